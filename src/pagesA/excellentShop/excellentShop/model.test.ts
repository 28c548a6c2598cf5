/*
 * Opens the page over a fake HTTP layer, answers its requests by hand and reads the pager rows,
 * the banner or the toasts. The load requests are already out when `open` returns, so a test can
 * respond straight away and then `flush` to let the waiting code run. Banner and shops go out
 * together; matching each response to a part of the URL decides which of them is answered.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { createExcellentShopsPage } from './model'

const TAG_LIST = 'r=api/goods/tag-list'
const EX_SHOP = 'r=api/goods/excellent-shop'

function open() {
  const app = createTestApp()
  const { ctx, entry } = createTestContext(app, '/pagesA/excellentShop/excellentShop')
  const vm = createExcellentShopsPage(ctx)
  entry.attach(vm)
  const sent = (part: string) => app.http.urls().filter((u) => u.includes(part))
  return { app, vm, sent }
}

/**
 * `from` moves the shop ids alone: `shops(19, 21)` gives shops 21 to 39, while the lot ids start
 * at 100 again.
 */
const shops = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    store: `店${from + i}`,
    limit_goods: [{ id: 100 + i, name: '拍品', images: [], tag_id: 1, start_price: '1.00' }],
  }))

describe('excellent shops', () => {
  it('asks for the banner and the first page of shops on load', () => {
    const { sent } = open()
    expect(sent(EX_SHOP)).toHaveLength(1)
    // Cutting at `&xid` leaves just the parameters the model appends to the endpoint.
    expect(sent(TAG_LIST).map((u) => u.slice(u.indexOf('&xid')))).toEqual(['&xid=1&page=1'])
  })

  it('hands each shop’s lots to its card', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ list: shops(2) }), 200, TAG_LIST)
    await flush()
    // The service sends `limit_goods`; reading `goods` here proves the copy the card depends on.
    expect(vm.pager.rows.map((s) => s.goods?.map((g) => g.id))).toEqual([[100], [101]])
  })

  it('20 shops ask for page 2 at the bottom; 19 end the list', async () => {
    const { app, vm, sent } = open()
    app.http.respond(envelope({ list: shops(20) }), 200, TAG_LIST)
    await flush()
    vm.onReachBottom()
    expect(sent(TAG_LIST).at(-1)).toMatch(/&xid=1&page=2$/)
    app.http.respond(envelope({ list: shops(19, 21) }), 200, TAG_LIST)
    await flush()
    expect(vm.pager.page.loadStatus).toBe('noMore')
    vm.onReachBottom()
    expect(sent(TAG_LIST)).toHaveLength(2)
  })

  it('a failed page shows the failure and stops paging', async () => {
    const { app, vm, sent } = open()
    app.http.respond(envelope({}, 1, '服务繁忙'), 200, TAG_LIST)
    await flush()
    expect(vm.pager.page.loadStatus).toBe('failed')
    vm.onReachBottom()
    // Still the one request from load: after a failed page, reaching the bottom has no effect.
    expect(sent(TAG_LIST)).toHaveLength(1)
  })

  it.each([
    ['null', null],
    ['a shop without a name', { list: [{ id: 1 }] }],
    ['lots that are not a list', { list: [{ id: 1, store: 'x', limit_goods: 'x' }] }],
  ])('a first page with %s stays empty and says so once', async (_, data) => {
    const { app, vm } = open()
    app.http.respond(envelope(data), 200, TAG_LIST)
    await flush()
    expect(vm.pager.rows).toEqual([])
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })

  it('shows the banner pictures', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ banner: [{ picture: 'b.png' }] }), 200, EX_SHOP)
    await flush()
    expect(vm.data.banner).toEqual([{ picture: 'b.png' }])
  })
})
