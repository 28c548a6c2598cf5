import type { Database } from 'better-sqlite3'
import { fromDateTime, toDateTime } from '../core/clock.ts'
import { yuan } from '../core/records.ts'
import { Refusal } from '../core/registry.ts'
import { moveWallet, RECORD_TYPE, walletOf } from './auction.ts'
import { onPaid } from './cashier.ts'
import type { ApplyPayment } from './cashier.ts'
import type { WithdrawalRow } from '../core/db.ts'
import { switchOn } from './site.ts'

/*
 * The two wallets of a user, kept apart: the balance wallet ("balance") and the deposit wallet
 * ("bail"). Each has its own recharge, withdrawal and history. Every movement writes a line to
 * wallet_logs, typed as the client reads it (RECORD_TYPE in auction.ts).
 *
 * - Amounts arrive as the user typed them and are read strictly (`fenOf`): an integer part
 *   "0" or 1-9 followed by digits, then at most two decimals, the point optional, as the
 *   client's own form pattern allows. "099" is 99 yuan; "1e2", "12.345", "-5", " 60" and "" are refused:
 *   nothing is trimmed.
 * - A recharge goes through the stand-in cashier (WeChat Pay 2 or Alipay 3), from the wallet's
 *   minimum to 10000 yuan; a confirmed payment raises only its wallet and writes a type 1 line;
 *   a cancelled one changes nothing.
 * - A withdrawal runs from the wallet's minimum to 10000 yuan and at most the balance. The money
 *   leaves at once into a type -1, status 0 line whose brief names the payout, and waits for
 *   the operator: approved sets status 1; refused sets -1 and returns the money in a -11 line.
 * - Lists are newest first, 20 a page; the wallet summaries carry the 10 newest lines.
 */

export type WalletName = 'balance' | 'bail'

export const MAX_AMOUNT_CENTS = 1_000_000
export const RECORDS_PAGE = 20
export const SUMMARY_RECORDS = 10

export interface WalletLimits {
  /** Smallest recharge, fen. */
  recharge: number
  /** Smallest withdrawal, fen. */
  withdraw: number
}

/** The seeded minimums; the site settings row "wallet_limits" may change them. */
export const DEFAULT_LIMITS: Record<WalletName, WalletLimits> = {
  balance: { recharge: 5000, withdraw: 10000 },
  bail: { recharge: 10000, withdraw: 100 },
}

const AMOUNT = /^(0|[1-9]\d*)(?:\.?(\d{1,2}))?$/

/**
 * Fen of an amount typed by the user, or null when it is not one. Without a point the digits
 * are the whole amount ("099" is 99 yuan, "1234" is 1234 yuan); with one, at most two decimals.
 */
export function fenOf(text: string): number | null {
  const match = AMOUNT.exec(text)
  if (!match) return null
  if (!text.includes('.')) {
    const value = Number(text)
    return Number.isSafeInteger(value * 100) ? value * 100 : null
  }
  const whole = Number(match[1])
  const cents = whole * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

/** 5000 → "50", 50 → "0.5": a limit as people write it. */
export function plainYuan(cents: number): string {
  return String(cents / 100)
}

export function limitsOf(db: Database, wallet: WalletName): WalletLimits {
  const row = db.prepare(`SELECT value FROM site_settings WHERE key = 'wallet_limits'`).get() as
    { value: string } | undefined
  const stored = row ? (JSON.parse(row.value) as Partial<Record<WalletName, Partial<WalletLimits>>>) : {}
  return { ...DEFAULT_LIMITS[wallet], ...(stored[wallet] ?? {}) }
}

export { switchOn }

export function balanceOf(db: Database, userId: number, wallet: WalletName): number {
  const w = walletOf(db, userId)
  return wallet === 'balance' ? w.balance_cents : w.bail_cents
}

interface LogRow {
  id: number
  title: string
  change_cents: number
  type: number
  status: number
  brief: string
  created_at: string
}

/** A history line as the client's wallet record. */
export function recordOf(row: LogRow): Record<string, unknown> {
  return {
    id: row.id,
    info: row.title,
    created_at: row.created_at,
    brief: row.brief,
    type: row.type,
    status: row.status,
    amount: yuan(Math.abs(row.change_cents)),
  }
}

/** History lines, newest first; `page` from 1. */
export function walletRecords(
  db: Database,
  userId: number,
  wallet: WalletName,
  page: number,
  size = RECORDS_PAGE,
): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT id, title, change_cents, type, status, brief, created_at FROM wallet_logs
       WHERE user_id = ? AND wallet = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, wallet, size, (Math.max(1, page) - 1) * size) as LogRow[]
  return rows.map(recordOf)
}

export const RULES: Record<
  WalletName,
  { recharge: { title: string; content: string }; withdraw: { title: string; content: string } }
