/**
 * A lot as the lot lists send it, and the display rules every lot card
 * shares: which badge, which price, which label, whether it counts down.
 */

export interface Lot {
  id: number
  name: string
  images: string[]
  /** 1 ordinary auction, 2 from zero, 3 fixed price, 5 preview, 6 official, 7 shows a headcount. */
  tag_id: number
  start_price: number | string
  /** 0 or empty until the first bid. */
  now_price?: number | string | null
  top_price?: number | string | null
  /** 1 when the card invites bids. */
  action_type?: number
  price_offers_count?: number
  views?: number
  remaining_num?: number
  stock_num?: number
  /** Milliseconds left on the lot's countdown. */
  cut_time?: number | string
}

/** A points-mall product as its lists send it. */
export interface PointsGoods {
  id: number
  name: string
  /** One picture path. */
  images: string
  integral: number | string
  price: number | string
}

/** The lot kinds (`tag_id`): every page that tells them apart takes them from here. */
export const ORDINARY = 1
export const ZERO_START = 2
export const FIXED_PRICE = 3
/** A lot shown before its sale, which buyers reserve rather than bid on ("预展中"). */
export const PREVIEW = 5
export const OFFICIAL = 6
export const HEADCOUNT = 7

const BADGES: Readonly<Record<number, string>> = {
  [ZERO_START]: '0元起',
  [FIXED_PRICE]: '一口价',
  [PREVIEW]: '预展中',
}

const kind = (lot: Lot) => Number(lot.tag_id)

export const isFixedPrice = (lot: Lot) => kind(lot) === FIXED_PRICE

/** The site switch may arrive as a number or as its text. */
export function badgeOf(lot: Lot, showBadge: number | string | undefined): string {
  if (Number(showBadge) !== 1) return ''
  return BADGES[kind(lot)] ?? ''
}

function isZero(value: number | string | null | undefined): boolean {
  // The service writes money as text ("0.00"), so zero is a value, not a spelling.
  return value == null || value === '' || Number(value) === 0
}

/** The price a card shows, as the service sent it. */
export function priceOf(lot: Lot): number | string {
  if (isFixedPrice(lot)) return lot.top_price ?? ''
  return isZero(lot.now_price) ? lot.start_price : lot.now_price!
}

export const invitesBids = (lot: Lot) => Number(lot.action_type) === 1 && !isFixedPrice(lot)

/** "3人" for a lot that shows its remaining headcount instead of a countdown, else empty. */
export function headcountOf(lot: Lot): string {
  const n = Number(lot.remaining_num)
  return kind(lot) === HEADCOUNT && n > 0 ? `${n}人` : ''
}

/** Whether the card's clock runs: a fixed-price lot has none, and a headcount hides it. */
export function countsDown(lot: Lot): boolean {
  return !isFixedPrice(lot) && Number(lot.cut_time) > 0 && !headcountOf(lot)
}

export const lotDetailUrl = (id: number | string) => `/pagesA/goods/detail?id=${id}`
export const pointsDetailUrl = (id: number | string) => `/pagesA/integral/detail/detail?id=${id}`
