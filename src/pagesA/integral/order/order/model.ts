import { computed } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { createOrderTabsList, type OrderTab } from '@/domain/orderList'
import { listFooter } from '@/domain/orders'
import { POINTS_ORDER } from '@/domain/points'
import type { Query } from '@/platform/navigator'

export interface PointsOrder {
  id: number | string
  status: number
  goods_id: number | string
  goods_title: string
  images: string
  integral: number | string
  /** Cash on top of the points; 0 for points only. */
  price: number | string
  /** Milliseconds left: to pay while unpaid, before the automatic receipt while shipped. */
  cut_time: number | string
}

export interface ListedPointsOrder extends PointsOrder {
  cut_text: string
}

interface PointsOrdersReply {
  orders: PointsOrder[]
}

const PointsOrdersReply = shape<PointsOrdersReply>({
  orders: listOf(shape({ id: 'numeric', status: 'numeric', cut_time: optional('numeric') })),
})

/** The user's points orders by state, each unpaid or shipped one counting down. */
export function createPointsOrders(ctx: PageContext) {
  const list = createOrderTabsList<ListedPointsOrder>(ctx, async (status, num) => {
    const res = await ctx.request.get<PointsOrdersReply>(ctx.api.IntergralOrder, {
      query: { status, page: num },
      check: PointsOrdersReply,
    })
    return res.data.orders
  })

  return {
    data: list.data,
    /** The platform sells every points order: its picture and name head each card. */
    seller: computed(() => ({
      picture: String(ctx.store.getters.default_img ?? ''),
      name: String(ctx.store.getters.site?.name ?? ''),
    })),
    footerOf: listFooter,
    changeTab: (tab: OrderTab) => list.changeTab(tab),
    retry: () => list.pager.retry(),
    openDetail(order: PointsOrder) {
      ctx.open('/pagesA/integral/order/detail/detail', { id: order.id })
    },
    pay(order: PointsOrder) {
      ctx.open('/pagesA/pay/pay', { id: order.id, type: POINTS_ORDER })
    },
    loadMore() {
      void list.pager.loadMore()
    },
    // The mall opens the list with `status`; a state the tabs do not have shows every order.
    onLoad: (query: Query) => list.selectTabOf({ s: query.status ?? '' }),
    onShow: list.init,
    onReachBottom() {
      void list.pager.loadMore()
    },
    onUnload: list.stop,
  }
}
