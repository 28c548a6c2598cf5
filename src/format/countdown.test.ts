/*
 * Fixes the exact text of the three countdown layouts, chosen by the two flags, for the same kind
 * of millisecond input. Inputs are built from the unit constants so that each row shows which
 * units should appear. The later tests cover what all layouts share: rounding down, numeric text
 * and the zero text.
 */
import { describe, expect, it } from 'vitest'
import { dateFormate } from './countdown'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe('dateFormate', () => {
  it.each([
    [2 * DAY + 3 * HOUR + 4 * MINUTE + 5 * SECOND, '2天 03:04:05'],
    [DAY, '1天 00:00:00'],
    [DAY - SECOND, '23:59:59'],
    [3 * HOUR + 4 * MINUTE + 5 * SECOND, '03:04:05'],
    [65 * SECOND, '00:01:05'],
    [SECOND, '00:00:01'],
  ])('with the time alone, %i ms is %j', (ms, text) => {
    expect(dateFormate(ms)).toBe(text)
  })

  it.each([
    [DAY + 2 * HOUR + 3 * MINUTE + 4 * SECOND, '1天02时03分04秒'],
    [DAY + 5 * SECOND, '1天00时00分05秒'],
    [2 * HOUR + 3 * MINUTE + 4 * SECOND, '2时03分04秒'],
    [HOUR, '1时00分00秒'],
    [3 * MINUTE + 4 * SECOND, '3分04秒'],
    [59 * SECOND, '59秒'],
  ])('with the first flag, %i ms is %j', (ms, text) => {
    expect(dateFormate(ms, true)).toBe(text)
  })

  it('with the first flag, holds nothing a rich-text view reads as markup', () => {
    for (const ms of [DAY + 2 * HOUR, 3 * MINUTE, 4 * SECOND]) {
      expect(dateFormate(ms, true)).not.toMatch(/[<>&]/)
    }
  })

  // Hours absorb the days here: a day and an hour is 90000 seconds, and 90000 / 3600 gives
  // "25:00:00".
  it.each([
    [4 * MINUTE + 5 * SECOND, '04:05'],
    [59 * MINUTE + 59 * SECOND, '59:59'],
    [HOUR + 4 * MINUTE + 5 * SECOND, '1:04:05'],
    [DAY + HOUR, '25:00:00'],
    [5 * SECOND, '00:05'],
  ])('with both flags, %i ms is %j', (ms, text) => {
    expect(dateFormate(ms, true, true)).toBe(text)
  })

  // HOUR - 1 is 3599999 ms, floored to 3599 seconds, so the hour unit is already gone.
  it('rounds part of a second down', () => {
    expect(dateFormate(5999)).toBe('00:00:05')
    expect(dateFormate(HOUR - 1, true)).toBe('59分59秒')
    expect(dateFormate(999, true, true)).toBe('00:00')
  })

  it('counts down one second per tick of the callers', () => {
    const texts: string[] = []
    // Starting at 61500 ms, the half second is dropped on each pass, giving 61, 60, 59 and so on;
    // the last pass has 500 ms left and shows zero.
    for (let left = 61 * SECOND + 500; left > 0; left -= SECOND) texts.push(dateFormate(left, true))
    expect(texts.slice(0, 3)).toEqual(['1分01秒', '1分00秒', '59秒'])
    expect(texts.at(-1)).toBe('0秒')
  })

  // Empty text converts to 0 and "abc" to NaN, so both land on the same zero total as negative or
  // infinite input.
  it.each([0, -1, -5 * SECOND, NaN, Infinity, '', 'abc'])('shows the zero text for %j', (ms) => {
    expect(dateFormate(ms)).toBe('00:00:00')
    expect(dateFormate(ms, true)).toBe('0秒')
    expect(dateFormate(ms, true, true)).toBe('00:00')
  })

  it('accepts the time as numeric text', () => {
    expect(dateFormate(String(HOUR + 5 * SECOND), true)).toBe('1时00分05秒')
  })
})
