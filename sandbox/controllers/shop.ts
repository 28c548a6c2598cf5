import { LISTED_LOT_SELECT, lotCard } from '../core/records.ts'
import type { ListedLot } from '../core/records.ts'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { searchShops, searchWord } from '../rules/discovery.ts'

export const SHOP_PAGE_SIZE = 20

export function register(reg: Registry): void {
  // ShopGoods: the shop's lots that the home list would show, newest first, 20 a page.
  reg.get('api/shop/shop-ajax-list', { auth: false }, ({ params, db, now }) => {
    const shopId = params.int('id')
    if (!db.prepare(`SELECT 1 FROM shops WHERE id = ?`).get(shopId)) return refuse('店铺不存在')
    const page = Math.max(1, params.int('page', 1))
    const at = now()
    const lots = db
      .prepare(
        `${LISTED_LOT_SELECT} WHERE goods.shop_id = ? AND goods.status = 1 AND goods.issale = 1 AND goods.end_at > ?
         ORDER BY goods.created_at DESC, goods.id DESC LIMIT ? OFFSET ?`,
      )
      .all(shopId, at, SHOP_PAGE_SIZE, (page - 1) * SHOP_PAGE_SIZE) as ListedLot[]
    return ok({ list: lots.map((lot) => lotCard(lot, at)) })
  })

  // SearchShops: shops by name or by their owner's nickname, each with up to three open lots.
  reg.get('api/shop/search-shops-api', { auth: false }, ({ params, db, now }) => {
    return ok({ shops: searchShops(db, searchWord(params.str('keyword')), params.int('page', 1), now()) })
  })
}
