import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { toDateTime } from './db.ts'
import { yuan } from './records.ts'
import { Refusal } from './registry.ts'

/*
 * The stand-in payment provider behind WeChat Pay and Alipay. A controller that takes money
 * records a payment with `createPayment` and hands the client the `pay_info` it returns; the
 * client's payment bridge shows the amount and subject and, when the user confirms, calls the
 * cashier here, which marks the payment paid and runs what that kind of payment does. This is
 * where a real provider would notify the service: the client itself never reports a payment.
 *
 * Controls (JSON or form in, JSON out, no envelope, like the other /sandbox/ routes):
 *
 *   POST /sandbox/cashier/confirm {payment_id}  pending → paid, applies it once; {ok: true}
 *                                               (again for a paid one); 409 when cancelled or
 *                                               when applying refuses, 404 unknown, 400 bad id
 *   POST /sandbox/cashier/cancel {payment_id}   pending → cancelled; {ok: true} (again for a
 *                                               cancelled one); 409 when already paid, 404, 400
 *   GET  /sandbox/cashier/:id                   the payment, for tests and demos; 404 unknown
 *
 * Anyone may confirm: in the sandbox the person holding the phone is the payer, as a real
 * provider's own app would have established.
 */

export type PaymentStatus = 'pending' | 'paid' | 'cancelled'

/** The pay ways a provider takes; the wallet (1) is paid by the service itself. */
export const PROVIDER_WAYS = [2, 3] as const
export type ProviderWay = (typeof PROVIDER_WAYS)[number]

export interface PaymentRow {
  id: number
  user_id: number
  /** What the payment is for ("deposit", "order", "recharge", ...); picks what `onPaid` runs. */
  kind: string
  /** The record of that kind the payment is for (lot, order, recharge id). */
  ref_id: number
  amount_cents: number
  way: ProviderWay
  subject: string
  status: PaymentStatus
  created_at: string
  /** Empty until paid. */
  paid_at: string
}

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

const TABLE = [
  `CREATE TABLE IF NOT EXISTS payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    ref_id INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    way INTEGER NOT NULL CHECK (way IN (2, 3)),
    subject TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
    created_at TEXT NOT NULL,
    paid_at TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE INDEX IF NOT EXISTS payments_ref ON payments(kind, ref_id)`,
]

/**
 * The table lives outside the shared schema, and a sandbox reset drops every table, so each
 * use makes sure it is there.
 */
export function ensurePaymentsTable(db: Database): void {
  for (const statement of TABLE) db.exec(statement)
}

export function paymentById(db: Database, id: number): PaymentRow | null {
  ensurePaymentsTable(db)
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
  ensurePaymentsTable(db)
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
  ensurePaymentsTable(db)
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
  ensurePaymentsTable(db)
  const payment = paymentById(db, id)
  if (!payment) return 'unknown'
  if (payment.status === 'paid') return 'paid'
  db.prepare(`UPDATE payments SET status = 'cancelled' WHERE id = ? AND status = 'pending'`).run(id)
  return 'cancelled'
}

/** The payment as the control shows it: the amount also in yuan, the way the service writes it. */
function paymentRecord(payment: PaymentRow): Record<string, unknown> {
  return { ...payment, amount: yuan(payment.amount_cents) }
}

function paymentIdOf(body: unknown): number | null {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>).payment_id : undefined
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  if (!/^\d+$/.test(text)) return null
  const id = Number(text)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

export interface CashierDeps {
  db: Database
  now(): number
}

/** Adds the cashier's routes. Form bodies need @fastify/formbody on the app, as the sandbox has. */
export function registerCashier(app: FastifyInstance, deps: CashierDeps): void {
  const BAD_ID = { ok: false, error: 'payment_id must be a positive whole number' }
  const unknown = (id: number) => ({ ok: false, error: `no payment ${id}` })

  app.post('/sandbox/cashier/confirm', (request, reply) => {
    const id = paymentIdOf(request.body)
    if (id === null) return reply.code(400).send(BAD_ID)
    let result: ConfirmResult
    try {
      result = confirmPayment(deps.db, id, deps.now())
    } catch (error) {
      if (error instanceof Refusal) return reply.code(409).send({ ok: false, error: error.message })
      throw error
    }
    if (result === 'unknown') return reply.code(404).send(unknown(id))
    if (result === 'cancelled')
      return reply.code(409).send({ ok: false, error: `payment ${id} was cancelled` })
    return { ok: true }
  })

  app.post('/sandbox/cashier/cancel', (request, reply) => {
    const id = paymentIdOf(request.body)
    if (id === null) return reply.code(400).send(BAD_ID)
    const result = cancelPayment(deps.db, id)
    if (result === 'unknown') return reply.code(404).send(unknown(id))
    if (result === 'paid') return reply.code(409).send({ ok: false, error: `payment ${id} is already paid` })
    return { ok: true }
  })

  app.get('/sandbox/cashier/:id', (request, reply) => {
    const id = paymentIdOf({ payment_id: (request.params as { id: string }).id })
    if (id === null) return reply.code(400).send(BAD_ID)
    const payment = paymentById(deps.db, id)
    if (!payment) return reply.code(404).send(unknown(id))
    return paymentRecord(payment)
  })
}
