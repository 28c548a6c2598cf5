/*
 * Checks that a page's context writes its query and title to that page's own stack entry, and
 * reaches the app-wide URL and title bar only while the page is on top. Each case builds a fresh
 * app with one page, then compares the entry with the shared history or UI state. Opening a second
 * page is what covers the first.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '@/platform/navigator'
import { createTestApp, createTestContext } from '@/test/context'

describe('a page rewriting its own URL', () => {
  it('writes the query into the current history slot without opening the page again', () => {
    const app = createTestApp()
    const { ctx, entry } = createTestContext(app, '/pagesA/search/search')
    const before = app.services.nav.entries.length
    ctx.setQuery({ kw: 'A&B=1', type: 2 })
    expect(app.services.nav.entries).toHaveLength(before)
    expect(app.services.nav.current).toBe(entry)
    // The number 2 comes back as the string '2', the same form a parsed URL gives.
    expect(entry.query).toEqual({ kw: 'A&B=1', type: '2' })
    // Reading the URL back proves that & and = inside kw were escaped; otherwise 'A&B=1' would
    // split into a second parameter, B.
    expect(parseAddress(app.history.currentUrl())).toEqual({
      path: '/pagesA/search/search',
      query: { kw: 'A&B=1', type: '2' },
    })
  })

  it('a covered page keeps its own URL and leaves the top page’s slot alone', () => {
    const app = createTestApp()
    const { ctx, entry } = createTestContext(app, '/pagesA/search/search')
    app.services.nav.open('/pagesA/goods/detail?id=5')
    const topUrl = app.history.currentUrl()
    ctx.setQuery({ kw: '青花' })
    expect(entry.query).toEqual({ kw: '青花' })
    expect(app.history.currentUrl()).toBe(topUrl)
  })
})

describe('a page title', () => {
  it('is the page’s own, also when set while another page covers it', () => {
    const app = createTestApp()
    const { ctx, entry } = createTestContext(app, '/pagesA/articleDetail/articleDetail?id=1')
    ctx.setTitle('春季预展')
    expect(entry.title).toBe('春季预展')
    expect(app.ui.state.title).toBe('春季预展')
    app.services.nav.open('/pages/index/index')
    app.ui.setTitle('首页')
    ctx.setTitle('改过的标题')
    expect(entry.title).toBe('改过的标题')
    expect(app.ui.state.title).toBe('首页')
  })
})
