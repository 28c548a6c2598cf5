/*
 * Tests the list of lots a user has bid on: the state wording, the countdown to a lot's close,
 * paging and broken replies. Each page test calls open, which leaves the first page's request
 * waiting, then answers it with respond and lets flush settle the promises before looking at the
 * rows. Time is faked, so a lot's close is reached by advancing the timers rather than by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { createOfferRecord, offerState, type OfferRecord } from './model'

const OFFERS = 'r=api/user/offer-history'

/**
 * By default an open lot with three seconds left on which the user is outbid; over is spread last,
 * so its fields win.
 */
const record = (n: number, over: Partial<OfferRecord> = {}): OfferRecord => ({
  id: n,
  name: `青花梅瓶 ${n}`,
  image: `home/images/goods/vase-${n}.png`,
  my_price: '1200.00',
  now_price: '1300.00',
  cut_time: 3000,
  is_end: 0,
  is_top: 0,
  ...over,
})

function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  const { ctx, entry } = createTestContext(app, '/pagesA/center/offerRecord/offerRecord')
  const vm = createOfferRecord(ctx)
  entry.attach(vm)
  return { app, vm, entry }
}

describe('bid records', () => {
  beforeEach(() => {
    // Date and performance move together with the timers, so a countdown sees the same time
    // whichever it reads. Microtasks are not in the list and stay real.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    })
  })
  afterEach(() => vi.useRealTimers())

  // All four combinations of closed and leading.
  it.each([
    [false, true, '领先'],
    [false, false, '已出局'],
    [true, true, '已得标'],
    [true, false, '未得标'],
  ])('closed %s, on top %s: "%s"', (ended, top, text) => {
    expect(offerState(ended, top)).toBe(text)
  })

  it('an open lot counts down; at its close a leading bid reads "已得标", an outbid one "未得标"', async () => {
    const { app, vm } = open()
    app.http.respond(
      envelope({
        list: [record(1, { is_top: 1 }), record(2), record(3, { is_end: 1, cut_time: 0, is_top: 1 })],
      }),
      200,
      OFFERS,
    )
    await flush()
    const rows = vm.pager.rows
    expect(rows.map((r) => r.state)).toEqual(['领先', '已出局', '已得标'])
    expect(rows[0]!.cut_text).toBe('3秒')
    vi.advanceTimersByTime(3000)
    // At exactly 3000 ms the row still reads as open; the close has to show by 4000 ms.
    expect(rows[0]!.state).toBe('领先')
    vi.advanceTimersByTime(1000)
    expect(rows.map((r) => r.state)).toEqual(['已得标', '未得标', '已得标'])
    expect(rows.every((r) => r.ended)).toBe(true)
  })

  it('a row opens its lot', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ list: [record(8)] }), 200, OFFERS)
    await flush()
    vm.openLot(vm.pager.rows[0]!)
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/goods/detail?id=8')
  })

  it('pages until a short page reaches "noMore"', async () => {
    const { app, vm, entry } = open()
    // Twenty rows make a full page, so reaching the bottom asks for another; the single row that
    // follows is a short page and ends the list.
    app.http.respond(envelope({ list: Array.from({ length: 20 }, (_, i) => record(i + 1)) }), 200, OFFERS)
    await flush()
    entry.emit('reachBottom')
    app.http.respond(envelope({ list: [record(21)] }), 200, OFFERS)
    await flush()
    expect(vm.pager.rows).toHaveLength(21)
    expect(vm.pager.page.loadStatus).toBe('noMore')
  })

  // How long the append takes is a browser figure, measured alone by the bench (a wallet history of
  // 1,000 rows); here, beside a whole suite, a clock would measure the machine's load.
  it('a list of 1,000 rows takes another page whole and still runs one ticker', async () => {
    const { app, vm, entry } = open()
    // Set before page 1 is answered, because the countdowns start only when its rows arrive.
    const spy = vi.spyOn(globalThis, 'setInterval')
    for (let page = 0; page < 50; page++) {
      // Page 1 was already requested by open, so only the 49 later pages need a scroll to the
      // bottom.
      if (page > 0) entry.emit('reachBottom')
      app.http.respond(
        envelope({
          list: Array.from({ length: 20 }, (_, i) => record(page * 20 + i + 1, { cut_time: 3_600_000 })),
        }),
        200,
        OFFERS,
      )
      await flush()
    }
    expect(vm.pager.rows).toHaveLength(1000)
    entry.emit('reachBottom')
    app.http.respond(envelope({ list: Array.from({ length: 20 }, (_, i) => record(2000 + i)) }), 200, OFFERS)
    await flush()
    expect(vm.pager.rows).toHaveLength(1020)
    // The extra page holds ids 2000 to 2019; finding 2019 last shows it was appended whole and in
    // order.
    expect(vm.pager.rows.at(-1)?.id).toBe(2019)
    // Only intervals of one second count as tickers; one per row would give over a thousand calls.
    expect(spy.mock.calls.filter(([, ms]) => ms === 1000)).toHaveLength(1)
  })

  it('an empty list ends at once', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ list: [] }), 200, OFFERS)
    // No rows is a short first page, not a failure.
    await flush()
    expect(vm.pager.rows).toEqual([])
    expect(vm.pager.page.loadStatus).toBe('noMore')
  })

  // The first reply fails on data itself, the second on the numeric my_price and now_price that
  // OfferListReply requires.
  it.each([
    ['data null', null],
    ['a row without prices', { list: [{ id: 1, name: 'x', cut_time: 0 }] }],
  ])('%s shows one message and the footer to try again', async (_, data) => {
    const { app, vm } = open()
    app.http.respond({ status: 0, msg: '', data }, 200, OFFERS)
    await flush()
    expect(vm.pager.page.loadStatus).toBe('failed')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
