import type { Database } from 'better-sqlite3'
import type { ArtKind } from '../media/artwork.ts'
import { lotPicturePath } from '../media/images.ts'
import { lotVideoPath } from '../media/video.ts'
import { toDateTime } from '../core/clock.ts'
import { changePoints } from '../rules/points.ts'
import {
  deliverPointsOrder,
  goodsById,
  insertPointsOrder,
  pointsOrderById,
  receivePointsOrder,
  settlePointsPayment,
  shipPointsOrder,
} from '../rules/points-mall.ts'
import type { DeliveryAddress } from '../rules/points-mall.ts'

/*
 * The points mall's demo: five categories of goods with drawn pictures (one category runs past a
 * page, two goods have a video, one is withdrawn and one sold out), the mall's banners, and the
 * demo buyer's points orders in every state, made through the mall's own rules so that stock,
 * redemption counts and the points ledger agree. Times are relative to the seed.
 */

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const BUYER_PHONE = '13800000001'
/** Points the demo buyer is given by the mall, enough to redeem most goods more than once. */
export const WELCOME_POINTS = 50000

interface TypePlan {
  id: number
  name: string
  /** Each goods with the kind of drawing its picture is. */
  goods: ReadonlyArray<readonly [name: string, kind: ArtKind]>
}

const TYPES: readonly TypePlan[] = [
  {
    id: 1,
    name: '茶器瓷玩',
    goods: [
      ['紫砂石瓢壶', 'teapot'],
      ['紫砂西施壶', 'teapot'],
      ['紫砂仿古壶', 'teapot'],
      ['朱泥水平壶', 'teapot'],
      ['紫砂掇球壶', 'teapot'],
      ['铜质煮水壶', 'teapot'],
      ['青花梅瓶摆件', 'vase'],
      ['粉彩赏瓶', 'vase'],
      ['青瓷玉壶春瓶', 'vase'],
      ['白瓷花插', 'vase'],
      ['汝窑小花瓶', 'vase'],
      ['霁蓝胆瓶', 'vase'],
    ],
  },
  {
    id: 2,
    name: '文房清供',
    goods: [
      ['山水画轴（复制品）', 'scroll'],
      ['花鸟立轴（复制品）', 'scroll'],
      ['书法对联', 'scroll'],
      ['铜鼎香炉', 'ding'],
      ['仿古三足炉', 'ding'],
      ['黄杨木雕摆件', 'carving'],
      ['竹雕臂搁', 'carving'],
      ['木雕笔筒', 'carving'],
    ],
  },
  {
    id: 3,
    name: '钱币邮票',
    goods: [
      ['生肖纪念币', 'coin'],
      ['熊猫银币', 'coin'],
      ['古钱币收藏册', 'coin'],
      ['邮票年册', 'stamp'],
      ['纪念邮票小全张', 'stamp'],
      ['生肖邮票套票', 'stamp'],
    ],
  },
  {
    id: 4,
    name: '把玩饰品',
    goods: [
      ['小叶紫檀手串', 'bracelet'],
      ['星月菩提手串', 'bracelet'],
      ['文玩葫芦', 'gourd'],
      ['手捻小葫芦', 'gourd'],
      ['和田玉平安扣', 'bi'],
      ['玉璧挂件', 'bi'],
    ],
  },
  {
    id: 5,
    name: '书籍画册',
    goods: [
      ['古玩鉴赏图录', 'books'],
      ['瓷器收藏入门', 'books'],
      ['中国钱币目录', 'books'],
      ['书画装裱技法', 'books'],
      ['古籍善本影印本', 'books'],
    ],
  },
]

/** The first category has each of its goods twice, the second as a gift box, so it runs past a page. */
function goodsOfPlan(type: TypePlan): Array<readonly [string, ArtKind]> {
  return type.id === 1
    ? [...type.goods, ...type.goods.map(([n, k]) => [`${n}·礼盒装`, k] as const)]
    : [...type.goods]
}

function detailOf(name: string, pictures: readonly string[]): string {
  return [
    `<p>${name}，积分商城官方自营，正品保障，全国包邮。</p>`,
    '<p>兑换成功后 48 小时内发货；积分一经兑换不予退还，如有质量问题请联系平台客服。</p>',
    ...pictures.slice(0, 2).map((p) => `<p><img src="${p}" alt="${name}"></p>`),
  ].join('')
}

interface SeededGoods {
  id: number
  price_cents: number
}

function seedGoods(db: Database, now: number): SeededGoods[] {
  const type = db.prepare(`INSERT INTO integral_goods_types (id, name, sort_order) VALUES (?, ?, ?)`)
  const goods = db.prepare(
    `INSERT INTO integral_goods (type_id, name, images, integral, price_cents, marker_price_cents, stock,
       order_count, detail, video, status, featured, sort_order, created_at)
     VALUES (@type_id, @name, @images, @integral, @price_cents, @marker_price_cents, @stock, @order_count,
       @detail, @video, @status, @featured, @sort_order, @created_at)`,
  )
  const made: SeededGoods[] = []
  let n = 0
  for (const t of TYPES) {
    type.run(t.id, t.name, t.id)
    goodsOfPlan(t).forEach(([name, kind]) => {
      n++
      const number = 7000 + n * 13
      const pictures = [1, 2, 3].map((view) => `${lotPicturePath(kind, number, view).replace(/^\/+/, '')}`)
      // Every third goods is points only; the others ask a little cash on top.
      const integral = 200 * (1 + ((n * 7) % 40))
      const price_cents = n % 3 === 0 ? 0 : 990 + ((n * 1700) % 9000)
      const row = {
        type_id: t.id,
        name,
        images: JSON.stringify(pictures),
        integral,
        price_cents,
        marker_price_cents: Math.round((integral / 100) * 100 * 1.5) + price_cents * 2,
        stock: n === 9 ? 0 : 20 + ((n * 11) % 180),
        order_count: (n * 37) % 260,
        detail: detailOf(name, pictures),
        video: n === 1 || n === 26 ? lotVideoPath(kind, number) : '',
        // A goods taken off sale: its page still opens, but it cannot be redeemed.
        status: n === 14 ? 0 : 1,
        featured: [1, 5, 26, 33].includes(n) ? 1 : 0,
        sort_order: n,
        created_at: toDateTime(now - (60 - n) * DAY),
      }
      made.push({ id: Number(goods.run(row).lastInsertRowid), price_cents })
    })
  }
  return made
}

