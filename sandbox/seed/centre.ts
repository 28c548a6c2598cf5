import type { Database } from 'better-sqlite3'
import { hashPassword } from '../core/auth.ts'
import { toDateTime } from '../core/clock.ts'
import type { GoodsRow } from '../core/db.ts'
import { OFFICIAL_QR_PATH } from '../media/invite-poster.ts'
import { DEFAULT_IDENTITY_FEE_CENTS, IDENTITY_LEVEL_ID } from '../rules/identity.ts'

/*
 * The user centre's demo data: the seller agreement, the official account's QR code and the
 * verification fee; 藏友小李's team of twelve (one of them with three of their own) and bids on
 * lots in every state; an unverified user with 200.00 in the wallet, a refused one, one who
 * still owes the fee; and three employees for the lookup.
 */

const DAY = 24 * 60 * 60 * 1000
const MINUTE = 60 * 1000

export const UNVERIFIED_PHONE = '13800000008'
export const REFUSED_PHONE = '13800000009'
export const FEE_OWED_PHONE = '13800000010'

export const centreAccounts = [
  { phone: UNVERIFIED_PHONE, nick_name: '新手藏友', role: '未实名，余额 200.00' },
  { phone: REFUSED_PHONE, nick_name: '老张收藏', role: '实名认证被驳回，可重新认证' },
  { phone: FEE_OWED_PHONE, nick_name: '陶瓷爱好者', role: '已提交实名认证，开启认证费用时需支付' },
] as const

const TEAM = [
  '青瓷小筑',
  '翰墨轩客',
  '钱币猎人',
  '紫檀木香',
  '邮票小王子',
  '玉石之缘',
  '古董新人',
  '书画同好',
  '铜钱叮当',
  '拾光者',
  '一壶清茶',
  '老街旧物',
]
const SECOND_LINE = ['雅集小生', '瓷韵', '墨客']

export const EMPLOYEES = [
  {
    name: '陈雨',
    avatar: 'home/images/avatar-2.png',
    position: '客服主管',
    wechat: 'vestrimo_kefu01',
    phone: '13900000001',
    job_no: 'VT1001',
  },
  {
    name: '刘洋',
    avatar: 'home/images/avatar-4.png',
    position: '鉴定师',
    wechat: 'vestrimo_jd02',
    phone: '13900000002',
    job_no: 'VT1002',
  },
  {
    name: '王珊',
    avatar: 'home/images/avatar-6.png',
    position: '招商经理',
    wechat: 'vestrimo_zs03',
    phone: '13900000003',
    job_no: 'VT1003',
  },
] as const

export const SELLER_PROTOCOL = {
  title: '《Vestrimo 卖家入驻协议》',
  content:
    '<p>欢迎入驻 Vestrimo。开店前请阅读以下条款：</p>' +
    '<p>一、卖家须保证所售拍品来源合法、描述真实，不得出售仿品或违禁品。</p>' +
    '<p>二、拍品成交后，卖家须在 48 小时内发货，并如实填写物流信息。</p>' +
    '<p>三、平台收取的服务费与保证金规则以店铺等级页面的说明为准。</p>' +
    '<p>四、违反协议的，平台有权下架拍品、冻结店铺。</p>',
}

