import type { Database } from 'better-sqlite3'
import { DEFAULT_SITE_TIME_ZONE, fromDateTime, zonedParts } from '../core/clock.ts'
import { changePoints } from '../rules/points.ts'
import { signIn } from '../rules/sign-in.ts'

/*
 * The points tasks and the sign-in setting; 藏友小李's points history: a reward for each paid
 * lot order, one for each invited user when they joined, sign-ins (an earlier run of three
 * days, then a streak of four up to yesterday, so today can make it five) and a yearly expiry.
 * Everything goes through the points ledger, oldest first, so the history reads newest first.
 */

const DAY = 24 * 60 * 60 * 1000

export const SIGN_IN_POINTS_KEY = 'sign_in_points'
export const POINTS_TASKS_KEY = 'integral_tasks'
export const SEED_SIGN_IN_POINTS = 10
/** The share of a paid lot's price that comes back as points. */
export const BID_REWARD_RATE = 0.05
export const INVITE_POINTS = 50

export interface PointsTask {
  xid: number
  image: string
  title: string
  desc: string
  integral: number
}

/** The tasks in the order the service lists them; kind 4's points follow the sign-in setting. */
export const POINTS_TASKS: readonly PointsTask[] = [
  {
    xid: 4,
    image: 'home/images/task-sign.png',
    title: '每日签到',
    desc: '每天签到一次领积分',
    integral: SEED_SIGN_IN_POINTS,
  },
  {
    xid: 1,
    image: 'home/images/task-bid.png',
    title: '参与竞拍',
    desc: '拍品成交付款后按成交价返还',
    integral: BID_REWARD_RATE,
  },
  {
    xid: 2,
    image: 'home/images/task-invite.png',
    title: '邀请好友',
    desc: '好友通过您的海报注册成功',
    integral: INVITE_POINTS,
  },
  {
    xid: 3,
    image: 'home/images/task-info.png',
    title: '完善资料',
    desc: '首次完善个人资料',
    integral: 20,
  },
]

type Event = { at: number; apply: () => void }

export function seedPointsMe(db: Database, now: number): void {
  const setting = db.prepare(`INSERT INTO site_settings (key, value) VALUES (?, ?)`)
  setting.run(SIGN_IN_POINTS_KEY, JSON.stringify(SEED_SIGN_IN_POINTS))
  setting.run(POINTS_TASKS_KEY, JSON.stringify(POINTS_TASKS))

  const buyer = (db.prepare(`SELECT id FROM users WHERE phone = '13800000001'`).get() as { id: number }).id
  const events: Event[] = []
  const gain = (at: number, amount: number, info: string, brief: string) => {
    if (amount > 0 && at < now)
      events.push({ at, apply: () => changePoints(db, { userId: buyer, amount, info, brief, at }) })
  }

  const paid = db
    .prepare(
      `SELECT goods_title, price_cents, paid_at FROM orders
       WHERE buyer_id = ? AND paid_at IS NOT NULL ORDER BY paid_at DESC LIMIT 8`,
    )
    .all(buyer) as Array<{ goods_title: string; price_cents: number; paid_at: string }>
  for (const o of paid)
    gain(
      fromDateTime(o.paid_at),
      Math.round((o.price_cents / 100) * BID_REWARD_RATE),
      '竞拍奖励',
      `「${o.goods_title}」成交返积分`,
    )

  const team = db
    .prepare(`SELECT nick_name, created_at FROM users WHERE pid = ? ORDER BY id`)
    .all(buyer) as Array<{ nick_name: string; created_at: string }>
  for (const m of team)
    gain(fromDateTime(m.created_at) + 60_000, INVITE_POINTS, '邀请好友', `${m.nick_name} 注册成功`)

  // Sign-ins in the morning: a run of three that broke, then four days up to yesterday.
  // Days of the site's zone (China, UTC+8 all year), whatever the host's: 08:30 there is 00:30 UTC.
  const today = zonedParts(now, DEFAULT_SITE_TIME_ZONE)
  for (const daysAgo of [12, 11, 10, 4, 3, 2, 1]) {
    const at = Date.UTC(today.year, today.month - 1, today.day - daysAgo, 0, 30)
    events.push({ at, apply: () => signIn(db, buyer, at, SEED_SIGN_IN_POINTS) })
  }

  events.push({
    at: now - 23 * DAY,
    apply: () =>
      changePoints(db, {
        userId: buyer,
        amount: -200,
        info: '积分过期',
        brief: '上一年度未使用的积分到期清零',
        at: now - 23 * DAY,
      }),
  })

  events.sort((a, b) => a.at - b.at)
  db.transaction(() => events.forEach((e) => e.apply()))()
}
