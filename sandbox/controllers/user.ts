import { ok } from '../registry.ts'
import type { Registry } from '../registry.ts'
import { shopOf, shopRecord, userRecord } from '../records.ts'

export function register(reg: Registry): void {
  // UpdateProfile. Follow, history and order counters stay 0 until the tables behind them
  // exist; the client only shows them.
  reg.get('api/user/profile', ({ db, user }) => {
    const shop = shopOf(db, user.id)
    return ok({
      user: userRecord(user),
      integral: user.integral,
      like_goods_count: 0,
      like_shops_count: 0,
      browse_history_count: 0,
      hasShop: shop ? 1 : 0,
      unpayorder_count: 0,
      paidorder_count: 0,
      tobereceived_count: 0,
      sale_count: 0,
      auth_type: user.auth_type,
      ...(shop
        ? {
            shops: shopRecord(db, shop),
            shop_unpayorder: 0,
            shop_paidorder: 0,
            shop_tobereceived: 0,
            shop_sale_count: 0,
          }
        : {}),
    })
  })
}
