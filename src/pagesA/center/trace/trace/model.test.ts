/*
 * Checks the browsing history: grouping visits by day, dropping unusable ones, the badge switch,
 * the price and bid label of a card, and rejected replies. Attaching the page sends its one
 * history request. Tests about badges, prices and navigation leave that request unanswered,
 * because those methods work from the lot they are given.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import type { Lot } from '@/domain/lot'
import { badgesOn, createTracePage } from './model'

const HISTORY = 'r=api/user/view-history'

function open(set: Record<string, unknown> = { open_list_badge: 1 }) {
  const app = createTestApp({ stored: { token: 't', isLogin: true, set } })
  const { ctx, entry } = createTestContext(app, '/pagesA/center/trace/trace')
  const vm = createTracePage(ctx)
  entry.attach(vm)
  return { app, vm }
}

/**
 * By default a lot open to bids without any yet: now_price is "0.00", so the start price is the
 * one to show.
 */
const lot = (id: number, over: Partial<Lot> = {}): Lot => ({
  id,
  name: `拍品${id}`,
  images: [`g/${id}.png`],
  tag_id: 1,
  start_price: '100.00',
  now_price: '0.00',
  top_price: '500.00',
  action_type: 1,
  ...over,
})

describe('browsing history', () => {
  it('asks once and shows a heading per day with its own cards, in the order received', async () => {
    const { app, vm } = open()
    expect(app.http.urls().filter((u) => u.includes(HISTORY))).toHaveLength(1)
    app.http.respond(
      envelope({
        view_history: {
          '2026-12-01': [{ goods: lot(1) }, { goods: lot(2) }],
          '2026-11-28': [{ goods: lot(3) }],
        },
      }),
      200,
      HISTORY,
    )
    await flush()
    // Days keep the order of the reply's keys, with no sorting by the page; the heading is the
    // date cut to month and day.
    expect(vm.data.groups.map((g) => [g.heading, g.lots.map((l) => l.id)])).toEqual([
      ['12-01', [1, 2]],
      ['11-28', [3]],
    ])
  })

  it('skips a visit without its lot, and a day left with none', async () => {
    const { app, vm } = open()
    // Of the four visits on the first day only the third has a lot. The second day ends up with
    // none, so its heading goes too.
    app.http.respond(
      envelope({
        view_history: {
          '2026-12-01': [{ goods: null }, {}, { goods: lot(2) }, null],
          '2026-11-30': [{}],
        },
      }),
      200,
      HISTORY,
    )
    await flush()
    expect(vm.data.groups.map((g) => [g.date, g.lots.map((l) => l.id)])).toEqual([['2026-12-01', [2]]])
  })

  it('an empty history may come as an empty list', async () => {
    const { app, vm } = open()
    // An empty list passes the check and counts as loaded, unlike the rejected replies in the last
    // test.
    app.http.respond(envelope({ view_history: [] }), 200, HISTORY)
    await flush()
    expect(vm.data).toMatchObject({ groups: [], loaded: true })
    expect(app.ui.toasts).toEqual([])
  })

  // The setting may be a number or text: "1" and 2 both switch badges on, while 0, empty text and
  // a missing setting switch them off.
  it.each([
    [0, false],
    ['', false],
    ['1', true],
    [2, true],
    [undefined, false],
  ])('badges at open_list_badge %j: %s', (setting, shown) => {
    expect(badgesOn(setting)).toBe(shown)
    const { vm } = open({ open_list_badge: setting })
    expect(vm.badge(lot(1, { tag_id: 3 }))).toBe(shown ? '一口价' : '')
  })

  // The three prices differ, so each result shows its source: top_price 500 at a fixed price,
  // now_price 230 with bids, start_price 100 without.
  it.each([
    ['a fixed-price lot shows its price and no bid label', lot(1, { tag_id: 3 }), '500.00', false],
    ['a lot with bids shows the current price', lot(2, { now_price: '230.00' }), '230.00', true],
    ['a lot without bids shows its start price', lot(3), '100.00', true],
  ])('%s', (_, l, price, bid) => {
    const { vm } = open()
    expect([vm.price(l), vm.invitesBids(l)]).toEqual([price, bid])
  })

  it('a tap opens the lot', () => {
    const { app, vm } = open()
    vm.openLot(lot(42))
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/goods/detail?id=42')
  })

  // Each reply fails the check at a different point; the last one shows that a list is accepted
  // only when empty.
  it.each([
    ['null', null],
    ['no history', {}],
    ['a day that is not a list', { view_history: { '2026-12-01': 'x' } }],
    ['a list with visits', { view_history: [{ goods: {} }] }],
  ])('a reply with %s leaves the page empty and says so once', async (_, data) => {
    const { app, vm } = open()
    app.http.respond(envelope(data), 200, HISTORY)
    await flush()
    // `loaded` stays false, which tells a failed load from a history that is really empty.
    expect(vm.data).toMatchObject({ groups: [], loaded: false })
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
