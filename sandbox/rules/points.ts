/*
 * Points (users.integral) and their ledger. Every change goes through `changePoints`, which
 * moves the balance and writes the record in one step, so the balance is always the sum of
 * the records since the seed.
 */
import type { Database } from 'better-sqlite3'
import { toDateTime } from '../core/clock.ts'
import { Refusal } from '../core/registry.ts'

export interface PointsChange {
  userId: number
  /** Signed: gains positive, spending negative. */
  amount: number
  info: string
  brief?: string
  at: number
  /** The record's time as written; the host's wall clock at `at` unless given. */
  createdAt?: string
}

export function pointsOf(db: Database, userId: number): number {
  const row = db.prepare(`SELECT integral FROM users WHERE id = ?`).get(userId) as
    { integral: number } | undefined
  return row?.integral ?? 0
}

/** Moves the balance and records it; spending more than the balance is refused. The new balance. */
export function changePoints(db: Database, change: PointsChange): number {
  if (!Number.isInteger(change.amount) || change.amount === 0)
    throw new Error('a points change is a whole number')
  return db.transaction(() => {
    const balance = pointsOf(db, change.userId)
    if (balance + change.amount < 0) throw new Refusal('积分不足')
    db.prepare(`UPDATE users SET integral = integral + ? WHERE id = ?`).run(change.amount, change.userId)
    db.prepare(
      `INSERT INTO integral_records (user_id, amount, info, brief, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(
      change.userId,
      change.amount,
      change.info,
      change.brief ?? '',
      change.createdAt ?? toDateTime(change.at),
    )
    return balance + change.amount
  })()
}

export interface PointsRecordRow {
  id: number
  amount: number
  info: string
  brief: string
  created_at: string
}

/** A user's points records, newest first (by time, then by entry), 20 a page. */
export function pointsRecords(db: Database, userId: number, page: number): PointsRecordRow[] {
  return db
    .prepare(
      `SELECT id, amount, info, brief, created_at FROM integral_records
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 20 OFFSET ?`,
    )
    .all(userId, (Math.max(1, page) - 1) * 20) as PointsRecordRow[]
}
