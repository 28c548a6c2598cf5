/*
 * Tests the buyer's order list: tabs, paging, countdowns, broken replies and confirming receipt.
 * Each test opens the page, which at once asks for page 1 of the tab in the query, and then
 * delivers the replies by hand under fake timers. Holding a reply back lets a test change tab,
 * leave the page or tap twice while a request is under way. Time moves only when a test advances
 * it, so the countdown texts can be checked to the second. The number of active timers shows
 * whether a countdown was left running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { statusFilter } from '@/format/filters'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { AUTO_RECEIPT_TEXT, CLOSING_TEXT } from '@/domain/orders'
import { createUserOrderList, footerOf, type ListedOrder, type OrderRecord } from './model'

const LIST = 'r=api/orders/get-list'
const RECEIVE = 'r=api/orders/confirm-receive-order'
const ROUTE = '/pagesA/order/userOrder/userOrder'
const SIGNED_IN = { token: 't', isLogin: true, user: { id: 1, nick_name: '藏友小李', avatar: '' } }

/**
 * Counts up so that each built order has its own id. It is set back before each test, so ids do
 * not depend on which tests ran earlier.
 */
let nextId = 1
/**
 * By default the order has status 1, which has no countdown and no footer, so a test sets a status
 * and a time left only when it needs them.
 */
function order(over: Partial<OrderRecord> = {}): OrderRecord {
  const id = nextId++
  return {
    id,
    status: 1,
    cut_time: 0,
    images: 'attachment/o.png',
    goods_title: `拍品${id}`,
    auctioner_price: '100.00',
    created_at: '2026-12-20 10:00:00',
    paid_at: '2026-12-20 11:00:00',
    after: [],
    shop: { cover: '', store: '听雨轩古玩' },
    seller: { u_avatar: '', avatar: 'a.png', nick_name: '掌柜' },
    ...over,
  }
}
/**
 * order runs once for each element, so the rows share the overrides but not their ids.
 */
const orders = (count: number, over: Partial<OrderRecord> = {}) =>
  Array.from({ length: count }, () => order(over))

/**
 * With below set, another page lies beneath this one, which the tests that leave the page and come
 * back rely on.
 */
function open(query = '?s=9', { below = false } = {}) {
  const app = createTestApp({ stored: SIGNED_IN })
  if (below) app.services.nav.open('/pages/index/index')
  const { ctx, entry } = createTestContext(app, `${ROUTE}${query}`)
  const vm = createUserOrderList(ctx)
  entry.attach(vm)
  const listUrls = () => app.http.urls().filter((u) => u.includes(LIST))
  async function answer(rows: OrderRecord[]) {
    app.http.respond(envelope({ orders: rows }), 200, LIST)
    await flush()
  }
  // A request without a body gives an empty string, so the result still has one entry for each
  // matching request.
  const posts = (route: string) =>
    app.http.requests.filter((r) => r.url.includes(route)).map((r) => ('body' in r ? r.body : ''))
  // Looks the order up in the model's own list, so the test sees the changes the model makes and
  // not the plain row it sent.
  const find = (id: OrderRecord['id']) => vm.data.orders.find((o) => o.id === id) as ListedOrder
  return { app, vm, entry, data: vm.data, listUrls, answer, posts, find }
}

/**
 * Gives all active names and not just the first, so two tabs marked at once would fail the
 * comparison.
 */
const activeTabs = (tabs: { name: string; isActive: boolean }[]) =>
  tabs.filter((t) => t.isActive).map((t) => t.name)

