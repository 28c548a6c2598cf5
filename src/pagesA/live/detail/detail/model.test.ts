/*
 * Drives the live room model through a fake app, with its own HTTP handler, group chat client,
 * session and clock, and checks the state, requests, toasts and navigation that result. A fresh
 * app and a mutable set of server replies are built before each test. A test edits those replies
 * first, then opens the room, because opening already loads the detail and the current lot. Later
 * edits reach the room with its next poll or a bid notice. Time moves only when a test moves it,
 * so polls, banners, greetings and countdown ticks land at known moments.
 */
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl, type TestApp } from '@/test/context'
import type { HttpRequest } from '@/platform/http'
import { wrap } from '@/im/envelope'
import { dateFormate } from '@/format/countdown'
import { CHAT_ROWS, createLiveRoom, POLL, type LiveDetailReply, type RoomInfoReply } from './model'

const ME = { id: 3, nick_name: '藏友小李', avatar: 'home/images/avatar-1.png', u_avatar: '' }
/**
 * Both the shop's and the room's owner id. The model compares the first with the user to detect
 * the host, and sends the second when following.
 */
const ANCHOR = 12

/**
 * Overrides replace whole top-level keys: passing an empty user drops the id as well, and the
 * model then takes the visitor for a guest with UID 0.
 */
function detail(extra: Partial<LiveDetailReply> = {}): LiveDetailReply {
  return {
    shop: {
      id: 2,
      user_id: ANCHOR,
      store: '听雨轩古玩',
      cover: 'c.png',
      user: { nick_name: '听雨轩', avatar: 'a.png' },
    },
    user: ME,
    room: { id: 1, title: '夜场', views: 10, user_id: ANCHOR, talks_id: 'live-1', status: 1 },
    hasFocus: false,
    one_goods: [{ id: 9, name: '一口价瓶', images: ['p.jpg'], tag_id: 3, stock_num: 1 }],
    goods: [
      { id: 7, name: '青花罐', images: ['g.jpg'], tag_id: 1, start_price: '100.00', each_add: '10.00' },
    ],
    live_status: 1,
    live_address: 'home/videos/vase-1.mp4',
    config: { mimc_appid: 'app', mimc_appkey: 'key', mimc_appsecret: 'secret' },
    sign: 'vt_sandbox',
    ...extra,
  }
}

/**
 * With no top offer the room's price is start_price, 100; with one it is the offer's price.
 * top_price counts only for fixed-price lots.
 */
const lot = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  tag_id: 1,
  start_price: '100.00',
  top_price: '0.00',
  each_add: '10.00',
  images: ['g.jpg'],
  is_need_bond: '0.00',
  action_type: 1,
  cut_time: 65000,
  oneprice: null as null | Record<string, unknown>,
  ...extra,
})

/** One animation frame of the fake clock. */
const FRAME = 16

/**
 * The model tells a new offer from a repeated one by price alone, so a changed id with the same
 * price would add no banner. The id still matters for a closed lot: the title 成交价 needs one that
 * is truthy.
 */
const offer = (price: string, id = 1) => ({ id, price, user: { nick_name: '青花迷' } })

let app: TestApp
/**
 * The handler reads these fields when a request arrives, so changing one mid-test alters the next
 * reply and not the state already in the room.
 */
let service: {
  detail: LiveDetailReply
  info: { now_goods: RoomInfoReply['now_goods']; room: { status: number } }
  check: number
}

beforeEach(async () => {
  // The fake clock goes in before the app exists, so that timers set while it is created or while
  // a room loads run on it.
  vi.useFakeTimers()
  app = createTestApp({ stored: { token: 't', isLogin: true, user: ME } })
  await app.services.imClient()
  service = { detail: detail(), info: { now_goods: lot(), room: { status: 1 } }, check: 1 }
  app.http.handle((req: HttpRequest) => {
    const body = (data: unknown, msg = '') => ({ status: 200, body: envelope(data, 0, msg) })
    if (req.url.includes('r=api/live/detail')) return body(service.detail)
    // Each poll gets its own copy, so a lot with an offer hands the room a new offer object every
    // time. The room's watcher then has to compare prices to see that nothing changed.
    if (req.url.includes('r=api/live/update-live')) return body(structuredClone(service.info))
    if (req.url.includes('r=api/offer-price/isneedbone')) return body({ status: service.check })
    if (req.url.includes('r=api/offer-price/do')) return body({}, '出价成功')
    if (req.url.includes('r=api/goods/goods-click-')) return body({}, '关注成功')
    return body({})
  })
})
afterEach(() => vi.useRealTimers())

