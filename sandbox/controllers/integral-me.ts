import type { Database } from 'better-sqlite3'
import { ok } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { profileOpen } from '../rules/identity.ts'
import { pointsOf, pointsRecords } from '../rules/points.ts'
import { DEFAULT_SIGN_IN_POINTS, signIn, signInSummary } from '../rules/sign-in.ts'
import { POINTS_TASKS_KEY, SIGN_IN_POINTS_KEY, type PointsTask } from '../seed/points-me.ts'
import { siteSetting } from '../rules/site.ts'

/*
 * The user's own points: the balance with the points tasks, the points history and the daily
 * sign-in. Each answers only for the signed-in user; no parameter names another user.
 */

/** The sign-in points the site sets; a missing or broken setting falls back to the default. */
export function signInPoints(db: Database): number {
  const value = Number(siteSetting<unknown>(db, SIGN_IN_POINTS_KEY, DEFAULT_SIGN_IN_POINTS))
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_SIGN_IN_POINTS
}

export function register(reg: Registry): void {
  // UserIntegral: the balance, the tasks as the site lists them, whether the profile task is open.
  reg.get('api/integral-goods/my-integral', ({ db, user }) => {
    const perDay = signInPoints(db)
    const rules = siteSetting<PointsTask[]>(db, POINTS_TASKS_KEY, []).map((task) =>
      task.xid === 4 ? { ...task, integral: perDay } : task,
    )
    return ok({
      integral: pointsOf(db, user.id),
      rules,
      is_first_update: profileOpen(db, user.id) ? 1 : 0,
    })
  })

  // IntegralHistory: every change of the balance, newest first, 20 a page; `type` 1 gained, -1 spent.
  reg.get('api/integral-goods/get-integral-history', ({ db, user, params }) => {
    const history = pointsRecords(db, user.id, params.int('page', 1)).map((r) => ({
      id: r.id,
      info: r.info,
      brief: r.brief,
      created_at: r.created_at,
      type: r.amount > 0 ? 1 : -1,
      amount: Math.abs(r.amount),
    }))
    return ok({ history })
  })

  // SignIn: today's sign-in, once a day; a second one is refused with its reason.
  reg.get('api/integral-goods/check-in-score', ({ db, user, now, settings }) => {
    const { streak, points } = signIn(db, user.id, now(), signInPoints(db), settings.timeZone)
    return ok({}, `签到成功，已连续签到${streak}天，获得${points}积分`)
  })

  // SignData: the streak, the points signing in has earned, the signed days of this month (all in
  // the site's time zone).
  reg.get('api/integral-goods/check-in-score-data', ({ db, user, now, settings }) =>
    ok({ data: signInSummary(db, user.id, now(), settings.timeZone) }),
  )
}
