/*
 * Drives createBidding against fake HTTP, payment and UI services, covering the multiplier, the
 * bid check, the deposit, the bid, the purchase and the live room's mode. setup builds the lot
 * refs, answers requests by URL and returns the bidding object along with the recorded events and
 * helpers that look up sent requests. Tests steer a flow by changing service or allowed between
 * steps, which works because both are read at each call. Timers are faked, so the delays in the
 * code under test pass when a test advances them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import type { HttpRequest } from '@/platform/http'
import { BOND_TEXT, BOND_TEXT_WITH_FEE, createBidding, type BidAction, type Money } from './bidding'

/**
 * These are matched as parts of a request's URL, both to choose a reply and to count what was
 * sent. None of them occurs inside another, so the order of the checks in answer does not matter.
 */
const BOND_CHECK = 'r=api/offer-price/isneedbone'
const PAY_BOND = 'r=api/offer-price/gotopay'
const OFFER = 'r=api/offer-price/do'
const BUY = 'r=api/orders/one-mouth-order'

/**
 * Overrides for setup. Left out, they give a lot at 100.00 with steps of 10.00, no bids, a 100.00
 * deposit and no fee.
 */
interface Lot {
  start?: Money
  add?: Money
  nowPrice?: Money
  bids?: number
  bond?: Money
  fee?: Money
  chargesFee?: boolean
}

/**
 * Bidding on its own, as a live room would use it: a page context for the
 * services, refs for the lot, and a service that answers every call.
 */
function setup(lotInputs: Lot = {}, options: { osName?: string; manual?: boolean; room?: boolean } = {}) {
  const app = createTestApp({
    stored: { token: 't', isLogin: true },
    device: { osName: options.osName ?? 'Android' },
  })
  // Read when a request is answered, not when setup runs, so a test can make a deposit due with 0
  // and later allow the bid with 1.
  const service = { checkStatus: 1 as number | string, checkMsg: '' }
  const answer = (req: HttpRequest) => {
    if (req.url.includes(BOND_CHECK))
      return { status: 200, body: envelope({ status: service.checkStatus }, 0, service.checkMsg) }
    if (req.url.includes(PAY_BOND)) return { status: 200, body: envelope({ pay_info: { payment_id: 1 } }) }
    if (req.url.includes(OFFER))
      return { status: 200, body: envelope({ now_price: '110.00' }, 0, '出价成功') }
    if (req.url.includes(BUY)) return { status: 200, body: envelope({ id: 31 }, 0, '下单成功') }
    return { status: 200, body: envelope({}) }
  }
  // With manual set, no handler is installed and requests stay pending until the test responds,
  // which the double-tap tests need.
  if (!options.manual) app.http.handle(answer)
  const { ctx } = createTestContext(app, '/pages/live/index')
  const lot = {
    id: ref<number | string>(7),
    start: ref<Money>(lotInputs.start ?? '100.00'),
    add: ref<Money>(lotInputs.add ?? '10.00'),
    nowPrice: ref<Money>(lotInputs.nowPrice ?? lotInputs.start ?? '100.00'),
    bidCount: ref(lotInputs.bids ?? 0),
    bond: ref<Money>(lotInputs.bond ?? '100.00'),
    serviceCharge: ref<Money>(lotInputs.fee ?? '0.00'),
    chargesFee: ref(lotInputs.chargesFee ?? false),
  }
  // One list for all callbacks, so a test can check their order and that no other callback ran.
  const events: string[] = []
  const allowed = { bid: true, buy: true }
  // The room option passes the three settings the live room uses: bidding without a sheet, its own
  // busy text and no native Alipay plugin.
  const bidding = createBidding({
    ...ctx,
    lot,
    mayAct: (action: BidAction) => allowed[action],
    onBid: () => events.push('bid'),
    onSettled: () => events.push('settled'),
    buyQuestion: () => '确定购买该拍品吗？',
    onOrdered: (id) => events.push(`ordered ${id}`),
    ...(options.room ? { bidAtOnce: true, payBusyText: '请稍后...', nativeAlipay: false } : {}),
  })
  // The state begins with a multiplier of 1; this call moves it to the lot's lower bound, which is
  // 0 for the default lot.
  bidding.startRate()
  const sent = (match: string) => app.http.requests.filter((r) => r.url.includes(match))
  // Decodes the form body of the latest matching request. Its values are text, hence '7' and '0'
  // in the expectations; with no match the result is an empty object.
  const bodyOf = (match: string) =>
    Object.fromEntries(new URLSearchParams((sent(match).at(-1) as HttpRequest | undefined)?.body ?? ''))
  return { app, ctx, lot, bidding, state: bidding.state, service, events, allowed, sent, bodyOf }
}

