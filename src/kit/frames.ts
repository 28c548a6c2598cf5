/**
 * Work gathered during a frame and done once, just before the next frame is
 * drawn: a busy chat delivers dozens of lines between two frames, and each
 * one handled on its own would update and lay the page out again.
 */
export interface FrameBatch<T> {
  /** Adds an item; the first of a frame asks for the frame. */
  push(item: T): void
  /** Hands over what is waiting now, without waiting for the frame. */
  flush(): void
  /** Drops what is waiting and the frame asked for. */
  cancel(): void
}

const frame = (fn: () => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(fn)
    : (globalThis.setTimeout(fn, 16) as unknown as number)

const cancelFrame = (id: number) =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : globalThis.clearTimeout(id)

export function createFrameBatch<T>(onFrame: (items: T[]) => void): FrameBatch<T> {
  let waiting: T[] = []
  let asked: number | null = null
  const flush = () => {
    if (asked !== null) cancelFrame(asked)
    asked = null
    if (!waiting.length) return
    const items = waiting
    waiting = []
    onFrame(items)
  }
  return {
    push(item) {
      waiting.push(item)
      asked ??= frame(flush)
    },
    flush,
    cancel() {
      if (asked !== null) cancelFrame(asked)
      asked = null
      waiting = []
    },
  }
}
