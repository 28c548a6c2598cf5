import type { Database } from 'better-sqlite3'
import type { LifecycleRow } from '../core/db.ts'
import { fromDateTime, toDateTime } from '../core/clock.ts'
import type { AddressFields } from './addresses.ts'

/*
 * The life of an order after it is made, the same for lot orders (`orders`) and points orders
 * (`integral_orders`); `rules/orders.ts` and `rules/points-mall.ts` each describe their kind with
 * an `OrderKind` and say what differs: what a closed order gives back, what a receipt pays out,
 * what holds the automatic receipt, and the road a parcel takes.
 *
 * - An unpaid order closes (status -2) when `pay_until` passes, as of that moment; cancelling
 *   (only while unpaid) makes it -1. Either gives back what the order held (`release`).
 * - Shipping starts RECEIVE_WITHIN_MS for the buyer to confirm the receipt; when it passes the
 *   order confirms itself (3) as of that moment, unless the kind holds it (`holdReceipt`).
 * - A kind with `completeAfterMs` completes a received order (4) that long after its receipt.
 * - A shipment's tracking steps are planned when it ships and show once their time has come.
 *   A receipt confirmed earlier signs the parcel then and drops the steps not happened yet.
 * - Nothing runs on a timer: `settle` brings every order of a kind up to the clock and is
 *   called first by each endpoint and control that reads or changes orders.
 */

export const RECEIVE_WITHIN_MS = 7 * 24 * 60 * 60 * 1000

export interface PlannedStep {
  /** Milliseconds after the shipping time. */
  after: number
  kind: 'transit' | 'signed'
  context: string
}

export interface OrderKind<Row extends LifecycleRow> {
  /** The table of the orders. */
  table: 'orders' | 'integral_orders'
  /** The table of their parcels' steps. */
  stepsTable: 'shipment_steps' | 'integral_shipment_steps'
  /** What a closed or cancelled order gives back: its deposit, its piece. */
  release(db: Database, order: Row, at: number): void
  /** What a receipt pays out, after the order is marked received. */
  received?(db: Database, order: Row, at: number): void
  /** An SQL condition on the order's row (named by its table) that holds the automatic receipt. */
  holdReceipt?: string
  /** A received order completes itself (4) this long after its receipt. */
  completeAfterMs?: number
  /** The carrier and the tracking number a shipment gets when none is given. */
  carrier(order: Row): { name: string; code: string }
  /** The steps the parcel of an order shipped with `carrier` will go through. */
  steps(order: Row, carrier: string): PlannedStep[]
}

// The carriers a shipment gets, with how their tracking numbers look.
const CARRIERS: ReadonlyArray<{ name: string; code: (n: number) => string }> = [
  { name: '顺丰速运', code: (n) => `SF${String(1400000000000 + n).slice(-13)}` },
  { name: '中通快递', code: (n) => `7${String(73000000000000 + n).slice(-14)}` },
  { name: '京东物流', code: (n) => `JDVA${String(20000000000 + n).slice(-11)}` },
  { name: '圆通速递', code: (n) => `YT${String(8800000000000 + n).slice(-13)}` },
]

/** A carrier and a tracking number for a number, the same every time for the same number. */
export function carrierFor(n: number): { name: string; code: string } {
  const carrier = CARRIERS[n % CARRIERS.length]!
  return { name: carrier.name, code: carrier.code(n * 7919 + 104729) }
}

/** The city of a delivery address, or "目的地" when it names none. */
export function cityOf(address: string): string {
  const match = /^(?:.+?(?:省|自治区))?(.+?市)/.exec(address)
  return match?.[1] ?? '目的地'
}

/** The sorting centre of a city. */
export const hub = (city: string) => `${city.replace(/市$/, '')}转运中心`

/** The text of a parcel signed for at `to`. */
export const signedText = (to: string, carrier: string) =>
  `【${to}】快件已签收，签收人：本人。感谢使用${carrier}`

export function orderOf<Row extends LifecycleRow>(
  kind: OrderKind<Row>,
  db: Database,
  id: number,
): Row | null {
  return (db.prepare(`SELECT * FROM ${kind.table} WHERE id = ?`).get(id) as Row | undefined) ?? null
}

