/*
 * Checks, table by table, how the wallet helpers read loosely typed service values and typed text.
 * Each row feeds one input straight to a helper, so the cases share no state and their order does
 * not matter. Amounts go through two separate readings: one rounds to whole fen, the other
 * compares exactly against the limits. Record rows are built with the real money filter, so their
 * expected texts depend on its two-decimal output as well.
 */
import { describe, expect, it } from 'vitest'
import { moneyFormat } from '@/format/filters'
import {
  amountError,
  minimumOf,
  modeQuery,
  recordRow,
  toFen,
  walletModeOf,
  type WalletRecord,
} from './wallet'

describe('wallet mode', () => {
  it.each([
    ['1', 'deposit'],
    [1, 'deposit'],
    [' 1 ', 'deposit'],
    ['0', 'balance'],
    [0, 'balance'],
    ['2', 'balance'],
    ['', 'balance'],
    [undefined, 'balance'],
    ['true', 'balance'],
    ['01', 'balance'],
  ])('%j opens the %s wallet', (value, mode) => expect(walletModeOf(value)).toBe(mode))

  it('hands the deposit wallet on as open_bail=1 and the balance wallet with nothing', () => {
    expect(modeQuery('deposit')).toEqual({ open_bail: '1' })
    expect(modeQuery('balance')).toEqual({})
  })
})

describe('money in fen', () => {
  // Only three decimals are kept before rounding: "120.555" gives 12000 + 555 / 10 = 12055.5,
  // which rounds to 12056.
  it.each([
    ['120.55', 12055],
    [120.55, 12055],
    ['0.1', 10],
    ['099', 9900],
    ['120.', 12000],
    ['120.555', 12056],
    ['5000.00', 500000],
    [' 7 ', 700],
  ])('%j is %i fen', (value, fen) => expect(toFen(value)).toBe(fen))

  it.each(['', 'abc', '1e2', NaN, Infinity, null, undefined, {}])('%j is no amount', (value) =>
    expect(toFen(value)).toBeNull(),
  )

  // true would otherwise be a candidate for 1, and -3 parses to -300 fen; both fall back to the
  // default.
  it.each([
    [100, 50, 100],
    ['100', 50, 100],
    ['0.5', 1, 0.5],
    [undefined, 50, 50],
    [null, 50, 50],
    ['', 50, 50],
    ['abc', 100, 100],
    [true, 50, 50],
    [-3, 50, 50],
  ])('a minimum of %j (default %i) reads %j', (value, fallback, min) =>
    expect(minimumOf(value, fallback)).toBe(min),
  )
})

describe('amount checks', () => {
  const messages = { required: 'R', range: 'RANGE', pattern: 'PATTERN' }
  // Range is judged before pattern, so "1e3" fails as RANGE because it cannot be compared at all,
  // while "120." equals 12000 fen and fails only the pattern. "10000.001" matches the limit in its
  // first two decimals and is pushed above it by the remaining 1. "099" passes because the
  // pattern's point is optional: "0" followed by "99".
  it.each([
    ['', 50, 'R'],
    ['49.99', 50, 'RANGE'],
    ['50', 50, null],
    ['10000', 50, null],
    ['10000.01', 50, 'RANGE'],
    ['10000.001', 50, 'RANGE'],
    ['120.5', 50, null],
    ['120.55', 50, null],
    ['120.555', 50, 'PATTERN'],
    ['120.', 50, 'PATTERN'],
    ['099', 50, null],
    ['1e3', 50, 'RANGE'],
    ['0.5', 1, 'RANGE'],
    ['1', 1, null],
  ])('%j with a minimum of %i gives %j', (text, min, error) =>
    expect(amountError(text, { min, messages })).toBe(error),
  )
})

describe('wallet record rows', () => {
  const row = (type: number, status: number | undefined, variant = 1) =>
    recordRow({ info: '', created_at: '', type, status, amount: '100' } as WalletRecord, moneyFormat, variant)

  // Only type -1 carries a tag, and a status outside 1 and -1, such as 7 or a missing one, reads
  // as pending.
  it.each([
    // type, status, tag, sign, red
    [1, 0, '', '+ ', true],
    [3, undefined, '', '+ ', true],
    [-11, 0, '', '+ ', true],
    [0, 0, '', '- ', false],
    [-2, 1, '', '- ', false],
    [-1, 0, '「待审核」', '- ', false],
    [-1, 1, '「已通过」', '- ', false],
    [-1, -1, '「已拒绝」', '- ', false],
    [-1, 7, '「待审核」', '- ', false],
    [-1, undefined, '「待审核」', '- ', false],
  ])('type %i status %j: tag %j, sign %j, red %j', (type, status, tag, sign, isIn) => {
    expect(row(type, status)).toEqual({ tag, sign, isIn, amount: '100.00' })
  })

  it('reads the review state as text too', () => {
    expect(
      recordRow({ info: '', created_at: '', type: '-1', status: '-1', amount: 1 }, moneyFormat).tag,
    ).toBe('「已拒绝」')
  })

  // Variant 4 looks at the sign of the type alone and skips the filter, hence "100" instead of
  // "100.00".
  it.each([
    [4, 1, { tag: '', sign: '+ ', isIn: true, amount: '100' }],
    [4, -1, { tag: '', sign: '- ', isIn: false, amount: '100' }],
    [4, -11, { tag: '', sign: '- ', isIn: false, amount: '100' }],
    [2, -11, { tag: '', sign: '- ', isIn: false, amount: '100.00' }],
    [2, -1, { tag: '「待审核」', sign: '- ', isIn: false, amount: '100.00' }],
  ])('the history variant %i draws type %i as %j', (variant, type, shown) => {
    expect(row(type, 0, variant)).toEqual(shown)
  })
})
