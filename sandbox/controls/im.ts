import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { SandboxSettings } from '../core/settings.ts'
import { hasShop, storeLine, conversationOf, MAX_LINE_CHARS } from '../rules/chat.ts'
import type { ImRelay } from '../im/relay.ts'
import { accountOf, envelope, userIdOf } from '../im/envelope.ts'
import { toDateTime } from '../core/clock.ts'

/*
 * Controls of the IM relay and the conversations (JSON in and out, no envelope). Users are
 * named by id or by phone; an account by its IM name or its user.
 *
 *   POST /sandbox/im/drop {account?, ms?}
 *        drops the account's connections (every connection without one) as a network failure
 *        would, and refuses its logins for `ms`; {dropped}
 *   POST /sandbox/im/say {from, to, content}
 *        a one-to-one line from `from` to `to`, through the relay and stored in their
 *        conversation as the writer's client would store it; {delivered}
 *   POST /sandbox/im/conversation {buyer, seller, lines}
 *        fills the conversation with `lines` numbered lines (taking turns, a minute apart,
 *        ending now), replacing what it held; {lines}
 *   GET  /sandbox/im/stats
 *        {connections, online, kept, groups, delivered}
 *   POST /sandbox/im/burst {room, per_second, seconds}
 *        a crowd in a live room: `per_second` numbered lines a second ("第1句", "第2句", …) for
 *        `seconds`, from the seeded users who are not the room's anchor in turn, through the relay
 *        to the room's group, on real time; {lines, group}. A new burst in a room ends its last.
 *
 * Unknown users answer 404, malformed fields 400.
 */

export interface ImControlDeps {
  db: Database
  settings: SandboxSettings
  relay: ImRelay
  now(): number
}

export interface ImControls {
  /** Ends the bursts still running. */
  stop(): void
}

const BURST_STEP_MS = 10

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

function text(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
}

function userOf(db: Database, value: unknown): number | null {
  const t = text(value)
  if (!/^\d+$/.test(t)) return null
  const row = (
    /^1\d{10}$/.test(t)
      ? db.prepare(`SELECT id FROM users WHERE phone = ?`).get(t)
      : db.prepare(`SELECT id FROM users WHERE id = ?`).get(Number(t))
  ) as { id: number } | undefined
  return row?.id ?? null
}