// Faked so that a test can stop one millisecond short of a delay and see that nothing has happened
// yet.
beforeEach(() => {
  vi.useFakeTimers()
})

describe('the multiplier', () => {
  // The amount is now + rate × 10: a leading 150 at multiplier 1 gives 160, while an untouched lot
  // at 100 with multiplier 0 gives 100 itself.
  it.each([
    { case: 'no bid, start 100', start: '100.00', bids: 0, now: '100.00', rate: 0, amount: 100 },
    { case: 'no bid, start 0', start: '0.00', bids: 0, now: '0.00', rate: 1, amount: 10 },
    { case: 'leading bid 150', start: '100.00', bids: 1, now: '150.00', rate: 1, amount: 160 },
  ])(
    '$case starts at $rate (its lower bound) for an amount of $amount',
    ({ start, bids, now, rate, amount }) => {
      const { bidding } = setup({ start, bids, nowPrice: now })
      expect([bidding.state.rate, bidding.newPrice.value, bidding.canCut.value]).toEqual([
        rate,
        amount,
        'disabled',
      ])
    },
  )

  it('before the first bid at start 100 the minus control stops at 0 and a bid confirmed at once sends each_add 0', async () => {
    const { bidding, bodyOf } = setup()
    // Direction 1 is the minus control and 2 is the plus.
    bidding.changeRate(1)
    expect(bidding.state.rate).toBe(0)
    bidding.changeRate(2)
    expect([bidding.state.rate, bidding.newPrice.value, bidding.canCut.value]).toEqual([1, 110, ''])
    bidding.changeRate(1)
    await bidding.offerSub()
    expect(bodyOf(OFFER)).toEqual({ id: '7', each_add: '0' })
  })

  it('a start price of 0 never lets the multiplier below 1', () => {
    // Plain numbers here, text elsewhere: amountOf takes both. The lowest bid is 0 + 1 × 10 = 10.
    const { bidding } = setup({ start: 0, nowPrice: 0 })
    bidding.changeRate(1)
    expect([bidding.state.rate, bidding.newPrice.value]).toEqual([1, 10])
  })

  it('at multiplier 20 over a leading 150 the amount is 350 and plus does nothing more', () => {
    const { bidding } = setup({ bids: 1, nowPrice: 150 })
    // From 1, 19 steps reach the limit of 20; the other 6 taps must change nothing. The amount is
    // 150 + 20 × 10 = 350.
    for (let i = 0; i < 25; i++) bidding.changeRate(2)
    expect([bidding.state.rate, bidding.newPrice.value, bidding.rateMaxed.value]).toEqual([20, 350, true])
  })

  it('amounts add up to the cent', () => {
    // Added as plain floating-point numbers these give 0.30000000000000004, which toBe(0.3) would
    // reject.
    const { bidding } = setup({ bids: 1, nowPrice: '0.10', add: '0.20' })
    expect(bidding.newPrice.value).toBe(0.3)
  })

  it('bids that come in raise a multiplier of 0 to 1; with none it stays', () => {
    const { bidding, lot } = setup()
    bidding.followBids()
    expect(bidding.state.rate).toBe(0)
    // A new count raises the lower bound but does not move the multiplier itself; that takes the
    // followBids call.
    lot.bidCount.value = 2
    bidding.followBids()
    expect(bidding.state.rate).toBe(1)
  })
})

