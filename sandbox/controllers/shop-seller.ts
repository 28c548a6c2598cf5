import type { Database } from 'better-sqlite3'
import type { GoodsRow } from '../core/db.ts'
import { shopRecord, yuan } from '../core/records.ts'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { settleOrders } from '../rules/orders.ts'
import {
  bidsOf,
  deleteLot,
  frozenSeller,
  managedLots,
  openShop,
  ownLot,
  requireShop,
  setExcellent,
  shopCounters,
  takeDown,
} from '../rules/seller.ts'

/*
 * The seller's side of `api/shop/*`: the seller centre (ShopCenter) and lot management
 * (GoodsManage, DeleteGoods, DownGoods, SetExcellent). The rules are in rules/seller.ts.
 */

function managedRecord(db: Database, lot: GoodsRow & { excellent: number }): Record<string, unknown> {
  return {
    id: lot.id,
    tag_id: lot.tag_id,
    issale: lot.issale,
    status: lot.status,
    images: JSON.parse(lot.images) as string[],
    name: lot.name,
    top_price: yuan(lot.top_cents),
    stock_num: lot.stock_num,
    start_price: yuan(lot.start_cents),
    each_add: yuan(lot.each_add_cents),
    is_need_bond: yuan(lot.bond_cents),
    price_offers: bidsOf(db, lot.id),
    excellent: lot.excellent,
  }
}

export function register(reg: Registry): void {
  // ShopCenter: the shop's figures. A user without a shop gets one here (the user centre's
  // seller agreement leads to the seller centre, which is where a shop is opened).
  reg.get('api/shop/index-center', ({ db, user, now }) => {
    const at = now()
    settleOrders(db, at)
    const shop = openShop(db, user, at)
    return ok({
      shops: shopRecord(db, shop),
      auth_type: user.auth_type,
      // Read again: opening the shop just now sets it.
      frozen_seller: frozenSeller(db, user.id),
      ...shopCounters(db, shop.id),
    })
  })

  // GoodsManage: the shop's lots under one tab, newest first, 20 a page.
  reg.get('api/shop/goods', ({ params, db, user }) => {
    const shop = requireShop(db, user)
    const list = managedLots(db, shop, params.int('status', 2), params.int('page', 1))
    if (!list) return refuse('拍品状态不正确')
    return ok({ list: list.map((lot) => managedRecord(db, lot as GoodsRow & { excellent: number })) })
  })

  reg.get('api/shop/delete-goods', ({ params, db, user, now }) => {
    const lot = ownLot(db, requireShop(db, user), params.int('id'))
    deleteLot(db, lot, now())
    return ok({}, '删除成功')
  })

  reg.get('api/shop/down-goods', ({ params, db, user, now }) => {
    const lot = ownLot(db, requireShop(db, user), params.int('id'))
    takeDown(db, lot, now())
    return ok({}, '下架成功')
  })

  // SetExcellent: type 1 features the lot, 0 takes it off the featured list.
  reg.post('api/shop/set-excellent', ({ params, db, user }) => {
    const lot = ownLot(db, requireShop(db, user), params.int('id'))
    const on = params.oneOf('type', [0, 1], 0) === 1
    setExcellent(db, lot, on)
    return ok({ excellent: on ? 1 : 0 }, on ? '已设为精选' : '已取消精选')
  })
}
