/*
 * Exercises orders end to end against sandboxes driven by a hand-moved clock: payment, cancelling,
 * shipment, receipt, review, deadlines, lists and tracking, and then the content items and the
 * address book. Each top-level block starts its own sandbox in `beforeAll` and stops it in
 * `afterAll`, so the tests inside a block share rows, wallets and a clock that keeps moving
 * forward. Buyers act through `t.call`, the operator and the cashier act through `t.control`, and
 * direct SQL sets up or checks what the replies do not show. Orders are mostly made by letting a
 * fixture auction close with the buyer's bid on it, or picked from the seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WIN_PAY_MS } from './auction.ts'
import * as address from '../controllers/address.ts'
import { RECEIVE_WITHIN_MS } from './orders.ts'
import { seedBuyerOrders } from '../seed/orders.ts'
import { BIDDER, BUYER, handClock, OTHER_BIDDER, SHOP_OWNER, TestSandbox } from '../test-support.ts'
import { toDateTime } from '../core/clock.ts'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/**
 * Reads the stored status straight from the table, so a check after a refused call sees what was
 * really kept and not what a reply says.
 */
const status = (t: TestSandbox, id: number) =>
  t.sandbox.db.prepare(`SELECT status FROM orders WHERE id = ?`).pluck().get(id) as number

/**
 * Both figures are in fen, while the controls and replies use yuan strings: a balance set as
 * '299.99' reads here as 29999.
 */
const wallet = (t: TestSandbox, phone: string) =>
  t.sandbox.db
    .prepare(`SELECT balance_cents, bail_cents FROM wallets WHERE user_id = ?`)
    .get(t.userId(phone)) as { balance_cents: number; bail_cents: number }

/** What the seller's balance wallet got for an order, line by line. */
const income = (t: TestSandbox, id: number) =>
  t.sandbox.db
    .prepare(
      `SELECT wallet_logs.change_cents FROM wallet_logs JOIN orders ON orders.id = ?
         JOIN shops ON shops.id = orders.shop_id
       WHERE wallet_logs.user_id = shops.user_id AND wallet_logs.wallet = 'balance'
         AND wallet_logs.title LIKE '%' || orders.serial_number`,
    )
    .pluck()
    .all(id) as number[]

/**
 * The default address comes first, so index 0 is the default and index 1 is another address of the
 * same user; tests that need a non-default one rely on the user having at least two.
 */
const addressIds = (t: TestSandbox, phone: string) =>
  t.sandbox.db
    .prepare(`SELECT id FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id`)
    .pluck()
    .all(t.userId(phone)) as number[]

/** Calls the order tests share, reading the sandbox and the buyer's token when they run. */
function roadCalls(sandbox: () => TestSandbox, token: () => string, clock: ReturnType<typeof handClock>) {
  /** An auction the buyer wins at `price` fen, with `postage` fen on top and optionally a deposit held. */
  async function wonOrder({ price = 20000, postage = 1500, deposit = 0 } = {}): Promise<number> {
    const t = sandbox()
    // The lot closes one minute from now with the buyer's bid as its sole bid, so the buyer is
    // bound to win at exactly `price`.
    const id = t.fixtureLot({ closesIn: MINUTE, bids: [[BUYER, price]], bond_cents: deposit })
    // Sets the postage on the lot before it closes, so the order made from it owes price plus
    // postage: the defaults give 20000 + 1500 = 21500 fen.
    t.sandbox.db.prepare(`UPDATE goods SET postage = 0, postage_cents = ? WHERE id = ?`).run(postage, id)
    if (deposit > 0) {
      // The deposit is written as a row in `bonds` without touching the wallet, so `bail_cents`
      // does not yet include it. Tests that compare `bail_cents` depend on this.
      t.sandbox.db
        .prepare(
          `INSERT INTO bonds (user_id, goods_id, amount_cents, status, created_at) VALUES (?, ?, ?, 0, '')`,
        )
        .run(t.userId(BUYER), id, deposit)
    }
    // Goes one minute past the closing time. That minute already counts against the payment time,
    // which is why a fresh order shows `WIN_PAY_MS - MINUTE` left.
    clock.advance(2 * MINUTE)
    // The reply is not used. The request is made after the closing time and awaited before the
    // order is looked up, so that the closed lot has its order row by then.
    await t.call('api/goods/refresh-offer-price', { query: { id } })
    return t.sandbox.db.prepare(`SELECT id FROM orders WHERE goods_id = ?`).pluck().get(id) as number
  }
  return {
    wonOrder,
    // The query's `type` stays 1, while the form's `type` carries the pay way: 1 draws on the
    // balance wallet, 2 and 3 start a cashier payment. The default token is read at each call, not
    // when the helper is built.
    pay: (id: number, way: number, addressId: number, as = token()) =>
      sandbox().call('api/orders/gotopay', {
        query: { type: 1 },
        form: { id: String(id), type: String(way), address_id: String(addressId) },
        token: as,
      }),
    // Unwraps the order from the reply; a refused request has to be checked through `t.call`
    // instead, since the message and reply status are dropped here.
    detail: async (id: number, as = token()) =>
      (await sandbox().call('api/orders/detail', { query: { id }, token: as })).data.order,
    track: async (id: number, as = token()) =>
      (await sandbox().call('api/express/index', { query: { id }, token: as })).data,
  }
}

