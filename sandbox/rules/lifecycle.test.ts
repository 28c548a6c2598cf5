/*
 * Runs the same seven cases against each entry in `KINDS`, through the endpoints and controls of
 * one running sandbox. A case makes its own order with the kind's `order`, moves the clock with
 * `t.advance`, and reads the order back, which is when passed deadlines take effect. The sandbox,
 * the buyer's token, the stock of goods and the clock are shared by all cases, so times are
 * compared with a moment noted in the same case. The clock is only ever moved forward, and the
 * second kind starts where the first left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUY_PAY_MS } from './auction.ts'
import { RECEIVE_WITHIN_MS } from './lifecycle.ts'
import { COMPLETE_AFTER_MS, POINTS_PAY_MS } from './points-mall.ts'
import { BUYER, handClock, TestSandbox } from '../test-support.ts'
import { toDateTime } from '../core/clock.ts'

const HOUR = 60 * 60 * 1000

/**
 * Both are set in `beforeAll`. `KINDS` is built earlier, when the module loads, so its functions
 * may read them only when called.
 */
let t: TestSandbox
let buyer: string

/** What the order endpoints and controls need to know of a kind of order. */
interface Kind {
  name: string
  /** The `type` the shared order endpoints are told. */
  type: 1 | 2
  payMs: number
  /** Makes an unpaid order of one piece; its id and the goods it holds a piece of. */
  order(): Promise<{ id: number; goods: number }>
  /** The pieces of the goods not held by an order. */
  stock(goods: number): number
  detail(id: number): Promise<Record<string, unknown>>
  /** The control folder of the kind's ship and expire controls. */
  controls: string
  /** How long after its receipt a received order completes itself; null when it never does. */
  completesAfter: number | null
}

const addressOf = () =>
  t.sandbox.db
    .prepare(`SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1`)
    .pluck()
    .get(t.userId(BUYER)) as number

/**
 * Points goods already picked in this run. An id is added before the purchase is sent, so goods
 * whose purchase failed are not picked again.
 */
const usedGoods: number[] = []
/** Fixed-price lots taken before the clock moves on, on sale for a year. */
const fixedPriceLots: number[] = []

const KINDS: Kind[] = [
  {
    name: 'a lot order',
    type: 1,
    payMs: BUY_PAY_MS,
    async order() {
      // Each call uses up one prepared lot, so no two orders share a stock count. The `!` hides an
      // empty list: a ninth order would send the id "undefined".
      const goods = fixedPriceLots.shift()!
      const reply = await t.call('api/orders/one-mouth-order', { form: { id: String(goods) }, token: buyer })
      expect(reply).toMatchObject({ status: 0 })
      return { id: reply.data.id as number, goods }
    },
    stock: (goods) => t.lot(goods).stock_num,
    detail: async (id) => (await t.call('api/orders/detail', { query: { id }, token: buyer })).data.order,
    controls: 'orders',
    completesAfter: null,
  },
  {
    name: 'a points order',
    type: 2,
    payMs: POINTS_PAY_MS,
    async order() {
      // Goods that already have an order are left out, because another order closing on the same
      // goods would also raise the stock the first case compares.
      const goods = t.sandbox.db
        .prepare(
          `SELECT id FROM integral_goods WHERE status = 1 AND stock > 1 AND price_cents = 0
             AND id NOT IN (SELECT goods_id FROM integral_orders) ORDER BY id`,
        )
        .pluck()
        .all()
        .find((id) => !usedGoods.includes(id as number)) as number
      usedGoods.push(goods)
      const reply = await t.call('api/integral-goods/buy-integral-goods', {
        query: { id: goods },
        token: buyer,
      })
      expect(reply).toMatchObject({ status: 0 })
      return { id: reply.data.id as number, goods }
    },
    stock: (goods) =>
      t.sandbox.db.prepare(`SELECT stock FROM integral_goods WHERE id = ?`).pluck().get(goods) as number,
    detail: async (id) =>
      (await t.call('api/integral-goods/integral-goods-order-detail', { query: { id }, token: buyer })).data
        .order,
    controls: 'integral',
    completesAfter: COMPLETE_AFTER_MS,
  },
]

