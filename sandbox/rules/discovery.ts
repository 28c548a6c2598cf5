import type { Database } from 'better-sqlite3'
import type { ShopRow, UserRow } from '../core/db.ts'
import { LISTED_LOT_SELECT, lotCard, shopRecord, yuan } from '../core/records.ts'
import type { ListedLot } from '../core/records.ts'
import { toDateTime } from '../core/clock.ts'

/*
 * The rules of finding things: categories, tags, search, followed lots and shops, the lots a
 * user looked at, and the deal records. Where nothing fixes a rule, the simple one is written
 * down here:
 *
 * - An open lot is what the home list shows: listed (status 1), on sale, not yet closed.
 * - A category's lots are those of the category and its children, closing soonest first (a
 *   preview lot by its opening, which is what its card counts down to);
 *   `tag_id=3` asks for fixed-price lots only, anything else for the other kinds.
 * - A tag (`xid`) 2, 3 or 6 is the open lots of that kind, 5 the preview lots still waiting to
 *   open; 1 is the excellent shops, each with up to three of its open lots; any other, nothing.
 * - A search word is trimmed and must have 1 to 50 characters, or nothing is found. It is
 *   matched literally: "%", "_" and "\" are characters, not wildcards. Lots match by title
 *   (open lots, newest first), shops by name or by their owner's nickname (by shop id); a
 *   closed shop is never found.
 * - A signed-in look at a lot is one visit a day: looking again the same day only moves the
 *   visit up. The history shows the last 30 days (today included), at most 100 visits, newest
 *   first, grouped by day; lots their seller deleted or that are no longer shown (waiting for
 *   review, refused) are left out, from the list and from its count.
 */

export const LIST_PAGE_SIZE = 20
export const MAX_KEYWORD = 50
export const SHOP_SAMPLE_LOTS = 3
export const HISTORY_DAYS = 30
export const HISTORY_VISITS = 100
const DAY = 24 * 60 * 60 * 1000

export const OPEN_LOT = `goods.status = 1 AND goods.issale = 1 AND goods.end_at > @now`
/** What a card counts down to: a waiting preview lot its opening, any other lot its close. */
const SOONEST_FIRST = `CASE WHEN goods.tag_id = 5 AND goods.start_at > @now THEN goods.start_at ELSE goods.end_at END, goods.id`

/** The offset of a page (from 1; anything below is page 1). */
export function pageOffset(page: number, size = LIST_PAGE_SIZE): number {
  return (Math.max(1, page) - 1) * size
}

/** The search word as it is matched, or null when nothing is to be searched. */
export function searchWord(raw: string): string | null {
  const word = raw.trim()
  const length = Array.from(word).length
  return length >= 1 && length <= MAX_KEYWORD ? word : null
}

/** A LIKE pattern (with ESCAPE '\') that finds `word` anywhere, every character literal. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A top category or a child: which lots belong to it. */
export type CategoryRef = { kind: 'top'; id: number } | { kind: 'child'; id: number; parent: number }

export function categoryRef(db: Database, id: number): CategoryRef | null {
  if (id <= 0) return null
  if (db.prepare(`SELECT 1 FROM categories WHERE id = ?`).get(id)) return { kind: 'top', id }
  const child = db.prepare(`SELECT parent_id FROM category_children WHERE id = ?`).get(id) as
    { parent_id: number } | undefined
  return child ? { kind: 'child', id, parent: child.parent_id } : null
}

export function categoryLots(
  db: Database,
  ref: CategoryRef,
  fixedPrice: boolean,
  page: number,
  now: number,
): Record<string, unknown>[] {
  const inCategory =
    ref.kind === 'top'
      ? `goods.category_id = @id`
      : `goods.id IN (SELECT goods_id FROM goods_subcategory WHERE child_id = @id)`
  const lots = db
    .prepare(
      `${LISTED_LOT_SELECT} WHERE ${OPEN_LOT} AND ${inCategory} AND goods.tag_id ${fixedPrice ? '=' : '<>'} 3
       ORDER BY ${SOONEST_FIRST} LIMIT @limit OFFSET @offset`,
    )
    .all({ now, id: ref.id, limit: LIST_PAGE_SIZE, offset: pageOffset(page) }) as ListedLot[]
  return lots.map((lot) => lotCard(lot, now))
}

