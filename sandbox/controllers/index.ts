import type { Database } from 'better-sqlite3'
import { ok } from '../registry.ts'
import type { Registry } from '../registry.ts'

/** Site-wide values stored as JSON under their key. */
export function siteSetting<T>(db: Database, key: string, fallback: T): T {
  const row = db.prepare(`SELECT value FROM site_settings WHERE key = ?`).get(key) as
    { value: string } | undefined
  return row ? (JSON.parse(row.value) as T) : fallback
}

export function switches(db: Database): Record<string, number> {
  const rows = db.prepare(`SELECT name, value FROM switches ORDER BY name`).all() as Array<{
    name: string
    value: number
  }>
  return Object.fromEntries(rows.map((r) => [r.name, r.value]))
}

export function register(reg: Registry): void {
  // GlobalData: everything the client needs before its first page, so no login.
  reg.get('api/index/site-info', { auth: false }, ({ db }) => {
    const navs = db
      .prepare(
        `SELECT xid, sort_order AS "order", icon, icon_active, title FROM navs ORDER BY sort_order DESC, xid`,
      )
      .all()
    const keywords = (
      db.prepare(`SELECT word FROM keywords ORDER BY position`).all() as Array<{ word: string }>
    ).map((k) => k.word)
    return ok({
      navs,
      site: siteSetting(db, 'site', {}),
      set: switches(db),
      default_image_url: siteSetting(db, 'default_image_url', ''),
      keywords,
      has_live: siteSetting(db, 'has_live', 0),
      has_integral: siteSetting(db, 'has_integral', 0),
    })
  })
}
