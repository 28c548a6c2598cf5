/*
 * Sends bidding, deposit and reservation requests to a running sandbox and checks both the replies
 * and the rows they leave in the database. Time comes from a clock moved by hand, so closes,
 * openings and robot answers are reached by advancing it and then sending a request, which brings
 * the auctions up to date first. Tests make their own lots, but the sandbox, the clock, the
 * buyer's wallet and the fee switch are shared within a suite. A test in the first suite that
 * moves the clock or flips the switch therefore puts it back, while the robot suite just lets its
 * clock run on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DELAY_WINDOW_MS } from './auction.ts'
import { ROBOT_MAX_ANSWERS, ROBOT_PHONE, ROBOT_MAX_DELAY_MS, ROBOT_MIN_DELAY_MS } from './robot.ts'
import { BIDDER, BUYER, handClock, OTHER_BIDDER, SHOP_OWNER, TestSandbox } from '../test-support.ts'
import type { LotFixture } from '../test-support.ts'

const MINUTE = 60 * 1000

/**
 * Rows come in the order they were placed, not by price, so `at(-1)` is the newest bid even when
 * an older one is higher. This reads the table directly and settles nothing: a robot answer that
 * has fallen due shows up only after a request has gone through the service.
 */
const bidsOf = (t: TestSandbox, id: number) =>
  t.sandbox.db
    .prepare(
      `SELECT users.phone, offers.price_cents, offers.created_at FROM offers JOIN users ON users.id = offers.user_id
       WHERE goods_id = ? ORDER BY offers.id`,
    )
    .all(id) as Array<{ phone: string; price_cents: number; created_at: string }>

/**
 * Both columns are returned so that a test comparing the whole object also notices money landing
 * in the wrong wallet.
 */
const wallet = (t: TestSandbox, phone: string) =>
  t.sandbox.db
    .prepare(`SELECT balance_cents, bail_cents FROM wallets WHERE user_id = ?`)
    .get(t.userId(phone)) as { balance_cents: number; bail_cents: number }

