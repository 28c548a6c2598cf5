/*
 * Decides from the page's query which lots to list and pages through them. onLoad fixes the source
 * and its address in data, then restart has the pager fetch page 1. The pager's fetch reads
 * data.url and data.inv at the time of each request, so both must be set before a restart.
 * Reaching the bottom asks for further pages, and a tab change starts over with or without the
 * fixed-price filter.
 */
import { reactive } from 'vue'
import { listOf, shape } from '@/api/check'
import { withQuery, type QueryValues } from '@/api'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import type { Query } from '@/platform/navigator'
import { integerId } from '@/domain/ids'
import { FIXED_PRICE, type Lot } from '@/domain/lot'

export interface BannerEntry {
  picture: string
}

/**
 * Only the id is demanded of a row; one row without it fails the whole page.
 */
const LotRow = shape<Lot>({ id: 'numeric' })
export const LotListCheck = shape<{ list: Lot[] }>({ list: listOf(LotRow) })
export const BannerCheck = shape<{ banner: BannerEntry[] }>({ banner: listOf(shape({ picture: 'text' })) })

export const BAD_QUERY_TEXT = '参数错误'
export const AUCTION_TAB = 0
export const FIXED_PRICE_TAB = 1
export const TABS = [
  { inv: AUCTION_TAB, name: '拍品' },
  { inv: FIXED_PRICE_TAB, name: '一口价' },
] as const

export type ListSource = 'category' | 'tag' | 'followed'

/** The lots of a category (with its banner and two tabs), of a tag, or the ones the user follows. */
export function createLotListPage(ctx: PageContext) {
  const data = reactive({
    id: '',
    name: '',
    source: null as ListSource | null,
    tag: false,
    navShow: false,
    /** A category's banner has come or failed: its cards are drawn below it from then on, never pushed down. */
    bannerSettled: false,
    inv: AUCTION_TAB as number,
    url: '',
    banner: [] as BannerEntry[],
    set: { ...ctx.globalData.set },
    /** A new value re-creates the card list, so a list that starts over starts with no cards. */
    listKey: 0,
  })

  const pager = ctx.createPager<Lot>(
    async (num) => {
      // The page number joins the parameters already in data.url, as in id=4, page=2, tag_id=3.
      const query: QueryValues =
        data.inv === FIXED_PRICE_TAB ? { page: num, tag_id: FIXED_PRICE } : { page: num }
      const res = await ctx.request.get<{ list: Lot[] }>(data.url, { query, check: LotListCheck })
      return res.data.list
    },
    { clearOnRestart: true },
  )

  function title(name: string) {
    data.name = name
    // An empty name leaves the title as it stands.
    if (name) ctx.setTitle(name)
  }

  async function loadBanner() {
    try {
      const res = await ctx.request
        .latest('banner')
        .get<{ banner: BannerEntry[] }>(ctx.api.CategoryData, { query: { id: data.id }, check: BannerCheck })
      data.banner = res.data.banner
    } catch (err) {
      passShown(err)
    } finally {
      // Runs on success and on failure, so a lost banner cannot hold the cards back.
      data.bannerSettled = true
    }
  }

  function restart() {
    data.listKey++
    void pager.restart()
  }

  return {
    data,
    pager,
    tabs: TABS,
    changeTab(inv: number) {
      if (!data.navShow || inv === data.inv) return
      // Set before restart, because the fetch reads it to choose the filter.
      data.inv = inv
      restart()
    },
    onLoad(query: Query) {
      const id = integerId(query.id)
      // Returning here leaves source null, which keeps onReachBottom from loading.
      if (id === null) {
        ctx.ui.toast(BAD_QUERY_TEXT, { icon: 'none' })
        return
      }
      data.id = String(id)
      // An id of 0 or below means the followed lots, whatever the tag says.
      if (id > 0 && query.tag) {
        data.source = 'tag'
        data.tag = true
        data.url = withQuery(ctx.api.TagList, { xid: id })
        title(query.name ?? '')
      } else if (id > 0) {
        data.source = 'category'
        data.navShow = true
        data.url = withQuery(ctx.api.CategoryList, { id })
        title(query.name ?? '')
        // Not awaited, so the first page of lots is asked for without waiting for the banner.
        void loadBanner()
      } else {
        data.source = 'followed'
        data.tag = true
        data.url = ctx.api.FocusGoodsList
        title(`关注的${ctx.globalData.kw[0] ?? ''}`)
      }
      restart()
    },
    onReachBottom() {
      if (data.source) void pager.loadMore()
    },
  }
}
