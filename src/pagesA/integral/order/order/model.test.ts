/*
 * Checks the points order list: the tab chosen from the query, the page requests, the card footers
 * and the countdowns of single rows. `open()` puts the list above the mall page and leaves the
 * first request waiting, and `answer()` supplies its rows. Time moves only when a test advances
 * the fake clock, so a row's text can be compared before and after a known number of milliseconds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { createPointsOrders, type PointsOrder } from './model'

const LIST = 'r=api/integral-goods/integral-goods-order-status'
const ROUTE = '/pagesA/integral/order/order'
const SIGNED_IN = {
  token: 't',
  isLogin: true,
  user: { id: 7, nick_name: '藏友小李', avatar: '' },
  site: { name: 'Vestrimo' },
  default_img: 'home/images/default_logo.png',
}

const order = (id: number, over: Partial<PointsOrder> = {}): PointsOrder => ({
  id,
  status: 1,
  goods_id: 100 + id,
  goods_title: `积分好物${id}`,
  images: `g/${id}.jpg`,
  integral: 1200,
  price: '0.00',
  cut_time: 0,
  ...over,
})
/**
 * Consecutive ids from `from` on: `fill(2, 19)` gives 2 to 20.
 */
const fill = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i))

function open(query = '?status=9') {
  const app = createTestApp({ stored: SIGNED_IN })
  app.services.nav.open('/pagesA/integral/integral')
  const { ctx, entry } = createTestContext(app, `${ROUTE}${query}`)
  const vm = createPointsOrders(ctx)
  entry.attach(vm)
  const urls = () => app.http.urls().filter((u) => u.includes(LIST))
  async function answer(orders: PointsOrder[]) {
    app.http.respond(envelope({ orders }), 200, LIST)
    await flush()
  }
  // Looks the row up in the model on each call, because the countdown text is on the listed row
  // and not on the fixture. The row must exist; the `!` hides a miss from the type check.
  const row = (id: number) => vm.data.orders.find((o) => o.id === id)!
  return { app, vm, entry, urls, answer, row }
}

describe('points orders', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // State 7 has no tab and an empty query names none, so both fall back to 9, the tab for all
  // orders.
  it.each([
    ['?status=9', 9, '全部'],
    ['?status=0', 0, '待付款'],
    ['?status=2', 2, '待收货'],
    ['?status=7', 9, '全部'],
    ['', 9, '全部'],
  ])('opened with %s asks for state %i under "%s"', (query, status, tab) => {
    const { vm, urls } = open(query)
    // The `$` pins the end of the address, so `page=1` cannot be matched by page 10. The one-item
    // array also proves that opening sends a single request.
    expect(urls()).toEqual([expect.stringMatching(new RegExp(`&status=${status}&page=1$`))])
    expect(vm.data.tabs.filter((t) => t.isActive).map((t) => t.name)).toEqual([tab])
  })

  it('heads each order with the site, since the platform sells it', () => {
    const { vm } = open()
    expect(vm.seller.value).toEqual({ picture: 'home/images/default_logo.png', name: 'Vestrimo' })
  })

  it('an unpaid order counts down and, at its end, closes and loses "去支付"', async () => {
    const { vm, answer, row } = open()
    await answer([order(1, { status: 0, cut_time: 3000 })])
    expect(vm.footerOf(row(1))).toEqual({ label: '等待支付：', pay: true, confirm: false })
    vi.advanceTimersByTime(1000)
    expect(row(1).cut_text).not.toBe('')
    // 4000 ms have now passed for an order that had 3000, so the row is past its end: the text
    // changes and payment is withdrawn without a new reply.
    vi.advanceTimersByTime(3000)
    expect(row(1).cut_text).toBe('订单即将关闭')
    expect(vm.footerOf(row(1))?.pay).toBe(false)
  })

  it.each([
    [
      'a shipped order without time',
      { status: 2, cut_time: 0 },
      '即将自动确认收货',
      { pay: false, confirm: true },
    ],
    [
      'an unpaid order without time',
      { status: 0, cut_time: 0 },
      '订单即将关闭',
      { pay: false, confirm: false },
    ],
  ])('%s shows its end text at once', async (_, over, text, footer) => {
    const { vm, answer, row } = open()
    await answer([order(1, over)])
    // No timer is advanced: with 0 ms left the end text must be there as soon as the reply is in.
    // The shipped order can still be confirmed, while the unpaid one can no longer be paid.
    expect(row(1).cut_text).toBe(text)
    expect(vm.footerOf(row(1))).toMatchObject(footer)
  })

  it('a second page leaves the first page’s countdowns running', async () => {
    const { vm, answer, row } = open()
    // Row 1 plus rows 2 to 20 make a first page of 20, and row 30 then arrives on the second. The
    // text of row 1 must still change afterwards, which fails if adding a page stops the earlier
    // countdowns.
    await answer([order(1, { status: 0, cut_time: 60_000 }), ...fill(2, 19)])
    vi.advanceTimersByTime(1000)
    const first = row(1).cut_text
    vm.onReachBottom()
    await answer([order(30, { status: 2, cut_time: 120_000 })])
    vi.advanceTimersByTime(1000)
    expect(row(1).cut_text).not.toBe(first)
    expect(row(30).cut_text).not.toBe('')
    expect(vm.footerOf(row(1))?.pay).toBe(true)
  })

  it('every show and tab starts over; leaving stops every countdown', async () => {
    const { app, vm, entry, urls, answer } = open()
    await answer([order(1, { status: 0, cut_time: 60_000 })])
    vm.changeTab(vm.data.tabs.find((t) => t.name === '已完成')!)
    // The rows go at once, before the new tab's reply, so orders of the old state are not shown
    // under the new tab.
    expect(vm.data.orders).toEqual([])
    expect(urls().at(-1)).toMatch(/&status=3&page=1$/)
    app.services.nav.back()
    await flush()
    expect(entry.state).toBe('unloaded')
    // The first order had almost a minute left, so a countdown that outlived the page would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['its body', 'openDetail', '/pagesA/integral/order/detail/detail?id=4'],
    ['"去支付"', 'pay', '/pagesA/pay/pay?id=4&type=2'],
  ] as const)('%s opens %s', (_, action, url) => {
    const { app, vm } = open()
    // The list is never answered in this test: both actions need nothing but the id of the order
    // they are given.
    vm[action](order(4))
    expect(pageUrl(app.services.nav.current)).toBe(url)
  })
})