/**
 * Lets replies and the watchers they trigger run to their end. One round is not enough, since a
 * reply changes state, a watcher reacts on a later tick, and that may change more state. The
 * timers are advanced by 0 ms, so this fires what is already due without bringing the next poll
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
 * Attaching the model runs its load and show hooks, so a test never calls them for the first
 * opening. Loading starts the detail request and the first lot request together, and both have
 * been answered when this returns. Replies must therefore be set up beforehand.
 */
async function open() {
  const { ctx, entry } = createTestContext(app, '/pagesA/live/detail/detail?id=1')
  const vm = createLiveRoom(ctx)
  entry.attach(vm)
  await settle()
  return { vm, data: vm.data, entry }
}

/**
 * Counts from the opening on, including the first lot request. Tests about refreshes take the
 * count beforehand and compare the difference.
 */
const sent = (route: string) => app.http.requests.filter((r) => r.url.includes(`r=${route}`)) as HttpRequest[]

describe('opening the room', () => {
  it('fills the IM configuration from the reply and joins the room’s group as a member', async () => {
    const { data } = await open()
    expect(data.config).toMatchObject({
      UID: 3,
      SID: ANCHOR,
      UCG_ID: 'live-1',
      SIGN: 'vt_sandbox',
      UCTYPE: 2,
    })
    expect(data.msg).toMatchObject({ nickname: '藏友小李', avatar: 'home/images/avatar-1.png' })
    const user = app.mimc.last!
    // The account name is the reply's sign, an underscore and the user id: vt_sandbox and 3 here,
    // and 0 for a guest.
    expect(user.options.data.appAccount).toBe('vt_sandbox_3')
    user.online()
    expect(user.joins.map((j) => j.groupId)).toEqual(['live-1'])
    expect(app.system.screenKeptOn).toBe(1)
  })

  it('lets a guest listen to the chat as the guests’ account, with no notice and no bar, and asks them to log in to bid', async () => {
    service.detail = detail({ user: {} })
    const { vm } = await open()
    const user = app.mimc.last!
    expect(user.options.data.appAccount).toBe('vt_sandbox_0')
    // The room starts with UCTYPE 2, and the load lowers it to 0 when the reply carries no
    // positive user id.
    expect([Number(vm.data.config.UID), vm.data.config.UCTYPE]).toEqual([0, 0])
    user.online()
    user.joined()
    expect(user.joins.map((j) => j.groupId)).toEqual(['live-1'])
    // No join notice goes out for a guest.
    expect(user.sends).toHaveLength(0)
    user.group('vt_sandbox_5', wrap({ avatar: '', nickname: '青花迷', content: '好东西', isJoin: true }, 1))
    // Chat lines wait in a batch until the next animation frame, so without this step the list
    // would still be empty.
    vi.advanceTimersByTime(FRAME)
    expect(vm.data.chatList.map((l) => l.content)).toEqual(['好东西'])
    vm.toggle()
    expect(vm.bid.showOffer).toBe(false)
    expect(app.ui.openModal()).toMatchObject({ content: '您还未登录，是否立即登录' })
  })

  it.each([
    [2, -7],
    [-1, -9],
  ])('a room with status %i shows the status panel %i and hides the lot panel', async (status, panel) => {
    service.detail = detail({ live_status: status })
    // The detail reply and the lot poll both write the room's status, so the two must agree or the
    // one landing last would decide. The lot itself is still present, which means the error panel
    // is what hides it.
    service.info.room.status = status
    const { vm } = await open()
    expect([vm.data.isError, vm.data.error_status, vm.showLot()]).toEqual([true, panel, false])
  })

  it('asks for the current lot every 5 seconds until the page unloads', async () => {
    const { entry } = await open()
    const before = sent('api/live/update-live').length
    await vi.advanceTimersByTimeAsync(POLL * 2)
    expect(sent('api/live/update-live').length).toBe(before + 2)
    app.services.nav.back()
    expect(entry.state).toBe('unloaded')
    await vi.advanceTimersByTimeAsync(POLL * 2)
    expect(sent('api/live/update-live').length).toBe(before + 2)
    expect(app.mimc.last!.loggedOut).toBe(true)
  })
})