export function registerImControls(app: FastifyInstance, deps: ImControlDeps): ImControls {
  const { db, settings, relay } = deps
  const bursts = new Map<number, ReturnType<typeof setInterval>>()

  app.get('/sandbox/im/stats', async () => relay.stats())

  app.post('/sandbox/im/drop', async (request, reply) => {
    const raw = field(request.body, 'account')
    const ms = field(request.body, 'ms') ?? 0
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 600_000)
      return reply.code(400).send({ error: 'ms must be a whole number of milliseconds up to 600000' })
    let account: string | undefined
    if (raw !== undefined) {
      const name = text(raw)
      if (userIdOf(name, settings.imSign) !== null) account = name
      else {
        const id = userOf(db, raw)
        if (id === null) return reply.code(404).send({ error: `no account ${name}` })
        account = accountOf(settings.imSign, id)
      }
    }
    return { dropped: relay.drop(account, ms) }
  })

  app.post('/sandbox/im/say', async (request, reply) => {
    const from = userOf(db, field(request.body, 'from'))
    const to = userOf(db, field(request.body, 'to'))
    const content = field(request.body, 'content')
    if (from === null || to === null) return reply.code(404).send({ error: 'from and to must be users' })
    if (from === to) return reply.code(400).send({ error: 'from and to must differ' })
    if (typeof content !== 'string' || content === '' || content.length > MAX_LINE_CHARS)
      return reply.code(400).send({ error: `content must be a text of 1 to ${MAX_LINE_CHARS} characters` })
    // The writer is the buyer unless the two already talk the other way round or only `from` keeps a shop.
    const fromIsBuyer = conversationOf(db, to, from)
      ? false
      : conversationOf(db, from, to)
        ? true
        : !(hasShop(db, from) && !hasShop(db, to))
    const at = deps.now()
    storeLine(db, {
      buyerId: fromIsBuyer ? from : to,
      sellerId: fromIsBuyer ? to : from,
      senderId: from,
      content,
      at,
    })
    const writer = db.prepare(`SELECT avatar, u_avatar FROM users WHERE id = ?`).get(from) as {
      avatar: string
      u_avatar: string
    }
    const body = envelope({ avatar: writer.u_avatar || writer.avatar, content, type: 1 }, at)
    return {
      delivered: relay.say(accountOf(settings.imSign, from), accountOf(settings.imSign, to), body),
    }
  })

  app.post('/sandbox/im/conversation', async (request, reply) => {
    const buyer = userOf(db, field(request.body, 'buyer'))
    const seller = userOf(db, field(request.body, 'seller'))
    const lines = field(request.body, 'lines')
    if (buyer === null || seller === null)
      return reply.code(404).send({ error: 'buyer and seller must be users' })
    if (buyer === seller) return reply.code(400).send({ error: 'buyer and seller must differ' })
    if (typeof lines !== 'number' || !Number.isInteger(lines) || lines < 1 || lines > 10_000)
      return reply.code(400).send({ error: 'lines must be a whole number from 1 to 10000' })
    const now = deps.now()
    db.transaction(() => {
      const old = conversationOf(db, buyer, seller)
      if (old) db.prepare(`DELETE FROM conversations WHERE id = ?`).run(old.id)
      for (let i = 1; i <= lines; i++) {
        const sender = i % 2 === 1 ? buyer : seller
        storeLine(db, {
          buyerId: buyer,
          sellerId: seller,
          senderId: sender,
          content: `第 ${i} 句`,
          at: now - (lines - i) * 60_000,
        })
      }
    })()
    return { lines, last_at: toDateTime(now) }
  })

  app.post('/sandbox/im/burst', async (request, reply) => {
    const roomId = Number(text(field(request.body, 'room')))
    const perSecond = field(request.body, 'per_second')
    const seconds = field(request.body, 'seconds')
    const room = db.prepare(`SELECT id, user_id, talks_id FROM live_rooms WHERE id = ?`).get(roomId) as
      { id: number; user_id: number; talks_id: string } | undefined
    if (!room) return reply.code(404).send({ error: 'no such room' })
    if (typeof perSecond !== 'number' || !Number.isInteger(perSecond) || perSecond < 1 || perSecond > 1000)
      return reply.code(400).send({ error: 'per_second must be a whole number from 1 to 1000' })
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1 || seconds > 600)
      return reply.code(400).send({ error: 'seconds must be a whole number from 1 to 600' })
    const viewers = db
      .prepare(`SELECT id, nick_name, avatar, u_avatar FROM users WHERE id != ? ORDER BY id LIMIT 20`)
      .all(room.user_id) as { id: number; nick_name: string; avatar: string; u_avatar: string }[]
    if (!viewers.length) return reply.code(409).send({ error: 'no viewers to speak' })
    const total = perSecond * seconds
    clearInterval(bursts.get(room.id))
    const started = performance.now()
    let sent = 0
    // Lines go out as they fall due, so the rate holds even when a step comes late.
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - started) * perSecond) / 1000) + 1)
      for (; sent < due; sent++) {
        const who = viewers[sent % viewers.length]!
        const record = {
          avatar: who.u_avatar || who.avatar,
          nickname: who.nick_name,
          content: `第${sent + 1}句`,
          isJoin: true,
        }
        relay.groupSay(accountOf(settings.imSign, who.id), room.talks_id, envelope(record, deps.now()))
      }
      if (sent >= total) {
        clearInterval(timer)
        bursts.delete(room.id)
      }
    }, BURST_STEP_MS)
    bursts.set(room.id, timer)
    return { lines: total, group: room.talks_id }
  })

  return {
    stop() {
      for (const timer of bursts.values()) clearInterval(timer)
      bursts.clear()
    },
  }
}
