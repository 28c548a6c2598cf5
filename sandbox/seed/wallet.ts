/*
 * Replays two scripted wallet histories for one buyer through the same rule functions that handle
 * wallet movements and withdrawals, then inserts the WeChat identities and binds the first to that
 * buyer. Every date counts back from the `now` passed in, so the history keeps its shape whenever
 * it is seeded. The user row has to exist beforehand: without it the identities are still
 * inserted, but no movement, withdrawal or binding is written.
 */
import type { Database } from 'better-sqlite3'
import { toDateTime } from '../core/clock.ts'
import { moveWallet, RECORD_TYPE } from '../rules/auction.ts'
import { decideWithdrawal, fileWithdrawal } from '../rules/wallet.ts'

/*
 * The wallets' demo history and the WeChat identities of the stand-in picker. 藏友小李 gets a
 * month of balance movements (recharges, payments, deposits, fees and withdrawals that were
 * approved, refused and one still pending), more than one page of them, and a few deposit-wallet
 * lines. Of the three WeChat identities, 小李的微信 is bound to 藏友小李 and the other two are not.
 */

const BUYER_PHONE = '13800000001'
const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/** Fixed so tests and demos can name them. */
export const WECHAT_IDENTITIES = [
  {
    openid: 'oSbx0000000000000000xiaoli',
    unionid: 'uSbx0000000000000000xiaoli',
    nick: '小李的微信',
    avatar: 2,
  },
  {
    openid: 'oSbx000000000000000guest01',
    unionid: 'uSbx000000000000000guest01',
    nick: '收藏爱好者',
    avatar: 4,
  },
  { openid: 'oSbx000000000000000guest02', unionid: 'uSbx000000000000000guest02', nick: '青花迷', avatar: 5 },
] as const

/**
 * `days` is how long before `now` a step happened. A move carries its own sign, negative for money
 * out, while a withdrawal states a positive amount. A withdrawal without `decide` stays pending.
 */
type Step =
  | { kind: 'move'; days: number; cents: number; title: string; type: number; brief?: string }
  | { kind: 'withdraw'; days: number; cents: number; payout: string; decide?: 'approve' | 'refuse' }

/**
 * Listed oldest first, because the steps are applied in array order and not sorted by `days`. The
 * first two moves net 50000 - 128000 = -78000 cents, so the list alone does not keep the balance
 * above zero; that depends on what the buyer held before the replay.
 */
const BALANCE_STEPS: Step[] = [
  { kind: 'move', days: 29, cents: 50000, title: '余额充值', type: RECORD_TYPE.recharge, brief: '微信支付' },
  {
    kind: 'move',
    days: 28,
    cents: -128000,
    title: '订单支付：VS202611030001',
    type: RECORD_TYPE.orderPayment,
  },
  { kind: 'withdraw', days: 27, cents: 20000, payout: '提现到微信', decide: 'approve' },
  { kind: 'move', days: 25, cents: 100000, title: '余额充值', type: RECORD_TYPE.recharge, brief: '支付宝' },
  { kind: 'move', days: 24, cents: -50000, title: '缴纳保证金', type: RECORD_TYPE.deposit },
  { kind: 'move', days: 24, cents: -1000, title: '出价手续费', type: RECORD_TYPE.fee },
  { kind: 'withdraw', days: 22, cents: 30000, payout: '提现到微信', decide: 'refuse' },
  { kind: 'move', days: 20, cents: 20000, title: '余额充值', type: RECORD_TYPE.recharge, brief: '微信支付' },
  { kind: 'move', days: 18, cents: -8800, title: '订单支付：VS202611150002', type: RECORD_TYPE.orderPayment },
  { kind: 'move', days: 16, cents: 5000, title: '余额充值', type: RECORD_TYPE.recharge, brief: '支付宝' },
  { kind: 'withdraw', days: 15, cents: 15000, payout: '提现到微信', decide: 'approve' },
  { kind: 'move', days: 12, cents: 30000, title: '余额充值', type: RECORD_TYPE.recharge, brief: '微信支付' },
  {
    kind: 'move',
    days: 11,
    cents: -35600,
    title: '订单支付：VS202611220003',
    type: RECORD_TYPE.orderPayment,
  },
  { kind: 'withdraw', days: 9, cents: 12000, payout: '提现到微信', decide: 'refuse' },
  { kind: 'move', days: 7, cents: 10000, title: '余额充值', type: RECORD_TYPE.recharge, brief: '支付宝' },
  { kind: 'move', days: 6, cents: 2000, title: '活动奖励', type: RECORD_TYPE.adjustIn },
  { kind: 'move', days: 5, cents: -6600, title: '订单支付：VS202611280004', type: RECORD_TYPE.orderPayment },
  { kind: 'move', days: 3, cents: 50000, title: '余额充值', type: RECORD_TYPE.recharge, brief: '微信支付' },
  { kind: 'move', days: 2, cents: -500, title: '出价手续费', type: RECORD_TYPE.fee },
  { kind: 'withdraw', days: 1, cents: 10000, payout: '提现到微信' },
]

