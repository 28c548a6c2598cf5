import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { catchUp, currentPrice, leadingOffer, lotById, settleLot } from '../rules/auction.ts'
import type { GoodsRow } from '../core/db.ts'
import { lotClock, yuan } from '../core/records.ts'
import type { SandboxSettings } from '../core/settings.ts'
import { toDateTime } from '../core/clock.ts'

/*
 * Controls for tests and demos that move lots along (JSON or form in, JSON out, no envelope):
 *
 *   POST /sandbox/goods/close-in {id, seconds}  the listed lot closes `seconds` from now (a
 *                                               preview lot opens now); {id, cut_time, cut_off_time}
 *   POST /sandbox/goods/close {id}              closes a listed lot now and settles it;
 *                                               {id, status, winner, order_id, refunded}
 *   GET  /sandbox/goods/pick?<criteria>         the first lot (by id) matching all criteria
 *
 * Both close controls answer 404 for an unknown lot and 409 for one that is not listed.
 * Criteria of pick (all optional):
 *
 *   kind=<tag_id>        1, 2, 3, 5, 6 or 7 as stored (a preview lot is 5 even once open)
 *   open=1               listed, on sale, closing more than PICK_MARGIN_MS from now, and either
 *                        open for bids and purchase or, for kind 5, still taking reservations
 *   open=0               closed (sold or passed in)
 *   bids=<n>             the number of bids: 12, >20, >=1, <5, <=3
 *   deposit, reserve, fee, red_packet, video, stock, sale = 1|0
 *                        has a deposit, a reserve price, a bidding fee, red packets, a video,
 *                        stock left; is on sale (0: a withdrawn fixed-price lot)
 *   shop=<shop id>       in that shop
 *   seller=<phone>       in the shop of that user; not_seller=<phone> outside it
 *   fresh=1              nobody bid on, bought or closed it through the service yet
 *   skip=<n>             the n-th match after the first, so tests can take different lots
 *
 * Unknown criteria and malformed values answer 400; no match answers 404.
 */

export const PICK_MARGIN_MS = 10 * 60 * 1000

