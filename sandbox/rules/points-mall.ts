import type { Database } from 'better-sqlite3'
import { moveWallet, RECORD_TYPE, walletOf } from './auction.ts'
import { changePoints, pointsOf } from './points.ts'
import * as lifecycle from './lifecycle.ts'
import {
  carrierFor,
  cityOf,
  cutTime,
  hub,
  lifecycleFields,
  signedText,
  unpayableReason,
} from './lifecycle.ts'
import type { DeliveryAddress, OrderKind, PlannedStep } from './lifecycle.ts'
import type { PointsGoodsRow, PointsOrderRow } from '../core/db.ts'
import { yuan } from '../core/records.ts'
import { Refusal, walletTooLow } from '../core/registry.ts'
import { toDateTime } from '../core/clock.ts'
import { cardPicture } from '../media/images.ts'

/*
 * The points mall: goods the platform itself sells for points, plus a cash part where the goods
 * asks for one, and the points orders they are redeemed through. Where nothing fixes a rule, the
 * simple one is written down here:
 *
 * - Redeeming makes an unpaid order and takes one piece of stock at once (as a fixed-price lot
 *   does); a user short of the points is refused before any order is made. A second redemption
 *   of the same goods while the user's earlier order of it is still unpaid answers that order
 *   again instead of taking another piece, so a double tap holds one piece, not two.
 * - The order is paid on the payment page: the points leave through `changePoints` (refused when
 *   short) in the same transaction that marks the order paid, together with the cash part from
 *   the wallet. With WeChat Pay or Alipay the points leave when the cashier's payment is
 *   confirmed; a payment that finds the points short then is refused and stays pending.
 * - An unpaid order closes (-2) POINTS_PAY_MS after it was made; cancelling (only while unpaid)
 *   makes it -1. Either puts the piece back. No points were spent, so none come back.
 * - The platform ships a paid order (`shipPointsOrder`, from the seed and the control); the
 *   buyer confirms the receipt, or it confirms itself RECEIVE_WITHIN_MS after shipping (3). A
 *   received order is completed (4) COMPLETE_AFTER_MS after its receipt.
 * - `order_count` counts pieces paid for; the goods' stock counts pieces not held by an order.
 * - Only its buyer sees or acts on a points order; anyone else is told it does not exist.
 * - Like the lot orders, nothing here runs on a timer: `settlePointsOrders` brings the orders up
 *   to the clock and is called first by every endpoint that reads or changes them.
 */

export const POINTS_PAY_MS = 30 * 60 * 1000
export const COMPLETE_AFTER_MS = 7 * 24 * 60 * 60 * 1000
export const POINTS_PAGE_SIZE = 20

export const NO_GOODS_MSG = '商品不存在'
export const WITHDRAWN_MSG = '商品已下架'
export const NO_STOCK_MSG = '库存不足'
export const SHORT_MSG = '积分不足'
export const NO_ORDER_MSG = '订单不存在'

const HOUR = 60 * 60 * 1000

export type { DeliveryAddress }

