/*
 * Exercises the user centre model against a test app with a controllable HTTP layer, UI,
 * navigation stack and store. `open` seeds the store, builds the model and attaches it to a page
 * entry, which already sends the page's first requests. Tests then tap through the model, answer
 * requests by route fragment with `app.http.respond`, and `flush` so the awaiting code can go on
 * before they assert. The cases cover visitors, signed-in users, unavailable pages, refreshes, the
 * seller switch and the QR code preview.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseUrl } from '@/api/config'
import {
  createTestApp,
  createTestContext,
  envelope,
  everyRoute,
  flush,
  pageUrl,
  type TestApp,
} from '@/test/context'
import type { PageLoader } from '@/nav/resolver'
import { createUserCentre, sellerStep } from './model'

const CENTRE = 'r=api/user/index-center'
const PROFILE = 'r=api/user/profile'
const OFFICIAL = 'r=api/user/wx-qrcode'

/**
 * Status 4 with `hasShop` 0 passes the verification gate but still leads to the agreement, so
 * tests of other seller steps override one of these two. `tobereceived_count` is text on purpose
 * of the mix: counts may come as "3" or 3.
 */
const signedInUser = {
  id: 7,
  nick_name: '藏友小李',
  avatar: 'home/images/avatar-1.png',
  u_avatar: '',
  status: 4,
  hasShop: 0,
  integral: 1280,
  goods_focus: 2,
  shops_focus: 3,
  browse_num: 4,
  user_level: { name: '白银会员' },
  unpayorder_count: 0,
  paidorder_count: 3,
  tobereceived_count: '3',
  sale_count: 0,
}

const reply = {
  team: [{ id: 2, avatar: 'home/images/avatar-2.png' }],
  protocol: { title: '《卖家入驻协议》', content: '<p>条款</p>' },
}

/**
 * `user` and `set` are merged over the defaults field by field, while `pages` and `site` replace
 * theirs whole.
 */
interface Setup {
  login?: boolean
  user?: Record<string, unknown>
  set?: Record<string, unknown>
  pages?: Record<string, PageLoader>
  site?: Record<string, unknown>
}

function open({
  login = true,
  user = {},
  set = {},
  pages,
  site = { name: 'Vestrimo', phone: '400-820-6688' },
}: Setup = {}) {
  // The overrides are spread last, so a test's flag wins over the default. The single `kw` word is
  // what turns the first counter's caption into "关注拍品".
  const stored: Record<string, unknown> = {
    set: { open_seller_center: 1, open_find_employee: 1, open_can_release: 0, ...set },
    site,
    kw: ['拍品'],
  }
  // Without a login no token, flag or user is stored at all, so `user` overrides have no effect
  // for a visitor.
  if (login) Object.assign(stored, { token: 't', isLogin: true, user: { ...signedInUser, ...user } })
  const app = createTestApp({ stored, pages })
  const { ctx, entry } = createTestContext(app, '/pages/center/index')
  const vm = createUserCentre(ctx)
  // Attaching runs the page's show, so the first refresh is under way before the test gets the
  // model.
  entry.attach(vm)
  return { app, vm, entry }
}

const centreCalls = (app: TestApp) => app.http.urls().filter((u) => u.includes(CENTRE)).length
/**
 * Builds a route table with the named paths left out, so `ctx.hasPage` answers false for them and
 * true for the rest.
 */
const without = (...routes: string[]) =>
  Object.fromEntries(Object.entries(everyRoute()).filter(([path]) => !routes.includes(path)))

