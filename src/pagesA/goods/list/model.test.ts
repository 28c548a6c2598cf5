/*
 * Opens the lot list with raw query values and checks which requests go out, in what order, and
 * what the page holds once they are answered. Requests stay pending until a test answers them
 * through app.http.respond, which picks one by a part of its URL, so a test can look at the state
 * in between and choose the order of the replies. The tests cover the choice of source from the
 * query, paging and tabs, and replies of the wrong shape.
 */
import { describe, expect, it } from 'vitest'
import { pageContext } from '@/kit/page'
import { createTestApp, envelope, flush } from '@/test/context'
import type { Lot } from '@/domain/lot'
import { createLotListPage } from './model'

/**
 * The closing & matters: without it this text would also match the list address below, which
 * begins with the same words.
 */
const CATEGORY_DATA = 'r=api/goods/get-goods-type-detail&'
const CATEGORY_LIST = 'r=api/goods/get-goods-type-detail-api'
const TAG_LIST = 'r=api/goods/tag-list'
const FOCUS = 'r=api/user/focus-goods-list'

/** Opens the list with raw query values, as another page hands them over. */
function open(query: Record<string, string>) {
  // kw supplies the word for the followed lots' title: its first entry, "拍品", gives "关注的拍品".
  const app = createTestApp({ stored: { kw: ['拍品', '拍卖'], token: 't', isLogin: true } })
  app.services.nav.open('/pagesA/goods/list', query)
  const entry = app.services.nav.current!
  const vm = createLotListPage(pageContext(app.services, entry))
  // Attaching runs the page's onLoad with the query, so the first requests are already out when
  // open returns.
  entry.attach(vm)
  const sent = (part: string) => app.http.urls().filter((u) => u.includes(part))
  return { app, vm, entry, sent }
}

const lot = (id: number, over: Partial<Lot> = {}): Lot => ({
  id,
  name: `拍品${id}`,
  images: [`g/${id}.png`],
  tag_id: 1,
  start_price: '100.00',
  cut_time: 60_000,
  ...over,
})
/**
 * Ids run on from the given start: lots(19, 21) makes 21 to 39, which follows lots(20) without a
 * duplicate.
 */
const lots = (n: number, from = 1) => Array.from({ length: n }, (_, i) => lot(from + i))
const page = (list: Lot[]) => envelope({ list })

describe('lot list opened from its query', () => {
  it.each([
    ['a tag', { id: '5', tag: 'true', name: '预展专场' }, [`${TAG_LIST}&xid=5&page=1`], '预展专场'],
    [
      'a category',
      { id: '5', name: '邮票' },
      [`${CATEGORY_DATA}id=5`, `${CATEGORY_LIST}&id=5&page=1`],
      '邮票',
    ],
    ['"0", the followed lots', { id: '0', name: 'x' }, [`${FOCUS}&page=1`], '关注的拍品'],
    ['"-1", the followed lots', { id: '-1' }, [`${FOCUS}&page=1`], '关注的拍品'],
  ])('%s asks for its lots and takes its title', (_, query, asked, title) => {
    const { app, entry } = open(query)
    // Cuts off the host and anything before the route, so that whole requests can be compared.
    // Their order counts too: a category asks for its banner before its first page.
    const urls = app.http.urls().map((u) => u.slice(u.indexOf('r=api')))
    expect(urls).toEqual(asked)
    expect(entry.title).toBe(title)
  })

  it('a tag list never asks for the banner and shows no tabs', () => {
    // The tag is only tested for being non-empty, so '1' here and 'true' above choose the same
    // source.
    const { vm, sent } = open({ id: '3', tag: '1', name: '一口价' })
    expect(sent(CATEGORY_DATA)).toEqual([])
    expect(vm.data.navShow).toBe(false)
  })

  it('followed lots show no banner and no tabs', () => {
    const { vm, sent } = open({ id: '0' })
    expect(sent(CATEGORY_DATA)).toEqual([])
    expect(vm.data).toMatchObject({ navShow: false, tag: true })
  })

  it.each<Record<string, string>>([{}, { id: '' }, { id: 'abc' }, { id: '1&x=2' }, { id: '1.5' }])(
    'an id that is no whole number (%j) says "参数错误" and asks nothing',
    (query) => {
      const { app, vm } = open(query)
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '参数错误', icon: 'none' })
      expect(app.http.urls()).toEqual([])
      // No source was set by the refused query, so the bottom of the page must not start the pager
      // with an empty address.
      vm.onReachBottom()
      expect(app.http.urls()).toEqual([])
    },
  )
})

