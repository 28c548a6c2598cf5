import type { Database } from 'better-sqlite3'
import type { FileRow, LevelRow, ShopRow, UserRow } from '../core/db.ts'
import { fromDateTime, toDateTime } from '../core/clock.ts'
import { LISTED_LOT_SELECT, yuan } from '../core/records.ts'
import type { ListedLot } from '../core/records.ts'
import { Refusal, walletTooLow } from '../core/registry.ts'
import { moveWallet, RECORD_TYPE, walletOf } from './auction.ts'
import { onPaid } from './cashier.ts'
import type { ApplyPayment } from './cashier.ts'
import { fenOf, MAX_AMOUNT_CENTS } from './wallet.ts'

/*
 * The shop owner's own settings, the shop bond ("消保金") and the shop levels. Only the owner
 * reaches any of these: every rule starts from the signed-in user's own shop. Where nothing
 * fixes a rule, the simple one is written down here:
 *
 * - Settings: a name (at most MAX_STORE characters, and no other shop's, closed ones included),
 *   a logo that is the owner's own upload or the logo already on file, an introduction of 1 to
 *   MAX_DESC characters, and whether the seller centre is the user's entry (frozen_seller 0 or
 *   1). Texts are trimmed first.
 * - Bond: the level asks for a bond (shop_levels.bond_cents); the least a payment may be is
 *   what the shop still lacks of it, and never under 0.01 yuan; at most 10000 yuan a payment.
 *   From the wallet it leaves the balance in a "缴纳消保金" line; through the cashier
 *   (kind "shop-bond") the provider is paid and the wallet is untouched.
 * - The bond is handed back whole, into the balance wallet ("消保金退回"), only while no order
 *   of the shop waits for payment, shipment or receipt. Levels already bought stay.
 * - Levels rank by sort_order (the `xid` the client shows). A level above the shop's own may
 *   be bought at its price once the shop holds the bond it asks for; lower levels and the
 *   shop's own are refused. Through the cashier (kind "shop-upgrade", ref_id the level) the
 *   rules are checked again when the payment is confirmed, so of two payments for the same
 *   level only the first one counts.
 */

export const MAX_STORE = 30
export const MAX_DESC = 100
export const BOND_KIND = 'shop-bond'
export const UPGRADE_KIND = 'shop-upgrade'
export const FANS_PAGE = 20
export const NAME_TAKEN_MSG = '该店铺名称已被使用'

/** The agreement under the level cards; the site setting "upgrade_agreement" may replace it. */
export const UPGRADE_AGREEMENT =
  '<p><strong>店铺升级说明</strong></p><p>1. 升级费用一次付清，升级后立即生效，不支持退款。</p>' +
  '<p>2. 升级前店铺消保金需达到目标等级的要求，可在卖家中心“消保金”中缴纳。</p>' +
  '<p>3. 等级越高，店铺在平台的曝光与信任度越高。</p>'

export function ownShop(db: Database, user: UserRow): ShopRow {
  const shop = db.prepare(`SELECT * FROM shops WHERE user_id = ?`).get(user.id) as ShopRow | undefined
  if (!shop) throw new Refusal('请先开通店铺')
  return shop
}

export function shopById(db: Database, id: number): ShopRow | null {
  return (db.prepare(`SELECT * FROM shops WHERE id = ?`).get(id) as ShopRow | undefined) ?? null
}

// ---------------------------------------------------------------------------------------------
// Settings

export interface ShopSettings {
  name: string
  logo: string
  desc: string
  frozen_seller: string
}

const chars = (text: string) => Array.from(text).length

function ownPicture(db: Database, userId: number, path: string): boolean {
  const file = db.prepare(`SELECT * FROM files WHERE path = ? AND user_id = ?`).get(path, userId) as
    FileRow | undefined
  return !!file && file.kind === 'image'
}

/** The first reason the settings are refused, or null. */
export function settingsProblem(
  db: Database,
  user: UserRow,
  shop: ShopRow,
  form: ShopSettings,
): string | null {
  const name = form.name.trim()
  const desc = form.desc.trim()
  if (name === '') return '请填写店铺名称'
  if (chars(name) > MAX_STORE) return `店铺名称最多${MAX_STORE}个字`
  if (form.logo === '') return '请上传封面'
  if (form.logo !== shop.cover && !ownPicture(db, user.id, form.logo)) return '店铺Logo无效，请重新上传'
  if (desc === '') return '请填写店铺简介'
  if (chars(desc) > MAX_DESC) return '简介在100字以内'
  if (!['0', '1'].includes(form.frozen_seller.trim())) return '参数错误'
  return null
}

