/*
 * Plays WeChat logins against a test app and checks the requests, toasts, storage and page stack
 * that result. The helpers put the login page on top of two others and carry an attempt up to its
 * WxLogin request, so a test mostly has just the reply left to give. Order matters: the sign-in is
 * answered first, then the profile, then the request, with a flush after each so that the awaiting
 * code reaches its next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl, type TestApp } from '@/test/context'
import type { WechatProfile } from '@/platform/wechat'
import { createAuthPage } from './model'

const WX = 'r=api/login/applogin'
const profile: WechatProfile = {
  avatarUrl: 'http://127.0.0.1/home/images/avatar-2.png',
  nickName: '小李的微信',
  openId: 'oSbx-open',
  unionId: 'uSbx-union',
}
/**
 * Only forzen 2 counts as frozen, so this account with 1 may log in; its frozen_seller 1 ends up
 * as fs in the store.
 */
const user = { id: 1, nick_name: '藏友小李', avatar: '', forzen: 1, frozen_seller: 1 }

function open(stored: Record<string, unknown> = {}) {
  const app = createTestApp({ stored })
  // Two pages lie below the login, so one step back lands on the lot and a second would show up as
  // the home page.
  app.services.nav.open('/pages/index/index')
  app.services.nav.open('/pagesA/goods/detail', { id: '5' })
  const { ctx } = createTestContext(app, '/pages/login/auth')
  return { app, vm: createAuthPage(ctx) }
}

/** Taps "微信登录", signs in and shares the profile; the WxLogin request is then on its way. */
async function tapAndShare(app: TestApp, vm: ReturnType<typeof open>['vm']) {
  void vm.wxLogin()
  // The profile is asked for only once login() has resolved, so sharing before this flush would
  // come too early.
  await flush()
  app.wechat.signIn()
  await flush()
  app.wechat.share(profile)
  await flush()
}

/**
 * Form bodies carry text only, so a stored number such as pid 12 is read back here as '12'.
 */
const wxFields = (app: TestApp) =>
  app.http.requests
    .filter((r) => r.url.includes(WX))
    .map((r) => Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')))
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

describe('WeChat login', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  it('logs a known identity in and goes back to the page that wanted the login', async () => {
    const { app, vm } = open()
    await tapAndShare(app, vm)
    expect(wxFields(app)).toEqual([
      { openid: 'oSbx-open', avatar: profile.avatarUrl, nick_name: '小李的微信', unionid: 'uSbx-union' },
    ])
    app.http.respond(envelope({ token: 'tok', user }, 0, '登录成功'), 200, WX)
    await flush()
    expect(toasts(app)).toEqual(['登录成功'])
    expect(app.services.store.getters).toMatchObject({ token: 'tok', isLogin: true, fs: 1 })
    // The page itself only commits the login to the store; the return to the lot follows from that
    // commit, after the delay.
    vi.advanceTimersByTime(1500)
    await flush()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/goods/detail?id=5')
  })

  it('keeps an unknown identity for the phone binding and opens it after 1500 ms', async () => {
    const { app, vm } = open()
    await tapAndShare(app, vm)
    app.http.respond(envelope({}, 102, '请先绑定手机号'), 200, WX)
    await flush()
    expect(toasts(app)).toEqual(['请先绑定手机号'])
    expect(app.storage.dump()).toMatchObject({
      openid: 'oSbx-open',
      unionid: 'uSbx-union',
      nick_name: '小李的微信',
      avatar: profile.avatarUrl,
    })
    // A tap during the wait must do nothing: the 102 reply has already set finished, so the count
    // of logins stays at 1.
    void vm.wxLogin()
    // 1499 ms is one short of BIND_DELAY, so the page must still be there; the next millisecond
    // opens the binding.
    vi.advanceTimersByTime(1499)
    expect(app.services.nav.currentRoute()).toBe('/pages/login/auth')
    vi.advanceTimersByTime(1)
    await flush()
    expect(pageUrl(app.services.nav.current)).toBe('/pages/login/login?bindPhone=1')
    expect(app.wechat.logins).toHaveLength(1)
  })

  it.each([
    ['a stored inviter', { pid: 12 }, '12'],
    ['no inviter', {}, undefined],
  ])('with %s sends pid %j', async (_case, stored, pid) => {
    const { app, vm } = open(stored)
    await tapAndShare(app, vm)
    expect(wxFields(app)[0]!.pid).toBe(pid)
  })

  it('says the profile could not be read when it is refused, and sends nothing', async () => {
    const { app, vm } = open()
    void vm.wxLogin()
    await flush()
    app.wechat.signIn()
    await flush()
    app.wechat.share(null)
    await flush()
    expect(toasts(app)).toEqual(['获取用户信息失败'])
    expect(wxFields(app)).toEqual([])
    // A refusal leaves finished false and clears attempting, so the next tap asks WeChat again,
    // and does so before its first await.
    void vm.wxLogin()
    expect(app.wechat.logins).toHaveLength(2)
  })

  it('does nothing when the sign-in does not happen', async () => {
    const { app, vm } = open()
    void vm.wxLogin()
    await flush()
    // A false sign-in ends the attempt before the profile is requested, and without a toast.
    app.wechat.signIn(false)
    await flush()
    expect(app.wechat.profiles).toEqual([])
    expect(toasts(app)).toEqual([])
  })

  it('sends a frozen account to the error page without storing a session', async () => {
    const { app, vm } = open()
    await tapAndShare(app, vm)
    // The empty token passes the reply check just because forzen is 2; with any other value it
    // would count as invalid data.
    app.http.respond(envelope({ token: '', user: { ...user, forzen: 2 } }, 0, '您的账号已被冻结'), 200, WX)
    await flush()
    expect(pageUrl(app.services.nav.current)).toBe('/pages/error/error?text=您的账号已被冻结！')
    expect(app.services.store.getters.isLogin).toBe(false)
    expect(app.storage.get('token')).toBeUndefined()
  })

  it('sends one WxLogin for a double tap and goes back once', async () => {
    const { app, vm } = open()
    void vm.wxLogin()
    void vm.wxLogin()
    await flush()
    expect(app.wechat.logins).toHaveLength(1)
    app.wechat.signIn()
    await flush()
    app.wechat.share(profile)
    await flush()
    // This tap falls while WxLogin is pending and is stopped by attempting; the one after the
    // reply is stopped by finished.
    void vm.wxLogin()
    app.http.respond(envelope({ token: 'tok', user }, 0, '登录成功'), 200, WX)
    await flush()
    void vm.wxLogin()
    await flush()
    expect(wxFields(app)).toHaveLength(1)
    expect(app.wechat.logins).toHaveLength(1)
    // Waiting well past the delay would expose a second return, which would leave the home page on
    // top instead of the lot.
    vi.advanceTimersByTime(5000)
    await flush()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/goods/detail?id=5')
  })

  // The first two replies fail the shape check; the third has the right shape but a blank token
  // with forzen 1, so the token rule turns it down.
  it.each([
    ['no data', null],
    ['a user that is no record', { token: 'tok', user: 'x' }],
    ['an empty token for an account that is not frozen', { token: '', user }],
  ])('stays and stores nothing on a reply with %s, with one message', async (_case, data) => {
    const { app, vm } = open()
    await tapAndShare(app, vm)
    app.http.respond(envelope(data), 200, WX)
    await flush()
    expect(toasts(app)).toEqual(['数据异常，请稍后重试'])
    expect(app.services.store.getters.isLogin).toBe(false)
    expect(app.services.nav.currentRoute()).toBe('/pages/login/auth')
  })
})