describe('buyer order list', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    nextId = 1
  })

  describe('tabs', () => {
    // A missing, unknown or non-numeric state falls back to 9, the tab for all orders: "?s=7" and
    // "?s=abc" both ask for status 9.
    it.each([
      ['?s=0', '待付款', 0],
      ['?s=1', '待发货', 1],
      ['?s=2', '待收货', 2],
      ['?s=3', '已完成', 3],
      ['?s=9', '全部', 9],
      ['', '全部', 9],
      ['?s=7', '全部', 9],
      ['?s=abc', '全部', 9],
    ])('opened with "%s" marks only "%s" and asks for status %i', (query, name, status) => {
      const { data, listUrls } = open(query)
      expect(activeTabs(data.tabs)).toEqual([name])
      expect(data.status).toBe(status)
      // Comparing with a list of one also proves that opening sends a single request. The $ keeps
      // page=1 from matching page=10.
      expect(listUrls()).toEqual([expect.stringMatching(new RegExp(`&status=${status}&page=1$`))])
    })

    it('a tap on a tab makes it the only active one, empties the list and asks for page 1 of its state', async () => {
      const { vm, data, entry, listUrls, answer } = open('?s=9')
      // Two full pages are loaded before the tap, so the reset of the page number from 3 to 1 is
      // really tested.
      await answer(orders(20, { status: 0, cut_time: 60_000 }))
      vm.onReachBottom()
      await answer(orders(20))
      expect(entry.timers.active).toBe(1)

      // A tab's index is not its status: index 4 is the tab with status 3.
      vm.changeTab(data.tabs[4])
      expect(activeTabs(data.tabs)).toEqual(['已完成'])
      expect(data.orders).toEqual([])
      // The timer stops with the tap itself, before any reply for the new tab has come.
      expect(entry.timers.active).toBe(0)
      expect(data.page).toMatchObject({ num: 1, hasMore: true, loadStatus: 'loading' })
      expect(listUrls().at(-1)).toMatch(/&status=3&page=1$/)
    })

    it('a page of the tab left behind that arrives late is not shown under the new tab', async () => {
      const { app, vm, data, answer } = open('?s=0')
      // Changes tab while the request for status 0 is unanswered, so two requests are now open.
      vm.changeTab(data.tabs[3])
      const late = orders(20, { status: 0 })
      // Matches on the status in the URL, so that the reply goes to the old tab's request and not
      // to the new one.
      app.http.respond(envelope({ orders: late }), 200, '&status=0&')
      await flush()
      expect(data.orders).toEqual([])
      const shipped = orders(3, { status: 2, cut_time: 5000 })
      await answer(shipped)
      expect(data.orders.map((o) => o.id)).toEqual(shipped.map((o) => o.id))
      expect(data.page.loadStatus).toBe('noMore')
    })
  })

  describe('paging', () => {
    it('a page of 20 keeps the footer loading and the bottom asks for the next; a page of 19 ends it', async () => {
      const { vm, data, listUrls, answer } = open('?s=1')
      const first = orders(20)
      await answer(first)
      // num is the next page to ask for, so it is already 2 after the first full page.
      expect(data.page).toMatchObject({ num: 2, hasMore: true, canLoad: true, loadStatus: 'loading' })

      vm.onReachBottom()
      expect(listUrls()[1]).toMatch(/&status=1&page=2$/)
      const second = orders(19)
      await answer(second)
      expect(data.orders.map((o) => o.id)).toEqual([...first, ...second].map((o) => o.id))
      // The short page ends the list and does not move num on: it stays at 2.
      expect(data.page).toMatchObject({ num: 2, hasMore: false, loadStatus: 'noMore' })

      vm.onReachBottom()
      expect(listUrls()).toHaveLength(2)
    })

    it('an empty page after a full one ends the list', async () => {
      const { vm, data, answer } = open()
      await answer(orders(20))
      vm.onReachBottom()
      // When the total is an exact multiple of 20, only an empty page can show that the list is
      // over.
      await answer([])
      expect(data.orders).toHaveLength(20)
      expect(data.page).toMatchObject({ hasMore: false, loadStatus: 'noMore' })
    })

    it('reaching the bottom again while a page is on its way asks for it once, the first page too', async () => {
      const { vm, listUrls, answer } = open()
      // The first page is still on its way, so reaching the bottom must not ask for it twice.
      vm.onReachBottom()
      expect(listUrls()).toHaveLength(1)
      await answer(orders(20))
      vm.onReachBottom()
      vm.onReachBottom()
      expect(listUrls()).toHaveLength(2)
      await answer(orders(20))
      vm.onReachBottom()
      expect(listUrls()[2]).toMatch(/&page=3$/)
    })

    it('a failed further page keeps the rows and loads no more until the page is shown again', async () => {
      const { app, vm, data, listUrls, answer } = open('?s=0', { below: true })
      const first = orders(20)
      await answer(first)
      vm.onReachBottom()
      app.http.respond(envelope({}, 1, '系统繁忙'), 200, LIST)
      await flush()
      expect(app.ui.lastToast()).toBe('系统繁忙')
      expect(data.orders.map((o) => o.id)).toEqual(first.map((o) => o.id))
      expect(data.page.loadStatus).toBe('failed')
      // After a failure the bottom no longer asks by itself, which keeps scrolling from repeating
      // a failing request.
      vm.onReachBottom()
      expect(listUrls()).toHaveLength(2)

      // Opening a page on top and going back shows the list again, and that starts over from page
      // 1 in place of the failed page 2.
      app.services.nav.open('/pagesA/order/userOrderDetail/userOrderDetail?id=1')
      app.services.nav.back()
      await flush()
      expect(listUrls()[2]).toMatch(/&status=0&page=1$/)
    })

    it('a tap on the failed footer asks for the failed page again', async () => {
      const { app, vm, data, listUrls, answer } = open('?s=1')
      await answer(orders(20))
      vm.onReachBottom()
      app.http.respond(envelope({}, 1, '系统繁忙'), 200, LIST)
      await flush()
      void vm.retry()
      expect(data.page.loadStatus).toBe('loading')
      // The retry asks for page 2 and keeps the 20 rows already there; the 3 new ones make 23.
      expect(listUrls()[2]).toMatch(/&status=1&page=2$/)
      await answer(orders(3))
      expect(data.orders).toHaveLength(23)
      expect(data.page.loadStatus).toBe('noMore')
    })

    it('every return to the page starts over from page 1', async () => {
      const { app, vm, data, listUrls, answer } = open('?s=2', { below: true })
      await answer(orders(20))
      vm.onReachBottom()
      await answer(orders(20))
      expect(data.page.num).toBe(3)

      app.services.nav.open('/pagesA/pay/pay?id=1')
      app.services.nav.back()
      await flush()
      // The old rows go as soon as the page is shown again, before the fresh reply arrives.
      expect(data.orders).toEqual([])
      expect(listUrls().at(-1)).toMatch(/&status=2&page=1$/)
      const fresh = orders(2)
      await answer(fresh)
      expect(data.orders.map((o) => o.id)).toEqual(fresh.map((o) => o.id))
    })
  })

  describe('countdowns', () => {
    it('an unpaid order shows the time received at the first tick, counts each second and, when its time runs out, shows "订单即将关闭" and loses "去支付"', async () => {
      const { data, answer } = open('?s=0')
      await answer([order({ status: 0, cut_time: 3000 })])
      const [unpaid] = data.orders
      // Nothing is shown until the first tick, one second after the reply.
      expect(unpaid.cut_text).toBe('')
      expect(footerOf(unpaid)).toEqual({ label: '等待支付：', pay: true, confirm: false })

      vi.advanceTimersByTime(999)
      expect(unpaid.cut_text).toBe('')
      vi.advanceTimersByTime(1)
      // The first tick shows the full time received, and counting down starts from there. An order
      // with 3000 ms therefore reads 3, 2 and 1 at seconds 1 to 3 and ends at second 4.
      expect(unpaid.cut_text).toBe('3秒')
      vi.advanceTimersByTime(1000)
      expect(unpaid.cut_text).toBe('2秒')
      vi.advanceTimersByTime(1000)
      expect(unpaid.cut_text).toBe('1秒')
      // cut_time keeps the value received while the text counts down, and turns 0 only at the end,
      // when the pay button goes.
      expect(unpaid.cut_time).toBe(3000)
      vi.advanceTimersByTime(1000)
      expect(unpaid.cut_text).toBe(CLOSING_TEXT)
      expect(unpaid.cut_time).toBe(0)
      expect(footerOf(unpaid)).toMatchObject({ label: '等待支付：', pay: false })
    })

    it('a shipped order whose time runs out shows "即将自动确认收货" and keeps "确认收货"', async () => {
      const { data, answer } = open('?s=2')
      await answer([order({ status: 2, cut_time: 2000 })])
      const [shipped] = data.orders
      // The first tick shows 2 seconds and the second shows 1, so the end text comes at the third.
      vi.advanceTimersByTime(2000)
      expect(shipped.cut_text).toBe('1秒')
      vi.advanceTimersByTime(1000)
      expect(shipped.cut_text).toBe(AUTO_RECEIPT_TEXT)
      // Unlike paying, confirming receipt stays possible after the time has run out.
      expect(footerOf(shipped)).toMatchObject({ label: '等待确认：', confirm: true })
    })

    // With zero or less left there is nothing to count, so the end text must not wait for a first
    // tick and no timer may start.
    it.each([
      [0, 0, CLOSING_TEXT, { pay: false, confirm: false }],
      [0, -500, CLOSING_TEXT, { pay: false, confirm: false }],
      [2, 0, AUTO_RECEIPT_TEXT, { pay: false, confirm: true }],
    ])(
      'an order of status %i that arrives with %i ms left shows its end text at once',
      async (status, cut_time, text, footer) => {
        const { data, entry, answer } = open()
        await answer([order({ status, cut_time })])
        expect(data.orders[0].cut_text).toBe(text)
        expect(footerOf(data.orders[0])).toMatchObject(footer)
        expect(entry.timers.active).toBe(0)
      },
    )

    // Only statuses 0 and 2 count down. These rows have a minute left, so it is the status and not
    // the time that rules the countdown out.
    it.each([1, 3, 4, -1, -2])('an order of status %i with time left gets no countdown', async (status) => {
      const { data, entry, answer } = open()
      await answer([order({ status, cut_time: 60_000 })])
      expect(data.orders[0].cut_text).toBe('')
      expect(entry.timers.active).toBe(0)
      expect(footerOf(data.orders[0])).toBeNull()
    })

    it('all the countdowns of the list share one timer, which stops when the last one has ended', async () => {
      const { entry, answer } = open()
      await answer([
        ...orders(10, { status: 0, cut_time: 2000 }),
        ...orders(10, { status: 2, cut_time: 3000 }),
      ])
      expect(entry.timers.active).toBe(1)
      // After 3 seconds the orders with 2000 ms have ended, while those with 3000 ms still have a
      // tick to go. The shared timer may stop only at second 4.
      vi.advanceTimersByTime(3000)
      expect(entry.timers.active).toBe(1)
      vi.advanceTimersByTime(1000)
      expect(entry.timers.active).toBe(0)
    })

    it('counts to a deadline: after the clock jumps while the page was throttled it shows the true time left', async () => {
      const { data, answer } = open('?s=0')
      await answer([order({ status: 0, cut_time: 65_000 })])
      vi.advanceTimersByTime(1000)
      expect(data.orders[0].cut_text).toBe('1分05秒')
      // Moves the clock without firing any timer, as when a page in the background gets no ticks.
      vi.setSystemTime(Date.now() + 30_000)
      vi.advanceTimersByTime(1000)
      // The first tick showed 65 seconds. The jump of 30 and one more tick make 31, which leaves
      // 34; counting ticks alone would show 64.
      expect(data.orders[0].cut_text).toBe('34秒')
    })

    it('a time left that passes while the page is throttled ends the order at the next tick', async () => {
      const { data, answer } = open('?s=0')
      await answer([order({ status: 0, cut_time: 5000 })])
      // The jump is longer than the 5 seconds left and comes before the first tick, so that tick
      // has to end the order without showing a time.
      vi.setSystemTime(Date.now() + 10_000)
      vi.advanceTimersByTime(1000)
      expect(data.orders[0].cut_text).toBe(CLOSING_TEXT)
      expect(footerOf(data.orders[0])?.pay).toBe(false)
    })

    it('loading page 2 leaves the countdowns and the "去支付" buttons of page 1 as they are', async () => {
      const { vm, data, answer } = open('?s=0')
      const first = [order({ status: 0, cut_time: 10_000 }), ...orders(19, { status: 0, cut_time: 600_000 })]
      await answer(first)
      vi.advanceTimersByTime(3000)
      // The first of the three ticks shows 10 seconds and the next two take one each, which leaves
      // 8.
      expect(data.orders[0].cut_text).toBe('8秒')

      vm.onReachBottom()
      // Index 20 is this order, the first row of page 2. It arrives while page 1 is counting, and
      // its own first tick is still to come.
      await answer([order({ status: 0, cut_time: 4000 })])
      expect(data.orders[0].cut_text).toBe('8秒')
      expect(footerOf(data.orders[0])?.pay).toBe(true)
      expect(data.orders[20].cut_text).toBe('')
      vi.advanceTimersByTime(1000)
      expect(data.orders[0].cut_text).toBe('7秒')
      // The same tick takes the old order from 8 to 7 and shows the new one its full 4 seconds, so
      // each order counts from its own arrival.
      expect(data.orders[20].cut_text).toBe('4秒')
      vi.advanceTimersByTime(7000)
      expect(data.orders[0].cut_text).toBe(CLOSING_TEXT)
      // Eleven ticks have passed and the first only showed the start, so 600 seconds have become
      // 590.
      expect(data.orders[1].cut_text).toBe('9分50秒')
    })

    it('leaving the page stops every countdown and empties the list, also for a page still on its way', async () => {
      const { app, vm, data, entry, answer } = open('?s=0', { below: true })
      await answer(orders(20, { status: 0, cut_time: 60_000 }))
      // Leaves page 2 unanswered, so that its reply comes after the page is gone.
      vm.onReachBottom()
      app.services.nav.back()
      await flush()
      expect(entry.state).toBe('unloaded')
      expect(data.orders).toEqual([])
      // A late reply must neither fill the list again nor start a timer that no page would stop.
      await answer(orders(5, { status: 0, cut_time: 60_000 }))
      expect(data.orders).toEqual([])
      expect(entry.timers.active).toBe(0)
    })
  })

  // Each reply arrives as a success with unusable data, so it is the check on its shape that has
  // to refuse it. A single bad row is enough to refuse the whole page.
  it.each([
    ['no data', null],
    ['a list that is not a list', { orders: 'none' }],
    ['rows without an id', { orders: [{ status: 0, cut_time: 5000 }] }],
    ['a row whose status is not a number', { orders: [{ id: 1, status: '待付款', cut_time: 5000 }] }],
  ])(
    'a first reply with %s shows one message, leaves the list empty and the next show asks again',
    async (_, bad) => {
      const { app, data, entry, listUrls, answer } = open('?s=0', { below: true })
      app.http.respond(envelope(bad), 200, LIST)
      await flush()
      // Comparing all toasts, and not only the last, proves that the message appears once.
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      expect(data.orders).toEqual([])
      expect(data.page.loadStatus).toBe('failed')
      expect(entry.timers.active).toBe(0)

      app.services.nav.open('/pagesA/pay/pay?id=1')
      app.services.nav.back()
      await flush()
      expect(listUrls()).toHaveLength(2)
      await answer([order({ status: 0, cut_time: 5000 })])
      expect(data.orders).toHaveLength(1)
    },
  )

  it('a reviewed order, finished, reads "已完成" under "已完成" with no footer, beside a received one', async () => {
    const { data, answer } = open('?s=3')
    // Both statuses are listed under the same tab, yet 4 and 3 have different names. Neither
    // leaves the buyer anything to do, so there is no footer.
    await answer([order({ status: 4 }), order({ status: 3 })])
    expect(data.orders.map((o) => [statusFilter(o.status), footerOf(o)])).toEqual([
      ['已完成', null],
      ['已收货', null],
    ])
  })

  describe('receipt', () => {
    // Gives two shipped orders, so a test can confirm one and see that the other is left alone.
    async function shippedList() {
      const page = open('?s=2')
      const rows = [order({ status: 2, cut_time: 600_000 }), order({ status: 2, cut_time: 600_000 })]
      await page.answer(rows)
      return { ...page, target: page.find(rows[0].id), other: page.find(rows[1].id) }
    }

    it('is asked first, then marks the order received in place on the "待收货" tab, without a reload', async () => {
      const { app, vm, entry, target, other, listUrls, posts } = await shippedList()
      void vm.confirm(target)
      expect(app.ui.openModal()).toMatchObject({
        title: '提示',
        content: '确定已经收到商品了吗？',
        cancelText: '取消',
        confirmText: '确定',
      })
      // Answers the dialog with yes. The request goes out only after this.
      app.ui.openModal()!.resolve(true)
      await flush()
      expect(app.ui.state.loading).toEqual({ title: '提交中...', mask: true })
      expect(posts(RECEIVE)).toEqual([`id=${target.id}`])

      app.http.respond(envelope({}, 0, '收货成功'), 200, RECEIVE)
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '确认成功', icon: 'success' })
      expect(app.ui.state.loading).toBeNull()
      // The list still holds the very same order object, which shows that it was changed in place
      // and not replaced or removed, even though its new status no longer fits the tab.
      expect(vm.data.orders).toContain(target)
      expect(statusFilter(target.status)).toBe('已收货')
      expect(footerOf(target)).toBeNull()
      // Still only the request sent on opening.
      expect(listUrls()).toHaveLength(1)

      // The other shipped order still counts.
      const before = other.cut_text
      vi.advanceTimersByTime(1000)
      expect(other.cut_text).not.toBe(before)
      // The received order has stopped counting, but the timer has to go on for the other one.
      expect(entry.timers.active).toBe(1)
    })

    it('declining the dialog sends nothing', async () => {
      const { app, vm, target, posts } = await shippedList()
      void vm.confirm(target)
      app.ui.openModal()!.resolve(false)
      await flush()
      expect(posts(RECEIVE)).toEqual([])
      // The status remains 2, so the order can still be confirmed later.
      expect(target.status).toBe(2)
    })

    it('a refused confirmation shows the message and leaves the order shipped and counting', async () => {
      const { app, vm, target } = await shippedList()
      void vm.confirm(target)
      app.ui.openModal()!.resolve(true)
      await flush()
      app.http.respond(envelope({}, 1, '订单状态已变化'), 200, RECEIVE)
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '订单状态已变化', icon: 'none' })
      expect(target.status).toBe(2)
      // A refusal must not have stopped the countdown on the way: one more tick still changes the
      // text.
      const before = target.cut_text
      vi.advanceTimersByTime(1000)
      expect(target.cut_text).not.toBe(before)
    })

    it('a double tap opens one dialog and sends one request; a tap while it is sent sends nothing', async () => {
      const { app, vm, target, posts } = await shippedList()
      void vm.confirm(target)
      // The first call is still waiting for the dialog, so this one must not open another.
      void vm.confirm(target)
      expect(app.ui.modals).toHaveLength(1)
      app.ui.openModal()!.resolve(true)
      await flush()
      // The dialog is answered now but the request is not, so the order is still busy and this tap
      // is dropped as well.
      void vm.confirm(target)
      await flush()
      expect(app.ui.modals).toHaveLength(1)
      expect(posts(RECEIVE)).toHaveLength(1)

      app.http.respond(envelope({}), 200, RECEIVE)
      await flush()
      // The one reply is enough to mark the order received, status 3.
      expect(target.status).toBe(3)
    })
  })

  it('"去支付" opens the payment page and the product row the order detail, with the order id', async () => {
    const { app, vm, data, answer } = open('?s=0')
    // An explicit id, unlike the counted ones, makes it plain that both links carry the order's
    // own id.
    await answer([order({ id: 41, status: 0, cut_time: 60_000 })])
    vm.pay(data.orders[0])
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/pay/pay?id=41')
    vm.openDetail(data.orders[0])
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/order/userOrderDetail/userOrderDetail?id=41')
  })
})