export function saveSettings(db: Database, user: UserRow, form: ShopSettings, at: number): void {
  const shop = ownShop(db, user)
  const problem = settingsProblem(db, user, shop, form)
  if (problem) throw new Refusal(problem)
  db.transaction(() => {
    // Names are unique among all shops, closed ones too; the shop's own name may be saved again.
    const taken = db
      .prepare(`SELECT 1 FROM shops WHERE TRIM(store) = ? AND id <> ?`)
      .get(form.name.trim(), shop.id)
    if (taken) throw new Refusal(NAME_TAKEN_MSG)
    db.prepare(`UPDATE shops SET store = ?, cover = ?, description = ? WHERE id = ?`).run(
      form.name.trim(),
      form.logo,
      form.desc.trim(),
      shop.id,
    )
    db.prepare(`UPDATE users SET frozen_seller = ?, updated_at = ? WHERE id = ?`).run(
      Number(form.frozen_seller.trim()),
      toDateTime(at),
      user.id,
    )
  })()
}

// ---------------------------------------------------------------------------------------------
// Levels

export function levels(db: Database): LevelRow[] {
  return db.prepare(`SELECT * FROM shop_levels ORDER BY sort_order, id`).all() as LevelRow[]
}

export function levelOf(db: Database, shop: ShopRow): LevelRow {
  return db.prepare(`SELECT * FROM shop_levels WHERE id = ?`).get(shop.level_id) as LevelRow
}

export function levelRecord(level: LevelRow): Record<string, unknown> {
  return {
    id: level.id,
    xid: level.sort_order,
    name: level.name,
    bond_price: yuan(level.bond_cents),
    price: yuan(level.price_cents),
  }
}

/** The level a shop may buy now, or the refusal. */
export function upgradeTarget(db: Database, shop: ShopRow, levelId: number): LevelRow {
  const target = db.prepare(`SELECT * FROM shop_levels WHERE id = ?`).get(levelId) as LevelRow | undefined
  if (!target) throw new Refusal('店铺等级不存在')
  const current = levelOf(db, shop)
  if (target.id === current.id) throw new Refusal('店铺已是该等级')
  if (target.sort_order <= current.sort_order) throw new Refusal('已升级过此等级')
  if (shop.bond_cents < target.bond_cents)
    throw new Refusal(`升级${target.name}需缴纳消保金¥${yuan(target.bond_cents)}，请先缴纳消保金`)
  return target
}

function raiseLevel(db: Database, shop: ShopRow, target: LevelRow): void {
  db.prepare(`UPDATE shops SET level_id = ? WHERE id = ?`).run(target.id, shop.id)
}

/** Buys `levelId` from the balance wallet; 101 when the balance is short. */
export function upgradeFromWallet(db: Database, user: UserRow, levelId: number, at: number): LevelRow {
  return db.transaction(() => {
    const shop = ownShop(db, user)
    const target = upgradeTarget(db, shop, levelId)
    if (target.price_cents > 0) {
      if (walletOf(db, user.id).balance_cents < target.price_cents) throw new Refusal(walletTooLow())
      moveWallet(db, user.id, 'balance', -target.price_cents, `店铺升级-${target.name}`, at, {
        type: RECORD_TYPE.fee,
      })
    }
    raiseLevel(db, shop, target)
    return target
  })()
}

const applyUpgrade: ApplyPayment = (db, payment) => {
  const shop = db.prepare(`SELECT * FROM shops WHERE user_id = ?`).get(payment.user_id) as ShopRow | undefined
  if (!shop) throw new Refusal('店铺不存在')
  raiseLevel(db, shop, upgradeTarget(db, shop, payment.ref_id))
}

// ---------------------------------------------------------------------------------------------
// Bond

/** What the shop still lacks of the bond its level asks for, in fen (0 when it holds enough). */
export function bondNeeded(db: Database, shop: ShopRow): number {
  return Math.max(0, levelOf(db, shop).bond_cents - shop.bond_cents)
}

/** The fen of a bond payment as typed, or the refusal. */
export function bondAmount(db: Database, shop: ShopRow, text: string): number {
  const cents = fenOf(text)
  if (cents === null) throw new Refusal('金额最多两位小数')
  if (cents <= 0) throw new Refusal('缴纳金额需大于0')
  const min = bondNeeded(db, shop)
  if (cents < min || cents > MAX_AMOUNT_CENTS) throw new Refusal(`金额为${yuan(min)}-10000元之间`)
  return cents
}

function addBond(db: Database, shopId: number, cents: number): void {
  db.prepare(`UPDATE shops SET bond_cents = bond_cents + ? WHERE id = ?`).run(cents, shopId)
}

export function payBondFromWallet(db: Database, user: UserRow, cents: number, at: number): void {
  db.transaction(() => {
    const shop = ownShop(db, user)
    if (walletOf(db, user.id).balance_cents < cents) throw new Refusal(walletTooLow())
    moveWallet(db, user.id, 'balance', -cents, '缴纳消保金', at, { type: RECORD_TYPE.deposit })
    addBond(db, shop.id, cents)
  })()
}

