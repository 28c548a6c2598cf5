import type { Database } from 'better-sqlite3'
import { moveWallet, RECORD_TYPE, walletOf } from '../rules/auction.ts'
import { createPayment, onPaid } from '../rules/cashier.ts'
import type { ApplyPayment } from '../rules/cashier.ts'
import {
  bondPaid,
  buyersOrder,
  cancelOrder,
  deliverTo,
  markPaid,
  markReceived,
  NO_ORDER_MSG,
  buyersOrders,
  orderById,
  orderRecord,
  orderTotal,
  REVIEW_WORDS,
  sellerIdOf,
  reviewOrder,
  settleOrders,
  unpayableReason,
} from '../rules/orders.ts'
import type { OrderView } from '../rules/orders.ts'
import { yuan } from '../core/records.ts'
import { ok, Refusal, refuse, walletTooLow } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { addressRecord } from './address.ts'
import { defaultAddress, payAddress } from '../rules/addresses.ts'
import { fromDateTime } from '../core/clock.ts'
import { OPEN_APPLICATION_MSG, openApplicationOf } from '../rules/afterSale.ts'
import { cancelPoints, payPointsOrder, pointsPayData, receivePoints } from './integral-orders.ts'

/*
 * The buyer's side of lot orders: paying, the order list and detail, cancelling, the receipt and
 * the review. The rules of an order's life are in rules/orders.ts.
 *
 * Points orders (`type=2`: PayData's and the cancel's and receipt's field, PayOrder's URL
 * parameter, since its body's `type` is the pay way) are handed to controllers/integral-orders.ts.
 */

const PAY_WAYS = [1, 2, 3]
const LOT_ORDER = 1
const POINTS_ORDER = 2
const ORDER_KINDS = [LOT_ORDER, POINTS_ORDER] as const

/** The list's `status`: 9 all, 3 received and finished; any other known status stands for itself. */
function listedStatuses(status: number): number[] | null | string {
  if (status === 9) return null
  if (status === 3) return [3, 4]
  if (status >= -2 && status <= 4) return [status]
  return '订单状态不正确'
}

/**
 * What a confirmed provider payment of an order does. Refused (the payment stays pending) when
 * the order was paid another way, cancelled or closed meanwhile.
 */
const applyOrderPayment: ApplyPayment = (db, payment) => {
  const at = fromDateTime(payment.paid_at)
  settleOrders(db, at)
  const order = orderById(db, payment.ref_id)
  if (!order || order.buyer_id !== payment.user_id) throw new Refusal(NO_ORDER_MSG)
  const reason = unpayableReason(order.status)
  if (reason) throw new Refusal(reason)
  markPaid(db, order, payment.way, at)
}

function parseWordIds(text: string): number[] {
  let value: unknown
  try {
    value = JSON.parse(text === '' ? '[]' : text)
  } catch {
    throw new Refusal('评价内容格式不正确')
  }
  if (!Array.isArray(value)) throw new Refusal('评价内容格式不正确')
  const ids = value.map((v) => (typeof v === 'number' || typeof v === 'string' ? Number(v) : Number.NaN))
  if (ids.some((id) => !REVIEW_WORDS.some((w) => w.id === id))) throw new Refusal('评价词不存在')
  return [...new Set(ids)]
}

/** An order as its buyer's payment page and detail show it: with the deposit paid for its lot. */
function buyersRecord(db: Database, order: OrderView, at: number) {
  const bond = bondPaid(db, order)
  return bond === undefined ? orderRecord(order, at) : { ...orderRecord(order, at), bond_paid: bond }
}

