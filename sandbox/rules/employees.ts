import type { Database } from 'better-sqlite3'

/*
 * The anti-fraud lookup of the platform's staff: how often a user looked, and the match. A
 * keyword matches an employee's WeChat id, phone or staff number exactly.
 */

/** An employee as the lookup shows one: none of the three identifiers. */
export interface EmployeeMatch {
  id: number
  name: string
  avatar: string
  position: string
}

/** The user's lookups after `since` (epoch ms). */
export const lookupsSince = (db: Database, userId: number, since: number): number =>
  (
    db
      .prepare(`SELECT COUNT(*) AS n FROM employee_lookups WHERE user_id = ? AND at_ms > ?`)
      .get(userId, since) as { n: number }
  ).n

/** Notes a lookup at `at`, forgetting the user's lookups up to `forget`. */
export function noteLookup(db: Database, userId: number, at: number, forget: number): void {
  db.prepare(`DELETE FROM employee_lookups WHERE user_id = ? AND at_ms <= ?`).run(userId, forget)
  db.prepare(`INSERT INTO employee_lookups (user_id, at_ms) VALUES (?, ?)`).run(userId, at)
}

export const findEmployee = (db: Database, keyword: string): EmployeeMatch | undefined =>
  db
    .prepare(
      `SELECT id, name, avatar, position FROM employees WHERE wechat = ? OR phone = ? OR job_no = ? LIMIT 1`,
    )
    .get(keyword, keyword, keyword) as EmployeeMatch | undefined