describe('bidding', () => {
  const clock = handClock()
  let t: TestSandbox
  let buyer: string
  beforeAll(async () => {
    t = await TestSandbox.start({ clock })
    buyer = await t.login(BUYER)
  })
  afterAll(() => t.stop())

  // The outer status says whether the request was answered; the verdict is in `data.status`: 0
  // means a deposit is due, 1 that bidding is open to the user, 2 that they may not bid, and 111
  // that a preview lot is reserved.
  const check = (id: number, token = buyer) =>
    t.call('api/offer-price/isneedbone', { form: { id: String(id) }, token })
  // `each_add` is the multiplier, not an amount: 3 on a lot starting at 10000 with an increment of
  // 1000 bids 13000. It also accepts a string so that malformed input reaches the route unchanged.
  const bid = (id: number, each_add: string | number, token = buyer) =>
    t.call('api/offer-price/do', { form: { id: String(id), each_add: String(each_add) }, token })

  describe('the amount of a bid', () => {
    // Columns are the case name, the lot, the multiplier and the expected price in cents. An empty
    // fixture starts at 10000 with an increment of 1000. In the last row 12000 was placed after
    // 15000, yet the base stays 15000, so one increment gives 16000.
    it.each<[string, LotFixture, number, number]>([
      ['the start price itself with multiplier 0 before the first bid', {}, 0, 10000],
      ['the start price plus increments before the first bid', {}, 3, 13000],
      ['one increment from a start price of 0', { start_cents: 0 }, 1, 1000],
      ['the leading bid plus one increment', { bids: [[BIDDER, 15000]] }, 1, 16000],
      ['the leading bid plus twenty increments', { bids: [[BIDDER, 15000]] }, 20, 35000],
      [
        'the highest bid, not the latest, as the base',
        {
          bids: [
            [BIDDER, 15000],
            [OTHER_BIDDER, 12000],
          ],
        },
        1,
        16000,
      ],
    ])('is %s', async (_case, fixture, multiplier, cents) => {
      const id = t.fixtureLot(fixture)
      const reply = await bid(id, multiplier)
      expect([reply.status, reply.msg]).toEqual([0, '出价成功'])
      expect(bidsOf(t, id).at(-1)).toMatchObject({ phone: BUYER, price_cents: cents })
      const refresh = await t.call('api/goods/refresh-offer-price', { query: { id } })
      // The reply carries the price as text with two decimals, so 13000 cents reads 130.00.
      expect(refresh.data.now_price).toBe((cents / 100).toFixed(2))
      expect(t.lot(id).seed_offset_ms).toBeNull()
    })

    // The multiplier is a string here because several cases are not numbers. The empty one matters
    // most: `Number('')` is 0, and 0 would be a valid first bid at the start price, so a missing
    // value has to be refused before it is converted. 21 is one past MAX_MULTIPLIER.
    it.each<[string, LotFixture, string]>([
      ['multiplier 0 after the first bid', { bids: [[BIDDER, 15000]] }, '0'],
      ['multiplier 0 on a lot starting at 0', { start_cents: 0 }, '0'],
      ['multiplier 21', {}, '21'],
      ['a negative multiplier', {}, '-1'],
      ['a fraction', {}, '1.5'],
      ['no multiplier', {}, ''],
      ['text', {}, 'abc'],
    ])('refuses %s and places nothing', async (_case, fixture, multiplier) => {
      const id = t.fixtureLot(fixture)
      // Some of these lots already carry a bid, so the list is compared with its earlier state and
      // not with an empty one.
      const before = bidsOf(t, id)
      const reply = await bid(id, multiplier)
      expect(reply.status).toBe(1)
      expect(reply.msg).not.toBe('')
      expect(bidsOf(t, id)).toEqual(before)
    })
  })

  describe('refusals', () => {
    // A lot counts as closed from the exact moment of `end_at`, which the `closesIn: 0` row pins
    // down. The fixed-price lot is refused for its kind before its phase is looked at.
    it.each<[string, LotFixture, string]>([
      ['a closed lot', { closesIn: -1000 }, '该拍品已截拍'],
      ['a lot that closes right now', { closesIn: 0 }, '该拍品已截拍'],
      ['a lot sold before', { status: -2, closesIn: -MINUTE }, '该拍品已截拍'],
      ['a lot not open yet', { opensIn: MINUTE }, '该拍品尚未开拍'],
      ['a lot waiting for review', { status: 0 }, '该拍品尚未上架'],
      ['a fixed-price lot', { tag_id: 3, top_cents: 50000, stock_num: 3 }, '一口价拍品请直接购买'],
    ])('%s: the check answers 2 and a bid is refused', async (_case, fixture, msg) => {
      const id = t.fixtureLot(fixture)
      expect(await check(id)).toMatchObject({ status: 0, msg, data: { status: 2 } })
      expect(await bid(id, 1)).toMatchObject({ status: 1, msg })
      expect(bidsOf(t, id)).toEqual([])
    })

    it('keeps the seller off their own lot', async () => {
      const id = t.fixtureLot()
      const seller = await t.login(SHOP_OWNER)
      expect(await check(id, seller)).toMatchObject({ msg: '您不能给自己出价', data: { status: 2 } })
      // Multiplier 0 is a valid first bid on this lot and no deposit is due, which leaves
      // ownership as the reason for the refusal.
      expect(await bid(id, 0, seller)).toMatchObject({ status: 1, msg: '您不能给自己出价' })
      expect(bidsOf(t, id)).toEqual([])
    })

    it.each(['api/offer-price/isneedbone', 'api/offer-price/do', 'api/offer-price/gotopay'])(
      '%s needs a user',
      async (route) => {
        // One form serves the three routes, with a usable value for each field, so the 401 comes
        // from the missing token and not from bad input.
        const reply = await t.call(route, { form: { id: String(t.fixtureLot()), each_add: '1', type: '1' } })
        expect([reply.http, reply.status]).toEqual([401, 401])
      },
    )

    it('answers an unknown lot', async () => {
      expect(await check(999_999)).toMatchObject({ status: 1, msg: '拍品不存在' })
    })
  })

  describe('deposits', () => {
    // Type 1 pays from the wallet at once; 2 and 3 open a provider payment that the cashier has to
    // confirm.
    const pay = (id: number, type: number | string, token = buyer) =>
      t.call('api/offer-price/gotopay', { form: { id: String(id), type: String(type) }, token })
    // The switch applies to the whole sandbox. Later tests count on it being on: the provider
    // payment below expects 5000 + 500 cents, shown as 55.00.
    const setFee = (on: boolean) =>
      t.sandbox.db.prepare(`UPDATE switches SET value = ? WHERE name = 'open_price_fee'`).run(on ? 1 : 0)

    it('are due before the first bid, and a bid is refused until paid', async () => {
      const id = t.fixtureLot({ bond_cents: 20000 })
      expect(await check(id)).toMatchObject({ status: 0, data: { status: 0, is_need_bond: '200.00' } })
      expect(await bid(id, 0)).toMatchObject({ status: 1, msg: '请先缴纳保证金' })
      expect(bidsOf(t, id)).toEqual([])
    })

    it.each([
      ['with the bidding fee when the site charges one', true, 20000 + 1500],
      ['without it when the site does not', false, 20000],
    ])('paid from the wallet take the deposit %s', async (_case, fee, taken) => {
      setFee(fee)
      const id = t.fixtureLot({ bond_cents: 20000, service_charge_cents: 1500 })
      const before = wallet(t, BUYER)
      expect(await pay(id, 1)).toMatchObject({ status: 0, msg: '保证金缴纳成功' })
      // With the fee 21500 leaves the balance, without it 20000. The deposit wallet stays as it
      // was, because a held deposit lives in its `bonds` row and reaches that wallet only when
      // refunded.
      expect(wallet(t, BUYER)).toEqual({ ...before, balance_cents: before.balance_cents - taken })
      expect((await check(id)).data.status).toBe(1)
      expect((await bid(id, 0)).status).toBe(0)
      expect(await pay(id, 1)).toMatchObject({ status: 1, msg: '您已缴纳该拍品的保证金' })
      expect(wallet(t, BUYER).balance_cents).toBe(before.balance_cents - taken)
      setFee(true)
    })

    it('answer 101 when the wallet holds too little, and leave the deposit due', async () => {
      // The balance is read at this point because earlier tests have spent from it; one cent more
      // is the smallest shortfall.
      const id = t.fixtureLot({ bond_cents: wallet(t, BUYER).balance_cents + 1 })
      const before = wallet(t, BUYER)
      expect(await pay(id, 1)).toMatchObject({ status: 101, msg: '余额不足' })
      expect(wallet(t, BUYER)).toEqual(before)
      expect((await check(id)).data.status).toBe(0)
    })

    it.each([2, 3])('paid through pay way %i are held once the cashier confirms', async (way) => {
      const id = t.fixtureLot({ bond_cents: 5000, service_charge_cents: 500 })
      const before = wallet(t, BUYER)
      const reply = await pay(id, way)
      expect(reply.status).toBe(0)
      expect(reply.data.pay_info).toMatchObject({ provider: 'sandbox', amount: '55.00' })
      // An opened payment does not count as a deposit: `heldBond` accepts only status 0, and the
      // row waits in status 3 until the cashier confirms.
      expect((await check(id)).data.status).toBe(0)
      expect((await bid(id, 0)).msg).toBe('请先缴纳保证金')

      const confirm = await t.control('cashier/confirm', { payment_id: reply.data.pay_info.payment_id })
      expect(confirm).toEqual({ http: 200, json: { ok: true } })
      expect((await check(id)).data.status).toBe(1)
      expect((await bid(id, 0)).status).toBe(0)
      expect(wallet(t, BUYER)).toEqual(before)
    })

    it('paid through a provider after the close stay unpaid', async () => {
      const id = t.fixtureLot({ bond_cents: 5000, closesIn: MINUTE })
      const { payment_id } = (await pay(id, 2)).data.pay_info
      // This lands exactly on the closing time, which already counts as closed. The clock goes
      // back before the expectations run, so a failing one does not leave later tests a minute
      // ahead.
      clock.advance(MINUTE)
      const confirm = await t.control('cashier/confirm', { payment_id })
      clock.advance(-MINUTE)
      expect(confirm.http).toBe(409)
      // Status 3 also keeps the row out of the settlement's refunds, which pick status 0, so money
      // that was never taken is not paid out.
      expect(t.sandbox.db.prepare(`SELECT status FROM bonds WHERE goods_id = ?`).all(id)).toEqual([
        { status: 3 },
      ])
    })

    // Two payments can be open for one deposit, since a user has a single `bonds` row per lot.
    // Whichever is confirmed first settles it; here that is the later one, and the other is
    // refused and stays pending.
    it('paid twice through the provider are taken once', async () => {
      const id = t.fixtureLot({ bond_cents: 5000 })
      const first = (await pay(id, 2)).data.pay_info.payment_id
      const second = (await pay(id, 3)).data.pay_info.payment_id
      expect((await t.control('cashier/confirm', { payment_id: second })).http).toBe(200)
      expect((await t.control('cashier/confirm', { payment_id: first })).http).toBe(409)
      expect((await t.control(`cashier/${first}`)).json.status).toBe('pending')
    })

    it.each<[string, LotFixture, string | number, string]>([
      ['an unknown pay way', { bond_cents: 5000 }, 4, '请选择正确的支付方式'],
      ['no pay way', { bond_cents: 5000 }, '', '请选择正确的支付方式'],
      ['a lot without a deposit', {}, 2, '该拍品无需缴纳保证金'],
      ['a closed lot', { bond_cents: 5000, closesIn: -1 }, 2, '该拍品已截拍'],
    ])('are refused for %s', async (_case, fixture, type, msg) => {
      const id = t.fixtureLot(fixture)
      expect(await pay(id, type)).toMatchObject({ status: 1, msg })
      expect(t.sandbox.db.prepare(`SELECT * FROM bonds WHERE goods_id = ?`).all(id)).toEqual([])
    })

    it('are refused for the seller’s own lot', async () => {
      const id = t.fixtureLot({ bond_cents: 5000 })
      expect((await pay(id, 1, await t.login(SHOP_OWNER))).status).toBe(1)
    })
  })

  describe('a preview lot', () => {
    // Opens in 3 hours and closes in 27, so it takes bids for 24 hours. The unpaid deposit shows
    // that reserving does not require one.
    const previewLot = () =>
      t.fixtureLot({ tag_id: 5, opensIn: 3 * 60 * MINUTE, closesIn: 27 * 60 * MINUTE, bond_cents: 5000 })
    const detail = (id: number) => t.call('api/goods/detail', { query: { id }, token: buyer })

    it('is reserved by the bid check, which answers 111, once per user', async () => {
      const id = previewLot()
      const before = (await detail(id)).data.preview_num
      expect(await check(id)).toMatchObject({ status: 0, msg: '预约成功', data: { status: 111 } })
      expect(await check(id)).toMatchObject({ msg: '您已预约该拍品', data: { status: 111 } })
      const after = await detail(id)
      expect([after.data.hasPreview, after.data.preview_num]).toEqual([true, before + 1])
      expect(bidsOf(t, id)).toEqual([])
    })

    it('is reserved by a bid too, without a deposit', async () => {
      const id = previewLot()
      expect(await bid(id, 1)).toMatchObject({ status: 0, msg: '预约成功' })
      expect(await bid(id, 1)).toMatchObject({ status: 0, msg: '您已预约该拍品' })
      expect(bidsOf(t, id)).toEqual([])
    })

    // `bidObstacle` checks ownership for preview lots as well as open ones, so the seller is
    // turned away before any reservation is made.
    it('is not reserved by its seller', async () => {
      const id = previewLot()
      const seller = await t.login(SHOP_OWNER)
      expect((await check(id, seller)).data.status).toBe(2)
      expect((await bid(id, 1, seller)).status).toBe(1)
      expect((await detail(id)).data.preview_num).toBe(0)
    })

    it('takes bids once it opens', async () => {
      const id = previewLot()
      // A lot is open from the exact moment of `start_at`. From then on it follows the ordinary
      // rules despite its preview tag, so the unpaid deposit stands in the way again.
      clock.advance(3 * 60 * MINUTE)
      try {
        expect((await check(id)).data.status).toBe(0)
        expect((await bid(id, 0)).msg).toBe('请先缴纳保证金')
      } finally {
        clock.advance(-3 * 60 * MINUTE)
      }
    })
  })

  describe('a late bid', () => {
    it('puts the close of an official lot back and marks it delayed', async () => {
      const id = t.fixtureLot({ tag_id: 6, closesIn: 30 * 1000 })
      await bid(id, 1)
      // With 30 seconds left, the close moves to two minutes after the bid, 90 seconds later than
      // planned. Exact equality works because the clock stands still between requests.
      expect(t.lot(id)).toMatchObject({ end_at: clock.now() + DELAY_WINDOW_MS, is_delay: 1 })
      const refresh = await t.call('api/goods/refresh-offer-price', { query: { id } })
      expect([refresh.data.time, refresh.data.delay]).toEqual([DELAY_WINDOW_MS, 1])
    })

    it.each<[string, LotFixture]>([
      ['an official lot bid on before its last minutes', { tag_id: 6, closesIn: DELAY_WINDOW_MS }],
      ['an ordinary lot', { tag_id: 1, closesIn: 30 * 1000 }],
    ])('leaves the close of %s alone', async (_case, fixture) => {
      const id = t.fixtureLot(fixture)
      const { end_at } = t.lot(id)
      await bid(id, 1)
      // With exactly DELAY_WINDOW_MS left, a delayed close would land on the same `end_at`, so for
      // the official lot it is `is_delay` that proves the comparison is strict.
      expect(t.lot(id)).toMatchObject({ end_at, is_delay: 0 })
    })
  })
})