/** Milliseconds the order's countdown shows: to pay while unpaid, to the automatic receipt while shipped. */
export function cutTime(order: LifecycleRow, now: number): number {
  if (order.status === 0 && order.pay_until !== null) return Math.max(0, order.pay_until - now)
  if (order.status === 2 && order.receive_until !== null) return Math.max(0, order.receive_until - now)
  return 0
}

/** The times and the serial number every order record shows, whatever its kind. */
export function lifecycleFields(order: LifecycleRow, now: number) {
  return {
    serial_number: order.serial_number,
    created_at: order.created_at,
    paid_at: order.paid_at ?? '',
    send_at: order.shipped_at ?? '',
    confirm_at: order.received_at ?? '',
    updated_at: order.updated_at,
    cut_off_time: order.pay_until === null ? '' : toDateTime(order.pay_until),
    cut_time: cutTime(order, now),
  }
}

/** Why an order in this state cannot be paid, or null when it can. */
export function unpayableReason(status: number): string | null {
  if (status === -2) return '订单已关闭'
  if (status === -1) return '订单已取消'
  if (status >= 1) return '订单已支付'
  return null
}

/** The delivery address copied into an order, as one line. */
export type DeliveryAddress = AddressFields

export function deliverTo<Row extends LifecycleRow>(
  kind: OrderKind<Row>,
  db: Database,
  order: Row,
  address: DeliveryAddress,
): void {
  db.prepare(`UPDATE ${kind.table} SET s_name = ?, s_phone = ?, s_address = ? WHERE id = ?`).run(
    address.s_name,
    address.s_phone,
    `${address.s_province}${address.s_city}${address.s_district}${address.s_address}`,
    order.id,
  )
}

/** Marks an unpaid order paid by `way` at `at`. */
export function markPaid<Row extends LifecycleRow>(
  kind: OrderKind<Row>,
  db: Database,
  order: Row,
  way: number,
  at: number,
): void {
  const when = toDateTime(at)
  db.prepare(
    `UPDATE ${kind.table} SET status = 1, pay_way = ?, paid_at = ?, updated_at = ? WHERE id = ? AND status = 0`,
  ).run(way, when, when, order.id)
}

/** Cancels an unpaid order and gives back what it held. */
export function cancel<Row extends LifecycleRow>(
  kind: OrderKind<Row>,
  db: Database,
  order: Row,
  at: number,
): void {
  db.prepare(`UPDATE ${kind.table} SET status = -1, updated_at = ? WHERE id = ? AND status = 0`).run(
    toDateTime(at),
    order.id,
  )
  kind.release(db, order, at)
}

/** Records the tracking steps of an order shipped at `shippedAt`. */
export function planSteps<Row extends LifecycleRow>(
  kind: OrderKind<Row>,
  db: Database,
  order: Row,
  carrier: string,
  shippedAt: number,
): void {
  const step = db.prepare(
    `INSERT INTO ${kind.stepsTable} (order_id, at_ms, kind, context) VALUES (?, ?, ?, ?)`,
  )
  for (const s of kind.steps(order, carrier)) step.run(order.id, shippedAt + s.after, s.kind, s.context)
}

/** Ships a paid order now; its receipt confirms itself RECEIVE_WITHIN_MS later. */
export function ship<Row extends LifecycleRow>(
  kind: OrderKind<Row>,
  db: Database,
  order: Row,
  at: number,
  carrier: { name: string; code: string } = kind.carrier(order),
): void {
  const when = toDateTime(at)
  db.prepare(
    `UPDATE ${kind.table} SET status = 2, express_company = ?, express_no = ?, shipped_at = ?, receive_until = ?,
       updated_at = ? WHERE id = ? AND status = 1`,
  ).run(carrier.name, carrier.code, when, at + RECEIVE_WITHIN_MS, when, order.id)
  db.prepare(`DELETE FROM ${kind.stepsTable} WHERE order_id = ?`).run(order.id)
  planSteps(kind, db, order, carrier.name, at)
}

