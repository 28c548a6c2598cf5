/*
 * Writes the site's content items and, once per database, a buyer's order history worked out from
 * a fixed plan. Each plan row becomes a sold lot, its bids and an order, with the times counted
 * back from the seed moment. Addresses come first because paid orders copy one; tracking and
 * reviews come last because they also pick up orders that were there before. Everything runs in
 * one transaction, and a mark in meta stops a second run from adding the orders again.
 */
import type { Database } from 'better-sqlite3'
import { random } from '../media/artwork.ts'
import type { ArtKind } from '../media/artwork.ts'
import { WIN_PAY_MS } from '../rules/auction.ts'
import { lotTitle } from './catalogue.ts'
import {
  carrierFor,
  orderById,
  planSteps,
  RECEIVE_WITHIN_MS,
  REVIEW_WORDS,
  signParcel,
} from '../rules/orders.ts'
import { fromDateTime, toDateTime } from '../core/clock.ts'
import { categories } from '../media/categories.ts'
import { lotPicturePath } from '../media/images.ts'

/*
 * The demo buyer's order history beyond the catalogue's one order of each status: enough orders
 * that every tab of the order list has rows, "全部" and "已完成" run past one page, and the first
 * page of "全部" shows every status. Each order has its own sold lot (closed before the seed,
 * the buyer's bid last), shipped orders have their tracking steps, finished ones a review. Also
 * the site's content items. Times are relative to the seed, like the catalogue's.
 */

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

const BUYER_PHONE = '13800000001'
/**
 * The key in meta that records a completed run. It is written only after the orders, so a run that
 * returned early is tried again next time.
 */
const SEEDED_MARK = 'buyer_orders_seeded'

type ShopKey = 'tingyu' | 'moyun' | 'official' | 'quanyou' | 'yawan'

// The official shop sells every category (null).
const SHOPS: Record<ShopKey, { owner: string; categories: readonly number[] | null }> = {
  tingyu: { owner: '13800000002', categories: [1, 2, 9, 6] },
  moyun: { owner: '13800000004', categories: [3, 8] },
  official: { owner: '13800000005', categories: null },
  quanyou: { owner: '13800000006', categories: [4, 5] },
  yawan: { owner: '13800000007', categories: [7, 10, 6] },
}

/**
 * One row of the plan. Status 0 is unpaid, 1 paid, 2 shipped, 3 received and 4 finished; -1 and -2
 * are orders that ended without payment. A row with status 2 must give left, because its shipping
 * time is counted back from it.
 */
interface PlannedOrder {
  status: number
  /** Hours before the seed that the lot closed and the order was made. */
  ago: number
  shop: ShopKey
  /** Hours from the order to its shipment (received and finished orders). */
  ship?: number
  /** Hours from the shipment to its receipt (received and finished orders). */
  receive?: number
  /** Hours left before a shipped order confirms itself. */
  left?: number
}

/**
 * The generated finished orders take these in turn: the first goes to tingyu, the fifth to yawan
 * and the sixth to tingyu again.
 */
const finishedShops: ShopKey[] = ['tingyu', 'official', 'moyun', 'quanyou', 'yawan']

/**
 * Fifteen rows written out and fourteen generated, 29 orders in all. A row's position goes into
 * its serial number and the rows share one random sequence, so inserting or moving a row changes
 * the orders after it. In the generated part, i adds an hour per row: 16 days gives 384 hours, 19
 * days gives 457.
 */
const PLAN: readonly PlannedOrder[] = [
  { status: 0, ago: 2, shop: 'tingyu' },
  { status: 0, ago: 23.5, shop: 'official' },
  { status: -1, ago: 26, shop: 'quanyou' },
  { status: 1, ago: 34, shop: 'yawan' },
  { status: 2, ago: 41, shop: 'tingyu', left: 6 * 24 },
  { status: 4, ago: 48, shop: 'moyun', ship: 6, receive: 24 },
  { status: 3, ago: 62, shop: 'official', ship: 8, receive: 50 },
  { status: -2, ago: 70, shop: 'tingyu' },
  { status: 1, ago: 82, shop: 'quanyou' },
  { status: 2, ago: 100, shop: 'moyun', left: 4 * 24 },
  { status: 2, ago: 180, shop: 'official', left: 3 },
  { status: 3, ago: 9 * 24, shop: 'yawan' },
  { status: 4, ago: 10 * 24, shop: 'tingyu' },
  { status: 3, ago: 12 * 24, shop: 'quanyou' },
  { status: 3, ago: 20 * 24, shop: 'tingyu' },
  ...[16, 19, 23, 27, 31, 36, 42, 48, 55, 63, 72, 84, 98, 115].map((days, i): PlannedOrder => ({
    status: 4,
    ago: days * 24 + i,
    shop: finishedShops[i % finishedShops.length]!,
  })),
]

