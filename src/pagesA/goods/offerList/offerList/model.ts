import { computed, reactive } from 'vue'
import { isRequestFailure } from '@/api'
import type { PageContext } from '@/common/page'
import type { Query } from '@/platform/navigator'

export interface OfferRow {
  price: number | string
  created_at: string
  user: { nick_name: string; u_avatar?: string; avatar?: string } | null
}

export interface OfferListReply {
  offer_price_data?: OfferRow[]
  cut_time?: number | string
}

export type LoadStatus = 'loading' | 'noMore'

export const PAGE_SIZE = 20
export const DEFAULT_AVATAR = 'home/images/default_avatar.png'

export function maskName(name: string | null | undefined): string {
  // By code point, so that a name starting with an emoji is not cut in half.
  return `${Array.from(name ?? '')[0] ?? ''}***`
}

export function createOfferList(ctx: PageContext) {
  const data = reactive({
    id: '',
    offerList: [] as OfferRow[],
    cut_time: 1,
    page: { num: 1, hasMore: true, canLoad: true, loadStatus: 'loading' as LoadStatus },
  })

  const set = computed(() => ctx.store.getters.set ?? {})
  const hideNames = computed(() => Number(set.value.open_hide_name) === 1)

  /** Bidders stay anonymous where the site hides names: one picture for all. */
  function pictureOf(row: OfferRow): string {
    if (hideNames.value) return DEFAULT_AVATAR
    return row.user?.u_avatar || row.user?.avatar || DEFAULT_AVATAR
  }

  function tagOf(index: number): string {
    if (index > 0) return '出局'
    return Number(data.cut_time) > 0 ? '领先' : '成交'
  }

  async function getList() {
    if (!data.page.hasMore || !data.id) return
    const page = data.page.num
    // Also the first page: a reach of the bottom meanwhile would ask for it twice.
    data.page.canLoad = false
    let reply: OfferListReply
    try {
      reply = (
        await ctx.request.get<OfferListReply>(
          `${ctx.api.GoodsOfferList}&id=${encodeURIComponent(data.id)}&page=${page}`,
        )
      ).data
    } catch (err) {
      // The list loads no more while the page is open.
      if (!isRequestFailure(err)) throw err
      return
    }
    const rows = reply.offer_price_data ?? []
    if (rows.length < PAGE_SIZE) {
      data.page.hasMore = false
      data.page.loadStatus = 'noMore'
    } else {
      data.page.num = page + 1
    }
    if (page === 1) data.offerList = rows
    else data.offerList.push(...rows)
    if (reply.cut_time != null) data.cut_time = Number(reply.cut_time) || 0
    data.page.canLoad = true
  }

  function loadMore() {
    if (data.page.canLoad) void getList()
  }

  return {
    data,
    hideNames,
    pictureOf,
    tagOf,
    maskName,
    getList,
    loadMore,
    onLoad(query: Query) {
      if (!query.id) {
        ctx.ui.toast('参数错误', { icon: 'none' })
        return
      }
      data.id = query.id
      void getList()
    },
    onReachBottom: loadMore,
  }
}

export type OfferListPage = ReturnType<typeof createOfferList>
