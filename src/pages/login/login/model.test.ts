/*
 * Drives the login page's model inside a test app that records requests, toasts, the busy
 * indicator and navigation. The usual path is to open the page, fill the form, start a submit or a
 * code request without awaiting it, answer the pending request by its route, and then await the
 * promise and look at what the user would see. Timers and the clock are faked, so the delay before
 * leaving and the resend countdown move when a test advances them. The cases run from opening and
 * form checks to the request body, the outcomes of a login and the sending of codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp, pageUrl } from '@/test/context'
import type { DeviceInfo } from '@/platform/device'
import { LOGIN_TYPE, createLoginPage, type LoginType } from './model'

/**
 * These route fragments serve twice: to pick recorded requests out of the log and to name the
 * pending request that gets an answer.
 */
const LOGIN = 'r=api/login/login'
const GET_CODE = 'r=api/login/code'
/**
 * The reply spells the field `forzen`; 0 is an ordinary account here, and the frozen cases
 * override it with 2.
 */
const buyer = { id: 1, nick_name: '藏友小李', avatar: 'a.png', forzen: 0, frozen_seller: 0 }

/**
 * `stored` fills the storage before the page is created, `device` overrides parts of the test
 * device, and `query` is appended to the path as it is, so it must bring its own "?".
 */
interface OpenOptions {
  stored?: Record<string, unknown>
  device?: Partial<DeviceInfo>
  query?: string
}

function open({ stored, device, query = '' }: OpenOptions = {}) {
  const app = createTestApp({ stored, device })
  // The home page goes underneath first: the back control and a successful login both need a page
  // to return to.
  app.services.nav.open('/pages/index/index')
  const { ctx, entry } = createTestContext(app, `/pages/login/login${query}`)
  const vm = createLoginPage(ctx)
  // Attaching runs the page's load with the query from the path, so binding mode is already
  // settled when `open` returns.
  entry.attach(vm)
  return { app, vm, entry }
}

