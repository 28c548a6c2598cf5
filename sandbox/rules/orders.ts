import type { Database } from 'better-sqlite3'
import { moveWallet, RECORD_TYPE } from './auction.ts'
import { maskPhone, yuan } from '../core/records.ts'
import { Refusal } from '../core/registry.ts'
import { toDateTime } from '../core/clock.ts'
import type { OrderRow } from '../core/db.ts'
import * as lifecycle from './lifecycle.ts'
import {
  carrierFor,
  cityOf,
  cutTime,
  hub,
  lifecycleFields,
  RECEIVE_WITHIN_MS,
  signedText,
  unpayableReason,
} from './lifecycle.ts'
import type { DeliveryAddress, OrderKind, PlannedStep } from './lifecycle.ts'
import { cardPicture } from '../media/images.ts'

/*
 * The sandbox's rules for a lot order after it is made. They stand in for the marketplace's;
 * where nothing fixes a rule, the simple one is written down here:
 *
 * - An order costs its price plus its postage; the buyer pays both at once.
 * - An unpaid order closes (status -2) when `pay_until` passes, as of that moment; its
 *   `cut_off_time` is that deadline. Cancelling (only while unpaid) makes it -1.
 * - A won auction's deposit is held until the order is settled: paying gives it back to the
 *   buyer's deposit wallet; closing or cancelling the order keeps it (bond status 2), as the
 *   bidding agreement says. A fixed-price order that closes or is cancelled puts its piece
 *   back into the lot's stock.
 * - Shipping starts RECEIVE_WITHIN_MS for the buyer to confirm the receipt; when it passes the
 *   order confirms itself (status 3) as of that moment. On receipt, however it comes, the
 *   seller's balance wallet gets the price and the postage: the sandbox has no settlement
 *   period.
 * - The buyer's review finishes a received order: it becomes 4 (已完成), once; the buyer's list
 *   shows received (3) and finished (4) orders together under 已完成.
 * - A shipment's tracking steps are planned when it ships and show once their time has come.
 *   The parcel is signed for a little over a day after shipping; a receipt confirmed earlier
 *   signs it then and drops the steps that had not happened yet.
 * - Nothing of this runs on a timer: `settleOrders` brings every order up to the clock and is
 *   called first by each endpoint and control that reads or changes orders.
 */

export { carrierFor, RECEIVE_WITHIN_MS }
export const ORDER_PAGE_SIZE = 20

export const NO_ORDER_MSG = '订单不存在'

const HOUR = 60 * 60 * 1000

/** Review words a buyer picks from; ids are what `AppraiseOrder` sends. */
export const REVIEW_WORDS: ReadonlyArray<{ id: number; name: string }> = [
  { id: 1, name: '描述相符' },
  { id: 2, name: '发货迅速' },
  { id: 3, name: '包装仔细' },
  { id: 4, name: '服务周到' },
  { id: 5, name: '物超所值' },
  { id: 6, name: '回复及时' },
]

export const orderById = (db: Database, id: number): OrderRow | null => lifecycle.orderOf(LOT_ORDERS, db, id)

export const orderTotal = (order: OrderRow): number => order.price_cents + order.postage_cents

/**
 * Records the buyer's review of a received order (status 3) and finishes the order (4).
 * Returns false, changing nothing, when the order has a review already.
 */
