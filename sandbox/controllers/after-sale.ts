import { ok } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { buyersOrder, orderById, settleOrders } from '../rules/orders.ts'
import { EXPRESS_COMPANIES, requireShop } from '../rules/seller.ts'
import {
  answer,
  applicationPage,
  applicationRecord,
  applicationView,
  apply,
  buyersApplication,
  confirmReturn,
  FINISHED,
  sendBack,
  shopsApplication,
} from '../rules/afterSale.ts'

/*
 * The after-sale endpoints of `api/orders/*`, both sides: the buyer applies, follows the
 * application and sends the goods back; the shop's seller answers and confirms the return.
 * The rules are written at the top of rules/afterSale.ts. Replies call an application `order`,
 * with its own order nested in it.
 */

export function register(reg: Registry): void {
  // AfterSaleApply: `id` the order, `type` 1, `content` the reason, `images` a JSON list of paths.
  reg.post('api/orders/after-sale-upload', ({ params, db, user, now }) => {
    const at = now()
    settleOrders(db, at)
    const order = orderById(db, buyersOrder(db, user.id, params.int('id')).id)!
    const id = apply(
      db,
      order,
      { type: params.int('type'), content: params.str('content'), images: params.str('images') },
      at,
    )
    return ok({ id }, '申请成功')
  })

  // AfterOrders: the buyer's applications, newest first, 20 a page.
  reg.get('api/orders/after-orders', ({ params, db, user }) =>
    ok({ orders: applicationPage(db, 'buyer', user.id, params.int('page', 1)) }),
  )

  // AfterSaleDetail: the buyer's application, with the carriers the goods may be sent back with.
  reg.get('api/orders/after-order-detail', ({ params, db, user }) => {
    const row = buyersApplication(db, user.id, params.int('id'))
    return ok({
      order: applicationRecord(applicationView(db, row.id), 'buyer'),
      express: EXPRESS_COMPANIES.map((c) => ({ id: c.id, name: c.name })),
    })
  })

  // AfterSend: `id` the application, `eid` a carrier, `code` the tracking number (`name` is not read).
  reg.post('api/orders/refund-goods', ({ params, db, user, now }) => {
    const row = buyersApplication(db, user.id, params.int('id'))
    const carrier = sendBack(db, row, { eid: params.str('eid'), code: params.str('code') }, now())
    return ok({ express_name: carrier.name, express_code: carrier.code }, '发货成功')
  })

  // SellerAfterList: the shop's applications, newest first, 20 a page.
  reg.get('api/orders/seller-after-list', ({ params, db, user }) => {
    const shop = requireShop(db, user)
    return ok({ orders: applicationPage(db, 'seller', shop.id, params.int('page', 1)) })
  })

  reg.get('api/orders/seller-after-detail', ({ params, db, user }) => {
    const row = shopsApplication(db, requireShop(db, user), params.int('id'))
    return ok({ order: applicationRecord(applicationView(db, row.id), 'seller') })
  })

  // SellerAfterReply: `status` 1 agrees, 2 refuses; an order not shipped yet is refunded at once.
  reg.post('api/orders/seller-after-reply', ({ params, db, user, now }) => {
    const at = now()
    settleOrders(db, at)
    const row = shopsApplication(db, requireShop(db, user), params.int('id'))
    const status = answer(db, row, { status: params.int('status'), reply: params.str('reply') }, at)
    return ok({ status }, status === FINISHED ? '已同意，货款已退回买家' : '提交成功')
  })

  // AfterConfirm: the returned goods have arrived; the buyer is refunded.
  reg.post('api/orders/confirm-refund-goods', ({ params, db, user, now }) => {
    const row = shopsApplication(db, requireShop(db, user), params.int('id'))
    confirmReturn(db, row, now())
    return ok({}, '确认成功')
  })
}
