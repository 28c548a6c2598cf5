import type { Database } from 'better-sqlite3'
import { fromDateTime, toDateTime } from '../core/clock.ts'
import { ART_VIEWS } from '../media/artwork.ts'
import { lotPicturePath, parseLotPicture } from '../media/images.ts'
import { moveWallet, RECORD_TYPE } from '../rules/auction.ts'
import { orderTotal } from '../rules/orders.ts'
import type { OrderRow } from '../core/db.ts'

/*
 * After-sale applications on orders seeded before: the demo buyer 藏友小李 has one in each state
 * (pending and returning at 墨韵斋, agreed at the official shop with the address to send the piece
 * back to, refused at 雅玩阁, finished with its refund at the official shop), and 听雨轩古玩 has
 * some of its other buyers' to answer (two pending, one on its way back) and past ones (refused,
 * finished with its refund, and the older refusals of seller.ts's older sales), more than a page
 * of them. 小李's paid and shipped orders at 听雨轩 are left without one, for a demo of applying.
 * The pictures are the buyers' own photographs of the piece (views the lot does not show), not
 * the lot's pictures. Times are relative to the seed.
 */

const HOUR = 60 * 60 * 1000

const BUYER_PHONE = '13800000001'
const PHONES = { tingyu: '13800000002', moyun: '13800000004', official: '13800000005', yawan: '13800000007' }

interface Planned {
  order: OrderRow | undefined
  status: number
  /** Hours before the seed. */
  applied: number
  apply: string
  reply?: string
  returned?: { company: string; code: string }
}

