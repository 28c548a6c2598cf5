/*
 * Drives the lot detail page in a real browser against a sandbox service, from deposit, bidding
 * and fixed-price purchase to the bid list, closing, polling, offline behaviour and layout. A test
 * usually signs a phone in, asks the service over its API for a lot in the state it needs, opens
 * that lot and then works through the visible page. Lots are looked up at run time and not by
 * fixed id, so a test throws a plain message when the sandbox has no suitable one. The tests share
 * one world, and some change it by paying, bidding, ordering or rewriting a lot's end time.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { askerOf, currentRoute, type Envelope, openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
/**
 * Prefix for page selectors: it matches only a page host that is on screen, so the same class
 * inside a hidden host is not picked up. Dialogs, toasts and the cashier are looked up without it.
 */
const top = 'section.page-host:visible'
const BUYER = '13800000001'

/**
 * The optional fields may be absent from a row. Callers wrap the values in Number(), so a numeric
 * string works too, and an absent field becomes NaN, which fails every "greater than" test and
 * drops the lot.
 */
interface ListedLot {
  id: number
  tag_id: number
  price_offers_count?: number
  stock_num?: number
  cut_time?: number
}

/** Asks the service directly, as the given user, to find lots fit for a test. */
const ask = askerOf(world)

/**
 * Reads at most five pages and stops early at one with fewer than 20 rows, taken as the last. With
 * 45 lots it asks for pages 1, 2 and 3, and the third brings 5 rows. Lots beyond the fifth page
 * are not seen by the tests.
 */
async function listedLots(): Promise<ListedLot[]> {
  const lots: ListedLot[] = []
  for (let page = 1; page <= 5; page++) {
    // The page number is joined with "&" because the route itself travels as the value of the
    // query parameter r.
    const res = await ask<{ goods?: ListedLot[] }>(`api/index/goods-ajax-list&page=${page}`)
    const rows = res.data.goods ?? []
    lots.push(...rows)
    if (rows.length < 20) break
  }
  return lots
}

/**
 * Tags 3 and 5 are ruled out (3 is what the purchase test takes as fixed price), and a lot without
 * a positive cut_time does not count as an auction.
 */
const isAuction = (lot: ListedLot) => ![3, 5].includes(Number(lot.tag_id)) && Number(lot.cut_time) > 0

/** A phone on which the demo buyer is signed in, and the buyer's token. */
async function buyerPhone() {
  // The session has to be stored before a test opens a lot, so that the app starts up already
  // signed in.
  const { token, user } = await world.session(BUYER)
  const { page, context } = await world.phone()
  await storeSession(page, world, token, user)
  return { page, context, token, user }
}

/**
 * Returns once the lot's content is drawn in the visible host, so callers can read or click
 * straight away.
 */
async function openLot(page: Page, id: number) {
  await openApp(page, world, `/pagesA/goods/detail?id=${id}`)
  await page.locator(`${top} .lot-post`).waitFor()
}

/** An open auction on which the buyer still owes the deposit. */
async function lotOwingDeposit(token: string): Promise<number> {
  for (const lot of (await listedLots()).filter(isAuction)) {
    // Two statuses are checked: the outer one says whether the call succeeded, the inner one is 0
    // while a deposit is owed and 1 when bidding is open. A lot whose check fails is skipped. The
    // lots are asked one after another, ending at the first match.
    const check = await ask<{ status: number }>('api/offer-price/isneedbone', token, { id: String(lot.id) })
    if (check.status === 0 && Number(check.data.status) === 0) return lot.id
  }
  throw new Error('the sandbox has no open auction on which the demo buyer owes a deposit')
}

/** An open auction on which the buyer may bid at once. */
async function lotOpenToBids(token: string): Promise<number> {
  for (const lot of (await listedLots()).filter(isAuction)) {
    const check = await ask<{ status: number }>('api/offer-price/isneedbone', token, { id: String(lot.id) })
    if (check.status === 0 && Number(check.data.status) === 1) return lot.id
  }
  throw new Error('the sandbox has no open auction on which the demo buyer may bid')
}

/**
 * Drops everything but digits and dots, so "¥1,200.00" gives 1200. Text without digits gives 0,
 * not NaN, and two figures in one text would run together, so pass it an element holding a single
 * amount.
 */
