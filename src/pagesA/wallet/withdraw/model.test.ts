/*
 * Exercises the withdrawal page model against a fake app whose HTTP replies, media picker, dialogs
 * and clock are driven by hand. A helper opens the page and another also answers its first
 * requests; tests then set the amount, submit, and compare the toasts and the filed forms. Many
 * assertions come right after a submit without a flush, so they also prove that the step happens
 * synchronously within the tap. Replies must be given explicitly, since a request stays pending
 * until the test responds to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl, type TestApp } from '@/test/context'
import { fakeMedia } from '@/platform/fakes-media'
import { createWithdrawPage } from './model'

const DATA = 'r=api/wallet/withdraw'
const BAIL_DATA = 'r=api/deposit/withdraw'
const ALI = 'r=api/safe/ali-profile'
const APPLY = 'r=api/wallet/apply-for-fee'
const BAIL_APPLY = 'r=api/deposit/apply-for-fee'
const UPLOAD = 'upload-single-image'

/**
 * `extra` is spread last, so a test can override a figure, even with undefined or null. By default
 * 500.00 can be withdrawn and the minimum is 100.
 */
const figures = (extra: Record<string, unknown> = {}) =>
  envelope({
    amount_can_apply: '500.00',
    rule: { title: '提现规则说明', content: '<p>审核</p>' },
    min_tx_money: 100,
    ...extra,
  })
const bound = envelope({
  ali: { ali_user_id: '2088000000000002', ali_nick_name: '支付宝用户', ali_avatar: '' },
})
const unbound = envelope({ ali: { ali_user_id: '', ali_nick_name: '', ali_avatar: '' } })

interface Options {
  query?: string
  paymentCode?: boolean
}

/**
 * Leaves the page's first requests unanswered, for tests that look at the calls themselves or
 * supply a broken reply. `paymentCode` has to be in the stored settings before the page is
 * created.
 */
function open({ query = '', paymentCode = false }: Options = {}) {
  const app = createTestApp({
    stored: { isLogin: true, token: 't', set: { open_payment_code: paymentCode ? 1 : 0 } },
  })
  app.services.nav.open('/pages/index/index')
  const { ctx, entry } = createTestContext(app, `/pagesA/wallet/withdraw${query}`)
  const vm = createWithdrawPage(ctx)
  entry.attach(vm)
  return { app, vm, entry }
}

async function loaded(options: Options = {}, account = unbound, extra: Record<string, unknown> = {}) {
  const page = open(options)
  const deposit = options.query?.includes('open_bail=1')
  page.app.http.respond(figures(extra), 200, deposit ? BAIL_DATA : DATA)
  // Deposit mode makes no Alipay account request, so there is nothing to answer there.
  if (!deposit) page.app.http.respond(account, 200, ALI)
  await flush()
  return page
}

/**
 * Parses the form bodies back into objects. Every value comes out as a string, which is why
 * expectations say '1' and not 1.
 */
const applies = (app: TestApp, match = APPLY) =>
  app.http.requests
    .filter((r) => r.url.includes(match) && 'body' in r)
    .map((r) => Object.fromEntries(new URLSearchParams((r as { body: string }).body)))
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

