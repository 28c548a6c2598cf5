/*
 * Runs the whole lot detail page against a small fake service and a fake clock. `createService`
 * keeps the lot, its bids and its closing time in one mutable state and answers each request from
 * it, so a test changes the state and lets the next load or refresh pick it up. `open` builds the
 * app, installs that service unless the test wants to answer by hand, and attaches the page. Tests
 * then `settle`, act through the view model and assert on state, requests, toasts, modals, timers
 * and the current route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseUrl, RequestFailure } from '@/api'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import type { HttpRequest } from '@/platform/http'
import {
  BAD_QUERY,
  bookTitle,
  BOND_TEXT,
  BOND_TEXT_WITH_FEE,
  createDetailPage,
  type Bid,
  type GoodsDetailReply,
  type LotRecord,
} from './model'

const DETAIL = 'r=api/goods/detail'
const REFRESH = 'r=api/goods/refresh-offer-price'
const BOND_CHECK = 'r=api/offer-price/isneedbone'
const BUY = 'r=api/orders/one-mouth-order'
const AVATARS = 'r=api/goods/get-like-avatar'
const LIKE = 'r=api/goods/goods-click-like'
const FOLLOW = 'r=api/goods/goods-click-follow'
const UNFOLLOW = 'r=api/goods/goods-click-cancel'
const SHOP_GOODS = 'r=api/shop/shop-ajax-list'

/**
 * The service reports this user's id as `uid` while the shop belongs to user 50, so the viewer is
 * not the seller unless a test overrides `uid`.
 */
const ME = { id: 9, nick_name: '藏友小李', avatar: '' }
const SELLER_ID = 50

function bid(price: number, name = '王五'): Bid {
  return { price, created_at: '2026-12-20 10:00:00', user: { nick_name: name, avatar: 'a.png' } }
}

/**
 * A stand-in service: the detail and refresh replies report the time left to
 * `closesAt` on the (fake) clock, as the real one does.
 */
function createService() {
  // Read afresh for every request, so changes made after `open` show up in the next reply. As it
  // stands the lot is closed, since `closesAt` is null; `shopPages` holds the number of lots on
  // each page of the shop's list.
  const state = {
    goods: {
      id: 7,
      tag_id: 1,
      name: '清代青花缠枝莲纹碗',
      brief: '口径 12cm\n品相完好',
      images: ['attachment/a.png', 'attachment/b.png'],
      video: '',
      start_price: '100.00',
      each_add: '10.00',
      top_price: '0.00',
      is_need_bond: '100.00',
      service_charge: '0.00',
      retain: '0.00',
      issale: 1,
      stock_num: 0,
      cut_off_time: '2026-12-24 20:00',
    } as Partial<LotRecord>,
    closesAt: null as number | null,
    bids: [] as Bid[],
    extra: {} as Partial<GoodsDetailReply>,
    checkStatus: 1,
    checkMsg: '',
    shopPages: [3] as number[],
  }
  // Never negative, and 0 when no closing time is set. With `closesAt` 60 s ahead, a request sent
  // 10 s later is told 50,000 ms.
  const left = () => (state.closesAt == null ? 0 : Math.max(0, state.closesAt - Date.now()))
  const route = (req: HttpRequest) => /[?&]r=([^&]+)/.exec(req.url)?.[1] ?? ''
  const page = (req: HttpRequest) => Number(/[?&]page=(\d+)/.exec(req.url)?.[1] ?? 1)
  function answer(req: HttpRequest): unknown {
    switch (route(req)) {
      case 'api/goods/detail':
        // `cut_time` comes after the spread so that the clock decides it, and `state.extra` comes
        // last so that a test can replace any top-level field, such as `uid` or `hasFocusShop`.
        return envelope({
          goods: { ...state.goods, cut_time: left() },
          offer_price_data: state.bids,
          uid: ME.id,
          shop: {
            id: 4,
            user_id: SELLER_ID,
            cover: 'shop.png',
            store: '听雨轩古玩',
            shop_level: { name: '金牌' },
            user: { avatar: '' },
          },
          auth_type: 1,
          evaluate_word: [],
          hasFocusGoods: false,
          hasFocusShop: false,
          subscribe: 1,
          agreement: { title: '竞拍协议' },
          wx_old_id: 'gh_0123456789ab',
          ...state.extra,
        })
      case 'api/goods/refresh-offer-price':
        // Built from the same state as the detail reply, so a load and a refresh at one moment
        // agree. Without bids the price is the start price, still as text.
        return envelope({
          now_price: state.bids[0]?.price ?? state.goods.start_price,
          time: left(),
          offer_price_data: state.bids,
          delay: 0,
        })
      case 'api/offer-price/isneedbone':
        // Two statuses: the envelope's 0 says the request succeeded, while the inner one carries
        // the verdict of the bid check.
        return envelope({ status: state.checkStatus }, 0, state.checkMsg)
      case 'api/offer-price/gotopay':
        return envelope({ pay_info: { provider: 'sandbox', payment_id: 1 } }, 0, '请支付')
      case 'api/offer-price/do':
        return envelope({}, 0, '出价成功')
      case 'api/orders/one-mouth-order':
        return envelope({ id: 31 }, 0, '')
      case 'api/goods/get-like-avatar':
        return envelope({ avatars: [{ images: 'u1.png' }] })
      case 'api/shop/shop-ajax-list': {
        // Page 1 reads index 0. A page beyond the array has size 0 and gives an empty list.
        const size = state.shopPages[page(req) - 1] ?? 0
        return envelope({
          list: Array.from({ length: size }, (_, i) => ({
            id: 100 + i,
            name: `拍品${i}`,
            images: [],
            tag_id: 1,
            start_price: 1,
          })),
        })
      }
      case 'api/goods/my-qrcode':
        return envelope({ path: 'attachment/poster/7.png' })
      default:
        // Likes and follows land here: an empty success is enough for them.
        return envelope({})
    }
  }
  return { state, answer }
}

