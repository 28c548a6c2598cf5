/*
 * Tests the model of the shop's after-sale list with a fake HTTP layer and navigator. Opening the
 * page sends the first list request, which a test answers before it reads rows from the pager or
 * follows a link from one of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { createSellerAfterOrder } from './model'

const LIST = 'r=api/orders/seller-after-list'

/**
 * The order id is 200 plus the application id, so a link built from the wrong one of the two shows
 * up in the URL.
 */
const row = (id: number, status = 0) => ({
  id,
  status,
  created_at: '2026-12-20 10:00:00',
  order: { id: 200 + id, goods_title: '宜兴紫砂壶', images: '["p1.jpg","p2.jpg"]' },
  user: { u_avatar: '', avatar: 'b.png', nick_name: '藏友小李' },
})

function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 2 } } })
  const { ctx, entry } = createTestContext(app, '/pagesA/order/sellerAfterOrder/sellerAfterOrder')
  const vm = createSellerAfterOrder(ctx)
  entry.attach(vm)
  const asked = () => app.http.requests.filter((r) => r.url.includes(LIST))
  return { app, vm, asked }
}

describe("the shop's after-sale list", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts over from page 1 at every show, so an answered application shows its new state', async () => {
    const { app, vm, asked } = open()
    await flush()
    expect(asked()).toHaveLength(1)
    app.http.respond(envelope({ orders: [row(1), row(2)] }), 200, LIST)
    await flush()
    // The two images of the order arrive as a JSON string and are reduced to the first, p1.jpg.
    // The empty u_avatar makes the picture fall back to avatar.
    expect(vm.pager.rows.map((r) => [vm.pictureOf(r), vm.nameOf(r), r.order?.images])).toEqual([
      ['b.png', '藏友小李', 'p1.jpg'],
      ['b.png', '藏友小李', 'p1.jpg'],
    ])
    vm.toDetail(vm.pager.rows[0]!)
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/order/sellerAfterDetail/sellerAfterDetail?id=1')
    // Back on top after the application: shown again, loaded again.
    app.services.nav.back()
    await flush()
    expect(asked()).toHaveLength(2)
    // A fresh start rather than a next page: the one row answered below replaces the two loaded
    // before.
    expect(asked()[1]!.url).toContain('&page=1')
    app.http.respond(envelope({ orders: [row(1, 1)] }), 200, LIST)
    await flush()
    expect(vm.pager.rows.map((r) => r.status)).toEqual([1])
  })

  it('leads to the seller’s order detail', async () => {
    const { app, vm } = open()
    await flush()
    app.http.respond(envelope({ orders: [row(5)] }), 200, LIST)
    await flush()
    vm.toOrderDetail(vm.pager.rows[0]!)
    // Row 5 leads to order 205, its order's id and not its own.
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/order/sellerOrderDetail/sellerOrderDetail?id=205')
  })
})
