/*
 * Drives the points page, the daily sign-in and the points history in a browser against a sandbox
 * world that is reset before each test. A test gets a phone, stores a session on it and opens the
 * app at a route; the token that comes back lets the test ask the service for the balance
 * directly. Figures on the page are then compared with that balance, so a page that merely adds up
 * its own numbers would not pass. The long test is one chain: the streak, the balance and the
 * history rows each build on the sign-in made earlier in it.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
const top = 'section.page-host:visible'
const BUYER = '13800000001'
const SHOTS = join(import.meta.dirname, '..', 'test-results', 'points')

/** Today as the sign-in writes it: no leading zeros. */
function today(): string {
  const d = new Date()
  // getMonth counts from 0, hence the + 1: 5 March 2025 gives "2025-3-5", which has to equal the
  // calendar's data-date exactly.
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

async function signedIn(phone: string, route: string) {
  const { page } = await world.phone()
  const session = await world.session(phone)
  // The session goes in before the app opens, so the first page already loads as this user.
  await storeSession(page, world, session.token, session.user)
  await openApp(page, world, route)
  return { page, token: session.token }
}

async function balance(token: string): Promise<number> {
  const res = await fetch(`${world.url}?platform=app&uniacid=1&r=api/integral-goods/my-integral`, {
    headers: { Authorization: token },
  })
  return ((await res.json()) as { data: { integral: number } }).data.integral
}

const figure = async (page: Page, selector: string) =>
  Number(await page.locator(`${top} ${selector}`).textContent())

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

describe('my points and the daily sign-in', () => {
  beforeEach(async () => {
    // A sign-in counts once a day, so without the reset a second run on the same world would find
    // today already marked.
    await world.control('/sandbox/reset', {})
  })

  it('from the centre: the balance and tasks, a sign-in today, the new balance and the record first in the history', async () => {
    const { page, token } = await signedIn(BUYER, '/pages/center/index')
    const start = await balance(token)
    await page.locator(`${top} .centre-head__points.is-tap`).click()
    // Waiting for the fourth task matters because allTextContents below reads whatever is there at
    // that moment.
    await page.locator(`${top} .points-task`).nth(3).waitFor()
    expect(await currentRoute(page)).toBe('/pagesA/center/myIntegral/myIntegral')
    await expect.poll(() => figure(page, '.points-head__value')).toBe(start)
    expect(await page.locator(`${top} .points-task__go`).allTextContents()).toEqual([
      '去签到',
      '去参拍',
      '去邀请',
      '去完善',
    ])
    expect(await page.locator(`${top} .points-task__value`).nth(1).textContent()).toBe('积分值:5%')
    await page
      .locator(`${top} .points-entry__picture`)
      .first()
      .evaluate((img: HTMLImageElement) => img.decode())
    // The picture was decoded just before, so the screenshot does not catch an empty frame.
    await shot(page, 'my-points')

    await page.locator(`${top} .points-task__go`, { hasText: '去签到' }).click()
    const day = page.locator(`${top} .month-calendar__day[data-date="${today()}"]`)
    await expect.poll(() => figure(page, '.sign-streak__num')).toBe(4)
    const earned = await figure(page, '.sign-head__value')
    expect(await day.isEnabled()).toBe(true)
    expect(await day.getAttribute('class')).not.toContain('is-marked')
    // Today was found enabled above, so a count of one means no other day can be tapped.
    expect(await page.locator(`${top} .month-calendar__day:not([disabled])`).count()).toBe(1)
    await day.click()
    await page.locator('.van-toast', { hasText: '签到成功，已连续签到5天，获得10积分' }).waitFor()
    await expect.poll(() => figure(page, '.sign-streak__num')).toBe(5)
    expect(await figure(page, '.sign-head__value')).toBe(earned + 10)
    expect(await day.getAttribute('class')).toContain('is-marked')
    await shot(page, 'sign-in')

    // The first toast must be gone before the second tap, so that the next one seen is the answer
    // to that tap.
    await page.locator('.van-toast', { hasText: '签到成功' }).waitFor({ state: 'hidden' })
    await day.click()
    await page.locator('.van-toast', { hasText: /^今日已签到$/ }).waitFor()
    // Two taps, yet the service has added the 10 points once.
    expect(await balance(token)).toBe(start + 10)

    await page.goBack()
    await expect.poll(() => figure(page, '.points-head__value')).toBe(start + 10)
    await page.locator(`${top} .points-head__history`).click()
    const rows = page.locator(`${top} .points-record`)
    await rows.first().waitFor()
    expect(await currentRoute(page)).toBe('/pagesA/center/integralHistory/integralHistory')
    expect(await rows.first().locator('.points-record__info').textContent()).toBe('每日签到')
    expect(await rows.first().locator('.points-record__brief').textContent()).toBe('连续签到5天')
    expect(await rows.first().locator('.points-record__amount').textContent()).toBe('+ 10')
    expect(await rows.count()).toBe(20)
    await shot(page, 'history')

    const footer = page.locator(`${top} .load-more`)
    await expect
      .poll(async () => {
        // Scrolls again in each polling round, because every page that arrives makes the list
        // longer.
        await page.locator(`${top} .page-host__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return footer.getAttribute('data-status')
      })
      .toBe('noMore')
    // Together the two bounds allow 26 to 39 rows: a second page has followed the first 20 and was
    // not full.
    expect(await rows.count()).toBeGreaterThan(25)
    expect(await rows.count()).toBeLessThan(40)
    expect(await page.locator(`${top} .points-record__amount:not(.is-gain)`).first().textContent()).toMatch(
      /^- \d+$/,
    )
  }, 120_000)

  it('"去邀请" shows the invitation poster over the page and closes it again', async () => {
    const { page } = await signedIn(BUYER, '/pagesA/center/myIntegral/myIntegral')
    await page.locator(`${top} .points-task__go`, { hasText: '去邀请' }).click()
    const poster = page.locator('.poster-overlay__poster')
    await poster.waitFor()
    // A visible image element may still have no data; naturalWidth rises above 0 only once the
    // picture has loaded.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.locator('.poster-overlay__close').click()
    await poster.waitFor({ state: 'hidden' })
  })
})
