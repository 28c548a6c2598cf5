import type { Database } from 'better-sqlite3'
import type { GoodsRow, ShopRow, UserRow } from '../core/db.ts'
import { yuan } from '../core/records.ts'
import { Refusal } from '../core/registry.ts'
import { toDateTime } from '../core/clock.ts'
import { subcategoryById } from '../media/categories.ts'
import { FIXED_PRICE, moveWallet, PREVIEW } from './auction.ts'
import { cutTime, NO_ORDER_MSG, ORDER_VIEW_SELECT, shipOrder } from './orders.ts'
import type { OrderView } from './orders.ts'
import { queueReview, REFUSED, WAITING } from './review.ts'

/*
 * The sandbox's rules for the seller's side: publishing and changing lots, managing them, and
 * shipping and reminding on the shop's orders. Where nothing fixes a rule, the simple one is
 * written down here:
 *
 * - A new lot, and a changed one, waits for review (status 0, see review.ts); publishing again
 *   from an ended lot makes a new lot and leaves the old one as it was.
 * - A form is refused with the first reason that applies (PublishForm below). Fields foreign to
 *   the kind are ignored: a fixed-price lot has no start price, increment, deposit or close,
 *   an auction no stock. An auction closes on a whole hour from the next hour of today up to the
 *   last hour of the day after tomorrow; a fixed-price lot is listed for FIXED_LISTING_MS.
 * - `photos` (the JSON list of picture paths) is what the lot shows; `images` travels as well
 *   but is not read. A picture or video must be the seller's own upload or already belong to
 *   one of the shop's lots (the stored lot a form started from, for instance).
 * - Only the official shop publishes official lots (kind 6); a preview lot (kind 5) is never
 *   published fresh, only changed.
 * - A lot can be changed while it waits, after it was refused, or once taken off sale; a
 *   changed lot goes back on sale when it passes.
 * - Deleting hides a lot from its seller; its orders, bids and deposits keep it. Taking down
 *   puts it off sale; an auction taken down closes at once (it passes in, having no bids). An
 *   auction with bids is neither deleted nor taken down; a fixed-price lot always may be.
 *   Either gives the deposits still held on the lot back.
 * - A user without a shop gets one at the default level when the seller centre opens.
 * - Shipping needs a paid order, a carrier from EXPRESS_COMPANIES and a tracking number; the
 *   receipt then runs (orders.ts). A seller may remind the buyer REMINDERS_PER_ORDER times an
 *   order, only while at most REMIND_WITHIN_MS remain before the automatic receipt.
 */

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

export const MAX_PICTURES = 9
export const MAX_BRIEF = 1000
export const FIXED_LISTING_MS = 30 * DAY
export const REMINDERS_PER_ORDER = 3
export const REMIND_WITHIN_MS = 48 * HOUR
export const MANAGE_PAGE_SIZE = 20

export const REMIND_TOO_EARLY_MSG = '剩余收货时间较长，不可发送'
export const NO_REMINDERS_MSG = '提醒次数已用完'
export const NO_SHOP_MSG = '请先开通店铺'

/** Bid red packets a seller may put on an auction: every bid carries one of `set` yuan. */
export const RED_PACKETS: ReadonlyArray<{ id: number; set: string; cents: number }> = [
  { id: 1, set: '0.5', cents: 50 },
  { id: 2, set: '1', cents: 100 },
  { id: 3, set: '2', cents: 200 },
  { id: 4, set: '5', cents: 500 },
]

export const EXPRESS_COMPANIES: ReadonlyArray<{ id: number; name: string }> = [
  { id: 1, name: '顺丰速运' },
  { id: 2, name: '中通快递' },
  { id: 3, name: '圆通速递' },
  { id: 4, name: '韵达快递' },
  { id: 5, name: '申通快递' },
  { id: 6, name: '京东物流' },
  { id: 7, name: 'EMS' },
]

/** The site setting that names the official shop. */
export const OFFICIAL_SHOP_SETTING = 'official_shop_id'

export function isOfficialShop(db: Database, shop: ShopRow): boolean {
  const row = db.prepare(`SELECT value FROM site_settings WHERE key = ?`).get(OFFICIAL_SHOP_SETTING) as
    { value: string } | undefined
  return row !== undefined && Number(JSON.parse(row.value)) === shop.id
}

