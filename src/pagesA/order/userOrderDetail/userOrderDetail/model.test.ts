/*
 * Drives the buyer's order detail through a test app: a page is opened by URL, its requests are
 * answered by hand, and the checks read the view model, the requests sent, the toasts and the
 * dialogs. Opening leaves the first detail request waiting, so a test that needs an order must
 * answer it before acting. Timers are fake, which lets the countdown and the delayed reload be
 * stepped to the exact millisecond. Much of the suite is about order of events: late replies,
 * double taps, and taps made between a finished action and the reload that follows it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { statusFilter } from '@/format/filters'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { AUTO_RECEIPT_TEXT, CLOSING_TEXT } from '@/domain/orders'
import {
  RELOAD_DELAY,
  createUserOrderDetail,
  type FooterAction,
  type OrderDetail,
  type ReviewWord,
} from './model'

/**
 * Fragments of the request URL, used both to find requests already sent and to tell the fake
 * server which one to answer.
 */
const DETAIL = 'r=api/orders/detail'
const CANCEL = 'r=api/orders/order-cancel'
const RECEIVE = 'r=api/orders/confirm-receive-order'
const APPRAISE = 'r=api/orders/discuss-order'
const ROUTE = '/pagesA/order/userOrderDetail/userOrderDetail'
const SIGNED_IN = { token: 't', isLogin: true, user: { id: 1, nick_name: '藏友小李', avatar: '' } }

/**
 * The order of these ids matters: the review test taps 13 before 11 and still expects them sent as
 * 11, 13.
 */
const WORDS: ReviewWord[] = [
  { id: 11, name: '包装完好' },
  { id: 12, name: '物流很快' },
  { id: 13, name: '描述相符' },
]

/**
 * A paid order with no after-sale application. Whatever a test passes in `over` is spread last and
 * wins, including an explicit undefined or null.
 */
function order(over: Partial<OrderDetail> = {}): Partial<OrderDetail> {
  return {
    id: 5,
    goods_id: 70,
    goods_title: '清代青花缠枝莲纹碗',
    images: 'attachment/o.png',
    status: 1,
    cut_time: 0,
    auctioner_price: '1280.00',
    postage_money: '12.00',
    serial_number: 'VT20261220123456',
    created_at: '2026-12-20 10:00:00',
    paid_at: '2026-12-20 11:00:00',
    after: [],
    shop: { cover: 'shop.png', store: '听雨轩古玩' },
    seller: { id: 50, u_avatar: '', avatar: 'a.png', nick_name: '掌柜' },
    ...over,
  }
}

/**
 * `below` puts the home page underneath first; the tests that leave the detail and come back to it
 * use this. The id goes through the URL, so the page receives it as a real query string.
 */
function open({ below = false, id = '5' } = {}) {
  const app = createTestApp({ stored: SIGNED_IN })
  if (below) app.services.nav.open('/pages/index/index')
  const { ctx, entry } = createTestContext(app, `${ROUTE}?id=${id}`)
  const vm = createUserOrderDetail(ctx)
  entry.attach(vm)
  const detailUrls = () => app.http.urls().filter((u) => u.includes(DETAIL))
  // Settles a waiting detail request and lets the page take the reply in. It waits for promises
  // only and moves no timer, so the countdown has not ticked when it returns.
  async function answer(o: Partial<OrderDetail>, words: ReviewWord[] = WORDS) {
    app.http.respond(envelope({ order: o, evaluate_word: words }), 200, DETAIL)
    await flush()
  }
  // Gives the raw form bodies sent to one route; a request without a body counts as an empty
  // string, so the length still tells how many were sent.
  const posts = (route: string) =>
    app.http.requests.filter((r) => r.url.includes(route)).map((r) => ('body' in r ? r.body : ''))
  const texts = () => vm.buttons.value.map((b) => b.text)
  async function confirmDialog() {
    app.ui.openModal()!.resolve(true)
    await flush()
  }
  return { app, vm, entry, data: vm.data, detailUrls, answer, posts, texts, confirmDialog }
}

