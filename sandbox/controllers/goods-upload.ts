import type { Database } from 'better-sqlite3'
import type { GoodsRow, ShopRow } from '../core/db.ts'
import { shopOf, shopRecord, yuan } from '../core/records.ts'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { toDateTime } from '../core/clock.ts'
import { categories, firstChildOf, subcategories, subcategoryById } from '../media/categories.ts'
import {
  changeable,
  filedChildOf,
  isOfficialShop,
  ownLot,
  publishKind,
  readPublishForm,
  RED_PACKETS,
  requireShop,
  saveLot,
  sellerLotOf,
} from '../rules/seller.ts'

/*
 * The publish form's side of `api/goods/*`: the form's data (UploadData), a new lot (UploadGoods)
 * and a change to a stored one (ReUploadGoods). The rules are in rules/seller.ts.
 */

/** The publishing agreement's title; its text is the content item xid 5. */
export const PROTOCOL_TITLE = '拍品发布协议'

/** The categories with their second-level children, as the form's category page lists them. */
export function categoryTree(): Array<{
  id: number
  name: string
  child: Array<{ id: number; name: string }>
}> {
  return categories.map((c) => ({
    id: c.id,
    name: c.name,
    child: subcategories.filter((s) => s.parent_id === c.id).map((s) => ({ id: s.id, name: s.name })),
  }))
}

function typeOf(db: Database, lot: GoodsRow) {
  const row = sellerLotOf(db, lot.id)
  // A seeded lot has no seller row: the child the catalogue filed it under, else the first one.
  const filed = filedChildOf(db, lot.id)
  const type =
    subcategoryById(row?.type_id ?? 0) ??
    subcategoryById(filed?.child_id ?? 0) ??
    firstChildOf(lot.category_id)
  const parent = categories.find((c) => c.id === type?.parent_id)
  return { type, parent, excellent: row?.excellent ?? 0 }
}

/** A stored lot as the form fills itself from it: amounts are yuan text, as the service writes them. */
function storedLot(db: Database, lot: GoodsRow): Record<string, unknown> {
  const { type, parent, excellent } = typeOf(db, lot)
  return {
    id: lot.id,
    tag_id: lot.tag_id,
    status: lot.status,
    issale: lot.issale,
    name: lot.name,
    goods_type_id: type?.id ?? 0,
    goods_type: type
      ? { id: type.id, name: type.name, parent: parent ? { id: parent.id, name: parent.name } : null }
      : null,
    start_price: yuan(lot.start_cents),
    each_add: yuan(lot.each_add_cents),
    retain: yuan(lot.retain_cents),
    is_need_bond: yuan(lot.bond_cents),
    top_price: yuan(lot.top_cents),
    stock_num: lot.stock_num,
    brief: lot.brief,
    excellent,
    postage: lot.postage,
    postage_money: yuan(lot.postage_cents),
    red_packet: lot.red_packet,
    images: JSON.parse(lot.images) as string[],
    video: lot.video,
    cut_off_time: toDateTime(lot.end_at),
  }
}

/** The form names no lot with "null" (a fresh form) or nothing (after "继续发布"). */
function storedId(text: string): number {
  const t = text.trim()
  return t === '' || t === 'null' || t === 'undefined' ? 0 : Number(t) || 0
}

export function register(reg: Registry): void {
  // UploadData. `shop` is empty for a user without a shop, which the form answers by sending
  // the user to open one; `goods` is empty unless the form names one of the shop's lots.
  reg.get('api/goods/upload-form', ({ params, db, user }) => {
    const shop: ShopRow | null = shopOf(db, user.id)
    const id = storedId(params.str('id'))
    const goods = shop && id > 0 ? storedLot(db, ownLot(db, shop, id)) : ''
    return ok({
      open_red_packet: 1,
      open_special_offer: 1,
      official: shop && isOfficialShop(db, shop) ? 1 : 0,
      protocol: { id: 5, title: PROTOCOL_TITLE },
      red_packet: RED_PACKETS.map((p) => ({ id: p.id, set: p.set })),
      shop: shop ? shopRecord(db, shop) : '',
      goods,
      types: categoryTree(),
    })
  })

  // UploadGoods: a new lot, waiting for review. Publishing again from an ended lot comes here too.
  reg.post('api/goods/upload', ({ params, db, user, now, settings }) => {
    const shop = requireShop(db, user)
    const at = now()
    const kind = publishKind(params.int('tag_id'), null)
    const values = readPublishForm(db, user, shop, (n) => params.str(n), kind, at)
    const id = saveLot(db, shop, values, null, at, settings.reviewSeconds)
    return ok({ id }, '发布成功，等待审核')
  })

  // ReUploadGoods: the stored lot `gid` changed; it keeps its kind and waits for review again.
  reg.post('api/goods/do-re-upload', ({ params, db, user, now, settings }) => {
    const shop = requireShop(db, user)
    const lot = ownLot(db, shop, params.int('gid'))
    if (!changeable(lot)) return refuse('该拍品正在出售中，不能修改')
    const at = now()
    const values = readPublishForm(db, user, shop, (n) => params.str(n), publishKind(0, lot), at)
    saveLot(db, shop, values, lot.id, at, settings.reviewSeconds)
    return ok({ id: lot.id }, '修改成功，等待审核')
  })
}