export function requireShop(db: Database, user: UserRow): ShopRow {
  const shop = db.prepare(`SELECT * FROM shops WHERE user_id = ?`).get(user.id) as ShopRow | undefined
  if (!shop) throw new Refusal(NO_SHOP_MSG)
  return shop
}

/** The user's shop, opened at the default level when there is none yet. */
export function openShop(db: Database, user: UserRow, at: number): ShopRow {
  const existing = db.prepare(`SELECT * FROM shops WHERE user_id = ?`).get(user.id) as ShopRow | undefined
  if (existing) return existing
  const level = db
    .prepare(`SELECT id FROM shop_levels ORDER BY is_default DESC, sort_order, id LIMIT 1`)
    .get() as { id: number }
  // Shop names are unique: a nickname another shop's name already took gets the user's id.
  const plain = `${user.nick_name}的店铺`
  const taken = db.prepare(`SELECT 1 FROM shops WHERE TRIM(store) = ?`).get(plain)
  db.prepare(
    `INSERT INTO shops (user_id, store, cover, description, level_id, created_at) VALUES (?, ?, ?, '', ?, ?)`,
  ).run(user.id, taken ? `${plain}${user.id}` : plain, user.u_avatar || user.avatar, level.id, toDateTime(at))
  db.prepare(`UPDATE users SET frozen_seller = 1, updated_at = ? WHERE id = ?`).run(toDateTime(at), user.id)
  return db.prepare(`SELECT * FROM shops WHERE user_id = ?`).get(user.id) as ShopRow
}

// ---------------------------------------------------------------------------------------------
// Publishing

export interface LotValues {
  tag_id: number
  name: string
  type_id: number
  brief: string
  images: string[]
  video: string
  start_cents: number
  each_add_cents: number
  retain_cents: number
  bond_cents: number
  top_cents: number
  stock_num: number
  red_packet: number
  red_packet_cents: number
  postage: number
  postage_cents: number
  excellent: number
  end_at: number
}

type Field = (name: string) => string

const WHOLE = /^\d+$/

/** A whole number of yuan in fen, `fallback` when empty, or the refusal. */
function yuanField(value: string, msg: string, options: { min: number; fallback?: number }): number {
  const text = value.trim()
  if (text === '' && options.fallback !== undefined) return options.fallback
  if (!WHOLE.test(text) || Number(text) < options.min || Number(text) > 100_000_000) throw new Refusal(msg)
  return Number(text) * 100
}

/** The end of the day after tomorrow, local time. */
function lastClosing(now: number): number {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 3).getTime() - 1000
}

/** A closing time "YYYY-MM-DD HH:00:00" as epoch milliseconds, or the refusal. */
export function closingTime(text: string, now: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):00:00$/.exec(text.trim())
  if (!m) throw new Refusal('请选择截拍时间')
  const [, y, mo, d, h] = m.map(Number) as [number, number, number, number, number]
  const at = new Date(y, mo - 1, d, h).getTime()
  const back = new Date(at)
  if (back.getDate() !== d || back.getHours() !== h) throw new Refusal('请选择截拍时间')
  if (at <= now) throw new Refusal('截拍时间已过，请重新选择')
  if (at > lastClosing(now)) throw new Refusal('截拍时间不能晚于后天')
  return at
}

function pathOf(value: string): string {
  const url = /^https?:\/\/[^/]+\/(.*)$/.exec(value.trim())
  return (url ? url[1]! : value.trim()).replace(/^\//, '')
}

/** Whether the path is the user's own upload of that kind, or already shown by a lot of the shop. */
function usableFile(
  db: Database,
  user: UserRow,
  shop: ShopRow,
  path: string,
  kind: 'image' | 'video',
): boolean {
  if (db.prepare(`SELECT 1 FROM files WHERE path = ? AND user_id = ? AND kind = ?`).get(path, user.id, kind))
    return true
  const column =
    kind === 'video' ? `goods.video = ?` : `EXISTS (SELECT 1 FROM json_each(goods.images) WHERE value = ?)`
  return (
    db.prepare(`SELECT 1 FROM goods WHERE shop_id = ? AND ${column} LIMIT 1`).get(shop.id, path) !== undefined
  )
}

function pictures(db: Database, user: UserRow, shop: ShopRow, text: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(text.trim() === '' ? '[]' : text)
  } catch {
    throw new Refusal('图片格式不正确')
  }
  if (!Array.isArray(list) || list.some((p) => typeof p !== 'string')) throw new Refusal('图片格式不正确')
  const paths = (list as string[]).map(pathOf).filter((p) => p !== '')
  if (paths.length === 0) throw new Refusal('请至少上传一张图片')
  if (paths.length > MAX_PICTURES) throw new Refusal(`最多只能上传${MAX_PICTURES}张图片`)
  for (const path of paths)
    if (!usableFile(db, user, shop, path, 'image')) throw new Refusal('图片不是您上传的文件')
  return paths
}

