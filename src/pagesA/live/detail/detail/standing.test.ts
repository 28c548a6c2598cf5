/*
 * Runs the live room model against a scripted service and checks which standing line, toasts and
 * stale mark come out. A test changes the state held by createService, then lets a poll carry the
 * change into the room, because answer reads that state at the moment of each request. The helper
 * that opens the room builds a new app, installs the handler before the model exists and waits for
 * the first load to finish. Timers are faked, so polls happen when a test advances the clock. The
 * app variable is shared by the module and replaced at each opening, so it is to be read after the
 * room is open.
 */
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailure } from '@/api'
import { createTestApp, createTestContext, envelope, flush, pageUrl, type TestApp } from '@/test/context'
import type { HttpRequest } from '@/platform/http'
import type { StandingEntry } from '@/domain/standing'
import { createLiveRoom, POLL } from './model'

/*
 * The room and the user's own standing on its current lot: the line on the lot panel, the
 * outbid toast, and the line that says the price may be old.
 */

const RECORDS = 'r=api/user/offer-history'
/**
 * The id differs from ANCHOR, so the default user is a bidder and not the host; the host case
 * swaps in a user with ANCHOR's id.
 */
const ME = { id: 3, nick_name: '藏友小李', avatar: '', u_avatar: '' }
const ANCHOR = 12
const OUTBID_TOAST = '您的出价已被超越'

/**
 * The nickname is not ME's, whoever leads. The 140 bid below carries it too, and the user is still
 * expected to lead there, so the name on the offer does not decide the line.
 */
const offer = (price: string, id = 1) => ({ id, price, user: { nick_name: '青花迷' } })

/**
 * The returned state is the very object answer closes over, so assigning to it changes the next
 * reply. A new one per call keeps one test's changes out of the next.
 */
function createService() {
  const state = {
    user: ME as Record<string, unknown>,
    lot: {
      id: 7,
      tag_id: 1,
      start_price: '100.00',
      top_price: '0.00',
      each_add: '10.00',
      images: ['g.jpg'],
      is_need_bond: '0.00',
      action_type: 1,
      cut_time: 65000,
      oneprice: offer('110.00') as ReturnType<typeof offer> | null,
    } as Record<string, unknown> | null,
    entry: { my_price: '110.00', now_price: '110.00', is_top: 1, is_end: 0 } as StandingEntry | null,
    /** What the bid places, whatever the bar showed: a robot may have bid in between. */
    placed: '130.00',
    poll: 'ok' as 'ok' | 'offline' | 'garbled',
  }
  // Picks the reply by the r parameter of the address. Requests that a test does not care about
  // get an empty envelope, so they succeed without being scripted.
  function answer(req: HttpRequest): unknown {
    const route = /[?&]r=([^&]+)/.exec(req.url)?.[1] ?? ''
    switch (route) {
      case 'api/live/detail':
        return envelope({
          shop: { id: 2, user_id: ANCHOR, store: '听雨轩古玩', cover: '', user: { nick_name: '听雨轩' } },
          user: state.user,
          room: { id: 1, title: '夜场', views: 10, user_id: ANCHOR, talks_id: 'live-1', status: 1 },
          hasFocus: false,
          one_goods: [],
          goods: [],
          live_status: 1,
          live_address: 'home/videos/vase-1.mp4',
          config: { mimc_appid: 'app', mimc_appkey: 'key', mimc_appsecret: 'secret' },
          sign: 'vt_sandbox',
        })
      case 'api/live/update-live':
        // Thrown inside the async handler, this rejects the request, as a lost connection would.
        if (state.poll === 'offline') throw new RequestFailure('transport', 'offline')
        // Here the transport succeeds but the lot's id is not numeric, so the reply arrives and
        // still cannot be read.
        if (state.poll === 'garbled') return envelope({ now_goods: { id: 'x' }, room: {} })
        // The clone gives the room its own copy. With a shared object, a test's change to the lot
        // could reach the model before any poll had delivered it.
        return envelope({ now_goods: structuredClone(state.lot), room: { status: 1 } })
      case 'api/user/offer-history':
        // An empty list stands for a user who has not bid on the lot.
        return envelope({ list: state.entry ? [state.entry] : [] })
      case 'api/offer-price/isneedbone':
        return envelope({ status: 1 })
      case 'api/offer-price/do':
        // The price comes from state and not from the request, which lets a test place the bid
        // higher than the bar offered.
        return envelope({ now_price: state.placed }, 0, '出价成功')
      default:
        return envelope({})
    }
  }
  return { state, answer }
}

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so 11 is December. The payment deadline in the table below falls one
  // day after this moment.
  vi.setSystemTime(new Date(2026, 11, 24, 19, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * One reply can set off another request, so a single round would stop halfway. Advancing by 0 ms
 * runs the timers already due without moving the clock, so settling does not bring the next poll
 * closer.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await flush(10)
    await nextTick()
  }
}
/**
 * Moves the clock by one poll interval and waits until the reply has been applied, so assertions
 * can follow directly.
 */
