import type { Database } from 'better-sqlite3'
import { random } from '../media/artwork.ts'
import { lotPicturePath } from '../media/images.ts'
import type { ArtKind } from '../media/artwork.ts'
import { categories, firstChildOf } from '../media/categories.ts'
import { WIN_PAY_MS } from '../rules/auction.ts'
import { carrierFor, orderById, planSteps, RECEIVE_WITHIN_MS, signParcel } from '../rules/orders.ts'
import { OFFICIAL_SHOP_SETTING } from '../rules/seller.ts'
import { toDateTime } from '../core/clock.ts'
import { lotTitle } from './catalogue.ts'

/*
 * The seller's side of the demo: 听雨轩古玩 (13800000002, who may hold live auctions; the second
 * seller 墨韵斋 may not) gets lots in every management tab — the catalogue's listed auctions
 * with and without bids, its waiting, refused and ended lots, a few featured ones and a
 * fixed-price lot taken off sale — and orders from several buyers on top of the catalogue's:
 * paid ones to ship, shipped ones with 30 hours left (all three reminders left, and none) and
 * with 6 days left, so "全部" runs past one page — and older finished ones. Times are relative
 * to the seed.
 */

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

const SELLER_PHONE = '13800000002'
/** Finished sales of the last months beyond the ones above (see seed/afterSale.ts). */
export const OLDER_SALES = 18
const OFFICIAL_OWNER_PHONE = '13800000005'

/**
 * `left` is required for status 2: the shipping time is computed from it, and a missing value
 * would turn the dates into NaN. The other statuses ignore it.
 */
interface PlannedSale {
  status: number
  /** Hours before the seed that the lot closed. */
  ago: number
  /** Index of the buyer among the seeded bidders. */
  buyer: number
  /** Hours left before a shipped order confirms itself. */
  left?: number
  /** Reminders already sent for a shipped order. */
  reminded?: number
}

const SALES: readonly PlannedSale[] = [
  { status: 1, ago: 5, buyer: 1 },
  { status: 1, ago: 9, buyer: 2 },
  { status: 1, ago: 20, buyer: 4 },
  { status: 1, ago: 30, buyer: 5 },
  { status: 2, ago: 150, buyer: 7, left: 30, reminded: 0 },
  { status: 2, ago: 152, buyer: 8, left: 30, reminded: 3 },
  { status: 2, ago: 40, buyer: 10, left: 6 * 24 },
  { status: 0, ago: 6, buyer: 11 },
  { status: 3, ago: 12 * 24, buyer: 1 },
  { status: 3, ago: 14 * 24, buyer: 4 },
  { status: 4, ago: 21 * 24, buyer: 7 },
  { status: 4, ago: 26 * 24, buyer: 2 },
  // Older finished sales, one a few days apart, on which buyers asked for after-sale: enough
  // for the seller's after-sale list to run past one page.
  ...Array.from({ length: OLDER_SALES }, (_, i) => ({ status: 4, ago: (30 + 4 * i) * 24, buyer: i })),
]

const CITIES = [
  ['江苏省', '南京市', '鼓楼区', '中山北路 88 号'],
  ['广东省', '广州市', '天河区', '体育西路 191 号'],
  ['北京市', '北京市', '朝阳区', '建国路 93 号'],
  ['四川省', '成都市', '锦江区', '春熙路 12 号'],
] as const

type Rng = () => number
/**
 * Both ends are included as long as rng stays below 1: with lo 1, hi 6 and a draw of 0.5 the
 * result is 1 + floor(3) = 4.
 */
const int = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1))

function shopOfPhone(db: Database, phone: string): { id: number; user_id: number } | undefined {
  return db
    .prepare(
      `SELECT shops.id, shops.user_id FROM shops JOIN users ON users.id = shops.user_id WHERE users.phone = ?`,
    )
    .get(phone) as { id: number; user_id: number } | undefined
}

