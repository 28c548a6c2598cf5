/*
 * Checks the mall search: when it asks the server, how the word is encoded, and which word later
 * pages use. Typing is imitated by setting `data.keyword` and tapping by calling `search()`, so a
 * test can have a typed word that differs from the searched one. Requests are answered by hand and
 * read in order through `urls()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { createMallSearch } from './model'

const SEARCH = 'r=api/integral-goods/search-keyword-api'

const goods = (id: number) => ({ id, name: `好物${id}`, images: `g/${id}.jpg`, integral: 500, price: 0 })
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => goods(from + i))

function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  const { ctx, entry } = createTestContext(app, '/pagesA/integral/search/search')
  const vm = createMallSearch(ctx)
  entry.attach(vm)
  const urls = () => app.http.urls().filter((u) => u.includes(SEARCH))
  return { app, vm, urls }
}

describe('points mall search', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('asks for nothing before the first search, and says so for an empty word', () => {
    const { app, vm, urls } = open()
    vm.onReachBottom()
    vm.search()
    expect(urls()).toEqual([])
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '请输入搜索内容', icon: 'none' })
    expect(vm.data.showFooter).toBe(false)
  })

  it('sends & and = as part of the word', () => {
    const { vm, urls } = open()
    vm.data.keyword = '青花&瓷=1'
    vm.search()
    // `%26` and `%3D` are the encoded & and =. Sent raw, the & would end the keyword early and
    // start another parameter.
    expect(urls()).toEqual([expect.stringMatching(/&keyword=%E9%9D%92%E8%8A%B1%26%E7%93%B7%3D1&page=1$/)])
  })

  it('a new search empties the list at once, and later pages keep to the word searched', async () => {
    const { app, vm, urls } = open()
    vm.data.keyword = '紫砂'
    vm.search()
    app.http.respond(envelope({ goods: page(1, 20) }), 200, SEARCH)
    await flush()
    // Typed but not searched yet, so page 2 must still ask for the first word.
    vm.data.keyword = '茶'
    vm.onReachBottom()
    expect(urls()[1]).toMatch(/keyword=%E7%B4%AB%E7%A0%82&page=2$/)
    app.http.respond(envelope({ goods: page(21, 3) }), 200, SEARCH)
    await flush()
    // 20 rows from page 1 and 3 from page 2.
    expect(vm.pager.rows).toHaveLength(23)

    vm.search()
    // No reply has come for the new word, so the empty list shows that the rows are dropped when
    // the search starts, and the request below begins again at page 1.
    expect(vm.pager.rows).toEqual([])
    expect(vm.pager.page.loadStatus).toBe('loading')
    expect(urls()[2]).toMatch(/keyword=%E8%8C%B6&page=1$/)
  })
})
