/*
 * Drives the phone login in a real browser page and checks the outcome in three places: what the
 * page shows, how many pages are stacked, and what localStorage holds. Tests that sign in start
 * with login stacked over home, so a successful login has a page to return to. Texted codes are
 * read from the sandbox outbox, which takes the place of a real handset. The last test compares
 * two user agents and needs neither a stack nor an account.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, openApp, useWorld } from './harness.ts'

const world = useWorld()
/**
 * Pages lower in the stack stay in the DOM, so a plain `section.page-host` can match several.
 * `:visible` narrows the match to the page on show.
 */
const top = 'section.page-host:visible'
const LOGIN_ROUTE = '/pages/login/login'
const HOME_ROUTE = '/pages/index/index'
const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

interface Outbox {
  messages: { phone: string; code: string; text: string; sent_at: string }[]
}

/**
 * Opens the login page on top of the home page the way the app itself does:
 * a tap on a notification whose payload is the login route. A hash change
 * would open it as a one-page stack, with nothing below to return to.
 */
async function openLoginOverHome(page: Page) {
  await openApp(page, world)
  // Home has to be in place before the push is sent, because it is the page the login must later
  // return to.
  await page.waitForFunction((home) => location.hash === `#${home}`, HOME_ROUTE)
  await page.locator(`${top} .home-page__title`).waitFor()
  // The id ties the push to this browser page; the sandbox uses it to address the click.
  const cid = await page.evaluate(() => localStorage.getItem('__push_cid'))
  // The push channel connects shortly after start; until then nothing is delivered.
  await expect
    .poll(
      async () =>
        (
          (await world.control('/sandbox/push', { type: 'click', payload: LOGIN_ROUTE, cid })) as {
            delivered: number
          }
        ).delivered,
    )
    .toBeGreaterThan(0)
  await page.locator(`${top} .login-page`).waitFor()
  // Two hosts prove that home still lies under the login page. With one, the later return to home
  // would have nothing to return to.
  expect(await page.locator('section.page-host').count()).toBe(2)
  return page.locator(`${top} .login-page`)
}

async function latestCode(phone: string): Promise<string> {
  const outbox = (await world.control(`/sandbox/outbox.json?phone=${phone}`)) as Outbox
  // Index 0 is taken as the latest message, so this relies on the outbox listing the newest first.
  const newest = outbox.messages[0]
  // Fails with the phone number in the message instead of passing an undefined code on to the
  // form.
  if (!newest) throw new Error(`no code was sent to ${phone}`)
  return newest.code
}

/**
 * Needs the login page on top already. It returns only once the send has succeeded, so
 * `latestCode` can be called right after it.
 */
async function requestCode(page: Page, phone: string) {
  const form = page.locator(`${top} .login-page`)
  await form.getByText('验证码登录').click()
  await form.getByPlaceholder('请输入手机号码').fill(phone)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await page.getByText('发送成功').waitFor()
  // The button's label turns into a countdown, for example "59s", once a code is on its way.
  await form.getByRole('button', { name: /^\d+s$/ }).waitFor()
  return form
}

async function expectLoggedInAtHome(page: Page) {
  await page.getByText('登录成功').waitFor()
  await page.waitForFunction((home) => location.hash === `#${home}`, HOME_ROUTE)
  await page.locator(`${top} .home-page__title`).waitFor()
  // One host means the login page was popped; a home page opened on top of it would leave more.
  expect(await page.locator('section.page-host').count()).toBe(1)
  // The token is stored as JSON. Without the fallback a missing key would parse to null, and null
  // would pass the `not.toBe('')` check below.
  const [isLogin, token] = await page.evaluate(() => [
    localStorage.getItem('isLogin'),
    JSON.parse(localStorage.getItem('token') ?? '""') as string,
  ])
  expect(isLogin).toBe('true')
  expect(token).not.toBe('')
}

describe('phone login', () => {
  it('with a password returns to the page below, logged in', async () => {
    const { page } = await world.phone()
    const form = await openLoginOverHome(page)
    await form.getByPlaceholder('请输入手机号码').fill('13800000001')
    await form.getByPlaceholder('请输入登录密码').fill('demo1234')
    await form.getByRole('button', { name: '立即登录' }).click()
    await expectLoggedInAtHome(page)
  })

  it('with the texted code registers a new phone and returns to the page below, logged in', async () => {
    const { page } = await world.phone()
    await openLoginOverHome(page)
    const phone = '13912345678'
    const form = await requestCode(page, phone)
    await form.getByPlaceholder('验证码').fill(await latestCode(phone))
    await form.getByRole('button', { name: '立即登录' }).click()
    await expectLoggedInAtHome(page)
  })

  it('a wrong code shows the service’s message and keeps the form as typed', async () => {
    const { page } = await world.phone()
    await openLoginOverHome(page)
    const phone = '13800000002'
    const form = await requestCode(page, phone)
    // The guess must differ from the real code: a sent "1111" gives "2222", while anything else,
    // say "4821", gives "1111".
    const wrong = (await latestCode(phone)) === '1111' ? '2222' : '1111'
    await form.getByPlaceholder('验证码').fill(wrong)
    await form.getByRole('button', { name: '立即登录' }).click()
    await page.getByText('验证码错误或已过期').waitFor()
    expect(await currentRoute(page)).toBe(LOGIN_ROUTE)
    expect(await form.getByPlaceholder('请输入手机号码').inputValue()).toBe(phone)
    expect(await form.getByPlaceholder('验证码').inputValue()).toBe(wrong)
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('isLogin'))).toBeNull()
  })

  it('a frozen account ends on the error page, logged out and with no busy indicator left', async () => {
    const { page } = await world.phone()
    const form = await openLoginOverHome(page)
    await form.getByPlaceholder('请输入手机号码').fill('13800000003')
    await form.getByPlaceholder('请输入登录密码').fill('demo1234')
    await form.getByRole('button', { name: '立即登录' }).click()
    await page.locator(top).getByText('您的账号已被冻结！').waitFor()
    expect(await currentRoute(page)).toBe('/pages/error/error?text=您的账号已被冻结！')
    // Polled, because the indicator may disappear a moment after the error text shows.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    expect(
      await page.evaluate(() => [localStorage.getItem('isLogin'), localStorage.getItem('token')]),
    ).toEqual([null, null])
  })

  it('offers the WeChat login on Android only', async () => {
    const android = (await world.phone()).page
    await openApp(android, world, LOGIN_ROUTE)
    await android.locator(`${top} .login-page`).waitFor()
    expect(await android.locator(`${top} img[src$="/static/img/wxLogin.png"]`).count()).toBe(1)

    const ios = (await world.phone({ userAgent: IOS_UA })).page
    await openApp(ios, world, LOGIN_ROUTE)
    await ios.locator(`${top} .login-page`).waitFor()
    // `count()` does not wait, so a zero means something only because the login page has already
    // been waited for.
    expect(await ios.locator(`${top} img[src$="/static/img/wxLogin.png"]`).count()).toBe(0)
  })
})
