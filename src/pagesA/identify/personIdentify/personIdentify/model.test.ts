/*
 * Checks person verification as a user goes through it: the screen for a state, the checks on the
 * form, sending it, the ID card pictures and the fee. `open` starts from a loaded page, with the
 * fee switch and the user's fields chosen by the test; requests, picked files and payments are
 * then answered by hand in the order the page raises them. Timers are faked throughout, because a
 * paid fee closes its popup only after a delay that the tests step through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { fakeMedia } from '@/platform/fakes-media'
import { validate } from '@/validate'
import { createPersonIdentify, personScreen, RULES, type PersonForm } from './model'

const PERSON = 'r=api/user-identify/upload-form'
const SUBMIT = 'r=api/user-identify/do-upload'
const PAY = 'r=api/orders/gotopay-diamonds'
const UPLOAD = 'r=api/file/upload-single-image'

/**
 * Ends in X, so the standard valid form also covers the one letter an ID number may hold. It
 * doubles as the text searched for in the test on leaks.
 */
const NUMBER = '11010119900307123X'
/**
 * The page shows the name and price; the id is what a payment sends, as "2".
 */
const level = { id: 2, name: '银牌店铺', price: '99.00' }

/**
 * `user` is spread last, so a test overrides just the fields it is about. The default empty
 * `identity_fee` stands for a fee not yet paid.
 */
function personReply(user: Record<string, unknown> = {}, money = '200.00') {
  return envelope({
    user: {
      status: 0,
      name: '',
      phone: '',
      id_card_num: '',
      id_card_front: '',
      id_card_back: '',
      identity_fee: '',
      ...user,
    },
    level,
    money,
  })
}

/**
 * The fee switch comes from the stored site settings and must be there before the model is
 * created. The defaults give a user with status 0, who sees the form with the fee switched on.
 */
async function open({ fee = 1, user = {} as Record<string, unknown> } = {}) {
  const app = createTestApp({
    stored: { token: 't', isLogin: true, user: { id: 1 }, set: { open_people_fee: fee } },
  })
  // Puts the hub beneath the page, as when a user arrives from there.
  app.services.nav.open('/pagesA/identify/identify')
  const { ctx, entry } = createTestContext(app, '/pagesA/identify/personIdentify/personIdentify')
  const vm = createPersonIdentify(ctx)
  entry.attach(vm)
  app.http.respond(personReply(user), 200, PERSON)
  await flush()
  return { app, vm }
}

/**
 * Form bodies carry text only, so expected values are strings, such as "0" for a status of 0. A
 * request without a body gives an empty object.
 */
