/*
 * Tests the seller's lot management: which buttons a card offers, how the tabs page, and what each
 * card action sends and changes. The button table calls the pure chooser directly, while the other
 * tests attach a page, answer its pending requests by hand and then read the reactive data. Card
 * actions are started without awaiting them, because they settle once the test has supplied the
 * reply.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { cardButtons, createGoodsManage, type ManagedLot } from './model'

const LIST = 'r=api/shop/goods'
const SIGNED_IN = { token: 't', isLogin: true, user: { id: 2, nick_name: '听雨轩掌柜', avatar: '' } }

/**
 * Reset to 1 before each test, so expectations may name ids: the first lot built is 1, the second
 * 2.
 */
let nextId = 1
/**
 * The defaults describe a listed auction without bids that is not featured; a test overrides just
 * the fields it is about.
 */
function lot(over: Partial<ManagedLot> = {}): ManagedLot {
  return {
    id: nextId++,
    tag_id: 1,
    issale: 1,
    status: 1,
    images: ['home/images/goods/vase-1.png'],
    name: '青花盘',
    top_price: '0.00',
    stock_num: 0,
    start_price: '100.00',
    each_add: '10.00',
    is_need_bond: '0.00',
    price_offers: [],
    excellent: 0,
    ...over,
  }
}

function open() {
  const app = createTestApp({ stored: SIGNED_IN })
  app.services.nav.open('/pages/center/seller')
  const { ctx, entry } = createTestContext(app, '/pagesA/shop/goodsManage/goodsManage')
  const vm = createGoodsManage(ctx)
  entry.attach(vm)
  const urls = (route: string) => app.http.urls().filter((u) => u.includes(route))
  // Answers one pending list request and flushes, so the rows are in the list when the promise
  // resolves.
  async function answer(rows: ManagedLot[], match = LIST) {
    app.http.respond(envelope({ list: rows }), 200, match)
    await flush()
  }
  return { app, vm, data: vm.data, urls, answer }
}

const texts = (l: ManagedLot) => cardButtons(l).map((b) => b.text)
const BID = [{ id: 1, price: '110.00' }]

