import type { Database } from 'better-sqlite3'

/*
 * The robot bidder keeps auctions alive in demos: a few seconds after somebody bids through the
 * service, it bids one increment more. It gives up on a lot after ROBOT_MAX_ANSWERS answers, so
 * a demo buyer who keeps going wins in the end. It never answers itself or bids in a shop of its
 * own, and only bids make it move (reservations and purchases do not). A deposit it needs counts
 * as paid through WeChat Pay, without any money moving. Its answers are planned in
 * `robot_answers` and placed when the sandbox catches up with its clock (rules/auction.ts), at the
 * moment they were due; an answer to a bid that has been outbid meanwhile, or that would fall
 * after the close, lapses. Of bids placed close together it answers the latest only.
 *
 * The `robot` setting switches it; it is off unless asked for, so tests see only their own bids.
 */

export const ROBOT_MAX_ANSWERS = 3
export const ROBOT_MIN_DELAY_MS = 3000
export const ROBOT_MAX_DELAY_MS = 8000

export interface RobotAnswer {
  goods_id: number
  offer_id: number
  due_ms: number
}

/** The robot bidder's account, seeded with the demo users. */
export const ROBOT_PHONE = '13700000199'

export function robotUserId(db: Database): number | null {
  const row = db.prepare(`SELECT id FROM users WHERE phone = ?`).get(ROBOT_PHONE) as
    { id: number } | undefined
  return row?.id ?? null
}

/** Seconds of thought differ from bid to bid but stay the same for one bid. */
function delayFor(offerId: number): number {
  const steps = (ROBOT_MAX_DELAY_MS - ROBOT_MIN_DELAY_MS) / 1000 + 1
  return ROBOT_MIN_DELAY_MS + ((Math.imul(offerId, 0x9e3779b1) >>> 0) % steps) * 1000
}

/** A bid just placed through the service, as the robot sees it. */
export interface PlacedBid {
  goodsId: number
  offerId: number
  bidderId: number
  sellerId: number
  /** When it was placed, on the sandbox clock. */
  at: number
}

/** Plans the robot's answer to a bid; null when the robot lets it stand. */
export function planAnswer(db: Database, bid: PlacedBid): RobotAnswer | null {
  const robot = robotUserId(db)
  if (robot === null || bid.bidderId === robot || bid.sellerId === robot) return null
  const { n } = db
    .prepare(`SELECT COUNT(*) AS n FROM offers WHERE goods_id = ? AND user_id = ?`)
    .get(bid.goodsId, robot) as { n: number }
  if (n >= ROBOT_MAX_ANSWERS) return null
  const answer = { goods_id: bid.goodsId, offer_id: bid.offerId, due_ms: bid.at + delayFor(bid.offerId) }
  db.prepare(
    `INSERT INTO robot_answers (goods_id, offer_id, due_ms) VALUES (@goods_id, @offer_id, @due_ms)
     ON CONFLICT (goods_id) DO UPDATE SET offer_id = excluded.offer_id, due_ms = excluded.due_ms`,
  ).run(answer)
  return answer
}

/** Removes and returns the answers due by `now`, earliest first. */
export function takeDueAnswers(db: Database, now: number): RobotAnswer[] {
  const due = db
    .prepare(`SELECT * FROM robot_answers WHERE due_ms <= ? ORDER BY due_ms, goods_id`)
    .all(now) as RobotAnswer[]
  if (due.length > 0) db.prepare(`DELETE FROM robot_answers WHERE due_ms <= ?`).run(now)
  return due
}

/** Forgets every plan: with the robot switched off, nothing it planned should happen later. */
export function dropAnswers(db: Database): void {
  // Every request passes here; a bare DELETE would make each of them a write.
  if (db.prepare(`SELECT 1 FROM robot_answers LIMIT 1`).get()) db.prepare(`DELETE FROM robot_answers`).run()
}
