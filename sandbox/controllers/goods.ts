import type { Database } from 'better-sqlite3'
import {
  countLotView,
  currentPrice,
  FIXED_PRICE,
  leadingOffer,
  offerCount,
  offerViews,
  requireLot,
} from '../rules/auction.ts'
import { followShop, followsShop, shopById, shopOfOwner, shopOwner, unfollowShop } from '../rules/shop.ts'
import type { GoodsRow, ShopRow, UserRow } from '../core/db.ts'
import { storePoster } from '../media/poster.ts'
import { lotClock, shopRecord, yuan } from '../core/records.ts'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { AGREEMENT, WX_OLD_ID } from '../seed/site.ts'
import { siteSetting } from '../rules/site.ts'
import { toDateTime } from '../core/clock.ts'
import {
  categoryBanners,
  categoryLots,
  categoryRef,
  categoryTree,
  EXCELLENT_SHOPS_TAG,
  excellentBanners,
  excellentShops,
  hotKeywords,
  likeLot,
  likerAvatars,
  likesLot,
  previewCount,
  recordVisit,
  reservedPreview,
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

/** A lot's bids, leading bid first. */
export function offerRecords(db: Database, goodsId: number, limit: number, offset = 0) {
  const rows = offerViews(db, goodsId, limit, offset)
  return rows.map((o) => ({
    id: o.id,
    price: yuan(o.price_cents),
    created_at: o.created_at,
    red_packet: yuan(o.red_packet_cents),
    user: { nick_name: o.nick_name, u_avatar: o.u_avatar, avatar: o.avatar },
  }))
}

function lotRecord(db: Database, lot: GoodsRow, now: number): Record<string, unknown> {
  const clock = lotClock(lot, now)
  const leading = leadingOffer(db, lot.id)
  const n = offerCount(db, lot.id)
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
  const shop = shopById(db, lot.shop_id)!
  const owner = shopOwner(db, shop)
  return {
    shop,
    owner,
    record: {
      ...shopRecord(db, shop),
      user: { nick_name: owner.nick_name, u_avatar: owner.u_avatar, avatar: owner.avatar },
    },
  }
}

export function register(reg: Registry): void {
  registerDiscovery(reg)

  // GoodsDetail. Guests may look too (uid 0). Every look counts as a view, the seller's as well.
  reg.get('api/goods/detail', { auth: false }, ({ params, db, user, now }) => {
    const lot = requireLot(db, params.int('id'))
    countLotView(db, lot.id)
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
      hasFocusGoods: likesLot(db, uid, lot.id),
      hasFocusShop: followsShop(db, uid, shop.id),
      hasPreview: reservedPreview(db, uid, lot.id),
      preview_num: previewCount(db, lot.id),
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
    likeLot(db, user.id, lot.id, toDateTime(now()))
    return ok({}, '点赞成功')
  })

  // GetAvatars: the pictures of the latest likers.
  reg.post('api/goods/get-like-avatar', { auth: false }, ({ params, db }) => {
    const lot = requireLot(db, params.int('id'))
    const rows = likerAvatars(db, lot.id, LIKER_AVATARS)
    return ok({ avatars: rows.map((r) => ({ images: r.u_avatar || r.avatar })) })
  })

  // FocusShop / CancelFocusShop name the shop by its owner's user id; the fan count follows.
  // Following twice or leaving a shop one does not follow changes nothing and is answered alike.
  reg.post('api/goods/goods-click-follow', ({ params, db, user, now }) => {
    const shop = shopOfOwner(db, params.int('id'))
    if (!shop) return refuse('店铺不存在')
    if (shop.user_id === user.id) return refuse('不能关注自己的店铺')
    followShop(db, user.id, shop, toDateTime(now()))
    return ok({}, '关注成功')
  })
  reg.post('api/goods/goods-click-cancel', ({ params, db, user }) => {
    const shop = shopOfOwner(db, params.int('id'))
    if (!shop) return refuse('店铺不存在')
    unfollowShop(db, user.id, shop)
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
    return ok({ types: categoryTree(db) })
  })

  // CategoryData: the banners of a category; a child shows its parent's.
  reg.get('api/goods/get-goods-type-detail', { auth: false }, ({ params, db }) => {
    const ref = categoryRef(db, params.int('id'))
    if (!ref) return refuse('分类不存在')
    const banner = categoryBanners(db, ref.kind === 'top' ? ref.id : ref.parent)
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
    const banner = excellentBanners(db)
    return ok({ banner })
  })

  reg.get('api/goods/search-keyword', { auth: false }, ({ db }) => {
    return ok({ keywords: hotKeywords(db) })
  })

  reg.get('api/goods/search-keyword-api', { auth: false }, ({ params, db, now }) => {
    return ok({ goods: searchLots(db, searchWord(params.str('keyword')), params.int('page', 1), now()) })
  })
}
