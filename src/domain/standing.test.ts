/*
 * Checks where a user stands on a lot, as told by the bid records, later polls and the user's own
 * bids. A helper sets up a page with a scripted service; the cases call `load`, `follow` and
 * `placed` in varying order, then read the line shown and the toasts. Several let a poll come in
 * while the load is still pending, since the result must hold when the poll is first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { RequestFailure } from '@/api'
import {
  createStanding,
  LEADING_TEXT,
  LOST_TEXT,
  OUTBID_TEXT,
  OUTBID_TOAST,
  WON_PAID_TEXT,
  WON_UNPAID_TEXT,
  type StandingEntry,
} from './standing'

const RECORDS = 'r=api/user/offer-history'

/** The standing on its own, as the live room would hold it: a page context and a scripted service. */
function setup(options: { user?: number | null } = {}) {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  // The handler reads this object on each request, so a case can change the entries or switch on
  // failure between two loads.
  const service = { entries: [] as StandingEntry[], fail: false }
  app.http.handle(() => {
    if (service.fail) return Promise.reject(new RequestFailure('transport', 'offline'))
    return { status: 200, body: envelope({ list: service.entries }) }
  })
  const { ctx } = createTestContext(app, '/pages/live/index')
  const page = { onTop: true }
  const standing = createStanding({
    request: ctx.request.latest('standing'),
    api: ctx.api,
    ui: ctx.ui,
    // A missing `user` means the signed-in user 9, while null is passed on as a guest; `??` here
    // would turn the guest into user 9.
    userId: () => (options.user === undefined ? 9 : options.user),
    onTop: () => page.onTop,
  })
  const asked = () => app.http.requests.filter((r) => r.url.includes(RECORDS))
  const text = () => standing.view.value?.text ?? null
  return { app, service, page, standing, asked, text }
}

/**
 * An entry of a lot still running. Without a third argument the top price equals the user's own,
 * as it does for a leader.
 */
const open = (my: string, top: 0 | 1, now = my): StandingEntry => ({
  my_price: my,
  now_price: now,
  is_top: top,
  is_end: 0,
})