describe('lot management', () => {
  beforeEach(() => {
    nextId = 1
  })

  // The expected arrays also fix the order of the buttons. Kind 3 is the fixed-price lot, for
  // which bids do not hide delete or take-down.
  it.each([
    ['a listed auction without bids', { status: 1 }, ['删除', '下架', '设为精选']],
    ['a listed auction with bids', { status: 1, price_offers: BID }, ['设为精选']],
    ['a featured listed auction with bids', { status: 1, price_offers: BID, excellent: 1 }, ['取消精选']],
    ['a waiting auction', { status: 0 }, ['删除', '下架', '编辑', '设为精选']],
    ['a refused auction', { status: 2 }, ['删除', '下架', '编辑']],
    ['a passed-in auction', { status: -1 }, ['删除', '下架', '重新发布']],
    ['a sold auction', { status: -2, price_offers: BID }, ['重新发布']],
    ['a taken-down auction', { status: -1, issale: 0 }, ['删除', '编辑', '重新发布']],
    [
      'a fixed-price lot with sales',
      { tag_id: 3, status: 1, price_offers: BID },
      ['删除', '下架', '设为精选'],
    ],
    [
      'a fixed-price lot taken down',
      { tag_id: 3, status: 1, issale: 0 },
      ['删除', '编辑', '设为精选', '重新发布'],
    ],
    ['a bid count instead of a list', { status: 1, price_offers: 3 }, ['设为精选']],
  ])('%s offers %j', (_, over, expected) => {
    expect(texts(lot(over as Partial<ManagedLot>))).toEqual(expected)
  })

  it('opens on "竞拍中" and asks for its first page on every show', async () => {
    const { vm, data, urls, answer } = open()
    // The lit tab's request carries status 2, which is the tab's own value and not the `status`
    // field of a lot.
    expect(data.tabs.filter((t) => t.isActive).map((t) => t.name)).toEqual(['竞拍中'])
    expect(urls(LIST)).toEqual([expect.stringMatching(/&status=2&page=1$/)])
    await answer([lot()])
    vm.onShow()
    expect(urls(LIST).at(-1)).toMatch(/&status=2&page=1$/)
  })

  it('exactly 20 lots leave the list open; the next page ends it', async () => {
    const { vm, data, urls, answer } = open()
    await answer(Array.from({ length: 20 }, () => lot()))
    // A full page of 20 cannot tell whether more follows, so the list stays open until the empty
    // second page closes it with the 20 rows kept.
    expect(data.page).toMatchObject({ hasMore: true, loadStatus: 'loading' })
    vm.onReachBottom()
    expect(urls(LIST).at(-1)).toMatch(/&page=2$/)
    await answer([])
    expect(data.list).toHaveLength(20)
    expect(data.page.loadStatus).toBe('noMore')
  })

  it('a page of the tab left behind that lands late does not join the new tab', async () => {
    const { app, vm, data, answer } = open()
    // The request for status 2 is still unanswered here, so two list requests are now pending.
    vm.changeTab(data.tabs[1]!)
    // The match on "&status=2&" picks the old tab's request, although the new tab's was sent
    // later.
    app.http.respond(envelope({ list: [lot(), lot()] }), 200, '&status=2&')
    await flush()
    expect(data.list).toEqual([])
    const waiting = [lot({ status: 0 })]
    // The old request has been answered, so the plain list match now reaches the new tab's.
    await answer(waiting)
    expect(data.list.map((l) => l.id)).toEqual(waiting.map((l) => l.id))
  })

  it.each([
    ['删除', 'r=api/shop/delete-goods', '删除成功'],
    ['下架', 'r=api/shop/down-goods', '下架成功'],
  ])('"%s" sends one request per tap and updates the card', async (text, route, toast) => {
    const { app, vm, data, urls, answer } = open()
    await answer([lot(), lot()])
    const card = data.list[0]!
    const action = cardButtons(card).find((b) => b.text === text)!.action
    // Kept unawaited: the action cannot finish before the delete or take-down reply is given
    // below.
    const done = vm.act(card, action)
    // The second tap comes while the first still holds the card, so it must add no request.
    void vm.act(card, action)
    await flush()
    expect(urls(route)).toEqual([expect.stringMatching(new RegExp(`&id=${card.id}$`))])
    app.http.respond(envelope({}), 200, route)
    await done
    expect(app.ui.lastToast()).toBe(toast)
    // Deleting lot 1 leaves lot 2 alone in the list; taking it down keeps the card and sets issale
    // to 0.
    if (text === '删除') expect(data.list.map((l) => l.id)).toEqual([2])
    else expect(data.list[0]).toMatchObject({ issale: 0 })
  })

  it.each([
    ['设为精选', 1, 1],
    ['取消精选', 0, 0],
  ])('"%s" posts type %i, shows the message and sets excellent %i', async (text, type, excellent) => {
    const { app, vm, data, answer } = open()
    // The lot starts in the opposite state, otherwise the button under test would not be offered.
    await answer([lot({ excellent: type === 1 ? 0 : 1, status: 1 })])
    const card = data.list[0]!
    const done = vm.act(card, cardButtons(card).find((b) => b.text === text)!.action)
    await flush()
    // The toast text comes from the reply's message, and respond() hands back the request so its
    // body can be read.
    const req = app.http.respond(envelope({}, 0, '已设为精选'), 200, 'r=api/shop/set-excellent')
    await done
    // Form values are text, so type 1 is compared as "1".
    expect(new URLSearchParams('body' in req ? req.body : '').get('type')).toBe(String(type))
    expect(app.ui.lastToast()).toBe('已设为精选')
    expect(data.list[0]!.excellent).toBe(excellent)
  })

  it('a failed action leaves the card as it was', async () => {
    const { app, vm, data, answer } = open()
    await answer([lot()])
    const done = vm.act(data.list[0]!, 'down')
    await flush()
    app.http.respond(envelope({}, 1, '该拍品已有出价，不能下架'), 200, 'r=api/shop/down-goods')
    // The promise resolves even though the service refused, so a caller need not catch anything;
    // issale stays 1 because it is written only after success.
    await done
    expect(data.list[0]!.issale).toBe(1)
  })

  it.each([
    ['编辑', 'edit', 0],
    ['重新发布', 'republish', 99],
  ] as const)('"%s" opens the publish form with the lot and edit_type %i', (_, action, type) => {
    const { app, vm } = open()
    // These two actions just open a page, so a lot that was never in the list will do.
    vm.act(lot({ id: 42 }), action)
    expect(pageUrl(app.services.nav.current)).toBe(`/pages/upload/upload?id=42&edit_type=${type}`)
  })

  it.each([
    ['null data', null],
    ['a list of lots without ids', { list: [{ name: 'x' }] }],
    ['a list that is no list', { list: 'x' }],
  ])('%s keeps the list as it was with one message', async (_, bad) => {
    // The bad reply answers the very first request, so the list as it was is the empty one, and
    // the status is failed, not noMore.
    const { app, data } = open()
    app.http.respond(envelope(bad), 200, LIST)
    await flush()
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
    expect(data.list).toEqual([])
    expect(data.page.loadStatus).toBe('failed')
  })
})
