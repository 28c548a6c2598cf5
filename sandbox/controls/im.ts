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
 *
 * Unknown users answer 404, malformed fields 400.
 */

export interface ImControlDeps {
  db: Database
  settings: SandboxSettings
  relay: ImRelay
  now(): number
}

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

export function registerImControls(app: FastifyInstance, deps: ImControlDeps): void {
  const { db, settings, relay } = deps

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
}