export function reviewOrder(db: Database, order: OrderRow, wordIds: readonly number[], at: number): boolean {
  return db.transaction(() => {
    const added = db
      .prepare(
        `INSERT OR IGNORE INTO order_reviews (order_id, buyer_id, shop_id, word_ids, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(order.id, order.buyer_id, order.shop_id, JSON.stringify(wordIds), toDateTime(at)).changes
    if (!added) return false
    db.prepare(`UPDATE orders SET status = 4, updated_at = ? WHERE id = ? AND status = 3`).run(
      toDateTime(at),
      order.id,
    )
    return true
  })()
}

export function sellerIdOf(db: Database, order: OrderRow): number {
  return (db.prepare(`SELECT user_id FROM shops WHERE id = ?`).get(order.shop_id) as { user_id: number })
    .user_id
}

export { unpayableReason }

/** A closed or cancelled order gives up its deposit, or its piece goes back on sale. */
function release(db: Database, order: OrderRow, at: number): void {
  if (order.kind === 1) {
    db.prepare(
      `UPDATE bonds SET status = 2, settled_at = ? WHERE user_id = ? AND goods_id = ? AND status = 0`,
    ).run(toDateTime(at), order.buyer_id, order.goods_id)
  } else {
    db.prepare(`UPDATE goods SET stock_num = stock_num + 1, updated_at = ? WHERE id = ?`).run(
      toDateTime(at),
      order.goods_id,
    )
  }
}

export const cancelOrder = (db: Database, order: OrderRow, at: number): void =>
  lifecycle.cancel(LOT_ORDERS, db, order, at)

/** Marks an unpaid order paid by `way` at `at` and gives a won auction's deposit back. */
export function markPaid(db: Database, order: OrderRow, way: number, at: number): void {
  const when = toDateTime(at)
  lifecycle.markPaid(LOT_ORDERS, db, order, way, at)
  if (order.kind !== 1) return
  const bond = db
    .prepare(`SELECT id, amount_cents FROM bonds WHERE user_id = ? AND goods_id = ? AND status = 0`)
    .get(order.buyer_id, order.goods_id) as { id: number; amount_cents: number } | undefined
  if (!bond) return
  db.prepare(`UPDATE bonds SET status = 1, settled_at = ? WHERE id = ?`).run(when, bond.id)
  moveWallet(db, order.buyer_id, 'bail', bond.amount_cents, '保证金退还', at, {
    type: RECORD_TYPE.depositBack,
  })
}

/**
 * The deposit the buyer of a won auction paid for its lot, as yuan text, held or already given
 * back or kept; undefined when there was none (a fixed-price order, a lot without a deposit).
 */
export function bondPaid(db: Database, order: { kind: number; buyer_id: number; goods_id: number }) {
  if (order.kind !== 1) return undefined
  const bond = db
    .prepare(`SELECT amount_cents FROM bonds WHERE user_id = ? AND goods_id = ? AND status IN (0, 1, 2)`)
    .get(order.buyer_id, order.goods_id) as { amount_cents: number } | undefined
  return bond && bond.amount_cents > 0 ? yuan(bond.amount_cents) : undefined
}

/** The delivery address copied into an order, as one line. */
export const deliverTo = (db: Database, order: OrderRow, address: DeliveryAddress): void =>
  lifecycle.deliverTo(LOT_ORDERS, db, order, address)

/** Where each shop's parcels start from. */
const SHOP_CITIES = ['杭州市', '北京市', '上海市', '苏州市', '景德镇市', '南京市']
const COURIERS = ['张', '王', '李', '刘', '陈', '杨', '赵', '周']

/** The steps a parcel will go through, as offsets from its shipping time. */
function plannedSteps(order: OrderRow, carrier: string): PlannedStep[] {
  const from = SHOP_CITIES[(order.shop_id - 1) % SHOP_CITIES.length]!
  const to = cityOf(order.s_address)
  const courier = (n: number) => COURIERS[(order.id + n) % COURIERS.length]!
  const phone = (n: number) =>
    maskPhone(`1${3 + ((order.id + n) % 7)}${String((order.id * 7919 + n * 104729) % 1e9).padStart(9, '0')}`)
  return [
    {
      after: 0,
      kind: 'transit',
      context: `【${from}】${carrier} 已揽收，揽收员：${courier(0)}师傅，电话：${phone(0)}`,
    },
    { after: 3 * HOUR, kind: 'transit', context: `【${from}】快件已到达【${hub(from)}】` },
    {
      after: 6 * HOUR,
      kind: 'transit',
      context: `【${from}】快件已从【${hub(from)}】发出，下一站【${hub(to)}】`,
    },
    { after: 20 * HOUR, kind: 'transit', context: `【${to}】快件已到达【${hub(to)}】` },
    {
      after: 26 * HOUR,
      kind: 'transit',
      context: `【${to}】快件正在派送中，派送员：${courier(1)}师傅，电话：${phone(1)}，请保持电话畅通`,
    },
    { after: 31 * HOUR, kind: 'signed', context: `${signedText(to, carrier)}，期待再次为您服务` },
  ]
}

/** Lot orders: a deposit or a piece held until payment, the seller paid on receipt. */
export const LOT_ORDERS: OrderKind<OrderRow> = {
  table: 'orders',
  stepsTable: 'shipment_steps',
  release,
  received: (db, order, at) =>
    moveWallet(
      db,
      sellerIdOf(db, order),
      'balance',
      orderTotal(order),
      `订单收入：${order.serial_number}`,
      at,
      {
        type: RECORD_TYPE.income,
      },
    ),
  // An open after-sale application holds the automatic receipt until the seller has decided.
  holdReceipt: `EXISTS (SELECT 1 FROM after_sales a WHERE a.order_id = orders.id AND a.status IN (0, 1, 3))`,
  carrier: (order) => carrierFor(order.id),
  steps: plannedSteps,
}

/** Records the tracking steps of an order shipped at `shippedAt`. */
export const planSteps = (db: Database, order: OrderRow, carrier: string, shippedAt: number): void =>
  lifecycle.planSteps(LOT_ORDERS, db, order, carrier, shippedAt)

/** A receipt ends the parcel's journey: later steps never happen, and it is signed for by then. */
export const signParcel = (db: Database, order: OrderRow, at: number): void =>
  lifecycle.signParcel(LOT_ORDERS, db, order, at)

/** Ships a paid order now; its receipt confirms itself RECEIVE_WITHIN_MS later. */
export const shipOrder = (
  db: Database,
  order: OrderRow,
  at: number,
  carrier?: { name: string; code: string },
): void => lifecycle.ship(LOT_ORDERS, db, order, at, carrier)

/** The receipt of a shipped order at `at`: the seller is paid and the parcel signed for. */
export const markReceived = (db: Database, order: OrderRow, at: number): void =>
  lifecycle.markReceived(LOT_ORDERS, db, order, at)

/** Brings every order up to `now`: unpaid ones past their deadline close, shipped ones past theirs are received. */
export const settleOrders = (db: Database, now: number): void => lifecycle.settle(LOT_ORDERS, db, now)

/** The steps of an order's parcel that have happened by `now`, newest first. */
export const trackingSteps = (
  db: Database,
  orderId: number,
  now: number,
): Array<{ time: string; context: string }> => lifecycle.trackingSteps(LOT_ORDERS, db, orderId, now)

export { cutTime }

/** An order row with its shop and the shop's owner, as the order records need them. */
export interface OrderView extends OrderRow {
  store: string
  cover: string
  seller_id: number
  seller_nick_name: string
  seller_avatar: string
  seller_u_avatar: string
  /** The order's after-sale application, when it has one. */
  after_id: number | null
  after_status: number | null
  after_created_at: string | null
}

export const ORDER_VIEW_SELECT = `SELECT orders.*, shops.store, shops.cover, shops.user_id AS seller_id,
    users.nick_name AS seller_nick_name, users.avatar AS seller_avatar, users.u_avatar AS seller_u_avatar,
    after_sales.id AS after_id, after_sales.status AS after_status, after_sales.created_at AS after_created_at
  FROM orders JOIN shops ON shops.id = orders.shop_id JOIN users ON users.id = shops.user_id
  LEFT JOIN after_sales ON after_sales.order_id = orders.id`

/**
 * The order record of the list, the detail and the payment page: one shape for all three.
 * `integral` and `price` belong to points orders; a lot order sends them as nothing owed.
 * `after` is the order's after-sale application (`id`, `status`, `created_at`), or an empty list.
 */
export function orderRecord(order: OrderView, now: number): Record<string, unknown> {
  return {
    id: order.id,
    goods_id: order.goods_id,
    goods_title: order.goods_title,
    status: order.status,
    images: cardPicture(order.image),
    ...lifecycleFields(order, now),
    auctioner_price: yuan(order.price_cents),
    postage_money: yuan(order.postage_cents),
    integral: 0,
    price: yuan(0),
    express_name: order.express_company,
    express_code: order.express_no,
    s_name: order.s_name,
    s_phone: order.s_phone,
    s_address: order.s_address,
    after:
      order.after_id === null || order.after_id === undefined
        ? []
        : { id: order.after_id, status: order.after_status, created_at: order.after_created_at },
    shop: { id: order.shop_id, cover: order.cover, store: order.store },
    seller: {
      id: order.seller_id,
      u_avatar: order.seller_u_avatar,
      avatar: order.seller_avatar,
      nick_name: order.seller_nick_name,
    },
  }
}

/** The user's own order as a buyer, or the refusal a stranger's order gets (the same as none). */
export function buyersOrder(db: Database, userId: number, id: number): OrderView {
  const order =
    id > 0
      ? (db.prepare(`${ORDER_VIEW_SELECT} WHERE orders.id = ?`).get(id) as OrderView | undefined)
      : undefined
  if (!order || order.buyer_id !== userId) throw new Refusal(NO_ORDER_MSG)
  return order
}

/** A page of the buyer's orders in those statuses (all when null), newest first. */
export function buyersOrders(
  db: Database,
  userId: number,
  statuses: number[] | null,
  page: number,
): OrderView[] {
  const where = statuses ? `AND orders.status IN (${statuses.map(() => '?').join(', ')})` : ''
  return db
    .prepare(
      `${ORDER_VIEW_SELECT} WHERE orders.buyer_id = ? ${where}
       ORDER BY orders.created_at DESC, orders.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, ...(statuses ?? []), ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as OrderView[]
}

/** A page of the shop's orders narrowed by an SQL clause on `orders`, newest first. */
export function shopsOrders(db: Database, shopId: number, clause: string, page: number): OrderView[] {
  return db
    .prepare(
      `${ORDER_VIEW_SELECT} WHERE orders.shop_id = ? ${clause} ORDER BY orders.created_at DESC, orders.id DESC LIMIT ? OFFSET ?`,
    )
    .all(shopId, ORDER_PAGE_SIZE, (page - 1) * ORDER_PAGE_SIZE) as OrderView[]
}
