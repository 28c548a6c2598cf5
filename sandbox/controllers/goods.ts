import type { Database } from 'better-sqlite3'
import { currentPrice, FIXED_PRICE, leadingOffer, requireLot } from '../rules/auction.ts'
import type { GoodsRow, ShopRow, UserRow } from '../core/db.ts'
import { storePoster } from '../media/poster.ts'
import { lotClock, shopRecord, yuan } from '../core/records.ts'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { AGREEMENT, WX_OLD_ID } from '../seed/site.ts'
import { siteSetting } from '../rules/site.ts'
import { toDateTime } from '../core/clock.ts'
import {
  categoryLots,
  categoryRef,
  EXCELLENT_SHOPS_TAG,
  excellentShops,
  recordVisit,
  searchLots,
  searchWord,
  tagLots,
} from '../rules/discovery.ts'

/** Bids shown on the lot page; the offer list pages through all of them. */
export const DETAIL_OFFERS = 10
export const OFFER_PAGE_SIZE = 20
export const LIKER_AVATARS = 10

/**
 * Review words of a shop. The sandbox keeps no reviews, so each shop gets the usual words with
 * counts that grow with its fans and grade; a shop without fans has none.
 */
const REVIEW_WORDS = ['描述相符', '发货迅速', '包装仔细', '服务周到', '物超所值', '回复及时']

export function reviewWords(shop: ShopRow): Array<{ name: string; evaluate_shops_count: number }> {
  return REVIEW_WORDS.map((name, i) => ({
    name,
    evaluate_shops_count: Math.floor((shop.fans_number * shop.shops_grade) / (60 * (i + 1))),
  })).filter((w) => w.evaluate_shops_count > 0)
}

interface OfferView {
  id: number
  price_cents: number
  red_packet_cents: number
  created_at: string
  nick_name: string
  u_avatar: string
  avatar: string
}

/** A lot's bids, leading bid first. */
export function offerRecords(db: Database, goodsId: number, limit: number, offset = 0) {
  const rows = db
    .prepare(
      `SELECT offers.id, offers.price_cents, offers.red_packet_cents, offers.created_at,
         users.nick_name, users.u_avatar, users.avatar
       FROM offers JOIN users ON users.id = offers.user_id
       WHERE offers.goods_id = ? ORDER BY offers.price_cents DESC, offers.id DESC LIMIT ? OFFSET ?`,
    )
    .all(goodsId, limit, offset) as OfferView[]
  return rows.map((o) => ({
    id: o.id,
    price: yuan(o.price_cents),
    created_at: o.created_at,
    red_packet: yuan(o.red_packet_cents),
    user: { nick_name: o.nick_name, u_avatar: o.u_avatar, avatar: o.avatar },
  }))
}

const exists = (db: Database, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) !== undefined

