/**
 * The shop's other lots under the lot: pages of 20 asked for one at a time,
 * at each load of the lot and when the bottom of the page is reached. The
 * paging never starts over while the page is open.
 */
import { listOf, shape } from '@/api'
import type { Lot } from '@/domain/lot'
import type { PageContext } from '@/kit/page'

/** What the cards read first; a row without them cannot be drawn. */
export const ShopGoodsReply = shape<{ list: Lot[] }>({
  list: listOf(shape({ id: 'numeric', tag_id: 'numeric', images: 'list' })),
})

export function createShopLots(
  ctx: Pick<PageContext, 'createPager' | 'request' | 'api'>,
  shopId: () => number | string | null | undefined,
) {
  const pager = ctx.createPager<Lot>(async (num) => {
    const query = { id: shopId() ?? '', page: num }
    return (await ctx.request.get(ctx.api.ShopGoods, { query, check: ShopGoodsReply })).data.list
  })

  return {
    pager,
    /** The next page while pages remain; nothing before the shop is known. */
    loadMore() {
      if (shopId() == null) return
      void pager.loadMore()
    },
    /** A tap on the footer after a failed page. */
    retry: () => void pager.retry(),
    stop: () => pager.stop(),
  }
}

export type ShopLots = ReturnType<typeof createShopLots>