describe('the bid check', () => {
  // One row for each branch of offer's switch. The '0' is text to show that the status is
  // converted before it is compared, and 7 stands for a status without a case of its own: its
  // message is shown and no sheet opens. An undefined toast means none was shown.
  it.each([
    { status: 111, msg: '预约成功', toast: '预约成功', events: ['settled'], offer: false, bond: false },
    { status: 1, msg: '', toast: undefined, events: [], offer: true, bond: false },
    { status: '0', msg: '', toast: undefined, events: [], offer: false, bond: true },
    { status: 7, msg: '该拍品已截拍', toast: '该拍品已截拍', events: [], offer: false, bond: false },
  ])('data.status $status', async ({ status, msg, toast, events, offer, bond }) => {
    const page = setup()
    Object.assign(page.service, { checkStatus: status, checkMsg: msg })
    await page.bidding.offer()
    expect(page.app.ui.log).toContain('loading:请稍后...')
    expect(page.bodyOf(BOND_CHECK)).toEqual({ id: '7' })
    expect(page.app.ui.state.loading).toBeNull()
    expect(page.app.ui.toasts.at(-1)?.title).toBe(toast)
    expect(page.events).toEqual(events)
    expect([page.state.showOffer, page.state.showBond]).toEqual([offer, bond])
  })

  it.each(['bid', 'buy'] as const)('sends nothing when the caller turns a %s away', async (action) => {
    const { bidding, allowed, app, sent } = setup()
    allowed[action] = false
    // mayAct is asked before anything else, so a purchase turned away does not even open its
    // question.
    await (action === 'bid' ? bidding.offer() : bidding.buy())
    expect([...sent(BOND_CHECK), ...sent(BUY)]).toHaveLength(0)
    expect(app.ui.modals).toHaveLength(0)
  })
})

describe('the deposit', () => {
  // The fee counts when the site charges it and it is above 0: 100 + 5 = 105. The other two rows
  // each fail one of these conditions.
  it.each([
    { fee: true, charge: '5.00', price: 105, txt: BOND_TEXT_WITH_FEE },
    { fee: true, charge: '0.00', price: 100, txt: BOND_TEXT },
    { fee: false, charge: '5.00', price: 100, txt: BOND_TEXT },
  ])('fee charged $fee, service_charge $charge: $price', ({ fee, charge, price, txt }) => {
    const { bidding } = setup({ bond: '100.00', fee: charge, chargesFee: fee })
    expect(bidding.bond.value).toEqual({ price, txt })
  })

  // Brings a page to the open deposit sheet. The service goes on answering 0, so a test that
  // expects bidding to continue must change checkStatus before the payment succeeds.
  async function bondDue(osName?: string) {
    const page = setup({}, { osName })
    page.service.checkStatus = 0
    await page.bidding.offer()
    expect(page.state.showBond).toBe(true)
    return page
  }

  it('a cancelled payment leaves the deposit sheet open and checks nothing again', async () => {
    const { app, bidding, state, sent, bodyOf } = await bondDue()
    // Resolves once the payment has been handed over, not once it is paid; the test then decides
    // how it ends.
    await bidding.pay()
    expect(app.ui.log).toContain('loading:请求支付...')
    expect(bodyOf(PAY_BOND)).toEqual({ type: '2', id: '7' })
    expect(app.payment.calls[0].provider).toBe('wxpay')
    app.payment.cancel()
    await flush()
    expect(state.showBond).toBe(true)
    // The one request is the check bondDue made.
    expect(sent(BOND_CHECK)).toHaveLength(1)
    expect(app.ui.lastToast()).not.toBe('支付成功!')
  })

  it('a paid deposit closes the sheet and runs the bid check again, which now opens the bid sheet', async () => {
    const { app, bidding, state, service, sent } = await bondDue()
    await bidding.pay()
    // Must be set before the payment succeeds, because that runs the bid check straight away; a 0
    // would open the deposit sheet again.
    service.checkStatus = 1
    app.payment.succeed()
    await flush(10)
    expect(app.ui.toasts.map((t) => t.title)).toContain('支付成功!')
    expect(state.showBond).toBe(false)
    expect(sent(BOND_CHECK)).toHaveLength(2)
    expect(state.showOffer).toBe(true)
  })

  it('Alipay on Android pays through the native plugin', async () => {
    const { app, bidding, bodyOf } = await bondDue()
    // The way is given as text and selectPay turns it into a number. The plugin is used because
    // setup's default device is Android and nativeAlipay falls back to true outside the room mode.
    bidding.selectPay('3')
    await bidding.pay()
    expect(bodyOf(PAY_BOND)).toEqual({ type: '3', id: '7' })
    expect(app.alipay.payments).toHaveLength(1)
    expect(app.payment.calls).toHaveLength(0)
  })

  it('the wallet way shows the message, then closes the sheet and checks again after 1000 ms', async () => {
    const { app, bidding, state, sent } = await bondDue()
    // Replaces setup's answers: the payment reply carries a message but no pay_info, and the check
    // that follows gets 1, which opens the bid sheet.
    app.http.handle((req) => ({
      status: 200,
      body: req.url.includes(PAY_BOND) ? envelope({}, 0, '保证金缴纳成功') : envelope({ status: 1 }),
    }))
    bidding.selectPay(1)
    await bidding.pay()
    expect(app.ui.lastToast()).toBe('保证金缴纳成功')
    // One millisecond short of WALLET_DELAY, so the sheet is still open.
    await vi.advanceTimersByTimeAsync(999)
    expect(state.showBond).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect([state.showBond, state.showOffer, sent(BOND_CHECK).length]).toEqual([false, true, 2])
  })
})

