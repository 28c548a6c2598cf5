import { describe, expect, it } from 'vitest'
import { createFakeHttp } from './fakes'
import { TransportError, type HttpRequest, type HttpResponse } from './http'
import {
  createWebAlipay,
  createWebPayment,
  sandboxOrderOf,
  type CashierSheet,
  type CashierView,
} from './payment'

/**
 * Already in the normal form the reader returns, with a numeric id and no trailing slash, so the
 * variants below can all be compared with it.
 */
const ORDER = {
  provider: 'sandbox',
  payment_id: 12,
  amount: '12.50',
  subject: '拍品保证金',
  cashier_url: 'http://127.0.0.1:8080/sandbox/cashier',
}
const WECHAT_PARAMS = {
  appid: 'wx1',
  partnerid: '1900',
  prepayid: 'wx2026',
  package: 'Sign=WXPay',
  sign: 'AB',
}
/**
 * Not JSON, so the reader gives up at the parse, whereas the WeChat parameters parse and fail on
 * the missing sandbox provider.
 */
const ALIPAY_TEXT = 'app_id=2021&biz_content=%7B%7D&method=alipay.trade.app.pay&sign=abc'

describe('reading the sandbox order', () => {
  it.each([
    ['the record', ORDER],
    ['its JSON text, as WeChat Pay receives it', JSON.stringify(ORDER)],
    [
      'an id as text and a trailing slash',
      { ...ORDER, payment_id: '12', cashier_url: `${ORDER.cashier_url}/` },
    ],
  ])('from %s', (_, info) => {
    expect(sandboxOrderOf(info)).toEqual(ORDER)
  })

  // An id of 0 fails the positive check and '12a' becomes NaN; a list is refused even though its
  // only element is a valid order.
  it.each([
    ["a real service's WeChat parameters", WECHAT_PARAMS],
    ['their JSON text', JSON.stringify(WECHAT_PARAMS)],
    ['a real Alipay order text', ALIPAY_TEXT],
    ['a sandbox order without an id', { ...ORDER, payment_id: 0 }],
    ['a sandbox order with a broken id', { ...ORDER, payment_id: '12a' }],
    ['a cashier that is not a web address', { ...ORDER, cashier_url: 'javascript:alert(1)' }],
    ['nothing', undefined],
    ['a list', [ORDER]],
  ])('not from %s', (_, info) => {
    expect(sandboxOrderOf(info)).toBeNull()
  })
})

/**
 * A response is returned as the cashier's answer; an Error is thrown, as when the request itself
 * fails.
 */
type CashierReply = HttpResponse | Error

/** A cashier sheet the test drives: the user pays or leaves, and the sheet reports what it showed. */
function cashier(action: 'pay' | 'leave', replies: Partial<Record<'confirm' | 'cancel', CashierReply>> = {}) {
  const http = createFakeHttp()
  // Without a scripted reply, either action gets a 200 with ok true, so a case names only the
  // reply it changes.
  http.handle((req) => {
    const reply = replies[req.url.endsWith('/confirm') ? 'confirm' : 'cancel'] ?? {
      status: 200,
      body: { ok: true },
    }
    if (reply instanceof Error) throw reply
    return reply
  })
  const shown: CashierView[] = []
  // Paying runs the confirm callback the bridge passed in, so the real request and its reading are
  // exercised; leaving never calls it.
  const sheet: CashierSheet = async (view, confirm) => {
    shown.push(view)
    return action === 'pay' ? confirm() : 'cancel'
  }
  const posted = () => (http.requests as HttpRequest[]).map((r) => `${r.method} ${r.url} ${r.body}`)
  return { http, sheet, shown, posted }
}

const refused = { status: 409, body: { ok: false, error: 'payment 12 was cancelled' } }
const offline = new TransportError('offline', 'Failed to fetch')

