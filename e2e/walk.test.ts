/**
 * A new user's first day, walked on a 390×844 phone from a first start: the start page, the home
 * page, every tab and home entry, a lot, the login, a bid, a win, the payment, the orders, the
 * tracking, the receipt and the review, and a moment offline. The walk fails on any page error,
 * failed request, HTTP error the user did not cause or content security policy violation, and
 * leaves a screenshot of each stop in test-results/walk/.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROOT } from '../scripts/build-client.ts'
import { askerOf, currentRoute, gaveUp, openApp, useWorld } from './harness.ts'

const world = useWorld()
const top = 'section.page-host:visible'
const BUYER = '13800000001'
const SHOTS = join(ROOT, 'test-results', 'walk')

const ask = askerOf(world)

describe('a new user on a phone', () => {
  it('walks from the first start to a reviewed order, through every tab and home entry, and offline once', async () => {
    mkdirSync(SHOTS, { recursive: true })
    const { page, context } = await world.phone()
    const problems: string[] = []
    let offline = false
    page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
    page.on('requestfailed', (req) => {
      if (!offline && !gaveUp(req)) problems.push(`failed: ${req.url()} (${req.failure()?.errorText})`)
    })
    page.on('response', (res) => {
      if (res.status() >= 400) problems.push(`HTTP ${res.status()}: ${res.url()}`)
    })
    // Anything the content security policy refuses, in every document of the walk, reported as
    // it happens (a reload would take a list kept in the page with it).
    await page.exposeFunction('__walkPolicyViolation', (text: string) =>
      problems.push(`policy violation: ${text}`),
    )
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __walkPolicyViolation(text: string): void })
          .__walkPolicyViolation
        void report(
          `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} in ${e.sourceFile}:${e.lineNumber}`,
        )
      })
    })
    let n = 0
    const shot = async (name: string) => {
      n++
      await page.screenshot({ path: join(SHOTS, `${String(n).padStart(2, '0')}-${name}.png`) })
    }
    /** Whatever page is on top shows something: never a blank screen. */
    const showsSomething = async () =>
      expect.poll(async () => (await page.locator(top).innerText()).trim().length).toBeGreaterThan(0)

    // First start: the start page draws the home's frame, then the home page takes over. The
    // site's data is held back until the start page has been seen, as on a slow network.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.searchParams.get('r') === 'api/index/site-info',
      async (route) => {
        await held
        await route.continue()
      },
    )
    await openApp(page, world)
    await page.locator('.start-page').waitFor()
    await shot('start')
    release()
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    await page.locator(`${top} .goods-card`).first().waitFor()
    await shot('home')

    // Every tab: a page of its own, with no back control when it stands alone.
    const tabs = await page.locator(`${top} .page-footer__item`).allInnerTexts()
    for (const [i, name] of tabs.entries()) {
      await page.locator(`${top} .page-footer__item`).nth(i).click()
      await showsSomething()
      // The publish form asks a guest to log in as it shows; the guest declines for now (its
      // cancel side, "返回首页").
      if ((await currentRoute(page)).startsWith('/pages/upload/upload')) {
        await page.locator('.van-dialog').waitFor({ state: 'visible' })
        await page.locator('.van-dialog:visible .van-dialog__cancel').click()
        await page.locator('.van-overlay').waitFor({ state: 'hidden' })
      }
      // Icons come from a font that loads when the first one shows.
      await page.evaluate(() => document.fonts.ready)
      await shot(`tab-${name}`)
      if (name !== '首页' && !(await page.locator(top).getByText('您访问的页面不存在').isVisible()))
        expect(
          await page.locator(`${top} .van-nav-bar__left .page-host__back`).count(),
          `${name} has no back control`,
        ).toBe(0)
    }
    await page.locator(`${top} .page-footer__item`, { hasText: '首页' }).click()
    await page.locator(`${top} .home-entries__cell`).first().waitFor()

    // Every home entry opens a page that shows something, and its back control leads home.
    const entries = await page.locator(`${top} .home-entries__cell`).allInnerTexts()
    for (const [i, name] of entries.entries()) {
      await page.locator(`${top} .home-entries__cell`).nth(i).click()
      await expect.poll(() => currentRoute(page)).not.toBe('/pages/index/index')
      await showsSomething()
      await page.evaluate(() => document.fonts.ready)
      await shot(`entry-${name.trim()}`)
      await page.locator(`${top} .van-nav-bar__left`).click()
      await page.waitForFunction(() => location.hash === '#/pages/index/index')
      await page.locator(`${top} .home-entries__cell`).first().waitFor()
    }

    // A guest taps a lot: asked to log in, logs in with the password, and is back home.
    await page.locator(`${top} .goods-card`).first().click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '登录' }).click()
    const form = page.locator(`${top} .login-page`)
    await form.waitFor()
    await shot('login')
    await form.getByPlaceholder('请输入手机号码').fill(BUYER)
    await form.getByPlaceholder('请输入登录密码').fill('demo1234')
    await form.getByRole('button', { name: '立即登录' }).click()
    await page.getByText('登录成功').waitFor()
    await page.locator(`${top} .home-page__title`).waitFor()
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    expect(token).not.toBe('')

    // A lot without a deposit, bid on from its page.
    await world.control('/sandbox/wallet', { phone: BUYER, balance: '500000.00' })
    const lot = (await world.control(
      `/sandbox/goods/pick?kind=1&open=1&deposit=0&reserve=0&fresh=1&not_seller=${BUYER}`,
    )) as { id: number }
    await openApp(page, world, `/pagesA/goods/detail?id=${lot.id}`)
    await page.locator(`${top} .lot-post`).waitFor()
    await shot('lot')
    await page.locator(`${top} .lot-bar__action`, { hasText: '出个价' }).click()
    const popup = page.locator(`${top} .bid-popup`)
    await popup.waitFor()
    await shot('bid')
    await popup.getByRole('button', { name: '确认出价' }).click()
    await expect.poll(() => popup.isVisible()).toBe(false)
    await page.locator(`${top} .lot-bid`).first().waitFor()

    // Won when the lot closes; found unpaid in the orders, paid from the wallet with an address.
    const { order_id: orderId } = (await world.control('/sandbox/goods/close', { id: lot.id })) as {
      order_id: number
    }
    expect(orderId).toBeGreaterThan(0)
    // The phone is told at once (the user signed in on it): the win's dialog, which the user
    // puts away for now, to find the order through the list.
    const won = page.locator('.van-dialog:visible', { hasText: '恭喜竞得' })
    await won.waitFor()
    await won.getByRole('button', { name: '取消' }).click()
    await won.waitFor({ state: 'hidden' })
    const title = (await ask<{ order: { goods_title: string } }>(`api/orders/detail&id=${orderId}`, token))
      .data.order.goods_title
    await openApp(page, world, '/pagesA/order/userOrder/userOrder?s=0')
    const order = (p: Page) => p.locator(`${top} .user-order`, { hasText: title })
    await order(page).waitFor()
    await shot('orders-unpaid')
    await order(page).getByRole('button', { name: '去支付' }).click()
    const pay = page.locator(`${top} .pay-page`)
    await pay.locator('.pay-footer__button').waitFor()
    await pay.locator('.pay-address').click()
    await page.locator(`${top} .address-book.is-picking .address-entry__main`).first().click()
    await expect.poll(() => currentRoute(page)).toBe(`/pagesA/pay/pay?id=${orderId}`)
    await shot('pay')
    await pay.getByRole('button', { name: '立即支付' }).click()
    await page.getByText('支付成功!').waitFor()
    await expect
      .poll(() => currentRoute(page), { timeout: 5000 })
      .toBe('/pagesA/order/userOrder/userOrder?s=0')

    // Shipped by the seller, tracked, received and reviewed.
    await world.control('/sandbox/orders/ship', { id: orderId })
    await openApp(page, world, `/pagesA/order/userOrderDetail/userOrderDetail?id=${orderId}`)
    const detail = page.locator(`${top} .order-detail`)
    const bar = detail.locator('.order-detail__bar')
    await bar.getByRole('button', { name: '确认收货' }).waitFor()
    await shot('order-shipped')
    await bar.getByRole('button', { name: '物流查询' }).click()
    await page.locator(`${top} .express-page .van-step`).first().waitFor()
    await shot('tracking')
    await page.goBack()
    await bar.getByRole('button', { name: '确认收货' }).click()
    const confirm = page.locator('.van-dialog:visible')
    await confirm.getByText('确定已经收到商品了吗？').waitFor()
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => detail.locator('.order-goods__status').innerText()).toBe('已收货')
    await bar.getByRole('button', { name: '评价' }).click()
    const review = page.locator('.order-review:visible')
    await review.locator('.order-review__word').first().click()
    await shot('review')
    await review.getByRole('button', { name: '提交评价' }).click()
    await review.waitFor({ state: 'hidden' })
    await expect
      .poll(() => detail.locator('.order-goods__status').innerText(), { timeout: 5000 })
      .toBe('已完成')
    await shot('order-finished')

    // A moment offline on the home page: the next page fails and says so; back online, a tap loads it.
    await openApp(page, world, '/pages/index/index')
    await page.locator(`${top} .goods-card`).first().waitFor()
    offline = true
    await context.setOffline(true)
    const footer = page.locator(`${top} .load-more`)
    await expect
      .poll(async () => {
        await page.locator(`${top} .page-host__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return footer.getAttribute('data-status')
      })
      .toBe('failed')
    await shot('offline')
    await context.setOffline(false)
    offline = false
    const before = await page.locator(`${top} .goods-card`).count()
    await footer.getByRole('button', { name: '加载失败，点击重试' }).click()
    await expect.poll(() => page.locator(`${top} .goods-card`).count()).toBeGreaterThan(before)
    await shot('back-online')

    expect(problems).toEqual([])
  }, 180_000)
})