export function seedCentre(db: Database, now: number, demoPassword: string): void {
  const at = (ms: number) => toDateTime(now - ms)
  const setting = db.prepare(`INSERT INTO site_settings (key, value) VALUES (?, ?)`)
  setting.run('seller_protocol', JSON.stringify(SELLER_PROTOCOL))
  setting.run('center_qrcode_photo', JSON.stringify(OFFICIAL_QR_PATH))
  setting.run('identity_fee_cents', JSON.stringify(DEFAULT_IDENTITY_FEE_CENTS))

  const buyer = (db.prepare(`SELECT id FROM users WHERE phone = '13800000001'`).get() as { id: number }).id
  const addUser = db.prepare(
    `INSERT INTO users (phone, password_hash, nick_name, avatar, status, pid, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const wallet = db.prepare(
    `INSERT INTO wallets (user_id, balance_cents, bail_cents, updated_at) VALUES (?, ?, 0, ?)`,
  )
  const add = (
    phone: string,
    nick: string,
    avatar: number,
    status: number,
    pid: number | null,
    ago: number,
  ) => {
    const id = Number(
      addUser.run(phone, '', nick, `home/images/avatar-${avatar}.png`, status, pid, at(ago), at(ago))
        .lastInsertRowid,
    )
    wallet.run(id, 0, at(ago))
    return id
  }

  // The team: one a day or two apart, the newest yesterday.
  const team = TEAM.map((nick, i) =>
    add(`136000001${String(i + 1).padStart(2, '0')}`, nick, (i % 6) + 1, 0, buyer, (i * 1.5 + 1) * DAY),
  )
  SECOND_LINE.forEach((nick, i) =>
    add(`136000002${String(i + 1).padStart(2, '0')}`, nick, ((i + 3) % 6) + 1, 0, team[0]!, (i + 0.5) * DAY),
  )

  // Accounts for verification, each with the demo password.
  const setPassword = db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`)
  const withPassword = (id: number) => setPassword.run(hashPassword(demoPassword), id)
  const unverified = add(UNVERIFIED_PHONE, '新手藏友', 3, 0, null, 20 * DAY)
  withPassword(unverified)
  db.prepare(`UPDATE wallets SET balance_cents = 20000 WHERE user_id = ?`).run(unverified)
  db.prepare(
    `INSERT INTO wallet_logs (user_id, wallet, change_cents, after_cents, title, created_at)
     VALUES (?, 'balance', 20000, 20000, '余额充值', ?)`,
  ).run(unverified, at(19 * DAY))

  const identity = db.prepare(
    `INSERT INTO identities (user_id, name, phone, id_card_num, id_card_front, id_card_back, reason,
       fee_level_id, fee_cents, fee_paid_at, submitted_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The pictures on file are drawn ones: the form shows them again and may send them back.
  const refused = add(REFUSED_PHONE, '老张收藏', 5, 3, null, 40 * DAY)
  withPassword(refused)
  identity.run(
    refused,
    '张建国',
    REFUSED_PHONE,
    '11010119800101123X',
    'home/images/sfz-z.png',
    'home/images/sfz-f.png',
    '身份证反面照片模糊，请重新拍摄',
    null,
    0,
    null,
    at(3 * DAY),
    at(2 * DAY),
  )

  const owing = add(FEE_OWED_PHONE, '陶瓷爱好者', 1, 1, null, 30 * DAY)
  withPassword(owing)
  identity.run(
    owing,
    '王丽华',
    FEE_OWED_PHONE,
    '310101199205203344',
    'home/images/sfz-z.png',
    'home/images/sfz-f.png',
    '',
    IDENTITY_LEVEL_ID,
    DEFAULT_IDENTITY_FEE_CENTS,
    null,
    at(DAY),
    null,
  )

  const employee = db.prepare(
    `INSERT INTO employees (name, avatar, position, wechat, phone, job_no)
     VALUES (@name, @avatar, @position, @wechat, @phone, @job_no)`,
  )
  for (const e of EMPLOYEES) employee.run(e)

  seedBuyerBids(db, now, buyer)
}

/**
 * 藏友小李's bids beyond those of the catalogue, so the bid records hold more than a page: the
 * leading bid on some open lots and an outbid one on others, placed in the last minute before the
 * seed. Lots with a deposit (the bids would need one) and lots the user already leads are left
 * alone; the catalogue's own bids give the closed lots, won and lost.
 */
function seedBuyerBids(db: Database, now: number, buyer: number): void {
  const crowd = db.prepare(`SELECT id FROM users WHERE phone LIKE '137000001%' ORDER BY id`).all() as Array<{
    id: number
  }>
  const open = db
    .prepare(
      `SELECT * FROM goods WHERE status = 1 AND tag_id IN (1, 2, 6) AND bond_cents = 0 AND each_add_cents > 0
         AND end_at > ? AND start_at <= ? ORDER BY end_at, id`,
    )
    .all(now + 30 * MINUTE, now) as GoodsRow[]
  const leader = db.prepare(
    `SELECT user_id, price_cents FROM offers WHERE goods_id = ? ORDER BY price_cents DESC, id DESC LIMIT 1`,
  )
  const bid = db.prepare(
    `INSERT INTO offers (goods_id, user_id, price_cents, red_packet_cents, created_at) VALUES (?, ?, ?, 0, ?)`,
  )
  let placed = 0
  for (const lot of open) {
    if (placed === 20) break
    const top = leader.get(lot.id) as { user_id: number; price_cents: number } | undefined
    if (top?.user_id === buyer) continue
    const mine = (top?.price_cents ?? lot.start_cents) + lot.each_add_cents
    bid.run(lot.id, buyer, mine, toDateTime(now - 40_000 + placed * 1000))
    // Every other lot someone has bid over the user since.
    if (placed % 2 === 1) {
      const rival = crowd.find((c) => c.id !== top?.user_id)!.id
      bid.run(lot.id, rival, mine + lot.each_add_cents, toDateTime(now - 15_000 + placed * 500))
    }
    placed++
  }
}
