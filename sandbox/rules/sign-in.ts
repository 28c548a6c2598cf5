/*
 * The daily sign-in. A user signs in once per day of the site's time zone (a setting, Asia/Shanghai
 * unless told otherwise; never the host's zone) and earns the day's points through the points
 * ledger. Consecutive days make a streak; a day without a sign-in breaks it, and the next sign-in
 * starts again at 1. Days are kept as the client compares them: year-month-day without leading
 * zeros ("2026-12-5"). The sign-in's time and its points record are written in the same zone.
 */
import type { Database } from 'better-sqlite3'
import { DEFAULT_SITE_TIME_ZONE, toZonedDateTime, zonedParts } from '../core/clock.ts'
import { Refusal } from '../core/registry.ts'
import { changePoints } from './points.ts'

export const SIGN_IN_INFO = '每日签到'
export const ALREADY_SIGNED = '今日已签到，明天再来吧'
/** Points a sign-in earns when the site sets none. */
export const DEFAULT_SIGN_IN_POINTS = 10

/** The day of `ms` in `zone`, shifted by `offset` days, as "2026-12-5". */
export function dayText(ms: number, offset = 0, zone = DEFAULT_SITE_TIME_ZONE): string {
  const p = zonedParts(ms, zone)
  const day = new Date(Date.UTC(p.year, p.month - 1, p.day + offset))
  return `${day.getUTCFullYear()}-${day.getUTCMonth() + 1}-${day.getUTCDate()}`
}

interface SignInRow {
  day: string
  streak: number
  points: number
}

function signedOn(db: Database, userId: number, day: string): SignInRow | undefined {
  return db
    .prepare(`SELECT day, streak, points FROM sign_ins WHERE user_id = ? AND day = ?`)
    .get(userId, day) as SignInRow | undefined
}

export interface SignInResult {
  streak: number
  points: number
  balance: number
}

/**
 * Signs the user in for the day of `at`, with the points credited in the same transaction;
 * a second sign-in that day is refused and changes nothing.
 */
export function signIn(
  db: Database,
  userId: number,
  at: number,
  points: number,
  zone = DEFAULT_SITE_TIME_ZONE,
): SignInResult {
  if (!Number.isInteger(points) || points <= 0) throw new Error('a sign-in earns a whole number of points')
  return db.transaction(() => {
    const today = dayText(at, 0, zone)
    if (signedOn(db, userId, today)) throw new Refusal(ALREADY_SIGNED)
    const streak = (signedOn(db, userId, dayText(at, -1, zone))?.streak ?? 0) + 1
    const when = toZonedDateTime(at, zone)
    db.prepare(`INSERT INTO sign_ins (user_id, day, streak, points, signed_at) VALUES (?, ?, ?, ?, ?)`).run(
      userId,
      today,
      streak,
      points,
      when,
    )
    const balance = changePoints(db, {
      userId,
      amount: points,
      info: SIGN_IN_INFO,
      brief: `连续签到${streak}天`,
      at,
      createdAt: when,
    })
    return { streak, points, balance }
  })()
}

export interface SignInDay {
  date: string
  integral: number
}

export interface SignInSummary {
  /** The running streak: today's, else yesterday's while it can still go on today, else 0. */
  days: number
  /** Every point signing in has earned this user. */
  total_integral: number
  /** The signed days of the month of `now`, in order. */
  user_integral_list: SignInDay[]
}

export function signInSummary(
  db: Database,
  userId: number,
  now: number,
  zone = DEFAULT_SITE_TIME_ZONE,
): SignInSummary {
  const running = signedOn(db, userId, dayText(now, 0, zone)) ?? signedOn(db, userId, dayText(now, -1, zone))
  const total = db
    .prepare(`SELECT COALESCE(SUM(points), 0) AS n FROM sign_ins WHERE user_id = ?`)
    .get(userId) as { n: number }
  const d = zonedParts(now, zone)
  const month = `${d.year}-${d.month}-`
  // "2026-1-" cannot match "2026-10-5": the month is followed by its dash.
  const rows = db
    .prepare(`SELECT day, points FROM sign_ins WHERE user_id = ? AND substr(day, 1, ?) = ?`)
    .all(userId, month.length, month) as Array<{ day: string; points: number }>
  const dayOf = (text: string) => Number(text.slice(month.length))
  return {
    days: running?.streak ?? 0,
    total_integral: total.n,
    user_integral_list: rows
      .sort((a, b) => dayOf(a.day) - dayOf(b.day))
      .map((r) => ({ date: r.day, integral: r.points })),
  }
}
