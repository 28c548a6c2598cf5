/*
 * Checks what happens to a lot when its time runs out, when a control moves or forces its close,
 * and when it is bought at a fixed price. Each top-level group starts its own sandbox with a clock
 * that moves only when a test advances it. Settlement is set off by a request made after the
 * closing time, so the tests first advance the clock, then call a route, then read lots, orders,
 * deposits and wallets straight from the database. Lots come from `fixtureLot`, one or more per
 * test, which keeps tests in a group apart although they share a database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUY_PAY_MS, PREVIEW, WIN_PAY_MS } from './auction.ts'
import { PICK_MARGIN_MS } from '../controls/lots.ts'
import { BIDDER, BUYER, handClock, OTHER_BIDDER, SHOP_OWNER, TestSandbox } from '../test-support.ts'
import type { LotFixture } from '../test-support.ts'

const MINUTE = 60 * 1000

/**
 * Joins the buyer's phone in so that results compare directly with the phone constants of the
 * fixtures. Ordering by id keeps the list stable if a lot has several orders.
 */
const ordersOf = (t: TestSandbox, id: number) =>
  t.sandbox.db
    .prepare(
      `SELECT users.phone AS buyer, orders.kind, orders.status, orders.price_cents, orders.postage_cents,
         orders.pay_until, orders.serial_number FROM orders JOIN users ON users.id = orders.buyer_id
       WHERE goods_id = ? ORDER BY orders.id`,
    )
    .all(id) as Array<Record<string, any>>

/**
 * Turns the rows into a phone-to-status object, where 0 is a deposit still held and 1 one given
 * back. Two deposits by one phone on the same lot would collapse into the later row.
 */
const bondsOf = (t: TestSandbox, id: number) =>
  Object.fromEntries(
    (
      t.sandbox.db
        .prepare(
          `SELECT users.phone, bonds.status FROM bonds JOIN users ON users.id = bonds.user_id WHERE goods_id = ?`,
        )
        .all(id) as Array<{ phone: string; status: number }>
    ).map((b) => [b.phone, b.status]),
  )

/**
 * `pluck` makes `get` return the bare column value and not a row object.
 */
const bail = (t: TestSandbox, phone: string) =>
  t.sandbox.db
    .prepare(`SELECT bail_cents FROM wallets WHERE user_id = ?`)
    .pluck()
    .get(t.userId(phone)) as number

/**
 * Inserts held deposits (status 0) without touching any wallet, so a later change in `bail_cents`
 * comes from the refund alone.
 */
function holdDeposits(t: TestSandbox, id: number, cents: number, phones: string[]) {
  for (const phone of phones)
    t.sandbox.db
      .prepare(
        `INSERT INTO bonds (user_id, goods_id, amount_cents, status, created_at) VALUES (?, ?, ?, 0, '')`,
      )
      .run(t.userId(phone), id, cents)
}

