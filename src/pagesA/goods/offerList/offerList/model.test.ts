/*
 * Drives the list of bids on one lot through its paging, its row texts and its failures. Opening
 * the page sends the first request at once; answer then replies to the pending one and waits for
 * the model to take it in. Each reply carries a page of bids together with the time left, and that
 * time decides how the top row is labelled. The last group signs in a user with an id and adds a
 * second request, for that user's own entry on the lot.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { createOfferList, DEFAULT_AVATAR, type OfferRow } from './model'

const LIST = 'r=api/goods/offer-list'

/**
 * Prices fall by 10 per row from 1000, so rows(20, 20) starts at 800 and continues rows(20), which
 * ends at 810. Only the first row of each call has a u_avatar; the others have an empty one.
 */
function rows(count: number, from = 0): OfferRow[] {
  return Array.from({ length: count }, (_, i) => ({
    price: 1000 - (from + i) * 10,
    created_at: '2026-12-20 10:00:00',
    user: { nick_name: `买家${from + i}`, avatar: `a${from + i}.png`, u_avatar: i === 0 ? 'mine.png' : '' },
  }))
}

/**
 * set stands for the stored site settings, such as open_hide_name. No user id is stored here,
 * unlike in openSignedIn below.
 */
function open(url = '/pagesA/goods/offerList/offerList?id=7', set: Record<string, number> = {}) {
  const app = createTestApp({ stored: { set, token: 't', isLogin: true } })
  const { ctx, entry } = createTestContext(app, url)
  const vm = createOfferList(ctx)
  entry.attach(vm)
  const asked = () => app.http.urls().filter((u) => u.includes(LIST))
  // Status 0 is success; any other value used here makes the service refuse, with msg as the text
  // shown to the user.
  async function answer(data: unknown, status = 0, msg = '') {
    app.http.respond(envelope(data, status, msg), 200, LIST)
    await flush()
  }
  return { app, vm, data: vm.data, asked, answer }
}

describe('offer list', () => {
  it('45 bids load as pages of 20, 20 and 5, and the footer then reads noMore', async () => {
    const { vm, data, asked, answer } = open()
    expect(asked()).toEqual([expect.stringMatching(/&id=7&page=1$/)])
    await answer({ offer_price_data: rows(20), cut_time: 5000 })
    vm.onReachBottom()
    expect(asked()[1]).toMatch(/&page=2$/)
    await answer({ offer_price_data: rows(20, 20), cut_time: 5000 })
    vm.onReachBottom()
    // Five rows are fewer than a full page, so no fourth request is needed to find the end: the
    // count stays at 3.
    await answer({ offer_price_data: rows(5, 40), cut_time: 5000 })
    expect(data.offerList.map((r) => r.user?.nick_name)).toEqual(rows(45).map((r) => r.user?.nick_name))
    expect(data.page).toMatchObject({ hasMore: false, loadStatus: 'noMore' })
    vm.onReachBottom()
    expect(asked()).toHaveLength(3)
  })

  it('exactly 20 bids: the second, empty page ends the list', async () => {
    const { vm, data, asked, answer } = open()
    await answer({ offer_price_data: rows(20), cut_time: 0 })
    // With exactly 20 rows the page cannot know yet that this was the last one.
    expect(data.page.loadStatus).toBe('loading')
    vm.onReachBottom()
    await answer({ offer_price_data: [], cut_time: 0 })
    expect(data.offerList).toHaveLength(20)
    expect(data.page).toMatchObject({ hasMore: false, loadStatus: 'noMore' })
    expect(asked()).toHaveLength(2)
  })

  it('reaching the bottom while a page is on its way asks for it once, the first page too', async () => {
    const { vm, asked, answer } = open()
    // The first request is still pending here, so reaching the bottom must not send a second one
    // for the same page.
    vm.onReachBottom()
    expect(asked()).toHaveLength(1)
    await answer({ offer_price_data: rows(20), cut_time: 1 })
    vm.onReachBottom()
    vm.onReachBottom()
    expect(asked()).toHaveLength(2)
  })

  it('a failed further page leaves the list as it was and loads no more', async () => {
    const { app, vm, data, asked, answer } = open()
    await answer({ offer_price_data: rows(20), cut_time: 1 })
    vm.onReachBottom()
    await answer({}, 1, '系统繁忙')
    expect(app.ui.lastToast()).toBe('系统繁忙')
    expect(data.offerList).toHaveLength(20)
    // Scrolling does not repeat a failed page, so a refusing service is not asked again at every
    // touch of the bottom.
    vm.onReachBottom()
    expect(asked()).toHaveLength(2)
  })

  // Only the top row depends on the time left: it leads while the lot runs and has won at 0. The
  // rows below it are out in both cases.
  it.each([
    { cut_time: 5000, tags: ['领先', '出局', '出局'] },
    { cut_time: 0, tags: ['成交', '出局', '出局'] },
  ])('with $cut_time ms left the rows read $tags', async ({ cut_time, tags }) => {
    const { vm, answer } = open()
    await answer({ offer_price_data: rows(3), cut_time })
    expect([0, 1, 2].map(vm.tagOf)).toEqual(tags)
  })

  it.each([
    { hide: 0, pictures: ['mine.png', 'a1.png'] },
    { hide: 1, pictures: [DEFAULT_AVATAR, DEFAULT_AVATAR] },
  ])('open_hide_name $hide: pictures $pictures, names masked either way', async ({ hide, pictures }) => {
    const { vm, data, answer } = open(undefined, { open_hide_name: hide })
    await answer({ offer_price_data: rows(2), cut_time: 1 })
    expect(data.offerList.map(vm.pictureOf)).toEqual(pictures)
    expect(data.offerList.map((r) => vm.maskName(r.user?.nick_name))).toEqual(['买***', '买***'])
  })

  it('masks a name by its first character, emoji included', () => {
    const { vm } = open()
    // The emoji takes two UTF-16 units, so cutting by unit would leave half a character. An empty
    // or absent name still gives the three stars.
    expect([vm.maskName('😀小李'), vm.maskName(''), vm.maskName(undefined)]).toEqual(['😀***', '***', '***'])
  })

  it('without an id says "参数错误", asks nothing and stays', () => {
    const { app, asked } = open('/pagesA/goods/offerList/offerList')
    expect(app.ui.toasts[0]).toMatchObject({ title: '参数错误', icon: 'none' })
    expect(asked()).toHaveLength(0)
    // The route is checked because the message alone would not show whether the page also closed
    // itself.
    expect(app.services.nav.currentRoute()).toBe('/pagesA/goods/offerList/offerList')
  })
})

