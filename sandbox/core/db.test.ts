/*
 * Checks what a database file holds when it is created, reopened, rebuilt and reset, and whether
 * the seeded auction data is consistent. The first and last blocks open files directly through
 * openDatabase with one shared seeder. The middle block runs whole sandboxes on a directory, so
 * that sessions and uploaded files are covered along with the rows. Each test gets its own
 * temporary directory, removed afterwards, so databases and sandboxes must be closed by the end of
 * the test.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifyPassword } from './auth.ts'
import { openDatabase, SCHEMA_VERSION } from './db.ts'
import { demoAccounts, seededWithPassword, seeder } from '../seed/site.ts'
import { BUYER, TestSandbox } from '../test-support.ts'
import { encodePng } from '../media/png.ts'

const seed = seeder({ demoPassword: 'demo1234', now: Date.now() })
/**
 * SQLite can't bind a table name as a parameter, so the name goes into the SQL text. Pass only
 * fixed names from the tests.
 */
const count = (db: Database.Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vestrimo-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('database file', () => {
  it('seeds an empty file once and keeps its rows on later opens', () => {
    const file = join(dir, 'a.sqlite')
    const first = openDatabase(file, seed)
    expect(first.seeded).toBe('new')
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal')
    const users = count(first.db, 'users')
    expect(users).toBeGreaterThanOrEqual(3)
    first.db.close()

    const again = openDatabase(file, seed)
    expect(again.seeded).toBeNull()
    expect(count(again.db, 'users')).toBe(users)
    expect(count(again.db, 'navs')).toBe(6)
    again.db.close()
  })

  it('stores the demo passwords as salted scrypt hashes and gives other seeded users none', () => {
    const { db } = openDatabase(join(dir, 'b.sqlite'), seed)
    const rows = db.prepare(`SELECT phone, password_hash FROM users`).all() as Array<{
      phone: string
      password_hash: string
    }>
    const demo = new Set(demoAccounts.map((a) => a.phone))
    // Checked from the empty side: no user without a password may be a demo account. The length
    // check below then makes sure that every demo phone was really found.
    expect(rows.filter((r) => r.password_hash === '').every((r) => !demo.has(r.phone))).toBe(true)
    const hashes = rows.filter((r) => demo.has(r.phone)).map((r) => r.password_hash)
    expect(hashes).toHaveLength(demo.size)
    // The accounts share one password, so equal hashes would mean that the salt was reused.
    expect(new Set(hashes).size).toBe(hashes.length)
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/)
      expect(hash).not.toContain('demo1234')
      expect(verifyPassword('demo1234', hash)).toBe(true)
      expect(verifyPassword('demo12345', hash)).toBe(false)
    }
    expect(seededWithPassword(db, 'demo1234')).toBe(true)
    expect(seededWithPassword(db, 'other')).toBe(false)
    db.close()
  })

  it('has every table from the start, so no request has to make one', () => {
    const { db } = openDatabase(join(dir, 'tables.sqlite'), seed)
    const tables = (
      db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as Array<{ name: string }>
    ).map((t) => t.name)
    expect(tables).toEqual(
      expect.arrayContaining(['payments', 'shipment_steps', 'order_reviews', 'contents', 'orders', 'goods']),
    )
    // The seed's own rows in them, written before any request.
    expect(count(db, 'contents')).toBeGreaterThan(0)
    expect(count(db, 'shipment_steps')).toBeGreaterThan(0)
    db.close()
  })

  it('rebuilds a file written under an older schema and refuses one from a newer', () => {
    const file = join(dir, 'c.sqlite')
    const { db } = openDatabase(file, seed)
    // This edit is the evidence for the rebuild: if the old rows were kept, 'changed' would still
    // be there after reopening. Lowering the stored version by one makes the file look outdated
    // without needing a real old file.
    db.prepare(`UPDATE users SET nick_name = 'changed' WHERE phone = ?`).run(BUYER)
    db.prepare(`UPDATE meta SET value = ? WHERE key = 'schema_version'`).run(String(SCHEMA_VERSION - 1))
    db.close()

    const rebuilt = openDatabase(file, seed)
    expect(rebuilt.seeded).toBe('outdated')
    expect(rebuilt.db.prepare(`SELECT nick_name FROM users WHERE phone = ?`).get(BUYER)).toEqual({
      nick_name: '藏友小李',
    })
    // The same file now claims to be one version ahead. Opening it has to throw rather than
    // reseed, which would wipe data written by newer code.
    rebuilt.db
      .prepare(`UPDATE meta SET value = ? WHERE key = 'schema_version'`)
      .run(String(SCHEMA_VERSION + 1))
    rebuilt.db.close()

    expect(() => openDatabase(file, seed)).toThrow(/newer/)
  })
})