describe('closing', () => {
  const clock = handClock()
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start({ clock })
  })
  afterAll(() => t.stop())

  /** Lets a lot's closing time pass and makes a request, which catches the sandbox up. */
  async function passClose(id: number) {
    // A lot already past its close gives 0 and not a negative step, so the clock never runs
    // backwards. Advancing by exactly the time left lands on `end_at`, which already counts as
    // closed.
    const left = Math.max(0, t.lot(id).end_at - clock.now())
    clock.advance(left)
    await t.call('api/goods/refresh-offer-price', { query: { id } })
  }

  // All four cases get bids of 14000 and 15000, so only the reserve decides. 14000 and 15000 are
  // met by the leading bid, 15001 misses by one fen, and 0 means there is no reserve. Status -2 is
  // a sale and -1 a lot passed in.
  it.each<[string, LotFixture, -1 | -2, string | null]>([
    ['sells to the leading bid above the reserve', { retain_cents: 14000 }, -2, BIDDER],
    ['sells to the leading bid at the reserve', { retain_cents: 15000 }, -2, BIDDER],
    ['sells to any bid without a reserve', { retain_cents: 0 }, -2, BIDDER],
    ['passes in below the reserve', { retain_cents: 15001 }, -1, null],
  ])('%s', async (_case, fixture, status, winner) => {
    const id = t.fixtureLot({
      ...fixture,
      closesIn: 5 * MINUTE,
      bids: [
        [OTHER_BIDDER, 14000],
        [BIDDER, 15000],
      ],
    })
    // Read before settling, so the expected payment deadline, `closeAt + WIN_PAY_MS`, doesn't
    // depend on what settling does to the row.
    const closeAt = t.lot(id).end_at
    await passClose(id)
    // A null `seed_offset_ms` marks a lot that has been acted on, which closing counts as.
    expect(t.lot(id)).toMatchObject({ status, seed_offset_ms: null })
    expect(ordersOf(t, id)).toEqual(
      winner
        ? [
            {
              buyer: winner,
              kind: 1,
              status: 0,
              price_cents: 15000,
              postage_cents: expect.any(Number),
              pay_until: closeAt + WIN_PAY_MS,
              serial_number: expect.stringMatching(/^VS\d+$/),
            },
          ]
        : [],
    )
  })

  it('passes in a lot nobody bid on', async () => {
    const id = t.fixtureLot({ closesIn: MINUTE })
    await passClose(id)
    expect([t.lot(id).status, ordersOf(t, id)]).toEqual([-1, []])
  })

  it('gives the losers’ deposits back to their deposit wallets and keeps the winner’s', async () => {
    const id = t.fixtureLot({
      bond_cents: 5000,
      closesIn: MINUTE,
      bids: [
        [OTHER_BIDDER, 10000],
        [BIDDER, 11000],
      ],
    })
    // `BUYER` holds a deposit without having bid, and must get it back like an outbid bidder.
    holdDeposits(t, id, 5000, [OTHER_BIDDER, BIDDER, BUYER])
    const before = [bail(t, OTHER_BIDDER), bail(t, BIDDER), bail(t, BUYER)]
    await passClose(id)
    expect(bondsOf(t, id)).toEqual({ [OTHER_BIDDER]: 1, [BIDDER]: 0, [BUYER]: 1 })
    // Compared with the balances taken just before closing: the two without the lot gain 5000
    // each, while the winner's wallet stays as it was because that deposit is still held.
    expect([bail(t, OTHER_BIDDER), bail(t, BIDDER), bail(t, BUYER)]).toEqual([
      before[0]! + 5000,
      before[1],
      before[2]! + 5000,
    ])
  })

  it('gives every deposit back when the lot passes in', async () => {
    // The reserve of 99900 is far above the single bid of 10000, so even the leading bidder counts
    // as a loser here.
    const id = t.fixtureLot({
      bond_cents: 5000,
      retain_cents: 99900,
      closesIn: MINUTE,
      bids: [[BIDDER, 10000]],
    })
    holdDeposits(t, id, 5000, [BIDDER])
    await passClose(id)
    expect(bondsOf(t, id)).toEqual({ [BIDDER]: 1 })
  })

  it('settles each lot once, however many requests follow', async () => {
    const id = t.fixtureLot({ closesIn: MINUTE, bids: [[BIDDER, 10000]] })
    await passClose(id)
    // Two more requests, the second a minute later, each give the sandbox a chance to settle
    // again; one order in the end shows that they found nothing left to do.
    await t.call('api/goods/detail', { query: { id } })
    clock.advance(MINUTE)
    await t.call('api/index/site-info')
    expect(ordersOf(t, id)).toHaveLength(1)
  })

  it('answers the lot as closed from the moment its time is up, before any other request', async () => {
    const id = t.fixtureLot({ closesIn: MINUTE, bids: [[BIDDER, 10000]] })
    // Moves the clock without `passClose`, so the detail request itself has to settle the lot
    // before reading it.
    clock.advance(MINUTE)
    const { data } = await t.call('api/goods/detail', { query: { id } })
    expect([data.goods.status, data.goods.cut_time]).toEqual([-2, 0])
  })

  it('closes a fixed-price lot at the end of its listing without an order', async () => {
    // Unlike an auction without bids, which ends at -1, an expired fixed-price listing ends at -2
    // even though pieces are left and nothing was ordered.
    const id = t.fixtureLot({ tag_id: 3, top_cents: 50000, stock_num: 2, closesIn: MINUTE })
    await passClose(id)
    expect([t.lot(id).status, ordersOf(t, id)]).toEqual([-2, []])
  })
})

