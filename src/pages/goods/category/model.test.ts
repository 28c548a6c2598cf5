/*
 * Checks the category page from its one request to the lists its tiles open. Each test attaches a
 * fresh page, answers the pending category request by hand and flushes, since tiles stay empty
 * until the reply is stored. The tests then pick rail entries or tiles and read the resulting page
 * state, route or toast.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { createCategoryPage } from './model'

const CATEGORY = 'r=api/goods/category'

function open() {
  const app = createTestApp()
  const { ctx, entry } = createTestContext(app, '/pages/goods/category')
  const vm = createCategoryPage(ctx)
  entry.attach(vm)
  return { app, vm, entry }
}

/**
 * The empty urltwo of 101 and the empty child list of 8 are deliberate: they exercise the picture
 * fallback and a category that has no children.
 */
const types = [
  {
    id: 1,
    name: '瓷器',
    url: 'c/1.png',
    urltwo: 'c/1-b.png',
    child: [
      { id: 101, name: '青花', url: 'c/101.png', urltwo: '' },
      { id: 102, name: '粉彩', url: 'c/102.png', urltwo: 'c/102-b.png' },
    ],
  },
  { id: 8, name: '古籍', url: 'c/8.png', urltwo: '', child: [] },
]

describe('category page', () => {
  it('asks for the categories once and highlights the first', async () => {
    const { app, vm } = open()
    expect(app.http.urls().filter((u) => u.includes(CATEGORY))).toHaveLength(1)
    app.http.respond(envelope({ types }), 200, CATEGORY)
    await flush()
    expect(vm.data.active).toBe(0)
    expect(vm.tiles.value.map((t) => t.name)).toEqual(['全部', '青花', '粉彩'])
  })

  it('shows the picture urltwo where there is one, else url', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ types }), 200, CATEGORY)
    await flush()
    const [all, blue, famille] = vm.tiles.value
    // The first tile is a copy of the category with just its name changed, so it keeps the
    // category's own picture.
    expect(vm.tilePicture(all!)).toMatch(/c\/1-b\.png$/)
    expect(vm.tilePicture(blue!)).toMatch(/c\/101\.png$/)
    expect(vm.tilePicture(famille!)).toMatch(/c\/102-b\.png$/)
  })

  it('"全部" lists the whole category; a child its own lots, each under its name', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ types }), 200, CATEGORY)
    await flush()
    vm.openTile(vm.tiles.value[0]!, 0)
    // Index 0 sends the category's name, 瓷器, instead of the tile's label 全部.
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/goods/list?id=1&name=瓷器')
    app.services.nav.back()
    await flush()
    vm.openTile(vm.tiles.value[2]!, 2)
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/goods/list?id=102&name=粉彩')
  })

  it('another category on the rail shows its own tiles; one without children only "全部"', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ types }), 200, CATEGORY)
    await flush()
    vm.select(1)
    expect(vm.tiles.value.map((t) => [t.id, t.name])).toEqual([[8, '全部']])
    // With two categories the valid indexes are 0 and 1, so 5 is ignored and the selection stays.
    vm.select(5)
    expect(vm.data.active).toBe(1)
  })

  // Each of these fails CategoryCheck, so load throws before it assigns types; the user gets a
  // single toast.
  it.each([
    ['null', null],
    ['types missing', {}],
    ['a category without a name', { types: [{ id: 1 }] }],
    ['children that are not a list', { types: [{ id: 1, name: '瓷器', child: 'x' }] }],
  ])('a reply with %s leaves the page empty and says so once', async (_, data) => {
    const { app, vm } = open()
    app.http.respond(envelope(data), 200, CATEGORY)
    await flush()
    expect(vm.data.types).toEqual([])
    expect(vm.tiles.value).toEqual([])
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
