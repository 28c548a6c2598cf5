/*
 * Checks the buyer's page for one after-sale application, from reading the seller's decision to
 * sending the goods back. open() builds the page for application 5 on a test app, and attaching
 * the model sends the detail request, which answer() then fills with an application and the
 * carriers. Every later show of the page asks again, so a test that leaves and returns has to call
 * answer() a second time. The return form is driven through the model's methods and data.express,
 * and the outcome is read from toasts, requests and the popup's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import type { AfterSaleRecord } from '@/domain/afterSale'
import { createUserAfterDetail } from './model'

const DETAIL = 'r=api/orders/after-order-detail'
const SEND = 'r=api/orders/refund-goods'
/**
 * Ids run one ahead of the positions: confirmCarrier takes the index, so confirmCarrier(1) chooses
 * the carrier with id 2.
 */
const CARRIERS = [
  { id: 1, name: '顺丰速运' },
  { id: 2, name: '中通快递' },
]

/**
 * By default the application is one that may be sent back, with status 1. Overrides replace whole
 * top-level fields, so a test passing order or shop must give the complete object.
 */
function application(over: Partial<AfterSaleRecord> = {}): AfterSaleRecord {
  return {
    id: 5,
    status: 1,
    created_at: '2026-12-20 10:00:00',
    apply: '壶盖有磕口',
    images: '["attachment/images/a.png","attachment/images/b.png"]',
    reply: '同意，请寄回',
    order: { id: 9, goods_title: '宜兴紫砂壶', images: '["p1.jpg","p2.jpg","p3.jpg"]' },
    shop: { cover: '', store: '听雨轩古玩' },
    seller: { u_avatar: '', avatar: 's.png', nick_name: '掌柜' },
    ...over,
  }
}

function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 1 } } })
  const { ctx, entry } = createTestContext(app, '/pagesA/order/userAfterDetail/userAfterDetail?id=5')
  const vm = createUserAfterDetail(ctx)
  entry.attach(vm)
  // Answers one pending detail request, so it must be called once for each load the page makes.
  async function answer(over: Partial<AfterSaleRecord> = {}) {
    app.http.respond(envelope({ order: application(over), express: CARRIERS }), 200, DETAIL)
    await flush()
  }
  const sent = (route: string) => app.http.requests.filter((r) => r.url.includes(route))
  return { app, vm, data: vm.data, answer, sent }
}

