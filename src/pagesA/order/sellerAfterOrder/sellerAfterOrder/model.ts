/*
 * Adds the seller's names, pictures and links to the shared after-sale list, and ties its loading
 * to the page: showing starts it over, reaching the bottom asks for more, unloading stops the
 * pager.
 */
import type { PageContext } from '@/kit/page'
import { buyerPictureOf, createAfterList, type AfterSaleRecord } from '@/domain/afterSale'

/** The shop's after-sale applications, loaded again at every show (an answer changes them). */
export function createSellerAfterOrder(ctx: PageContext) {
  const list = createAfterList(ctx, () => ctx.api.SellerAfterList)
  return {
    ...list,
    pictureOf: buyerPictureOf,
    // A row without a user gets an empty name instead of failing.
    nameOf: (row: AfterSaleRecord) => row.user?.nick_name ?? '',
    toOrderDetail(row: AfterSaleRecord) {
      if (row.order?.id) ctx.open('/pagesA/order/sellerOrderDetail/sellerOrderDetail', { id: row.order.id })
    },
    toDetail(row: AfterSaleRecord) {
      ctx.open('/pagesA/order/sellerAfterDetail/sellerAfterDetail', { id: row.id })
    },
    onShow() {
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
