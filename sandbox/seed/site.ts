/*
 * Fills an empty SQLite database with a whole demo auction site, from settings, menu and switches
 * to users, shops, chats, lots, wallets, articles and banners. The seeder closure binds the
 * password and the time to one long function that does the inserts. That function works parents
 * first, because the id each insert returns is handed on as a plain variable to the rows that
 * refer to it. Dates are offsets from the given time, so the demo looks equally fresh whenever it
 * is built. A hash stored at the end lets the last function tell whether a given password is the
 * one seeded.
 */
import { seedBuyerOrders } from './orders.ts'
import { seedDiscovery } from './discovery.ts'
import { seedWallets } from './wallet.ts'
import { seedSeller } from './seller.ts'
import { seedAfterSales } from './afterSale.ts'
import { NEW_SHOP_NAME, NEW_SHOP_NICK, NEW_SHOP_OWNER, seedPointsOpening, seedShops } from './shop.ts'
import { centreAccounts, seedCentre } from './centre.ts'
import { seedPointsMe } from './points-me.ts'
import { seedLive } from './live.ts'
import type { Database } from 'better-sqlite3'
import type { Seeder } from '../core/db.ts'
import { seedPointsMall } from './points-mall.ts'
import { hashPassword, verifyPassword } from '../core/auth.ts'
import { seedCatalogue } from './catalogue.ts'
import type { SeedShop } from './catalogue.ts'
import { toDateTime } from '../core/clock.ts'
import { ROBOT_PHONE } from '../rules/robot.ts'
import { homeTags } from '../media/categories.ts'

export interface SeedOptions {
  demoPassword: string
  /**
   * Milliseconds since the epoch, as day and minute offsets in milliseconds are added to it.
   */
  now: number
}

/**
 * Display data, with one further use: addUser looks up nick_name here by phone when its caller
 * gives none, so the phones must match those of the seeded users.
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
  ...centreAccounts,
  {
    phone: NEW_SHOP_OWNER,
    nick_name: NEW_SHOP_NICK,
    role: `卖家，新店「${NEW_SHOP_NAME}」：无Logo无简介，消保金可退回`,
  },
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
  // Off: a WeChat identity nobody has bound opens an account at once instead of binding a phone.
  'wechat_bind_phone',
] as const

/**
 * The key type comes from switchNames, so a name added there without a value here, or a value here
 * without a name there, does not compile.
 */