describe('the order road', () => {
  const clock = handClock()
  let t: TestSandbox
  let buyer: string
  beforeAll(async () => {
    t = await TestSandbox.start({ clock })
    buyer = await t.login(BUYER)
  })
  afterAll(() => t.stop())

  // This line runs while the tests are being collected, before `beforeAll` has set `t` and
  // `buyer`. Passing functions instead of the values delays the reads until a test calls a helper.
  const { wonOrder, pay, detail, track } = roadCalls(
    () => t,
    () => buyer,
    clock,
  )

  // Each case gives a preparation step that either returns what to override in an otherwise good
  // payment, or acts on the order and returns nothing.
  it.each<
    [string, (id: number) => Promise<{ token?: string; address?: number; way?: number } | void>, string]
  >([
    ['someone else’s order', async () => ({ token: await t.login(BIDDER) }), '订单不存在'],
    ['no address', async () => ({ address: 0 }), '请选择收货地址'],
    ['someone else’s address', async () => ({ address: await otherAddress() }), '收货地址不存在'],
    ['an unknown pay way', async () => ({ way: 4 }), '请选择正确的支付方式'],
    ['a paid order', async (id) => void (await pay(id, 1, addressIds(t, BUYER)[0]!)), '订单已支付'],
    [
      'a cancelled order',
      async (id) =>
        void (await t.call('api/orders/order-cancel', { form: { id: String(id) }, token: buyer })),
      '订单已取消',
    ],
  ])('refuses to pay %s', async (_case, prepare, msg) => {
    const id = await wonOrder()
    // A preparation that returns nothing becomes an empty set of overrides, so the payment goes
    // out with the buyer's token, default address and balance wallet.
    const over = (await prepare(id)) ?? {}
    // Taken after the preparation, because the paid-order case itself spends from the wallet;
    // taken earlier, the comparison would blame the refused call for that payment.
    const before = [status(t, id), wallet(t, BUYER).balance_cents]
    // `??` and not `||` matters here: the no-address case overrides with 0, which `||` would
    // replace with the buyer's default address.
    const reply = await pay(id, over.way ?? 1, over.address ?? addressIds(t, BUYER)[0]!, over.token ?? buyer)
    expect(reply).toMatchObject({ status: 1, msg })
    expect([status(t, id), wallet(t, BUYER).balance_cents]).toEqual(before)
  })

  // Adds a new address to another user's book at each call, so the id is real but does not belong
  // to the buyer. The refusal is then about ownership and not about an unknown id.
  async function otherAddress(): Promise<number> {
    const added = await t.call('api/user/add-address', {
      form: {
        s_name: '王芳',
        s_phone: '13912345678',
        s_region: '江苏省 苏州市 姑苏区',
        s_address: '平江路 12 号',
      },
      token: await t.login(OTHER_BIDDER),
    })
    return added.data.id as number
  }

  describe('cancelling', () => {
    it('cancels an unpaid won lot and keeps its deposit', async () => {
      const id = await wonOrder({ deposit: 3000 })
      // Read after the order exists and before the cancel. The equality below then shows that
      // cancelling credits nothing to the deposit wallet, whereas paying does add the deposit
      // there.
      const bail = wallet(t, BUYER).bail_cents
      expect(
        await t.call('api/orders/order-cancel', { form: { id: String(id) }, token: buyer }),
      ).toMatchObject({
        status: 0,
        msg: '取消成功',
      })
      const order = await detail(id)
      expect(order).toMatchObject({ status: -1, updated_at: toDateTime(clock.now()), cut_time: 0 })
      expect(wallet(t, BUYER).bail_cents).toBe(bail)
      const bond = t.sandbox.db
        .prepare(`SELECT status FROM bonds WHERE goods_id = ?`)
        .pluck()
        .get(order.goods_id)
      // The row was inserted with status 0, so this shows the cancel changed the deposit's record
      // even though the wallet stayed the same.
      expect(bond).toBe(2)
    })

    it('puts the piece of a cancelled fixed-price order back into the stock', async () => {
      // With a stock of one, the purchase takes it to 0 and the cancel back to 1, so a double or
      // absent return would show at once.
      const lot = t.fixtureLot({ tag_id: 3, top_cents: 50000, stock_num: 1 })
      const bought = await t.call('api/orders/one-mouth-order', { form: { id: String(lot) }, token: buyer })
      expect(t.lot(lot).stock_num).toBe(0)
      await t.call('api/orders/order-cancel', { form: { id: String(bought.data.id) }, token: buyer })
      expect(t.lot(lot).stock_num).toBe(1)
    })

    it.each<[string, number, string]>([
      ['a paid order', 1, '订单已支付，无法取消'],
      ['a shipped order', 2, '订单已支付，无法取消'],
      ['a cancelled order', -1, '订单已取消'],
      ['a closed order', -2, '订单已关闭'],
    ])('refuses %s', async (_case, state, msg) => {
      // Takes an existing order of the buyer in the wanted state through the control, since states
      // such as -2 would otherwise need a whole run of steps to reach.
      const { json } = await t.control(`orders/pick?phone=${BUYER}&status=${state}`)
      const reply = await t.call('api/orders/order-cancel', { form: { id: String(json.id) }, token: buyer })
      expect(reply).toMatchObject({ status: 1, msg })
      expect(status(t, json.id)).toBe(state)
    })
  })

  // Cases without a body carry their input in the query string. Malformed or absent input answers
  // 400, and well-formed input that names nothing known answers 404.
  it.each<[string, string, Record<string, unknown> | undefined, number]>([
    ['ship an unknown order', 'orders/ship', { id: 999999 }, 404],
    ['ship an order without an id', 'orders/ship', {}, 400],
    ['expire an order of a bad id', 'orders/expire', { id: -1 }, 400],
    ['set a balance of a bad form', 'wallet', { phone: BUYER, balance: '1.234' }, 400],
    ['set the balance of an unknown user', 'wallet', { phone: '19900000000', balance: '1' }, 404],
    ['pick with a bad status', `orders/pick?phone=${BUYER}&status=7`, undefined, 400],
    ['pick for an unknown user', 'orders/pick?phone=19900000000&status=0', undefined, 404],
  ])('the controls refuse to %s', async (_case, path, body, http) => {
    expect((await t.control(path, body)).http).toBe(http)
  })

  // An order that exists but is in the wrong state answers 409: an unpaid one cannot ship, and a
  // paid one awaiting shipment has no deadline to expire. The last check shows the refusal left it
  // paid.
  it('the controls refuse to ship an order not waiting for shipment, or to expire one without a deadline', async () => {
    const { json: unpaid } = await t.control(`orders/pick?phone=${BUYER}&status=0`)
    expect((await t.control('orders/ship', { id: unpaid.id })).http).toBe(409)
    const { json: paid } = await t.control(`orders/pick?phone=${BUYER}&status=1`)
    expect((await t.control('orders/expire', { id: paid.id })).http).toBe(409)
    expect(status(t, paid.id)).toBe(1)
  })

  it('takes a won lot from payment through shipment and receipt to a review', async () => {
    const id = await wonOrder({ price: 20000, postage: 1500, deposit: 5000 })
    // Read before payment but after the win, so the later difference is the effect of paying
    // alone.
    const before = wallet(t, BUYER)

    const page = await t.call('api/orders/pay', { query: { id, type: 1 }, token: buyer })
    expect(page.status).toBe(0)
    // Amounts come back in yuan with two decimals, so 20000 fen reads '200.00'. The countdown is
    // short by the minute `wonOrder` lets pass after the lot closes.
    expect(page.data.order).toMatchObject({
      id,
      status: 0,
      auctioner_price: '200.00',
      postage_money: '15.00',
      cut_time: WIN_PAY_MS - MINUTE,
      after: [],
    })
    expect(page.data.amount_left).toBe((before.balance_cents / 100).toFixed(2))
    expect(page.data.address).toMatchObject({ id: addressIds(t, BUYER)[0], is_default: 1 })

    // Pays with the second address and not the preselected default, so the order's address fields
    // prove that the one sent with the payment was used.
    const other = t.sandbox.db
      .prepare(`SELECT * FROM addresses WHERE id = ?`)
      .get(addressIds(t, BUYER)[1]) as Record<string, string> & { id: number }
    expect(await pay(id, 1, other.id)).toMatchObject({ status: 0, msg: '支付成功' })
    // The balance drops by 20000 + 1500 = 21500, and the deposit of 5000 goes to `bail_cents` as a
    // separate sum; it is not set off against the price.
    expect(wallet(t, BUYER)).toEqual({
      balance_cents: before.balance_cents - 21500,
      bail_cents: before.bail_cents + 5000,
    })
    // The order carries province, city, district and street joined into one string without blanks.
    // A paid order waits on the seller, so its countdown is 0.
    expect(await detail(id)).toMatchObject({
      status: 1,
      paid_at: toDateTime(clock.now()),
      s_name: other.s_name,
      s_address: `${other.s_province}${other.s_city}${other.s_district}${other.s_address}`,
      cut_time: 0,
    })
    // Before shipment the tracking still answers, with empty names and an empty list, so a caller
    // need not treat it as an error.
    expect(await track(id)).toEqual({ express_name: '', express_code: '', list: [] })

    const shipped = await t.control('orders/ship', { id })
    expect(shipped).toMatchObject({ http: 200, json: { id, status: 2, send_at: toDateTime(clock.now()) } })
    const parcel = await track(id)
    expect(parcel).toMatchObject({
      express_name: shipped.json.express_name,
      express_code: shipped.json.express_code,
    })
    expect(parcel.list).toHaveLength(1)

    // Long enough for the parcel to gain tracking entries, and short of the receipt deadline, so
    // the order is still status 2 below.
    clock.advance(21 * HOUR)
    const later = await track(id)
    expect(later.list.length).toBeGreaterThan(parcel.list.length)
    const times = later.list.map((s: { time: string }) => s.time)
    // Times are fixed-width date strings, so sorting them as text sorts them by time; reversed,
    // that gives newest first.
    expect(times).toEqual([...times].sort().reverse())
    // The entry seen right after shipment is now the last one, unchanged: later entries are put in
    // front and do not rewrite earlier ones.
    expect(later.list.at(-1)).toEqual(parcel.list[0])
    const shown = await detail(id)
    expect(shown).toMatchObject({ status: 2, cut_time: RECEIVE_WITHIN_MS - 21 * HOUR })
    expect(shown.seller.id).toBe(t.userId(SHOP_OWNER))
    // The seller has received nothing so far, although the buyer paid before shipment. The money
    // arrives with the receipt, as one line for price and postage together.
    expect(income(t, id)).toEqual([])

    expect(
      await t.call('api/orders/confirm-receive-order', { form: { id: String(id) }, token: buyer }),
    ).toMatchObject({ status: 0 })
    expect(income(t, id)).toEqual([21500])
    const received = await detail(id)
    expect(received).toMatchObject({ status: 3, confirm_at: toDateTime(clock.now()), cut_time: 0 })
    const signed = (await track(id)).list
    expect(signed[0].context).toContain('签收')
    // Receipt adds exactly one entry, the signature at the top.
    expect(signed).toHaveLength(later.list.length + 1)
    clock.advance(2 * 24 * HOUR)
    // Two days later the list is the same, so a received parcel's tracking no longer grows with
    // the clock.
    expect((await track(id)).list).toEqual(signed)

    // `ids` is sent as the text of a JSON array holding the chosen review words.
    const review = (ids: string) =>
      t.call('api/orders/discuss-order', {
        form: { id: String(id), seller_id: String(received.seller.id), ids },
        token: buyer,
      })
    expect(await review('[1,3]')).toMatchObject({ status: 0, msg: '评价成功' })
    // Reviewed, the order is finished, and the buyer still finds it under 已完成.
    expect(status(t, id)).toBe(4)
    expect(await detail(id)).toMatchObject({ status: 4 })
    const finishedTab = await t.call('api/orders/get-list', { query: { status: 3, page: 1 }, token: buyer })
    expect(finishedTab.data.orders.map((o: { id: number }) => o.id)).toContain(id)
    // A second review is refused, and the checks after it show that it neither moves the status
    // nor pays the seller again.
    expect(await review('[2]')).toMatchObject({ status: 1, msg: '该订单已评价' })
    expect(status(t, id)).toBe(4)
    expect(income(t, id)).toEqual([21500])
  })

  // The order costs 30000 fen with no postage. At 29999 it is refused with its own code, 101
  // instead of the usual 1; at exactly 30000 it goes through and leaves 0, so a balance equal to
  // the price is enough.
  it('answers 101 when the wallet is too low, and leaves the order and the wallet as they were', async () => {
    const id = await wonOrder({ price: 30000, postage: 0 })
    await t.control('wallet', { phone: BUYER, balance: '299.99' })
    expect(await pay(id, 1, addressIds(t, BUYER)[0]!)).toMatchObject({
      status: 101,
      msg: '余额不足，请先充值',
    })
    expect(status(t, id)).toBe(0)
    expect(wallet(t, BUYER).balance_cents).toBe(29999)

    await t.control('wallet', { phone: BUYER, balance: '300' })
    expect((await pay(id, 1, addressIds(t, BUYER)[0]!)).status).toBe(0)
    expect(wallet(t, BUYER).balance_cents).toBe(0)
    // The wallet is shared by the whole block, so it is not left at 0 for the other tests.
    await t.control('wallet', { phone: BUYER, balance: '8888.00' })
  })

  it('pays through the cashier only once the payment is confirmed, and only once', async () => {
    const id = await wonOrder({ price: 12000, postage: 800 })
    const balance = wallet(t, BUYER).balance_cents
    // Two cashier payments are started for the same order in different pay ways. Starting one
    // neither marks the order paid nor blocks the other, so the double payment has to be stopped
    // at confirmation.
    const first = await pay(id, 2, addressIds(t, BUYER)[0]!)
    const second = await pay(id, 3, addressIds(t, BUYER)[0]!)
    // The amount to pay includes postage: 12000 + 800 = 12800 fen, shown as '128.00'.
    expect(first.data.pay_info).toMatchObject({ provider: 'sandbox', amount: '128.00' })
    expect(status(t, id)).toBe(0)

    const confirm = (payInfo: { payment_id: number }) =>
      t.control('cashier/confirm', { payment_id: payInfo.payment_id })
    expect((await confirm(first.data.pay_info)).http).toBe(200)
    expect(await detail(id)).toMatchObject({ status: 1, paid_at: toDateTime(clock.now()) })
    // The first confirmation has already paid the order, so the second one answers 409 with the
    // order's own refusal. The balance wallet is untouched throughout.
    expect(await confirm(second.data.pay_info)).toMatchObject({ http: 409, json: { error: '订单已支付' } })
    expect(wallet(t, BUYER).balance_cents).toBe(balance)
  })

  it('refuses a provider payment confirmed after the order has closed', async () => {
    const id = await wonOrder()
    const started = await pay(id, 2, addressIds(t, BUYER)[0]!)
    // One minute of the payment time was gone already, so a full `WIN_PAY_MS` more lands a minute
    // past the deadline, with the payment started but not confirmed.
    clock.advance(WIN_PAY_MS)
    const confirmed = await t.control('cashier/confirm', { payment_id: started.data.pay_info.payment_id })
    expect(confirmed).toMatchObject({ http: 409, json: { error: '订单已关闭' } })
    expect((await detail(id)).status).toBe(-2)
  })
})