const money = (text: string) => Number(text.replace(/[^\d.]/g, ''))

describe('lot detail', () => {
  it('a buyer pays the deposit through the cashier, then bids and leads the bid list', async () => {
    const { page, token } = await buyerPhone()
    const id = await lotOwingDeposit(token)
    await openLot(page, id)

    await page.locator(`${top} .lot-bar__action`, { hasText: '出个价' }).click()
    const bond = page.locator(`${top} .bond-popup`)
    await bond.waitFor()
    await bond.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.locator('.sandbox-cashier')
    await cashier.waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).click()

    // "支付成功!" shows for a moment; the bid check that follows takes its place with its busy
    // indicator, as on the phone, and with the deposit paid it opens the bid popup.
    const popup = page.locator(`${top} .bid-popup`)
    await popup.waitFor()
    await expect.poll(() => bond.isVisible()).toBe(false)
    // Both figures are read before the bid is sent, because the popup closes and the bar's price
    // changes afterwards. The amount is what the bar and the top row of the bid list must show
    // later.
    const amount = money(await popup.locator('.bid-popup__new').innerText())
    const before = money(await page.locator(`${top} .lot-bar__price b`).innerText())
    expect(amount).toBeGreaterThanOrEqual(before)

    // The wait is set up before the click; started afterwards, it could miss a quick reply. The
    // route is compared after URL decoding, so an escaped slash in r still matches.
    const placed = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('r') === 'api/offer-price/do',
    )
    await popup.getByRole('button', { name: '确认出价' }).click()
    const reply = (await (await placed).json()) as Envelope<unknown>
    expect(reply.status).toBe(0)
    await expect.poll(() => popup.isVisible()).toBe(false)

    await expect
      .poll(async () => money(await page.locator(`${top} .lot-bar__price b`).innerText()))
      .toBe(amount)
    const lead = page.locator(`${top} .lot-bid`).first()
    // Bidders are masked to one character and three asterisks, so the buyer is recognised by that
    // form and by the amount, not by a full name.
    await expect.poll(() => lead.locator('.lot-bid__name').innerText()).toBe('藏***')
    expect(await lead.locator('.lot-bid__tag').innerText()).toBe('领先')
    expect(money(await lead.locator('.lot-bid__price').innerText())).toBe(amount)
  })

  it('leaving the cashier without paying keeps the deposit popup open', async () => {
    const { page, token } = await buyerPhone()
    await openLot(page, await lotOwingDeposit(token))
    await page.locator(`${top} .lot-bar__action`, { hasText: '出个价' }).click()
    const bond = page.locator(`${top} .bond-popup`)
    await bond.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.locator('.sandbox-cashier')
    await cashier.getByRole('button', { name: '取消' }).click()
    // The cashier must be gone before the popup is checked; otherwise the check could pass before
    // the app has reacted to the cancelled payment.
    await expect.poll(() => cashier.isVisible()).toBe(false)
    expect(await bond.isVisible()).toBe(true)
    expect(await page.getByText('支付成功!').count()).toBe(0)
  })

  it('a fixed-price purchase opens the payment page of the new order', async () => {
    const { page } = await buyerPhone()
    // Stock must be above zero, since buying uses up a real order in the sandbox.
    const lot = (await listedLots()).find((l) => Number(l.tag_id) === 3 && Number(l.stock_num) > 0)
    if (!lot) throw new Error('the sandbox lists no fixed-price lot in stock')
    await openLot(page, lot.id)

    await page.locator(`${top} .lot-bar__action`, { hasText: '立即购买' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确定购买该拍品吗？').waitFor()
    const ordered = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('r') === 'api/orders/one-mouth-order',
    )
    await dialog.getByRole('button', { name: '确定' }).click()
    // The id comes from the service's own reply, so the route check below proves that the payment
    // page belongs to this very order.
    const order = ((await (await ordered).json()) as Envelope<{ id: number }>).data.id
    expect(order).toBeGreaterThan(0)
    await page.getByText('下单成功').waitFor()

    // The payment page opens 1200 ms after the toast.
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(`/pagesA/pay/pay?id=${order}`)
    await page.locator(`${top} .pay-page`).waitFor()
  })

  it('the offer list pages through more than 20 bids', async () => {
    const { page } = await buyerPhone()
    const lot = (await listedLots()).find((l) => Number(l.price_offers_count) > 20)
    if (!lot) throw new Error('the sandbox lists no lot with more than 20 bids')
    await openLot(page, lot.id)
    await page.locator(`${top} .lot-links__all`).click()
    await page.waitForFunction(
      (id) => location.hash === `#/pagesA/goods/offerList/offerList?id=${id}`,
      lot.id,
    )
    const rows = page.locator(`${top} .offer-row`)
    await expect.poll(() => rows.count()).toBe(20)
    // The u flag makes the dot match a whole code point, so a rare character stored as two UTF-16
    // units still counts as one.
    expect(await rows.first().locator('.offer-row__name').innerText()).toMatch(/^.\*\*\*$/u)

    const footer = page.locator(`${top} .load-more`)
    await expect
      .poll(async () => {
        // Scrolling is repeated on every try because each loaded page makes the list taller, so
        // the former bottom is no longer the end. Polling stops when the footer reports that
        // nothing is left.
        await page.locator(`${top} .page-host__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return footer.getAttribute('data-status')
      })
      .toBe('noMore')
    // Compared with the count from the lot list, so a page loaded twice or skipped shows up as a
    // wrong total.
    expect(await rows.count()).toBe(Number(lot.price_offers_count))
    expect(await rows.nth(1).locator('.offer-row__tag').innerText()).toBe('出局')
  })

  it('a lot whose time runs out while it is open turns to "已截拍" with its closing time', async () => {
    const { page } = await buyerPhone()
    const lot = (await listedLots()).find(isAuction)
    if (!lot) throw new Error('the sandbox lists no open auction')
    // The sandbox closes a lot lazily once its end has passed; no offset may move this one back.
    world.sandbox.db
      .prepare('UPDATE goods SET end_at = ?, seed_offset_ms = NULL WHERE id = ?')
      .run(Date.now() + 4000, lot.id)
    // Opened only after the end time is set, leaving about four seconds in which the page must
    // still show the lot as open. The longer timeout further down covers the rest of that time and
    // the switch to closed.
    await openLot(page, lot.id)
    const action = page.locator(`${top} .lot-bar__action`)
    await expect.poll(() => action.innerText()).toBe('出个价')
    expect(await page.locator(`${top} .lot-status__label`).innerText()).toBe('距离结束：')

    await expect.poll(() => action.innerText(), { timeout: 15_000 }).toBe('已截拍')
    expect(await action.isDisabled()).toBe(true)
    expect(await page.locator(`${top} .lot-status__label`).innerText()).toBe('截止时间：')
    expect(await page.locator(`${top} .lot-status__value`).innerText()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
    )
    expect(await page.locator(`${top} .lot-refresh`).count()).toBe(0)
  })

  it('runs one poll while open and none once the page is left', async () => {
    const { page } = await buyerPhone()
    const lot = (await listedLots()).find(isAuction)
    if (!lot) throw new Error('the sandbox lists no open auction')
    // Counted where the page asks, so a count read after the clock moved is already whole.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts in each new document, so the first
      // refresh is counted too, and a full page load starts again from 0.
      const w = window as unknown as { __refreshes: number }
      w.__refreshes = 0
      // Bound to window because the browser's fetch throws when called with another receiver.
      const real = window.fetch.bind(window)
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).includes('r=api/goods/refresh-offer-price'))
          w.__refreshes++
        return real(input, init)
      }
    })
    const refreshes = () => page.evaluate(() => (window as unknown as { __refreshes: number }).__refreshes)
    // Installed before the lot opens, so the poll's timer is created on the controlled clock; one
    // started earlier would not follow runFor.
    await page.clock.install()
    await openLot(page, lot.id)
    // The load refreshes once at once, then the poll every five seconds.
    await expect.poll(refreshes).toBe(1)
    // From here the page's time moves only as the test moves it. The pause lies a little ahead
    // of the page's time (which runs on meanwhile); a poll due on the way is counted before.
    const pause = async () => {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
      return refreshes()
    }
    const paused = await pause()
    // Any 5000 ms stretch holds exactly one tick of a five-second poll, wherever the pause fell:
    // with the next tick due in 3 s, it fires at 3 s and then not before 8 s. A second poll
    // running alongside would make the count rise by 2.
    await page.clock.runFor(5000)
    expect(await refreshes()).toBe(paused + 1)
    await page.clock.runFor(5000)
    expect(await refreshes()).toBe(paused + 2)

    // Time has to run again here, or page timers needed while leaving would stand still.
    await page.clock.resume()
    await page.locator(`${top} .van-nav-bar__left`).click()
    await page.locator(`${top} .home-page__title`).waitFor()
    const left = await refreshes()
    await pause()
    // Eleven seconds cover two full intervals, so a poll still alive would raise the count by at
    // least two.
    await page.clock.runFor(11_000)
    expect(await refreshes()).toBe(left)
  })

  it('a bid sent while offline keeps the sheet open with its multiplier and says why once', async () => {
    const { page, context, token } = await buyerPhone()
    await openLot(page, await lotOpenToBids(token))
    await page.locator(`${top} .lot-bar__action`, { hasText: '出个价' }).click()
    const popup = page.locator(`${top} .bid-popup`)
    await popup.waitFor()
    // Raises the multiplier first, so that a sheet reset to its starting value would be told apart
    // from one that kept the buyer's choice.
    await popup.locator('.bid-popup__plus').click()
    const rate = await popup.locator('.bid-popup__rate').innerText()
    expect(await popup.locator('.bid-popup__agreement').innerText()).toMatch(/^《[^《》]+》$/)

    // The network goes only now, because loading the lot and opening the popup both need it.
    await context.setOffline(true)
    await popup.getByRole('button', { name: '确认出价' }).click()
    const said = page.getByText('网络连接失败，请稍后重试')
    await said.waitFor()
    // Counts visible toasts of any text, so a second message with other wording fails as well.
    expect(await page.locator('.van-toast:visible').count()).toBe(1)
    // Once the message has gone, the sheet is still there as it was.
    await said.waitFor({ state: 'hidden' })
    expect(await popup.isVisible()).toBe(true)
    expect(await popup.locator('.bid-popup__rate').innerText()).toBe(rate)
    await context.setOffline(false)
  })

  it('the share button covers no figure while the page scrolls, and the tab bar stays below', async () => {
    const { page } = await buyerPhone()
    const lot = (await listedLots()).find(isAuction)
    if (!lot) throw new Error('the sandbox lists no open auction')
    await openLot(page, lot.id)
    await page.locator(`${top} [aria-label="分享"]`).waitFor()
    const figures = `${top} .lot-status__value, ${top} .lot-status__price, ${top} .lot-fact b, ${top} .lot-bid__price, ${top} .lot-bid__time`
    const scroller = page.locator(`${top} .page-host__scroll`)
    const height = await scroller.evaluate((el) => el.scrollHeight)
    // Steps of 200 px over the height measured at the start; the last steps may ask for more than
    // the page can scroll, and the browser then stops at the end.
    for (let y = 0; y < height; y += 200) {
      await scroller.evaluate((el, to) => el.scrollTo(0, to), y)
      // A figure is covered where the topmost element at one of its points is the button; the
      // part of the page that scrolls under the bar is the bar's, not the button's.
      const covered = await page.locator(figures).evaluateAll((els) => {
        const visible = (el: Element) => el.getBoundingClientRect().width > 0
        const button = [...document.querySelectorAll('[aria-label="分享"]')].find(visible)!
        const bar = [...document.querySelectorAll('.lot-bar')].find(visible)!.getBoundingClientRect()
        return els.filter((el) => {
          const r = el.getBoundingClientRect()
          if (r.width === 0) return false
          // Nine points per figure: both edges, one pixel inside, and the middle, each way. For a
          // figure from 700 to 720 under a bar starting at 715, the heights are 701, 710 and 719,
          // and 719 is dropped. A point outside the screen yields no element and so does not count
          // as covered.
          const xs = [r.left + 1, (r.left + r.right) / 2, r.right - 1]
          const ys = [r.top + 1, (r.top + r.bottom) / 2, r.bottom - 1].filter((y) => y < bar.top)
          return xs.some((x) => ys.some((y) => button.contains(document.elementFromPoint(x, y))))
        }).length
      })
      expect(covered, `scrolled to ${y}`).toBe(0)
    }
    expect(await page.locator(`${top} .page-footer`).isVisible()).toBe(true)
  })
})