/**
 * Reads a publishing form. `kind` is the kind the lot will have (a changed lot keeps its own);
 * the first reason that applies refuses it.
 */
export function readPublishForm(
  db: Database,
  user: UserRow,
  shop: ShopRow,
  field: Field,
  kind: number,
  now: number,
): LotValues {
  if (![1, 2, 3, 5, 6].includes(kind)) throw new Refusal('请选择拍品类型')
  if (kind === 6 && !isOfficialShop(db, shop)) throw new Refusal('只有官方店铺可以发布官方拍品')
  const name = field('name').trim()
  if (name === '') throw new Refusal('请输入名称')
  if (Array.from(name).length > 60) throw new Refusal('名称不能超过60个字')
  const type = subcategoryById(Number(field('type')))
  if (!type) throw new Refusal('请选择所属分类')

  const auction = kind !== FIXED_PRICE
  const values: LotValues = {
    tag_id: kind,
    name,
    type_id: type.id,
    brief: field('desc').trim(),
    images: [],
    video: '',
    start_cents: 0,
    each_add_cents: 0,
    retain_cents: 0,
    bond_cents: 0,
    top_cents: 0,
    stock_num: 0,
    red_packet: 0,
    red_packet_cents: 0,
    postage: 1,
    postage_cents: 0,
    excellent: field('excellent').trim() === '1' ? 1 : 0,
    end_at: now + FIXED_LISTING_MS,
  }
  if (auction) {
    values.start_cents =
      kind === 2 ? 0 : yuanField(field('start'), '请输入起价(整数)', { min: 0, fallback: 0 })
    values.each_add_cents = yuanField(field('add'), '加价幅度为大于0的整数', { min: 1 })
    if (kind === 1 || kind === 2)
      values.retain_cents = yuanField(field('retain'), '保留价为大于0的整数', { min: 0, fallback: 0 })
    values.top_cents = yuanField(field('bot'), '参考价为大于0的整数', { min: 0, fallback: 0 })
    const packet = RED_PACKETS.find((p) => String(p.id) === field('redPacket').trim())
    if (packet) {
      // A bid red packet takes the deposit's place.
      values.red_packet = 1
      values.red_packet_cents = packet.cents
    } else {
      values.bond_cents = yuanField(field('bond'), '保证金为大于0的整数', { min: 0, fallback: 0 })
    }
    values.end_at = closingTime(field('cut_off_time'), now)
  } else {
    values.top_cents = yuanField(field('bot'), '一口价为大于0的整数', { min: 1 })
    const stock = field('stock').trim()
    if (!WHOLE.test(stock) || Number(stock) < 1 || Number(stock) > 9999)
      throw new Refusal('库存为大于0的整数')
    values.stock_num = Number(stock)
  }
  if (kind !== 6) {
    if (values.brief === '') throw new Refusal('请输入简介')
    if (Array.from(values.brief).length > MAX_BRIEF) throw new Refusal('请输入简介,1000字以内')
  }
  if (field('postage').trim() !== '1') {
    values.postage = 0
    values.postage_cents = yuanField(field('postage_money'), '运费为大于0的整数', { min: 1 })
  }
  values.images = pictures(db, user, shop, field('photos'))
  const video = pathOf(field('video'))
  if (video !== '' && !usableFile(db, user, shop, video, 'video')) throw new Refusal('视频不是您上传的文件')
  values.video = video
  return values
}