/** Form bodies of the requests sent to one endpoint, oldest first. */
function sent(app: TestApp, route: string): Record<string, string>[] {
  // Values come back as text whatever the form held: a body of `phone=13800000001&type=1` gives {
  // phone: '13800000001', type: '1' }. A request without a body gives an empty record.
  return app.http.requests
    .filter((r) => r.url.includes(route))
    .map((r) => Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')))
}

function fill(
  vm: ReturnType<typeof open>['vm'],
  fields: Partial<Record<'phone' | 'password' | 'code', string>>,
) {
  // Merges like typing would: fields not given, and the login type, keep their values.
  Object.assign(vm.data.login, fields)
}

describe('login page', () => {
  beforeEach(() => {
    // Date has to be faked together with the timers, because the countdown works from the clock;
    // advancing the fake timers then moves both by the same amount.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  // Runs after a failed test too, so a stopped clock does not leak into what follows.
  afterEach(() => vi.useRealTimers())

  describe('opening', () => {
    it('shows the password form once loaded, with the site background and the starting label', () => {
      // `open` is not used here: it attaches the page, which loads it, and the state before
      // loading could no longer be seen.
      const app = createTestApp()
      const { ctx } = createTestContext(app, '/pages/login/login')
      const vm = createLoginPage(ctx)
      expect(vm.data.showPage).toBe(false)
      vm.onLoad({})
      expect(vm.data).toMatchObject({
        showPage: true,
        isBindPhone: false,
        codeText: '获取验证码',
        timer: null,
        login: { phone: '', password: '', code: '', type: LOGIN_TYPE.password },
      })
      // Matching the end alone leaves the host and path prefix free to differ.
      expect(vm.data.loginBg).toMatch(/home\/images\/login-bg\.png$/)
      expect(vm.submitText.value).toBe('立即登录')
    })

    it('in binding mode offers code login only, under "绑定号码", without the switch or WeChat', () => {
      // The authorised login page leads here with `bindPhone` 1 when the service answers that it
      // does not know the WeChat identity.
      const { vm } = open({ query: '?bindPhone=1' })
      expect(vm.data.isBindPhone).toBe(true)
      expect(vm.data.login.type).toBe(LOGIN_TYPE.code)
      expect(vm.submitText.value).toBe('绑定号码')
      expect(vm.showSwitch.value).toBe(false)
      expect(vm.showWxLogin.value).toBe(false)
      // The switch is hidden in this mode, so the method is called directly to show that it
      // refuses by itself.
      vm.changeType()
      expect(vm.data.login.type).toBe(LOGIN_TYPE.code)
    })

    it.each([
      ['Android', true],
      ['iOS', false],
      ['Web', false],
    ])('on %s the WeChat login is offered: %s', (osName, shown) => {
      const { vm } = open({ device: { osName } })
      expect(vm.showWxLogin.value).toBe(shown)
    })

    it('the WeChat login replaces this page with the authorised login', () => {
      const { app, vm } = open()
      vm.wxLogin()
      // Two entries, not three: the login form gave up its place, so going back from the
      // authorised login reaches home.
      expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/index/index', '/pages/login/auth'])
    })

    it('switching between password and code login keeps what was typed', () => {
      const { vm } = open()
      fill(vm, { phone: '13800000001', password: 'demo1234' })
      expect(vm.switchText.value).toBe('验证码登录')
      vm.changeType()
      expect(vm.data.login.type).toBe(LOGIN_TYPE.code)
      expect(vm.switchText.value).toBe('密码登录')
      fill(vm, { code: '1234' })
      vm.changeType()
      // Two switches bring the type back to 1, password login, and the code typed in between is
      // still there.
      expect(vm.data.login).toMatchObject({
        type: 1,
        phone: '13800000001',
        password: 'demo1234',
        code: '1234',
      })
    })

    it('the back control returns to the page below', async () => {
      const { app, vm } = open()
      vm.back()
      await flush()
      expect(app.services.nav.currentRoute()).toBe('/pages/index/index')
    })
  })

  describe('checking the form before logging in', () => {
    // Valid for both login types, so a row that spoils one field can get its message from that
    // field alone.
    const good = { phone: '13800000001', password: 'demo1234', code: '1234' }

    // The bad values sit at the edges of the rules: '1380000000' is one digit short, '12800000001'
    // has the length but a wrong second digit, 'abcdefgh' has one kind of character, 'ab12' has 4
    // characters and the longest password 17, one over the limit. The row with both fields empty
    // shows that the phone is checked first. For codes, a letter and a wrong length have different
    // messages, though the wording is close.
    it.each<[LoginType, Partial<typeof good>, string]>([
      [LOGIN_TYPE.password, { phone: '' }, '请输入正确的手机号'],
      [LOGIN_TYPE.password, { phone: '1380000000' }, '请输入正确的手机号'],
      [LOGIN_TYPE.password, { phone: '12800000001' }, '请输入正确的手机号'],
      [LOGIN_TYPE.password, { password: '' }, '请输入密码'],
      [LOGIN_TYPE.password, { password: 'abcdefgh' }, '密码须是6～16位字符,且包含字母,数字,字符中的两种'],
      [LOGIN_TYPE.password, { password: 'ab12' }, '密码须是6～16位字符,且包含字母,数字,字符中的两种'],
      [
        LOGIN_TYPE.password,
        { password: 'abcd1234abcd12345' },
        '密码须是6～16位字符,且包含字母,数字,字符中的两种',
      ],
      [LOGIN_TYPE.password, { phone: '', password: '' }, '请输入正确的手机号'],
      [LOGIN_TYPE.code, { phone: '1380000000' }, '请输入正确的手机号'],
      [LOGIN_TYPE.code, { code: '' }, '请输入验证码'],
      [LOGIN_TYPE.code, { code: '12a4' }, '请输入正确的验证码'],
      [LOGIN_TYPE.code, { code: '123' }, '请正确输入验证码'],
      [LOGIN_TYPE.code, { code: '12345' }, '请正确输入验证码'],
    ])('type %i with %j says "%s" and sends nothing', async (type, over, message) => {
      const { app, vm } = open()
      vm.data.login.type = type
      fill(vm, { ...good, ...over })
      // Awaiting works because a refused form sends nothing; a request would stay pending here, as
      // no answer is given.
      await vm.submit()
      expect(app.ui.lastToast()).toBe(message)
      expect(app.ui.toasts.at(-1)?.icon).toBe('none')
      expect(app.ui.state.loading).toBeNull()
      expect(sent(app, LOGIN)).toEqual([])
    })

    // The code '0123' must stay text: read as a number it would become 123 and lose a digit.
    it.each<[LoginType, Partial<typeof good>]>([
      // A code login does not look at a password left in the form, nor the reverse.
      [LOGIN_TYPE.password, { code: '' }],
      [LOGIN_TYPE.code, { password: '' }],
      [LOGIN_TYPE.code, { code: '0123' }],
    ])('type %i with %j is sent', (type, over) => {
      const { app, vm } = open()
      vm.data.login.type = type
      fill(vm, { ...good, ...over })
      // Not awaited, since no reply comes. The indicator and the request are expected as soon as
      // the call returns, so the form checks must not wait for anything before sending.
      void vm.submit()
      expect(app.ui.state.loading).toEqual({ title: '登录中', mask: true })
      expect(sent(app, LOGIN)).toHaveLength(1)
    })
  })

  describe('the login request', () => {
    it('carries the form, pid 0, empty WeChat fields and this installation’s push id and token', async () => {
      const { app, vm } = open()
      // Work begun by opening settles first, because the body is expected to hold the push id and
      // token already.
      await flush()
      fill(vm, { phone: '13800000001', password: 'demo1234' })
      void vm.submit()
      // An exact comparison: a field added to or dropped from the request fails here. The key is
      // `unionId` in the request but `unionid` in storage.
      expect(sent(app, LOGIN)).toEqual([
        {
          phone: '13800000001',
          password: 'demo1234',
          code: '',
          type: '1',
          pid: '0',
          openid: '',
          avatar: '',
          nick_name: '',
          unionId: '',
          cid: 'test-cid',
          cit: 'test-push-token',
        },
      ])
    })

    it('carries the inviting user and the WeChat identity left in storage', () => {
      const stored = {
        pid: '27',
        openid: 'wx-open',
        avatar: 'wx.png',
        nick_name: '微信用户',
        unionid: 'wx-union',
      }
      const { app, vm } = open({ stored, query: '?bindPhone=1' })
      fill(vm, { phone: '13800000001', code: '4321' })
      void vm.submit()
      // Type '2' comes from binding mode, without any switch by the user, and the stored pid '27'
      // takes the place of the default '0'.
      expect(sent(app, LOGIN)[0]).toMatchObject({
        type: '2',
        code: '4321',
        pid: '27',
        openid: 'wx-open',
        avatar: 'wx.png',
        nick_name: '微信用户',
        unionId: 'wx-union',
      })
    })

    it('an identity left by an abandoned binding goes with no other login, and leaving the binding forgets it', () => {
      const stored = { openid: 'wx-open', avatar: 'wx.png', nick_name: '微信用户', unionid: 'wx-union' }
      // The same identity is in storage, but the page is opened without `bindPhone`, and that
      // alone must keep it out of the request.
      const plain = open({ stored })
      fill(plain.vm, { phone: '13800000001', password: 'demo1234' })
      void plain.vm.submit()
      expect(sent(plain.app, LOGIN)[0]).toMatchObject({ openid: '', avatar: '', nick_name: '', unionId: '' })

      const binding = open({ stored, query: '?bindPhone=1' })
      // The unload hook is called directly, so the forgetting is shown without any navigation.
      binding.vm.onUnload()
      expect(['openid', 'avatar', 'nick_name', 'unionid'].map((k) => binding.app.storage.get(k))).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ])
    })
  })

  describe('logging in', () => {
    // Leaves the submit to each test, which needs its promise or its timing.
    function ready() {
      const opened = open()
      fill(opened.vm, { phone: '13800000001', password: 'demo1234' })
      return opened
    }

    it('returns to the page below, logged in, 1500 ms after "登录成功"', async () => {
      const { app, vm } = ready()
      // The promise is kept rather than awaited: it cannot settle until the next line answers the
      // request, and awaiting it here would hang.
      const done = vm.submit()
      app.http.respond(envelope({ token: 'tok', user: buyer }), 200, LOGIN)
      await done
      expect(app.ui.lastToast()).toBe('登录成功')
      expect(app.ui.state.loading).toBeNull()
      // The return is on a timer so that the message can be read first; the flush afterwards lets
      // the navigation finish.
      vi.advanceTimersByTime(1500)
      await flush()
      expect(app.services.nav.currentRoute()).toBe('/pages/index/index')
      expect(app.services.store.getters.isLogin).toBe(true)
    })

    it('a double tap sends one login, and none after it succeeded', async () => {
      const { app, vm } = ready()
      const first = vm.submit()
      // The first login is still unanswered at this point, so this tap meets the lock of a running
      // attempt.
      void vm.submit()
      expect(sent(app, LOGIN)).toHaveLength(1)
      app.http.respond(envelope({ token: 'tok', user: buyer }), 200, LOGIN)
      await first
      // The page has not left yet, as the clock has not moved. A finished login has to keep
      // blocking during that wait.
      await vm.submit()
      expect(sent(app, LOGIN)).toHaveLength(1)
    })

    // The refusal arrives as an HTTP 200 whose envelope carries status 1 and the service's own
    // message; the network failure has no reply at all and gets a fixed text.
    it.each([
      [
        'the service refuses',
        (app: TestApp) => app.http.respond(envelope({}, 1, '账号或密码错误'), 200, LOGIN),
        '账号或密码错误',
      ],
      [
        'the network fails',
        (app: TestApp) => app.http.fail(new Error('offline'), LOGIN),
        '网络连接失败，请稍后重试',
      ],
    ])(
      'when %s, the message replaces the busy indicator, the form stays and can be sent again',
      async (_, answer, message) => {
        const { app, vm } = ready()
        const done = vm.submit()
        answer(app)
        await done
        expect(app.ui.lastToast()).toBe(message)
        expect(app.ui.state.loading).toBeNull()
        expect(vm.data.login).toMatchObject({ phone: '13800000001', password: 'demo1234', type: 1 })
        expect(app.services.nav.currentRoute()).toBe('/pages/login/login')
        // A second request can go out only if the failed attempt released the lock against double
        // taps.
        void vm.submit()
        expect(sent(app, LOGIN)).toHaveLength(2)
      },
    )

    it('a frozen account lands on the error page without the busy indicator left over it', async () => {
      const { app, vm } = ready()
      const done = vm.submit()
      // The reply is a success with a usable token; `forzen` 2 alone must keep the session from
      // starting.
      app.http.respond(envelope({ token: 'tok', user: { ...buyer, forzen: 2 } }), 200, LOGIN)
      await done
      expect(pageUrl(app.services.nav.current)).toBe('/pages/error/error?text=您的账号已被冻结！')
      expect(app.ui.state.loading).toBeNull()
      expect(app.services.store.getters.isLogin).toBe(false)
    })

    it('a frozen account answered with an empty token also lands on the error page', async () => {
      const { app, vm } = ready()
      const done = vm.submit()
      app.http.respond(envelope({ token: '', user: { ...buyer, forzen: 2 } }), 200, LOGIN)
      await done
      expect(pageUrl(app.services.nav.current)).toBe('/pages/error/error?text=您的账号已被冻结！')
      // No toast at all: the frozen state has to be looked at before the empty token is judged a
      // bad reply.
      expect(app.ui.toasts).toEqual([])
    })

    // Each reply is a success by its envelope and wrong in its data. The blank token of two spaces
    // is not an empty text, so it is caught only when the token is trimmed before the test.
    it.each([
      ['data null', null],
      ['a list where the record belongs', []],
      ['no user', { token: 'tok' }],
      ['a user that is a text', { token: 'tok', user: '藏友小李' }],
      ['a token that is a record', { token: { value: 'tok' }, user: buyer }],
      ['an empty token', { token: '', user: buyer }],
      ['a blank token', { token: '  ', user: buyer }],
      ['no token', { user: buyer }],
    ])('a success with %s logs nobody in, shows one message and lets the user try again', async (_, data) => {
      const { app, vm } = ready()
      const done = vm.submit()
      app.http.respond(envelope(data), 200, LOGIN)
      await done
      // Comparing the whole list also rules out a "登录成功" shown before the error.
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      expect(app.ui.state.loading).toBeNull()
      expect(app.services.store.getters.isLogin).toBe(false)
      expect(app.storage.get('token')).toBeUndefined()
      // Lets the delay of a successful login pass, to show that no return to the page below was
      // scheduled.
      vi.advanceTimersByTime(1500)
      await flush()
      expect(app.services.nav.currentRoute()).toBe('/pages/login/login')
      void vm.submit()
      expect(sent(app, LOGIN)).toHaveLength(2)
      // Nothing of the bad reply travels with the next request.
      expect(app.http.requests.at(-1)?.headers?.Authorization).toBe('')
    })
  })

  describe('sending a code', () => {
    // Hands back the page at the moment the code was sent, with the clock not yet advanced, so the
    // times in the tests below count from the send.
    async function sendCode(phone = '13800000001') {
      const opened = open()
      opened.vm.changeType()
      fill(opened.vm, { phone })
      const done = opened.vm.getCode()
      // Looked at before the answer, while the request is still pending.
      expect(opened.app.ui.state.loading).toEqual({ title: '发送中', mask: true })
      opened.app.http.respond(envelope({}), 200, GET_CODE)
      await done
      return opened
    }

    it('sends the phone, says "发送成功" and counts 59s … 0s, then offers "重新获取"', async () => {
      const { app, vm, entry } = await sendCode()
      expect(sent(app, GET_CODE)).toEqual([{ phone: '13800000001' }])
      expect(app.ui.lastToast()).toBe('发送成功')
      expect(app.ui.toasts.at(-1)?.icon).toBe('none')
      expect(vm.data.codeText).toBe('获取验证码')
      vi.advanceTimersByTime(999)
      expect(vm.data.codeText).toBe('获取验证码')
      vi.advanceTimersByTime(1)
      expect(vm.data.codeText).toBe('59s')
      // The label shows 60 minus the seconds passed: 59s after 1 second, 1s after 59, 0s after 60.
      // The tick at 61 seconds ends the count.
      vi.advanceTimersByTime(58_000)
      expect(vm.data.codeText).toBe('1s')
      vi.advanceTimersByTime(1000)
      expect(vm.data.codeText).toBe('0s')
      vi.advanceTimersByTime(1000)
      expect(vm.data.codeText).toBe('重新获取')
      expect(vm.data.timer).toBeNull()
      // The interval itself must be gone, not just its label.
      expect(entry.timers.active).toBe(0)
    })

    it('is blocked for 61 s: a tap until then says "请稍后再试" and sends nothing', async () => {
      const { app, vm } = await sendCode()
      // Taps at 0 ms, 30 s and 60.999 s after the send.
      for (const wait of [0, 30_000, 30_999]) {
        vi.advanceTimersByTime(wait)
        await vm.getCode()
        expect(app.ui.lastToast()).toBe('请稍后再试')
      }
      expect(sent(app, GET_CODE)).toHaveLength(1)
      // 0 + 30,000 + 30,999 + 1 ms makes 61,000, the tick that ends the countdown and with it the
      // block.
      vi.advanceTimersByTime(1)
      void vm.getCode()
      expect(sent(app, GET_CODE)).toHaveLength(2)
    })

    it('shows the seconds truly left when the ticks were held back', async () => {
      const { vm } = await sendCode()
      vi.advanceTimersByTime(1000)
      expect(vm.data.codeText).toBe('59s')
      // A hidden or busy page: the clock runs on while no tick arrives.
      vi.setSystemTime(Date.now() + 30_000)
      // The clock stood at 1 s, was pushed to 31 s without a tick, and this tick falls at 32 s: 60
      // - 32 = 28. Counting ticks would give 58s.
      vi.advanceTimersByTime(1000)
      expect(vm.data.codeText).toBe('28s')
      vi.setSystemTime(Date.now() + 45_000)
      // 32 + 45 + 1 = 78 seconds, well past the end, so one late tick goes straight to the final
      // label.
      vi.advanceTimersByTime(1000)
      expect(vm.data.codeText).toBe('重新获取')
    })

    it('keeps counting when the form switches to password login and back', async () => {
      const { vm } = await sendCode()
      vi.advanceTimersByTime(5000)
      vm.changeType()
      vi.advanceTimersByTime(5000)
      vm.changeType()
      // 5 + 5 seconds have passed, and 60 - 10 = 50: the time spent on the password form counts
      // too.
      expect(vm.data.codeText).toBe('50s')
    })

    it('stops counting when the page is closed', async () => {
      const { entry, vm } = await sendCode()
      vm.back()
      await flush()
      expect(entry.state).toBe('unloaded')
      // The countdown is among the page's own timers, which must not outlive the page.
      expect(entry.timers.active).toBe(0)
    })

    it.each(['', '1380000000', '12800000001'])(
      'for the phone "%s" says "请输入正确的手机号" and sends nothing',
      (phone) => {
        const { app, vm } = open()
        // The form is still on password login, so the phone check belongs to asking for a code,
        // whichever form is showing.
        fill(vm, { phone })
        void vm.getCode()
        expect(app.ui.lastToast()).toBe('请输入正确的手机号')
        expect(app.ui.state.loading).toBeNull()
        expect(sent(app, GET_CODE)).toEqual([])
      },
    )

    it('a double tap while sending sends one request', () => {
      const { app, vm } = open()
      fill(vm, { phone: '13800000001' })
      void vm.getCode()
      // No answer has come and no countdown runs yet, so the block here must come from the request
      // still being open.
      void vm.getCode()
      expect(sent(app, GET_CODE)).toHaveLength(1)
    })

    // A reply whose data is a list or a text counts as a failure even though its envelope reports
    // success.
    it.each([
      [
        'the service refuses',
        (app: TestApp) => app.http.respond(envelope({}, 1, '发送太频繁'), 200, GET_CODE),
        '发送太频繁',
      ],
      [
        'a success carries a list where the record belongs',
        (app: TestApp) => app.http.respond(envelope([]), 200, GET_CODE),
        '数据异常，请稍后重试',
      ],
      [
        'a success carries a text where the record belongs',
        (app: TestApp) => app.http.respond(envelope('ok'), 200, GET_CODE),
        '数据异常，请稍后重试',
      ],
      [
        'the network fails',
        (app: TestApp) => app.http.fail(new Error('offline'), GET_CODE),
        '网络连接失败，请稍后重试',
      ],
    ])('when %s, no countdown starts and the code can be asked for again', async (_, answer, message) => {
      const { app, vm } = open()
      vm.changeType()
      // A half-typed code is put in to show that a failed request leaves the form alone.
      fill(vm, { phone: '13800000001', code: '12' })
      const done = vm.getCode()
      answer(app)
      await done
      expect(app.ui.lastToast()).toBe(message)
      expect(app.ui.state.loading).toBeNull()
      // One second is when a running countdown would first change the label to 59s.
      vi.advanceTimersByTime(1000)
      expect(vm.data).toMatchObject({ timer: null, codeText: '获取验证码' })
      expect(vm.data.login).toMatchObject({ phone: '13800000001', code: '12' })
      void vm.getCode()
      expect(sent(app, GET_CODE)).toHaveLength(2)
    })
  })
})
