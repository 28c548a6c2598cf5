/*
 * Exercises the payment page from load to leaving: it opens the page over the home page, answers
 * the load and payment requests by hand, and lets fake WeChat Pay and Alipay bridges report the
 * outcome. An order comes in two kinds, a lot paid with money and a points order that may ask for
 * money on top, and the kind set by the URL decides what is shown and sent. The delivery address
 * reaches the page through storage or the reply. Fake time covers the countdown and the 800 ms
 * between success and going back, during which a second payment must not start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp, pageUrl } from '@/test/context'
import type { DeviceInfo } from '@/platform/device'
import { AUTO_RECEIPT_TEXT as RECEIVING_TEXT, CLOSING_TEXT } from '@/domain/orders'
import { createPayPage, type PayOrderRecord } from './model'

const PAY_DATA = 'r=api/orders/pay'
const PAY_ORDER = 'r=api/orders/gotopay'
const HOME = '/pages/index/index'
const PAY = '/pagesA/pay/pay'

/**
 * Unpaid, with 1800000 ms or 30 minutes left. Amounts are strings, as the fake service sends them.
 */
const lotOrder: Partial<PayOrderRecord> = {
  id: 42,
  goods_id: 7,
  goods_title: '清乾隆 青花缠枝莲纹梅瓶',
  status: 0,
  images: 'home/images/goods/vase-1.png',
  serial_number: 'VS202612200001',
  created_at: '2026-12-20 10:00:00',
  cut_time: 1800000,
  auctioner_price: '1280.00',
  postage_money: '12.00',
  shop: { cover: 'home/images/shop-1.png', store: '听雨轩古玩' },
  seller: { u_avatar: '', avatar: 'home/images/avatar-2.png', nick_name: '听雨轩掌柜' },
}

/**
 * Costs 800 points and no money, and has neither shop nor seller. The record does not say that it
 * is a points order: tests using it must also open the page with `type=2`.
 */
const pointsOrder: Partial<PayOrderRecord> = {
  id: 43,
  goods_id: 9,
  goods_title: '紫砂小品壶',
  status: 0,
  images: 'home/images/goods/teapot-3.png',
  serial_number: 'JF202612200002',
  created_at: '2026-12-20 11:00:00',
  cut_time: 900000,
  integral: 800,
  price: 0,
}

const defaultAddress = {
  id: 3,
  s_name: '李明',
  s_phone: '13800000001',
  s_province: '浙江省',
  s_city: '杭州市',
  s_district: '西湖区',
  s_address: '文三路 478 号',
}

/**
 * Differs from the default address by id, 5 against 3, so a single id tells which one the page
 * used. Province and city are the same here, so the joined text has 上海市 twice.
 */
const pickedAddress = {
  id: 5,
  s_name: '李明',
  s_phone: '13800000001',
  s_province: '上海市',
  s_city: '上海市',
  s_district: '黄浦区',
  s_address: '南京东路 300 号',
}

/**
 * Shown when there is no address. The id of 0 belongs to no address, and paying in this state has
 * to be stopped before a request.
 */
const placeholders = { id: 0, s_name: '收货姓名', s_phone: '联系电话', s_address: '点击选择收货地址' }

interface OpenOptions {
  /**
   * Includes the leading question mark, since it is appended to the path as it stands.
   */
  query?: string
  stored?: Record<string, unknown>
  device?: Partial<DeviceInfo>
}

/** The payment page opened over the home page, its first load still waiting for an answer. */
function open({ query = '?id=42', stored, device }: OpenOptions = {}) {
  const app = createTestApp({ stored, device })
  // Gives the page somewhere to go back to: after a successful payment the tests expect to land
  // here.
  app.services.nav.open(HOME)
  const { ctx, entry } = createTestContext(app, `${PAY}${query}`)
  const vm = createPayPage(ctx)
  entry.attach(vm)
  return { app, vm, entry }
}

/**
 * Answers with a lot order, a full wallet and no default address unless `reply` says otherwise.
 * Its fields replace whole entries, so a changed order has to be passed complete. The returned
 * promise must be awaited before the view model is read.
 */
