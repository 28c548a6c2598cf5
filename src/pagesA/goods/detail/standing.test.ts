/*
 * Runs the lot page model against a small in-memory service and reads back the standing line, the
 * toasts and the row marks. A test edits service.state before open to shape the first load, or
 * after it so that the next poll brings the change. Replies about the lot are built from that
 * state at the moment of the request, so the bids, the current price and the time left agree with
 * each other. Timers are faked: poll moves the clock on by five seconds, and settle lets the
 * pending promise callbacks finish before anything is asserted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailure } from '@/api'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import type { HttpRequest } from '@/platform/http'
import type { StandingEntry } from '@/domain/standing'
import { createDetailPage, type Bid } from './model'

/*
 * The lot page and the user's own standing on it: the line on the price card, the outbid
 * toast, the popup's line, the user's own row and the stale-price line.
 */

const RECORDS = 'r=api/user/offer-history'
/**
 * The same id is stored as the signed-in user and returned as the reply's uid. Setting the state's
 * seller to it is what turns the lot into the user's own.
 */
const ME = 9
const SELLER = 50

/**
 * Prices are numbers here while the standing entry carries texts such as '110.00', so marking a
 * row also proves that 110 and '110.00' count as the same price.
 */
const bid = (price: number, name = '王五'): Bid => ({
  price,
  created_at: '2026-12-24 18:00:00',
  user: { nick_name: name, avatar: '' },
})

/**
 * Must be called after the clock has been set, because closesAt is taken from Date.now(): one hour
 * after 19:00:00, which is 20:00:00.
 */
function createService() {
  const state = {
    tag_id: 1,
    closesAt: Date.now() + 3_600_000,
    bids: [bid(110, '藏友小李'), bid(100)] as Bid[],
    seller: SELLER,
    entry: { my_price: '110.00', now_price: '110.00', is_top: 1, is_end: 0 } as StandingEntry | null,
    /** What the bid places, whatever the sheet showed. */
    placed: '130.00',
    refreshFails: false,
  }
  // Milliseconds left, worked out anew for each reply: 3,600,000 at load, 3,595,000 after one
  // poll, and 0 rather than a negative number once closesAt has passed.
  const left = () => Math.max(0, state.closesAt - Date.now())
  function answer(req: HttpRequest): unknown {
    const route = /[?&]r=([^&]+)/.exec(req.url)?.[1] ?? ''
    switch (route) {
      case 'api/goods/detail':
        return envelope({
          goods: {
            id: 7,
            tag_id: state.tag_id,
            name: '青花碗',
            images: [],
            start_price: '100.00',
            each_add: '10.00',
            top_price: '0.00',
            cut_time: left(),
            cut_off_time: '2026-12-24 20:00',
            issale: 1,
          },
          offer_price_data: state.bids,
          uid: ME,
          shop: { id: 4, user_id: state.seller, cover: '', shop_level: { name: '' }, user: { avatar: '' } },
        })
      case 'api/goods/refresh-offer-price':
        // Thrown synchronously here; the handler installed by open passes it on as a rejected
        // request, which stands for a lost connection.
        if (state.refreshFails) throw new RequestFailure('transport', 'offline')
        // Bids are kept highest first, so the first one is the current price; without bids it
        // falls back to 100, the start price of the detail reply.
        return envelope({
          now_price: state.bids[0]?.price ?? 100,
          time: left(),
          offer_price_data: state.bids,
        })
      case 'api/user/offer-history':
        // A null entry becomes an empty list, which is how the service says that the user has no
        // bid on this lot.
        return envelope({ list: state.entry ? [state.entry] : [] })
      case 'api/offer-price/isneedbone':
        return envelope({ status: 1 })
      case 'api/offer-price/do':
        return envelope({ now_price: state.placed }, 0, '出价成功')
      case 'api/goods/get-like-avatar':
        return envelope({ avatars: [] })
      case 'api/shop/shop-ajax-list':
        return envelope({ list: [] })
      default:
        return envelope({})
    }
  }
  return { state, answer }
}

/**
 * The default service is created at the time of the call, so it also sees the faked clock. Pass a
 * service of your own when its state must differ before the first load.
 */
function open(service = createService(), options: { below?: boolean } = {}) {
  const app = createTestApp({
    stored: { token: 't', isLogin: true, user: { id: ME }, kw: ['拍品', '拍卖'] },
  })
  app.http.handle(async (req) => {
    try {
      return { status: 200, body: service.answer(req) }
    } catch (err) {
      return Promise.reject(err)
    }
  })
  if (options.below) app.services.nav.open('/pages/index/index')
  const { ctx, entry } = createTestContext(app, '/pagesA/goods/detail?id=7')
  const vm = createDetailPage(ctx)
  entry.attach(vm)
  const asked = () => app.http.requests.filter((r) => r.url.includes(RECORDS))
  return { app, vm, data: vm.data, entry, service, asked, text: () => vm.standing.value?.text ?? null }
}

// The service answers through an async handler: a few more turns than a plain reply.
const settle = () => flush(30)
/**
 * One refresh falls due in these 5000 ms. Its reply still has to travel through the async handler,
 * hence the settle before control returns to the test.
 */
const poll = async () => {
  await vi.advanceTimersByTimeAsync(5000)
  await settle()
}

