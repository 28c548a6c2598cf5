import type { UserRow } from '../core/db.ts'
import { fromDateTime } from '../core/clock.ts'
import { yuan } from '../core/records.ts'
import { ok, Refusal, refuse } from '../core/registry.ts'
import type { Envelope, HandlerContext, Registry } from '../core/registry.ts'
import { walletOf } from '../rules/auction.ts'
import { createPayment, onPaid } from '../rules/cashier.ts'
import type { ApplyPayment } from '../rules/cashier.ts'
import { pointsOf } from '../rules/points.ts'
import {
  cancelPointsOrder,
  deliverPointsOrder,
  NO_ORDER_MSG,
  pointsOrderById,
  pointsOrderRecord,
  pointsOrdersOf,
  pointsTracking,
  pointsUnpayable,
  receivePointsOrder,
  settlePointsOrders,
  settlePointsPayment,
  SHORT_MSG,
  usersPointsOrder,
} from '../rules/points-mall.ts'
import { addressRecord } from './address.ts'
import { defaultAddress, payAddress } from '../rules/addresses.ts'
import { siteSetting } from '../rules/site.ts'

/*
 * Points orders: the buyer's list and detail here, and what the order endpoints shared with lot
 * orders (payment page, cancel, receipt, tracking) do when they are asked with `type` 2; those
 * endpoints hand such calls to the functions below. Only the buyer reaches an order.
 */

/** The order kind that marks a points order on the shared order endpoints. */
export const POINTS_ORDER = 2

type Ctx = HandlerContext<UserRow>

const PAY_WAYS = [1, 2, 3]

const applyPointsPayment: ApplyPayment = (db, payment) => {
  const at = fromDateTime(payment.paid_at)
  settlePointsOrders(db, at)
  const order = pointsOrderById(db, payment.ref_id)
  if (!order || order.user_id !== payment.user_id) throw new Refusal(NO_ORDER_MSG)
  settlePointsPayment(db, order, payment.way, at, false)
}

function current(ctx: Ctx) {
  const at = ctx.now()
  settlePointsOrders(ctx.db, at)
  return { at, order: usersPointsOrder(ctx.db, ctx.user.id, ctx.params.int('id')) }
}

/** PayData of a points order: the order, the wallet balance, the default address. */
export function pointsPayData(ctx: Ctx): Envelope {
  const { at, order } = current(ctx)
  const address = defaultAddress(ctx.db, ctx.user.id)
  return ok({
    order: pointsOrderRecord(order, at),
    amount_left: yuan(walletOf(ctx.db, ctx.user.id).balance_cents),
    integral_left: pointsOf(ctx.db, ctx.user.id),
    address: address ? addressRecord(address) : [],
  })
}

/**
 * PayOrder of a points order. Points only, or the wallet way: paid at once. WeChat Pay and
 * Alipay: the cash part goes through the cashier and the points leave when it is confirmed.
 */
export function payPointsOrder(ctx: Ctx): Envelope {
  const { db, user, params } = ctx
  const { at, order } = current(ctx)
  const reason = pointsUnpayable(order)
  if (reason) return refuse(reason)
  const address = payAddress(db, user.id, params.int('address_id'))
  const way = params.int('type')
  if (!PAY_WAYS.includes(way)) return refuse('请选择正确的支付方式')
  if (pointsOf(db, user.id) < order.integral) return refuse(SHORT_MSG)

  if (way === 1 || order.price_cents === 0) {
    return db.transaction(() => {
      deliverPointsOrder(db, order, address)
      settlePointsPayment(db, order, order.price_cents === 0 ? 1 : way, at, true)
      return ok({}, '支付成功')
    })()
  }
  return db.transaction(() => {
    deliverPointsOrder(db, order, address)
    const payInfo = createPayment(
      db,
      {
        userId: user.id,
        kind: 'points-order',
        refId: order.id,
        amount: order.price_cents,
        way,
        subject: `积分兑换：${order.goods_title}`,
      },
      { baseUrl: ctx.baseUrl, now: ctx.now },
    )
    return ok({ pay_info: payInfo })
  })()
}

export function cancelPoints(ctx: Ctx): Envelope {
  const { at, order } = current(ctx)
  cancelPointsOrder(ctx.db, order, at)
  return ok({}, '取消成功')
}

export function receivePoints(ctx: Ctx): Envelope {
  const { at, order } = current(ctx)
  ctx.db.transaction(() => receivePointsOrder(ctx.db, order, at))()
  return ok({}, '确认收货成功')
}

/** GetExpress of a points order: its carrier and the steps so far (none before shipping). */
export function pointsExpress(ctx: Ctx): Envelope {
  const { at, order } = current(ctx)
  if (order.status < 2 || order.express_no === '') return ok({ express_name: '', express_code: '', list: [] })
  return ok({
    express_name: order.express_company,
    express_code: order.express_no,
    list: pointsTracking(ctx.db, order, at),
  })
}

export function register(reg: Registry): void {
  onPaid('points-order', applyPointsPayment)

  // IntergralOrder: the buyer's points orders by status (9 all, 3 received and completed).
  reg.get('api/integral-goods/integral-goods-order-status', ({ db, params, user, now }) => {
    settlePointsOrders(db, now())
    const at = now()
    const rows = pointsOrdersOf(db, user.id, params.int('status', 9), params.int('page', 1))
    return ok({ orders: rows.map((row) => pointsOrderRecord(row, at)) })
  })

  // IntegralOrderDetail: the order and the platform's service number.
  reg.get('api/integral-goods/integral-goods-order-detail', (ctx) => {
    const { at, order } = current(ctx)
    const site = siteSetting<{ phone?: string }>(ctx.db, 'site', {})
    return ok({ order: pointsOrderRecord(order, at), phone: site.phone ?? '' })
  })
}
