/*
 * Drives a running sandbox through its API, its control calls and real WebSockets, and checks what
 * bidders read back or hear pushed. One sandbox and one hand-moved clock serve the whole suite, so
 * a setting or clock change made in one test carries into the next; fresh fixture lots keep the
 * tests apart. The usual path is a session token, then bids, then a close, then a read of the bid
 * records, the order or a device's frame queue. Sockets must be open before the bid whose push
 * they wait for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { toDateTime } from '../core/clock.ts'
import { WIN_PAY_MS } from '../rules/auction.ts'
import { ROBOT_MAX_DELAY_MS } from '../rules/robot.ts'
import { BIDDER, BUYER, handClock, OTHER_BIDDER, SHOP_OWNER, TestSandbox } from '../test-support.ts'

/*
 * Where a bidder stands on one lot: the lot's own entry of the bid records, the pushes that
 * tell of a lost lead and of a win, and the deposit shown at the payment of a won lot.
 */

const clock = handClock()
/**
 * Assigned in `beforeAll`, so code that runs while tests are being collected, such as an `it.each`
 * table, may mention it only inside a function that is called later.
 */
let t: TestSandbox
const sockets: WebSocket[] = []

beforeAll(async () => {
  // The sandbox shares the clock the tests advance, which lets them reach a lot's end or a robot's
  // delay without real waiting.
  t = await TestSandbox.start({ clock })
})
afterAll(async () => {
  for (const ws of sockets) ws.close()
  await t.stop()
})

/**
 * Signs a user in through the control call and returns the token. A non-empty `cid` ties the
 * session to the push channel that `phone` opens under the same id; the status check makes a
 * failed sign-in show up here and not as a puzzling refusal later.
 */
async function session(phone: string, cid = ''): Promise<string> {
  const { http, json } = await t.control('session', { phone, cid })
  expect(http).toBe(200)
  return json.token as string
}

/**
 * `each` counts steps, not money: with a step of 10.00, `each` 2 on a price of 120.00 bids 140.00.
 */
const bid = (id: number, token: string, each = 1) =>
  t.call('api/offer-price/do', { form: { id: String(id), each_add: String(each) }, token })

const standing = async (id: number | string, token: string) =>
  (await t.call('api/user/offer-history', { query: { goods_id: id }, token })).data.list as Array<
    Record<string, unknown>
  >

/** A phone's push channel; frames arrive in the order sent. */
async function phone(cid: string) {
  // Replacing the leading `http` also turns `https` into `wss`. An empty `cid` leaves the query
  // out, giving a socket that names no device.
  const ws = new WebSocket(`${t.base.replace('http', 'ws')}sandbox/push${cid ? `?cid=${cid}` : ''}`)
  sockets.push(ws)
  const received: any[] = []
  const waiters: Array<() => void> = []
  // Attached before the open is awaited, so a frame sent right after connecting is queued and not
  // lost.
  ws.on('message', (data) => {
    received.push(JSON.parse(String(data)))
    waiters.splice(0).forEach((wake) => wake())
  })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return {
    async next() {
      // Rechecks after waking, because one frame wakes every waiter and another may already have
      // taken it. There is no timeout here: a push that never comes ends in the test's own
      // timeout.
      while (received.length === 0) await new Promise<void>((wake) => waiters.push(wake))
      return received.shift()
    },
  }
}

/** Pushed to every socket: for each device, the first thing it hears after what it should. */
async function marker() {
  await t.control('push', { type: 'click', title: '标记', content: '', payload: '/' })
}

