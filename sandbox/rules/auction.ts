import type { Database } from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import type { BondRow, GoodsRow, OfferRow } from '../core/db.ts'
import { Refusal } from '../core/registry.ts'
import { dropAnswers, robotUserId, takeDueAnswers } from './robot.ts'
import { passDueReviews } from './review.ts'
import type { SandboxSettings } from '../core/settings.ts'
import { toDateTime } from '../core/clock.ts'
import { yuan } from '../core/records.ts'
import { noteOutbid, noteWon } from './notices.ts'

/*
 * The sandbox's rules for bidding, deposits and closing. They stand in for the marketplace's;
 * where nothing fixes a rule, the simple one is written down beside the code:
 *
 * - A bid is the current price plus a whole multiplier (0 to 20) of the increment. The current
 *   price is the leading bid, or the start price before the first bid, when a multiplier of 0
 *   bids the start price itself (a start price of 0 needs at least one increment). The leading
 *   bid is the highest, the latest among equals. A leading bidder may raise their own bid.
 * - Bidding needs no identity verification here.
 * - A lot with a deposit (`bond_cents` > 0) takes bids only from users holding a paid deposit
 *   for it. A bidding fee (`service_charge_cents`) is paid with the deposit when the switch
 *   `open_price_fee` is on, and is never refunded.
 * - On a lot with red packets every bid carries the lot's red packet (`red_packet_cents`); no
 *   money moves for it.
 * - Official lots (kind 6) put their close back: a bid with less than DELAY_WINDOW_MS left
 *   moves the close to DELAY_WINDOW_MS after the bid and sets `is_delay`. No other kind moves.
 * - When its closing time passes, a lot closes. The leading bid wins when it reaches the
 *   reserve (`retain_cents`; 0 means any bid): the lot is sold (status -2) and the winner gets
 *   an order waiting for payment for WIN_PAY_MS. Otherwise the lot passes in (status -1). Every
 *   held deposit but the winner's goes back to its owner's deposit wallet (status 1); the
 *   winner's stays held until the order is settled elsewhere. A fixed-price lot at the end of
 *   its listing just closes (status -2).
 * - Closing is lazy: `catchUp` runs before every service request (and on the interval that
 *   `npm run sandbox` starts), so a lot closes at its time as far as anyone can tell.
 * - A bid that takes the lead from another user tells that user's phones, and a sold close tells
 *   the winner's (`rules/notices.ts`); the robot's bids count like anyone's.
 * - Payment deadlines are recorded on orders (`pay_until`) but not enforced here.
 */

export const MAX_MULTIPLIER = 20
export const DELAY_WINDOW_MS = 2 * 60 * 1000
/** Kinds whose close a late bid puts back. */
export const DELAYING_KINDS: readonly number[] = [6]
export const WIN_PAY_MS = 24 * 60 * 60 * 1000
export const BUY_PAY_MS = 30 * 60 * 1000

export const FIXED_PRICE = 3
export const PREVIEW = 5

export const CLOSED_MSG = '该拍品已截拍'
export const OWN_BID_MSG = '您不能给自己出价'
export const DEPOSIT_DUE_MSG = '请先缴纳保证金'

export function lotById(db: Database, id: number): GoodsRow | null {
  return (db.prepare(`SELECT * FROM goods WHERE id = ?`).get(id) as GoodsRow | undefined) ?? null
}

/** The lot named by a request's `id`, or a refusal. */
export function requireLot(db: Database, id: number): GoodsRow {
  const lot = id > 0 ? lotById(db, id) : null
  if (!lot) throw new Refusal('拍品不存在')
  return lot
}

export function sellerOf(db: Database, lot: GoodsRow): number {
  return (db.prepare(`SELECT user_id FROM shops WHERE id = ?`).get(lot.shop_id) as { user_id: number })
    .user_id
}

export function leadingOffer(db: Database, goodsId: number): OfferRow | null {
  return (
    (db
      .prepare(`SELECT * FROM offers WHERE goods_id = ? ORDER BY price_cents DESC, id DESC LIMIT 1`)
      .get(goodsId) as OfferRow | undefined) ?? null
  )
}

/** The price the next bid builds on: the leading bid, or the start price before the first. */
export function currentPrice(lot: GoodsRow, leading: OfferRow | null): number {
  return leading?.price_cents ?? lot.start_cents
}

/**
 * Where a lot stands at `now`: not listed (waiting for review, refused), a preview counting down
 * to its opening, listed but not yet open, open, or closed (by time or by status).
 */
export type LotPhase = 'unlisted' | 'preview' | 'waiting' | 'open' | 'closed'

