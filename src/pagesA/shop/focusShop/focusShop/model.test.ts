/*
 * Checks the texts of a followed shop's row and how the page loads, pages and opens shops. The row
 * helpers are tested as plain functions on built rows, while the page tests attach a page to a
 * fake app and answer its requests by hand. Attaching already sends the first request, so each
 * page test starts with one waiting for a reply.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import {
  badgeText,
  createFollowedShopsPage,
  levelText,
  shopName,
  shopPicture,
  type FollowedShop,
} from './model'

const FOCUS = 'r=api/user/focus-shops-list'

function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  const { ctx, entry } = createTestContext(app, '/pagesA/shop/focusShop/focusShop')
  const vm = createFollowedShopsPage(ctx)
  entry.attach(vm)
  const sent = () => app.http.urls().filter((u) => u.includes(FOCUS))
  return { app, vm, sent }
}

const owner = { u_avatar: 'u.png', avatar: 'a.png', nick_name: '店主', status: 0 }
/**
 * over replaces whole top-level fields: passing shops drops the default cover, name and level,
 * which is how the fallback cases are made.
 */
const row = (over: Partial<FollowedShop> = {}): FollowedShop => ({
  shop_id: 3,
  shops: { id: 3, cover: 'c.png', store: '听雨轩古玩', shop_level: { name: '金牌店铺' }, auth_type: 0 },
  seller: owner,
  ...over,
})

describe('a followed shop row', () => {
  // The columns after the row are picture, name and level. Each falls back by itself: a shop with
  // a name but no cover shows "s" beside the owner's "u.png".
  it.each([
    ['a shop', row(), 'c.png', '听雨轩古玩', '金牌店铺'],
    ['a shop that is gone', row({ shops: null }), 'u.png', '店主', '已下架'],
    [
      'a shop without cover or name',
      row({ shops: { id: 3, shop_level: { name: 'x' } } }),
      'u.png',
      '店主',
      'x',
    ],
    ['a shop without level', row({ shops: { id: 3, store: 's', shop_level: null } }), 'u.png', 's', '已下架'],
    [
      'an owner without u_avatar',
      row({ shops: null, seller: { ...owner, u_avatar: '' } }),
      'a.png',
      '店主',
      '已下架',
    ],
  ])('%s', (_, r, picture, name, level) => {
    expect([shopPicture(r), shopName(r), levelText(r)]).toEqual([picture, name, level])
  })

  it.each([
    ['auth_type "5" with an owner of status 4', '5', 4, '企业认证'],
    ['auth_type 5', 5, 0, '企业认证'],
    ['an owner of status 4', 0, 4, '个人认证'],
    ['neither', 0, 1, '未认证'],
  ])('with %s shows %s', (_, auth, status, badge) => {
    // Spreading the default shop and owner changes just the two fields that decide the badge.
    const r = row({ shops: { ...row().shops, auth_type: auth }, seller: { ...owner, status } })
    expect(badgeText(r)).toBe(badge)
  })

  it('a gone shop with no seller shows no badge of verification', () => {
    expect(badgeText(row({ shops: null, seller: null }))).toBe('未认证')
  })
})

describe('followed shops page', () => {
  it('asks for the list on every show, so an unfollowed shop leaves', async () => {
    const { app, vm, sent } = open()
    expect(sent()).toHaveLength(1)
    app.http.respond(
      envelope({ list: [row(), row({ shop_id: 4, shops: { id: 4, store: 'b' } })] }),
      200,
      FOCUS,
    )
    await flush()
    expect(vm.pager.rows).toHaveLength(2)
    // Leaving and coming back runs onShow again, which restarts from page 1; the one-row reply
    // then replaces the two old rows instead of joining them.
    app.services.nav.open('/pagesA/shop/shopDetail/shopDetail?id=4')
    app.services.nav.back()
    await flush()
    expect(sent()).toHaveLength(2)
    expect(sent()[1]).toMatch(/&page=1$/)
    app.http.respond(envelope({ list: [row()] }), 200, FOCUS)
    await flush()
    expect(vm.pager.rows).toHaveLength(1)
  })

  it('pages by 20', async () => {
    const { app, vm, sent } = open()
    // A full page of 20 keeps the list open; a shorter one would end it and no page 2 would be
    // asked for.
    app.http.respond(
      envelope({ list: Array.from({ length: 20 }, (_, i) => row({ shop_id: i })) }),
      200,
      FOCUS,
    )
    await flush()
    vm.onReachBottom()
    expect(sent().at(-1)).toMatch(/&page=2$/)
  })

  it('"进入店铺" opens the shop of that row; a gone shop says so and opens nothing', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ list: [row({ shops: null }), row()] }), 200, FOCUS)
    await flush()
    // Row 0 still carries shop_id 3, yet with shops null it must not be used to open a page.
    vm.enter(0)
    expect(app.ui.lastToast()).toBe('该店铺已下架')
    vm.enter(1)
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/shop/shopDetail/shopDetail?id=3')
  })

  // All three fail the reply check: no data, no list, and a shops value that is neither a record
  // nor absent.
  it.each([
    ['null', null],
    ['no list', {}],
    ['a row whose shop is a text', { list: [{ shops: 'x' }] }],
  ])('a first reply with %s stays empty and says so once', async (_, data) => {
    const { app, vm } = open()
    app.http.respond(envelope(data), 200, FOCUS)
    await flush()
    expect(vm.pager.rows).toEqual([])
    expect(vm.pager.page.loadStatus).toBe('failed')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
