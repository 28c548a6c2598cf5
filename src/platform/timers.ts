/**
 * Timers on the user-interface thread, grouped by owner. A page's group is
 * stopped by the page stack when the page unloads, so a page cannot leak a
 * countdown or a poll by forgetting to clear it.
 */
export type TimerId = number

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  setInterval(fn: () => void, ms: number): TimerId
  clear(id: TimerId | undefined | null): void
  /** Stops every timer of the group; later calls still work (a group can be reused). */
  clearAll(): void
  /** Wall-clock milliseconds, the base of every deadline. */
  now(): number
  /** Number of timers of this group that are still pending. */
  readonly active: number
}

export function createTimers(): Timers {
  // Both kinds share one id space: the platform's setTimeout and setInterval ids do.
  const live = new Map<TimerId, 'once' | 'repeat'>()
  return {
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(() => {
        live.delete(id)
        fn()
      }, ms) as unknown as TimerId
      live.set(id, 'once')
      return id
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(fn, ms) as unknown as TimerId
      live.set(id, 'repeat')
      return id
    },
    clear(id) {
      if (id == null) return
      const kind = live.get(id)
      if (!kind) return
      live.delete(id)
      if (kind === 'once') globalThis.clearTimeout(id)
      else globalThis.clearInterval(id)
    },
    clearAll() {
      for (const [id, kind] of live) {
        if (kind === 'once') globalThis.clearTimeout(id)
        else globalThis.clearInterval(id)
      }
      live.clear()
    },
    now: () => Date.now(),
    get active() {
      return live.size
    },
  }
}
