/*
 * Checks the arithmetic that turns row heights into positions and visible spans, with plain
 * numbers and no page. Heights are fed in through `measure`, and `top`, `total` and `within` are
 * read back. Spans are half-open: `end` is the first row not drawn.
 */
import { describe, expect, it } from 'vitest'
import { createRowHeights } from './rows'

/**
 * The count is set before measuring because `measure` ignores rows beyond it.
 */
function rows(count: number, heights: Record<number, number> = {}, estimate = 50) {
  const r = createRowHeights(estimate)
  r.setCount(count)
  for (const [i, h] of Object.entries(heights)) r.measure(Number(i), h)
  return r
}

describe('where the lines of a long conversation sit', () => {
  it('places unmeasured lines by the mean of the measured ones, and the first guess before any', () => {
    expect(rows(4).total()).toBe(200)
    // The mean of 40 and 80 is 60, so rows 2 and 3 take 60 each: 120, 180, 240.
    const r = rows(4, { 0: 40, 1: 80 })
    expect([r.top(0), r.top(1), r.top(2), r.top(3), r.total()]).toEqual([0, 40, 120, 180, 240])
  })

  // Rows are 50 high. With the margin, 200 to 300 becomes 140 to 360, which touches rows 2 to 7,
  // so `end` is 8.
  it.each([
    ['the top of the list', 0, 100, 0, { start: 0, end: 2 }],
    ['a view starting inside a line', 120, 220, 0, { start: 2, end: 5 }],
    ['a view ending exactly on a boundary', 100, 200, 0, { start: 2, end: 4 }],
    ['a margin on both sides', 200, 300, 60, { start: 2, end: 8 }],
    ['the bottom of the list', 900, 1000, 0, { start: 18, end: 20 }],
    ['a view below the end (the last line still drawn)', 5000, 5100, 0, { start: 19, end: 20 }],
    ['a view above the start', -300, -200, 0, { start: 0, end: 1 }],
  ])('draws the lines crossing %s', (_, from, to, margin, span) => {
    expect(rows(20).within(from, to, margin)).toEqual(span)
  })

  it('finds lines by their measured heights', () => {
    const r = rows(5, { 0: 10, 1: 10, 2: 300, 3: 10, 4: 10 })
    expect(r.within(25, 30)).toEqual({ start: 2, end: 3 })
    expect(r.within(319, 321)).toEqual({ start: 2, end: 4 })
  })

  it('tells a changed height from one already known, and ignores rows that do not exist', () => {
    const r = rows(3)
    expect(r.measure(1, 60)).toBe(true)
    expect(r.measure(1, 60)).toBe(false)
    expect(r.measure(1, 70)).toBe(true)
    expect(r.measure(5, 70)).toBe(false)
    expect(r.measure(0, 0)).toBe(false)
    // Only row 1 is known, at 70, so the mean is 70 and the total 3 × 70.
    expect(r.total()).toBe(210)
  })

  it('keeps measured heights as lines are added, and forgets them when the conversation is replaced', () => {
    const r = rows(2, { 0: 30, 1: 30 })
    r.setCount(3)
    expect(r.total()).toBe(90)
    expect(r.within(0, 10)).toEqual({ start: 0, end: 1 })
    // A smaller count drops the measurements, so the first guess of 50 applies again.
    r.setCount(1)
    expect(r.total()).toBe(50)
  })

  it('draws nothing for an empty conversation', () => {
    expect(rows(0).within(0, 800, 100)).toEqual({ start: 0, end: 0 })
    expect(rows(0).total()).toBe(0)
  })
})
