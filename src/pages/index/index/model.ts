import { computed, nextTick, reactive, watch } from 'vue'
import { listOf, optional, shape } from '@/api'
import { homeBrand, NEWS_FRAME_ROWS } from '@/components/homeFrame/brand'
import { attempt } from '@/kit/failures'
import { urlFormat } from '@/format/filters'
import type { PageContext } from '@/kit/page'
import { askToLogin } from '@/domain/loginGate'
import type { Lot } from '@/domain/lot'
import { claimEarlyReply, type EarlyReply } from '@/platform/early'

export interface Banner {
  picture: string
  /** 1 a lot, 2 an article, 3 a shop. */
  tz_type: number | string
  url: string | number
}

export interface TagEntry {
  picture: string
  title: string
  xid: number
}

export interface CategoryEntry {
  id: number
  name: string
  url: string
  urltwo: string
}

export interface NewsEntry {
  id: number
  title: string
  created_at: string
}

export interface DealRecord {
  user: { nick_name: string } | null
  goods_title: string
  created_at: string
}

export interface HomeIndexReply {
  banner: Banner[]
  tags: TagEntry[]
  entry: CategoryEntry[]
  articles?: NewsEntry[]
  orders?: DealRecord[]
}

export interface HomeListReply {
  goods: Lot[]
}

const records = listOf('record')

/**
 * What the page reads of the sections: the banners and entries it always draws; news and
 * deal records only show where the site switches them on, so they may be absent.
 */
export const HomeIndexCheck = shape<HomeIndexReply>({
  banner: records,
  tags: records,
  entry: records,
  articles: optional(records),
  orders: optional(listOf(shape({ user: optional('record') }))),
})

/** The cards read each lot's id and its list of pictures. */
export const HomeListCheck = shape<HomeListReply>({
  goods: listOf(shape({ id: 'numeric', images: optional('list') })),
})

/** A second pull-down within this time of the last refresh is ignored. */
export const REFRESH_LOCK = 1000
/** Scrolled this far, the page offers the way back to the top. */
export const TO_TOP_FROM = 400

const EXCELLENT_SHOPS_XID = 1
const POINTS_MALL_XID = 99

/** "恭喜" + the buyer's first character + "***" + "成交" + the lot's title. */
export function dealText(record: DealRecord): string {
  // Array.from splits by code point, so a name starting with an emoji is not cut in half.
  const first = Array.from(record.user?.nick_name ?? '')[0] ?? ''
  return `恭喜${first}***成交${record.goods_title ?? ''}`
}

/**
 * `early` is this page's first reply of the sections, asked for by the page before the app
 * started (the first home page of a run claims it): shown until the page's own reply comes.
 */