describe('bid banners', () => {
  async function poll() {
    await vi.advanceTimersByTimeAsync(POLL)
    await settle()
  }

  it('the first top offer seen is never shown; a new price slides in and retires; the same price adds nothing; only the newest played-out banner stays', async () => {
    // No price was known before, so this offer enters at step 3, already played out. It stays in
    // the list because the newest banner is never dropped.
    service.info.now_goods = lot({ oneprice: offer('110.00') })
    const { vm, data } = await open()
    expect(data.offer_list.map((b) => b.step)).toEqual([3])
    expect(data.info.price).toBe(110)

    await poll()
    expect(data.offer_list).toHaveLength(1)

    service.info.now_goods = lot({ oneprice: offer('130.00', 2) })
    await poll()
    // The unseen first offer is dropped once a newer one is there.
    expect(data.offer_list.map((b) => [b.price, b.step, b.hasShow])).toEqual([['130.00', 1, true]])
    // A banner moves to step 2 after 2 s and to step 3 after 2.5 s, counted from when the watcher
    // marks it as shown.
    await vi.advanceTimersByTimeAsync(2000)
    expect(data.offer_list[0]!.step).toBe(2)

    service.info.now_goods = lot({ oneprice: offer('150.00', 3) })
    // The clock goes from 12 s to 17 s here. The poll at 15 s brings 150, and its 2 s timer falls
    // due exactly at 17 s, so it already stands at step 2; step 3 follows 500 ms later.
    await poll()
    // 130 played out (2.5 s) while 150 is still showing: 130 goes, 150 stays.
    expect(data.offer_list.map((b) => [b.price, b.step])).toEqual([['150.00', 2]])
    await vi.advanceTimersByTimeAsync(500)
    // The newest stays, hidden, so the sold lot's title can read 成交价.
    expect(data.offer_list.map((b) => [b.price, b.step])).toEqual([['150.00', 3]])
    const keys = new Set(data.offer_list.map((b) => b.key))
    // The lot closes at an unchanged price. No banner is added, and the one kept from before is
    // what lets the title read 成交价 instead of 流拍.
    service.info.now_goods = lot({ oneprice: offer('150.00', 3), action_type: -1 })
    await poll()
    expect(data.offer_list.map((b) => b.key)).toEqual([...keys])
    expect(vm.lotTitle()).toBe('成交价')
  })

  it('when the lot is gone the bid bar closes and the banners go; a later lot counts down again', async () => {
    service.info.now_goods = lot({ oneprice: offer('110.00') })
    const { vm, data } = await open()
    vm.toggle()
    expect(vm.bid.showOffer).toBe(true)
    // A reply without a lot resets the id to 0, and a watcher on the id closes the bar. The
    // remembered offer is emptied too, so the next lot's first offer has no earlier price to be
    // compared with.
    service.info.now_goods = null
    await poll()
    expect([vm.bid.showOffer, data.offer_list.length, data.info.id]).toEqual([false, 0, 0])

    service.info.now_goods = lot({ id: 8, cut_time: 3000, oneprice: offer('200.00') })
    await poll()
    // After a time without a lot, its first offer is not news either.
    expect(data.offer_list.map((b) => b.step)).toEqual([3])
    await vi.advanceTimersByTimeAsync(1000)
    expect(data.info.cut_text).not.toBe('')
  })

  it('a bid told by the room’s group refreshes the lot at once and never shows as a chat line', async () => {
    const { data } = await open()
    const user = app.mimc.last!
    const asked = sent('api/live/update-live').length
    user.group(
      'vt_sandbox_12',
      wrap({ avatar: '', nickname: '青花迷', content: '青花迷出价130.00元', type: 3 }, 1),
    )
    user.group(
      'vt_sandbox_5',
      wrap({ avatar: 'x.png', nickname: '青花迷', content: '<b>好</b>', isJoin: true }, 1),
    )
    await settle()
    vi.advanceTimersByTime(FRAME)
    // Exactly one more request, because only 16 ms have passed and the regular poll is still far
    // off. The second line has no bid type and so causes no refresh.
    expect(sent('api/live/update-live').length).toBe(asked + 1)
    expect(data.chatList.map((l) => l.content)).toEqual(['<b>好</b>'])
  })
})

