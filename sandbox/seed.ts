/*
 * Fills an empty database with a demo site: settings, navigation, switches, keywords, shop levels,
 * four accounts, two shops and their conversations with the buyer. The constants hold the fixed
 * content, and seedDatabase writes it with times counted from the given moment. Users go in before
 * shops and conversations, which need their new ids. A hash of the demo password is stored last,
 * and seededWithPassword later checks a password against it.
 */
import type { Database } from 'better-sqlite3'
import { hashPassword, verifyPassword } from './auth.ts'
import { toDateTime } from './db.ts'

/**
 * The password arrives as plain text and is hashed before it is stored; `now` is in milliseconds
 * and anchors the seeded times.
 */
export interface SeedOptions {
  demoPassword: string
  now: number
}

/**
 * Seeding matches an account by phone and takes only its nick_name from here; `role` is
 * descriptive text and sets no rights in the database.
 */
export interface DemoAccount {
  phone: string
  nick_name: string
  role: string
}

/** The accounts printed at start and listed on the control page, all with the demo password. */
export const demoAccounts: readonly DemoAccount[] = [
  { phone: '13800000001', nick_name: '藏友小李', role: '买家（已实名，有未读消息）' },
  { phone: '13800000002', nick_name: '听雨轩掌柜', role: '卖家，店铺「听雨轩古玩」，“我的”进入卖家中心' },
  { phone: '13800000003', nick_name: '冻结用户', role: '已冻结账号' },
  { phone: '13800000004', nick_name: '墨韵斋主人', role: '卖家，店铺「墨韵斋书画」' },
]

export const switchNames = [
  'open_new_theme',
  'open_news',
  'open_deal_list',
  'open_list_badge',
  'open_talk',
  'open_identify_talk',
  'open_price_fee',
  'open_hide_name',
  'open_payment_code',
  'open_phone',
  'open_retain_set',
  'open_seller_center',
  'open_can_release',
  'open_find_employee',
  'open_people_fee',
] as const

/**
 * The key type comes from switchNames, so a name added there without a value here fails type
 * checking. A value is 0 or 1.
 */
const switches: Record<(typeof switchNames)[number], 0 | 1> = {
  open_new_theme: 1,
  open_news: 1,
  open_deal_list: 1,
  open_list_badge: 1,
  open_talk: 1,
  open_identify_talk: 0,
  open_price_fee: 1,
  open_hide_name: 1,
  open_payment_code: 0,
  open_phone: 1,
  open_retain_set: 1,
  open_seller_center: 1,
  open_can_release: 1,
  open_find_employee: 0,
  open_people_fee: 0,
}

const site = {
  name: 'Vestrimo',
  title: 'Vestrimo 藏品拍卖',
  share_title: '藏品拍卖，就上 Vestrimo',
  phone: '400-820-6688',
  logo: 'home/images/default_logo.png',
  service_time: '09:00-21:00',
  description: '专注古玩、书画、钱币与杂项的线上拍卖平台',
}

/**
 * `order` becomes sort_order, while `name` is not stored itself: it picks the two icon files, so
 * "home" gives home.png and home-active.png.
 */
const navs = [
  { xid: 1, order: 9, name: 'home', title: '首页' },
  { xid: 2, order: 3, name: 'category', title: '分类' },
  { xid: 5, order: 2, name: 'upload', title: '发布' },
  { xid: 4, order: 1, name: 'msg', title: '消息' },
  { xid: 6, order: 0, name: 'center', title: '我的' },
]

const keywords = ['拍品', '藏品', '店铺', '保证金', '出价']

/**
 * Bond and price are in yuan here and multiplied by 100 on insert, so a bond of 2000 is stored as
 * 200000 cents. The id also serves as the sort order.
 */
const shopLevels = [
  { id: 1, name: '普通店铺', is_default: 1, bond: 0, price: 0 },
  { id: 2, name: '银牌店铺', is_default: 0, bond: 2000, price: 998 },
  { id: 3, name: '金牌店铺', is_default: 0, bond: 5000, price: 2998 },
  { id: 4, name: '钻石店铺', is_default: 0, bond: 10000, price: 6998 },
]

const DAY = 24 * 60 * 60 * 1000

