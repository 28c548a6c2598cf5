/*
 * Tests the buyer's list of after-sale applications: how rows are read, how pages are loaded and
 * where taps lead. Opening the page sends the request for page 1, and each test then answers it
 * with rows of its own choosing. The number of rows in an answer decides whether the list goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { createUserAfterOrder } from './model'

const LIST = 'r=api/orders/after-orders'

/**
 * The order's id is 100 more than the application's, so a link that uses the wrong one is caught.
 * images is a JSON string, as the service sends it.
 */
function row(id: number, images = '["a-1.jpg","a-2.jpg","a-3.jpg"]') {
  return {
    id,
    status: 0,
    created_at: '2026-12-20 10:00:00',
    order: { id: 100 + id, goods_title: `拍品${id}`, images },
    shop: { cover: '', store: '听雨轩古玩' },
    seller: { u_avatar: 's.png', avatar: '', nick_name: '掌柜' },
  }
}

function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 1 } } })
  const { ctx, entry } = createTestContext(app, '/pagesA/order/userAfterOrder/userAfterOrder')
  const vm = createUserAfterOrder(ctx)
  entry.attach(vm)
  const asked = () => app.http.requests.filter((r) => r.url.includes(LIST)).map((r) => r.url)
  async function answer(rows: unknown[]) {
    app.http.respond(envelope({ orders: rows }), 200, LIST)
    await flush()
  }
  return { app, vm, asked, answer }
}

describe("the buyer's after-sale list", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the first of a nested order’s pictures, and the shop or else the seller', async () => {
    const { vm, answer } = open()
    // Three cases: a shop with its own cover, no shop at all with a single plain file name, and a
    // shop without a cover whose picture list is broken JSON. The broken list gives an empty
    // picture and not an error.
    await answer([
      { ...row(1), shop: { cover: 'c.png', store: '听雨轩古玩' } },
      { ...row(2, 'single.jpg'), shop: null },
      row(3, '[not json'),
    ])
    expect(vm.pager.rows.map((r) => r.order?.images)).toEqual(['a-1.jpg', 'single.jpg', ''])
    expect(vm.pager.rows.map((r) => [vm.pictureOf(r), vm.nameOf(r)])).toEqual([
      ['c.png', '听雨轩古玩'],
      ['s.png', '掌柜'],
      ['s.png', '听雨轩古玩'],
    ])
  })

  it('pages by 20 from the bottom and ends on a short page; a show loads nothing again', async () => {
    const { vm, asked, answer } = open()
    expect(asked()).toEqual([expect.stringContaining('&page=1')])
    // Twenty rows make a full page, so another may follow.
    await answer(Array.from({ length: 20 }, (_, i) => row(i + 1)))
    vm.onReachBottom()
    // Page 2 is still on its way, so this call sends nothing.
    vm.onReachBottom()
    expect(asked()).toHaveLength(2)
    expect(asked()[1]).toContain('&page=2')
    // One row is fewer than 20, which ends the list at 21 rows.
    await answer([row(21)])
    expect(vm.pager.rows).toHaveLength(21)
    expect(vm.pager.page.loadStatus).toBe('noMore')
    vm.onReachBottom()
    expect(asked()).toHaveLength(2)
  })

  it('leads to the order and to the application, and is not loaded again on the way back', async () => {
    const { app, vm, asked, answer } = open()
    await answer([row(4)])
    vm.toOrderDetail(vm.pager.rows[0]!)
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/order/userOrderDetail/userOrderDetail?id=104')
    // Going back shows the page again without a new request, so the count stays at 1.
    app.services.nav.back()
    await flush()
    expect(asked()).toHaveLength(1)
    vm.toDetail(vm.pager.rows[0]!)
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/order/userAfterDetail/userAfterDetail?id=4')
  })
})
