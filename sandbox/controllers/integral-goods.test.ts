/*
 * Drives the points mall through HTTP calls on one sandbox and checks each reply against the
 * database rows behind it. A typical test picks a goods with goodsFor, redeems it to get an unpaid
 * order, pays, cancels or lets it run out, then reads stock, points and wallet again. The sandbox,
 * its database and its clock are started once and shared, so orders, spent points and clock moves
 * carry over from test to test. Some later tests lean on orders that earlier ones leave behind, so
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BIDDER, BUYER, handClock, OTHER_BIDDER, TestSandbox } from '../test-support.ts'
import { pointsOf } from '../rules/points.ts'
import { POINTS_PAY_MS } from '../rules/points-mall.ts'
import { RECEIVE_WITHIN_MS } from '../rules/orders.ts'

/**
 * Assigned in beforeAll, so these are undefined while the describe blocks and the it.each tables
 * are being built.
 */
let t: TestSandbox
let buyer: string
let stranger: string

/**
 * A function and not a constant, because the sandbox does not exist yet when this line runs.
 */
const db = () => t.sandbox.db

/** A goods on sale with stock, by whether it asks for cash, that the buyer has no order of yet. */
function goodsFor(
  cash: boolean,
  skip: readonly number[] = [],
): { id: number; integral: number; price_cents: number } {
  // The NOT IN looks at orders of every user and status, closed ones included. A goods is
  // therefore handed out only until its first order, and redeem on it makes a new order instead of
  // answering an earlier unpaid one.
  const rows = db()
    .prepare(
      `SELECT id, integral, price_cents FROM integral_goods WHERE status = 1 AND stock > 0
         AND ${cash ? 'price_cents > 0' : 'price_cents = 0'}
         AND id NOT IN (SELECT goods_id FROM integral_orders) ORDER BY id`,
    )
    .all() as Array<{ id: number; integral: number; price_cents: number }>
  // The seed must hold enough goods of both kinds, since each test that redeems uses one up. With
  // none left, find gives undefined and the caller fails on reading its id.
  return rows.find((r) => !skip.includes(r.id))!
}

/**
 * Reads the row afresh on each call, so a value taken before a step can be compared with one taken
 * after it.
 */
const stockOf = (id: number) =>
  db().prepare(`SELECT stock, order_count FROM integral_goods WHERE id = ?`).get(id) as {
    stock: number
    order_count: number
  }
const orderRow = (id: number) =>
  db().prepare(`SELECT * FROM integral_orders WHERE id = ?`).get(id) as { status: number; s_address: string }
/**
 * In cents, the same unit as price_cents, so the two subtract without rounding.
 */
const balance = (phone: string) =>
  (
    db().prepare(`SELECT balance_cents FROM wallets WHERE user_id = ?`).get(t.userId(phone)) as {
      balance_cents: number
    }
  ).balance_cents
/**
 * Prefers the default address and falls back to another one. The user must have at least one row,
 * or reading id throws.
 */
const addressOf = (phone: string) =>
  (
    db()
      .prepare(`SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC LIMIT 1`)
      .get(t.userId(phone)) as { id: number }
  ).id

const redeem = (id: number, token = buyer) =>
  t.call('api/integral-goods/buy-integral-goods', { query: { id }, token })
/**
 * Two different types travel here: the query's type 2 goes with points orders, while the form's
 * type is the way to pay, 1 for the wallet and 2 for the cashier. The default address is the
 * buyer's whatever token is given, so a call for another user must pass that user's own.
 */
const pay = (id: number, way: number, token = buyer, address = addressOf(BUYER)) =>
  t.call('api/orders/gotopay', {
    query: { type: 2 },
    form: { id: String(id), type: String(way), address_id: String(address) },
    token,
  })

// The clock moves by t.advance, which lets the tests reach a deadline to the millisecond without
// waiting.
beforeAll(async () => {
  t = await TestSandbox.start({ clock: handClock() })
  buyer = await t.login(BUYER)
  stranger = await t.login(BIDDER)
})
afterAll(() => t.stop())

