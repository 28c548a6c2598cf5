import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Refusal } from '../core/registry.ts'
import {
  AGREED,
  answer,
  applicationById,
  confirmReturn,
  PENDING,
  RETURNING,
  sendBack,
} from '../rules/afterSale.ts'
import { settleOrders } from '../rules/orders.ts'
import { EXPRESS_COMPANIES } from '../rules/seller.ts'
import { changePoints, pointsOf } from '../rules/points.ts'
import type { AfterSaleRow } from '../core/db.ts'

/*
 * Controls for tests and demos that move an after-sale application along, each as its side
 * would through the app, and that set a user's points (JSON or form in, JSON out, no envelope):
 *
 *   POST /sandbox/after/answer {id, agree, reply?}
 *        the shop answers a pending application: agree (true/1) or refuse; `reply` defaults to a
 *        line of its own. An agreement on an order not shipped yet refunds at once. {id, status}
 *   POST /sandbox/after/send-back {id}
 *        the buyer sends the goods of an agreed application back (a carrier and number of its
 *        own); {id, status, express_name, express_code}
 *   POST /sandbox/after/confirm {id}
 *        the shop has the returned goods: the buyer is refunded; {id, status}
 *   POST /sandbox/points {phone, integral}
 *        sets the user's points to `integral` (a whole number, 0 or more) with one record for the
 *        difference; {phone, integral}
 *
 * An unknown application or user answers 404, an application not in the state needed 409,
 * bad fields 400.
 */

export interface AfterSaleControlDeps {
  db: Database
  now(): number
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

function text(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean'
    ? String(value).trim()
    : ''
}

const STATE_NAMES: Record<number, string> = {
  0: 'pending',
  1: 'agreed',
  2: 'refused',
  3: 'on its way back',
  4: 'finished',
}

export function registerAfterSaleControls(app: FastifyInstance, { db, now }: AfterSaleControlDeps): void {
  /** The application of the body's `id` when it is in `state`; null once the reply is sent. */
  function applicationIn(body: unknown, reply: FastifyReply, state: number): AfterSaleRow | null {
    const id = text(field(body, 'id'))
    if (!/^[1-9]\d{0,15}$/.test(id)) {
      void reply.code(400).send({ error: 'id must be a positive whole number' })
      return null
    }
    const row = applicationById(db, Number(id))
    if (!row) {
      void reply.code(404).send({ error: `no after-sale application ${id}` })
      return null
    }
    if (row.status !== state) {
      void reply.code(409).send({
        error: `after-sale application ${id} is ${STATE_NAMES[row.status] ?? row.status}, not ${STATE_NAMES[state]}`,
      })
      return null
    }
    return row
  }

  /** Runs a rule; a refusal (a state that moved on meanwhile) answers 409. */
  function run<T>(reply: FastifyReply, act: () => T): T | null {
    try {
      return act()
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      void reply.code(409).send({ error: e.message })
      return null
    }
  }

  app.post('/sandbox/after/answer', (request, reply) => {
    const agreeText = text(field(request.body, 'agree')).toLowerCase()
    if (!['true', 'false', '1', '0'].includes(agreeText))
      return reply.code(400).send({ error: 'agree must be true or false (1 or 0)' })
    const agree = agreeText === 'true' || agreeText === '1'
    const at = now()
    settleOrders(db, at)
    const row = applicationIn(request.body, reply, PENDING)
    if (!row) return reply
    const words =
      text(field(request.body, 'reply')) || (agree ? '同意退货，请寄回。' : '不符合退货条件，恕不退货。')
    const status = run(reply, () => answer(db, row, { status: agree ? AGREED : 2, reply: words }, at))
    if (status === null) return reply
    return { id: row.id, status }
  })

  app.post('/sandbox/after/send-back', (request, reply) => {
    const row = applicationIn(request.body, reply, AGREED)
    if (!row) return reply
    const company = EXPRESS_COMPANIES[row.id % EXPRESS_COMPANIES.length]!
    const code = `RT${String(row.id).padStart(6, '0')}${String(now() % 100000).padStart(5, '0')}`
    const carrier = run(reply, () => sendBack(db, row, { eid: String(company.id), code }, now()))
    if (!carrier) return reply
    return { id: row.id, status: RETURNING, express_name: carrier.name, express_code: carrier.code }
  })

  app.post('/sandbox/after/confirm', (request, reply) => {
    const row = applicationIn(request.body, reply, RETURNING)
    if (!row) return reply
    if (run(reply, () => (confirmReturn(db, row, now()), true)) === null) return reply
    return { id: row.id, status: applicationById(db, row.id)!.status }
  })

  app.post('/sandbox/points', (request, reply) => {
    const phone = text(field(request.body, 'phone'))
    const integral = text(field(request.body, 'integral'))
    if (!/^\d{1,9}$/.test(integral))
      return reply.code(400).send({ error: 'integral must be a whole number of points, 0 or more' })
    const user = db.prepare(`SELECT id FROM users WHERE phone = ?`).get(phone) as { id: number } | undefined
    if (!user) return reply.code(404).send({ error: `no user with phone "${phone}"` })
    const change = Number(integral) - pointsOf(db, user.id)
    if (change !== 0)
      changePoints(db, {
        userId: user.id,
        amount: change,
        info: '积分调整',
        brief: '平台调整积分',
        at: now(),
      })
    return { phone, integral: pointsOf(db, user.id) }
  })
}