/** Writes a lot's values and sends it to review; a new lot when `goodsId` is null. */
export function saveLot(
  db: Database,
  shop: ShopRow,
  values: LotValues,
  goodsId: number | null,
  at: number,
  reviewSeconds: number,
): number {
  const when = toDateTime(at)
  const row = {
    ...values,
    images: JSON.stringify(values.images),
    category_id: subcategoryById(values.type_id)!.parent_id,
    shop_id: shop.id,
    start_at: at,
    when,
  }
  return db.transaction(() => {
    let id = goodsId
    if (id === null) {
      id = Number(
        db
          .prepare(
            `INSERT INTO goods (shop_id, category_id, name, brief, images, video, tag_id, status, issale, start_cents,
               each_add_cents, top_cents, bond_cents, retain_cents, red_packet, red_packet_cents, postage,
               postage_cents, stock_num, start_at, end_at, seed_offset_ms, created_at, updated_at)
             VALUES (@shop_id, @category_id, @name, @brief, @images, @video, @tag_id, ${WAITING}, 1, @start_cents,
               @each_add_cents, @top_cents, @bond_cents, @retain_cents, @red_packet, @red_packet_cents, @postage,
               @postage_cents, @stock_num, @start_at, @end_at, NULL, @when, @when)`,
          )
          .run(row).lastInsertRowid,
      )
    } else {
      db.prepare(
        `UPDATE goods SET category_id = @category_id, name = @name, brief = @brief, images = @images, video = @video,
           status = ${WAITING}, issale = 1, start_cents = @start_cents, each_add_cents = @each_add_cents,
           top_cents = @top_cents, bond_cents = @bond_cents, retain_cents = @retain_cents, red_packet = @red_packet,
           red_packet_cents = @red_packet_cents, postage = @postage, postage_cents = @postage_cents,
           stock_num = @stock_num, start_at = @start_at, end_at = @end_at, is_delay = 0, seed_offset_ms = NULL,
           updated_at = @when
         WHERE id = @id`,
      ).run({ ...row, id })
    }
    queueReview(db, id, at + reviewSeconds * 1000)
    db.prepare(`UPDATE seller_lots SET type_id = ?, excellent = ? WHERE goods_id = ?`).run(
      values.type_id,
      values.excellent,
      id,
    )
    return id
  })()
}

/** The shop's own lot (not deleted), or the refusal a stranger's lot gets. */
export function ownLot(db: Database, shop: ShopRow, id: number): GoodsRow {
  const lot =
    id > 0
      ? (db
          .prepare(
            `SELECT goods.* FROM goods LEFT JOIN seller_lots ON seller_lots.goods_id = goods.id
             WHERE goods.id = ? AND COALESCE(seller_lots.deleted, 0) = 0`,
          )
          .get(id) as GoodsRow | undefined)
      : undefined
  if (!lot) throw new Refusal('拍品不存在')
  if (lot.shop_id !== shop.id) throw new Refusal('不能操作其他店铺的拍品')
  return lot
}

/** A lot may be changed while it waits, once refused, or off sale. */
export function changeable(lot: GoodsRow): boolean {
  return lot.status === WAITING || lot.status === REFUSED || lot.issale !== 1
}

/** The kind a form for this stored lot may keep: a preview lot's kind only ever comes from its lot. */
export function publishKind(requested: number, stored: GoodsRow | null): number {
  if (stored) return stored.tag_id
  if (requested === PREVIEW) throw new Refusal('预展拍品不能直接发布')
  return requested
}

// ---------------------------------------------------------------------------------------------
// Lot management

/** The management tabs: 1 refused, 0 waiting, 2 listed auctions, 3 ended or taken-down auctions, 5 fixed price. */
const MANAGE_FILTERS: Record<number, string> = {
  1: `goods.status = ${REFUSED}`,
  0: `goods.status = ${WAITING}`,
  2: `goods.status = 1 AND goods.issale = 1 AND goods.tag_id != ${FIXED_PRICE}`,
  3: `goods.tag_id != ${FIXED_PRICE} AND goods.status NOT IN (${WAITING}, ${REFUSED}) AND (goods.status != 1 OR goods.issale != 1)`,
  5: `goods.tag_id = ${FIXED_PRICE} AND goods.status NOT IN (${WAITING}, ${REFUSED})`,
}

export function managedLots(db: Database, shop: ShopRow, filter: number, page: number): GoodsRow[] | null {
  const where = MANAGE_FILTERS[filter]
  if (!where) return null
  return db
    .prepare(
      `SELECT goods.*, COALESCE(seller_lots.excellent, 0) AS excellent FROM goods
       LEFT JOIN seller_lots ON seller_lots.goods_id = goods.id
       WHERE goods.shop_id = ? AND COALESCE(seller_lots.deleted, 0) = 0 AND ${where}
       ORDER BY goods.id DESC LIMIT ? OFFSET ?`,
    )
    .all(shop.id, MANAGE_PAGE_SIZE, (Math.max(1, page) - 1) * MANAGE_PAGE_SIZE) as GoodsRow[]
}

