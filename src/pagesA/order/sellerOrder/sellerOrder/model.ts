import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { createOrderTabsList } from '@/domain/orderList'
import { remindBuyer, sellerListFooter, type OrderBuyer } from '@/domain/orders'
import type { OrderSummarySource } from '@/components/orderInfo/summary'
import type { Query } from '@/platform/navigator'

export interface SellerOrder extends OrderSummarySource {
  id: number | string
  status: number
  cut_time: number | string
  toast_num: number | string
  images: string
  goods_title: string
  user?: OrderBuyer | null
}

export interface ListedSellerOrder extends SellerOrder {
  cut_text: string
}

export interface SellerOrderListReply {
  orders: SellerOrder[]
}

/** What the list reads of each row: the id it keys by, the state and time it counts from, the reminders left. */
export const SellerOrderListReply = shape<SellerOrderListReply>({
  orders: listOf(
    shape({
      id: 'numeric',
      status: 'numeric',
      cut_time: optional('numeric'),
      toast_num: optional('numeric'),
    }),
  ),
})

export type { OrderTab as Tab } from '@/domain/orderList'
export { ALL_ORDERS as ALL } from '@/domain/orderList'

export function createSellerOrderList(ctx: PageContext) {
  const list = createOrderTabsList<ListedSellerOrder>(ctx, async (status, num) => {
    const res = await ctx.request.get<SellerOrderListReply>(ctx.api.SellerOrderList, {
      query: { status, page: num },
      check: SellerOrderListReply,
    })
    return res.data.orders
  })

  function openDetail(order: SellerOrder) {
    ctx.open('/pagesA/order/sellerOrderDetail/sellerOrderDetail', { id: order.id })
  }

  return {
    data: list.data,
    footerOf: sellerListFooter,
    init: list.init,
    changeTab: list.changeTab,
    retry: () => list.pager.retry(),
    openDetail,
    // Shipping is done on the detail.
    ship: openDetail,
    // The list is not reloaded: the number in the next dialog stays until it is.
    toast: (order: SellerOrder) => remindBuyer(ctx, ctx.api.ToastBuyer, order),
    onLoad: (query: Query) => list.selectTabOf(query),
    onShow: list.init,
    onReachBottom() {
      void list.pager.loadMore()
    },
    onUnload: list.stop,
  }
}

export type SellerOrderList = ReturnType<typeof createSellerOrderList>
