import type { Database } from 'better-sqlite3'
import { toDateTime } from '../core/clock.ts'

/*
 * The review of a published or changed lot. The marketplace has people review every lot; the
 * sandbox passes a lot by itself `reviewSeconds` after it was sent (SANDBOX_REVIEW_SECONDS), or
 * when the operator decides (`POST /sandbox/goods/review`). A passed lot is listed (status 1)
 * and takes bids like any other; a refused one is status 2. Applied lazily, before every
 * request, like the closing of lots.
 */

export const WAITING = 0
export const LISTED = 1
export const REFUSED = 2

/** Puts a lot (status 0 already) in the review queue, passing at `due` (or never, when null). */
export function queueReview(db: Database, goodsId: number, due: number | null): void {
  db.prepare(
    `INSERT INTO seller_lots (goods_id, review_due_ms) VALUES (?, ?)
     ON CONFLICT (goods_id) DO UPDATE SET review_due_ms = excluded.review_due_ms`,
  ).run(goodsId, due)
}

/** Decides a waiting lot's review at `at`; false when the lot is not waiting. */
export function decideReview(db: Database, goodsId: number, pass: boolean, at: number): boolean {
  const changed = db
    .prepare(`UPDATE goods SET status = ?, updated_at = ? WHERE id = ? AND status = ${WAITING}`)
    .run(pass ? LISTED : REFUSED, toDateTime(at), goodsId).changes
  db.prepare(`UPDATE seller_lots SET review_due_ms = NULL WHERE goods_id = ?`).run(goodsId)
  return changed > 0
}

/** Passes every waiting lot whose review time has come by `now`. */
export function passDueReviews(db: Database, now: number): number {
  const due = db
    .prepare(
      `SELECT goods_id, review_due_ms FROM seller_lots WHERE review_due_ms IS NOT NULL AND review_due_ms <= ?
       ORDER BY review_due_ms, goods_id`,
    )
    .all(now) as Array<{ goods_id: number; review_due_ms: number }>
  let passed = 0
  for (const lot of due) if (decideReview(db, lot.goods_id, true, lot.review_due_ms)) passed++
  return passed
}
