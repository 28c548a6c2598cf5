/*
 * Drives `dispatchPayment` through a test app whose payment services record each request and hold
 * it until the test answers. The cases follow a payment in order: the chosen way picks a route,
 * the route gets its order data, the answer leads to a toast or a continuation, and the returned
 * promise tells whether it was paid. Each test builds its own app through `setup`, so recorded
 * calls and toasts start empty. After an answer a test must flush before it asserts, because the
 * outcome arrives through promises.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, flush, type TestApp } from '@/test/context'
import type { PaymentResult } from '@/platform/payment'
import { dispatchPayment, type PaymentServices } from './payment'

const WECHAT_PARAMS = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20261223', sign: 'C0FFEE' }
/**
 * Holds percent-escapes on purpose: decoding or encoding the text again on its way to the provider
 * would change it and fail the route comparison.
 */
const ALIPAY_ORDER = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%2288%22%7D&sign=abc'

function setup(osName = 'Android') {
  const app = createTestApp({ device: { osName } })
  const log: string[] = []
  // The entry records the toast visible at the moment of the call, so it proves that the toast
  // came before the continuation; a call count could not show that order.
  const onPaid = vi.fn(() => log.push(`paid after "${app.ui.lastToast() ?? ''}"`))
  const onWallet = vi.fn((msg: string) => log.push(`wallet "${msg}"`))
  // Defaults describe a page with a wallet and the native route. `wallet: false` leaves out the
  // wallet continuation, and `services` lets a test swap in a failing provider.
  const pay = (
    way: unknown,
    options: { payInfo?: unknown; nativeAlipay?: boolean; msg?: string; wallet?: boolean } = {},
    services: PaymentServices = app.services,
  ) =>
    dispatchPayment(services, {
      way,
      reply: envelope({ pay_info: options.payInfo ?? WECHAT_PARAMS }, 0, options.msg ?? '保证金缴纳成功'),
      onPaid,
      onWallet: options.wallet === false ? undefined : onWallet,
      nativeAlipay: options.nativeAlipay ?? true,
    })
  /** Which provider route was asked, and with what. */
  const asked = () => [
    ...app.payment.calls.map((c) => [c.provider, c.orderInfo]),
    ...app.alipay.payments.map((c) => ['native', c.orderInfo]),
  ]
  return { app, log, onPaid, onWallet, pay, asked }
}

describe('the wallet way', () => {
  it.each([1, '1'])('(%j) calls no provider and runs the wallet continuation with the message', (way) => {
    const { app, log, pay, asked } = setup()
    pay(way, { msg: '余额支付成功' })
    // Checked without a flush: the wallet continuation has to run before the call returns.
    expect(log).toEqual(['wallet "余额支付成功"'])
    expect(asked()).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })

  it('does nothing on a page that has no wallet continuation', () => {
    const { app, onPaid, pay, asked } = setup()
    pay(1, { wallet: false })
    expect(asked()).toEqual([])
    expect(onPaid).not.toHaveBeenCalled()
    expect(app.ui.toasts).toEqual([])
  })
})

describe('the provider route', () => {
  it.each([
    ['WeChat Pay gets the JSON text of its parameters', 2, 'Android', true, WECHAT_PARAMS, 'wxpay'],
    ['WeChat Pay chosen as text', '2', 'iOS', true, WECHAT_PARAMS, 'wxpay'],
    [
      'Alipay on Android goes native with the order text unchanged',
      3,
      'Android',
      true,
      ALIPAY_ORDER,
      'native',
    ],
    ['Alipay chosen as text, system name in lower case', '3', 'android', true, ALIPAY_ORDER, 'native'],
    ['Alipay on iOS uses the platform call', 3, 'iOS', true, ALIPAY_ORDER, 'alipay'],
    ['Alipay on Android without the native route (live room)', 3, 'Android', false, ALIPAY_ORDER, 'alipay'],
  ])('%s', (_, way, osName, nativeAlipay, payInfo, route) => {
    const { pay, asked } = setup(osName)
    pay(way, { payInfo, nativeAlipay })
    const orderInfo = route === 'wxpay' ? JSON.stringify(WECHAT_PARAMS) : ALIPAY_ORDER
    // `asked` joins the platform and the native calls, so a single pair also proves that the other
    // route stayed unused.
    expect(asked()).toEqual([[route, orderInfo]])
  })

  // Stringifying text a second time would wrap it in quotes and escape it, and the provider would
  // no longer get the parameters as an object.
  it('hands WeChat parameters the service already sent as text on unchanged', () => {
    const text = JSON.stringify(WECHAT_PARAMS)
    const { pay, asked } = setup()
    pay(2, { payInfo: text })
    expect(asked()).toEqual([['wxpay', text]])
  })

  // Several values guard against loose conversion: `Number(true)` is 1, which would pay from the
  // wallet, and `parseInt('2a')` is 2, which would start WeChat Pay.
  it.each([4, 0, -1, 2.5, '', ' ', 'wxpay', '2a', null, undefined, true])(
    'an unknown way (%j) calls nothing and runs nothing',
    (way) => {
      const { app, onPaid, onWallet, pay, asked } = setup()
      pay(way)
      expect(asked()).toEqual([])
      expect([onPaid.mock.calls.length, onWallet.mock.calls.length, app.ui.toasts.length]).toEqual([0, 0, 0])
    },
  )
})

