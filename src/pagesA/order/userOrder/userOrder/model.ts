/*
 * Builds the buyer's order list on top of a shared tabbed list. The list asks the fetch callback
 * for one status and one page number at a time, and the reply is checked for id, status and time
 * before its rows are handed over. Rows, paging and countdowns stay with that list, so the methods
 * here either forward to it or open another page with an order's id. A confirmed receipt edits the
 * row already held instead of loading the list again.
 */
import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { createOrderTabsList } from '@/domain/orderList'
import {
  confirmedOrderAction,
  listFooter,
  RECEIVED,
  shopName,
  shopPicture,
  type OrderParties,
} from '@/domain/orders'
import type { OrderSummarySource } from '@/components/orderInfo/summary'
import type { Query } from '@/platform/navigator'

export interface OrderRecord extends OrderSummarySource, OrderParties {
  id: number | string
  status: number
  /** Milliseconds left: to pay while unpaid, before the automatic receipt while shipped. */
  cut_time: number | string
  images: string
  goods_title: string
}

/**
 * The service does not send `cut_text`: the fetch below returns plain OrderRecord rows, so code
 * reading a fresh row must not count on the text being there.
 */
export interface ListedOrder extends OrderRecord {
  cut_text: string
}

export interface OrderListReply {
  orders: OrderRecord[]
}

/** What the list reads of each row: the id it keys by and the state and time it counts from. */
export const OrderListReply = shape<OrderListReply>({
  orders: listOf(shape({ id: 'numeric', status: 'numeric', cut_time: optional('numeric') })),
})

export type { OrderTab as Tab } from '@/domain/orderList'
export { ALL_ORDERS as ALL } from '@/domain/orderList'

export { listFooter as footerOf, shopName, shopPicture }

export function createUserOrderList(ctx: PageContext) {
  const list = createOrderTabsList<ListedOrder>(ctx, async (status, num) => {
    const res = await ctx.request.get<OrderListReply>(ctx.api.OrderList, {
      query: { status, page: num },
      check: OrderListReply,
    })
    return res.data.orders
  })

  function confirm(order: ListedOrder) {
    // The key carries the order id, `receive:5` for order 5, so two rows never share one key.
    return confirmedOrderAction(
      ctx,
      `receive:${order.id}`,
      { title: '提示', content: '确定已经收到商品了吗？', cancelText: '取消' },
      {
        label: '提交中...',
        url: ctx.api.OrderReceive,
        id: order.id,
        done: '确认成功',
        then() {
          // Changed in place: the row stays where the buyer found it, now received.
          list.stopCountdown(order)
          order.status = RECEIVED
        },
      },
    )
  }

  return {
    data: list.data,
    shopPicture,
    shopName,
    footerOf: listFooter,
    init: list.init,
    changeTab: list.changeTab,
    loadMore: () => list.pager.loadMore(),
    retry: () => list.pager.retry(),
    openDetail(order: OrderRecord) {
      ctx.open('/pagesA/order/userOrderDetail/userOrderDetail', { id: order.id })
    },
    pay(order: OrderRecord) {
      ctx.open('/pagesA/pay/pay', { id: order.id })
    },
    confirm,
    onLoad: (query: Query) => list.selectTabOf(query),
    onShow: list.init,
    onReachBottom() {
      void list.pager.loadMore()
    },
    onUnload: list.stop,
  }
}

export type UserOrderList = ReturnType<typeof createUserOrderList>
