/*
 * Exercises the search page: sending a word, paging through lots or shops, mirroring the search in
 * the URL and remembering words on the phone. Requests stay pending until answered, so tests can
 * let replies arrive late or after a newer search. What the service would receive is read back
 * from the recorded URLs, decoded as query values. Reload tests feed the address written by one
 * app into a second, fresh one.
 */
import { describe, expect, it } from 'vitest'
import { pageContext } from '@/kit/page'
import { formatAddress, parseAddress } from '@/platform/navigator'
import { createTestApp, envelope, flush, type TestApp } from '@/test/context'
import type { Lot } from '@/domain/lot'
import { HISTORY_KEY } from './history'
import { createSearchPage, SHOPS } from './model'

const GOODS = 'r=api/goods/search-keyword-api'
const SHOP = 'r=api/shop/search-shops-api'
/**
 * The trailing '&' is needed: without it this text would also match the lot search, whose route
 * begins the same way.
 */
const HOT = 'r=api/goods/search-keyword&'
const ROUTE = '/pagesA/search/search'

/**
 * Builds the page on whatever entry is current, so it serves both a page opened by a test and one
 * restored from an address. An entry must already be open.
 */
function attach(app: TestApp) {
  const entry = app.services.nav.current!
  const vm = createSearchPage(pageContext(app.services, entry))
  entry.attach(vm)
  const sent = (part: string) => app.http.urls().filter((u) => u.includes(part))
  return { app, vm, entry, sent }
}

/**
 * Stored values are in place before the page is made, so a test can plant a history; the query
 * plays the part of a link's parameters.
 */
function open(stored: Record<string, unknown> = {}, query?: Record<string, string>) {
  const app = createTestApp({ stored: { kw: ['拍品'], ...stored } })
  app.services.nav.open(ROUTE, query)
  return attach(app)
}

/** The keyword the service received, decoded the way a server reads a query value. */
const keywordOf = (url: string) => new URL(url, 'http://x/').searchParams.get('keyword')
/**
 * The base serves only to make a relative URL parseable; it has no effect on the value read.
 */
const pageOf = (url: string) => new URL(url, 'http://x/').searchParams.get('page')

const lot = (id: number): Lot => ({ id, name: `拍品${id}`, images: [], tag_id: 1, start_price: '1.00' })
/**
 * Ids run on from the given start, so lots(20, 200) has the ids 200 to 219 and a test can tell by
 * id which reply a row came from.
 */
const lots = (n: number, from = 1) => Array.from({ length: n }, (_, i) => lot(from + i))
const shop = (id: number) => ({ id, store: `店${id}`, goods: [] })