export const LOT_TAGS: readonly number[] = [2, 3, 5, 6]
export const EXCELLENT_SHOPS_TAG = 1

export function tagLots(db: Database, xid: number, page: number, now: number): Record<string, unknown>[] {
  if (!LOT_TAGS.includes(xid)) return []
  // A preview lot that has opened is an ordinary auction by now.
  const kind = xid === 5 ? `goods.tag_id = 5 AND goods.start_at > @now` : `goods.tag_id = @xid`
  const lots = db
    .prepare(
      `${LISTED_LOT_SELECT} WHERE ${OPEN_LOT} AND ${kind} ORDER BY ${SOONEST_FIRST} LIMIT @limit OFFSET @offset`,
    )
    .all({ now, xid, limit: LIST_PAGE_SIZE, offset: pageOffset(page) }) as ListedLot[]
  return lots.map((lot) => lotCard(lot, now))
}

/** Up to three of the shop's open lots, newest first. */
export function shopSample(db: Database, shopId: number, now: number): Record<string, unknown>[] {
  const lots = db
    .prepare(
      `${LISTED_LOT_SELECT} WHERE ${OPEN_LOT} AND goods.shop_id = @shop
       ORDER BY goods.created_at DESC, goods.id DESC LIMIT @limit`,
    )
    .all({ now, shop: shopId, limit: SHOP_SAMPLE_LOTS }) as ListedLot[]
  return lots.map((lot) => lotCard(lot, now))
}

export const NOT_CLOSED = `shops.id NOT IN (SELECT shop_id FROM closed_shops)`

/** The excellent shops, most fans first, each with its sample lots as `limit_goods`. */
export function excellentShops(db: Database, page: number, now: number): Record<string, unknown>[] {
  const shops = db
    .prepare(
      `SELECT * FROM shops WHERE is_excellent = 1 AND ${NOT_CLOSED}
       ORDER BY fans_number DESC, id LIMIT ? OFFSET ?`,
    )
    .all(LIST_PAGE_SIZE, pageOffset(page)) as ShopRow[]
  return shops.map((shop) => ({ ...shopRecord(db, shop), limit_goods: shopSample(db, shop.id, now) }))
}

export function searchLots(db: Database, word: string | null, page: number, now: number) {
  if (word === null) return []
  const lots = db
    .prepare(
      `${LISTED_LOT_SELECT} WHERE ${OPEN_LOT} AND goods.name LIKE @pattern ESCAPE '\\'
       ORDER BY goods.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({
      now,
      pattern: containsPattern(word),
      limit: LIST_PAGE_SIZE,
      offset: pageOffset(page),
    }) as ListedLot[]
  return lots.map((lot) => lotCard(lot, now))
}

export function searchShops(db: Database, word: string | null, page: number, now: number) {
  if (word === null) return []
  const shops = db
    .prepare(
      `SELECT shops.* FROM shops JOIN users ON users.id = shops.user_id
       WHERE ${NOT_CLOSED} AND (shops.store LIKE @pattern ESCAPE '\\' OR users.nick_name LIKE @pattern ESCAPE '\\')
       ORDER BY shops.id LIMIT @limit OFFSET @offset`,
    )
    .all({ pattern: containsPattern(word), limit: LIST_PAGE_SIZE, offset: pageOffset(page) }) as ShopRow[]
  return shops.map((shop) => ({ ...shopRecord(db, shop), goods: shopSample(db, shop.id, now) }))
}

/** The lots a user liked, newest like first, closed ones too. */
export function likedLots(db: Database, userId: number, page: number, now: number) {
  const lots = db
    .prepare(
      `${LISTED_LOT_SELECT} JOIN goods_likes ON goods_likes.goods_id = goods.id
       WHERE goods_likes.user_id = ? ORDER BY goods_likes.created_at DESC, goods_likes.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, LIST_PAGE_SIZE, pageOffset(page)) as ListedLot[]
  return lots.map((lot) => lotCard(lot, now))
}

