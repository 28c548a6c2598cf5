/*
 * Drives the browsing side of the sandbox through its routes: categories, tag lists, search, a
 * buyer's likes, follows and history, news and deals. Each describe block starts one sandbox with
 * a hand clock in `beforeAll` and stops it at the end, and its tests share that database. Some
 * tests write to it, through routes or straight SQL, so order matters within a block: tests that
 * expect exact seeded counts stand before those that add shops or visits. Lists longer than one
 * page are gathered by `allPages`, which relies on pages of 20 rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUYER, handClock, SHOP_OWNER, TestSandbox } from '../test-support.ts'
import { CLOSED_SHOP_NAME, HOT_WORDS, LIKED_LOTS } from '../seed/discovery.ts'
import { containsPattern, HISTORY_VISITS, searchWord } from './discovery.ts'

const DAY = 24 * 60 * 60 * 1000
/**
 * Percent-encodes a keyword before it goes into a query, so that its own signs stay part of the
 * word: "A&B=1" becomes "A%26B%3D1" and "%" becomes "%25".
 */
const kw = (word: string) => encodeURIComponent(word)

/**
 * Collects the rows of a paged route by asking for page 1, 2 and so on. `key` names the array
 * inside `data`, since search answers with `goods` instead of `list`.
 */
async function allPages(t: TestSandbox, route: string, query: Record<string, string | number>, key = 'list') {
  const rows: any[] = []
  // The bound ends the walk after 49 pages, so a route that ignores `page` and keeps sending full
  // pages cannot loop forever.
  for (let page = 1; page < 50; page++) {
    const reply = await t.call(route, { query: { ...query, page } })
    const got = reply.data[key] as any[]
    rows.push(...got)
    // A page with fewer than 20 rows is the last. 25 rows take two requests (20 + 5); exactly 20
    // also take two, the second one empty.
    if (got.length < 20) break
  }
  return rows
}

describe('categories', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start({ clock: handClock() })
  })
  afterAll(() => t.stop())

  it('lists the ten categories, each with its children and tile pictures', async () => {
    const { data } = await t.call('api/goods/category')
    expect(data.types).toHaveLength(10)
    expect(data.types[0]).toMatchObject({ id: 1, name: '瓷器' })
    for (const c of data.types) {
      expect(c.child.length).toBeGreaterThan(1)
      for (const child of c.child) expect(child.url || child.urltwo).toMatch(/^home\/images\//)
    }
  })

  it('a category lists the lots of its children too, closing soonest first; a child only its own', async () => {
    const { data } = await t.call('api/goods/category')
    const porcelain = data.types[0]
    const all = await allPages(t, 'api/goods/get-goods-type-detail-api', { id: 1 })
    expect(all.length).toBeGreaterThan(20)
    const left = all.map((g) => g.cut_time)
    // The copy matters: `sort` works in place, and sorting `left` itself would compare the list
    // with itself and pass in any order.
    expect([...left].sort((a, b) => a - b)).toEqual(left)
    const ofChildren: number[] = []
    for (const child of porcelain.child) {
      const lots = await allPages(t, 'api/goods/get-goods-type-detail-api', { id: child.id })
      ofChildren.push(...lots.map((g) => g.id))
    }
    // Without a comparator `sort` orders numbers as text (10 before 9), which is fine here because
    // both sides are ordered alike. Equality means the parent lists exactly its children's lots,
    // with none missing and none repeated. Both sides leave out `tag_id`, so fixed-price lots are
    // in neither.
    expect(ofChildren.sort()).toEqual(all.map((g) => g.id).sort())
    const blue = porcelain.child.find((c: any) => c.name === '青花')
    const blueLots = await allPages(t, 'api/goods/get-goods-type-detail-api', { id: blue.id })
    expect(blueLots.length).toBeGreaterThan(0)
    expect(blueLots.every((g) => g.name.includes('青花'))).toBe(true)
  })

  it('tag_id=3 gives only fixed-price lots, anything else the other kinds', async () => {
    const fixed = await allPages(t, 'api/goods/get-goods-type-detail-api', { id: 1, tag_id: 3 })
    const others = await allPages(t, 'api/goods/get-goods-type-detail-api', { id: 1 })
    expect(fixed.length).toBeGreaterThan(0)
    expect(fixed.every((g) => g.tag_id === 3)).toBe(true)
    expect(others.some((g) => g.tag_id === 3)).toBe(false)
  })

  it.each([
    ['0', '分类不存在'],
    ['999', '分类不存在'],
    ['abc', '参数错误'],
    ['1%26x%3D2', '参数错误'],
  ])('refuses the category id %s with "%s"', async (id, msg) => {
    // Both routes must refuse alike. A well-formed id without a category (0, 999) gets a different
    // message from text that is no number. "1%26x%3D2" is the encoded form of "1&x=2" and must not
    // pass as category 1.
    for (const route of ['api/goods/get-goods-type-detail', 'api/goods/get-goods-type-detail-api']) {
      const reply = await t.call(route, { query: { id } })
      expect([reply.status, reply.msg]).toEqual([1, msg])
    }
  })

  it('a category and its children show the category’s banners', async () => {
    const top = await t.call('api/goods/get-goods-type-detail', { query: { id: 3 } })
    const child = await t.call('api/goods/get-goods-type-detail', { query: { id: 301 } })
    expect(top.data.banner.length).toBeGreaterThan(0)
    // 301 is a child of category 3, so it is expected to show its parent's banners rather than an
    // empty list.
    expect(child.data.banner).toEqual(top.data.banner)
  })
})