describe('search', () => {
  // The third case uses the full-width space of Chinese keyboards, which trimming removes just
  // like an ordinary one.
  it.each(['', '   ', '\u3000 '])('with "%s" says "请输入搜索内容" and sends nothing', (typed) => {
    const { app, vm, sent } = open()
    vm.data.keyword = typed
    vm.search()
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '请输入搜索内容', icon: 'none' })
    expect(sent(GOODS)).toEqual([])
    expect(vm.data.showLoad).toBe(false)
  })

  it('sends one request for the trimmed word and shows its lots', async () => {
    const { app, vm, sent } = open()
    vm.data.keyword = '  青花  '
    vm.search()
    expect(sent(GOODS)).toHaveLength(1)
    expect([keywordOf(sent(GOODS)[0]!), pageOf(sent(GOODS)[0]!)]).toEqual(['青花', '1'])
    app.http.respond(envelope({ goods: lots(3) }), 200, GOODS)
    await flush()
    expect(vm.pager.rows.map((l) => l.id)).toEqual([1, 2, 3])
    // The trimmed word is also put back into the input, so the field shows what was really
    // searched.
    expect(vm.data).toMatchObject({ keyword: '青花', showLoad: true })
  })

  it('typing alone sends nothing', () => {
    const { vm, sent } = open()
    vm.data.keyword = '青'
    vm.data.keyword = '青花'
    expect(sent(GOODS)).toEqual([])
  })

  it('a second search while the first is on its way shows only the second’s results', async () => {
    const { app, vm } = open()
    vm.data.keyword = '青花'
    vm.search()
    vm.data.keyword = '粉彩'
    vm.search()
    // The ids tell the replies apart: 200 onwards answers the first word, 100 onwards the second.
    app.http.respond(envelope({ goods: lots(20, 200) }), 200, GOODS)
    app.http.respond(envelope({ goods: lots(20, 100) }), 200, GOODS)
    await flush()
    // Answered in the order sent: the first reply (青花) was dropped.
    expect(vm.pager.rows.map((l) => l.id)[0]).toBe(100)
    // Twenty rows and not forty: the dropped reply was not appended either.
    expect(vm.pager.rows).toHaveLength(20)
  })

  it('the bottom before any search asks nothing', () => {
    const { vm, app } = open()
    // Opening the page sends requests of its own, so the count is compared with this starting
    // point and not with zero.
    const before = app.http.urls().length
    vm.onReachBottom()
    expect(app.http.urls()).toHaveLength(before)
  })

  it('a scroll after typing a new word pages on with the word that started the list', async () => {
    const { app, vm, sent } = open()
    vm.data.keyword = '青花'
    vm.search()
    app.http.respond(envelope({ goods: lots(20) }), 200, GOODS)
    await flush()
    // The input now differs from the word that produced the list. Paging with the new word would
    // mix results of two searches in one list.
    vm.data.keyword = '紫砂'
    vm.onReachBottom()
    expect(keywordOf(sent(GOODS).at(-1)!)).toBe('青花')
    expect(pageOf(sent(GOODS).at(-1)!)).toBe('2')
  })

  it('switching to shops with a word searches shops at once from page 1', async () => {
    const { app, vm, sent } = open()
    vm.data.keyword = '听雨'
    vm.search()
    app.http.respond(envelope({ goods: lots(20) }), 200, GOODS)
    await flush()
    // Leaves a request for page 2 of the lots pending, so the switch below happens while an old
    // reply is still to come.
    vm.onReachBottom()
    vm.changeType(SHOPS)
    // The rows are emptied at once, before any shop arrives, so lots are not shown as shops.
    expect(vm.pager.rows).toEqual([])
    expect([keywordOf(sent(SHOP)[0]!), pageOf(sent(SHOP)[0]!)]).toEqual(['听雨', '1'])
    // The lots' page 2 arrives late and is dropped.
    app.http.respond(envelope({ goods: lots(20, 21) }), 200, GOODS)
    app.http.respond(envelope({ shops: [shop(1)] }), 200, SHOP)
    await flush()
    expect(vm.data.resultType).toBe(SHOPS)
    expect(vm.pager.rows).toEqual([shop(1)])
  })

  it('switching with nothing typed sends nothing and the lots stay lots', async () => {
    const { app, vm, sent } = open()
    vm.data.keyword = '青花'
    vm.search()
    app.http.respond(envelope({ goods: lots(20) }), 200, GOODS)
    await flush()
    vm.data.keyword = '  '
    vm.changeType(SHOPS)
    expect(sent(SHOP)).toEqual([])
    // The two types part here: searchType follows the chosen tab, while resultType tells what the
    // rows on screen are. They meet again only when a new search starts.
    expect(vm.data).toMatchObject({ searchType: SHOPS, resultType: 1 })
    expect(vm.pager.rows).toHaveLength(20)
    // Paging follows the list on screen, not the tab: it asks for lots with the old word although
    // shops are chosen and the input is blank.
    vm.onReachBottom()
    expect(sent(GOODS).at(-1)).toContain('&page=2')
    expect(keywordOf(sent(GOODS).at(-1)!)).toBe('青花')
  })

  it('a failed page shows the failure in the footer', async () => {
    const { app, vm } = open()
    vm.data.keyword = '青花'
    vm.search()
    app.http.respond(envelope({}, 1, '服务繁忙'), 200, GOODS)
    await flush()
    // The failure is kept in the pager's status, where the footer can show it.
    expect(vm.pager.page.loadStatus).toBe('failed')
  })

  it.each([
    ['null', GOODS, null],
    ['no goods', GOODS, {}],
    ['lots without ids', GOODS, { goods: [{ name: 'x' }] }],
    ['shops without names', SHOP, { shops: [{ id: 1 }] }],
  ])('a first reply with %s leaves the results empty and says so once', async (_, route, data) => {
    const { app, vm } = open()
    // The hot words get a valid reply first, so the one message counted below can come only from
    // the search.
    app.http.respond(envelope({ keywords: [] }), 200, HOT)
    vm.data.keyword = '青花'
    // The type is set directly, without changeType, so that the search below is the only one
    // started.
    vm.data.searchType = route === SHOP ? SHOPS : 1
    vm.search()
    app.http.respond(envelope(data), 200, route)
    await flush()
    expect(vm.pager.rows).toEqual([])
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})