describe('order deadlines', () => {
  const clock = handClock()
  let t: TestSandbox
  let buyer: string
  beforeAll(async () => {
    t = await TestSandbox.start({ clock })
    buyer = await t.login(BUYER)
  })
  afterAll(() => t.stop())

  const { wonOrder, pay, detail } = roadCalls(
    () => t,
    () => buyer,
    clock,
  )

  it('closes an unpaid order when its payment time runs out, as of that moment', async () => {
    const id = await wonOrder({ deposit: 2000 })
    const order = await detail(id)
    // Stops one millisecond before the deadline, where the order must still be open; the next
    // millisecond closes it. The boundary itself therefore counts as too late.
    clock.advance(order.cut_time - 1)
    expect((await detail(id)).status).toBe(0)
    clock.advance(1)
    const closed = await detail(id)
    expect(closed).toMatchObject({ status: -2, cut_time: 0, cut_off_time: order.cut_off_time })
    // The closing is dated at the payment deadline. The refused payment and the changed deposit
    // record below show that the closed order behaves like a cancelled one there.
    expect(closed.updated_at).toBe(order.cut_off_time)
    expect(await pay(id, 1, addressIds(t, BUYER)[0]!)).toMatchObject({ status: 1, msg: '订单已关闭' })
    expect(
      t.sandbox.db.prepare(`SELECT status FROM bonds WHERE goods_id = ?`).pluck().get(order.goods_id),
    ).toBe(2)
  })

  // An order is brought to the starting state first: an unpaid one needs nothing more, while a
  // shipped one has to be paid and then sent. The control answers with the state reached.
  it.each<[string, number, number]>([
    ['closes an unpaid order', 0, -2],
    ['receives a shipped order', 2, 3],
  ])('the expire control %s now', async (_case, from, to) => {
    const id = await wonOrder()
    if (from === 2) {
      await pay(id, 1, addressIds(t, BUYER)[0]!)
      await t.control('orders/ship', { id })
    }
    expect(await t.control('orders/expire', { id })).toEqual({
      http: 200,
      json: { id, status: to },
    })
  })

  it('confirms a shipped order itself when its receipt time runs out, paying the seller once', async () => {
    const id = await wonOrder({ price: 40000, postage: 0 })
    await pay(id, 1, addressIds(t, BUYER)[0]!)
    await t.control('orders/ship', { id })
    // Computed at shipment, before the clock moves, because the receipt is expected to bear this
    // time.
    const deadline = toDateTime(clock.now() + RECEIVE_WITHIN_MS)
    clock.advance(RECEIVE_WITHIN_MS - 1)
    expect(await detail(id)).toMatchObject({ status: 2, cut_time: 1 })
    // Moves almost an hour past the deadline, so the time of the read and the deadline differ;
    // `confirm_at` must be the deadline.
    clock.advance(HOUR)
    expect(await detail(id)).toMatchObject({ status: 3, confirm_at: deadline })
    // A second read past the deadline must not pay again: the income stays a single line of 40000,
    // and a receipt by hand is refused afterwards.
    await detail(id)
    expect(income(t, id)).toEqual([40000])
    expect(
      await t.call('api/orders/confirm-receive-order', { form: { id: String(id) }, token: buyer }),
    ).toMatchObject({ status: 1, msg: '订单已确认收货' })
  })
})