export interface LotControlDeps {
  db: Database
  settings: SandboxSettings
  now(): number
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

function wholeNumber(value: unknown, min: number): number | null {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= min ? n : null
}

const flags: Record<string, string> = {
  deposit: 'goods.bond_cents > 0',
  reserve: 'goods.retain_cents > 0',
  fee: 'goods.service_charge_cents > 0',
  red_packet: 'goods.red_packet = 1',
  video: "goods.video != ''",
  stock: 'goods.stock_num > 0',
  sale: 'goods.issale = 1',
  fresh: 'goods.seed_offset_ms IS NOT NULL',
}

const criteria = ['kind', 'open', 'bids', 'shop', 'seller', 'not_seller', 'skip', ...Object.keys(flags)]

/** The WHERE clause and its values for the pick criteria, or the reason they are malformed. */
function pickQuery(
  query: Record<string, unknown>,
  now: number,
): { where: string[]; values: unknown[]; skip: number } | string {
  const where: string[] = []
  const values: unknown[] = []
  let skip = 0
  for (const [name, raw] of Object.entries(query)) {
    if (!criteria.includes(name)) return `unknown criterion "${name}"; known: ${criteria.join(', ')}`
    const value = String(raw).trim()
    const bit = value === '1' ? 1 : value === '0' ? 0 : null
    if (name in flags) {
      if (bit === null) return `${name} must be 1 or 0`
      where.push(bit ? flags[name]! : `NOT (${flags[name]!})`)
    } else if (name === 'kind' || name === 'shop' || name === 'skip') {
      const n = wholeNumber(value, 0)
      if (n === null) return `${name} must be a whole number`
      if (name === 'skip') skip = n
      else {
        where.push(name === 'kind' ? 'goods.tag_id = ?' : 'goods.shop_id = ?')
        values.push(n)
      }
    } else if (name === 'bids') {
      const match = /^(>=|<=|>|<|=)?(\d+)$/.exec(value)
      if (!match) return 'bids must be a count such as 12, >20, >=1, <5'
      where.push(`(SELECT COUNT(*) FROM offers WHERE offers.goods_id = goods.id) ${match[1] ?? '='} ?`)
      values.push(Number(match[2]))
    } else if (name === 'open') {
      if (bit === null) return 'open must be 1 or 0'
      if (bit) {
        where.push(
          `goods.status = 1 AND goods.issale = 1 AND goods.end_at > ?
           AND (CASE WHEN goods.tag_id = 5 THEN goods.start_at > ? ELSE goods.start_at <= ? END)`,
        )
        values.push(now + PICK_MARGIN_MS, now, now)
      } else {
        where.push('goods.status IN (-1, -2)')
      }
    } else {
      where.push(`shops.user_id ${name === 'seller' ? '=' : '!='} (SELECT id FROM users WHERE phone = ?)`)
      values.push(value)
    }
  }
  return { where, values, skip }
}

function lotSummary(db: Database, lot: GoodsRow, now: number): Record<string, unknown> {
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM offers WHERE goods_id = ?`).get(lot.id) as { n: number }
  const seller = db.prepare(`SELECT user_id FROM shops WHERE id = ?`).get(lot.shop_id) as { user_id: number }
  return {
    id: lot.id,
    tag_id: lot.tag_id,
    status: lot.status,
    name: lot.name,
    bids: n,
    start_price: yuan(lot.start_cents),
    each_add: yuan(lot.each_add_cents),
    now_price: yuan(currentPrice(lot, leadingOffer(db, lot.id))),
    deposit: yuan(lot.bond_cents),
    service_charge: yuan(lot.service_charge_cents),
    retain: yuan(lot.retain_cents),
    stock_num: lot.stock_num,
    issale: lot.issale,
    cut_time: lotClock(lot, now).cut_time,
    cut_off_time: toDateTime(lot.end_at),
    shop_id: lot.shop_id,
    seller_id: seller.user_id,
  }
}

export function registerLotControls(app: FastifyInstance, deps: LotControlDeps): void {
  const { db } = deps

  /** The listed lot a close control names, after the sandbox has caught up with its clock. */
  function listedLot(body: unknown, reply: FastifyReply): GoodsRow | null {
    const id = wholeNumber(field(body, 'id'), 1)
    if (id === null) {
      void reply.code(400).send({ error: 'id must be a positive whole number' })
      return null
    }
    catchUp(db, deps.settings, deps.now())
    const lot = lotById(db, id)
    if (!lot) {
      void reply.code(404).send({ error: `no lot ${id}` })
      return null
    }
    if (lot.status !== 1) {
      void reply.code(409).send({ error: `lot ${id} is not listed (status ${lot.status})` })
      return null
    }
    return lot
  }

  app.post('/sandbox/goods/close-in', (request, reply) => {
    const seconds = wholeNumber(field(request.body, 'seconds'), 0)
    if (seconds === null) return reply.code(400).send({ error: 'seconds must be a whole number, 0 or more' })
    const lot = listedLot(request.body, reply)
    if (!lot) return reply
    const now = deps.now()
    const end = now + seconds * 1000
    db.prepare(
      `UPDATE goods SET end_at = ?, start_at = MIN(start_at, ?), seed_offset_ms = NULL, updated_at = ? WHERE id = ?`,
    ).run(end, now, toDateTime(now), lot.id)
    const moved = lotById(db, lot.id)!
    return { id: lot.id, cut_time: lotClock(moved, now).cut_time, cut_off_time: toDateTime(end) }
  })

  app.post('/sandbox/goods/close', (request, reply) => {
    const lot = listedLot(request.body, reply)
    if (!lot) return reply
    const now = deps.now()
    db.prepare(`UPDATE goods SET end_at = MIN(end_at, ?), start_at = MIN(start_at, ?) WHERE id = ?`).run(
      now,
      now,
      lot.id,
    )
    return settleLot(db, lotById(db, lot.id)!)
  })

  app.get('/sandbox/goods/pick', (request, reply) => {
    const now = deps.now()
    catchUp(db, deps.settings, now)
    const query = pickQuery(request.query as Record<string, unknown>, now)
    if (typeof query === 'string') return reply.code(400).send({ error: query })
    const lot = db
      .prepare(
        `SELECT goods.* FROM goods JOIN shops ON shops.id = goods.shop_id
         ${query.where.length ? `WHERE ${query.where.join(' AND ')}` : ''} ORDER BY goods.id LIMIT 1 OFFSET ?`,
      )
      .get(...query.values, query.skip) as GoodsRow | undefined
    if (!lot) return reply.code(404).send({ error: 'no lot matches' })
    return lotSummary(db, lot, now)
  })
}
