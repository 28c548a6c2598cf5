/*
 * Tests the fans page model against a fake HTTP layer: the two text and picture helpers on their
 * own, then paging through a page attached to a test context. The page tests answer pending
 * requests by hand and flush before looking at the pager, so what is sent and what is shown can be
 * checked separately.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { createFansPage, fanPicture, followedText, type Fan } from './model'

const FANS = 'r=api/shop/shop-fans'

/**
 * The avatar number cycles through 1 to 6: id 7 gives 7 % 6 + 1 = 2. Fields in `over` win over the
 * defaults.
 */
const fan = (id: number, over: Partial<Fan> = {}): Fan => ({
  id,
  nick_name: `藏友${id}`,
  avatar: `home/images/avatar-${(id % 6) + 1}.png`,
  created_at: '2026-12-20 14:05:09',
  ...over,
})

function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 2 } } })
  const { ctx, entry } = createTestContext(app, '/pagesA/shop/fans/fans')
  const vm = createFansPage(ctx)
  entry.attach(vm)
  // Evaluated anew on each call, so it also counts requests sent after open() returned.
  const sent = () => app.http.urls().filter((u) => u.includes(FANS))
  return { app, vm, sent }
}

describe('shop fans', () => {
  it.each([
    ['a time', fan(1), '关注于 2026-12-20'],
    ['a time without seconds', fan(1, { created_at: '2027-01-04 09:00' }), '关注于 2027-01-04'],
    ['no time', fan(1, { created_at: null }), ''],
    ['an empty time', fan(1, { created_at: '' }), ''],
  ])('a fan with %s reads "%s"', (_, f, text) => {
    expect(followedText(f)).toBe(text)
  })

  it.each([
    [
      'its own picture first',
      { u_avatar: 'attachment/me.png', avatar: 'home/images/avatar-1.png' },
      'attachment/me.png',
    ],
    [
      'the account’s without one',
      { u_avatar: '', avatar: 'home/images/avatar-1.png' },
      'home/images/avatar-1.png',
    ],
    ['none without either', { u_avatar: null, avatar: null }, ''],
  ])('a fan row shows %s', (_, over, picture) => {
    expect(fanPicture(fan(1, over))).toBe(picture)
  })

  it('pages by 20 and ends on a short page', async () => {
    const { app, vm, sent } = open()
    // Nothing here calls onLoad directly; attaching the page is what sends the request for page 1.
    expect(sent()).toEqual([expect.stringMatching(/&page=1$/)])
    app.http.respond(envelope({ list: Array.from({ length: 20 }, (_, i) => fan(i + 1)) }), 200, FANS)
    await flush()
    // Two calls before the reply add one request: the count goes from 1 to 2, not 3.
    vm.onReachBottom()
    vm.onReachBottom()
    expect(sent()).toHaveLength(2)
    expect(sent()[1]).toMatch(/&page=2$/)
    app.http.respond(envelope({ list: [fan(21)] }), 200, FANS)
    await flush()
    expect(vm.pager.rows).toHaveLength(21)
    expect(vm.pager.page.loadStatus).toBe('noMore')
    // After the short page of one fan the list is closed, so reaching the bottom sends nothing
    // more.
    vm.onReachBottom()
    expect(sent()).toHaveLength(2)
    expect(vm.pager.empty).toBe(false)
  })

  it('a shop without fans is empty', async () => {
    const { app, vm } = open()
    // While the first reply is pending there are no rows yet, but the list must not count as
    // empty.
    expect(vm.pager.empty).toBe(false)
    app.http.respond(envelope({ list: [] }), 200, FANS)
    await flush()
    expect(vm.pager.empty).toBe(true)
  })

  it('a reply without names stays empty, says so once and is not taken for "暂无粉丝"', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ list: [{ id: 1 }] }), 200, FANS)
    await flush()
    // The row has an id but no nick_name, so the reply check refuses the whole list.
    expect(vm.pager.rows).toEqual([])
    expect(vm.pager.empty).toBe(false)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