/** "企业认证" is auth_type 5 on a shop; the sandbox's company-verified owners (2) get it. */
const COMPANY_OWNER = 2
export const COMPANY_SHOP = 5

/** The shops a user follows, newest first; a closed shop comes as `shops` null with its owner. */
export function followedShops(db: Database, userId: number, page: number) {
  const rows = db
    .prepare(
      `SELECT shop_follows.shop_id, shop_follows.created_at, closed_shops.shop_id AS closed
       FROM shop_follows LEFT JOIN closed_shops ON closed_shops.shop_id = shop_follows.shop_id
       WHERE shop_follows.user_id = ? ORDER BY shop_follows.created_at DESC, shop_follows.rowid DESC
       LIMIT ? OFFSET ?`,
    )
    .all(userId, LIST_PAGE_SIZE, pageOffset(page)) as Array<{
    shop_id: number
    created_at: string
    closed: number | null
  }>
  return rows.map((row) => {
    const shop = db.prepare(`SELECT * FROM shops WHERE id = ?`).get(row.shop_id) as ShopRow
    const owner = db.prepare(`SELECT * FROM users WHERE id = ?`).get(shop.user_id) as UserRow
    return {
      shop_id: shop.id,
      created_at: row.created_at,
      shops:
        row.closed === null
          ? { ...shopRecord(db, shop), auth_type: owner.auth_type === COMPANY_OWNER ? COMPANY_SHOP : 0 }
          : null,
      seller: {
        id: owner.id,
        nick_name: owner.nick_name,
        u_avatar: owner.u_avatar,
        avatar: owner.avatar,
        status: owner.status,
      },
    }
  })
}

export const dayOf = (ms: number) => toDateTime(ms).slice(0, 10)

export function recordVisit(db: Database, userId: number, goodsId: number, now: number): void {
  db.prepare(
    `INSERT INTO goods_visits (user_id, goods_id, day, visited_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, goods_id, day) DO UPDATE SET visited_ms = excluded.visited_ms`,
  ).run(userId, goodsId, dayOf(now), now)
}

const SHOWN_VISITS = `FROM goods_visits JOIN goods ON goods.id = goods_visits.goods_id
  LEFT JOIN seller_lots ON seller_lots.goods_id = goods.id
  WHERE goods_visits.user_id = @user AND goods_visits.day >= @from AND goods.status NOT IN (0, 2)
    AND COALESCE(seller_lots.deleted, 0) = 0`

const historyStart = (now: number) => dayOf(now - (HISTORY_DAYS - 1) * DAY)

/** The visits the history shows, grouped by day, newest first. */
export function viewHistory(db: Database, userId: number, now: number) {
  const visits = db
    .prepare(
      `SELECT goods_visits.day, goods_visits.visited_ms, goods.id AS goods_id ${SHOWN_VISITS}
       ORDER BY goods_visits.visited_ms DESC, goods.id DESC LIMIT @limit`,
    )
    .all({ user: userId, from: historyStart(now), limit: HISTORY_VISITS }) as Array<{
    day: string
    visited_ms: number
    goods_id: number
  }>
  const lot = db.prepare(`${LISTED_LOT_SELECT} WHERE goods.id = ?`)
  const groups: Record<string, Array<{ goods: Record<string, unknown>; created_at: string }>> = {}
  for (const v of visits) {
    ;(groups[v.day] ??= []).push({
      goods: lotCard(lot.get(v.goods_id) as ListedLot, now),
      created_at: toDateTime(v.visited_ms),
    })
  }
  return groups
}

export function historyCount(db: Database, userId: number, now: number): number {
  const { n } = db
    .prepare(`SELECT COUNT(*) AS n ${SHOWN_VISITS}`)
    .get({ user: userId, from: historyStart(now) }) as { n: number }
  return Math.min(n, HISTORY_VISITS)
}