export function lotPhase(lot: GoodsRow, now: number): LotPhase {
  if (lot.status === 0 || lot.status === 2) return 'unlisted'
  if (lot.status !== 1 || lot.end_at <= now) return 'closed'
  if (now < lot.start_at) return lot.tag_id === PREVIEW ? 'preview' : 'waiting'
  return 'open'
}

/**
 * Why `userId` may not bid on `lot` at `now`, or null when nothing stands in the way but the
 * multiplier and the deposit. A preview lot is left to the reservation.
 */
export function bidObstacle(lot: GoodsRow, sellerId: number, userId: number, now: number): string | null {
  if (lot.tag_id === FIXED_PRICE) return '一口价拍品请直接购买'
  switch (lotPhase(lot, now)) {
    case 'unlisted':
      return '该拍品尚未上架'
    case 'waiting':
      return '该拍品尚未开拍'
    case 'closed':
      return CLOSED_MSG
    default:
      return sellerId === userId ? OWN_BID_MSG : null
  }
}

/** The amount a multiplier bids, in fen, or the reason it cannot. */
export function bidAmount(lot: GoodsRow, leading: OfferRow | null, multiplier: number): number | string {
  if (!Number.isInteger(multiplier) || multiplier < 0 || multiplier > MAX_MULTIPLIER) {
    return `加价倍数须为 0 到 ${MAX_MULTIPLIER} 之间的整数`
  }
  if (multiplier === 0 && (leading !== null || lot.start_cents === 0)) return '请至少加价一次'
  return currentPrice(lot, leading) + multiplier * lot.each_add_cents
}

export function heldBond(db: Database, userId: number, goodsId: number): BondRow | null {
  return (
    (db
      .prepare(`SELECT * FROM bonds WHERE user_id = ? AND goods_id = ? AND status = 0`)
      .get(userId, goodsId) as BondRow | undefined) ?? null
  )
}

export function depositDue(db: Database, lot: GoodsRow, userId: number): boolean {
  return lot.bond_cents > 0 && heldBond(db, userId, lot.id) === null
}

/** Records a deposit as held, or (status 3) as waiting for its provider payment. */
export function recordBond(
  db: Database,
  bond: { userId: number; goodsId: number; amount: number; way: number; status: 0 | 3; at: number },
): number {
  const row = db
    .prepare(
      `INSERT INTO bonds (user_id, goods_id, amount_cents, pay_way, status, created_at)
       VALUES (@userId, @goodsId, @amount, @way, @status, @created)
       ON CONFLICT (user_id, goods_id) DO UPDATE SET amount_cents = excluded.amount_cents,
         pay_way = excluded.pay_way, status = excluded.status, created_at = excluded.created_at,
         settled_at = NULL
       RETURNING id`,
    )
    .get({ ...bond, created: toDateTime(bond.at) }) as { id: number }
  return row.id
}

/**
 * How a wallet history line is typed, as the client's wallet records read it: positive (and
 * WITHDRAWAL_BACK) is money in, WITHDRAWAL money out under review, anything else money out.
 */
export const RECORD_TYPE = {
  recharge: 1,
  depositBack: 2,
  income: 3,
  adjustIn: 4,
  /** An order's price and postage back to its buyer after an after-sale return. */
  refund: 5,
  withdrawal: -1,
  withdrawalBack: -11,
  orderPayment: -2,
  deposit: -3,
  fee: -4,
  adjustOut: -5,
} as const

export interface WalletEntry {
  /** RECORD_TYPE; by default a recharge for money in and an adjustment for money out. */
  type?: number
  /** Review state of a withdrawal line. */
  status?: number
  brief?: string
}

