/*
 * Walks through paying a shop bond and asking for it back, against a fake app with a fake clock.
 * open answers the first load, so tests begin with the minimum amount filled in and then call pay
 * or askBack. Each later request is answered by route, and the tests count payments, loads and
 * open pages to show what was sent, read again or closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { BACK_DELAY, BOND_OUT_TEXT, createShopBondPage } from './model'

const BOND = 'r=api/user-identify/seller-bond'
const PAY = 'r=api/orders/gotopay-bond'
const OUT = 'r=api/orders/bond-out'

/**
 * need becomes the starting amount, money the balance shown as amount_left, and bond_price the
 * text of the bond already held.
 */
const reply = (need: number | string = 500) =>
  envelope({ need_pay_money: need, money: '12680.50', shop: { bond_price: '1500.00' } })

async function open(need: number | string = 500) {
  const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 4 } } })
  // Gives the bond page a page to go back to; the path checks depend on these two entries.
  app.services.nav.open('/pages/center/seller')
  const { ctx, entry } = createTestContext(app, '/pagesA/shop/shopBond/shopBond')
  const vm = createShopBondPage(ctx)
  entry.attach(vm)
  app.http.respond(reply(need), 200, BOND)
  await flush()
  return { app, vm }
}

/**
 * Bodies are read back as form fields, so every value is text: type is "1", not 1.
 */
