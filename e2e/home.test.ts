/*
 * Drives the app's home page in a phone-sized browser against one sandbox shared by the whole
 * file, and checks paging, refresh, recovery from a failed load, countdowns, the login prompt and
 * how the page first draws. `homeAsGuest` opens the app without a session, records the lots
 * requests in `asked` and returns once a first card is there. Tests that need listeners, failing
 * routes or a held reply take a phone themselves and set these up before the load they examine.
 * Requests are told apart by their `r` query parameter, so one reply can be changed, aborted or
 * delayed by its route name.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { gaveUp, openApp, requestsSeen, settled, useWorld } from './harness.ts'

const world = useWorld()
/**
 * Locators are resolved again at each use, so one built on this selector follows whichever page
 * host is visible at that moment.
 */
const top = 'section.page-host:visible'
/**
 * Covers the cards of both looks, so the same count works with and without `gridLook`.
 */
const cards = `${top} .goods-card, ${top} .goods-columns__card`

interface ListAsk {
  page: number
  sx: number
}

/** A guest's phone on the home page, counting the pages of lots it asks for. */
async function homeAsGuest(options: { gridLook?: boolean } = {}) {
  const { context, page } = await world.phone()
  const asked: ListAsk[] = []
  // Attached before `openApp`, so the very first lots request is recorded too; the tests compare
  // `asked` from its first entry.
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.searchParams.get('r') !== 'api/index/goods-ajax-list') return
    // A missing parameter would be recorded as 0, because Number(null) is 0, and would then fail
    // the exact comparisons below.
    asked.push({ page: Number(url.searchParams.get('page')), sx: Number(url.searchParams.get('sx')) })
  })
  if (options.gridLook) {
    // The sandbox's site uses the two-column look; the grid look is the one with countdowns.
    await page.route(
      (url) => url.searchParams.get('r') === 'api/index/site-info',
      async (route) => {
        // The real reply is fetched and only this one switch is changed, so the rest of the site's
        // settings stay as the sandbox serves them.
        const res = await route.fetch()
        const body = (await res.json()) as { data: { set: Record<string, number> } }
        body.data.set.open_new_theme = 0
        await route.fulfill({ response: res, body: JSON.stringify(body) })
      },
    )
  }
  await openApp(page, world)
  // The route changes before the lots have come, so both waits are needed: one for the home page
  // being on top, one for its first card.
  await page.waitForFunction(() => location.hash === '#/pages/index/index')
  await page.locator(cards).first().waitFor()
  return { context, page, asked }
}

