/**
 * The two wallets and the money the user types. Every money page serves the
 * balance wallet or, when opened for it, the deposit wallet; the amount the
 * user types is checked against the service's limits in whole fen, so 120.55
 * and 120.550000001 never meet in a float comparison.
 */
import { listOf, shape } from '@/api/check'
import type { Check } from '@/api'

export type WalletMode = 'balance' | 'deposit'

/** An amount in yuan as the service writes it: a number or a text such as "100.00". */
export type Money = number | string

/**
 * The deposit wallet is named by 1, as text or number ("1", 1, " 1 "); anything
 * else, missing included, is the balance wallet. Every page reads the mode here,
 * so "open_bail=0" can never list the deposit wallet under the balance's title.
 */
export function walletModeOf(value: unknown): WalletMode {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return text === '1' ? 'deposit' : 'balance'
}

/** The query the next money page is opened with. */
export function modeQuery(mode: WalletMode): { open_bail?: string } {
  return mode === 'deposit' ? { open_bail: '1' } : {}
}

/**
 * The amount pattern of the recharge and withdrawal forms: an integer part
 * ("0" or 1-9 and more digits), then one or two digits, the point optional.
 */
export const AMOUNT_PATTERN = /^(0|[1-9]\d*)(\.?\d{1,2})?$/

export const MAX_AMOUNT = 10000

/**
 * Fen of a money text or number, or null when it is not a plain amount
 * ("1e2", "", "abc"). Digits beyond the second decimal are rounded half up.
 */
export function toFen(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '')
  const match = /^\s*(-?)(\d+)(?:\.(\d*))?\s*$/.exec(text)
  if (!match) return null
  const [, sign, whole, decimals = ''] = match
  const cents = Number(whole) * 100 + Number((decimals + '000').slice(0, 3)) / 10
  const fen = Math.round(cents)
  if (!Number.isSafeInteger(fen)) return null
  return sign ? -fen : fen
}

/** The forms' first guard: the typed text, read as a number, is above 0 (an empty field reads 0). */
export function isPositiveAmount(text: string): boolean {
  return Number(text.trim() || 0) > 0
}

/**
 * The service's minimum as a number, or `fallback` when it sent none or
 * something that is not a number: a missing minimum must never turn into
 * "金额为NaN-10000元之间".
 */
export function minimumOf(value: unknown, fallback: number): number {
  const fen = typeof value === 'boolean' ? null : toFen(value)
  return fen === null || fen < 0 ? fallback : fen / 100
}

/** 50 → "50", 0.5 → "0.5": a limit as the messages write it. */
export function limitText(yuan: number): string {
  return String(Number(yuan.toFixed(2)))
}

export interface AmountCheck {
  /** The service's minimum, yuan. */
  min: number
  /** Toasts, in the form's own words. */
  messages: { required: string; range: string; pattern: string }
}

/**
 * How a typed amount stands to a limit in fen: -1 below, 0 equal, 1 above, null
 * when it is no amount. Exact at any number of decimals, so 10000.001 is above
 * 10000 rather than rounded onto it.
 */
export function compareToFen(text: string, limit: number): -1 | 0 | 1 | null {
  const match = /^\s*(\d+)(?:\.(\d*))?\s*$/.exec(text)
  if (!match) return null
  const [, whole, decimals = ''] = match
  const head = Number(whole) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'))
  if (head !== limit) return head < limit ? -1 : 1
  return /[1-9]/.test(decimals.slice(2)) ? 1 : 0
}

/** The first message an amount fails, in the forms' order: required, range, pattern. Null when it passes. */
export function amountError(text: string, check: AmountCheck): string | null {
  const trimmed = text.trim()
  if (trimmed === '') return check.messages.required
  const low = compareToFen(trimmed, Math.round(check.min * 100))
  const high = compareToFen(trimmed, MAX_AMOUNT * 100)
  if (low === null || high === null || low < 0 || high > 0) return check.messages.range
  if (!AMOUNT_PATTERN.test(trimmed)) return check.messages.pattern
  return null
}

/** One wallet record as the summary and history replies give it. */
export interface WalletRecord {
  id?: number | string
  info: string
  created_at: string
  brief?: string | null
  type: number | string
  status?: number | string | null
  amount: number | string
}

export const WalletRecordCheck: Check<WalletRecord> = shape<WalletRecord>({
  info: 'text',
  created_at: 'text',
  type: 'numeric',
  amount: 'numeric',
})

export const RecordsReply = shape<{ records: WalletRecord[] }>({ records: listOf(WalletRecordCheck) })

/** How the history draws rows: 1 the wallet's own rule, 4 plain amounts, any other the rule with -11 as money out. */
export type RecordVariant = number

export interface RecordRow {
  /** "「已通过」", "「已拒绝」", "「待审核」" or "". */
  tag: string
  /** "+ " or "- ". */
  sign: string
  /** The sign and amount in red. */
  isIn: boolean
  amount: string
}

const REVIEW: Record<string, string> = { '1': '「已通过」', '-1': '「已拒绝」' }

/** What a record row shows on the right; `format` is the money filter. */
export function recordRow(
  record: WalletRecord,
  format: (amount: number | string) => string,
  variant: RecordVariant = 1,
): RecordRow {
  const type = Number(record.type)
  const withdrawal = type === -1
  if (variant === 4) {
    const isIn = type > 0
    return { tag: '', sign: isIn ? '+ ' : '- ', isIn, amount: String(record.amount ?? '') }
  }
  const isIn = type > 0 || (variant === 1 && type === -11)
  return {
    tag: withdrawal ? (REVIEW[String(record.status ?? '').trim()] ?? '「待审核」') : '',
    sign: isIn ? '+ ' : '- ',
    isIn,
    amount: format(record.amount),
  }
}
