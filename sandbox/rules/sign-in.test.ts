/*
 * Checks the daily sign-in rules against an SQLite file seeded in a temporary directory. One
 * database and one seeded user serve all the tests, and that user's sign-in rows are cleared
 * before each, so streaks start from nothing. Sign-in times are passed in as fixed moments, never
 * read from the host's clock.
 */
import type { Database } from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../core/db.ts'
import { Refusal } from '../core/registry.ts'
import { seeder } from '../seed/site.ts'
import { pointsOf, pointsRecords } from './points.ts'
import { ALREADY_SIGNED, dayText, signIn, signInSummary } from './sign-in.ts'

const DAY = 24 * 60 * 60 * 1000
// Wall-clock times of the site's zone (China, UTC+8), whatever the host's zone is.
const at = (y: number, m: number, d: number, h = 9, min = 0) => Date.UTC(y, m - 1, d, h - 8, min)

let dir: string
let db: Database
let userId: number

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vestrimo-sign-in-'))
  db = openDatabase(join(dir, 'db.sqlite'), seeder({ demoPassword: 'demo1234', now: at(2026, 12, 1) })).db
  userId = (db.prepare(`SELECT id FROM users WHERE phone = '13800000008'`).get() as { id: number }).id
})

beforeEach(() => {
  // Only the sign-in rows go; points already credited stay, so a test must compare balances with a
  // starting value it reads itself.
  db.prepare(`DELETE FROM sign_ins WHERE user_id = ?`).run(userId)
})

afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('day text', () => {
  // Midnight on 31 December in the site's zone is still 16:00 UTC on the 30th, so a day taken from
  // UTC would fail here.
  it.each([
    [at(2026, 3, 5), 0, '2026-3-5'],
    [at(2026, 12, 31, 23, 59), 0, '2026-12-31'],
    [at(2026, 12, 31, 0, 0), 1, '2027-1-1'],
    [at(2026, 3, 1), -1, '2026-2-28'],
    [at(2028, 3, 1), -1, '2028-2-29'],
  ])('%s shifted by %i day(s) is %s', (ms, offset, text) => {
    expect(dayText(ms, offset)).toBe(text)
  })
})

describe('signing in', () => {
  it('credits the points through the ledger once a day and refuses a second sign-in that day', () => {
    const start = pointsOf(db, userId)
    expect(signIn(db, userId, at(2026, 12, 10, 8), 10)).toEqual({
      streak: 1,
      points: 10,
      balance: start + 10,
    })
    expect(pointsRecords(db, userId, 1)[0]).toMatchObject({
      amount: 10,
      info: '每日签到',
      brief: '连续签到1天',
    })
    expect(() => signIn(db, userId, at(2026, 12, 10, 23, 59), 10)).toThrow(new Refusal(ALREADY_SIGNED))
    expect(pointsOf(db, userId)).toBe(start + 10)
    expect(signInSummary(db, userId, at(2026, 12, 10, 23)).user_integral_list).toHaveLength(1)
  })

  it('counts consecutive days across a month end and starts again after a missed day', () => {
    // The second and third times are one minute apart yet count as two days. 3 December has no
    // row, so the 4th starts again at 1.
    const streaks = [
      at(2026, 11, 29),
      at(2026, 11, 30, 23, 59),
      at(2026, 12, 1, 0, 0),
      at(2026, 12, 2),
      at(2026, 12, 4),
      at(2026, 12, 5),
    ].map((ms) => signIn(db, userId, ms, 5).streak)
    expect(streaks).toEqual([1, 2, 3, 4, 1, 2])
  })

  it.each([
    ['signed today', 0, 3],
    ['signed up to yesterday: the streak can still go on', 1, 3],
    ['last signed the day before yesterday: broken', 2, 0],
  ])('the running streak when %s', (_, daysSince, days) => {
    const last = at(2026, 12, 20)
    // Oldest first, 18 to 20 December: each sign-in adds 1 to the streak stored for the day
    // before, so the reverse order would leave every row at 1.
    for (const d of [2, 1, 0]) signIn(db, userId, last - d * DAY, 10)
    expect(signInSummary(db, userId, last + daysSince * DAY).days).toBe(days)
  })

  it('lists only the signed days of the current month, in order, with the points they earned', () => {
    for (const ms of [at(2026, 9, 30), at(2026, 10, 1), at(2026, 10, 2), at(2026, 10, 10), at(2026, 11, 1)])
      signIn(db, userId, ms, 7)
    const summary = signInSummary(db, userId, at(2026, 10, 15))
    // Days sort by number; as text, "2026-10-10" would come before "2026-10-2".
    expect(summary.user_integral_list).toEqual([
      { date: '2026-10-1', integral: 7 },
      { date: '2026-10-2', integral: 7 },
      { date: '2026-10-10', integral: 7 },
    ])
    // The total spans all months: five sign-ins of 7, not just the three listed.
    expect(summary.total_integral).toBe(35)
    expect(signInSummary(db, userId, at(2026, 1, 15)).user_integral_list).toEqual([])
  })
})