/** The picture paths of a goods; a broken list reads as none. */
export function picturesOf(goods: Pick<PointsGoodsRow, 'images'>): string[] {
  try {
    const list: unknown = JSON.parse(goods.images)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

const cover = (goods: PointsGoodsRow): string => cardPicture(picturesOf(goods)[0] ?? '')

/** A goods as the lists show it; the home's featured list adds the stock and the count redeemed. */
export function goodsCard(goods: PointsGoodsRow, featured = false): Record<string, unknown> {
  const card: Record<string, unknown> = {
    id: goods.id,
    name: goods.name,
    images: cover(goods),
    integral: goods.integral,
    price: yuan(goods.price_cents),
  }
  if (featured) Object.assign(card, { stock: goods.stock, order_count: goods.order_count })
  return card
}

/** A goods as its page shows it; `images` travels as the JSON text of the picture list. */
export function goodsDetail(goods: PointsGoodsRow): Record<string, unknown> {
  return {
    id: goods.id,
    name: goods.name,
    integral: goods.integral,
    price: yuan(goods.price_cents),
    marker_price: yuan(goods.marker_price_cents),
    stock: goods.stock,
    order_count: goods.order_count,
    images: JSON.stringify(picturesOf(goods)),
    detail: goods.detail,
    video: goods.video,
  }
}

export function goodsById(db: Database, id: number): PointsGoodsRow | null {
  if (!(id > 0)) return null
  return (
    (db.prepare(`SELECT * FROM integral_goods WHERE id = ?`).get(id) as PointsGoodsRow | undefined) ?? null
  )
}

const offset = (page: number) => (Math.max(1, page) - 1) * POINTS_PAGE_SIZE

/** Goods on sale, in the mall's order; `where` narrows them. */
function listGoods(db: Database, where: string, args: unknown[], page: number): PointsGoodsRow[] {
  return db
    .prepare(
      `SELECT * FROM integral_goods WHERE status = 1 ${where}
       ORDER BY sort_order, id LIMIT ? OFFSET ?`,
    )
    .all(...args, POINTS_PAGE_SIZE, offset(page)) as PointsGoodsRow[]
}

export const featuredGoods = (db: Database): PointsGoodsRow[] =>
  db
    .prepare(`SELECT * FROM integral_goods WHERE status = 1 AND featured = 1 ORDER BY sort_order, id`)
    .all() as PointsGoodsRow[]

/** "猜你喜欢": every goods on sale, the ones with the most redemptions first. */
export const likedGoods = (db: Database, page: number): PointsGoodsRow[] =>
  db
    .prepare(`SELECT * FROM integral_goods WHERE status = 1 ORDER BY order_count DESC, id LIMIT ? OFFSET ?`)
    .all(POINTS_PAGE_SIZE, offset(page)) as PointsGoodsRow[]

export const goodsOfType = (db: Database, typeId: number, page: number): PointsGoodsRow[] =>
  listGoods(db, 'AND type_id = ?', [typeId], page)

/**
 * Goods whose name holds the keyword, trimmed; nothing for an empty one or one over 50
 * characters. The keyword is matched literally: `%`, `_` and `\` are characters.
 */
export function searchGoods(db: Database, keyword: string, page: number): PointsGoodsRow[] {
  const word = keyword.trim()
  if (word === '' || [...word].length > 50) return []
  const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return listGoods(db, `AND name LIKE ? ESCAPE '\\'`, [pattern], page)
}

export function goodsTypes(db: Database): Array<{ id: number; name: string }> {
  return db.prepare(`SELECT id, name FROM integral_goods_types ORDER BY sort_order, id`).all() as Array<{
    id: number
    name: string
  }>
}

export const typeExists = (db: Database, id: number): boolean =>
  id > 0 && db.prepare(`SELECT 1 FROM integral_goods_types WHERE id = ?`).get(id) !== undefined

// ---- orders -----------------------------------------------------------------------------------

function putBack(db: Database, order: PointsOrderRow): void {
  db.prepare(`UPDATE integral_goods SET stock = stock + 1 WHERE id = ?`).run(order.goods_id)
}

/** The road of a parcel from the mall's own warehouse, as offsets from its shipping time. */
function plannedSteps(order: PointsOrderRow, carrier: string): PlannedStep[] {
  const to = cityOf(order.s_address)
  return [
    { after: 0, kind: 'transit', context: `【苏州市】${carrier} 已揽收，积分商城官方仓发货` },
    { after: 4 * HOUR, kind: 'transit', context: '【苏州市】快件已到达【苏州转运中心】' },
    {
      after: 8 * HOUR,
      kind: 'transit',
      context: `【苏州市】快件已从【苏州转运中心】发出，下一站【${hub(to)}】`,
    },
    { after: 22 * HOUR, kind: 'transit', context: `【${to}】快件正在派送中，请保持电话畅通` },
    { after: 30 * HOUR, kind: 'signed', context: signedText(to, carrier) },
  ]
}

/** Points orders: a piece held until payment, nothing paid out on receipt, completed a week later. */
export const POINTS_ORDERS: OrderKind<PointsOrderRow> = {
  table: 'integral_orders',
  stepsTable: 'integral_shipment_steps',
  release: putBack,
  completeAfterMs: COMPLETE_AFTER_MS,
  // Another series of numbers than the lot orders', so the two never share a tracking number.
  carrier: (order) => carrierFor(order.id + 500000),
  steps: plannedSteps,
}

/** Brings every points order up to `now`: closes overdue unpaid ones, receives and completes the rest. */
export const settlePointsOrders = (db: Database, now: number): void =>
  lifecycle.settle(POINTS_ORDERS, db, now)

export function pointsOrderById(db: Database, id: number): PointsOrderRow | null {
  return id > 0 ? lifecycle.orderOf(POINTS_ORDERS, db, id) : null
}

/** The user's own points order, or the refusal a stranger's order gets (the same as none). */
export function usersPointsOrder(db: Database, userId: number, id: number): PointsOrderRow {
  const order = pointsOrderById(db, id)
  if (!order || order.user_id !== userId) throw new Refusal(NO_ORDER_MSG)
  return order
}

export const pointsCutTime = cutTime

/** One record for the list, the detail and the payment page. The platform sells it: no shop. */
export function pointsOrderRecord(order: PointsOrderRow, now: number): Record<string, unknown> {
  return {
    id: order.id,
    goods_id: order.goods_id,
    goods_title: order.goods_title,
    images: cardPicture(order.image),
    status: order.status,
    integral: order.integral,
    price: yuan(order.price_cents),
    ...lifecycleFields(order, now),
    s_name: order.s_name,
    s_phone: order.s_phone,
    s_address: order.s_address,
    express_name: order.express_company,
    express_code: order.express_no,
    auctioner_price: yuan(order.price_cents),
    postage_money: yuan(0),
    shop: { cover: '', store: '' },
    seller: { u_avatar: '', avatar: '', nick_name: '' },
  }
}

/** The list's `status`: 9 all, 3 received and completed; any other known status stands for itself. */
function listedStatuses(status: number): number[] | null {
  if (status === 9) return null
  if (status === 3) return [3, 4]
  if (status >= -2 && status <= 4) return [status]
  throw new Refusal('订单状态不正确')
}

export function pointsOrdersOf(db: Database, userId: number, status: number, page: number): PointsOrderRow[] {
  const filter = listedStatuses(status)
  const where = filter ? `AND status IN (${filter.map(() => '?').join(', ')})` : ''
  return db
    .prepare(
      `SELECT * FROM integral_orders WHERE user_id = ? ${where}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, ...(filter ?? []), POINTS_PAGE_SIZE, offset(page)) as PointsOrderRow[]
}

export interface NewPointsOrder {
  goods: PointsGoodsRow
  userId: number
  at: number
}

/** Writes an unpaid order of one piece (the caller has taken the piece from the stock). */
export function insertPointsOrder(db: Database, { goods, userId, at }: NewPointsOrder): number {
  const when = toDateTime(at)
  const id = Number(
    db
      .prepare(
        `INSERT INTO integral_orders (serial_number, goods_id, user_id, goods_title, image, integral,
           price_cents, status, pay_until, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(
        `pending-${goods.id}-${userId}-${at}-${Math.random()}`,
        goods.id,
        userId,
        goods.name,
        picturesOf(goods)[0] ?? '',
        goods.integral,
        goods.price_cents,
        at + POINTS_PAY_MS,
        when,
        when,
      ).lastInsertRowid,
  )
  const serial = `JF${when.replace(/\D/g, '')}${String(id).padStart(6, '0')}`
  db.prepare(`UPDATE integral_orders SET serial_number = ? WHERE id = ?`).run(serial, id)
  return id
}

/** A redemption: the new (or the still unpaid earlier) order's id. */
export function redeem(db: Database, userId: number, goodsId: number, at: number): number {
  const goods = goodsById(db, goodsId)
  if (!goods) throw new Refusal(NO_GOODS_MSG)
  if (goods.status !== 1) throw new Refusal(WITHDRAWN_MSG)
  return db.transaction(() => {
    const waiting = db
      .prepare(`SELECT id FROM integral_orders WHERE user_id = ? AND goods_id = ? AND status = 0`)
      .get(userId, goods.id) as { id: number } | undefined
    if (waiting) return waiting.id
    if (pointsOf(db, userId) < goods.integral) throw new Refusal(SHORT_MSG)
    const taken = db
      .prepare(`UPDATE integral_goods SET stock = stock - 1 WHERE id = ? AND stock > 0`)
      .run(goods.id).changes
    if (!taken) throw new Refusal(NO_STOCK_MSG)
    return insertPointsOrder(db, { goods, userId, at })
  })()
}

/** Why this order cannot be paid now, or null. */
export const pointsUnpayable = (order: PointsOrderRow): string | null => unpayableReason(order.status)

export const deliverPointsOrder = (db: Database, order: PointsOrderRow, address: DeliveryAddress): void =>
  lifecycle.deliverTo(POINTS_ORDERS, db, order, address)

/**
 * Pays an unpaid order at `at`: its points through the ledger and, when `fromWallet`, its cash
 * from the balance wallet; all or nothing. Throws the refusal when the points or the money are
 * short or the order is no longer unpaid.
 */
export function settlePointsPayment(
  db: Database,
  order: PointsOrderRow,
  way: number,
  at: number,
  fromWallet: boolean,
): void {
  db.transaction(() => {
    const fresh = pointsOrderById(db, order.id)!
    const reason = pointsUnpayable(fresh)
    if (reason) throw new Refusal(reason)
    if (fromWallet && fresh.price_cents > 0 && walletOf(db, fresh.user_id).balance_cents < fresh.price_cents)
      throw new Refusal(walletTooLow())
    changePoints(db, {
      userId: fresh.user_id,
      amount: -fresh.integral,
      info: '积分兑换',
      brief: fresh.goods_title,
      at,
    })
    if (fromWallet && fresh.price_cents > 0)
      moveWallet(
        db,
        fresh.user_id,
        'balance',
        -fresh.price_cents,
        `积分订单支付：${fresh.serial_number}`,
        at,
        {
          type: RECORD_TYPE.orderPayment,
        },
      )
    lifecycle.markPaid(POINTS_ORDERS, db, fresh, way, at)
    db.prepare(`UPDATE integral_goods SET order_count = order_count + 1 WHERE id = ?`).run(fresh.goods_id)
  })()
}

export function cancelPointsOrder(db: Database, order: PointsOrderRow, at: number): void {
  if (order.status > 0) throw new Refusal('订单已支付，无法取消')
  const reason = pointsUnpayable(order)
  if (reason) throw new Refusal(reason)
  db.transaction(() => lifecycle.cancel(POINTS_ORDERS, db, order, at))()
}

export function receivePointsOrder(db: Database, order: PointsOrderRow, at: number): void {
  if (order.status < 0) throw new Refusal(pointsUnpayable(order)!)
  if (order.status < 2) throw new Refusal('订单尚未发货')
  if (order.status > 2) throw new Refusal('订单已确认收货')
  lifecycle.markReceived(POINTS_ORDERS, db, order, at)
}

/** The platform ships a paid order now; the receipt confirms itself RECEIVE_WITHIN_MS later. */
export function shipPointsOrder(db: Database, order: PointsOrderRow, at: number): void {
  if (order.status !== 1) throw new Refusal('订单不是待发货状态')
  lifecycle.ship(POINTS_ORDERS, db, order, at)
}

/** The parcel's steps by now, newest first: planned when it shipped, ended by the receipt. */
export const pointsTracking = (
  db: Database,
  order: PointsOrderRow,
  now: number,
): Array<{ time: string; context: string }> => lifecycle.trackingSteps(POINTS_ORDERS, db, order.id, now)

/** The mall's banners, in their order. */
export const pointsBanners = (db: Database) =>
  db.prepare(`SELECT picture, tz_type, url FROM integral_banners ORDER BY sort_order, id`).all()
