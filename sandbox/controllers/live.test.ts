/*
 * Runs the live-room endpoints end to end over HTTP against one sandbox, with the relay socket
 * joined for the chat records. One sandbox and three login sessions serve all the tests, so rooms,
 * lots and permissions written by one test are still there for the next. The order therefore
 * matters: the seeded list is checked before any room is created, and the seller without the
 * permission is refused before a later test grants it. The control endpoints show state the public
 * replies leave out and stand in for the cashier and the platform's decision.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { BUYER, handClock, SELLER, SHOP_OWNER, TestSandbox } from '../test-support.ts'
import { toDateTime } from '../core/clock.ts'
import { recordOf } from '../im/envelope.ts'

let t: TestSandbox
let anchor: string
let buyer: string
let owner: string

/**
 * Milliseconds, the unit of `cut_time` and of the sandbox clock.
 */
const DAY = 24 * 3600 * 1000
/**
 * Asks the control endpoint afresh on each call, so a test sees the stored state after its own
 * changes. Tests that need a room on live take the first entry.
 */
const rooms = async () =>
  (await t.control('live/rooms')).json.rooms as Array<{
    id: number
    status: number
    user_id: number
    current_goods_id: number | null
    talks_id: string
  }>

// The hand-driven clock lets the countdown to a start be compared exactly and lets the last test
// jump past a lot's closing time.
beforeAll(async () => {
  t = await TestSandbox.start({ clock: handClock() })
  anchor = await t.login(SELLER)
  buyer = await t.login(BUYER)
  owner = await t.login(SHOP_OWNER)
})
afterAll(() => t.stop())

describe('the seeded rooms', () => {
  it('lists the live rooms first, the resting one, then the coming ones with the time to their start', async () => {
    const { data } = await t.call('api/live/list', { query: { page: 1 } })
    // 1 is live, -1 resting and 0 coming. The exact list holds only while the seeded rooms are the
    // only ones, so this test must stay ahead of those that create rooms.
    expect(data.list.map((r: { status: number }) => r.status)).toEqual([1, 1, -1, 0, 0])
    expect(data.list[0]).toMatchObject({ shop: { store: '听雨轩古玩' }, cut_time: 0 })
    expect(data.list[1]).toMatchObject({ shop: { store: '雅玩阁' }, cut_time: 0 })
    expect(data.list[4].cut_time).toBe(2 * DAY)
    // The five rooms fit on the first page; a page past the end answers an empty list, not a
    // refusal.
    expect((await t.call('api/live/list', { query: { page: 2 } })).data.list).toEqual([])
  })

  it('opens the live room for a guest without a user, counting the view, with its lots by kind', async () => {
    const [live] = await rooms()
    const first = await t.call('api/live/detail', { query: { id: live!.id } })
    const again = await t.call('api/live/detail', { query: { id: live!.id } })
    expect(first.status).toBe(0)
    // The reply carries the count after its own view was added, so two openings in a row differ by
    // exactly one.
    expect(again.data.room.views).toBe(first.data.room.views + 1)
    expect(first.data).toMatchObject({ user: {}, live_status: 1, hasFocus: false, sign: 'vt_sandbox' })
    expect(first.data.live_address).toBe(`live/${live!.id}/index.m3u8`)
    // `every` also passes on an empty list, so this allows a room without lots of kind 3; the
    // ordinary lots are checked for presence separately.
    expect(first.data.one_goods.every((g: { tag_id: number }) => g.tag_id === 3)).toBe(true)
    expect(first.data.goods.length).toBeGreaterThan(0)
    expect(first.data.goods.every((g: { tag_id: number }) => g.tag_id !== 3)).toBe(true)
  })

  it('refuses an unknown room', async () => {
    // Sent without a token: an unknown room is refused with the same message on each of these
    // guest routes.
    for (const route of ['api/live/detail', 'api/live/preview', 'api/live/update-live'])
      expect((await t.call(route, { query: { id: 9999 } })).msg).toBe('直播间不存在')
  })
})

