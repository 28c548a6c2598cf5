/*
 * Drives the home page through a test app whose requests wait until a test answers them. Attaching
 * the page sends one request for the sections and one for the first page of lots, and the two are
 * answered separately by matching their URLs. The tests follow the paging state, the pull-down
 * timing, the early section reply, malformed data and the targets of taps. Time is faked, so the
 * 1000 ms refresh window passes only when a test advances it. Lot ids come from a shared counter
 * that is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import type { Lot } from '@/domain/lot'
import type { EarlyReply } from '@/platform/early'
import { createHomePage, dealText, type HomeIndexReply } from './model'

const INDEX = 'r=api/index/index'
const LIST = 'r=api/index/goods-ajax-list'
const PROFILE = 'r=api/user/profile'

let nextId = 1
/**
 * Ids go on rising across calls, so a second page never repeats those of the first, and a test can
 * tell which reply a lot came from.
 */
function lots(count: number): Lot[] {
  return Array.from({ length: count }, () => {
    const id = nextId++
    return { id, name: `拍品${id}`, images: [], tag_id: 1, start_price: '10.00', cut_time: 60_000 }
  })
}

/**
 * One record in each section. The page keeps some of them under other names: tags as modules,
 * entry as category, articles as newsList and orders as recordList.
 */
const SECTIONS: HomeIndexReply = {
  banner: [{ picture: 'home/b1.png', tz_type: 1, url: '8' }],
  tags: [{ picture: 'home/t.png', title: '优店', xid: 1 }],
  entry: [{ id: 4, name: '书画', url: 'home/c.png', urltwo: '' }],
  articles: [{ id: 2, title: '春拍预告', created_at: '2026-12-01 10:00:00' }],
  orders: [{ user: { nick_name: '藏友小李' }, goods_title: '青花碗', created_at: '2026-12-02 08:00:00' }],
}

function open({
  isLogin = false,
  set = {} as Record<string, number>,
  kw = [] as string[],
  early = undefined as EarlyReply | undefined,
} = {}) {
  // Switches, site words and the session go into storage before the app is created, as if left
  // there by an earlier start.
  const stored: Record<string, unknown> = { set, kw }
  if (isLogin)
    Object.assign(stored, { token: 't', isLogin: true, user: { id: 1, nick_name: 'a', avatar: '' } })
  const app = createTestApp({ stored })
  const { ctx, entry } = createTestContext(app, '/pages/index/index')
  const vm = createHomePage(ctx, early)
  const profileAsks = () => app.http.urls().filter((u) => u.includes(PROFILE)).length
  // Counted before the page is attached, so a test can subtract profile requests the app made by
  // itself.
  const profileBefore = profileAsks()
  // Attaching runs the page's load, which is why tests find requests waiting right after open().
  entry.attach(vm)
  const listUrls = () => app.http.urls().filter((u) => u.includes(LIST))
  const indexUrls = () => app.http.urls().filter((u) => u.includes(INDEX))
  async function answerList(count: number) {
    const goods = lots(count)
    app.http.respond(envelope({ goods }), 200, LIST)
    await flush()
    return goods
  }
  // The transport succeeds with status 200 here; the failure is inside the envelope, whose message
  // is expected as the toast.
  async function failList() {
    app.http.respond(envelope({}, 1, '系统繁忙'), 200, LIST)
    await flush()
  }
  return {
    app,
    vm,
    entry,
    data: vm.data,
    listUrls,
    indexUrls,
    answerList,
    failList,
    profileAsks,
    profileBefore,
  }
}