const payments = (app: TestApp) =>
  app.http.requests
    .filter((r) => r.url.includes(PAY))
    .map((r) => Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')))
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
const loads = (app: TestApp) => app.http.urls().filter((u) => u.includes(BOND)).length
const path = (app: TestApp) => app.services.nav.entries.map((e) => e.path)

describe('shop bond', () => {
  beforeEach(() => {
    // Faking the timers lets a test step through BACK_DELAY without really waiting; they are
    // restored after each test so none leaks into the next.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  // A minimum of zero, as number or text, leaves the field blank; other values are taken over as
  // written, so "500.00" keeps its decimals.
  it.each([
    [500, '500'],
    ['500.00', '500.00'],
    [0, ''],
    ['0.00', ''],
  ])('with a minimum of %j the amount starts at "%s"', async (need, money) => {
    const { vm } = await open(need)
    expect(vm.data.money).toBe(money)
    expect(vm.data.amount_left).toBe('12680.50')
    expect(vm.bondText.value).toBe('1500.00')
  })

  // The cases fall just outside each limit: 499.99 under the minimum and 10000.01 over the
  // maximum. The decimals case uses a minimum of 0 so that the range can't refuse 12.345 first.
  it.each([
    [500, '', '缴纳金额需大于0'],
    [500, '0', '缴纳金额需大于0'],
    [500, '499', '金额为500-10000元之间'],
    [500, '499.99', '金额为500-10000元之间'],
    [500, '10000.01', '金额为500-10000元之间'],
    [0, '12.345', '金额最多两位小数'],
  ])('with a minimum of %j, %j is refused with "%s"', async (need, money, message) => {
    const { app, vm } = await open(need)
    vm.data.money = money
    await vm.pay()
    expect(toasts(app)).toEqual([message])
    expect(payments(app)).toEqual([])
  })

  // Both ends of the range are allowed, and the amount goes out as typed. Without a call to
  // selectWay the type is 1.
  it.each([
    [500, '500'],
    [500, '10000'],
    [0, '12.3'],
    [0, '12.34'],
  ])('with a minimum of %j, %j is sent', async (need, money) => {
    const { app, vm } = await open(need)
    vm.data.money = money
    void vm.pay()
    await flush()
    expect(payments(app)).toEqual([{ type: '1', money }])
  })

  it('from the wallet: one payment for a double tap, the message, and the page read again', async () => {
    const { app, vm } = await open()
    void vm.pay()
    void vm.pay()
    await flush()
    expect(app.ui.state.loading?.title).toBe('请稍后...')
    app.http.respond(envelope({}, 0, '缴纳成功'), 200, PAY)
    await flush()
    expect(toasts(app)).toEqual(['缴纳成功'])
    expect(loads(app)).toBe(2)
    // The second load is still unanswered here, so this tap must not pay again either.
    void vm.pay()
    app.http.respond(reply(0), 200, BOND)
    await flush()
    expect(payments(app)).toHaveLength(1)
    // Paying from the wallet stays on the page: even after the full delay both pages are still
    // open.
    vi.advanceTimersByTime(BACK_DELAY)
    await flush()
    expect(path(app)).toEqual(['/pages/center/seller', '/pagesA/shop/shopBond/shopBond'])
  })

  it('through WeChat Pay: paid goes back after 1500 ms', async () => {
    const { app, vm } = await open()
    vm.selectWay(2)
    void vm.pay()
    await flush()
    expect(payments(app)).toEqual([{ type: '2', money: '500' }])
    app.http.respond(envelope({ pay_info: { payment_id: 7 } }), 200, PAY)
    await flush()
    expect(app.payment.calls[0]!.provider).toBe('wxpay')
    app.payment.succeed()
    await flush()
    expect(toasts(app)).toEqual(['支付成功!'])
    // Payment has succeeded but the page is still open until the delay ends; a tap in that gap
    // must not send a second payment.
    void vm.pay()
    await flush()
    expect(payments(app)).toHaveLength(1)
    // One millisecond short keeps the page and the next closes it, which pins the delay exactly.
    vi.advanceTimersByTime(BACK_DELAY - 1)
    await flush()
    expect(path(app)).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await flush()
    expect(path(app)).toEqual(['/pages/center/seller'])
  })

  it('a cancelled payment shows nothing and may be paid again', async () => {
    const { app, vm } = await open()
    // The way is given as text here and as a number in the test above; both must be accepted.
    vm.selectWay('2')
    void vm.pay()
    await flush()
    app.http.respond(envelope({ pay_info: { payment_id: 7 } }), 200, PAY)
    await flush()
    app.payment.cancel()
    await flush()
    expect(toasts(app)).toEqual([])
    void vm.pay()
    await flush()
    expect(payments(app)).toHaveLength(2)
  })

  it('a refused payment keeps the typed amount and lets the user try again', async () => {
    const { app, vm } = await open()
    vm.data.money = '800'
    void vm.pay()
    await flush()
    app.http.respond(envelope({}, 101, '余额不足，请先充值'), 200, PAY)
    await flush()
    expect(vm.data.money).toBe('800')
    // Closes the dialog, if the refusal opened one, before paying again.
    app.ui.openModal()?.resolve(false)
    void vm.pay()
    await flush()
    expect(payments(app)).toHaveLength(2)
  })

  it('asking for the bond back and cancelling sends nothing', async () => {
    const { app, vm } = await open()
    const asked = vm.askBack()
    const modal = app.ui.openModal()!
    expect(modal).toMatchObject({
      title: '温馨提示',
      content: BOND_OUT_TEXT,
      cancelText: '取消',
      confirmText: '确认',
    })
    modal.resolve(false)
    await asked
    // Looks at every address sent, since a cancelled question must not reach the service at all.
    expect(app.http.urls().some((u) => u.includes(OUT))).toBe(false)
  })

  it('confirmed, the bond comes back with the service message and the panel is read again', async () => {
    const { app, vm } = await open()
    const asked = vm.askBack()
    app.ui.openModal()!.resolve(true)
    await flush()
    app.http.respond(envelope({ money: '1500.00' }, 0, '消保金¥1500.00已退回余额'), 200, OUT)
    // askBack settles before the new load is answered, so the message can be checked first.
    await asked
    expect(toasts(app)).toEqual(['消保金¥1500.00已退回余额'])
    app.http.respond(
      envelope({ need_pay_money: 2000, money: '14180.50', shop: { bond_price: '0.00' } }),
      200,
      BOND,
    )
    await flush()
    expect(vm.bondText.value).toBe('0.00')
    // The second load replaces the starting 500 with the new minimum, now that no bond is held.
    expect(vm.data.money).toBe('2000')
  })
})
