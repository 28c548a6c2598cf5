/*
 * Tests the shop page, which is built from two independent requests, one for the shop's head and
 * one for its lots. open() attaches the page to a test app and answer() replies to both requests;
 * tests about failure or order answer them one by one instead. The cases cover loading and retry,
 * paging, the deep-link id, following and the shared card. Timers are faked throughout, so the
 * delayed return can be checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/http'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { BACK_DELAY, createShopDetailPage, NO_DESC, shareContent, type ShopRecord } from './model'

const DETAIL = 'r=api/shop/seller-shop'
const LOTS = 'r=api/shop/shop-ajax-list'
const FOLLOW = 'r=api/goods/goods-click-follow'
const UNFOLLOW = 'r=api/goods/goods-click-cancel'

const owner = {
  id: 2,
  nick_name: '听雨轩掌柜',
  avatar: 'home/images/avatar-2.png',
  u_avatar: 'home/images/avatar-3.png',
}
/**
 * The shop's id is 1 and its owner's is 2, so a request that mixes up the two shows in the
 * expectations.
 */
const shop: ShopRecord = {
  id: 1,
  cover: 'home/images/shop-1.png',
  store: '听雨轩古玩',
  desc: '三代经营明清瓷器。',
  user_id: 2,
  user: owner,
  shop_level: { name: '金牌店铺' },
}
const lot = (id: number) => ({ id, tag_id: 1, images: [`p${id}.jpg`], name: `拍品${id}`, cut_time: 60000 })
/**
 * Ids run on from `from`: lots(2, 21) gives lots 21 and 22, as a second page would.
 */
const lots = (n: number, from = 1) => Array.from({ length: n }, (_, i) => lot(from + i))

/**
 * With login false, nothing but `stored` is put in storage, so the app starts without a token or
 * user.
 */
function open({ url = '/pagesA/shop/shopDetail/shopDetail?id=1', login = true, stored = {} } = {}) {
  const app = createTestApp({
    stored: login ? { token: 't', isLogin: true, user: { id: 1 }, ...stored } : stored,
  })
  // Puts a page beneath the shop page, so that going back has somewhere to land.
  app.services.nav.open('/pagesA/goods/detail?id=9')
  const { ctx, entry } = createTestContext(app, url)
  const vm = createShopDetailPage(ctx)
  entry.attach(vm)
  return { app, vm }
}

/**
 * Answers the head, then the lots, and flushes once. `detail` is spread last, so it can replace
 * any default, even with undefined.
 */
async function answer(app: TestApp, detail: Record<string, unknown> = {}, list = lots(3)) {
  app.http.respond(
    envelope({
      uid: 1,
      shop,
      auth_type: 1,
      evaluate_word: [],
      hasFocus: false,
      wx_old_id: 'gh_1',
      ...detail,
    }),
    200,
    DETAIL,
  )
  app.http.respond(envelope({ list }), 200, LOTS)
  await flush()
}

const urls = (app: TestApp, part: string) => app.http.urls().filter((u) => u.includes(part))