export function followCounts(db: Database, userId: number) {
  const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n
  return {
    like_goods_count: count(`SELECT COUNT(*) AS n FROM goods_likes WHERE user_id = ?`),
    like_shops_count: count(`SELECT COUNT(*) AS n FROM shop_follows WHERE user_id = ?`),
  }
}

/** Paid lot orders (waiting for shipment up to finished), newest first. */
export function dealRecords(db: Database, page: number) {
  const rows = db
    .prepare(
      `SELECT orders.id, orders.goods_id, orders.goods_title, orders.image, orders.price_cents,
         orders.created_at, users.nick_name
       FROM orders JOIN users ON users.id = orders.buyer_id
       WHERE orders.status BETWEEN 1 AND 4 ORDER BY orders.created_at DESC, orders.id DESC LIMIT ? OFFSET ?`,
    )
    .all(LIST_PAGE_SIZE, pageOffset(page)) as Array<{
    id: number
    goods_id: number
    goods_title: string
    image: string
    price_cents: number
    created_at: string
    nick_name: string
  }>
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    goods_title: r.goods_title,
    image: r.image,
    price: yuan(r.price_cents),
    user: { nick_name: r.nick_name },
    created_at: r.created_at,
  }))
}

export const likesLot = (db: Database, userId: number, goodsId: number): boolean =>
  db.prepare(`SELECT 1 FROM goods_likes WHERE user_id = ? AND goods_id = ?`).get(userId, goodsId) !==
  undefined

/** The user likes the lot, once: its likes count one more. */
export function likeLot(db: Database, userId: number, goodsId: number, at: string): void {
  const added = db
    .prepare(`INSERT OR IGNORE INTO goods_likes (user_id, goods_id, created_at) VALUES (?, ?, ?)`)
    .run(userId, goodsId, at).changes
  if (added) db.prepare(`UPDATE goods SET likes = likes + 1 WHERE id = ?`).run(goodsId)
}

/** The pictures of the lot's latest likers. */
export const likerAvatars = (db: Database, goodsId: number, count: number) =>
  db
    .prepare(
      `SELECT users.u_avatar, users.avatar FROM goods_likes JOIN users ON users.id = goods_likes.user_id
       WHERE goods_likes.goods_id = ? ORDER BY goods_likes.created_at DESC, goods_likes.rowid DESC LIMIT ?`,
    )
    .all(goodsId, count) as Array<{ u_avatar: string; avatar: string }>

export const reservedPreview = (db: Database, userId: number, goodsId: number): boolean =>
  db.prepare(`SELECT 1 FROM previews WHERE user_id = ? AND goods_id = ?`).get(userId, goodsId) !== undefined

export const previewCount = (db: Database, goodsId: number): number =>
  (db.prepare(`SELECT COUNT(*) AS n FROM previews WHERE goods_id = ?`).get(goodsId) as { n: number }).n

/** The categories, each with its children. */
export function categoryTree(db: Database) {
  const tops = db
    .prepare(`SELECT id, name, url, urltwo FROM categories ORDER BY sort_order, id`)
    .all() as Array<{ id: number }>
  const children = db.prepare(
    `SELECT id, name, url, urltwo FROM category_children WHERE parent_id = ? ORDER BY sort_order, id`,
  )
  return tops.map((c) => ({ ...c, child: children.all(c.id) }))
}

/** The banners of a top category. */
export const categoryBanners = (db: Database, categoryId: number) =>
  db
    .prepare(
      `SELECT picture FROM discovery_banners WHERE place = 'category' AND ref_id = ? ORDER BY sort_order, id`,
    )
    .all(categoryId)

export const excellentBanners = (db: Database) =>
  db.prepare(`SELECT picture FROM discovery_banners WHERE place = 'excellent' ORDER BY sort_order, id`).all()

export const hotKeywords = (db: Database): string[] =>
  (db.prepare(`SELECT word FROM hot_keywords ORDER BY sort_order, id`).all() as Array<{ word: string }>).map(
    (r) => r.word,
  )
