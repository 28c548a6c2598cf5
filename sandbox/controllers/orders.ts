import { BUY_PAY_MS, createLotOrder, FIXED_PRICE, lotPhase, requireLot, sellerOf } from '../auction.ts'
import { toDateTime } from '../db.ts'
import { ok, refuse } from '../registry.ts'
import type { Registry } from '../registry.ts'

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
      const taken = db
        .prepare(
          `UPDATE goods SET stock_num = stock_num - 1, seed_offset_ms = NULL, updated_at = ?
           WHERE id = ? AND stock_num > 0`,
        )
        .run(toDateTime(at), lot.id).changes
      if (!taken) return refuse(NO_STOCK_MSG)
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
}