describe('the bid bar and the bid', () => {
  it('keeps the multiplier within 1 to 20 and shows price + increment × multiplier', async () => {
    service.info.now_goods = lot({ oneprice: offer('150.00') })
    const { vm } = await open()
    vm.toggle()
    vm.changeRate(1)
    expect([vm.bid.rate, vm.bidPrice()]).toEqual([1, 160])
    // Direction 2 raises and 1 lowers. Twenty-five raises from 1 would reach 26, but the limit
    // holds at 20: 150 + 10 × 20 = 350.
    for (let i = 0; i < 25; i++) vm.changeRate(2)
    expect([vm.bid.rate, vm.bidPrice()]).toEqual([20, 350])
    // Closing and opening again puts the multiplier back to 1, since a watcher resets it whenever
    // the bar's visibility changes.
    vm.toggle()
    vm.toggle()
    expect(vm.bid.rate).toBe(1)
  })

  it('bids with the multiplier straight from the bar, then refreshes the lot', async () => {
    const { vm } = await open()
    vm.toggle()
    // Raised in the same tick as the opening. The reset to 1 runs synchronously inside toggle;
    // were it left to Vue's next flush, it would overwrite this 2.
    vm.changeRate(2)
    const refreshes = sent('api/live/update-live').length
    await vm.offer()
    await settle()
    const body = Object.fromEntries(new URLSearchParams(sent('api/offer-price/do')[0]!.body ?? ''))
    // The each_add sent is the multiplier, not an amount of money: the lot's increment is 10.00,
    // yet 2 goes out.
    expect(body).toEqual({ id: '7', each_add: '2' })
    expect(app.ui.lastToast()).toBe('出价成功')
    expect(vm.bid.showOffer).toBe(false)
    expect(sent('api/live/update-live').length).toBe(refreshes + 1)
  })

  it.each([
    [1, '您不能给自己出价'],
    [5, '您不能预约自己的拍品'],
  ])('the shop owner sees no follow button and a bid on kind %i is refused with “%s”', async (tag, text) => {
    // Giving the visitor the shop owner's id makes UID equal SID. The refusal comes before the
    // deposit check, so no isneedbone request is made.
    service.detail = detail({ user: { id: ANCHOR, nick_name: '听雨轩' } })
    service.info.now_goods = lot({ tag_id: tag })
    const { vm } = await open()
    expect(vm.showFollow()).toBe(false)
    await vm.offer()
    expect(app.ui.lastToast()).toBe(text)
    expect(sent('api/offer-price/isneedbone')).toHaveLength(0)
  })

  it('a fixed-price lot reads 价格 and 购买, shows no countdown and opens the lot page', async () => {
    // For this kind the price comes from top_price, and the reply's cut_time is ignored: the room
    // keeps 0 and starts no countdown.
    service.info.now_goods = lot({ tag_id: 3, top_price: '880.00', cut_time: 9000 })
    const { vm, data } = await open()
    expect([vm.lotTitle(), vm.lotButton(), data.info.price, data.info.cut_time]).toEqual([
      '价格',
      '购买',
      880,
      0,
    ])
    vm.toggle()
    expect(vm.bid.showOffer).toBe(false)
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/goods/detail?id=7')
  })

  it.each([
    ['an open lot', 1, null, '当前价'],
    ['a closed lot with a top offer', -1, offer('150.00'), '成交价'],
    ['a closed lot without one', -1, null, '流拍'],
  ])('titles %s', async (_why, type, top, title) => {
    service.info.now_goods = lot({ action_type: type, oneprice: top })
    const { vm } = await open()
    expect(vm.lotTitle()).toBe(title)
  })
})

