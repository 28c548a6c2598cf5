import type { Database } from 'better-sqlite3'
import type { GoodsRow, UserRow } from '../core/db.ts'

/* The user centre's rows: counts, the legal name, the invited team, the lots bid on, the profile form. */

export const userById = (db: Database, id: number): UserRow | null =>
  (db.prepare(`SELECT * FROM users WHERE id = ?`).get(id) as UserRow | undefined) ?? null

export const userByPhone = (db: Database, phone: string): UserRow | undefined =>
  db.prepare(`SELECT * FROM users WHERE phone = ?`).get(phone) as UserRow | undefined

/** The account the WeChat identity is bound to. */
export const userByOpenid = (db: Database, openid: string): UserRow | undefined =>
  db.prepare(`SELECT * FROM users WHERE openid = ?`).get(openid) as UserRow | undefined

/** Opens an account with its (empty) wallets; its id. */
export function createUser(
  db: Database,
  user: { phone: string; nick_name: string; avatar: string; openid?: string; unionid?: string },
  at: string,
): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (phone, password_hash, nick_name, avatar, openid, unionid, created_at, updated_at)
         VALUES (?, '', ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.phone, user.nick_name, user.avatar, user.openid ?? null, user.unionid ?? '', at, at)
      .lastInsertRowid,
  )
  db.prepare(`INSERT INTO wallets (user_id, updated_at) VALUES (?, ?)`).run(id, at)
  return id
}

export function setInviter(db: Database, userId: number, pid: number, at: string): void {
  db.prepare(`UPDATE users SET pid = ?, updated_at = ? WHERE id = ?`).run(pid, at, userId)
}

export function bindOpenid(db: Database, userId: number, openid: string, unionid: string, at: string): void {
  db.prepare(`UPDATE users SET openid = ?, unionid = ?, updated_at = ? WHERE id = ?`).run(
    openid,
    unionid,
    at,
    userId,
  )
}

/** The WeChat identity the sandbox's authorisation sheet issued. */
export const wechatIdentity = (db: Database, openid: string) =>
  db.prepare(`SELECT * FROM wechat_identities WHERE openid = ?`).get(openid) as
    { openid: string; unionid: string; nick_name: string; avatar: string } | undefined

export const buyerOrderCount = (db: Database, userId: number, status: number): number =>
  (
    db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND status = ?`).get(userId, status) as {
      n: number
    }
  ).n

/** An invited user as the team lists show one. */
export interface InviteeRow {
  id: number
  nick_name: string
  avatar: string
  u_avatar: string
  created_at: string
  invite_count: number
}

export function legalName(db: Database, userId: number): string {
  const row = db.prepare(`SELECT name FROM profiles WHERE user_id = ?`).get(userId) as
    { name: string } | undefined
  return row?.name ?? ''
}

export function invitees(db: Database, parentId: number, page: number, size: number): InviteeRow[] {
  return db
    .prepare(
      `SELECT u.id, u.nick_name, u.avatar, u.u_avatar, u.created_at,
         (SELECT COUNT(*) FROM users c WHERE c.pid = u.id) AS invite_count
       FROM users u WHERE u.pid = ? ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    )
    .all(parentId, size, (page - 1) * size) as InviteeRow[]
}

export const inviteeCount = (db: Database, parentId: number): number =>
  (db.prepare(`SELECT COUNT(*) AS n FROM users WHERE pid = ?`).get(parentId) as { n: number }).n

/** A user with who invited them, as the team detail reads one. */
export const teamMember = (db: Database, id: number) =>
  db.prepare(`SELECT id, nick_name, avatar, u_avatar, created_at, pid FROM users WHERE id = ?`).get(id) as
    (Omit<InviteeRow, 'invite_count'> & { pid: number | null }) | undefined

/**
 * One row per lot the user bid on, the latest bid first, with the user's highest bid, the lot's
 * and its leader; with `goodsId`, only that lot's row.
 */
export function bidLots(db: Database, userId: number, limit: number, offset: number, goodsId?: number) {
  return db
    .prepare(
      `SELECT g.*, MAX(o.price_cents) AS my_cents, MAX(o.id) AS last_offer,
         (SELECT MAX(price_cents) FROM offers WHERE goods_id = g.id) AS top_cents_now,
         (SELECT user_id FROM offers WHERE goods_id = g.id ORDER BY price_cents DESC, id DESC LIMIT 1) AS leader
       FROM offers o JOIN goods g ON g.id = o.goods_id
       WHERE o.user_id = ? ${goodsId === undefined ? '' : 'AND g.id = ?'}
       GROUP BY g.id ORDER BY last_offer DESC LIMIT ? OFFSET ?`,
    )
    .all(...(goodsId === undefined ? [userId] : [userId, goodsId]), limit, offset) as Array<
    GoodsRow & { my_cents: number; top_cents_now: number; leader: number }
  >
}

/** The newest order a won lot made for the user. */
export const wonOrderOf = (db: Database, userId: number, goodsId: number) =>
  db
    .prepare(
      `SELECT id, status, pay_until FROM orders WHERE buyer_id = ? AND goods_id = ? AND kind = 1
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, goodsId) as { id: number; status: number; pay_until: number | null } | undefined

export function clearOwnAvatar(db: Database, userId: number, at: string): void {
  db.prepare(`UPDATE users SET u_avatar = '', updated_at = ? WHERE id = ?`).run(at, userId)
}

/** Whether another account has the phone. */
export const phoneTaken = (db: Database, phone: string, userId: number): boolean =>
  !!db.prepare(`SELECT id FROM users WHERE phone = ? AND id <> ?`).get(phone, userId)

/**
 * Saves the profile form: the nickname and avatar, the phone while the account has none, and
 * the legal name when one is given (`name` null keeps the one on file).
 */
export function saveUserInfo(
  db: Database,
  user: UserRow,
  form: { nick: string; uAvatar: string; phone: string; name: string | null },
  when: string,
): void {
  const { nick, uAvatar, phone, name } = form
  db.transaction(() => {
    db.prepare(`UPDATE users SET nick_name = ?, u_avatar = ?, updated_at = ? WHERE id = ?`).run(
      nick,
      uAvatar,
      when,
      user.id,
    )
    if (user.phone === '') db.prepare(`UPDATE users SET phone = ? WHERE id = ?`).run(phone, user.id)
    if (name !== null)
      db.prepare(
        `INSERT INTO profiles (user_id, name) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET name = excluded.name`,
      ).run(user.id, name.slice(0, 20))
  })()
}
