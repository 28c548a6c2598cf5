/*
 * Checks the points balance, its history and the daily sign-in through HTTP calls on one sandbox
 * whose clock is set by hand. The tests share that sandbox and run as one story: they read the
 * seeded state first, then sign in, then move the clock past a missed day. The buyer carries the
 * seeded streak, while the user of UNVERIFIED_PHONE starts with no history. Moving a test can
 * break the counts that others expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UNVERIFIED_PHONE } from '../seed/centre.ts'
import { BUYER, handClock, TestSandbox } from '../test-support.ts'

const DAY = 24 * 60 * 60 * 1000

/**
 * The amount is positive and type carries the direction, 1 for points gained and -1 for points
 * lost: an expiry of 200 points arrives as type -1 with amount 200.
 */
interface HistoryRow {
  info: string
  brief: string
  created_at: string
  type: number
  amount: number
}

describe('my points and the daily sign-in', () => {
  let t: TestSandbox
  let buyer: string
  beforeAll(async () => {
    // 15 December 2026, 10:00: the seeded streak runs from the 11th to the 14th.
    t = await TestSandbox.start({ clock: handClock(new Date(2026, 11, 15, 10).getTime()) })
    buyer = await t.login(BUYER)
  })
  afterAll(() => t.stop())

  // Asks for the buyer's history unless another token is given.
  const history = async (page: number, token = buyer) =>
    (await t.call('api/integral-goods/get-integral-history', { query: { page }, token })).data
      .history as HistoryRow[]

  it.each([
    'api/integral-goods/my-integral',
    'api/integral-goods/get-integral-history',
    'api/integral-goods/check-in-score',
    'api/integral-goods/check-in-score-data',
  ])('%s needs a signed-in user', async (route) => {
    expect((await t.call(route)).http).toBe(401)
  })

  it('UserIntegral gives the balance, the four tasks with the sign-in points, and the open profile task', async () => {
    const { data } = await t.call('api/integral-goods/my-integral', { token: buyer })
    expect(data.integral).toBe(
      t.sandbox.db.prepare(`SELECT integral FROM users WHERE phone = ?`).pluck().get(BUYER),
    )
    expect(data.rules.map((r: { xid: number }) => r.xid).sort()).toEqual([1, 2, 3, 4])
    expect(data.rules.find((r: { xid: number }) => r.xid === 4).integral).toBe(10)
    expect(data.rules.find((r: { xid: number }) => r.xid === 1).integral).toBeLessThan(1)
    expect(data.is_first_update).toBe(1)
    // The flag turns to 0 once the user has a profiles row, so the row must be there before the
    // request below.
    t.sandbox.db
      .prepare(`INSERT INTO profiles (user_id, name) VALUES (?, '李明')`)
      .run(t.userId(UNVERIFIED_PHONE))
    const done = await t.call('api/integral-goods/my-integral', { token: await t.login(UNVERIFIED_PHONE) })
    expect(done.data.is_first_update).toBe(0)
  })

  it('IntegralHistory pages the seeded records newest first, signed by type, and serves only the asker', async () => {
    const first = await history(1)
    const second = await history(2)
    expect(first).toHaveLength(20)
    // With a full first page, this needs at least 25 seeded records.
    expect(second.length).toBeGreaterThan(4)
    const all = [...first, ...second]
    const times = all.map((r) => r.created_at)
    // Sorts a copy, because sort changes its array in place. The times are text that sorts in time
    // order.
    expect(times).toEqual([...times].sort().reverse())
    expect(all.every((r) => r.amount > 0 && (r.type === 1 || r.type === -1))).toBe(true)
    expect(all.find((r) => r.info === '积分过期')).toMatchObject({ type: -1, amount: 200 })
    // A page past the end is an empty list, not a refusal.
    expect(await history(9)).toEqual([])
    // This must run before the test of simultaneous sign-ins, which gives this user a first
    // record.
    expect(await history(1, await t.login(UNVERIFIED_PHONE))).toEqual([])
  })

  it('signs in once today: the streak goes on from yesterday, points and history follow, a second try is refused', async () => {
    const before = (await t.call('api/integral-goods/check-in-score-data', { token: buyer })).data.data
    // Counts the 11th to the 14th. The run from the 3rd to the 5th is cut off by the gap, and
    // today, not yet signed, does not break the streak.
    expect(before.days).toBe(4)
    expect(before.user_integral_list.map((d: { date: string }) => d.date)).toEqual([
      '2026-12-3',
      '2026-12-4',
      '2026-12-5',
      '2026-12-11',
      '2026-12-12',
      '2026-12-13',
      '2026-12-14',
    ])
    const balance = (await t.call('api/integral-goods/my-integral', { token: buyer })).data.integral

    const signed = await t.call('api/integral-goods/check-in-score', { token: buyer })
    expect(signed).toMatchObject({ status: 0, msg: '签到成功，已连续签到5天，获得10积分' })
    const after = (await t.call('api/integral-goods/check-in-score-data', { token: buyer })).data.data
    expect(after).toMatchObject({ days: 5, total_integral: before.total_integral + 10 })
    expect(after.user_integral_list.at(-1)).toEqual({ date: '2026-12-15', integral: 10 })
    expect((await t.call('api/integral-goods/my-integral', { token: buyer })).data.integral).toBe(
      balance + 10,
    )
    expect((await history(1))[0]).toMatchObject({
      info: '每日签到',
      brief: '连续签到5天',
      type: 1,
      amount: 10,
    })

    const again = await t.call('api/integral-goods/check-in-score', { token: buyer })
    expect(again).toMatchObject({ status: 1, msg: '今日已签到，明天再来吧' })
    // Compared with the balance from before the first sign-in, so a second credit would show as
    // 20.
    expect((await t.call('api/integral-goods/my-integral', { token: buyer })).data.integral).toBe(
      balance + 10,
    )
  })

  it('two sign-ins sent at once credit the day once', async () => {
    const token = await t.login(UNVERIFIED_PHONE)
    const start = (await t.call('api/integral-goods/my-integral', { token })).data.integral
    // The requests are sent without waiting for each other. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const replies = await Promise.all(
      [1, 2, 3].map(() => t.call('api/integral-goods/check-in-score', { token })),
    )
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1, 1])
    expect((await t.call('api/integral-goods/my-integral', { token })).data.integral).toBe(start + 10)
    // The ledger must agree with the balance: one credit, one record.
    expect((await history(1, token)).filter((r) => r.info === '每日签到')).toHaveLength(1)
  })

  it('a missed day breaks the streak and the points per day follow the setting', async () => {
    // Settings are stored as JSON text, so '15' is read back as the number 15. The change takes
    // effect without a restart.
    t.sandbox.db.prepare(`UPDATE site_settings SET value = '15' WHERE key = 'sign_in_points'`).run()
    // From the 15th to the 17th, which leaves the 16th unsigned. A single day would have kept the
    // streak alive, as the 14th did for the 15th.
    t.advance(2 * DAY)
    expect((await t.call('api/integral-goods/check-in-score-data', { token: buyer })).data.data.days).toBe(0)
    const signed = await t.call('api/integral-goods/check-in-score', { token: buyer })
    expect(signed.msg).toBe('签到成功，已连续签到1天，获得15积分')
    const rules = (await t.call('api/integral-goods/my-integral', { token: buyer })).data.rules
    // The task list must promise the same points that the sign-in has just paid.
    expect(rules.find((r: { xid: number }) => r.xid === 4).integral).toBe(15)
  })
})
