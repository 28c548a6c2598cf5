import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { moveWallet, RECORD_TYPE, walletOf } from '../rules/auction.ts'
import { carrierFor, cutTime, LOT_ORDERS, orderById, settleOrders, shipOrder } from '../rules/orders.ts'
import { expire } from '../rules/lifecycle.ts'
import { yuan } from '../core/records.ts'
import type { OrderRow } from '../core/db.ts'

/*
 * Controls for tests and demos that move orders along (JSON or form in, JSON out, no envelope):
 *
 *   POST /sandbox/orders/ship {id, express_name?, express_code?}
 *        ships a paid order now (a carrier and number of its own unless given), with its
 *        tracking steps; {id, status, express_name, express_code, send_at, cut_time}
 *   POST /sandbox/orders/expire {id}
 *        the deadline of an unpaid order (payment) or a shipped one (receipt) passes now, and
 *        the order closes or is received; {id, status}
 *   GET  /sandbox/orders/pick?phone=&status=
 *        the newest order of that buyer in that status; {id, status, goods_title, serial_number}
 *   POST /sandbox/wallet {phone, balance}
 *        sets the user's balance wallet to `balance` (yuan, up to two decimals); {phone, balance}
 *
 * Unknown orders and users answer 404, an order in the wrong state 409, bad fields 400.
 */

export interface OrderControlDeps {
  db: Database
  now(): number
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

function text(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
}

function positiveId(value: unknown): number | null {
  const t = text(value)
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

function userIdByPhone(db: Database, phone: string): number | null {
  const row = db.prepare(`SELECT id FROM users WHERE phone = ?`).get(phone) as { id: number } | undefined
  return row?.id ?? null
}

export function registerOrderControls(app: FastifyInstance, deps: OrderControlDeps): void {
  const { db } = deps

  /** The order of the body's `id`, brought up to the clock; or null once the reply is sent. */
  function orderOf(body: unknown, reply: FastifyReply, at: number): OrderRow | null {
    const id = positiveId(field(body, 'id'))
    if (id === null) {
      void reply.code(400).send({ error: 'id must be a positive whole number' })
      return null
    }
    settleOrders(db, at)
    const order = orderById(db, id)
    if (!order) void reply.code(404).send({ error: `no order ${id}` })
    return order
  }

  app.post('/sandbox/orders/ship', (request, reply) => {
    const at = deps.now()
    const order = orderOf(request.body, reply, at)
    if (!order) return reply
    if (order.status !== 1) {
      return reply
        .code(409)
        .send({ error: `order ${order.id} is not waiting for shipment (status ${order.status})` })
    }
    const own = carrierFor(order.id)
    const carrier = {
      name: text(field(request.body, 'express_name')) || own.name,
      code: text(field(request.body, 'express_code')) || own.code,
    }
    db.transaction(() => shipOrder(db, order, at, carrier))()
    const shipped = orderById(db, order.id)!
    return {
      id: shipped.id,
      status: shipped.status,
      express_name: shipped.express_company,
      express_code: shipped.express_no,
      send_at: shipped.shipped_at,
      cut_time: cutTime(shipped, at),
    }
  })

  app.post('/sandbox/orders/expire', (request, reply) => {
    const at = deps.now()
    const order = orderOf(request.body, reply, at)
    if (!order) return reply
    if (!expire(LOT_ORDERS, db, order, at)) {
      return reply
        .code(409)
        .send({ error: `order ${order.id} has no deadline to pass (status ${order.status})` })
    }
    return { id: order.id, status: orderById(db, order.id)!.status }
  })

  app.get('/sandbox/orders/pick', (request, reply) => {
    const query = request.query as Record<string, unknown>
    const phone = text(query.phone)
    const status = text(query.status)
    if (!/^-?\d$/.test(status) || Number(status) < -2 || Number(status) > 4) {
      return reply.code(400).send({ error: 'status must be one of -2, -1, 0, 1, 2, 3, 4' })
    }
    const userId = userIdByPhone(db, phone)
    if (userId === null) return reply.code(404).send({ error: `no user with phone "${phone}"` })
    settleOrders(db, deps.now())
    const order = db
      .prepare(
        `SELECT id, status, goods_title, serial_number FROM orders WHERE buyer_id = ? AND status = ?
         ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(userId, Number(status))
    if (!order) return reply.code(404).send({ error: `${phone} has no order in status ${status}` })
    return order
  })

  app.post('/sandbox/wallet', (request, reply) => {
    const phone = text(field(request.body, 'phone'))
    const balance = text(field(request.body, 'balance'))
    const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(balance)
    if (!match)
      return reply.code(400).send({ error: 'balance must be yuan with up to two decimals, e.g. "8888.00"' })
    const userId = userIdByPhone(db, phone)
    if (userId === null) return reply.code(404).send({ error: `no user with phone "${phone}"` })
    const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
    db.transaction(() => {
      const change = cents - walletOf(db, userId).balance_cents
      if (change !== 0)
        moveWallet(db, userId, 'balance', change, '余额调整', deps.now(), {
          type: change > 0 ? RECORD_TYPE.adjustIn : RECORD_TYPE.adjustOut,
        })
    })()
    return { phone, balance: yuan(walletOf(db, userId).balance_cents) }
  })
}