export function register(reg: Registry): void {
  onPaid('order', applyOrderPayment)

  // PayData: the order with what its payment page needs; any status, so the page can tell.
  reg.get('api/orders/pay', (ctx) => {
    if (ctx.params.oneOf('type', ORDER_KINDS, LOT_ORDER) === POINTS_ORDER) return pointsPayData(ctx)
    const { params, db, user, now } = ctx
    const at = now()
    settleOrders(db, at)
    const order = buyersOrder(db, user.id, params.int('id'))
    const address = defaultAddress(db, user.id)
    return ok({
      order: buyersRecord(db, order, at),
      amount_left: yuan(walletOf(db, user.id).balance_cents),
      address: address ? addressRecord(address) : [],
    })
  })

  // PayOrder: the wallet (1) pays at once; WeChat Pay (2) and Alipay (3) go through the
  // cashier, and the order is paid when its payment is confirmed. The address is copied in
  // when the payment starts, so the one chosen last is the one shipped to.
  reg.post('api/orders/gotopay', (ctx) => {
    if (ctx.query.oneOf('type', ORDER_KINDS, LOT_ORDER) === POINTS_ORDER) return payPointsOrder(ctx)
    const { params, db, user, now, baseUrl } = ctx
    const at = now()
    settleOrders(db, at)
    const order = buyersOrder(db, user.id, params.int('id'))
    const reason = unpayableReason(order.status)
    if (reason) return refuse(reason)
    const address = payAddress(db, user.id, params.int('address_id'))
    const way = params.int('type')
    if (!PAY_WAYS.includes(way)) return refuse('请选择正确的支付方式')
    const total = orderTotal(order)

    return db.transaction(() => {
      if (way === 1 || total === 0) {
        if (walletOf(db, user.id).balance_cents < total) return walletTooLow()
        deliverTo(db, order, address)
        if (total > 0)
          moveWallet(db, user.id, 'balance', -total, `订单支付：${order.serial_number}`, at, {
            type: RECORD_TYPE.orderPayment,
          })
        markPaid(db, order, way, at)
        return ok({}, '支付成功')
      }
      deliverTo(db, order, address)
      const payInfo = createPayment(
        db,
        {
          userId: user.id,
          kind: 'order',
          refId: order.id,
          amount: total,
          way,
          subject: `订单支付：${order.goods_title}`,
        },
        { baseUrl, now },
      )
      return ok({ pay_info: payInfo })
    })()
  })

  // OrderList: 20 a page, newest first.
  reg.get('api/orders/get-list', ({ params, db, user, now }) => {
    const filter = listedStatuses(params.int('status', 9))
    if (typeof filter === 'string') return refuse(filter)
    const page = Math.max(1, params.int('page', 1))
    const at = now()
    settleOrders(db, at)
    const rows = buyersOrders(db, user.id, filter, page)
    return ok({ orders: rows.map((row) => orderRecord(row, at)) })
  })

  reg.get('api/orders/detail', ({ params, db, user, now }) => {
    const at = now()
    settleOrders(db, at)
    const order = buyersOrder(db, user.id, params.int('id'))
    return ok({ order: buyersRecord(db, order, at), evaluate_word: REVIEW_WORDS.map((w) => ({ ...w })) })
  })

  reg.post('api/orders/order-cancel', (ctx) => {
    if (ctx.params.oneOf('type', ORDER_KINDS, LOT_ORDER) === POINTS_ORDER) return cancelPoints(ctx)
    const { params, db, user, now } = ctx
    const at = now()
    settleOrders(db, at)
    const order = buyersOrder(db, user.id, params.int('id'))
    if (order.status > 0) return refuse('订单已支付，无法取消')
    if (order.status < 0) return refuse(unpayableReason(order.status)!)
    db.transaction(() => cancelOrder(db, order, at))()
    return ok({}, '取消成功')
  })

  reg.post('api/orders/confirm-receive-order', (ctx) => {
    if (ctx.params.oneOf('type', ORDER_KINDS, LOT_ORDER) === POINTS_ORDER) return receivePoints(ctx)
    const { params, db, user, now } = ctx
    const at = now()
    settleOrders(db, at)
    const order = buyersOrder(db, user.id, params.int('id'))
    if (order.status < 0) return refuse(unpayableReason(order.status)!)
    if (order.status < 2) return refuse('订单尚未发货')
    if (order.status > 2) return refuse('订单已确认收货')
    if (openApplicationOf(db, order.id)) return refuse(OPEN_APPLICATION_MSG)
    db.transaction(() => markReceived(db, order, at))()
    return ok({}, '确认收货成功')
  })

  // AppraiseOrder: once per order, after the receipt. `ids` is the JSON list of review word ids;
  // an empty list is a review without words.
  reg.post('api/orders/discuss-order', ({ params, db, user, now }) => {
    const at = now()
    settleOrders(db, at)
    const order = buyersOrder(db, user.id, params.int('id'))
    if (order.status < 3) return refuse('确认收货后才能评价')
    if (params.has('seller_id') && params.int('seller_id') !== sellerIdOf(db, order))
      return refuse('卖家信息不符')
    if (!reviewOrder(db, order, parseWordIds(params.str('ids')), at)) return refuse('该订单已评价')
    return ok({}, '评价成功')
  })
}