describe('chat and follow', () => {
  it('sends nothing for an empty line and hands a written one to the group, emptying the input on its ack', async () => {
    const { vm, data } = await open()
    const user = app.mimc.last!
    user.online()
    user.joined()
    // Joining has already sent a notice, so the checks count from here instead of from zero.
    const joinNotices = user.sends.length
    data.msg.content = '   '
    vm.sendMsg()
    expect(user.sends).toHaveLength(joinNotices)
    data.msg.content = '还有吗'
    // Shows the send button first; otherwise finding it hidden after the ack would prove nothing.
    vm.onFocusInput()
    vm.sendMsg()
    expect(user.sends).toHaveLength(joinNotices + 1)
    // Two sends await an ack, the join notice and the written line. The first ends up as a
    // greeting and the second as a chat row.
    user.ackNext()
    user.ackNext()
    vi.advanceTimersByTime(FRAME)
    expect(data.chatList.map((l) => l.content)).toEqual(['还有吗'])
    expect([data.msg.content, data.showSendBtn]).toEqual(['', false])
    expect(data.welcome.map((w) => w.text)).toEqual(['藏友小李'])
  })

  it('follows the shop by its owner and flips the button; following oneself is refused', async () => {
    const { vm, data } = await open()
    await vm.focus()
    // The id sent is the owner's user id, 12, not the shop's own id, 2.
    expect(
      Object.fromEntries(new URLSearchParams(sent('api/goods/goods-click-follow')[0]!.body ?? '')),
    ).toEqual({ id: String(ANCHOR) })
    expect(data.hasFocus).toBe(true)
    // The check for following oneself reads the loaded user when focus is called, so changing that
    // record is enough and the IM configuration can stay as it is.
    data.user.id = ANCHOR
    await vm.focus()
    expect(app.ui.lastToast()).toBe('不能关注自己呢')
  })
})

describe('a busy room', () => {
  const line = (n: number) =>
    wrap({ avatar: 'x.png', nickname: `观众${n % 7}`, content: `第${n}句`, isJoin: true }, 1)

  it('adds the lines of a frame together, keeps the newest 200 rows and names the last one', async () => {
    const { data } = await open()
    const user = app.mimc.last!
    for (let n = 1; n <= 30; n++) user.group('vt_sandbox_5', line(n))
    // Nothing is drawn until the frame; then all thirty at once.
    expect(data.chatList).toHaveLength(0)
    const before = data.chatList
    vi.advanceTimersByTime(FRAME)
    // The list must be a new array: the model holds it in a shallow ref, and pushing into the old
    // array would trigger no redraw.
    expect(data.chatList).not.toBe(before)
    expect(data.chatList).toHaveLength(30)
    // The scroll target is set in a nextTick callback after the batch, once the new rows can be in
    // place, so it has to be waited for.
    await nextTick()
    await nextTick()
    expect(data.scrollId).toBe('scroll-29')

    for (let burst = 0; burst < 10; burst++) {
      // Ten bursts of 50 carry the numbers 31 to 530. With 200 rows kept, the oldest one left is
      // 530 − 200 + 1 = 331.
      for (let k = 1; k <= 50; k++) user.group('vt_sandbox_5', line(30 + burst * 50 + k))
      vi.advanceTimersByTime(FRAME)
    }
    await nextTick()
    await nextTick()
    expect(data.chatList).toHaveLength(CHAT_ROWS)
    expect(data.chatList[0]!.content).toBe('第331句')
    expect(data.chatList.at(-1)!.content).toBe('第530句')
    expect(data.scrollId).toBe(`scroll-${CHAT_ROWS - 1}`)
    // Keys run on and never repeat, so a row keeps its element as older ones leave.
    const keys = data.chatList.map((r) => r.key)
    expect(new Set(keys).size).toBe(CHAT_ROWS)
    expect(keys).toEqual([...keys].sort((a, b) => a - b))
  })

  it('a single frame with more lines than the room keeps holds the newest of them', async () => {
    const { data } = await open()
    const user = app.mimc.last!
    for (let n = 1; n <= CHAT_ROWS + 50; n++) user.group('vt_sandbox_5', line(n))
    vi.advanceTimersByTime(FRAME)
    expect(data.chatList.map((r) => r.content)).toEqual(
      Array.from({ length: CHAT_ROWS }, (_, i) => `第${i + 51}句`),
    )
  })

  it('a greeting leaves the list once played out, and lines waiting for a frame die with the page', async () => {
    const { data, entry } = await open()
    const user = app.mimc.last!
    user.group(
      'vt_sandbox_5',
      wrap({ avatar: '', nickname: '青花迷', content: 'x99', type: 2, isJoin: false }, 1),
    )
    // The watcher that starts a greeting's timers runs on the next tick. It must have run before
    // the clock moves, or the 2 s and 4 s steps would be counted from a later moment.
    await nextTick()
    expect(data.welcome.map((w) => [w.text, w.step, typeof w.key])).toEqual([['青花迷', 1, 'number']])
    await vi.advanceTimersByTimeAsync(2000)
    user.group(
      'vt_sandbox_5',
      wrap({ avatar: '', nickname: '藏友', content: 'x99', type: 2, isJoin: false }, 1),
    )
    // At 4 s the first greeting is removed, while the second, which came at 2 s, has only reached
    // step 2. It goes at 6 s.
    await vi.advanceTimersByTimeAsync(2000)
    expect(data.welcome.map((w) => [w.text, w.step])).toEqual([['藏友', 2]])
    await vi.advanceTimersByTimeAsync(2000)
    expect(data.welcome).toEqual([])

    // Still waiting for its frame when the page closes; disposing of the page cancels the batch,
    // so the frame below adds no row.
    user.group('vt_sandbox_5', line(1))
    app.services.nav.back()
    expect(entry.state).toBe('unloaded')
    vi.advanceTimersByTime(FRAME)
    expect(data.chatList).toHaveLength(0)
  })
})