/** A receipt ends the parcel's journey: later steps never happen, and it is signed for by then. */
export function signParcel<Row extends LifecycleRow>(
  kind: OrderKind<Row>,
  db: Database,
  order: Row,
  at: number,
): void {
  const steps = kind.stepsTable
  const signed = db
    .prepare(`SELECT context FROM ${steps} WHERE order_id = ? AND kind = 'signed'`)
    .get(order.id) as { context: string } | undefined
  db.prepare(`DELETE FROM ${steps} WHERE order_id = ? AND at_ms > ?`).run(order.id, at)
  const kept = db.prepare(`SELECT 1 FROM ${steps} WHERE order_id = ? AND kind = 'signed'`).get(order.id)
  if (kept) return
  const context = signed?.context ?? signedText(cityOf(order.s_address), order.express_company)
  db.prepare(`INSERT INTO ${steps} (order_id, at_ms, kind, context) VALUES (?, ?, 'signed', ?)`).run(
    order.id,
    at,
    context,
  )
}

/** The receipt of a shipped order at `at`: what the kind pays out, and the parcel signed for. */
export function markReceived<Row extends LifecycleRow>(
  kind: OrderKind<Row>,
  db: Database,
  order: Row,
  at: number,
): void {
  const when = toDateTime(at)
  db.prepare(
    `UPDATE ${kind.table} SET status = 3, received_at = ?, updated_at = ? WHERE id = ? AND status = 2`,
  ).run(when, when, order.id)
  kind.received?.(db, order, at)
  signParcel(kind, db, order, at)
}

/**
 * Brings every order of a kind up to `now`: unpaid ones past their deadline close, shipped ones
 * past theirs are received, and received ones complete when the kind says so.
 */
export function settle<Row extends LifecycleRow>(kind: OrderKind<Row>, db: Database, now: number): void {
  const { table } = kind
  db.transaction(() => {
    const overdue = db
      .prepare(`SELECT * FROM ${table} WHERE status = 0 AND pay_until <= ? ORDER BY pay_until, id`)
      .all(now) as Row[]
    for (const order of overdue) {
      db.prepare(`UPDATE ${table} SET status = -2, updated_at = ? WHERE id = ?`).run(
        toDateTime(order.pay_until!),
        order.id,
      )
      kind.release(db, order, order.pay_until!)
    }
    const unconfirmed = db
      .prepare(
        `SELECT * FROM ${table} WHERE status = 2 AND receive_until <= ?
           ${kind.holdReceipt ? `AND NOT (${kind.holdReceipt})` : ''}
         ORDER BY receive_until, id`,
      )
      .all(now) as Row[]
    for (const order of unconfirmed) markReceived(kind, db, order, order.receive_until!)
    if (kind.completeAfterMs === undefined) return
    const done = db.prepare(`UPDATE ${table} SET status = 4, updated_at = ? WHERE id = ?`)
    for (const order of db.prepare(`SELECT * FROM ${table} WHERE status = 3`).all() as Row[]) {
      const at = fromDateTime(order.received_at!) + kind.completeAfterMs
      if (at <= now) done.run(toDateTime(at), order.id)
    }
  })()
}

/**
 * Makes the deadline of an unpaid order (payment) or a shipped one (receipt) pass at `at`, and
 * settles the kind: the order closes or is received. False, changing nothing, for an order in
 * another state, which has no deadline.
 */
export function expire<Row extends LifecycleRow>(
  kind: OrderKind<Row>,
  db: Database,
  order: Row,
  at: number,
): boolean {
  const column = order.status === 0 ? 'pay_until' : order.status === 2 ? 'receive_until' : null
  if (!column) return false
  db.prepare(`UPDATE ${kind.table} SET ${column} = ? WHERE id = ?`).run(at, order.id)
  settle(kind, db, at)
  return true
}

/** The steps of an order's parcel that have happened by `now`, newest first. */
export function trackingSteps<Row extends LifecycleRow>(
  kind: OrderKind<Row>,
  db: Database,
  orderId: number,
  now: number,
): Array<{ time: string; context: string }> {
  const rows = db
    .prepare(
      `SELECT at_ms, context FROM ${kind.stepsTable} WHERE order_id = ? AND at_ms <= ? ORDER BY at_ms DESC, id DESC`,
    )
    .all(orderId, now) as Array<{ at_ms: number; context: string }>
  return rows.map((r) => ({ time: toDateTime(r.at_ms), context: r.context }))
}
