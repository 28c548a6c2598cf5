/*
 * Checks the settings page through a test app with a logged-in user: which rows are listed, where
 * each one leads, and how logging out proceeds. The home page is opened beneath it, as the place a
 * logout should return to. Dialogs are answered by hand, and fake timers let the delayed part of
 * the logout finish within the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, flush, pageUrl } from '@/test/context'
import { createSettingsPage } from './model'

/**
 * The open_phone setting has to be stored before the page is created, since the page reads it only
 * once, at creation.
 */
function open(openPhone: number) {
  const app = createTestApp({
    stored: {
      isLogin: true,
      token: 't',
      user: { id: 1, nick_name: '藏友小李' },
      set: { open_phone: openPhone },
    },
  })
  app.services.nav.open('/pages/index/index')
  const { ctx } = createTestContext(app, '/pagesA/safe/safe')
  // The page has no lifecycle hooks: nothing is loaded on load or show.
  const vm = createSettingsPage(ctx)
  return { app, vm }
}

describe('settings page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [1, ['资料编辑', '地址管理', '修改登录密码', '支付宝绑定设置']],
    [0, ['资料编辑', '地址管理', '支付宝绑定设置']],
  ])('with open_phone %i lists %j', (openPhone, titles) => {
    const { vm } = open(openPhone)
    expect(vm.rows.value.map((r) => r.title)).toEqual(titles)
  })

  it('opens each row by its route, the password with type 2', () => {
    const { app, vm } = open(1)
    // Going back after each row returns to the settings page, so the next row is opened from there
    // and not from the page just visited.
    const opened = vm.rows.value.map((row) => {
      vm.openRow(row)
      const url = pageUrl(app.services.nav.current)
      app.services.nav.back()
      return url
    })
    expect(opened).toEqual([
      '/pagesA/center/info/info',
      '/pagesA/center/address/address',
      '/pagesA/safe/edit/edit?type=2',
      '/pagesA/safe/aliAuth/aliAuth',
    ])
  })

  it('stays logged in when the logout dialog is cancelled', async () => {
    const { app, vm } = open(1)
    void vm.logout()
    await flush()
    expect(app.ui.openModal()).toMatchObject({
      title: '温馨提示',
      content: '您确定要退出登录吗？',
      cancelText: '取消',
      confirmText: '退出',
    })
    app.ui.openModal()!.resolve(false)
    await flush()
    expect(app.services.store.getters.isLogin).toBe(true)
    expect(app.services.nav.currentRoute()).toBe('/pagesA/safe/safe')
  })

  it('logs out and returns home, forgetting any WeChat identity left behind', async () => {
    const { app, vm } = open(1)
    // These two entries stand for an identity stored earlier; logging out has to remove them along
    // with the login itself.
    app.storage.set('openid', 'oLeft')
    app.storage.set('nick_name', '旧微信')
    void vm.logout()
    // The second call comes while the first still waits for its dialog, so only one dialog may
    // appear.
    void vm.logout()
    await flush()
    expect(app.ui.modals).toHaveLength(1)
    app.ui.openModal()!.resolve(true)
    await flush()
    expect(app.ui.state.loading).toEqual({ title: '请稍后...', mask: true })
    // The logout finishes on a timer, so its results are read only after the clock has been moved
    // on by a second.
    vi.advanceTimersByTime(1000)
    expect(app.services.store.getters.isLogin).toBe(false)
    expect(app.storage.get('openid')).toBeUndefined()
    expect(app.storage.get('nick_name')).toBeUndefined()
    expect(app.services.nav.currentRoute()).toBe('/pages/index/index')
  })
})
