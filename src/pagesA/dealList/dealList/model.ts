import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { openSignedIn } from '@/domain/loginGate'
import { lotDetailUrl } from '@/domain/lot'
import { maskedBuyer, type DealRecord } from '@/domain/deals'

export interface Deal extends DealRecord {
  id: number | string
  goods_id: number | string
  image?: string | null
  price: number | string
}

const DealsCheck = shape<{ list: Deal[] }>({
  list: listOf(
    shape({
      goods_id: 'numeric',
      goods_title: 'text',
      price: 'numeric',
      user: optional(shape({ nick_name: optional('text') })),
    }),
  ),
})

/** The deals made on the site, newest first, 20 a page. */
export function createDealListPage(ctx: PageContext) {
  const pager = ctx.createPager<Deal>(async (num) => {
    const res = await ctx.request.get(ctx.api.DealList, { query: { page: num }, check: DealsCheck })
    return res.data.list
  })

  return {
    pager,
    buyer: (d: Deal) => maskedBuyer(d.user?.nick_name),
    /** The lot page is for signed-in users; a guest is asked to log in first. */
    openLot: (d: Deal) => openSignedIn(ctx, lotDetailUrl(d.goods_id)),
    onLoad: () => void pager.restart(),
    onReachBottom: () => void pager.loadMore(),
  }
}
