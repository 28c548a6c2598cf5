import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
const BUYER = '13800000001'
const INVALID = '数据异常，请稍后重试'

/**
 * Every built page that asks the service for something as it opens (the login page and the
 * address form ask nothing until sent; their checks are tested with their view-models).
 */
const PAGES: { route: string; login?: boolean }[] = [
  { route: '/pages/index/index' },
  { route: '/pagesA/goods/detail?id=1', login: true },
  { route: '/pagesA/goods/offerList/offerList?id=1' },
  { route: '/pagesA/order/userOrder/userOrder?s=9', login: true },
  { route: '/pagesA/order/userOrderDetail/userOrderDetail?id=1', login: true },
  { route: '/pagesA/pay/pay?id=1', login: true },
  { route: '/pagesA/express/express?id=1', login: true },
  { route: '/pagesA/center/address/address', login: true },
  { route: '/pagesA/content/content?xid=1' },
]

const WRONG: [string, unknown][] = [
  ['data null', null],
  ['a list where a record belongs', [1, 2, 3]],
]

/** Answers every call of the page (not the app's own start-up calls) with a success of the given data. */
async function malform(page: Page, data: unknown) {
  const own = ['api/index/site-info', 'api/user/profile', 'api/message/not-read-info', 'api/file/update']
  await page.route(
    (url) => url.searchParams.has('r') && !own.includes(url.searchParams.get('r') ?? ''),
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: 0, msg: '', data }),
      }),
  )
}

describe('a success that lacks what the page reads', () => {
  for (const [what, data] of WRONG) {
    it.each(PAGES)(`with ${what}, $route shows one message and no page error`, async ({ route, login }) => {
      const { page } = await world.phone()
      if (login) {
        const { token, user } = await world.session(BUYER)
        await storeSession(page, world, token, user)
      }
      const errors: string[] = []
      page.on('pageerror', (err) => errors.push(err.message))
      await malform(page, data)
      await openApp(page, world, route)
      await page.locator('section.page-host').first().waitFor()
      await page.locator('.van-toast', { hasText: INVALID }).first().waitFor({ timeout: 10_000 })
      // Whatever the page asked, no other toast tells the user anything else.
      const toasts = await page.locator('.van-toast:visible').allInnerTexts()
      expect(toasts.every((t) => t.includes(INVALID))).toBe(true)
      expect(errors).toEqual([])
    })
  }
})
