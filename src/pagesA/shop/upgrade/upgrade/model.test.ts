/*
 * Checks the upgrade page, where a shop swipes through level cards and pays for a higher one. The
 * open helper answers the data request with a list of levels and the shop's own rank, and these
 * two decide the starting card, the button text and whether the payment popup may open. The
 * payment tests follow a purchase through the wallet and through Alipay, answering each request by
 * hand. They then look at the popup, the toasts, the number of payments and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { BACK_DELAY, createUpgradePage, levelState, type ShopLevel } from './model'

const DATA = 'r=api/shop/upgrade'
const PAY = 'r=api/orders/gotopay-diamonds'
const PROFILE = 'r=api/user/profile'

/**
 * Derives all values from the rank: level(2, ...) has id 12, bond_price '2000.00' and price
 * '200.00'. As id and xid differ, a test can tell which of them the page used.
 */
const level = (xid: number, name: string): ShopLevel => ({
  id: xid + 10,
  xid,
  name,
  bond_price: `${xid * 1000}.00`,
  price: `${xid * 100}.00`,
})
const LEVELS = [level(1, '普通店铺'), level(2, '银牌店铺'), level(3, '金牌店铺'), level(4, '钻石店铺')]

/**
 * The own argument is the shop's current rank, 1 unless a test says otherwise; levels can be cut
 * down to try a site with a single level.
 */
async function open(levels: ShopLevel[] = LEVELS, own = 1) {
  const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 2 } } })
  app.services.nav.open('/pages/center/seller')
  const { ctx, entry } = createTestContext(app, '/pagesA/shop/upgrade/upgrade')
  const vm = createUpgradePage(ctx)
  entry.attach(vm)
  app.http.respond(
    envelope({
      levels,
      shop: { cover: '', shop_level: { xid: own }, user: { u_avatar: '', avatar: 'a.png' } },
      content: { content: '<p>升级说明</p>' },
      money: '12680.50',
    }),
    200,
    DATA,
  )
  await flush()
  return { app, vm }
}

/**
 * Reads the payment bodies back as text, so ids and types are compared as '14' and '1'.
 */
const payments = (app: TestApp) =>
  app.http.requests
    .filter((r) => r.url.includes(PAY))
    .map((r) => Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')))
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)
const stack = (app: TestApp) => app.services.nav.entries.map((e) => e.path)

