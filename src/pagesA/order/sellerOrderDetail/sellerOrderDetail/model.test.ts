/*
 * Tests the seller's page for one order, from the buttons an order offers to shipping, reminders
 * and the links to other pages. Opening the page sends the detail request, and each test answers
 * it with the order state it needs. Shipping collects a carrier and a number in a popup, checks
 * both, posts them and loads the order again, so its tests answer several requests in sequence.
 * Fake timers keep the countdown still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { sellerDetailButtons } from '@/domain/orders'
import { createSellerOrderDetail, type SellerOrderDetail } from './model'

const DETAIL = 'r=api/orders/seller-order-detail'
const SHIP = 'r=api/orders/deliver-goods'
const TOAST = 'r=api/orders/toast-buyer'
const HOUR = 3_600_000
const CARRIERS = [
  { id: 1, name: '顺丰速运' },
  { id: 2, name: '中通快递' },
]

/**
 * Overrides go into the order alone; the buyer and the carriers stay the same. An empty array in
 * after stands for no application, while tests that need one pass an object with an id.
 */
function detail(over: Partial<SellerOrderDetail> = {}) {
  return {
    order: {
      id: 9,
      goods_id: 5,
      goods_title: '青花盘',
      status: 1,
      cut_time: 0,
      toast_num: 3,
      s_name: '李明',
      s_phone: '13800000001',
      s_address: '浙江省杭州市西湖区文三路 478 号',
      after: [],
      ...over,
    },
    buyer: { u_avatar: '', avatar: 'b.png', nick_name: '藏友小李' },
    express: CARRIERS,
  }
}

/**
 * The page is opened on top of the order list with id 9 in its query, the id that later appears in
 * the shipping body and the express link.
 */
function open() {
  const app = createTestApp({
    stored: { token: 't', isLogin: true, user: { id: 2, nick_name: '掌柜', avatar: '' } },
  })
  app.services.nav.open('/pagesA/order/sellerOrder/sellerOrder')
  const { ctx, entry } = createTestContext(app, '/pagesA/order/sellerOrderDetail/sellerOrderDetail?id=9')
  const vm = createSellerOrderDetail(ctx)
  entry.attach(vm)
  async function answer(over: Partial<SellerOrderDetail> = {}) {
    app.http.respond(envelope(detail(over)), 200, DETAIL)
    await flush()
  }
  const sent = (route: string) => app.http.requests.filter((r) => r.url.includes(route))
  return { app, vm, entry, data: vm.data, answer, sent }
}

/**
 * Asks the domain function directly, so the table below needs neither a page nor a request.
 */
const texts = (o: Parameters<typeof sellerDetailButtons>[0]) => sellerDetailButtons(o).map((b) => b.text)

