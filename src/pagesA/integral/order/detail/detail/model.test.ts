/*
 * Drives the points order detail model against a test app whose HTTP replies are given by hand,
 * with fake timers as the clock. The model tests call `open()`, feed a reply through `answer()`,
 * and then read the computed values, the modal, the toasts, the sent bodies or the current page.
 * The detail request is already waiting when `open()` returns, so `answer()` must come before an
 * order can be acted on. Only the button table works without a page, since it calls
 * `pointsOrderButtons` directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { createPointsOrderDetail, pointsOrderButtons, type PointsOrderDetail } from './model'

const DETAIL = 'r=api/integral-goods/integral-goods-order-detail'
const CANCEL = 'r=api/orders/order-cancel'
const RECEIVE = 'r=api/orders/confirm-receive-order'
const ROUTE = '/pagesA/integral/order/detail/detail'
const SIGNED_IN = { token: 't', isLogin: true, user: { id: 7, nick_name: '藏友小李', avatar: '' } }

/**
 * `over` is spread last, so a test names just the fields it is about. The send time and the
 * express fields are filled even at the default status 1, which lets the tests tell rows chosen by
 * status from rows chosen by filled fields.
 */
const order = (over: Partial<PointsOrderDetail> = {}): Partial<PointsOrderDetail> => ({
  id: 5,
  status: 1,
  goods_id: 12,
  goods_title: '紫砂石瓢壶',
  images: 'g/12.jpg',
  integral: 1800,
  price: '9.90',
  cut_time: 0,
  serial_number: 'JF20261224000005',
  created_at: '2026-12-24 08:00:00',
  paid_at: '2026-12-24 08:03:00',
  send_at: '2026-12-24 12:00:00',
  confirm_at: '',
  express_name: '顺丰速运',
  express_code: 'SF1400000000001',
  ...over,
})

function open() {
  const app = createTestApp({ stored: SIGNED_IN })
  // The list page goes on the stack first, so that going back from the order has somewhere to
  // land.
  app.services.nav.open('/pagesA/integral/order/order')
  const { ctx, entry } = createTestContext(app, `${ROUTE}?id=5`)
  const vm = createPointsOrderDetail(ctx)
  entry.attach(vm)
  // Answers the waiting detail request, then flushes so that the model's code after its `await`
  // has run before the test looks. Passing `null` for the phone keeps `null`, because a default
  // replaces only `undefined`.
  async function answer(o = order(), phone: string | null = '400-820-6688') {
    app.http.respond(envelope({ order: o, phone }), 200, DETAIL)
    await flush()
  }
  const detailCalls = () => app.http.urls().filter((u) => u.includes(DETAIL)).length
  // Recorded requests without a `body` field count as an empty string, so the list has one item
  // for each request to the route.
  const bodies = (route: string) =>
    app.http.requests.filter((r) => r.url.includes(route)).map((r) => ('body' in r ? r.body : ''))
  return { app, vm, entry, answer, detailCalls, bodies }
}

