/*
 * Drives the store through the full service wiring with a fake HTTP layer and in-memory storage,
 * so a test checks getters, stored values and page stack together. A typical test seeds storage,
 * dispatches an action, answers the waiting request by hand and then awaits the action's promise.
 * The answer has to come between dispatch and await, since nothing else settles the request.
 * Delayed navigation after login and logout runs on fake timers that the tests advance themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, flush, type TestApp, pageUrl } from '@/test/context'
import { startingShop } from './index'

const buyer = { id: 1, nick_name: '藏友小李', avatar: 'a.png', forzen: 0, frozen_seller: 0 }

/**
 * A reply for a user without a shop; `over` is spread last, so a test can replace `user` or add
 * shop fields. `frozen_seller` is 1 here, against 0 in `buyer`, so an `fs` of 1 can be traced to
 * this reply.
 */
const profileReply = (over: Record<string, unknown> = {}) => ({
  user: { ...buyer, frozen_seller: 1 },
  integral: 120,
  like_goods_count: 3,
  like_shops_count: 2,
  browse_history_count: 9,
  hasShop: 0,
  unpayorder_count: 1,
  paidorder_count: 2,
  tobereceived_count: 0,
  sale_count: 4,
  ...over,
})

describe('store', () => {
  let app: TestApp
  beforeEach(() => {
    // Only the two timeout functions are faked. Promise callbacks keep running normally, so
    // awaiting a dispatch works without advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => vi.useRealTimers())

  describe('getters after a restart', () => {
    it('read the stored login, user, site and entries while the state is empty', () => {
      const navs = [{ xid: 1, order: 9, icon: 'i', icon_active: 'a', title: '首页' }]
      // Nothing is dispatched here, so the state fields still hold their empty starting values and
      // the getters fall through to storage.
      app = createTestApp({
        stored: {
          token: 't1',
          isLogin: true,
          user: buyer,
          fs: 1,
          navs,
          site: { name: '雅藏' },
          set: { open_news: 1 },
        },
      })
      const g = app.services.store.getters
      expect([g.token, g.isLogin, g.user, g.fs, g.navs, g.site, g.set]).toEqual([
        't1',
        true,
        buyer,
        1,
        navs,
        { name: '雅藏' },
        { open_news: 1 },
      ])
      // The shop getter returns state alone, without a storage fallback, hence the starting
      // summary.
      expect(g.shop).toEqual(startingShop())
    })

    it('fall back to empty values when nothing is stored', () => {
      app = createTestApp()
      const g = app.services.store.getters
      expect([g.token, g.isLogin, g.user, g.fs, g.navs, g.site, g.set, g.default_img, g.kw]).toEqual([
        '',
        false,
        null,
        0,
        [],
        null,
        null,
        null,
        [],
      ])
    })

    it('kw is not read back from storage, nor is the shop summary', () => {
      app = createTestApp({ stored: { kw: ['拍品'], shop: { store: '旧店' } } })
      // An empty `state.kw` is returned as it is, while `createGlobalData` reads the same stored
      // key once at creation. The two can therefore differ until the first `getGlobalData`
      // succeeds.
      expect(app.services.store.getters.kw).toEqual([])
      expect(app.services.store.getters.shop.store).toBe('')
      // ...but globalData starts from the stored words, as pages copy them at creation.
      expect(app.services.globalData.kw).toEqual(['拍品'])
    })
  })

  describe('global data', () => {
    const reply = {
      navs: [{ xid: 4, order: 1, icon: 'm.png', icon_active: 'ma.png', title: '消息' }],
      site: { name: 'Vestrimo', share_title: '好物', phone: '400' },
      set: { open_news: 1 },
      default_image_url: 'logo.png',
      keywords: ['拍品', '藏品'],
      has_live: 1,
      has_integral: 1,
    }

    it('fills the state, storage and globalData, and marks the first launch once', async () => {
      app = createTestApp()
      // The spy goes on before the first load so that it counts the writes of both loads.
      const setSpy = vi.spyOn(app.storage, 'set')
      const first = app.services.store.dispatch('getGlobalData')
      app.http.respond(envelope(reply))
      await first
      const g = app.services.store.getters
      expect([g.navs, g.site, g.set, g.default_img, g.kw]).toEqual([
        reply.navs,
        reply.site,
        reply.set,
        'logo.png',
        reply.keywords,
      ])
      expect(app.services.globalData).toMatchObject({ set: reply.set, kw: reply.keywords, live: 1, jf: 1 })
      expect(app.storage.dump()).toMatchObject({
        site: reply.site,
        navs: reply.navs,
        kw: reply.keywords,
        is_launched: true,
      })
      // The second load rewrites the site values, but `is_launched` is already stored and the
      // mutation skips it, which leaves one write over two loads.
      const second = app.services.store.dispatch('getGlobalData')
      app.http.respond(envelope(reply))
      await second
      expect(setSpy.mock.calls.filter(([k]) => k === 'is_launched')).toHaveLength(1)
    })

    it('a failed load leaves everything as it was', async () => {
      app = createTestApp({ stored: { site: { name: '旧名' } } })
      // The catch is attached before the reply arrives, so the rejection is handled and turns into
      // a value that can be compared.
      const done = app.services.store.dispatch('getGlobalData').catch(() => 'failed')
      // Status 1 makes the request reject, so the action stops at its await and `setGlobalData` is
      // not committed.
      app.http.respond(envelope({}, 1, '维护中'))
      expect(await done).toBe('failed')
      expect(app.services.store.getters.site).toEqual({ name: '旧名' })
      // `is_launched` is written at the end of the mutation, so its absence shows that a failed
      // load does not count as a launch.
      expect(app.storage.get('is_launched')).toBeUndefined()
    })
  })

  describe('logout', () => {
    it('clears the login keys only, then returns to the home page after 1000 ms', async () => {
      // Values that belong to the site or the app, not to the login. The exact comparison below
      // fails both if logout removes one of them and if it leaves a login key behind.
      const kept = { site: {}, navs: [], set: {}, kw: [], default_img: 'x', shop: {}, is_launched: true }
      app = createTestApp({ stored: { token: 't', isLogin: true, user: buyer, fs: 1, ...kept } })
      app.services.nav.open('/pagesA/goods/detail?id=3')
      await app.services.store.dispatch('logout')
      expect(app.ui.state.loading).toEqual({ title: '请稍后...', mask: true })
      expect(app.storage.dump()).toEqual(kept)
      expect(app.services.store.getters.isLogin).toBe(false)
      // 999 ms is still short of the 1000 ms delay, so the page and the loading box stay. The next
      // millisecond fires the timer, which hides the box and resets the stack to a single entry.
      vi.advanceTimersByTime(999)
      expect(app.services.nav.currentRoute()).toBe('/pagesA/goods/detail')
      vi.advanceTimersByTime(1)
      expect(app.ui.state.loading).toBeNull()
      expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/index/index'])
    })
  })

  describe('login action', () => {
    it('logs in, says so, and returns to the page that opened the login page after 1500 ms', async () => {
      app = createTestApp({ stored: { openid: 'wx-1' } })
      // Two pages are opened so that the delayed `back` has a page to return to below the login
      // page.
      app.services.nav.open('/pagesA/goods/detail?id=3')
      app.services.nav.open('/pages/login/login')
      const done = app.services.store.dispatch('login', { phone: '13800000001', password: 'secret1' })
      const sent = app.http.requests.at(-1)!
      // The `in` check narrows the request type; for a request without a body the expression is
      // false and the comparison fails.
      expect('body' in sent && Object.fromEntries(new URLSearchParams(sent.body))).toEqual({
        phone: '13800000001',
        password: 'secret1',
      })
      app.http.respond(envelope({ token: 'new-token', user: { ...buyer, frozen_seller: 1 } }), 200, 'login')
      await done
      expect(app.ui.lastToast()).toBe('登录成功')
      expect(app.storage.dump()).toMatchObject({ token: 'new-token', isLogin: true, fs: 1 })
      expect(app.storage.get('openid')).toBeUndefined()
      vi.advanceTimersByTime(1500)
      await flush()
      expect(app.services.nav.currentRoute()).toBe('/pagesA/goods/detail')
    })

    it('never logs in a frozen account: it lands on the error page', async () => {
      app = createTestApp({ stored: { openid: 'wx-1', code: 'c' } })
      app.services.nav.open('/pages/login/login')
      const done = app.services.store.dispatch('login', { phone: '13800000003', code: '1234' })
      // The reply carries a token on purpose: with `forzen` at 2 the action returns before the
      // commit, so the token is dropped and no session starts.
      app.http.respond(envelope({ token: 'x', user: { ...buyer, forzen: 2 } }), 200, 'login')
      await done
      expect(pageUrl(app.services.nav.current)).toBe('/pages/error/error?text=您的账号已被冻结！')
      expect(app.storage.get('token')).toBeUndefined()
      expect(app.storage.get('openid')).toBeUndefined()
      expect(app.storage.get('code')).toBeUndefined()
      expect(app.services.store.getters.isLogin).toBe(false)
    })
  })

  describe('profile refresh', () => {
    it('a refresh that joins finds the one on its way; with none on its way one is sent', async () => {
      app = createTestApp({ stored: { token: 't', isLogin: true } })
      // Counts the profile requests sent so far, which tells a joined refresh from a new one.
      const profiles = () => app.http.urls().filter((u) => u.includes('r=api/user/profile')).length
      const first = app.services.store.dispatch('updateProfile')
      const joined = app.services.store.dispatch('updateProfile', { join: true })
      expect(profiles()).toBe(1)
      // Without `join` a second request goes out even though one is pending, and it takes over the
      // in-flight slot. The first one's cleanup then leaves the slot alone, because it clears only
      // its own promise.
      void app.services.store.dispatch('updateProfile').catch(() => {})
      expect(profiles()).toBe(2)
      app.http.respond(envelope(profileReply()))
      app.http.respond(envelope(profileReply()))
      await Promise.all([first, joined])
      // Both earlier refreshes have settled and the slot is empty, so `join` finds nothing and
      // sends the third request.
      const after = app.services.store.dispatch('updateProfile', { join: true })
      expect(profiles()).toBe(3)
      // The slot is cleared in a `finally`, so a failure frees it too. Otherwise the next joining
      // call would get the old rejected promise and the count would stay at 3.
      app.http.fail(new Error('offline'))
      await after.catch(() => {})
      void app.services.store.dispatch('updateProfile', { join: true }).catch(() => {})
      expect(profiles()).toBe(4)
    })

    it('never keeps identity-card fields in the user, nor in storage', async () => {
      app = createTestApp({ stored: { token: 't', isLogin: true } })
      const done = app.services.store.dispatch('updateProfile')
      // `storableUser` drops keys by their `id_card` prefix, so both the number and the picture
      // field must vanish.
      const user = { ...profileReply().user, id_card_num: '11010119900307123X', id_card_front: 'a.png' }
      app.http.respond(envelope(profileReply({ user })))
      await done
      expect(Object.keys(app.services.store.getters.user!).filter((k) => k.startsWith('id_card'))).toEqual([])
      expect(JSON.stringify(app.storage.get('user'))).not.toContain('11010119900307123X')
    })

    it('adds the counters to the user and leaves the shop alone without a shop', async () => {
      app = createTestApp({ stored: { token: 't', isLogin: true } })
      const done = app.services.store.dispatch('updateProfile')
      app.http.respond(envelope(profileReply()))
      await done
      // The counters sit beside `user` in the reply and are merged into it under other names:
      // `like_goods_count` 3 becomes `goods_focus` 3, and `browse_history_count` 9 becomes
      // `browse_num` 9.
      expect(app.services.store.getters.user).toMatchObject({
        nick_name: '藏友小李',
        integral: 120,
        goods_focus: 3,
        shops_focus: 2,
        browse_num: 9,
        hasShop: 0,
        unpayorder_count: 1,
        paidorder_count: 2,
        tobereceived_count: 0,
        sale_count: 4,
      })
      expect(app.services.store.getters.fs).toBe(1)
      expect(app.services.store.getters.shop).toEqual(startingShop())
      // With `hasShop` 0 `setShopInfo` is not committed, so even the starting summary is not
      // written to storage.
      expect(app.storage.get('shop')).toBeUndefined()
    })

    it('fills the shop summary for a user with a shop', async () => {
      app = createTestApp({ stored: { token: 't', isLogin: true } })
      const done = app.services.store.dispatch('updateProfile')
      // The summary is filled only when `hasShop` is 1 and `shops` is present, so the reply needs
      // both.
      app.http.respond(
        envelope(
          profileReply({
            hasShop: 1,
            auth_type: 2,
            shops: {
              store: '听雨轩',
              cover: 'c.png',
              shop_level: { name: '金牌店铺', is_default: 0 },
              shops_grade: 5,
              fans_number: 88,
              bond_price: '500.00',
              cut_off_time: '2027-01-01',
            },
            shop_unpayorder: 1,
            shop_paidorder: 2,
            shop_tobereceived: 3,
            shop_sale_count: 4,
          }),
        ),
      )
      await done
      // The summary flattens the reply: `shop_level.is_default` 0 becomes the text '0',
      // `shop_sale_count` becomes `shop_sale`, and `bond_price` stays the text it arrived as.
      const shop = {
        store: '听雨轩',
        cover: 'c.png',
        level: '金牌店铺',
        is_default: '0',
        grade: 5,
        fans: 88,
        bond_price: '500.00',
        auth_type: 2,
        cut_off_time: '2027-01-01',
        shop_unpayorder: 1,
        shop_paidorder: 2,
        shop_tobereceived: 3,
        shop_sale: 4,
      }
      expect(app.services.store.getters.shop).toEqual(shop)
      expect(app.storage.get('shop')).toEqual(shop)
    })
  })

  it('the unread flag follows NotReadMsg', async () => {
    app = createTestApp({ stored: { token: 't', isLogin: true } })
    const done = app.services.store.dispatch('getNotReadMsg')
    app.http.respond(envelope({ hasNewMsg: true }))
    await done
    // `newMsg` starts as false and has no storage fallback, so true can only come from the reply.
    expect(app.services.store.getters.newMsg).toBe(true)
  })
})
