import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { UserRow } from './db.ts'
import { toDateTime } from './clock.ts'

// Interactive-login strength; the seed hashes a handful of passwords, so the cost stays small.
const SCRYPT = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32

/** "scrypt$N$r$p$salt$hash", salt and hash in base64, so the parameters travel with the hash. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(actual, expected)
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Starts a session for the user and returns its token; only the token's hash is stored. `push`
 * holds the push client id and token of the installation, kept so pushes can reach it.
 */
export function createSession(
  db: Database,
  userId: number,
  now: number,
  push: { cid?: string; cit?: string } = {},
): string {
  const token = randomBytes(24).toString('hex')
  db.prepare(`INSERT INTO sessions (token_hash, user_id, cid, cit, created_at) VALUES (?, ?, ?, ?, ?)`).run(
    hashToken(token),
    userId,
    (push.cid ?? '').slice(0, 200),
    (push.cit ?? '').slice(0, 200),
    toDateTime(now),
  )
  return token
}

/** The push client ids the user signed in with, each once. */
export function pushClients(db: Database, userId: number): string[] {
  const rows = db
    .prepare(`SELECT DISTINCT cid FROM sessions WHERE user_id = ? AND cid != ''`)
    .all(userId) as Array<{ cid: string }>
  return rows.map((r) => r.cid)
}

export function userForToken(db: Database, token: string): UserRow | null {
  if (token === '') return null
  const row = db
    .prepare(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?`,
    )
    .get(hashToken(token)) as UserRow | undefined
  return row ?? null
}
