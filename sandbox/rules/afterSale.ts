import type { Database } from 'better-sqlite3'
import type { AfterSaleRow, OrderRow, ShopRow } from '../core/db.ts'
import { Refusal } from '../core/registry.ts'
import { toDateTime } from '../core/clock.ts'
import { cardPicture } from '../media/images.ts'
import { normaliseUploadPath } from '../media/uploads.ts'
import { moveWallet, RECORD_TYPE } from './auction.ts'
import { orderById, orderTotal } from './orders.ts'
import { EXPRESS_COMPANIES } from './seller.ts'

/*
 * After-sale: a buyer asks for a return with refund, the shop's seller answers. Where nothing
 * fixes a rule, the simple one is written down here:
 *
 * - Only the order's buyer applies, only while the order is paid (1) or shipped (2), and only
 *   once per order: the order shows its one application for good, refused or not.
 * - An application has a reason (1 to MAX_APPLY characters) and 1 to MAX_PICTURES pictures, each
 *   one of the buyer's own uploaded pictures. The only kind is 1, "退货退款".
 * - While an application is open (0 pending, 1 agreed, 3 goods on their way back) the order does
 *   not confirm its receipt by itself, and the buyer cannot confirm it either: the money stays
 *   with the platform until the seller has decided.
 * - Only the shop's seller answers, once, while pending: agree (1) or refuse (2), with a reply of
 *   1 to MAX_REPLY characters. Agreeing on an order not shipped yet has nothing to send back: the
 *   refund is made at once and the application is finished (4). A refusal lets the order run
 *   on; a shipped order then has at least RESUME_MS left before it confirms itself.
 * - After an agreement the buyer sends the goods back with a carrier of EXPRESS_COMPANIES and a
 *   tracking number (3); the seller confirms their arrival, which finishes the application (4).
 * - Finishing refunds the order's price and postage into the buyer's balance wallet (a type 5
 *   line) and closes the order (-2). The seller is paid only on a receipt, which never came, so
 *   nothing is taken from the seller.
 */

export const MAX_APPLY = 500
export const MAX_REPLY = 100
export const MAX_PICTURES = 4
export const AFTER_PAGE_SIZE = 20
export const RESUME_MS = 24 * 60 * 60 * 1000

export const PENDING = 0
export const AGREED = 1
export const REFUSED = 2
export const RETURNING = 3
export const FINISHED = 4

export const NO_APPLICATION_MSG = '售后申请不存在'
export const OPEN_APPLICATION_MSG = '售后处理中，暂不能确认收货'

export function applicationById(db: Database, id: number): AfterSaleRow | null {
  if (!(id > 0)) return null
  return (db.prepare(`SELECT * FROM after_sales WHERE id = ?`).get(id) as AfterSaleRow | undefined) ?? null
}

/** Whether the order has an application still being handled. */
export function isOpen(status: number): boolean {
  return status === PENDING || status === AGREED || status === RETURNING
}

export function openApplicationOf(db: Database, orderId: number): AfterSaleRow | null {
  const row = db.prepare(`SELECT * FROM after_sales WHERE order_id = ?`).get(orderId) as
    AfterSaleRow | undefined
  return row && isOpen(row.status) ? row : null
}

/** The buyer's own application, or the refusal any other gets (the same as none). */
export function buyersApplication(db: Database, buyerId: number, id: number): AfterSaleRow {
  const row = applicationById(db, id)
  if (!row || row.buyer_id !== buyerId) throw new Refusal(NO_APPLICATION_MSG)
  return row
}

/** The shop's own application, or the refusal any other gets. */
export function shopsApplication(db: Database, shop: ShopRow, id: number): AfterSaleRow {
  const row = applicationById(db, id)
  if (!row || row.shop_id !== shop.id) throw new Refusal(NO_APPLICATION_MSG)
  return row
}

/** The pictures of an application as sent: a JSON list of the buyer's own picture uploads. */
export function readPictures(db: Database, buyerId: number, text: string): string[] {
  let value: unknown
  try {
    value = JSON.parse(text.trim() === '' ? '[]' : text)
  } catch {
    throw new Refusal('图片格式不正确')
  }
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw new Refusal('图片格式不正确')
  const paths = (value as string[]).map((v) => normaliseUploadPath(v))
  if (paths.some((p) => p === null)) throw new Refusal('图片格式不正确')
  const unique = [...new Set(paths as string[])]
  if (unique.length === 0) throw new Refusal('至少上传一张图片')
  if (unique.length > MAX_PICTURES) throw new Refusal(`最多只能上传${MAX_PICTURES}张图片`)
  const own = db.prepare(`SELECT 1 FROM files WHERE path = ? AND user_id = ? AND kind = 'image'`)
  if (unique.some((p) => !own.get(p, buyerId))) throw new Refusal('图片不存在，请重新上传')
  return unique
}

export interface ApplyForm {
  type: number
  content: string
  images: string
}

