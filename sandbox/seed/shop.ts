import type { Database } from 'better-sqlite3'
import { toDateTime } from '../core/clock.ts'

/*
 * The shops' own side of the demo: 听雨轩古玩 (13800000002, 金牌店铺 with its 5000 yuan bond)
 * gets followers from most of the site's users, spread over the last two months, so its fans
 * list runs past one page; the second seller 墨韵斋书画 (13800000004, 银牌店铺) holds 500 yuan
 * less bond than its level asks for, so its bond page starts at that minimum. A third seller
 * (13800000011) has just opened 拾遗小铺: no logo, no introduction, no order yet, and a bond
 * that can be asked back. Every shop's follower figure is then counted from its followers.
 */

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

export const TINGYU_OWNER = '13800000002'
export const MOYUN_OWNER = '13800000004'
export const MOYUN_BOND_CENTS = 150_000
export const NEW_SHOP_OWNER = '13800000011'
export const NEW_SHOP_NICK = '拾遗新掌柜'
export const NEW_SHOP_NAME = '拾遗小铺'
export const NEW_SHOP_BOND_CENTS = 80_000

export function seedShops(db: Database, now: number, passwordHash: string): void {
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

  const opened = toDateTime(now - 3 * DAY)
  const owner = Number(
    db
      .prepare(
        `INSERT INTO users (phone, password_hash, nick_name, avatar, u_avatar, status, auth_type, integral,
           created_at, updated_at)
         VALUES (?, ?, ?, 'home/images/avatar-6.png', '', 4, 1, 0, ?, ?)`,
      )
      .run(NEW_SHOP_OWNER, passwordHash, NEW_SHOP_NICK, toDateTime(now - 10 * DAY), opened).lastInsertRowid,
  )
  db.prepare(`INSERT INTO wallets (user_id, updated_at) VALUES (?, ?)`).run(owner, opened)
  db.prepare(
    `INSERT INTO shops (user_id, store, cover, description, level_id, shops_grade, fans_number, bond_cents,
       cut_off_time, is_excellent, created_at)
     VALUES (?, ?, '', '', 1, 0, 0, ?, ?, 0, ?)`,
  ).run(owner, NEW_SHOP_NAME, NEW_SHOP_BOND_CENTS, toDateTime(now + 365 * DAY), opened)

  // The figure every page shows is the number of followers, not a number of its own.
  db.prepare(
    `UPDATE shops SET fans_number = (SELECT COUNT(*) FROM shop_follows WHERE shop_follows.shop_id = shops.id)`,
  ).run()
}

/**
 * The points the seed gave users outright (their balance before the points ledger) get one
 * record each, dated when the account was made, so every balance is the sum of its records.
 */
export function seedPointsOpening(db: Database): void {
  const gaps = db
    .prepare(
      `SELECT users.id, users.created_at, users.integral - COALESCE(
           (SELECT SUM(amount) FROM integral_records WHERE integral_records.user_id = users.id), 0) AS gap
       FROM users`,
    )
    .all() as Array<{ id: number; created_at: string; gap: number }>
  const record = db.prepare(
    `INSERT INTO integral_records (user_id, amount, info, brief, created_at) VALUES (?, ?, ?, ?, ?)`,
  )
  for (const g of gaps)
    if (g.gap !== 0) record.run(g.id, g.gap, '积分结余', '积分账户开通前累计的积分', g.created_at)
}