describe('seller order detail', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The order of the texts counts too: 查看售后 comes first when there is an application. A reminder
  // is offered to a shipped order with reminders left, so toast_num 0 leaves just 物流查询.
  it.each([
    ['unpaid', { status: 0, cut_time: HOUR }, []],
    ['paid', { status: 1 }, ['我要发货']],
    [
      'shipped with reminders and time left',
      { status: 2, cut_time: HOUR, toast_num: 2 },
      ['物流查询', '提醒收货'],
    ],
    ['shipped without reminders', { status: 2, cut_time: HOUR, toast_num: 0 }, ['物流查询']],
    ['received', { status: 3 }, []],
    ['finished with an after-sale application', { status: 4, after: { id: 3 } }, ['查看售后', '物流查询']],
    ['paid with an after-sale application', { status: 1, after: { id: 3 } }, ['查看售后', '我要发货']],
  ])('a %s order offers %j', (_, order, expected) => {
    expect(texts(order)).toEqual(expected)
  })

  it('an unpaid order shows no address line; a paid one does, and copies three lines', async () => {
    const { app, vm, answer } = open()
    await answer({ status: 0, cut_time: HOUR })
    expect(vm.status.value).toBe(0)
    expect(vm.countdownLabel.value).toBe('剩余支付时间：')
    // Showing the page again sends a new detail request, and the next answer turns the same order
    // from unpaid to paid.
    vm.onShow()
    await answer({ status: 1 })
    vm.copy()
    expect((app.services.clipboard as unknown as { written: string[] }).written).toEqual([
      '收件人:李明\n收件地址:浙江省杭州市西湖区文三路 478 号\n收件联系电话:13800000001',
    ])
  })

  it('checks the carrier and the number before shipping; a number of spaces is none', async () => {
    const { app, vm, data, answer, sent } = open()
    await answer()
    vm.act('ship')
    // The carrier is checked before the number: with both missing, the toast is about the carrier.
    await vm.send()
    expect(app.ui.lastToast()).toBe('请选择快递商')
    vm.confirmCarrier(1)
    // Three spaces are a non-empty string, so this fails the check only because the number is
    // trimmed.
    data.express.code = '   '
    await vm.send()
    expect(app.ui.lastToast()).toBe('请填写快递单号')
    expect(sent(SHIP)).toHaveLength(0)
  })

  it('a cancelled pick names no carrier; only confirming sets both id and name', async () => {
    const { vm, data, answer } = open()
    await answer()
    vm.openPicker()
    vm.closePicker()
    expect(data.express).toMatchObject({ eid: '', name: '' })
    vm.openPicker()
    // The argument is a position in the carrier list, not an id: position 1 is the second carrier,
    // whose id is 2.
    vm.confirmCarrier(1)
    expect(data.express).toMatchObject({ eid: 2, name: '中通快递' })
  })

  it('ships once on a double tap, closes the popup and loads the order again', async () => {
    const { app, vm, data, answer, sent } = open()
    await answer()
    vm.act('ship')
    vm.confirmCarrier(0)
    data.express.code = 'SF1234567890'
    const done = vm.send()
    // The second tap comes before the first request is answered, and one shipping request is all
    // that is sent.
    void vm.send()
    await flush()
    expect(sent(SHIP)).toHaveLength(1)
    const body = new URLSearchParams((sent(SHIP)[0] as { body: string }).body)
    // Position 0 gives the carrier with id 1. The values are strings because the body is form
    // encoded.
    expect(Object.fromEntries(body)).toEqual({
      id: '9',
      eid: '1',
      name: '顺丰速运',
      code: 'SF1234567890',
      type: '1',
    })
    expect(app.ui.state.loading).toBeNull()
    app.http.respond(envelope({}), 200, SHIP)
    await flush()
    expect(app.ui.lastToast()).toBe('发货成功')
    expect(data.showExpress).toBe(false)
    // Sending includes the reload, so its promise resolves after this second detail answer and not
    // with the shipping reply.
    await answer({ status: 2, cut_time: 7 * 24 * HOUR })
    await done
    expect(vm.status.value).toBe(2)
    // The entries outlive both the closing of the popup and the reload.
    expect(data.express).toMatchObject({ eid: 1, code: 'SF1234567890' })
  })

  it('a refused shipment keeps the popup open with its entries', async () => {
    const { app, vm, data, answer } = open()
    await answer()
    vm.act('ship')
    vm.confirmCarrier(0)
    data.express.code = 'SF1'
    const done = vm.send()
    await flush()
    app.http.respond(envelope({}, 1, '快递单号格式不正确'), 200, SHIP)
    // The refusal is handled inside send: the promise resolves instead of rejecting, and no reload
    // has to be answered.
    await done
    expect(data.showExpress).toBe(true)
    expect(data.express).toMatchObject({ eid: 1, name: '顺丰速运', code: 'SF1' })
  })

  it('with more than 48 hours left the reminder answers at once, without a dialog', async () => {
    const { app, vm, answer, sent } = open()
    // 72 hours is over the limit of 48, so the call ends with a toast although the order still has
    // reminders.
    await answer({ status: 2, cut_time: 72 * HOUR })
    await vm.toast()
    expect(app.ui.lastToast()).toBe('剩余收货时间较长，不可发送')
    expect(app.ui.modals).toHaveLength(0)
    expect(sent(TOAST)).toHaveLength(0)
  })

  it('a reminder with 30 hours left asks, sends and reloads', async () => {
    const { app, vm, answer, sent } = open()
    await answer({ status: 2, cut_time: 30 * HOUR, toast_num: 3 })
    const done = vm.toast()
    await flush()
    expect(app.ui.openModal()!.content).toBe('您还可以给买家发送3次收货提醒，确定现在发送吗？')
    app.ui.openModal()!.resolve(true)
    await flush()
    app.http.respond(envelope({}), 200, TOAST)
    await done
    expect(app.ui.lastToast()).toBe('发送成功')
    // The second detail request has been sent but not answered here, so the reminder's promise
    // does not wait for the reload's reply.
    expect(sent(DETAIL)).toHaveLength(2)
  })

  it('"物流查询" and "查看售后" open their pages', async () => {
    const { app, vm, answer } = open()
    // The two links use different ids: express takes the order's 9, the after-sale page the
    // application's 3.
    await answer({ status: 4, after: { id: 3 } })
    vm.act('express')
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/express/express?id=9')
    app.services.nav.back()
    vm.act('afterDetail')
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/order/sellerAfterDetail/sellerAfterDetail?id=3')
  })

  it('leaving stops the countdown', async () => {
    const { vm, entry, answer } = open()
    await answer({ status: 2, cut_time: 30 * HOUR })
    // One interval runs for the 30 hours left, and unloading has to clear it, since it would
    // otherwise go on ticking for a page that is gone.
    expect(entry.timers.active).toBe(1)
    vm.onUnload()
    expect(entry.timers.active).toBe(0)
  })

  // Each reply breaks the expected shape at another depth: no data, an order without its status,
  // and a good order beside a carrier that has no id. The last shows that a valid order alone is
  // not enough to load the page.
  it.each([
    ['null data', null],
    ['an order without a state', { order: { id: 9 } }],
    ['carriers without ids', { ...detail(), express: [{ name: 'x' }] }],
  ])('%s leaves the page as it was with one message', async (_, bad) => {
    const { app, data } = open()
    app.http.respond(envelope(bad), 200, DETAIL)
    await flush()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
    expect(data.loaded).toBe(false)
  })
})