describe("the buyer's after-sale application", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Only status 1 offers the form: 0 comes before that point, and 2 to 4 must not bring it back.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, false],
    [4, false],
  ])('status %i offers the return form: %s', async (status, offered) => {
    const { vm, answer } = open()
    await answer({ status })
    expect(vm.canSendBack.value).toBe(offered)
  })

  it('shows the shop, the order’s first picture, and previews every picture from the tapped one', async () => {
    const { app, vm, sent, answer } = open()
    expect(sent(DETAIL)[0]!.url).toContain('&id=5')
    // Read before the reply arrives: the order picture has to be an empty string then, not an
    // error.
    expect(vm.orderPicture.value).toBe('')
    await answer()
    // The fixture's shop has an empty cover, so the picture falls back to the seller's avatar
    // 's.png', while the name still comes from the shop.
    expect([vm.shopPicture.value, vm.shopName.value, vm.orderPicture.value]).toEqual([
      's.png',
      '听雨轩古玩',
      'p1.jpg',
    ])
    vm.preview(1)
    expect(app.ui.previews[0]!.current).toBe(1)
    // Two urls are the application's own pictures; the order's three would show up here as a
    // length of 3.
    expect(app.ui.previews[0]!.urls).toHaveLength(2)
    // The record stores a relative path, and the preview needs it as a full url.
    expect(app.ui.previews[0]!.urls[1]).toMatch(/^https?:\/\/.+attachment\/images\/b\.png$/)
    vm.openOrder()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/order/userOrderDetail/userOrderDetail?id=9')
  })

  it('checks the carrier and the number before sending anything', async () => {
    const { app, vm, data, answer, sent } = open()
    await answer()
    vm.openExpress()
    // Can be awaited without any response, because a failed check ends the call before a request
    // is made. The carrier is asked for before the number.
    await vm.send()
    expect(app.ui.lastToast()).toBe('请选择快递商')
    vm.openPicker()
    // Opening and closing the picker without confirming must not choose a carrier.
    vm.closePicker()
    expect(data.express.eid).toBe('')
    vm.confirmCarrier(1)
    // Two spaces count as no number, so the check has to trim.
    data.express.code = '  '
    await vm.send()
    expect(app.ui.lastToast()).toBe('请填写快递单号')
    expect(sent(SEND)).toHaveLength(0)
  })

  it('sends the return once, closes the popup and shows the application again', async () => {
    const { app, vm, data, answer, sent } = open()
    await answer()
    vm.openExpress()
    vm.confirmCarrier(1)
    data.express.code = ' 7351902002 '
    const done = vm.send()
    // A second tap while the first request is open must be swallowed.
    void vm.send()
    await flush()
    expect(sent(SEND)).toHaveLength(1)
    // The spaces around the typed number are gone, and eid is '2' because index 1 was confirmed;
    // id is that of the application, not of order 9.
    expect(Object.fromEntries(new URLSearchParams((sent(SEND)[0] as { body: string }).body))).toEqual({
      id: '5',
      eid: '2',
      name: '中通快递',
      code: '7351902002',
    })
    expect(app.ui.state.loading).toEqual({ title: '提交中...', mask: true })
    app.http.respond(envelope({}, 0, '发货成功'), 200, SEND)
    await flush()
    expect(app.ui.lastToast()).toBe('发货成功')
    expect(data.showExpress).toBe(false)
    // Success makes the page ask for the detail again. This reply carries status 3 and the express
    // fields, from which the form disappears and the return is shown.
    await answer({ status: 3, express_name: '中通快递', express_code: '7351902002' })
    await done
    expect(vm.canSendBack.value).toBe(false)
    expect(vm.showsReturn.value).toBe(true)
  })

  it('a refused return keeps the popup open with what was entered', async () => {
    const { app, vm, data, answer } = open()
    await answer()
    vm.openExpress()
    vm.confirmCarrier(0)
    data.express.code = 'SF1'
    const done = vm.send()
    await flush()
    app.http.respond(envelope({}, 1, '快递单号格式不正确'), 200, SEND)
    await done
    // The entries survive the refusal, so the buyer can correct the number without choosing the
    // carrier again.
    expect(data.showExpress).toBe(true)
    expect(data.express).toMatchObject({ eid: 1, name: '顺丰速运', code: 'SF1' })
  })

  it('loads again on every show: an agreement made meanwhile offers the return form', async () => {
    const { app, vm, answer, sent } = open()
    await answer({ status: 0, reply: '' })
    expect(vm.canSendBack.value).toBe(false)
    vm.openOrder()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/order/userOrderDetail/userOrderDetail?id=9')
    // Opening the order on top sends no new detail request; the second one below comes from the
    // return to this page.
    expect(sent(DETAIL)).toHaveLength(1)
    app.services.nav.back()
    await flush()
    expect(sent(DETAIL)).toHaveLength(2)
    // The seller agreed in the meantime: status goes from 0 to 1, and the reply changes with it.
    await answer({ status: 1 })
    expect(vm.canSendBack.value).toBe(true)
    expect(vm.data.order.reply).toBe('同意，请寄回')
  })

  it('a reload keeps an open return popup with the carrier and the number typed', async () => {
    const { app, vm, data, answer, sent } = open()
    await answer()
    vm.openExpress()
    vm.confirmCarrier(1)
    data.express.code = '7351902002'
    // Leaving and coming back triggers a reload while the popup is open.
    app.services.nav.open('/pagesA/order/userOrderDetail/userOrderDetail?id=9')
    app.services.nav.back()
    await flush()
    // The fresh record replaces the application only; the popup and its entries must not be reset
    // by it.
    await answer()
    expect(sent(DETAIL)).toHaveLength(2)
    expect(data.showExpress).toBe(true)
    expect(data.express).toMatchObject({ eid: 2, name: '中通快递', code: '7351902002' })
  })
})
