/*
 * Checks that the wallet page asks the right wallet for its summary, shows the figures, and leads
 * on to pages of the same wallet. `open` attaches the page, which sends the first summary request,
 * and the tests answer it through the fake HTTP. Coming back from another page shows the wallet
 * again and sends a new request, which the overlap and bad-reply tests use.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl, type TestApp } from '@/test/context'
import { createWalletPage } from './model'

const BALANCE = 'r=api/wallet/index'
const DEPOSIT = 'r=api/deposit/index'

const record = {
  info: '余额提现',
  created_at: '2026-12-01 10:00:00',
  brief: '提现到微信',
  type: -1,
  status: 0,
  amount: '100.00',
}
/**
 * Amounts come as strings; `have_be_settled` of '560.50' is expected on the page as the number
 * 560.5.
 */
const balanceReply = {
  amount_left: '8803.00',
  to_be_settled: '120.00',
  have_be_settled: '560.50',
  take_money_order: 2,
  have_money_order: 7,
  records: [record],
}

function open(query = '') {
  const app = createTestApp({ stored: { isLogin: true, token: 't' } })
  app.services.nav.open('/pages/index/index')
  const { ctx, entry } = createTestContext(app, `/pagesA/wallet/wallet${query}`)
  const vm = createWalletPage(ctx)
  entry.attach(vm)
  return { app, vm, entry }
}

/**
 * Counts both endpoints, so a request to the wrong wallet shows up as well.
 */
const summaryCalls = (app: TestApp) =>
  app.http.urls().filter((u) => u.includes(BALANCE) || u.includes(DEPOSIT))

describe('wallet page', () => {
  it.each([
    ['?id=1', DEPOSIT, 1],
    ['', BALANCE, 0],
    ['?id=2', BALANCE, 0],
    ['?id=0', BALANCE, 0],
  ])('opened with %j asks %s once', (query, endpoint, open_Bail) => {
    const { app, vm } = open(query)
    // A single entry proves that loading and showing the page together send one request, not two.
    expect(summaryCalls(app)).toEqual([expect.stringContaining(endpoint)])
    expect(vm.data.open_Bail).toBe(open_Bail)
  })

  it('shows the balance figures, the settled reward as a number', async () => {
    const { app, vm } = open()
    app.http.respond(envelope(balanceReply), 200, BALANCE)
    await flush()
    expect(vm.data).toMatchObject({
      amount_left: '8803.00',
      to_be_settled: '120.00',
      have_be_settled: 560.5,
      take_money_order: 2,
      have_money_order: 7,
      records: [record],
    })
    expect(vm.isDeposit.value).toBe(false)
  })

  it.each([
    ['', '/pagesA/wallet/withdraw', '/pagesA/wallet/recharge', '/pagesA/wallet/history/history?type=1'],
    [
      '?id=1',
      '/pagesA/wallet/withdraw?open_bail=1',
      '/pagesA/wallet/recharge?open_bail=1',
      '/pagesA/wallet/history/history?type=1&open_bail=1',
    ],
  ])('opened with %j leads on to the same wallet', (query, withdraw, recharge, more) => {
    const { app, vm } = open(query)
    const opened: string[] = []
    for (const go of [vm.withdraw, vm.recharge, vm.more]) {
      go()
      opened.push(pageUrl(app.services.nav.current))
      // Goes back to the wallet, so the next link is opened from there too.
      app.services.nav.back()
    }
    expect(opened).toEqual([withdraw, recharge, more])
  })

  it('asks again each time it is shown, and a late older reply does not overwrite the newer', async () => {
    const { app, vm, entry } = open()
    app.services.nav.open('/pagesA/wallet/recharge')
    // The first request is still unanswered, so two summary requests are now open.
    app.services.nav.back()
    await flush()
    expect(summaryCalls(app)).toHaveLength(2)
    app.http.respond(envelope({ ...balanceReply, amount_left: '1.00' }), 200, BALANCE)
    await flush()
    // This reply belongs to the older request, so the starting value 0 stays.
    expect(vm.data.amount_left).toBe(0)
    app.http.respond(envelope({ ...balanceReply, amount_left: '2.00' }), 200, BALANCE)
    await flush()
    expect(vm.data.amount_left).toBe('2.00')
    expect(entry.state).toBe('shown')
  })

  it('stops the pull-down after a reply and after a failure', async () => {
    const { app, entry } = open()
    app.http.respond(envelope(balanceReply), 200, BALANCE)
    await flush()
    entry.emit('pullDownRefresh')
    app.http.respond(envelope(balanceReply), 200, BALANCE)
    await flush()
    // One stop after two replies: the first load ran without a pull-down and had nothing to stop.
    expect(app.ui.state.pullDownStops).toBe(1)
    entry.emit('pullDownRefresh')
    app.http.respond(envelope({}, 1, '服务繁忙'), 200, BALANCE)
    await flush()
    expect(app.ui.state.pullDownStops).toBe(2)
  })

  it.each([
    ['no data', null],
    ['records that are not a list', { amount_left: '1.00', records: 'x' }],
    [
      'a record without its amount',
      { amount_left: '1.00', records: [{ info: 'x', created_at: '', type: 1 }] },
    ],
  ])('keeps what it showed on a reply with %s, with one message', async (_case, data) => {
    const { app, vm } = open()
    app.http.respond(envelope(balanceReply), 200, BALANCE)
    await flush()
    // A deep copy, because `vm.data` changes in place and would otherwise be compared with itself.
    const shown = JSON.parse(JSON.stringify(vm.data))
    app.services.nav.open('/pagesA/wallet/recharge')
    app.services.nav.back()
    // The return has sent a second request, and that one gets the malformed reply.
    await flush()
    app.http.respond(envelope(data), 200, BALANCE)
    await flush()
    expect(vm.data).toEqual(shown)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
