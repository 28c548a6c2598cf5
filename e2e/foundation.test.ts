/*
 * Checks the client's behaviour around its pages: starting without a reachable service, the tab
 * bar and the way back, unknown routes, sessions that are frozen or refused, and the update
 * prompt. Each test prepares its conditions before openApp, as blocked requests, a stored session
 * or a sandbox setting, because the client meets them while starting. Sandbox settings belong to
 * the world shared by the whole file, so the test that changes the version puts it back.
 */
import { describe, expect, it } from 'vitest'
import { currentRoute, openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
const top = 'section.page-host:visible'

describe('first start and the page stack', () => {
  it('waits on the start page while the service is unreachable, then lands on the home page', async () => {
    const { page } = await world.phone()
    // The service is down at first: every API call fails.
    let down = true
    // Only URLs with an r parameter, the API calls, are caught, so the app's own files still load.
    // The handler reads down at every request, which lets the test bring the service back by
    // changing the variable.
    await page.route(
      (url) => url.searchParams.has('r'),
      (route) => (down ? route.abort('connectionrefused') : route.continue()),
    )
    await openApp(page, world)
    await page.locator('.start-page').waitFor()
    await page.getByText('网络连接失败，请稍后重试').waitFor()
    await page.getByRole('button', { name: '重试' }).waitFor()
    expect(await currentRoute(page)).toBe('/pages/check/index')
    // This has to come before the click, or the retry would be refused as well.
    down = false
    await page.getByRole('button', { name: '重试' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('is_launched'))).toBe('true')
    await page.locator(`${top} .home-page__title`).getByText('Vestrimo').waitFor()
  })

  it('the tab bar marks the current page and switches pages by resetting the stack', async () => {
    const { page } = await world.phone()
    await openApp(page, world)
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    const active = page.locator(`${top} .page-footer__item.is-active`)
    await expect.poll(() => active.innerText()).toBe('首页')
    expect(await page.locator(`${top} .page-footer__item`).allInnerTexts()).toEqual([
      '首页',
      '分类',
      '直播',
      '发布',
      '消息',
      '我的',
    ])
    expect(await active.locator('img').getAttribute('src')).toMatch(/home\/images\/home-active\.png$/)
    // The src alone proves only the file name. A picture that failed to load has a naturalWidth of
    // 0.
    expect(await active.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    )

    // A tab resets the stack to its page.
    await page.locator(`${top} .page-footer__item`, { hasText: '分类' }).click()
    await page.waitForFunction(() => location.hash === '#/pages/goods/category')
    await expect.poll(() => page.locator(`${top} .page-footer__item.is-active`).innerText()).toBe('分类')
    // This selector leaves out :visible on purpose of the count: hidden pages are included, so 1
    // means the home page is gone from the stack and not merely covered.
    expect(await page.locator('section.page-host').count()).toBe(1)

    // The browser's history still holds the home page after the stack was reset, so back must
    // build it again.
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    await expect.poll(() => page.locator(`${top} .page-footer__item.is-active`).innerText()).toBe('首页')

    // A home entry opens its page above the home page; back returns there.
    await page.locator(`${top} .home-entries__cell`, { hasText: '积分商城' }).click()
    await page.waitForFunction(() => location.hash === '#/pagesA/integral/integral')
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
  })

  it('a deep link to a route that does not exist opens the error page', async () => {
    const { page } = await world.phone()
    await openApp(page, world, '/pagesA/nothing/here?id=5')
    await page.locator(top).getByText('您访问的页面不存在').waitFor()
    expect(await page.title()).toBe('温馨提示')
  })
})

describe('accounts', () => {
  it('a frozen user is held on the error page', async () => {
    const { page } = await world.phone()
    // The login page never stores a frozen account's session (login.test.ts: it ends on the
    // error page logged out). What the guard holds is a session the WeChat login commits
    // directly, and that road is not built yet, so the session comes from the sandbox.
    const { token, user } = await world.session('13800000003')
    await storeSession(page, world, token, user)
    await openApp(page, world)
    await page.locator(top).getByText('您的账号已被冻结！').waitFor()
    // Asking for the home page directly must not get past the check either.
    await openApp(page, world, '/pages/index/index')
    await page.locator(top).getByText('您的账号已被冻结！').waitFor()
    expect(await currentRoute(page)).toBe('/pages/error/error?text=您的账号已被冻结！')
  })

  it('a token the service does not know shows "请先登录" and returns to the home page signed out', async () => {
    const { page } = await world.phone()
    // The user record looks like a normal login, so the client learns that the token is unknown
    // only from the service's reply.
    await storeSession(page, world, 'not-a-real-token', { id: 1, nick_name: '过期用户', avatar: '' })
    // The test starts away from the home page, so arriving there proves that the client was sent
    // back.
    await openApp(page, world, '/pages/error/error?text=稍候')
    await page.getByText('请先登录').waitFor()
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    await page.locator(`${top} .home-page__title`).waitFor()
    // getItem() gives null only for a missing key, so both entries must be removed, not just
    // emptied.
    expect(
      await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('isLogin')]),
    ).toEqual([null, null])
  })
})

describe('update check', () => {
  it('offers the newer version the service reports and opens its download page on Android', async () => {
    await world.control('/sandbox/settings', {
      latest_version: '1.2.0',
      update_note: '新增直播拍卖，优化出价体验。',
    })
    try {
      const { context, page } = await world.phone()
      await openApp(page, world)
      const dialog = page.locator('.van-dialog')
      await dialog.getByText('新版本提示').waitFor()
      await dialog.getByText('新增直播拍卖，优化出价体验。').waitFor()
      // The wait is set up before the click. Started afterwards, it could miss a window that had
      // already opened.
      const popup = context.waitForEvent('page')
      await dialog.getByRole('button', { name: '确定' }).click()
      expect((await popup).url()).toMatch(/^https?:\/\//)
    } finally {
      // The setting is restored even when a check fails, since the next test expects no newer
      // version to be offered.
      await world.control('/sandbox/settings', { latest_version: '1.1.9' })
    }
  })

  it('says nothing when the installed version is the newest', async () => {
    const { page } = await world.phone()
    // The wait begins before the app opens and is awaited later, so a quick answer cannot slip by
    // unnoticed.
    const checked = page.waitForResponse((r) => r.url().includes('r=api/file/update'))
    await openApp(page, world)
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    await checked
    // Whatever the answer led to (a dialog loads its code first) has been fetched and drawn.
    await page.waitForLoadState('networkidle')
    // The first callback runs before a frame is painted, the second one frame later, so anything
    // already rendered has been drawn by then. count() does not wait, so checking for the dialog's
    // absence needs this pause.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })
})
