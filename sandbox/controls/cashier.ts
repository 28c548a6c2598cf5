import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { yuan } from '../core/records.ts'
import { Refusal } from '../core/registry.ts'
import { cancelPayment, confirmPayment, paymentById } from '../rules/cashier.ts'
import type { ConfirmResult } from '../rules/cashier.ts'
import type { PaymentRow } from '../core/db.ts'

/*
 * The stand-in cashier's routes (rules/cashier.ts holds the payments). JSON or form in, JSON
 * out, no envelope, like the other /sandbox/ routes:
 *
 *   POST /sandbox/cashier/confirm {payment_id}  pending → paid, applies it once; {ok: true}
 *                                               (again for a paid one); 409 when cancelled or
 *                                               when applying refuses, 404 unknown, 400 bad id
 *   POST /sandbox/cashier/cancel {payment_id}   pending → cancelled; {ok: true} (again for a
 *                                               cancelled one); 409 when already paid, 404, 400
 *   GET  /sandbox/cashier/:id                   the payment, for tests and demos; 404 unknown
 *
 * Confirm and cancel are what the client's payment bridge calls from the phone, so they answer
 * any caller the sandbox serves; the view of a payment is for the operator.
 */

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