function bidCount(db: Database, goodsId: number): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM offers WHERE goods_id = ?`).get(goodsId) as { n: number }).n
}

/** An auction with bids stays as it is: its bidders hold deposits and a leading bid on it. */
function refuseIfBid(db: Database, lot: GoodsRow, msg: string): void {
  if (lot.tag_id !== FIXED_PRICE && bidCount(db, lot.id) > 0) throw new Refusal(msg)
}

function returnDeposits(db: Database, goodsId: number, at: number): void {
  const held = db
    .prepare(`SELECT id, user_id, amount_cents FROM bonds WHERE goods_id = ? AND status = 0`)
    .all(goodsId) as Array<{ id: number; user_id: number; amount_cents: number }>
  for (const bond of held) {
    db.prepare(`UPDATE bonds SET status = 1, settled_at = ? WHERE id = ?`).run(toDateTime(at), bond.id)
    moveWallet(db, bond.user_id, 'bail', bond.amount_cents, '保证金退还', at)
  }
}

/** Off sale now; an auction closes with it (nobody can bid on a lot that is not for sale). */
function offSale(db: Database, lot: GoodsRow, at: number): void {
  db.prepare(
    `UPDATE goods SET issale = 0, end_at = CASE WHEN tag_id != ${FIXED_PRICE} AND status = 1 THEN MIN(end_at, ?) ELSE end_at END,
       seed_offset_ms = NULL, updated_at = ? WHERE id = ?`,
  ).run(at, toDateTime(at), lot.id)
  db.prepare(`UPDATE seller_lots SET review_due_ms = NULL WHERE goods_id = ?`).run(lot.id)
}

export function deleteLot(db: Database, lot: GoodsRow, at: number): void {
  refuseIfBid(db, lot, '该拍品已有出价，不能删除')
  db.transaction(() => {
    offSale(db, lot, at)
    db.prepare(
      `INSERT INTO seller_lots (goods_id, deleted) VALUES (?, 1) ON CONFLICT (goods_id) DO UPDATE SET deleted = 1`,
    ).run(lot.id)
    returnDeposits(db, lot.id, at)
  })()
}

export function takeDown(db: Database, lot: GoodsRow, at: number): void {
  if (lot.issale !== 1) throw new Refusal('该拍品已下架')
  refuseIfBid(db, lot, '该拍品已有出价，不能下架')
  db.transaction(() => {
    offSale(db, lot, at)
    returnDeposits(db, lot.id, at)
  })()
}

export function setExcellent(db: Database, lot: GoodsRow, on: boolean): void {
  db.prepare(
    `INSERT INTO seller_lots (goods_id, excellent) VALUES (?, ?) ON CONFLICT (goods_id) DO UPDATE SET excellent = excluded.excellent`,
  ).run(lot.id, on ? 1 : 0)
}

// ---------------------------------------------------------------------------------------------
// The shop's orders

/** The shop's own order, or the refusal any other order gets (the same as none). */
export function shopsOrder(db: Database, shop: ShopRow, id: number): OrderView {
  const order =
    id > 0
      ? (db.prepare(`${ORDER_VIEW_SELECT} WHERE orders.id = ?`).get(id) as OrderView | undefined)
      : undefined
  if (!order || order.shop_id !== shop.id) throw new Refusal(NO_ORDER_MSG)
  return order
}

export function remindersLeft(db: Database, orderId: number): number {
  const row = db.prepare(`SELECT sent FROM order_reminders WHERE order_id = ?`).get(orderId) as
    { sent: number } | undefined
  return Math.max(0, REMINDERS_PER_ORDER - (row?.sent ?? 0))
}

export const AFTER_SALE_OPEN_MSG = '该订单有售后申请待处理，请先处理售后'

export function ship(
  db: Database,
  order: OrderView,
  form: { eid: string; code: string },
  at: number,
): { name: string; code: string } {
  if (order.status !== 1) throw new Refusal(order.status === 0 ? '订单尚未支付' : '订单已发货')
  const company = EXPRESS_COMPANIES.find((c) => String(c.id) === form.eid.trim())
  if (!company) throw new Refusal('请选择快递商')
  const code = form.code.trim()
  if (code === '') throw new Refusal('请填写快递单号')
  if (!/^[A-Za-z0-9-]{4,40}$/.test(code)) throw new Refusal('快递单号格式不正确')
  const carrier = { name: company.name, code }
  db.transaction(() => {
    // Read inside the transaction: an application filed while the seller typed also blocks.
    const open = db
      .prepare(`SELECT 1 FROM after_sales WHERE order_id = ? AND status IN (0, 1, 3)`)
      .get(order.id)
    if (open) throw new Refusal(AFTER_SALE_OPEN_MSG)
    const fresh = db.prepare(`SELECT status FROM orders WHERE id = ?`).get(order.id) as { status: number }
    if (fresh.status !== 1) throw new Refusal('订单已发货')
    shipOrder(db, order, at, carrier)
  })()
  return carrier
}

/** Counts a reminder for the buyer of a shipped order, or refuses it. */
export function remind(db: Database, order: OrderView, at: number): void {
  if (order.status !== 2) throw new Refusal('订单不在待收货状态')
  if (remindersLeft(db, order.id) <= 0) throw new Refusal(NO_REMINDERS_MSG)
  if (cutTime(order, at) > REMIND_WITHIN_MS) throw new Refusal(REMIND_TOO_EARLY_MSG)
  db.prepare(
    `INSERT INTO order_reminders (order_id, sent) VALUES (?, 1) ON CONFLICT (order_id) DO UPDATE SET sent = sent + 1`,
  ).run(order.id)
}

/** The seller centre's order counters: unpaid, paid, shipped, and after-sale applications waiting for the seller. */
export function shopCounters(db: Database, shopId: number): Record<string, number> {
  const count = (status: number) =>
    (
      db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE shop_id = ? AND status = ?`).get(shopId, status) as {
        n: number
      }
    ).n
  return {
    shop_unpayorder: count(0),
    shop_paidorder: count(1),
    shop_tobereceived: count(2),
    shop_sale_count: (
      db
        .prepare(`SELECT COUNT(*) AS n FROM after_sales WHERE shop_id = ? AND status IN (0, 3)`)
        .get(shopId) as { n: number }
    ).n,
  }
}

