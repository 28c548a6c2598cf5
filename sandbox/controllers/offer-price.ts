import type { Database } from 'better-sqlite3'
import {
  bidAmount,
  bidObstacle,
  bondById,
  CLOSED_MSG,
  DEPOSIT_DUE_MSG,
  depositDue,
  heldBond,
  holdBond,
  leadingOffer,
  lotById,
  lotPhase,
  moveWallet,
  placeBid,
  RECORD_TYPE,
  recordBond,
  requireLot,
  reserve,
  sellerOf,
  walletOf,
} from '../rules/auction.ts'
import { createPayment, onPaid } from '../rules/cashier.ts'
import type { ApplyPayment } from '../rules/cashier.ts'
import type { GoodsRow } from '../core/db.ts'
import { lotClock, yuan } from '../core/records.ts'
import { ok, Refusal, refuse, walletTooLow } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { planAnswer } from '../rules/robot.ts'
import { switches } from '../rules/site.ts'
import { fromDateTime } from '../core/clock.ts'

/*
 * Bidding on a lot. A preview lot takes reservations until it opens: the bid check reserves it
 * at once and answers 111 "预约成功" (the client then loads the lot again and shows it
 * reserved); a bid sent for it reserves it as well. Reserving needs no deposit.
 */

export const RESERVED_MSG = '预约成功'
export const RESERVED_AGAIN_MSG = '您已预约该拍品'
const OWN_RESERVATION_MSG = '您不能预约自己的拍品'

/** The bid check's answers in `data.status`; any other value is a refusal with its `msg`. */
export const BondCheck = { depositDue: 0, mayBid: 1, refused: 2, settled: 111 } as const

const PAY_WAYS = [1, 2, 3]

/** The bidding fee paid with a deposit, when the site charges one. */
function feeFor(db: Database, lot: GoodsRow): number {
  return switches(db).open_price_fee === 1 ? lot.service_charge_cents : 0
}

/**
 * What a confirmed provider payment of a deposit does: the waiting deposit becomes held. It is
 * refused (and the payment stays pending) when the deposit was paid another way meanwhile or the
 * lot has closed.
 */
const applyBondPayment: ApplyPayment = (db, payment) => {
  const bond = bondById(db, payment.ref_id)
  if (!bond || bond.user_id !== payment.user_id) throw new Refusal('保证金记录不存在')
  if (bond.status === 0) throw new Refusal('该拍品的保证金已缴纳')
  const lot = lotById(db, bond.goods_id)
  const paidAt = fromDateTime(payment.paid_at)
  if (bond.status !== 3 || !lot || lot.status !== 1 || lot.end_at <= paidAt) throw new Refusal(CLOSED_MSG)
  holdBond(db, bond, payment.way)
}

export function register(reg: Registry): void {
  onPaid('bond', applyBondPayment)

  // IsNeedBond: whether the user may bid now, owes a deposit first, or was refused.
  reg.post('api/offer-price/isneedbone', ({ params, db, user, now }) => {
    const lot = requireLot(db, params.int('id'))
    const seller = sellerOf(db, lot)
    const at = now()
    if (lotPhase(lot, at) === 'preview') {
      if (seller === user.id) return ok({ status: BondCheck.refused }, OWN_RESERVATION_MSG)
      const fresh = reserve(db, lot, user.id, at)
      return ok({ status: BondCheck.settled }, fresh ? RESERVED_MSG : RESERVED_AGAIN_MSG)
    }
    const obstacle = bidObstacle(lot, seller, user.id, at)
    if (obstacle) return ok({ status: BondCheck.refused }, obstacle)
    if (depositDue(db, lot, user.id)) {
      return ok(
        {
          status: BondCheck.depositDue,
          is_need_bond: yuan(lot.bond_cents),
          service_charge: yuan(feeFor(db, lot)),
        },
        DEPOSIT_DUE_MSG,
      )
    }
    return ok({ status: BondCheck.mayBid })
  })

  // PayBond: the wallet (1) pays at once; WeChat Pay (2) and Alipay (3) leave the deposit
  // waiting until the cashier confirms the payment. The amount is the deposit plus the bidding
  // fee when the site charges one.
  reg.post('api/offer-price/gotopay', ({ params, db, user, now, baseUrl }) => {
    const lot = requireLot(db, params.int('id'))
    const way = params.int('type')
    if (!PAY_WAYS.includes(way)) return refuse('请选择正确的支付方式')
    if (lot.bond_cents === 0) return refuse('该拍品无需缴纳保证金')
    const at = now()
    const phase = lotPhase(lot, at)
    if (phase === 'closed') return refuse(CLOSED_MSG)
    if (phase === 'unlisted') return refuse('该拍品尚未上架')
    if (sellerOf(db, lot) === user.id) return refuse('不能为自己的拍品缴纳保证金')
    if (heldBond(db, user.id, lot.id)) return refuse('您已缴纳该拍品的保证金')
    const fee = feeFor(db, lot)
    const bond = { userId: user.id, goodsId: lot.id, amount: lot.bond_cents, way, at }

    if (way === 1) {
      return db.transaction(() => {
        if (walletOf(db, user.id).balance_cents < lot.bond_cents + fee) return walletTooLow('余额不足')
        moveWallet(db, user.id, 'balance', -lot.bond_cents, '缴纳保证金', at, { type: RECORD_TYPE.deposit })
        if (fee > 0) moveWallet(db, user.id, 'balance', -fee, '出价手续费', at, { type: RECORD_TYPE.fee })
        recordBond(db, { ...bond, status: 0 })
        return ok({}, '保证金缴纳成功')
      })()
    }
    return db.transaction(() => {
      const bondId = recordBond(db, { ...bond, status: 3 })
      const payInfo = createPayment(
        db,
        {
          userId: user.id,
          kind: 'bond',
          refId: bondId,
          amount: lot.bond_cents + fee,
          way,
          subject: `保证金：${lot.name}`,
        },
        { baseUrl, now },
      )
      return ok({ pay_info: payInfo })
    })()
  })

  // GoodsOffer: `each_add` is the multiplier, not an amount (see bidAmount).
  reg.post('api/offer-price/do', ({ params, db, user, now, settings }) => {
    const lot = requireLot(db, params.int('id'))
    const seller = sellerOf(db, lot)
    const at = now()
    if (lotPhase(lot, at) === 'preview') {
      if (seller === user.id) return refuse(OWN_RESERVATION_MSG)
      return ok({}, reserve(db, lot, user.id, at) ? RESERVED_MSG : RESERVED_AGAIN_MSG)
    }
    const obstacle = bidObstacle(lot, seller, user.id, at)
    if (obstacle) return refuse(obstacle)
    if (depositDue(db, lot, user.id)) return refuse(DEPOSIT_DUE_MSG)
    const text = params.str('each_add').trim()
    const multiplier = /^\d+$/.test(text) ? Number(text) : Number.NaN

    return db.transaction(() => {
      const amount = bidAmount(lot, leadingOffer(db, lot.id), multiplier)
      if (typeof amount === 'string') return refuse(amount)
      const offer = placeBid(db, lot, user.id, amount, at)
      if (settings.robot) {
        planAnswer(db, { goodsId: lot.id, offerId: offer.id, bidderId: user.id, sellerId: seller, at })
      }
      const placed = lotById(db, lot.id)!
      return ok({ now_price: yuan(amount), time: lotClock(placed, at).cut_time }, '出价成功')
    })()
  })
}
