import type { Database } from 'better-sqlite3'
import { ART_VIEWS, artWords, random } from '../media/artwork.ts'
import type { ArtKind } from '../media/artwork.ts'
import { categories } from '../media/categories.ts'
import { lotPicturePath, parseLotPicture } from '../media/images.ts'
import { lotVideoPath } from '../media/video.ts'
import { toDateTime } from '../core/clock.ts'

/*
 * The seeded catalogue: categories, lots with their bids, deposits, reservations and a few
 * videos, and the orders of lots that closed before the seed. Everything is drawn from one fixed random
 * sequence, so every seed holds the same lots (tests may count on the numbers below).
 */

/** The category whose entry has no second picture, so the client falls back to `url`. */
export const CATEGORY_WITHOUT_URLTWO = 8

/**
 * Lots a seed lists on the home page. As the lots closing within minutes close, the count runs
 * down to 281 before the next lot closes (12 minutes or more after the seed), so for those first
 * minutes the last page of the list is never full.
 */
export const SEEDED_OPEN_LOTS = 289
/** Open lots by kind: 1 ordinary, 2 from zero, 3 fixed price, 5 preview, 6 official, 7 headcount. */
const OPEN_BY_KIND: Record<1 | 2 | 3 | 5 | 6 | 7, number> = { 1: 124, 2: 45, 3: 34, 5: 24, 6: 40, 7: 22 }
/** Auctions closing 2 to 10 minutes after the seed, so a demo sees lots close. */
export const CLOSING_SOON = [2, 3, 4, 5, 6, 7, 8, 10] as const

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export type ShopKey = 'tingyu' | 'moyun' | 'official' | 'quanyou' | 'yawan'

export interface SeedShop {
  key: ShopKey
  id: number
  userId: number
  categories: readonly number[]
  /** Share of the ordinary lots this shop gets. */
  weight: number
  official?: boolean
}

export interface CatalogueUsers {
  buyer: number
  crowd: readonly number[]
}

type Rng = () => number
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!
const int = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1))

function weighted<T extends { weight: number }>(rng: Rng, items: readonly T[]): T {
  let r = rng() * items.reduce((sum, i) => sum + i.weight, 0)
  for (const item of items) {
    r -= item.weight
    if (r <= 0) return item
  }
  return items.at(-1)!
}

/** A believable round price: 1, 2 or 5 times a power of ten, sometimes with a middle step. */
function roundPrice(yuan: number): number {
  const p = 10 ** Math.floor(Math.log10(Math.max(yuan, 10)))
  const steps = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10]
  const step = steps.find((s) => s * p >= yuan) ?? 10
  return step * p
}

function incrementFor(start: number, rng: Rng): number {
  if (start < 200) return pick(rng, [10, 10, 20])
  if (start < 1000) return pick(rng, [20, 50])
  if (start < 5000) return pick(rng, [50, 100])
  if (start < 20000) return pick(rng, [200, 500])
  return 1000
}

const NUMERALS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** A title for the picture `kind`-`n`, built from the words its drawing stands for. */
export function lotTitle(kind: ArtKind, n: number): string {
  const w = artWords(kind, n)
  const rng = random(n * 7919 + kind.length)
  switch (kind) {
    case 'vase': {
      const era = pick(rng, ['清乾隆', '清康熙', '清雍正', '清光绪', '明万历', '民国', '清中期', '清晚期'])
      const motif =
        w.style === '青花'
          ? pick(rng, ['缠枝莲纹', '山水人物纹', '龙纹', '花鸟纹', '婴戏图'])
          : w.style === '粉彩'
            ? pick(rng, ['花卉纹', '百蝶纹', '福寿纹', '花鸟纹'])
            : ''
      return `${era}${w.style}${motif}${w.form}`
    }
    case 'bi':
      return `${pick(rng, ['战国', '汉代', '明代', '清代', '清中期', '老'])}${w.style}${w.form}`
    case 'coin':
      if (w.style === '袁大头') return `民国三年袁大头壹圆银币 ${w.form}`
      if (w.style === '光绪元宝') return `光绪元宝库平七钱二分 ${w.form}`
      return `${w.style} ${pick(rng, ['小平', '折二', '背宝泉', '背宝源', '母钱'])} ${w.form}`
    case 'stamp':
      return `${int(rng, 1979, 1996)}年《${w.style}》特种邮票 ${w.form}`
    case 'scroll': {
      const artist = pick(rng, ['陈墨林', '李松泉', '赵云壑', '吴霁山', '周晴川', '沈半溪', '王竹坡'])
      const size = w.form === '手卷' ? '30×240cm' : pick(rng, ['68×136cm', '50×100cm', '45×90cm'])
      return `${artist} ${w.style}${w.form} ${size}`
    }
    case 'teapot':
      return `宜兴${w.style}${w.form} 约${w.count}cc`
    case 'bracelet':
      return `${w.style}手串 ${pick(rng, [10, 12, 14, 15, 18, 20])}mm×${w.count}颗`
    case 'gourd':
      return `${w.style}${w.form} 包浆自然`
    case 'books': {
      const book = pick(rng, [
        '古文观止',
        '唐诗三百首',
        '芥子园画谱',
        '本草纲目',
        '诗经集注',
        '资治通鉴',
        '康熙字典',
      ])
      return `${w.style}《${book}》${w.form}一函${NUMERALS[w.count]}册`
    }
    case 'ding':
      return `${pick(rng, ['明代', '清代', '仿西周', '宋代', '清早期'])}${w.style}${w.form}`
    case 'carving':
      return `${w.style}雕${w.form} 高${w.count}cm`
  }
}