/**
 * In whole yuan; seedOrders multiplies by 100 when it stores them as cents.
 */
const START_PRICES = [200, 300, 500, 800, 1200, 1800, 2500, 3800, 5000, 8800]

/**
 * The bid step in yuan for a starting price. Each limit belongs to the higher band: 800 gives 50,
 * 1200 gives 100 and exactly 5000 gives 200.
 */
function incrementFor(start: number): number {
  if (start < 1000) return 50
  if (start < 5000) return 100
  return 200
}

/**
 * A picture number from `from` on, of one of `kinds`, whose title no lot has yet; some kinds have
 * only a handful of titles, so every kind of the category is tried for each number.
 */
function freshTitle(kinds: readonly ArtKind[], taken: ReadonlySet<string>, from: number) {
  // The number is the outer loop, so a later number is tried only when no kind has a free title at
  // this one. The returned n can therefore be larger than from, and the caller has to carry on
  // from it.
  for (let n = from; n < from + 1000; n++) {
    for (const kind of kinds) {
      const name = lotTitle(kind, n)
      if (!taken.has(name)) return { kind, n, name }
    }
  }
  // Thrown inside the seeding transaction, so running out of titles undoes the whole run.
  throw new Error(`no unused lot title among ${kinds.join(', ')}`)
}

type Rng = () => number
/**
 * Both helpers need rng to give values from 0 up to but not including 1; a 1 would index past the
 * end. An empty list gives undefined in spite of the declared type.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!
/**
 * Both ends are included: for 2 to 5, a draw of 0.99 gives 2 + floor(3.96) = 5.
 */
const int = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1))

/** Adds the demo buyer's orders once, and the content items; safe to call again. */
export function seedBuyerOrders(db: Database, now: number): void {
  // One transaction, so a failure part way leaves neither half a history nor the mark.
  db.transaction(() => {
    // Runs ahead of the checks below, so content items are added even when the orders are already
    // there or the buyer is missing.
    seedContents(db, now)
    if (db.prepare(`SELECT 1 FROM meta WHERE key = ?`).get(SEEDED_MARK)) return
    const buyer = db.prepare(`SELECT id FROM users WHERE phone = ?`).get(BUYER_PHONE) as
      { id: number } | undefined
    if (!buyer) return
    const shops = new Map<ShopKey, { id: number; userId: number }>()
    for (const [key, shop] of Object.entries(SHOPS) as Array<[ShopKey, (typeof SHOPS)[ShopKey]]>) {
      const row = db
        .prepare(
          `SELECT shops.id, shops.user_id FROM shops JOIN users ON users.id = shops.user_id WHERE users.phone = ?`,
        )
        .get(shop.owner) as { id: number; user_id: number } | undefined
      if (row) shops.set(key, { id: row.id, userId: row.user_id })
    }
    const crowd = (
      db
        .prepare(`SELECT id FROM users WHERE phone BETWEEN '13700000101' AND '13700000112' ORDER BY id`)
        .all() as Array<{ id: number }>
    ).map((r) => r.id)
    // seedOrders relies on both conditions. It looks up a plan's shop without a check, and it
    // redraws a bidder until it differs from the last one, which would never end with a crowd of
    // one.
    if (shops.size !== Object.keys(SHOPS).length || crowd.length < 2) return

    seedAddresses(db, buyer.id, now)
    seedWallet(db, buyer.id, now)
    seedOrders(db, now, buyer.id, shops, crowd)
    // These two steps query the whole orders table, not just the plan's orders, so they must
    // follow seedOrders to cover both.
    trackOldShipments(db)
    reviewFinishedOrders(db, now)
    db.prepare(`INSERT INTO meta (key, value) VALUES (?, ?)`).run(SEEDED_MARK, toDateTime(now))
  })()
}

