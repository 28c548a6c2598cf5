import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { SandboxSettings } from '../core/settings.ts'
import type { ImRelay } from '../im/relay.ts'
import { accountOf, envelope } from '../im/envelope.ts'
import { Refusal } from '../core/registry.ts'
import {
  announceBids,
  applicationOf,
  decideApplication,
  setLotState,
  setRoomStatus,
  type LiveRoomRow,
} from '../rules/live.ts'

/*
 * Controls of the live rooms (JSON in and out, no envelope). Users by id or phone.
 *
 *   POST /sandbox/live/applications/decide {user, grant}
 *        decides the user's application under review: grant true makes the user an anchor;
 *        {user_id, status}; 404 unknown user, 409 nothing under review
 *   GET  /sandbox/live/rooms
 *        every room: {rooms: [{id, title, status, user_id, current_goods_id, talks_id}]}
 *   POST /sandbox/live/status {room, status}
 *        sets the room's state: 0 announced, 1 live, 2 ended, -1 the host resting; {id, status};
 *        404 unknown room, 409 a change an ended room refuses
 *   POST /sandbox/live/next {room}
 *        the lot being explained is done (2) and the room's next coming lot (0, in the room's
 *        order) comes up (1); {id, current_goods_id}; 409 when no lot is left to come
 *
 * And the announcer: every bid on a live room's current lot goes to the room's group through
 * the relay as a line from the anchor (see announceBids), right after the request that placed
 * it and on the sandbox's clock tick (the robot's bids).
 */

export interface LiveControlDeps {
  db: Database
  settings: SandboxSettings
  relay: ImRelay
  now(): number
}

function userOf(db: Database, value: unknown): number | null {
  const t = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  if (!/^\d+$/.test(t)) return null
  const row = (
    /^1\d{10}$/.test(t)
      ? db.prepare(`SELECT id FROM users WHERE phone = ?`).get(t)
      : db.prepare(`SELECT id FROM users WHERE id = ?`).get(Number(t))
  ) as { id: number } | undefined
  return row?.id ?? null
}

export function registerLiveControls(app: FastifyInstance, deps: LiveControlDeps): void {
  const { db } = deps
  app.post('/sandbox/live/applications/decide', (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const userId = userOf(db, body.user)
    if (userId === null) return reply.code(404).send({ error: 'no such user' })
    if (typeof body.grant !== 'boolean') return reply.code(400).send({ error: 'grant must be true or false' })
    if (!decideApplication(db, userId, body.grant, deps.now()))
      return reply.code(409).send({ error: 'no application under review' })
    return { user_id: userId, status: applicationOf(db, userId)?.status }
  })

  const roomOf = (value: unknown) => {
    const id = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
    return Number.isInteger(id)
      ? (db.prepare(`SELECT * FROM live_rooms WHERE id = ?`).get(id) as LiveRoomRow | undefined)
      : undefined
  }

  app.post('/sandbox/live/status', (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const room = roomOf(body.room)
    if (!room) return reply.code(404).send({ error: 'no such room' })
    if (typeof body.status !== 'number' || ![-1, 0, 1, 2].includes(body.status))
      return reply.code(400).send({ error: 'status must be -1, 0, 1 or 2' })
    try {
      setRoomStatus(db, room, body.status, [-1, 0, 1, 2])
    } catch (error) {
      if (error instanceof Refusal) return reply.code(409).send({ error: error.message })
      throw error
    }
    return { id: room.id, status: body.status }
  })

  app.post('/sandbox/live/next', (request, reply) => {
    const room = roomOf(((request.body ?? {}) as Record<string, unknown>).room)
    if (!room) return reply.code(404).send({ error: 'no such room' })
    const next = db
      .prepare(
        `SELECT goods_id FROM live_room_goods WHERE room_id = ? AND state = 0 ORDER BY sort_order, goods_id LIMIT 1`,
      )
      .get(room.id) as { goods_id: number } | undefined
    if (!next || room.status === 2) return reply.code(409).send({ error: 'no lot left to come' })
    db.transaction(() => {
      if (room.current_goods_id !== null) setLotState(db, room, room.current_goods_id, 2)
      setLotState(db, roomOf(room.id)!, next.goods_id, 1)
    })()
    return { id: room.id, current_goods_id: next.goods_id }
  })

  app.get('/sandbox/live/rooms', () => ({
    rooms: (db.prepare(`SELECT * FROM live_rooms ORDER BY id`).all() as LiveRoomRow[]).map((r) => ({
      id: r.id,
      title: r.title,
      status: r.status,
      user_id: r.user_id,
      current_goods_id: r.current_goods_id,
      talks_id: r.talks_id,
    })),
  }))
}

/** Tells the rooms' groups of the bids not yet told; returns how many lines went out. */
export function createLiveAnnouncer(deps: LiveControlDeps): () => number {
  return () => {
    let sent = 0
    for (const { group, anchor, record } of announceBids(deps.db)) {
      deps.relay.groupSay(accountOf(deps.settings.imSign, anchor), group, envelope(record, deps.now()))
      sent++
    }
    return sent
  }
}