describe('sandbox state', () => {
  // Builds a new form on each call, holding a PNG of a single pixel.
  const picture = () => {
    const body = new FormData()
    body.append('file', new Blob([new Uint8Array(encodePng(1, 1, new Uint8Array(4)))]), 'a.png')
    return body
  }

  it('survives closing and reopening the same file', async () => {
    const first = await TestSandbox.start({}, dir)
    const token = await first.login(BUYER)
    const path = (await first.call('api/file/upload-single-image', { multipart: picture(), token })).data.path
    // keepDir leaves the database and the upload on disk for the second sandbox to find.
    await first.stop({ keepDir: true })

    const second = await TestSandbox.start({}, dir)
    try {
      // The token from the first run still opens the profile, so the session was stored and not
      // just held in memory. The picture is then fetched and deleted, which shows that both the
      // file and the right to delete it outlived the restart.
      expect((await second.call('api/user/profile', { token })).status).toBe(0)
      expect((await fetch(second.base + path)).status).toBe(200)
      expect((await second.call('api/file/del', { token, form: { path } })).status).toBe(0)
    } finally {
      // Runs even when an expectation fails, so the sandbox is down before afterEach removes its
      // directory.
      await second.stop({ keepDir: true })
    }
  })

  // Both ways return the sandbox to go on with: the first a new one on the same directory, the
  // second the same one, still running. The test therefore uses and stops only what comes back.
  it.each([
    [
      'reopening with reset',
      async (t: TestSandbox) => {
        await t.stop({ keepDir: true })
        return TestSandbox.start({ reset: true }, dir)
      },
    ],
    [
      'the reset control',
      async (t: TestSandbox) => {
        expect((await t.control('reset', {})).json).toEqual({ ok: true })
        return t
      },
    ],
  ])('%s starts over from the seed', async (_case, resetBy) => {
    const before = await TestSandbox.start({}, dir)
    const token = await before.login(BUYER)
    const path = (await before.call('api/file/upload-single-image', { multipart: picture(), token })).data
      .path
    before.sandbox.db.prepare(`UPDATE users SET nick_name = 'changed' WHERE phone = ?`).run(BUYER)

    const after = await resetBy(before)
    try {
      // The reset has to clear three things: the old session, the uploaded file and the edited
      // row. A new login is needed to read the profile, as the old token no longer works.
      expect((await after.call('api/user/profile', { token })).http).toBe(401)
      expect((await fetch(after.base + path)).status).toBe(404)
      const fresh = await after.login(BUYER)
      expect((await after.call('api/user/profile', { token: fresh })).data.user.nick_name).toBe('藏友小李')
    } finally {
      await after.stop({ keepDir: true })
    }
  })
})

describe('seeded catalogue', () => {
  it('has bids that climb by whole increments, never in the bidder’s own shop nor twice in a row', () => {
    const { db } = openDatabase(join(dir, 'd.sqlite'), seed)
    const offers = db
      .prepare(
        `SELECT offers.goods_id, offers.user_id, offers.price_cents, goods.start_cents, goods.each_add_cents,
           shops.user_id AS seller
         FROM offers JOIN goods ON goods.id = offers.goods_id JOIN shops ON shops.id = goods.shop_id
         ORDER BY offers.goods_id, offers.id`,
      )
      .all() as Array<Record<string, number>>
    // Keeps the loop below from passing on an empty or nearly empty result.
    expect(offers.length).toBeGreaterThan(500)
    offers.forEach((o, i) => {
      // Rows are sorted by lot and then by bid id, so the row before is the previous bid unless
      // the lot changes. The first bid of a lot has nothing to be compared with.
      const prev = offers[i - 1]?.goods_id === o.goods_id ? offers[i - 1] : undefined
      expect(o.user_id).not.toBe(o.seller)
      if (prev) {
        expect(o.user_id).not.toBe(prev.user_id)
        expect(o.price_cents).toBeGreaterThan(prev.price_cents!)
      }
      // Bids may skip steps but not fall between them. With a start of 10,000 cents and an
      // increment of 500, a bid of 12,000 leaves 0 and passes, while 10,700 leaves 200 and fails.
      expect((o.price_cents! - o.start_cents!) % o.each_add_cents!).toBe(0)
    })
    db.close()
  })

  it('gives each sold lot one order, to its last bidder at the last bid', () => {
    const { db } = openDatabase(join(dir, 'e.sqlite'), seed)
    // The leader is the highest bid, with the later id winning a tie. Joining orders gives one row
    // per order, so a lot with two orders would appear twice, each time with an order_count of 2,
    // and fail below.
    const sold = db
      .prepare(
        `SELECT goods.id, orders.buyer_id, orders.price_cents,
           (SELECT user_id FROM offers WHERE goods_id = goods.id ORDER BY price_cents DESC, id DESC LIMIT 1) AS leader,
           (SELECT MAX(price_cents) FROM offers WHERE goods_id = goods.id) AS leading_cents,
           (SELECT COUNT(*) FROM orders o WHERE o.goods_id = goods.id) AS order_count
         FROM goods JOIN orders ON orders.goods_id = goods.id WHERE goods.status = -2`,
      )
      .all() as Array<Record<string, number>>
    expect(sold.length).toBeGreaterThan(5)
    for (const lot of sold) {
      expect(lot).toMatchObject({ order_count: 1, buyer_id: lot.leader, price_cents: lot.leading_cents })
    }
    db.close()
  })
})