describe('offer list replies it cannot read', () => {
  it.each([
    { case: 'data null', data: null },
    { case: 'a wrong shape', data: { offer_price_data: [{ price: 'much' }], cut_time: 0 } },
  ])(
    'a first page answered with $case leaves the list empty, says so once, and a footer tap asks again',
    async ({ data }) => {
      const { app, vm, asked } = open()
      app.http.respond({ status: 0, msg: '', data }, 200, LIST)
      await flush()
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      expect([vm.data.offerList, vm.data.page.loadStatus]).toEqual([[], 'failed'])
      // The footer tap is the way on after a failure: it brings the count to 2, the failed first
      // request and its repeat.
      vm.retry()
      expect(asked()).toHaveLength(2)
    },
  )
})

describe('offer list: the user’s own bid', () => {
  const RECORDS = 'r=api/user/offer-history'

  function openSignedIn() {
    const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 9 } } })
    // The stored user id and the lot's id are both in place before the page opens, so the request
    // for the entry goes out along with the list.
    const { ctx, entry } = createTestContext(app, '/pagesA/goods/offerList/offerList?id=7')
    const vm = createOfferList(ctx)
    entry.attach(vm)
    return { app, vm, data: vm.data }
  }

  it('asks once, quietly, for the lot’s entry and marks the row of the user’s best bid beside the mask', async () => {
    const { app, vm, data } = openSignedIn()
    const records = () => app.http.urls().filter((u) => u.includes(RECORDS))
    expect(records()).toEqual([expect.stringMatching(/&goods_id=7$/)])
    app.http.respond(envelope({ offer_price_data: rows(3), cut_time: 5000 }), 200, LIST)
    // The rows cost 1000, 990 and 980, so '990.00' matches the second one. is_top is 0, which
    // shows that the mark follows the price and not the lead.
    app.http.respond(envelope({ list: [{ my_price: '990.00', is_top: 0, is_end: 0 }] }), 200, RECORDS)
    await flush(10)
    expect(data.offerList.map((r) => vm.isMine(r))).toEqual([false, true, false])
    expect(vm.maskName(data.offerList[1].user?.nick_name)).toBe('买***')
    vm.onReachBottom()
    // The entry belongs to the lot and not to a page of bids, so reaching the bottom does not ask
    // for it again.
    expect(records()).toHaveLength(1)
  })

  it('a failed look-up marks nothing and says nothing', async () => {
    const { app, vm, data } = openSignedIn()
    app.http.respond(envelope({ offer_price_data: rows(3), cut_time: 5000 }), 200, LIST)
    // Only the look-up fails; the bids have arrived, and the list must stay usable without a mark
    // or a toast.
    app.http.fail(new Error('offline'), RECORDS)
    await flush(10)
    expect(data.offerList.some((r) => vm.isMine(r))).toBe(false)
    expect(app.ui.toasts).toHaveLength(0)
  })
})
