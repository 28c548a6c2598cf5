/**
 * Where each line of a long conversation sits, so the page can draw only the lines near the
 * screen: heights measured once drawn, an estimate (the mean of those measured) for the rest.
 */
export interface RowSpan {
  start: number
  end: number
}

export function createRowHeights(initialEstimate: number) {
  const measured: (number | undefined)[] = []
  let count = 0
  let sum = 0
  let known = 0
  // tops[i] is where row i starts; tops[count] is the whole height. Rebuilt lazily.
  let tops: number[] | null = null

  const estimate = () => (known ? sum / known : initialEstimate)
  const heightOf = (i: number) => measured[i] ?? estimate()

  function offsets(): number[] {
    if (tops) return tops
    const t = new Array<number>(count + 1)
    t[0] = 0
    for (let i = 0; i < count; i++) t[i + 1] = t[i] + heightOf(i)
    tops = t
    return t
  }

  /** The first row whose bottom is below `y` (count when none). */
  function rowAt(y: number): number {
    const t = offsets()
    let lo = 0
    let hi = count
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (t[mid + 1] > y) hi = mid
      else lo = mid + 1
    }
    return lo
  }

  return {
    get count() {
      return count
    },
    setCount(n: number) {
      if (n === count) return
      // Lines are only ever added at the end or replaced as a whole (a new conversation).
      if (n < count) {
        measured.length = 0
        sum = 0
        known = 0
      }
      count = n
      tops = null
    },
    /** Records a drawn row's height; true when it differs from what was assumed. */
    measure(i: number, height: number): boolean {
      if (i < 0 || i >= count || !(height > 0)) return false
      const old = measured[i]
      if (old === height) return false
      if (old === undefined) known++
      else sum -= old
      sum += height
      measured[i] = height
      tops = null
      return true
    },
    top: (i: number) => offsets()[Math.max(0, Math.min(i, count))],
    total: () => offsets()[count],
    /** The rows that cross [from, to), widened by `margin` on both sides. */
    within(from: number, to: number, margin = 0): RowSpan {
      if (!count) return { start: 0, end: 0 }
      const start = Math.min(rowAt(from - margin), count - 1)
      const end = Math.max(start + 1, Math.min(count, rowAt(to + margin - 0.5) + 1))
      return { start, end }
    },
  }
}

export type RowHeights = ReturnType<typeof createRowHeights>
