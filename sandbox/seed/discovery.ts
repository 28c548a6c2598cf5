/*
 * Fills the tables behind discovery in one synchronous pass over a database that already holds
 * lots, shops, articles and the demo buyer. Categories come first, since their child ids are what
 * the lots are filed under, and the extra articles go in before the step that gives each article
 * row a category and a cover. The buyer's likes and visits are then picked by position from one
 * list of open lots, so the same data gives the same picks. Times are counted back from the `now`
 * passed in.
 */
import type { Database } from 'better-sqlite3'
import { toDateTime } from '../core/clock.ts'
import { categories, CATEGORY_CHILDREN } from '../media/categories.ts'
import { dayOf } from '../rules/discovery.ts'

/*
 * What the discovery pages find: the second-level categories (each seeded lot filed under one
 * of its category's children), the banners of the category and excellent-shop lists, the hot
 * search words, the news categories with more articles and their covers, and the traces of
 * 藏友小李: liked lots, followed shops (one of them closed) and the lots looked at on three days.
 * It adds no lots, so the catalogue's counts stay as they are.
 */

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

export const HOT_WORDS = ['青花', '和田玉', '紫砂壶', '袁大头', '邮票', '手串', '铜炉', '书画'] as const

/**
 * MORE_ARTICLES and the title test in seedDiscovery refer to these ids by number, so renumbering
 * one means changing all three places.
 */
export const ARTICLE_CATES = [
  { id: 1, name: '平台公告' },
  { id: 2, name: '鉴藏知识' },
  { id: 3, name: '行业资讯' },
] as const

/** Articles older than the seeded news, so the home page's newest five stay as they were. */
const MORE_ARTICLES: ReadonlyArray<readonly [number, string, string]> = [
  [2, '瓷器底足的学问：从修胎看年代', '底足是瓷器最难仿的地方。'],
  [2, '和田玉籽料与山料的区别', '籽料皮色自然，山料棱角分明。'],
  [2, '古钱币的锈色与包浆', '自然锈色层次分明，人工做锈浮于表面。'],
  [2, '书画装裱的几种形制', '立轴、手卷、册页与镜心，各有讲究。'],
  [2, '文玩核桃的盘玩方法', '先刷后盘，循序渐进，切忌急于求成。'],
  [2, '如何看紫砂壶的泥料', '原矿泥料颗粒感强，色泽温润。'],
  [2, '铜炉的皮壳与宣德炉传说', '皮壳是岁月留下的痕迹，难以仿制。'],
  [1, '平台交易保障说明', '所有交易均在订单中完成，平台全程担保。'],
  [1, '关于拍品描述规范的通知', '卖家须如实描述拍品品相与尺寸。'],
  [1, '新用户注册送积分活动', '活动期间新注册用户可获赠积分。'],
  [1, '保证金退还规则说明', '未成交的保证金在截拍后退回。'],
  [1, '春节期间发货安排', '春节期间物流放缓，请耐心等待。'],
  [3, '秋季艺术品拍卖市场回顾', '本季瓷器与书画板块成交活跃。'],
  [3, '青花瓷拍卖价格走势分析', '精品青花持续受到藏家追捧。'],
  [3, '年轻藏家正在改变收藏市场', '线上拍卖让更多年轻人走近收藏。'],
  [3, '邮票收藏市场的新变化', '纪特邮票整版受到关注。'],
  [3, '古籍善本拍卖再创新高', '明清刻本成交价屡创新高。'],
  [3, '文玩市场的理性回归', '价格趋于平稳，品质成为关键。'],
  [3, '木雕收藏的地域流派', '东阳、潮州、黄杨、龙眼各具特色。'],
]

const COVER_KINDS = ['vase', 'scroll', 'coin', 'teapot', 'bi', 'stamp', 'ding', 'carving', 'books']

const BUYER_PHONE = '13800000001'
export const CLOSED_SHOP_NAME = '古韵斋'
/**
 * An upper limit: fewer lots are liked when too few are open.
 */
export const LIKED_LOTS = 25

