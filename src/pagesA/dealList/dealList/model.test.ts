/*
 * Checks the list of deals: paging, masking of buyers' names, opening a lot, and refusing
 * malformed replies. `open` starts the page signed in or as a guest, which issues the first page
 * request at once, and `sent` lists the deal requests made so far.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { dealText } from '@/domain/deals'
import { createDealListPage, type Deal } from './model'

const DEALS = 'r=api/index/deal'

function open(isLogin = true) {
  const app = createTestApp({ stored: isLogin ? { token: 't', isLogin: true } : {} })
  const { ctx, entry } = createTestContext(app, '/pagesA/dealList/dealList')
  const vm = createDealListPage(ctx)
  entry.attach(vm)
  const sent = () => app.http.urls().filter((u) => u.includes(DEALS))
  return { app, vm, sent }
}

/**
 * The lot id is 100 above the deal id, so a test can tell which of the two was used.
 */
const deal = (id: number, nick = '藏友小李'): Deal => ({
  id,
  goods_id: 100 + id,
  goods_title: `青花梅瓶${id}`,
  image: 'g.png',
  price: '1200.00',
  user: { nick_name: nick },
  created_at: '2026-11-30 10:00:00',
})

describe('deal records', () => {
  it('pages 20 at a time from page 1', async () => {
    const { app, vm, sent } = open()
    expect(sent()[0]).toMatch(/&page=1$/)
    // A full page of 20 rows leaves the pager expecting more, so reaching the bottom asks for page
    // 2.
    app.http.respond(envelope({ list: Array.from({ length: 20 }, (_, i) => deal(i)) }), 200, DEALS)
    await flush()
    vm.onReachBottom()
    expect(sent().at(-1)).toMatch(/&page=2$/)
  })

  it.each([
    ['a name', '藏友小李', '藏***'],
    ['a name starting with an emoji', '🏺收藏家', '🏺***'],
    ['no name', '', '***'],
  ])('masks %s', (_, nick, masked) => {
    const { vm } = open()
    expect(vm.buyer(deal(1, nick))).toBe(masked)
    expect(dealText(deal(1, nick))).toBe(`恭喜${masked}成交青花梅瓶1`)
  })

  it('a deal without its buyer is masked too', () => {
    const { vm } = open()
    expect(vm.buyer({ ...deal(1), user: null })).toBe('***')
  })

  // Deal 5 must open lot 105, not 5. For a guest the route stays on the list while the login
  // question is open.
  it('a tap opens the lot for a signed-in user and asks a guest to log in', async () => {
    const signedIn = open()
    signedIn.vm.openLot(deal(5))
    expect(pageUrl(signedIn.app.services.nav.current)).toBe('/pagesA/goods/detail?id=105')
    const guest = open(false)
    guest.vm.openLot(deal(5))
    expect(guest.app.ui.openModal()).toMatchObject({ content: '您还未登录，是否立即登录' })
    expect(guest.app.services.nav.current?.path).toBe('/pagesA/dealList/dealList')
  })

  // The last case has a title and a price but no `goods_id`, and one such row makes the whole page
  // fail `DealsCheck`.
  it.each([
    ['null', null],
    ['no list', {}],
    ['a deal without its lot', { list: [{ goods_title: 'x', price: '1.00' }] }],
  ])('a first page with %s stays empty and says so once', async (_, data) => {
    const { app, vm } = open()
    app.http.respond(envelope(data), 200, DEALS)
    await flush()
    expect(vm.pager.rows).toEqual([])
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