function seedBanners(db: Database, featuredGoods: number): void {
  const article = db.prepare(`SELECT id FROM articles ORDER BY id LIMIT 1`).get() as
    { id: number } | undefined
  const shop = db.prepare(`SELECT id FROM shops ORDER BY id LIMIT 1`).get() as { id: number } | undefined
  const banner = db.prepare(
    `INSERT INTO integral_banners (sort_order, picture, tz_type, url) VALUES (?, ?, ?, ?)`,
  )
  banner.run(1, 'home/images/banner-2.jpg', 1, String(featuredGoods))
  banner.run(2, 'home/images/banner-3.jpg', 2, article ? String(article.id) : '')
  banner.run(3, 'home/images/banner-4.jpg', 3, shop ? String(shop.id) : '')
}

interface PlannedOrder {
  /** Where the order ends up: -2 closed, -1 cancelled, 0 unpaid, 1 paid, 2 shipped, 3 received, 4 completed. */
  status: number
  /** Which of the seeded goods (index). */
  goods: number
  /** Hours before the seed that it was redeemed. */
  ago: number
}

const PLAN: readonly PlannedOrder[] = [
  { status: 0, goods: 2, ago: 10 / 60 },
  { status: 0, goods: 3, ago: 5 / 60 },
  { status: 1, goods: 5, ago: 20 },
  { status: 1, goods: 11, ago: 30 },
  { status: 2, goods: 0, ago: 50 },
  { status: 2, goods: 27, ago: 130 },
  { status: 3, goods: 33, ago: 72 },
  { status: 4, goods: 40, ago: 400 },
  { status: -1, goods: 17, ago: 200 },
  { status: -2, goods: 21, ago: 300 },
]

function seedOrders(db: Database, now: number, goods: readonly SeededGoods[]): void {
  const buyer = db.prepare(`SELECT id FROM users WHERE phone = ?`).get(BUYER_PHONE) as
    { id: number } | undefined
  if (!buyer) return
  changePoints(db, {
    userId: buyer.id,
    amount: WELCOME_POINTS,
    info: '积分商城赠送',
    brief: '积分商城开业礼',
    at: now - 30 * DAY,
  })
  const address = db
    .prepare(`SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1`)
    .get(buyer.id) as DeliveryAddress | undefined
  const fallback: DeliveryAddress = {
    s_name: '李明',
    s_phone: '13800000001',
    s_province: '浙江省',
    s_city: '杭州市',
    s_district: '西湖区',
    s_address: '文三路 90 号',
  }
  // Oldest first, so the ledger's records follow the clock.
  for (const plan of [...PLAN].sort((a, b) => b.ago - a.ago)) {
    const row = goodsById(db, goods[plan.goods]!.id)!
    const at = now - plan.ago * HOUR
    db.prepare(`UPDATE integral_goods SET stock = stock - 1 WHERE id = ? AND stock > 0`).run(row.id)
    const id = insertPointsOrder(db, { goods: row, userId: buyer.id, at })
    const order = () => pointsOrderById(db, id)!
    if (plan.status === -2) {
      db.prepare(`UPDATE integral_orders SET status = -2, updated_at = ? WHERE id = ?`).run(
        toDateTime(at + 30 * MINUTE),
        id,
      )
      db.prepare(`UPDATE integral_goods SET stock = stock + 1 WHERE id = ?`).run(row.id)
      continue
    }
    if (plan.status === -1) {
      db.prepare(`UPDATE integral_orders SET status = -1, updated_at = ? WHERE id = ?`).run(
        toDateTime(at + 5 * MINUTE),
        id,
      )
      db.prepare(`UPDATE integral_goods SET stock = stock + 1 WHERE id = ?`).run(row.id)
      continue
    }
    if (plan.status === 0) continue
    deliverPointsOrder(db, order(), address ?? fallback)
    // Cash parts were paid at the cashier (WeChat Pay), which leaves the wallets' history alone.
    const way = row.price_cents > 0 ? 2 : 1
    settlePointsPayment(db, order(), way, at + 3 * MINUTE, false)
    if (plan.status === 1) continue
    shipPointsOrder(db, order(), at + 20 * HOUR)
    if (plan.status === 2) continue
    const receivedAt = at + 60 * HOUR
    receivePointsOrder(db, order(), receivedAt)
    if (plan.status === 4)
      db.prepare(`UPDATE integral_orders SET status = 4, updated_at = ? WHERE id = ?`).run(
        toDateTime(receivedAt + 7 * DAY),
        id,
      )
  }
}

export function seedPointsMall(db: Database, now: number): void {
  const goods = seedGoods(db, now)
  seedBanners(db, goods[0]!.id)
  seedOrders(db, now, goods)
}