export function seedAfterSales(db: Database, now: number): void {
  const shopOf = (phone: string) =>
    (
      db
        .prepare(`SELECT shops.id FROM shops JOIN users ON users.id = shops.user_id WHERE users.phone = ?`)
        .get(phone) as { id: number } | undefined
    )?.id ?? 0
  const buyer =
    (db.prepare(`SELECT id FROM users WHERE phone = ?`).get(BUYER_PHONE) as { id: number } | undefined)?.id ??
    0
  const orders = (where: string, ...args: unknown[]) =>
    db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id`).all(...args) as OrderRow[]
  const tingyu = shopOf(PHONES.tingyu)
  const moyun = orders(`buyer_id = ? AND shop_id = ? AND status = 2`, buyer, shopOf(PHONES.moyun))
  const official = orders(`buyer_id = ? AND shop_id = ? AND status = 2`, buyer, shopOf(PHONES.official))
  const yawan = orders(`buyer_id = ? AND shop_id = ? AND status = 3`, buyer, shopOf(PHONES.yawan))
  const officialReceived = orders(
    `buyer_id = ? AND shop_id = ? AND status = 3`,
    buyer,
    shopOf(PHONES.official),
  )
  const others = (status: number) =>
    orders(`shop_id = ? AND buyer_id != ? AND status = ?`, tingyu, buyer, status)
  const paid = others(1)
  // The shipped ones with 30 hours left belong to the reminder demo; the one with days left is taken.
  const shipped = others(2).filter((o) => o.receive_until !== null && o.receive_until - now > 3 * 24 * HOUR)
  const received = others(3)
  const finished = others(4)

  const plan: Planned[] = [
    {
      order: moyun[0],
      status: 0,
      applied: 5,
      apply: '收到后发现书页有多处虫蛀，与描述“品相完好”不符，申请退货退款。',
    },
    {
      order: moyun[1],
      status: 3,
      applied: 50,
      apply: '函套与图片不是同一件，书册也少了一册，申请退货。',
      reply: '核实后确有错发，同意退货，请寄回原件。',
      returned: { company: '中通快递', code: '73519020026815' },
    },
    {
      order: official[0],
      status: 1,
      applied: 2,
      apply: '鼎足有一处新补的痕迹，图片中未见说明，申请退货退款。',
      reply:
        '同意退货，请用原包装寄回：上海市黄浦区中山东一路18号 Vestrimo官方拍场售后部 王经理 021-55550188，收到后为您退款。',
    },
    {
      order: yawan[0],
      status: 2,
      applied: 8 * 24,
      apply: '木雕颜色比图片深，不太喜欢，想退货。',
      reply: '颜色差异为拍摄光线所致，实物与描述一致，恕不接受退货。',
    },
    {
      order: paid[1],
      status: 0,
      applied: 3,
      apply: '拍错了尺寸，还未发货，申请退款。',
    },
    {
      order: shipped[0],
      status: 3,
      applied: 30,
      apply: '收到的壶盖有磕口，申请退货退款。',
      reply: '抱歉，同意退货，请寄回。',
      returned: { company: '顺丰速运', code: 'SF1402618830457' },
    },
    {
      order: paid[2],
      status: 0,
      applied: 1,
      apply: '与店家沟通后决定不要了，申请退款。',
    },
    {
      order: finished[0],
      status: 2,
      applied: 20 * 24,
      apply: '包装有破损，想退货。',
      reply: '拍品本身完好无损，包装破损不影响品相，不予退货。',
    },
  ]

  // The older refusals: each asked a day after its order was received.
  const OLDER_REASONS = [
    '与图片相比颜色偏暗，想退货。',
    '尺寸比想象中小，申请退货退款。',
    '底部有一处细小磕碰，描述中未提及。',
    '收到后觉得不太满意，想退回。',
  ]
  const OLDER_REPLIES = [
    '已超过七天无理由退货期限，恕不退货。',
    '实物与描述一致，细节图中已展示，不予退货。',
    '磕碰为老旧使用痕迹，拍品描述已注明“自然老旧”，不予退货。',
  ]
  finished.slice(1).forEach((order, i) => {
    if (!order.received_at) return
    plan.push({
      order,
      status: 2,
      applied: (now - fromDateTime(order.received_at) - 24 * HOUR) / HOUR,
      apply: OLDER_REASONS[i % OLDER_REASONS.length]!,
      reply: OLDER_REPLIES[i % OLDER_REPLIES.length]!,
    })
  })

  const insert = db.prepare(
    `INSERT INTO after_sales (order_id, buyer_id, shop_id, type, status, apply, images, reply, return_company,
       return_no, created_at, replied_at, returned_at, updated_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The buyer's photographs: other views of the same piece than the lot's own pictures.
  const pictures = (order: OrderRow) => {
    const row = db.prepare(`SELECT images FROM goods WHERE id = ?`).get(order.goods_id) as { images: string }
    const listed = JSON.parse(row.images) as string[]
    const piece = listed.map(parseLotPicture).find((p) => p !== null) ?? parseLotPicture(order.image)
    if (!piece) return JSON.stringify([order.image])
    const shown = new Set(listed)
    const views: string[] = []
    for (let view = ART_VIEWS; view >= 2 && views.length < 2; view--) {
      const path = lotPicturePath(piece.kind, piece.n, view)
      if (!shown.has(path)) views.push(path)
    }
    return JSON.stringify(views.length > 0 ? views : [order.image])
  }
  for (const p of plan) {
    if (!p.order) continue
    const at = (hours: number) => toDateTime(now - hours * HOUR)
    insert.run(
      p.order.id,
      p.order.buyer_id,
      p.order.shop_id,
      p.status,
      p.apply,
      pictures(p.order),
      p.reply ?? '',
      p.returned?.company ?? '',
      p.returned?.code ?? '',
      at(p.applied),
      p.reply ? at(p.applied * 0.6) : null,
      p.returned ? at(p.applied * 0.3) : null,
      at(p.returned ? p.applied * 0.3 : p.reply ? p.applied * 0.6 : p.applied),
    )
  }

  // Returns finished: the orders were closed and their buyers refunded.
  const finishReturn = (done: OrderRow | undefined, daysAgo: number, apply: string, reply: string) => {
    if (!done) return
    const applied = now - daysAgo * 24 * HOUR
    const total = orderTotal(done)
    insert.run(
      done.id,
      done.buyer_id,
      done.shop_id,
      4,
      apply,
      pictures(done),
      reply,
      '圆通速递',
      'YT8800019283746',
      toDateTime(applied),
      toDateTime(applied + 10 * HOUR),
      toDateTime(applied + 30 * HOUR),
      toDateTime(applied + 80 * HOUR),
    )
    db.prepare(`UPDATE after_sales SET finished_at = updated_at, refund_cents = ? WHERE order_id = ?`).run(
      total,
      done.id,
    )
    db.prepare(`UPDATE orders SET status = -2, updated_at = ? WHERE id = ?`).run(
      toDateTime(applied + 80 * HOUR),
      done.id,
    )
    if (total > 0)
      moveWallet(
        db,
        done.buyer_id,
        'balance',
        total,
        `售后退款：${done.serial_number}`,
        applied + 80 * HOUR,
        {
          type: RECORD_TYPE.refund,
        },
      )
  }
  finishReturn(received[0], 16, '瓶口有一道冲线，描述中没有提到，申请退货退款。', '已核实，同意退货退款。')
  finishReturn(
    officialReceived[0],
    9,
    '铜镜背面的铭文有后刻痕迹，与描述不符，申请退货退款。',
    '经复核确有后加工痕迹，同意退货退款，请寄回。',
  )
}