describe('the current lot and its bids', () => {
  it('answers the lot up, follows a bid placed in the room and tells the room’s group once', async () => {
    const [live] = await rooms()
    // Joined before the bid is placed, because the member collects only what the relay sends while
    // it is connected.
    const member = await joinGroup(BUYER, live!.talks_id)
    const before = (await t.call('api/live/update-live', { query: { id: live!.id } })).data.now_goods
    expect(before).toMatchObject({ id: live!.current_goods_id, action_type: 1 })
    expect(before.cut_time).toBeGreaterThan(0)

    // The bond is paid only if the lot asks for one, so the test works with either kind of seeded
    // lot. Checking the payment's status here keeps a failed payment from showing up later as a
    // refused bid.
    if (Number(before.is_need_bond) > 0) {
      const pay = await t.call('api/offer-price/gotopay', {
        form: { id: String(before.id), type: '1' },
        token: buyer,
      })
      expect(pay.status).toBe(0)
    }
    const bid = await t.call('api/offer-price/do', {
      form: { id: String(before.id), each_add: '2' },
      token: buyer,
    })
    expect(bid.status).toBe(0)
    // The expected price comes from the bid's own answer, so the test does not depend on the
    // seeded price or step.
    const after = (await t.call('api/live/update-live', { query: { id: live!.id } })).data.now_goods
    expect(after.oneprice).toMatchObject({ price: bid.data.now_price, user: { nick_name: '藏友小李' } })

    const lines = await member.lines(1)
    expect(lines).toEqual([
      expect.objectContaining({
        type: 3,
        content: `藏友小李出价${bid.data.now_price}元`,
        offer: expect.anything(),
      }),
    ])
    // A later request tells nothing again.
    await t.call('api/live/update-live', { query: { id: live!.id } })
    // One record is already there, so the helper skips its polling and listens for another 300 ms.
    // A second announcement in that time would lengthen the list and fail the comparison.
    expect(await member.lines(1, 300)).toEqual(lines)
    member.close()
  })
})

