/*
 * Tests the lot clock without the detail page around it: the countdown, the refresh with its
 * ordering rule, and the poll. `setup` supplies the callbacks itself and records what `onRefresh`
 * receives and when `onEnd` fires. Fake timers move both the ticks and `Date.now`, so times can be
 * asserted to the millisecond. Refreshes wait in a pending list and are answered by index, in
 * whatever order a test needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { createLotClock } from './clock'
import type { RefreshReply } from './records'

const REFRESH = 'r=api/goods/refresh-offer-price'

/** The clock alone, over a lot whose refreshes the test answers by hand. */
function setup(options: { preview?: boolean } = {}) {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  const { ctx } = createTestContext(app, '/pagesA/goods/detail?id=7')
  const shown: RefreshReply[] = []
  const ends: number[] = []
  const clock = createLotClock({
    ctx,
    id: () => '7',
    isPreview: () => !!options.preview,
    closingText: () => '2026-12-24 20:00',
    loadedOpen: () => true,
    onRefresh: (reply) => shown.push(reply),
    onEnd: () => ends.push(Date.now()),
  })
  const refreshes = () => app.http.pending.filter((p) => p.req.url.includes(REFRESH))
  const answer = (index: number, data: unknown) =>
    refreshes()[index].resolve({ status: 200, body: envelope(data) })
  return { app, clock, state: clock.state, shown, ends, refreshes, answer }
}

const reply = (time: number, price = 150): RefreshReply => ({
  now_price: price,
  time,
  offer_price_data: [{ price, created_at: '2026-12-20 10:00:00', user: null }],
})

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 24, 19, 0, 0))
})

describe('the countdown', () => {
  // The first tick shows the full value received, not one second less, so the text lags a second
  // behind the time elapsed.
  it('shows the time received at its first tick, one second on: 3661000 ms reads "1时01分01秒"', async () => {
    const { clock, state } = setup()
    clock.setTimeLeft(3_661_000)
    expect(state.cut_text).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect([state.cut_text, state.timeStamp]).toEqual(['1时01分01秒', 3_661_000])
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.cut_text).toBe('1时01分00秒')
  })

  // Because of that lag 3000 ms shows as 3, 2 and 1 seconds at ticks one to three, and the fourth
  // tick finds nothing left. The last wait proves that `onEnd` fires once.
  it('with 3000 ms left ends at the first tick with nothing left: at 4 s, not at 3 s', async () => {
    const { clock, state, ends } = setup()
    const start = Date.now()
    clock.setTimeLeft(3000)
    await vi.advanceTimersByTimeAsync(3000)
    expect([state.cut_text, ends]).toEqual(['1秒', []])
    await vi.advanceTimersByTimeAsync(1000)
    expect(ends).toEqual([start + 4000])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ends).toHaveLength(1)
  })

  it('with no time left shows the closing time and counts nothing', async () => {
    const { clock, state, ends } = setup()
    clock.setTimeLeft(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect([state.cut_text, ends]).toEqual(['2026-12-24 20:00', []])
  })
})

describe('the refresh', () => {
  it('shows the newest request’s reply even when an older one arrives after it', async () => {
    const { clock, state, shown, answer } = setup()
    void clock.refresh()
    void clock.refresh()
    // Index 1 is the second refresh sent. Its reply is shown, so the later arrival at index 0
    // changes neither price nor time.
    answer(1, reply(3_590_000, 200))
    await flush()
    answer(0, reply(3_595_000, 170))
    await flush()
    expect(shown.map((r) => r.now_price)).toEqual([200])
    expect([state.cut_time, state.update_time]).toEqual([3_590_000, '19:00:00'])
  })

  // Ticket 1 goes to the load and ticket 2 to the refresh. Once 2 is shown, claiming 1 fails
  // because 1 <= 2; a ticket taken afterwards is 3 and is granted.
  it('a full load sent before a refresh already shown does not claim the lot’s state', async () => {
    const { clock, answer } = setup()
    const load = clock.ticket()
    void clock.refresh()
    answer(0, reply(3_000_000))
    await flush()
    expect(load()).toBe(false)
    expect(clock.ticket()()).toBe(true)
  })

  // `refresh` returns right after `onRefresh` for a preview, leaving `cut_time` and `update_time`
  // at their initial values.
  it('a preview lot takes only the price: no countdown restarts', async () => {
    const { clock, state, shown, answer } = setup({ preview: true })
    void clock.refresh()
    answer(0, reply(60_000))
    await flush()
    expect([shown.length, state.cut_time, state.update_time]).toEqual([1, 0, ''])
  })

  // `loadedOpen` is true and a countdown is running when the reply says 0, the two conditions
  // under which `refresh` calls `onEnd` itself.
  it('a refresh finding the lot closed while the countdown still runs ends it at once', async () => {
    const { clock, ends, answer } = setup()
    clock.setTimeLeft(60_000)
    void clock.refresh()
    answer(0, reply(0))
    await flush()
    expect(ends).toHaveLength(1)
  })
})

describe('the poll', () => {
  it('refreshes every 5000 ms, one poll at a time, until stopped', async () => {
    const { app, clock } = setup()
    const asked = () => app.http.requests.filter((r) => r.url.includes(REFRESH)).length
    clock.startPoll()
    // A second start replaces the first; two intervals side by side would give two requests at
    // 5000 ms.
    clock.startPoll()
    await vi.advanceTimersByTimeAsync(4999)
    expect(asked()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()).toBe(1)
    clock.stop()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(asked()).toBe(1)
  })

  it.each([
    { case: 'data null', data: null },
    { case: 'a wrong shape', data: { now_price: '150.00', time: 'soon', offer_price_data: null } },
  ])(
    'a poll answered with $case changes nothing, says so once, and the next poll tries again',
    async ({ data }) => {
      const { app, clock, state, shown } = setup()
      clock.setTimeLeft(60_000)
      app.http.handle(() => ({ status: 200, body: { status: 0, msg: '', data } }))
      clock.startPoll()
      // Two polls fail in these 10 seconds and one toast appears, because `warned` stays set until
      // a reply can be read. The 60,000 ms also stays, as ticks change the text and `timeStamp`
      // but not `cut_time`.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      expect([shown.length, state.cut_time]).toEqual([0, 60_000])
      app.http.handle(() => ({ status: 200, body: envelope(reply(30_000)) }))
      await vi.advanceTimersByTimeAsync(5000)
      expect([shown.length, state.cut_time]).toEqual([1, 30_000])
    },
  )

  // A lost connection is not an unreadable reply, so the quiet refresh stays silent through all
  // three polls.
  it('a poll that fails while offline shows nothing', async () => {
    const { app, clock } = setup()
    app.http.handle(() => Promise.reject(new Error('offline')))
    clock.startPoll()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(app.ui.toasts).toEqual([])
  })
})