async function scrollToEnd(page: Page) {
  await page.locator(`${top} .page-host__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** A finger pulling the page down from near the top, as touch events of the phone. */
async function pullDown(context: BrowserContext, page: Page, from = 260) {
  // Raw touch events go through a DevTools session, because the gesture has to arrive as a moving
  // finger and not as a tap or a wheel turn.
  const cdp = await context.newCDPSession(page)
  const x = 195
  let y = from
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 20 px make a pull of 240 px. From the default 260 the finger ends at 500; from
  // 440 it ends at 680, still inside the 844 px high viewport.
  for (let i = 0; i < 12; i++) {
    y += 20
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('home page', () => {
  it('a guest scrolls through the lots page by page until the list ends', async () => {
    const { page, asked } = await homeAsGuest()
    expect(asked).toEqual([{ page: 1, sx: 1 }])
    expect(await page.locator(cards).count()).toBe(20)

    // The scroll is repeated inside the poll because each page that arrives makes the list longer
    // and moves its end further down.
    await expect
      .poll(async () => {
        await scrollToEnd(page)
        return asked.length
      })
      .toBeGreaterThanOrEqual(3)
    expect(asked.slice(0, 3)).toEqual([
      { page: 1, sx: 1 },
      { page: 2, sx: 1 },
      { page: 3, sx: 1 },
    ])
    await expect.poll(() => page.locator(cards).count()).toBeGreaterThanOrEqual(60)

    const footer = page.locator(`${top} .load-more`)
    expect(await footer.getAttribute('data-status')).toBe('loading')
    // How many pages the list has is not fixed here, so the test keeps scrolling until the footer
    // changes, with a long timeout to cover them all.
    await expect
      .poll(
        async () => {
          await scrollToEnd(page)
          return footer.getAttribute('data-status')
        },
        { timeout: 45_000, interval: 150 },
      )
      .toBe('noMore')
    await expect.poll(() => footer.innerText()).toContain('没有更多了')

    // Every page was asked for once, in order, and the last one was short.
    const pages = asked.map((a) => a.page)
    // Compares the page numbers with 1, 2, 3 and so on up to their count, so a page that was
    // skipped, repeated or asked out of order fails.
    expect(pages).toEqual(pages.map((_, i) => i + 1))
    const shown = await page.locator(cards).count()
    // With 5 pages, for example, the count must lie between 81 and 99: four full pages of 20 and a
    // last one that is neither empty nor full.
    expect(shown).toBeGreaterThan((pages.length - 1) * 20)
    expect(shown).toBeLessThan(pages.length * 20)
    await scrollToEnd(page)
    // Without this wait, a request set off by the last scroll could still be on its way when the
    // length is checked, and the check would pass too early.
    await requestsSeen(page)
    expect(asked).toHaveLength(pages.length)
  })

  it('a pull-down refresh starts the list over with sx one higher', async () => {
    const { context, page, asked } = await homeAsGuest()
    await pullDown(context, page)
    await expect.poll(() => asked.length).toBe(2)
    expect(asked[1]).toEqual({ page: 1, sx: 2 })
    // Exactly 20 cards means the refreshed first page took the place of the old rows; appended
    // rows would give 40.
    await expect.poll(() => page.locator(cards).count()).toBe(20)
    expect(await page.locator(`${top} .load-more`).getAttribute('data-status')).toBe('loading')
  })

  it('after a failed first reply, a pull below the short content starts the page over', async () => {
    const { context, page } = await world.phone()
    // The sections and the lots fail, as on a lost connection, until the pull.
    let down = true
    await page.route(
      (url) => ['api/index/index', 'api/index/goods-ajax-list'].includes(url.searchParams.get('r') ?? ''),
      (route) => (down ? route.abort('internetdisconnected') : route.continue()),
    )
    await openApp(page, world)
    await page
      .locator(`${top} .load-more button`, { hasText: '加载失败，点击重试' })
      .waitFor({ timeout: 10_000 })
    const contentEnd = await page
      .locator(`${top} .load-more`)
      .evaluate((el) => Math.round(el.getBoundingClientRect().bottom))
    // The pull below starts at y = 440, so the content has to end above that for the finger to
    // land on the empty part of the page.
    expect(contentEnd).toBeLessThan(420)
    // The network toast sits mid-screen, where the finger lands; it goes after its time.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 })
    // The route handler reads this flag at each request, so from here on the same handler lets the
    // requests through.
    down = false
    await pullDown(context, page, 440)
    await expect.poll(() => page.locator(cards).count(), { timeout: 5000 }).toBe(20)
  })

  it('auction cards in the grid look count down each second', async () => {
    const { page } = await homeAsGuest({ gridLook: true })
    // Cards out of sight are brought up to date only as they come into view.
    await page.locator(`${top} .goods-card`).first().scrollIntoViewIfNeeded()
    const running = page.locator(`${top} .goods-card .goods-card__time`).filter({ hasText: /\d\d:\d\d:\d\d/ })
    await running.first().waitFor()
    const before = await running.first().innerText()
    // Compares the text with an earlier reading instead of a fixed time; 3 s leaves room for a few
    // ticks of one second.
    await expect.poll(() => running.first().innerText(), { interval: 200, timeout: 3000 }).not.toBe(before)
  })

  it('a guest tapping a card is asked once to log in, and "登录" opens the login page', async () => {
    const { page } = await homeAsGuest()
    // Two taps land before the dialog can cover the card.
    await page
      .locator(cards)
      .first()
      .evaluate((el: HTMLElement) => {
        el.click()
        el.click()
      })
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('您还未登录，是否立即登录').waitFor()
    // Opened: a second dialog from the second tap would be showing beside it by now.
    await settled(dialog.first())
    expect(await dialog.count()).toBe(1)
    await dialog.getByRole('button', { name: '登录' }).click()
    // First waits for the home route to be left, then compares the new one, so a wrong target
    // shows up by name and not as a timeout.
    await page.waitForFunction(() => location.hash !== '#/pages/index/index')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/login')
  })

  it('a first start draws the first banner before the app hands over, from one early request, and nothing fails', async () => {
    const { page } = await world.phone()
    const failed: string[] = []
    // Listeners for failed requests, error replies and section requests are all in place before
    // `openApp`, as the start page's early request is part of what is checked.
    page.on('requestfailed', (req) => {
      if (!gaveUp(req)) failed.push(`${req.url()} (${req.failure()?.errorText})`)
    })
    page.on('response', (res) => {
      if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`)
    })
    const sections: string[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).searchParams.get('r') === 'api/index/index') sections.push(req.resourceType())
    })
    await openApp(page, world)
    // Still on the start page, its banner frame already shows the home page's first banner.
    const early = await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.start-page .start-page__banner img')
      // The result is falsy until the start page is on top and its image has a source, so the wait
      // goes on; then it resolves to the image URL itself. If the app left the start page first,
      // the wait would time out.
      return location.hash === '#/pages/check/index' && img?.src
    })
    const startBanner = await early.jsonValue()
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    const banner = page.locator(`${top} .home-banner__pic`).first()
    await banner.waitFor()
    expect(await banner.evaluate((img: HTMLImageElement) => img.src)).toBe(startBanner)
    expect(await banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.waitForLoadState('networkidle')
    // The early request and the home page's own.
    expect(sections).toHaveLength(2)
    expect(failed).toEqual([])
  })

  it('draws the news and deal boxes at their filled height before the sections come, so nothing below them moves', async () => {
    const { page } = await world.phone()
    // A later start: the site's switches (news and deals on in the demo data) are stored.
    await openApp(page, world)
    await page.locator(cards).first().waitFor()
    // `release` is filled in by the promise on the next line, which runs its callback at once;
    // calling it later lets the held sections reply go on.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.searchParams.get('r') === 'api/index/index',
      async (route) => {
        await held
        await route.continue()
      },
    )
    // An init script runs in each document loaded afterwards, before the page's own scripts, so
    // shifts are recorded from the start of the next load. The array hangs on `window` so that the
    // test can read it at the end.
    await page.addInitScript(() => {
      const shifts: number[] = []
      Object.assign(window, { __shifts: shifts })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number
          hadRecentInput: boolean
        })[])
          if (!e.hadRecentInput) shifts.push(e.value)
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // Leaving for a blank page forces a full load next; going straight to the same address with
    // another hash would keep the old document, without the init script.
    await page.goto('about:blank')
    await openApp(page, world, '/pages/index/index')
    const frames = page.locator(`${top} .frame-box`)
    await expect.poll(() => frames.count(), { timeout: 5000 }).toBe(2)
    expect(await frames.nth(0).locator('.frame-box__row').count()).toBe(3)
    // Measured while the sections reply is still held, so these are the heights of the placeholder
    // boxes alone.
    const frameHeights = await frames.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))
    release()
    const news = page.locator(`${top} .home-news`)
    await news.waitFor()
    await page.locator(cards).first().waitFor()
    const rows = await news.locator('.home-news__row').count()
    const [newsHeight, dealsHeight] = await page
      .locator(`${top} .home-news, ${top} .home-deals`)
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))
    // Each news row beyond the usual three is one row height more.
    expect(newsHeight).toBeCloseTo(frameHeights[0]! + (rows - 3) * 30, 0)
    expect(dealsHeight).toBeCloseTo(frameHeights[1]!, 0)
    const shift = await page.evaluate(() =>
      (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0),
    )
    expect(shift).toBeLessThanOrEqual(0.02)
  })
})
