import Database from 'better-sqlite3'
import type { Database as DatabaseHandle } from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { seedDatabase } from './seed.ts'
import type { SeedOptions } from './seed.ts'

/**
 * Bump whenever a table is added or changed. A database written under an older version is
 * rebuilt from the seed when opened: it only ever holds demo data, and rebuilding is simpler
 * and safer than migrating it.
 */
export const SCHEMA_VERSION = 1

/**
 * Money is kept in whole fen (`*_cents` columns) so sums stay exact; replies show yuan as text
 * with two decimals, the way the service writes amounts. Times are local "YYYY-MM-DD HH:mm:ss".
 */
const schema = [
  `CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  // Site-wide values, each a JSON value: "site" (record), "default_image_url", "has_live", ...
  `CREATE TABLE IF NOT EXISTS site_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS navs (
    xid INTEGER PRIMARY KEY,
    sort_order INTEGER NOT NULL DEFAULT 0,
    icon TEXT NOT NULL,
    icon_active TEXT NOT NULL,
    title TEXT NOT NULL
  )`,
  // The `set` record of the site: feature switches, 1 = on.
  `CREATE TABLE IF NOT EXISTS switches (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS keywords (
    position INTEGER PRIMARY KEY,
    word TEXT NOT NULL
  )`,
  // forzen: 1 normal, 2 frozen (the service spells it so). status: verification, 0 none,
  // 1 under review, 3 refused, 4 verified. auth_type: 0 none, 1 personal, 2 company.
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nick_name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    u_avatar TEXT NOT NULL DEFAULT '',
    forzen INTEGER NOT NULL DEFAULT 1,
    frozen_seller INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    auth_type INTEGER NOT NULL DEFAULT 0,
    integral INTEGER NOT NULL DEFAULT 0,
    pid INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  // Only a hash of each token is kept, so a copied database file opens no accounts.
  `CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id)`,
  `CREATE TABLE IF NOT EXISTS shop_levels (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    bond_cents INTEGER NOT NULL DEFAULT 0,
    price_cents INTEGER NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS shops (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    store TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    level_id INTEGER NOT NULL REFERENCES shop_levels(id),
    shops_grade INTEGER NOT NULL DEFAULT 0,
    fans_number INTEGER NOT NULL DEFAULT 0,
    bond_cents INTEGER NOT NULL DEFAULT 0,
    cut_off_time TEXT NOT NULL DEFAULT '',
    is_excellent INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  // One conversation per buyer and seller. status 1 = a line the other side has not read
  // yet; who that is follows from update_user_id, the writer of the last line.
  `CREATE TABLE IF NOT EXISTS conversations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status INTEGER NOT NULL DEFAULT 0,
    update_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (buyer_id, seller_id)
  )`,
  `CREATE TABLE IF NOT EXISTS messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS messages_conversation ON messages(conversation_id)`,
  // Uploaded files; path is relative to the uploads directory and doubles as the URL path.
  `CREATE TABLE IF NOT EXISTS files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    path TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    original_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  )`,
]

export interface UserRow {
  id: number
  phone: string
  password_hash: string
  nick_name: string
  avatar: string
  u_avatar: string
  forzen: number
  frozen_seller: number
  status: number
  auth_type: number
  integral: number
  pid: number | null
  created_at: string
  updated_at: string
}

export interface ShopRow {
  id: number
  user_id: number
  store: string
  cover: string
  description: string
  level_id: number
  shops_grade: number
  fans_number: number
  bond_cents: number
  cut_off_time: string
  is_excellent: number
  created_at: string
}

export interface FileRow {
  id: number
  user_id: number
  path: string
  kind: 'image' | 'video'
  mime: string
  size: number
  original_name: string
  created_at: string
}

/** Local time as the service writes it: "2026-12-01 09:30:00". */
export function toDateTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

export function createSchema(db: DatabaseHandle): void {
  db.transaction(() => {
    for (const statement of schema) db.exec(statement)
  })()
}

function storedVersion(db: DatabaseHandle): number | null {
  const hasMeta = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'`).get()
  if (!hasMeta) return null
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'schema_version'`).get() as
    { value: string } | undefined
  return row ? Number(row.value) : null
}

/** Drops every table and builds the seeded database again, on the same connection. */
export function rebuildDatabase(db: DatabaseHandle, seed: SeedOptions): void {
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      const objects = db
        .prepare(
          `SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'`,
        )
        .all() as Array<{ type: string; name: string }>
      for (const { type, name } of objects)
        db.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS "${name}"`)
      for (const statement of schema) db.exec(statement)
      seedDatabase(db, seed)
      db.prepare(`INSERT INTO meta (key, value) VALUES ('schema_version', ?)`).run(String(SCHEMA_VERSION))
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

export interface OpenResult {
  db: DatabaseHandle
  /** Why the database was (re)built from the seed, or null when existing state was kept. */
  seeded: 'new' | 'outdated' | null
}

/**
 * Opens the database file, creating and seeding it when it is empty or was written under an
 * older schema. A file from a newer schema is refused rather than thrown away.
 */
export function openDatabase(file: string, seed: SeedOptions): OpenResult {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const version = storedVersion(db)
    if (version !== null && version > SCHEMA_VERSION) {
      throw new Error(
        `${file} was written by a newer sandbox (schema ${version}, this one knows ${SCHEMA_VERSION})`,
      )
    }
    if (version === SCHEMA_VERSION) {
      createSchema(db)
      return { db, seeded: null }
    }
    rebuildDatabase(db, seed)
    return { db, seeded: version === null ? 'new' : 'outdated' }
  } catch (error) {
    db.close()
    throw error
  }
}

/** Removes a database file together with its write-ahead log. */
export function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true })
}