describe('lot controls', () => {
  const clock = handClock()
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start({ clock })
  })
  afterAll(() => t.stop())

  it('close-in moves the close and marks the lot as acted on', async () => {
    const id = t.fixtureLot({ closesIn: 5 * 24 * 60 * MINUTE })
    // Puts a value there first, so the null expected below can only come from the control.
    t.sandbox.db.prepare(`UPDATE goods SET seed_offset_ms = 1 WHERE id = ?`).run(id)
    const { http, json } = await t.control('goods/close-in', { id, seconds: 30 })
    // The control takes seconds and answers in milliseconds: 30 becomes 30,000.
    expect([http, json.cut_time]).toEqual([200, 30_000])
    expect(t.lot(id)).toMatchObject({ end_at: clock.now() + 30_000, seed_offset_ms: null })
    expect((await t.call('api/goods/refresh-offer-price', { query: { id } })).data.time).toBe(30_000)
  })

  it('close-in opens a preview lot whose new close comes before its opening', async () => {
    // The lot opens in 60 minutes, but its new close is one minute away. Keeping the old opening
    // would have it close before it opens, so the opening is pulled forward to now.
    const id = t.fixtureLot({ tag_id: PREVIEW, opensIn: 60 * MINUTE, closesIn: 25 * 60 * MINUTE })
    await t.control('goods/close-in', { id, seconds: 60 })
    expect(t.lot(id).start_at).toBe(clock.now())
  })

  it('close settles the lot at once', async () => {
    const id = t.fixtureLot({ bids: [[BIDDER, 12000]] })
    // The id goes in as text here and as a number in the repeat below; both forms are accepted.
    // The repeat answers 409 because the lot is already settled.
    const { http, json } = await t.control('goods/close', { id: String(id) })
    expect(http).toBe(200)
    expect(json).toMatchObject({ id, status: -2, winner: t.userId(BIDDER), order_id: expect.any(Number) })
    expect(t.lot(id).end_at).toBe(clock.now())
    expect((await t.control('goods/close', { id })).http).toBe(409)
  })

  // A well-formed id without a lot gives 404, while a malformed id or a missing or negative
  // `seconds` gives 400.
  it.each([
    ['close', { id: 999_999 }, 404],
    ['close', { id: 'x' }, 400],
    ['close-in', { id: 999_999, seconds: 5 }, 404],
    ['close-in', { id: 1, seconds: -5 }, 400],
    ['close-in', { id: 1 }, 400],
  ])('%s %j answers %i', async (control, body, http) => {
    expect((await t.control(`goods/${control}`, body)).http).toBe(http)
  })

  describe('pick', () => {
    const pick = (query: string) => t.control(`goods/pick?${query}`)

    // Each check gets the control's reply as `l` and the database row as `r`, since some criteria
    // show only in one of them. Only the first `=` separates name from value, so `bids=>20` asks
    // for more than 20 bids and `bids=>=1` for at least one. For a preview lot (kind 5) `open=1`
    // means that it has yet to start.
    it.each<[string, (lot: any, row: any) => boolean]>([
      [
        'kind=1&deposit=1&bids=>20&open=1',
        (l, r) => r.tag_id === 1 && r.bond_cents > 0 && l.bids > 20 && l.cut_time > PICK_MARGIN_MS,
      ],
      [
        'kind=2&deposit=0&bids=0',
        (l, r) => r.tag_id === 2 && r.bond_cents === 0 && r.start_cents === 0 && l.bids === 0,
      ],
      ['kind=3&stock=0&open=1', (_l, r) => r.tag_id === 3 && r.stock_num === 0 && r.issale === 1],
      ['kind=3&sale=0', (_l, r) => r.tag_id === 3 && r.issale === 0],
      ['kind=5&open=1', (_l, r) => r.tag_id === 5 && r.start_at > clock.now()],
      ['kind=6&reserve=1&bids=>=1', (l, r) => r.tag_id === 6 && r.retain_cents > 0 && l.bids >= 1],
      ['open=0', (_l, r) => r.status === -1 || r.status === -2],
      [
        `seller=${SHOP_OWNER}&fee=1`,
        (l, r) => l.seller_id === t.userId(SHOP_OWNER) && r.service_charge_cents > 0,
      ],
    ])('%s finds a lot that matches', async (query, matches) => {
      const { http, json } = await pick(query)
      expect(http).toBe(200)
      expect(matches(json, t.lot(json.id))).toBe(true)
    })

    it('skips to later matches', async () => {
      const first = (await pick('kind=1&open=1')).json.id
      const second = (await pick('kind=1&open=1&skip=1')).json.id
      // Matches come in ascending id order, so skipping one has to give a larger id.
      expect(second).toBeGreaterThan(first)
    })

    it('leaves out lots acted on through the service when asked for fresh ones', async () => {
      const first = (await pick('kind=2&open=1&fresh=1')).json.id
      // An hour is left on the lot, so it is still open; it drops out of the next pick because the
      // control marked it as acted on.
      await t.control('goods/close-in', { id: first, seconds: 3600 })
      expect((await pick('kind=2&open=1&fresh=1')).json.id).not.toBe(first)
    })

    // Criteria that can't be read answer 400. The last case reads well but asks for a fixed-price
    // lot with a deposit, which no lot meets, hence 404.
    it.each([
      ['an unknown criterion', 'colour=red', 400],
      ['a malformed count', 'bids=many', 400],
      ['a flag that is not 1 or 0', 'deposit=yes', 400],
      ['criteria nothing meets', 'kind=3&deposit=1', 404],
    ])('answers %s with %i', async (_case, query, http) => {
      expect((await pick(query)).http).toBe(http)
    })
  })
})