describe('home page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Restarting at 1 lets a test expect exact ids, such as 1 to 40 after two full pages.
    nextId = 1
  })

  describe('paging', () => {
    it('a first page of 20 leaves the footer on "loading" and the next reach of the bottom asks for page 2', async () => {
      const { vm, data, listUrls, answerList } = open()
      expect(listUrls()).toEqual([expect.stringMatching(/&page=1&sx=1$/)])
      const first = await answerList(20)
      expect(data.list).toEqual(first)
      // num is the page to ask for next, not the last one loaded: after page 1 it is already 2.
      expect(data.page).toMatchObject({ num: 2, hasMore: true, canLoad: true, loadStatus: 'loading' })
      vm.onReachBottom()
      expect(listUrls()[1]).toMatch(/&page=2&sx=1$/)
      await answerList(20)
      expect(data.list.map((l) => l.id)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    })

    it('a page of 19 ends the list with "noMore" and nothing more is asked', async () => {
      const { vm, data, listUrls, answerList } = open()
      await answerList(19)
      // 19 lots are one short of a full page, which marks the end. num stays at 1 because there is
      // no next page.
      expect(data.page).toMatchObject({ num: 1, hasMore: false, loadStatus: 'noMore' })
      vm.onReachBottom()
      vm.onReachBottom()
      expect(listUrls()).toHaveLength(1)
    })

    it('reaching the bottom again while a page is on its way asks for it once', async () => {
      const { vm, listUrls, answerList } = open()
      await answerList(20)
      vm.onReachBottom()
      vm.onReachBottom()
      // Two requests in all, pages 1 and 2: the second reach of the bottom comes while page 2 is
      // still pending.
      expect(listUrls()).toHaveLength(2)
      await answerList(20)
      vm.onReachBottom()
      // num advanced once despite the two reaches, so page 3 follows and no page is skipped.
      expect(listUrls()[2]).toMatch(/&page=3&/)
    })

    it('while the first page is on its way, reaching the bottom does not ask for it a second time', async () => {
      const { vm, data, listUrls, answerList } = open()
      vm.onReachBottom()
      // The load's own request for page 1 already blocks paging, so a reach of the bottom before
      // the answer adds nothing.
      expect(listUrls()).toHaveLength(1)
      await answerList(20)
      expect(data.page.num).toBe(2)
    })

    it('a failed page leaves the list as it was and blocks paging until the next refresh', async () => {
      const { app, vm, data, listUrls, answerList, failList } = open()
      const first = await answerList(20)
      vm.onReachBottom()
      await failList()
      expect(app.ui.lastToast()).toBe('系统繁忙')
      expect(data.list).toEqual(first)
      expect(data.page.loadStatus).toBe('failed')
      // Scrolling must not repeat a failed request by itself, so the count stays at two.
      vm.onReachBottom()
      expect(listUrls()).toHaveLength(2)

      vm.onPullDownRefresh()
      // A refresh starts again at page 1 and raises sx from 1 to 2.
      expect(listUrls()[2]).toMatch(/&page=1&sx=2$/)
      await answerList(20)
      vm.onReachBottom()
      // Later pages carry the sx of the refresh they belong to; scrolling does not raise it.
      expect(listUrls()[3]).toMatch(/&page=2&sx=2$/)
    })

    it('a failed first page also blocks paging until the next refresh, and the footer says so', async () => {
      const { vm, data, listUrls, failList } = open()
      await failList()
      // With canLoad false, the reach of the bottom below sends nothing.
      expect(data.page).toMatchObject({ canLoad: false, loadStatus: 'failed' })
      vm.onReachBottom()
      expect(listUrls()).toHaveLength(1)
    })

    it('a tap on the failed footer asks for the same page again and goes on from there', async () => {
      const { vm, data, listUrls, answerList, failList } = open()
      const first = await answerList(20)
      vm.onReachBottom()
      await failList()
      void vm.retry()
      // A retry repeats page 2 with sx still 1, unlike a pull-down, which starts over with a new
      // sx.
      expect(listUrls()[2]).toMatch(/&page=2&sx=1$/)
      expect(data.page.loadStatus).toBe('loading')
      const second = await answerList(20)
      // The page asked for again is appended after the first, with nothing lost or doubled.
      expect(data.list).toEqual([...first, ...second])
      vm.onReachBottom()
      expect(listUrls()[3]).toMatch(/&page=3&sx=1$/)
    })

    it('a tap on the footer while nothing failed asks for nothing', async () => {
      const { vm, listUrls, answerList } = open()
      await answerList(20)
      await vm.retry()
      // Retry acts on the failed state only; here the footer is on "loading" with page 2 not yet
      // asked for.
      expect(listUrls()).toHaveLength(1)
    })

    it('a network failure leaves the footer on the failure, and a pull-down loads the list again', async () => {
      const { app, vm, data, listUrls, answerList } = open()
      // This request fails in transport, with no envelope at all, and has to end in the same
      // footer state as a refused one.
      app.http.fail('offline', LIST)
      await flush()
      expect(data.page.loadStatus).toBe('failed')
      vm.onPullDownRefresh()
      expect(listUrls()[1]).toMatch(/&page=1&sx=2$/)
      const fresh = await answerList(20)
      expect(data.list).toEqual(fresh)
      // A full page of 20 leaves "loading" in the footer because another page may follow.
      expect(data.page.loadStatus).toBe('loading')
    })

    it('a refresh starts the list over: emptied and removed at once, shown again fresh, replaced by page 1', async () => {
      const { vm, data, answerList } = open()
      await answerList(20)
      vm.onReachBottom()
      await answerList(19)
      expect(data.page.loadStatus).toBe('noMore')

      vm.onPullDownRefresh()
      // Checked with no await in between, so the list has to be emptied during the pull-down call
      // itself.
      expect(data.list).toEqual([])
      expect(data.updateList).toBe(false)
      expect(data.page).toMatchObject({ num: 1, hasMore: true, loadStatus: 'loading' })
      // updateList is false for just one tick, long enough for the view to drop the old list
      // before a new one is drawn.
      await nextTick()
      expect(data.updateList).toBe(true)
      const fresh = await answerList(20)
      expect(data.list).toEqual(fresh)
    })

    it('a page asked for before a refresh is dropped when it arrives after it', async () => {
      const { vm, data, answerList } = open()
      await answerList(20)
      vm.onReachBottom()
      // Page 2 is still pending here, so two list requests are now open: the old page 2 and the
      // new page 1.
      vm.onPullDownRefresh()
      // The oldest pending page is the one asked for before the refresh.
      await answerList(20)
      expect(data.list).toEqual([])
      // The dropped reply must not move the counter either, or the refreshed list would skip a
      // page.
      expect(data.page.num).toBe(1)
      const fresh = await answerList(20)
      expect(data.list).toEqual(fresh)
      expect(data.page).toMatchObject({ num: 2, canLoad: true })
    })
  })

  describe('pull-down refresh', () => {
    it('two pull-downs within 1000 ms make one refresh; the next one after sends sx 3', async () => {
      const { vm, data, listUrls, indexUrls } = open()
      vm.onPullDownRefresh()
      expect(listUrls().at(-1)).toMatch(/&page=1&sx=2$/)
      expect(data.refreshing).toBe(true)
      vi.advanceTimersByTime(999)
      // At 999 ms the window of the first pull-down is still open, so neither the lots nor the
      // sections are asked for again.
      vm.onPullDownRefresh()
      expect(listUrls()).toHaveLength(2)
      expect(indexUrls()).toHaveLength(2)
      vi.advanceTimersByTime(1)
      expect(data.refreshing).toBe(false)
      vm.onPullDownRefresh()
      // sx is 3 and not 4: the ignored pull-down did not use up a number.
      expect(listUrls().at(-1)).toMatch(/&page=1&sx=3$/)
      expect(indexUrls()).toHaveLength(3)
    })

    it('the gesture counts as ended once the refresh starts, so paging does not wait for the indicator', async () => {
      const { vm, data, listUrls, answerList } = open()
      await answerList(20)
      // While a pull is under way, reaching the bottom asks for nothing.
      vm.pullChanged('pulling')
      vm.onReachBottom()
      expect(listUrls()).toHaveLength(1)
      vm.pullChanged('loosing')
      vm.onPullDownRefresh()
      await answerList(20)
      // The fake clock has not moved, so the indicator is still on; paging has to work all the
      // same.
      expect(data.refreshing).toBe(true)
      vm.onReachBottom()
      expect(listUrls().at(-1)).toMatch(/&page=2&sx=2$/)
    })

    it('a pull released before the refresh point lets paging go on', async () => {
      const { vm, listUrls, answerList } = open()
      await answerList(20)
      vm.pullChanged('pulling')
      // Going back to 'normal' without a refresh has to lift the block set by 'pulling', or paging
      // would stay stuck.
      vm.pullChanged('normal')
      vm.onReachBottom()
      expect(listUrls()).toHaveLength(2)
    })
  })

  describe('sections', () => {
    it('on a first start, a home page made before the site data arrived takes its switches once they do', async () => {
      const { app, vm, data } = open()
      expect([vm.showNews.value, vm.showDeals.value]).toEqual([false, false])
      // Stands for site data that arrives after the page was made; the page has to pick it up
      // without a new load.
      app.services.globalData.set = { open_news: 1, open_deal_list: 1 }
      app.services.globalData.kw = ['拍品']
      await flush()
      expect([vm.showNews.value, vm.showDeals.value, data.kw]).toEqual([true, true, ['拍品']])
      // Later changes of the site data leave the page's copy alone, as on every other start.
      app.services.globalData.set = { open_news: 0 }
      await flush()
      expect(vm.showNews.value).toBe(true)
    })

    it('fill from HomeIndex, which also stops the pull-down indicator', async () => {
      const { app, data } = open()
      app.http.respond(envelope(SECTIONS), 200, INDEX)
      await flush()
      expect(data).toMatchObject({
        banner: SECTIONS.banner,
        modules: SECTIONS.tags,
        category: SECTIONS.entry,
        newsList: SECTIONS.articles,
        recordList: SECTIONS.orders,
      })
      // One answered section request gives one stop, although the lots are still pending.
      expect(app.ui.state.pullDownStops).toBe(1)
    })

    it('a failed HomeIndex leaves the sections as they were', async () => {
      const { app, vm, data } = open()
      app.http.respond(envelope(SECTIONS), 200, INDEX)
      await flush()
      vi.advanceTimersByTime(1000)
      vm.onPullDownRefresh()
      app.http.respond(envelope({}, 1, '系统繁忙'), 200, INDEX)
      await flush()
      expect(data.banner).toEqual(SECTIONS.banner)
      expect(data.recordList).toEqual(SECTIONS.orders)
      // The one stop belongs to the first reply; the refused one adds none.
      expect(app.ui.state.pullDownStops).toBe(1)
    })

    it('a slow reply of an earlier load does not overwrite the sections of a newer one', async () => {
      const { app, vm, data } = open()
      vm.onPullDownRefresh()
      const newer = { ...SECTIONS, banner: [{ picture: 'home/new.png', tz_type: 2, url: '3' }] }
      // The newest request is answered first; the first one's reply arrives after it.
      const asks = app.http.pending.filter((p) => p.req.url.includes(INDEX))
      expect(asks).toHaveLength(2)
      // Resolved by hand, because the order has to be reversed and respond answers the oldest
      // pending request first.
      asks[1]!.resolve({ status: 200, body: envelope(newer) })
      await flush()
      asks[0]!.resolve({ status: 200, body: envelope({ ...SECTIONS, banner: [] }) })
      await flush()
      // The later request wins even though the earlier one's reply was the last to arrive.
      expect(data.banner).toEqual(newer.banner)
    })

    describe('the reply asked for before the app started', () => {
      // Its banner differs from that of SECTIONS, so a test can tell which reply is on screen.
      const EARLY = { ...SECTIONS, banner: [{ picture: 'home/early.png', tz_type: 1, url: '8' }] }

      /** An early reply that has come (`data` set) or comes when `arrive` is called. */
      function earlyReply(arrived: boolean, data: unknown = EARLY) {
        let arrive!: () => void
        const reply = {
          data: arrived ? data : undefined,
          ready: new Promise<unknown>((resolve) => {
            // The promise executor runs at once, so arrive is set before the helper returns. It
            // may be called only after reply is assigned, because it writes to reply.data.
            arrive = () => {
              reply.data = data
              resolve(data)
            }
          }),
        }
        if (arrived) arrive()
        return { reply, arrive }
      }

      it.each([
        ['that has come', true],
        ['that comes after the page loaded', false],
      ])('a reply %s shows the sections until the page’s own reply replaces them', async (_, arrived) => {
        const { reply, arrive } = earlyReply(arrived)
        const { app, data, indexUrls } = open({ early: reply })
        // Checked before any await: a reply that is already there has to be drawn during load,
        // without a frame of placeholders.
        if (arrived) expect(data.sectionsSettled).toBe(true)
        // For the reply that has already come this second call changes nothing, since a promise
        // settles once.
        arrive()
        await flush()
        expect(data).toMatchObject({ sectionsSettled: true, banner: EARLY.banner, modules: EARLY.tags })
        // The page still asks for itself.
        expect(indexUrls()).toHaveLength(1)
        app.http.respond(envelope(SECTIONS), 200, INDEX)
        await flush()
        expect(data.banner).toEqual(SECTIONS.banner)
      })

      it('a reply that comes after the page’s own is not shown', async () => {
        const { reply, arrive } = earlyReply(false)
        const { app, data } = open({ early: reply })
        app.http.respond(envelope(SECTIONS), 200, INDEX)
        await flush()
        arrive()
        await flush()
        // The page's own reply is the newer one, so a late early reply must not replace it.
        expect(data.banner).toEqual(SECTIONS.banner)
      })

      it.each([
        ['null', null],
        ['the wrong shape', { banner: 'home/early.png', tags: [], entry: [] }],
      ])('a reply with %s keeps the frames, quietly, until the page’s own reply', async (_, bad) => {
        const { reply } = earlyReply(true, bad)
        const { app, data } = open({ early: reply })
        await flush()
        // A bad early reply must not count as settled, or the page would show empty sections where
        // the frames belong.
        expect(data.sectionsSettled).toBe(false)
        expect(data.banner).toEqual([])
        // The user did not ask for this reply, and the page's own request is still open, so no
        // message appears.
        expect(app.ui.toasts).toEqual([])
        app.http.respond(envelope(SECTIONS), 200, INDEX)
        await flush()
        expect(data).toMatchObject({ sectionsSettled: true, banner: SECTIONS.banner })
      })

      it('is for the first load only: a pull-down whose reply fails keeps the last sections shown', async () => {
        const { reply } = earlyReply(true)
        const { app, vm, data } = open({ early: reply })
        app.http.respond(envelope(SECTIONS), 200, INDEX)
        await flush()
        vi.advanceTimersByTime(1000)
        vm.onPullDownRefresh()
        app.http.respond(envelope({}, 1, '系统繁忙'), 200, INDEX)
        await flush()
        // Were the early reply used again after a failure, the banner would go back to
        // home/early.png.
        expect(data.banner).toEqual(SECTIONS.banner)
      })
    })

    // A switch counts as on at 1; 0, 2 and a missing value all hide the section.
    it.each([
      ['shown when switched on', { open_news: 1, open_deal_list: 1 }, [true, true]],
      ['hidden when off', { open_news: 0, open_deal_list: 2 }, [false, false]],
      ['hidden when the site sends nothing', {}, [false, false]],
    ])('news and deal records are %s', (_, set, shown) => {
      const { vm } = open({ set })
      expect([vm.showNews.value, vm.showDeals.value]).toEqual(shown)
    })

    it('the news heading is the site word kw[2] followed by "头条"', () => {
      expect(open({ kw: ['拍品', '店铺', '藏友'] }).vm.newsHeading.value).toBe('藏友头条')
    })

    it.each([
      ['藏友小李', '恭喜藏***成交青花碗'],
      ['😀收藏家', '恭喜😀***成交青花碗'],
      ['', '恭喜***成交青花碗'],
    ])('a deal by "%s" reads "%s"', (nick_name, text) => {
      expect(dealText({ user: { nick_name }, goods_title: '青花碗', created_at: '' })).toBe(text)
    })

    it("the logo is the site's default picture, else the packaged one", () => {
      expect(open().vm.logo.value).toBe('/static/img/default_logo.png')
      const { app, vm } = open()
      app.services.store.commit('setGlobalData', {
        navs: [],
        set: {},
        site: {},
        img: 'https://cdn.example.com/logo.png',
        kw: [],
        live: 0,
        jf: 0,
      })
      expect(vm.logo.value).toBe('https://cdn.example.com/logo.png')
    })

    it('on load a signed-in user also refreshes the profile, a guest does not', () => {
      const guest = open()
      // A difference is compared because the app may ask for the profile by itself before the page
      // loads.
      expect(guest.profileAsks() - guest.profileBefore).toBe(0)
      const user = open({ isLogin: true })
      expect(user.profileAsks() - user.profileBefore).toBe(1)
    })
  })

  describe('a malformed success', () => {
    it.each([
      ['data null', null],
      ['a list where the record belongs', []],
      ['a banner that is no list', { banner: 'b1.png' }],
      [
        'a deal record whose buyer is a text',
        { orders: [{ user: '小李', goods_title: '', created_at: '' }] },
      ],
    ])('of the sections with %s leaves them as they were with one message', async (_, bad) => {
      const { app, vm, data } = open()
      app.http.respond(envelope(SECTIONS), 200, INDEX)
      await flush(20)
      vi.advanceTimersByTime(1000)
      vm.onPullDownRefresh()
      app.http.respond(envelope(bad), 200, INDEX)
      await flush(20)
      expect(data.banner).toEqual(SECTIONS.banner)
      expect(data.recordList).toEqual(SECTIONS.orders)
      // The first reply was good, so the single toast comes from the malformed one.
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
    })

    // Each case is a reply with status 200 that must be refused for its shape. The object with key
    // 0 looks like a list when indexed but is not an array.
    it.each([
      ['data null', null],
      ['lots that are no list', { goods: { 0: { id: 1 } } }],
      ['a lot without its id', { goods: [{ name: '青花碗', images: [] }] }],
      ['pictures that are a text', { goods: [{ id: 1, images: 'a.png' }] }],
    ])('of the first page with %s shows one message and the failed footer', async (_, bad) => {
      const { app, vm, data, listUrls, answerList } = open()
      app.http.respond(envelope(bad), 200, LIST)
      await flush()
      expect(data.list).toEqual([])
      expect(data.page.loadStatus).toBe('failed')
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      // The next pull-down tries again.
      vm.onPullDownRefresh()
      // A malformed first page must not block the refresh: the second request is the pull-down's
      // own.
      expect(listUrls()).toHaveLength(2)
      const fresh = await answerList(3)
      expect(data.list).toEqual(fresh)
    })
  })

  describe('taps', () => {
    // tz_type picks the target: 1 a lot, 2 an article, 3 a shop. The url field holds an id here,
    // not an address, and may be a number.
    it.each([
      ['a lot, signed in', true, 1, '12', '/pagesA/goods/detail?id=12'],
      ['a shop, signed in', true, 3, '5', '/pagesA/shop/shopDetail/shopDetail?id=5'],
      ['an article, as a guest', false, 2, '7', '/pagesA/articleDetail/articleDetail?id=7'],
      ['an article given as a number', false, 2, 7, '/pagesA/articleDetail/articleDetail?id=7'],
    ])('a banner for %s opens it', (_, isLogin, tz_type, url, target) => {
      const { app, vm } = open({ isLogin })
      vm.openBanner({ picture: '', tz_type, url })
      expect(pageUrl(app.services.nav.current)).toBe(target)
      expect(app.ui.modals).toHaveLength(0)
    })

    // Lots and shops need a login, while an article opens for a guest as well.
    it.each([1, 3])('a banner of type %i asks a guest to log in, and opens nothing', (tz_type) => {
      const { app, vm, entry } = open()
      vm.openBanner({ picture: '', tz_type, url: '9' })
      expect(app.ui.modals.map((m) => [m.title, m.content])).toEqual([
        ['温馨提示', '您还未登录，是否立即登录'],
      ])
      expect(app.services.nav.current).toBe(entry)
    })

    // Signed in on purpose, so a login prompt cannot be the reason that nothing opens.
    it.each([
      ['an empty url', 2, ''],
      ['an unknown type', 4, '9'],
    ])('a banner with %s does nothing', (_, tz_type, url) => {
      const { app, vm, entry } = open({ isLogin: true })
      vm.openBanner({ picture: '', tz_type, url })
      expect(app.services.nav.current).toBe(entry)
      expect(app.ui.modals).toHaveLength(0)
    })

    // xid 1 and 99 lead to pages of their own; any other xid is passed on as the list's id
    // together with tag=true.
    it.each([
      [
        'excellent shops for xid 1',
        { picture: '', title: '优店', xid: 1 },
        '/pagesA/excellentShop/excellentShop',
      ],
      ['the points mall for xid 99', { picture: '', title: '积分', xid: 99 }, '/pagesA/integral/integral'],
      [
        'the tag list for any other tag',
        { picture: '', title: '新品', xid: 6 },
        '/pagesA/goods/list?id=6&tag=true&name=新品',
      ],
    ])('a tag cell opens %s', (_, tag, target) => {
      const { app, vm } = open()
      vm.openTag(tag)
      expect(pageUrl(app.services.nav.current)).toBe(target)
    })

    it('a category cell opens its list with id and name, and shows urltwo before url', () => {
      const { app, vm } = open()
      vm.openCategory({ id: 4, name: '书画', url: 'c/a.png', urltwo: '' })
      // The query holds strings, so the numeric id 4 comes back as '4'.
      expect(app.services.nav.current!.query).toEqual({ id: '4', name: '书画' })
      expect(app.services.nav.currentRoute()).toBe('/pagesA/goods/list')
      expect(vm.categoryPicture({ id: 1, name: '', url: 'c/a.png', urltwo: 'c/b.png' })).toMatch(/c\/b\.png$/)
      expect(vm.categoryPicture({ id: 1, name: '', url: 'c/a.png', urltwo: '' })).toMatch(/c\/a\.png$/)
    })

    it('"更多" of the news replaces the home page; rows, deal records and search open on top', () => {
      const { app, vm } = open()
      vm.moreNews()
      // One entry is left, so the news page took the home page's place instead of opening above
      // it.
      expect(app.services.nav.entries.map((e) => pageUrl(e))).toEqual(['/pages/article/article'])

      // A new app is needed because the home page has gone from the first one's stack.
      const other = open()
      other.vm.openNews({ id: 3, title: '', created_at: '' })
      other.vm.moreDeals()
      other.vm.openSearch()
      expect(other.app.services.nav.entries.map((e) => pageUrl(e))).toEqual([
        '/pages/index/index',
        '/pagesA/articleDetail/articleDetail?id=3',
        '/pagesA/dealList/dealList',
        '/pagesA/search/search',
      ])
    })
  })

  // The limit is inclusive: 399 hides the control and 400 shows it.
  it.each([
    [399, false],
    [400, true],
    [1200, true],
    [0, false],
  ])('scrolled %i px down, the back-to-top control shows: %s', (top, shown) => {
    const { vm, data } = open()
    vm.onPageScroll(top)
    expect(data.showToTop).toBe(shown)
  })
})
