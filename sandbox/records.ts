import type { Database } from 'better-sqlite3'
import type { ShopRow, UserRow } from './db.ts'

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

/** The user record the client keeps in its store; never carries the password hash. */
export function userRecord(user: UserRow): Record<string, unknown> {
  return {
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