describe('withdrawal page', () => {
  beforeEach(() => {
    // Fakes just the listed timers and the date. Promise jobs still run by themselves, while
    // delays pass only through `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  describe('modes', () => {
    // `open_bail=0` must count as the balance wallet, not as deposit merely because the parameter
    // is present. The last column also proves that deposit mode skips the Alipay account.
    it.each([
      [{ query: '?open_bail=1' }, 'deposit', '保证金提现', '保证金余额', [BAIL_DATA]],
      [{ paymentCode: true }, 'code', '余额提现', '账户余额', [DATA, ALI]],
      [{}, 'way', '余额提现', '账户余额', [DATA, ALI]],
      [{ query: '?open_bail=0' }, 'way', '余额提现', '账户余额', [DATA, ALI]],
    ])('%j runs in %s mode', (options, mode, title, caption, calls) => {
      const { app, vm } = open(options)
      expect(vm.formMode.value).toBe(mode)
      expect(app.ui.state.title).toBe(title)
      expect(vm.headCaption.value).toBe(caption)
      // Cuts off everything before `r=` so that whole routes can be compared; unrelated requests
      // drop out in the filter below.
      const mine = app.http.urls().map((u) => u.slice(u.indexOf('r=')))
      expect(mine.filter((u) => [DATA, BAIL_DATA, ALI].includes(u))).toEqual(calls)
    })

    // The service names 0.1 here, yet 0.5 is refused and 1 goes through, so the deposit minimum
    // does not follow the reply.
    it('asks for 1 yuan at least in deposit mode, whatever the service names', async () => {
      const { app, vm } = await loaded({ query: '?open_bail=1' }, unbound, { min_tx_money: 0.1 })
      expect(vm.placeholder.value).toBe('1元起')
      vm.data.formData.money = '0.5'
      void vm.submit()
      expect(toasts(app)).toEqual(['提现金额为1-10000元'])
      vm.data.formData.money = '1'
      void vm.submit()
      expect(applies(app, BAIL_APPLY)).toEqual([{ money: '1', type: '1', picture: '', brief: '微信' }])
    })

    it.each([undefined, 'abc', null])('keeps 100 as the minimum when the service sends %j', async (min) => {
      const { app, vm } = await loaded({}, unbound, { min_tx_money: min })
      expect(vm.placeholder.value).toBe('100元起')
      // One yuan below the fallback, and well within the balance of 500, so the range check is
      // what refuses it.
      vm.data.formData.money = '99'
      void vm.submit()
      expect(toasts(app)).toEqual(['提现金额为100-10000元'])
    })
  })

  describe('checks, in order', () => {
    // Each amount shows which check speaks first. 500.01 lies inside 100-10000 but exceeds the
    // balance of 500.00; 120.555 passes balance and range and fails on its decimals. The Alipay
    // rows run with an unbound account, so the amount message must come before the request to
    // bind.
    it.each([
      [{}, '', '微信', '提现金额需大于0'],
      [{}, '0', '支付宝', '提现金额需大于0'],
      [{}, '500.01', '支付宝', '提现金额不可大于余额'],
      [{}, '600', '微信', '提现金额不可大于余额'],
      [{}, '99.99', '微信', '提现金额为100-10000元'],
      [{}, '120.555', '微信', '提现金额最多两位小数'],
      [{ paymentCode: true }, '200', '微信', '请上传收款码'],
    ])('%j with %j to %s gives %j and sends nothing', async (options, money, way, message) => {
      const { app, vm } = await loaded(options)
      if (way === '支付宝') vm.chooseWay(2)
      vm.data.formData.money = money
      void vm.submit()
      await flush()
      expect(toasts(app)).toEqual([message])
      expect(app.ui.modals).toEqual([])
      expect(applies(app)).toEqual([])
    })

    it('lets the whole withdrawable amount through', async () => {
      const { app, vm } = await loaded()
      // Equal to the balance is allowed, and '500' must match '500.00' as an amount, not as text.
      vm.data.formData.money = '500'
      void vm.submit()
      expect(applies(app)).toEqual([{ money: '500', type: '1', picture: '', brief: '微信' }])
    })

    it('asks to bind Alipay for a valid amount without a bound account, and opens the binding', async () => {
      const { app, vm } = await loaded()
      vm.chooseWay(2)
      vm.data.formData.money = '150'
      void vm.submit()
      // The second tap comes while the dialog is being opened and must not stack another one.
      void vm.submit()
      await flush()
      expect(app.ui.modals).toHaveLength(1)
      expect(app.ui.openModal()).toMatchObject({
        title: '温馨提示',
        content: '您当前未绑定支付宝账户，请先绑定支付宝',
        confirmText: '去绑定',
      })
      app.ui.openModal()!.resolve(true)
      await flush()
      expect(pageUrl(app.services.nav.current)).toBe('/pagesA/safe/aliAuth/aliAuth')
      expect(applies(app)).toEqual([])
    })

    it('sends an Alipay withdrawal at once when the account is bound', async () => {
      const { app, vm } = await loaded({}, bound)
      vm.chooseWay(2)
      vm.data.formData.money = '150'
      void vm.submit()
      // `type` stays '1' for Alipay as well; in this mode `brief` is what tells the two ways
      // apart.
      expect(applies(app)).toEqual([{ money: '150', type: '1', picture: '', brief: '支付宝' }])
    })
  })

  describe('filing', () => {
    // Follows the lock through a whole filing. Two taps send one request, and a third tap after
    // the success sends none. At 1499 ms the amount is still there; at 1500 ms it is cleared and
    // the figures are requested again. Even then a tap files nothing until both reload replies
    // have arrived, so nobody can file against the old balance.
    it('files once per tap with the busy indicator, and not again until the page has reloaded', async () => {
      const { app, vm } = await loaded()
      vm.data.formData.money = '100'
      void vm.submit()
      void vm.submit()
      expect(app.ui.state.loading).toEqual({ title: '提交中...', mask: true })
      app.http.respond(envelope({}, 0, '提现申请已提交，请等待审核'), 200, APPLY)
      await flush()
      expect(toasts(app)).toEqual(['提现申请已提交，请等待审核'])
      void vm.submit()
      expect(applies(app)).toHaveLength(1)

      vi.advanceTimersByTime(1499)
      expect(vm.data.formData.money).toBe('100')
      expect(app.http.urls().filter((u) => u.includes(DATA))).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(vm.data.formData.money).toBe('')
      expect(app.http.urls().filter((u) => u.includes(DATA))).toHaveLength(2)
      vm.data.formData.money = '100'
      void vm.submit()
      expect(applies(app)).toHaveLength(1)
      app.http.respond(figures({ amount_can_apply: '400.00' }), 200, DATA)
      app.http.respond(unbound, 200, ALI)
      await flush()
      expect(vm.data.amount_left).toBe('400.00')
      vm.data.formData.money = '100'
      void vm.submit()
      expect(applies(app)).toHaveLength(2)
    })

    it('keeps the amount after a refused request and may file again', async () => {
      const { app, vm } = await loaded()
      vm.data.formData.money = '100'
      void vm.submit()
      // The code 1 in the envelope marks a refusal although the HTTP status is 200.
      app.http.respond(envelope({}, 1, '提现金额不可大于余额'), 200, APPLY)
      await flush()
      // Goes past the 1500 ms of a successful filing to show that a refusal schedules no reload;
      // the amount survives and the lock is open.
      vi.advanceTimersByTime(2000)
      expect(vm.data.formData.money).toBe('100')
      void vm.submit()
      expect(applies(app)).toHaveLength(2)
    })

    it('clears the amount and reloads the account on every show', async () => {
      const { app, vm } = await loaded()
      vm.data.formData.money = '123'
      // Leaving for the binding page and coming back triggers the show, which is how a newly bound
      // account gets noticed.
      app.services.nav.open('/pagesA/safe/aliAuth/aliAuth')
      app.services.nav.back()
      await flush()
      expect(vm.data.formData.money).toBe('')
      app.http.respond(figures(), 200, DATA)
      app.http.respond(bound, 200, ALI)
      await flush()
      expect(vm.data.aliUser.ali_user_id).toBe('2088000000000002')
    })
  })

  describe('payment code', () => {
    it('chooses the kind from the list', async () => {
      const { app, vm } = await loaded({ paymentCode: true })
      expect(vm.typeLabel.value).toBe('微信收款码')
      void vm.chooseType()
      expect(app.ui.sheets[0]!.items).toEqual(['微信收款码', '支付宝收款码'])
      // The sheet answers with a zero-based index, so 1 is the second entry and becomes type '2'.
      app.ui.sheets[0]!.resolve(1)
      await flush()
      expect(vm.data.formData.type).toBe('2')
      expect(vm.typeLabel.value).toBe('支付宝收款码')
    })

    it('opens the picker within the tap, uploads a small copy in place of the last, and files with it', async () => {
      const { app, vm } = await loaded({ paymentCode: true })
      vm.data.old_img = 'attachment/images/old.png'
      vm.pickCode()
      // Checked before any flush: the picker has to open synchronously, inside the user's tap.
      expect(app.media.picks).toHaveLength(1)
      const picked = fakeMedia('image/png', 3_000_000)
      const small = fakeMedia('image/jpeg', 150_000)
      app.media.compressWith(() => small)
      app.media.answer([picked])
      await flush()
      expect(app.media.compressions[0]!.options).toMatchObject({ maxEdge: 800, maxBytes: 200 * 1024 })
      expect(app.ui.state.loading).toEqual({ title: '上传中...', mask: true })
      const upload = app.http.respond(envelope({ path: 'attachment/images/new.png' }), 200, UPLOAD)
      // The compressed copy is uploaded, not the 3,000,000-byte original, and `old` names the
      // picture it replaces. Afterwards `old_img` moves to the new path, ready for the next
      // replacement.
      expect(upload).toMatchObject({ filePath: small.url, fields: { old: 'attachment/images/old.png' } })
      await flush()
      expect(vm.data.formData.picture).toBe('attachment/images/new.png')
      expect(vm.data.old_img).toBe('attachment/images/new.png')
      expect(app.ui.state.loading).toBeNull()
      // Both temporary files, the picked one and its compressed copy, must be released after the
      // upload.
      expect(app.media.released).toEqual([picked.url, small.url])
      vm.data.formData.money = '100'
      void vm.submit()
      expect(applies(app)).toEqual([
        { money: '100', type: '1', picture: 'attachment/images/new.png', brief: '微信' },
      ])
    })

    it('refuses a picture that stays over 200 KB after compression', async () => {
      const { app, vm } = await loaded({ paymentCode: true })
      vm.pickCode()
      // 900,000 bytes against a limit of 200 * 1024 = 204,800; the refusal comes before any upload
      // request.
      app.media.answer([fakeMedia('image/gif', 900_000)])
      await flush()
      expect(toasts(app)).toEqual(['图片过大，请换一张'])
      expect(app.http.requests.filter((r) => r.url.includes(UPLOAD))).toEqual([])
    })

    it('keeps the old picture when the picker is cancelled', async () => {
      const { app, vm } = await loaded({ paymentCode: true })
      vm.data.formData.picture = 'attachment/images/kept.png'
      vm.pickCode()
      app.media.answer('cancelled')
      await flush()
      expect(vm.data.formData.picture).toBe('attachment/images/kept.png')
      // Picking again after a cancel must open a second picker, so a cancel may not leave the page
      // locked.
      vm.pickCode()
      expect(app.media.picks).toHaveLength(2)
    })
  })

  // The second reply carries a valid minimum of 5 beside a broken amount. The minimum must stay
  // 100, which shows that a reply is taken whole or not at all.
  it.each([
    ['no data', null],
    ['a withdrawable amount that is no amount', { amount_can_apply: {}, min_tx_money: 5 }],
  ])('keeps what it showed on a reply with %s, with one message', async (_case, data) => {
    const { app, vm } = open()
    app.http.respond(envelope(data), 200, DATA)
    app.http.respond(unbound, 200, ALI)
    await flush()
    expect(vm.data).toMatchObject({ amount_left: 0, min_tx_money: 100 })
    expect(toasts(app)).toEqual(['数据异常，请稍后重试'])
  })
})
