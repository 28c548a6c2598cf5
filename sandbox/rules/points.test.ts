/*
 * Runs the points ledger against a real seeded database in a temporary directory, shared by both
 * tests. Each test reads the starting balance first and compares against it, so the seeded amount
 * does not matter.
 */
import type { Database } from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../core/db.ts'
import { Refusal } from '../core/registry.ts'
import { seeder } from '../seed/site.ts'
import { changePoints, pointsOf, pointsRecords } from './points.ts'

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const AT = Date.UTC(2026, 11, 1, 2)
let dir: string
let db: Database
let userId: number

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vestrimo-points-'))
  db = openDatabase(join(dir, 'db.sqlite'), seeder({ demoPassword: 'demo1234', now: AT })).db
  userId = (db.prepare(`SELECT id FROM users WHERE phone = '13800000008'`).get() as { id: number }).id
})

afterAll(() => {
  // Closed before the delete, since Windows refuses to remove an open file.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('points', () => {
  it('moves the balance and writes one record per change, newest first', () => {
    const start = pointsOf(db, userId)
    expect(changePoints(db, { userId, amount: 30, info: '每日签到', brief: '连续1天', at: AT })).toBe(
      start + 30,
    )
    expect(changePoints(db, { userId, amount: -10, info: '积分兑换', at: AT + 1000 })).toBe(start + 20)
    expect(pointsOf(db, userId)).toBe(start + 20)
    // The exact match needs a user without seeded records and no earlier test adding any.
    expect(pointsRecords(db, userId, 1).map((r) => [r.info, r.amount])).toEqual([
      ['积分兑换', -10],
      ['每日签到', 30],
    ])
  })

  it('refuses to spend more than the balance and changes nothing', () => {
    const start = pointsOf(db, userId)
    const records = pointsRecords(db, userId, 1).length
    // The smallest shortfall: start - (start + 1) is -1, just below the zero that is still
    // allowed.
    expect(() => changePoints(db, { userId, amount: -(start + 1), info: '积分兑换', at: AT })).toThrow(
      Refusal,
    )
    expect(pointsOf(db, userId)).toBe(start)
    expect(pointsRecords(db, userId, 1)).toHaveLength(records)
  })
})