export function createHomePage(ctx: PageContext, early: EarlyReply | undefined = claimEarlyReply('home')) {
  // `sx` is the refresh counter the service is told, raised at each pull-down.
  let sx = 1
  const lots = ctx.createPager<Lot>(
    async (num) => {
      const res = await ctx.request
        .latest('homeList')
        .get<HomeListReply>(ctx.api.HomeList, { query: { page: num, sx }, check: HomeListCheck })
      return res.data.goods
    },
    // The card list starts with no cards the moment the home page starts over.
    { clearOnRestart: true },
  )

  const data = reactive({
    set: { ...ctx.globalData.set },
    kw: [...ctx.globalData.kw],
    banner: [] as Banner[],
    modules: [] as TagEntry[],
    category: [] as CategoryEntry[],
    newsList: [] as NewsEntry[],
    recordList: [] as DealRecord[],
    get list(): readonly Lot[] {
      return lots.rows
    },
    updateList: true,
    /** Paging of the lots; `sx` is the refresh counter sent with every page. */
    page: lots.page,
    get sx() {
      return sx
    },
    /**
     * The first reply of the sections has come (or failed). Until then the page draws their
     * frames and nothing below them, so nothing moves when they arrive.
     */
    sectionsSettled: false,
    showToTop: false,
    /** The user is pulling the page down. */
    pulling: false,
    /** A refresh ran less than REFRESH_LOCK ago; also what the pull-down indicator shows. */
    refreshing: false,
  })

  // On a first start a deep link to the home page creates it before the site's switches have
  // ever arrived; its copy then follows the first global data that does, or the news and deal
  // sections would stay hidden for good.
  if (Object.keys(data.set).length === 0) {
    const stop = watch(
      () => ctx.globalData.set,
      (set) => {
        if (Object.keys(set).length === 0) return
        data.set = { ...set }
        data.kw = [...ctx.globalData.kw]
        stop()
      },
    )
    ctx.onDispose(stop)
  }

  function showSections(d: HomeIndexReply) {
    data.banner = d.banner
    data.modules = d.tags
    data.category = d.entry
    data.newsList = d.articles ?? []
    data.recordList = d.orders ?? []
  }

  /** Bumped by each load: the early reply is for the first one only, until its own reply comes. */
  let loads = 0

  async function loadIndex() {
    // A slow reply of an earlier load must not overwrite the sections of a newer one.
    const res = await ctx.request.latest('homeIndex').get<HomeIndexReply>(ctx.api.HomeIndex, {
      check: HomeIndexCheck,
    })
    loads++
    showSections(res.data)
    ctx.ui.stopPullDownRefresh()
  }

  function showEarly(reply: EarlyReply) {
    const firstLoad = ++loads
    const show = (d: unknown) => {
      if (loads !== firstLoad || !HomeIndexCheck(d)) return
      showSections(d)
      data.sectionsSettled = true
    }
    if (reply.data !== undefined) show(reply.data)
    else void reply.ready.then(show)
  }

  function load() {
    if (early) showEarly(early)
    early = undefined
    void attempt(loadIndex()).finally(() => {
      data.sectionsSettled = true
    })
    // The card list is removed and created afresh, so it starts with no cards and no countdowns.
    data.updateList = false
    void lots.restart()
    void nextTick(() => {
      data.updateList = true
    })
  }

  /** Runs `open` for a signed-in user; a guest is asked to log in instead. */
  function signedIn(open: () => void) {
    if (ctx.store.getters.isLogin) open()
    else void askToLogin(ctx)
  }

  function openTag(tag: TagEntry) {
    const xid = Number(tag.xid)
    if (xid === EXCELLENT_SHOPS_XID) ctx.open('/pagesA/excellentShop/excellentShop')
    else if (xid === POINTS_MALL_XID) ctx.open('/pagesA/integral/integral')
    else ctx.open('/pagesA/goods/list', { id: tag.xid, tag: 'true', name: tag.title })
  }

  function openBanner(item: Banner) {
    const id = item.url == null ? '' : String(item.url)
    if (!id) return
    switch (Number(item.tz_type)) {
      case 1:
        signedIn(() => ctx.open('/pagesA/goods/detail', { id }))
        break
      case 2:
        ctx.open('/pagesA/articleDetail/articleDetail', { id })
        break
      case 3:
        signedIn(() => ctx.open('/pagesA/shop/shopDetail/shopDetail', { id }))
        break
    }
  }

  return {
    data,
    ...homeBrand(ctx.store),
    newTheme: computed(() => Number(data.set.open_new_theme) === 1),
    showNews: computed(() => Number(data.set.open_news) === 1),
    showDeals: computed(() => Number(data.set.open_deal_list) === 1),
    /** Until the sections come the early reply has not come either: the news box's usual rows. */
    frameNewsRows: NEWS_FRAME_ROWS,
    newsHeading: computed(() => `${data.kw[2] ?? ''}头条`),
    dealText,
    categoryPicture: (c: CategoryEntry) => urlFormat(c.urltwo || c.url),

    openSearch: () => ctx.open('/pagesA/search/search'),
    openBanner,
    openTag,
    openCategory: (c: CategoryEntry) => ctx.open('/pagesA/goods/list', { id: c.id, name: c.name }),
    moreNews: () => ctx.replace('/pages/article/article'),
    openNews: (n: NewsEntry) => ctx.open('/pagesA/articleDetail/articleDetail', { id: n.id }),
    moreDeals: () => ctx.open('/pagesA/dealList/dealList'),

    /** The pull-down gesture's state as the pull-refresh reports it. */
    pullChanged(status: string) {
      data.pulling = status === 'pulling' || status === 'loosing'
    },
    onPageScroll(scrollTop: number) {
      data.showToTop = scrollTop >= TO_TOP_FROM
    },

    onLoad() {
      load()
      if (ctx.store.getters.isLogin) void attempt(ctx.store.dispatch('updateProfile'))
    },
    onPullDownRefresh() {
      if (data.refreshing) return
      sx += 1
      // The gesture is over once the refresh starts: paging must not wait for the indicator.
      data.pulling = false
      load()
      data.refreshing = true
      ctx.timers.setTimeout(() => {
        data.refreshing = false
      }, REFRESH_LOCK)
    },
    onReachBottom() {
      // A failed page waits for the pull-down or a tap on the footer.
      if (!data.pulling) void lots.loadMore()
    },
    /** A tap on the footer after a page failed. */
    retry: () => lots.retry(),
  }
}
