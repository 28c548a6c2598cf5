/*
 * Calls the home page routes of a running sandbox and compares the replies with the seed
 * constants, the database and the picture files it serves. The first block reads one home reply
 * and shares it among its tests. The list block reads all its pages once, before any test moves
 * its hand clock, and later tests compare against that reading, so a test that advances the clock
 * has to put it back. The last block starts two sandboxes in turn on one directory to see which
 * closing times a restart changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATEGORY_WITHOUT_URLTWO, CLOSING_SOON, SEEDED_OPEN_LOTS } from '../seed/catalogue.ts'
import { HOME_PAGE_SIZE } from './index.ts'
import { artKindNames } from '../media/images.ts'
import { handClock, TestSandbox } from '../test-support.ts'

const MINUTE = 60 * 1000
/**
 * Months count from 0 in Date, so this is 1 December, 9:30 local time.
 */
const START = new Date(2026, 11, 1, 9, 30).getTime()

/**
 * Asks for page after page until one comes back short and returns them still split, so that page
 * sizes can be checked too. The bound of 99 pages ends the loop if the route never returns a short
 * page.
 */
async function allPages(t: TestSandbox, sx = 1) {
  const pages: any[][] = []
  for (let page = 1; page < 100; page++) {
    const goods = (await t.call('api/index/goods-ajax-list', { query: { page, sx } })).data.goods as any[]
    pages.push(goods)
    // The short page is pushed before the loop stops, so it is part of the result. With 20 a page,
    // 45 lots give pages of 20, 20 and 5, while 40 lots give 20, 20 and an empty one.
    if (goods.length < HOME_PAGE_SIZE) break
  }
  return pages
}