describe('points order detail', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it.each([
    [-2, 0, ['联系平台']],
    [-1, 0, ['联系平台']],
    [0, 60_000, ['联系平台', '取消订单', '去支付']],
    [0, 0, ['联系平台', '取消订单']],
    [1, 0, ['联系平台']],
    [2, 60_000, ['联系平台', '物流查询', '确认收货']],
    [3, 0, ['联系平台', '物流查询']],
    [4, 0, ['联系平台', '物流查询']],
  ])('status %i with %i ms left offers %j', (status, cut_time, texts) => {
    // The two rows with status 0 differ only in time: with 60000 ms left payment is offered, with
    // 0 it is not, while cancelling stays possible in both.
    expect(pointsOrderButtons({ status, cut_time }).map((b) => b.text)).toEqual(texts)
  })

  it('shows the times the order has reached, and no cash row for a points-only order', async () => {
    const { vm, answer } = open()
    await answer(order({ status: 1, price: '0.00' }))
    // The fixture has a send time and an express code here too, but status 1 has not reached them,
    // so three rows remain.
    expect(vm.facts.value.map((f) => f.label)).toEqual(['订单编号：', '创建时间：', '支付时间：'])
    expect(vm.hasCash.value).toBe(false)
    // Showing the page again sends a new request, and its reply replaces the order: the status
    // goes from 1 to 3 and the price from '0.00' back to the fixture's '9.90', so the cash row
    // returns.
    vm.onShow()
    await answer(order({ status: 3, confirm_at: '2026-12-26 10:00:00' }))
    expect(vm.facts.value.map((f) => f.label)).toEqual([
      '订单编号：',
      '创建时间：',
      '支付时间：',
      '发货时间：',
      '收货时间：',
      '快递名称：',
      '快递单号：',
    ])
    expect(vm.hasCash.value).toBe(true)
  })

  it('an unpaid order whose time runs out shows "订单即将关闭" and offers no payment', async () => {
    const { vm, answer } = open()
    await answer(order({ status: 0, cut_time: 2000 }))
    expect(vm.countdownLabel.value).toBe('剩余支付时间：')
    vi.advanceTimersByTime(1000)
    expect(vm.data.count_down).toMatch(/\d/)
    // 1000 + 2000 ms passes the 2000 ms the order had. The pay button depends on `cut_time` being
    // above zero, so its absence below also shows that the countdown lowers the order's own time,
    // not just the text.
    vi.advanceTimersByTime(2000)
    expect(vm.data.count_down).toBe('订单即将关闭')
    expect(vm.buttons.value.map((b) => b.text)).toEqual(['联系平台', '取消订单'])
  })

  it.each([
    [
      'cancel',
      'cancel',
      { title: '提示', content: '确定取消订单吗？' },
      '取消中...',
      CANCEL,
      { title: '取消成功', icon: 'none' },
      order({ status: 0, cut_time: 60_000 }),
    ],
    [
      'receipt',
      'confirm',
      { title: '提示', content: '确定已经收到商品了吗？', cancelText: '取消', confirmText: '确定' },
      '提交中...',
      RECEIVE,
      { title: '确认成功', icon: 'success' },
      order({ status: 2, cut_time: 60_000 }),
    ],
  ] as const)(
    '%s: asks, sends the points order kind, says so and loads again',
    async (_, action, dialog, label, route, toast, o) => {
      const { app, vm, answer, detailCalls, bodies } = open()
      await answer(o)
      vm.run(action)
      await flush()
      expect(app.ui.openModal()).toMatchObject(dialog)
      // Nothing is posted until the dialog resolves with true; the loading label belongs to the
      // sending, not to the question.
      app.ui.openModal()!.resolve(true)
      await flush()
      expect(app.ui.state.loading).toEqual({ title: label, mask: true })
      expect(bodies(route)).toEqual(['id=5&type=2'])
      app.http.respond(envelope({}), 200, route)
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject(toast)
      // One request from opening the page and one from the reload. The second stays unanswered on
      // purpose, which is the state the next tap is tried in.
      expect(detailCalls()).toBe(2)
      // A tap before the reload has answered sends nothing again.
      vm.run(action)
      await flush()
      expect(app.ui.openModal()).toBeUndefined()
    },
  )

  it('a refused cancel changes nothing and sends no reload', async () => {
    const { app, vm, answer, detailCalls } = open()
    await answer(order({ status: 0, cut_time: 60_000 }))
    vm.run('cancel')
    await flush()
    app.ui.openModal()!.resolve(true)
    await flush()
    // The envelope's code 1 makes the post fail, so the success toast and the reload after it are
    // skipped: the detail count stays at 1 and the order keeps status 0.
    app.http.respond(envelope({}, 1, '订单已支付，无法取消'), 200, CANCEL)
    await flush()
    expect(detailCalls()).toBe(1)
    expect(vm.data.order.status).toBe(0)
  })

  it.each([
    ['a number', '400-820-6688', ['400-820-6688'], undefined],
    ['no number', null, [], '未配置客服电话！'],
  ])('"联系平台" with %s', async (_, phone, calls, toast) => {
    const { app, vm, answer } = open()
    await answer(order(), phone)
    vm.run('contact')
    expect(app.system.calls).toEqual(calls)
    expect(app.ui.lastToast()).toBe(toast)
  })

  it.each([
    ['pay', order({ status: 0, cut_time: 60_000 }), '/pagesA/pay/pay?id=5&type=2'],
    ['express', order({ status: 2, cut_time: 60_000 }), '/pagesA/express/express?id=5&type=2'],
  ] as const)('"%s" opens %s', async (action, o, url) => {
    const { app, vm, answer } = open()
    await answer(o)
    vm.run(action)
    expect(pageUrl(app.services.nav.current)).toBe(url)
  })

  it('the goods opens the points goods page; leaving stops the countdown', async () => {
    const { app, vm, entry, answer } = open()
    await answer(order({ status: 2, cut_time: 60_000 }))
    vm.openGoods()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/integral/detail/detail?id=12')
    // The stack is list, order, goods. The first step back uncovers the order and the second one
    // unloads it, which is when its countdown has to stop.
    app.services.nav.back()
    await flush()
    app.services.nav.back()
    await flush()
    expect(entry.state).toBe('unloaded')
    expect(vi.getTimerCount()).toBe(0)
  })
})
