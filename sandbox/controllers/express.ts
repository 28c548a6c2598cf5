import { NO_ORDER_MSG, orderById, sellerIdOf, settleOrders, trackingSteps } from '../rules/orders.ts'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { pointsExpress } from './integral-orders.ts'
import type { OrderRow } from '../core/db.ts'

const LOT_ORDER = 1
const POINTS_ORDER = 2

export function register(reg: Registry): void {
  // GetExpress: the parcel of an order, for its buyer and for its seller (the seller's order
  // detail opens the same page). An order not shipped yet has no carrier and no steps. Points
  // orders (`type` 2) are their buyer's only.
  reg.get('api/express/index', (ctx) => {
    if (ctx.params.oneOf('type', [LOT_ORDER, POINTS_ORDER], LOT_ORDER) === POINTS_ORDER)
      return pointsExpress(ctx)
    const { params, db, user, now } = ctx
    const at = now()
    settleOrders(db, at)
    const id = params.int('id')
    const order: OrderRow | null = id > 0 ? orderById(db, id) : null
    if (!order || (order.buyer_id !== user.id && sellerIdOf(db, order) !== user.id))
      return refuse(NO_ORDER_MSG)
    if (order.status < 2 || order.express_no === '')
      return ok({ express_name: '', express_code: '', list: [] })
    return ok({
      express_name: order.express_company,
      express_code: order.express_no,
      list: trackingSteps(db, order.id, at),
    })
  })
}
