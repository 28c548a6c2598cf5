/*
 * Checks the recharge page from loading its figures to the end of a payment, with HTTP, cashier
 * and Alipay faked. `open` leaves the first request unanswered, while `loaded` answers it, so
 * tests of `submit` start from a known minimum. `posts` and `toasts` then show whether a tap sent
 * an order or was turned down. Much of it is about the page's lock: which taps must send nothing
 * and when paying becomes possible again.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { createRechargePage } from './model'

const DATA = 'r=api/wallet/recharge'
const BAIL_DATA = 'r=api/deposit/recharge'
const PAY = 'r=api/orders/wallet-recharge'
const BAIL_PAY = 'r=api/deposit/wallet-recharge'

const payInfo = {
  provider: 'sandbox',
  payment_id: 7,
  amount: '100.00',
  subject: '余额充值',
  cashier_url: 'http://x/c',
}
/**
 * `extra` is spread last, so it replaces the defaults, even with an explicit undefined.
 */
const dataReply = (extra: Record<string, unknown> = {}) =>
  envelope({
    amount_left: '8803.00',
    rule: { title: '充值说明', content: '<p>实时到账</p>' },
    min_cz_money: 50,
    ...extra,
  })

function open(query = '') {
  const app = createTestApp({ stored: { isLogin: true, token: 't' } })
  app.services.nav.open('/pages/index/index')
  const { ctx, entry } = createTestContext(app, `/pagesA/wallet/recharge${query}`)
  const vm = createRechargePage(ctx)
  entry.attach(vm)
  return { app, vm, entry }
}

/**
 * Any non-empty query is answered as the deposit wallet with a minimum of 100, so pass only
 * queries that open that wallet; without one the balance wallet answers with 50.
 */
async function loaded(query = '', extra: Record<string, unknown> = {}) {
  const page = open(query)
  page.app.http.respond(
    query ? dataReply({ min_cz_money: 100, ...extra }) : dataReply(extra),
    200,
    query ? BAIL_DATA : DATA,
  )
  await flush()
  return page
}

/**
 * Keeps requests that carry a body and decodes the form, which turns every value into a string: a
 * way of 2 reads '2'.
 */
const posts = (app: TestApp, match: string) =>
  app.http.requests
    .filter((r) => r.url.includes(match) && 'body' in r)
    .map((r) => Object.fromEntries(new URLSearchParams((r as { body: string }).body)))

const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