describe('buyer order detail', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  describe('footer', () => {
    const APPLICATION = { id: 77, created_at: '2026-12-22 09:00:00' }
    // The service has several ways to say there is no application: an empty list, an empty record
    // and null all have to offer "申请售后". With an application that button gives way to "申请详情", and
    // closed orders, which otherwise offer nothing, gain it too.
    it.each([
      [-2, [], []],
      [-2, APPLICATION, ['申请详情']],
      [-1, [], []],
      [-1, APPLICATION, ['申请详情']],
      [0, [], ['取消订单', '立即支付']],
      [0, APPLICATION, ['取消订单', '立即支付', '申请详情']],
      [1, [], ['申请售后']],
      [1, {}, ['申请售后']],
      [1, APPLICATION, ['申请详情']],
      [2, [], ['物流查询', '申请售后', '确认收货']],
      [2, null, ['物流查询', '申请售后', '确认收货']],
      [2, APPLICATION, ['物流查询', '申请详情', '确认收货']],
      [3, [], ['物流查询', '评价']],
      [3, APPLICATION, ['物流查询', '申请详情', '评价']],
      [4, [], ['物流查询']],
      [4, APPLICATION, ['物流查询', '申请详情']],
    ] as [number, OrderDetail['after'], string[]][])(
      'status %i with the application %j offers %j',
      async (status, after, expected) => {
        const { texts, answer } = open()
        // Only states 0 and 2 count down, so only they are given time left.
        await answer(order({ status, after, cut_time: status === 0 || status === 2 ? 60_000 : 0 }))
        expect(texts()).toEqual(expected)
      },
    )

    // The placeholder order has status 0, for which the table above offers two buttons. The footer
    // stays empty because `buttons` looks at `loaded` first.
    it('offers nothing until the order has arrived', async () => {
      const { texts, answer } = open()
      expect(texts()).toEqual([])
      await answer(order({ status: 0, cut_time: 60_000 }))
      expect(texts()).toEqual(['取消订单', '立即支付'])
    })

    // "afterDetail" is the odd one out: it opens with the application's id, 77, while the others
    // carry the order's id, 5.
    it.each([
      ['pay', '/pagesA/pay/pay?id=5', { status: 0, cut_time: 60_000 }],
      ['express', '/pagesA/express/express?id=5', { status: 2 }],
      ['afterApply', '/pagesA/order/afterSaleApply/afterSaleApply?id=5', { status: 1 }],
      [
        'afterDetail',
        '/pagesA/order/userAfterDetail/userAfterDetail?id=77',
        { status: 2, after: { id: 77 } },
      ],
    ] as [FooterAction, string, Partial<OrderDetail>][])('"%s" opens %s', async (action, url, over) => {
      const { app, vm, answer } = open()
      await answer(order(over))
      vm.act(action)
      expect(pageUrl(app.services.nav.current)).toBe(url)
    })

    it('the product row opens the lot', async () => {
      const { app, vm, answer } = open()
      await answer(order())
      vm.openGoods()
      expect(pageUrl(app.services.nav.current)).toBe('/pagesA/goods/detail?id=70')
    })
  })

  describe('countdown', () => {
    // The first tick shows the time as received, so the text runs one second behind the clock: 62
    // s left reads 1分02秒 after 1 s, 1秒 after 62 s, and the closing text after 63 s. The order's
    // own `cut_time` stays at 62000 until the end and only then becomes 0.
    it('an unpaid order shows the time received at the first tick, counts down and ends with "订单即将关闭", still offering both buttons', async () => {
      const { vm, data, entry, texts, answer } = open()
      await answer(order({ status: 0, cut_time: 62_000 }))
      expect(vm.countdownLabel.value).toBe('剩余支付时间：')
      expect(data.cut_text).toBe('')
      vi.advanceTimersByTime(999)
      expect(data.cut_text).toBe('')
      vi.advanceTimersByTime(1)
      expect(data.cut_text).toBe('1分02秒')
      vi.advanceTimersByTime(1000)
      expect(data.cut_text).toBe('1分01秒')
      vi.advanceTimersByTime(60_000)
      expect(data.cut_text).toBe('1秒')
      expect(data.order.cut_time).toBe(62_000)
      vi.advanceTimersByTime(1000)
      expect(data.cut_text).toBe(CLOSING_TEXT)
      expect(data.order.cut_time).toBe(0)
      expect(entry.timers.active).toBe(0)
      expect(texts()).toEqual(['取消订单', '立即支付'])
    })

    it('a shipped order ends with "即将自动确认收货"', async () => {
      const { vm, data, answer } = open()
      await answer(order({ status: 2, cut_time: 2000 }))
      expect(vm.countdownLabel.value).toBe('自动确认剩余时间：')
      vi.advanceTimersByTime(2000)
      expect(data.cut_text).toBe('1秒')
      vi.advanceTimersByTime(1000)
      expect(data.cut_text).toBe(AUTO_RECEIPT_TEXT)
    })

    // With nothing left there is no first tick to wait for: the final text is set while the reply
    // is being shown and no timer is started.
    it.each([
      [0, CLOSING_TEXT],
      [2, AUTO_RECEIPT_TEXT],
    ])('an order of status %i that arrives with no time left shows %s at once', async (status, text) => {
      const { data, entry, answer } = open()
      await answer(order({ status, cut_time: 0 }))
      expect(data.cut_text).toBe(text)
      expect(entry.timers.active).toBe(0)
    })

    it('shows the true time left after the page was throttled', async () => {
      const { data, answer } = open()
      await answer(order({ status: 0, cut_time: 600_000 }))
      // Moving the clock fires no timer, which imitates a suspended page. The next tick comes 121
      // s after arrival, and less the one second of lag that leaves 600 - 120 = 480 s, or 8分00秒. A
      // countdown that subtracted one second per tick would show 10分00秒 here.
      vi.setSystemTime(Date.now() + 120_000)
      vi.advanceTimersByTime(1000)
      expect(data.cut_text).toBe('8分00秒')
    })

    // Thirty ticks on 600 s give 600 - 29 = 571 s, or 9分31秒. The status is 0 before and after the
    // reload, so getData does not blank the text. One active timer afterwards shows that the old
    // countdown was stopped before the new one began.
    it('coming back from the payment page unpaid restarts from the time the service now reports', async () => {
      const { app, data, entry, detailUrls, texts, answer } = open({ below: true })
      await answer(order({ status: 0, cut_time: 600_000 }))
      app.services.nav.open('/pagesA/pay/pay?id=5')
      vi.advanceTimersByTime(30_000)
      app.services.nav.back()
      await flush()
      expect(detailUrls()).toHaveLength(2)
      expect(data.cut_text).toBe('9分31秒')
      await answer(order({ status: 0, cut_time: 300_000 }))
      // The time shown stays until the restarted countdown's first tick.
      expect(data.cut_text).toBe('9分31秒')
      expect(entry.timers.active).toBe(1)
      vi.advanceTimersByTime(1000)
      expect(data.cut_text).toBe('5分00秒')
      vi.advanceTimersByTime(1000)
      expect(data.cut_text).toBe('4分59秒')
      expect(texts()).toEqual(['取消订单', '立即支付'])
    })

    // An envelope with code 1 makes `attempt` give back nothing, and getData returns before it
    // touches the order or the countdown. The ticks therefore go on from the first reply: 10秒,
    // then 9秒.
    it('a reload that fails leaves the countdown running', async () => {
      const { app, data, answer } = open({ below: true })
      await answer(order({ status: 2, cut_time: 10_000 }))
      app.services.nav.open('/pagesA/express/express?id=5')
      app.services.nav.back()
      await flush()
      app.http.respond(envelope({}, 1, '系统繁忙'), 200, DETAIL)
      await flush()
      vi.advanceTimersByTime(1000)
      expect(data.cut_text).toBe('10秒')
      vi.advanceTimersByTime(1000)
      expect(data.cut_text).toBe('9秒')
    })

    it('an older reply that arrives after a newer one is not shown', async () => {
      const { app, data, entry, answer } = open({ below: true })
      app.services.nav.open('/pagesA/pay/pay?id=5')
      app.services.nav.back()
      await flush()
      const [older] = app.http.pending.filter((p) => p.req.url.includes(DETAIL))
      // The older request is taken out of the queue so that `answer` can only reach the newer one.
      // It is then resolved by hand, last, with another status and another time, either of which
      // would show if the page took it in.
      app.http.pending.splice(app.http.pending.indexOf(older), 1)
      await answer(order({ status: 2, cut_time: 5000 }))
      older.resolve({ status: 200, body: envelope({ order: order({ status: 0, cut_time: 60_000 }) }) })
      await flush()
      expect(data.order.status).toBe(2)
      expect(entry.timers.active).toBe(1)
      vi.advanceTimersByTime(1000)
      expect(data.cut_text).toBe('5秒')
    })
  })

  // Cancel and receipt share one path in the page and differ in wording, route and the status that
  // offers them, so the same cases run for both. The page passes no confirmText itself; the
  // expected "确定" comes with the dialog.
  describe.each([
    {
      name: 'cancel',
      action: 'cancel' as const,
      status: 0,
      dialog: { title: '温馨提示', content: '确定取消该订单吗？', cancelText: '算了', confirmText: '确定' },
      busy: '取消中...',
      route: CANCEL,
      done: '取消成功',
    },
    {
      name: 'receipt',
      action: 'confirm' as const,
      status: 2,
      dialog: {
        title: '温馨提示',
        content: '确定已经收到商品了吗？',
        cancelText: '取消',
        confirmText: '确定',
      },
      busy: '提交中...',
      route: RECEIVE,
      done: '确认成功',
    },
  ])('$name', ({ action, status, dialog, busy, route, done }) => {
    async function loaded() {
      const page = open()
      await page.answer(order({ status, cut_time: 600_000 }))
      return page
    }

    it('is asked first, then sent with the order id and followed by a reload', async () => {
      const { app, vm, detailUrls, posts, confirmDialog } = await loaded()
      vm.act(action)
      expect(app.ui.openModal()).toMatchObject(dialog)
      await confirmDialog()
      expect(app.ui.state.loading).toEqual({ title: busy, mask: true })
      expect(posts(route)).toEqual(['id=5'])
      app.http.respond(envelope({}), 200, route)
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: done, icon: 'success' })
      // No timer was advanced: after these two actions the reload goes out at once, unlike the
      // review, which waits for RELOAD_DELAY.
      expect(detailUrls()).toHaveLength(2)
    })

    it('declining sends nothing', async () => {
      const { app, vm, posts } = await loaded()
      vm.act(action)
      app.ui.openModal()!.resolve(false)
      await flush()
      expect(posts(route)).toEqual([])
    })

    // A refusal never reaches the `then` callback, so nothing is reloaded and the count of detail
    // requests stays at the first one.
    it('a refusal shows the message and keeps the order as it was', async () => {
      const { app, vm, data, detailUrls, confirmDialog } = await loaded()
      vm.act(action)
      await confirmDialog()
      app.http.respond(envelope({}, 1, '订单状态已变化'), 200, route)
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '订单状态已变化', icon: 'none' })
      expect(data.order.status).toBe(status)
      expect(detailUrls()).toHaveLength(1)
    })

    // Four taps meet different guards. The second comes while the dialog is open and the third
    // while the request is under way; the fourth comes after success, when `awaitingReload` blocks
    // it. Once the reload has been answered the flag is cleared and a tap asks again. `modals`
    // keeps closed dialogs too, hence 2 at the end.
    it('sends one request for a double tap, and none for a tap before the reload has been shown', async () => {
      const { app, vm, posts, answer, confirmDialog } = await loaded()
      vm.act(action)
      vm.act(action)
      await confirmDialog()
      vm.act(action)
      app.http.respond(envelope({}), 200, route)
      await flush()
      vm.act(action)
      await flush()
      expect(app.ui.modals).toHaveLength(1)
      expect(posts(route)).toHaveLength(1)

      await answer(order({ status, cut_time: 600_000 }))
      vm.act(action)
      expect(app.ui.modals).toHaveLength(2)
    })
  })

  describe('review', () => {
    async function received() {
      const page = open()
      await page.answer(order({ status: 3 }))
      page.vm.act('appraise')
      return page
    }
    // toggleWord flips `active` on the very object it is given, so the word has to be taken from
    // the page's own list. The entries of WORDS are only what that list was built from.
    const word = (data: { evaluate: { id: number | string }[] }, id: number) =>
      data.evaluate.find((w) => w.id === id) as Parameters<ReturnType<typeof open>['vm']['toggleWord']>[0]

    it('with no word chosen says so and sends nothing', async () => {
      const { app, vm, data, posts } = await received()
      expect(data.showAppraise).toBe(true)
      vm.toggleWord(word(data, 12))
      vm.toggleWord(word(data, 12))
      await vm.appraiseSub()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '请至少选择一个评价', icon: 'none' })
      expect(posts(APPRAISE)).toEqual([])
      expect(data.showAppraise).toBe(true)
    })

    it('sends the chosen ids as one JSON array in the order of the words on screen, then reloads after 1500 ms', async () => {
      const { app, vm, data, detailUrls, posts, answer } = await received()
      vm.toggleWord(word(data, 13))
      vm.toggleWord(word(data, 11))
      // Not awaited, because the promise settles only after the reply, which the test gives
      // further down. The request itself is already out when the call returns.
      void vm.appraiseSub()
      expect(app.ui.state.loading).toEqual({ title: '评价中...', mask: true })
      const [body] = posts(APPRAISE)
      expect(Object.fromEntries(new URLSearchParams(body))).toEqual({
        id: '5',
        seller_id: '50',
        ids: '[11,13]',
      })

      app.http.respond(envelope({}, 0, '评价成功，感谢您的反馈'), 200, APPRAISE)
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '评价成功，感谢您的反馈', icon: 'success' })
      expect(data.showAppraise).toBe(false)
      // One millisecond short of the delay there is still only the first detail request; the next
      // millisecond sends the second. The words are rebuilt from each reply, which is why the
      // choices are gone after it.
      vi.advanceTimersByTime(RELOAD_DELAY - 1)
      expect(detailUrls()).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(detailUrls()).toHaveLength(2)
      await answer(order({ status: 3 }))
      expect(data.evaluate.map((w) => w.active)).toEqual([false, false, false])
    })

    // The refused request throws before the lines that close the popup and set `awaitingReload`,
    // so the choice of word 12 survives and the second send is not blocked.
    it('a refused review leaves the popup open with the choices, and can be sent again', async () => {
      const { app, vm, data, posts } = await received()
      vm.toggleWord(word(data, 12))
      void vm.appraiseSub()
      app.http.respond(envelope({}, 1, '该订单已评价'), 200, APPRAISE)
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '该订单已评价', icon: 'none' })
      expect(data.showAppraise).toBe(true)
      expect(data.evaluate.map((w) => w.active)).toEqual([false, true, false])
      void vm.appraiseSub()
      expect(posts(APPRAISE)).toHaveLength(2)
    })

    it('a double tap sends one review, and nothing more is sent until the reload has been shown', async () => {
      const { app, vm, data, posts, answer } = await received()
      vm.toggleWord(word(data, 11))
      void vm.appraiseSub()
      void vm.appraiseSub()
      expect(posts(APPRAISE)).toHaveLength(1)
      app.http.respond(envelope({}, 0, '评价成功'), 200, APPRAISE)
      await flush()
      // Opening the popup is not held back while a reload is due; the sending is. After the reload
      // the words start unchosen, so one tap on 11 selects it again.
      vm.act('appraise')
      vm.toggleWord(word(data, 11))
      await vm.appraiseSub()
      expect(posts(APPRAISE)).toHaveLength(1)

      vi.advanceTimersByTime(RELOAD_DELAY)
      await answer(order({ status: 3 }))
      vm.toggleWord(word(data, 11))
      void vm.appraiseSub()
      expect(posts(APPRAISE)).toHaveLength(2)
    })
  })

  // These envelopes report success and fail only in their content. The check rejects them before
  // any field is copied, so the placeholder order with id 0 stays, no countdown starts, and one
  // message is shown rather than one per bad field.
  it.each([
    ['no data', null],
    ['no order', { evaluate_word: WORDS }],
    ['an order without a status', { order: { id: 5, cut_time: 0 }, evaluate_word: WORDS }],
    ['an order with a time that is not a number', { order: order({ status: 0, cut_time: 'soon' as never }) }],
    ['review words that are not a list', { order: order(), evaluate_word: '包装完好' }],
  ])(
    'a first reply with %s shows one message and leaves the page as it was; the next show asks again',
    async (_, bad) => {
      const { app, vm, data, entry, detailUrls, texts, answer } = open({ below: true })
      app.http.respond(envelope(bad), 200, DETAIL)
      await flush()
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      expect(data.loaded).toBe(false)
      expect(texts()).toEqual([])
      expect(vm.data.order.id).toBe(0)
      expect(entry.timers.active).toBe(0)

      app.services.nav.open('/pagesA/express/express?id=5')
      app.services.nav.back()
      await flush()
      expect(detailUrls()).toHaveLength(2)
      await answer(order({ status: 2, cut_time: 60_000 }))
      expect(texts()).toEqual(['物流查询', '申请售后', '确认收货'])
    },
  )

  it('after a review the reload shows the order finished, "已完成" with "物流查询" only', async () => {
    const { app, vm, data, texts, answer } = open()
    await answer(order({ status: 3 }))
    vm.act('appraise')
    vm.toggleWord(data.evaluate[0] as Parameters<typeof vm.toggleWord>[0])
    void vm.appraiseSub()
    app.http.respond(envelope({}, 0, '评价成功'), 200, APPRAISE)
    await flush()
    vi.advanceTimersByTime(RELOAD_DELAY)
    await answer(order({ status: 4 }))
    expect(statusFilter(data.order.status)).toBe('已完成')
    expect(texts()).toEqual(['物流查询'])
    expect(vm.countdownLabel.value).toBe('')
  })

  it('shows the facts the order has reached', async () => {
    const { vm, answer } = open()
    // The order has been sent but carries no receipt time, so the rows stop at the tracking
    // number.
    await answer(
      order({ status: 2, send_at: '2026-12-21 09:00:00', express_name: '顺丰速运', express_code: 'SF1' }),
    )
    expect(vm.facts.value.map((r) => r.label)).toEqual([
      '订单编号：',
      '创建时间：',
      '支付时间：',
      '发货时间：',
      '快递名称：',
      '快递单号：',
    ])
  })
})

describe('buyer order detail: the deposit of a won lot', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // A deposit is mentioned as still held while the order is unpaid and as returned once it is past
  // payment. A closed order says nothing even with an amount, and neither does an order without
  // one.
  it.each([
    [0, '200.00', '已缴保证金 ¥200.00，付款后退回保证金钱包'],
    [2, '200.00', '保证金已退回保证金钱包'],
    [-2, '200.00', ''],
    [1, undefined, ''],
  ])('status %s with bond_paid %s: "%s"', async (status, bond, note) => {
    const { vm, answer } = open()
    await answer(order({ status, bond_paid: bond }))
    expect(vm.depositNote.value).toBe(note)
  })
})