const sent = (app: TestApp, match: string) =>
  app.http.requests
    .filter((r) => r.url.includes(match))
    .map((r) => Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')))

/**
 * `status` is left out because it belongs to the loaded user: `Object.assign` with these values
 * fills the form without changing the state.
 */
const good: Omit<PersonForm, 'status'> = {
  id_card_front: 'attachment/images/f.png',
  id_card_back: 'attachment/images/b.png',
  name: '张三',
  phone: '13912345678',
  id_card_num: NUMBER,
}

describe('person verification', () => {
  beforeEach(() => {
    // Only timers and the date are faked. Promises still settle by themselves, while delays wait
    // for `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  // Real timers come back after each test, so the fake clock does not leak into the next suite.
  afterEach(() => vi.useRealTimers())

  describe('screens', () => {
    // Status 1 is the one state where the fee counts: unpaid with the fee on and nothing paid,
    // review otherwise. Status 2 has no screen, and "1" as text reads like the number.
    it.each([
      [0, false, false, 'form'],
      [0, true, false, 'form'],
      [1, true, false, 'unpaid'],
      [1, true, true, 'review'],
      [1, false, false, 'review'],
      [3, true, false, 'refused'],
      [4, true, false, 'done'],
      [2, true, false, 'none'],
      ['1', true, false, 'unpaid'],
    ] as const)('status %j with the fee on: %s, paid: %s shows %s', (status, feeOn, hasPay, screen) => {
      expect(personScreen(status, feeOn, hasPay)).toBe(screen)
    })

    it('draws nothing until the first reply', () => {
      const app = createTestApp({ stored: { token: 't', isLogin: true } })
      const { ctx, entry } = createTestContext(app, '/pagesA/identify/personIdentify/personIdentify')
      const vm = createPersonIdentify(ctx)
      entry.attach(vm)
      // No reply has been given, so the model must not show a form that the user's real state
      // might rule out.
      expect(vm.screen.value).toBe('none')
    })

    // What separates unpaid from review is whether `identity_fee` holds text. The price on the
    // button comes from the level, so it reads the same in both cases.
    it.each([
      ['an empty identity_fee', '', 'unpaid'],
      ['a recorded fee', '99.00', 'review'],
    ])('under review with %s shows %s, and says the price', async (_, fee, screen) => {
      const { vm } = await open({ user: { status: 1, identity_fee: fee } })
      expect(vm.screen.value).toBe(screen)
      expect(vm.payLabel.value).toBe('(¥ 99.00)')
    })

    it('the form shows the fee note only with the fee switched on', async () => {
      // Both the price and the level's name in this sentence come from the reply's `level`, not
      // from fixed text.
      expect((await open()).vm.feeNote.value).toBe(
        '说明：实名认证需要收取费用，认证费用99.00，认证通过后，默认开通银牌店铺。',
      )
      expect((await open()).vm.feeOn.value).toBe(true)
      expect((await open({ fee: 0 })).vm.feeOn.value).toBe(false)
    })

    // The second case has a usable user and still fails, since the level is required. A reply is
    // taken whole or not at all.
    it.each([
      ['data null', null],
      ['no level', { user: { status: 0 } }],
      ['a user that is not a record', { user: 3, level }],
    ])('%s leaves the page undrawn with one message', async (_, data) => {
      const app = createTestApp({ stored: { token: 't', isLogin: true } })
      const { ctx, entry } = createTestContext(app, '/pagesA/identify/personIdentify/personIdentify')
      const vm = createPersonIdentify(ctx)
      entry.attach(vm)
      app.http.respond({ status: 0, msg: '', data }, 200, PERSON)
      await flush()
      expect(vm.data.showPage).toBe(false)
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
    })
  })

  describe('checks before sending', () => {
    const NAME = '姓名为2-6位汉字'
    const ID = '请输入正确的身份证号码'
    // Each case but the last spoils one field of a valid form, so the message points to one rule.
    // The last spoils two and gets the name's message, which shows that the first failing rule in
    // order wins. "A" with 14 digits is 15 long, a length that passes when all are digits.
    it.each([
      ['no front', { id_card_front: '' }, '请上传身份证正面照片'],
      ['no back', { id_card_back: '' }, '请上传身份证反面照片'],
      ['a name of one character', { name: '张' }, NAME],
      ['a name of seven characters', { name: '欧阳明月清风徐' }, NAME],
      ['a Latin name', { name: 'Zhang' }, NAME],
      ['a name with a Latin letter', { name: '张A' }, NAME],
      ['no phone', { phone: '' }, '请输入正确的手机号码'],
      ['16 digits', { id_card_num: '1101011990030712' }, ID],
      ['17 digits and Y', { id_card_num: '11010119900307123Y' }, ID],
      ['"A" and 14 digits', { id_card_num: 'A11010119900307' }, ID],
      ['no number', { id_card_num: '' }, ID],
      ['a bad name and a bad number', { name: 'x', id_card_num: '1' }, NAME],
    ])('%s says "%s"', (_, over, message) => {
      expect(validate({ ...good, ...over }, RULES)).toEqual({ isOk: false, errmsg: message })
    })

    // The rules are called without `submit`, so the lower-case x passes as typed and not because
    // something converted it first.
    it.each([
      ['"张三"', { name: '张三' }],
      ['six characters', { name: '欧阳明月清风' }],
      ['15 digits', { id_card_num: '110101900307123' }],
      ['17 digits and X', { id_card_num: NUMBER }],
      ['17 digits and x', { id_card_num: '11010119900307123x' }],
      ['18 digits', { id_card_num: '110101199003071234' }],
    ])('%s passes', (_, over) => {
      expect(validate({ ...good, ...over }, RULES).isOk).toBe(true)
    })
  })

  describe('submit', () => {
    it('sends the six fields once under "提交中..." and then shows the new state', async () => {
      const { app, vm } = await open()
      Object.assign(vm.data.user, good)
      void vm.submit()
      // Runs while the first call is waiting for its reply, so it must send nothing.
      void vm.submit()
      expect(app.ui.state.loading?.title).toBe('提交中...')
      // Comparing the whole list proves two things: there was one request, and it held these six
      // fields alone. The `identity_fee` that came with the user is not sent along.
      expect(sent(app, SUBMIT)).toEqual([{ status: '0', ...good }])
      app.http.respond(envelope({}, 0, '提交成功，请等待审核'), 200, SUBMIT)
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '提交成功，请等待审核', icon: 'success' })
      // The page loads again after the submit. Status 1 with an empty fee, and the fee switched
      // on, leads to payment and not straight to review.
      app.http.respond(personReply({ status: 1 }), 200, PERSON)
      await flush()
      expect(vm.screen.value).toBe('unpaid')
    })

    it('a refusal keeps the form as it was', async () => {
      const { app, vm } = await open()
      Object.assign(vm.data.user, good)
      void vm.submit()
      // A non-zero status fails the submit. What the user entered must survive, so that one wrong
      // field can be corrected without typing the rest again.
      app.http.respond(envelope({}, 1, '该身份证号已在其他账号完成认证'), 200, SUBMIT)
      await flush()
      expect(vm.data.user).toMatchObject(good)
      expect(vm.screen.value).toBe('form')
    })

    it('"重新认证" shows the form with the values sent before and sends nothing', async () => {
      const { app, vm } = await open({ user: { status: 3, ...good } })
      expect(vm.screen.value).toBe('refused')
      // Counted before `again`, so the comparison covers requests of any kind and not just
      // submits.
      const before = app.http.requests.length
      vm.again()
      expect(vm.screen.value).toBe('form')
      expect(vm.data.user).toMatchObject(good)
      expect(app.http.requests.length).toBe(before)
    })

    it('keeps the number and the pictures out of every URL and stored key', async () => {
      const { app, vm } = await open({ user: { status: 3, ...good } })
      vm.again()
      void vm.submit()
      app.http.respond(envelope({}, 0, '提交成功'), 200, SUBMIT)
      await flush()
      // Covers requests, page entries and history slots, since a value put into any of these URLs
      // would outlive the page. The request body is the one place where the values may travel.
      const urls = [
        ...app.http.urls(),
        ...app.services.nav.entries.map((e) => e.url),
        ...app.history.slots.map((s) => s.url),
      ]
      // Walks through all stored keys, so a value saved under an unexpected name is found too.
      const stored =
        JSON.stringify(app.storage.get('user')) +
        app.storage
          .keys()
          .map((k) => JSON.stringify(app.storage.get(k)))
          .join()
      for (const secret of [NUMBER, good.id_card_front, good.id_card_back]) {
        expect(urls.join(' ')).not.toContain(secret)
        expect(stored).not.toContain(secret)
        expect(app.ui.toasts.map((t) => t.title).join(' ')).not.toContain(secret)
      }
    })
  })

  describe('ID card pictures', () => {
    it('are compressed to 1600 px and 500 KB and replace the side’s last upload', async () => {
      const { app, vm } = await open()
      void vm.pickFront()
      // About 6 MB, well above the limit of 500 * 1024 = 512000 bytes, so the picture is one that
      // has to shrink.
      app.media.answer([fakeMedia('image/jpeg', 6_000_000)])
      await flush()
      expect(app.media.compressions[0]!.options).toMatchObject({ maxEdge: 1600, maxBytes: 500 * 1024 })
      app.http.respond(envelope({ path: 'attachment/images/f1.png' }), 200, UPLOAD)
      await flush()
      void vm.pickFront()
      app.media.answer([fakeMedia()])
      await flush()
      const req = app.http.respond(envelope({ path: 'attachment/images/f2.png' }), 200, UPLOAD)
      await flush()
      // The second upload names the first one's path as `old`. If the request had no `fields`, the
      // expression would be false and the comparison would fail.
      expect('fields' in req && req.fields).toEqual({ old: 'attachment/images/f1.png' })
      expect(vm.data.user.id_card_front).toBe('attachment/images/f2.png')
      // Two uploads for the front must leave the back untouched.
      expect(vm.data.user.id_card_back).toBe('')
    })

    it('a side still uploading ignores another pick; the other side may be picked', async () => {
      const { app, vm } = await open()
      void vm.pickFront()
      app.media.answer([fakeMedia()])
      await flush()
      // The first upload is still unanswered, so this pick is ignored while `pickBack` goes
      // through. Two picks for three calls show that the lock is held per side.
      void vm.pickFront()
      void vm.pickBack()
      expect(app.media.picks.map((p) => p.kind)).toHaveLength(2)
    })

    // 11 * 1024 * 1024 bytes lies above the 10 MB limit, and the PDF is small, so its type alone
    // gets it refused.
    it.each([
      ['a PDF', fakeMedia('application/pdf', 1000), '请选择图片文件'],
      ['an 11 MB picture', fakeMedia('image/png', 11 * 1024 * 1024), '图片不能超过10MB'],
    ])('%s is refused with a toast', async (_, file, message) => {
      const { app, vm } = await open()
      void vm.pickBack()
      app.media.answer([file])
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
      // The refusal comes before any upload, so the file never leaves the device.
      expect(app.http.requests.some((r) => r.url.includes(UPLOAD))).toBe(false)
    })
  })

  describe('the fee', () => {
    // Here `ctx` holds the app and the view model that `open` returns, not a page context. Opening
    // the popup sends no payment; that takes `pay`.
    async function unpaid() {
      const ctx = await open({ user: { status: 1 } })
      ctx.vm.openPay()
      return ctx
    }

    it('from the wallet: the service’s message, then after 1500 ms the popup closes and the page loads again', async () => {
      const { app, vm } = await unpaid()
      void vm.pay()
      expect(app.ui.state.loading?.title).toBe('请稍后...')
      // Type 1, the wallet, goes out without a call to `selectWay`, so it is the way chosen at the
      // start.
      expect(sent(app, PAY)).toEqual([{ id: '2', type: '1' }])
      app.http.respond(envelope({}, 0, '支付成功'), 200, PAY)
      await flush()
      expect(app.ui.toasts.at(-1)?.title).toBe('支付成功')
      // Stops one millisecond short: the popup is still open at 1499 ms and closed at 1500 ms,
      // which pins the delay exactly.
      vi.advanceTimersByTime(1499)
      expect(vm.data.showPay).toBe(true)
      // The fee is already paid but the popup is still visible, so a tap in this gap must not
      // charge the user again.
      void vm.pay()
      expect(sent(app, PAY)).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(vm.data.showPay).toBe(false)
      // The popup closing has started a new load. The recorded fee in its reply turns the screen
      // to review; the payment itself does not.
      app.http.respond(personReply({ status: 1, identity_fee: '99.00' }), 200, PERSON)
      await flush()
      expect(vm.screen.value).toBe('review')
    })

    it('a double "立即支付" asks for one payment', async () => {
      const { app, vm } = await unpaid()
      void vm.pay()
      void vm.pay()
      expect(sent(app, PAY)).toHaveLength(1)
    })

    it('through WeChat Pay: "支付成功!" and the same 1500 ms; no tap pays again meanwhile', async () => {
      const { app, vm } = await unpaid()
      // The way is given as text here and as a number in the cancelled case below, so both have to
      // work.
      vm.selectWay('2')
      void vm.pay()
      app.http.respond(envelope({ pay_info: { payment_id: 5 } }), 200, PAY)
      await flush()
      // The service has replied but the payment itself is still open, so the lock has to last
      // beyond the first reply.
      void vm.pay()
      app.payment.succeed()
      await flush()
      expect(app.ui.toasts.at(-1)?.title).toBe('支付成功!')
      void vm.pay()
      // One request after three calls to `pay`: the tap during the payment and the one during the
      // 1500 ms wait were both dropped.
      expect(sent(app, PAY)).toEqual([{ id: '2', type: '2' }])
      vi.advanceTimersByTime(1500)
      expect(vm.data.showPay).toBe(false)
    })

    it('a cancelled payment leaves the popup open, and the user may pay again', async () => {
      const { app, vm } = await unpaid()
      vm.selectWay(3)
      void vm.pay()
      app.http.respond(envelope({ pay_info: 'order-text' }), 200, PAY)
      await flush()
      // The payment is answered as cancelled by the user. That must free the lock without closing
      // the popup, unlike a success, which keeps it until the delay has run out.
      app.alipay.payments.at(-1)?.answer({ code: '6001', msg: '用户取消' })
      await flush()
      expect(vm.data.showPay).toBe(true)
      void vm.pay()
      // The new attempt asks the service again and does not reuse the order text of the cancelled
      // one.
      expect(sent(app, PAY)).toHaveLength(2)
    })

    it('a wallet too low leaves it to the central dialog and the button works again', async () => {
      const { app, vm } = await unpaid()
      void vm.pay()
      app.http.respond(envelope({}, 101, '余额不足，请先充值'), 200, PAY)
      await flush()
      // The loading cover has to be gone, or it would lie over the page and the button could not
      // be used again.
      expect(app.ui.state.loading).toBeNull()
      void vm.pay()
      expect(sent(app, PAY)).toHaveLength(2)
    })

    it('the close icon closes the popup and loads the person data again', async () => {
      const { app, vm } = await unpaid()
      // Taken before closing, because `open` has already loaded once; the test then looks for
      // exactly one load more.
      const loads = app.http.urls().filter((u) => u.includes(PERSON)).length
      vm.closePay()
      expect(vm.data.showPay).toBe(false)
      expect(app.http.urls().filter((u) => u.includes(PERSON))).toHaveLength(loads + 1)
    })
  })
})