describe('placing a bid', () => {
  it('success shows the message, closes the sheet, resets the multiplier to 1 and asks for a refresh', async () => {
    const { app, bidding, state, events } = setup({ bids: 1, nowPrice: 150 })
    // Opened directly, as offerSub does not depend on the bid check. The two steps below take the
    // multiplier from 1 to 3, so the 1 expected at the end proves the reset.
    state.showOffer = true
    bidding.changeRate(2)
    bidding.changeRate(2)
    await bidding.offerSub()
    expect(app.ui.log).toContain('loading:出价中...')
    expect(app.ui.lastToast()).toBe('出价成功')
    expect([state.showOffer, state.rate]).toEqual([false, 1])
    expect(events).toEqual(['bid'])
  })

  it.each([
    {
      failure: 'refused by the service',
      // The code 1 marks a refusal, and the service's own message is what the user sees.
      reply: () => envelope({}, 1, '出价已被超越'),
      message: '出价已被超越',
    },
    {
      failure: 'sent while offline',
      reply: () => Promise.reject(new Error('offline')),
      message: '网络连接失败，请稍后重试',
    },
    {
      failure: 'answered with unreadable data',
      // The code reports success, but the data is text where BidReply needs a record, so the check
      // fails.
      reply: () => envelope('ok'),
      message: '数据异常，请稍后重试',
    },
  ])(
    'a bid $failure keeps the sheet open with its multiplier and shows one message',
    async ({ reply, message }) => {
      const { app, bidding, state, events } = setup({ bids: 1, nowPrice: 150 })
      app.http.handle((req) => {
        const answer = req.url.includes(OFFER) ? reply() : envelope({})
        // A rejected promise is passed on as it is to act as a failed connection; the other
        // replies are wrapped as an HTTP 200.
        return answer instanceof Promise ? answer : { status: 200, body: answer }
      })
      state.showOffer = true
      bidding.changeRate(2)
      await bidding.offerSub()
      await flush()
      // Comparing the whole list proves that there is a single message: the request client shows
      // it, and offerSub returns without adding another.
      expect(app.ui.toasts.map((t) => t.title)).toEqual([message])
      expect(app.ui.state.loading).toBeNull()
      expect([state.showOffer, state.rate, events]).toEqual([true, 2, []])
    },
  )

  // run is a method name of the bidding object; as const keeps it a literal type, so bidding[run]
  // type-checks.
  it.each([
    { action: 'confirming a bid', run: 'offerSub', match: OFFER },
    { action: 'paying the deposit', run: 'pay', match: PAY_BOND },
    { action: 'the bid check', run: 'offer', match: BOND_CHECK },
  ] as const)(
    'a double tap on $action sends one request, and the next tap after the reply sends again',
    async ({ run, match }) => {
      const { app, bidding, sent } = setup({}, { manual: true })
      const pending = () => app.http.pending.filter((p) => p.req.url.includes(match))
      // Not awaited, so the second tap lands while the first request is still open and its busy
      // key is held.
      const first = bidding[run]()
      void bidding[run]()
      expect(sent(match)).toHaveLength(1)
      // One reply serves all three actions: pay_info for the payment, status 7 so that the check
      // opens nothing, and a record for the bid.
      app.http.respond(envelope({ pay_info: {}, status: 7 }, 0, 'ok'), 200, match)
      await first
      // The key is free again once the first call has settled, so this tap makes the second
      // request, which stays pending.
      void bidding[run]()
      expect(sent(match)).toHaveLength(2)
      expect(pending()).toHaveLength(1)
    },
  )
})