describe('search in the URL', () => {
  // These words contain characters with a meaning of their own in a query: '&' and '=' separate,
  // '+' can be read as a space, '#' ends the query and '%' starts an escape. The emoji takes two
  // UTF-16 units and must not be torn apart.
  it.each(['A&B=1', '青花 瓷', '%', '+', '#', '🏺 青花'])(
    '"%s" is written into the URL and a reload of it searches the same word',
    (word) => {
      const first = open()
      first.vm.data.keyword = word
      first.vm.changeType(SHOPS)
      first.vm.search()
      // The address as the browser would hold it; parsing it must give back the exact word, with
      // shops as type '2'.
      const address = first.app.history.currentUrl()
      expect(parseAddress(address)).toEqual({ path: ROUTE, query: { kw: word, type: '2' } })

      // A fresh app knows nothing but the address, so whatever the page restores must come from
      // there.
      const app = createTestApp({ url: address })
      app.services.nav.start('/pages/index/index')
      const reloaded = attach(app)
      expect(reloaded.vm.data).toMatchObject({ keyword: word, searchType: SHOPS, showLoad: true })
      // Exactly one request is expected: restoring both word and type must not search twice.
      expect(reloaded.sent(SHOP).map(keywordOf)).toEqual([word])
    },
  )

  it('a link with a keyword searches lots unless it names shops', () => {
    // An unknown type falls back to lots, and a word in the link is searched without a tap.
    const { vm, sent } = open({}, { kw: 'A&B=1', type: 'x' })
    expect(vm.data.searchType).toBe(1)
    expect(sent(GOODS).map(keywordOf)).toEqual(['A&B=1'])
  })

  it('a keyword of 60 characters is cut to 50', () => {
    // The cut has to show everywhere alike: in the input, in the request and in the stored
    // history.
    const { vm, app, sent } = open({}, { kw: '瓷'.repeat(60) })
    expect(vm.data.keyword).toBe('瓷'.repeat(50))
    expect(keywordOf(sent(GOODS)[0]!)).toBe('瓷'.repeat(50))
    expect(app.storage.get(HISTORY_KEY)).toEqual(['瓷'.repeat(50)])
  })

  it('the page keeps the same stack entry while it rewrites its URL', () => {
    const { vm, app, entry } = open()
    vm.data.keyword = '青花'
    vm.search()
    // The address is replaced in place. A new entry per search would make the user step back
    // through each word before leaving the page.
    expect(app.services.nav.current).toBe(entry)
    expect(app.history.currentUrl()).toBe(formatAddress(ROUTE, { kw: '青花', type: '1' }))
  })
})

describe('search history', () => {
  // Searches one word after another without answering any request; a word is remembered when the
  // search starts, whatever the reply.
  const searchAll = (vm: ReturnType<typeof open>['vm'], words: string[]) => {
    for (const w of words) {
      vm.data.keyword = w
      vm.search()
    }
  }

  it('keeps trimmed words newest first and moves a repeat to the front', () => {
    const { vm, app } = open()
    // The list grows to 青花, then 紫砂 and 青花; the repeated word then moves to the front without a
    // second copy.
    searchAll(vm, [' 青花 ', '紫砂', '青花'])
    expect(vm.data.history).toEqual(['青花', '紫砂'])
    expect(app.storage.get(HISTORY_KEY)).toEqual(['青花', '紫砂'])
  })

  it('keeps ten words: an eleventh drops the oldest', () => {
    const { vm } = open()
    searchAll(
      vm,
      Array.from({ length: 11 }, (_, i) => `词${i + 1}`),
    )
    expect(vm.data.history).toHaveLength(10)
    expect(vm.data.history[0]).toBe('词11')
    // On an array this compares whole entries, so 词10 and 词11 do not count as containing 词1.
    expect(vm.data.history).not.toContain('词1')
  })

  // One wrong entry spoils the whole list: with the number 3 in it, even the valid word beside it
  // is not shown.
  it.each([
    ['a text', 'foo'],
    ['a list with a number', ['青花', 3]],
    ['a record', { a: 1 }],
    ['null', null],
  ])('%s in storage reads as no history', (_, stored) => {
    const { vm } = open({ [HISTORY_KEY]: stored })
    expect(vm.data.history).toEqual([])
    vm.data.keyword = '青花'
    // An unreadable value must not block later use; the search replaces it with a new list.
    vm.search()
    expect(vm.data.history).toEqual(['青花'])
  })

  it('"清空" asks first; cancel keeps the words, confirm removes them', async () => {
    const { vm, app } = open({ [HISTORY_KEY]: ['青花', '紫砂'] })
    void vm.clearHistory()
    // Each dialog is answered before the next is opened, so openModal refers to the one just asked
    // for.
    app.ui.openModal()!.resolve(false)
    await flush()
    expect(vm.data.history).toEqual(['青花', '紫砂'])
    void vm.clearHistory()
    expect(app.ui.openModal()).toMatchObject({ title: '温馨提示', content: '确定清空搜索历史吗？' })
    app.ui.openModal()!.resolve(true)
    await flush()
    expect(vm.data.history).toEqual([])
    // The key itself is removed, instead of an empty list being stored.
    expect(app.storage.get(HISTORY_KEY)).toBeUndefined()
  })

  it('a chip searches its word; the hot words come from the service', async () => {
    const { vm, app, sent } = open()
    app.http.respond(envelope({ keywords: ['青花', '和田玉'] }), 200, HOT)
    await flush()
    expect(vm.data.hot).toEqual(['青花', '和田玉'])
    // Picking a chip both fills in the word and starts the search, with no separate call to
    // search.
    vm.pick('和田玉')
    expect(sent(GOODS).map(keywordOf)).toEqual(['和田玉'])
  })
})