/** Fills an empty database with the demo site. Runs inside the caller's transaction. */
export function seedDatabase(db: Database, { demoPassword, now }: SeedOptions): void {
  // Days count backwards and minutes forwards, so a moment in the recent past needs negative
  // minutes: at(0, -30) is half an hour before the seed.
  const at = (daysAgo: number, minutes = 0) => toDateTime(now - daysAgo * DAY + minutes * 60 * 1000)

  const setting = db.prepare(`INSERT INTO site_settings (key, value) VALUES (?, ?)`)
  for (const [key, value] of Object.entries({
    site,
    default_image_url: 'home/images/default_logo.png',
    has_live: 1,
    has_integral: 1,
  })) {
    // Each value is stored as JSON, even a plain string or number, so a reader has to parse it:
    // the image path is kept with its quotes.
    setting.run(key, JSON.stringify(value))
  }

  const nav = db.prepare(
    `INSERT INTO navs (xid, sort_order, icon, icon_active, title) VALUES (?, ?, ?, ?, ?)`,
  )
  for (const n of navs)
    nav.run(n.xid, n.order, `home/images/${n.name}.png`, `home/images/${n.name}-active.png`, n.title)

  const sw = db.prepare(`INSERT INTO switches (name, value) VALUES (?, ?)`)
  for (const name of switchNames) sw.run(name, switches[name])

  const kw = db.prepare(`INSERT INTO keywords (position, word) VALUES (?, ?)`)
  keywords.forEach((word, i) => kw.run(i, word))

  const level = db.prepare(
    `INSERT INTO shop_levels (id, name, is_default, bond_cents, price_cents, sort_order) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  for (const l of shopLevels) level.run(l.id, l.name, l.is_default, l.bond * 100, l.price * 100, l.id)

  const user = db.prepare(
    `INSERT INTO users (phone, password_hash, nick_name, avatar, u_avatar, forzen, frozen_seller, status,
       auth_type, integral, created_at, updated_at)
     VALUES (@phone, @hash, @nick_name, @avatar, @u_avatar, @forzen, @frozen_seller, @status,
       @auth_type, @integral, @created_at, @created_at)`,
  )
  // Inserts one account and returns its id. Omitted fields get defaults: forzen 1, frozen_seller
  // 0, auth_type 0 and an empty u_avatar. A phone that is not in demoAccounts becomes its own
  // nick_name.
  const addUser = (u: {
    phone: string
    avatar: number
    u_avatar?: number
    forzen?: number
    frozen_seller?: number
    status: number
    auth_type?: number
    integral: number
    daysAgo: number
  }) =>
    Number(
      user.run({
        phone: u.phone,
        hash: hashPassword(demoPassword),
        nick_name: demoAccounts.find((a) => a.phone === u.phone)?.nick_name ?? u.phone,
        avatar: `home/images/avatar-${u.avatar}.png`,
        u_avatar: u.u_avatar ? `home/images/avatar-${u.u_avatar}.png` : '',
        forzen: u.forzen ?? 1,
        frozen_seller: u.frozen_seller ?? 0,
        status: u.status,
        auth_type: u.auth_type ?? 0,
        integral: u.integral,
        created_at: at(u.daysAgo),
      }).lastInsertRowid,
    )

  const buyer = addUser({ phone: '13800000001', avatar: 1, status: 4, integral: 1280, daysAgo: 120 })
  const seller = addUser({
    phone: '13800000002',
    avatar: 2,
    u_avatar: 3,
    frozen_seller: 1,
    status: 4,
    auth_type: 1,
    integral: 860,
    daysAgo: 400,
  })
  // The one account with forzen 2. Its id is not kept because no shop or conversation refers to
  // it.
  addUser({ phone: '13800000003', avatar: 4, forzen: 2, status: 0, integral: 0, daysAgo: 60 })
  const painter = addUser({
    phone: '13800000004',
    avatar: 5,
    status: 4,
    auth_type: 2,
    integral: 300,
    daysAgo: 250,
  })

  const shop = db.prepare(
    `INSERT INTO shops (user_id, store, cover, description, level_id, shops_grade, fans_number, bond_cents,
       cut_off_time, is_excellent, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Values are bound by position and must follow the column list above. Level 3 goes with a bond
  // of 5000 yuan, the amount in shopLevels, and the cut-off lies 365 days after the seed.
  shop.run(
    seller,
    '听雨轩古玩',
    'home/images/shop-1.png',
    '三代经营明清瓷器与文房杂项，件件保真，支持七天无理由退货。',
    3,
    5,
    1268,
    5000 * 100,
    toDateTime(now + 365 * DAY),
    1,
    at(380),
  )
  shop.run(
    painter,
    '墨韵斋书画',
    'home/images/shop-2.png',
    '近现代名家书画，来源清晰。',
    2,
    4,
    356,
    2000 * 100,
    toDateTime(now + 180 * DAY),
    0,
    at(240),
  )

  const conversation = db.prepare(
    `INSERT INTO conversations (buyer_id, seller_id, status, update_user_id, content, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const line = db.prepare(
    `INSERT INTO messages (conversation_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)`,
  )
  // Lines must be given oldest first and hold at least one entry, because the last one is copied
  // into the conversation as its latest sender, text and update time. An empty list would throw at
  // the destructuring. The conversation itself is dated two days back, before any of its messages.
  const talk = (buyerId: number, sellerId: number, lines: Array<[number, string, number]>) => {
    const [lastSender, lastText, lastMinutes] = lines.at(-1)!
    const id = Number(
      conversation.run(buyerId, sellerId, 1, lastSender, lastText, at(2), at(0, -lastMinutes))
        .lastInsertRowid,
    )
    for (const [sender, text, minutesAgo] of lines) line.run(id, sender, text, at(0, -minutesAgo))
  }
  // Both conversations end with the seller, so the buyer has unread lines and the sellers none.
  talk(buyer, seller, [
    [buyer, '您好，这件青花缠枝莲纹瓶还在吗？', 180],
    [seller, '在的，今晚八点截拍，欢迎出价。', 170],
    [seller, '瓶底有款识，细节图已补充到拍品详情里了。', 30],
  ])
  talk(buyer, painter, [[painter, '新到一批民国字画，欢迎来店里看看。', 90]])

  // Hashes the password once more for meta, apart from the users' rows, so the later check does
  // not depend on any account's current password.
  db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?), ('demo_password_hash', ?)`).run(
    toDateTime(now),
    hashPassword(demoPassword),
  )
}

/** Whether the demo accounts of this database were seeded with the given password. */
export function seededWithPassword(db: Database, password: string): boolean {
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'demo_password_hash'`).get() as
    { value: string } | undefined
  // Without the stored hash the answer is false, the same as for a different password.
  return row !== undefined && verifyPassword(password, row.value)
}
