/*
 * Exercises the seller centre model against a test app with controlled HTTP replies. `open` signs
 * a seller in, sets the site's globals and attaches the model, which sends the first centre
 * request. Tests answer it by route fragment, flush, and then read both the shop summary in the
 * store and the view values derived from it. Bad replies, live auction entries and navigation are
 * covered as well.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { bondText, createSellerCentre } from './model'

const CENTRE = 'r=api/shop/index-center'
const PROFILE = 'r=api/user/profile'
const SELLER = {
  id: 2,
  nick_name: '听雨轩掌柜',
  avatar: 'a.png',
  u_avatar: '',
  is_anchor: 1,
  frozen_seller: 1,
}

/**
 * `over` is spread last and replaces top-level keys whole: overriding `shops` drops the entire
 * default shop record instead of merging into it.
 */
function centreReply(over: Record<string, unknown> = {}) {
  return {
    shops: {
      store: '听雨轩古玩',
      cover: 'home/images/shop-1.png',
      shop_level: { name: '金牌店铺', is_default: '0' },
      shops_grade: 5,
      fans_number: 1268,
      bond_price: '5000.00',
      cut_off_time: '',
    },
    auth_type: 1,
    shop_unpayorder: 2,
    shop_paidorder: 0,
    shop_tobereceived: 3,
    shop_sale_count: 0,
    ...over,
  }
}

function open({ user = SELLER, live = 1 }: { user?: Record<string, unknown>; live?: number } = {}) {
  const app = createTestApp({ stored: { token: 't', isLogin: true, user, fs: 1 } })
  // The globals are set before the model is created and attached, so they are in place for
  // whatever it reads from then on.
  app.services.globalData.live = live
  app.services.globalData.kw = ['拍品', '拍卖', '平台', '起拍', '出价', '人关注', '直播']
  const { ctx, entry } = createTestContext(app, '/pages/center/seller')
  const vm = createSellerCentre(ctx)
  entry.attach(vm)
  const urls = (route: string) => app.http.urls().filter((u) => u.includes(route))
  return { app, vm, urls }
}

