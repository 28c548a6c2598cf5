import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  pointsCutTime,
  pointsOrderById,
  POINTS_ORDERS,
  settlePointsOrders,
  shipPointsOrder,
} from '../rules/points-mall.ts'
import { expire } from '../rules/lifecycle.ts'
import type { PointsOrderRow } from '../core/db.ts'

/*
 * Controls for tests and demos that move points orders along (JSON in, JSON out, no envelope):
 *
 *   POST /sandbox/integral/ship {id}
 *        the platform ships a paid points order now; {id, status, express_name, express_code, cut_time}
 *   POST /sandbox/integral/expire {id}
 *        the deadline of an unpaid points order (payment) or a shipped one (receipt) passes now,
 *        and the order closes or is received; {id, status}
 *
 * An unknown order answers 404, an order in the wrong state 409, a bad id 400.
 */

export interface PointsControlDeps {
  db: Database
  now(): number
}

function orderOf(db: Database, body: unknown, reply: FastifyReply, at: number): PointsOrderRow | null {
  const raw = body && typeof body === 'object' ? (body as Record<string, unknown>).id : undefined
  const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : ''
  if (!/^[1-9]\d{0,15}$/.test(text)) {
    void reply.code(400).send({ error: 'id must be a positive whole number' })
    return null
  }
  settlePointsOrders(db, at)
  const order = pointsOrderById(db, Number(text))
  if (!order) void reply.code(404).send({ error: `no points order ${text}` })
  return order
}

export function registerPointsControls(app: FastifyInstance, { db, now }: PointsControlDeps): void {
  app.post('/sandbox/integral/ship', (request, reply) => {
    const at = now()
    const order = orderOf(db, request.body, reply, at)
    if (!order) return reply
    if (order.status !== 1)
      return reply.code(409).send({ error: `points order ${order.id} is not waiting for shipment` })
    shipPointsOrder(db, order, at)
    const shipped = pointsOrderById(db, order.id)!
    return {
      id: shipped.id,
      status: shipped.status,
      express_name: shipped.express_company,
      express_code: shipped.express_no,
      cut_time: pointsCutTime(shipped, at),
    }
  })

  app.post('/sandbox/integral/expire', (request, reply) => {
    const at = now()
    const order = orderOf(db, request.body, reply, at)
    if (!order) return reply
    if (!expire(POINTS_ORDERS, db, order, at))
      return reply
        .code(409)
        .send({ error: `points order ${order.id} has no deadline (status ${order.status})` })
    return { id: order.id, status: pointsOrderById(db, order.id)!.status }
  })
}
