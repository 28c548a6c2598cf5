import type { Database } from 'better-sqlite3'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { orderRecord, settleOrders, shopsOrders } from '../rules/orders.ts'
import type { OrderView } from '../rules/orders.ts'
import {
  buyerClients,
  buyerOf,
  EXPRESS_COMPANIES,
  remind,
  remindersLeft,
  requireShop,
  ship,
  shopsOrder,
} from '../rules/seller.ts'

/*
 * The seller's side of `api/orders/*`: the shop's orders, their detail, shipping and receipt
 * reminders. A seller sees only the orders of their own shop.
 */

/** The list's `status`: 9 all, 3 received and finished; any other known status stands for itself. */
function statusClause(status: number): string | null {
  if (status === 9) return ''
  if (status === 3) return 'AND orders.status IN (3, 4)'
  if (Number.isInteger(status) && status >= -2 && status <= 4) return `AND orders.status = ${status}`
  return null
}

function sellerRecord(db: Database, order: OrderView, now: number) {
  return { ...orderRecord(order, now), toast_num: remindersLeft(db, order.id), user: buyerOf(db, order) }
}

export function register(reg: Registry): void {
  // SellerOrderList: the shop's orders, newest first, 20 a page.
  reg.get('api/orders/seller-order-list', ({ params, db, user, now }) => {
    const at = now()
    settleOrders(db, at)
    const shop = requireShop(db, user)
    const clause = statusClause(params.int('status', 9))
    if (clause === null) return refuse('订单状态不正确')
    const page = Math.max(1, params.int('page', 1))
    const rows = shopsOrders(db, shop.id, clause, page)
    return ok({ orders: rows.map((o) => sellerRecord(db, o, at)) })
  })

  // SellerOrderDetail: the order, its buyer and the carriers a shipment may name.
  reg.get('api/orders/seller-order-detail', ({ params, db, user, now }) => {
    const at = now()
    settleOrders(db, at)
    const order = shopsOrder(db, requireShop(db, user), params.int('id'))
    return ok({
      order: sellerRecord(db, order, at),
      buyer: buyerOf(db, order),
      express: EXPRESS_COMPANIES.map((c) => ({ id: c.id, name: c.name })),
    })
  })

  // SellerDeliverGoods: `type` 1 (by carrier) is the only way the sandbox ships.
  reg.post('api/orders/deliver-goods', ({ params, db, user, now }) => {
    const at = now()
    settleOrders(db, at)
    const order = shopsOrder(db, requireShop(db, user), params.int('id'))
    const carrier = ship(db, order, { eid: params.str('eid'), code: params.str('code') }, at)
    return ok({ express_name: carrier.name, express_code: carrier.code }, '发货成功')
  })

  // ToastBuyer: a receipt reminder, pushed to the buyer's phones with the order as its payload.
  reg.post('api/orders/toast-buyer', ({ params, db, user, now, push }) => {
    const at = now()
    settleOrders(db, at)
    const order = shopsOrder(db, requireShop(db, user), params.int('id'))
    remind(db, order, at)
    const message = {
      type: 'receive' as const,
      message: {
        title: '收货提醒',
        content: `卖家提醒您确认收货：${order.goods_title}`,
        payload: `/pagesA/order/userOrderDetail/userOrderDetail?id=${order.id}`,
      },
    }
    for (const cid of buyerClients(db, order.buyer_id)) push.send(message, cid)
    return ok({ toast_num: remindersLeft(db, order.id) }, '发送成功')
  })
}