describe('the mall lists', () => {
  it('the home has the featured goods with stock and redemptions, and banners of each kind', async () => {
    const home = await t.call('api/integral-goods/integral-goods')
    expect(home.status).toBe(0)
    expect(home.data.goods.length).toBeGreaterThan(0)
    for (const g of home.data.goods) {
      expect(g).toEqual(
        expect.objectContaining({
          name: expect.any(String),
          stock: expect.any(Number),
          order_count: expect.any(Number),
        }),
      )
      // Cards carry a relative path into the 400 folder, while the detail's first picture comes
      // from the 1080 one.
      expect(g.images).toMatch(/^home\/images\/goods\/400\//)
    }
    // Compares order as well as content: the banners are sorted by sort_order, so this expects
    // exactly one of each kind, in this sequence.
    expect(home.data.banner.map((b: { tz_type: number }) => b.tz_type)).toEqual([1, 2, 3])
  })

  it('pages by 20, the last page short, and never lists a withdrawn goods', async () => {
    const withdrawn = (db().prepare(`SELECT id FROM integral_goods WHERE status = 0`).get() as { id: number })
      .id
    const pages = []
    for (let page = 1; page <= 3; page++)
      pages.push(
        (await t.call('api/integral-goods/you-like', { query: { page } })).data.goods as Array<{
          id: number
        }>,
      )
    // Two full pages and a third below 20 mean that the seed must keep between 40 and 59 goods on
    // sale.
    expect(pages[0]).toHaveLength(20)
    expect(pages[1]).toHaveLength(20)
    expect(pages[2]!.length).toBeLessThan(20)
    const ids = pages.flat().map((g) => g.id)
    // A goods served on two pages would count once in the set but twice in the list.
    expect(new Set(ids).size).toBe(ids.length)
    // This covers the whole list, because the short third page shows that the end was reached.
    expect(ids).not.toContain(withdrawn)
  })

  it('lists a category by pages and refuses an unknown one', async () => {
    const types = (await t.call('api/integral-goods/category')).data.goods_type as Array<{
      id: number
      name: string
    }>
    expect(types.length).toBeGreaterThanOrEqual(4)
    const first = await t.call('api/integral-goods/get-goods-type-detail-api', {
      query: { id: types[0]!.id, page: 1 },
    })
    const second = await t.call('api/integral-goods/get-goods-type-detail-api', {
      query: { id: types[0]!.id, page: 2 },
    })
    // A full first page and a non-empty second one need at least 21 goods in the first category.
    expect(first.data.goods).toHaveLength(20)
    expect(second.data.goods.length).toBeGreaterThan(0)
    const unknown = await t.call('api/integral-goods/get-goods-type-detail-api', {
      query: { id: 999, page: 1 },
    })
    // An unknown category is refused before any goods are read, so it can be told from a category
    // that is merely empty.
    expect([unknown.status, unknown.msg]).toEqual([1, '分类不存在'])
  })

  // In a LIKE pattern a bare % matches every name and _ any single character. Zero results for
  // both show that they are searched for as plain text, and blanks must not turn into a search
  // that matches everything.
  it.each([
    ['a word of a name', encodeURIComponent('紫砂'), (n: number) => n > 0],
    ['the wildcard %', encodeURIComponent('%'), (n: number) => n === 0],
    ['the wildcard _', encodeURIComponent('_'), (n: number) => n === 0],
    ['only spaces', encodeURIComponent('   '), (n: number) => n === 0],
  ])('search by %s', async (_, keyword, expected) => {
    const reply = await t.call('api/integral-goods/search-keyword-api', { query: { keyword, page: 1 } })
    expect(expected(reply.data.goods.length)).toBe(true)
    // For the rows that expect no goods the loop has nothing to check; it matters for the first
    // row, where each result must hold the word.
    for (const g of reply.data.goods) expect(g.name).toContain('紫砂')
  })

  it('the detail sends its pictures as JSON text, and a withdrawn goods with status 0', async () => {
    const onSale = goodsFor(true)
    const detail = await t.call('api/integral-goods/detail', { query: { id: onSale.id } })
    expect(detail.data.status).toBe(1)
    // The images field is a string that must be parsed first. The array then has to hold exactly
    // three pictures.
    expect(JSON.parse(detail.data.goods.images)).toEqual([
      expect.stringMatching(/goods\/1080\//),
      expect.any(String),
      expect.any(String),
    ])
    expect(detail.data.wx_old_id).not.toBe('')
    const withdrawn = (db().prepare(`SELECT id FROM integral_goods WHERE status = 0`).get() as { id: number })
      .id
    expect((await t.call('api/integral-goods/detail', { query: { id: withdrawn } })).data.status).toBe(0)
    expect((await t.call('api/integral-goods/detail', { query: { id: 99999 } })).msg).toBe('商品不存在')
  })
})

describe('redemption', () => {
  // Redeeming reserves stock but takes no points; those leave when the order is paid.
  it('makes one unpaid order holding one piece; a second tap answers the same order', async () => {
    const goods = goodsFor(true)
    const before = stockOf(goods.id).stock
    const points = pointsOf(db(), t.userId(BUYER))
    const a = await redeem(goods.id)
    const b = await redeem(goods.id)
    expect(a.status).toBe(0)
    expect(b.data.id).toBe(a.data.id)
    // Down by one after two calls, since the second answered the existing order without taking
    // another piece.
    expect(stockOf(goods.id).stock).toBe(before - 1)
    expect(pointsOf(db(), t.userId(BUYER))).toBe(points)
    const detail = await t.call('api/integral-goods/integral-goods-order-detail', {
      query: { id: a.data.id },
      token: buyer,
    })
    // The full payment time is still left because the clock has not been moved since the
    // redemption.
    expect(detail.data.order).toEqual(
      expect.objectContaining({ status: 0, integral: goods.integral, cut_time: POINTS_PAY_MS }),
    )
    expect(detail.data.phone).not.toBe('')
  })

  // Ids and tokens are given as functions because this table is built before beforeAll has started
  // the sandbox and logged the users in.
  it.each([
    [
      'a withdrawn goods',
      () => (db().prepare(`SELECT id FROM integral_goods WHERE status = 0`).get() as { id: number }).id,
      () => buyer,
      '商品已下架',
    ],
    [
      'a sold-out goods',
      () =>
        (db().prepare(`SELECT id FROM integral_goods WHERE stock = 0 AND status = 1`).get() as { id: number })
          .id,
      () => buyer,
      '库存不足',
    ],
    [
      'a user short of points',
      () => {
        // Runs inside the id function, which is called before the request is sent. The goods
        // picked must cost more than 100 points for the refusal to come, and the bidder keeps this
        // balance in the tests that follow.
        db().prepare(`UPDATE users SET integral = 100 WHERE id = ?`).run(t.userId(BIDDER))
        return goodsFor(false).id
      },
      () => stranger,
      '积分不足',
    ],
    ['an unknown goods', () => 99999, () => buyer, '商品不存在'],
  ])('refuses %s', async (_, id, token, msg) => {
    const reply = await redeem(id(), token())
    expect([reply.status, reply.msg]).toEqual([1, msg])
  })

  it('needs a signed-in user', async () => {
    // The token is passed explicitly, since leaving it out would fall back to the buyer's.
    expect((await redeem(goodsFor(false).id, '')).http).toBe(401)
  })
})

describe('paying a points order', () => {
  // The way to pay is still sent as 1, the wallet, but with a price of zero no money moves.
  it('points only: the points leave through the ledger, the wallet is untouched', async () => {
    const goods = goodsFor(false)
    const id = (await redeem(goods.id)).data.id as number
    const points = pointsOf(db(), t.userId(BUYER))
    const money = balance(BUYER)
    const data = await t.call('api/orders/pay', { query: { id, type: 2 }, token: buyer })
    expect(data.data.order).toEqual(expect.objectContaining({ id, integral: goods.integral, price: '0.00' }))
    const reply = await pay(id, 1)
    expect([reply.status, reply.msg]).toEqual([0, '支付成功'])
    expect(pointsOf(db(), t.userId(BUYER))).toBe(points - goods.integral)
    expect(balance(BUYER)).toBe(money)
    // The newest ledger row must explain the change in balance: a goods of 500 points leaves a row
    // with amount -500.
    const record = db()
      .prepare(`SELECT amount, info FROM integral_records WHERE user_id = ? ORDER BY id DESC LIMIT 1`)
      .get(t.userId(BUYER))
    expect(record).toEqual({ amount: -goods.integral, info: '积分兑换' })
    expect(orderRow(id).status).toBe(1)
    // Paying is also the step that sends address_id, so the order must hold an address text
    // afterwards.
    expect(orderRow(id).s_address).not.toBe('')
    expect(stockOf(goods.id).order_count).toBeGreaterThan(0)
    expect((await pay(id, 1)).msg).toBe('订单已支付')
  })

  it('with cash by wallet: points and money leave together', async () => {
    // Not the goods of the first redemption test, as that one already has an order, even though it
    // was never paid.
    const goods = goodsFor(true, [])
    const id = (await redeem(goods.id)).data.id as number
    const points = pointsOf(db(), t.userId(BUYER))
    const money = balance(BUYER)
    expect((await pay(id, 1)).status).toBe(0)
    expect(pointsOf(db(), t.userId(BUYER))).toBe(points - goods.integral)
    expect(balance(BUYER)).toBe(money - goods.price_cents)
  })

  // The checks before the confirmation matter as much as those after it: asking for pay_info must
  // leave both the order and the points as they were.
  it('with cash at the cashier: nothing leaves until the payment is confirmed', async () => {
    const goods = goodsFor(true)
    const id = (await redeem(goods.id)).data.id as number
    const points = pointsOf(db(), t.userId(BUYER))
    const reply = await pay(id, 2)
    expect(reply.data.pay_info).toBeDefined()
    expect(pointsOf(db(), t.userId(BUYER))).toBe(points)
    expect(orderRow(id).status).toBe(0)
    // The control call plays the cashier's part and reports the payment as made, using the
    // payment_id from the reply.
    expect((await t.control('cashier/confirm', { payment_id: reply.data.pay_info.payment_id })).http).toBe(
      200,
    )
    expect(orderRow(id).status).toBe(1)
    expect(pointsOf(db(), t.userId(BUYER))).toBe(points - goods.integral)
  })

  it('refuses when the points ran short after the redemption, and spends nothing', async () => {
    const other = await t.login(OTHER_BIDDER)
    const goods = goodsFor(false)
    const userId = t.userId(OTHER_BIDDER)
    // A balance equal to the price is just enough to redeem. One point is taken away below: for a
    // goods of 300 points, 300 lets the order be made and 299 makes the payment fail.
    db().prepare(`UPDATE users SET integral = ? WHERE id = ?`).run(goods.integral, userId)
    const id = (await redeem(goods.id, other)).data.id as number
    db()
      .prepare(`UPDATE users SET integral = ? WHERE id = ?`)
      .run(goods.integral - 1, userId)
    // Needed by addressOf below, so that the request carries an address and is refused for its
    // points.
    db()
      .prepare(
        `INSERT INTO addresses (user_id, s_name, s_phone, s_province, s_city, s_district, s_address, is_default, created_at)
         VALUES (?, '王五', '13700000103', '江苏省', '南京市', '鼓楼区', '中山路 1 号', 1, '2026-12-01 00:00:00')`,
      )
      .run(userId)
    const reply = await pay(id, 1, other, addressOf(OTHER_BIDDER))
    expect([reply.status, reply.msg]).toEqual([1, '积分不足'])
    expect(orderRow(id).status).toBe(0)
    expect(pointsOf(db(), userId)).toBe(goods.integral - 1)
  })

  it('an unpaid order closes at its deadline and gives its piece back', async () => {
    const goods = goodsFor(false)
    const id = (await redeem(goods.id)).data.id as number
    // Read after the redemption, so the reserved piece is already missing and held + 1 is the
    // stock from before the order.
    const held = stockOf(goods.id).stock
    // Moves exactly to the deadline, which shows that the last moment already counts as too late.
    // The clock stays moved for the following tests.
    t.advance(POINTS_PAY_MS)
    expect((await pay(id, 1)).msg).toBe('订单已关闭')
    expect(orderRow(id).status).toBe(-2)
    expect(stockOf(goods.id).stock).toBe(held + 1)
  })
})

describe('the buyer’s points orders', () => {
  it('only the buyer sees or acts on an order', async () => {
    const id = (await redeem(goodsFor(false).id)).data.id as number
    const asStranger = [
      await t.call('api/integral-goods/integral-goods-order-detail', { query: { id }, token: stranger }),
      await t.call('api/orders/pay', { query: { id, type: 2 }, token: stranger }),
      await t.call('api/orders/order-cancel', { form: { id: String(id), type: '2' }, token: stranger }),
      await t.call('api/express/index', { query: { id, type: 2 }, token: stranger }),
    ]
    // A stranger gets the answer that the order does not exist, not that access is denied, so the
    // reply does not reveal that the id is in use.
    expect(asStranger.map((r) => r.msg)).toEqual(Array(4).fill('订单不存在'))
    const list = await t.call('api/integral-goods/integral-goods-order-status', {
      query: { status: 9, page: 1 },
      token: stranger,
    })
    expect(list.data.orders.map((o: { id: number }) => o.id)).not.toContain(id)
  })

  it('cancelling an unpaid order gives its piece back; a paid one cannot be cancelled', async () => {
    const goods = goodsFor(false)
    const id = (await redeem(goods.id)).data.id as number
    const held = stockOf(goods.id).stock
    const reply = await t.call('api/orders/order-cancel', {
      form: { id: String(id), type: '2' },
      token: buyer,
    })
    expect([reply.status, reply.msg]).toEqual([0, '取消成功'])
    expect(stockOf(goods.id).stock).toBe(held + 1)
    // Takes any paid order of the buyer; the payment tests above leave some at status 1.
    const paid = (
      db()
        .prepare(`SELECT id FROM integral_orders WHERE user_id = ? AND status = 1`)
        .get(t.userId(BUYER)) as { id: number }
    ).id
    expect(
      (await t.call('api/orders/order-cancel', { form: { id: String(paid), type: '2' }, token: buyer })).msg,
    ).toBe('订单已支付，无法取消')
  })

  it('lists by tab: 9 all, 3 received and completed together', async () => {
    const list = async (status: number) =>
      (
        (
          await t.call('api/integral-goods/integral-goods-order-status', {
            query: { status, page: 1 },
            token: buyer,
          })
        ).data.orders as Array<{ status: number }>
      ).map((o) => o.status)
    const all = await list(9)
    // Sets ignore order and repeats, so the first page needs at least one order at each status
    // from -2 to 4. Tab 9 is not itself a status.
    expect(new Set(all)).toEqual(new Set([-2, -1, 0, 1, 2, 3, 4]))
    expect(new Set(await list(3))).toEqual(new Set([3, 4]))
    expect((await list(1)).every((s) => s === 1)).toBe(true)
  })

  it('a shipped order is tracked and received by its buyer, and receives itself when its time is up', async () => {
    // Sorted by deadline, so the first order can be received by hand while the second is left to
    // run out.
    const shipped = db()
      .prepare(
        `SELECT id, receive_until FROM integral_orders WHERE user_id = ? AND status = 2 ORDER BY receive_until`,
      )
      .all(t.userId(BUYER)) as Array<{ id: number; receive_until: number }>
    expect(shipped.length).toBeGreaterThanOrEqual(2)
    const express = await t.call('api/express/index', {
      query: { id: shipped[0]!.id, type: 2 },
      token: buyer,
    })
    expect(express.data.express_code).not.toBe('')
    expect(express.data.list.length).toBeGreaterThan(0)
    const received = await t.call('api/orders/confirm-receive-order', {
      form: { id: String(shipped[0]!.id), type: '2' },
      token: buyer,
    })
    expect([received.status, orderRow(shipped[0]!.id).status]).toEqual([0, 3])
    expect(
      (
        await t.call('api/orders/confirm-receive-order', {
          form: { id: String(shipped[0]!.id), type: '2' },
          token: buyer,
        })
      ).msg,
    ).toBe('订单已确认收货')
    // Advances by what is left, not by the whole period: with a deadline at 1000 and the clock at
    // 400, it moves 600 and lands on the deadline itself.
    t.advance(shipped[1]!.receive_until - t.now())
    // The reply is not used. The request gives the server an occasion to settle what is due, as
    // the mall's home and detail handlers do with settlePointsOrders, before the row is read
    // directly.
    await t.call('api/integral-goods/integral-goods-order-status', {
      query: { status: 9, page: 1 },
      token: buyer,
    })
    expect(orderRow(shipped[1]!.id).status).toBe(3)
  })
})

describe('controls', () => {
  it('ship a paid points order, and refuse what cannot be shipped', async () => {
    const id = (await redeem(goodsFor(false).id)).data.id as number
    // The order is still unpaid, so the same call that succeeds after payment is answered with 409
    // here.
    expect((await t.control('integral/ship', { id })).http).toBe(409)
    expect((await pay(id, 1)).status).toBe(0)
    const shipped = await t.control('integral/ship', { id })
    expect(shipped.http).toBe(200)
    expect(shipped.json).toEqual(
      expect.objectContaining({
        id,
        status: 2,
        express_code: expect.stringMatching(/\w{8,}/),
        cut_time: RECEIVE_WITHIN_MS,
      }),
    )
    // The codes separate the reasons: 409 for an order in the wrong state, 404 for an id with no
    // order and 400 for a value that is not an id at all.
    expect((await t.control('integral/ship', { id: 999999 })).http).toBe(404)
    expect((await t.control('integral/ship', { id: '1 OR 1=1' })).http).toBe(400)
  })

  // Reaches the same end as a missed deadline, status -2 and the piece back in stock, without
  // moving the shared clock.
  it('expire closes an unpaid points order and gives its piece back', async () => {
    const goods = goodsFor(false)
    const id = (await redeem(goods.id)).data.id as number
    const held = stockOf(goods.id).stock
    expect((await t.control('integral/expire', { id })).json).toEqual({ id, status: -2 })
    expect(stockOf(goods.id).stock).toBe(held + 1)
    // The order is no longer unpaid, so a second expire is refused.
    expect((await t.control('integral/expire', { id })).http).toBe(409)
  })
})
