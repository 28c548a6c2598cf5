/*
 * Runs the Alipay binding page against a test app in which HTTP calls, plugin logins and dialogs
 * stay pending until the test answers them. A test opens the page with its first profile reply
 * already given, taps the button, then answers each pending step in the order the page awaits it.
 * Flushing between steps lets the page's promise chain reach its next request, toast or dialog.
 * The checks read what was recorded: requests, toasts, plugin logins and the busy indicator.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { createAliAuthPage } from './model'

const PROFILE = 'r=api/safe/ali-profile'
const LOGIN = 'r=api/safe/ali-login'
const LOGOUT = 'r=api/safe/ali-logout'

const unbound = envelope({
  ali: { ali_user_id: '', ali_nick_name: '', ali_avatar: '' },
  appid: '2021000000000001',
})
const bound = envelope({
  ali: { ali_user_id: '2088000000000002', ali_nick_name: '支付宝用户0001', ali_avatar: 'home/images/a.png' },
  appid: '2021000000000001',
})

/**
 * The profile request goes out when the page is attached, so it is answered here and the returned
 * page already knows whether an account is bound. A test that wants a bound account, or a
 * malformed reply, passes its own profile.
 */
async function open(osName = 'Android', profile: unknown = unbound) {
  const app = createTestApp({ stored: { isLogin: true, token: 't' }, device: { osName } })
  app.services.nav.open('/pages/index/index')
  const { ctx, entry } = createTestContext(app, '/pagesA/safe/aliAuth/aliAuth')
  const vm = createAliAuthPage(ctx)
  entry.attach(vm)
  app.http.respond(profile, 200, PROFILE)
  await flush()
  return { app, vm }
}

const calls = (app: TestApp, match: string) => app.http.requests.filter((r) => r.url.includes(match))
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

describe('Alipay binding', () => {
  it.each([
    ['Android', { appid: '2021000000000001' }],
    ['iOS', { appid: '2021000000000001', urlscheme: 'vestrimo' }],
  ])('on %s asks the plugin with %j', async (osName, params) => {
    const { app, vm } = await open(osName)
    void vm.tap()
    expect(app.ui.state.loading).toEqual({ title: '拉起授权...', mask: true })
    expect(app.alipay.logins.map((l) => l.params)).toEqual([params])
  })

  it.each([
    ['code 0 as a number', 0],
    ['code 0 as text', '0'],
  ])('binds with the authorisation code on %s and shows the bound account', async (_case, code) => {
    const { app, vm } = await open()
    expect(vm.view.value).toMatchObject({ line: '未绑定支付宝账户', button: '授权绑定支付宝' })
    void vm.tap()
    // This second tap comes while the plugin has not answered. The busy key is still held, so only
    // one login may reach the plugin.
    void vm.tap()
    app.alipay.logins[0]!.answer({
      code,
      msg: '',
      result: { result_code: 'SUCCESS', auth_code: 'sandbox_abc' },
    })
    await flush()
    expect(app.alipay.logins).toHaveLength(1)
    // The post is sent only after the plugin's answer has been flushed through; answering it
    // earlier would find no pending login request.
    const sent = app.http.respond(envelope({}, 0, '绑定成功'), 200, LOGIN)
    expect(new URLSearchParams('body' in sent ? sent.body : '').get('auth_code')).toBe('sandbox_abc')
    await flush()
    expect(toasts(app)).toEqual(['绑定成功！'])
    // A successful bind does not alter the account itself. The page asks for the profile again,
    // and the bound view appears only with this second reply.
    app.http.respond(bound, 200, PROFILE)
    await flush()
    expect(vm.view.value).toMatchObject({
      line: '账户昵称：支付宝用户0001',
      heading: '已申请获取以下权限',
      permission: '已获取您的公开信息(昵称，头像等)',
      button: '解绑支付宝',
    })
  })

  it.each([
    ['a refusal with a message', { code: 6001, msg: '用户取消授权' }, ['用户取消授权']],
    [
      'code 0 without agreement',
      { code: 0, msg: '授权未完成', result: { result_code: 'FAILED', auth_code: '' } },
      ['授权未完成'],
    ],
    ['a refusal without a message', { code: 4000, msg: '' }, []],
  ])('sends nothing after %s and ends the busy indicator', async (_case, answer, shown) => {
    const { app, vm } = await open()
    void vm.tap()
    app.alipay.logins[0]!.answer(answer)
    await flush()
    expect(calls(app, LOGIN)).toEqual([])
    expect(toasts(app)).toEqual(shown)
    expect(app.ui.state.loading).toBeNull()
    // A further tap that reaches the plugin shows that the busy key was released, not just that
    // the indicator was hidden.
    void vm.tap()
    expect(app.alipay.logins).toHaveLength(2)
  })

  it('ends the busy indicator when the plugin breaks', async () => {
    const { app, vm } = await open()
    // A rejected login is caught inside the page and handled like an answer without a message, so
    // the tap itself resolves and can be awaited.
    app.alipay.login = () => Promise.reject(new Error('plugin gone'))
    await vm.tap()
    expect(app.ui.state.loading).toBeNull()
    expect(calls(app, LOGIN)).toEqual([])
  })

  it('asks before unbinding; cancelling keeps the account', async () => {
    const { app, vm } = await open('Android', bound)
    void vm.tap()
    await flush()
    expect(app.ui.openModal()).toMatchObject({
      title: '提示',
      content: '确定解绑当前支付宝账号吗？',
      confirmText: '解绑',
    })
    // Cancelling ends the unbinding before any request. The same page is then tapped again, which
    // shows that a cancelled dialog leaves nothing locked.
    app.ui.openModal()!.resolve(false)
    await flush()
    expect(calls(app, LOGOUT)).toEqual([])

    void vm.tap()
    await flush()
    app.ui.openModal()!.resolve(true)
    await flush()
    // The indicator belongs to the request, so it is checked only after the dialog has been
    // confirmed.
    expect(app.ui.state.loading).toEqual({ title: '解绑中...', mask: true })
    app.http.respond(envelope({}, 0, '解绑成功'), 200, LOGOUT)
    await flush()
    expect(toasts(app)).toEqual(['解绑成功！'])
    app.http.respond(unbound, 200, PROFILE)
    await flush()
    expect(vm.isBound.value).toBe(false)
  })

  it.each([
    ['no data', null],
    ['an account that is no record', { ali: 'x', appid: '1' }],
  ])('keeps the page as it was on a reply with %s, with one message', async (_case, data) => {
    const { app, vm } = await open('Android', envelope(data))
    expect(vm.isBound.value).toBe(false)
    // In the second case the reply does carry an appid of '1'. It stays out because the reply is
    // taken as a whole or not at all.
    expect(vm.data.ali_appid).toBe('')
    expect(toasts(app)).toEqual(['数据异常，请稍后重试'])
  })
})