const applyBond: ApplyPayment = (db, payment) => {
  const shop = shopById(db, payment.ref_id)
  if (!shop || shop.user_id !== payment.user_id) throw new Refusal('店铺不存在')
  addBond(db, shop.id, payment.amount_cents)
}

/** Orders of the shop that still hold money or goods on their way. */
export function openOrders(db: Database, shop: ShopRow): number {
  return (
    db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND status IN (0, 1, 2)`).get(shop.id) as {
      n: number
    }
  ).n
}

/** Hands the whole bond back into the balance wallet; the amount, in fen. */
export function withdrawBond(db: Database, user: UserRow, at: number): number {
  return db.transaction(() => {
    const shop = ownShop(db, user)
    if (shop.bond_cents <= 0) throw new Refusal('暂无可退回的消保金')
    if (openOrders(db, shop) > 0) throw new Refusal('店铺还有未完成的订单，暂不能退回消保金')
    db.prepare(`UPDATE shops SET bond_cents = 0 WHERE id = ?`).run(shop.id)
    moveWallet(db, user.id, 'balance', shop.bond_cents, '消保金退回', at, { type: RECORD_TYPE.depositBack })
    return shop.bond_cents
  })()
}

export function registerShopPayments(): void {
  onPaid(BOND_KIND, applyBond)
  onPaid(UPGRADE_KIND, applyUpgrade)
}

// ---------------------------------------------------------------------------------------------
// Fans

export interface FanRow {
  id: number
  nick_name: string
  avatar: string
  u_avatar: string
  created_at: string
}

/** The shop's followers, newest first, FANS_PAGE a page from page 1. */
export function fansOf(db: Database, shop: ShopRow, page: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT users.id, users.nick_name, users.avatar, users.u_avatar, shop_follows.created_at
       FROM shop_follows JOIN users ON users.id = shop_follows.user_id
       WHERE shop_follows.shop_id = ? ORDER BY shop_follows.created_at DESC, shop_follows.rowid DESC
       LIMIT ? OFFSET ?`,
    )
    .all(shop.id, FANS_PAGE, (Math.max(1, page) - 1) * FANS_PAGE) as FanRow[]
  return rows.map((r) => ({
    id: r.id,
    nick_name: r.nick_name,
    u_avatar: r.u_avatar,
    avatar: r.avatar,
    created_at: r.created_at,
    // Seconds since the epoch, for clients that format the time themselves.
    time: Math.floor(fromDateTime(r.created_at) / 1000),
  }))
}

/** Whether the shop was closed: it is no longer shown. */
export const isClosedShop = (db: Database, shopId: number): boolean =>
  !!db.prepare(`SELECT 1 FROM closed_shops WHERE shop_id = ?`).get(shopId)

export function shopOwner(db: Database, shop: ShopRow): UserRow {
  return db.prepare(`SELECT * FROM users WHERE id = ?`).get(shop.user_id) as UserRow
}

export const followsShop = (db: Database, userId: number, shopId: number): boolean =>
  !!db.prepare(`SELECT 1 FROM shop_follows WHERE user_id = ? AND shop_id = ?`).get(userId, shopId)

/** The shop's lots that the home list would show, newest first. */
export const shopLots = (
  db: Database,
  shopId: number,
  at: number,
  limit: number,
  offset: number,
): ListedLot[] =>
  db
    .prepare(
      `${LISTED_LOT_SELECT} WHERE goods.shop_id = ? AND goods.status = 1 AND goods.issale = 1 AND goods.end_at > ?
       ORDER BY goods.created_at DESC, goods.id DESC LIMIT ? OFFSET ?`,
    )
    .all(shopId, at, limit, offset) as ListedLot[]

/** The shop a follow names by its owner's user id, as the lot page sends it. */
export function shopOfOwner(db: Database, userId: number): ShopRow | null {
  return (db.prepare(`SELECT * FROM shops WHERE user_id = ?`).get(userId) as ShopRow | undefined) ?? null
}

/** The user follows the shop, once: its fans count one more. */
export function followShop(db: Database, userId: number, shop: ShopRow, at: string): void {
  const added = db
    .prepare(`INSERT OR IGNORE INTO shop_follows (user_id, shop_id, created_at) VALUES (?, ?, ?)`)
    .run(userId, shop.id, at).changes
  if (added) db.prepare(`UPDATE shops SET fans_number = fans_number + 1 WHERE id = ?`).run(shop.id)
}

export function unfollowShop(db: Database, userId: number, shop: ShopRow): void {
  const removed = db
    .prepare(`DELETE FROM shop_follows WHERE user_id = ? AND shop_id = ?`)
    .run(userId, shop.id).changes
  if (removed) db.prepare(`UPDATE shops SET fans_number = MAX(fans_number - 1, 0) WHERE id = ?`).run(shop.id)
}