describe('the order list, records and content', () => {
  const clock = handClock()
  let t: TestSandbox
  let buyer: string
  beforeAll(async () => {
    t = await TestSandbox.start({ clock })
    buyer = await t.login(BUYER)
  })
  afterAll(() => t.stop())

  // Status 9 asks for orders of all states, and pages count from 1.
  const list = async (s: number | string, page = 1, token = buyer) =>
    (await t.call('api/orders/get-list', { query: { status: s, page }, token })).data.orders as Array<
      Record<string, any>
    >

  it('pages through all the buyer’s orders, newest first, with every status on the first page', async () => {
    const first = await list(9)
    const second = await list(9, 2)
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    // Comparing sets means each of the seven states must occur among the first 20 orders. Seed
    // changes that push a state further back break this.
    expect(new Set(first.map((o) => o.status))).toEqual(new Set([-2, -1, 0, 1, 2, 3, 4]))
    const all = [...first, ...second]
    const created = all.map((o) => o.created_at)
    // Creation times are compared as text, newest first; orders with equal times may stand in
    // either sequence.
    expect(created).toEqual([...created].sort().reverse())
    // No order may appear on both pages, which would happen if ties were sorted differently from
    // one page to the next.
    expect(new Set(all.map((o) => o.id)).size).toBe(all.length)
    const count = t.sandbox.db
      .prepare(`SELECT COUNT(*) FROM orders WHERE buyer_id = ?`)
      .pluck()
      .get(t.userId(BUYER)) as number
    // The first three pages must hold the buyer's whole count, so at 20 a page the seed may give
    // this buyer no more than 60 orders.
    expect(all.length + (await list(9, 3)).length).toBe(count)
  })

  // Each tab must be non-empty, or the loop over its orders would pass without checking one. The
  // finished tab covers both received and reviewed orders.
  it.each<[string, number, number[]]>([
    ['待付款', 0, [0]],
    ['待发货', 1, [1]],
    ['待收货', 2, [2]],
    ['已完成', 3, [3, 4]],
  ])('the tab %s holds only its orders', async (_tab, s, statuses) => {
    const orders = await list(s)
    expect(orders.length).toBeGreaterThan(0)
    for (const o of orders) expect(statuses).toContain(o.status)
  })

  it('runs the finished tab past one page', async () => {
    expect(await list(3)).toHaveLength(20)
    expect((await list(3, 2)).length).toBeGreaterThan(0)
  })

  // Waiting for payment (0) and waiting for receipt (2) are the states with a running deadline;
  // the others must report 0.
  it('counts down to payment and to the automatic receipt, and nothing else', async () => {
    for (const o of await list(9)) {
      if (o.status === 0 || o.status === 2) expect(o.cut_time).toBeGreaterThan(0)
      else expect(o.cut_time).toBe(0)
    }
    const soonest = Math.min(...(await list(2)).map((o) => o.cut_time))
    // The seed must keep at least one shipped order within a day of its automatic receipt.
    expect(soonest).toBeLessThan(24 * HOUR)
  })

  it('gives each order its shop, seller and card fields', async () => {
    // A paid order is taken because `paid_at` has to be a full date and time here.
    const [order] = await list(1)
    expect(order).toMatchObject({
      images: expect.stringMatching(/^home\/images\/goods\/400\/[a-z]+-\d+\.jpg$/),
      shop: { cover: expect.any(String), store: expect.any(String) },
      seller: { nick_name: expect.any(String), avatar: expect.any(String), u_avatar: expect.any(String) },
      auctioner_price: expect.stringMatching(/^\d+\.\d{2}$/),
      paid_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      after: [],
    })
  })

  it('refuses a status it does not know', async () => {
    expect(
      await t.call('api/orders/get-list', { query: { status: 7, page: 1 }, token: buyer }),
    ).toMatchObject({
      status: 1,
    })
  })

  // The loop relies on the previous checks that the shipped tab is not empty; the unpaid order
  // stands for those that have not been sent.
  it('tracks every seeded shipment, and none before it ships', async () => {
    for (const o of await list(2)) {
      const parcel = (await t.call('api/express/index', { query: { id: o.id }, token: buyer })).data
      expect(parcel.express_code).not.toBe('')
      expect(parcel.list.length).toBeGreaterThan(0)
    }
    const [unpaid] = await list(0)
    expect(
      (await t.call('api/express/index', { query: { id: unpaid!.id }, token: buyer })).data.list,
    ).toEqual([])
  })

  it('gives the detail the review words and the seller’s id', async () => {
    const [received] = (await list(3)).filter((o) => o.status === 3)
    const reply = await t.call('api/orders/detail', { query: { id: received!.id }, token: buyer })
    expect(reply.data.order.seller.id).toBeGreaterThan(0)
    expect(reply.data.evaluate_word.length).toBeGreaterThan(0)
    // Sorted key names make the check exact: a review word carries `id` and `name` and no further
    // column.
    for (const word of reply.data.evaluate_word) expect(Object.keys(word).sort()).toEqual(['id', 'name'])
  })

  describe('only the buyer’s own orders', () => {
    let stranger: string
    let order: Record<string, any>
    // Runs after the outer `beforeAll`, so the sandbox and the buyer's token are ready. The shared
    // order is a shipped one, a state in which the buyer's own receipt would succeed.
    beforeAll(async () => {
      stranger = await t.login(BIDDER)
      ;[order] = await list(2)
    })

    it.each<[string, string, 'GET' | 'POST']>([
      ['the payment page', 'api/orders/pay', 'GET'],
      ['the detail', 'api/orders/detail', 'GET'],
      ['the tracking', 'api/express/index', 'GET'],
      ['a cancel', 'api/orders/order-cancel', 'POST'],
      ['a receipt', 'api/orders/confirm-receive-order', 'POST'],
      ['a review', 'api/orders/discuss-order', 'POST'],
    ])('answers a stranger asking for %s as if there were no order', async (_case, route, method) => {
      // Reading routes take the id from the query, acting ones from the form. The reply matches
      // that for an unknown order, so a stranger does not learn that the id exists.
      const reply =
        method === 'GET'
          ? await t.call(route, { query: { id: order.id }, token: stranger })
          : await t.call(route, { form: { id: String(order.id), ids: '[]' }, token: stranger })
      expect(reply).toMatchObject({ status: 1, msg: '订单不存在' })
      // Still 2, so neither the cancel nor the receipt or review took effect behind the refusal.
      expect(status(t, order.id)).toBe(2)
    })

    it('lists none of them for another user', async () => {
      const ids = new Set((await list(9, 1, buyer)).map((o) => o.id))
      for (const o of await list(9, 1, stranger)) expect(ids.has(o.id)).toBe(false)
    })

    it('lets the seller track the parcel', async () => {
      // The order gives the seller's id but signing in needs a phone, so it is looked up first.
      const seller = await t.login(
        t.sandbox.db.prepare(`SELECT phone FROM users WHERE id = ?`).pluck().get(order.seller.id) as string,
      )
      const parcel = (await t.call('api/express/index', { query: { id: order.id }, token: seller })).data
      expect(parcel.express_code).toBe(order.express_code)
    })

    it('needs a signed-in user', async () => {
      // Without a token the request itself fails with HTTP 401, unlike the refusals above, which
      // come as a reply with status 1.
      expect((await t.call('api/orders/get-list', { query: { status: 9, page: 1 } })).http).toBe(401)
    })
  })

  it('adds nothing when the seed runs again', () => {
    const count = () => t.sandbox.db.prepare(`SELECT COUNT(*) FROM orders`).pluck().get()
    const before = count()
    seedBuyerOrders(t.sandbox.db, clock.now())
    expect(count()).toBe(before)
  })

  // The leader is the highest bid, and among equal prices the one with the larger id. Both buyer
  // and price of the order must match it, so a seed that adds bids must keep the buyer on top.
  it('sells each seeded lot of the buyer to the buyer’s last and highest bid', () => {
    const rows = t.sandbox.db
      .prepare(
        `SELECT orders.price_cents, orders.buyer_id,
           (SELECT user_id FROM offers WHERE goods_id = orders.goods_id ORDER BY price_cents DESC, id DESC LIMIT 1) AS leader,
           (SELECT MAX(price_cents) FROM offers WHERE goods_id = orders.goods_id) AS top
         FROM orders WHERE serial_number LIKE 'VB%'`,
      )
      .all() as Array<Record<string, number>>
    // Guards the loop: if the serial number prefix changed, the query would find nothing and the
    // checks would pass on an empty list.
    expect(rows.length).toBeGreaterThan(20)
    for (const r of rows) expect(r).toMatchObject({ leader: r.buyer_id, top: r.price_cents })
  })

  describe('content', () => {
    it.each([10, 1, 8, 4, 5])('serves item %i to anyone', async (xid) => {
      // Sent without a token, so these items must be readable before signing in.
      const reply = await t.call('api/content/index', { query: { xid } })
      expect(reply.status).toBe(0)
      expect(reply.data.title).not.toBe('')
      expect(reply.data.content).toMatch(/^<h2>/)
    })

    it.each([
      ['an unknown item', 77],
      ['no item', 0],
    ])('refuses %s', async (_case, xid) => {
      expect((await t.call('api/content/index', { query: { xid } })).status).toBe(1)
    })
  })
})