interface OpenOptions {
  login?: boolean
  url?: string
  stored?: Record<string, unknown>
  user?: Record<string, unknown> | null
  set?: Record<string, number>
  /** Leaves every request pending for the test to answer. */
  manual?: boolean
  /** Opens the home page first, so that the lot page has one below it. */
  below?: boolean
}

function open(service = createService(), options: OpenOptions = {}) {
  // The default for `user` applies to undefined alone, so passing null really leaves the user
  // record out. `login` is separate: a test can be signed in without a record.
  const { login = true, url = '/pagesA/goods/detail?id=7', user = ME, set = {}, manual = false } = options
  const stored: Record<string, unknown> = {
    set,
    kw: ['拍品', '拍卖', '', '', '', '人围观'],
    ...options.stored,
  }
  if (login) Object.assign(stored, { token: 't', isLogin: true })
  if (user) stored.user = user
  const app = createTestApp({ stored })
  // Has to be in place before the page is attached, because opening the page sends requests
  // straight away. The closure looks up `service.answer` at each call, so a replaced method takes
  // effect.
  if (!manual) app.http.handle((req) => ({ status: 200, body: service.answer(req) }))
  if (options.below) app.services.nav.open('/pages/index/index')
  const { ctx, entry } = createTestContext(app, url)
  const vm = createDetailPage(ctx)
  entry.attach(vm)
  const sent = (match: string) => app.http.requests.filter((r) => r.url.includes(match))
  const bodyOf = (match: string) => {
    // The last match, so a test reads the body of its own action and not that of an earlier one;
    // no match or no body gives an empty object.
    const r = sent(match).at(-1) as HttpRequest | undefined
    return Object.fromEntries(new URLSearchParams(r?.body ?? ''))
  }
  return { app, vm, data: vm.data, entry, service, sent, bodyOf }
}

/**
 * One reply sets off further requests (the refresh, the likers, the shop's lots), so waiting for a
 * single reply would not bring the page to rest.
 */
const settle = () => flush(12)