export function seedSeller(db: Database, now: number): void {
  const shop = shopOfPhone(db, SELLER_PHONE)
  const official = shopOfPhone(db, OFFICIAL_OWNER_PHONE)
  // Without the seller's shop nothing is written, not even the official shop setting; a missing
  // official shop skips just that setting.
  if (!shop) return
  if (official)
    db.prepare(`INSERT OR REPLACE INTO site_settings (key, value) VALUES (?, ?)`).run(
      OFFICIAL_SHOP_SETTING,
      JSON.stringify(official.id),
    )
  db.prepare(`INSERT OR IGNORE INTO anchors (user_id) VALUES (?)`).run(shop.user_id)

  // Draws are taken in a fixed order, for each sale the price first and then the views, so one
  // extra draw shifts all later values.
  const rng = random(20261224)
  // Every third listed lot of the shop is featured.
  const listed = db
    .prepare(`SELECT id FROM goods WHERE shop_id = ? AND status = 1 AND issale = 1 ORDER BY id`)
    .all(shop.id) as Array<{ id: number }>
  const feature = db.prepare(`INSERT INTO seller_lots (goods_id, excellent) VALUES (?, 1)`)
  // The list was read before addLot runs, so the lots created below are never featured. Seven
  // listed lots would give three featured ones, at positions 0, 3 and 6.
  listed.filter((_, i) => i % 3 === 0).forEach((l) => feature.run(l.id))

  const names = new Set(
    (db.prepare(`SELECT name FROM goods`).all() as Array<{ name: string }>).map((r) => r.name),
  )
  const kinds = categories.filter((c) => [1, 2, 9, 6].includes(c.id))
  let n = 8001
  // Tries successive numbers until lotTitle gives a name no lot in any shop has, and records it so
  // later calls skip it too. The returned n is the one the title was built from, already passed by
  // the counter, so the picture path uses the same number.
  function freshLot(): { categoryId: number; kind: ArtKind; n: number; name: string } {
    for (;;) {
      const category = kinds[n % kinds.length]!
      const kind = category.kinds[n % category.kinds.length]!
      const name = lotTitle(kind, n)
      n++
      if (names.has(name)) continue
      names.add(name)
      return { categoryId: category.id, kind, n: n - 1, name }
    }
  }
  const lot = db.prepare(
    `INSERT INTO goods (shop_id, category_id, name, brief, images, tag_id, status, issale, start_cents, each_add_cents,
       top_cents, stock_num, postage, views, likes, start_at, end_at, seed_offset_ms, created_at, updated_at)
     VALUES (@shop_id, @category_id, @name, @brief, @images, @tag_id, @status, @issale, @start_cents, @each_add_cents,
       @top_cents, @stock_num, 1, @views, 0, @start_at, @end_at, NULL, @created_at, @created_at)`,
  )
  // `over` must supply start_at, end_at and created_at, which have no default here; better-sqlite3
  // throws when a named parameter is missing. The lot times are milliseconds, while created_at is
  // text from toDateTime.
  const addLot = (over: Record<string, unknown>) => {
    const fresh = freshLot()
    const id = Number(
      lot.run({
        shop_id: shop.id,
        category_id: fresh.categoryId,
        name: fresh.name,
        brief: `${fresh.name}\n实物拍摄，品相如图。`,
        images: JSON.stringify([lotPicturePath(fresh.kind, fresh.n)]),
        tag_id: 1,
        status: -2,
        issale: 1,
        start_cents: 0,
        each_add_cents: 0,
        top_cents: 0,
        stock_num: 0,
        views: int(rng, 40, 600),
        ...over,
      }).lastInsertRowid,
    )
    db.prepare(`INSERT OR IGNORE INTO seller_lots (goods_id, type_id) VALUES (?, ?)`).run(
      id,
      firstChildOf(fresh.categoryId)?.id ?? 0,
    )
    return { id, ...fresh }
  }

  // A fixed-price lot taken off sale, to publish again.
  addLot({
    tag_id: 3,
    status: 1,
    issale: 0,
    top_cents: 168000,
    stock_num: 1,
    start_at: now - 6 * DAY,
    end_at: now + 20 * DAY,
    created_at: toDateTime(now - 6 * DAY),
  })

  const crowd = (
    db
      .prepare(`SELECT id FROM users WHERE phone BETWEEN '13700000101' AND '13700000112' ORDER BY id`)
      .all() as Array<{
      id: number
    }>
  ).map((r) => r.id)
  const names12 = db.prepare(`SELECT nick_name FROM users WHERE id = ?`)
  const offer = db.prepare(
    `INSERT INTO offers (goods_id, user_id, price_cents, created_at) VALUES (?, ?, ?, ?)`,
  )
  const order = db.prepare(
    `INSERT INTO orders (serial_number, kind, goods_id, buyer_id, shop_id, goods_title, image, price_cents,
       postage_cents, status, s_name, s_phone, s_address, pay_way, pay_until, receive_until, created_at, paid_at,
       shipped_at, received_at, updated_at)
     VALUES (@serial, 1, @goods_id, @buyer_id, @shop_id, @title, @image, @price, 0, @status, @s_name, @s_phone,
       @s_address, @pay_way, @pay_until, @receive_until, @created, @paid, @shipped, @received, @updated)`,
  )
  const remind = db.prepare(`INSERT INTO order_reminders (order_id, sent) VALUES (?, ?)`)

  SALES.forEach((sale, index) => {
    const buyer = crowd[sale.buyer % crowd.length]
    // With no seeded bidders the remainder by zero is NaN and the lookup gives undefined, so the
    // sale is skipped before its lot is created.
    if (buyer === undefined) return
    const closedAt = now - sale.ago * HOUR
    const openedAt = closedAt - 3 * DAY
    const start = [300, 500, 800, 1200, 2000][index % 5]!
    // Yuan until multiplied by 100 on insert. The price lies one to six raises of 100 yuan above
    // the start: 300 with a draw of 4 gives 700, stored as 70000 cents.
    const price = start + 100 * int(rng, 1, 6)
    const sold = addLot({
      start_cents: start * 100,
      each_add_cents: 10000,
      start_at: openedAt,
      end_at: closedAt,
      created_at: toDateTime(openedAt),
    })
    // Three places further on, wrapping round: with twelve bidders, index 10 leads to 13 % 12 = 1.
    // This bidder opens at the start price and the buyer outbids three hours later.
    const other = crowd[(sale.buyer + 3) % crowd.length]!
    offer.run(sold.id, other, start * 100, toDateTime(closedAt - 5 * HOUR))
    offer.run(sold.id, buyer, price * 100, toDateTime(closedAt - 2 * HOUR))

    const paid = sale.status >= 1 ? closedAt + HOUR : null
    // A status 2 order is dated backwards from its deadline: receive_until adds RECEIVE_WITHIN_MS
    // again, leaving exactly now plus `left` hours, such as 30. `ago` must be large enough for
    // this to fall after the payment, one hour past closing.
    const shipped =
      sale.status === 2
        ? now - RECEIVE_WITHIN_MS + sale.left! * HOUR
        : sale.status >= 3
          ? closedAt + 20 * HOUR
          : null
    const received = sale.status >= 3 ? shipped! + 48 * HOUR : null
    const [province, city, district, street] = CITIES[index % CITIES.length]!
    const nick = (names12.get(buyer) as { nick_name: string }).nick_name
    // The serial ends in the sale's three-digit number, so two lots closing in the same minute
    // still get different serials.
    const id = Number(
      order.run({
        serial: `VK${toDateTime(closedAt).replace(/\D/g, '').slice(0, 12)}${String(index + 1).padStart(3, '0')}`,
        goods_id: sold.id,
        buyer_id: buyer,
        shop_id: shop.id,
        title: sold.name,
        image: lotPicturePath(sold.kind, sold.n),
        price: price * 100,
        status: sale.status,
        s_name: paid !== null ? nick : '',
        s_phone: paid !== null ? `1390000${String(1000 + index)}` : '',
        s_address: paid !== null ? `${province}${city}${district}${street}` : '',
        pay_way: paid !== null ? 1 + (index % 3) : 0,
        pay_until: closedAt + WIN_PAY_MS,
        receive_until: shipped !== null ? shipped + RECEIVE_WITHIN_MS : null,
        created: toDateTime(closedAt),
        paid: paid !== null ? toDateTime(paid) : null,
        shipped: shipped !== null ? toDateTime(shipped) : null,
        received: received !== null ? toDateTime(received) : null,
        updated: toDateTime(received ?? shipped ?? paid ?? closedAt),
      }).lastInsertRowid,
    )
    // Zero and undefined both skip the row, so an order without reminders has no entry instead of
    // one with sent 0.
    if (sale.reminded) remind.run(id, sale.reminded)
    if (shipped === null) return
    const carrier = carrierFor(id)
    db.prepare(`UPDATE orders SET express_company = ?, express_no = ? WHERE id = ?`).run(
      carrier.name,
      carrier.code,
      id,
    )
    // Read again after the update, so the row handed to planSteps and signParcel already holds the
    // carrier and parcel number.
    const row = orderById(db, id)!
    planSteps(db, row, carrier.name, shipped)
    if (received !== null) signParcel(db, row, received)
  })
}
