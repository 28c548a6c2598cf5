import { computed, reactive } from 'vue'
import { listOf, optional, shape } from '@/api'
import type { PageContext } from '@/kit/page'
import type { Query } from '@/platform/navigator'

export interface OfferRow {
  price: number | string
  created_at: string
  user: { nick_name: string; u_avatar?: string; avatar?: string } | null
}

export interface OfferListReply {
  offer_price_data: OfferRow[]
  cut_time?: number | string
}

export const DEFAULT_AVATAR = 'home/images/default_avatar.png'

/**
 * A single row with a price such as "much" makes the whole page of bids fail, not just that row.
 */
export const OfferListCheck = shape<OfferListReply>({
  offer_price_data: listOf(shape({ price: 'numeric', user: optional('record') })),
  cut_time: optional('numeric'),
})

/** The lot's own entry of the user's bid records: only the user's best bid is read here. */
const OwnBidReply = shape<{ list: Array<{ my_price: number | string }> }>({
  list: listOf(shape({ my_price: 'numeric' })),
})

export function maskName(name: string | null | undefined): string {
  // By code point, so that a name starting with an emoji is not cut in half.
  return `${Array.from(name ?? '')[0] ?? ''}***`
}

export function createOfferList(ctx: PageContext) {
  let id = ''
  const state = reactive({ cut_time: 1 })
  // A failed further page leaves the list as it is; the footer offers to ask again.
  const pager = ctx.createPager<OfferRow>(async (num) => {
    const query = { id, page: num }
    const reply = (await ctx.request.get(ctx.api.GoodsOfferList, { query, check: OfferListCheck })).data
    if (reply.cut_time != null) state.cut_time = Number(reply.cut_time) || 0
    return reply.offer_price_data
  })
  const data = reactive({
    id: '',
    offerList: computed(() => pager.rows),
    cut_time: computed(() => state.cut_time),
    page: pager.page,
  })

  // The user's own best bid on the lot, to mark its row; the list does not follow new bids.
  // Asked here rather than through the lot page's standing, which would put that into a chunk
  // of its own on the lot page's first load.
  const mine = reactive({ price: null as number | null })
  async function loadMine(lot: string) {
    if (ctx.store.getters.user?.id == null) return
    try {
      const res = await ctx.request.get(ctx.api.OfferList, {
        query: { goods_id: lot },
        quiet: true,
        check: OwnBidReply,
      })
      const entry = res.data.list[0]
      mine.price = entry ? Number(entry.my_price) : null
    } catch {
      // Quiet: without it no row is marked.
    }
  }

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

  function loadMore() {
    if (id) void pager.loadMore()
  }

  return {
    data,
    hideNames,
    pictureOf,
    tagOf,
    maskName,
    isMine: (row: OfferRow) => mine.price !== null && mine.price > 0 && Number(row.price) === mine.price,
    getList: loadMore,
    loadMore,
    retry: () => void pager.retry(),
    onLoad(query: Query) {
      if (!query.id) {
        ctx.ui.toast('参数错误', { icon: 'none' })
        return
      }
      id = data.id = query.id
      loadMore()
      void loadMine(id)
    },
    onReachBottom: loadMore,
  }
}

export type OfferListPage = ReturnType<typeof createOfferList>