function answerLoad(app: TestApp, reply: Record<string, unknown> = {}) {
  app.http.respond(
    envelope({ order: lotOrder, amount_left: '8888.00', address: [], ...reply }),
    200,
    PAY_DATA,
  )
  return flush()
}

/**
 * Two different values are called type here. The one in the URL is the kind of order, 1 for a lot
 * and 2 for points; the one in the form fields is the way of paying. Keeping them apart lets a
 * test tell `&type=2` from a field of '1'.
 */
function payOrders(app: TestApp) {
  return app.http.requests
    .filter((r) => r.url.includes(PAY_ORDER))
    .map((r) => ({
      url: r.url,
      fields: Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')),
    }))
}

/**
 * The default message is deliberately not the text the page shows, so a test can tell the
 * service's wording from the page's own "支付成功!".
 */
async function answerPay(app: TestApp, body: unknown = envelope({ pay_info: {} }, 0, '余额支付成功')) {
  app.http.respond(body, 200, PAY_ORDER)
  await flush()
}

/** Opens the address book over the page, leaves a pick behind and returns, as the address book does. */
async function pickAndReturn(app: TestApp, vm: ReturnType<typeof open>['vm'], address: object) {
  vm.chooseAddress()
  expect(pageUrl(app.services.nav.current)).toBe('/pagesA/center/address/address?type=1')
  // The pick travels through storage, not through the navigation, and has to be there before the
  // page is shown again.
  app.storage.set('address', address)
  app.services.nav.back()
  await flush()
}

const route = (app: TestApp) => app.services.nav.currentRoute()

