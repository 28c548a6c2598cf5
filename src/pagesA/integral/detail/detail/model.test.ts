import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseUrl } from '@/api'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { createPointsDetail, picturesOf, STEP_DELAY } from './model'

const DETAIL = 'r=api/integral-goods/detail'
const BUY = 'r=api/integral-goods/buy-integral-goods'
const BILL = 'r=api/integral-goods/my-qrcode'
const ROUTE = '/pagesA/integral/detail/detail'
const SIGNED_IN = { token: 't', isLogin: true, user: { id: 7, nick_name: '藏友小李', avatar: '' } }

/**
 * images is JSON text here, as the service sends it, and over replaces single fields, such as
 * video.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  id: 12,
  name: '紫砂石瓢壶',
  integral: 1800,
  price: '9.90',
  marker_price: '320',
  stock: 40,
  images: JSON.stringify(['g/12.jpg', 'g/12-2.jpg']),
  detail: '<p>官方自营</p>',
  video: '',
  ...over,
})

function open({ query = '?id=12', stored = SIGNED_IN as Record<string, unknown>, below = true } = {}) {
  const app = createTestApp({ stored })
  // The integral page is opened underneath so that going back has somewhere to land.
  if (below) app.services.nav.open('/pagesA/integral/integral')
  const { ctx, entry } = createTestContext(app, `${ROUTE}${query}`)
  const vm = createPointsDetail(ctx)
  entry.attach(vm)
  async function answer(g = goods(), status = 1, wx = 'gh_sandbox0001') {
    app.http.respond(envelope({ goods: g, status, wx_old_id: wx }), 200, DETAIL)
    await flush()
  }
  return { app, vm, entry, answer }
}

describe('points goods detail', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('turns the picture list’s JSON text into pictures', async () => {
    const { vm, answer } = open()
    await answer()
    expect(vm.data.goods.images).toEqual(['g/12.jpg', 'g/12-2.jpg'])
    expect(vm.onSale.value).toBe(true)
  })

  it('takes the handed-over id when the query has none, and removes it', async () => {
    const { app, vm, answer } = open({ query: '', stored: { ...SIGNED_IN, did: 12 } })
    // The stored number 12 becomes the text '12' in onLoad, before onShow sends the request and
    // removes the key.
    expect(app.http.urls()[0]).toMatch(/&id=12$/)
    await answer()
    expect(vm.data.goods.name).toBe('紫砂石瓢壶')
    expect(app.storage.get('did') ?? null).toBeNull()
  })

  it('without any id says so and goes back 1500 ms later', async () => {
    const { app } = open({ query: '' })
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '参数错误！', icon: 'none' })
    expect(app.http.urls().filter((u) => u.includes(DETAIL))).toEqual([])
    // One millisecond short of the delay the page is still there, so the two steps pin the exact
    // 1500 ms.
    vi.advanceTimersByTime(STEP_DELAY - 1)
    expect(app.services.nav.currentRoute()).toBe(ROUTE)
    vi.advanceTimersByTime(1)
    await flush()
    expect(app.services.nav.currentRoute()).toBe('/pagesA/integral/integral')
  })

  it('a withdrawn goods cannot be redeemed', async () => {
    const { app, vm, answer } = open()
    // Status 0 differs from ON_SALE, so redeem returns before it opens a dialog.
    await answer(goods(), 0)
    expect(vm.onSale.value).toBe(false)
    await vm.redeem()
    expect(app.ui.modals).toHaveLength(0)
  })

  describe('redemption', () => {
    it('asks first, then opens the points order’s payment 1500 ms after the reply, busy all along', async () => {
      const { app, vm, answer } = open()
      await answer()
      // Not awaited: redeem cannot finish until the dialog and the request below are answered.
      void vm.redeem()
      await flush()
      expect(app.ui.openModal()).toMatchObject({ title: '提示', content: '确认提交兑换此商品吗？' })
      app.ui.openModal()!.resolve(true)
      await flush()
      expect(app.ui.state.loading).toEqual({ title: '兑换中...', mask: true })
      app.http.respond(envelope({ id: 321 }), 200, BUY)
      // The reply has to be worked off first, because the model starts its delay only after it;
      // advancing the clock earlier would move past a timer not yet set.
      await flush()
      vi.advanceTimersByTime(STEP_DELAY - 1)
      await flush()
      expect(app.services.nav.currentRoute()).toBe(ROUTE)
      expect(app.ui.state.loading).not.toBeNull()
      vi.advanceTimersByTime(1)
      await flush()
      expect(app.ui.state.loading).toBeNull()
      // 321 is the id from the buy reply, and type 2 comes from POINTS_ORDER.
      expect(pageUrl(app.services.nav.current)).toBe('/pagesA/pay/pay?id=321&type=2')
    })

    it.each([
      ['cancelled', false, null],
      ['refused', true, envelope({}, 1, '积分不足')],
    ])('%s, it opens no payment', async (_, confirm, reply) => {
      const { app, vm, answer } = open()
      await answer()
      void vm.redeem()
      await flush()
      app.ui.openModal()!.resolve(confirm)
      await flush()
      if (reply) app.http.respond(reply, 200, BUY)
      await flush()
      // The whole delay passes, so a payment page opened late would be caught as well.
      vi.advanceTimersByTime(STEP_DELAY)
      await flush()
      expect(app.services.nav.currentRoute()).toBe(ROUTE)
      // A cancelled dialog sends no buy request, while the refused case has sent exactly one.
      expect(app.http.urls().filter((u) => u.includes(BUY))).toHaveLength(confirm ? 1 : 0)
    })

    it('a second tap while the first is under way sends nothing more', async () => {
      const { app, vm, answer } = open()
      await answer()
      void vm.redeem()
      // The outer busy key is taken while the dialog is still open, so this call opens no second
      // dialog.
      void vm.redeem()
      await flush()
      expect(app.ui.modals).toHaveLength(1)
    })
  })

  describe('sharing', () => {
    it.each([
      ['a signed-in user', SIGNED_IN, '/pagesA/integral/detail/detail?id=12&pid=7'],
      ['a visitor', {}, '/pagesA/integral/detail/detail?id=12&pid='],
    ])('the card of %s carries the goods and the sharer', async (_, stored, path) => {
      const { app, vm, answer } = open({ stored })
      await answer()
      vm.shareWx()
      expect(app.share.cards).toEqual([
        expect.objectContaining({
          title: '紫砂石瓢壶',
          miniProgramId: 'gh_sandbox0001',
          imageUrl: `${BaseUrl}g/12.jpg`,
          path,
        }),
      ])
    })

    it('without a mini-program id it says so and shares nothing', async () => {
      const { app, vm, answer } = open()
      await answer(goods(), 1, '')
      vm.shareWx()
      expect(app.share.cards).toEqual([])
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '未配置小程序原始id', icon: 'none' })
    })

    it('the poster opens in the picture preview', async () => {
      const { app, vm, answer } = open()
      await answer()
      void vm.getBill()
      expect(app.ui.state.loading?.title).toBe('海报制作中...')
      app.http.respond(envelope({ path: 'attachment/posters/integral-12.png' }), 200, BILL)
      await flush()
      expect(app.ui.previews).toEqual([
        { urls: [`${BaseUrl}attachment/posters/integral-12.png`], current: 0 },
      ])
    })
  })

  it('the play icon opens the video only when the goods has one', async () => {
    const { vm, answer } = open()
    await answer()
    vm.openVideo()
    expect(vm.data.showPlay).toBe(false)
    // Showing the page again sends a new goods request, which is the one the second answer replies
    // to.
    vm.onShow()
    await answer(goods({ video: 'home/videos/teapot-1.mp4' }))
    vm.openVideo()
    expect(vm.data.showPlay).toBe(true)
    vm.closeVideo()
    expect(vm.data.showPlay).toBe(false)
  })
})

describe('points goods pictures', () => {
  it.each([
    ['a JSON list', '["g/1.jpg","g/1-2.jpg"]', ['g/1.jpg', 'g/1-2.jpg']],
    ['a list already', ['g/1.jpg', '', 3], ['g/1.jpg']],
    ['a bare path', 'home/images/goods/400/vase-3.jpg', ['home/images/goods/400/vase-3.jpg']],
    [
      'a bare address with spaces around',
      ' https://cdn.example.com/a.PNG?x=1 ',
      ['https://cdn.example.com/a.PNG?x=1'],
    ],
    ['broken JSON', '["g/1.jpg"', []],
    ['a sentence', '暂无图片', []],
    ['a word with a dot but no picture', 'readme.txt', []],
    ['a JSON object', '{"a":1}', []],
    ['an empty text', '', []],
    ['nothing', null, []],
  ])('%s gives its pictures', (_, images, pictures) => {
    expect(picturesOf(images)).toEqual(pictures)
  })
})
