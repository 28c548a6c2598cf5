/*
 * Fills a page from two separate requests: a pager that turns each fetched page of shops into card
 * rows, and a one-off banner load kept in reactive state. Loading the page starts both without
 * waiting for either, and reaching the bottom asks only the pager for more.
 */
import { reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import type { ShopCard } from '@/components/shopList/shops'
import type { Lot } from '@/domain/lot'

export interface ExcellentShop extends ShopCard {
  limit_goods?: Lot[] | null
}

const ShopsCheck = shape<{ list: ExcellentShop[] }>({
  list: listOf(shape({ id: 'numeric', store: 'text', limit_goods: optional('list') })),
})
const BannerCheck = shape<{ banner: { picture: string }[] }>({ banner: listOf(shape({ picture: 'text' })) })

export const EXCELLENT_XID = 1

/** The excellent shops: a banner, then shop cards with a few lots each, 20 shops a page. */
export function createExcellentShopsPage(ctx: PageContext) {
  const data = reactive({ banner: [] as { picture: string }[] })

  // A shop whose `limit_goods` is null or absent gets `goods: []`, so the rows carry an array
  // either way.
  const pager = ctx.createPager<ExcellentShop>(async (num) => {
    const res = await ctx.request.get(ctx.api.TagList, {
      query: { xid: EXCELLENT_XID, page: num },
      check: ShopsCheck,
    })
    // The card list reads a shop's lots from `goods`.
    return res.data.list.map((shop) => ({ ...shop, goods: shop.limit_goods ?? [] }))
  })

  async function loadBanner() {
    try {
      // The assignment runs only after the request succeeds, so a failure leaves `data.banner` as
      // it was, which is `[]` on the first load.
      data.banner = (await ctx.request.get(ctx.api.ExShop, { check: BannerCheck })).data.banner
    } catch (err) {
      passShown(err)
    }
  }

  return {
    data,
    pager,
    onLoad() {
      void loadBanner()
      void pager.restart()
    },
    onReachBottom: () => void pager.loadMore(),
  }
}