export function buyerOf(db: Database, order: OrderView) {
  const row = db
    .prepare(`SELECT nick_name, avatar, u_avatar FROM users WHERE id = ?`)
    .get(order.buyer_id) as {
    nick_name: string
    avatar: string
    u_avatar: string
  }
  return { nick_name: row.nick_name, avatar: row.avatar, u_avatar: row.u_avatar }
}

/** The buyer's phones: every session's push client. */
export function buyerClients(db: Database, buyerId: number): string[] {
  const rows = db
    .prepare(`SELECT DISTINCT cid FROM sessions WHERE user_id = ? AND cid != ''`)
    .all(buyerId) as Array<{
    cid: string
  }>
  return rows.map((r) => r.cid)
}

/** The bids a managed lot shows, newest first: the card only asks whether there are any. */
export function bidsOf(db: Database, goodsId: number): Array<{ id: number; price: string }> {
  const rows = db
    .prepare(`SELECT id, price_cents FROM offers WHERE goods_id = ? ORDER BY id DESC`)
    .all(goodsId) as Array<{ id: number; price_cents: number }>
  return rows.map((r) => ({ id: r.id, price: yuan(r.price_cents) }))
}

/** The user's seller freeze, read afresh (opening a shop sets it). */
export const frozenSeller = (db: Database, userId: number): number =>
  (db.prepare(`SELECT frozen_seller FROM users WHERE id = ?`).get(userId) as { frozen_seller: number })
    .frozen_seller

/** The seller's own filing of a lot: its kind and whether it is featured; none for a seeded lot. */
export const sellerLotOf = (db: Database, goodsId: number) =>
  db.prepare(`SELECT type_id, excellent FROM seller_lots WHERE goods_id = ?`).get(goodsId) as
    { type_id: number; excellent: number } | undefined

/** The child category the catalogue filed a lot under. */
export const filedChildOf = (db: Database, goodsId: number) =>
  db.prepare(`SELECT child_id FROM goods_subcategory WHERE goods_id = ?`).get(goodsId) as
    { child_id: number } | undefined
