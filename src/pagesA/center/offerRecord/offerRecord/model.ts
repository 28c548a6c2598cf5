import { reactive } from 'vue'
import { listOf, shape } from '@/api/check'
import { dateFormate } from '@/format/countdown'
import type { PageContext } from '@/kit/page'

export interface OfferRecord {
  id: number | string
  name: string
  image: string
  my_price: number | string
  now_price: number | string
  /** Milliseconds until the lot closes; 0 once closed. */
  cut_time: number | string
  /** 1 once the lot has closed. */
  is_end: number | string
  /** Open: 1 while the user's bid leads. Closed: 1 when the lot went to the user. */
  is_top: number | string
}

export interface OfferRow extends OfferRecord {
  state: string
  /** The time left while the lot is open, else empty. */
  cut_text: string
  ended: boolean
}

const OfferListReply = shape<{ list: OfferRecord[] }>({
  list: listOf(
    shape({ id: 'numeric', name: 'text', my_price: 'numeric', now_price: 'numeric', cut_time: 'numeric' }),
  ),
})

/** Where the user stands on a lot. */
export function offerState(ended: boolean, top: boolean): string {
  if (ended) return top ? '已得标' : '未得标'
  return top ? '领先' : '已出局'
}

/** One row per lot the user bid on, the latest first, each open lot counting down. */
export function createOfferRecord(ctx: PageContext) {
  // One ticker for every row of the list; started again with the list.
  let clock = ctx.createClock()

  function follow(row: OfferRow) {
    const top = Number(row.is_top) === 1
    if (row.ended) return
    clock.countdown(
      row.cut_time,
      (ms) => {
        row.cut_text = dateFormate(ms, true)
      },
      () => {
        // Closed while shown: the leading bid wins it, an outbid one does not.
        row.ended = true
        row.cut_text = ''
        row.state = offerState(true, top)
      },
    )
  }

  const pager = ctx.createPager<OfferRow>(
    async (num) => {
      if (num === 1) {
        clock.stop()
        clock = ctx.createClock()
      }
      const res = await ctx.request.get<{ list: OfferRecord[] }>(ctx.api.OfferList, {
        query: { page: num },
        check: OfferListReply,
      })
      return res.data.list.map((r) => {
        const ended = Number(r.is_end) === 1 || !(Number(r.cut_time) > 0)
        return {
          ...r,
          ended,
          state: offerState(ended, Number(r.is_top) === 1),
          cut_text: ended ? '' : dateFormate(Number(r.cut_time), true),
        }
      })
    },
    { onPage: (added) => added.forEach(follow) },
  )

  return {
    data: reactive({}),
    pager,
    openLot: (row: OfferRecord) => ctx.open('/pagesA/goods/detail', { id: row.id }),
    onLoad: () => void pager.restart(),
    onReachBottom: () => void pager.loadMore(),
    onUnload: () => clock.stop(),
  }
}
