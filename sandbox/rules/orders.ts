import type { Database } from 'better-sqlite3'
import { moveWallet, RECORD_TYPE } from './auction.ts'
import { maskPhone, yuan } from '../core/records.ts'
import { Refusal } from '../core/registry.ts'
import { toDateTime } from '../core/clock.ts'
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

export const RECEIVE_WITHIN_MS = 7 * 24 * 60 * 60 * 1000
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

export interface OrderRow {
  id: number
  serial_number: string
  kind: number
  goods_id: number
  buyer_id: number
  shop_id: number
  goods_title: string
  image: string
  price_cents: number
  postage_cents: number
  status: number
  s_name: string
  s_phone: string
  s_address: string
  pay_way: number
  pay_until: number | null
  receive_until: number | null
  express_company: string
  express_no: string
  created_at: string
  paid_at: string | null
  shipped_at: string | null
  received_at: string | null
  updated_at: string
}

export function orderById(db: Database, id: number): OrderRow | null {
  return (db.prepare(`SELECT * FROM orders WHERE id = ?`).get(id) as OrderRow | undefined) ?? null
}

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

/** Why an order in this state cannot be paid, or null when it can. */
export function unpayableReason(status: number): string | null {
  if (status === -2) return '订单已关闭'
  if (status === -1) return '订单已取消'
  if (status >= 1) return '订单已支付'
  return null
}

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

export function cancelOrder(db: Database, order: OrderRow, at: number): void {
  db.prepare(`UPDATE orders SET status = -1, updated_at = ? WHERE id = ? AND status = 0`).run(
    toDateTime(at),
    order.id,
  )
  release(db, order, at)
}

/** Marks an unpaid order paid by `way` at `at` and gives a won auction's deposit back. */
export function markPaid(db: Database, order: OrderRow, way: number, at: number): void {
  const when = toDateTime(at)
  db.prepare(
    `UPDATE orders SET status = 1, pay_way = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = 0`,
  ).run(way, when, when, order.id)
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
export function deliverTo(
  db: Database,
  order: OrderRow,
  address: {
    s_name: string
    s_phone: string
    s_province: string
    s_city: string
    s_district: string
    s_address: string
  },
): void {
  db.prepare(`UPDATE orders SET s_name = ?, s_phone = ?, s_address = ? WHERE id = ?`).run(
    address.s_name,
    address.s_phone,
    `${address.s_province}${address.s_city}${address.s_district}${address.s_address}`,
    order.id,
  )
}

// The carriers a shipment gets, with how their tracking numbers look.
const CARRIERS: ReadonlyArray<{ name: string; code: (n: number) => string }> = [
  { name: '顺丰速运', code: (n) => `SF${String(1400000000000 + n).slice(-13)}` },
  { name: '中通快递', code: (n) => `7${String(73000000000000 + n).slice(-14)}` },
  { name: '京东物流', code: (n) => `JDVA${String(20000000000 + n).slice(-11)}` },
  { name: '圆通速递', code: (n) => `YT${String(8800000000000 + n).slice(-13)}` },
]

/** Where each shop's parcels start from. */
const SHOP_CITIES = ['杭州市', '北京市', '上海市', '苏州市', '景德镇市', '南京市']
const COURIERS = ['张', '王', '李', '刘', '陈', '杨', '赵', '周']

/** A carrier and a tracking number for an order, the same every time for the same order. */
export function carrierFor(orderId: number): { name: string; code: string } {
  const carrier = CARRIERS[orderId % CARRIERS.length]!
  return { name: carrier.name, code: carrier.code(orderId * 7919 + 104729) }
}

function cityOf(address: string): string {
  const match = /^(?:.+?(?:省|自治区))?(.+?市)/.exec(address)
  return match?.[1] ?? '目的地'
}

const hub = (city: string) => `${city.replace(/市$/, '')}转运中心`

/** The steps a parcel will go through, as offsets from its shipping time. */
function plannedSteps(
  order: OrderRow,
  carrier: string,
): Array<{ after: number; kind: string; context: string }> {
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
    {
      after: 31 * HOUR,
      kind: 'signed',
      context: `【${to}】快件已签收，签收人：本人。感谢使用${carrier}，期待再次为您服务`,
    },
  ]
}

/** Records the tracking steps of an order shipped at `shippedAt`. */
export function planSteps(db: Database, order: OrderRow, carrier: string, shippedAt: number): void {
  const step = db.prepare(`INSERT INTO shipment_steps (order_id, at_ms, kind, context) VALUES (?, ?, ?, ?)`)
  for (const s of plannedSteps(order, carrier)) step.run(order.id, shippedAt + s.after, s.kind, s.context)
}