describe('the address book', () => {
  const clock = handClock()
  let t: TestSandbox
  let token: string
  beforeAll(async () => {
    t = await TestSandbox.start({ clock })
    // This user's book starts empty, which the first test checks and builds on.
    token = await t.login(OTHER_BIDDER)
  })
  afterAll(() => t.stop())

  const book = async (as = token) =>
    (await t.call('api/user/user-address', { token: as })).data.list as Array<Record<string, any>>
  // A valid address by default; each case overrides just the field it is about, so a refusal can
  // be traced to that field.
  const form = (over: Record<string, string> = {}) => ({
    s_name: '张伟',
    s_phone: '13912345678',
    s_region: '广东省 广州市 越秀区',
    s_address: '中山五路 21 号',
    ...over,
  })
  const add = (over: Record<string, string> = {}, as = token) =>
    t.call('api/user/add-address', { form: form(over), token: as })
  const act = (route: string, id: number, as = token) =>
    t.call(route, { form: { id: String(id) }, token: as })
  // Returns a list and not a single id, so two defaults at once, or none, would fail the
  // comparison.
  const defaults = async () => (await book()).filter((a) => a.is_default === 1).map((a) => a.id)

  it('keeps one default: the first address, the one chosen, the newest left after deleting it', async () => {
    expect(await book()).toEqual([])
    const first = (await add()).data.id as number
    const second = (await add({ s_address: '北京路 8 号' })).data.id as number
    const third = (await add({ s_address: '环市东路 3 号' })).data.id as number
    expect(await defaults()).toEqual([first])

    expect(await act('api/user/is-default', second)).toMatchObject({ status: 0, msg: '设置成功' })
    expect(await defaults()).toEqual([second])
    expect((await book())[0]!.id).toBe(second)

    expect(await act('api/user/delete-address', second)).toMatchObject({ status: 0, msg: '删除成功' })
    // Of the two left, the newer `third` takes over and not `first`. Deleting `first` afterwards
    // moves nothing, since it was not the default.
    expect(await defaults()).toEqual([third])
    await act('api/user/delete-address', first)
    expect(await defaults()).toEqual([third])
    await act('api/user/delete-address', third)
    // The book is left empty again, and the next test counts on it: its new address is the default
    // because it is the first.
    expect(await book()).toEqual([])
  })

  it('splits the region and changes an address in place', async () => {
    const id = (await add()).data.id as number
    expect(
      await t.call('api/user/update-user-address', {
        form: form({
          id: String(id),
          s_name: '张伟伟',
          s_region: '北京市 北京市 朝阳区',
          s_address: '建国路 6 号',
        }),
        token,
      }),
    ).toMatchObject({ status: 0, msg: '修改成功' })
    // Compares the whole record: the region is split at its blanks into three fields, and the id
    // and default mark survive the change.
    expect((await book()).find((a) => a.id === id)).toEqual({
      id,
      s_name: '张伟伟',
      s_phone: '13912345678',
      s_province: '北京市',
      s_city: '北京市',
      s_district: '朝阳区',
      s_address: '建国路 6 号',
      is_default: 1,
    })
  })

  it.each<[string, Record<string, string>, string]>([
    ['no name', { s_name: ' ' }, '请输入姓名'],
    ['a phone the phone rule refuses', { s_phone: '12345678901' }, '请输入正确的手机号码'],
    ['a phone too short', { s_phone: '1391234567' }, '请输入正确的手机号码'],
    ['no region, even with a street', { s_region: '' }, '请选择地区'],
    ['a region of two names', { s_region: '上海市 黄浦区' }, '请选择完整的省市区'],
    ['a region with a double blank', { s_region: '广东省  广州市 越秀区' }, '请选择完整的省市区'],
    ['no street', { s_address: '' }, '请输入详细地址'],
    ['a name of 21 characters', { s_name: '张'.repeat(21) }, '姓名不能超过20个字'],
  ])('refuses %s', async (_case, over, msg) => {
    // The book is compared as a whole before and after, so a refused address must neither be added
    // nor alter the ones there.
    const before = await book()
    expect(await add(over)).toMatchObject({ status: 1, msg })
    expect(await book()).toEqual(before)
  })

  it.each([['api/user/update-user-address'], ['api/user/is-default'], ['api/user/delete-address']])(
    'answers %s for someone else’s address as if there were none',
    async (route) => {
      const [theirs] = addressIds(t, BUYER)
      // The full valid form goes along to all three routes, so the update is refused for the
      // address's owner and not for an empty field.
      const reply = await t.call(route, { form: { ...form(), id: String(theirs) }, token })
      expect(reply).toMatchObject({ status: 1, msg: '收货地址不存在' })
      // The address still heads the owner's list, so it was not deleted and kept its place.
      expect(addressIds(t, BUYER)[0]).toBe(theirs)
    },
  )

  it('stops at the most addresses a book holds', async () => {
    const other = await t.login(BIDDER)
    // Starts from however many addresses the seed gave this user and fills up to the limit; the
    // next one must be refused and leave the book at exactly `MAX_ADDRESSES`.
    for (let i = (await book(other)).length; i < address.MAX_ADDRESSES; i++) await add({}, other)
    expect(await add({}, other)).toMatchObject({ status: 1 })
    expect(await book(other)).toHaveLength(address.MAX_ADDRESSES)
  })
})
