/*
 * Runs the after-sale endpoints end to end against a sandbox whose clock moves only when a case
 * advances it. Calls go through the routes with a user's token, while orders to act on, wallet
 * balances and stored rows are read straight from the database. All cases but the last share one
 * sandbox, so an order applied for in one case is no longer free in the next, and time advanced in
 * one stays advanced. The last case starts a sandbox of its own, because it counts the seeded
 * applications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../media/png.ts'
import { BUYER, handClock, SELLER, SHOP_OWNER, TestSandbox } from '../test-support.ts'

/**
 * In milliseconds, the unit of both t.advance and the order's cut_time.
 */
const HOUR = 60 * 60 * 1000
/**
 * 4 by 4 pixels at four bytes each make the 64 bytes.
 */
const png = encodePng(4, 4, new Uint8Array(64).fill(180))

describe('after-sale applications', () => {
  // Filled in by beforeAll and read by the helpers below only when they are called, so a default
  // such as `token = buyer` sees the token of the finished login.
  let t: TestSandbox
  let buyer: string
  let seller: string
  let painter: string
  let pictures: string[]

  beforeAll(async () => {
    t = await TestSandbox.start({ clock: handClock() })
    buyer = await t.login(BUYER)
    seller = await t.login(SELLER)
    painter = await t.login(SHOP_OWNER)
    pictures = []
    // Five is one more than an application accepts, so the whole list serves as the too-many case
    // and a slice of it as the valid one.
    for (let i = 0; i < 5; i++) pictures.push(await upload(buyer))
  })
  afterAll(() => t.stop())

  // The token decides who owns the picture, which matters because an application takes only
  // pictures its own applicant uploaded.
  async function upload(token: string): Promise<string> {
    const body = new FormData()
    body.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png')
    const reply = await t.call('api/file/upload-single-image', { multipart: body, token })
    return reply.data.path as string
  }

  // A function and not a constant, since `t` has no value yet while the describe body runs.
  const db = () => t.sandbox.db
  const shopOf = (phone: string) =>
    (db().prepare(`SELECT id FROM shops WHERE user_id = ?`).get(t.userId(phone)) as { id: number }).id
  /** The buyer's order at 听雨轩 in that status that has no application yet. */
  const freeOrder = (status: number) =>
    (
      db()
        .prepare(
          `SELECT id FROM orders WHERE buyer_id = ? AND shop_id = ? AND status = ?
             AND id NOT IN (SELECT order_id FROM after_sales) ORDER BY id DESC`,
        )
        .get(t.userId(BUYER), shopOf(SELLER), status) as { id: number } | undefined
    )?.id
  // `over` is spread last, so a case names just the fields it changes: `{ images: '[]' }` keeps
  // the valid type and reason and drops only the pictures.
  const applyFor = (id: number | string, over: Record<string, string> = {}, token = buyer) =>
    t.call('api/orders/after-sale-upload', {
      method: 'POST',
      token,
      form: {
        id: String(id),
        type: '1',
        content: '壶盖有磕口',
        images: JSON.stringify(pictures.slice(0, 2)),
        ...over,
      },
    })
  const post = (route: string, form: Record<string, string>, token: string) =>
    t.call(route, { method: 'POST', token, form })
  // The detail endpoint settles orders at the sandbox's current time before it answers, so after
  // t.advance this read is also what lets a passed deadline take effect.
  const orderOf = async (id: number, token = buyer) =>
    (await t.call('api/orders/detail', { token, query: { id } })).data.order as Record<string, any>
  const balance = (phone = BUYER) =>
    (
      db().prepare(`SELECT balance_cents FROM wallets WHERE user_id = ?`).get(t.userId(phone)) as {
        balance_cents: number
      }
    ).balance_cents

  it('refuses what the buyer may not apply for, each with its reason', async () => {
    const unpaid = db()
      .prepare(`SELECT id FROM orders WHERE buyer_id = ? AND status = 0 ORDER BY id LIMIT 1`)
      .get(t.userId(BUYER)) as { id: number }
    // Orders that already have an application are left out, so the refusal can only come from the
    // order's status.
    const received = db()
      .prepare(
        `SELECT id FROM orders WHERE buyer_id = ? AND status = 3 AND id NOT IN (SELECT order_id FROM after_sales)`,
      )
      .get(t.userId(BUYER)) as { id: number }
    // A shipped order of the buyer's own may be applied for, so each refusal below that uses it is
    // due to the one overridden field.
    const shipped = freeOrder(2)!
    // Paid, a status its own buyer could apply in, which leaves ownership as the reason for the
    // refusal.
    const strangers = db()
      .prepare(`SELECT id FROM orders WHERE buyer_id != ? AND status = 1 LIMIT 1`)
      .get(t.userId(BUYER)) as { id: number }
    // A real uploaded picture that differs from the valid ones only in its owner.
    const foreign = await upload(seller)
    // Each entry holds a label, the order id, the fields to override and the expected message.
    const cases: Array<[string, number, Record<string, string>, string]> = [
      ['an order of somebody else', strangers.id, {}, '订单不存在'],
      ['an unpaid order', unpaid.id, {}, '该订单当前不能申请售后'],
      ['a received order', received.id, {}, '该订单当前不能申请售后'],
      ['a reason of spaces', shipped, { content: '  ' }, '请填写详细申请原因'],
      ['no picture', shipped, { images: '[]' }, '至少上传一张图片'],
      ['five pictures', shipped, { images: JSON.stringify(pictures) }, '最多只能上传4张图片'],
      [
        'a picture another user uploaded',
        shipped,
        { images: JSON.stringify([foreign]) },
        '图片不存在，请重新上传',
      ],
      ['a path outside the uploads', shipped, { images: '["../../etc/passwd"]' }, '图片格式不正确'],
      ['pictures that are not a list', shipped, { images: '{"a":1}' }, '图片格式不正确'],
      ['another kind', shipped, { type: '2' }, '请选择售后类型'],
      ['a reason over 500 characters', shipped, { content: '字'.repeat(501) }, '申请原因不能超过500字'],
    ]
    // The label is passed to expect so that a failure names its case.
    for (const [what, id, over, msg] of cases)
      expect(await applyFor(id, over), what).toMatchObject({ status: 1, msg })
    // No refusal may leave a row behind; this also keeps the order free for the next case.
    expect(db().prepare(`SELECT COUNT(*) AS n FROM after_sales WHERE order_id = ?`).get(shipped)).toEqual({
      n: 0,
    })
  })

  it('takes one application per order, which both sides then find with its order and pictures', async () => {
    const id = freeOrder(2)!
    const reply = await applyFor(id)
    expect(reply).toMatchObject({ status: 0, msg: '申请成功' })
    expect(await applyFor(id)).toMatchObject({ status: 1, msg: '该订单已申请过售后' })
    // Its pictures stay: the buyer can no longer delete them.
    expect(await post('api/file/del', { path: pictures[0]! }, buyer)).toMatchObject({
      status: 1,
      msg: '该图片已用于售后申请，不能删除',
    })

    const after = (await orderOf(id)).after
    expect(after).toMatchObject({ id: reply.data.id, status: 0 })
    expect(after.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // The list is newest first, so the application just made is at index 0, ahead of the seeded
    // ones.
    const mine = (await t.call('api/orders/after-orders', { token: buyer, query: { page: 1 } })).data.orders
    expect(mine[0]).toMatchObject({
      id: reply.data.id,
      status: 0,
      apply: '壶盖有磕口',
      images: JSON.stringify(pictures.slice(0, 2)),
      shop: { store: '听雨轩古玩' },
      order: { id },
    })
    // The nested order's images are themselves a JSON string and need a second parse; they are the
    // lot's pictures, not those of the application.
    const nested = JSON.parse(mine[0].order.images) as string[]
    expect(nested.length).toBeGreaterThan(0)
    expect(nested[0]).toMatch(/^home\/images\/goods\/400\//)

    const shops = (await t.call('api/orders/seller-after-list', { token: seller, query: { page: 1 } })).data
      .orders
    expect(shops[0]).toMatchObject({ id: reply.data.id, user: { nick_name: '藏友小李' } })
    // The seller's records carry the buyer as `user` and no `shop`, the reverse of what the
    // buyer's list shows.
    expect(shops.every((r: { user: unknown; shop?: unknown }) => r.user && !r.shop)).toBe(true)

    // Nobody else reads it.
    expect(
      await t.call('api/orders/seller-after-detail', { token: painter, query: { id: reply.data.id } }),
    ).toMatchObject({ status: 1, msg: '售后申请不存在' })
    // This endpoint looks the application up by its buyer, so even the seller who may answer it is
    // told it does not exist.
    expect(
      await t.call('api/orders/after-order-detail', { token: seller, query: { id: reply.data.id } }),
    ).toMatchObject({ status: 1, msg: '售后申请不存在' })
    const profile = await t.call('api/user/profile', { token: seller })
    expect(profile.data.shop_sale_count).toBeGreaterThan(0)
  })

  it('agreed and returned, refunds the buyer on arrival and closes the order; the receipt waits meanwhile', async () => {
    // Another buyer's paid order at 听雨轩, shipped now.
    const row = db()
      .prepare(
        `SELECT orders.id, users.phone FROM orders JOIN users ON users.id = orders.buyer_id
         WHERE orders.shop_id = ? AND orders.status = 1 AND orders.buyer_id != ?
           AND orders.id NOT IN (SELECT order_id FROM after_sales) ORDER BY orders.id`,
      )
      .get(shopOf(SELLER), t.userId(BUYER)) as { id: number; phone: string }
    const id = row.id
    const them = await t.login(row.phone)
    expect(
      await post(
        'api/orders/deliver-goods',
        { id: String(id), eid: '1', code: 'SF12345678', type: '1' },
        seller,
      ),
    ).toMatchObject({ status: 0 })
    const theirs = [await upload(them)]
    const app = (await applyFor(id, { images: JSON.stringify(theirs) }, them)).data.id as number
    const reply = (form: Record<string, string>, token = seller) =>
      post('api/orders/seller-after-reply', { id: String(app), ...form }, token)
    // Refused replies leave the application open, which is why the valid one further down still
    // succeeds.
    expect(await reply({ status: '1', reply: '' })).toMatchObject({ status: 1, msg: '请填写回复内容' })
    expect(await reply({ status: '3', reply: '好' })).toMatchObject({ status: 1, msg: '请选择同意或拒绝' })
    expect(await reply({ status: '1', reply: '好'.repeat(101) })).toMatchObject({
      msg: '回复内容不能超过100字',
    })
    expect(await reply({ status: '1', reply: '同意' }, painter)).toMatchObject({ msg: '售后申请不存在' })
    // The order has been shipped, so agreeing stops at status 1 and waits for the goods; no money
    // moves yet.
    expect(await reply({ status: '1', reply: '同意，请寄回' })).toMatchObject({
      status: 0,
      data: { status: 1 },
    })
    // An answer is final: a second one is refused even when it differs.
    expect(await reply({ status: '2', reply: '改主意了' })).toMatchObject({
      status: 1,
      msg: '该售后申请已处理',
    })

    // The buyer cannot confirm the receipt, nor does the order confirm itself, while it is open.
    expect(await post('api/orders/confirm-receive-order', { id: String(id) }, them)).toMatchObject({
      status: 1,
      msg: '售后处理中，暂不能确认收货',
    })
    // Eight days outlast the receipt deadline, so without the open application the next read would
    // show the order as received, status 3.
    t.advance(8 * 24 * HOUR)
    expect((await orderOf(id, them)).status).toBe(2)

    const confirm = () => post('api/orders/confirm-refund-goods', { id: String(app) }, seller)
    // Agreement alone is not enough: the seller cannot confirm a return before the buyer has sent
    // it.
    expect(await confirm()).toMatchObject({ status: 1, msg: '买家尚未寄回货物' })
    const send = (form: Record<string, string>) =>
      post('api/orders/refund-goods', { id: String(app), ...form }, them)
    expect(await send({ eid: '', code: 'SF1234567' })).toMatchObject({ msg: '请选择快递商' })
    expect(await send({ eid: '1', code: ' ' })).toMatchObject({ msg: '请填写快递单号' })
    expect(await send({ eid: '1', code: '<script>' })).toMatchObject({ msg: '快递单号格式不正确' })
    expect(await send({ eid: '2', code: '7351902002' })).toMatchObject({ status: 0, msg: '发货成功' })
    // The same parcel sent twice is refused, because the first call already moved the application
    // to status 3.
    expect(await send({ eid: '2', code: '7351902002' })).toMatchObject({ status: 1 })

    const detail = await t.call('api/orders/seller-after-detail', { token: seller, query: { id: app } })
    expect(detail.data.order).toMatchObject({
      status: 3,
      express_name: '中通快递',
      express_code: '7351902002',
    })

    // Read right before the confirmation, so that the refund is the only movement in between.
    const before = balance(row.phone)
    // The refund covers the postage as well as the price.
    const total = db()
      .prepare(`SELECT price_cents + postage_cents AS c, serial_number FROM orders WHERE id = ?`)
      .get(id) as {
      c: number
      serial_number: string
    }
    expect(await confirm()).toMatchObject({ status: 0, msg: '确认成功' })
    // The balance is compared after this repeated call, so it also proves that the refund was paid
    // once.
    expect(await confirm()).toMatchObject({ status: 1, msg: '该售后申请已完成' })
    expect(balance(row.phone)).toBe(before + total.c)
    const line = db()
      .prepare(`SELECT type, change_cents, title FROM wallet_logs WHERE user_id = ? ORDER BY id DESC LIMIT 1`)
      .get(t.userId(row.phone))
    expect(line).toEqual({ type: 5, change_cents: total.c, title: `售后退款：${total.serial_number}` })
    const order = await orderOf(id, them)
    expect(order.status).toBe(-2)
    expect(order.after).toMatchObject({ id: app, status: 4 })
  })

  it('agreeing on an order not shipped yet refunds it at once; a refusal lets a shipped order run on', async () => {
    const paid = freeOrder(1)!
    const app = (await applyFor(paid)).data.id as number
    const before = balance()
    const agreed = await post(
      'api/orders/seller-after-reply',
      { id: String(app), status: '1', reply: '同意' },
      seller,
    )
    // With nothing to send back, agreeing goes straight to status 4, without passing through 1 and
    // 3.
    expect(agreed).toMatchObject({ status: 0, data: { status: 4 } })
    expect(balance()).toBeGreaterThan(before)
    expect((await orderOf(paid)).status).toBe(-2)
    // A refunded order is closed and can no longer be shipped.
    const ship = await post(
      'api/orders/deliver-goods',
      { id: String(paid), eid: '1', code: 'SF12345678', type: '1' },
      seller,
    )
    expect(ship).toMatchObject({ status: 1 })

    // A shipped order of another shop, refused after its receipt deadline has passed.
    const other = db()
      .prepare(
        `SELECT id FROM orders WHERE buyer_id = ? AND status = 2 AND id NOT IN (SELECT order_id FROM after_sales) ORDER BY id`,
      )
      .get(t.userId(BUYER)) as { id: number } | undefined
    if (!other) return
    // The order may belong to any shop, so the login of its seller is looked up through the shop's
    // owner.
    const owner = db()
      .prepare(
        `SELECT users.phone FROM orders JOIN shops ON shops.id = orders.shop_id JOIN users ON users.id = shops.user_id WHERE orders.id = ?`,
      )
      .get(other.id) as { phone: string }
    const shopToken = await t.login(owner.phone)
    // Applied for before the clock moves, so that the open application holds the order at status 2
    // past its deadline.
    const refused = (await applyFor(other.id)).data.id as number
    t.advance(8 * 24 * HOUR)
    expect(
      await post(
        'api/orders/seller-after-reply',
        { id: String(refused), status: '2', reply: '实物与描述一致' },
        shopToken,
      ),
    ).toMatchObject({ status: 0, data: { status: 2 } })
    const order = await orderOf(other.id)
    expect(order.status).toBe(2)
    // The deadline passed while the application was open, yet the refusal does not complete the
    // order at once: the buyer gets 24 hours, here 86,400,000 ms, to confirm.
    expect(order.cut_time).toBe(24 * HOUR)
    expect(
      await post('api/orders/refund-goods', { id: String(refused), eid: '1', code: 'SF1234567' }, buyer),
    ).toMatchObject({
      status: 1,
      msg: '该售后申请不能寄回货物',
    })
    // Exactly the time left, so reaching the deadline is enough for the next read to settle the
    // order as received.
    t.advance(24 * HOUR)
    expect((await orderOf(other.id)).status).toBe(3)
  })

  it('lists the seeded applications of the demo buyer in every state and the shop’s to answer', async () => {
    const fresh = await TestSandbox.start({ clock: handClock() })
    try {
      const token = await fresh.login(BUYER)
      const mine = (await fresh.call('api/orders/after-orders', { token, query: { page: 1 } })).data
        .orders as Array<{
        status: number
      }>
      // Sets compare which states occur, regardless of their order or how often each appears.
      expect(new Set(mine.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4]))
      const profile = await fresh.call('api/user/profile', { token })
      expect(profile.data.sale_count).toBe(3)
      const sellerToken = await fresh.login(SELLER)
      const shopPage = async (page: number) =>
        (await fresh.call('api/orders/seller-after-list', { token: sellerToken, query: { page } })).data
          .orders as Array<{ status: number }>
      // More than a page of them, so the seller's list pages.
      const [first, second] = [await shopPage(1), await shopPage(2)]
      // A full page is 20, and the rest must spill onto the second.
      expect(first).toHaveLength(20)
      expect(second.length).toBeGreaterThan(0)
      const statuses = [...first, ...second].map((r) => r.status)
      expect(statuses.filter((s) => s === 0)).toHaveLength(2)
      // State 1 is absent here, although the buyer's own list above has it.
      expect(new Set(statuses)).toEqual(new Set([0, 2, 3, 4]))
    } finally {
      // Runs even when an expectation throws; afterAll stops only the shared sandbox.
      await fresh.stop()
    }
  })
})