describe('rooms only an anchor makes and steers', () => {
  // A form that passes every check, starting one day ahead; each case overrides a single field, so
  // a refusal can only come from that field. The cut to 16 characters leaves "YYYY-MM-DD HH:mm",
  // the start time without seconds.
  const form = (extra: Record<string, string> = {}) => ({
    title: '元宵特别场',
    picture: 'home/images/goods/1080/vase-12.jpg',
    start_time: toDateTime(t.now() + DAY).slice(0, 16),
    play_summary: '新春精品',
    talks_id: '',
    ...extra,
  })

  // The rows are built while the tests are being collected, before `beforeAll` has set `t`, so
  // they cannot call `t.now()`. Time zero is past on either clock, and 30 days after the machine's
  // time is beyond the seven-day limit as long as the sandbox clock is less than 23 days ahead.
  // The summary is one character over its limit.
  it.each([
    ['no title', { title: '  ' }, '请输入标题'],
    ['no cover', { picture: '' }, '请上传预告封面'],
    ['a cover that is not the anchor’s', { picture: 'home/images/banner-1.jpg' }, '预告封面须为您上传的图片'],
    ['a start in the past', { start_time: toDateTime(0).slice(0, 16) }, '开播时间须晚于当前时间'],
    ['a start too far ahead', { start_time: toDateTime(Date.now() + 30 * DAY) }, '开播时间须在7天之内'],
    ['a summary over 200 characters', { play_summary: '字'.repeat(201) }, '本场介绍不能超过200个字'],
  ])('refuses %s', async (_why, extra, msg) => {
    const reply = await t.call('api/live/live-notice', { form: form(extra), token: anchor })
    expect([reply.status, reply.msg]).toEqual([1, msg])
  })

  // This seller has a shop but not yet the permission; the application test further down grants
  // it, so this one must run first.
  it('refuses a seller who is not an anchor, everywhere', async () => {
    const [live] = await rooms()
    expect((await t.call('api/live/live-notice', { form: form(), token: owner })).msg).toBe(
      '您还没有直播权限',
    )
    expect((await t.call('api/live/manage', { token: owner })).msg).toBe('您还没有直播权限')
    const change = await t.call('api/live/change-status', {
      form: { id: String(live!.id), status: '2' },
      token: owner,
    })
    expect(change.msg).toBe('您还没有直播权限')
  })

  it('creates a coming room with a group of its own, which management then offers', async () => {
    const made = await t.call('api/live/live-notice', { form: form(), token: anchor })
    expect(made).toMatchObject({ status: 0, msg: '创建成功' })
    const manage = await t.call('api/live/manage', { query: { id: made.data.id }, token: anchor })
    expect(manage.data).toMatchObject({ status: 0, type: 1, goodsList: [], room: { title: '元宵特别场' } })
    expect(manage.data.live_push).toMatch(/^rtmp:\/\//)
    // Checks for membership only, because the anchor may have other open rooms from the seed or
    // from earlier tests.
    expect(manage.data.rooms.map((r: { id: number }) => r.id)).toContain(made.data.id)
    // The form sent an empty `talks_id`, so the group name is derived from the new id: room 12
    // would get `live-12`.
    expect((await rooms()).find((r) => r.id === made.data.id)?.talks_id).toBe(`live-${made.data.id}`)
  })

  it('steers the room’s lots: one explained at a time, the current one kept, others’ lots refused', async () => {
    // A room of its own starts without lots, so the states below come only from this test.
    const made = await t.call('api/live/live-notice', { form: form({ title: '控场测试' }), token: anchor })
    const id = String(made.data.id)
    const candidates = (await t.call('api/live/goods-list', { query: { id }, token: anchor })).data.list
    expect(candidates.length).toBeGreaterThan(1)
    const [a, b] = candidates as Array<{ id: number }>
    for (const lot of [a!, b!])
      expect(
        (await t.call('api/live/set-live', { form: { id, goods_id: String(lot.id) }, token: anchor })).status,
      ).toBe(0)
    // Adding a lot twice is refused, so it cannot appear in the room's list twice.
    expect(
      (await t.call('api/live/set-live', { form: { id, goods_id: String(a!.id) }, token: anchor })).msg,
    ).toBe('该拍品已在本场直播中')
    // A lot of another shop, used twice: it can neither join the room nor, not having joined, be
    // explained there.
    const foreign = t.fixtureLot()
    expect(
      (await t.call('api/live/set-live', { form: { id, goods_id: String(foreign) }, token: anchor })).msg,
    ).toBe('只能添加自己店铺的拍品')

    const explain = (goods: number, status: number) =>
      t.call('api/live/change-goods-status', {
        form: { id, goods_id: String(goods), status: String(status) },
        token: anchor,
      })
    await explain(a!.id, 1)
    await explain(b!.id, 1)
    // Reduces each lot to its id and the index of its active button, which equals the lot's state;
    // -1 would mean that no button is active.
    const states = async () =>
      (await t.call('api/live/manage', { query: { id }, token: anchor })).data.goodsList.map(
        (g: { id: number; btns: Array<{ active: boolean }> }) => [g.id, g.btns.findIndex((x) => x.active)],
      )
    // Both lots were set to 1 in turn. Explaining the second put the first back to 0, so one lot
    // at most is being explained.
    expect(await states()).toEqual([
      [a!.id, 0],
      [b!.id, 1],
    ])
    expect((await rooms()).find((r) => r.id === made.data.id)?.current_goods_id).toBe(b!.id)
    // The lot being explained is the room's current one and has to leave that state before it can
    // be removed; the other, back at 0, goes at once.
    expect(
      (await t.call('api/live/remove-live', { form: { id, goods_id: String(b!.id) }, token: anchor })).msg,
    ).toBe('讲解中的拍品不能移除')
    expect(
      (await t.call('api/live/remove-live', { form: { id, goods_id: String(a!.id) }, token: anchor })).status,
    ).toBe(0)
    expect((await explain(foreign, 1)).msg).toBe('该拍品不在本场直播中')

    // State 2 ends the explaining and also clears the room's current lot, so viewers get null and
    // not the last lot shown.
    await explain(b!.id, 2)
    expect((await rooms()).find((r) => r.id === made.data.id)?.current_goods_id).toBeNull()
    expect((await t.call('api/live/update-live', { query: { id } })).data.now_goods).toBeNull()
  })

  // Walks one room from coming (0) to live (1) to ended (2). An unknown state is refused without
  // disturbing the room, and nothing leads back from 2.
  it('changes the state of the anchor’s room, an ended room staying ended', async () => {
    const made = await t.call('api/live/live-notice', { form: form({ title: '状态测试' }), token: anchor })
    const change = (status: string) =>
      t.call('api/live/change-status', { form: { id: String(made.data.id), status }, token: anchor })
    expect((await change('1')).data.status).toBe(1)
    expect((await change('5')).msg).toBe('直播状态不正确')
    expect((await change('2')).data.status).toBe(2)
    expect((await change('1')).msg).toBe('该直播已结束')
  })
})

describe('applying for the live permission', () => {
  it('shows the fee, takes it once through the cashier, then waits for review until granted', async () => {
    // Way 2 goes through the cashier, so asking for payment and having paid are separate steps
    // here.
    const form = { type: '1', pay_type: '2' }
    const open = await t.call('api/live/apply', { token: owner })
    expect(open.data).toMatchObject({ zb_money: '200.00', apply: null, type: 1 })
    expect(open.data.content).toContain('直播')

    // The balance wallet of this seller is empty.
    const byWallet = await t.call('api/live/applyzb', { form: { type: '1', pay_type: '1' }, token: owner })
    // A wallet that cannot cover the fee answers its own status, 101, where other refusals answer
    // 1. It files nothing, so the same user can still apply below.
    expect(byWallet.status).toBe(101)
    expect((await t.call('api/live/applyzb', { form: { type: '9', pay_type: '2' }, token: owner })).msg).toBe(
      '申请类型不正确',
    )

    const pay = await t.call('api/live/applyzb', { form, token: owner })
    expect(pay.data.pay_info).toMatchObject({ amount: '200.00' })
    // The payment exists but is not confirmed. The application is only held at this point and must
    // not show as under review.
    expect((await t.call('api/live/apply', { token: owner })).data.apply).toBeNull()
    // Confirming plays the part of the payment provider and triggers the callback that files the
    // held application.
    expect((await t.control('cashier/confirm', { payment_id: pay.data.pay_info.payment_id })).http).toBe(200)

    expect((await t.call('api/live/apply', { token: owner })).data.apply).toMatchObject({ status: 0 })
    expect((await t.call('api/live/applyzb', { form, token: owner })).msg).toBe(
      '您的直播权限正在审核，请耐心等待',
    )

    expect((await t.control('live/applications/decide', { user: SHOP_OWNER, grant: true })).json.status).toBe(
      1,
    )
    // The application has already been decided, so a repeated decision conflicts and does not
    // grant again.
    expect((await t.control('live/applications/decide', { user: SHOP_OWNER, grant: true })).http).toBe(409)
    // The session dates from before the grant, yet the profile shows the permission, so no new
    // login is needed. The owner stays an anchor for the rest of the run.
    expect((await t.call('api/user/profile', { token: owner })).data.user.is_anchor).toBe(1)
    expect((await t.call('api/live/applyzb', { form, token: owner })).msg).toBe('您已拥有直播权限')
  })

  it('refuses a user without a shop', async () => {
    expect((await t.call('api/live/applyzb', { form: { type: '1', pay_type: '1' }, token: buyer })).msg).toBe(
      '请先开通店铺',
    )
  })
})

describe('the lot up once it closes', () => {
  it('is reported closed and sold, for the sold overlay, when a bid took it', async () => {
    const made = await t.call('api/live/live-notice', {
      form: {
        title: '成交测试',
        picture: 'home/images/goods/1080/vase-12.jpg',
        start_time: toDateTime(t.now() + DAY).slice(0, 16),
        play_summary: '',
        talks_id: '',
      },
      token: anchor,
    })
    const id = String(made.data.id)
    const [lot] = (await t.call('api/live/goods-list', { query: { id }, token: anchor })).data.list as Array<{
      id: number
      tag_id: number
    }>
    // Joining the room does not make a lot current; it also has to be set to state 1 before
    // `now_goods` reports it.
    await t.call('api/live/set-live', { form: { id, goods_id: String(lot!.id) }, token: anchor })
    await t.call('api/live/change-goods-status', {
      form: { id, goods_id: String(lot!.id), status: '1' },
      token: anchor,
    })
    // Written straight to the database so that the bid needs no bond payment and a single bid is
    // enough for the lot to sell.
    t.sandbox.db.prepare(`UPDATE goods SET retain_cents = 0, bond_cents = 0 WHERE id = ?`).run(lot!.id)
    const bid = await t.call('api/offer-price/do', {
      form: { id: String(lot!.id), each_add: '1' },
      token: buyer,
    })
    expect(bid.status).toBe(0)
    const open = (await t.call('api/live/update-live', { query: { id } })).data.now_goods
    expect(open).toMatchObject({ action_type: 1, canShow: 0 })

    // `cut_time` is the time left in milliseconds, so this lands one second after the close. The
    // shared clock stays there, and a test added after this one would start from the later time.
    t.advance(open.cut_time + 1000)
    const closed = (await t.call('api/live/update-live', { query: { id } })).data.now_goods
    expect(closed).toMatchObject({
      action_type: -1,
      cut_time: 0,
      canShow: 1,
      over_img: 'home/images/zb_sell_bg.jpg',
    })
    // Closing keeps the winning price, which the sold overlay can still show.
    expect(closed.oneprice.price).toBe(bid.data.now_price)
  })
})

/** A relay member of the group, collecting the chat records it receives. */
async function joinGroup(phone: string, group: string) {
  const id = t.userId(phone)
  const session = await t.login(phone)
  // The relay account is the IM sign and the user id joined by an underscore; with the sign
  // `vt_sandbox`, user 7 becomes `vt_sandbox_7`.
  const token = await fetch(`${t.base}api/account/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: session },
    body: JSON.stringify({
      appId: t.sandbox.settings.imAppId,
      appKey: t.sandbox.settings.imAppKey,
      appSecret: t.sandbox.settings.imAppSecret,
      appAccount: `${t.sandbox.settings.imSign}_${id}`,
    }),
  }).then((r) => r.json() as Promise<{ token: string; socket: string }>)
  // Replacing only the leading `http` turns `https` into `wss` as well. The base already ends in a
  // slash, so the one at the start of the socket path is dropped.
  const ws = new WebSocket(`${t.base.replace(/^http/, 'ws')}${token.socket.replace(/^\//, '')}`)
  const records: Array<Record<string, unknown>> = []
  // Settles once the relay confirms the join: open, login, `online`, join, `joined`. An error
  // before that rejects, but there is no timeout here, so a silent relay is stopped only by the
  // test's own limit. The message handler stays attached afterwards and goes on collecting group
  // frames.
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject)
    ws.on('open', () => ws.send(JSON.stringify({ type: 'login', token: token.token, session: 'test' })))
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; body?: string }
      if (frame.type === 'online') ws.send(JSON.stringify({ type: 'join', group, context: 'test-join' }))
      if (frame.type === 'joined') resolve()
      if (frame.type === 'group') records.push(recordOf(frame.body ?? '')!)
    })
  })
  return {
    // Polls every 20 ms until `count` records are in or `wait` has passed, and returns what there
    // is, which may be fewer or more. It measures real time, since socket frames do not follow the
    // sandbox clock.
    async lines(count: number, wait = 2000) {
      const until = Date.now() + wait
      while (records.length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 20))
      // A short wait asks whether anything more arrives, so the whole time is sat out even when
      // the count is already met.
      if (wait < 1000) await new Promise((r) => setTimeout(r, wait))
      // A copy, so a list taken earlier does not grow with later records and can be compared with
      // a new one.
      return [...records]
    },
    close: () => ws.close(),
  }
}