describe('OfferList with goods_id', () => {
  it('holds the lot’s entry only, following the lead both ways; empty without a bid', async () => {
    const buyer = await session(BUYER)
    const other = await session(BIDDER)
    const id = t.fixtureLot()
    const untouched = t.fixtureLot()
    await t.call('api/offer-price/do', { form: { id: String(untouched), each_add: '1' }, token: other })

    // This lot does have a bid, from the other user, so the empty list shows that entries go by
    // bidder; the next lot has no bids at all.
    expect(await standing(untouched, buyer)).toEqual([])
    expect(await standing(id, buyer)).toEqual([])

    expect((await bid(id, buyer)).data.now_price).toBe('110.00')
    expect(await standing(id, buyer)).toEqual([
      expect.objectContaining({ id, my_price: '110.00', is_top: 1, is_end: 0 }),
    ])
    await bid(id, other)
    expect(await standing(id, buyer)).toEqual([
      expect.objectContaining({ my_price: '110.00', now_price: '120.00', is_top: 0, is_end: 0 }),
    ])
    // Two steps on the rival's 120.00 give 140.00 and take the lead back.
    await bid(id, buyer, 2)
    const [back] = await standing(id, buyer)
    expect(back).toMatchObject({ my_price: '140.00', is_top: 1 })
    // While the lot is still open, even the leader's entry has no order.
    expect(back).not.toHaveProperty('order_id')
  })

  it('for a won lot adds its order, its state and the payment deadline; a loser gets none', async () => {
    const buyer = await session(BUYER)
    const other = await session(OTHER_BIDDER)
    const id = t.fixtureLot({ bids: [[OTHER_BIDDER, 11000]] })
    await bid(id, buyer)
    const closed = await t.control('goods/close', { id })
    expect(closed.json).toMatchObject({ status: -2, winner: t.userId(BUYER) })
    // Read after the close, so the expected deadline counts from the end time stored with the
    // closed lot.
    const closedAt = t.lot(id).end_at

    expect(await standing(id, buyer)).toEqual([
      expect.objectContaining({
        is_end: 1,
        is_top: 1,
        order_id: closed.json.order_id,
        order_status: 0,
        pay_until: toDateTime(closedAt + WIN_PAY_MS),
      }),
    ])
    const [lost] = await standing(id, other)
    expect(lost).toMatchObject({ is_end: 1, is_top: 0 })
    expect(lost).not.toHaveProperty('order_id')

    await t.call('api/orders/gotopay', {
      form: { id: String(closed.json.order_id), type: '1', address_id: String(addressOf(BUYER)) },
      token: buyer,
    })
    expect((await standing(id, buyer))[0]).toMatchObject({ order_status: 1 })
  })
})

/**
 * Takes the user's lowest address id, so the choice is stable. The user must have an address:
 * without one, `get` returns undefined despite the cast.
 */
function addressOf(phone: string): number {
  return t.sandbox.db
    .prepare(`SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1`)
    .pluck()
    .get(t.userId(phone)) as number
}

describe('pushes to the bidder', () => {
  const outbid = (id: number, name: string, price: string) => ({
    type: 'receive',
    message: {
      title: '出价被超越',
      content: `您在「${name}」的出价已被超越，当前价 ¥${price}`,
      payload: `/pagesA/goods/detail?id=${id}`,
    },
  })

  it('a lost lead reaches each signed-in phone of that bidder once, and nobody else', async () => {
    const buyer = await session(BUYER, 'outbid-phone')
    await session(BUYER, 'outbid-phone') // a second session of the same phone
    await session(BUYER, 'outbid-pad')
    const other = await session(BIDDER, 'rival-phone')
    const mine = [await phone('outbid-phone'), await phone('outbid-pad')]
    const rival = await phone('rival-phone')
    const unnamed = await phone('')
    // Bids run 110.00, 120.00 by the buyer, then 130.00 by the rival, the price the push must
    // name.
    const id = t.fixtureLot()
    const name = t.lot(id).name

    await bid(id, buyer)
    await bid(id, buyer) // raising one's own lead tells nobody
    await bid(id, other)
    await marker()
    // The marker must come straight after the one outbid frame, so a duplicate caused by the
    // second session on the same phone would fail here.
    for (const device of mine) {
      expect(await device.next()).toEqual(outbid(id, name, '130.00'))
      expect(await device.next()).toMatchObject({ message: { title: '标记' } })
    }
    for (const device of [rival, unnamed])
      expect(await device.next()).toMatchObject({ message: { title: '标记' } })
  })

  it('the robot’s answer counts like anyone’s bid', async () => {
    const buyer = await session(BUYER, 'robot-watch')
    const device = await phone('robot-watch')
    const id = t.fixtureLot()
    expect((await t.control('settings', { robot: true })).json.robot).toBe(true)
    try {
      await bid(id, buyer)
      // Passes the longest robot delay first; the request that follows must then find the buyer's
      // 110.00 answered with 120.00.
      clock.advance(ROBOT_MAX_DELAY_MS + 1000)
      await t.call('api/goods/refresh-offer-price', { query: { id } })
    } finally {
      // Restored even when a step fails, since later tests share this sandbox and a robot bid
      // would upset their prices.
      await t.control('settings', { robot: false })
    }
    expect(await device.next()).toEqual(outbid(id, t.lot(id).name, '120.00'))
  })

  it.each([
    ['the close control', (id: number) => t.control('goods/close', { id })],
    [
      'the lazy close',
      async (id: number) => {
        // Moves the clock exactly to the end time, so the lot must count as ended at that instant,
        // not just after it.
        clock.advance(t.lot(id).end_at - clock.now())
        await t.call('api/goods/refresh-offer-price', { query: { id } })
      },
    ],
  ])('a win settled by %s reaches the winner with the order', async (_how, close) => {
    const buyer = await session(BUYER, 'winner-phone')
    await session(OTHER_BIDDER, 'loser-phone')
    const winner = await phone('winner-phone')
    const loser = await phone('loser-phone')
    const id = t.fixtureLot({ bids: [[OTHER_BIDDER, 10000]], closesIn: 60_000 })
    await bid(id, buyer)
    // Takes the outbid frame off the loser's queue, so that the marker is the next frame expected
    // there after the close.
    expect(await loser.next()).toMatchObject({ message: { title: '出价被超越' } })
    await close(id)
    // Looked up in the database because the two ways of closing share no common result that
    // carries the order id.
    const order = t.sandbox.db
      .prepare(`SELECT id FROM orders WHERE goods_id = ? AND buyer_id = ?`)
      .pluck()
      .get(id, t.userId(BUYER)) as number
    await marker()
    expect(await winner.next()).toEqual({
      type: 'receive',
      message: {
        title: '恭喜竞得',
        content: `您已竞得「${t.lot(id).name}」，请在 24 小时内付款`,
        payload: `/pagesA/order/userOrderDetail/userOrderDetail?id=${order}`,
      },
    })
    expect(await winner.next()).toMatchObject({ message: { title: '标记' } })
    expect(await loser.next()).toMatchObject({ message: { title: '标记' } })
  })
})

