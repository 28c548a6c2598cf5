/*
 * Drives the shared ticker with fake timers, so the clock and the interval move only when a case
 * advances them. setup() runs after beforeEach has installed the fakes and returns the timers
 * beside the ticker, which lets a case count live intervals as well as listener calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimers } from '@/platform/timers'
import { createTicker } from './ticker'

describe('shared ticker', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  function setup() {
    const timers = createTimers()
    return { timers, ticker: createTicker(timers) }
  }

  it('serves many listeners from one interval, first at one second after they joined', () => {
    const { timers, ticker } = setup()
    const calls: number[] = []
    for (let i = 0; i < 50; i++) ticker.add(() => void calls.push(i))
    expect(timers.active).toBe(1)
    vi.advanceTimersByTime(999)
    expect(calls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(calls).toHaveLength(50)
  })

  it('a listener that joins between ticks waits for a full second of its own', () => {
    const { ticker } = setup()
    const early = vi.fn()
    const late = vi.fn()
    ticker.add(early)
    vi.advanceTimersByTime(400)
    ticker.add(late)
    vi.advanceTimersByTime(600)
    // At the 1000 ms tick `late` has been in for only 600 ms, under the 950 ms that counts as a
    // full period, so it is skipped. Its first call comes at the 2000 ms tick.
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 0])
    vi.advanceTimersByTime(1000)
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([2, 1])
  })

  it('hands each listener the clock, so a late tick sees the time that really passed', () => {
    const { ticker } = setup()
    const seen: number[] = []
    const start = Date.now()
    ticker.add((now) => void seen.push(now - start))
    vi.advanceTimersByTime(1000)
    vi.setSystemTime(Date.now() + 7000)
    vi.advanceTimersByTime(1000)
    // setSystemTime moves the clock but fires no timers, so the second tick reads 1000 + 7000 +
    // 1000 = 9000. The skipped seconds are not replayed as extra calls.
    expect(seen).toEqual([1000, 9000])
  })

  it('stops the interval once the last listener has left, and starts it again for a new one', () => {
    const { timers, ticker } = setup()
    let left = 2
    // Returns true at the first tick (left is 1) and false at the second (left is 0), which
    // removes it. The other listener returns undefined and stays, because only a strict false
    // leaves.
    ticker.add(() => --left > 0)
    const remove = ticker.add(() => {})
    vi.advanceTimersByTime(2000)
    expect([ticker.size, ticker.running]).toEqual([1, true])
    remove()
    expect([ticker.size, ticker.running, timers.active]).toEqual([0, false, 0])

    const again = vi.fn()
    ticker.add(again)
    vi.advanceTimersByTime(1000)
    expect(again).toHaveBeenCalledOnce()
    expect(timers.active).toBe(1)
  })

  it('stop() drops every listener and leaves no timer', () => {
    const { timers, ticker } = setup()
    const listener = vi.fn()
    ticker.add(listener)
    // Adding the same function twice makes two separate members, and stop() has to drop both.
    ticker.add(listener)
    ticker.stop()
    vi.advanceTimersByTime(5000)
    expect(listener).not.toHaveBeenCalled()
    expect([ticker.size, timers.active]).toEqual([0, 0])
  })
})