/** A receipt ends the parcel's journey: later steps never happen, and it is signed for by then. */
export function signParcel(db: Database, order: OrderRow, at: number): void {
  const signed = db
    .prepare(`SELECT context FROM shipment_steps WHERE order_id = ? AND kind = 'signed'`)
    .get(order.id) as { context: string } | undefined
  db.prepare(`DELETE FROM shipment_steps WHERE order_id = ? AND at_ms > ?`).run(order.id, at)
  const kept = db.prepare(`SELECT 1 FROM shipment_steps WHERE order_id = ? AND kind = 'signed'`).get(order.id)
  if (kept) return
  const context =
    signed?.context ??
    `【${cityOf(order.s_address)}】快件已签收，签收人：本人。感谢使用${order.express_company}`
  db.prepare(`INSERT INTO shipment_steps (order_id, at_ms, kind, context) VALUES (?, ?, 'signed', ?)`).run(
    order.id,
    at,
    context,
  )
}

/** Ships a paid order now; its receipt confirms itself RECEIVE_WITHIN_MS later. */
export function shipOrder(
  db: Database,
  order: OrderRow,
  at: number,
  carrier: { name: string; code: string } = carrierFor(order.id),
): void {
  const when = toDateTime(at)
  db.prepare(
    `UPDATE orders SET status = 2, express_company = ?, express_no = ?, shipped_at = ?, receive_until = ?,
       updated_at = ? WHERE id = ? AND status = 1`,
  ).run(carrier.name, carrier.code, when, at + RECEIVE_WITHIN_MS, when, order.id)
  db.prepare(`DELETE FROM shipment_steps WHERE order_id = ?`).run(order.id)
  planSteps(db, order, carrier.name, at)
}

/** The receipt of a shipped order at `at`: the seller is paid and the parcel signed for. */
export function markReceived(db: Database, order: OrderRow, at: number): void {
  const when = toDateTime(at)
  db.prepare(`UPDATE orders SET status = 3, received_at = ?, updated_at = ? WHERE id = ? AND status = 2`).run(
    when,
    when,
    order.id,
  )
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
  )
  signParcel(db, order, at)
}

/** Brings every order up to `now`: unpaid ones past their deadline close, shipped ones past theirs are received. */
export function settleOrders(db: Database, now: number): void {
  db.transaction(() => {
    const overdue = db
      .prepare(`SELECT * FROM orders WHERE status = 0 AND pay_until <= ? ORDER BY pay_until, id`)
      .all(now) as OrderRow[]
    for (const order of overdue) {
      db.prepare(`UPDATE orders SET status = -2, updated_at = ? WHERE id = ?`).run(
        toDateTime(order.pay_until!),
        order.id,
      )
      release(db, order, order.pay_until!)
    }
    const unconfirmed = db
      .prepare(
        // An open after-sale application holds the automatic receipt until the seller has decided.
        `SELECT * FROM orders WHERE status = 2 AND receive_until <= ?
           AND NOT EXISTS (SELECT 1 FROM after_sales a WHERE a.order_id = orders.id AND a.status IN (0, 1, 3))
         ORDER BY receive_until, id`,
      )
      .all(now) as OrderRow[]
    for (const order of unconfirmed) markReceived(db, order, order.receive_until!)
  })()
}

/** The steps of an order's parcel that have happened by `now`, newest first. */
export function trackingSteps(
  db: Database,
  orderId: number,
  now: number,
): Array<{ time: string; context: string }> {
  const rows = db
    .prepare(
      `SELECT at_ms, context FROM shipment_steps WHERE order_id = ? AND at_ms <= ? ORDER BY at_ms DESC, id DESC`,
    )
    .all(orderId, now) as Array<{ at_ms: number; context: string }>
  return rows.map((r) => ({ time: toDateTime(r.at_ms), context: r.context }))
}

/** Milliseconds the order's countdown shows: to pay while unpaid, to the automatic receipt while shipped. */
export function cutTime(order: OrderRow, now: number): number {
  if (order.status === 0 && order.pay_until !== null) return Math.max(0, order.pay_until - now)
  if (order.status === 2 && order.receive_until !== null) return Math.max(0, order.receive_until - now)
  return 0
}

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
    serial_number: order.serial_number,
    created_at: order.created_at,
    paid_at: order.paid_at ?? '',
    send_at: order.shipped_at ?? '',
    confirm_at: order.received_at ?? '',
    updated_at: order.updated_at,
    cut_off_time: order.pay_until === null ? '' : toDateTime(order.pay_until),
    cut_time: cutTime(order, now),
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