describe('the purchase', () => {
  it('asks first, orders once, and hands the order on 1200 ms after "下单成功"', async () => {
    const { app, bidding, events, sent } = setup()
    const done = bidding.buy()
    // Dropped, because the buy key is held from the first tap, before the question is answered.
    void bidding.buy()
    expect(app.ui.modals).toHaveLength(1)
    expect(app.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '确定购买该拍品吗？' })
    app.ui.openModal()!.resolve(true)
    await flush(10)
    expect(sent(BUY)).toHaveLength(1)
    expect(app.ui.log).toContain('loading:下单中...')
    expect(app.ui.lastToast()).toBe('下单成功')
    // This tap falls into the 1200 ms wait after the order was made. The key is still held, so no
    // second question opens.
    void bidding.buy()
    expect(app.ui.modals).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1199)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The promise from buy settles after onOrdered has run, which is why the wait must pass first.
    await done
    expect(events).toEqual(['ordered 31'])
  })

  // A declined question sends no request. In the last row the order request does go out, but a
  // null id fails OrderReply's numeric check, so no order is handed on.
  it.each([
    { case: 'declined', confirm: false, reply: envelope({ id: 1 }), orders: 0 },
    { case: 'refused by the service', confirm: true, reply: envelope({}, 1, '库存不足'), orders: 1 },
    { case: 'answered without an order id', confirm: true, reply: envelope({ id: null }), orders: 1 },
  ])('a purchase $case opens nothing and lets the user ask again', async ({ confirm, reply, orders }) => {
    const { app, bidding, events, sent } = setup()
    app.http.handle(() => ({ status: 200, body: reply }))
    const done = bidding.buy()
    app.ui.openModal()!.resolve(confirm)
    await done
    // Well past PAY_PAGE_DELAY, so a hand-over that was scheduled in spite of the failure would
    // show up in events.
    await vi.advanceTimersByTimeAsync(2000)
    expect([sent(BUY).length, events]).toEqual([orders, []])
    void bidding.buy()
    expect(app.ui.modals).toHaveLength(2)
  })
})

describe('bidding straight from a bid bar, as the live room does', () => {
  it('places the bid with the multiplier as soon as the check allows it, and never goes below 1', async () => {
    // The same lot starts at 0 on the lot page; bidAtOnce raises the lower bound to 1 even without
    // bids.
    const { bidding, state, sent, bodyOf, events, app } = setup({ start: '100.00', bids: 0 }, { room: true })
    expect(state.rate).toBe(1)
    bidding.changeRate(1)
    expect(state.rate).toBe(1)
    bidding.changeRate(2)
    // One call does both steps: the check answers 1 and offer goes on to offerSub with multiplier
    // 2. The 1 expected afterwards is the reset that follows a successful bid.
    await bidding.offer()
    await flush()
    expect(sent(OFFER)).toHaveLength(1)
    expect(bodyOf(OFFER)).toEqual({ id: '7', each_add: '2' })
    expect([state.showOffer, state.rate, events]).toEqual([false, 1, ['bid']])
    expect(app.ui.lastToast()).toBe('出价成功')
  })

  it('asks for the deposit first, then bids once it is paid', async () => {
    const { bidding, state, service, sent, app } = setup({}, { room: true })
    service.checkStatus = 0
    await bidding.offer()
    expect([state.showBond, sent(OFFER).length]).toEqual([true, 0])
    // Set before the payment succeeds, so that the repeated check allows the bid. It is then
    // placed without another tap: afterBond calls offer, which calls offerSub.
    service.checkStatus = 1
    await bidding.pay()
    expect(app.ui.log).toContain('loading:请稍后...')
    app.payment.succeed()
    await flush(10)
    expect([state.showBond, sent(OFFER).length]).toEqual([false, 1])
  })
})
