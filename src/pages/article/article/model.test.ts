/*
 * Runs the article list page's model against a fake HTTP layer. open() builds the page, and its
 * first requests are already out when it returns; a case then answers them by URL fragment,
 * flushes, and checks the rows, the tabs or the next request. Replies can be given in any order,
 * which is how a late answer to a tab already left is staged.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { createArticlePage } from './model'

const INDEX = 'r=api/articles/index'
const LIST = 'r=api/articles/get-list'

function open() {
  const app = createTestApp()
  const { ctx, entry } = createTestContext(app, '/pages/article/article')
  const vm = createArticlePage(ctx)
  entry.attach(vm)
  const sent = (part: string) => app.http.urls().filter((u) => u.includes(part))
  return { app, vm, sent }
}

/**
 * Ids count up from `from`, so rows(20, 100) covers 100 to 119 and batches can be told apart.
 * Twenty rows make a full page, which keeps the list open; fewer end it.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `文章${from + i}`,
    cover: 'c.png',
    views: 3,
    created_at: '2026-11-30 10:00:00',
  }))
const cates = [
  { id: 1, name: '平台公告' },
  { id: 2, name: '鉴藏知识' },
]

describe('news tab', () => {
  it('asks for the tabs together with the first page of "全部"', () => {
    const { sent } = open()
    expect(sent(INDEX)).toHaveLength(1)
    expect(sent(LIST).map((u) => u.slice(u.indexOf('&cate_id')))).toEqual(['&cate_id=0&page=1'])
  })

  it('puts "全部" before the service’s categories', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ cates }), 200, INDEX)
    await flush()
    expect(vm.data.tabs.map((t) => t.name)).toEqual(['全部', '平台公告', '鉴藏知识'])
  })

  it('a tab lists its own articles from page 1 and pages on within it', async () => {
    const { app, vm, sent } = open()
    app.http.respond(envelope({ list: rows(20) }), 200, LIST)
    await flush()
    vm.changeTab(2)
    // The old tab's rows are gone as soon as the tab changes, before any reply for the new one has
    // come.
    expect(vm.pager.rows).toEqual([])
    expect(sent(LIST).at(-1)).toMatch(/&cate_id=2&page=1$/)
    app.http.respond(envelope({ list: rows(20, 100) }), 200, LIST)
    await flush()
    vm.onReachBottom()
    expect(sent(LIST).at(-1)).toMatch(/&cate_id=2&page=2$/)
    app.http.respond(envelope({ list: rows(5, 200) }), 200, LIST)
    await flush()
    // The full page of 20 plus the short page of 5; the short one also ends the list.
    expect(vm.pager.rows).toHaveLength(25)
    expect(vm.pager.page.loadStatus).toBe('noMore')
  })

  it('a page of the tab left behind is dropped', async () => {
    const { app, vm } = open()
    vm.changeTab(1)
    // Both tabs' requests are pending here. The reply for tab 0 comes first with a full page, yet
    // only ids 50 and 51 from tab 1 may show.
    app.http.respond(envelope({ list: rows(20) }), 200, '&cate_id=0')
    app.http.respond(envelope({ list: rows(2, 50) }), 200, '&cate_id=1')
    await flush()
    expect(vm.pager.rows.map((r) => r.id)).toEqual([50, 51])
  })

  it('the active tab again asks nothing', () => {
    const { vm, sent } = open()
    vm.changeTab(0)
    // Tab 0 is active from the start, so the one list request is the one sent on opening.
    expect(sent(LIST)).toHaveLength(1)
  })

  it('a row opens its article', async () => {
    const { app, vm } = open()
    app.http.respond(envelope({ list: rows(1, 7) }), 200, LIST)
    await flush()
    vm.openArticle(vm.pager.rows[0]!)
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/articleDetail/articleDetail?id=7')
  })

  // In the third case a single malformed row makes the whole reply unusable, so no part of it is
  // listed. The tabs request stays unanswered, which leaves the list reply as the source of the
  // one toast.
  it.each([
    ['null', null],
    ['no list', {}],
    ['an article without a title', { list: [{ id: 1 }] }],
  ])('a first page with %s stays empty and says so once', async (_, data) => {
    const { app, vm } = open()
    app.http.respond(envelope(data), 200, LIST)
    await flush()
    expect(vm.pager.rows).toEqual([])
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })

  it('tabs that are not what the page reads leave only "全部"', async () => {
    const { app, vm } = open()
    // The category has no name, so the reply is not used and the page's own first tab remains.
    app.http.respond(envelope({ cates: [{ id: 1 }] }), 200, INDEX)
    await flush()
    expect(vm.data.tabs.map((t) => t.name)).toEqual(['全部'])
  })
})