const poll = async () => {
  await vi.advanceTimersByTimeAsync(POLL)
  await settle()
}

/**
 * Takes a prepared service when the very first load must already see a changed state. The returned
 * helpers are functions, so they give the current requests, toasts and text at each call, not
 * those at opening time.
 */
async function open(service = createService()) {
  app = createTestApp({ stored: { token: 't', isLogin: true, user: ME } })
  await app.services.imClient()
  app.http.handle(async (req) => ({ status: 200, body: service.answer(req) }))
  const { ctx, entry } = createTestContext(app, '/pagesA/live/detail/detail?id=1')
  const vm = createLiveRoom(ctx)
  entry.attach(vm)
  await settle()
  const asked = () => app.http.requests.filter((r) => r.url.includes(RECORDS)).map((r) => r.url)
  // Matching on the title keeps other toasts, such as the one for a placed bid, out of the count.
  const outbidToasts = () => app.ui.toasts.filter((t) => t.title === OUTBID_TOAST)
  return { vm, data: vm.data, service, asked, outbidToasts, text: () => vm.standing.value?.text ?? null }
}

describe('the room says where the user stands on its current lot', () => {
  // Each row gives the user's record, the lot's action type and the expected text, note and
  // action. With is_end 0, is_top chooses between leading and outbid. With is_end 1 and is_top 1,
  // order_status 0 offers payment and 1 does not. The deadline 2026-12-25 19:00:00 is shown
  // shortened to 12-25 19:00.
  it.each([
    ['leading', { my_price: '110.00', now_price: '110.00', is_top: 1, is_end: 0 }, 1, '您当前领先', '', null],
    ['outbid', { my_price: '100.00', now_price: '110.00', is_top: 0, is_end: 0 }, 1, '您已被超越', '', 'bid'],
    [
      'won, to pay',
      {
        my_price: '110.00',
        is_top: 1,
        is_end: 1,
        order_id: 31,
        order_status: 0,
        pay_until: '2026-12-25 19:00:00',
      },
      -1,
      '恭喜您竞得此拍品',
      '请于 12-25 19:00 前付款',
      'pay',
    ],
    [
      'won, paid',
      { my_price: '110.00', is_top: 1, is_end: 1, order_id: 31, order_status: 1 },
      -1,
      '您已竞得此拍品',
      '',
      null,
    ],
    ['not won', { my_price: '100.00', is_top: 0, is_end: 1 }, -1, '未竞得此拍品', '', null],
  ] as const)('%s', async (_, entry, actionType, text, note, action) => {
    const service = createService()
    service.state.entry = { ...entry }
    service.state.lot!.action_type = actionType
    const { vm, asked } = await open(service)
    // Comparing the whole array also proves that there was a single request. The ending of the
    // pattern keeps an id such as 70 from passing as 7.
    expect(asked()).toEqual([expect.stringMatching(/[?&]goods_id=7(&|$)/)])
    expect(vm.standing.value).toMatchObject({ text, note, action })
  })

  it('“去支付” opens the won lot’s payment', async () => {
    const service = createService()
    service.state.lot!.action_type = -1
    service.state.entry = { my_price: '110.00', is_top: 1, is_end: 1, order_id: 31, order_status: 0 }
    const { vm } = await open(service)
    vm.standingAction()
    // The payment page is opened with the order's id, 31, and not with the lot's id, 7.
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/pay/pay?id=31')
  })

  // The last column tells two kinds of silence apart: the first four cases must not request the
  // record at all, while a user without a bid is known only after asking once and getting an empty
  // list.
  it.each([
    ['a guest', (s: ReturnType<typeof createService>['state']) => (s.user = {}), false],
    [
      'the host on their own lot',
      (s: ReturnType<typeof createService>['state']) => (s.user = { id: ANCHOR }),
      false,
    ],
    ['a fixed-price lot', (s: ReturnType<typeof createService>['state']) => (s.lot!.tag_id = 3), false],
    ['a preview lot', (s: ReturnType<typeof createService>['state']) => (s.lot!.tag_id = 5), false],
    ['a user without a bid', (s: ReturnType<typeof createService>['state']) => (s.entry = null), true],
  ])('%s gets no line', async (_, arrange, asks) => {
    const service = createService()
    arrange(service.state)
    const { vm, asked } = await open(service)
    // The poll shows that a later reply does not bring the line in either.
    await poll()
    expect(vm.standing.value).toBeNull()
    expect(asked()).toHaveLength(asks ? 1 : 0)
  })

  it('asks once per current lot and once at its close, never per poll; a room without a lot shows nothing', async () => {
    const { service, asked, text } = await open()
    await poll()
    await poll()
    expect(asked()).toHaveLength(1)
    expect(text()).toBe('您当前领先')

    // A new id makes this a different current lot, which is what calls for the second request; the
    // null offer means nobody has bid on it yet.
    service.state.lot = { ...service.state.lot!, id: 8, oneprice: null }
    service.state.entry = null
    await poll()
    expect(asked()).toHaveLength(2)
    expect(asked()[1]).toMatch(/[?&]goods_id=8(&|$)/)
    expect(text()).toBeNull()

    // The close brings the result: asked once more, then the polls of the closed lot ask nothing.
    service.state.lot = { ...service.state.lot, action_type: -1 }
    service.state.entry = { my_price: '100.00', is_top: 0, is_end: 1 }
    await poll()
    // The second poll of the closed lot must leave the count at three: one for lot 7, one for lot
    // 8 and one for the close.
    await poll()
    expect(asked()).toHaveLength(3)
    expect(text()).toBe('未竞得此拍品')

    service.state.lot = null
    await poll()
    expect(text()).toBeNull()
    expect(asked()).toHaveLength(3)
  })

  it('follows the polls: outbid is told once per lost lead; bidding again from the line leads with the bid the service placed', async () => {
    const { vm, data, service, text, outbidToasts } = await open()
    expect(text()).toBe('您当前领先')

    // 120 beats the user's 110, so this poll takes the lead away.
    service.state.lot!.oneprice = offer('120.00', 2)
    await poll()
    expect(text()).toBe('您已被超越')
    expect(outbidToasts()).toHaveLength(1)
    // The same offer arrives again; the lead is already lost, so no second toast may follow.
    await poll()
    expect(outbidToasts()).toHaveLength(1)

    // The line's button opens the bid bar, as the lot button does; the bar shows ¥130 …
    vm.standingAction()
    expect(vm.bid.showOffer).toBe(true)
    // … and a robot bid in between: the service placed the user's bid at 140.
    service.state.placed = '140.00'
    // No poll interval passes before the next check, so the regained lead must come from the bid's
    // own reply of 140.
    await vm.offer()
    await settle()
    expect(text()).toBe('您当前领先')
    // The poll now reports exactly the user's 140. An equal price must not count as being outbid.
    service.state.lot!.oneprice = offer('140.00', 3)
    await poll()
    expect(text()).toBe('您当前领先')
    expect(data.info.price).toBe(140)

    // The lead was regained in between, so losing it to 150 is a new event and earns the second
    // toast.
    service.state.lot!.oneprice = offer('150.00', 4)
    await poll()
    expect(text()).toBe('您已被超越')
    expect(outbidToasts()).toHaveLength(2)
  })

  it('no toast while another page covers the room, nor once it is back on top', async () => {
    const { service, text, outbidToasts } = await open()
    app.services.nav.open('/pagesA/goods/detail', { id: '7' })
    await settle()
    service.state.lot!.oneprice = offer('120.00', 2)
    await poll()
    // The line keeps following the polls while the room is covered; it is the toast alone that is
    // held back.
    expect(text()).toBe('您已被超越')
    app.services.nav.back()
    await settle()
    // A further poll on the visible room proves that the missed toast is dropped and not merely
    // delayed.
    await poll()
    expect(outbidToasts()).toHaveLength(0)
  })

  // The two failures differ in kind: one request is rejected, the other returns a body that cannot
  // be read. Both must mark the price as old.
  it.each(['offline', 'garbled'] as const)(
    'a poll without a readable reply (%s) says the price may be old, until a poll succeeds',
    async (failure) => {
      const { data, service } = await open()
      expect(data.stale).toBe(false)
      service.state.poll = failure
      await poll()
      expect(data.stale).toBe(true)
      // The lot stays as the last good poll gave it.
      expect(data.info.price).toBe(110)
      service.state.poll = 'ok'
      await poll()
      expect(data.stale).toBe(false)
    },
  )
})