describe('lot detail', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Month 11 is December: 19:00 is one hour, or 3,600,000 ms, before the closing time in the
    // service's lot, and it is the source of the `19:00:00` expected for `update_time`.
    vi.setSystemTime(new Date(2026, 11, 24, 19, 0, 0))
  })

  describe('the bid multiplier', () => {
    // The amount is the first price plus the multiplier times `each_add`: 100 + 0 × 10 = 100, 0 +
    // 1 × 10 = 10, 150 + 1 × 10 = 160. Multiplier 0 is enough in the first row, where the start
    // price itself is a bid; in the others it would offer nothing or merely match the leader.
    it.each([
      {
        case: 'no bid, start 100',
        start: '100.00',
        bids: [],
        label: '起拍价：',
        first: 100,
        rate: 0,
        amount: 100,
      },
      {
        case: 'no bid, start 0',
        start: '0.00',
        bids: [],
        label: '起拍价：',
        first: 0,
        rate: 1,
        amount: 10,
      },
      {
        case: 'leading bid 150',
        start: '100.00',
        bids: [bid(150)],
        label: '领先价：',
        first: 150,
        rate: 1,
        amount: 160,
      },
    ])(
      '$case: popup shows $label $first, multiplier $rate, amount $amount',
      async ({ start, bids, label, first, rate, amount }) => {
        const service = createService()
        Object.assign(service.state.goods, { start_price: start })
        service.state.bids = bids
        service.state.closesAt = Date.now() + 3_600_000
        const { vm, data } = open(service)
        await settle()
        expect(vm.firstLabel.value).toBe(label)
        expect(Number(vm.first_price.value)).toBe(first)
        expect(data.Info.rate).toBe(rate)
        expect(vm.new_price.value).toBe(amount)
        // Each starts at its lower bound.
        expect(vm.canCut.value).toBe('disabled')
      },
    )
  })

  describe('the deposit', () => {
    // The service charge is added when the switch is on and the charge is above zero: 100 + 5 =
    // 105. The other two rows each lack one of these conditions and stay at 100 with the plain
    // text.
    it.each([
      { fee: 1, charge: '5.00', price: 105, txt: BOND_TEXT_WITH_FEE },
      { fee: 1, charge: '0.00', price: 100, txt: BOND_TEXT },
      { fee: 0, charge: '5.00', price: 100, txt: BOND_TEXT },
    ])('open_price_fee $fee, service_charge $charge: $price', async ({ fee, charge, price, txt }) => {
      const service = createService()
      Object.assign(service.state.goods, { service_charge: charge, is_need_bond: '100.00' })
      const { vm } = open(service, { set: { open_price_fee: fee } })
      await settle()
      expect(vm.Bond.value).toEqual({ price, txt })
    })
  })

  describe('placing a bid', () => {
    it('success shows the message, closes the popup, resets the multiplier to 1 and refreshes at once', async () => {
      const service = createService()
      service.state.bids = [bid(150)]
      service.state.closesAt = Date.now() + 3_600_000
      const { app, vm, data, sent } = open(service)
      await settle()
      data.showOffer = true
      vm.changeRate(2)
      vm.changeRate(2)
      // Counted just before the bid. The fake clock stands still during the submit, so the one
      // extra request comes from the bid and not from the poll.
      const refreshes = sent(REFRESH).length
      await vm.offerSub()
      expect(app.ui.log).toContain('loading:出价中...')
      expect(app.ui.lastToast()).toBe('出价成功')
      expect([data.showOffer, data.Info.rate]).toEqual([false, 1])
      expect(sent(REFRESH).length).toBe(refreshes + 1)
    })
  })

  describe('refreshing', () => {
    it('a refresh replaces the bids and raises the multiplier from 0; one without bids leaves it', async () => {
      const service = createService()
      service.state.closesAt = Date.now() + 3_600_000
      const { vm, data } = open(service)
      await settle()
      expect(data.Info.rate).toBe(0)
      await vm.update()
      await settle()
      expect(data.Info.rate).toBe(0)
      // The highest bid comes first. The new leader at 120 lifts the multiplier from 0 to 1,
      // giving 120 + 1 × 10 = 130 as the next amount.
      service.state.bids = [bid(120, '赵六'), bid(110)]
      await vm.update()
      await settle()
      expect(data.offerList.map((b) => b.price)).toEqual([120, 110])
      expect([data.Info.rate, data.Info.now_price, vm.new_price.value]).toEqual([1, 120, 130])
      expect(data.update_time).toBe('19:00:00')
    })

    // Opens a lot with a leading bid of 150 and an hour left, answering by hand. No handler is
    // installed, so whatever a test sends next stays pending and can be answered in any order.
    async function loaded() {
      const service = createService()
      service.state.closesAt = Date.now() + 3_600_000
      service.state.bids = [bid(150)]
      const page = open(service, { manual: true })
      page.app.http.respond(service.answer(page.sent(DETAIL)[0] as HttpRequest), 200, DETAIL)
      await settle()
      // The refresh that every load sends at once, and the avatars: out of the way.
      page.app.http.respond(
        envelope({ now_price: 150, time: 3_600_000, offer_price_data: [bid(150)] }),
        200,
        REFRESH,
      )
      page.app.http.respond(envelope({ avatars: [] }), 200, AVATARS)
      await settle()
      return page
    }

    it('a reply to an older refresh does not overwrite a newer one', async () => {
      const { app, vm, data } = await loaded()
      void vm.update()
      void vm.update()
      const [older, newer] = app.http.pending.filter((p) => p.req.url.includes(REFRESH))
      newer.resolve({
        status: 200,
        body: envelope({ now_price: 200, time: 3_590_000, offer_price_data: [bid(200), bid(150)] }),
      })
      await settle()
      // A late reply with another price and more time: applying it would set the price back to 170
      // and lengthen the countdown.
      older.resolve({
        status: 200,
        body: envelope({ now_price: 170, time: 3_595_000, offer_price_data: [bid(170), bid(150)] }),
      })
      await settle()
      expect(data.Info.now_price).toBe(200)
      expect(data.offerList[0].price).toBe(200)
      expect(data.cut_time).toBe(3_590_000)
      expect(vm.new_price.value).toBe(210)
    })

    it('a full load that comes back after a newer refresh takes the lot but keeps the newer price and bids', async () => {
      const { app, vm, data } = await loaded()
      // The load is sent first and so holds the older ticket. Once the refresh has been shown,
      // that ticket is refused: the lot's name is still taken from the load, but price, bids and
      // time remain the refresh's 300 and 3,500,000.
      void vm.init()
      void vm.update()
      app.http.respond(
        envelope({ now_price: 300, time: 3_500_000, offer_price_data: [bid(300)] }),
        200,
        REFRESH,
      )
      await settle()
      app.http.respond(
        envelope({
          goods: {
            id: 7,
            tag_id: 1,
            name: '改过的名字',
            cut_time: 3_600_000,
            start_price: 100,
            each_add: 10,
            issale: 1,
            images: [],
          },
          offer_price_data: [bid(150)],
          shop: { id: 4, user_id: SELLER_ID },
        }),
        200,
        DETAIL,
      )
      await settle()
      expect(data.goods.name).toBe('改过的名字')
      expect([data.Info.now_price, data.offerList[0].price, data.cut_time]).toEqual([300, 300, 3_500_000])
    })

    // Unlike a load overtaken by a refresh, a load overtaken by another load is dropped whole, its
    // name included.
    it('of two full loads, the older reply arriving last is not shown', async () => {
      const { app, vm, data } = await loaded()
      void vm.init()
      void vm.init()
      const [older, newer] = app.http.pending.filter((p) => p.req.url.includes(DETAIL))
      const lot = (name: string, price: number) =>
        envelope({
          goods: {
            id: 7,
            tag_id: 1,
            name,
            cut_time: 3_000_000,
            start_price: 100,
            each_add: 10,
            issale: 1,
            images: [],
          },
          offer_price_data: [bid(price)],
          shop: { id: 4, user_id: SELLER_ID },
        })
      newer.resolve({ status: 200, body: lot('新', 260) })
      await settle()
      older.resolve({ status: 200, body: lot('旧', 240) })
      await settle()
      expect([data.goods.name, data.Info.now_price]).toEqual(['新', 260])
    })

    it('the poll fails quietly while offline; the refresh control says so', async () => {
      const { app, vm } = await loaded()
      await vi.advanceTimersByTimeAsync(5000)
      // A plain network error is not an unreadable reply, so the poll's quiet refresh leaves it
      // unsaid. The same error after `update` is shown, because there the user is waiting for an
      // answer.
      app.http.fail(new Error('offline'), REFRESH)
      await settle()
      expect(app.ui.toasts).toHaveLength(0)
      void vm.update()
      app.http.fail(new Error('offline'), REFRESH)
      await settle()
      expect(app.ui.lastToast()).toBe('网络连接失败，请稍后重试')
    })
  })

  describe('the countdown and the poll', () => {
    // With 3000 ms left the ticks read 3, 2 and 1 seconds, and the fourth, at 4 s, finds nothing
    // left and loads the lot again. The service then reports 0, so the reload starts no countdown
    // and no further reload follows.
    it('shows the time received one second after the load and reloads once at the first tick with none left', async () => {
      const service = createService()
      service.state.closesAt = Date.now() + 3000
      service.state.bids = [bid(150)]
      Object.assign(service.state.goods, { retain: '100.00' })
      const { vm, data, sent } = open(service)
      await settle()
      expect(vm.labelText.value).toBe('距离结束：')
      expect(vm.bidTag(0, data.offerList[0])).toBe('领先')
      await vi.advanceTimersByTimeAsync(999)
      expect(data.cut_text).toBe('')
      await vi.advanceTimersByTimeAsync(1)
      expect(data.cut_text).toBe('3秒')
      await vi.advanceTimersByTimeAsync(2000)
      expect(data.cut_text).toBe('1秒')
      await vi.advanceTimersByTimeAsync(999)
      expect(sent(DETAIL)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(sent(DETAIL)).toHaveLength(2)
      expect([data.cut_text, vm.labelText.value, vm.btn_text.value]).toEqual([
        '2026-12-24 20:00',
        '截止时间：',
        '已截拍',
      ])
      expect(vm.action.value.disabled).toBe(true)
      expect(vm.showRefresh.value).toBe(false)
      // The same bid changes from leading to sold: the lot is closed now and 150 reaches the
      // reserve of 100.
      expect(vm.bidTag(0, data.offerList[0])).toBe('成交')
      await vi.advanceTimersByTimeAsync(20_000)
      expect(sent(DETAIL)).toHaveLength(2)
    })

    it('reads "成交" only at or above the reserve once closed', async () => {
      const service = createService()
      // `closesAt` stays null, so the lot is closed from the start; 150 is below the reserve of
      // 200, which keeps the top bid at leading instead of sold.
      service.state.bids = [bid(150)]
      Object.assign(service.state.goods, { retain: '200.00' })
      const { vm, data } = open(service)
      await settle()
      expect(vm.bidTag(0, data.offerList[0])).toBe('领先')
      expect(vm.bidTag(1, bid(100))).toBe('出局')
    })

    it('after a 10 s stall the next tick shows the true time left', async () => {
      const service = createService()
      service.state.closesAt = Date.now() + 60_000
      const { data } = open(service)
      await settle()
      await vi.advanceTimersByTimeAsync(1000)
      expect(data.cut_text).toBe('1分00秒')
      // Moves the clock without running any timer, as a suspended device would. Twelve seconds
      // have passed at the next tick, and with the one-second lag of the display 60 - 11 leaves
      // 49.
      vi.setSystemTime(Date.now() + 10_000)
      await vi.advanceTimersByTimeAsync(1000)
      expect(data.cut_text).toBe('49秒')
    })

    it('a refresh that finds the lot closed before the countdown got there reloads the lot once', async () => {
      const service = createService()
      service.state.closesAt = Date.now() + 60_000
      const { sent } = open(service)
      await settle()
      // The close is moved to now, while the countdown will still have 55 s to go at the next
      // poll. That refresh brings 0 and causes the reload; afterwards no countdown runs, so
      // nothing asks for the lot again.
      service.state.closesAt = Date.now()
      await vi.advanceTimersByTimeAsync(5000)
      await settle()
      expect(sent(DETAIL)).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(15_000)
      expect(sent(DETAIL)).toHaveLength(2)
    })

    it('polls every 5000 ms, and after leaving for another page and coming back runs exactly one poll', async () => {
      const service = createService()
      service.state.closesAt = Date.now() + 3_600_000
      const { app, entry, sent } = open(service, { below: true })
      await settle()
      const afterLoad = sent(REFRESH).length
      await vi.advanceTimersByTimeAsync(4999)
      expect(sent(REFRESH).length).toBe(afterLoad)
      await vi.advanceTimersByTimeAsync(1)
      expect(sent(REFRESH).length).toBe(afterLoad + 1)

      app.services.nav.open('/pagesA/goods/list?id=1')
      expect(entry.state).toBe('hidden')
      // A hidden page goes on polling: five seconds on the other page add one request.
      await vi.advanceTimersByTimeAsync(5000)
      expect(sent(REFRESH).length).toBe(afterLoad + 2)
      app.services.nav.back()
      await settle()
      expect(entry.state).toBe('shown')
      // The countdown and one poll. Coming back must not leave a second interval beside the first,
      // or the count below would grow by two in five seconds.
      expect(entry.timers.active).toBe(2)
      const shown = sent(REFRESH).length
      await vi.advanceTimersByTimeAsync(5000)
      expect(sent(REFRESH).length).toBe(shown + 1)
    })

    it('leaves nothing running once unloaded, even for a load that was still on its way', async () => {
      const service = createService()
      service.state.closesAt = Date.now() + 3_600_000
      const { app, entry, sent } = open(service, { below: true, manual: true })
      app.services.nav.back()
      await settle()
      expect(entry.state).toBe('unloaded')
      // The page's indicator leaves with it: its reply will never be applied.
      expect(app.ui.state.loading).toBeNull()
      // Answers the load after the page has gone. Applying it would start a countdown and a poll
      // that nothing is left to stop.
      app.http.respond(service.answer(sent(DETAIL)[0] as HttpRequest), 200, DETAIL)
      await settle()
      expect(entry.timers.active).toBe(0)
      expect(app.ui.state.loading).toBeNull()
      const count = app.http.requests.length
      await vi.advanceTimersByTimeAsync(30_000)
      expect(app.http.requests.length).toBe(count)
    })

    it('stops both timers when unloaded after a load', async () => {
      const service = createService()
      service.state.closesAt = Date.now() + 3_600_000
      const { app, entry } = open(service, { below: true })
      await settle()
      expect(entry.timers.active).toBe(2)
      app.services.nav.back()
      await settle()
      expect(entry.timers.active).toBe(0)
    })
  })

  describe('lot kinds', () => {
    // Being withdrawn outranks stock: with `issale` 0 and 3 in stock the button still reads as
    // withdrawn.
    it.each([
      { case: 'in stock', issale: 1, stock: 3, text: '立即购买', disabled: false },
      { case: 'out of stock', issale: 1, stock: 0, text: '库存不足', disabled: true },
      { case: 'withdrawn', issale: 0, stock: 3, text: '已下架', disabled: true },
    ])(
      'a fixed-price lot $case reads "$text" and starts no countdown or poll',
      async ({ issale, stock, text, disabled }) => {
        const service = createService()
        Object.assign(service.state.goods, { tag_id: 3, issale, stock_num: stock, top_price: '880.00' })
        // A closing time an hour ahead, so that the absence of timers is due to the kind of lot
        // and not to its time.
        service.state.closesAt = Date.now() + 3_600_000
        const { vm, entry, sent } = open(service)
        await settle()
        expect(vm.action.value).toMatchObject({ text, disabled })
        expect(vm.statusText.value).toBe('¥880.00')
        expect([vm.labelText.value, vm.valueText.value]).toEqual(['库存：', String(stock)])
        expect(entry.timers.active).toBe(0)
        expect(sent(REFRESH)).toHaveLength(0)
      },
    )

    it('a withdrawn lot has no action to run', async () => {
      const service = createService()
      Object.assign(service.state.goods, { tag_id: 3, issale: 0 })
      const { vm } = open(service)
      await settle()
      expect(vm.action.value.run).toBeNull()
    })

    it('a lot opened after its close shows its closing time and starts no poll', async () => {
      const service = createService()
      // The service state is left without a closing time, so `cut_time` arrives as 0 and the
      // closing text shows without waiting for a tick.
      const { vm, data, entry, sent } = open(service)
      await settle()
      expect([data.cut_text, vm.btn_text.value, vm.action.value.disabled]).toEqual([
        '2026-12-24 20:00',
        '已截拍',
        true,
      ])
      expect(vm.statusText.value).toBe('拍卖已结束')
      expect(entry.timers.active).toBe(0)
      expect(sent(REFRESH)).toHaveLength(0)
    })

    it('a preview lot reserves through the bid check and takes only the price from a refresh', async () => {
      const service = createService()
      Object.assign(service.state.goods, { tag_id: 5, people: 12 })
      Object.assign(service.state.extra, { hasPreview: 1, preview_num: 3 })
      service.state.closesAt = Date.now() + 3_600_000
      service.state.bids = [bid(150)]
      const { vm, data } = open(service)
      await settle()
      expect(vm.action.value.text).toBe('已预约')
      expect(data.preview_num).toBe(3)
      expect(vm.action.value.run).toBe(vm.offer)
      // The refresh offers 300 and a second bid. A preview takes the price and keeps the single
      // bid it was loaded with.
      service.state.bids = [bid(300), bid(150)]
      await vm.update()
      await settle()
      expect(data.Info.now_price).toBe(300)
      expect(data.offerList).toHaveLength(1)
    })

    // `manual` keeps the load pending, so this is the state before any lot is known; the button
    // must not accept a bid yet.
    it('before the first reply the bid button reads "出价中"', () => {
      const { vm } = open(createService(), { manual: true })
      expect(vm.btn_text.value).toBe('出价中')
      expect(vm.action.value.disabled).toBe(true)
    })
  })

  describe("the seller's own lot", () => {
    it.each([
      { tag: 1, run: 'offer', toast: '您不能给自己出价' },
      { tag: 5, run: 'offer', toast: '您不能预约自己的拍品' },
      { tag: 3, run: 'buy', toast: '您不能购买自己的拍品' },
    ] as const)(
      'kind $tag: no follow or chat, and $run says "$toast" and sends nothing',
      async ({ tag, run, toast }) => {
        const service = createService()
        Object.assign(service.state.goods, { tag_id: tag, stock_num: 2 })
        service.state.closesAt = Date.now() + 3_600_000
        // Makes the viewer the shop's owner: `uid` now equals `shop.user_id`.
        service.state.extra = { uid: SELLER_ID }
        // Chat is switched on so that its absence is down to ownership and not to the setting.
        const { app, vm, sent } = open(service, { set: { open_talk: 1 } })
        await settle()
        expect([vm.showFollow.value, vm.showChat.value]).toEqual([false, false])
        await vm[run]()
        expect(app.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
        expect(sent(BOND_CHECK)).toHaveLength(0)
        // For `buy` this means the refusal comes instead of the purchase question, not after it.
        expect(app.ui.modals).toHaveLength(0)
      },
    )
  })

  describe('the chat entry', () => {
    // `open_talk` is the main switch. `open_identify_talk` adds the demand for a non-zero
    // `auth_type`; while it is off, an `auth_type` of 0 does not hide the entry.
    it.each([
      { open_talk: 0, identify: 0, auth: 1, shown: false },
      { open_talk: 1, identify: 0, auth: 0, shown: true },
      { open_talk: 1, identify: 1, auth: 0, shown: false },
      { open_talk: 1, identify: 1, auth: 2, shown: true },
    ])(
      'open_talk $open_talk, open_identify_talk $identify, auth_type $auth: shown $shown',
      async ({ open_talk, identify, auth, shown }) => {
        const service = createService()
        service.state.extra = { auth_type: auth }
        const { vm } = open(service, { set: { open_talk, open_identify_talk: identify } })
        await settle()
        expect(vm.showChat.value).toBe(shown)
      },
    )

    it("opens the chat with the seller's user id", async () => {
      const { app, vm } = open(createService())
      await settle()
      vm.openChat()
      // The `pid` is the owner's user id, 50, and not the shop's own id, 4.
      expect(pageUrl(app.services.nav.current)).toBe(`/pagesA/chat/chat?type=1&pid=${SELLER_ID}`)
    })
  })

  describe('the purchase', () => {
    it('asks first, orders once, and opens the payment page 1200 ms after "下单成功"', async () => {
      const service = createService()
      Object.assign(service.state.goods, { tag_id: 3, stock_num: 1 })
      const { app, vm, sent } = open(service)
      await settle()
      const done = vm.buy()
      // A second tap while the question is open must not open another; the single modal counted
      // below proves that the first call holds the action.
      void vm.buy()
      expect(app.ui.modals).toHaveLength(1)
      expect(app.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '确定购买该拍品吗？' })
      app.ui.openModal()!.resolve(true)
      await settle()
      expect(sent(BUY)).toHaveLength(1)
      expect(app.ui.log).toContain('loading:下单中...')
      expect(app.ui.lastToast()).toBe('下单成功')
      // Still within the 1200 ms before the payment page opens: the purchase is not released yet,
      // so a further tap cannot order twice.
      void vm.buy()
      expect(app.ui.modals).toHaveLength(1)
      // One millisecond short, then exactly on time. Order id 31 comes from the service's answer.
      await vi.advanceTimersByTimeAsync(1199)
      expect(app.services.nav.currentRoute()).toBe('/pagesA/goods/detail')
      await vi.advanceTimersByTimeAsync(1)
      expect(pageUrl(app.services.nav.current)).toBe('/pagesA/pay/pay?id=31')
      await done
    })

    it('declining the question orders nothing and lets the user ask again', async () => {
      const service = createService()
      Object.assign(service.state.goods, { tag_id: 3, stock_num: 1 })
      const { app, vm, sent } = open(service)
      await settle()
      const done = vm.buy()
      app.ui.openModal()!.resolve(false)
      // Declining ends the call, which frees the action: the next tap asks a second time.
      await done
      expect(sent(BUY)).toHaveLength(0)
      void vm.buy()
      expect(app.ui.modals).toHaveLength(2)
    })
  })

  describe('likes and follows', () => {
    it('a like turns the heart solid on success and loads the likers again', async () => {
      const { vm, data, sent } = open(createService())
      await settle()
      // The load has already fetched the likers, so the difference is what counts. `goodsFocus`
      // starts the new fetch without awaiting it, hence the `settle` after it.
      const avatarCalls = sent(AVATARS).length
      await vm.goodsFocus()
      await settle()
      expect(data.hasFocusGoods).toBe(true)
      expect(sent(AVATARS).length).toBe(avatarCalls + 1)
      expect(data.avatars).toEqual([{ images: 'u1.png' }])
    })

    it('a like the service refuses leaves the heart hollow', async () => {
      const service = createService()
      const { app, vm, data } = open(service)
      await settle()
      // Replaced after the load, so that the page opens normally and the like alone is refused.
      // The heart turns solid first and is then put back, and the error does not reach the caller.
      app.http.handle((req) =>
        req.url.includes(LIKE)
          ? { status: 200, body: envelope({}, 1, '操作失败') }
          : { status: 200, body: service.answer(req) },
      )
      await vm.goodsFocus()
      expect(data.hasFocusGoods).toBe(false)
    })

    // Rows 1 and 2 toggle in both directions. In row 3 the follow shows as true while the request
    // runs and returns to false when it is refused. The endpoint is chosen by the state before the
    // toggle.
    it.each([
      { following: false, match: FOLLOW, refused: false, after: true },
      { following: true, match: UNFOLLOW, refused: false, after: false },
      { following: false, match: FOLLOW, refused: true, after: false },
    ])(
      'following $following: sends $match with the seller id; refused $refused leaves $after',
      async ({ following, match, refused, after }) => {
        const service = createService()
        service.state.extra = { hasFocusShop: following }
        const { app, vm, data, bodyOf } = open(service)
        await settle()
        app.http.handle((req) =>
          refused && req.url.includes(match)
            ? { status: 200, body: envelope({}, 1, '操作失败') }
            : { status: 200, body: service.answer(req) },
        )
        await vm.shopFocus()
        expect(bodyOf(match)).toEqual({ id: String(SELLER_ID) })
        expect(data.hasFocusShop).toBe(after)
      },
    )
  })

  describe('pictures, poster and sharing', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `attachment/p${i + 1}.png`)

    it('with a video and 12 pictures shows 8 tiles, and the eighth opens a preview of all 12', async () => {
      const service = createService()
      Object.assign(service.state.goods, { video: 'attachment/v.mp4', images: twelve })
      const { app, vm, data } = open(service)
      await settle()
      expect(vm.images.value).toHaveLength(8)
      // Indexes start at 0, so 7 is the eighth tile. The preview still gets all 12 pictures, each
      // with `BaseUrl` in front of its relative path.
      vm.previewImage(7)
      expect(app.ui.previews[0]).toEqual({ urls: twelve.map((p) => `${BaseUrl}${p}`), current: 7 })
      vm.playVideo()
      expect(data.showPlay).toBe(true)
    })

    it('without a video every picture has a tile, and a full web address is left as it is', async () => {
      const service = createService()
      // Eleven relative paths and one full address make twelve; the last one has to come through
      // without `BaseUrl`.
      Object.assign(service.state.goods, {
        images: [...twelve.slice(0, 11), 'https://cdn.example.com/x.png'],
      })
      const { app, vm } = open(service)
      await settle()
      expect(vm.images.value).toHaveLength(12)
      vm.previewImage(11)
      expect(app.ui.previews[0].urls[11]).toBe('https://cdn.example.com/x.png')
    })

    it('the poster opens the preview on the generated picture', async () => {
      const { app, vm } = open(createService())
      await settle()
      // The sheet is opened first, so that finding it closed at the end means `getBill` closed it.
      vm.data.showShare = true
      await vm.getBill()
      expect(app.ui.log).toContain('loading:海报制作中...')
      expect(app.ui.previews.at(-1)).toEqual({ urls: [`${BaseUrl}attachment/poster/7.png`], current: 0 })
      expect(vm.data.showShare).toBe(false)
    })

    it('sharing without a mini-program id says so and shares nothing', async () => {
      const service = createService()
      service.state.extra = { wx_old_id: '' }
      const { app, vm } = open(service)
      await settle()
      vm.shareWx()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '未配置小程序原始id', icon: 'none' })
      expect(app.share.cards).toHaveLength(0)
    })

    // Both rows are signed in; the stored user record is what differs. Without one the parameter
    // stays in the path with an empty value.
    it.each([
      { who: 'a signed-in user', user: ME, pid: '9' },
      { who: 'no user record', user: null, pid: '' },
    ])('the card shared by $who carries pid "$pid"', async ({ user, pid }) => {
      const { app, vm } = open(createService(), { user })
      await settle()
      vm.shareWx()
      expect(app.share.cards[0]).toEqual({
        imageUrl: `${BaseUrl}attachment/a.png`,
        title: '清代青花缠枝莲纹碗',
        summary: '口径 12cm\n品相完好',
        miniProgramId: 'gh_0123456789ab',
        path: `/pagesA/goods/detail?id=7&pid=${pid}`,
        webUrl: BaseUrl,
      })
    })

    it("the card takes the site's share title when it has one", async () => {
      // The site's title outranks the lot's name, which the card carries when no such title is
      // stored.
      const { app, vm } = open(createService(), { stored: { site: { share_title: '来 Vestrimo 捡漏' } } })
      await settle()
      vm.shareWx()
      expect(app.share.cards[0].title).toBe('来 Vestrimo 捡漏')
    })
  })

  describe("the shop's other lots", () => {
    it('each load asks for the next page while pages remain, and reaching the bottom asks once', async () => {
      const service = createService()
      // The load takes page 1, the two calls at the bottom share page 2 (40 lots), and the next
      // `init` takes page 3 (44). The short page of 4 ends the list, so the later load and bottom
      // send nothing and the total stays at three.
      service.state.shopPages = [20, 20, 4]
      const { vm, data, sent } = open(service)
      await settle()
      expect(sent(SHOP_GOODS).map((r) => /page=(\d+)/.exec(r.url)?.[1])).toEqual(['1'])
      expect(sent(SHOP_GOODS)[0].url).toContain('&id=4&')
      vm.onReachBottom()
      vm.onReachBottom()
      await settle()
      expect(data.list).toHaveLength(40)
      await vm.init()
      await settle()
      expect(data.list).toHaveLength(44)
      expect(data.page).toMatchObject({ hasMore: false, loadStatus: 'noMore' })
      await vm.init()
      vm.onReachBottom()
      await settle()
      expect(sent(SHOP_GOODS)).toHaveLength(3)
    })
  })

  describe('the agreement under the bid sheet', () => {
    // A title ends up in a single pair of book marks: bare text gains them, present ones are kept
    // and doubled ones shrink to one. Empty text stays empty, so no marks appear around nothing.
    it.each([
      ['竞拍协议', '《竞拍协议》'],
      ['《Vestrimo 竞拍服务协议》', '《Vestrimo 竞拍服务协议》'],
      ['《《重复》》', '《重复》'],
      ['', ''],
    ])('the title %j shows as %j', (title, shown) => {
      expect(bookTitle(title)).toBe(shown)
    })
  })

  describe('replies the page cannot read', () => {
    // Sent below with status 0: the service claims success, and it is the shape check that must
    // stop the data before it touches the page.
    const broken = [
      { case: 'data null', data: null },
      {
        case: 'a wrong shape',
        data: { goods: { id: 7, tag_id: 1, cut_time: 'soon' }, offer_price_data: 'none' },
      },
    ]

    it.each(broken)(
      'a first load answered with $case leaves the page as it was and says so once',
      async ({ data }) => {
        const service = createService()
        service.state.closesAt = Date.now() + 3_600_000
        const { app, vm, sent } = open(service, { manual: true })
        app.http.respond({ status: 0, msg: '', data }, 200, DETAIL)
        await settle()
        expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
        // The button text is the one a page has before its first reply, so nothing of the broken
        // reply was applied.
        expect([vm.btn_text.value, vm.statusText.value, vm.data.initShareFlag]).toEqual([
          '出价中',
          '拍卖已结束',
          0,
        ])
        expect(app.ui.state.loading).toBeNull()
        expect(vm.data.offerList).toEqual([])
        // The next pull-down asks again and shows the lot.
        app.http.handle((req) => ({ status: 200, body: service.answer(req) }))
        vm.onPullDownRefresh()
        await settle()
        expect(sent(DETAIL)).toHaveLength(2)
        expect([vm.btn_text.value, vm.statusText.value]).toEqual(['出个价', '正在拍卖'])
      },
    )

    it.each(broken)('a later load answered with $case keeps the open lot on screen', async ({ data }) => {
      const service = createService()
      service.state.closesAt = Date.now() + 3_600_000
      service.state.bids = [bid(150)]
      const { app, vm } = open(service)
      await settle()
      // The detail reply alone is broken from here on; refreshes still work. The pull-down
      // indicator has to stop all the same.
      app.http.handle((req) =>
        req.url.includes(DETAIL)
          ? { status: 200, body: { status: 0, msg: '', data } }
          : { status: 200, body: service.answer(req) },
      )
      vm.onPullDownRefresh()
      await settle()
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      expect(app.ui.state.pullDownStops).toBe(1)
      expect([vm.btn_text.value, vm.data.Info.now_price, vm.data.offerList.length]).toEqual([
        '出个价',
        150,
        1,
      ])
    })

    it.each([
      { reply: 'the shop’s lots', match: SHOP_GOODS, data: { list: [{ name: 'x' }] } },
      { reply: 'the likers', match: AVATARS, data: { avatars: 'u1.png' } },
      { reply: 'the poster', match: 'r=api/goods/my-qrcode', data: { path: '' } },
    ])('$reply answered with a wrong shape show one message and nothing else', async ({ match, data }) => {
      const service = createService()
      // The original is kept under its own name, because the replacement hands it the other routes
      // and would otherwise call itself.
      const answer = service.answer
      service.answer = (req) => (req.url.includes(match) ? envelope(data) : answer(req))
      const { app, vm } = open(service)
      await settle()
      await vm.getBill()
      await settle()
      const messages = app.ui.toasts.map((t) => t.title)
      expect(messages).toEqual(['数据异常，请稍后重试'])
      // Each field is compared with an empty list in its own row; elsewhere `expect.any(Array)`
      // lets any content pass.
      expect([vm.data.list, vm.data.avatars, app.ui.previews]).toEqual([
        match === SHOP_GOODS ? [] : expect.any(Array),
        match === AVATARS ? [] : expect.any(Array),
        match === SHOP_GOODS || match === AVATARS ? expect.any(Array) : [],
      ])
      expect(vm.data.initShareFlag).toBe(2)
    })
  })

  describe('opening the page', () => {
    it('without an id or a stored lot shows "参数错误！", asks nothing and goes back after 1500 ms', async () => {
      const { app, sent } = open(createService(), { url: '/pagesA/goods/detail', below: true })
      // The toast is there without any flush, as the missing id is noticed while the page opens;
      // going back follows 1500 ms later.
      expect(app.ui.toasts[0]).toMatchObject({ title: BAD_QUERY, icon: 'none' })
      await vi.advanceTimersByTimeAsync(1499)
      expect(app.services.nav.currentRoute()).toBe('/pagesA/goods/detail')
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(app.services.nav.currentRoute()).toBe('/pages/index/index')
      expect(sent(DETAIL)).toHaveLength(0)
    })

    it('without an id takes the stored lot and removes it on show', async () => {
      const { app, data, sent } = open(createService(), { url: '/pagesA/goods/detail', stored: { did: 12 } })
      await settle()
      expect(data.Info.id).toBe('12')
      expect(sent(DETAIL)[0].url).toMatch(/&id=12$/)
      // Removed once used, or the next opening without an id would show this lot again.
      expect(app.storage.get('did')).toBeUndefined()
    })

    it.each([
      { answer: true, route: '/pages/login/login' },
      { answer: false, route: '/pages/index/index' },
    ])('a guest is asked to log in on show; answering $answer opens $route', async ({ answer, route }) => {
      const { app, sent } = open(createService(), { login: false, user: null })
      expect(app.ui.modals[0]).toMatchObject({
        title: '温馨提示',
        content: '您还未登录，是否立即登录',
        cancelText: '取消',
        confirmText: '登录',
      })
      // A guest's page sends no detail request while the question stands, although the service is
      // ready to answer.
      expect(sent(DETAIL)).toHaveLength(0)
      app.ui.openModal()!.resolve(answer)
      await settle()
      expect(app.services.nav.currentRoute()).toBe(route)
    })

    it.each(['offer', 'buy', 'shopFocus', 'openChat', 'openOffers', 'openHelp'] as const)(
      'for a guest, %s asks to log in under "提示" and opens or sends nothing',
      async (run) => {
        const { app, vm } = open(createService(), { login: false, user: null })
        // Declines the prompt that showing the page brings up, which leads to the home page.
        // Requests and route are noted after that, so the checks below measure what the handler
        // itself does.
        app.ui.openModal()!.resolve(false)
        await settle()
        const requests = app.http.requests.length
        const route = pageUrl(app.services.nav.current)
        void vm[run]()
        expect(app.ui.openModal()).toMatchObject({ title: '提示', content: '您还未登录，是否立即登录' })
        expect(app.http.requests.length).toBe(requests)
        expect(pageUrl(app.services.nav.current)).toBe(route)
      },
    )

    it('a pull-down refresh loads the lot and stops the indicator, also when the load fails', async () => {
      const service = createService()
      const { app, vm, sent } = open(service)
      await settle()
      vm.onPullDownRefresh()
      await settle()
      expect(sent(DETAIL)).toHaveLength(2)
      expect(app.ui.state.pullDownStops).toBe(1)
      // The requests are rejected outright this time: the stop count goes from 1 to 2, so a
      // failure does not leave the indicator spinning.
      app.http.handle(() => Promise.reject(new RequestFailure('transport', 'offline')))
      vm.onPullDownRefresh()
      await settle()
      expect(app.ui.state.pullDownStops).toBe(2)
    })
  })
})