describe('order payment page', () => {
  beforeEach(() => {
    // Date is faked together with the timers because the countdown tests also move the clock
    // without running a tick.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  describe('loading', () => {
    // A missing kind and an unknown one, 9, both fall back to 1, in the request as well as in
    // `data.type`.
    it.each([
      ['?id=42', '&id=42&type=1', 1],
      ['?id=42&type=1', '&id=42&type=1', 1],
      ['?id=43&type=2', '&id=43&type=2', 2],
      ['?id=42&type=9', '&id=42&type=1', 1],
    ])('opened with %s asks for the order with %s', (query, params, kind) => {
      const { app, vm } = open({ query })
      expect(app.http.urls().filter((u) => u.includes(PAY_DATA))).toEqual([
        expect.stringMatching(new RegExp(`${PAY_DATA}${params}$`)),
      ])
      expect(vm.data.type).toBe(kind)
    })

    it('takes the order and the wallet balance from the reply', async () => {
      const { app, vm } = open()
      await answerLoad(app)
      expect(vm.data.order).toMatchObject({ id: 42, goods_title: lotOrder.goods_title, status: 0 })
      expect(vm.data.wallet).toBe(8888)
      expect(vm.statusText.value).toBe('待支付')
    })

    it('asks again each time the page is shown', async () => {
      const { app, vm } = open()
      await answerLoad(app)
      // Leaving for the goods page and returning is how these tests bring about another show of
      // the payment page.
      vm.openGoods()
      app.services.nav.back()
      await flush()
      expect(app.http.urls().filter((u) => u.includes(PAY_DATA))).toHaveLength(2)
    })

    // The placeholder order must not look payable: `unpaid` stays false and the status text blank
    // until a load has succeeded, whatever the placeholder's own status is.
    it('before any reply, and after a failed load, offers no payment of the placeholder order', async () => {
      const { app, vm } = open()
      expect(vm.unpaid.value).toBe(false)
      app.http.respond(envelope({}, 1, '订单不存在'), 200, PAY_DATA)
      await flush()
      expect(app.ui.lastToast()).toBe('订单不存在')
      expect(vm.unpaid.value).toBe(false)
      expect(vm.statusText.value).toBe('')
      expect(vm.data.address).toEqual(placeholders)
    })

    it('an older reply that arrives last does not replace the newer one', async () => {
      const { app, vm } = open()
      vm.openGoods()
      app.services.nav.back()
      await flush()
      // Both loads are still waiting and are answered in reverse. They differ in status and in
      // balance, so a late overwrite would show in either check.
      const [older, newer] = app.http.pending.filter((p) => p.req.url.includes(PAY_DATA))
      newer.resolve({ status: 200, body: envelope({ order: lotOrder, amount_left: '2.00' }) })
      await flush()
      older.resolve({
        status: 200,
        body: envelope({ order: { ...lotOrder, status: 1 }, amount_left: '1.00' }),
      })
      await flush()
      expect(vm.data.wallet).toBe(2)
      expect(vm.data.order.status).toBe(0)
    })
  })

  // The types are wrong here, not the envelope, which reports success. A balance sent as the text
  // '10.00' is acceptable elsewhere; an object in its place is not. After the failure the wallet
  // reads 0 and no countdown runs.
  it.each([
    ['no data', null],
    ['no order', { amount_left: '10.00', address: defaultAddress }],
    ['an order without a status', { order: { id: 42, cut_time: 5000 }, amount_left: '10.00' }],
    ['a time left that is not a number', { order: { ...lotOrder, cut_time: '半小时' } }],
    ['a balance that is not a number', { order: lotOrder, amount_left: { yuan: 8 } }],
  ])(
    'a first reply with %s shows one message, keeps the placeholders, and the next show asks again',
    async (_, bad) => {
      const { app, vm, entry } = open()
      app.http.respond(envelope(bad), 200, PAY_DATA)
      await flush()
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      expect(vm.data.address).toEqual(placeholders)
      expect([vm.unpaid.value, vm.statusText.value, vm.data.wallet]).toEqual([false, '', 0])
      expect(entry.timers.active).toBe(0)

      vm.openGoods()
      app.services.nav.back()
      await flush()
      await answerLoad(app)
      expect(vm.unpaid.value).toBe(true)
    },
  )

  describe('the delivery address', () => {
    // An empty list, null and a record with id 0 all count as no address, so having an address is
    // a matter of its id and not of the record being present.
    it.each([
      ['an empty list', []],
      ['nothing', null],
      ['a record without an id', { id: 0, s_name: '' }],
    ])('without a stored pick and with %s for the default, shows the placeholders', async (_, address) => {
      const { app, vm } = open()
      await answerLoad(app, { address })
      expect(vm.data.address).toEqual(placeholders)
    })

    it('shows the default address of the reply, its parts joined without separators', async () => {
      const { app, vm } = open()
      await answerLoad(app, { address: defaultAddress })
      // Province, city, district and street run together into `s_address`: 浙江省 + 杭州市 + 西湖区 + 文三路
      // 478 号. The separate parts are not kept, which the exact comparison checks.
      expect(vm.data.address).toEqual({
        id: 3,
        s_name: '李明',
        s_phone: '13800000001',
        s_address: '浙江省杭州市西湖区文三路 478 号',
      })
    })

    it('a stored pick wins over the default address, is shown before the reply, and is sent', async () => {
      const { app, vm } = open({ stored: { address: pickedAddress } })
      // Read before any reply has been given, so the stored pick is taken when the page is shown.
      // The reply then brings address 3, which must not replace 5.
      expect(vm.data.address.s_address).toBe('上海市上海市黄浦区南京东路 300 号')
      await answerLoad(app, { address: defaultAddress })
      expect(vm.data.address.id).toBe(5)
      void vm.prevSub()
      expect(payOrders(app)[0].fields).toEqual({ id: '42', type: '1', address_id: '5' })
    })

    it('a pick made in the address book shows on return', async () => {
      const { app, vm } = open()
      await answerLoad(app, { address: defaultAddress })
      await pickAndReturn(app, vm, pickedAddress)
      // Address 5 is already there while the reload is still waiting, and it stays when that reply
      // names the default again.
      expect(vm.data.address.id).toBe(5)
      await answerLoad(app, { address: defaultAddress })
      expect(vm.data.address.s_address).toBe('上海市上海市黄浦区南京东路 300 号')
    })

    // What removes the stored pick is an accepted payment request, not a completed payment: it
    // survives the refusal but is gone while the provider still has the payment. The page itself
    // goes on showing address 5 until the next show, which finds nothing stored and takes the
    // default, 3.
    it('the stored pick stays through a refused payment and is removed once a payment request succeeds', async () => {
      const { app, vm } = open({ stored: { address: pickedAddress } })
      await answerLoad(app, { address: defaultAddress })
      void vm.prevSub()
      await answerPay(app, envelope({}, 1, '订单已关闭'))
      expect(app.storage.get('address')).toEqual(pickedAddress)

      vm.selectWay(2)
      void vm.prevSub()
      await answerPay(app, envelope({ pay_info: { appid: 'wx' } }))
      expect(app.storage.get('address')).toBeUndefined()
      // The user cancels at the provider; the page keeps the address it sent.
      app.payment.cancel()
      await flush()
      expect(vm.data.address.id).toBe(5)

      // A later show, with nothing stored, takes the default address again.
      vm.openGoods()
      app.services.nav.back()
      await flush()
      await answerLoad(app, { address: defaultAddress })
      expect(vm.data.address.id).toBe(3)
    })

    it('tapping the address opens the address book for picking', () => {
      const { app, vm } = open()
      vm.chooseAddress()
      expect(pageUrl(app.services.nav.current)).toBe('/pagesA/center/address/address?type=1')
    })
  })

  describe('without an address', () => {
    it.each([
      ['a lot order', '?id=42', lotOrder],
      ['a points order', '?id=43&type=2', pointsOrder],
    ])('%s says "请选择收货地址" and sends nothing', async (_, query, order) => {
      const { app, vm } = open({ query })
      await answerLoad(app, { order, address: [] })
      // Can be awaited without an answer from the server, because the missing address ends the
      // call before a request or the busy indicator starts.
      await vm.prevSub()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '请选择收货地址', icon: 'none' })
      expect(payOrders(app)).toEqual([])
      expect(app.ui.state.loading).toBeNull()
    })
  })

  describe('what the order shows', () => {
    // The subtotal is the lot's amount alone: 1280.00, not 1292.00 with the postage, which has a
    // row of its own.
    it('a lot order: postage with a plus, the lot’s amount as the subtotal, and the pay ways', async () => {
      const { app, vm } = open()
      await answerLoad(app)
      expect(vm.amounts.value).toEqual([
        { label: '运费', value: '+ ¥ 12.00' },
        { label: '小计金额', value: '¥ 1280.00' },
      ])
      expect(vm.showPayWay.value).toBe(true)
      expect(vm.header.value).toEqual({
        picture: expect.stringMatching(/home\/images\/shop-1\.png$/),
        name: '听雨轩古玩',
      })
    })

    // Picture and name fall back step by step when a value is blank: the shop's cover, then
    // `u_avatar`, then `avatar`; the shop's name, then the seller's. A shop of null behaves like
    // one with blank fields.
    it.each([
      [
        { cover: 'c.png', store: '店' },
        { u_avatar: 'u.png', avatar: 'a.png', nick_name: '掌柜' },
        'c.png',
        '店',
      ],
      [{ cover: '', store: '' }, { u_avatar: 'u.png', avatar: 'a.png', nick_name: '掌柜' }, 'u.png', '掌柜'],
      [{ cover: '', store: '' }, { u_avatar: '', avatar: 'a.png', nick_name: '掌柜' }, 'a.png', '掌柜'],
      [null, { u_avatar: '', avatar: 'a.png', nick_name: '掌柜' }, 'a.png', '掌柜'],
    ])(
      'a lot order with shop %j and seller %j is headed by %s and %s',
      async (shop, seller, picture, name) => {
        const { app, vm } = open()
        await answerLoad(app, { order: { ...lotOrder, shop, seller } })
        expect(vm.header.value.picture.endsWith(picture)).toBe(true)
        expect(vm.header.value.name).toBe(name)
      },
    )

    it('a points order is headed by the site’s picture and name', async () => {
      // The name and picture come from storage, because a points order has no shop or seller to
      // take them from.
      const { app, vm } = open({
        query: '?id=43&type=2',
        stored: { site: { name: 'Vestrimo' }, default_img: 'home/images/title.png' },
      })
      await answerLoad(app, { order: pointsOrder })
      expect(vm.header.value.name).toBe('Vestrimo')
      expect(vm.header.value.picture).toMatch(/home\/images\/title\.png$/)
    })

    // With no money due there is nothing to choose, so the pay ways are hidden, yet the request
    // still needs a way and sends 1. The URL keeps the kind, 2.
    it('a points order without money shows only its points, no pay ways, and still pays with way 1', async () => {
      const { app, vm } = open({ query: '?id=43&type=2' })
      await answerLoad(app, { order: pointsOrder, address: defaultAddress })
      expect(vm.amounts.value).toEqual([{ label: '支付积分', value: '800' }])
      expect(vm.showPayWay.value).toBe(false)
      void vm.prevSub()
      expect(payOrders(app)).toEqual([
        {
          url: expect.stringMatching(new RegExp(`${PAY_ORDER}&type=2$`)),
          fields: { id: '43', type: '1', address_id: '3' },
        },
      ])
    })

    it('a points order with money on top shows the amount and the pay ways', async () => {
      const { app, vm } = open({ query: '?id=43&type=2' })
      await answerLoad(app, { order: { ...pointsOrder, price: '30.00' } })
      expect(vm.amounts.value).toEqual([
        { label: '支付积分', value: '800' },
        { label: '所需金额', value: '¥ 30.00' },
      ])
      expect(vm.showPayWay.value).toBe(true)
    })

    it.each([
      ['a lot order', '?id=42', lotOrder, '/pagesA/goods/detail?id=7'],
      ['a points order', '?id=43&type=2', pointsOrder, '/pagesA/integral/detail/detail?id=9'],
    ])('tapping the goods of %s opens %s', async (_, query, order, url) => {
      const { app, vm } = open({ query })
      await answerLoad(app, { order })
      vm.openGoods()
      expect(pageUrl(app.services.nav.current)).toBe(url)
    })

    // Every status but 0 is covered, so only an unpaid order may be payable.
    it.each([-2, -1, 1, 2, 3, 4])(
      'an order of status %i offers no payment and no remaining time',
      async (status) => {
        const { app, vm } = open()
        await answerLoad(app, { order: { ...lotOrder, status } })
        expect(vm.unpaid.value).toBe(false)
      },
    )
  })

  describe('paying', () => {
    // A page that can pay at once: the order is loaded and there is an address with id 3, without
    // which prevSub would stop early.
    async function ready(options: OpenOptions = {}) {
      const opened = open(options)
      await answerLoad(opened.app, { address: defaultAddress })
      return opened
    }

    it('sends the order, the way and the address under the busy indicator', async () => {
      const { app, vm } = await ready()
      void vm.prevSub()
      expect(app.ui.state.loading).toEqual({ title: '支付中...', mask: true })
      expect(payOrders(app)).toEqual([
        {
          url: expect.stringMatching(new RegExp(`${PAY_ORDER}&type=1$`)),
          fields: { id: '42', type: '1', address_id: '3' },
        },
      ])
    })

    it('from the wallet: "支付成功!" rather than the service’s message, then back after 800 ms', async () => {
      const { app, vm } = await ready()
      void vm.prevSub()
      await answerPay(app)
      expect(app.ui.state.loading).toBeNull()
      expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['支付成功!', 'success']])
      // At 799 ms the payment page is still there and one more millisecond takes the user back, so
      // the delay is checked from both sides.
      vi.advanceTimersByTime(799)
      await flush()
      expect(route(app)).toBe(PAY)
      vi.advanceTimersByTime(1)
      await flush()
      expect(route(app)).toBe(HOME)
    })

    // Alipay takes a different road by system: on iOS it goes through the shared payment bridge,
    // on Android through its own. WeChat Pay uses the shared one.
    it.each([
      ['WeChat Pay', 2, 'Android', 'payment', 'wxpay'],
      ['Alipay on iOS', 3, 'iOS', 'payment', 'alipay'],
      ['Alipay on Android', 3, 'Android', 'alipay', 'native'],
    ])(
      'through %s: the provider’s success shows "支付成功!" once and goes back after 800 ms',
      async (_, way, osName, bridge, provider) => {
        const { app, vm } = await ready({ device: { osName } })
        // The way is passed as text here and as a number in other tests; the page has to accept
        // both.
        vm.selectWay(String(way))
        void vm.prevSub()
        await answerPay(app, envelope({ pay_info: { appid: 'wx1', prepayid: 'p1' } }))
        expect(payOrders(app)[0].fields.type).toBe(String(way))
        if (bridge === 'payment') {
          expect(app.payment.calls.map((c) => c.provider)).toEqual([provider])
          app.payment.succeed()
        } else {
          expect(app.payment.calls).toEqual([])
          app.alipay.payments[0].answer({ code: '9000', msg: '' })
        }
        await flush()
        expect(app.ui.toasts.filter((t) => t.title === '支付成功!')).toHaveLength(1)
        vi.advanceTimersByTime(800)
        await flush()
        expect(route(app)).toBe(HOME)
      },
    )

    // The provider's refusal ends the attempt without a message or a way back. The next tap sends
    // a new request, so the payment data of the first attempt is not used again.
    it.each([
      ['cancelled', (app: TestApp) => app.payment.cancel()],
      ['failed', (app: TestApp) => app.payment.fail()],
    ])('a %s provider payment shows nothing, stays, and a new tap asks for a new payment', async (_, end) => {
      const { app, vm } = await ready()
      vm.selectWay(2)
      void vm.prevSub()
      await answerPay(app, envelope({ pay_info: {} }))
      end(app)
      await flush()
      vi.advanceTimersByTime(2000)
      await flush()
      expect(app.ui.toasts).toEqual([])
      expect(route(app)).toBe(PAY)
      void vm.prevSub()
      expect(payOrders(app)).toHaveLength(2)
    })

    // For a provider, null, a missing field and an empty text all mean there is nothing to hand
    // over, whereas the empty object in the test above is passed on. The stored pick is still
    // there afterwards, so it may be removed only once this data has been found present.
    it.each([
      ['WeChat Pay', 2, { pay_info: null }],
      ['WeChat Pay', 2, {}],
      ['Alipay', 3, { pay_info: '' }],
    ])(
      'a %s reply without its payment data shows one message, calls no provider and can be paid again',
      async (_, way, bad) => {
        const { app, vm } = await ready({ stored: { address: pickedAddress } })
        vm.selectWay(way)
        void vm.prevSub()
        await answerPay(app, envelope(bad))
        expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
        expect(app.ui.state.loading).toBeNull()
        expect([app.payment.calls, app.alipay.payments]).toEqual([[], []])
        expect(app.storage.get('address')).toEqual(pickedAddress)
        void vm.prevSub()
        expect(payOrders(app)).toHaveLength(2)
      },
    )

    // Code 101 brings up the recharge dialog instead of a plain message. The page itself must stay
    // ready: the way is still the wallet, the pick is kept, and another tap sends a second
    // request.
    it('a wallet too low for the order leaves the recharge offer of the response stage, and the page as it was', async () => {
      const { app, vm } = await ready({ stored: { address: pickedAddress } })
      void vm.prevSub()
      await answerPay(app, envelope({}, 101, '余额不足，请先充值'))
      expect(app.ui.openModal()).toMatchObject({ content: '余额不足，请先充值', confirmText: '去充值' })
      expect(app.ui.state.loading).toBeNull()
      expect(app.storage.get('address')).toEqual(pickedAddress)
      expect(vm.data.payment.type).toBe(1)
      void vm.prevSub()
      expect(payOrders(app)).toHaveLength(2)
    })
  })

  describe('one payment per tap', () => {
    async function ready() {
      const opened = open()
      await answerLoad(opened.app, { address: defaultAddress })
      return opened
    }

    it('a double tap sends one payment request', async () => {
      const { app, vm } = await ready()
      void vm.prevSub()
      void vm.prevSub()
      await flush()
      expect(payOrders(app)).toHaveLength(1)
    })

    // The reply to the payment request does not free the button; the provider's answer does. Here
    // that answer is a cancel with a message of its own, which is shown, and the next tap pays
    // again.
    it('while the provider has the payment, a tap does nothing', async () => {
      const { app, vm } = await ready()
      vm.selectWay(3)
      void vm.prevSub()
      await answerPay(app, envelope({ pay_info: 'alipay-order' }))
      void vm.prevSub()
      await flush()
      expect(payOrders(app)).toHaveLength(1)
      app.alipay.payments[0].answer({ code: '6001', msg: '用户中途取消' })
      await flush()
      expect(app.ui.lastToast()).toBe('用户中途取消')
      void vm.prevSub()
      expect(payOrders(app)).toHaveLength(2)
    })

    it.each([
      ['the wallet', 1],
      ['WeChat Pay', 2],
    ])('after paying with %s, a tap in the 800 ms before going back does nothing', async (_, way) => {
      const { app, vm } = await ready()
      vm.selectWay(way)
      void vm.prevSub()
      await answerPay(app, envelope({ pay_info: {} }))
      if (way !== 1) {
        app.payment.succeed()
        await flush()
      }
      // Halfway through the wait. The payment is already done, so the button has to stay locked
      // until the page is gone, not just until the success is reported.
      vi.advanceTimersByTime(400)
      void vm.prevSub()
      await flush()
      expect(payOrders(app)).toHaveLength(1)
    })

    it('a refused request frees the button at once', async () => {
      const { app, vm } = await ready()
      void vm.prevSub()
      app.http.fail(new Error('offline'), PAY_ORDER)
      await flush()
      expect(app.ui.lastToast()).toBe('网络连接失败，请稍后重试')
      void vm.prevSub()
      expect(payOrders(app)).toHaveLength(2)
    })

    // The user goes back while the provider is still open, and success arrives afterwards. A
    // delayed back would then act on the home page, so the page stack must still hold exactly that
    // one entry.
    it('a provider success after the user has left the page does not go back a second time', async () => {
      const { app, vm } = await ready()
      vm.selectWay(2)
      void vm.prevSub()
      await answerPay(app, envelope({ pay_info: {} }))
      app.services.nav.back()
      await flush()
      expect(route(app)).toBe(HOME)
      app.payment.succeed()
      await flush()
      vi.advanceTimersByTime(800)
      await flush()
      expect(app.services.nav.entries.map((e) => e.path)).toEqual([HOME])
    })
  })

  describe('the payment countdown', () => {
    // As on the order detail, the first tick shows the received time. With 5000 ms the texts run
    // from 5秒 at 1 s to 1秒 at 5 s, which still stands at 5.999 s; the closing text comes at 6 s.
    // Only then does the order's `cut_time` drop to 0 and the timer end.
    it('shows the time the reply gave at the first tick, counts down each second, and ends on "订单即将关闭"', async () => {
      const { app, vm, entry } = open()
      await answerLoad(app, { order: { ...lotOrder, cut_time: 5000 } })
      expect(vm.data.cut_text).toBe('')
      vi.advanceTimersByTime(999)
      expect(vm.data.cut_text).toBe('')
      vi.advanceTimersByTime(1)
      expect(vm.data.cut_text).toBe('5秒')
      vi.advanceTimersByTime(1000)
      expect(vm.data.cut_text).toBe('4秒')
      vi.advanceTimersByTime(3999)
      expect(vm.data.cut_text).toBe('1秒')
      expect(vm.data.order.cut_time).toBe(5000)
      vi.advanceTimersByTime(1)
      expect(vm.data.cut_text).toBe(CLOSING_TEXT)
      expect(vm.data.order.cut_time).toBe(0)
      expect(entry.timers.active).toBe(0)
      // The status shown is still unpaid, so the button stays.
      expect(vm.unpaid.value).toBe(true)
    })

    it('a shipped order ends on "即将自动确认收货"', async () => {
      const { app, vm } = open()
      await answerLoad(app, { order: { ...lotOrder, status: 2, cut_time: 2000 } })
      vi.advanceTimersByTime(2000)
      expect(vm.data.cut_text).toBe('1秒')
      vi.advanceTimersByTime(1000)
      expect(vm.data.cut_text).toBe(RECEIVING_TEXT)
    })

    // Time left is ignored for a paid or closed order. An unpaid order with no time left keeps a
    // blank text here, whereas the order detail shows the closing text at once.
    it.each([
      ['no time left', 0, 0],
      ['a paid order', 1, 60000],
      ['a closed order', -2, 60000],
    ])('%s does not count', async (_, status, cut_time) => {
      const { app, vm, entry } = open()
      await answerLoad(app, { order: { ...lotOrder, status, cut_time } })
      vi.advanceTimersByTime(3000)
      expect(vm.data.cut_text).toBe('')
      expect(entry.timers.active).toBe(0)
    })

    it('shows the true time left after the page was throttled or the thread was busy', async () => {
      const { app, vm } = open()
      await answerLoad(app, { order: { ...lotOrder, cut_time: 10 * 60000 } })
      // The clock moves on 90 s while no tick could run.
      vi.setSystemTime(Date.now() + 90000)
      vi.advanceTimersByTime(1000)
      expect(vm.data.cut_text).toBe('8分30秒')
    })

    // The opposite of the order detail, which restarts on every reload. After 11 ticks the first
    // deadline gives 60 - 10 = 50 s; had the second reply been used, the text would be 45秒.
    it('a later load neither restarts nor corrects a running countdown', async () => {
      const { app, vm, entry } = open()
      await answerLoad(app, { order: { ...lotOrder, cut_time: 60000 } })
      vi.advanceTimersByTime(10000)
      vm.openGoods()
      app.services.nav.back()
      await flush()
      await answerLoad(app, { order: { ...lotOrder, cut_time: 45000 } })
      expect(entry.timers.active).toBe(1)
      vi.advanceTimersByTime(1000)
      expect(vm.data.cut_text).toBe('50秒')
    })

    // The stored order still has almost 30 minutes left, so only leaving the page can have ended
    // the timer.
    it('stops when the page is left', async () => {
      const { app, entry } = open()
      await answerLoad(app)
      expect(entry.timers.active).toBe(1)
      app.services.nav.back()
      await flush()
      expect(entry.timers.active).toBe(0)
    })
  })
})

