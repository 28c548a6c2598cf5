/*
 * Joins the shared after-sale list to the buyer's route, adds links to the order and to the
 * application, and hands the page's load, scroll and unload events to that list.
 */
import type { PageContext } from '@/kit/page'
import { createAfterList, shopNameOf, shopPictureOf, type AfterSaleRecord } from '@/domain/afterSale'

/** The buyer's after-sale applications, loaded once when the page opens. */
export function createUserAfterOrder(ctx: PageContext) {
  const list = createAfterList(ctx, () => ctx.api.AfterOrders)
  return {
    ...list,
    pictureOf: shopPictureOf,
    nameOf: shopNameOf,
    toOrderDetail(row: AfterSaleRecord) {
      // A row without its nested order has nowhere to lead, so the tap is ignored.
      if (row.order?.id) ctx.open('/pagesA/order/userOrderDetail/userOrderDetail', { id: row.order.id })
    },
    toDetail(row: AfterSaleRecord) {
      ctx.open('/pagesA/order/userAfterDetail/userAfterDetail', { id: row.id })
    },
    onLoad() {
      void list.init()
    },
    onReachBottom() {
      void list.loadMore()
    },
    onUnload() {
      list.pager.stop()
    },
  }
}
