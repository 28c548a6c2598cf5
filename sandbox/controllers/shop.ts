import type { Database } from 'better-sqlite3'
import type { ShopRow } from '../core/db.ts'
import { lotCard, shopRecord, yuan } from '../core/records.ts'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { searchShops, searchWord } from '../rules/discovery.ts'
import { walletOf } from '../rules/auction.ts'
import { createPayment } from '../rules/cashier.ts'
import {
  BOND_KIND,
  bondAmount,
  bondNeeded,
  fansOf,
  followsShop,
  isClosedShop,
  levelOf,
  levelRecord,
  levels,
  ownShop,
  payBondFromWallet,
  registerShopPayments,
  saveSettings,
  shopById,
  shopLots,
  shopOwner,
  UPGRADE_AGREEMENT,
  withdrawBond,
} from '../rules/shop.ts'
import { reviewWords } from './goods.ts'
import { siteSetting } from '../rules/site.ts'
import { WX_OLD_ID } from '../seed/site.ts'

export const SHOP_PAGE_SIZE = 20

/*
 * The public shop (ShopDetail, ShopGoods, SearchShops) and the owner's own: settings (ShopSet),
 * followers (ShopFans), the bond (SellerBond, PayShopBond, BondOut) and the level cards
 * (UpgradeData). Buying a level is UpgradePay, in orders.ts. The rules are in rules/shop.ts.
 */

/** The shop with its owner's public face (no phone) and its level's rank. */
function publicShop(db: Database, shop: ShopRow): Record<string, unknown> {
  const owner = shopOwner(db, shop)
  const level = levelOf(db, shop)
  const record = shopRecord(db, shop)
  return {
    ...record,
    shop_level: { ...(record.shop_level as Record<string, unknown>), xid: level.sort_order },
    user: { id: owner.id, nick_name: owner.nick_name, avatar: owner.avatar, u_avatar: owner.u_avatar },
  }
}

export function register(reg: Registry): void {
  registerShopPayments()

  // ShopDetail: guests may look too (uid 0); a closed shop is no longer shown.
  reg.get('api/shop/seller-shop', { auth: false }, ({ params, db, user }) => {
    const shop = shopById(db, params.int('id'))
    if (!shop || isClosedShop(db, shop.id)) return refuse('店铺不存在')
    const uid = user?.id ?? 0
    return ok({
      uid,
      shop: publicShop(db, shop),
      auth_type: shopOwner(db, shop).auth_type,
      evaluate_word: reviewWords(shop),
      hasFocus: followsShop(db, uid, shop.id),
      // The mini-program a shared card opens, as on the lot page.
      wx_old_id: siteSetting(db, 'wx_old_id', WX_OLD_ID),
    })
  })

  // ShopGoods: the shop's lots that the home list would show, newest first, 20 a page.
  reg.get('api/shop/shop-ajax-list', { auth: false }, ({ params, db, now }) => {
    const shopId = params.int('id')
    if (!shopById(db, shopId)) return refuse('店铺不存在')
    const page = Math.max(1, params.int('page', 1))
    const at = now()
    const lots = shopLots(db, shopId, at, SHOP_PAGE_SIZE, (page - 1) * SHOP_PAGE_SIZE)
    return ok({ list: lots.map((lot) => lotCard(lot, at)) })
  })

  // SearchShops: shops by name or by their owner's nickname, each with up to three open lots.
  reg.get('api/shop/search-shops-api', { auth: false }, ({ params, db, now }) => {
    return ok({ shops: searchShops(db, searchWord(params.str('keyword')), params.int('page', 1), now()) })
  })

  // ShopFans: the followers of the signed-in user's own shop. Who follows a shop is the
  // owner's to see: an id naming another shop is refused.
  reg.get('api/shop/shop-fans', ({ params, db, user }) => {
    const shop = ownShop(db, user)
    const asked = params.str('id').trim()
    if (asked !== '' && Number(asked) !== shop.id) return refuse('只能查看自己店铺的粉丝')
    return ok({ list: fansOf(db, shop, params.int('page', 1)) })
  })

  // ShopSet: the owner's logo, name, introduction and whether the seller centre is the entry.
  reg.post('api/shop/set-upload', ({ params, db, user, now }) => {
    saveSettings(
      db,
      user,
      {
        name: params.str('name'),
        logo: params.str('logo').trim(),
        desc: params.str('desc'),
        frozen_seller: params.str('frozen_seller', '0'),
      },
      now(),
    )
    return ok({}, '设置成功')
  })

  // UpgradeData: every level in rank order, the shop with its level's rank, the agreement and
  // the wallet balance.
  reg.get('api/shop/upgrade', ({ db, user }) => {
    const shop = ownShop(db, user)
    return ok({
      levels: levels(db).map(levelRecord),
      shop: publicShop(db, shop),
      content: { content: siteSetting(db, 'upgrade_agreement', UPGRADE_AGREEMENT) },
      money: yuan(walletOf(db, user.id).balance_cents),
    })
  })

  // SellerBond: the least the next payment may be, the wallet balance and the shop.
  reg.get('api/user-identify/seller-bond', ({ db, user }) => {
    const shop = ownShop(db, user)
    return ok({
      need_pay_money: yuan(bondNeeded(db, shop)),
      money: yuan(walletOf(db, user.id).balance_cents),
      shop: shopRecord(db, shop),
    })
  })

  // PayShopBond: from the wallet (101 when short) or through the cashier.
  reg.post('api/orders/gotopay-bond', ({ params, db, user, now, baseUrl }) => {
    const way = params.int('type')
    if (![1, 2, 3].includes(way)) return refuse('请选择正确的支付方式')
    const shop = ownShop(db, user)
    const cents = bondAmount(db, shop, params.str('money'))
    if (way === 1) {
      payBondFromWallet(db, user, cents, now())
      return ok({}, '缴纳成功')
    }
    const payInfo = createPayment(
      db,
      { userId: user.id, kind: BOND_KIND, refId: shop.id, amount: cents, way, subject: '店铺消保金' },
      { baseUrl, now },
    )
    return ok({ pay_info: payInfo })
  })

  // BondOut: the whole bond back into the balance wallet, when nothing of the shop is open.
  reg.get('api/orders/bond-out', ({ db, user, now }) => {
    const cents = withdrawBond(db, user, now())
    return ok({ money: yuan(cents) }, `消保金¥${yuan(cents)}已退回余额`)
  })
}
