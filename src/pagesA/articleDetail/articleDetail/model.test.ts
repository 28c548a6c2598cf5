/*
 * Drives the article page model through a test app whose HTTP replies are released by hand, and
 * checks which id it fetches, what it does with a reply and when it leaves. Each case builds its
 * own app in open(), which puts the page above a list page so that going back has somewhere to
 * land. Storage, navigator, toasts and the request log are all read from that app. Timers are
 * faked, while replies still arrive through promises, which flush() lets settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageContext } from '@/kit/page'
import { createTestApp, envelope, flush } from '@/test/context'
import { createArticleDetailPage } from './model'

const DETAIL = 'r=api/articles/detail'
const ROUTE = '/pagesA/articleDetail/articleDetail'

/**
 * Load and first show have run by the time this returns, so a case may read sent() without
 * waiting.
 */
function open(query: Record<string, string>, stored: Record<string, unknown> = {}) {
  const app = createTestApp({ stored })
  app.services.nav.open('/pagesA/dealList/dealList')
  app.services.nav.open(ROUTE, query)
  const entry = app.services.nav.current!
  const vm = createArticleDetailPage(pageContext(app.services, entry))
  entry.attach(vm)
  const sent = () => app.http.urls().filter((u) => u.includes(DETAIL))
  return { app, vm, entry, sent }
}

const article = (title: string, views = 10) => ({
  title,
  content: '<p>正文</p>',
  views,
  created_at: '2026-11-30 10:00:00',
  cover: '',
})

describe('article detail', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the query’s id', { id: '7' }, { did: 9 }, '7'],
    ['the stored "did" without a query id', {}, { did: 9 }, '9'],
    ['a stored "did" as text', { id: '' }, { did: '12' }, '12'],
  ])('fetches by %s and removes "did" at load', (_, query, stored, id) => {
    const { app, sent } = open(query, stored)
    // Slicing from "&id=" to the end of the URL also proves that nothing follows the id.
    expect(sent().map((u) => u.slice(u.indexOf('&id=')))).toEqual([`&id=${id}`])
    expect(app.storage.get('did')).toBeUndefined()
  })

  // In the second row the stored 9 does not stand in: a non-empty query id is chosen before it is
  // checked, so "1&x=2" is refused outright.
  it.each([
    ['neither id nor "did"', {}, {}],
    ['an id that is no whole number', { id: '1&x=2' }, { did: 9 }],
    ['an id of 0', { id: '0' }, {}],
    ['a "did" that is no number', {}, { did: 'abc' }],
  ])('with %s says "参数错误！", asks nothing and goes back after 1500 ms', async (_, query, stored) => {
    const { app, sent, entry } = open(query, stored)
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '参数错误！', icon: 'none' })
    expect(sent()).toEqual([])
    // 1499 ms and then 1 ms pin the delay to exactly 1500: still here just before, gone right
    // after.
    vi.advanceTimersByTime(1499)
    await flush()
    expect(app.services.nav.current).toBe(entry)
    vi.advanceTimersByTime(1)
    await flush()
    expect(app.services.nav.current?.path).toBe('/pagesA/dealList/dealList')
  })

  it('shows the article under its title', async () => {
    const { app, vm, entry } = open({ id: '7' })
    app.http.respond(envelope({ article: article('春季书画专场预展通知') }), 200, DETAIL)
    await flush()
    expect(vm.data.article.title).toBe('春季书画专场预展通知')
    expect(entry.title).toBe('春季书画专场预展通知')
  })

  it('a return to the page fetches again and retitles it', async () => {
    const { app, vm, entry, sent } = open({ id: '7' })
    app.http.respond(envelope({ article: article('旧标题', 10) }), 200, DETAIL)
    await flush()
    app.services.nav.open('/pages/index/index')
    app.services.nav.back()
    await flush()
    expect(sent()).toHaveLength(2)
    app.http.respond(envelope({ article: article('新标题', 11) }), 200, DETAIL)
    await flush()
    expect(vm.data.article).toMatchObject({ title: '新标题', views: 11 })
    expect(entry.title).toBe('新标题')
  })

  it('replies out of order: the newer fetch wins', async () => {
    const { app, vm } = open({ id: '7' })
    // Leaving and returning while the first request is unanswered makes onShow send a second, so
    // two are pending.
    app.services.nav.open('/pages/index/index')
    app.services.nav.back()
    await flush()
    // The second fetch is answered first; the first answer, arriving late, goes nowhere.
    const pending = app.http.pending.filter((p) => p.req.url.includes(DETAIL))
    pending[1]!.resolve({ status: 200, body: envelope({ article: article('新', 2) }) })
    await flush()
    pending[0]!.resolve({ status: 200, body: envelope({ article: article('旧', 1) }) })
    await flush()
    expect(vm.data.article.title).toBe('新')
  })

  it.each([
    ['null', null],
    ['no article', {}],
    ['an article without content', { article: { title: 'x' } }],
  ])('a reply with %s keeps the page as it was and says so once', async (_, data) => {
    const { app, vm, entry } = open({ id: '7' })
    app.http.respond(envelope(data), 200, DETAIL)
    await flush()
    // The check fails before data.article or loaded is written, so the title stays as it was on
    // opening. Content is required, while views, created_at and cover may be missing.
    expect(vm.data.loaded).toBe(false)
    expect(entry.title).toBe('头条详情')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
