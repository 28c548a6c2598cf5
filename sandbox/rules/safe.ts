import type { Database } from 'better-sqlite3'
import type { UserRow } from '../core/db.ts'

/*
 * Account safety's rows: the login password, the Alipay account withdrawals are paid to, and the
 * Alipay authorisation codes already used.
 */

export interface AliAccount {
  ali_user_id: string
  ali_nick_name: string
  ali_avatar: string
}

export function aliAccountOf(db: Database, userId: number): AliAccount | null {
  return (
    (db
      .prepare(`SELECT ali_user_id, ali_nick_name, ali_avatar FROM ali_accounts WHERE user_id = ?`)
      .get(userId) as AliAccount | undefined) ?? null
  )
}

/** Sets the user's password hash and ends every session but the one of `keptTokenHash`. */
export function setPassword(
  db: Database,
  userId: number,
  hash: string,
  keptTokenHash: string,
  at: string,
): void {
  db.transaction(() => {
    db.prepare(`UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?`).run(hash, at, userId)
    db.prepare(`DELETE FROM sessions WHERE user_id = ? AND token_hash != ?`).run(userId, keptTokenHash)
  })()
}

export const aliCodeUsed = (db: Database, code: string): boolean =>
  !!db.prepare(`SELECT 1 FROM ali_auth_codes WHERE code = ?`).get(code)

/** Uses up the authorisation code and binds the user's sandbox Alipay identity. */
export function bindAli(db: Database, user: UserRow, code: string, at: string): void {
  db.transaction(() => {
    db.prepare(`INSERT INTO ali_auth_codes (code, user_id, used_at) VALUES (?, ?, ?)`).run(code, user.id, at)
    db.prepare(
      `INSERT INTO ali_accounts (user_id, ali_user_id, ali_nick_name, ali_avatar, bound_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET ali_user_id = excluded.ali_user_id,
         ali_nick_name = excluded.ali_nick_name, ali_avatar = excluded.ali_avatar, bound_at = excluded.bound_at`,
    ).run(
      user.id,
      `2088${String(user.id).padStart(12, '0')}`,
      `支付宝用户${user.phone.slice(-4)}`,
      'home/images/default_avatar.png',
      at,
    )
  })()
}

export function unbindAli(db: Database, userId: number): void {
  db.prepare(`DELETE FROM ali_accounts WHERE user_id = ?`).run(userId)
}