const conditions = [
  '品相完好，无磕无冲，包浆自然。',
  '品相如图，老件有正常使用痕迹。',
  '全品，细节请看图片，介意者慎拍。',
  '自然老旧，局部有小磕，不影响整体品相。',
]
const notes: Partial<Record<number, string>> = {
  1: '胎釉老辣，画工精细，底足自然。',
  2: '玉质温润，油性十足，打灯通透。',
  3: '纸本设色，装裱完好，来源清晰。',
  4: '字口清晰，地章干净，已做初步鉴定。',
  5: '原胶完好，齿孔齐全，无折无黄。',
  6: '原矿泥料，出水流畅，断水利落。',
  7: '老料老工，盘玩多年，包浆红润。',
  8: '刻印清晰，纸张柔韧，品相上佳。',
  9: '器型端庄，锈色自然，纹饰清晰。',
  10: '刀工细腻，开脸传神，木质上乘。',
}

function brief(title: string, categoryId: number, rng: Rng): string {
  return [
    title,
    notes[categoryId] ?? '',
    `品相：${pick(rng, conditions)}`,
    '所有拍品均为实物拍摄，保真，支持七天无理由退货（人为损坏除外）。',
  ].join('\n')
}

function imagesFor(kind: ArtKind, n: number, rng: Rng): string[] {
  const count = int(rng, 1, ART_VIEWS)
  return Array.from({ length: count }, (_, i) => lotPicturePath(kind, n, i + 1))
}

interface LotPlan {
  shop: SeedShop
  tag: 1 | 2 | 3 | 5 | 6 | 7
  status: number
  issale: number
  /** Closing time relative to the seed, in ms; negative for lots that closed before. */
  endOffset: number
  /** Opening of a preview lot relative to the seed, in ms; 0 for the others. */
  startOffset: number
  bids: number
  order?: { buyer: 'buyer' | 'crowd'; status: number }
}

export interface SeededCatalogue {
  /** An open official lot far from closing, for the banner that opens a lot. */
  featuredLot: number
}

