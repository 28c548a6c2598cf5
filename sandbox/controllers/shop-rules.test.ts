/*
 * Checks shop, after-sale, points and fee rules by calling the API as various users, moving state
 * with the sandbox's controls, and reading or altering the database directly where a case needs
 * it. One sandbox serves the whole suite but is reset before each test, so a test may rename
 * shops, rewrite ids or spend balances without regard for the others. Tokens are fetched inside
 * the tests, after that reset. One sign-in test starts a second sandbox because its seed data must
 * be made at another hour.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HandClock } from '../core/clock.ts'
import { encodePng } from '../media/png.ts'
import { FEE_OWED_PHONE } from '../seed/centre.ts'
import { MOYUN_OWNER, NEW_SHOP_OWNER, TINGYU_OWNER } from '../seed/shop.ts'
import { BUYER, handClock, SELLER, TestSandbox } from '../test-support.ts'

/*
 * The figures and rules sellers and collectors rely on: follower counts, the bond's minimum,
 * no shipment past an open after-sale, unique shop names, the after-sale lists' order, the
 * sign-in day of the site's zone, points that add up, the identity fee's switch, and the
 * controls that move an application along.
 */

const png = encodePng(4, 4, new Uint8Array(64).fill(120))

describe('shop, after-sale and points rules', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start({ clock: handClock() })
  })
  afterAll(() => t.stop())
  beforeEach(async () => {
    await t.control('reset', {})
  })

  // A function rather than a constant, because `t` is assigned only in beforeAll, after this line
  // has run.
  const db = () => t.sandbox.db
  // Gives undefined for a user without a shop, despite the cast; the after-sale list test relies
  // on that with `?.id ?? 0`.
  const shopOf = (phone: string) =>
    db()
      .prepare(`SELECT shops.* FROM shops JOIN users ON users.id = shops.user_id WHERE phone = ?`)
      .get(phone) as { id: number; user_id: number; store: string; cover: string; description: string }
  const post = (route: string, form: Record<string, string>, token: string) =>
    t.call(route, { method: 'POST', token, form })

  // Returns the stored path, which the after-sale form then sends inside a JSON array of images.
  async function upload(token: string): Promise<string> {
    const body = new FormData()
    body.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png')
    return (await t.call('api/file/upload-single-image', { multipart: body, token })).data.path as string
  }

  describe('followers', () => {
    async function allFans(token: string): Promise<number> {
      let n = 0
      // Has no end condition of its own: the first page with fewer than 20 entries ends it. With
      // exactly 40 followers a third, empty page is read and adds nothing.
      for (let page = 1; ; page++) {
        const { list } = (await t.call('api/shop/shop-fans', { token, query: { page } })).data
        n += list.length
        if (list.length < 20) return n
      }
    }
    const fansNumber = async (id: number) =>
      (await t.call('api/shop/seller-shop', { query: { id } })).data.shop.fans_number as number

    it('the figure of the shop page and of the seller centre is the number the fans list holds, also after follows and unfollows', async () => {
      const shop = shopOf(TINGYU_OWNER)
      const owner = await t.login(TINGYU_OWNER)
      const start = await allFans(owner)
      // More than one page of followers, so the count below depends on paging as well.
      expect(start).toBeGreaterThan(20)
      expect(await fansNumber(shop.id)).toBe(start)

      const newcomer = await t.login(NEW_SHOP_OWNER)
      // Follows twice on purpose: the second call must not raise the figure again, so both counts
      // grow by one.
      await post('api/goods/goods-click-follow', { id: String(shop.user_id) }, newcomer)
      await post('api/goods/goods-click-follow', { id: String(shop.user_id) }, newcomer)
      expect(await allFans(owner)).toBe(start + 1)
      expect(await fansNumber(shop.id)).toBe(start + 1)

      const buyer = await t.login(BUYER)
      // The demo buyer follows this shop from the seed, so cancelling takes start + 1 back to
      // start. The repeated cancel must not lower it further.
      await post('api/goods/goods-click-cancel', { id: String(shop.user_id) }, buyer)
      await post('api/goods/goods-click-cancel', { id: String(shop.user_id) }, buyer)
      expect(await allFans(owner)).toBe(start)
      expect(await fansNumber(shop.id)).toBe(start)
      expect((await t.call('api/shop/index-center', { token: owner })).data.shops.fans_number).toBe(start)
    })

    it('every seeded shop shows as many followers as it has', () => {
      // Compares the stored counter with the follow rows it stands for and names each shop where
      // they differ, so a failure shows which seed is off.
      const wrong = db()
        .prepare(
          `SELECT store FROM shops WHERE fans_number <> (SELECT COUNT(*) FROM shop_follows f WHERE f.shop_id = shops.id)`,
        )
        .all()
      expect(wrong).toEqual([])
    })
  })

  describe('the bond', () => {
    it.each([
      [TINGYU_OWNER, '0.00'],
      [MOYUN_OWNER, '500.00'],
    ])('%s still lacks %s of the bond its level asks for', async (phone, need) => {
      const { data } = await t.call('api/user-identify/seller-bond', { token: await t.login(phone) })
      expect(data.need_pay_money).toBe(need)
    })

    it('the new shop has no logo nor introduction, no order, and its bond comes back whole', async () => {
      const shop = shopOf(NEW_SHOP_OWNER)
      expect(shop).toMatchObject({ cover: '', description: '' })
      const token = await t.login(NEW_SHOP_OWNER)
      expect(await t.call('api/orders/bond-out', { token })).toMatchObject({
        status: 0,
        msg: '消保金¥800.00已退回余额',
      })
      // The first call pays back the whole bond, so a second finds nothing to return; a repeated
      // request cannot credit the balance twice.
      expect((await t.call('api/orders/bond-out', { token })).msg).toBe('暂无可退回的消保金')
    })
  })

  describe('shipping an order with an after-sale application', () => {
    // Picks a pending application (status 0) whose order is paid but not yet shipped (status 1),
    // the only state in which shipping and the application compete.
    const pendingPaid = () =>
      db()
        .prepare(
          `SELECT a.id, a.order_id FROM after_sales a JOIN orders o ON o.id = a.order_id
           WHERE a.shop_id = ? AND a.status = 0 AND o.status = 1 ORDER BY a.id LIMIT 1`,
        )
        .get(shopOf(SELLER).id) as { id: number; order_id: number }
    const ship = (id: number, token: string) =>
      post(
        'api/orders/deliver-goods',
        { id: String(id), eid: '1', name: '', code: 'SF1234567890', type: '1' },
        token,
      )

    it('is refused while the application is pending, and goes once it is refused', async () => {
      const seller = await t.login(SELLER)
      const { id, order_id } = pendingPaid()
      expect(await ship(order_id, seller)).toMatchObject({
        status: 1,
        msg: '该订单有售后申请待处理，请先处理售后',
      })
      const detail = await t.call('api/orders/seller-order-detail', {
        token: seller,
        query: { id: order_id },
      })
      // The refused shipment must leave the order paid, or the second attempt below would fail for
      // another reason.
      expect(detail.data.order.status).toBe(1)

      // Status 2 turns the application down. That closes it, and the same shipment then goes
      // through.
      expect(
        (
          await post(
            'api/orders/seller-after-reply',
            { id: String(id), reply: '已发货前确认无误', status: '2' },
            seller,
          )
        ).status,
      ).toBe(0)
      expect(await ship(order_id, seller)).toMatchObject({ status: 0, msg: '发货成功' })
    })

    it('an application filed after the seller opened the order still blocks the shipment', async () => {
      const buyer = await t.login(BUYER)
      const seller = await t.login(SELLER)
      // The order must have no application at all, not merely no pending one, so that the one
      // filed below is the sole cause of the refusal.
      const order = db()
        .prepare(
          `SELECT id FROM orders WHERE buyer_id = ? AND shop_id = ? AND status = 1
             AND id NOT IN (SELECT order_id FROM after_sales) LIMIT 1`,
        )
        .get(t.userId(BUYER), shopOf(SELLER).id) as { id: number }
      // Opens the order while it can still be shipped. The later refusal shows that the check is
      // made when shipping, not taken from what the seller saw before.
      await t.call('api/orders/seller-order-detail', { token: seller, query: { id: order.id } })
      const picture = await upload(buyer)
      const applied = await post(
        'api/orders/after-sale-upload',
        { id: String(order.id), type: '1', content: '不想要了', images: JSON.stringify([picture]) },
        buyer,
      )
      expect(applied.status).toBe(0)
      expect((await ship(order.id, seller)).msg).toBe('该订单有售后申请待处理，请先处理售后')
    })
  })

  describe('shop names', () => {
    // Sends the shop's present cover back as the logo and keeps the other fields fixed, so the
    // name decides whether a save is accepted.
    const settings = (name: string, shop: { cover: string }) => ({
      name,
      logo: shop.cover,
      desc: '店铺简介',
      frozen_seller: '0',
    })

    it.each([
      ['another open shop’s', '墨韵斋书画'],
      ['another shop’s with spaces around', '  墨韵斋书画 '],
      ['a closed shop’s', '古韵斋'],
    ])('%s name is refused', async (_, name) => {
      const reply = await post('api/shop/set-upload', settings(name, shopOf(SELLER)), await t.login(SELLER))
      expect(reply).toMatchObject({ status: 1, msg: '该店铺名称已被使用' })
      // A refused save must leave the old name in place.
      expect(shopOf(SELLER).store).toBe('听雨轩古玩')
    })

    // The uniqueness check has to leave out the shop being saved, or no owner could save other
    // settings without renaming. The spaces show that this also holds for an untrimmed name.
    it('the shop’s own name may be saved again', async () => {
      const reply = await post(
        'api/shop/set-upload',
        settings(' 听雨轩古玩 ', shopOf(SELLER)),
        await t.login(SELLER),
      )
      expect(reply.status).toBe(0)
    })

    it('a shop opened for a user whose default name is taken gets a name of its own', async () => {
      // Gives the newcomer's default name to another shop first, to force the clash. The
      // newcomer's shop then gets the user id appended: user 12 would get 新手藏友的店铺12.
      db().prepare(`UPDATE shops SET store = '新手藏友的店铺' WHERE id = ?`).run(shopOf(MOYUN_OWNER).id)
      const { shops } = (await t.call('api/shop/index-center', { token: await t.login('13800000008') })).data
      expect(shops.store).toBe(`新手藏友的店铺${t.userId('13800000008')}`)
    })

    it('of two saves of one new name at once, one wins', async () => {
      const [a, b] = [await t.login(SELLER), await t.login(MOYUN_OWNER)]
      const replies = await Promise.all([
        post('api/shop/set-upload', settings('松风阁', shopOf(SELLER)), a),
        post('api/shop/set-upload', settings('松风阁', shopOf(MOYUN_OWNER)), b),
      ])
      // Sorted, because either request may win; what matters is one success and one refusal. The
      // count below confirms that a single shop holds the name.
      expect(replies.map((r) => r.status).sort()).toEqual([0, 1])
      expect(replies.find((r) => r.status === 1)!.msg).toBe('该店铺名称已被使用')
      expect(db().prepare(`SELECT COUNT(*) AS n FROM shops WHERE store = '松风阁'`).get()).toEqual({ n: 1 })
    })
  })

  describe('after-sale lists', () => {
    it.each([
      ['buyer', BUYER, 'api/orders/after-orders'],
      ['seller', SELLER, 'api/orders/seller-after-list'],
    ])('the %s’s list runs newest application first, whatever the ids', async (_, phone, route) => {
      // The oldest application gets the highest id: the list must still put it last.
      const oldest = db()
        .prepare(`SELECT id FROM after_sales WHERE buyer_id = ? OR shop_id = ? ORDER BY created_at LIMIT 1`)
        .get(t.userId(phone), shopOf(phone)?.id ?? 0) as { id: number }
      // With id 9999 the oldest application would come first in a list sorted by id, so only
      // sorting by creation time puts it last.
      db().prepare(`UPDATE after_sales SET id = 9999 WHERE id = ?`).run(oldest.id)
      const token = await t.login(phone)
      const rows: Array<{ id: number; created_at: string }> = []
      for (let page = 1; rows.length === (page - 1) * 20; page++)
        rows.push(...(await t.call(route, { token, query: { page } })).data.orders)
      const times = rows.map((r) => r.created_at)
      // The times are text with fixed-width fields from year to second, so sorting them as strings
      // is sorting them by date.
      expect(times).toEqual([...times].sort().reverse())
      expect(rows.at(-1)!.id).toBe(9999)
    })
  })

  describe('the site’s day for signing in', () => {
    // The host runs in UTC; the site's day turns at midnight in China (16:00 UTC).
    const chinaMidnight = Date.UTC(2026, 11, 20, 16, 0)
    const signIn = (token: string) => t.call('api/integral-goods/check-in-score', { token })
    const signData = async (token: string) =>
      (await t.call('api/integral-goods/check-in-score-data', { token })).data.data as {
        days: number
        user_integral_list: Array<{ date: string }>
      }

    it('a sign-in just before and one just after China’s midnight are on two days of a streak', async () => {
      // TZ belongs to the whole process, and the sandbox runs in this one, so the old value is
      // kept and put back in the finally block even when an expectation fails.
      const previousTz = process.env.TZ
      process.env.TZ = 'UTC'
      try {
        const token = await t.login(FEE_OWED_PHONE)
        ;(t.sandbox.clock as HandClock).set(chinaMidnight - 60_000)
        // The clock stands at 15:59 UTC on 20 December, which is 23:59 in China, so the sign-in
        // belongs to the 20th.
        expect((await signIn(token)).status).toBe(0)
        expect((await signData(token)).user_integral_list.map((d) => d.date)).toContain('2026-12-20')
        const record = db()
          .prepare(`SELECT created_at FROM integral_records WHERE user_id = ? ORDER BY id DESC LIMIT 1`)
          .get(t.userId(FEE_OWED_PHONE)) as { created_at: string }
        expect(record.created_at).toBe('2026-12-20 23:59:00')
        expect((await signIn(token)).msg).toBe('今日已签到，明天再来吧')

        // Two minutes on it is 00:01 on the 21st in China but 16:01 on the 20th in UTC. A day
        // taken from the host's zone would refuse this second sign-in.
        t.advance(2 * 60_000)
        expect((await signIn(token)).status).toBe(0)
        const data = await signData(token)
        expect(data.days).toBe(2)
        expect(data.user_integral_list.map((d) => d.date)).toEqual(['2026-12-20', '2026-12-21'])
      } finally {
        // Assigning undefined to an environment variable stores the text "undefined", so a
        // variable that was not set has to be deleted instead.
        if (previousTz === undefined) delete process.env.TZ
        else process.env.TZ = previousTz
      }
    })

    it('the demo buyer’s seeded streak runs up to yesterday in China, also at 20:00 UTC when the host’s day lags', async () => {
      // 20:00 UTC on 4 January is 04:00 on the 5th in China. A sandbox of its own is started
      // because the streak is seeded relative to the clock at the start.
      const late = await TestSandbox.start({ clock: handClock(Date.UTC(2027, 0, 4, 20, 0)) })
      try {
        const token = await late.login(BUYER)
        const data = (await late.call('api/integral-goods/check-in-score-data', { token })).data.data
        expect(data.days).toBe(4)
        // Dates in this list carry no leading zeros, hence 2027-1-4. Four days up to the 4th plus
        // today's sign-in make the five named in the reply below.
        expect(data.user_integral_list.map((d: { date: string }) => d.date)).toContain('2027-1-4')
        expect((await late.call('api/integral-goods/check-in-score', { token })).msg).toContain(
          '已连续签到5天',
        )
      } finally {
        await late.stop()
      }
    })

    it('the site data names the zone its days turn in', async () => {
      expect((await t.call('api/index/site-info')).data.site.time_zone).toBe('Asia/Shanghai')
    })
  })

  describe('balances', () => {
    it('every seeded points, balance and deposit figure is the sum of its records', () => {
      // COALESCE turns the NULL sum of a user without records into 0, so such a user passes only
      // with a balance of zero.
      const points = db()
        .prepare(
          `SELECT phone FROM users WHERE integral <>
             (SELECT COALESCE(SUM(amount), 0) FROM integral_records r WHERE r.user_id = users.id)`,
        )
        .all()
      expect(points).toEqual([])
      // Column names cannot be bound as SQL parameters, so they are put into the text from this
      // fixed list, while the wallet's name is bound as a value.
      for (const [wallet, column] of [
        ['balance', 'balance_cents'],
        ['bail', 'bail_cents'],
      ] as const) {
        const off = db()
          .prepare(
            `SELECT user_id FROM wallets WHERE ${column} <>
               (SELECT COALESCE(SUM(change_cents), 0) FROM wallet_logs l WHERE l.user_id = wallets.user_id AND l.wallet = ?)`,
          )
          .all(wallet)
        expect(off, wallet).toEqual([])
      }
    })

    it('the points control sets a balance with one record for the difference', async () => {
      const before = db().prepare(`SELECT COUNT(*) AS n FROM integral_records`).get() as { n: number }
      expect((await t.control('points', { phone: BUYER, integral: 100 })).json).toEqual({
        phone: BUYER,
        integral: 100,
      })
      const token = await t.login(BUYER)
      expect((await t.call('api/integral-goods/my-integral', { token })).data.integral).toBe(100)
      // One new record carries the difference, which keeps the balance equal to the sum of its
      // records, the rule the previous test checks.
      expect(db().prepare(`SELECT COUNT(*) AS n FROM integral_records`).get()).toEqual({ n: before.n + 1 })
      // A negative balance is a bad request (400), while a well-formed request for an unknown
      // phone is not found (404).
      expect((await t.control('points', { phone: BUYER, integral: -1 })).http).toBe(400)
      expect((await t.control('points', { phone: '13900000000', integral: 1 })).http).toBe(404)
    })
  })

  describe('the identity fee', () => {
    const switchFee = (on: boolean) => t.control('switches', { name: 'open_people_fee', value: on ? 1 : 0 })
    // Asks for level 2, paid from the wallet (type 1), so the outcome shows in the balance at
    // once, without the cashier.
    const pay = (token: string) => post('api/orders/gotopay-diamonds', { id: '2', type: '1' }, token)
    const balance = () =>
      (
        db().prepare(`SELECT balance_cents FROM wallets WHERE user_id = ?`).get(t.userId(FEE_OWED_PHONE)) as {
          balance_cents: number
        }
      ).balance_cents

    it('with the switch off nothing is asked nor taken, and the review goes on', async () => {
      await switchFee(false)
      await t.control('wallet', { phone: FEE_OWED_PHONE, balance: '500' })
      const token = await t.login(FEE_OWED_PHONE)
      expect(await pay(token)).toMatchObject({ status: 1, msg: '无需支付认证费用' })
      // Balances are kept in cents: the 500 set above is 50000 and must be untouched after the
      // refusal.
      expect(balance()).toBe(50000)
      expect((await t.control('identify/review', { phone: FEE_OWED_PHONE, pass: true })).http).toBe(200)
    })

    it('with the switch on the fee is owed and taken once', async () => {
      await switchFee(true)
      await t.control('wallet', { phone: FEE_OWED_PHONE, balance: '500' })
      const token = await t.login(FEE_OWED_PHONE)
      // An approval is answered with a conflict while the fee is owed; with the switch off, the
      // same call succeeds without payment.
      expect((await t.control('identify/review', { phone: FEE_OWED_PHONE, pass: true })).http).toBe(409)
      expect((await pay(token)).status).toBe(0)
      // The fee of 9900 cents leaves 40100 of the 50000.
      expect(balance()).toBe(50000 - 9900)
    })
  })

  describe('after-sale controls', () => {
    // Picks by the application's state and its order's state together, since the steps open to an
    // application depend on both.
    const application = (status: number, orderStatus: number) =>
      db()
        .prepare(
          `SELECT a.id FROM after_sales a JOIN orders o ON o.id = a.order_id
           WHERE a.status = ? AND o.status = ? ORDER BY a.id LIMIT 1`,
        )
        .get(status, orderStatus) as { id: number }
    const statusOf = (id: number) =>
      (db().prepare(`SELECT status FROM after_sales WHERE id = ?`).get(id) as { status: number }).status

    it('answer, send back and confirm move a shipped order’s application to its refund', async () => {
      const { id } = application(0, 2)
      expect((await t.control('after/answer', { id, agree: true, reply: '同意，请寄回' })).json).toEqual({
        id,
        status: 1,
      })
      // Each step is accepted only from the state before it: 0 pending, 1 agreed, 3 sent back, 4
      // refunded. Answering twice, or confirming before the goods are sent back, is a conflict and
      // changes nothing.
      expect((await t.control('after/answer', { id, agree: true })).http).toBe(409)
      expect((await t.control('after/confirm', { id })).http).toBe(409)
      const sent = await t.control('after/send-back', { id })
      expect(sent.json).toMatchObject({ id, status: 3 })
      expect(sent.json.express_code).not.toBe('')
      expect((await t.control('after/send-back', { id })).http).toBe(409)
      expect((await t.control('after/confirm', { id })).json).toEqual({ id, status: 4 })
      expect(statusOf(id)).toBe(4)
    })

    it('a refusal ends the application; bad and unknown ids are told apart', async () => {
      const { id } = application(0, 1)
      expect((await t.control('after/answer', { id, agree: false })).json).toEqual({ id, status: 2 })
      // A refused application (status 2) has no further step, so sending goods back is a conflict.
      expect((await t.control('after/send-back', { id })).http).toBe(409)
      // Malformed values give 400, whether the answer is not a boolean or the id is not a number;
      // a numeric id with no application gives 404.
      expect((await t.control('after/answer', { id, agree: 'maybe' })).http).toBe(400)
      expect((await t.control('after/answer', { id: 'x', agree: true })).http).toBe(400)
      expect((await t.control('after/confirm', { id: 99999 })).http).toBe(404)
    })

    it('the demo buyer has one application in each state, the agreed one with a return address', async () => {
      const token = await t.login(BUYER)
      const rows = (await t.call('api/orders/after-orders', { token, query: { page: 1 } })).data
        .orders as Array<{
        status: number
        reply: string
        images: string
        order: { images: string }
      }>
      expect(rows.map((r) => r.status).sort()).toEqual([0, 1, 2, 3, 4])
      // The agreed application's reply must give somewhere to send the goods: the words for
      // sending back, a city and a digit.
      expect(rows.find((r) => r.status === 1)!.reply).toMatch(/寄回：.+市.+\d/)
      for (const row of rows) {
        const own = JSON.parse(row.images) as string[]
        // The lot's own pictures, at any size.
        const lot = (JSON.parse(row.order.images) as string[]).map((p) => p.replace('/400/', '/1080/'))
        expect(own.length).toBeGreaterThan(0)
        // The buyer's evidence must be pictures of its own. Sizes are evened out first, since a
        // lot picture listed under /400/ could otherwise return under /1080/ and pass as a
        // different one.
        expect(own.filter((p) => lot.includes(p))).toEqual([])
      }
    })
  })
})
