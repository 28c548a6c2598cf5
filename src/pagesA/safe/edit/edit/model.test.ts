/*
 * Exercises the password page in its two forms, proving the user by the old password or by a
 * texted code, with the service's replies given by hand. Fake timers drive the resend countdown
 * and the delayed return, so both are checked to the exact second or millisecond. Each test first
 * settles which form applies through the initial reply, then fills the form directly and submits.
 * The checks look at the request body, the toasts and the page's own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { createPasswordPage, PWD_MESSAGE } from './model'

const INIT = 'r=api/safe/index'
const CODE = 'r=api/safe/get-code'
const RESET = 'r=api/safe/change-password'

/**
 * A hasPassword of 1 gives the old password form and 0 the code form. With null the first request
 * is left pending, so the test can look at the page before it knows, or give a reply of its own.
 */
async function open(hasPassword: number | null = 1) {
  const app = createTestApp({ stored: { isLogin: true, token: 't' } })
  app.services.nav.open('/pagesA/safe/safe')
  const { ctx, entry } = createTestContext(app, '/pagesA/safe/edit/edit?type=2')
  const vm = createPasswordPage(ctx)
  entry.attach(vm)
  if (hasPassword !== null) {
    app.http.respond(envelope({ has_password: hasPassword, phone: '138****0001' }), 200, INIT)
    await flush()
  }
  return { app, vm }
}

/**
 * Decodes each form body into a plain record, so a test can compare the exact set of fields and
 * notice one too many. The URL is kept beside it to check what leaks into it.
 */