/** Fills the lots and everything hanging off them. Runs inside the seed's transaction. */
export function seedCatalogue(
  db: Database,
  now: number,
  shops: readonly SeedShop[],
  users: CatalogueUsers,
): SeededCatalogue {
  const rng = random(20261201)

  const category = db.prepare(
    `INSERT INTO categories (id, name, url, urltwo, sort_order) VALUES (?, ?, ?, ?, ?)`,
  )
  for (const c of categories) {
    category.run(
      c.id,
      c.name,
      `home/images/cate-${c.id}.png`,
      c.id === CATEGORY_WITHOUT_URLTWO ? '' : `home/images/cate-${c.id}-b.png`,
      c.id,
    )
  }

  const shop = (key: ShopKey) => shops.find((s) => s.key === key)!
  const official = shop('official')
  const ordinary = shops.filter((s) => !s.official)
  const plans: LotPlan[] = []
  for (const [kind, count] of Object.entries(OPEN_BY_KIND)) {
    const tag = Number(kind) as LotPlan['tag']
    for (let i = 0; i < count; i++) {
      plans.push({
        shop: tag === 6 ? official : weighted(rng, ordinary),
        tag,
        status: 1,
        issale: 1,
        endOffset: 0,
        startOffset: 0,
        bids: 0,
      })
    }
  }
  // A stable shuffle, so ids do not run kind by kind.
  for (let i = plans.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1))
    ;[plans[i], plans[j]] = [plans[j]!, plans[i]!]
  }
  const auctions = plans.filter((p) => p.tag !== 3 && p.tag !== 5)
  const soon = new Set(auctions.filter((_, i) => i % 13 === 5).slice(0, CLOSING_SOON.length))
  let soonIndex = 0
  for (const p of plans) {
    if (p.tag === 3) {
      p.endOffset = int(rng, 7, 30) * DAY + int(rng, 0, 23) * HOUR
    } else if (p.tag === 5) {
      p.startOffset = int(rng, 3, 72) * HOUR + int(rng, 0, 59) * MINUTE
      p.endOffset = p.startOffset + int(rng, 24, 72) * HOUR
    } else if (soon.has(p)) {
      p.endOffset = CLOSING_SOON[soonIndex++]! * MINUTE + int(rng, 0, 50) * 1000
    } else {
      const u = rng()
      p.endOffset =
        u < 0.12
          ? int(rng, 12, 180) * MINUTE
          : u < 0.42
            ? int(rng, 3 * 60, 24 * 60) * MINUTE
            : u < 0.82
              ? int(rng, 24 * 60, 4 * 24 * 60) * MINUTE
              : int(rng, 4 * 24 * 60, 7 * 24 * 60) * MINUTE
      p.endOffset += int(rng, 0, 59) * 1000
    }
    if (p.tag !== 3 && p.tag !== 5)
      p.bids = rng() < 0.25 ? 0 : Math.min(45, 1 + Math.floor(-Math.log(rng()) * 9))
  }

  // Lots that closed before the seed: sold ones with their orders, and some that found no buyer.
  const closed: Array<[number, LotPlan['order'] | null, SeedShop]> = [
    [-3 * HOUR, { buyer: 'buyer', status: 0 }, shop('tingyu')],
    [-1 * DAY, { buyer: 'buyer', status: 1 }, shop('tingyu')],
    [-3 * DAY, { buyer: 'buyer', status: 2 }, shop('moyun')],
    [-8 * DAY, { buyer: 'buyer', status: 3 }, shop('tingyu')],
    [-15 * DAY, { buyer: 'buyer', status: 4 }, official],
    [-6 * DAY, { buyer: 'buyer', status: -1 }, shop('quanyou')],
    [-4 * DAY, { buyer: 'buyer', status: -2 }, shop('yawan')],
    [-5 * DAY, { buyer: 'crowd', status: 3 }, official],
    [-10 * DAY, { buyer: 'crowd', status: 4 }, shop('tingyu')],
    [-18 * DAY, { buyer: 'crowd', status: 4 }, shop('moyun')],
    [-2 * DAY, null, shop('quanyou')],
    [-7 * DAY, null, shop('tingyu')],
    [-12 * DAY, null, shop('yawan')],
  ]
  for (const [offset, order, shop] of closed) {
    plans.push({
      shop,
      tag: shop.official ? 6 : 1,
      status: order ? -2 : -1,
      issale: 1,
      endOffset: offset - int(rng, 0, 120) * MINUTE,
      startOffset: 0,
      bids: order ? int(rng, 3, 18) : 0,
      order: order ?? undefined,
    })
  }
  // Lots the home page never shows: waiting for review, refused, a withdrawn fixed-price lot.
  for (const [key, status, tag, issale] of [
    ['tingyu', 0, 1, 1],
    ['tingyu', 2, 1, 1],
    ['moyun', 0, 1, 1],
    ['yawan', 1, 3, 0],
  ] as const) {
    plans.push({ shop: shop(key), tag, status, issale, endOffset: 5 * DAY, startOffset: 0, bids: 0 })
  }

  const lot = db.prepare(
    `INSERT INTO goods (shop_id, category_id, name, brief, images, tag_id, status, issale, start_cents,
       each_add_cents, top_cents, bond_cents, service_charge_cents, retain_cents, red_packet, red_packet_cents,
       postage, postage_cents, stock_num, remaining_num, people, views, likes, start_at, end_at,
       seed_offset_ms, created_at, updated_at)
     VALUES (@shop_id, @category_id, @name, @brief, @images, @tag_id, @status, @issale, @start_cents,
       @each_add_cents, @top_cents, @bond_cents, @service_charge_cents, @retain_cents, @red_packet,
       @red_packet_cents, @postage, @postage_cents, @stock_num, @remaining_num, @people, @views, @likes,
       @start_at, @end_at, @seed_offset_ms, @created_at, @created_at)`,
  )
  const offer = db.prepare(
    `INSERT INTO offers (goods_id, user_id, price_cents, red_packet_cents, created_at) VALUES (?, ?, ?, ?, ?)`,
  )
  const bond = db.prepare(
    `INSERT INTO bonds (user_id, goods_id, amount_cents, pay_way, status, created_at) VALUES (?, ?, ?, 2, ?, ?)`,
  )
  const like = db.prepare(
    `INSERT OR IGNORE INTO goods_likes (user_id, goods_id, created_at) VALUES (?, ?, ?)`,
  )
  const reserve = db.prepare(
    `INSERT OR IGNORE INTO previews (user_id, goods_id, created_at) VALUES (?, ?, ?)`,
  )
  const orderRow = db.prepare(
    `INSERT INTO orders (serial_number, kind, goods_id, buyer_id, shop_id, goods_title, image, price_cents,
       postage_cents, status, s_name, s_phone, s_address, pay_way, pay_until, receive_until, express_company,
       express_no, created_at, paid_at, shipped_at, received_at, updated_at)
     VALUES (@serial_number, @kind, @goods_id, @buyer_id, @shop_id, @goods_title, @image, @price_cents,
       @postage_cents, @status, @s_name, @s_phone, @s_address, @pay_way, @pay_until, @receive_until,
       @express_company, @express_no, @created_at, @paid_at, @shipped_at, @received_at, @created_at)`,
  )
  const address = db
    .prepare(
      `SELECT s_name, s_phone, s_province || s_city || s_district || s_address AS full FROM addresses
              WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1`,
    )
    .get(users.buyer) as { s_name: string; s_phone: string; full: string } | undefined

  let featuredLot = 0
  let serial = 0
  let soldOut = false
  const orderOf = (p: {
    kind: 1 | 2
    goodsId: number
    buyer: number
    shop: SeedShop
    title: string
    image: string
    priceCents: number
    postageCents: number
    status: number
    closedAt: number
  }) => {
    const paid = p.status >= 1 ? p.closedAt + int(rng, 1, 5) * HOUR : null
    const shipped = p.status >= 2 && paid !== null ? paid + int(rng, 12, 30) * HOUR : null
    const received = p.status >= 3 && shipped !== null ? shipped + int(rng, 2, 4) * DAY : null
    const to =
      p.buyer === users.buyer && address
        ? address
        : {
            s_name: pick(rng, ['王先生', '李女士', '张先生', '刘女士', '陈先生']),
            s_phone: `1390000${int(rng, 1000, 9999)}`,
            full: pick(rng, [
              '浙江省杭州市西湖区文三路 88 号',
              '北京市北京市朝阳区建国路 6 号',
              '广东省广州市越秀区中山五路 21 号',
            ]),
          }
    serial++
    orderRow.run({
      serial_number: `VT${toDateTime(p.closedAt).replace(/\D/g, '').slice(0, 8)}${String(100000 + serial * 7919).slice(-6)}`,
      kind: p.kind,
      goods_id: p.goodsId,
      buyer_id: p.buyer,
      shop_id: p.shop.id,
      goods_title: p.title,
      image: p.image,
      price_cents: p.priceCents,
      postage_cents: p.postageCents,
      status: p.status,
      s_name: paid !== null ? to.s_name : '',
      s_phone: paid !== null ? to.s_phone : '',
      s_address: paid !== null ? to.full : '',
      pay_way: paid !== null ? pick(rng, [1, 2, 3]) : 0,
      pay_until: p.closedAt + DAY,
      receive_until: shipped !== null ? shipped + 10 * DAY : null,
      express_company: shipped !== null ? pick(rng, ['顺丰速运', '中通快递', '京东物流']) : '',
      express_no: shipped !== null ? `SF${1300000000 + int(rng, 0, 99999999)}` : '',
      created_at: toDateTime(p.closedAt),
      paid_at: paid !== null ? toDateTime(paid) : null,
      shipped_at: shipped !== null ? toDateTime(shipped) : null,
      received_at: received !== null ? toDateTime(received) : null,
    })
  }

  plans.forEach((p, index) => {
    const categoryId = pick(rng, p.shop.official ? categories.map((c) => c.id) : p.shop.categories)
    const def = categories.find((c) => c.id === categoryId)!
    const kind = pick(rng, def.kinds)
    const n = 101 + index
    const name = lotTitle(kind, n)
    const images = imagesFor(kind, n, rng)
    const fixed = p.tag === 3
    const fromZero = p.tag === 2
    const startYuan =
      fixed || fromZero ? 0 : roundPrice(Math.exp(Math.log(50) + rng() * Math.log(30000 / 50)))
    const eachAdd = fromZero ? pick(rng, [10, 20, 50, 100]) : incrementFor(startYuan, rng)
    const topYuan = fixed
      ? roundPrice(Math.exp(Math.log(80) + rng() * Math.log(20000 / 80)))
      : rng() < 0.3
        ? roundPrice(Math.max(startYuan, eachAdd * 10) * (2 + rng() * 3))
        : 0
    const auction = !fixed
    const bondYuan =
      auction && rng() < 0.4
        ? startYuan < 500
          ? pick(rng, [50, 100])
          : startYuan < 5000
            ? pick(rng, [200, 500])
            : pick(rng, [1000, 2000])
        : 0
    const createdAt = now + Math.min(p.endOffset, 0) - int(rng, 1, 12) * DAY - int(rng, 0, 23) * HOUR
    const endAt = now + p.endOffset
    const likes = Math.floor(-Math.log(rng()) * 25)
    const goodsId = Number(
      lot.run({
        shop_id: p.shop.id,
        category_id: categoryId,
        name,
        brief: brief(name, categoryId, rng),
        images: JSON.stringify(images),
        tag_id: p.tag,
        status: p.status,
        issale: p.issale,
        start_cents: (fixed ? topYuan : startYuan) * 100,
        each_add_cents: fixed ? 0 : eachAdd * 100,
        top_cents: topYuan * 100,
        bond_cents: bondYuan * 100,
        service_charge_cents: bondYuan > 0 && rng() < 0.3 ? pick(rng, [5, 10, 20]) * 100 : 0,
        retain_cents:
          auction && rng() < 0.25
            ? roundPrice(Math.max(startYuan, eachAdd * 5) * (1.5 + rng() * 1.5)) * 100
            : 0,
        ...(auction && rng() < 0.1
          ? { red_packet: 1, red_packet_cents: pick(rng, [5, 10, 20]) * 100 }
          : { red_packet: 0, red_packet_cents: 0 }),
        ...(rng() < 0.6
          ? { postage: 1, postage_cents: 0 }
          : { postage: 0, postage_cents: pick(rng, [10, 15, 20, 30]) * 100 }),
        stock_num: fixed ? (p.issale === 1 && !soldOut && (soldOut = true) ? 0 : int(rng, 1, 20)) : 0,
        remaining_num: p.tag === 7 ? (rng() < 0.25 ? 0 : int(rng, 1, 30)) : 0,
        people: p.tag === 5 && rng() < 0.7 ? int(rng, 30, 800) : 0,
        views: Math.floor(20 + -Math.log(rng()) * 400) + (soon.has(p) ? 600 : 0),
        likes,
        start_at: p.tag === 5 ? now + p.startOffset : createdAt,
        end_at: endAt,
        seed_offset_ms: p.status === 1 ? p.endOffset : null,
        created_at: toDateTime(createdAt),
      }).lastInsertRowid,
    )
    if (!featuredLot && p.tag === 6 && p.status === 1 && p.endOffset > 2 * DAY) featuredLot = goodsId

    // Bids climb from the start price by whole increments; nobody outbids themselves, and a
    // sold lot's last bid is its order's buyer.
    const winner = p.order ? (p.order.buyer === 'buyer' ? users.buyer : pick(rng, users.crowd)) : undefined
    const bidders: number[] = []
    for (let i = 0; i < p.bids; i++) {
      const last = i === p.bids - 1
      let user = last && winner !== undefined ? winner : rng() < 0.12 ? users.buyer : pick(rng, users.crowd)
      const avoid = new Set([bidders.at(-1), i === p.bids - 2 ? winner : undefined])
      while (!(last && winner !== undefined) && avoid.has(user)) user = pick(rng, users.crowd)
      bidders.push(user)
    }
    let price = startYuan > 0 ? startYuan : eachAdd
    const lastBidAt = Math.min(endAt, now) - int(rng, 1, 40) * MINUTE
    const times = bidders.map(() => createdAt + rng() * (lastBidAt - createdAt)).sort((a, b) => a - b)
    bidders.forEach((user, i) => {
      if (i > 0) price += eachAdd * (rng() < 0.8 ? 1 : int(rng, 2, 5))
      offer.run(goodsId, user, price * 100, 0, toDateTime(times[i]!))
    })
    if (bondYuan > 0) {
      for (const user of new Set(bidders)) {
        const held = p.status === 1 || (user === winner && p.order?.status === 0)
        bond.run(user, goodsId, bondYuan * 100, held ? 0 : 1, toDateTime(createdAt + HOUR))
      }
    }
    for (let i = 0; i < Math.min(likes, 6); i++)
      like.run(pick(rng, users.crowd), goodsId, toDateTime(createdAt + (i + 1) * HOUR))
    if (p.tag === 5) {
      for (let i = int(rng, 0, 8); i > 0; i--)
        reserve.run(pick(rng, users.crowd), goodsId, toDateTime(now - i * HOUR))
    }

    if (p.order && winner !== undefined) {
      orderOf({
        kind: 1,
        goodsId,
        buyer: winner,
        shop: p.shop,
        title: name,
        image: images[0]!,
        priceCents: price * 100,
        postageCents: 0,
        status: p.order.status,
        closedAt: endAt,
      })
    }
  })

  // A few fixed-price lots were bought outright before the seed.
  const boughtRows = db
    .prepare(
      `SELECT goods.id, goods.name, goods.images, goods.top_cents, goods.postage_cents, goods.shop_id FROM goods
       WHERE tag_id = 3 AND status = 1 AND issale = 1 AND stock_num > 1 ORDER BY id LIMIT 3`,
    )
    .all() as Array<{
    id: number
    name: string
    images: string
    top_cents: number
    postage_cents: number
    shop_id: number
  }>
  boughtRows.forEach((row, i) => {
    db.prepare(`UPDATE goods SET stock_num = stock_num - 1 WHERE id = ?`).run(row.id)
    orderOf({
      kind: 2,
      goodsId: row.id,
      buyer: users.crowd[i * 3 + 1]!,
      shop: shops.find((s) => s.id === row.shop_id)!,
      title: row.name,
      image: (JSON.parse(row.images) as string[])[0]!,
      priceCents: row.top_cents,
      postageCents: row.postage_cents,
      status: [1, 3, 4][i]!,
      closedAt: now - (i + 1) * 2 * DAY,
    })
  })

  // A few lots have a short video of their piece, the featured one among them.
  const listed = db
    .prepare(`SELECT id, images FROM goods WHERE status = 1 AND issale = 1 ORDER BY id`)
    .all() as Array<{ id: number; images: string }>
  const filmed = listed.filter((lot, i) => i % 48 === 7 || lot.id === featuredLot)
  for (const lot of filmed) {
    const { kind, n } = parseLotPicture((JSON.parse(lot.images) as string[])[0]!)!
    db.prepare(`UPDATE goods SET video = ? WHERE id = ?`).run(lotVideoPath(kind, n), lot.id)
  }

  return { featuredLot }
}

/**
 * Seeded closing times are written relative to the moment of seeding, which would leave a
 * demo database with nothing open a few days later. So on every start, each seeded lot that
 * is still listed (status 1), whose closing time has passed and that nobody has acted on
 * through the service (its `seed_offset_ms` is still set) closes again as far after the start
 * as it first closed after the seed; a preview lot's opening moves with it. Lots that closed
 * before the seed, lots published through the service and lots that got a bid keep their times.
 */
export function reanchorSeededLots(db: Database, now: number): number {
  return db
    .prepare(
      `UPDATE goods SET start_at = start_at + (@now + seed_offset_ms - end_at), end_at = @now + seed_offset_ms
       WHERE seed_offset_ms IS NOT NULL AND status = 1 AND end_at <= @now`,
    )
    .run({ now }).changes
}