describe('web payment bridge', () => {
  it('shows the amount and subject with the provider, and pays at the cashier', async () => {
    const c = cashier('pay')
    const result = await createWebPayment(c.http, c.sheet).requestPayment('wxpay', JSON.stringify(ORDER))
    expect(result).toEqual({ outcome: 'success' })
    expect(c.shown).toEqual([{ provider: 'wxpay', amount: '12.50', subject: '拍品保证金' }])
    expect(c.posted()).toEqual([`POST ${ORDER.cashier_url}/confirm payment_id=12`])
  })

  // The last column is the action expected in the single request. An HTML body with status 200
  // counts as refused, because payment needs a record whose ok is true. A failed cancel request
  // changes nothing, since the bridge does not wait for it.
  it.each<[string, 'pay' | 'leave', Partial<Record<'confirm' | 'cancel', CashierReply>>, string, string]>([
    ['the cashier refuses', 'pay', { confirm: refused }, 'failure', 'confirm'],
    [
      'the cashier answers without ok',
      'pay',
      { confirm: { status: 200, body: '<html>' } },
      'failure',
      'confirm',
    ],
    ['the cashier cannot be reached', 'pay', { confirm: offline }, 'failure', 'confirm'],
    ['the user leaves', 'leave', {}, 'cancel', 'cancel'],
    ['the user leaves and the cashier cannot be told', 'leave', { cancel: offline }, 'cancel', 'cancel'],
  ])('%s: %s', async (_, action, replies, outcome, called) => {
    const c = cashier(action, replies)
    const result = await createWebPayment(c.http, c.sheet).requestPayment('alipay', ORDER)
    expect(result.outcome).toBe(outcome)
    expect(c.posted()).toEqual([`POST ${ORDER.cashier_url}/${called} payment_id=12`])
  })

  // The text 'null' is valid JSON, so it passes the parse and is turned down by the record check
  // instead.
  it.each([
    ['wxpay', JSON.stringify(WECHAT_PARAMS)],
    ['alipay', ALIPAY_TEXT],
    ['wxpay', 'null'],
  ] as const)(
    'answers failure for a %s order it cannot pay here, without a cashier',
    async (provider, info) => {
      const c = cashier('pay')
      const result = await createWebPayment(c.http, c.sheet).requestPayment(provider, info)
      expect(result.outcome).toBe('failure')
      expect([c.shown, c.posted()]).toEqual([[], []])
    },
  )

  // The rejection comes from the sheet itself, before any confirm, and is treated like an
  // unreachable cashier.
  it('a sheet that cannot open is a failed payment, not a crash', async () => {
    const c = cashier('pay')
    const broken: CashierSheet = () => Promise.reject(new Error('chunk failed to load'))
    expect((await createWebPayment(c.http, broken).requestPayment('wxpay', ORDER)).outcome).toBe('failure')
  })
})

describe('web Alipay plugin', () => {
  // A refusal and an order that cannot be paid share code 4000, while an unreachable cashier has
  // its own code, 6002.
  it.each<[string, 'pay' | 'leave', Partial<Record<'confirm' | 'cancel', CashierReply>>, unknown, object]>([
    ['paid', 'pay', {}, ORDER, { code: '9000' }],
    ['refused', 'pay', { confirm: refused }, ORDER, { code: '4000', msg: '订单支付失败' }],
    ['left by the user', 'leave', {}, ORDER, { code: '6001', msg: '用户中途取消' }],
    ['without a cashier', 'pay', { confirm: offline }, ORDER, { code: '6002', msg: '网络连接出错' }],
    ['a real order text', 'pay', {}, ALIPAY_TEXT, { code: '4000', msg: '订单支付失败' }],
  ])('a payment %s answers with the SDK code', async (_, action, replies, info, expected) => {
    const c = cashier(action, replies)
    expect(await createWebAlipay(c.http, c.sheet).Payment(info)).toMatchObject(expected)
  })

  it('authorisation the user agrees to answers a fresh sandbox code each time', async () => {
    const c = cashier('pay')
    const asked: string[] = []
    // The comma expression records the appid and then answers true, so the sheet both logs and
    // agrees.
    const alipay = createWebAlipay(c.http, c.sheet, async (appid) => (asked.push(appid), true))
    const first = await alipay.login({ appid: '2021000' })
    const second = await alipay.login({ appid: '2021000', urlscheme: 'vestrimo' })
    expect(first).toMatchObject({ code: 0, result: { result_code: 'SUCCESS' } })
    // Twelve random bytes, each written as two hex digits, give the 24 characters after the
    // prefix.
    expect(first.result!.auth_code).toMatch(/^sandbox_[0-9a-f]{24}$/)
    expect(second.result!.auth_code).not.toBe(first.result!.auth_code)
    expect(asked).toEqual(['2021000', '2021000'])
  })

  // Declining and a sheet that fails to open end alike: a non-zero code, a message and no result,
  // so a caller finds no auth code to use.
  it.each([
    ['declined', () => Promise.resolve(false)],
    ['whose sheet cannot open', () => Promise.reject(new Error('offline'))],
  ])('authorisation %s answers a failure with a message', async (_, authSheet) => {
    const c = cashier('pay')
    const result = await createWebAlipay(c.http, c.sheet, authSheet).login({ appid: '2021000' })
    expect(result.code).not.toBe(0)
    expect(result.msg).not.toBe('')
    expect(result.result).toBeUndefined()
  })
})
