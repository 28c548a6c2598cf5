/*
 * Runs the live permission page from loading to payment against one HTTP handler that answers both
 * of its requests. `reply` is shared: `beforeEach` resets it, a test may change it before
 * `open()`, and the handler reads it at the moment of each request. The fake clock lets the tests
 * step over the delay before the page goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import type { HttpRequest } from '@/platform/http'
import { APPLIED, BACK_DELAY, createApplyPage, UNDER_REVIEW, type ApplyReply } from './model'

let app: TestApp
let reply: ApplyReply

beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp({
    stored: { token: 't', isLogin: true, user: { id: 4 }, kw: ['拍品', '', '', '', '', '', '直播'] },
  })
  reply = { zb_money: '200.00', content: '<p>说明</p>', apply: null, type: 1, amount_left: '0.00' }
  // A fee above zero is answered with payment data and a free application with an empty body, so
  // the same handler serves both ways through `pay()`.
  app.http.handle((req: HttpRequest) =>
    req.url.includes('r=api/live/applyzb')
      ? {
          status: 200,
          body: envelope(Number(reply.zb_money) > 0 ? { pay_info: { payment_id: 8 } } : {}, 0, ''),
        }
      : { status: 200, body: envelope(reply) },
  )
})
afterEach(() => vi.useRealTimers())

async function open() {
  app.services.nav.open('/pages/center/seller')
  const { ctx, entry } = createTestContext(app, '/pagesA/live/apply/apply')
  const vm = createApplyPage(ctx)
  entry.attach(vm)
  await flush(10)
  return { vm, data: vm.data }
}

/**
 * Turns the form body of the first application request into an object, so values compare as
 * strings; with no such request it is empty.
 */
const payBody = () =>
  Object.fromEntries(
    new URLSearchParams(
      (app.http.requests.find((r) => r.url.includes('applyzb')) as HttpRequest)?.body ?? '',
    ),
  )

describe('applying for the live permission', () => {
  it('names the fee on the button and opens the payment popup for it; a paid fee leads back', async () => {
    const { vm, data } = await open()
    expect(vm.buttonText()).toBe('申请直播权限(￥200.00)')
    vm.apply()
    expect(data.showPay).toBe(true)
    vm.selectPay(2)
    void vm.pay()
    await flush(10)
    // `2` is the way picked in the popup; without a pick it would be the wallet's `1`, as in the
    // free case.
    expect(payBody()).toEqual({ type: '1', pay_type: '2' })
    app.payment.succeed()
    await flush(10)
    expect(app.ui.lastToast()).toBe('支付成功!')
    await vi.advanceTimersByTimeAsync(BACK_DELAY)
    expect(app.services.nav.current!.path).toBe('/pages/center/seller')
  })

  it('a free application skips the popup and ends with the review notice', async () => {
    // Must be set before `open()`, which loads the page; '0.00' counts as no fee although it is a
    // non-empty string.
    reply.zb_money = '0.00'
    const { vm, data } = await open()
    expect(vm.buttonText()).toBe('申请直播权限')
    vm.apply()
    await flush(10)
    expect(data.showPay).toBe(false)
    expect(payBody()).toEqual({ type: '1', pay_type: '1' })
    expect(app.ui.lastToast()).toBe(APPLIED)
    await vi.advanceTimersByTimeAsync(BACK_DELAY)
    expect(app.services.nav.current!.path).toBe('/pages/center/seller')
  })

  it('an application under review shows the waiting text on a disabled button and a dialog that leads back', async () => {
    reply.apply = { status: 0 }
    const { vm } = await open()
    expect([vm.buttonText(), vm.disabled()]).toEqual([UNDER_REVIEW, true])
    // Loading is still waiting for this dialog, and the page goes back only after it is resolved.
    const dialog = app.ui.openModal()!
    expect(dialog).toMatchObject({ content: '您的直播权限正在审核，请耐心等待', showCancel: false })
    dialog.resolve(true)
    await flush()
    expect(app.services.nav.current!.path).toBe('/pages/center/seller')
  })

  it('a second tap while the application is on its way sends nothing more', async () => {
    const { vm } = await open()
    // Removes the automatic replies, so the first post stays pending while the second call is
    // made.
    app.http.handle(null)
    void vm.pay()
    void vm.pay()
    await flush()
    expect(app.http.requests.filter((r) => r.url.includes('applyzb'))).toHaveLength(1)
  })
})