> = {
  balance: {
    recharge: {
      title: '充值说明',
      content:
        '<p>1. 充值金额实时到账，可用于出价、缴纳保证金和支付订单。</p><p>2. 单笔充值最低 50 元，最高 10000 元。</p><p>3. 如遇充值未到账，请联系客服。</p>',
    },
    withdraw: {
      title: '提现规则说明',
      content:
        '<p>1. 单笔提现 100 元起，最高 10000 元。</p><p>2. 提现申请提交后金额即冻结，平台审核通过后 1-3 个工作日到账。</p><p>3. 审核未通过的提现将原路退回余额。</p>',
    },
  },
  bail: {
    recharge: {
      title: '保证金充值说明',
      content: '<p>1. 保证金用于参与需要保证金的拍品出价。</p><p>2. 单笔充值最低 100 元，最高 10000 元。</p>',
    },
    withdraw: {
      title: '提现规则说明',
      content:
        '<p>1. 保证金提现 1 元起，最高 10000 元。</p><p>2. 未被占用的保证金方可提现，审核通过后原路退回。</p>',
    },
  },
}

export const PAY_WAY_NAME: Record<number, string> = { 2: '微信支付', 3: '支付宝' }

/** The payment kind of a recharge of each wallet at the cashier. */
export const RECHARGE_KIND: Record<WalletName, string> = { balance: 'recharge', bail: 'bail-recharge' }

const RECHARGE_TITLE: Record<WalletName, string> = { balance: '余额充值', bail: '保证金充值' }

function applyRecharge(wallet: WalletName): ApplyPayment {
  return (db, payment) => {
    if (payment.ref_id !== payment.user_id) throw new Refusal('充值订单不存在')
    const at = fromDateTime(payment.paid_at)
    moveWallet(db, payment.user_id, wallet, payment.amount_cents, RECHARGE_TITLE[wallet], at, {
      type: RECORD_TYPE.recharge,
      brief: PAY_WAY_NAME[payment.way] ?? '',
    })
  }
}

const applyBalanceRecharge = applyRecharge('balance')
const applyBailRecharge = applyRecharge('bail')
onPaid(RECHARGE_KIND.balance, applyBalanceRecharge)
onPaid(RECHARGE_KIND.bail, applyBailRecharge)

/** Checks a recharge amount; the fen, or a Refusal. */
export function rechargeAmount(db: Database, wallet: WalletName, text: string): number {
  const cents = fenOf(text)
  if (cents === null) throw new Refusal('充值金额格式不正确')
  const min = limitsOf(db, wallet).recharge
  if (cents < min || cents > MAX_AMOUNT_CENTS) throw new Refusal(`充值金额为${plainYuan(min)}-10000元之间`)
  return cents
}

export interface NewWithdrawal {
  userId: number
  wallet: WalletName
  cents: number
  /** What the money is paid out to, shown as the line's brief. */
  payout: string
  picture: string
  at: number
}

/** Takes the money out at once into a pending line; returns the withdrawal's id. */
export function fileWithdrawal(db: Database, w: NewWithdrawal): number {
  return db.transaction(() => {
    const title = w.wallet === 'balance' ? '余额提现' : '保证金提现'
    moveWallet(db, w.userId, w.wallet, -w.cents, title, w.at, {
      type: RECORD_TYPE.withdrawal,
      status: 0,
      brief: w.payout,
    })
    const { id: logId } = db.prepare(`SELECT last_insert_rowid() AS id`).get() as { id: number }
    return Number(
      db
        .prepare(
          `INSERT INTO withdrawals (user_id, wallet, amount_cents, payout, picture, status, log_id, created_at)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(w.userId, w.wallet, w.cents, w.payout, w.picture, logId, toDateTime(w.at)).lastInsertRowid,
    )
  })()
}

export type Decision = 'approve' | 'refuse'
export type DecisionResult = WithdrawalRow | 'unknown' | 'decided'

/** The operator's answer to a pending withdrawal, once; a refusal returns the money. */
export function decideWithdrawal(db: Database, id: number, decision: Decision, at: number): DecisionResult {
  return db.transaction((): DecisionResult => {
    const row = db.prepare(`SELECT * FROM withdrawals WHERE id = ?`).get(id) as WithdrawalRow | undefined
    if (!row) return 'unknown'
    if (row.status !== 0) return 'decided'
    const status = decision === 'approve' ? 1 : -1
    db.prepare(`UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ?`).run(
      status,
      toDateTime(at),
      id,
    )
    db.prepare(`UPDATE wallet_logs SET status = ? WHERE id = ?`).run(status, row.log_id)
    if (decision === 'refuse') {
      moveWallet(db, row.user_id, row.wallet, row.amount_cents, '提现退回', at, {
        type: RECORD_TYPE.withdrawalBack,
        brief: row.payout,
      })
    }
    return { ...row, status, decided_at: toDateTime(at) }
  })()
}

/** The settlement figures of the balance wallet: the user's shop's paid and received orders. */
export function settlement(db: Database, userId: number): Record<string, unknown> {
  const figures = (statuses: number[]) =>
    db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(orders.price_cents + orders.postage_cents), 0) AS cents
         FROM orders JOIN shops ON shops.id = orders.shop_id
         WHERE shops.user_id = ? AND orders.status IN (${statuses.join(', ')})`,
      )
      .get(userId) as { n: number; cents: number }
  const waiting = figures([1, 2])
  const settled = figures([3, 4])
  return {
    to_be_settled: yuan(waiting.cents),
    have_be_settled: yuan(settled.cents),
    take_money_order: waiting.n,
    have_money_order: settled.n,
  }
}