function seedAddresses(db: Database, buyer: number, now: number): void {
  // One existing address of any kind is enough to leave the buyer's address book alone.
  if (db.prepare(`SELECT 1 FROM addresses WHERE user_id = ?`).get(buyer)) return
  const add = db.prepare(
    `INSERT INTO addresses (user_id, s_name, s_phone, s_province, s_city, s_district, s_address, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The default address, which makes it the one seedOrders copies into paid orders.
  add.run(
    buyer,
    '李明',
    BUYER_PHONE,
    '浙江省',
    '杭州市',
    '西湖区',
    '文三路 478 号华星时代广场 A 座 1203',
    1,
    toDateTime(now - 100 * DAY),
  )
  add.run(
    buyer,
    '李明',
    BUYER_PHONE,
    '上海市',
    '上海市',
    '黄浦区',
    '南京东路 300 号',
    0,
    toDateTime(now - 40 * DAY),
  )
}

function seedWallet(db: Database, buyer: number, now: number): void {
  const added = db
    .prepare(
      `INSERT OR IGNORE INTO wallets (user_id, balance_cents, bail_cents, updated_at) VALUES (?, 888800, 0, ?)`,
    )
    .run(buyer, toDateTime(now - 30 * DAY)).changes
  // No row was added, so the buyer already had a wallet. A top-up record would then describe money
  // that was never put in.
  if (!added) return
  // The record's change and resulting balance both equal the opening balance of 888800 cents, so
  // the log adds up to the wallet.
  db.prepare(
    `INSERT INTO wallet_logs (user_id, wallet, change_cents, after_cents, title, created_at)
     VALUES (?, 'balance', 888800, 888800, '余额充值', ?)`,
  ).run(buyer, toDateTime(now - 30 * DAY))
}

/**
 * Turns each plan row into a closed lot, a run of bids and the order that the last bid won. The
 * lot goes in first because bids and order refer to its id, and the price the bidding reaches
 * becomes the order's price.
 */
function seedOrders(
  db: Database,
  now: number,
  buyer: number,
  shops: Map<ShopKey, { id: number; userId: number }>,
  crowd: readonly number[],
): void {
  // Every random choice in this function comes from this one sequence, so adding or removing a
  // draw changes all that follow.
  const rng = random(20261215)
  // Starts with the titles already in goods and grows with each new lot, so no title is used
  // twice.
  const names = new Set(
    (db.prepare(`SELECT name FROM goods`).all() as Array<{ name: string }>).map((r) => r.name),
  )
  // Has a row because seedAddresses ran first. The province, city, district and street are joined
  // into the single line an order stores.
  const address = db
    .prepare(
      `SELECT s_name, s_phone, s_province || s_city || s_district || s_address AS full FROM addresses
       WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1`,
    )
    .get(buyer) as { s_name: string; s_phone: string; full: string }
  const lot = db.prepare(
    `INSERT INTO goods (shop_id, category_id, name, brief, images, tag_id, status, issale, start_cents,
       each_add_cents, postage, postage_cents, views, likes, start_at, end_at, seed_offset_ms, created_at, updated_at)
     VALUES (@shop_id, @category_id, @name, @brief, @images, @tag_id, -2, 1, @start_cents, @each_add_cents,
       @postage, @postage_cents, @views, @likes, @start_at, @end_at, NULL, @created_at, @updated_at)`,
  )
  const offer = db.prepare(
    `INSERT INTO offers (goods_id, user_id, price_cents, created_at) VALUES (?, ?, ?, ?)`,
  )
  // The carrier fields start empty because the carrier is chosen from the order's id, which exists
  // only after the insert.
  const order = db.prepare(
    `INSERT INTO orders (serial_number, kind, goods_id, buyer_id, shop_id, goods_title, image, price_cents,
       postage_cents, status, s_name, s_phone, s_address, pay_way, pay_until, receive_until, express_company,
       express_no, created_at, paid_at, shipped_at, received_at, updated_at)
     VALUES (@serial_number, 1, @goods_id, @buyer_id, @shop_id, @goods_title, @image, @price_cents,
       @postage_cents, @status, @s_name, @s_phone, @s_address, @pay_way, @pay_until, @receive_until, '', '',
       @created_at, @paid_at, @shipped_at, @received_at, @updated_at)`,
  )
  // Picture number shared by the whole plan. It only rises, and moves past each number used, so no
  // two of these lots share one.
  let n = 7001

  PLAN.forEach((plan, index) => {
    const shop = shops.get(plan.shop)!
    const categoryId = pick(rng, SHOPS[plan.shop].categories ?? categories.map((c) => c.id))
    const kinds = categories.find((c) => c.id === categoryId)!.kinds
    const first = Math.floor(rng() * kinds.length)
    // Rotates the kinds so that the search begins at a random one but still reaches the others:
    // with three kinds and first = 1, the order is second, third, first.
    const fresh = freshTitle([...kinds.slice(first), ...kinds.slice(0, first)], names, n)
    const { kind, name } = fresh
    n = fresh.n
    names.add(name)
    const views = int(rng, 1, 3)
    const images = Array.from({ length: views }, (_, i) => lotPicturePath(kind, n, i + 1))
    n++

    // The lot's closing time is also the order's creation time and the base for payment and
    // shipping below.
    const closedAt = now - plan.ago * HOUR
    const openedAt = closedAt - int(rng, 2, 5) * DAY
    const start = pick(rng, START_PRICES)
    const step = incrementFor(start)
    // In yuan. About six lots in ten ship free, which the postage column stores as 1 with a zero
    // amount.
    const postage = rng() < 0.6 ? 0 : pick(rng, [10, 15, 20])
    const goodsId = Number(
      lot.run({
        shop_id: shop.id,
        category_id: categoryId,
        name,
        brief: `${name}\n品相如图，实物拍摄，保真。`,
        images: JSON.stringify(images),
        tag_id: plan.shop === 'official' ? 6 : 1,
        start_cents: start * 100,
        each_add_cents: step * 100,
        postage: postage === 0 ? 1 : 0,
        postage_cents: postage * 100,
        views: int(rng, 60, 900),
        likes: int(rng, 0, 30),
        start_at: openedAt,
        end_at: closedAt,
        created_at: toDateTime(openedAt),
        updated_at: toDateTime(closedAt),
      }).lastInsertRowid,
    )

    // The bids climb by whole increments; the buyer bids last and nobody bids twice running.
    const bids = int(rng, 2, 6)
    // Bid times fall between the opening and an hour before the close. Sorting them keeps the
    // rising prices in time order. Lots are open for at least two days, so the span is always
    // positive.
    const times = Array.from({ length: bids }, () => openedAt + rng() * (closedAt - HOUR - openedAt)).sort(
      (a, b) => a - b,
    )
    let price = start
    let last = 0
    for (let i = 0; i < bids; i++) {
      // The first bid is the starting price itself; later ones add one step, or two for about a
      // quarter of them. Start 800 with step 50 and draws of 0.5 and 0.9 gives 800, 850, 950.
      if (i > 0) price += step * (rng() < 0.75 ? 1 : 2)
      let bidder = i === bids - 1 ? buyer : pick(rng, crowd)
      // Redraws until the bidder differs from the previous one. The final bid needs no check,
      // since the buyer's phone lies outside the crowd's range.
      while (i < bids - 1 && bidder === last) bidder = pick(rng, crowd)
      offer.run(goodsId, bidder, price * 100, toDateTime(times[i]!))
      last = bidder
    }

    // Null for unpaid and closed orders, and the later fields test for that null to leave the
    // address blank and the pay way 0.
    const paid = plan.status >= 1 ? closedAt + (plan.status === 1 ? 1.5 : 1) * HOUR : null
    // A shipped order is dated backwards so that its automatic receipt falls exactly left hours
    // after the seed: left 3 gives a receive_until of now plus 3 hours. Its ago must be large
    // enough for shipping to come after payment. Later statuses count forward from the close, 20
    // hours by default.
    const shipped =
      plan.status === 2
        ? now - RECEIVE_WITHIN_MS + plan.left! * HOUR
        : plan.status >= 3
          ? closedAt + (plan.ship ?? 20) * HOUR
          : null
    // Shipping and receipt together must fit within ago, or the parcel would arrive after the
    // seed. With the defaults that is 70 hours; the row with ago 62 sets 8 and 50, so it was
    // received 4 hours before.
    const received = plan.status >= 3 ? shipped! + (plan.receive ?? 50) * HOUR : null
    // The latest event the order reached. Without payment, -1 counts as changed two hours after
    // the close, -2 when the payment time ran out, and 0 at the close itself.
    const changed =
      received ??
      shipped ??
      paid ??
      (plan.status === -1 ? closedAt + 2 * HOUR : plan.status === -2 ? closedAt + WIN_PAY_MS : closedAt)
    // The serial number joins twelve digits of the closing time with the row's place in the plan,
    // counted from 001. The place keeps numbers apart even if two lots close at the same moment.
    const id = Number(
      order.run({
        serial_number: `VB${toDateTime(closedAt).replace(/\D/g, '').slice(0, 12)}${String(index + 1).padStart(3, '0')}`,
        goods_id: goodsId,
        buyer_id: buyer,
        shop_id: shop.id,
        goods_title: name,
        image: images[0]!,
        price_cents: price * 100,
        postage_cents: postage * 100,
        status: plan.status,
        s_name: paid !== null ? address.s_name : '',
        s_phone: paid !== null ? address.s_phone : '',
        s_address: paid !== null ? address.full : '',
        pay_way: paid !== null ? pick(rng, [1, 2, 3]) : 0,
        pay_until: closedAt + WIN_PAY_MS,
        receive_until: shipped !== null ? shipped + RECEIVE_WITHIN_MS : null,
        created_at: toDateTime(closedAt),
        paid_at: paid !== null ? toDateTime(paid) : null,
        shipped_at: shipped !== null ? toDateTime(shipped) : null,
        received_at: received !== null ? toDateTime(received) : null,
        updated_at: toDateTime(changed),
      }).lastInsertRowid,
    )
    // Leaves only this row's callback; the remaining plan rows still run.
    if (shipped === null) return
    const carrier = carrierFor(id)
    db.prepare(`UPDATE orders SET express_company = ?, express_no = ? WHERE id = ?`).run(
      carrier.name,
      carrier.code,
      id,
    )
    // Read after the update above, so the row handed on already carries its carrier and number.
    const row = orderById(db, id)!
    planSteps(db, row, carrier.name, shipped)
    if (received !== null) signParcel(db, row, received)
  })
}

/** Shipped orders from elsewhere in the seed get their tracking steps too. */
function trackOldShipments(db: Database): void {
  // Needs a tracking number and a shipping time, since the steps are planned from that time.
  // Orders that already have steps are skipped, so none get a second set.
  const untracked = db
    .prepare(
      `SELECT id FROM orders WHERE status >= 2 AND express_no != '' AND shipped_at IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM shipment_steps WHERE shipment_steps.order_id = orders.id)`,
    )
    .all() as Array<{ id: number }>
  for (const { id } of untracked) {
    const order = orderById(db, id)!
    planSteps(db, order, order.express_company, fromDateTime(order.shipped_at!))
    if (order.received_at) signParcel(db, order, fromDateTime(order.received_at))
  }
}

/** A finished order was reviewed, a day after its receipt. */
function reviewFinishedOrders(db: Database, now: number): void {
  // A generator of its own, so changes to the order plan do not shift its starting point.
  const rng = random(20261216)
  const finished = db
    .prepare(
      `SELECT id, buyer_id, shop_id, received_at FROM orders WHERE status = 4
         AND NOT EXISTS (SELECT 1 FROM order_reviews WHERE order_reviews.order_id = orders.id)`,
    )
    .all() as Array<{ id: number; buyer_id: number; shop_id: number; received_at: string | null }>
  const review = db.prepare(
    `INSERT INTO order_reviews (order_id, buyer_id, shop_id, word_ids, created_at) VALUES (?, ?, ?, ?, ?)`,
  )
  for (const o of finished) {
    // One to three draws, with repeats collapsed by the Set, so a review can end up with fewer
    // words than were drawn but never with none.
    const words = [
      ...new Set(Array.from({ length: int(rng, 1, 3) }, () => pick(rng, REVIEW_WORDS).id)),
    ].sort()
    // Held back to the seed time. An order received 18 hours before the seed would otherwise have
    // a review dated 6 hours after it. A missing receipt time also gives the seed time.
    const at = o.received_at ? Math.min(now, fromDateTime(o.received_at) + DAY) : now
    review.run(o.id, o.buyer_id, o.shop_id, JSON.stringify(words), toDateTime(at))
  }
}

const SITE_PHONE = '400-820-6688'
/**
 * The dialled digits are written separately from the displayed number, so a change of number has
 * to be made in both.
 */
const phoneLink = `<a href="tel:4008206688">${SITE_PHONE}</a>`

/**
 * HTML pages stored as they stand, with phoneLink filled in when the module loads. Each xid
 * identifies one item and must not be repeated here.
 */
const CONTENTS: ReadonlyArray<{ xid: number; title: string; content: string }> = [
  {
    xid: 10,
    title: '用户协议',
    content: `<h2>Vestrimo 用户服务协议</h2>
<p>欢迎使用 Vestrimo 藏品拍卖平台（以下简称“平台”）。在注册、登录和使用平台服务之前，请您仔细阅读本协议，特别是以<strong>加粗</strong>方式标注的条款。您点击同意或实际使用平台服务，即视为您已阅读并同意本协议的全部内容。</p>
<h3>一、账号注册与使用</h3>
<ol>
<li>您应使用本人实名手机号注册账号，并对账号下的一切行为负责。</li>
<li><strong>账号仅限本人使用，不得出借、转让或出售。</strong>因您保管不善造成的损失由您自行承担。</li>
<li>参与部分拍卖、开设店铺前，您需完成实名认证；平台有权对提交的资料进行核验。</li>
</ol>
<h3>二、交易规则</h3>
<ul>
<li>拍卖成交后，买家应在订单页面显示的时限内完成付款，逾期订单将自动关闭。</li>
<li>卖家应在买家付款后及时发货并如实填写物流信息。</li>
<li>买家收货后请及时确认收货；发货后七日内未确认的，系统将自动确认收货。</li>
<li><strong>所有交易须通过平台订单完成，请勿私下转账。</strong>因私下交易产生的损失，平台不承担责任。</li>
</ul>
<h3>三、禁止行为</h3>
<p>您不得发布违法违规、侵犯他人权益的拍品信息，不得恶意出价、虚假交易或以任何方式干扰平台正常运行。违反者，平台有权限制或终止提供服务。</p>
<h3>四、个人信息保护</h3>
<p>平台依照《隐私政策》收集、使用和保护您的个人信息，请在“我的 — 帮助中心”中查看完整内容。</p>
<h3>五、联系我们</h3>
<p>如您对本协议有任何疑问，请拨打客服电话 ${phoneLink}（服务时间 09:00-21:00）。</p>
<p style="text-align:right">Vestrimo 平台运营团队<br>更新日期：2026 年 11 月 1 日</p>`,
  },
  {
    xid: 1,
    title: '隐私政策',
    content: `<h2>Vestrimo 隐私政策</h2>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的信息。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li><strong>账号信息：</strong>手机号码、昵称、头像。</li>
<li><strong>实名信息：</strong>完成实名认证时提交的姓名与证件信息，仅用于身份核验。</li>
<li><strong>交易信息：</strong>出价、订单、收货地址及支付记录。</li>
<li><strong>设备信息：</strong>设备型号、系统版本与消息推送标识，用于保障账号安全和推送通知。</li>
</ul>
<h3>二、信息的使用</h3>
<ol>
<li>为您提供拍卖、下单、支付、发货与售后服务。</li>
<li>向您发送出价被超越、截拍提醒、订单状态等通知。</li>
<li>识别异常登录与欺诈行为，保障交易安全。</li>
</ol>
<h3>三、信息的共享</h3>
<p>除完成交易所必需（例如向卖家提供收货人、电话和地址，向物流公司提供配送信息）外，未经您的同意，我们不会向任何第三方提供您的个人信息。</p>
<h3>四、您的权利</h3>
<p>您可以在“我的 — 设置”中查看和更正个人资料、管理收货地址，也可以联系客服申请注销账号。</p>
<h3>五、联系我们</h3>
<p>客服电话：${phoneLink}。如您认为您的合法权益受到侵害，也可以向 <a href="https://www.12315.cn/">全国 12315 平台</a> 投诉。</p>`,
  },
  {
    xid: 8,
    title: '竞拍须知',
    content: `<h2>竞拍须知</h2>
<p>参与竞拍前请仔细阅读以下规则，出价即视为您已知悉并同意。</p>
<h3>出价规则</h3>
<ol>
<li>每次出价须在当前价的基础上按拍品设定的加价幅度加价。</li>
<li>截拍时出价最高且达到保留价者成交；未达保留价的拍品流拍。</li>
<li>官方拍场的拍品在截拍前两分钟内有人出价的，截拍时间自动顺延。</li>
</ol>
<h3>保证金</h3>
<ul>
<li>部分拍品需先缴纳保证金方可出价，保证金金额以拍品页面为准。</li>
<li>未成交的保证金在截拍后退回保证金账户；成交后按时付款的，保证金同时退回。</li>
<li><strong>成交后未在规定时间内付款的，保证金不予退还。</strong></li>
</ul>
<h3>付款与发货</h3>
<p>竞拍成交后请在 <strong>24 小时</strong>内完成付款，逾期订单自动关闭。卖家一般在付款后 48 小时内发货，您可以在订单详情中查询物流。</p>
<h3>温馨提示</h3>
<p>古玩艺术品受年代、工艺等因素影响，品相描述以图片和文字说明为准。请理性出价，量力而行。</p>`,
  },
  {
    xid: 4,
    title: '帮助中心',
    content: `<h2>帮助中心</h2>
<h3>如何参与竞拍？</h3>
<p>进入拍品详情页，点击“出价”，选择加价倍数后确认即可。需要保证金的拍品，系统会先提示您缴纳保证金。</p>
<h3>拍到了怎么付款？</h3>
<p>成交后可在“我的 — 我的订单 — 待付款”中找到订单，点击“去支付”，选择收货地址和支付方式完成付款。支持余额、微信支付和支付宝。</p>
<h3>如何查看物流？</h3>
<p>卖家发货后，订单进入“待收货”。打开订单详情，点击“物流查询”即可查看快递公司、运单号和配送进度。</p>
<h3>收到货后需要做什么？</h3>
<ul>
<li>请当面检查包裹，确认无误后在订单中点击“确认收货”。</li>
<li>确认收货后可以对卖家进行评价。</li>
<li>如商品与描述不符，请在确认收货前点击“申请售后”。</li>
</ul>
<h3>怎样修改收货地址？</h3>
<p>在“我的 — 设置 — 收货地址”中可以新增、编辑、删除地址或设置默认地址。已付款的订单按付款时选择的地址发货。</p>
<h3>联系客服</h3>
<p>服务时间 09:00-21:00，客服电话 ${phoneLink}。</p>`,
  },
  {
    xid: 5,
    title: '发布须知',
    content: `<h2>拍品发布须知</h2>
<p>为保障买卖双方的权益，发布拍品前请确认以下事项：</p>
<ol>
<li><strong>保真：</strong>所发布的拍品须为本人合法所有，来源清楚，不得发布仿品冒充真品。</li>
<li><strong>实拍：</strong>图片须为实物拍摄，至少包含正面、背面、底款及细节图，不得盗用他人图片。</li>
<li><strong>如实描述：</strong>品相、尺寸、年代等信息须如实填写，有瑕疵的须在描述中注明。</li>
<li><strong>合理定价：</strong>起拍价、加价幅度和保留价请合理设置，发布后在有人出价前可修改。</li>
</ol>
<h3>禁止发布的物品</h3>
<ul>
<li>国家禁止买卖的出土文物、珍贵文物；</li>
<li>象牙、犀角、玳瑁等受保护动植物制品；</li>
<li>流通中的人民币及其他违法违规物品。</li>
</ul>
<p>拍品提交后由平台审核，审核通过即可上架。违反须知的拍品将被下架，情节严重的店铺将被限制发布。</p>`,
  },
]

function seedContents(db: Database, now: number): void {
  const add = db.prepare(
    `INSERT OR IGNORE INTO contents (xid, title, content, updated_at) VALUES (?, ?, ?, ?)`,
  )
  // An item that is already stored is ignored, not updated, so editing a text above does not
  // change a database that already holds it.
  for (const item of CONTENTS) add.run(item.xid, item.title, item.content, toDateTime(now))
}