describe('recharge page', () => {
  it.each([
    ['', DATA, 50, '建议充值50元以上'],
    ['?open_bail=1', BAIL_DATA, 100, '建议充值100元以上'],
  ])('opened with %j loads %s and suggests its minimum', async (query, endpoint, min, placeholder) => {
    const { app, vm } = open(query)
    // Before the reply the default of 50 shows, in deposit mode as well.
    expect(vm.placeholder.value).toBe('建议充值50元以上')
    app.http.respond(dataReply({ min_cz_money: min }), 200, endpoint)
    await flush()
    expect(vm.placeholder.value).toBe(placeholder)
    expect(vm.data.rule).toEqual({ title: '充值说明', content: '<p>实时到账</p>' })
  })

  it.each([undefined, null, '', 'abc', true])(
    'keeps the minimum of 50 when the service sends %j',
    async (min) => {
      const { vm } = await loaded('', { min_cz_money: min })
      expect(vm.placeholder.value).toBe('建议充值50元以上')
      vm.data.money = '10'
      // An amount of 10 is under 50, so this tap ends at the range check without an order.
      void vm.submit()
      expect(vm.data.min_cz_money).toBe(50)
    },
  )

  it.each([
    ['', '充值金额需大于0'],
    ['0', '充值金额需大于0'],
    ['abc', '充值金额需大于0'],
    ['99', '金额为100-10000元之间'],
    ['100', null],
    ['10000', null],
    ['10000.01', '金额为100-10000元之间'],
    ['120.5', null],
    ['120.555', '金额最多两位小数'],
    ['120.', '金额最多两位小数'],
    ['099', '金额为100-10000元之间'],
    ['0100', '金额最多两位小数'],
  ])('with a minimum of 100, %j gives %j', async (money, message) => {
    // The checks run in the order positive, range, pattern. '099' counts as 99 and fails the range
    // before its leading zero matters; '0100' counts as 100, passes the range and fails the
    // pattern.
    const { app, vm } = await loaded('?open_bail=1')
    vm.data.money = money
    void vm.submit()
    await flush()
    if (message) {
      expect(toasts(app)).toEqual([message])
      expect(posts(app, BAIL_PAY)).toEqual([])
    } else {
      expect(toasts(app)).toEqual([])
      // The amount goes out exactly as typed, with the way the page starts on.
      expect(posts(app, BAIL_PAY)).toEqual([{ type: '2', amount: money }])
    }
  })

  it('sends one payment for a double tap, and none while the cashier is open', async () => {
    const { app, vm } = await loaded()
    vm.data.money = '100'
    void vm.submit()
    void vm.submit()
    expect(app.ui.state.loading).toEqual({ title: '调起支付中...', mask: true })
    app.http.respond(envelope({ pay_info: payInfo }), 200, PAY)
    await flush()
    expect(app.payment.calls).toHaveLength(1)
    // The order has been answered, but the cashier has not, so the lock still holds.
    void vm.submit()
    await flush()
    expect(posts(app, PAY)).toHaveLength(1)
  })

  it('clears the amount and loads the new balance once paid; no tap pays until it has', async () => {
    const { app, vm } = await loaded()
    vm.data.money = '100'
    void vm.submit()
    app.http.respond(envelope({ pay_info: payInfo }), 200, PAY)
    await flush()
    app.payment.succeed()
    await flush()
    expect(toasts(app)).toEqual(['支付成功!'])
    // The amount is cleared before the reload is answered.
    expect(vm.data.money).toBe('')
    vm.data.money = '200'
    // The balance request is still open, so this tap on a valid amount must send nothing.
    void vm.submit()
    await flush()
    expect(posts(app, PAY)).toHaveLength(1)
    app.http.respond(dataReply({ amount_left: '8903.00' }), 200, DATA)
    await flush()
    expect(vm.data.amount_left).toBe('8903.00')
    // The 200 typed during the reload is still there, and the answered reload has released the
    // lock.
    void vm.submit()
    expect(posts(app, PAY)).toHaveLength(2)
  })

  it.each(['cancel', 'fail'] as const)(
    'keeps the amount after a payment that ended in %s, and pays again',
    async (end) => {
      const { app, vm } = await loaded()
      vm.data.money = '100'
      void vm.submit()
      app.http.respond(envelope({ pay_info: payInfo }), 200, PAY)
      await flush()
      // The provider's promise settles without a payment, and its `finally` releases the lock.
      app.payment[end]()
      await flush()
      expect(vm.data.money).toBe('100')
      expect(toasts(app)).toEqual([])
      // Only the first load: a payment that did not go through reloads nothing.
      expect(app.http.urls().filter((u) => u.includes(DATA))).toHaveLength(1)
      void vm.submit()
      expect(posts(app, PAY)).toHaveLength(2)
    },
  )

  it('pays by Alipay through the native plugin on Android with the chosen way', async () => {
    const { app, vm } = await loaded()
    vm.selectWay(3)
    vm.data.money = '150.50'
    void vm.submit()
    app.http.respond(envelope({ pay_info: 'alipay-order' }), 200, PAY)
    await flush()
    // The trailing zero of '150.50' survives because the amount stays a string.
    expect(posts(app, PAY)).toEqual([{ type: '3', amount: '150.50' }])
    expect(app.alipay.payments.map((p) => p.orderInfo)).toEqual(['alipay-order'])
  })

  it('keeps the amount and lets the user try again after a refused request', async () => {
    const { app, vm } = await loaded()
    vm.data.money = '100'
    void vm.submit()
    // Code 1 refuses the order, so no cashier opens and `submit` releases the lock itself.
    app.http.respond(envelope({}, 1, '充值金额格式不正确'), 200, PAY)
    await flush()
    expect(vm.data.money).toBe('100')
    void vm.submit()
    expect(posts(app, PAY)).toHaveLength(2)
  })

  it.each([
    ['no data', null],
    ['a balance that is no amount', { amount_left: 'lots', min_cz_money: 10 }],
  ])('keeps what it showed on a reply with %s, with one message', async (_case, data) => {
    const { app, vm } = open()
    app.http.respond(envelope(data), 200, DATA)
    await flush()
    // The minimum of 10 in the second case is valid alone, yet the failed check rejects the reply
    // as a whole and 50 stays.
    expect(vm.data).toMatchObject({ amount_left: 0, min_cz_money: 50, rule: { title: '', content: '' } })
    expect(toasts(app)).toEqual(['数据异常，请稍后重试'])
  })
})