function lotRecord(db: Database, lot: GoodsRow, now: number): Record<string, unknown> {
  const clock = lotClock(lot, now)
  const leading = leadingOffer(db, lot.id)
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM offers WHERE goods_id = ?`).get(lot.id) as { n: number }
  return {
    id: lot.id,
    shop_id: lot.shop_id,
    tag_id: clock.tag_id,
    status: lot.status,
    name: lot.name,
    images: JSON.parse(lot.images) as string[],
    video: lot.video,
    brief: lot.brief,
    created_at: lot.created_at,
    likes: lot.likes,
    views: lot.views,
    start_price: yuan(lot.start_cents),
    each_add: yuan(lot.each_add_cents),
    top_price: yuan(lot.top_cents),
    now_price: yuan(currentPrice(lot, leading)),
    price_offers_count: n,
    is_need_bond: yuan(lot.bond_cents),
    service_charge: yuan(lot.service_charge_cents),
    is_delay: lot.is_delay,
    cut_time: clock.cut_time,
    start_time: toDateTime(lot.start_at),
    cut_off_time: toDateTime(lot.end_at),
    retain: yuan(lot.retain_cents),
    red_packet: lot.red_packet,
    red_packet_set: yuan(lot.red_packet_cents),
    postage: lot.postage,
    postage_money: yuan(lot.postage_cents),
    stock_num: lot.stock_num,
    issale: lot.issale,
    people: lot.people,
  }
}

/** The shop record of the lot page: the shared record plus its owner's names and pictures. */
function lotShop(
  db: Database,
  lot: GoodsRow,
): { shop: ShopRow; record: Record<string, unknown>; owner: UserRow } {
  const shop = db.prepare(`SELECT * FROM shops WHERE id = ?`).get(lot.shop_id) as ShopRow
  const owner = db.prepare(`SELECT * FROM users WHERE id = ?`).get(shop.user_id) as UserRow
  return {
    shop,
    owner,
    record: {
      ...shopRecord(db, shop),
      user: { nick_name: owner.nick_name, u_avatar: owner.u_avatar, avatar: owner.avatar },
    },
  }
}

/** The shop a follow names by its owner's user id, as the lot page sends it. */
function shopOfOwner(db: Database, userId: number): ShopRow | null {
  return (db.prepare(`SELECT * FROM shops WHERE user_id = ?`).get(userId) as ShopRow | undefined) ?? null
}

export function register(reg: Registry): void {
  registerDiscovery(reg)

  // GoodsDetail. Guests may look too (uid 0). Every look counts as a view, the seller's as well.
  reg.get('api/goods/detail', { auth: false }, ({ params, db, user, now }) => {
    const lot = requireLot(db, params.int('id'))
    db.prepare(`UPDATE goods SET views = views + 1 WHERE id = ?`).run(lot.id)
    lot.views += 1
    const at = now()
    const { shop, record, owner } = lotShop(db, lot)
    const uid = user?.id ?? 0
    if (user) recordVisit(db, user.id, lot.id, at)
    return ok({
      goods: lotRecord(db, lot, at),
      offer_price_data: offerRecords(db, lot.id, DETAIL_OFFERS),
      uid,
      shop: record,
      auth_type: owner.auth_type,
      evaluate_word: reviewWords(shop),
      hasFocusGoods: exists(db, `SELECT 1 FROM goods_likes WHERE user_id = ? AND goods_id = ?`, uid, lot.id),
      hasFocusShop: exists(db, `SELECT 1 FROM shop_follows WHERE user_id = ? AND shop_id = ?`, uid, shop.id),
      hasPreview: exists(db, `SELECT 1 FROM previews WHERE user_id = ? AND goods_id = ?`, uid, lot.id),
      preview_num: (
        db.prepare(`SELECT COUNT(*) AS n FROM previews WHERE goods_id = ?`).get(lot.id) as { n: number }
      ).n,
      // The follow-the-account picture shows only while subscribe is 0, which it never is here.
      qrcode_photo: '',
      subscribe: 1,
      agreement: siteSetting(db, 'agreement', AGREEMENT),
      wx_old_id: siteSetting(db, 'wx_old_id', WX_OLD_ID),
    })
  })

  // RefreshOffer: now_price is the price the next bid builds on, so the start price before the
  // first bid (unlike the lot cards, which show "0.00" then).
  reg.get('api/goods/refresh-offer-price', { auth: false }, ({ params, db, now }) => {
    const lot = requireLot(db, params.int('id'))
    return ok({
      now_price: yuan(currentPrice(lot, leadingOffer(db, lot.id))),
      time: lotClock(lot, now()).cut_time,
      offer_price_data: offerRecords(db, lot.id, DETAIL_OFFERS),
      delay: lot.is_delay,
    })
  })

  // GoodsOfferList: every bid, leading first, 20 a page from page 1.
  reg.get('api/goods/offer-list', { auth: false }, ({ params, db, now }) => {
    const lot = requireLot(db, params.int('id'))
    const page = Math.max(1, params.int('page', 1))
    return ok({
      offer_price_data: offerRecords(db, lot.id, OFFER_PAGE_SIZE, (page - 1) * OFFER_PAGE_SIZE),
      cut_time: lotClock(lot, now()).cut_time,
    })
  })

  // GoodsAddLikes: a like counts once; liking again is answered like the first time.
  reg.post('api/goods/goods-click-like', ({ params, db, user, now }) => {
    const lot = requireLot(db, params.int('id'))
    const added = db
      .prepare(`INSERT OR IGNORE INTO goods_likes (user_id, goods_id, created_at) VALUES (?, ?, ?)`)
      .run(user.id, lot.id, toDateTime(now())).changes
    if (added) db.prepare(`UPDATE goods SET likes = likes + 1 WHERE id = ?`).run(lot.id)
    return ok({}, '点赞成功')
  })

  // GetAvatars: the pictures of the latest likers.
  reg.post('api/goods/get-like-avatar', { auth: false }, ({ params, db }) => {
    const lot = requireLot(db, params.int('id'))
    const rows = db
      .prepare(
        `SELECT users.u_avatar, users.avatar FROM goods_likes JOIN users ON users.id = goods_likes.user_id
         WHERE goods_likes.goods_id = ? ORDER BY goods_likes.created_at DESC, goods_likes.rowid DESC LIMIT ?`,
      )
      .all(lot.id, LIKER_AVATARS) as Array<{ u_avatar: string; avatar: string }>
    return ok({ avatars: rows.map((r) => ({ images: r.u_avatar || r.avatar })) })
  })

  // FocusShop / CancelFocusShop name the shop by its owner's user id; the fan count follows.
  // Following twice or leaving a shop one does not follow changes nothing and is answered alike.
  reg.post('api/goods/goods-click-follow', ({ params, db, user, now }) => {
    const shop = shopOfOwner(db, params.int('id'))
    if (!shop) return refuse('店铺不存在')
    if (shop.user_id === user.id) return refuse('不能关注自己的店铺')
    const added = db
      .prepare(`INSERT OR IGNORE INTO shop_follows (user_id, shop_id, created_at) VALUES (?, ?, ?)`)
      .run(user.id, shop.id, toDateTime(now())).changes
    if (added) db.prepare(`UPDATE shops SET fans_number = fans_number + 1 WHERE id = ?`).run(shop.id)
    return ok({}, '关注成功')
  })
  reg.post('api/goods/goods-click-cancel', ({ params, db, user }) => {
    const shop = shopOfOwner(db, params.int('id'))
    if (!shop) return refuse('店铺不存在')
    const removed = db
      .prepare(`DELETE FROM shop_follows WHERE user_id = ? AND shop_id = ?`)
      .run(user.id, shop.id).changes
    if (removed)
      db.prepare(`UPDATE shops SET fans_number = MAX(fans_number - 1, 0) WHERE id = ?`).run(shop.id)
    return ok({}, '已取消关注')
  })

  // GoodsBill: the poster is drawn again on every request, since the price it shows moves.
  reg.get('api/goods/my-qrcode', async ({ params, db, uploadsDir }) => {
    const lot = requireLot(db, params.int('id'))
    const path = await storePoster(uploadsDir, {
      id: lot.id,
      picture: (JSON.parse(lot.images) as string[])[0] ?? '',
      price: yuan(lot.tag_id === FIXED_PRICE ? lot.top_cents : currentPrice(lot, leadingOffer(db, lot.id))),
    })
    return ok({ path })
  })
}

/** Categories, tags, search words and the excellent shops; the rules are in rules/discovery.ts. */
function registerDiscovery(reg: Registry): void {
  // Category: the top categories with their children, as the category page shows them.
  reg.get('api/goods/category', { auth: false }, ({ db }) => {
    const tops = db
      .prepare(`SELECT id, name, url, urltwo FROM categories ORDER BY sort_order, id`)
      .all() as Array<{ id: number }>
    const children = db.prepare(
      `SELECT id, name, url, urltwo FROM category_children WHERE parent_id = ? ORDER BY sort_order, id`,
    )
    return ok({ types: tops.map((c) => ({ ...c, child: children.all(c.id) })) })
  })

  // CategoryData: the banners of a category; a child shows its parent's.
  reg.get('api/goods/get-goods-type-detail', { auth: false }, ({ params, db }) => {
    const ref = categoryRef(db, params.int('id'))
    if (!ref) return refuse('分类不存在')
    const banner = db
      .prepare(
        `SELECT picture FROM discovery_banners WHERE place = 'category' AND ref_id = ? ORDER BY sort_order, id`,
      )
      .all(ref.kind === 'top' ? ref.id : ref.parent)
    return ok({ banner })
  })

  reg.get('api/goods/get-goods-type-detail-api', { auth: false }, ({ params, db, now }) => {
    const ref = categoryRef(db, params.int('id'))
    if (!ref) return refuse('分类不存在')
    return ok({ list: categoryLots(db, ref, params.int('tag_id') === 3, params.int('page', 1), now()) })
  })

  reg.get('api/goods/tag-list', { auth: false }, ({ params, db, now }) => {
    const xid = params.int('xid')
    const page = params.int('page', 1)
    const list = xid === EXCELLENT_SHOPS_TAG ? excellentShops(db, page, now()) : tagLots(db, xid, page, now())
    return ok({ list })
  })

  reg.get('api/goods/excellent-shop', { auth: false }, ({ db }) => {
    const banner = db
      .prepare(`SELECT picture FROM discovery_banners WHERE place = 'excellent' ORDER BY sort_order, id`)
      .all()
    return ok({ banner })
  })

  reg.get('api/goods/search-keyword', { auth: false }, ({ db }) => {
    const rows = db.prepare(`SELECT word FROM hot_keywords ORDER BY sort_order, id`).all() as Array<{
      word: string
    }>
    return ok({ keywords: rows.map((r) => r.word) })
  })

  reg.get('api/goods/search-keyword-api', { auth: false }, ({ params, db, now }) => {
    return ok({ goods: searchLots(db, searchWord(params.str('keyword')), params.int('page', 1), now()) })
  })
}
