/*
 * Tests the seller's order list together with the domain helpers it relies on for footers and
 * buyer pictures. Opening the page with a query picks the tab and sends the first list request,
 * which a test answers with rows of its own. The later tests follow the countdown, the reminder
 * dialog and malformed replies, with fake timers so that time moves only when told to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { buyerPicture, sellerListFooter } from '@/domain/orders'
import { dateFormate } from '@/format/countdown'
import { createSellerOrderList, type SellerOrder } from './model'

const LIST = 'r=api/orders/seller-order-list'
const TOAST = 'r=api/orders/toast-buyer'
const HOUR = 3_600_000

/**
 * Shared by the rows a test builds and set back to 1 before each test, so ids are distinct within
 * a test and do not depend on the tests before it.
 */
let nextId = 1
function order(over: Partial<SellerOrder> = {}): SellerOrder {
  const id = nextId++
  return {
    id,
    status: 1,
    cut_time: 0,
    toast_num: 3,
    images: 'o.png',
    goods_title: `拍品${id}`,
    auctioner_price: '100.00',
    user: { u_avatar: '', avatar: 'b.png', nick_name: '青花迷' },
    ...over,
  }
}

/**
 * The default query asks for status 9, the tab 全部. The seller page is opened underneath the list.
 */
function open(query = '?s=9') {
  const app = createTestApp({
    stored: { token: 't', isLogin: true, user: { id: 2, nick_name: '掌柜', avatar: '' } },
  })
  app.services.nav.open('/pages/center/seller')
  const { ctx, entry } = createTestContext(app, `/pagesA/order/sellerOrder/sellerOrder${query}`)
  const vm = createSellerOrderList(ctx)
  entry.attach(vm)
  async function answer(rows: SellerOrder[]) {
    app.http.respond(envelope({ orders: rows }), 200, LIST)
    await flush()
  }
  return { app, vm, entry, data: vm.data, answer }
}

describe('seller order list', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    nextId = 1
  })
  afterEach(() => vi.useRealTimers())

  // A query that is not a known status, such as s=x, falls back to 9. The pattern is anchored at
  // its end, and the array holds one entry, so a second request or another page number would fail
  // the test.
  it.each([
    ['?s=0', '待付款', 0],
    ['?s=1', '待发货', 1],
    ['?s=2', '待收货', 2],
    ['?s=9', '全部', 9],
    ['?s=x', '全部', 9],
  ])('opened with %s marks "%s" and asks for status %i', (query, name, status) => {
    const { app, data } = open(query)
    expect(data.tabs.filter((t) => t.isActive).map((t) => t.name)).toEqual([name])
    expect(app.http.urls().filter((u) => u.includes(LIST))).toEqual([
      expect.stringMatching(new RegExp(`&status=${status}&page=1$`)),
    ])
  })

  // Each refused row breaks a single condition: 72 hours is too long although three reminders are
  // left, 10 hours is short enough but no reminder is left, and a time of 0 has run out.
  it.each([
    ['with 47 hours left and one reminder', { cut_time: 47 * HOUR, toast_num: 1 }, true],
    ['with 3 days left', { cut_time: 72 * HOUR, toast_num: 3 }, false],
    ['with no reminder left', { cut_time: 10 * HOUR, toast_num: 0 }, false],
    ['whose time is up', { cut_time: 0, toast_num: 3 }, false],
  ])('a shipped order %s offers "提醒收货": %s', (_, over, remind) => {
    expect(sellerListFooter({ status: 2, ...over })).toEqual({ label: '等待确认：', ship: false, remind })
  })

  it('a paid order offers "我要发货", which opens the same detail as the product row', () => {
    const { app, vm } = open()
    expect(sellerListFooter({ status: 1, cut_time: 0 })).toMatchObject({ ship: true })
    const o = order()
    vm.ship(o)
    // The URL is kept before going back, so the button and the product row can be compared as two
    // separate openings from the same list.
    const shipUrl = pageUrl(app.services.nav.current)
    app.services.nav.back()
    vm.openDetail(o)
    expect(pageUrl(app.services.nav.current)).toBe(shipUrl)
    expect(shipUrl).toBe(`/pagesA/order/sellerOrderDetail/sellerOrderDetail?id=${o.id}`)
  })

  it('a buyer without u_avatar is shown with avatar', () => {
    expect(buyerPicture({ u_avatar: '', avatar: 'b.png' })).toBe('b.png')
    expect(buyerPicture({ u_avatar: 'u.png', avatar: 'b.png' })).toBe('u.png')
  })

  it('counts every order down on one interval, and leaves none when it unloads', async () => {
    const { vm, entry, data, answer } = open()
    // Three rows, two of them with time left, yet one active timer: the interval belongs to the
    // list and not to a row.
    await answer([order({ status: 0, cut_time: 60_000 }), order({ status: 2, cut_time: 5 * HOUR }), order()])
    expect(entry.timers.active).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(data.orders[0]!.cut_text).toBe(dateFormate(60_000, true))
    vm.onUnload()
    expect(entry.timers.active).toBe(0)
  })

  it('the reminder dialog names the reminders left; a confirmed one sends once and the list is not reloaded', async () => {
    const { app, vm, data, answer } = open('?s=2')
    await answer([order({ status: 2, cut_time: 47 * HOUR, toast_num: 1 })])
    const done = vm.toast(data.orders[0]!)
    // A second tap while the first is still at its dialog. It must neither ask nor send again,
    // which the single reminder request at the end confirms.
    void vm.toast(data.orders[0]!)
    await flush()
    expect(app.ui.openModal()).toMatchObject({
      title: '发送收货提醒',
      content: '您还可以给买家发送1次收货提醒，确定现在发送吗？',
      cancelText: '取消',
      confirmText: '确定',
    })
    app.ui.openModal()!.resolve(true)
    await flush()
    expect(app.ui.state.loading?.title).toBe('发送中...')
    app.http.respond(envelope({}), 200, TOAST)
    await done
    expect(app.ui.lastToast()).toBe('发送成功')
    expect(app.http.urls().filter((u) => u.includes(TOAST))).toHaveLength(1)
    // The one list request is that of the opening, so sending a reminder did not cause another.
    expect(app.http.urls().filter((u) => u.includes(LIST))).toHaveLength(1)
  })

  // Both replies arrive with a normal envelope and fail on the shape of their data: one has none,
  // the other has a row without the id the list keys by.
  it.each([
    ['null data', null],
    ['orders without ids', { orders: [{ status: 1 }] }],
  ])('%s leaves the list as it was with one message', async (_, bad) => {
    const { app, data } = open()
    app.http.respond(envelope(bad), 200, LIST)
    await flush()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
    expect(data.orders).toEqual([])
  })
})