describe('buying at a fixed price', () => {
  const clock = handClock()
  let t: TestSandbox
  let buyer: string
  beforeAll(async () => {
    t = await TestSandbox.start({ clock })
    buyer = await t.login(BUYER)
  })
  afterAll(() => t.stop())

  // The default is evaluated on each call, so it sees the token that `beforeAll` stored after this
  // function was defined.
  const buy = (id: number, token = buyer) =>
    t.call('api/orders/one-mouth-order', { form: { id: String(id) }, token })
  // A fixed-price lot of two pieces at 88800 fen; `over` comes last and can turn it into one that
  // can't be bought.
  const fixedLot = (over: LotFixture = {}) =>
    t.fixtureLot({ tag_id: 3, top_cents: 88800, stock_num: 2, ...over })

  it('takes one piece from the stock and makes an order waiting for payment', async () => {
    const id = fixedLot()
    const { status, msg, data } = await buy(id)
    expect([status, msg]).toEqual([0, '下单成功'])
    expect(t.lot(id)).toMatchObject({ stock_num: 1, seed_offset_ms: null })
    const [order] = t.sandbox.db.prepare(`SELECT * FROM orders WHERE goods_id = ?`).all(id) as any[]
    expect(order).toMatchObject({
      id: data.id,
      kind: 2,
      status: 0,
      buyer_id: t.userId(BUYER),
      price_cents: 88800,
      pay_until: clock.now() + BUY_PAY_MS,
    })
  })

  it('refuses once the stock is gone', async () => {
    const id = fixedLot({ stock_num: 1 })
    expect((await buy(id)).status).toBe(0)
    // A different buyer tries second, so the refusal is about the stock and not about one user
    // buying twice.
    expect(await buy(id, await t.login(BIDDER))).toMatchObject({ status: 1, msg: '库存不足' })
    expect(t.lot(id).stock_num).toBe(0)
    expect(ordersOf(t, id)).toHaveLength(1)
  })

  // Each case spoils one property of a lot that could otherwise be bought. A negative `closesIn`
  // puts the close a minute into the past, which gets the same message as a withdrawn lot.
  it.each<[string, LotFixture, string]>([
    ['a lot out of stock', { stock_num: 0 }, '库存不足'],
    ['a withdrawn lot', { issale: 0 }, '该拍品已下架'],
    ['a lot whose listing has ended', { closesIn: -MINUTE }, '该拍品已下架'],
    ['an auction lot', { tag_id: 1 }, '该拍品不是一口价拍品，请出价竞拍'],
  ])('refuses %s', async (_case, fixture, msg) => {
    const id = fixedLot(fixture)
    expect(await buy(id)).toMatchObject({ status: 1, msg })
    // A refusal must leave no order behind, whatever its reason.
    expect(ordersOf(t, id)).toEqual([])
  })

  it('refuses the seller', async () => {
    const id = fixedLot()
    expect((await buy(id, await t.login(SHOP_OWNER))).status).toBe(1)
    // The stock is still 2, so the refused purchase took no piece.
    expect(t.lot(id).stock_num).toBe(2)
  })
})