/** Files the buyer's application on the buyer's own order; returns its id. */
export function apply(db: Database, order: OrderRow, form: ApplyForm, at: number): number {
  if (order.status !== 1 && order.status !== 2) throw new Refusal('该订单当前不能申请售后')
  if (form.type !== 1) throw new Refusal('请选择售后类型')
  const content = form.content.trim()
  if (content === '') throw new Refusal('请填写详细申请原因')
  if ([...content].length > MAX_APPLY) throw new Refusal(`申请原因不能超过${MAX_APPLY}字`)
  const pictures = readPictures(db, order.buyer_id, form.images)
  const when = toDateTime(at)
  return db.transaction(() => {
    // One per order; the unique order_id settles two requests that cross.
    const added = db
      .prepare(
        `INSERT OR IGNORE INTO after_sales (order_id, buyer_id, shop_id, type, status, apply, images, created_at, updated_at)
         VALUES (?, ?, ?, 1, 0, ?, ?, ?, ?)`,
      )
      .run(order.id, order.buyer_id, order.shop_id, content, JSON.stringify(pictures), when, when)
    if (!added.changes) throw new Refusal('该订单已申请过售后')
    return Number(added.lastInsertRowid)
  })()
}

/** Refunds the order to its buyer, closes it and finishes the application. */
function finish(db: Database, row: AfterSaleRow, order: OrderRow, at: number): void {
  const when = toDateTime(at)
  const total = orderTotal(order)
  if (total > 0)
    moveWallet(db, order.buyer_id, 'balance', total, `售后退款：${order.serial_number}`, at, {
      type: RECORD_TYPE.refund,
    })
  db.prepare(
    `UPDATE after_sales SET status = 4, refund_cents = ?, finished_at = ?, updated_at = ? WHERE id = ?`,
  ).run(total, when, when, row.id)
  db.prepare(`UPDATE orders SET status = -2, updated_at = ? WHERE id = ?`).run(when, order.id)
}

/** The seller's answer to a pending application; the application's status afterwards. */
export function answer(
  db: Database,
  row: AfterSaleRow,
  form: { status: number; reply: string },
  at: number,
): number {
  if (row.status !== PENDING) throw new Refusal('该售后申请已处理')
  if (form.status !== AGREED && form.status !== REFUSED) throw new Refusal('请选择同意或拒绝')
  const reply = form.reply.trim()
  if (reply === '') throw new Refusal('请填写回复内容')
  if ([...reply].length > MAX_REPLY) throw new Refusal(`回复内容不能超过${MAX_REPLY}字`)
  const when = toDateTime(at)
  return db.transaction(() => {
    const taken = db
      .prepare(
        `UPDATE after_sales SET status = ?, reply = ?, replied_at = ?, updated_at = ? WHERE id = ? AND status = 0`,
      )
      .run(form.status, reply, when, when, row.id).changes
    if (!taken) throw new Refusal('该售后申请已处理')
    const order = orderById(db, row.order_id)!
    if (form.status === AGREED) {
      if (order.status !== 1) return AGREED
      finish(db, { ...row, status: AGREED }, order, at)
      return FINISHED
    }
    if (order.status === 2 && order.receive_until !== null && order.receive_until < at + RESUME_MS)
      db.prepare(`UPDATE orders SET receive_until = ?, updated_at = ? WHERE id = ?`).run(
        at + RESUME_MS,
        when,
        order.id,
      )
    return REFUSED
  })()
}

/** The buyer's parcel back to the shop, after an agreement. */
export function sendBack(
  db: Database,
  row: AfterSaleRow,
  form: { eid: string; code: string },
  at: number,
): { name: string; code: string } {
  if (row.status !== AGREED)
    throw new Refusal(row.status === PENDING ? '请等待卖家同意后再寄回' : '该售后申请不能寄回货物')
  const company = EXPRESS_COMPANIES.find((c) => String(c.id) === form.eid.trim())
  if (!company) throw new Refusal('请选择快递商')
  const code = form.code.trim()
  if (code === '') throw new Refusal('请填写快递单号')
  if (!/^[A-Za-z0-9-]{4,40}$/.test(code)) throw new Refusal('快递单号格式不正确')
  const when = toDateTime(at)
  const taken = db
    .prepare(
      `UPDATE after_sales SET status = 3, return_company = ?, return_no = ?, returned_at = ?, updated_at = ?
       WHERE id = ? AND status = 1`,
    )
    .run(company.name, code, when, when, row.id).changes
  if (!taken) throw new Refusal('该售后申请不能寄回货物')
  return { name: company.name, code }
}

/** The seller has the returned goods: the refund is made. */
export function confirmReturn(db: Database, row: AfterSaleRow, at: number): void {
  if (row.status !== RETURNING)
    throw new Refusal(row.status === FINISHED ? '该售后申请已完成' : '买家尚未寄回货物')
  db.transaction(() => {
    const fresh = applicationById(db, row.id)!
    if (fresh.status !== RETURNING) throw new Refusal('该售后申请已完成')
    finish(db, fresh, orderById(db, row.order_id)!, at)
  })()
}