describe('seller centre', () => {
  it('stores the shop summary on show, then refreshes the profile', async () => {
    const { app, vm, urls } = open()
    expect(urls(CENTRE)).toHaveLength(1)
    // Opening a main page refreshes the profile in the background already.
    const profiles = urls(PROFILE).length
    app.http.respond(envelope(centreReply()), 200, CENTRE)
    await flush()
    // The store holds the reply under flatter names: `shop_level.name` becomes `level`,
    // `shops_grade` becomes `grade`, and `fans_number` 1268 becomes `fans`.
    expect(app.services.store.getters.shop).toMatchObject({
      store: '听雨轩古玩',
      level: '金牌店铺',
      is_default: '0',
      grade: 5,
      fans: 1268,
      bond_price: '5000.00',
      auth_type: 1,
      shop_unpayorder: 2,
      shop_tobereceived: 3,
    })
    expect(urls(PROFILE)).toHaveLength(profiles + 1)
    expect(vm.header.value).toMatchObject({
      name: '听雨轩古玩',
      level: '金牌店铺',
      auth: '个人认证',
      bond: '5000.00',
    })
    // Badges here are plain numbers, and a zero is kept as 0.
    expect(vm.orderEntries.value.map((e) => [e.text, e.badge])).toEqual([
      ['待付款', 2],
      ['待发货', 0],
      ['待收货', 3],
      ['售后', 0],
    ])
  })

  it.each([
    [2, '企业认证'],
    [1, '个人认证'],
    [0, '未认证'],
    [undefined, '未认证'],
  ])('auth_type %s reads "%s"', async (auth, text) => {
    const { app, vm } = open()
    app.http.respond(envelope(centreReply({ auth_type: auth })), 200, CENTRE)
    await flush()
    expect(vm.header.value.auth).toBe(text)
  })

  // A zero amount shows nothing whether it comes as "0.00" or 0, while a real one keeps its text,
  // so "2000.00" does not lose its decimals.
  it.each([
    ['0.00', ''],
    [0, ''],
    [undefined, ''],
    ['2000.00', '2000.00'],
  ])('a bond of %s shows "%s" above "消保金"', (bond, text) => {
    expect(bondText(bond)).toBe(text)
  })

  it.each([
    ['an anchor', { ...SELLER, is_anchor: 1 }, 1, ['直播管理', '直播拍品', '直播预告']],
    ['a seller who is no anchor', { ...SELLER, is_anchor: 0 }, 1, ['直播申请']],
    ['a site without live auctions', SELLER, 0, null],
  ])('%s sees the live entries %j', (_, user, live, texts) => {
    const { vm } = open({ user, live })
    // With live auctions off there is no `live` block at all, so null is expected rather than an
    // empty list.
    expect(vm.live.value?.entries.map((e) => e.text) ?? null).toEqual(texts)
  })

  it('a pull-down stops its indicator when the figures come and when they fail', async () => {
    const { app, vm } = open()
    app.http.respond(envelope(centreReply()), 200, CENTRE)
    await flush()
    // Taken after the first load has finished, so its own stop is not counted as the pull-down's.
    const before = app.ui.state.pullDownStops
    vm.onPullDownRefresh()
    app.http.respond(envelope({}, 1, '系统繁忙'), 200, CENTRE)
    await flush()
    expect(app.ui.state.pullDownStops).toBe(before + 1)
    // The name from the first reply must survive the failed second one.
    expect(app.services.store.getters.shop.store).toBe('听雨轩古玩')
  })

  it.each([
    ['null data', null],
    ['a shop that is no record', { ...centreReply(), shops: 'x' }],
  ])('%s keeps the last summary with one message', async (_, bad) => {
    const { app, urls } = open()
    const profiles = urls(PROFILE).length
    app.http.respond(envelope(bad), 200, CENTRE)
    await flush()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
    // No reply has been accepted yet, so the summary still has its initial blank name; a partly
    // stored bad reply would show up here.
    expect(app.services.store.getters.shop.store).toBe('')
    // The profile refresh depends on an accepted reply, so a refused one must not send another
    // request.
    expect(urls(PROFILE)).toHaveLength(profiles)
  })

  // The centre request is left unanswered in these cases, so the entries must exist and work
  // before any figures arrive. Entries are picked by position, which ties the cases to the display
  // order.
  it.each([
    [
      '查看全部',
      (vm: ReturnType<typeof open>['vm']) => vm.openAllOrders(),
      '/pagesA/order/sellerOrder/sellerOrder?s=9',
    ],
    [
      '待发货',
      (vm: ReturnType<typeof open>['vm']) => vm.go(vm.orderEntries.value[1]!),
      '/pagesA/order/sellerOrder/sellerOrder?s=1',
    ],
    [
      '售后',
      (vm: ReturnType<typeof open>['vm']) => vm.go(vm.orderEntries.value[3]!),
      '/pagesA/order/sellerAfterOrder/sellerAfterOrder',
    ],
    [
      '拍品管理',
      (vm: ReturnType<typeof open>['vm']) => vm.go(vm.services.value[2]!),
      '/pagesA/shop/goodsManage/goodsManage',
    ],
    [
      '资质认证',
      (vm: ReturnType<typeof open>['vm']) => vm.go(vm.services.value[1]!),
      '/pagesA/identify/identify?type=2',
    ],
    ['消保金', (vm: ReturnType<typeof open>['vm']) => vm.openBond(), '/pagesA/shop/shopBond/shopBond'],
  ])('"%s" opens its page', (_, tap, url) => {
    const { app, vm } = open()
    tap(vm)
    expect(pageUrl(app.services.nav.current)).toBe(url)
  })

  it('"买家中心" resets the stack to the buyer centre', () => {
    const { app, vm } = open()
    vm.toBuyer()
    // Comparing the full stack shows that the seller centre was replaced, not covered by a new
    // page.
    expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/center/index'])
  })
})