describe('where the user stands on a lot', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 24, 19, 0, 0))
  })

  it('asks once, quietly, for the lot’s own entry of the bid records', async () => {
    const { standing, asked, app } = setup()
    await standing.load(7)
    expect(asked().map((r) => r.url)).toEqual([
      expect.stringMatching(/r=api\/user\/offer-history&goods_id=7$/),
    ])
    expect(app.ui.toasts).toHaveLength(0)
  })

  // The columns after the name are the entries, the polled top price, the text and the action.
  // While the lot runs, prices decide: 110 against 120 is outbid. Once it has ended, `is_top` and
  // the order status decide: 0 is still to pay, 1 is paid, and -1 shows no line.
  it.each([
    ['leading', [open('120.00', 1)], 120, LEADING_TEXT, null],
    ['outbid', [open('110.00', 0, '120.00')], 120, OUTBID_TEXT, 'bid'],
    [
      'won, to pay',
      [
        {
          my_price: '120.00',
          is_top: 1,
          is_end: 1,
          order_id: 31,
          order_status: 0,
          pay_until: '2026-12-25 19:00:00',
        },
      ],
      120,
      WON_UNPAID_TEXT,
      'pay',
    ],
    [
      'won and paid',
      [{ my_price: '120.00', is_top: 1, is_end: 1, order_id: 31, order_status: 1 }],
      120,
      WON_PAID_TEXT,
      null,
    ],
    ['not won', [{ my_price: '110.00', is_top: 0, is_end: 1 }], 120, LOST_TEXT, null],
    [
      'won, the order cancelled',
      [{ my_price: '120.00', is_top: 1, is_end: 1, order_id: 31, order_status: -1 }],
      120,
      null,
      null,
    ],
    ['no bid', [], 120, null, null],
  ] as const)('%s', async (_case, entries, top, text, action) => {
    const t = setup()
    t.service.entries = [...entries]
    const loaded = t.standing.load(7)
    // `load` sets the lot before its first await, so this poll already counts while the reply is
    // out. The reply can then raise the top price but not lower it.
    t.standing.follow(top)
    await loaded
    expect(t.text()).toBe(text)
    expect(t.standing.view.value?.action ?? null).toBe(action)
    expect(t.app.ui.toasts).toHaveLength(0)
  })

  it('a won lot to pay says until when, from the order’s own deadline', async () => {
    const t = setup()
    t.service.entries = [
      {
        my_price: '120.00',
        is_top: 1,
        is_end: 1,
        order_id: 31,
        order_status: 0,
        pay_until: '2026-12-25 19:05:00',
      },
    ]
    await t.standing.load(7)
    expect(t.standing.view.value).toMatchObject({ note: '请于 12-25 19:05 前付款' })
    expect(t.standing.state.orderId).toBe('31')
  })

  it.each([['a guest', { user: null }]])('%s has no standing and asks nothing', async (_case, options) => {
    const t = setup(options)
    await t.standing.load(7)
    expect(t.asked()).toHaveLength(0)
    expect(t.standing.view.value).toBeNull()
  })

  it('a failed request hides the line and says nothing', async () => {
    const t = setup()
    t.service.entries = [open('120.00', 1)]
    await t.standing.load(7)
    expect(t.text()).toBe(LEADING_TEXT)
    t.service.fail = true
    // Loading the same lot again does not clear the standing up front; the lead at 120 goes when
    // the request fails and the lot is reset.
    await t.standing.load(7)
    expect(t.standing.view.value).toBeNull()
    expect(t.app.ui.toasts).toHaveLength(0)
  })

  it('follows the polls both ways, and takes the user’s own bid from the bid reply', async () => {
    const t = setup()
    t.service.entries = [open('110.00', 1)]
    const loaded = t.standing.load(7)
    t.standing.follow(110)
    await loaded
    expect(t.text()).toBe(LEADING_TEXT)
    t.standing.follow(120)
    expect(t.text()).toBe(OUTBID_TEXT)
    // The sheet showed 130, but a robot had bid 130 meanwhile: the service placed 140.
    t.standing.placed('140.00')
    // The bid reply raised both figures to 140, and an equal price counts as leading.
    expect(t.text()).toBe(LEADING_TEXT)
    expect(t.standing.isMine('140.00')).toBe(true)
    expect(t.standing.isMine('130.00')).toBe(false)
    t.standing.follow(140)
    expect(t.text()).toBe(LEADING_TEXT)
    t.standing.follow(150)
    expect(t.text()).toBe(OUTBID_TEXT)
    // Outbid, the user's best bid is still theirs.
    expect(t.standing.isMine(140)).toBe(true)
    // A poll that left before the bid came back late: prices do not go back.
    t.standing.follow(130)
    // The top stays at 150, the higher of 150 and 130. Taking 130 would show the user's 140 as
    // leading again.
    expect(t.text()).toBe(OUTBID_TEXT)
  })

  it('tells of a lost lead once, not again on the next poll, and again after leading anew', async () => {
    const t = setup()
    t.service.entries = [open('110.00', 1)]
    const loaded = t.standing.load(7)
    t.standing.follow(110)
    await loaded
    t.standing.follow(120)
    expect(t.app.ui.toasts.map((x) => x.title)).toEqual([OUTBID_TOAST])
    // The first loss cleared the remembered lead, so these polls have none to end. The bid of 140
    // sets it again, and 150 ends it a second time.
    t.standing.follow(120)
    t.standing.follow(130)
    expect(t.app.ui.toasts).toHaveLength(1)
    t.standing.placed(140)
    t.standing.follow(150)
    expect(t.app.ui.toasts.map((x) => x.title)).toEqual([OUTBID_TOAST, OUTBID_TOAST])
  })

  it('says nothing while the page is covered, nor when it comes back', async () => {
    const t = setup()
    t.service.entries = [open('110.00', 1)]
    const loaded = t.standing.load(7)
    t.standing.follow(110)
    await loaded
    t.page.onTop = false
    t.standing.follow(120)
    expect(t.text()).toBe(OUTBID_TEXT)
    // The loss was noted while the page was covered, though not shown, so the next poll finds no
    // lead to end.
    t.page.onTop = true
    t.standing.follow(120)
    expect(t.app.ui.toasts).toHaveLength(0)
  })

  it('a lot loaded already outbid says so on the line only', async () => {
    const t = setup()
    // The poll that came first had not seen the newer bids; the entry had.
    t.service.entries = [open('110.00', 0, '130.00')]
    const loaded = t.standing.load(7)
    t.standing.follow(100)
    await loaded
    expect(t.text()).toBe(OUTBID_TEXT)
    // The reply had raised the top from 100 to 130, above the user's 110, so no lead was noted and
    // 140 cannot end one.
    t.standing.follow(140)
    expect(t.text()).toBe(OUTBID_TEXT)
    expect(t.app.ui.toasts).toHaveLength(0)
  })

  it('another lot starts afresh; a reply for the lot before goes nowhere', async () => {
    const t = setup()
    t.service.entries = [open('110.00', 1)]
    t.standing.follow(500)
    // The older line's reply is dropped: its promise never settles.
    void t.standing.load(7)
    t.service.entries = []
    await t.standing.load(8)
    await flush()
    expect(t.standing.state.lot).toBe('8')
    expect(t.standing.view.value).toBeNull()
    // Clearing empties the lot, and a poll without a lot returns before it touches the prices.
    t.standing.clear()
    t.standing.follow(100)
    expect(t.standing.view.value).toBeNull()
  })
})