describe('the provider answer', () => {
  const routes = [
    ['WeChat Pay', 2, 'Android'],
    ['Alipay on iOS', 3, 'iOS'],
  ] as const

  it.each(routes)('%s paid: "支付成功!" with the default icon, then the continuation', async (_, way, os) => {
    const { app, log, pay } = setup(os)
    pay(way)
    app.payment.succeed()
    await flush()
    expect(log).toEqual(['paid after "支付成功!"'])
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['支付成功!', 'success']])
  })

  // Crosses both routes with both unpaid outcomes, four cases in all.
  it.each(
    routes.flatMap(([name, way, os]) => [
      [name, way, os, 'failed', { outcome: 'failure', message: 'declined' }],
      [name, way, os, 'cancelled', { outcome: 'cancel' }],
    ]) as [string, number, string, string, PaymentResult][],
  )('%s %s %s: nothing is shown and nothing runs', async (_, way, os, __, result) => {
    const { app, onPaid, onWallet, pay } = setup(os)
    pay(way)
    app.payment.calls[0].answer(result)
    await flush()
    expect(app.ui.toasts).toEqual([])
    expect([onPaid.mock.calls.length, onWallet.mock.calls.length]).toEqual([0, 0])
  })

  it('a platform call that breaks counts as a failed payment', async () => {
    const { app, onPaid, pay } = setup()
    // The copy replaces only the payment service, so toasts still land in `app.ui`. The promise
    // from `pay` is not handled here, so a rejection that escaped the dispatch would surface as an
    // unhandled error in the run.
    const broken = { ...app.services, payment: { requestPayment: () => Promise.reject(new Error('no SDK')) } }
    pay(2, {}, broken)
    await flush()
    expect(onPaid).not.toHaveBeenCalled()
    expect(app.ui.toasts).toEqual([])
  })
})

describe('the native Alipay answer', () => {
  it.each([9000, '9000'])('code %j is paid: "支付成功!", then the continuation', async (code) => {
    const { app, log, pay } = setup()
    pay(3, { payInfo: ALIPAY_ORDER })
    app.alipay.payments[0].answer({ code, msg: '' })
    await flush()
    expect(log).toEqual(['paid after "支付成功!"'])
  })

  // "90000" begins with the paid code, so a prefix match would wrongly count it as paid; the code
  // has to match as a whole. Numbers and texts are mixed because the answer may carry either.
  it.each([
    ['6001', '用户中途取消'],
    [4000, '订单支付失败'],
    ['8000', '正在处理中'],
    ['90000', '支付结果未知'],
  ])('code %j shows its message without icon and runs nothing', async (code, msg) => {
    const { app, onPaid, pay } = setup()
    pay(3, { payInfo: ALIPAY_ORDER })
    app.alipay.payments[0].answer({ code, msg })
    await flush()
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[msg, 'none']])
    expect(onPaid).not.toHaveBeenCalled()
  })

  // The message is the only text a refusal has to show, so an empty one must suppress the toast
  // and not open a blank one.
  it('a refusal without a reason shows no empty toast', async () => {
    const { app, onPaid, pay } = setup()
    pay(3, { payInfo: ALIPAY_ORDER })
    app.alipay.payments[0].answer({ code: '4000', msg: '' })
    await flush()
    expect(app.ui.toasts).toEqual([])
    expect(onPaid).not.toHaveBeenCalled()
  })
})

describe('the end of a payment, for a page that holds its pay button', () => {
  // The fourth column is the provider's answer. A function that does nothing stands for ways that
  // end without a provider, and null also takes the wallet continuation away from the page.
  it.each([
    ['the wallet', 1, 'Android', () => undefined, true],
    ['a way the page has no continuation for', 1, 'Android', null, false],
    ['an unknown way', 7, 'Android', () => undefined, false],
    ['a WeChat payment made', 2, 'Android', (app: TestApp) => app.payment.succeed(), true],
    ['a WeChat payment cancelled', 2, 'Android', (app: TestApp) => app.payment.cancel(), false],
    ['a WeChat payment failed', 2, 'Android', (app: TestApp) => app.payment.fail(), false],
    [
      'a native Alipay payment made',
      3,
      'Android',
      (app: TestApp) => app.alipay.payments[0].answer({ code: '9000', msg: '' }),
      true,
    ],
    [
      'a native Alipay payment refused',
      3,
      'Android',
      (app: TestApp) => app.alipay.payments[0].answer({ code: '6001', msg: '用户中途取消' }),
      false,
    ],
  ] as const)('ends with %s (way %s)', async (_, way, os, answer, paid) => {
    const { app, pay } = setup(os)
    const ended = vi.fn()
    // The promise is observed, not awaited, because a provider payment stays pending until the
    // answer below; awaiting it here would hang the test.
    void pay(way, { wallet: answer !== null }).then(ended)
    await flush()
    if (answer) answer(app)
    await flush()
    // Requires exactly one end with the right boolean. A promise that never settled would leave
    // the list empty, and a page waiting for it would keep its pay button held.
    expect(ended.mock.calls).toEqual([[paid]])
  })
})
