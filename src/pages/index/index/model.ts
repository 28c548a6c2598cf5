import { computed, nextTick, reactive } from 'vue'
import { BaseUrl, isRequestFailure } from '@/api'
import { urlFormat } from '@/common/filters'
import type { PageContext } from '@/common/page'
import { openSignedIn } from '@/components/goodsList/loginGate'
import { lotDetailUrl, type Lot } from '@/components/goodsList/lot'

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
  banner?: Banner[]
  tags?: TagEntry[]
  entry?: CategoryEntry[]
  articles?: NewsEntry[]
  orders?: DealRecord[]
}

export interface HomeListReply {
  goods?: Lot[]
}

export type LoadStatus = 'loading' | 'noMore'

export const PAGE_SIZE = 20
/** A second pull-down within this time of the last refresh is ignored. */
export const REFRESH_LOCK = 1000
/** Scrolled this far, the page offers the way back to the top. */
export const TO_TOP_FROM = 400
export const DEFAULT_LOGO = '/static/img/default_logo.png'

const EXCELLENT_SHOPS_XID = 1
const POINTS_MALL_XID = 99

/** "恭喜" + the buyer's first character + "***" + "成交" + the lot's title. */
export function dealText(record: DealRecord): string {
  // Array.from splits by code point, so a name starting with an emoji is not cut in half.
  const first = Array.from(record.user?.nick_name ?? '')[0] ?? ''
  return `恭喜${first}***成交${record.goods_title ?? ''}`
}

// Failures have been shown by the request client; anything else is a fault and must surface.
function settled(err: unknown): void {
  if (!isRequestFailure(err)) throw err
}

export function createHomePage(ctx: PageContext) {
  const data = reactive({
    set: { ...ctx.globalData.set },
    kw: [...ctx.globalData.kw],
    banner: [] as Banner[],
    modules: [] as TagEntry[],
    category: [] as CategoryEntry[],
    newsList: [] as NewsEntry[],
    recordList: [] as DealRecord[],
    list: [] as Lot[],
    updateList: true,
    page: { num: 1, page: 1, hasMore: true, canLoad: true, loadStatus: 'loading' as LoadStatus },
    showToTop: false,
    /** The user is pulling the page down. */
    pulling: false,
    /** A refresh ran less than REFRESH_LOCK ago; also what the pull-down indicator shows. */
    refreshing: false,
  })

  // Each load starts a new run: a page of lots asked for by an earlier run (a scroll just
  // before a pull-down) must not be appended to the fresh list or move its paging on.
  let run = 0

  async function loadIndex() {
    const res = await ctx.request.get<HomeIndexReply>(ctx.api.HomeIndex)
    const d = res.data
    data.banner = d.banner ?? []
    data.modules = d.tags ?? []
    data.category = d.entry ?? []
    data.newsList = d.articles ?? []
    data.recordList = d.orders ?? []
    ctx.ui.stopPullDownRefresh()
  }

  async function getList() {
    if (!data.page.hasMore) return
    const mine = run
    const { num, page: sx } = data.page
    // The first page is locked too: a scroll while it is on its way would ask for it again
    // and move `num` on twice, skipping page 2.
    data.page.canLoad = false
    let goods: Lot[]
    try {
      const res = await ctx.request.get<HomeListReply>(`${ctx.api.HomeList}&page=${num}&sx=${sx}`)
      goods = res.data.goods ?? []
    } catch (err) {
      // Paging stays locked until the next load.
      settled(err)
      return
    }
    if (mine !== run) return
    if (goods.length < PAGE_SIZE) {
      data.page.hasMore = false
      data.page.loadStatus = 'noMore'
    } else {
      data.page.num = num + 1
    }
    if (num === 1) data.list = goods
    else data.list.push(...goods)
    data.page.canLoad = true
  }

  function load() {
    run++
    loadIndex().catch(settled)
    Object.assign(data.page, { num: 1, hasMore: true, canLoad: true, loadStatus: 'loading' })
    // The card list is removed and created afresh, so it starts with no cards and no countdowns.
    data.updateList = false
    data.list = []
    void getList()
    void nextTick(() => {
      data.updateList = true
    })
  }

  function openTag(tag: TagEntry) {
    const xid = Number(tag.xid)
    if (xid === EXCELLENT_SHOPS_XID) ctx.nav.open('/pagesA/excellentShop/excellentShop')
    else if (xid === POINTS_MALL_XID) ctx.nav.open('/pagesA/integral/integral')
    else ctx.nav.open('/pagesA/goods/list', { id: String(tag.xid), tag: 'true', name: tag.title })
  }

  function openBanner(item: Banner) {
    const target = item.url == null ? '' : String(item.url)
    if (!target) return
    switch (Number(item.tz_type)) {
      case 1:
        openSignedIn(ctx, lotDetailUrl(target))
        break
      case 2:
        ctx.nav.open(`/pagesA/articleDetail/articleDetail?id=${target}`)
        break
      case 3:
        openSignedIn(ctx, `/pagesA/shop/shopDetail/shopDetail?id=${target}`)
        break
    }
  }

  return {
    data,
    logo: computed(() => urlFormat(ctx.store.getters.default_img || DEFAULT_LOGO)),
    titlePicture: `${BaseUrl}home/images/title.png`,
    siteName: computed(() => ctx.store.getters.site?.name || 'Vestrimo'),
    newTheme: computed(() => Number(data.set.open_new_theme) === 1),
    showNews: computed(() => Number(data.set.open_news) === 1),
    showDeals: computed(() => Number(data.set.open_deal_list) === 1),
    newsHeading: computed(() => `${data.kw[2] ?? ''}头条`),
    dealText,
    categoryPicture: (c: CategoryEntry) => urlFormat(c.urltwo || c.url),

    openSearch: () => ctx.nav.open('/pagesA/search/search'),
    openBanner,
    openTag,
    openCategory: (c: CategoryEntry) =>
      ctx.nav.open('/pagesA/goods/list', { id: String(c.id), name: c.name }),
    moreNews: () => ctx.nav.replace('/pages/article/article'),
    openNews: (n: NewsEntry) => ctx.nav.open(`/pagesA/articleDetail/articleDetail?id=${n.id}`),
    moreDeals: () => ctx.nav.open('/pagesA/dealList/dealList'),

    /** The pull-down gesture's state as the pull-refresh reports it. */
    pullChanged(status: string) {
      data.pulling = status === 'pulling' || status === 'loosing'
    },
    onPageScroll(scrollTop: number) {
      data.showToTop = scrollTop >= TO_TOP_FROM
    },

    onLoad() {
      load()
      if (ctx.store.getters.isLogin) ctx.store.dispatch('updateProfile').catch(settled)
    },
    onPullDownRefresh() {
      if (data.refreshing) return
      data.page.page += 1
      // The gesture is over once the refresh starts: paging must not wait for the indicator.
      data.pulling = false
      load()
      data.refreshing = true
      ctx.timers.setTimeout(() => {
        data.refreshing = false
      }, REFRESH_LOCK)
    },
    onReachBottom() {
      if (!data.pulling && data.page.canLoad) void getList()
    },
  }
}
