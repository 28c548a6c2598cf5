/**
 * One repeating timer shared by many countdowns (the cards of a list). A list
 * of hundreds of auction cards would otherwise run hundreds of intervals whose
 * callbacks each wake the thread and re-render on their own; with a ticker
 * they are all served by one callback and one render a second.
 */
import type { Timers } from '@/platform/timers'

export const TICK = 1000

/**
 * Timer callbacks arrive a little late, never early, but the clock they are
 * compared with is read at a different moment than the one the platform
 * scheduled from; this much early counts as on time.
 */
export const TICK_JITTER = 50

/** Called at each tick with the clock's time; returning false leaves the ticker. */
export type TickListener = (now: number) => boolean | void

export interface Ticker {
  /**
   * Calls `listener` at each tick, the first time at least one period after
   * it joined (as its own interval would), until it returns false or is
   * removed. Returns the remover.
   */
  add(listener: TickListener): () => void
  /** Listeners still served. */
  readonly size: number
  /** Whether the shared interval is running. */
  readonly running: boolean
  /** Removes every listener and stops the interval; the ticker can be used again. */
  stop(): void
}

interface Member {
  listener: TickListener
  joinedAt: number
}

export function createTicker(timers: Timers, period = TICK): Ticker {
  const members = new Set<Member>()
  let interval: number | undefined

  function halt() {
    timers.clear(interval)
    interval = undefined
  }

  function tick() {
    const now = timers.now()
    // Deleting the member being visited is safe while iterating a Set; members that
    // join during the tick are visited too but wait for their first full period.
    for (const m of members) {
      if (now - m.joinedAt < period - TICK_JITTER) continue
      if (m.listener(now) === false) members.delete(m)
    }
    if (members.size === 0) halt()
  }

  return {
    add(listener) {
      const member: Member = { listener, joinedAt: timers.now() }
      members.add(member)
      if (interval === undefined) interval = timers.setInterval(tick, period)
      return () => {
        members.delete(member)
        if (members.size === 0) halt()
      }
    },
    get size() {
      return members.size
    },
    get running() {
      return interval !== undefined
    },
    stop() {
      members.clear()
      halt()
    },
  }
}
