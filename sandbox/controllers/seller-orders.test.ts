/*
 * Runs the seller's order routes over HTTP against a sandbox whose clock moves by hand, and
 * compares the replies with rows read straight from its database. The first block shares one
 * sandbox between its tests, so what one test ships or reminds stays for the next: the listing
 * test needs the reminders still unused and has to come before the one that spends them. The
 * second block starts its own sandbox and opens push sockets to see which phones a reminder
 * reaches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { BUYER, handClock, SELLER, SHOP_OWNER, TestSandbox } from '../test-support.ts'

/**
 * Milliseconds, the unit of both the clock and `cut_time`, so the bounds below can be written in
 * hours.
 */
const HOUR = 60 * 60 * 1000

describe("the shop's orders", () => {
  let t: TestSandbox
  let seller: string
  let painter: string
  let buyer: string

  beforeAll(async () => {
    t = await TestSandbox.start({ clock: handClock() })
    seller = await t.login(SELLER)
    painter = await t.login(SHOP_OWNER)
    buyer = await t.login(BUYER)
  })
  afterAll(() => t.stop())

  type Row = { id: number; status: number; cut_time: number; toast_num: number; user: { nick_name: string } }
  // The default token is read at each call, not when the helper is defined, so it finds the value
  // that beforeAll has assigned.
  const list = async (status: number, page = 1, token = seller) =>
    (await t.call('api/orders/seller-order-list', { token, query: { status, page } })).data.orders as Row[]
  const shopId = () =>
    (t.sandbox.db.prepare(`SELECT id FROM shops WHERE user_id = ?`).get(t.userId(SELLER)) as { id: number })
      .id

  it('lists only the shop’s orders, over a page under "全部", with the buyers and reminders left', async () => {
    const all: Row[] = []
    // Goes on only while each page so far was full. With 43 orders the length is 40 when page 3 is
    // due, equal to 2 * 20, and 43 after it, not 60, so the loop ends. An exact 40 ends after an
    // empty third page.
    for (let page = 1; all.length === (page - 1) * 20; page++) all.push(...(await list(9, page)))
    expect(all.length).toBeGreaterThan(20)
    const own = t.sandbox.db.prepare(`SELECT id FROM orders WHERE shop_id = ?`).all(shopId()) as Array<{
      id: number
    }>
    // Sets leave the order aside: the list is newest first, while the query names no order.
    expect(new Set(all.map((o) => o.id))).toEqual(new Set(own.map((o) => o.id)))
    const paid = await list(1)
    expect(new Set(paid.map((o) => o.user.nick_name)).size).toBeGreaterThan(2)
    const shipped = await list(2)
    const soon = shipped.filter((o) => o.cut_time > 29 * HOUR && o.cut_time <= 30 * HOUR)
    // Two shipped orders have between 29 and 30 hours left, one with no reminder left and one with
    // all three. The reminder test below picks its orders by the same figures.
    expect(soon.map((o) => o.toast_num).sort()).toEqual([0, 3])
    expect(shipped.some((o) => o.cut_time > 5 * 24 * HOUR)).toBe(true)
    expect((await list(3)).every((o) => o.status === 3 || o.status === 4)).toBe(true)
  })

  it('shows another shop’s order to nobody but its seller', async () => {
    const order = (await list(1))[0]!
    const stranger = await t.call('api/orders/seller-order-detail', {
      token: painter,
      query: { id: order.id },
    })
    // The painter gets past the shop check and is told the order does not exist, so the reply does
    // not reveal that another shop has it. The buyer is stopped earlier, at the shop check.
    expect(stranger).toMatchObject({ status: 1, msg: '订单不存在' })
    expect(
      await t.call('api/orders/seller-order-list', { token: buyer, query: { status: 9, page: 1 } }),
    ).toMatchObject({
      status: 1,
      msg: '请先开通店铺',
    })
  })

  it('ships a paid order with a listed carrier and a number; the buyer then sees it shipped with tracking', async () => {
    const order = (await list(1))[0]!
    const detail = await t.call('api/orders/seller-order-detail', { token: seller, query: { id: order.id } })
    expect(detail.data.express.length).toBeGreaterThan(3)
    expect(detail.data.buyer.nick_name).toBe(order.user.nick_name)
    const send = (form: Record<string, string>) =>
      t.call('api/orders/deliver-goods', {
        method: 'POST',
        token: seller,
        form: { id: String(order.id), type: '1', ...form },
      })
    // Each refusal must leave the order paid, because the same order is shipped a few lines on. A
    // number made of blanks counts as missing.
    expect(await send({ eid: '', code: 'SF123456' })).toMatchObject({ status: 1, msg: '请选择快递商' })
    expect(await send({ eid: '99', code: 'SF123456' })).toMatchObject({ status: 1, msg: '请选择快递商' })
    expect(await send({ eid: '1', code: '   ' })).toMatchObject({ status: 1, msg: '请填写快递单号' })
    expect(await send({ eid: '1', name: '中通快递', code: 'SF1234567890' })).toMatchObject({
      status: 0,
      msg: '发货成功',
    })
    expect(await send({ eid: '1', code: 'SF1234567890' })).toMatchObject({ status: 1, msg: '订单已发货' })
    const row = t.sandbox.db.prepare(`SELECT * FROM orders WHERE id = ?`).get(order.id) as Record<
      string,
      unknown
    >
    // The carrier follows `eid` alone: the form named 中通快递, yet 顺丰速运 is stored, since the route
    // does not read `name`.
    expect(row).toMatchObject({ status: 2, express_company: '顺丰速运', express_no: 'SF1234567890' })
    // Exact equality holds because the clock stands still between the request and this line; the
    // buyer gets seven days to confirm receipt.
    expect(row.receive_until).toBe(t.now() + 7 * 24 * HOUR)
    const steps = t.sandbox.db
      .prepare(`SELECT COUNT(*) AS n FROM shipment_steps WHERE order_id = ?`)
      .get(order.id) as {
      n: number
    }
    expect(steps.n).toBeGreaterThan(0)
  })

  it('reminds a buyer with at most 48 hours left, three times, and pushes the order to the buyer', async () => {
    const shipped = await list(2)
    const soon = shipped.find((o) => o.toast_num === 3 && o.cut_time <= 30 * HOUR)!
    const empty = shipped.find((o) => o.toast_num === 0)!
    const early = shipped.find((o) => o.cut_time > 48 * HOUR)!
    const toast = (id: number) =>
      t.call('api/orders/toast-buyer', { method: 'POST', token: seller, form: { id: String(id) } })
    expect(await toast(early.id)).toMatchObject({ status: 1, msg: '剩余收货时间较长，不可发送' })
    expect(await toast(empty.id)).toMatchObject({ status: 1, msg: '提醒次数已用完' })
    // The reply carries the number left after this reminder, so three sends count 2, 1, 0 and the
    // fourth is refused.
    for (const left of [2, 1, 0])
      expect(await toast(soon.id)).toMatchObject({ status: 0, msg: '发送成功', data: { toast_num: left } })
    expect(await toast(soon.id)).toMatchObject({ status: 1, msg: '提醒次数已用完' })
    expect((await list(2)).find((o) => o.id === soon.id)!.toast_num).toBe(0)
  })
})

