/*
 * Runs createMallCategory against a test app whose HTTP replies are given by hand, so a test
 * decides when, and in which order, the category list and the goods pages arrive. open creates the
 * page and leaves its category request waiting; a test answers it, flushes, and then looks at the
 * active flags, the pager's rows and the URLs that were asked for. Requests left unanswered for a
 * while stand for slow replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { createMallCategory } from './model'

const TYPES = 'r=api/integral-goods/category'
const MORE = 'r=api/integral-goods/get-goods-type-detail-api'

const goods = (id: number) => ({ id, name: `好物${id}`, images: `g/${id}.jpg`, integral: 500, price: 0 })
/**
 * page(21, 15) gives the ids 21 to 35.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => goods(from + i))

function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  const { ctx, entry } = createTestContext(app, '/pagesA/integral/category/category')
  const vm = createMallCategory(ctx)
  entry.attach(vm)
  const moreUrls = () => app.http.urls().filter((u) => u.includes(MORE))
  return { app, vm, moreUrls }
}

describe('points mall categories', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('makes the first category active and shows its goods, page by page as the area scrolls', async () => {
    const { app, vm, moreUrls } = open()
    app.http.respond(
      envelope({
        goods_type: [
          { id: 4, name: '茶器雅具' },
          { id: 6, name: '文房清供' },
        ],
      }),
      200,
      TYPES,
    )
    await flush()
    expect(vm.data.goodsTypes.map((t) => t.isActive)).toEqual([true, false])
    expect(moreUrls()).toEqual([expect.stringMatching(/&id=4&page=1$/)])
    app.http.respond(envelope({ goods: page(1, 20) }), 200, MORE)
    await flush()
    vm.loadMore()
    vm.loadMore()
    // One request for page 1 and one for page 2: the second loadMore, made while the first still
    // waits, adds none.
    expect(moreUrls()).toHaveLength(2)
    expect(moreUrls()[1]).toMatch(/&id=4&page=2$/)
  })

  it('switching category shows only the new category’s goods, even when the old one answers late', async () => {
    const { app, vm, moreUrls } = open()
    app.http.respond(
      envelope({
        goods_type: [
          { id: 4, name: '茶器雅具' },
          { id: 6, name: '文房清供' },
        ],
      }),
      200,
      TYPES,
    )
    await flush()
    app.http.respond(envelope({ goods: page(1, 20) }), 200, MORE)
    await flush()
    vm.loadMore()
    // The entry has to come from vm.data.goodsTypes, because choose marks the active one by
    // identity; a copy with the same id would leave all of them inactive.
    vm.choose(vm.data.goodsTypes[1]!)
    expect(vm.data.goodsTypes.map((t) => t.isActive)).toEqual([false, true])
    expect(moreUrls().at(-1)).toMatch(/&id=6&page=1$/)
    // The first category's second page arrives after the switch: it is dropped.
    app.http.respond(envelope({ goods: page(21, 15) }), 200, '&id=4&page=2')
    app.http.respond(envelope({ goods: page(100, 20) }), 200, '&id=6&page=1')
    await flush()
    expect(vm.pager.rows.map((g) => g.id)).toEqual(page(100, 20).map((g) => g.id))
  })

  it('a reply without goods keeps the list, and the next scroll to the end asks for that page again', async () => {
    const { app, vm, moreUrls } = open()
    app.http.respond(envelope({ goods_type: [{ id: 4, name: '茶器瓷玩' }] }), 200, TYPES)
    await flush()
    app.http.respond(envelope({ goods: page(1, 20) }), 200, MORE)
    await flush()
    vm.loadMore()
    // The model's loader turns missing goods into null, so the 20 rows stay, no message appears
    // and page 2 remains the next one to ask for.
    app.http.respond(envelope({}), 200, MORE)
    await flush()
    expect(vm.pager.rows).toHaveLength(20)
    expect(app.ui.toasts).toEqual([])
    vm.loadMore()
    expect(moreUrls().slice(1)).toEqual([
      expect.stringMatching(/&id=4&page=2$/),
      expect.stringMatching(/&id=4&page=2$/),
    ])
  })

  it('without categories nothing is active and no goods are asked for', async () => {
    const { app, vm, moreUrls } = open()
    app.http.respond(envelope({ goods_type: [] }), 200, TYPES)
    await flush()
    // The id is still '', so loadMore stops before it reaches the pager, which would otherwise
    // send an empty id.
    vm.loadMore()
    expect(vm.data.id).toBe('')
    expect(moreUrls()).toEqual([])
  })

  it('the search bar opens the mall search', () => {
    const { app, vm } = open()
    vm.openSearch()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/integral/search/search')
  })
})