beforeAll(async () => {
  t = await TestSandbox.start({ clock: handClock() })
  buyer = await t.login(BUYER)
  // The cases make eight lot orders in all: one each, and two in the case of the expire controls.
  // A new case that makes an order needs another lot here.
  for (let i = 0; i < 8; i++)
    fixedPriceLots.push(t.fixtureLot({ tag_id: 3, top_cents: 5000, stock_num: 3, closesIn: 365 * 24 * HOUR }))
  await t.control('points', { phone: BUYER, integral: 1000000 })
  await t.control('wallet', { phone: BUYER, balance: '100000' })
})
afterAll(() => t.stop())

describe.each(KINDS)('the life of $name', (kind) => {
  // The two `type` values differ in meaning: the query's names the kind of order, while the form's
  // stays '1' for both kinds.
  const pay = (id: number) =>
    t.call('api/orders/gotopay', {
      query: { type: kind.type },
      form: { id: String(id), type: '1', address_id: String(addressOf()) },
      token: buyer,
    })
  const track = async (id: number) =>
    (await t.call('api/express/index', { query: { id, type: kind.type }, token: buyer })).data as {
      express_name: string
      express_code: string
      list: Array<{ time: string; context: string }>
    }
  const receive = (id: number) =>
    t.call('api/orders/confirm-receive-order', {
      form: { id: String(id), type: String(kind.type) },
      token: buyer,
    })

  /** An order paid and shipped now; the time it shipped. */
  async function shipped(): Promise<{ id: number; at: number }> {
    // The order must be paid first, since `ship` updates only a row with status 1. Reading
    // `t.now()` afterwards still gives the shipping time, as the clock stands still between
    // advances.
    const { id } = await kind.order()
    expect(await pay(id)).toMatchObject({ status: 0 })
    const ship = await t.control(`${kind.controls}/ship`, { id })
    expect(ship.http).toBe(200)
    return { id, at: t.now() }
  }

  it('counts down to the payment deadline and closes there, as of that moment, giving its piece back', async () => {
    const { id, goods } = await kind.order()
    const made = t.now()
    // Read while the order already holds its piece, so a closed order must bring the count to
    // `held + 1`.
    const held = kind.stock(goods)
    expect(await kind.detail(id)).toMatchObject({ status: 0, cut_time: kind.payMs })
    t.advance(kind.payMs - 1000)
    expect(await kind.detail(id)).toMatchObject({ status: 0, cut_time: 1000 })
    // The deadline passes one second into these five hours, and nothing reads the order until they
    // are over. The expected times are still the deadline itself, because `settle` stamps a closed
    // order with its `pay_until`.
    t.advance(5 * HOUR)
    expect(await kind.detail(id)).toMatchObject({
      status: -2,
      cut_time: 0,
      updated_at: toDateTime(made + kind.payMs),
      cut_off_time: toDateTime(made + kind.payMs),
    })
    expect(kind.stock(goods)).toBe(held + 1)
    expect(await pay(id)).toMatchObject({ status: 1, msg: '订单已关闭' })
  })

  it('ships a paid order with a carrier and counts down to the automatic receipt', async () => {
    const { id, at } = await shipped()
    const order = await kind.detail(id)
    expect(order).toMatchObject({ status: 2, cut_time: RECEIVE_WITHIN_MS, send_at: toDateTime(at) })
    expect(order.express_name).not.toBe('')
    expect(order.express_code).not.toBe('')
    expect(await receive(id).then(() => kind.detail(id))).toMatchObject({ status: 3 })
  })

  it('tracks nothing before shipping, then the steps whose time has come, newest first', async () => {
    const { id } = await kind.order()
    expect(await track(id)).toEqual({ express_name: '', express_code: '', list: [] })
    expect(await pay(id)).toMatchObject({ status: 0 })
    expect((await track(id)).list).toEqual([])
    await t.control(`${kind.controls}/ship`, { id })
    const at = t.now()
    const first = await track(id)
    // A step counts as happened when its time equals the clock, so the one planned for the
    // shipping moment shows at once.
    expect(first.list).toHaveLength(1)
    expect(first.list[0]).toEqual({ time: toDateTime(at), context: expect.stringContaining('已揽收') })
    expect(first.list[0]!.context).toContain(first.express_name)
    t.advance(10 * HOUR)
    const later = (await track(id)).list
    expect(later.length).toBeGreaterThan(1)
    // The times are sorted as text, which relies on `toDateTime` giving strings whose alphabetical
    // order is their order in time.
    expect(later.map((s) => s.time)).toEqual([...later.map((s) => s.time)].sort().reverse())
    expect(later.at(-1)).toEqual(first.list[0])
    expect(later.some((s) => s.context.includes('已签收'))).toBe(false)
    // This makes 58 hours since shipping, well short of the automatic receipt, so the signing seen
    // here is the planned step and not one written by a receipt.
    t.advance(2 * 24 * HOUR)
    expect((await track(id)).list[0]!.context).toContain('快件已签收')
  })

  it('receives itself when the receipt time runs out, as of that moment', async () => {
    const { id, at } = await shipped()
    t.advance(RECEIVE_WITHIN_MS - 1000)
    expect(await kind.detail(id)).toMatchObject({ status: 2, cut_time: 1000 })
    // The receipt falls due one second into this hour, yet `confirm_at` must show the due time and
    // not the time of the read.
    t.advance(HOUR)
    expect(await kind.detail(id)).toMatchObject({
      status: 3,
      cut_time: 0,
      confirm_at: toDateTime(at + RECEIVE_WITHIN_MS),
    })
    expect(await receive(id)).toMatchObject({ status: 1 })
  })

  it('a receipt before the parcel arrives signs it then, and no later step ever shows', async () => {
    const { id, at } = await shipped()
    t.advance(5 * HOUR)
    const before = (await track(id)).list
    expect(await receive(id)).toMatchObject({ status: 0, msg: '确认收货成功' })
    expect(await kind.detail(id)).toMatchObject({ status: 3, confirm_at: toDateTime(at + 5 * HOUR) })
    // By now, 77 hours after shipping, the remaining planned steps would have shown if the receipt
    // had not deleted them.
    t.advance(3 * 24 * HOUR)
    const after = (await track(id)).list
    expect(after[0]).toEqual({
      time: toDateTime(at + 5 * HOUR),
      context: expect.stringContaining('快件已签收'),
    })
    expect(after.slice(1)).toEqual(before)
    expect(await receive(id)).toMatchObject({ status: 1, msg: '订单已确认收货' })
  })

  it('the expire controls run the same deadlines', async () => {
    const unpaid = await kind.order()
    expect((await t.control(`${kind.controls}/expire`, { id: unpaid.id })).json).toMatchObject({ status: -2 })
    const { id } = await shipped()
    expect((await t.control(`${kind.controls}/expire`, { id })).json).toMatchObject({ status: 3 })
    // A received order has no deadline left to bring forward, so `expire` returns false and the
    // control answers 409.
    expect((await t.control(`${kind.controls}/expire`, { id })).http).toBe(409)
  })

  it(`a received order ${kind.completesAfter === null ? 'waits for its review' : 'completes itself a week later'}`, async () => {
    const { id } = await shipped()
    await receive(id)
    // Both kinds wait equally long, so the lot order staying at 3 shows that it has no automatic
    // completion, not that too little time went by.
    t.advance(COMPLETE_AFTER_MS + HOUR)
    expect(await kind.detail(id)).toMatchObject({ status: kind.completesAfter === null ? 3 : 4 })
  })
})