describe('the lot page says where the user stands', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so 11 is December. The update_time texts asserted in the last test
    // depend on this start.
    vi.setSystemTime(new Date(2026, 11, 24, 19, 0, 0))
  })

  it('leads: one quiet request per load, the popup says so, and the user’s row is marked', async () => {
    const { vm, data, asked, text, app } = open()
    await settle()
    expect(asked().map((r) => r.url)).toEqual([expect.stringMatching(/&goods_id=7$/)])
    expect(text()).toBe('您当前领先')
    expect(vm.ownLead.value).toBe('您当前已是最高出价')
    expect(data.offerList.map((b) => vm.isMine(b))).toEqual([true, false])
    // The name stays the mask: the mark is an element of its own.
    expect(vm.maskName(data.offerList[0].user?.nick_name)).toBe('藏***')
    // Two polls with unchanged bids do not ask for the user's entry again; only the pull-down,
    // which loads the lot anew, brings the count to 2.
    await poll()
    await poll()
    expect(asked()).toHaveLength(1)
    expect(app.ui.toasts).toHaveLength(0)
    vm.onPullDownRefresh()
    await settle()
    expect(asked()).toHaveLength(2)
  })

  it.each([
    ['the seller’s own lot', { seller: ME }],
    ['a fixed-price lot', { tag_id: 3 }],
    ['a preview lot', { tag_id: 5 }],
  ])('%s has no line and asks nothing', async (_case, lot) => {
    const service = createService()
    // Has to happen before open, since the first load already decides whether the user's entry is
    // asked for.
    Object.assign(service.state, lot)
    const { asked, vm } = open(service)
    await settle()
    expect(asked()).toHaveLength(0)
    expect(vm.standing.value).toBeNull()
  })

  it('a user without a bid gets no line, no popup line and no mark', async () => {
    const service = createService()
    service.state.entry = null
    const { vm, data } = open(service)
    await settle()
    expect(vm.standing.value).toBeNull()
    expect(vm.ownLead.value).toBe('')
    expect(data.offerList.some((b) => vm.isMine(b))).toBe(false)
  })

  it('a poll that brings a higher bid: outbid, told once; bidding again leads with the bid the service placed', async () => {
    const service = createService()
    const { vm, data, text, app } = open(service)
    await settle()
    // The entry still says is_top 1 with 110.00, so the outbid line can only come from comparing
    // the new 120 with the user's own 110.
    service.state.bids = [bid(120), ...service.state.bids]
    await poll()
    expect(text()).toBe('您已被超越')
    expect(vm.standing.value?.action).toBe('bid')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['您的出价已被超越'])
    expect(vm.ownLead.value).toBe('')
    // Outbid, the user's best bid is still marked.
    expect(data.offerList.map((b) => vm.isMine(b))).toEqual([false, true, false])
    // A second poll with the same 120 on top must not repeat the toast.
    await poll()
    expect(app.ui.toasts).toHaveLength(1)

    // The line's quick way to bid again runs the bid flow, as the bid button does.
    vm.standingAction()
    await settle()
    expect(data.showOffer).toBe(true)
    // The sheet shows 130, but another bid came first: the service placed 140.
    service.state.placed = '140.00'
    // The list now reads 140, 130, 120, 110, 100. The mark has to land on 140, the price in the
    // bid's reply, and not on the 130 of the sheet or on the earlier 110.
    service.state.bids = [bid(140, '藏友小李'), bid(130), ...service.state.bids]
    await vm.offerSub()
    await settle()
    expect(text()).toBe('您当前领先')
    expect(data.offerList.map((b) => vm.isMine(b))).toEqual([true, false, false, false, false])
  })

  it('no toast while another page covers the lot page, nor when it is back on top', async () => {
    const service = createService()
    const { app, text, entry } = open(service)
    await settle()
    // Covers the lot page without closing it. The line below still changes after a poll, so
    // refreshing goes on while hidden and only the toast is held back.
    app.services.nav.open('/pages/index/index')
    await settle()
    expect(entry.state).toBe('hidden')
    service.state.bids = [bid(120), ...service.state.bids]
    await poll()
    expect(text()).toBe('您已被超越')
    app.services.nav.back()
    await settle()
    await poll()
    expect(app.ui.toasts.filter((t) => t.title === '您的出价已被超越')).toHaveLength(0)
  })

  it('a won lot to pay says until when and opens its payment', async () => {
    const service = createService()
    // Closing at the current moment makes left() return 0, so the lot is already over at the first
    // load.
    service.state.closesAt = Date.now()
    // is_top together with is_end makes the lot won. The order_id becomes the id of the payment
    // page, and pay_until is shortened to month, day and minutes in the note.
    service.state.entry = {
      my_price: '110.00',
      is_top: 1,
      is_end: 1,
      order_id: 31,
      order_status: 0,
      pay_until: '2026-12-25 19:00:00',
    }
    const { app, vm, text } = open(service)
    await settle()
    expect(text()).toBe('恭喜您竞得此拍品')
    expect(vm.standing.value?.note).toBe('请于 12-25 19:00 前付款')
    vm.standingAction()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/pay/pay?id=31')
  })

  it('a failed poll says the price may be old, until a poll succeeds', async () => {
    const service = createService()
    const { data, app } = open(service)
    await settle()
    expect(data.stale).toBe(false)
    service.state.refreshFails = true
    await poll()
    expect(data.stale).toBe(true)
    // The failed poll at 19:00:05 leaves the time of the last good reply in place; the next one
    // succeeds at 19:00:10 and moves it on.
    expect(data.update_time).toBe('19:00:00')
    expect(app.ui.toasts).toHaveLength(0)
    service.state.refreshFails = false
    await poll()
    expect(data.stale).toBe(false)
    expect(data.update_time).toBe('19:00:10')
  })
})
