/**
 * Countdowns to a deadline. The service sends the milliseconds left; the page
 * shows, at each 1000 ms tick, what a counter started with that value would
 * hold before being lowered: the first tick, one second after the reply,
 * shows the value received, and the end comes at the first tick where the
 * value is 0 or less. The value is worked out from the clock, not counted,
 * so a page that was covered, throttled or busy shows the true time left at
 * its next tick.
 *
 * All countdowns of a clock share one interval (a list of hundreds of cards
 * runs one timer); a clock whose last countdown ended stops its interval and
 * starts in step with the next one.
 */
import type { Timers } from '@/platform/timers'
import { createTicker, TICK, TICK_JITTER } from './ticker'

export interface Countdown {
  /** Stops it; no tick and no end follow. */
  stop(): void
  /** The value the countdown shows now: the time received until the first tick, then as the ticks say. */
  value(): number
  /** Whether the first tick has come. */
  started(): boolean
}

export interface Clock {
  /**
   * Counts `msLeft` down: `onTick(value)` at each tick while the value is
   * above 0, then `onEnd()` once. A time that is not above 0 ends at the first tick.
   */
  countdown(msLeft: number | string, onTick: (value: number) => void, onEnd?: () => void): Countdown
  /** Countdowns still running. */
  readonly size: number
  /** Stops every countdown. */
  stop(): void
}

export function createClock(timers: Timers): Clock {
  const ticker = createTicker(timers)
  return {
    countdown(msLeft, onTick, onEnd) {
      const received = Number(msLeft)
      const left = Number.isFinite(received) ? received : 0
      const start = timers.now()
      // Whole periods since the reply: a tick a little early or late still counts as its own.
      const periods = (now: number) => Math.floor((now - start + TICK_JITTER) / TICK)
      const valueAt = (now: number) => {
        const n = periods(now)
        return n < 1 ? left : left - (n - 1) * TICK
      }
      const remove = ticker.add((now) => {
        const value = valueAt(now)
        if (value <= 0) {
          onEnd?.()
          return false
        }
        onTick(value)
      })
      return {
        stop: remove,
        value: () => valueAt(timers.now()),
        started: () => periods(timers.now()) >= 1,
      }
    },
    get size() {
      return ticker.size
    },
    stop: () => ticker.stop(),
  }
}
