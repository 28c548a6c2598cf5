import type { Database } from 'better-sqlite3'
import { toDateTime } from '../core/clock.ts'

/*
 * The shops' own side of the demo: 听雨轩古玩 (13800000002, 金牌店铺 with its 5000 yuan bond)
 * gets followers from most of the site's users, spread over the last two months, so its fans
 * list runs past one page; the second seller 墨韵斋书画 (13800000004, 银牌店铺) holds 500 yuan
 * less bond than its level asks for, so its bond page starts at that minimum.
 */

const HOUR = 60 * 60 * 1000

export const TINGYU_OWNER = '13800000002'
export const MOYUN_OWNER = '13800000004'
export const MOYUN_BOND_CENTS = 150_000

export function seedShops(db: Database, now: number): void {
  const shopOf = (phone: string) =>
    db
      .prepare(
        `SELECT shops.id, shops.user_id FROM shops JOIN users ON users.id = shops.user_id WHERE phone = ?`,
      )
      .get(phone) as { id: number; user_id: number } | undefined
  const tingyu = shopOf(TINGYU_OWNER)
  const moyun = shopOf(MOYUN_OWNER)
  if (tingyu) {
    const fans = db
      .prepare(`SELECT id FROM users WHERE id <> ? AND forzen = 1 ORDER BY id`)
      .all(tingyu.user_id) as Array<{ id: number }>
    const follow = db.prepare(
      `INSERT OR IGNORE INTO shop_follows (user_id, shop_id, created_at) VALUES (?, ?, ?)`,
    )
    fans.forEach(({ id }, i) => follow.run(id, tingyu.id, toDateTime(now - (i * 31 + 7) * HOUR)))
  }
  if (moyun) db.prepare(`UPDATE shops SET bond_cents = ? WHERE id = ?`).run(MOYUN_BOND_CENTS, moyun.id)
}