describe('user centre', () => {
  beforeEach(() => {
    // Only timers and `Date` are faked. Promise callbacks still run for real, so awaited steps in
    // the model can settle without advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  describe('a visitor', () => {
    it('sees the guest summary and sends no call of the centre', async () => {
      const { app, vm } = open({ login: false })
      await flush()
      expect(vm.user.value.nick_name).toBe('点击授权登录')
      expect(vm.avatar.value).toBe('home/images/default_avatar.png')
      expect(vm.levelName.value).toBe('游客')
      expect(vm.integral.value).toBe(0)
      expect(vm.orders.value.map((o) => o.badge)).toEqual(['', '', '', ''])
      expect(centreCalls(app)).toBe(0)
      // The visitor's branch returns before any request, so it has to stop the indicator itself;
      // the one stop comes from the first show.
      expect(app.ui.state.pullDownStops).toBe(1)
    })

    it.each([
      ['the header', (vm: ReturnType<typeof createUserCentre>) => vm.tapHeader()],
      ['the points badge', (vm: ReturnType<typeof createUserCentre>) => vm.tapIntegral()],
      ['a counter', (vm: ReturnType<typeof createUserCentre>) => vm.tapCounter(vm.counters.value[0]!)],
      ['"查看全部"', (vm: ReturnType<typeof createUserCentre>) => vm.allOrders()],
      ['an order shortcut', (vm: ReturnType<typeof createUserCentre>) => vm.tapOrder(vm.orders.value[1]!)],
      ['"卖家中心"', (vm: ReturnType<typeof createUserCentre>) => void vm.sellerSwitch()],
    ])('tapping %s asks to log in, and "登录" opens the login page', async (_, tap) => {
      const { app, vm } = open({ login: false })
      // The prompt is open as soon as the tap returns, so no flush is needed before reading it.
      // The login page opens only after the answer, which is why a flush follows `resolve`.
      tap(vm)
      const modal = app.ui.openModal()
      expect(modal).toMatchObject({
        title: '温馨提示',
        content: '您还未登录，是否立即登录',
        confirmText: '登录',
      })
      modal!.resolve(true)
      await flush()
      expect(app.services.nav.current?.path).toBe('/pages/login/login')
    })

    it('every service but "联系客服" and "关注公众号" asks to log in', async () => {
      const { app, vm } = open({ login: false })
      const asked: string[] = []
      for (const s of vm.services.value) {
        vm.tapService(s.key)
        const modal = app.ui.openModal()
        if (modal) {
          asked.push(s.key)
          // Each prompt is declined before the next tap; left open, it would be read again and
          // counted for the following service.
          modal.resolve(false)
          await flush()
        }
      }
      // The list follows the display order. The two services left out are proven by their effects
      // instead: a phone call and a request for the official account's picture.
      expect(asked).toEqual(['safe', 'wallet', 'bail', 'identify', 'offers', 'msg', 'help', 'employee'])
      expect(app.system.calls).toEqual(['400-820-6688'])
      expect(app.http.urls().some((u) => u.includes(OFFICIAL))).toBe(true)
    })
  })

  describe('a signed-in user', () => {
    it('opens each entry at its route with its query', () => {
      const { app, vm } = open()
      const opened: string[] = []
      // Reads the page now on top of the stack. It is called straight after each tap, since a
      // signed-in tap opens its page without waiting for a reply.
      const last = () => pageUrl(app.services.nav.current)
      for (const c of vm.counters.value) {
        vm.tapCounter(c)
        opened.push(last())
      }
      vm.allOrders()
      opened.push(last())
      for (const o of vm.orders.value) {
        vm.tapOrder(o)
        opened.push(last())
      }
      for (const s of vm.services.value) {
        // These two open no page: reading the top of the stack after them would just repeat the
        // previous address.
        if (s.key === 'phone' || s.key === 'official') continue
        vm.tapService(s.key)
        opened.push(last())
      }
      vm.tapIntegral()
      opened.push(last())
      // The 17 addresses come in tap order: three counters, all orders, four order shortcuts,
      // eight services and the points page. The wallet route appears twice, and only `id=1` tells
      // the deposit wallet from the plain one.
      expect(opened).toEqual([
        '/pagesA/goods/list?id=0',
        '/pagesA/shop/focusShop/focusShop',
        '/pagesA/center/trace/trace',
        '/pagesA/order/userOrder/userOrder?s=9',
        '/pagesA/order/userOrder/userOrder?s=0',
        '/pagesA/order/userOrder/userOrder?s=1',
        '/pagesA/order/userOrder/userOrder?s=2',
        '/pagesA/order/userAfterOrder/userAfterOrder',
        '/pagesA/safe/safe',
        '/pagesA/wallet/wallet',
        '/pagesA/wallet/wallet?id=1',
        '/pagesA/identify/identify',
        '/pagesA/center/offerRecord/offerRecord',
        '/pages/msg/msg',
        '/pagesA/content/content?xid=4',
        '/pagesA/findEmployee/findEmployee',
        '/pagesA/center/myIntegral/myIntegral',
      ])
    })

    // Counts are converted to numbers first, so "0" hides the badge just as 0 does, and a negative
    // count never shows.
    it.each([
      [0, ''],
      [3, '3'],
      ['3', '3'],
      ['0', ''],
      [-1, ''],
    ])('an order count of %j shows the badge "%s"', (value, badge) => {
      const { vm } = open({ user: { unpayorder_count: value } })
      expect(vm.orders.value[0]!.badge).toBe(badge)
    })

    it('shows the uploaded avatar before the WeChat one, and the counters as figures', () => {
      // Both avatars are set here, because the signed-in user already has an `avatar`; the
      // assertion therefore proves which one wins.
      const { vm } = open({ user: { u_avatar: 'attachment/images/a.png' } })
      expect(vm.avatar.value).toBe('attachment/images/a.png')
      expect(vm.counters.value.map((c) => [c.caption, c.value])).toEqual([
        ['关注拍品', 2],
        ['关注店铺', 3],
        ['我的足迹', 4],
      ])
    })

    it('a red dot marks "消息" while a message is unread', () => {
      const { app, vm } = open()
      expect(vm.services.value.find((s) => s.key === 'msg')?.dot).toBe(false)
      // The model was built before this commit, so the dot changes only if the list is recomputed
      // from the store.
      app.services.store.commit('hasNews', true)
      expect(vm.services.value.find((s) => s.key === 'msg')?.dot).toBe(true)
    })

    it('"联系客服" without a number says so', () => {
      const { app, vm } = open({ site: { name: 'Vestrimo' } })
      vm.tapService('phone')
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '未配置客服电话', icon: 'none' })
      expect(app.system.calls).toEqual([])
    })
  })

  describe('entries of pages not built yet', () => {
    it('are hidden, and their counters are figures without a tap', () => {
      const { app, vm } = open({
        pages: without(
          '/pagesA/safe/safe',
          '/pagesA/wallet/wallet',
          '/pagesA/center/trace/trace',
          '/pagesA/order/userAfterOrder/userAfterOrder',
          '/pagesA/center/myIntegral/myIntegral',
        ),
      })
      expect(vm.services.value.map((s) => s.key)).not.toContain('safe')
      expect(vm.services.value.map((s) => s.key)).not.toContain('wallet')
      // "bail" shares the wallet's route with another query, so leaving out that one page hides
      // both entries.
      expect(vm.services.value.map((s) => s.key)).not.toContain('bail')
      // The three remaining shortcuts share one order page and differ by query; only the
      // after-sales one has a route of its own that is left out.
      expect(vm.orders.value.map((o) => o.key)).toEqual(['unpaid', 'paid', 'shipped'])
      const trace = vm.counters.value.find((c) => c.key === 'trace')!
      expect(trace).toMatchObject({ value: 4, tappable: false })
      // The user is signed in, so nothing but `tappable` keeps this tap from opening a page; the
      // stack must still show the centre.
      vm.tapCounter(trace)
      expect(app.services.nav.current?.path).toBe('/pages/center/index')
      expect(vm.integralTappable.value).toBe(false)
    })

    it('the points badge is a tap only with the points mall switched on', () => {
      expect(open().vm.integralTappable.value).toBe(false)
      const app = createTestApp({ stored: { token: 't', isLogin: true, user: signedInUser } })
      // The model reads `jf` once, when it is created. The switch therefore has to be set before
      // `createUserCentre`, which is why this case builds its app by hand instead of calling
      // `open`.
      app.services.globalData.jf = 1
      const { ctx } = createTestContext(app, '/pages/center/index')
      expect(createUserCentre(ctx).integralTappable.value).toBe(true)
    })

    it.each([
      [{ open_find_employee: 0 }, 'employee', false],
      [{ open_find_employee: 1 }, 'employee', true],
    ])('with %j "员工查询" shows: %s %s', (set, key, shown) => {
      const { vm } = open({ set })
      expect(vm.services.value.some((s) => s.key === key)).toBe(shown)
    })

    it.each([
      [0, false],
      [1, true],
    ])('with open_seller_center %i the "卖家中心" row shows: %s', (value, shown) => {
      expect(open({ set: { open_seller_center: value } }).vm.showSeller.value).toBe(shown)
    })
  })

  describe('show and pull-down', () => {
    it('one show sends one UserCenter; its profile refresh joins the one the guard sent', async () => {
      const { app } = open()
      await flush()
      expect(centreCalls(app)).toBe(1)
      const profiles = () => app.http.urls().filter((u) => u.includes(PROFILE)).length
      expect(profiles()).toBe(1)
      // The profile request is still unanswered here, so the refresh that follows the centre's
      // reply joins it and the count stays at one.
      app.http.respond(envelope(reply), 200, CENTRE)
      await flush()
      expect(profiles()).toBe(1)
    })

    it('the profile is refreshed again on a reply when none is on its way', async () => {
      const { app, vm } = open()
      await flush()
      // The profile is answered first, so none is pending when the centre's reply arrives. The
      // refresh then has nothing to join and sends a second request.
      app.http.respond(envelope({ user: { ...signedInUser, nick_name: '新名字' } }), 200, PROFILE)
      app.http.respond(envelope(reply), 200, CENTRE)
      await flush(10)
      expect(app.http.urls().filter((u) => u.includes(PROFILE))).toHaveLength(2)
      expect(vm.data.team).toEqual(reply.team)
      expect(vm.data.protocol.title).toBe('《卖家入驻协议》')
    })

    it('a failed UserCenter still stops the pull-down and keeps the summary', async () => {
      const { app, vm, entry } = open()
      await flush()
      app.http.respond(envelope(reply), 200, CENTRE)
      await flush()
      // The first show has already stopped the indicator once, so the count is taken here and only
      // the increase is checked.
      const stops = app.ui.state.pullDownStops
      entry.emit('pullDownRefresh')
      await flush()
      app.http.respond(envelope({}, 1, '服务繁忙'), 200, CENTRE)
      await flush()
      expect(app.ui.state.pullDownStops).toBe(stops + 1)
      // The team from the first, successful reply must survive, since the model assigns it only
      // after a checked reply.
      expect(vm.data.team).toEqual(reply.team)
      expect(vm.user.value.nick_name).toBe('藏友小李')
    })

    it.each([
      ['data null', null],
      ['team not a list', { team: 'x', protocol: { title: '', content: '' } }],
      ['no protocol', { team: [] }],
    ])('%s leaves the page as it was with one message', async (_, data) => {
      const { app, vm } = open()
      await flush()
      // Status 0 makes this a successful reply, so it is the shape check that turns the data down.
      app.http.respond({ status: 0, msg: '', data }, 200, CENTRE)
      await flush()
      expect(vm.data.team).toEqual([])
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      expect(app.ui.state.pullDownStops).toBe(1)
    })
  })

  describe('the seller switch', () => {
    // The columns are `open_can_release`, `status`, `hasShop` and the step. With [0, 4, 0] the
    // gate is passed by status and the missing shop gives "agreement"; with [1, 0, 1] the gate is
    // waived and the shop leads straight to "seller".
    it.each([
      [0, 1, 0, 'verify'],
      [0, 0, 0, 'verify'],
      [0, 4, 0, 'agreement'],
      [0, 4, 1, 'seller'],
      [1, 1, 0, 'agreement'],
      [1, 1, 1, 'seller'],
      [1, 0, 1, 'seller'],
      ['1', 3, 0, 'agreement'],
    ] as const)('open_can_release %j, status %i, hasShop %i: %s', (release, status, hasShop, step) => {
      expect(sellerStep({ open_can_release: release }, { status, hasShop })).toBe(step)
    })

    it('an unverified user is sent to the person verification by "去认证"', async () => {
      const { app, vm } = open({ user: { status: 1 } })
      // Not awaited: the promise settles only once the prompt is answered, so awaiting it here
      // would hang the test.
      void vm.sellerSwitch()
      const modal = app.ui.openModal()!
      expect(modal).toMatchObject({
        title: '温馨提示',
        content: '您还未实名认证，请认证后重试',
        confirmText: '去认证',
      })
      modal.resolve(true)
      await flush()
      expect(app.services.nav.current?.path).toBe('/pagesA/identify/personIdentify/personIdentify')
    })

    it('a verified user without a shop reads the agreement; "取消" leaves the centre as it was', () => {
      const { app, vm } = open()
      // The agreement step has no await before it, so `showProtocol` is already set when the call
      // returns.
      void vm.sellerSwitch()
      expect(vm.data.showProtocol).toBe(true)
      vm.closeProtocol()
      expect(vm.data.showProtocol).toBe(false)
      expect(app.services.nav.current?.path).toBe('/pages/center/index')
    })

    it('"同意" resets the stack to the seller centre', () => {
      const { app, vm } = open()
      void vm.sellerSwitch()
      vm.agree()
      // The whole stack is compared, not just its top: the buyer centre must be gone, so that
      // going back cannot reach it.
      expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/center/seller'])
    })

    it('while the seller centre is not built, "同意" says so and stays', () => {
      // `hasShop` 1 skips the agreement, so the switch goes directly to the step that "同意" ends
      // in, where the page is looked up.
      const { app, vm } = open({ pages: without('/pages/center/seller'), user: { hasShop: 1 } })
      void vm.sellerSwitch()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '卖家中心暂未开放', icon: 'none' })
      expect(app.services.nav.current?.path).toBe('/pages/center/index')
    })
  })

  describe('"关注公众号"', () => {
    it.each([
      ['a relative path gets the base', 'attachment/posters/qr.png', `${BaseUrl}attachment/posters/qr.png`],
      [
        'an absolute address is used unchanged',
        'https://img.example.com/qr.png',
        'https://img.example.com/qr.png',
      ],
    ])('%s', async (_, photo, previewed) => {
      const { app, vm } = open()
      vm.tapService('official')
      // The loading mask is up before the reply arrives, and must be gone once the preview has
      // opened.
      expect(app.ui.state.loading).toEqual({ title: '海报制作中...', mask: true })
      app.http.respond(envelope({ center_qrcode_photo: photo }), 200, OFFICIAL)
      await flush()
      expect(app.ui.previews).toEqual([{ urls: [previewed], current: 0 }])
      expect(app.ui.state.loading).toBeNull()
    })

    it('an empty one shows "暂无二维码" and previews nothing', async () => {
      const { app, vm } = open()
      vm.tapService('official')
      app.http.respond(envelope({ center_qrcode_photo: '' }), 200, OFFICIAL)
      await flush()
      expect(app.ui.previews).toEqual([])
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '暂无二维码', icon: 'none' })
    })
  })
})