describe('the robot bidder', () => {
  const clock = handClock()
  // Each nested suite starts its own sandbox and assigns `t` and `buyer` again, so the helpers
  // below act on whichever one is running.
  let t: TestSandbox
  let buyer: string
  // Besides reading the price, this request makes the service catch up, which is when due robot
  // answers are placed and passed closes settled.
  const refresh = (id: number) => t.call('api/goods/refresh-offer-price', { query: { id } })
  const bid = (id: number, token = buyer) =>
    t.call('api/offer-price/do', { form: { id: String(id), each_add: '1' }, token })
  const robotBids = (id: number) => bidsOf(t, id).filter((b) => b.phone === ROBOT_PHONE)

  describe('switched off, as a new sandbox has it', () => {
    beforeAll(async () => {
      t = await TestSandbox.start({ clock })
      buyer = await t.login(BUYER)
    })
    afterAll(() => t.stop())

    it('never answers', async () => {
      const id = t.fixtureLot()
      await bid(id)
      clock.advance(10 * MINUTE)
      await refresh(id)
      expect(bidsOf(t, id).map((b) => b.phone)).toEqual([BUYER])
    })
  })

  describe('switched on', () => {
    beforeAll(async () => {
      t = await TestSandbox.start({ clock, settings: { robot: true } })
      buyer = await t.login(BUYER)
    })
    afterAll(() => t.stop())

    it('outbids by one increment a few seconds after a bid, at the moment it was due', async () => {
      const id = t.fixtureLot({ bond_cents: 5000 })
      // The buyer's deposit is written straight in as held, to skip the payment. The robot needs
      // no such row: it records its own deposit when it answers.
      t.sandbox.db
        .prepare(
          `INSERT INTO bonds (user_id, goods_id, amount_cents, status, created_at) VALUES (?, ?, 5000, 0, '')`,
        )
        .run(t.userId(BUYER), id)
      await bid(id)
      const placed = clock.now()
      // One millisecond short of the shortest delay, so no answer can be due yet.
      clock.advance(ROBOT_MIN_DELAY_MS - 1)
      await refresh(id)
      expect(robotBids(id)).toEqual([])

      clock.advance(ROBOT_MAX_DELAY_MS)
      const { data } = await refresh(id)
      const answer = robotBids(id)
      expect(answer).toHaveLength(1)
      // The start price, the buyer's increment and then the robot's: 12000.
      expect(answer[0]!.price_cents).toBe(10000 + 1000 + 1000)
      const at = new Date(answer[0]!.created_at.replace(' ', 'T')).getTime()
      // The answer carries the moment it fell due, not that of the later refresh that placed it,
      // so the gap stays within the longest delay. The lower bound gives a second of room, enough
      // for a time stored in whole seconds.
      expect(at - placed).toBeGreaterThanOrEqual(ROBOT_MIN_DELAY_MS - 1000)
      expect(at - placed).toBeLessThanOrEqual(ROBOT_MAX_DELAY_MS)
      expect(data.offer_price_data[0].user.nick_name).not.toBe('藏友小李')
    })

    it(`gives up after ${ROBOT_MAX_ANSWERS} answers, so the buyer can win`, async () => {
      const id = t.fixtureLot()
      // Two rounds more than the robot will answer: in the first of them the buyer takes the lead
      // unanswered, in the second they raise their own bid.
      for (let i = 0; i < ROBOT_MAX_ANSWERS + 2; i++) {
        await bid(id)
        clock.advance(ROBOT_MAX_DELAY_MS + 1000)
        await refresh(id)
      }
      expect(robotBids(id)).toHaveLength(ROBOT_MAX_ANSWERS)
      expect(bidsOf(t, id).at(-1)!.phone).toBe(BUYER)
    })

    it('answers only the latest of bids placed close together', async () => {
      const id = t.fixtureLot()
      await bid(id)
      clock.advance(1000)
      await bid(id, await t.login(BIDDER))
      clock.advance(ROBOT_MAX_DELAY_MS + 1000)
      await refresh(id)
      // The answer planned for the first bid comes to nothing, because `answerAsRobot` acts only
      // when the offer it was planned for still leads.
      expect(bidsOf(t, id).map((b) => b.phone)).toEqual([BUYER, BIDDER, ROBOT_PHONE])
    })

    it('does not answer after the close', async () => {
      const id = t.fixtureLot({ closesIn: 2000 })
      await bid(id)
      clock.advance(ROBOT_MAX_DELAY_MS + 1000)
      await refresh(id)
      expect(robotBids(id)).toEqual([])
      // Due answers are handled before closes in the same catch-up, but each is held against the
      // closing time by its own due moment. This one came too late, so the buyer's bid wins and
      // the lot is sold.
      expect(t.lot(id).status).toBe(-2)
    })

    it('forgets its plans when switched off', async () => {
      const id = t.fixtureLot()
      await bid(id)
      expect((await t.control('settings', { robot: false })).json.robot).toBe(false)
      // The refresh that follows runs with the robot off, and that catch-up drops the stored
      // answers.
      clock.advance(ROBOT_MAX_DELAY_MS + 1000)
      await refresh(id)
      expect((await t.control('settings', { robot: true })).json.robot).toBe(true)
      // The answer's due time has passed by now, so if it had survived the switch this refresh
      // would place it.
      await refresh(id)
      expect(robotBids(id)).toEqual([])
    })
  })
})