describe('bond_paid', () => {
  it('the buyer’s payment page and order detail carry the deposit of a won lot; the seller’s never', async () => {
    const buyer = await session(BUYER)
    const seller = await session(SHOP_OWNER)
    const id = t.fixtureLot({ bond_cents: 20000 })
    // Writes the deposit straight into the table, with no payment flow; 20000 cents must read as
    // 200.00 below.
    t.sandbox.db
      .prepare(
        `INSERT INTO bonds (user_id, goods_id, amount_cents, status, created_at) VALUES (?, ?, 20000, 0, '')`,
      )
      .run(t.userId(BUYER), id)
    await bid(id, buyer)
    const order = (await t.control('goods/close', { id })).json.order_id as number

    const pay = await t.call('api/orders/pay', { query: { id: order }, token: buyer })
    expect(pay.data.order.bond_paid).toBe('200.00')
    const detail = await t.call('api/orders/detail', { query: { id: order }, token: buyer })
    expect(detail.data.order.bond_paid).toBe('200.00')
    const sellers = await t.call('api/orders/seller-order-detail', { query: { id: order }, token: seller })
    // Without this check, a refused request could pass for a correctly missing field.
    expect(sellers.status).toBe(0)
    expect(sellers.data.order).not.toHaveProperty('bond_paid')
    const list = await t.call('api/orders/seller-order-list', {
      query: { status: 9, page: 1 },
      token: seller,
    })
    // Searching the serialised list finds the key at any depth of any order.
    expect(JSON.stringify(list.data.orders)).not.toContain('bond_paid')

    // Paid: the deposit went back, and the detail still says how much it was.
    await t.call('api/orders/gotopay', {
      form: { id: String(order), type: '1', address_id: String(addressOf(BUYER)) },
      token: buyer,
    })
    const after = await t.call('api/orders/detail', { query: { id: order }, token: buyer })
    expect(after.data.order).toMatchObject({ status: 1, bond_paid: '200.00' })
  })

  it('is absent where no deposit was paid', async () => {
    const buyer = await session(BUYER)
    const id = t.fixtureLot()
    await bid(id, buyer)
    const order = (await t.control('goods/close', { id })).json.order_id as number
    const pay = await t.call('api/orders/pay', { query: { id: order }, token: buyer })
    // The field is left out altogether, not sent as a zero amount.
    expect(pay.data.order).not.toHaveProperty('bond_paid')
  })
})