/**
 * The buyer and the coin shop must exist beforehand, or reading `id` from the missing row throws.
 * No transaction is opened here, so unless the caller holds one, rows written before a failure
 * stay.
 */
export function seedDiscovery(db: Database, now: number): void {
  const at = (ms: number) => toDateTime(ms)

  // Second-level categories and the filing of every seeded lot under one of them.
  const child = db.prepare(
    `INSERT INTO category_children (id, parent_id, name, url, urltwo, sort_order) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const file = db.prepare(`INSERT INTO goods_subcategory (goods_id, child_id) VALUES (?, ?)`)
  const lotsOf = db.prepare(`SELECT id, name FROM goods WHERE category_id = ? ORDER BY id`)
  const banner = db.prepare(
    `INSERT INTO discovery_banners (place, ref_id, picture, sort_order) VALUES (?, ?, ?, ?)`,
  )
  for (const c of categories) {
    const children = CATEGORY_CHILDREN[c.id] ?? []
    const ids = children.map(([name], i) => {
      // Ids are built from the parent: category 3 gets 301, 302 and so on. A hundred children fit
      // before the next category's range begins.
      const id = c.id * 100 + i + 1
      child.run(id, c.id, name, `home/images/goods/400/${c.kinds[0]}-${id}.jpg`, '', i)
      return id
    })
    for (const lot of lotsOf.all(c.id) as Array<{ id: number; name: string }>) {
      // The first child with a word found in the lot's name wins, so the order of the children
      // matters when several match.
      const found = children.findIndex(([, words]) => words.some((w) => lot.name.includes(w)))
      // Without a match the lot id spreads lots over the children: lot 17 among five gives index
      // 2, the third child. A category with lots therefore needs at least one child.
      file.run(lot.id, ids[found >= 0 ? found : lot.id % ids.length])
    }
    // The two pictures are neighbours in a cycle of four and never the same: category 4 gets
    // banner-4, then banner-1.
    banner.run('category', c.id, `home/images/banner-${((c.id - 1) % 4) + 1}.jpg`, 1)
    banner.run('category', c.id, `home/images/banner-${(c.id % 4) + 1}.jpg`, 2)
  }
  for (const n of [1, 3, 4]) banner.run('excellent', 0, `home/images/banner-${n}.jpg`, n)

  const hot = db.prepare(`INSERT INTO hot_keywords (word, sort_order) VALUES (?, ?)`)
  HOT_WORDS.forEach((w, i) => hot.run(w, i))

  // News: three categories, every article filed with a cover.
  const cate = db.prepare(`INSERT INTO article_cates (id, name, sort_order) VALUES (?, ?, ?)`)
  for (const c of ARTICLE_CATES) cate.run(c.id, c.name, c.id)
  const article = db.prepare(`INSERT INTO articles (title, content, views, created_at) VALUES (?, ?, ?, ?)`)
  MORE_ARTICLES.forEach(([, title, text], i) => {
    const content = `<p>${text}</p><p>更多内容请关注 Vestrimo 头条。</p>`
    // Each article is two days and an hour older than the one before: the first lies 22 days back,
    // the nineteenth 58 days and 18 hours.
    article.run(title, content, 60 + i * 13, at(now - (22 + i * 2) * DAY - i * HOUR))
  })
  const filing = db.prepare(`INSERT INTO article_filing (article_id, cate_id, cover) VALUES (?, ?, ?)`)
  // Read after the inserts above, so earlier articles and new ones are both filed.
  const all = db.prepare(`SELECT id, title FROM articles ORDER BY id`).all() as Array<{
    id: number
    title: string
  }>
  all.forEach(({ id, title }, i) => {
    // Matched by title, so an earlier article sharing a listed title would take the listed
    // category.
    const listed = MORE_ARTICLES.find(([, t]) => t === title)
    // The older seeded news: notices are announcements, the others knowledge.
    const cateId = listed ? listed[0] : /通知|公告|提醒/.test(title) ? 1 : 2
    filing.run(id, cateId, `home/images/goods/400/${COVER_KINDS[i % COVER_KINDS.length]}-${300 + id}.jpg`)
  })

  // 藏友小李's traces.
  const buyer = (db.prepare(`SELECT id FROM users WHERE phone = ?`).get(BUYER_PHONE) as { id: number }).id
  const open = db
    .prepare(
      `SELECT id FROM goods WHERE status = 1 AND issale = 1 AND end_at > ? AND shop_id NOT IN
         (SELECT id FROM shops WHERE user_id = ?) ORDER BY id`,
    )
    .all(now + 12 * 60 * 1000, buyer) as Array<{ id: number }>
  const closed = db
    .prepare(`SELECT id FROM goods WHERE status IN (-1, -2) ORDER BY id LIMIT 3`)
    .all() as Array<{
    id: number
  }>
  // Every ninth open lot, then up to three closed ones. With three closed, 22 open lots are taken,
  // which needs at least 190 in the list.
  const liked = [...open.filter((_, i) => i % 9 === 0).slice(0, LIKED_LOTS - closed.length), ...closed]
  const like = db.prepare(
    `INSERT OR IGNORE INTO goods_likes (user_id, goods_id, created_at) VALUES (?, ?, ?)`,
  )
  const countLike = db.prepare(`UPDATE goods SET likes = likes + 1 WHERE id = ?`)
  liked.forEach(({ id }, i) => {
    // An ignored duplicate reports 0 changes, so the lot's counter rises only when a like row was
    // really added.
    if (like.run(buyer, id, at(now - (i + 1) * 5 * HOUR)).changes) countLike.run(id)
  })

  const owner = db
    .prepare(
      `INSERT INTO users (phone, password_hash, nick_name, avatar, u_avatar, status, auth_type, created_at, updated_at)
       VALUES ('13800000018', '', '古韵斋主人', 'home/images/avatar-4.png', '', 4, 1, ?, ?)`,
    )
    .run(at(now - 300 * DAY), at(now - 300 * DAY)).lastInsertRowid
  const closedShop = db
    .prepare(
      `INSERT INTO shops (user_id, store, cover, description, level_id, shops_grade, fans_number, created_at)
       VALUES (?, ?, '', '老店歇业，感谢各位藏友的支持。', 1, 3, 41, ?)`,
    )
    .run(owner, CLOSED_SHOP_NAME, at(now - 280 * DAY)).lastInsertRowid
  // The shop opened 280 days ago and closed 10 days ago, so the buyer's follow at 200 days falls
  // while it was open.
  db.prepare(`INSERT INTO closed_shops (shop_id, closed_at) VALUES (?, ?)`).run(
    closedShop,
    at(now - 10 * DAY),
  )
  db.prepare(`INSERT INTO wallets (user_id, updated_at) VALUES (?, ?)`).run(owner, at(now - 300 * DAY))
  const follow = db.prepare(
    `INSERT OR IGNORE INTO shop_follows (user_id, shop_id, created_at) VALUES (?, ?, ?)`,
  )
  const quanyou = db.prepare(`SELECT id FROM shops WHERE store = '泉友钱币邮票社'`).get() as { id: number }
  follow.run(buyer, quanyou.id, at(now - 30 * DAY))
  follow.run(buyer, closedShop, at(now - 200 * DAY))

  // Looks at open lots today, yesterday and three days ago.
  const visit = db.prepare(
    `INSERT INTO goods_visits (user_id, goods_id, day, visited_ms) VALUES (?, ?, ?, ?)`,
  )
  const looked = open.filter((_, i) => i % 7 === 3)
  ;[
    [0, 4],
    [1, 3],
    [3, 3],
  ].reduce((from, [daysAgo, count]) => {
    // `from` is the running offset into `looked`: today takes indexes 0 to 3, yesterday 4 to 6,
    // three days ago 7 to 9, so no lot is visited twice. A short list just yields fewer visits.
    looked.slice(from, from + count!).forEach(({ id }, i) => {
      const ms = now - daysAgo! * DAY - (i + 1) * 60 * 1000
      // The day is derived from the same instant as visited_ms, so the two agree even when the
      // minutes step back past midnight.
      visit.run(buyer, id, dayOf(ms), ms)
    })
    return from + count!
  }, 0)
}