const switches: Record<(typeof switchNames)[number], 0 | 1> = {
  open_new_theme: 0,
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
  wechat_bind_phone: 1,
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
 * The name is not stored. It picks the two icon files, so "home" gives home/images/home.png and
 * home/images/home-active.png.
 */
const navs = [
  { xid: 1, order: 9, name: 'home', title: '首页' },
  { xid: 2, order: 4, name: 'category', title: '分类' },
  { xid: 12, order: 3, name: 'zhibo', title: '直播' },
  { xid: 5, order: 2, name: 'upload', title: '发布' },
  { xid: 4, order: 1, name: 'msg', title: '消息' },
  { xid: 6, order: 0, name: 'center', title: '我的' },
]

// kw[0] a lot, kw[1] the auction, kw[2] the news heading's word, kw[3] the start-price word,
// kw[5] the word between a preview lot's followers and its reservations, kw[6] a live broadcast.
const keywords = ['拍品', '拍卖', '平台', '起拍', '出价', '人关注，预约人数', '直播']

/**
 * Amounts are in whole currency units and become cents on insert, so a price of 998 is stored as
 * 99800. The ids are written out because the shops below refer to them by number, and each of
 * those shops carries a bond equal to that of its level.
 */
const shopLevels = [
  { id: 1, name: '普通店铺', is_default: 1, bond: 0, price: 0 },
  { id: 2, name: '银牌店铺', is_default: 0, bond: 2000, price: 998 },
  { id: 3, name: '金牌店铺', is_default: 0, bond: 5000, price: 2998 },
  { id: 4, name: '钻石店铺', is_default: 0, bond: 10000, price: 6998 },
]

const DAY = 24 * 60 * 60 * 1000

/**
 * Users without a password (they sign in with a texted code, see the outbox, or through
 * /sandbox/session): the owners of the other shops, and the bidders and buyers that make the
 * lots look busy. Hashing a password costs tens of milliseconds, so they go without.
 */
const shopOwners = [
  { phone: '13800000005', nick_name: '官方拍场运营', avatar: 6 },
  { phone: '13800000006', nick_name: '泉友老周', avatar: 3 },
  { phone: '13800000007', nick_name: '雅玩阁主人', avatar: 5 },
] as const

/**
 * The position of a name matters: it decides the phone, avatar, status, points and age of the
 * account. The first name gets phone 13700000101, and the two-digit suffix keeps phones at 11
 * digits for up to 99 names.
 */
export const crowdNames = [
  '收藏家老王',
  '青花迷',
  '玉痴',
  '墨香居士',
  '泉痴阿明',
  '紫砂壶友',
  '一叶知秋',
  '云山客',
  '清风徐来',
  '拾遗斋',
  '听松',
  '半日闲',
] as const

/** Phone of the n-th (from 0) seeded bidder. */
export const crowdPhone = (n: number) => `137000001${String(n + 1).padStart(2, '0')}`

/**
 * The robot bidder (rules/robot.ts) has no seeded bids, so the seeded catalogue is the same with
 * or without it.
 */
export const ROBOT_NAME = '拍场常客'

/** The bidding agreement the bid popup links to. */
export const AGREEMENT = {
  id: 1,
  title: '《Vestrimo 竞拍服务协议》',
  content:
    '出价即表示您同意按出价金额购买该拍品。截拍时出价最高且达到保留价者成交，须在 24 小时内付款。\n' +
    '需缴纳保证金的拍品，未成交的保证金在截拍后退回保证金账户；成交后未按时付款的，保证金不予退还。',
}

/** The WeChat account id of the mini-program that shared lot cards open. */
export const WX_OLD_ID = 'gh_sandbox0001'

/**
 * Here days is the article's age. The second banner links to the first entry, so reordering the
 * list changes where that banner leads.
 */
const articles = [
  {
    title: '春季书画专场预展通知',
    days: 1,
    content:
      '本季书画专场共征集近现代书画作品六十余件，预展期间可在“预展专场”中预约，开拍前将以消息提醒。\n所有作品均由店铺提供来源说明，欢迎藏友品鉴。',
  },
  {
    title: '如何辨别清代青花瓷的真伪',
    days: 3,
    content:
      '看胎：清代青花胎质细腻坚致，底足修胎规整。\n看釉：釉面肥润，老器釉下常见自然气泡。\n看青料：康熙青花色分五彩，层次分明；乾隆青花色泽沉稳。\n看款识：款字笔画自然，与器物时代相符。',
  },
  {
    title: '关于调整部分类目保证金的公告',
    days: 5,
    content:
      '为保障买卖双方权益，自下月起钱币、邮票类目单件起拍价在五千元以上的拍品，保证金调整为起拍价的百分之十。未成交的保证金将在截拍后原路退回。',
  },
  {
    title: '紫砂壶开壶与日常养护小知识',
    days: 8,
    content:
      '新壶先用清水煮沸去除土味，再以茶汤温养。\n每次泡茶后及时倒掉茶渣，自然晾干，切忌用洗洁精清洗。\n长期使用同一种茶，壶身包浆更温润。',
  },
  {
    title: '防范诈骗提醒：请勿私下交易',
    days: 12,
    content:
      '近期有不法分子冒充平台客服或卖家，诱导用户私下转账。平台所有交易均在订单中完成，客服不会索要验证码或要求转账，请广大藏友提高警惕。',
  },
  {
    title: '钱币收藏入门：从机制币说起',
    days: 20,
    content:
      '机制币品种清晰、版别明确，适合初入门的藏友。收藏时应注意品相等级、版别差异和包浆是否自然，贵重品种建议选择评级币。',
  },
]

/** Fills an empty database with the demo site. Runs inside the caller's transaction. */
/** The seed as the database module takes it. */
export function seeder(options: SeedOptions): Seeder {
  // Nothing is written until the returned function is called with a database. The time is fixed
  // when the closure is made, so a later rebuild needs a new seeder to get current dates.
  return (db) => seedDatabase(db, options)
}

export function seedDatabase(db: Database, { demoPassword, now }: SeedOptions): void {
  // Days count backwards but minutes count forwards, so a negative minute value goes further into
  // the past: at(0, -30) is half an hour ago, and at(1, 90) is 22.5 hours ago.
  const at = (daysAgo: number, minutes = 0) => toDateTime(now - daysAgo * DAY + minutes * 60 * 1000)

  const setting = db.prepare(`INSERT INTO site_settings (key, value) VALUES (?, ?)`)
  for (const [key, value] of Object.entries({
    site,
    default_image_url: 'home/images/default_logo.png',
    has_live: 1,
    has_integral: 1,
    wx_old_id: WX_OLD_ID,
    agreement: AGREEMENT,
  })) {
    // Each value is stored as JSON, plain strings included, so default_image_url is kept with its
    // quotes and has to be parsed when read.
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
  // The position counts from 0, which keeps the stored rows in step with the kw[n] numbers above.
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
  // Inserts one user and returns its id. The name is the one given, else the demo account's with
  // the same phone, else the phone itself. A forzen of 1 is the normal state and the default; the
  // frozen demo account has 2.
  const addUser = (u: {
    phone: string
    nick_name?: string
    /**
     * Leaving this out means a password is set; just an explicit false stores an empty hash and
     * skips the slow hashing.
     */
    withPassword?: boolean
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
        hash: u.withPassword === false ? '' : hashPassword(demoPassword),
        nick_name: u.nick_name ?? demoAccounts.find((a) => a.phone === u.phone)?.nick_name ?? u.phone,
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
  // The id is dropped because no later row here names this user. The account still gets a wallet,
  // with zero amounts, from the loop over all users below.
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
  // Values are positional and must follow the column list above. Swapping two numbers, such as
  // level and grade, would raise no error.
  const addShop = (...values: Parameters<typeof shop.run>) => Number(shop.run(...values).lastInsertRowid)
  const tingyu = addShop(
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
  const moyun = addShop(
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
  // Lines must be given oldest first and there must be at least one, because the conversation row
  // copies its sender, text and time from the last. The conversation is dated two days back, so a
  // line's age should stay below 2880 minutes or it would predate its conversation.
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

  // The ids come out in the order of shopOwners, so that list and these three names must stay
  // aligned. The accounts are 500, 440 and 380 days old, which puts none of them later than the
  // shop it owns.
  const [officialOwner, coinOwner, curioOwner] = shopOwners.map((o, i) =>
    addUser({ ...o, withPassword: false, status: 4, auth_type: 2, integral: 0, daysAgo: 500 - i * 60 }),
  )
  const official = addShop(
    officialOwner!,
    'Vestrimo官方拍场',
    'home/images/shop-3.png',
    '平台自营拍场，拍品经专家逐件审核，支持鉴定复核。',
    4,
    5,
    5230,
    10000 * 100,
    toDateTime(now + 365 * DAY),
    1,
    at(500),
  )
  const quanyou = addShop(
    coinOwner!,
    '泉友钱币邮票社',
    'home/images/shop-4.png',
    '专营古钱、机制币与新中国邮票，二十年老店。',
    2,
    4,
    842,
    2000 * 100,
    toDateTime(now + 200 * DAY),
    1,
    at(420),
  )
  // The sparse shop: no description, no bond and no cut-off time, in line with level 1, whose bond
  // and price are both 0.
  const yawan = addShop(curioOwner!, '雅玩阁', 'home/images/shop-5.png', '', 1, 3, 97, 0, '', 0, at(300))
  // Variety comes from the index alone, so it is the same on each run. For i = 7 that means avatar
  // 2, status 4, 350 points and an account 107 days old; i = 0, 3, 6 and 9 get status 0.
  const crowd = crowdNames.map((nick_name, i) =>
    addUser({
      phone: crowdPhone(i),
      nick_name,
      withPassword: false,
      avatar: (i % 6) + 1,
      status: i % 3 === 0 ? 0 : 4,
      integral: 50 * i,
      daysAgo: 30 + i * 11,
    }),
  )

  const address = db.prepare(
    `INSERT INTO addresses (user_id, s_name, s_phone, s_province, s_city, s_district, s_address, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  address.run(
    buyer,
    '李明',
    '13800000001',
    '浙江省',
    '杭州市',
    '西湖区',
    '文三路 478 号华星时代广场 A 座 1203',
    1,
    at(100),
  )
  // Stored with is_default 0, so the buyer has exactly one default address.
  address.run(buyer, '李明', '13800000001', '上海市', '上海市', '黄浦区', '南京东路 300 号', 0, at(40))

  // Each userId must be the owner passed to addShop for that shop. The weights add up to 100, with
  // the official shop at 0 and without categories of its own.
  const shops: SeedShop[] = [
    { key: 'tingyu', id: tingyu, userId: seller, categories: [1, 2, 9, 6], weight: 35 },
    { key: 'moyun', id: moyun, userId: painter, categories: [3, 8], weight: 20 },
    { key: 'official', id: official, userId: officialOwner!, categories: [], weight: 0, official: true },
    { key: 'quanyou', id: quanyou, userId: coinOwner!, categories: [4, 5], weight: 22 },
    { key: 'yawan', id: yawan, userId: curioOwner!, categories: [7, 10, 6], weight: 23 },
  ]
  // Needs the shops, the buyer and the crowd to exist already. The lot it returns becomes the
  // target of the first banner.
  const { featuredLot } = seedCatalogue(db, now, shops, { buyer, crowd })
  // Added after the crowd list is complete, so the robot is not among the bidders handed to the
  // catalogue, yet before the wallet loop, which gives it an empty wallet.
  addUser({
    phone: ROBOT_PHONE,
    nick_name: ROBOT_NAME,
    withPassword: false,
    avatar: 3,
    status: 4,
    integral: 0,
    daysAgo: 90,
  })

  const follow = db.prepare(`INSERT INTO shop_follows (user_id, shop_id, created_at) VALUES (?, ?, ?)`)
  follow.run(buyer, tingyu, at(90))
  follow.run(buyer, official, at(60))
  // Deals the crowd round the five shops in turn: with twelve names the first two shops get three
  // followers each and the others two. The fans_number set by addShop is a separate fixed figure,
  // not a count of these rows.
  crowd.forEach((id, i) => follow.run(id, [tingyu, moyun, official, quanyou, yawan][i % 5]!, at(20 + i)))

  const wallet = db.prepare(
    `INSERT INTO wallets (user_id, balance_cents, bail_cents, updated_at) VALUES (?, ?, ?, ?)`,
  )
  const walletLog = db.prepare(
    `INSERT INTO wallet_logs (user_id, wallet, change_cents, after_cents, title, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // Covers the users present at this point. Any user inserted further down gets no wallet from
  // this loop.
  const users = db.prepare(`SELECT id FROM users ORDER BY id`).all() as Array<{ id: number }>
  for (const { id } of users) {
    // Amounts are in cents, so the buyer starts with 8,888.00 and a deposit of 2,000.00. A crowd
    // balance depends on the id: id 10 gives 10 % 7 = 3 and so 150000, while an id divisible by 7
    // gives 0.
    const [balance, bail] =
      id === buyer
        ? [888800, 200000]
        : id === seller
          ? [1268050, 500000]
          : crowd.includes(id)
            ? [50000 * (id % 7), 100000]
            : [0, 0]
    wallet.run(id, balance, bail, at(30))
    // The opening entry starts from zero, so change and resulting balance are the same number and
    // the log adds up to the wallet. A zero amount gets no entry.
    if (balance > 0) walletLog.run(id, 'balance', balance, balance, '余额充值', at(30))
    if (bail > 0) walletLog.run(id, 'bail', bail, bail, '保证金充值', at(30))
  }

  const article = db.prepare(`INSERT INTO articles (title, content, views, created_at) VALUES (?, ?, ?, ?)`)
  // Views and times are spread by index: the third article (i = 2) has 194 views and is dated 5
  // days and 94 minutes back.
  const articleIds = articles.map((a, i) =>
    Number(article.run(a.title, a.content, 120 + i * 37, at(a.days, -(i * 47))).lastInsertRowid),
  )

  // The url column holds an id as text, and tz_type tells what it belongs to: 1 a lot, 2 an
  // article, 3 a shop. The fourth banner carries no id.
  const banner = db.prepare(`INSERT INTO banners (sort_order, picture, tz_type, url) VALUES (?, ?, ?, ?)`)
  banner.run(1, 'home/images/banner-1.jpg', 1, String(featuredLot))
  banner.run(2, 'home/images/banner-2.jpg', 2, String(articleIds[0]))
  banner.run(3, 'home/images/banner-3.jpg', 3, String(tingyu))
  banner.run(4, 'home/images/banner-4.jpg', 1, '')

  const tag = db.prepare(`INSERT INTO home_tags (xid, sort_order, title, picture) VALUES (?, ?, ?, ?)`)
  homeTags.forEach((t, i) => tag.run(t.xid, i, t.title, `home/images/tag-${t.xid}.png`))

  // The buyer's order road: orders in every status, shipments, addresses, content pages.
  seedBuyerOrders(db, now)
  seedDiscovery(db, now)
  seedWallets(db, now)
  seedSeller(db, now)
  // The user centre: team, verification accounts, employees, more bids.
  seedCentre(db, now, demoPassword)
  // My points: the points tasks, the sign-in setting, 藏友小李's points history and streak.
  seedPointsMe(db, now)
  // After-sale applications on the orders above.
  seedAfterSales(db, now)
  // Takes a finished hash, where seedCentre above takes the password itself.
  seedShops(db, now, hashPassword(demoPassword))
  // The points mall: goods, banners and the buyer's points orders.
  seedPointsMall(db, now)
  seedLive(db, now)
  // Last: every points balance set above gets its record.
  seedPointsOpening(db)

  // The hash is kept apart from the users table, so the password check below still works after a
  // demo user's own password has changed.
  db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?), ('demo_password_hash', ?)`).run(
    toDateTime(now),
    hashPassword(demoPassword),
  )
}

/** Whether the demo accounts of this database were seeded with the given password. */
export function seededWithPassword(db: Database, password: string): boolean {
  const row = db.prepare(`SELECT value FROM meta WHERE key = 'demo_password_hash'`).get() as
    { value: string } | undefined
  // A database without the record counts as not matching. The meta table itself must exist, or
  // preparing the query throws.
  return row !== undefined && verifyPassword(password, row.value)
}