/** Adds to (or, negative, takes from) one of a user's wallets, with its history line. */
export function moveWallet(
  db: Database,
  userId: number,
  wallet: 'balance' | 'bail',
  change: number,
  title: string,
  at: number,
  entry: WalletEntry = {},
): number {
  const column = wallet === 'balance' ? 'balance_cents' : 'bail_cents'
  const when = toDateTime(at)
  db.prepare(`INSERT OR IGNORE INTO wallets (user_id, updated_at) VALUES (?, ?)`).run(userId, when)
  const { after } = db
    .prepare(
      `UPDATE wallets SET ${column} = ${column} + ?, updated_at = ? WHERE user_id = ? RETURNING ${column} AS after`,
    )
    .get(change, when, userId) as { after: number }
  const type = entry.type ?? (change > 0 ? RECORD_TYPE.recharge : RECORD_TYPE.adjustOut)
  db.prepare(
    `INSERT INTO wallet_logs (user_id, wallet, change_cents, after_cents, title, type, status, brief, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, wallet, change, after, title, type, entry.status ?? 0, entry.brief ?? '', when)
  return after
}

export function walletOf(db: Database, userId: number): { balance_cents: number; bail_cents: number } {
  return (
    (db.prepare(`SELECT balance_cents, bail_cents FROM wallets WHERE user_id = ?`).get(userId) as
      { balance_cents: number; bail_cents: number } | undefined) ?? { balance_cents: 0, bail_cents: 0 }
  )
}

/**
 * Places a bid already checked by the caller, at `at`. Marks the lot as acted on, so a restart
 * keeps its real closing time, and applies the late-bid delay of its kind.
 */
export function placeBid(db: Database, lot: GoodsRow, userId: number, amount: number, at: number): OfferRow {
  const before = leadingOffer(db, lot.id)
  const offer = db
    .prepare(
      `INSERT INTO offers (goods_id, user_id, price_cents, red_packet_cents, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(lot.id, userId, amount, lot.red_packet === 1 ? lot.red_packet_cents : 0, toDateTime(at)) as OfferRow
  const delays = DELAYING_KINDS.includes(lot.tag_id) && lot.end_at - at < DELAY_WINDOW_MS
  db.prepare(
    `UPDATE goods SET seed_offset_ms = NULL, updated_at = ?, end_at = ?, is_delay = ? WHERE id = ?`,
  ).run(toDateTime(at), delays ? at + DELAY_WINDOW_MS : lot.end_at, delays ? 1 : lot.is_delay, lot.id)
  // Raising one's own lead loses nobody anything.
  if (before && before.user_id !== userId) noteOutbid(db, before.user_id, lot, yuan(amount))
  return offer
}

export interface NewLotOrder {
  kind: 1 | 2
  lot: GoodsRow
  buyerId: number
  price: number
  at: number
  payWithin: number
}

/** An order waiting for payment; returns its id. */
export function createLotOrder(db: Database, order: NewLotOrder): number {
  const { lot } = order
  const images = JSON.parse(lot.images) as string[]
  const when = toDateTime(order.at)
  const { id } = db
    .prepare(
      `INSERT INTO orders (serial_number, kind, goods_id, buyer_id, shop_id, goods_title, image, price_cents,
         postage_cents, status, pay_until, created_at, updated_at)
       VALUES (@serial, @kind, @goods_id, @buyer_id, @shop_id, @title, @image, @price, @postage, 0, @pay_until,
         @created, @created)
       RETURNING id`,
    )
    .get({
      // Replaced below by one made from the id; the seeded serials start with "VT".
      serial: `pending-${randomUUID()}`,
      kind: order.kind,
      goods_id: lot.id,
      buyer_id: order.buyerId,
      shop_id: lot.shop_id,
      title: lot.name,
      image: images[0] ?? '',
      price: order.price,
      postage: lot.postage === 1 ? 0 : lot.postage_cents,
      pay_until: order.at + order.payWithin,
      created: when,
    }) as { id: number }
  const serial = `VS${when.replace(/\D/g, '')}${String(id).padStart(6, '0')}`
  db.prepare(`UPDATE orders SET serial_number = ? WHERE id = ?`).run(serial, id)
  return id
}

export interface Settlement {
  id: number
  /** -2 sold (or a fixed-price listing ended), -1 passed in. */
  status: -1 | -2
  winner: number | null
  order_id: number | null
  refunded: number
}

/** Gives a held deposit back into its owner's deposit wallet. */
function refund(db: Database, bond: BondRow, at: number): void {
  db.prepare(`UPDATE bonds SET status = 1, settled_at = ? WHERE id = ?`).run(toDateTime(at), bond.id)
  moveWallet(db, bond.user_id, 'bail', bond.amount_cents, '保证金退还', at, { type: RECORD_TYPE.depositBack })
}

/** Closes a listed lot as of its closing time (see the rules at the top). */
export function settleLot(db: Database, lot: GoodsRow): Settlement {
  return db.transaction((): Settlement => {
    const at = lot.end_at
    const leading = lot.tag_id === FIXED_PRICE ? null : leadingOffer(db, lot.id)
    const sold = leading !== null && leading.price_cents >= lot.retain_cents
    const status = sold || lot.tag_id === FIXED_PRICE ? -2 : -1
    db.prepare(`UPDATE goods SET status = ?, seed_offset_ms = NULL, updated_at = ? WHERE id = ?`).run(
      status,
      toDateTime(at),
      lot.id,
    )
    const winner = sold ? leading.user_id : null
    const orderId = sold
      ? createLotOrder(db, {
          kind: 1,
          lot,
          buyerId: leading.user_id,
          price: leading.price_cents,
          at,
          payWithin: WIN_PAY_MS,
        })
      : null
    const held = db.prepare(`SELECT * FROM bonds WHERE goods_id = ? AND status = 0`).all(lot.id) as BondRow[]
    const refunds = held.filter((b) => b.user_id !== winner)
    for (const bond of refunds) refund(db, bond, at)
    if (winner !== null && orderId !== null) noteWon(db, winner, lot, orderId)
    return { id: lot.id, status, winner, order_id: orderId, refunded: refunds.length }
  })()
}

/**
 * Brings the auctions up to `now`: first the robot's answers that fell due (each at its own
 * moment, so it may still beat the close), then the closes that have passed, in time order.
 */
export function catchUp(db: Database, settings: SandboxSettings, now: number): Settlement[] {
  return db.transaction(() => {
    // A lot that passed its review meanwhile is listed before anything reads the lots.
    passDueReviews(db, now)
    if (settings.robot) {
      for (const answer of takeDueAnswers(db, now))
        answerAsRobot(db, answer.goods_id, answer.offer_id, answer.due_ms)
    } else {
      dropAnswers(db)
    }
    const due = db
      .prepare(`SELECT * FROM goods WHERE status = 1 AND end_at <= ? ORDER BY end_at, id`)
      .all(now) as GoodsRow[]
    return due.map((lot) => settleLot(db, lot))
  })()
}

function answerAsRobot(db: Database, goodsId: number, offerId: number, at: number): void {
  const robot = robotUserId(db)
  const lot = lotById(db, goodsId)
  if (robot === null || !lot || lot.status !== 1 || lot.end_at <= at) return
  const leading = leadingOffer(db, goodsId)
  if (leading?.id !== offerId) return
  if (lot.bond_cents > 0 && !heldBond(db, robot, goodsId)) {
    recordBond(db, { userId: robot, goodsId, amount: lot.bond_cents, way: 2, status: 0, at })
  }
  placeBid(db, lot, robot, leading.price_cents + lot.each_add_cents, at)
}

/** Takes one piece of a fixed-price lot's stock at `at`; false when none is left. */
export function takePiece(db: Database, lot: GoodsRow, at: number): boolean {
  return (
    db
      .prepare(
        `UPDATE goods SET stock_num = stock_num - 1, seed_offset_ms = NULL, updated_at = ?
         WHERE id = ? AND stock_num > 0`,
      )
      .run(toDateTime(at), lot.id).changes > 0
  )
}

/** Reserves a preview lot; false when the user had reserved it already. */
export function reserve(db: Database, lot: GoodsRow, userId: number, at: number): boolean {
  return (
    db
      .prepare(`INSERT OR IGNORE INTO previews (user_id, goods_id, created_at) VALUES (?, ?, ?)`)
      .run(userId, lot.id, toDateTime(at)).changes > 0
  )
}

export const bondById = (db: Database, id: number): BondRow | undefined =>
  db.prepare(`SELECT * FROM bonds WHERE id = ?`).get(id) as BondRow | undefined

/** A deposit paid at the cashier is held from now on. */
export function holdBond(db: Database, bond: BondRow, way: number): void {
  db.prepare(`UPDATE bonds SET status = 0, pay_way = ? WHERE id = ?`).run(way, bond.id)
}

/** A bid with its bidder's name and pictures, as the lot page lists it. */
export interface OfferView {
  id: number
  price_cents: number
  red_packet_cents: number
  created_at: string
  nick_name: string
  u_avatar: string
  avatar: string
}

/** A lot's bids, leading bid first. */
export const offerViews = (db: Database, goodsId: number, limit: number, offset: number): OfferView[] =>
  db
    .prepare(
      `SELECT offers.id, offers.price_cents, offers.red_packet_cents, offers.created_at,
         users.nick_name, users.u_avatar, users.avatar
       FROM offers JOIN users ON users.id = offers.user_id
       WHERE offers.goods_id = ? ORDER BY offers.price_cents DESC, offers.id DESC LIMIT ? OFFSET ?`,
    )
    .all(goodsId, limit, offset) as OfferView[]

export const offerCount = (db: Database, goodsId: number): number =>
  (db.prepare(`SELECT COUNT(*) AS n FROM offers WHERE goods_id = ?`).get(goodsId) as { n: number }).n

/** Counts one more look at the lot. */
export function countLotView(db: Database, goodsId: number): void {
  db.prepare(`UPDATE goods SET views = views + 1 WHERE id = ?`).run(goodsId)
}