/**
 * The two moves bring in 50000 + 30000 = 80000 cents, which covers the 20000 and 10000 withdrawn
 * later.
 */
const BAIL_STEPS: Step[] = [
  {
    kind: 'move',
    days: 20,
    cents: 50000,
    title: '保证金充值',
    type: RECORD_TYPE.recharge,
    brief: '微信支付',
  },
  { kind: 'move', days: 15, cents: 30000, title: '保证金退还', type: RECORD_TYPE.depositBack },
  { kind: 'withdraw', days: 10, cents: 20000, payout: '原路退回', decide: 'approve' },
  { kind: 'withdraw', days: 4, cents: 10000, payout: '原路退回' },
]

function play(db: Database, userId: number, wallet: 'balance' | 'bail', steps: Step[], now: number): void {
  for (const step of steps) {
    const at = now - step.days * DAY
    if (step.kind === 'move') {
      moveWallet(db, userId, wallet, step.cents, step.title, at, { type: step.type, brief: step.brief ?? '' })
      continue
    }
    const id = fileWithdrawal(db, { userId, wallet, cents: step.cents, payout: step.payout, picture: '', at })
    // The decision comes 20 hours after filing: a request of 27 days ago is decided 26 days and 4
    // hours ago. Staying under one day keeps it ahead of any step dated a day later, and never
    // past `now` for steps at least one day old.
    if (step.decide) decideWithdrawal(db, id, step.decide, at + 20 * HOUR)
  }
}

export function seedWallets(db: Database, now: number): void {
  const buyer = db.prepare(`SELECT id FROM users WHERE phone = ?`).get(BUYER_PHONE) as
    { id: number } | undefined
  if (buyer) {
    play(db, buyer.id, 'balance', BALANCE_STEPS, now)
    play(db, buyer.id, 'bail', BAIL_STEPS, now)
  }
  const identity = db.prepare(
    `INSERT INTO wechat_identities (openid, unionid, nick_name, avatar, created_at) VALUES (?, ?, ?, ?, ?)`,
  )
  // The index staggers the creation times: the three identities date from 90, 89 and 88 days ago,
  // in array order.
  WECHAT_IDENTITIES.forEach((w, i) =>
    identity.run(
      w.openid,
      w.unionid,
      w.nick,
      `home/images/avatar-${w.avatar}.png`,
      toDateTime(now - (90 - i) * DAY),
    ),
  )
  // The binding goes by position, so reordering `WECHAT_IDENTITIES` would bind a different
  // identity to the buyer.
  if (buyer) {
    const [bound] = WECHAT_IDENTITIES
    db.prepare(`UPDATE users SET openid = ?, unionid = ? WHERE id = ?`).run(
      bound.openid,
      bound.unionid,
      buyer.id,
    )
  }
}