describe('shop upgrade', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [1, 2, 'buy'],
    [2, 2, 'current'],
    [3, 2, 'below'],
  ] as const)('a shop of rank %i looking at rank %i: %s', (own, target, state) => {
    expect(levelState(own, target)).toBe(state)
  })

  it('starts on the second card with its level as the target, the shop picture falling back to the avatar', async () => {
    const { vm } = await open()
    // The card index counts from 0, so 1 is the second card; its level has id 12 and rank 2.
    expect([vm.data.current, vm.data.target, vm.data.target_xid]).toEqual([1, 12, 2])
    expect([vm.buttonText.value, vm.canBuy.value]).toEqual(['立即升级', true])
    // The reply's text '12680.50' has become a number.
    expect(vm.data.amount_left).toBe(12680.5)
    expect(vm.data.agreement.content).toBe('<p>升级说明</p>')
    expect(vm.shopPicture.value).toBe('a.png')
    // The fourth entry has rank 4, which is the number in the picture's name.
    expect(vm.cardPicture(LEVELS[3]!)).toBe('home/images/v4-shop/lv4.png')
  })

  it.each([
    ['at the level', 1, '当前等级', false],
    ['above it', 2, '已升级过此等级', false],
    ['below it', 0, '立即升级', true],
  ])('a site with one level shows it first; a shop %s reads "%s"', async (_, own, text, enabled) => {
    const { vm } = await open([level(1, '普通店铺')], own)
    // With a single card there is no second one to start on, so the index is 0.
    expect([vm.data.current, vm.data.target_xid]).toEqual([0, 1])
    expect([vm.buttonText.value, vm.canBuy.value]).toEqual([text, enabled])
  })

  it('swiping back to a level below the shop\'s shows "已升级过此等级", disabled, and opens no popup', async () => {
    const { vm } = await open(LEVELS, 3)
    // Card 0 is rank 1 with id 11, below the shop's rank 3.
    vm.swiped(0)
    expect([vm.data.target, vm.buttonText.value, vm.canBuy.value]).toEqual([11, '已升级过此等级', false])
    vm.openPay()
    expect(vm.data.showPay).toBe(false)
    // Card 3 is rank 4, above the shop's 3, so the same call now opens the popup.
    vm.swiped(3)
    vm.openPay()
    expect(vm.data.showPay).toBe(true)
  })

  it('from the wallet: one payment for a double tap, the message, the profile, and back after 1500 ms', async () => {
    const { app, vm } = await open()
    vm.swiped(3)
    vm.openPay()
    void vm.buy()
    // The double tap: the second call must not add a payment to the list below.
    void vm.buy()
    await flush()
    expect(app.ui.state.loading?.title).toBe('提交中...')
    // The body carries the level's id, 14, and not its rank, 4.
    expect(payments(app)).toEqual([{ id: '14', type: '1' }])
    app.http.respond(envelope({}, 0, '已升级为钻石店铺'), 200, PAY)
    await flush()
    expect(toasts(app)).toEqual(['已升级为钻石店铺'])
    expect(vm.data.showPay).toBe(false)
    expect(app.http.urls().filter((u) => u.includes(PROFILE)).length).toBeGreaterThan(0)
    // Tapped after the payment has succeeded but before the page has gone back; the count at the
    // end is still 1.
    void vm.buy()
    vi.advanceTimersByTime(BACK_DELAY - 1)
    await flush()
    // After 1499 ms both pages are still on the stack.
    expect(stack(app)).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await flush()
    expect(stack(app)).toEqual(['/pages/center/seller'])
    expect(payments(app)).toHaveLength(1)
  })

  // Alipay reports 9000 for a completed payment and 6001 for one the user cancelled. The last
  // column says whether the popup and the page stay.
  it.each([
    [
      'paid',
      (app: TestApp) => app.alipay.payments[0]!.answer({ code: '9000', msg: '' }),
      ['支付成功!'],
      false,
    ],
    [
      'cancelled',
      (app: TestApp) => app.alipay.payments[0]!.answer({ code: '6001', msg: '用户取消' }),
      ['用户取消'],
      true,
    ],
  ])('through Alipay on Android, %s', async (_, answer, shown, stays) => {
    const { app, vm } = await open()
    vm.openPay()
    vm.selectWay(3)
    void vm.buy()
    await flush()
    expect(payments(app)).toEqual([{ id: '12', type: '3' }])
    // The post alone pays nothing here: its pay_info leads to the Alipay call, which the row's
    // answer function then settles.
    app.http.respond(envelope({ pay_info: 'order=1' }), 200, PAY)
    await flush()
    answer(app)
    await flush()
    expect(toasts(app)).toEqual(shown)
    expect(vm.data.showPay).toBe(stays)
    // Runs the whole delay in both cases: a paid upgrade leaves one page on the stack, a cancelled
    // one still has two.
    vi.advanceTimersByTime(BACK_DELAY)
    await flush()
    expect(stack(app)).toHaveLength(stays ? 2 : 1)
  })

  it('a refused payment leaves the popup open for another try', async () => {
    const { app, vm } = await open()
    vm.openPay()
    void vm.buy()
    await flush()
    app.http.respond(envelope({}, 1, '升级银牌店铺需缴纳消保金¥2000.00，请先缴纳消保金'), 200, PAY)
    await flush()
    expect(vm.data.showPay).toBe(true)
    void vm.buy()
    await flush()
    // The second attempt did reach the server, so a refusal does not lock the page as a success
    // does.
    expect(payments(app)).toHaveLength(2)
  })
})