describe('the receipt reminder on the buyer’s phone', () => {
  let t: TestSandbox
  const sockets: WebSocket[] = []
  beforeAll(async () => {
    t = await TestSandbox.start({ clock: handClock() })
  })
  afterAll(async () => {
    for (const ws of sockets) ws.close()
    await t.stop()
  })

  /** A phone's push channel, as the client keeps it open; frames arrive in the order sent. */
  async function phone(cid: string) {
    const ws = new WebSocket(`${t.base.replace('http', 'ws')}sandbox/push${cid ? `?cid=${cid}` : ''}`)
    sockets.push(ws)
    const received: unknown[] = []
    const waiters: Array<() => void> = []
    ws.on('message', (data) => {
      received.push(JSON.parse(String(data)))
      // Emptying the list while waking means no waiter is called twice. The frame is queued first,
      // so a woken reader finds it.
      waiters.splice(0).forEach((wake) => wake())
    })
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    return {
      async next() {
        // Checks again after waking, as another reader may have taken the frame; a frame that came
        // before the call is returned without waiting.
        while (received.length === 0) await new Promise<void>((wake) => waiters.push(wake))
        return received.shift()
      },
    }
  }

  /** Signs `phoneNo` in by a texted code from a phone whose push client id is `cid`. */
  async function signIn(phoneNo: string, cid: string) {
    // One code per phone a minute.
    t.advance(61_000)
    expect(await t.call('api/login/code', { method: 'POST', form: { phone: phoneNo } })).toMatchObject({
      status: 0,
    })
    const { code } = t.sandbox.db
      .prepare(`SELECT code FROM sms_outbox WHERE phone = ? ORDER BY rowid DESC LIMIT 1`)
      .get(phoneNo) as { code: string }
    const reply = await t.call('api/login/login', {
      method: 'POST',
      form: { phone: phoneNo, type: '2', code, cid, cit: `${cid}-token` },
    })
    expect(reply).toMatchObject({ status: 0 })
  }

  it('reaches every phone the buyer signed in on with the order detail, and no one else', async () => {
    const seller = await t.login(SELLER)
    const shipped = (
      await t.call('api/orders/seller-order-list', { token: seller, query: { status: 2, page: 1 } })
    ).data.orders as Array<{ id: number; toast_num: number; cut_time: number }>
    const order = shipped.find((o) => o.toast_num === 3 && o.cut_time <= 48 * HOUR)!
    const { phone: buyerPhone } = t.sandbox.db
      .prepare(`SELECT users.phone FROM orders JOIN users ON users.id = orders.buyer_id WHERE orders.id = ?`)
      .get(order.id) as { phone: string }
    // SHOP_OWNER signs in on the phone that must stay silent, so the order's buyer has to be
    // someone else.
    expect([BUYER, SHOP_OWNER]).not.toContain(buyerPhone)

    await signIn(buyerPhone, 'buyer-phone')
    await signIn(buyerPhone, 'buyer-pad')
    await signIn(SHOP_OWNER, 'other-phone')
    // The sockets must be open before the reminder is sent, or there would be no channel to
    // receive it.
    const buyerPhones = [await phone('buyer-phone'), await phone('buyer-pad')]
    const other = await phone('other-phone')
    const unnamed = await phone('')

    expect(
      await t.call('api/orders/toast-buyer', {
        method: 'POST',
        token: seller,
        form: { id: String(order.id) },
      }),
    ).toMatchObject({ status: 0, msg: '发送成功' })
    for (const device of buyerPhones)
      expect(await device.next()).toEqual({
        type: 'receive',
        message: {
          title: '收货提醒',
          content: expect.stringMatching(/^卖家提醒您确认收货：/),
          payload: `/pagesA/order/userOrderDetail/userOrderDetail?id=${order.id}`,
        },
      })

    // A marker pushed to everyone after the reminder: the first thing the others hear.
    const marker = { type: 'click', title: '标记', content: '', payload: '/' }
    // Four sockets are open: the buyer's two, the other user's and the one without a client id.
    expect((await t.control('push', marker)).json.delivered).toBe(4)
    // Silence is proved without a timeout: frames keep their order, so a reminder sent here by
    // mistake would be read before the marker.
    for (const device of [other, unnamed])
      expect(await device.next()).toMatchObject({ message: { title: '标记' } })
  })
})