const resets = (app: TestApp) =>
  app.http.requests
    .filter((r) => r.url.includes(RESET))
    .map((r) => ({ url: r.url, fields: Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')) }))
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

describe('password page', () => {
  beforeEach(() => {
    // Only timers and the date are faked. Promise callbacks still run by themselves, which flush
    // depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  // Real timers come back after each test so that the fake clock does not carry over into other
  // tests.
  afterEach(() => vi.useRealTimers())

  it('sets its title and asks whether the account has a password; nothing is sent before it knows', async () => {
    const { app, vm } = await open(null)
    expect(app.ui.state.title).toBe('修改登录密码')
    // The form is valid on purpose: the unanswered initial request is then the only thing that can
    // hold the submit back.
    Object.assign(vm.data.form, { old_password: 'demo1234', password: 'fresh5678', repassword: 'fresh5678' })
    void vm.submit()
    expect(resets(app)).toEqual([])
  })

  describe('with the old password', () => {
    // Each row breaks one rule while the fields checked before it are valid. 'abcdefgh' is long
    // enough but has letters only; 'ab1' mixes two kinds but has only three characters. The last
    // row differs in its final digit, which only the comparison of the two fields can notice.
    it.each([
      [{ old_password: '', password: 'fresh5678', repassword: 'fresh5678' }, '请输入原密码'],
      [{ old_password: 'demo1234', password: '', repassword: '' }, '请输入新密码'],
      [{ old_password: 'demo1234', password: 'abcdefgh', repassword: 'abcdefgh' }, PWD_MESSAGE],
      [{ old_password: 'demo1234', password: 'ab1', repassword: 'ab1' }, PWD_MESSAGE],
      [{ old_password: 'demo1234', password: 'fresh5678', repassword: '' }, '请确认新密码'],
      [{ old_password: 'demo1234', password: 'fresh5678', repassword: 'fresh5679' }, '两次输入的密码不一致'],
    ])('%j gives %j and sends nothing', async (form, message) => {
      const { app, vm } = await open(1)
      Object.assign(vm.data.form, form)
      void vm.submit()
      expect(toasts(app)).toEqual([message])
      expect(resets(app)).toEqual([])
    })

    it('changes it once in the body only, clears the fields and goes back after 1500 ms', async () => {
      const { app, vm } = await open(1)
      Object.assign(vm.data.form, {
        old_password: 'demo1234',
        password: 'fresh5678',
        repassword: 'fresh5678',
      })
      void vm.submit()
      // The second submit falls into the time the first is still on its way and must not send
      // again.
      void vm.submit()
      expect(app.ui.state.loading).toEqual({ title: '提交中...', mask: true })
      const [sent] = resets(app)
      expect(resets(app)).toHaveLength(1)
      expect(sent!.fields).toEqual({
        type: '2',
        old_password: 'demo1234',
        password: 'fresh5678',
        repassword: 'fresh5678',
      })
      // URLs tend to end up in logs and histories, so neither password may appear in one.
      expect(sent!.url).not.toMatch(/demo1234|fresh5678/)
      app.http.respond(envelope({}, 0, '密码修改成功'), 200, RESET)
      await flush()
      expect(toasts(app)).toEqual(['密码修改成功'])
      expect(vm.data.form).toEqual({ old_password: '', code: '', password: '', repassword: '' })
      expect(JSON.stringify(app.storage.dump())).not.toMatch(/fresh5678/)
      // One millisecond short of the delay the page must still be open; the single millisecond
      // below completes 1500 and triggers the return.
      vi.advanceTimersByTime(1499)
      await flush()
      expect(app.services.nav.currentRoute()).toBe('/pagesA/safe/edit/edit')
      vi.advanceTimersByTime(1)
      await flush()
      expect(app.services.nav.currentRoute()).toBe('/pagesA/safe/safe')
    })

    it('keeps the fields after a refusal', async () => {
      const { app, vm } = await open(1)
      Object.assign(vm.data.form, {
        old_password: 'wrong123',
        password: 'fresh5678',
        repassword: 'fresh5678',
      })
      void vm.submit()
      app.http.respond(envelope({}, 1, '原密码错误'), 200, RESET)
      await flush()
      expect(vm.data.form.old_password).toBe('wrong123')
      // A refusal must not mark the password as changed, or this second attempt would be silently
      // ignored.
      void vm.submit()
      expect(resets(app)).toHaveLength(2)
    })
  })

  describe('with a texted code', () => {
    // The three rows fail at successive rules: nothing entered, not a whole number, and a number
    // of three digits instead of four.
    it.each([
      ['', '请输入验证码'],
      ['12a4', '请输入正确的验证码'],
      ['123', '请正确输入验证码'],
    ])('a code of %j gives %j', async (code, message) => {
      const { app, vm } = await open(0)
      Object.assign(vm.data.form, { code, password: 'fresh5678', repassword: 'fresh5678' })
      void vm.submit()
      expect(toasts(app)).toEqual([message])
    })

    it('sends the code in place of the old password', async () => {
      const { app, vm } = await open(0)
      // The leading zero matters: the code has to travel as text, since as a number it would
      // arrive as 123.
      Object.assign(vm.data.form, { code: '0123', password: 'fresh5678', repassword: 'fresh5678' })
      void vm.submit()
      expect(resets(app)[0]!.fields).toEqual({
        type: '2',
        code: '0123',
        password: 'fresh5678',
        repassword: 'fresh5678',
      })
    })

    it('counts down 59s to 0s after a code is sent and refuses another meanwhile', async () => {
      const { app, vm } = await open(0)
      vm.getCode()
      expect(app.ui.state.loading).toEqual({ title: '发送中', mask: true })
      app.http.respond(envelope({}, 0, '发送成功'), 200, CODE)
      await flush()
      expect(toasts(app)).toEqual(['发送成功'])
      // The countdown starts from 60 seconds but the label is one lower, so after the first second
      // it reads 59s. Another 59 seconds bring it to 0s, and one more, 61 in all, brings the
      // resend label.
      vi.advanceTimersByTime(1000)
      expect(vm.data.codeText).toBe('59s')
      vm.getCode()
      expect(toasts(app).at(-1)).toBe('请稍后再试')
      vi.advanceTimersByTime(59000)
      expect(vm.data.codeText).toBe('0s')
      vi.advanceTimersByTime(1000)
      expect(vm.data.codeText).toBe('重新获取')
      // Once the countdown is over a new request goes out at once, making two in total; the
      // refused attempt in between sent none.
      vm.getCode()
      expect(app.http.urls().filter((u) => u.includes(CODE))).toHaveLength(2)
    })

    it('starts no countdown after a failed send', async () => {
      const { app, vm } = await open(0)
      vm.getCode()
      app.http.respond(envelope({}, 1, '发送过于频繁，请稍后再试'), 200, CODE)
      await flush()
      // Three seconds would be enough for a running countdown to change the label, so the
      // unchanged text shows that none was started.
      vi.advanceTimersByTime(3000)
      expect(vm.data.codeText).toBe('获取验证码')
    })
  })

  it.each([
    ['no data', null],
    ['no flag', { phone: '138****0001' }],
  ])('stays as it was on a reply with %s, with one message', async (_case, data) => {
    const { app, vm } = await open(null)
    app.http.respond(envelope(data), 200, INIT)
    await flush()
    // Staying null keeps the page unable to submit, since it does not know which proof to ask for.
    expect(vm.data.hasPassword).toBeNull()
    expect(toasts(app)).toEqual(['数据异常，请稍后重试'])
  })
})
