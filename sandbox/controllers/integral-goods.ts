import { join } from 'node:path'
import { mkdir, writeFile } from 'node:fs/promises'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { yuan } from '../core/records.ts'
import { drawPoster } from '../media/poster.ts'
import { UPLOAD_ROOT } from '../media/uploads.ts'
import {
  featuredGoods,
  goodsById,
  goodsCard,
  goodsDetail,
  goodsOfType,
  goodsTypes,
  likedGoods,
  NO_GOODS_MSG,
  picturesOf,
  pointsBanners,
  redeem,
  searchGoods,
  settlePointsOrders,
  typeExists,
} from '../rules/points-mall.ts'
import { WX_OLD_ID } from '../seed/site.ts'
import { siteSetting } from '../rules/site.ts'

/*
 * The points mall's goods: the mall's home, its categories, search, a goods' page and poster,
 * and the redemption that makes a points order. The rules are in rules/points-mall.ts.
 */

export function register(reg: Registry): void {
  // IntegralIndex: the banners and the featured goods (with stock and redemptions).
  // Orders that closed give their pieces back first, so the stock shown is the stock to take.
  reg.get('api/integral-goods/integral-goods', { auth: false }, ({ db, now }) => {
    settlePointsOrders(db, now())
    return ok({ goods: featuredGoods(db).map((g) => goodsCard(g, true)), banner: pointsBanners(db) })
  })

  // IntegralLike: every goods on sale, 20 a page, the most redeemed first.
  reg.get('api/integral-goods/you-like', { auth: false }, ({ db, params }) =>
    ok({ goods: likedGoods(db, params.int('page', 1)).map((g) => goodsCard(g)) }),
  )

  reg.get('api/integral-goods/category', { auth: false }, ({ db }) => ok({ goods_type: goodsTypes(db) }))

  reg.get('api/integral-goods/get-goods-type-detail-api', { auth: false }, ({ db, params }) => {
    const id = params.int('id')
    if (!typeExists(db, id)) return refuse('分类不存在')
    return ok({ goods: goodsOfType(db, id, params.int('page', 1)).map((g) => goodsCard(g)) })
  })

  reg.get('api/integral-goods/search-keyword-api', { auth: false }, ({ db, params }) =>
    ok({ goods: searchGoods(db, params.str('keyword'), params.int('page', 1)).map((g) => goodsCard(g)) }),
  )

  // IntegralGoodsDetail: also for a withdrawn goods (status 0), so a shared card still opens.
  reg.get('api/integral-goods/detail', { auth: false }, ({ db, params, now }) => {
    settlePointsOrders(db, now())
    const goods = goodsById(db, params.int('id'))
    if (!goods) return refuse(NO_GOODS_MSG)
    return ok({
      goods: goodsDetail(goods),
      status: goods.status === 1 ? 1 : 0,
      wx_old_id: siteSetting(db, 'wx_old_id', WX_OLD_ID),
    })
  })

  // IntegralGoodsBill: the goods' poster, drawn again on each call.
  reg.get('api/integral-goods/my-qrcode', async ({ db, params, uploadsDir }) => {
    const goods = goodsById(db, params.int('id'))
    if (!goods) return refuse(NO_GOODS_MSG)
    const path = `${UPLOAD_ROOT}/posters/integral-${goods.id}.png`
    await mkdir(join(uploadsDir, UPLOAD_ROOT, 'posters'), { recursive: true })
    await writeFile(
      join(uploadsDir, path),
      drawPoster({ id: goods.id, picture: picturesOf(goods)[0] ?? '', price: yuan(goods.price_cents) }),
    )
    return ok({ path })
  })

  // IntegralGoodsBuy: the points order to pay (an earlier unpaid one of the same goods, if any).
  reg.get('api/integral-goods/buy-integral-goods', ({ db, params, user, now }) => {
    settlePointsOrders(db, now())
    return ok({ id: redeem(db, user.id, params.int('id'), now()) })
  })
}
