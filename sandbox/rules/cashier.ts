import type { Database } from 'better-sqlite3'
import { yuan } from '../core/records.ts'
import { toDateTime } from '../core/clock.ts'
import type { PaymentRow } from '../core/db.ts'

/*
 * The stand-in payment provider behind WeChat Pay and Alipay. A controller that takes money
 * records a payment with `createPayment` and hands the client the `pay_info` it returns; the
 * client's payment bridge shows the amount and subject and, when the user confirms, calls the
 * cashier here, which marks the payment paid and runs what that kind of payment does. This is
 * where a real provider would notify the service: the client itself never reports a payment.
 *
 * Its routes (the confirmation and cancellation the client's payment bridge calls, and a view of
 * one payment) are in controls/cashier.ts.
 *
 * Anyone may confirm: in the sandbox the person holding the phone is the payer, as a real
 * provider's own app would have established.
 */

export type PaymentStatus = PaymentRow['status']

/** Payments are rows of the schema's `payments`; the live room reads them from here too. */
export type { PaymentRow }

/** The pay ways a provider takes; the wallet (1) is paid by the service itself. */
export const PROVIDER_WAYS = [2, 3] as const
export type ProviderWay = (typeof PROVIDER_WAYS)[number]

export interface NewPayment {
  userId: number
  kind: string
  refId: number
  /** In fen, like every `*_cents` column. */
  amount: number
  way: number
  /** What the cashier tells the payer the money is for. */
  subject: string
}

/** What the client's payment bridge needs to take the payment at this cashier. */
export interface PayInfo {
  provider: 'sandbox'
  payment_id: number
  /** Yuan text, as the service writes amounts. */
  amount: string
  subject: string
  cashier_url: string
}

export type ApplyPayment = (db: Database, payment: PaymentRow) => void

const appliers = new Map<string, ApplyPayment>()

/**
 * Registers what a confirmed payment of `kind` does. It runs inside the transaction that
 * marks the payment paid, so a throw (a `Refusal` to tell the payer why) leaves the payment
 * pending and undoes its writes. Registering the same function again is harmless, since
 * every sandbox in a process shares the registry; a second function for a kind is a mistake
 * and throws. Returns a function that removes the registration.
 */
export function onPaid(kind: string, apply: ApplyPayment): () => void {
  const existing = appliers.get(kind)
  if (existing && existing !== apply) throw new Error(`payments of kind "${kind}" are already handled`)
  appliers.set(kind, apply)
  return () => {
    if (appliers.get(kind) === apply) appliers.delete(kind)
  }
}

export function paymentById(db: Database, id: number): PaymentRow | null {
  return (db.prepare(`SELECT * FROM payments WHERE id = ?`).get(id) as PaymentRow | undefined) ?? null
}

/**
 * Records a pending payment and returns its `pay_info`. `at` is the handler's context: the
 * address the client reached the sandbox at (the cashier is below it) and the sandbox clock.
 */
export function createPayment(
  db: Database,
  payment: NewPayment,
  at: { baseUrl: string; now(): number },
): PayInfo {
  if (!appliers.has(payment.kind)) throw new Error(`no onPaid handler for payments of kind "${payment.kind}"`)
  if (!(PROVIDER_WAYS as readonly number[]).includes(payment.way)) {
    throw new Error(`pay way ${payment.way} is not paid through a provider`)
  }
  if (!Number.isSafeInteger(payment.amount) || payment.amount <= 0) {
    throw new Error(`a provider payment needs a positive amount in fen, not ${payment.amount}`)
  }
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO payments (user_id, kind, ref_id, amount_cents, way, subject, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      payment.userId,
      payment.kind,
      payment.refId,
      payment.amount,
      payment.way,
      payment.subject,
      toDateTime(at.now()),
    )
  return {
    provider: 'sandbox',
    payment_id: Number(lastInsertRowid),
    amount: yuan(payment.amount),
    subject: payment.subject,
    cashier_url: `${at.baseUrl.replace(/\/?$/, '/')}sandbox/cashier`,
  }
}

export type ConfirmResult = 'paid' | 'already-paid' | 'cancelled' | 'unknown'

/** Marks a pending payment paid and applies it, all in one transaction; only ever once. */
export function confirmPayment(db: Database, id: number, now: number): ConfirmResult {
  return db.transaction((): ConfirmResult => {
    const payment = paymentById(db, id)
    if (!payment) return 'unknown'
    if (payment.status === 'paid') return 'already-paid'
    if (payment.status === 'cancelled') return 'cancelled'
    const apply = appliers.get(payment.kind)
    if (!apply) throw new Error(`no onPaid handler for payments of kind "${payment.kind}"`)
    const paid: PaymentRow = { ...payment, status: 'paid', paid_at: toDateTime(now) }
    db.prepare(`UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?`).run(paid.paid_at, id)
    apply(db, paid)
    return 'paid'
  })()
}

export type CancelResult = 'cancelled' | 'paid' | 'unknown'

export function cancelPayment(db: Database, id: number): CancelResult {
  const payment = paymentById(db, id)
  if (!payment) return 'unknown'
  if (payment.status === 'paid') return 'paid'
  db.prepare(`UPDATE payments SET status = 'cancelled' WHERE id = ? AND status = 'pending'`).run(id)
  return 'cancelled'
}