describe('lot list paging', () => {
  it('20 lots ask for page 2 at the bottom; 19 end the list', async () => {
    const { app, vm, sent } = open({ id: '2', tag: '1' })
    app.http.respond(page(lots(20)), 200, TAG_LIST)
    await flush()
    // A full page of 20 may have a successor, so the footer stays at 'loading' although no request
    // is running.
    expect(vm.pager.page.loadStatus).toBe('loading')
    vm.onReachBottom()
    // The second call comes while page 2 is still pending and must not ask again: the count stays
    // at 2.
    vm.onReachBottom()
    expect(sent(TAG_LIST).at(-1)).toMatch(/&xid=2&page=2$/)
    expect(sent(TAG_LIST)).toHaveLength(2)
    // 19 is less than a full page, which ends the list without asking for an empty page 3.
    app.http.respond(page(lots(19, 21)), 200, TAG_LIST)
    await flush()
    expect(vm.pager.rows).toHaveLength(39)
    expect(vm.pager.page.loadStatus).toBe('noMore')
    vm.onReachBottom()
    expect(sent(TAG_LIST)).toHaveLength(2)
  })

  it('a failed page shows the failure in the footer, asks nothing more at the bottom, and can be retried', async () => {
    const { app, vm, sent } = open({ id: '2', tag: '1' })
    app.http.respond(page(lots(20)), 200, TAG_LIST)
    await flush()
    vm.onReachBottom()
    // Status 1 in the envelope is a refusal by the service, even though the HTTP status is 200.
    app.http.respond(envelope({}, 1, '服务繁忙'), 200, TAG_LIST)
    await flush()
    expect(vm.pager.page.loadStatus).toBe('failed')
    expect(vm.pager.rows).toHaveLength(20)
    vm.onReachBottom()
    expect(sent(TAG_LIST)).toHaveLength(2)
    // A retry asks for the page that failed, page 2, and neither skips it nor starts over.
    void vm.pager.retry()
    expect(sent(TAG_LIST).at(-1)).toMatch(/&page=2$/)
  })

  it('"一口价" sends tag_id=3 with every page; "拍品" drops it and starts at page 1', async () => {
    const { app, vm, sent } = open({ id: '4', name: '钱币' })
    app.http.respond(envelope({ banner: [] }), 200, CATEGORY_DATA)
    app.http.respond(page(lots(20)), 200, CATEGORY_LIST)
    await flush()
    vm.changeTab(1)
    // The rows go at once, before the new tab's reply, so lots of one kind are not shown under the
    // other tab.
    expect(vm.pager.rows).toEqual([])
    expect(sent(CATEGORY_LIST).at(-1)).toMatch(/&id=4&page=1&tag_id=3$/)
    app.http.respond(page(lots(20, 100).map((l) => ({ ...l, tag_id: 3 }))), 200, CATEGORY_LIST)
    await flush()
    vm.onReachBottom()
    expect(sent(CATEGORY_LIST).at(-1)).toMatch(/&id=4&page=2&tag_id=3$/)
    // Going back must drop both the filter and the page count: the request ends in page=1 with no
    // tag_id after it.
    vm.changeTab(0)
    expect(sent(CATEGORY_LIST).at(-1)).toMatch(/&id=4&page=1$/)
    // The banner is asked for once, on load.
    expect(sent(CATEGORY_DATA)).toHaveLength(1)
  })

  it('a "拍品" page that arrives after the switch to "一口价" is dropped', async () => {
    const { app, vm } = open({ id: '4' })
    vm.changeTab(1)
    const fixed = lots(3, 50).map((l) => ({ ...l, tag_id: 3 }))
    // The newer request is answered first, found by its filter. The 20 lots of the first tab come
    // afterwards and must neither replace nor extend the three rows.
    app.http.respond(page(fixed), 200, '&tag_id=3')
    app.http.respond(page(lots(20)), 200, CATEGORY_LIST)
    await flush()
    expect(vm.pager.rows.map((l) => l.id)).toEqual([50, 51, 52])
    expect(vm.pager.page.loadStatus).toBe('noMore')
  })

  it('a tab change re-creates the card list', () => {
    const { vm } = open({ id: '4' })
    // Loading has already raised the key once, so the test compares with this value and not with a
    // fixed number.
    const key = vm.data.listKey
    vm.changeTab(0)
    // Choosing the tab that is already open returns early: no new key and no restart.
    expect(vm.data.listKey).toBe(key)
    vm.changeTab(1)
    expect(vm.data.listKey).toBe(key + 1)
  })

  it('shows the category’s banners, and its cards only from then on', async () => {
    const { app, vm } = open({ id: '4' })
    expect(vm.data.bannerSettled).toBe(false)
    app.http.respond(envelope({ banner: [{ picture: 'b/1.png' }] }), 200, CATEGORY_DATA)
    await flush()
    expect(vm.data.banner).toEqual([{ picture: 'b/1.png' }])
    expect(vm.data.bannerSettled).toBe(true)
  })
})

describe('lot list replies that are not what the page reads', () => {
  // The cases go one level deeper each time: no data, no list, rows that are not records, and a
  // record without the id that the row check demands.
  it.each([
    ['null', null],
    ['no list', {}],
    ['a list of texts', { list: ['a'] }],
    ['a lot without id', { list: [{ name: 'x' }] }],
  ])('a first page with %s leaves the list empty, shows one message and the failure', async (_, data) => {
    const { app, vm } = open({ id: '2', tag: '1' })
    app.http.respond(envelope(data), 200, TAG_LIST)
    await flush()
    expect(vm.pager.rows).toEqual([])
    expect(vm.pager.page.loadStatus).toBe('failed')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })

  it.each([null, { banner: 'x' }])('a banner reply of %j leaves the banner empty', async (data) => {
    const { app, vm } = open({ id: '4' })
    app.http.respond(envelope(data), 200, CATEGORY_DATA)
    await flush()
    expect(vm.data.banner).toEqual([])
    // The banner counts as settled after a failure as well; otherwise the cards, which wait for
    // it, would not appear.
    expect(vm.data.bannerSettled).toBe(true)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
