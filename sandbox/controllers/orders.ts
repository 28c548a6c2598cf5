import {
  BUY_PAY_MS,
  createLotOrder,
  FIXED_PRICE,
  lotPhase,
  requireLot,
  sellerOf,
  takePiece,
} from '../rules/auction.ts'
import { hasShop } from '../rules/chat.ts'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { createPayment } from '../rules/cashier.ts'
import {
  identityOf,
  isFeeRequest,
  isWaivedFeeRequest,
  noFeeDue,
  payFeeFromWallet,
} from '../rules/identity.ts'
import { ownShop, UPGRADE_KIND, upgradeFromWallet, upgradeTarget } from '../rules/shop.ts'
import type { Database } from 'better-sqlite3'
import type { UserRow } from '../core/db.ts'

export const WITHDRAWN_MSG = '该拍品已下架'
export const NO_STOCK_MSG = '库存不足'

export function register(reg: Registry): void {
  // BuyGoods: one piece of a fixed-price lot at its price, as an order waiting for payment for
  // BUY_PAY_MS (the kind 2 of orders; the payment page calls it a lot order). The stock goes down
  // when the order is made, not when it is paid. A listing that has ended counts as withdrawn.
  reg.post('api/orders/one-mouth-order', ({ params, db, user, now }) => {
    const lot = requireLot(db, params.int('id'))
    if (lot.tag_id !== FIXED_PRICE) return refuse('该拍品不是一口价拍品，请出价竞拍')
    const at = now()
    if (lot.issale !== 1 || lotPhase(lot, at) !== 'open') return refuse(WITHDRAWN_MSG)
    if (sellerOf(db, lot) === user.id) return refuse('您不能购买自己的拍品')
    return db.transaction(() => {
      if (!takePiece(db, lot, at)) return refuse(NO_STOCK_MSG)
      const id = createLotOrder(db, {
        kind: 2,
        lot,
        buyerId: user.id,
        price: lot.top_cents,
        at,
        payWithin: BUY_PAY_MS,
      })
      return ok({ id }, '下单成功')
    })()
  })

  registerUpgradePay(reg)
}

/**
 * UpgradePay. One handler for what is bought with a shop level: the verification fee of a
 * person under review (the level the fee opens on approval), else a higher level for the
 * user's shop (rules/shop.ts). A user with neither is answered that no fee is due. Either is
 * paid from the wallet (101 when short) or at the cashier.
 */
function registerUpgradePay(reg: Registry): void {
  reg.post('api/orders/gotopay-diamonds', ({ params, db, user, now, baseUrl }) => {
    const way = params.int('type')
    if (![1, 2, 3].includes(way)) return refuse('请选择正确的支付方式')
    const levelId = params.int('id')
    if (isWaivedFeeRequest(db, user, levelId)) return noFeeDue()
    if (!isFeeRequest(db, user, levelId)) return buyShopLevel(user, levelId, way, { db, now, baseUrl })
    if (way === 1) {
      payFeeFromWallet(db, user, now())
      return ok({}, '支付成功')
    }
    const fee = identityOf(db, user.id)!
    const payInfo = createPayment(
      db,
      {
        userId: user.id,
        kind: 'identity',
        refId: user.id,
        amount: fee.fee_cents,
        way,
        subject: '实名认证费用',
      },
      { baseUrl, now },
    )
    return ok({ pay_info: payInfo })
  })
}

function buyShopLevel(
  user: UserRow,
  levelId: number,
  way: number,
  at: { db: Database; now(): number; baseUrl: string },
) {
  const { db } = at
  if (!hasShop(db, user.id)) return noFeeDue()
  if (way === 1) {
    const level = upgradeFromWallet(db, user, levelId, at.now())
    return ok({}, `已升级为${level.name}`)
  }
  const shop = ownShop(db, user)
  const level = upgradeTarget(db, shop, levelId)
  if (level.price_cents <= 0) {
    const done = upgradeFromWallet(db, user, levelId, at.now())
    return ok({}, `已升级为${done.name}`)
  }
  const payInfo = createPayment(
    db,
    {
      userId: user.id,
      kind: UPGRADE_KIND,
      refId: level.id,
      amount: level.price_cents,
      way,
      subject: `店铺升级-${level.name}`,
    },
    at,
  )
  return ok({ pay_info: payInfo })
}