describe('HomeIndex', () => {
  let t: TestSandbox
  let reply: Awaited<ReturnType<TestSandbox['call']>>
  beforeAll(async () => {
    t = await TestSandbox.start()
    reply = await t.call('api/index/index')
  })
  afterAll(() => t.stop())

  it('answers a guest', () => {
    expect([reply.http, reply.status]).toEqual([200, 0])
  })

  it('has banners of every target kind, one of them opening nothing', async () => {
    const banner = reply.data.banner as Array<{ picture: string; tz_type: number; url: string }>
    // Comparing the whole sorted key list makes an extra field fail as well as a missing one.
    for (const b of banner) expect(Object.keys(b).sort()).toEqual(['picture', 'tz_type', 'url'])
    expect(new Set(banner.map((b) => b.tz_type))).toEqual(new Set([1, 2, 3]))
    expect(banner.filter((b) => b.url === '')).toHaveLength(1)

    // A banner that opens nothing has no lot to look up, so it is skipped here. The article and
    // shop lookups below have no such condition and need the first banner of their type to carry
    // an id.
    const lot = banner.find((b) => b.tz_type === 1 && b.url !== '')!
    // Banner urls are text and lot ids are numbers, hence the String. All pages are searched
    // because the lot may stand on any of them.
    const open = (await allPages(t)).flat().map((g) => String(g.id))
    expect(open).toContain(lot.url)
    const article = banner.find((b) => b.tz_type === 2)!
    expect(reply.data.articles.map((a: any) => String(a.id))).toContain(article.url)
    const shop = banner.find((b) => b.tz_type === 3)!
    expect(t.sandbox.db.prepare(`SELECT 1 FROM shops WHERE id = ?`).get(Number(shop.url))).toBeDefined()
  })

  it('lists the tag entries, the excellent shops and the points mall among them', () => {
    const tags = reply.data.tags as Array<{ picture: string; title: string; xid: number }>
    for (const tag of tags) expect(Object.keys(tag).sort()).toEqual(['picture', 'title', 'xid'])
    expect(tags.find((tag) => tag.xid === 1)?.title).toBe('优店')
    expect(tags.find((tag) => tag.xid === 99)?.title).toBe('积分商城')
    // arrayContaining leaves the order free and lets further tags be added without breaking this
    // test.
    expect(tags.map((tag) => tag.xid)).toEqual(expect.arrayContaining([2, 3, 5]))
  })

  it('lists the categories, one without a second picture', () => {
    const entry = reply.data.entry as Array<{ id: number; name: string; url: string; urltwo: string }>
    expect(entry.map((e) => e.name)).toEqual(expect.arrayContaining(['瓷器', '玉器', '书画', '钱币', '邮票']))
    for (const e of entry) expect(Object.keys(e).sort()).toEqual(['id', 'name', 'url', 'urltwo'])
    expect(entry.filter((e) => e.urltwo === '').map((e) => e.id)).toEqual([CATEGORY_WITHOUT_URLTWO])
  })

  it('lists the newest articles first', () => {
    const articles = reply.data.articles as Array<{ id: number; title: string; created_at: string }>
    expect(articles.length).toBeGreaterThan(2)
    for (const a of articles) expect(Object.keys(a).sort()).toEqual(['created_at', 'id', 'title'])
    const times = articles.map((a) => a.created_at)
    // The times are copied before sorting because sort and reverse work in place; without the copy
    // the array would be compared with itself and always match.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('lists paid deals, newest first, with the buyer and the lot title', () => {
    const orders = reply.data.orders as Array<{
      user: { nick_name: string }
      goods_title: string
      created_at: string
    }>
    expect(orders).toHaveLength(10)
    for (const o of orders) {
      expect(Object.keys(o).sort()).toEqual(['created_at', 'goods_title', 'user'])
      expect(o.user.nick_name).not.toBe('')
      expect(o.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    const times = orders.map((o) => o.created_at)
    // Sorting these as text is the same as sorting by time, because the pattern above fixes the
    // width of every part and puts the year first.
    expect(times).toEqual([...times].sort().reverse())
    const unpaid = t.sandbox.db
      .prepare(`SELECT goods_title FROM orders WHERE status NOT BETWEEN 1 AND 4`)
      .all() as Array<{ goods_title: string }>
    // Without an order outside status 1 to 4 the loop below would check nothing and still pass.
    expect(unpaid.length).toBeGreaterThan(0)
    // The listed deals carry no id, so they are told apart by title. An unpaid order in the seed
    // must therefore not share its title with a listed paid one.
    for (const u of unpaid) expect(orders.map((o) => o.goods_title)).not.toContain(u.goods_title)
  })

  it('points every picture at one the sandbox serves', async () => {
    // Blank second pictures are dropped, since an empty path would fetch the base address instead
    // of a picture.
    const paths = [
      ...reply.data.banner.map((b: any) => b.picture),
      ...reply.data.tags.map((tag: any) => tag.picture),
      ...reply.data.entry.flatMap((e: any) => [e.url, e.urltwo]).filter((p: string) => p !== ''),
      'home/images/title.png',
    ]
    for (const path of paths) {
      const response = await fetch(t.base + path)
      // Read the body: a large reply left unread keeps its connection busy and the sandbox open.
      await response.arrayBuffer()
      // Banners are photographs (JPEG); icons and lettering need their transparency (PNG).
      const type = path.endsWith('.jpg') ? 'image/jpeg' : 'image/png'
      // The path stands on both sides only so that a failure names the picture concerned.
      expect([path, response.status, response.headers.get('content-type')]).toEqual([path, 200, type])
    }
    expect(reply.data.banner.every((b: any) => /^home\/images\/banner-\d\.jpg$/.test(b.picture))).toBe(true)
  })
})

describe('HomeList', () => {
  const clock = handClock(START)
  let t: TestSandbox
  let pages: any[][]
  beforeAll(async () => {
    t = await TestSandbox.start({ clock })
    // Read while the clock still stands at START; the expected times below are worked out from
    // that moment.
    pages = await allPages(t)
  })
  afterAll(() => t.stop())

  it('pages the open lots by 20, ending with a short page, no lot twice', () => {
    const sizes = pages.map((p) => p.length)
    expect(sizes.slice(0, -1).every((n) => n === HOME_PAGE_SIZE)).toBe(true)
    // This also holds when the lots fill their pages exactly: the remainder is then 0, and
    // allPages ends with an empty page.
    expect(sizes.at(-1)).toBe(SEEDED_OPEN_LOTS % HOME_PAGE_SIZE)
    const ids = pages.flat().map((g) => g.id)
    expect(ids).toHaveLength(SEEDED_OPEN_LOTS)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('answers a page past the end with no lots, and page 0 or none as page 1', async () => {
    const list = (query: Record<string, string | number>) =>
      t.call('api/index/goods-ajax-list', { query }).then((r) => r.data.goods.map((g: any) => g.id))
    expect(await list({ page: pages.length + 1, sx: 1 })).toEqual([])
    const first = pages[0]!.map((g) => g.id)
    expect(await list({ page: 0, sx: 1 })).toEqual(first)
    expect(await list({ sx: 1 })).toEqual(first)
  })

  it('gives each lot the fields of a card', () => {
    for (const lot of pages.flat()) {
      expect(Object.keys(lot).sort()).toEqual(
        [
          'action_type',
          'cut_time',
          'each_add',
          'id',
          'images',
          'name',
          'now_price',
          'price_offers_count',
          'remaining_num',
          'start_price',
          'stock_num',
          'tag_id',
          'top_price',
          'views',
        ].sort(),
      )
      expect(lot.images.length).toBeGreaterThan(0)
      // Prices are strings with exactly two decimals and no sign or separator: "1200.00" passes,
      // "1,200.00" and "-5.00" do not.
      for (const price of [lot.start_price, lot.each_add, lot.now_price, lot.top_price])
        expect(price).toMatch(/^\d+\.\d{2}$/)
      expect(lot.cut_time).toBeGreaterThan(0)
    }
  })

  it('has lots of every kind, each looking the way its kind does', () => {
    const lots = pages.flat()
    const byKind = (tag: number) => lots.filter((l) => l.tag_id === tag)
    for (const tag of [1, 2, 3, 5, 6, 7]) expect(byKind(tag).length, `kind ${tag}`).toBeGreaterThan(0)
    for (const l of byKind(3)) {
      expect([l.action_type, l.price_offers_count, l.top_price !== '0.00']).toEqual([0, 0, true])
    }
    // A fixed number of kind 3 lots is not required, but at least one with no stock left must
    // still be listed.
    expect(byKind(3).some((l) => l.stock_num === 0)).toBe(true)
    for (const l of byKind(5)) expect([l.action_type, l.price_offers_count]).toEqual([0, 0])
    for (const l of byKind(2)) expect(l.start_price).toBe('0.00')
    expect(byKind(7).some((l) => l.remaining_num > 0)).toBe(true)
    expect(byKind(7).some((l) => l.remaining_num === 0)).toBe(true)
    for (const tag of [1, 2, 6, 7]) for (const l of byKind(tag)) expect(l.action_type).toBe(1)
  })

  it('shows the leading bid as the current price, and 0 before the first bid', () => {
    // Kinds 3 and 5 are left out because they carry no bids, as the test above checks.
    const auctions = pages.flat().filter((l) => [1, 2, 6, 7].includes(l.tag_id))
    const withBids = auctions.filter((l) => l.price_offers_count > 0)
    expect(withBids.length).toBeGreaterThan(0)
    for (const l of withBids) {
      // Dividing by 100.0 keeps the cents: 12345 gives 123.45, where SQLite's integer division by
      // 100 would give 123.
      const { max } = t.sandbox.db
        .prepare(`SELECT MAX(price_cents) / 100.0 AS max FROM offers WHERE goods_id = ?`)
        .get(l.id) as { max: number }
      expect(Number(l.now_price)).toBe(max)
      expect(Number(l.now_price)).toBeGreaterThanOrEqual(Number(l.start_price))
    }
    for (const l of auctions.filter((a) => a.price_offers_count === 0)) expect(l.now_price).toBe('0.00')
  })

  it('has a handful of auctions closing within minutes of the seed', () => {
    const soon = pages.flat().filter((l) => l.cut_time <= 11 * MINUTE)
    // The count is exact, so any other seeded lot that closes or opens within 11 minutes of START
    // breaks this test.
    expect(soon).toHaveLength(CLOSING_SOON.length)
    for (const l of soon) expect(l.cut_time).toBeGreaterThanOrEqual(2 * MINUTE)
  })

  it('orders the pages differently for another refresh counter, with the same lots', async () => {
    const other = await allPages(t, 2)
    // Only the first page has to differ in order; the next check compares ids as sets, so order
    // plays no part there.
    expect(other[0]!.map((g) => g.id)).not.toEqual(pages[0]!.map((g) => g.id))
    expect(new Set(other.flat().map((g) => g.id))).toEqual(new Set(pages.flat().map((g) => g.id)))
  })

  it('counts down with the sandbox clock, leaves closed lots out and never reports negative time', async () => {
    // The lowest cut_time must belong to one lot alone, because the test later expects exactly one
    // lot fewer.
    const soonest = pages.flat().reduce((a, b) => (b.cut_time < a.cut_time ? b : a))
    const find = async () => (await allPages(t)).flat().find((g) => g.id === soonest.id)
    clock.advance(1000)
    expect((await find())?.cut_time).toBe(soonest.cut_time - 1000)
    // Together with the second already passed this stops 1 ms before closing: for 120000 ms, 1000
    // + 118999 = 119999. The next step of 1 ms reaches the closing time itself, when the lot must
    // be gone.
    clock.advance(soonest.cut_time - 1001)
    expect((await find())?.cut_time).toBe(1)
    clock.advance(1)
    expect(await find()).toBeUndefined()
    const rest = (await allPages(t)).flat()
    expect(rest).toHaveLength(SEEDED_OPEN_LOTS - 1)
    for (const lot of rest) expect(lot.cut_time).toBeGreaterThan(0)
    // Takes back the three steps above, which add up to cut_time, so that the following tests
    // start from START again.
    clock.advance(-soonest.cut_time)
  })

  it('turns a preview lot into an auction once it opens', async () => {
    const preview = pages.flat().find((l) => l.tag_id === 5)!
    // While a lot is of kind 5 its cut_time runs to the opening, so this moves the clock to the
    // very moment it opens.
    clock.advance(preview.cut_time)
    const opened = (await allPages(t)).flat().find((g) => g.id === preview.id)
    // The clock goes back before the expectations, so a failure here does not shift it for later
    // tests.
    clock.advance(-preview.cut_time)
    expect(opened).toMatchObject({ tag_id: 1, action_type: 1 })
    const { end_at } = t.sandbox.db.prepare(`SELECT end_at FROM goods WHERE id = ?`).get(preview.id) as {
      end_at: number
    }
    // Once open, the lot counts down to its end instead. If it opens 1 hour after START and ends
    // 24 hours after START, 23 hours must be left.
    expect(opened.cut_time).toBe(end_at - (START + preview.cut_time))
  })

  it('leaves out lots waiting for review, refused, sold or taken off sale', () => {
    const listed = new Set(pages.flat().map((g) => g.id))
    // Lots the clock tests above closed were still open when the list was read.
    const hidden = t.sandbox.db
      .prepare(`SELECT id FROM goods WHERE status IN (0, 2) OR issale = 0 OR (status < 0 AND end_at < ?)`)
      .all(START) as Array<{ id: number }>
    expect(hidden.length).toBeGreaterThan(5)
    for (const { id } of hidden) expect(listed.has(id)).toBe(false)
  })

  it('names card-sized lot pictures the sandbox serves, several views of one piece per lot', async () => {
    const lots = pages.flat()
    for (const lot of lots) {
      const [first, ...more] = lot.images as string[]
      const base = first!.replace(/\.jpg$/, '')
      expect(first).toMatch(new RegExp(`^home/images/goods/400/(${artKindNames.join('|')})-[1-9]\\d*\\.jpg$`))
      // Further views add a number from 2 to the first name: after x-3.jpg come x-3-2.jpg and
      // x-3-3.jpg. A lot with a single picture passes with two empty lists.
      expect(more).toEqual(more.map((_, i) => `${base}-${i + 2}.jpg`))
    }
    expect(lots.some((l) => l.images.length > 1)).toBe(true)
    // Names are checked for all lots, but only the pictures of the first six are fetched.
    for (const path of lots.slice(0, 6).flatMap((l) => l.images as string[])) {
      const response = await fetch(t.base + path)
      // Read the body: a large reply left unread keeps its connection busy and the sandbox open.
      await response.arrayBuffer()
      expect([path, response.status, response.headers.get('content-type')]).toEqual([path, 200, 'image/jpeg'])
    }
  })
})

describe('seeded closing times after a restart', () => {
  it('reopen the seeded lots that closed while the sandbox was down, keeping the others', async () => {
    // This test moves time by a whole day, so it has a clock of its own.
    const clock = handClock(START)
    const first = await TestSandbox.start({ clock })
    const db = first.sandbox.db
    const soon = (db
      .prepare(`SELECT id, end_at FROM goods WHERE status = 1 ORDER BY end_at LIMIT 1`)
      .get() as {
      id: number
      end_at: number
    })!
    // How long after the first start the lot closes; the restart must give it the same span again.
    const offset = soon.end_at - START
    // More than two days ahead, so this lot is still open after the day of downtime and must keep
    // its end.
    const later = db
      .prepare(`SELECT id, end_at FROM goods WHERE status = 1 AND end_at > ? ORDER BY end_at LIMIT 1`)
      .get(START + 2 * 24 * 60 * MINUTE) as { id: number; end_at: number }
    const sold = db.prepare(`SELECT id, end_at FROM goods WHERE status = -2 LIMIT 1`).get() as {
      id: number
      end_at: number
    }
    // A lot somebody acted on through the service keeps its real closing time.
    const touched = (db
      .prepare(`SELECT id FROM goods WHERE status = 1 AND end_at < ? AND id != ? LIMIT 1`)
      .get(START + 60 * MINUTE, soon.id) as { id: number })!
    // Clearing seed_offset_ms stands in for an action through the service; after the restart such
    // a lot must not be reopened.
    db.prepare(`UPDATE goods SET seed_offset_ms = NULL WHERE id = ?`).run(touched.id)
    const touchedEnd = (
      db.prepare(`SELECT end_at FROM goods WHERE id = ?`).get(touched.id) as { end_at: number }
    ).end_at
    // The directory has to survive the stop, because the second sandbox starts from the data in
    // it.
    await first.stop({ keepDir: true })

    // One day is enough to close both the soonest lot and the touched one, which ends within an
    // hour of START.
    clock.advance(24 * 60 * MINUTE)
    const second = await TestSandbox.start({ clock }, first.dir)
    try {
      const endOf = (id: number) =>
        (second.sandbox.db.prepare(`SELECT end_at FROM goods WHERE id = ?`).get(id) as { end_at: number })
          .end_at
      // Counted from the restart, not from the old end: a lot that first closed 5 minutes after
      // START now closes 5 minutes after the second start.
      expect(endOf(soon.id)).toBe(clock.now() + offset)
      expect(endOf(later.id)).toBe(later.end_at)
      expect(endOf(sold.id)).toBe(sold.end_at)
      expect(endOf(touched.id)).toBe(touchedEnd)
      const listed = (await allPages(second)).flat()
      expect(listed.find((g) => g.id === soon.id)?.cut_time).toBe(offset)
      expect(listed.find((g) => g.id === touched.id)).toBeUndefined()
    } finally {
      // In a finally block so that the second sandbox is stopped even when an expectation fails.
      await second.stop()
    }
  })
})