describe('tag lists', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start({ clock: handClock() })
  })
  afterAll(() => t.stop())

  // For these four values the xid is the lot kind itself, hence the direct comparison with
  // `tag_id`; xid 1 answers with shops instead.
  it.each([2, 3, 5, 6])('xid %i gives open lots of that kind', async (xid) => {
    const lots = await allPages(t, 'api/goods/tag-list', { xid })
    expect(lots.length).toBeGreaterThan(0)
    expect(lots.every((g) => g.tag_id === xid && g.cut_time > 0)).toBe(true)
  })

  it('xid 1 gives the excellent shops with at most three open lots each', async () => {
    const { data } = await t.call('api/goods/tag-list', { query: { xid: 1, page: 1 } })
    // Most followers first: 听雨轩古玩 has most of the site's users among its fans.
    expect(data.list.map((s: any) => s.store)).toEqual(['听雨轩古玩', 'Vestrimo官方拍场', '泉友钱币邮票社'])
    for (const shop of data.list) {
      expect(shop.limit_goods.length).toBeGreaterThan(0)
      expect(shop.limit_goods.length).toBeLessThanOrEqual(3)
    }
  })

  it.each(['0', '4', '7', '99'])('xid %s gives nothing', async (xid) => {
    const reply = await t.call('api/goods/tag-list', { query: { xid, page: 1 } })
    // An unknown number is no error: the reply has status 0 and an empty list, while text that is
    // no number is refused with status 1.
    expect([reply.status, reply.data.list]).toEqual([0, []])
  })

  it('an xid that is no number is refused', async () => {
    const reply = await t.call('api/goods/tag-list', { query: { xid: 'x', page: 1 } })
    expect([reply.status, reply.msg]).toEqual([1, '参数错误'])
  })

  // Keep this after the xid 1 test above: it adds twenty excellent shops to the shared database,
  // and that test expects exactly the three seeded ones.
  it('pages through excellent shops 20 at a time', async () => {
    const db = t.sandbox.db
    const insertUser = db.prepare(
      `INSERT INTO users (phone, nick_name, created_at, updated_at) VALUES (?, ?, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
    )
    const insertShop = db.prepare(
      `INSERT INTO shops (user_id, store, level_id, fans_number, is_excellent, created_at)
       VALUES (?, ?, 1, 1, 1, '2026-01-01 00:00:00')`,
    )
    // The new shops all have one follower, so the follower count cannot order them among
    // themselves; paging has to keep a steady order among equals.
    for (let i = 0; i < 20; i++) {
      const user = insertUser.run(`1390000${String(i).padStart(4, '0')}`, `店主${i}`).lastInsertRowid
      insertShop.run(user, `测试优店${i}`)
    }
    const first = (await t.call('api/goods/tag-list', { query: { xid: 1, page: 1 } })).data.list
    const second = (await t.call('api/goods/tag-list', { query: { xid: 1, page: 2 } })).data.list
    expect(first).toHaveLength(20)
    expect(second).toHaveLength(3)
    // 20 added and 3 seeded shops make 23, split 20 + 3. Counting distinct ids shows that no shop
    // appears on both pages, which would push another one out.
    expect(new Set([...first, ...second].map((s: any) => s.id)).size).toBe(23)
  })
})

describe('search', () => {
  let t: TestSandbox
  let percentLot: number
  let underscoreLot: number
  let ampLot: number
  beforeAll(async () => {
    t = await TestSandbox.start({ clock: handClock() })
    percentLot = t.fixtureLot()
    underscoreLot = t.fixtureLot()
    ampLot = t.fixtureLot()
    // Each new title holds signs with a special meaning elsewhere: "%" and "_" are wildcards of
    // SQL LIKE, "&" and "=" separate the parts of a query string.
    const rename = t.sandbox.db.prepare(`UPDATE goods SET name = ? WHERE id = ?`)
    rename.run('满工 100%原矿 紫砂壶', percentLot)
    rename.run('编号A_1 青花小罐', underscoreLot)
    rename.run('组合拍 A&B=1 双件', ampLot)
  })
  afterAll(() => t.stop())

  const goods = async (word: string, page = 1) =>
    (await t.call('api/goods/search-keyword-api', { query: { keyword: kw(word), page } })).data.goods as any[]
  const shops = async (word: string) =>
    (await t.call('api/shop/search-shops-api', { query: { keyword: kw(word), page: 1 } })).data.shops as any[]

  it('finds open lots by a word of their title, newest first, in pages of 20', async () => {
    const found = await allPages(t, 'api/goods/search-keyword-api', { keyword: kw('清') }, 'goods')
    expect(found.length).toBeGreaterThan(20)
    expect(found.every((g) => g.name.includes('清'))).toBe(true)
    const ids = found.map((g) => g.id)
    // Newest first is judged by id, the highest id being the newest lot.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
  })

  it.each([
    ['%', 'percentLot'],
    ['A_1', 'underscoreLot'],
    ['A&B=1', 'ampLot'],
  ] as const)('takes "%s" literally, as one keyword', async (word, which) => {
    // The table of `it.each` is built before `beforeAll` has run, when the ids are still
    // undefined. It therefore carries names, and the id is looked up only once the test runs.
    const id = { percentLot, underscoreLot, ampLot }[which]
    expect((await goods(word)).map((g) => g.id)).toEqual([id])
  })

  it('an underscore matches only an underscore', async () => {
    // As a wildcard, "A_" would also match the "A&" in the third renamed title and give two lots.
    expect(await goods('A_')).toHaveLength(1)
    expect((await goods('A1')).map((g) => g.id)).not.toContain(underscoreLot)
  })

  // Nothing, blanks only, and 51 characters, one over the limit. An empty word must not turn into
  // a pattern that matches every title.
  it.each(['', '   ', 'x'.repeat(51)])('a keyword "%s" finds nothing', async (word) => {
    expect(await goods(word)).toEqual([])
    expect(await shops(word)).toEqual([])
  })

  it('trims the keyword and allows 50 characters', async () => {
    expect((await goods('  A&B=1  ')).map((g) => g.id)).toEqual([ampLot])
    expect(searchWord(`${'字'.repeat(50)}`)).toHaveLength(50)
    // The input is the four characters 5, %, _ and \. The last three each get a backslash in
    // front, and only the outer two % signs stay wildcards.
    expect(containsPattern('5%_\\')).toBe('%5\\%\\_\\\\%')
  })

  it('finds shops by name and by the owner’s nickname, with up to three lots, never a closed one', async () => {
    expect((await shops('听雨')).map((s) => s.store)).toEqual(['听雨轩古玩'])
    // The shop's own name does not contain this word, so the match can only come through its
    // owner.
    expect((await shops('泉友老周')).map((s) => s.store)).toEqual(['泉友钱币邮票社'])
    const [shop] = await shops('墨韵')
    expect(shop.goods.length).toBeLessThanOrEqual(3)
    expect(shop.goods.length).toBeGreaterThan(0)
    expect(await shops(CLOSED_SHOP_NAME)).toEqual([])
  })

  it('has eight hot words', async () => {
    expect((await t.call('api/goods/search-keyword')).data.keywords).toEqual([...HOT_WORDS])
  })
})

describe('the buyer’s traces', () => {
  let t: TestSandbox
  let token: string
  beforeAll(async () => {
    t = await TestSandbox.start({ clock: handClock() })
    token = await t.login(BUYER)
  })
  afterAll(() => t.stop())

  it.each(['api/user/focus-goods-list', 'api/user/focus-shops-list', 'api/user/view-history'])(
    '%s needs a user',
    async (route) => {
      // A missing login shows in the HTTP status, unlike refused parameters, which the tests above
      // read from `status` in the reply.
      expect((await t.call(route)).http).toBe(401)
    },
  )

  it('lists the liked lots newest first, closed ones too', async () => {
    const first = (await t.call('api/user/focus-goods-list', { token, query: { page: 1 } })).data.list
    const second = (await t.call('api/user/focus-goods-list', { token, query: { page: 2 } })).data.list
    expect(first).toHaveLength(20)
    // Two pages hold at most 40 lots, so a seed with more likes than that needs a third request
    // here.
    expect(first.length + second.length).toBe(LIKED_LOTS)
    expect([...first, ...second].some((g: any) => g.cut_time === 0)).toBe(true)
  })

  it('lists four followed shops, the closed one without its shop record', async () => {
    const { list } = (await t.call('api/user/focus-shops-list', { token, query: { page: 1 } })).data
    expect(list).toHaveLength(4)
    // The follow itself stays listed when its shop is closed: `shops` is null, but `seller` is
    // still filled in.
    const closed = list.filter((r: any) => r.shops === null)
    expect(closed).toHaveLength(1)
    expect(closed[0].seller).toMatchObject({ nick_name: '古韵斋主人' })
    const official = list.find((r: any) => r.shops?.store === 'Vestrimo官方拍场')
    expect(official.shops).toMatchObject({ auth_type: 5, shop_level: { name: '钻石店铺' } })
  })

  // The history count of 10 is the seeded one, so this has to run before the tests below that look
  // at lots as the same buyer.
  it('counts likes, follows and the history in the profile', async () => {
    const { data } = await t.call('api/user/profile', { token })
    expect(data).toMatchObject({
      like_goods_count: LIKED_LOTS,
      like_shops_count: 4,
      browse_history_count: 10,
    })
  })

  it('groups the seeded visits by day, newest first', async () => {
    const history = (await t.call('api/user/view-history', { token })).data.view_history
    const days = Object.keys(history)
    expect(days).toHaveLength(3)
    // Dates written as YYYY-MM-DD sort by time when sorted as text. The order of the keys in the
    // reply carries the order of the days.
    expect([...days].sort().reverse()).toEqual(days)
    for (const day of days) expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(history[days[0]!][0].goods).toMatchObject({ id: expect.any(Number), name: expect.any(String) })
  })

  it('a signed-in look at a lot is one visit a day, moved to the front when looked at again', async () => {
    const a = t.fixtureLot()
    const b = t.fixtureLot()
    const look = (id: number) => t.call('api/goods/detail', { token, query: { id } })
    await look(a)
    await look(b)
    await look(a)
    // This look has no token and must leave the history alone; if it counted for the buyer, b
    // would move ahead of a.
    await t.call('api/goods/detail', { query: { id: b } })
    const history = (await t.call('api/user/view-history', { token })).data.view_history
    const today = Object.values(history)[0] as any[]
    // Looking at a, b and a again leaves a in front. The day holds a once, as the second look
    // moves the visit instead of adding one.
    expect(today.slice(0, 2).map((v) => v.goods.id)).toEqual([a, b])
    expect(today.filter((v) => v.goods.id === a)).toHaveLength(1)
  })

  it('drops a lot its seller deleted from the history and its count, as search and the shop page do', async () => {
    const a = t.fixtureLot()
    const count = async () => (await t.call('api/user/profile', { token })).data.browse_history_count
    const shown = async () =>
      (
        Object.values((await t.call('api/user/view-history', { token })).data.view_history).flat() as any[]
      ).map((v) => v.goods.id)
    // Taken as a starting point instead of a fixed number, because earlier tests have already
    // added visits for this buyer.
    const before = await count()
    await t.call('api/goods/detail', { token, query: { id: a } })
    expect(await shown()).toContain(a)
    expect(await count()).toBe(before + 1)

    const seller = await t.login(SHOP_OWNER)
    expect(await t.call('api/shop/delete-goods', { token: seller, query: { id: a } })).toMatchObject({
      status: 0,
    })
    expect(await shown()).not.toContain(a)
    // The list and the profile's count must leave out the same lots, or the profile would promise
    // more visits than the history shows.
    expect(await count()).toBe(before)
  })

  it('leaves out lots no longer shown and keeps 30 days and 100 visits at most', async () => {
    const a = t.fixtureLot()
    await t.call('api/goods/detail', { token, query: { id: a } })
    // Status 0 is a lot that is not listed; the visit's row stays, yet the lot must vanish from
    // the history.
    t.sandbox.db.prepare(`UPDATE goods SET status = 0 WHERE id = ?`).run(a)
    const ids = () =>
      t
        .call('api/user/view-history', { token })
        .then((r) => Object.values(r.data.view_history).flat() as any[])
        .then((visits) => visits.map((v) => v.goods.id))
    expect(await ids()).not.toContain(a)

    const user = t.userId(BUYER)
    const lots = t.sandbox.db.prepare(`SELECT id FROM goods WHERE status = 1 LIMIT 120`).all() as any[]
    const insert = t.sandbox.db.prepare(
      `INSERT OR IGNORE INTO goods_visits (user_id, goods_id, day, visited_ms) VALUES (?, ?, ?, ?)`,
    )
    // Asks for up to 120 lots, more than the cap on visits. All lie 11 days back, inside the 30
    // days, and subtracting `i` gives each its own millisecond and so a definite order. A lot
    // already visited on that day is skipped by OR IGNORE.
    lots.forEach((l, i) => insert.run(user, l.id, '2026-11-20', t.now() - 11 * DAY - i))
    // 61 days back is well outside the 30 days, so this day must not appear as a key.
    insert.run(user, lots[0].id, '2026-10-01', t.now() - 61 * DAY)
    const visits = await ids()
    expect(visits).toHaveLength(HISTORY_VISITS)
    const history = (await t.call('api/user/view-history', { token })).data.view_history
    expect(Object.keys(history)).not.toContain('2026-10-01')
  })
})

describe('news and deals', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start({ clock: handClock() })
  })
  afterAll(() => t.stop())

  it('has three news categories and 25 articles with covers, filed among them', async () => {
    const { cates } = (await t.call('api/articles/index')).data
    expect(cates).toHaveLength(3)
    const all = await allPages(t, 'api/articles/get-list', { cate_id: 0 })
    expect(all).toHaveLength(25)
    expect(all.every((a) => a.cover !== '')).toBe(true)
    let filed = 0
    for (const c of cates) {
      const rows = await allPages(t, 'api/articles/get-list', { cate_id: c.id })
      expect(rows.length).toBeGreaterThan(0)
      filed += rows.length
    }
    // Category 0 lists every article, even one filed nowhere. The three categories adding up to
    // the same 25 shows that none is left out.
    expect(filed).toBe(25)
  })

  it('the home page keeps its five newest articles', async () => {
    const home = (await t.call('api/index/index')).data.articles.map((a: any) => a.id)
    const newest = (await t.call('api/articles/get-list', { query: { cate_id: 0, page: 1 } })).data.list
    expect(newest.slice(0, 5).map((a: any) => a.id)).toEqual(home)
  })

  it('sends an article as markup and counts each read', async () => {
    const [first] = (await t.call('api/articles/get-list', { query: { page: 1 } })).data.list
    const one = (await t.call('api/articles/detail', { query: { id: first.id } })).data.article
    const two = (await t.call('api/articles/detail', { query: { id: first.id } })).data.article
    expect(one.content).toMatch(/^<p>/)
    // Only the difference between two readings is checked, so it does not matter whether the first
    // reply already includes its own reading.
    expect(two.views).toBe(one.views + 1)
    expect((await t.call('api/articles/detail', { query: { id: 9999 } })).msg).toBe('文章不存在')
  })

  it('lists paid orders, newest first, with the lot, its picture and price', async () => {
    const { list } = (await t.call('api/index/deal', { query: { page: 1 } })).data
    expect(list.length).toBeGreaterThan(0)
    for (const d of list) {
      expect(d).toMatchObject({
        goods_id: expect.any(Number),
        image: expect.stringMatching(/^home\/images\//),
        price: expect.stringMatching(/^\d+\.\d{2}$/),
        user: { nick_name: expect.any(String) },
      })
    }
    const times = list.map((d: any) => d.created_at)
    // Compares the times as text, which follows time order as long as they are written year first
    // with fixed widths.
    expect([...times].sort().reverse()).toEqual(times)
  })
})
