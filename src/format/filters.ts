import { BaseUrl } from '@/api/config'
import { dateFormat, pad2 } from './dates'

export { dateFormat, type DateInput } from './dates'

// Status texts are looked up by number only: the service sends statuses as
// integers, and a text such as "1" means the record is malformed, so the view
// shows nothing rather than a guess.
function lookup(table: ReadonlyMap<number, string>, value: unknown): string {
  return typeof value === 'number' ? (table.get(value) ?? '') : ''
}

const ORDER_STATUS = new Map<number, string>([
  [-2, '已关闭'],
  [-1, '已取消'],
  [0, '待支付'],
  [1, '待发货'],
  [2, '待签收'],
  [3, '已收货'],
  [4, '已完成'],
])

const GOODS_STATUS = new Map<number, string>([
  [0, '待审核'],
  [1, '已上架'],
  [2, '未通过'],
  [-1, '已流拍'],
  [-2, '已截拍'],
  [-3, '已重新发布'],
])

const AFTER_STATUS = new Map<number, string>([
  [0, '待处理'],
  [1, '已同意'],
  [2, '已拒绝'],
  [3, '已发货'],
  [4, '已完成'],
])

export function statusFilter(value: unknown): string {
  return lookup(ORDER_STATUS, value)
}

export function goodsStatusFilter(value: unknown): string {
  return lookup(GOODS_STATUS, value)
}

export function afterFilter(value: unknown): string {
  return lookup(AFTER_STATUS, value)
}

const WEB_ADDRESS = /(http|https):\/\/([\w.]+\/?)\S*/

/** A web address already: `urlFormat` leaves it as it is, and so does anything that fetches by it. */
export function isWebAddress(text: string): boolean {
  return WEB_ADDRESS.test(text)
}

export type UrlFormat = (value: string | null | undefined) => string

export function createUrlFormat(baseUrl: string): UrlFormat {
  return (value) => {
    if (value == null || value === '') return ''
    const text = String(value)
    // "/static" pictures ship inside the app bundle and web addresses are
    // already absolute; only the service's own relative paths get the base.
    if (text.includes('/static') || WEB_ADDRESS.test(text)) return text
    // The service's paths are relative to the base on purpose ("home/x.png"),
    // so they are joined as they are, without normalising slashes.
    return baseUrl + text
  }
}

// Reads the binding at call time so that tests and late configuration see the
// same base as the request client.
export function urlFormat(value: string | null | undefined): string {
  return createUrlFormat(BaseUrl)(value)
}

const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

// Prices are shown the way Chinese shops print them: always two decimals
// ("¥1280.00", "¥0.50") so that a column of prices lines up and a whole price
// does not look like a different kind of number, and without thousands
// separators, which price tags here do not use. A missing amount shows as
// "0.00"; a text the service sends instead of a number (such as "面议") is
// shown as sent rather than turned into a false zero.
export function moneyFormat(amount: number | string | null | undefined): string {
  if (amount == null) return '0.00'
  let value: number
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return '0.00'
    value = amount
  } else {
    const text = amount.trim()
    if (text === '') return '0.00'
    if (!NUMERIC_TEXT.test(text)) return text
    value = Number(text)
  }
  // toPrecision first removes the binary noise of the multiplication
  // (1.005 * 100 = 100.49999...) so that halves round up as people expect.
  const cents = Math.round(Number((Math.abs(value) * 100).toPrecision(15)))
  if (cents === 0) return '0.00'
  const sign = value < 0 ? '-' : ''
  return `${sign}${Math.floor(cents / 100)}.${pad2(cents % 100)}`
}

export const filters = {
  statusFilter,
  goodsStatusFilter,
  afterFilter,
  urlFormat,
  dateFormat,
  moneyFormat,
} as const

export type Filters = typeof filters
