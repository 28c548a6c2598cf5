/*
 * Checks the display filters for statuses, addresses, dates and money by feeding tables of inputs
 * and comparing the exact text that comes back. The configuration module is mocked, because
 * `urlFormat` joins to the base it exports; the other address cases pass a base of their own to
 * `createUrlFormat`. The filters keep no state between calls, so the cases can run in any order.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  afterFilter,
  createUrlFormat,
  dateFormat,
  goodsStatusFilter,
  moneyFormat,
  statusFilter,
  urlFormat,
} from './filters'

// Vitest hoists this call above the imports, so `./filters` already sees this base when it loads.
// The trailing slash matters, because `urlFormat` adds none between base and path.
vi.mock('@/api/config', () => ({ BaseUrl: 'https://cfg.example.com/' }))

// The same number means different things in the three tables: 1 is 待发货 for an order, 已上架 for goods
// and 已同意 for an after-sale record. A filter wired to the wrong table therefore fails here.
describe('status filters', () => {
  it.each([
    [-2, '已关闭'],
    [-1, '已取消'],
    [0, '待支付'],
    [1, '待发货'],
    [2, '待签收'],
    [3, '已收货'],
    [4, '已完成'],
  ])('statusFilter(%s) is %s', (value, text) => {
    expect(statusFilter(value)).toBe(text)
  })

  it.each([
    [0, '待审核'],
    [1, '已上架'],
    [2, '未通过'],
    [-1, '已流拍'],
    [-2, '已截拍'],
    [-3, '已重新发布'],
  ])('goodsStatusFilter(%s) is %s', (value, text) => {
    expect(goodsStatusFilter(value)).toBe(text)
  })

  it.each([
    [0, '待处理'],
    [1, '已同意'],
    [2, '已拒绝'],
    [3, '已发货'],
    [4, '已完成'],
  ])('afterFilter(%s) is %s', (value, text) => {
    expect(afterFilter(value)).toBe(text)
  })

  // Texts and unknown numbers must give nothing, not a neighbouring entry.
  it.each([
    ['statusFilter', statusFilter, [5, -3, '0', '1', 1.5, null, undefined, NaN]],
    ['goodsStatusFilter', goodsStatusFilter, [3, -4, '1', null]],
    ['afterFilter', afterFilter, [5, -1, '2', undefined]],
  ] as const)('%s is empty for values outside its table', (_name, filter, values) => {
    // `NaN` is of type number, so it passes the type test in `lookup` and comes out empty because
    // the map has no such key; '1' stops at the type test itself.
    for (const value of values) expect(filter(value)).toBe('')
  })
})

describe('urlFormat', () => {
  const format = createUrlFormat('https://shop.example.com/')

  it('joins a service path to the base as it is', () => {
    expect(format('home/images/tj.png')).toBe('https://shop.example.com/home/images/tj.png')
    // No slash is removed or added: what the service sends is what is joined.
    expect(format('/attachment/a.jpg')).toBe('https://shop.example.com//attachment/a.jpg')
  })

  // The first two rows match on "/static" anywhere in the text, the others on a web address. The
  // last row shows that the address need not stand at the start.
  it.each([
    '/static/img/default_logo.png',
    '../../static/icon.png',
    'http://cdn.example.com/a.png',
    'https://cdn.example.com/a/b.png?x=1',
    'see https://cdn.example.com',
  ])('leaves %s unchanged', (value) => {
    expect(format(value)).toBe(value)
  })

  // The pattern wants at least one word character or dot after the slashes, which this text lacks.
  it('treats a scheme without a host as a service path', () => {
    expect(format('http://')).toBe('https://shop.example.com/http://')
  })

  it.each(['', null, undefined])('is empty for %j', (value) => {
    expect(format(value)).toBe('')
  })

  it('works with an empty base, leaving the path relative', () => {
    expect(createUrlFormat('')('home/a.png')).toBe('home/a.png')
  })

  it('the default one uses the configured base', () => {
    expect(urlFormat('home/a.png')).toBe('https://cfg.example.com/home/a.png')
  })
})

// `Date` counts months from zero, so the 11 below is December.
describe('dateFormat', () => {
  // Built from local fields so the expectations hold in any time zone.
  const local = new Date(2026, 11, 3, 9, 5, 7)
  const ms = local.getTime()
  const seconds = Math.floor(ms / 1000)

  it.each([
    ['seconds as a number', seconds],
    ['seconds as text', String(seconds)],
    ['milliseconds as a number', ms],
    ['milliseconds as text', String(ms)],
    ['a date-time text', '2026-12-03 09:05:07'],
    ['a date-time text without seconds', '2026-12-03 09:05'],
    ['a date-time text with a T', '2026-12-03T09:05:07'],
    ['a date-time text with slashes', '2026/12/3 9:05'],
    ['a Date', local],
  ])('reads %s', (_label, value) => {
    expect(dateFormat(value, 'Y-MM-DD HH:mm')).toBe('2026-12-03 09:05')
  })

  // JavaScript's own parsing takes a date-only text as UTC, which would show another hour in most
  // zones; local midnight is expected here.
  it('reads a date text as midnight', () => {
    expect(dateFormat('2026-12-03', 'Y-MM-DD HH:mm')).toBe('2026-12-03 00:00')
  })

  // `Y` and `YYYY` both give the four-digit year, and characters between the tokens are kept.
  it.each([
    ['Y-MM-DD', '2026-12-03'],
    ['MM-DD HH:mm', '12-03 09:05'],
    ['MM-DD', '12-03'],
    ['YYYY/MM/DD', '2026/12/03'],
    ['Y年MM月DD日 HH时', '2026年12月03日 09时'],
    // Single letters are not tokens and are copied.
    ['M D H m', 'M D H m'],
    ['', ''],
  ])('pattern %j gives %j', (pattern, text) => {
    expect(dateFormat('2026-12-03 09:05:07', pattern)).toBe(text)
  })

  it('keeps the hour on a 24-hour clock', () => {
    expect(dateFormat('2026-12-03 23:59:59', 'HH:mm')).toBe('23:59')
  })

  // Zero and negative numbers count as no date, not as a moment around 1970. Impossible dates must
  // not roll over the way `new Date(2026, 1, 30)` becomes 2 March.
  it.each([
    ['empty text', ''],
    ['spaces', '   '],
    ['null', null],
    ['undefined', undefined],
    ['zero', 0],
    ['zero as text', '0'],
    ['a negative number', -5],
    ['NaN', NaN],
    ['an invalid Date', new Date('nope')],
    ['words', 'tomorrow'],
    ['month 13', '2026-13-01 10:00:00'],
    ['30 February', '2026-02-30'],
    ['hour 24', '2026-12-03 24:00'],
  ])('is empty for %s', (_label, value) => {
    expect(dateFormat(value, 'Y-MM-DD')).toBe('')
  })

  it('accepts 29 February only in a leap year', () => {
    expect(dateFormat('2028-02-29', 'Y-MM-DD')).toBe('2028-02-29')
    expect(dateFormat('2026-02-29', 'Y-MM-DD')).toBe('')
  })
})

describe('moneyFormat', () => {
  // '-0.001' is 0.1 cents, which rounds to 0, and zero cents return before a sign is added, so
  // "-0.00" cannot appear.
  it.each([
    [1280, '1280.00'],
    ['1280', '1280.00'],
    [0.5, '0.50'],
    ['12.5', '12.50'],
    [' 12.5 ', '12.50'],
    ['.5', '0.50'],
    ['3.', '3.00'],
    [1234567.891, '1234567.89'],
    [-12.5, '-12.50'],
    ['-0.001', '0.00'],
    [0, '0.00'],
  ])('%j is %j', (amount, text) => {
    expect(moneyFormat(amount)).toBe(text)
  })

  // Rounding works on the absolute value and the sign is put back afterwards: -1.005 becomes
  // 100.5, then 101 cents, then "-1.01". `Math.round(-100.5)` would give -100 and lose a cent.
  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.1 + 0.2, '0.30'],
    [1.004, '1.00'],
    [-1.005, '-1.01'],
  ])('rounds to the cent despite float noise: %s', (amount, text) => {
    expect(moneyFormat(amount)).toBe(text)
  })

  // `Number('0x10')` would be 16, but the numeric pattern admits decimal digits alone, so the text
  // is returned as sent.
  it.each([
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    [NaN, '0.00'],
    [Infinity, '0.00'],
    ['面议', '面议'],
    ['0x10', '0x10'],
  ])('never shows NaN: %j gives %j', (amount, text) => {
    expect(moneyFormat(amount)).toBe(text)
  })
})