/** An application with what both sides' records show of its order, shop, seller and buyer. */
export interface ApplicationView extends AfterSaleRow {
  goods_id: number
  goods_title: string
  image: string
  goods_images: string | null
  store: string
  cover: string
  seller_nick_name: string
  seller_avatar: string
  seller_u_avatar: string
  buyer_nick_name: string
  buyer_avatar: string
  buyer_u_avatar: string
}

const VIEW_SELECT = `SELECT after_sales.*, orders.goods_id, orders.goods_title, orders.image, goods.images AS goods_images,
    shops.store, shops.cover,
    seller.nick_name AS seller_nick_name, seller.avatar AS seller_avatar, seller.u_avatar AS seller_u_avatar,
    buyer.nick_name AS buyer_nick_name, buyer.avatar AS buyer_avatar, buyer.u_avatar AS buyer_u_avatar
  FROM after_sales
  JOIN orders ON orders.id = after_sales.order_id
  LEFT JOIN goods ON goods.id = orders.goods_id
  JOIN shops ON shops.id = after_sales.shop_id
  JOIN users seller ON seller.id = shops.user_id
  JOIN users buyer ON buyer.id = after_sales.buyer_id`

/** The lot's pictures at card size, as the JSON text the records carry. */
function orderPictures(view: ApplicationView): string {
  let paths: string[] = []
  try {
    const parsed: unknown = JSON.parse(view.goods_images ?? '[]')
    if (Array.isArray(parsed)) paths = parsed.filter((p): p is string => typeof p === 'string')
  } catch {
    paths = []
  }
  if (paths.length === 0 && view.image) paths = [view.image]
  return JSON.stringify(paths.map((p) => cardPicture(p)))
}

function record(view: ApplicationView): Record<string, unknown> {
  return {
    id: view.id,
    type: view.type,
    status: view.status,
    created_at: view.created_at,
    apply: view.apply,
    images: view.images,
    reply: view.reply,
    replied_at: view.replied_at ?? '',
    express_name: view.return_company,
    express_code: view.return_no,
    returned_at: view.returned_at ?? '',
    finished_at: view.finished_at ?? '',
    refund: (view.refund_cents / 100).toFixed(2),
    order: {
      id: view.order_id,
      goods_id: view.goods_id,
      goods_title: view.goods_title,
      images: orderPictures(view),
    },
  }
}

export type Side = 'buyer' | 'seller'

/** The application as its buyer (with the shop and seller) or its seller (with the buyer) sees it. */
export function applicationRecord(view: ApplicationView, side: Side): Record<string, unknown> {
  if (side === 'buyer')
    return {
      ...record(view),
      shop: { id: view.shop_id, cover: view.cover, store: view.store },
      seller: {
        u_avatar: view.seller_u_avatar,
        avatar: view.seller_avatar,
        nick_name: view.seller_nick_name,
      },
    }
  return {
    ...record(view),
    user: { u_avatar: view.buyer_u_avatar, avatar: view.buyer_avatar, nick_name: view.buyer_nick_name },
  }
}

export function applicationView(db: Database, id: number): ApplicationView {
  return db.prepare(`${VIEW_SELECT} WHERE after_sales.id = ?`).get(id) as ApplicationView
}

/** One page of a buyer's or a shop's applications, newest application first. */
export function applicationPage(
  db: Database,
  side: Side,
  ownerId: number,
  page: number,
): Record<string, unknown>[] {
  const column = side === 'buyer' ? 'after_sales.buyer_id' : 'after_sales.shop_id'
  const rows = db
    .prepare(
      `${VIEW_SELECT} WHERE ${column} = ? ORDER BY after_sales.created_at DESC, after_sales.id DESC LIMIT ? OFFSET ?`,
    )
    .all(ownerId, AFTER_PAGE_SIZE, (Math.max(1, page) - 1) * AFTER_PAGE_SIZE) as ApplicationView[]
  return rows.map((r) => applicationRecord(r, side))
}

/** Whether a picture belongs to an application, which keeps it for both sides to see. */
export function pictureInUse(db: Database, path: string): boolean {
  return !!db
    .prepare(`SELECT 1 FROM after_sales, json_each(after_sales.images) WHERE json_each.value = ? LIMIT 1`)
    .get(path)
}

/** Applications still waiting for someone: the buyer's open ones, the shop's pending and returned ones. */
export function openCount(db: Database, side: Side, ownerId: number): number {
  const sql =
    side === 'buyer'
      ? `SELECT COUNT(*) AS n FROM after_sales WHERE buyer_id = ? AND status IN (0, 1, 3)`
      : `SELECT COUNT(*) AS n FROM after_sales WHERE shop_id = ? AND status IN (0, 3)`
  return (db.prepare(sql).get(ownerId) as { n: number }).n
}