describe('shop page', () => {
  beforeEach(() => {
    // Just the listed timers and Date are faked; promises still settle by themselves, so awaiting
    // works without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  // Real timers come back after each test, so the fake clock does not leak into other tests.
  afterEach(() => vi.useRealTimers())

  it('shows the shop and its first lots', async () => {
    const { app, vm } = open()
    await answer(app)
    expect(urls(app, DETAIL)).toEqual([expect.stringMatching(/&id=1$/)])
    expect(urls(app, LOTS)).toEqual([expect.stringMatching(/&id=1&page=1$/)])
    expect([vm.name.value, vm.picture.value, vm.authCaption.value]).toEqual([
      '听雨轩古玩',
      shop.cover,
      '个人认证',
    ])
    expect(vm.pager.rows.map((r) => r.id)).toEqual([1, 2, 3])
    // Three lots are fewer than a full page, so the list ends at once.
    expect(vm.pager.page.loadStatus).toBe('noMore')
    expect(vm.showFollow.value).toBe(true)
  })

  it.each([
    ['comes', 0, '', true],
    ['fails', 1, '店铺不存在', false],
  ])(
    'draws the lots only once the shop’s head %s, so the head never pushes them down',
    async (_, status, msg, loaded) => {
      // The lots are answered first on purpose: the rows are there while headSettled still holds
      // the drawing back.
      const { app, vm } = open()
      app.http.respond(envelope({ list: lots(3) }), 200, LOTS)
      await flush()
      expect(vm.pager.rows).toHaveLength(3)
      expect(vm.data.headSettled).toBe(false)
      app.http.respond(
        envelope({ uid: 1, shop, auth_type: 1, evaluate_word: [], hasFocus: false }, status, msg),
        200,
        DETAIL,
      )
      await flush()
      // A failed head settles as well, otherwise the lots would stay hidden; `loaded` tells the
      // two cases apart.
      expect([vm.data.headSettled, vm.data.loaded]).toEqual([true, loaded])
    },
  )

  it('returning to the page fetches the shop again and goes on with the next page of lots', async () => {
    const { app, vm } = open()
    // A full page of 20 keeps the list open, so the return has a second page to ask for.
    await answer(app, {}, lots(20))
    app.services.nav.open('/pagesA/goods/detail?id=5')
    // Coming back is what triggers the second head request; no hook is called by hand.
    app.services.nav.back()
    await flush()
    expect(urls(app, DETAIL)).toHaveLength(2)
    // The list goes on from page 2 and does not start over, so the rows add up to 20 + 5 = 25.
    expect(urls(app, LOTS).at(-1)).toMatch(/&page=2$/)
    await answer(app, { hasFocus: true }, lots(5, 21))
    expect(vm.pager.rows).toHaveLength(25)
    expect(vm.data.hasFocus).toBe(true)
  })

  // A network loss while the page opens: the lots' footer is the page's only failure control.
  it.each([
    ['the head and the lots', [DETAIL, LOTS]],
    ['the head only', [DETAIL]],
    ['the lots only', [LOTS]],
  ])('after %s failed, the footer fails and its retry asks again for what failed', async (_case, failed) => {
    const { app, vm } = open()
    // Gives either request its good reply, for the first round and again after the retry.
    const succeed = (part: string) =>
      part === DETAIL
        ? app.http.respond(envelope({ uid: 1, shop, auth_type: 1 }), 200, DETAIL)
        : app.http.respond(envelope({ list: lots(3) }), 200, LOTS)
    // Both requests are settled before the check, so the footer is judged on the final outcome of
    // the pair.
    for (const part of [DETAIL, LOTS]) {
      if (failed.includes(part)) app.http.fail(new TransportError('offline', 'down'), part)
      else succeed(part)
    }
    await flush()
    expect(vm.footer.status).toBe('failed')
    // The head's own flag depends on the head alone: it is true when just the lots failed.
    expect(vm.data.loaded).toBe(!failed.includes(DETAIL))

    vm.retry()
    await flush()
    expect(vm.footer.status).not.toBe('failed')
    // What is pending after the retry must equal what failed, in the same order; a part that had
    // succeeded is not asked for again.
    expect(app.http.pending.map((p) => p.req.url.match(/r=[\w/-]+/)![0])).toEqual(failed)
    failed.forEach(succeed)
    await flush()
    expect(vm.data.loaded).toBe(true)
    expect(vm.name.value).toBe('听雨轩古玩')
    expect(vm.pager.rows.map((r) => r.id)).toEqual([1, 2, 3])
    // The footer combines both parts, so it reaches noMore once the head is there and the short
    // page has ended the list.
    expect(vm.footer.status).toBe('noMore')
  })

  it('a head that fails again on its retry keeps the footer failed', async () => {
    const { app, vm } = open()
    app.http.fail(new TransportError('offline', 'down'), DETAIL)
    app.http.respond(envelope({ list: lots(3) }), 200, LOTS)
    await flush()
    vm.retry()
    // The retried request is already pending here, with no flush needed in between.
    app.http.fail(new TransportError('offline', 'down'), DETAIL)
    await flush()
    expect(vm.footer.status).toBe('failed')
    // The lots had arrived, so the retry sends just the head again and the lots' count stays at 1.
    expect(urls(app, LOTS)).toHaveLength(1)
  })

  it('reaching the bottom asks for the next page only while there is one', async () => {
    const { app, vm } = open()
    await answer(app, {}, lots(20))
    // Two calls while page 2 is pending add a single request, so the total is 2.
    vm.onReachBottom()
    vm.onReachBottom()
    expect(urls(app, LOTS)).toHaveLength(2)
    // Two lots make a short page, which ends the list; the next call at the bottom sends nothing.
    app.http.respond(envelope({ list: lots(2, 21) }), 200, LOTS)
    await flush()
    vm.onReachBottom()
    expect(urls(app, LOTS)).toHaveLength(2)
  })

  it('without an id it takes the stored deep-link id, and forgets it', async () => {
    const { app, vm } = open({ url: '/pagesA/shop/shopDetail/shopDetail', stored: { did: 7 } })
    // The number 7 from storage is held as text, like an id from the page's address.
    expect(vm.data.shop_id).toBe('7')
    expect(urls(app, DETAIL)).toEqual([expect.stringMatching(/&id=7$/)])
    // Removed once used, so a later visit without an id does not open shop 7 again.
    expect(app.storage.get('did')).toBeUndefined()
  })

  it('without an id at all it says "参数错误！" and goes back after 1500 ms', async () => {
    const { app } = open({ url: '/pagesA/shop/shopDetail/shopDetail' })
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['参数错误！', 'none']])
    // Without an id neither request may be sent, as there is no shop to ask for.
    expect(app.http.urls().some((u) => u.includes(DETAIL) || u.includes(LOTS))).toBe(false)
    // Moves the fake clock by exactly the delay; the flush then lets the navigation finish,
    // leaving the lot page on its own.
    vi.advanceTimersByTime(BACK_DELAY)
    await flush()
    expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pagesA/goods/detail'])
  })

  it.each([
    [false, FOLLOW, true],
    [true, UNFOLLOW, false],
  ])('following %s: one request to the owner, then the flag flips', async (following, endpoint, after) => {
    const { app, vm } = open()
    await answer(app, { hasFocus: following })
    // The second tap falls while the first request is pending, so one request is expected.
    void vm.shopFocus()
    void vm.shopFocus()
    await flush()
    const sent = app.http.requests.filter((r) => r.url.includes(endpoint))
    // The body carries the owner's id 2, not the shop's id 1.
    expect(sent.map((r) => ('body' in r ? r.body : ''))).toEqual(['id=2'])
    // The flag waits for the reply and does not flip on the tap.
    expect(vm.data.hasFocus).toBe(following)
    app.http.respond(envelope({}), 200, endpoint)
    await flush()
    expect(vm.data.hasFocus).toBe(after)
  })

  it('a failed follow leaves the flag as it was', async () => {
    const { app, vm } = open()
    await answer(app)
    void vm.shopFocus()
    await flush()
    // The transport succeeds with 200 but the envelope's status is 1, which counts as a failure,
    // so the flag must not flip.
    app.http.respond(envelope({}, 1, '店铺不存在'), 200, FOLLOW)
    await flush()
    expect(vm.data.hasFocus).toBe(false)
  })

  it("a guest's follow tap sends nothing", async () => {
    const { app, vm } = open({ login: false })
    await answer(app, { uid: 0 })
    // Awaiting the tap makes sure that nothing is still about to be sent when the requests are
    // counted.
    await vm.shopFocus()
    expect(urls(app, FOLLOW)).toEqual([])
  })

  it('the owner is offered no follow', async () => {
    const { app, vm } = open()
    // uid 2 equals the shop's user_id, which marks the viewer as the owner.
    await answer(app, { uid: 2 })
    expect(vm.showFollow.value).toBe(false)
  })

  // Title and picture each fall back on their own: the name to the owner's nickname, the cover to
  // u_avatar and then avatar.
  it.each([
    ['a shop', shop, '听雨轩古玩', '三代经营明清瓷器。', 'shop-1.png'],
    ['a shop without description', { ...shop, desc: '' }, '听雨轩古玩', NO_DESC, 'shop-1.png'],
    [
      'a shop without name or cover',
      { ...shop, store: '', cover: '' },
      '听雨轩掌柜',
      shop.desc,
      'avatar-3.png',
    ],
    [
      'an owner without u_avatar',
      { ...shop, cover: '', user: { ...owner, u_avatar: '' } },
      '听雨轩古玩',
      shop.desc,
      'avatar-2.png',
    ],
  ])('%s shares its name, introduction and picture', (_, s, title, summary, picture) => {
    const card = shareContent(s)
    expect([card.title, card.summary]).toEqual([title, summary])
    // The record holds a relative path, but the shared card needs a full address, hence the
    // pattern with a scheme and host.
    expect(card.imageUrl).toMatch(new RegExp(`^https?://.+/home/images/${picture}$`))
  })

  it.each([
    ['a reply naming a mini-program', { wx_old_id: 'gh_1' }, 'gh_1'],
    ['a reply without one, as the service sends it', { wx_old_id: undefined }, ''],
    ['an empty one', { wx_old_id: '' }, ''],
  ])('shares a card that opens this shop with the sharer as inviter: %s', async (_, reply, id) => {
    const { app, vm } = open()
    // The undefined wx_old_id in `reply` replaces the default from answer(), so that case really
    // has no id.
    await answer(app, { shop: { ...shop, desc: null }, ...reply })
    vm.share()
    expect(app.ui.toasts).toEqual([])
    const card = app.share.cards[0]!
    expect(card).toMatchObject({ title: '听雨轩古玩', summary: NO_DESC, miniProgramId: id })
    // `id` is the shop and `pid` the signed-in user who shares; both happen to be 1 here.
    expect(card.path).toBe('/pagesA/shop/shopDetail/shopDetail?id=1&pid=1')
    expect(card.webUrl).toMatch(/^https?:\/\/.+\/$/)
  })

  // Just 1 and 2 count as verified; 0 and other values such as 3 and 5 share the unverified
  // caption.
  it.each([
    [1, '个人认证', true],
    [2, '企业认证', true],
    [0, '未认证', false],
    [3, '未认证', false],
    [5, '未认证', false],
  ])('auth_type %i shows "%s", verified %s', async (auth_type, caption, verified) => {
    const { app, vm } = open()
    await answer(app, { auth_type })
    expect([vm.authCaption.value, vm.verified.value]).toEqual([caption, verified])
  })
})