describe('the player and the screen', () => {
  it('holds a player only while the room is shown and live, and asks for the screen at each show and return to view', async () => {
    const { vm, data } = await open()
    expect(vm.playing()).toBe(true)
    const asked = app.system.screenKeptOn
    vm.onHide()
    expect(vm.playing()).toBe(false)
    // Hidden page: coming back to the browser tab does not concern a covered room.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(app.system.screenKeptOn).toBe(asked)
    vm.onShow()
    expect([vm.playing(), app.system.screenKeptOn]).toEqual([true, asked + 1])
    document.dispatchEvent(new Event('visibilitychange'))
    // The page is shown again and the document is visible, so the event asks once more; while
    // hidden, the same event did nothing.
    expect(app.system.screenKeptOn).toBe(asked + 2)
    data.status = 2
    // The error flag is set by a watcher on the status, which needs a tick. The page is still
    // shown and has its stream address, so that flag alone stops the player.
    await nextTick()
    expect([data.isError, vm.playing()]).toEqual([true, false])
  })
})

describe('the lot’s countdown', () => {
  it('shows each poll’s time left from the tick after it, and the true time left after a late tick', async () => {
    service.info.now_goods = lot({ cut_time: 65000 })
    const { data } = await open()
    expect(data.info.cut_text).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    // The first tick, one second in, shows the full 65 s it was given, and the second shows 64 s.
    // The text thus runs one second behind the time passed.
    expect(data.info.cut_text).toBe(dateFormate(65000, true, true))
    await vi.advanceTimersByTimeAsync(1000)
    expect(data.info.cut_text).toBe(dateFormate(64000, true, true))

    // A page held back (a throttled or busy phone): the next tick comes 2.5 s late, and shows
    // the five whole seconds gone since the reply rather than one more second counted.
    vi.setSystemTime(Date.now() + 2500)
    await vi.advanceTimersByTimeAsync(1000)
    // 2 s, the 2.5 s jump and 1 s more make 5.5 s since the reply, so five whole seconds. The
    // fifth tick on time would show 65 − 4 = 61 s, and so does this one.
    expect(data.info.cut_text).toBe(dateFormate(61000, true, true))

    // The poll's own time left takes over from the tick after its reply.
    service.info.now_goods = lot({ cut_time: 30000 })
    // Setting the date fired no timers. Those have run for 3 s, so 2 s more reaches the 5 s poll.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(data.info.cut_text).toBe(dateFormate(30000, true, true))
  })

  it.each([
    ['a fixed-price lot follows', () => lot({ id: 9, tag_id: 3, cut_time: 9000, top_price: '50.00' })],
    ['the lot goes', () => null],
  ])('stops when %s', async (_why, next) => {
    service.info.now_goods = lot({ cut_time: 65000 })
    const { data } = await open()
    service.info.now_goods = next()
    await vi.advanceTimersByTimeAsync(POLL)
    await settle()
    const shown = data.info.cut_text
    expect(shown).not.toBe('')
    // Stopping leaves the last text in place. Three seconds is less than a poll interval, so only
    // a countdown still running could change it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(data.info.cut_text).toBe(shown)
  })
})
