/*
 * Drives the history page against a fake app whose HTTP replies are given by hand, and checks
 * which pages are asked for and what the pager then shows. `open` builds the page, a test answers
 * its requests with `rows` in an envelope, and `flush` lets the reply arrive before the next
 * check. Scroll and pull-down events go in through `entry`.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { createHistoryPage } from './model'

const LIST = 'r=api/wallet/wallet-list'
const BAIL_LIST = 'r=api/deposit/wallet-list'

/**
 * `from` sets the first id: `rows(5, 100)` gives the ids 100 to 104.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    info: `记录${from + i}`,
    created_at: '2026-12-01 10:00:00',
    brief: '',
    type: 1,
    status: 0,
    amount: '1.00',
  }))

/**
 * Returns with page 1 requested but unanswered, so each test decides how that request ends.
 */
function open(query = '?type=1') {
  const app = createTestApp({ stored: { isLogin: true, token: 't' } })
  app.services.nav.open('/pages/index/index')
  const { ctx, entry } = createTestContext(app, `/pagesA/wallet/history/history${query}`)
  const vm = createHistoryPage(ctx)
  entry.attach(vm)
  return { app, vm, entry }
}

/**
 * Cuts each matching URL down to its page parameter, in the order of the requests, so repeated
 * requests show up too.
 */
const pages = (app: TestApp, match = LIST) =>
  app.http
    .urls()
    .filter((u) => u.includes(match))
    .map((u) => u.slice(u.indexOf('&page=')))

describe('wallet history', () => {
  it.each([
    ['?type=1', LIST],
    ['?type=1&open_bail=1', BAIL_LIST],
    ['?type=1&open_bail=0', LIST],
  ])('%s lists from %s with the title 余额明细', (query, endpoint) => {
    const { app } = open(query)
    expect(pages(app, endpoint)).toEqual(['&page=1'])
    expect(app.ui.state.title).toBe('余额明细')
  })

  it('ends after exactly 20 rows and an empty second page', async () => {
    const { app, vm, entry } = open()
    app.http.respond(envelope({ records: rows(20) }), 200, LIST)
    await flush()
    // A full page of 20 may have more behind it, so the list is not ended yet.
    expect(vm.pager.page.loadStatus).toBe('loading')
    entry.emit('reachBottom')
    // The second event comes while page 2 is on its way and must not ask for it again.
    entry.emit('reachBottom')
    expect(pages(app)).toEqual(['&page=1', '&page=2'])
    app.http.respond(envelope({ records: [] }), 200, LIST)
    await flush()
    expect(vm.pager.rows).toHaveLength(20)
    expect(vm.pager.page.loadStatus).toBe('noMore')
  })

  it('starts over on a pull-down, and a later page still on its way is dropped', async () => {
    const { app, vm, entry } = open()
    app.http.respond(envelope({ records: rows(20) }), 200, LIST)
    await flush()
    entry.emit('reachBottom')
    app.http.respond(envelope({ records: rows(20, 21) }), 200, LIST)
    await flush()
    entry.emit('reachBottom')
    expect(pages(app)).toEqual(['&page=1', '&page=2', '&page=3'])
    // Page 3 is still unanswered here; its rows 41 to 60 must not mix into the restarted list.
    entry.emit('pullDownRefresh')
    app.http.respond(envelope({ records: rows(20, 41) }), 200, LIST) // page 3, late
    app.http.respond(envelope({ records: rows(5, 100) }), 200, LIST) // the new page 1
    await flush()
    expect(vm.pager.rows.map((r) => r.id)).toEqual([100, 101, 102, 103, 104])
    // Five rows are less than a page of 20, so no further page is expected.
    expect(vm.pager.page.loadStatus).toBe('noMore')
    expect(app.ui.state.pullDownStops).toBe(1)
  })

  it('stops the pull-down after a failed first page and asks for it again at the bottom', async () => {
    const { app, vm, entry } = open()
    app.http.respond(envelope({ records: rows(3) }), 200, LIST)
    await flush()
    entry.emit('pullDownRefresh')
    // The HTTP status is 200; the code 1 in the envelope is what makes this a failure.
    app.http.respond(envelope({}, 1, '服务繁忙'), 200, LIST)
    await flush()
    expect(app.ui.state.pullDownStops).toBe(1)
    expect(vm.pager.page.loadStatus).toBe('failed')
    entry.emit('reachBottom')
    // The first load, the pull-down and the retry at the bottom: the failed restart does not move
    // on to page 2.
    expect(pages(app)).toEqual(['&page=1', '&page=1', '&page=1'])
  })

  it.each([
    ['no data', null],
    ['records that are not a list', { records: {} }],
    ['a record without its title', { records: [{ created_at: '', type: 1, amount: '1' }] }],
  ])('keeps the list as it was on a reply with %s, with one message', async (_case, data) => {
    const { app, vm } = open()
    app.http.respond(envelope(data), 200, LIST)
    await flush()
    expect(vm.pager.rows).toEqual([])
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })

  it.each([
    ['1', 1],
    ['4', 4],
    ['', 0],
  ])('draws rows in the variant of type=%j', (type, variant) => {
    const { vm } = open(`?type=${type}`)
    // An empty type gives 0 because `Number('')` is 0.
    expect(vm.variant()).toBe(variant)
  })
})
