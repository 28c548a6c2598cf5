import type { Database } from 'better-sqlite3'
import { cardPicture } from '../media/images.ts'
import type { GoodsRow, ShopRow, UserRow } from './db.ts'

/*
 * How stored rows appear in replies. Several endpoints return the same records (a user after
 * login and in the profile, a shop in lot details and shop pages), so they are shaped here once.
 */

/** Amounts travel as yuan text with two decimals, e.g. 500000 fen → "5000.00". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "13800000001" → "138****0001"; shorter texts keep only their first and last character. */
export function maskPhone(phone: string): string {
  if (phone.length >= 11) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  if (phone.length <= 2) return phone
  return `${phone[0]}${'*'.repeat(phone.length - 2)}${phone.at(-1)}`
}

/**
 * The user record the client keeps in its store; never carries the password hash. With the
 * database it also says whether the user may hold live auctions (`is_anchor`).
 */
export function userRecord(user: UserRow, db?: Database): Record<string, unknown> {
  return {
    ...(db ? { is_anchor: db.prepare(`SELECT 1 FROM anchors WHERE user_id = ?`).get(user.id) ? 1 : 0 } : {}),
    id: user.id,
    nick_name: user.nick_name,
    avatar: user.avatar,
    u_avatar: user.u_avatar,
    phone: maskPhone(user.phone),
    forzen: user.forzen,
    frozen_seller: user.frozen_seller,
    status: user.status,
    auth_type: user.auth_type,
    integral: user.integral,
    pid: user.pid ?? 0,
    created_at: user.created_at,
  }
}

export function shopOf(db: Database, userId: number): ShopRow | null {
  return (db.prepare(`SELECT * FROM shops WHERE user_id = ?`).get(userId) as ShopRow | undefined) ?? null
}

/**
 * The shop record. The level's `is_default` is sent as text ("1"/"0"), which is how the
 * client's shop summary holds it.
 */
export function shopRecord(db: Database, shop: ShopRow): Record<string, unknown> {
  const level = db.prepare(`SELECT id, name, is_default FROM shop_levels WHERE id = ?`).get(shop.level_id) as
    { id: number; name: string; is_default: number } | undefined
  return {
    id: shop.id,
    user_id: shop.user_id,
    store: shop.store,
    cover: shop.cover,
    desc: shop.description,
    shop_level: { id: level?.id ?? 0, name: level?.name ?? '', is_default: String(level?.is_default ?? 1) },
    shops_grade: shop.shops_grade,
    fans_number: shop.fans_number,
    bond_price: yuan(shop.bond_cents),
    cut_off_time: shop.cut_off_time,
  }
}

/** A lot row with the figures that come from its bids. */
export interface ListedLot extends GoodsRow {
  offer_count: number
  leading_cents: number | null
}

/** Reads lots with their bid count and leading bid, for the lot lists. */
export const LISTED_LOT_SELECT = `SELECT goods.*,
    (SELECT COUNT(*) FROM offers WHERE offers.goods_id = goods.id) AS offer_count,
    (SELECT MAX(price_cents) FROM offers WHERE offers.goods_id = goods.id) AS leading_cents
  FROM goods`

/**
 * How a lot's kind and countdown stand at `now`. A preview lot counts down to its opening and
 * takes no bids; once open it is an ordinary auction counting down to its close. A fixed-price
 * lot counts down to the end of its listing. The time left is never negative.
 */
export function lotClock(lot: GoodsRow, now: number): { tag_id: number; cut_time: number; open: boolean } {
  if (lot.tag_id === 5 && now < lot.start_at) return { tag_id: 5, cut_time: lot.start_at - now, open: false }
  const left = Math.max(0, lot.end_at - now)
  return { tag_id: lot.tag_id === 5 ? 1 : lot.tag_id, cut_time: left, open: left > 0 && lot.status === 1 }
}

/** The lot record of the card lists. */
export function lotCard(lot: ListedLot, now: number): Record<string, unknown> {
  const clock = lotClock(lot, now)
  const fixedPrice = clock.tag_id === 3
  return {
    id: lot.id,
    name: lot.name,
    // Cards are some 190 px wide: they get the card-sized picture, the lot page the large one.
    images: (JSON.parse(lot.images) as string[]).map(cardPicture),
    tag_id: clock.tag_id,
    start_price: yuan(lot.start_cents),
    each_add: yuan(lot.each_add_cents),
    now_price: yuan(lot.leading_cents ?? 0),
    top_price: yuan(lot.top_cents),
    action_type: clock.open && !fixedPrice ? 1 : 0,
    price_offers_count: lot.offer_count,
    views: lot.views,
    remaining_num: lot.remaining_num,
    stock_num: lot.stock_num,
    cut_time: clock.cut_time,
  }
}
