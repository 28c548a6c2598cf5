import type { Database } from 'better-sqlite3'
import { LISTED_LOT_SELECT } from '../core/records.ts'
import type { ListedLot } from '../core/records.ts'

/* The site's own rows: its settings and switches, the tab bar, the search words and the home's sections. */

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

export function switchOn(db: Database, name: string): boolean {
  const row = db.prepare(`SELECT value FROM switches WHERE name = ?`).get(name) as
    { value: number } | undefined
  return row?.value === 1
}

/** A switch's value; undefined for one the site does not have. */
export const switchValue = (db: Database, name: string): number | undefined =>
  (db.prepare(`SELECT value FROM switches WHERE name = ?`).get(name) as { value: number } | undefined)?.value

/** The tab bar, as the client orders it. */
export const navs = (db: Database) =>
  db
    .prepare(
      `SELECT xid, sort_order AS "order", icon, icon_active, title FROM navs ORDER BY sort_order DESC, xid`,
    )
    .all()

export const searchKeywords = (db: Database): string[] =>
  (db.prepare(`SELECT word FROM keywords ORDER BY position`).all() as Array<{ word: string }>).map(
    (k) => k.word,
  )

export const homeBanners = (db: Database) =>
  db.prepare(`SELECT picture, tz_type, url FROM banners ORDER BY sort_order, id`).all()

export const homeTags = (db: Database) =>
  db.prepare(`SELECT picture, title, xid FROM home_tags ORDER BY sort_order, xid`).all()

export const homeEntries = (db: Database) =>
  db.prepare(`SELECT id, name, url, urltwo FROM categories ORDER BY sort_order, id`).all()

/** The newest articles. */
export const latestArticles = (db: Database, count: number) =>
  db
    .prepare(`SELECT id, title, created_at FROM articles ORDER BY created_at DESC, id DESC LIMIT ?`)
    .all(count)

/** The latest paid lot orders with their buyers' nicknames. */
export const latestDeals = (db: Database, count: number) =>
  db
    .prepare(
      `SELECT users.nick_name, orders.goods_title, orders.created_at FROM orders
       JOIN users ON users.id = orders.buyer_id
       WHERE orders.status BETWEEN 1 AND 4 ORDER BY orders.created_at DESC, orders.id DESC LIMIT ?`,
    )
    .all(count) as Array<{ nick_name: string; goods_title: string; created_at: string }>

/** Every lot the home list shows at `at`. */
export const homeLots = (db: Database, at: number): ListedLot[] =>
  db
    .prepare(`${LISTED_LOT_SELECT} WHERE goods.status = 1 AND goods.issale = 1 AND goods.end_at > ?`)
    .all(at) as ListedLot[]