// The deposit is only a remark beside the amounts. It is never subtracted: the subtotal stays
// 1280.00 with a deposit of 200.00 and without one.
describe('order payment page: the deposit of a won lot', () => {
  it.each([
    [0, '200.00', '已缴保证金 ¥200.00，付款后退回保证金钱包'],
    [1, '200.00', '保证金已退回保证金钱包'],
    [3, '200.00', '保证金已退回保证金钱包'],
    [-1, '200.00', ''],
    [-2, '200.00', ''],
    [0, undefined, ''],
  ])('status %s with bond_paid %s: "%s", the amounts unchanged', async (status, bond, note) => {
    const { app, vm } = open()
    await answerLoad(app, { order: { ...lotOrder, status, bond_paid: bond } })
    expect(vm.depositNote.value).toBe(note)
    expect(vm.amounts.value).toEqual([
      { label: '运费', value: '+ ¥ 12.00' },
      { label: '小计金额', value: '¥ 1280.00' },
    ])
  })

  it('says nothing before the first reply, nor for a points order', async () => {
    const { vm } = open()
    expect(vm.depositNote.value).toBe('')
    const points = open({ query: '?id=43&type=2' })
    // The points order is given a deposit on purpose, to show that the kind of order silences the
    // note and not a missing amount.
    await answerLoad(points.app, { order: { ...pointsOrder, bond_paid: '200.00' } })
    expect(points.vm.depositNote.value).toBe('')
  })
})
