/*
 * Walks a buyer's orders through the app's list, detail, payment and tracking pages in a browser,
 * and checks what they show against the service's own answers. Tests start from a page already
 * logged in, with the same account's token beside it, so an order can be looked up over HTTP first
 * and then found on screen by its title or id. Sandbox control calls play the parts the buyer
 * can't, such as closing a lot or shipping a parcel. The helpers for the list and its tabs return
 * only once the matching reply has arrived, since the list is refetched for each state.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { askerOf, currentRoute, type Envelope, openApp, storeSession, useWorld, WAIT } from './harness.ts'

const world = useWorld()
/**
 * Matches only the page host on show. Locators are resolved anew at each use, so one built on this
 * prefix finds its page again after moving on and coming back.
 */
const top = 'section.page-host:visible'
const BUYER = '13800000001'
const LIST_ROUTE = '/pagesA/order/userOrder/userOrder'
const DETAIL_ROUTE = '/pagesA/order/userOrderDetail/userOrderDetail'
/** "1天02时03分04秒", "2时03分04秒", "3分04秒", "4秒". */
const TIME_LEFT = /^(\d+天)?(\d+时)?(\d+分)?\d+秒$/

interface ListedOrder {
  id: number
  status: number
  goods_title: string
}

const ask = askerOf(world)

/**
 * Posts a form as the holder of the token and hands back the reply unjudged: the caller must check
 * that its status is 0. Form values are strings, so numeric ids are converted before they get
 * here.
 */
async function send<T>(route: string, token: string, fields: Record<string, string>): Promise<Envelope<T>> {
  const res = await fetch(`${world.url}?platform=app&uniacid=1&r=${route}`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as Envelope<T>
}

/** The demo buyer's orders in one state, straight from the service. */
async function ordersOf(token: string, status: number): Promise<ListedOrder[]> {
  // Extra query fields ride along behind the route name. Just the first page is asked for, so an
  // order further down is not found.
  const res = await ask<{ orders?: ListedOrder[] }>(`api/orders/get-list&status=${status}&page=1`, token)
  // A reply without orders counts as an empty list. The filter is needed because one tab may cover
  // two states: the tab asking for status 3 shows both "已收货" and "已完成", and the latter is status
  // 4, so asking here for 3 drops it. Number() lets a status sent as text compare equal.
  return (res.data.orders ?? []).filter((o) => Number(o.status) === status)
}

/**
 * The session is stored before any page is opened, so the app starts logged in. The token returned
 * belongs to that same session, which lets a test ask the service about what the page shows.
 */
async function buyerPhone() {
  const { token, user } = await world.session(BUYER)
  const { page, context } = await world.phone()
  // Needed for the test that copies a tracking number and reads it back. Permissions are granted
  // per origin, so the world's address is cut down to that.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(world.url).origin })
  await storeSession(page, world, token, user)
  return { page, token }
}

/**
 * The title matches as a substring. If two listed orders contain it, a click or a text read fails
 * for ambiguity instead of taking the first.
 */
const block = (page: Page, title: string) => page.locator(`${top} .user-order`, { hasText: title })
/**
 * Does not wait: a list not yet drawn gives an empty array, so callers poll it or wait for a row
 * first.
 */
const shownStatuses = (page: Page) => page.locator(`${top} .user-order .order-goods__status`).allInnerTexts()

async function openList(page: Page, s: number) {
  // The wait is set up before the page opens; set up afterwards, it could miss a quick reply and
  // run into its timeout.
  const listed = page.waitForResponse((r) => r.url().includes(`r=api/orders/get-list&status=${s}&page=1`))
  await openApp(page, world, `${LIST_ROUTE}?s=${s}`)
  await listed
  // The reply arrives before its rows are drawn. An empty list never shows a row, so the end
  // marker counts as well, and first() is there because both may be present.
  await page.locator(`${top} .load-more[data-status="noMore"], ${top} .user-order`).first().waitFor()
}

/**
 * Expects the tap to send a new request for the first page; a tap that sends none would time out.
 * On return the tab is marked active, but its rows may not be drawn yet, so callers still wait for
 * the one they need.
 */
async function tapTab(page: Page, name: string, status: number) {
  const listed = page.waitForResponse((r) =>
    r.url().includes(`r=api/orders/get-list&status=${status}&page=1`),
  )
  await page.locator(`${top} .user-orders__tabs .tab-strip__tab`, { hasText: name }).click()
  await listed
  await expect
    .poll(() => page.locator(`${top} .user-orders__tabs .tab-strip__tab.is-active`).innerText())
    .toBe(name)
}

/**
 * Waits for the expected question before pressing, so a dialog asking something else is not
 * confirmed by mistake.
 */
async function confirmDialog(page: Page, content: string) {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText(content).waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** After a review the order is finished: the detail reads "已完成" and offers tracking only, no second "评价". */
async function expectReviewed(page: Page, token: string, id: number): Promise<string> {
  const detail = page.locator(`${top} .order-detail`)
  const bar = detail.locator('.order-detail__bar')
  // The service is asked once, without polling, so the review must have been accepted before this
  // is called. Both callers wait for the review form to close first.
  const { status } = (await ask<{ order: { status: number } }>(`api/orders/detail&id=${id}`, token)).data
    .order
  expect(Number(status)).toBe(4)
  // The page reloads 1500 ms after the review's toast.
  await expect
    .poll(() => detail.locator('.order-goods__status').innerText(), { timeout: 5000 })
    .toBe('已完成')
  await expect.poll(() => bar.locator('button').allInnerTexts(), { timeout: 5000 }).toEqual(['物流查询'])
  // Handed back so that a caller can compare the list's wording with the detail's.
  return '已完成'
}

describe('buyer orders', () => {
  it('the demo buyer finds orders under each tab, and an unpaid one counts down and can be paid', async () => {
    const { page } = await buyerPhone()
    // Under s=9 the list mixes all states. The seven texts are compared as sets, so repeats don't
    // matter, but a missing state fails just as an unexpected one does.
    await openList(page, 9)
    await expect
      .poll(async () => new Set(await shownStatuses(page)))
      .toEqual(new Set(['待支付', '待发货', '待签收', '已收货', '已完成', '已取消', '已关闭']))

    // Tab name, the status it requests, and the state texts its rows may show. The last tab allows
    // two.
    const tabs: [string, number, string[]][] = [
      ['待付款', 0, ['待支付']],
      ['待发货', 1, ['待发货']],
      ['待收货', 2, ['待签收']],
      ['已完成', 3, ['已收货', '已完成']],
    ]
    for (const [name, status, texts] of tabs) {
      await tapTab(page, name, status)
      // Without a row to wait for, the loop below would pass over an empty list and check nothing.
      await page.locator(`${top} .user-order`).first().waitFor()
      for (const text of await shownStatuses(page)) expect(texts).toContain(text)
    }

    // The loop ended on the finished tab, so the unpaid one has to be opened again.
    await tapTab(page, '待付款', 0)
    const unpaid = page.locator(`${top} .user-order`).first()
    const clock = unpaid.locator('.user-order__clock b')
    await expect.poll(() => clock.innerText(), { timeout: WAIT.countdown }).toMatch(TIME_LEFT)
    const before = await clock.innerText()
    // Two differing readings, such as "3分04秒" and then "3分03秒", prove that the clock runs; the
    // pattern alone would also accept a frozen one.
    await expect.poll(() => clock.innerText(), { timeout: WAIT.countdown }).not.toBe(before)
    await expect(unpaid.locator('.user-order__clock').innerText()).resolves.toMatch(/^等待支付：/)
    // Cancelling is the detail's: the list pays only.
    expect(await unpaid.locator('.user-order__foot button').allInnerTexts()).toEqual(['去支付'])
    await unpaid.getByRole('button', { name: '去支付' }).click()
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pagesA\/pay\/pay\?id=\d+$/)
  })

  it('the whole road: a won lot is found unpaid, paid from the wallet, shipped, tracked, received and reviewed', async () => {
    const { page, token } = await buyerPhone()
    // Sets the balance up front, so that the wallet payment further on doesn't hang on what the
    // account happened to hold.
    await world.control('/sandbox/wallet', { phone: BUYER, balance: '500000.00' })
    const lot = (await world.control(
      `/sandbox/goods/pick?kind=1&open=1&deposit=0&reserve=0&fresh=1&not_seller=${BUYER}`,
    )) as { id: number }
    expect((await send('api/offer-price/do', token, { id: String(lot.id), each_add: '1' })).status).toBe(0)
    // Closing the lot after the buyer's bid yields the order that the rest of the test follows by
    // id.
    const { order_id: orderId } = (await world.control('/sandbox/goods/close', { id: lot.id })) as {
      order_id: number
    }
    // Stops here if the close produced no order, instead of failing later on a page opened for a
    // meaningless id.
    expect(orderId).toBeGreaterThan(0)
    const title = (await ask<{ order: { goods_title: string } }>(`api/orders/detail&id=${orderId}`, token))
      .data.order.goods_title

    // Won: the order waits for payment with its countdown.
    await openList(page, 0)
    const unpaid = block(page, title)
    await expect
      .poll(() => unpaid.locator('.user-order__clock').innerText(), { timeout: WAIT.countdown })
      .toMatch(/^等待支付：/)
    await unpaid.getByRole('button', { name: '去支付' }).click()
    await expect.poll(() => currentRoute(page)).toBe(`/pagesA/pay/pay?id=${orderId}`)

    // Paid from the wallet, with an address picked in the address book.
    const pay = page.locator(`${top} .pay-page`)
    await pay.locator('.pay-footer__button').waitFor()
    await pay.locator('.pay-address').click()
    await page.locator(`${top} .address-book.is-picking .address-entry__main`).first().click()
    // Picking an address leads back to the same payment page; the pay button is pressed only once
    // that page is on show again.
    await expect.poll(() => currentRoute(page)).toBe(`/pagesA/pay/pay?id=${orderId}`)
    await pay.getByRole('button', { name: '立即支付' }).click()
    await page.getByText('支付成功!').waitFor()
    // Payment lands on the unpaid tab, where this order no longer belongs, hence the move to the
    // next tab before looking for it.
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe(`${LIST_ROUTE}?s=0`)
    await tapTab(page, '待发货', 1)
    await block(page, title).waitFor()

    // The seller ships it; the buyer tracks it, confirms receipt and reviews it.
    await world.control('/sandbox/orders/ship', { id: orderId })
    // Tapped after the shipping call, so the list fetched here already has the order in its new
    // state.
    await tapTab(page, '待收货', 2)
    await block(page, title).locator('.order-goods__goods').click()
    await expect.poll(() => currentRoute(page)).toBe(`${DETAIL_ROUTE}?id=${orderId}`)
    const detail = page.locator(`${top} .order-detail`)
    const bar = detail.locator('.order-detail__bar')
    await bar.getByRole('button', { name: '物流查询' }).click()
    await expect.poll(() => currentRoute(page)).toBe(`/pagesA/express/express?id=${orderId}`)
    await page.locator(`${top} .express-page .van-step`).first().waitFor()
    await page.goBack()
    await bar.getByRole('button', { name: '确认收货' }).click()
    await confirmDialog(page, '确定已经收到商品了吗？')
    await expect.poll(() => detail.locator('.order-goods__status').innerText()).toBe('已收货')
    await bar.getByRole('button', { name: '评价' }).click()
    const review = page.locator('.order-review:visible')
    await review.locator('.order-review__word').first().click()
    await review.getByRole('button', { name: '提交评价' }).click()
    await review.waitFor({ state: 'hidden' })
    await expectReviewed(page, token, orderId)
  })

  // Zero is falsy in JavaScript, so a page that merely tested whether s is truthy would take this
  // tab for no choice at all.
  it('opened from the user centre with s=0 marks "待付款"', async () => {
    const { page } = await buyerPhone()
    await openList(page, 0)
    expect(await page.locator(`${top} .user-orders__tabs .tab-strip__tab.is-active`).innerText()).toBe(
      '待付款',
    )
  })

  it('an order waiting for receipt is tracked, confirmed and reviewed, and then reads "已完成"', async () => {
    const { page, token } = await buyerPhone()
    const [shipped] = await ordersOf(token, 2)
    // Destructuring an empty list gives undefined; the message then names the missing order rather
    // than leaving a property error further down.
    expect(shipped, 'the demo buyer has a shipped order').toBeDefined()

    await openList(page, 2)
    const row = block(page, shipped.goods_title)
    await expect(row.locator('.user-order__clock').innerText()).resolves.toMatch(/^等待确认：/)
    await row.locator('.order-goods__goods').click()
    await expect.poll(() => currentRoute(page)).toBe(`${DETAIL_ROUTE}?id=${shipped.id}`)

    const detail = page.locator(`${top} .order-detail`)
    const bar = detail.locator('.order-detail__bar')
    await bar.waitFor()
    expect(await bar.locator('button').allInnerTexts()).toEqual(['物流查询', '申请售后', '确认收货'])
    await expect
      .poll(() => detail.locator('.order-detail__clock').innerText(), { timeout: WAIT.countdown })
      .toMatch(/^自动确认剩余时间：/)
    // Finds a row of the detail by its label and reads only the value beside it, so the label
    // doesn't get into later comparisons.
    const fact = (label: string) =>
      detail
        .locator('.order-detail__fact', { hasText: label })
        .locator('.order-detail__fact-value')
        .innerText()
    const carrier = await fact('快递名称：')
    const code = await fact('快递单号：')
    // An empty code would make the toContain check on the tracking page pass for any text.
    expect(code).not.toBe('')

    await bar.getByRole('button', { name: '物流查询' }).click()
    await expect.poll(() => currentRoute(page)).toBe(`/pagesA/express/express?id=${shipped.id}`)
    const tracking = page.locator(`${top} .express-page`)
    await tracking.locator('.express-page__parcel').waitFor()
    expect(await tracking.locator('.express-page__carrier').innerText()).toBe(carrier)
    expect(await tracking.locator('.express-page__code').innerText()).toContain(code)
    expect(await tracking.locator('.van-step').count()).toBeGreaterThan(0)
    await tracking.getByRole('button', { name: '复制' }).click()
    await page.getByText('复制成功').waitFor()
    // Reads the clipboard itself, since the success message alone doesn't show what was copied. It
    // must equal the bare code, without any label.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

    await page.goBack()
    await bar.waitFor()
    await bar.getByRole('button', { name: '确认收货' }).click()
    await confirmDialog(page, '确定已经收到商品了吗？')
    await page.getByText('确认成功').waitFor()
    await expect.poll(() => detail.locator('.order-goods__status').innerText()).toBe('已收货')
    await expect.poll(() => bar.locator('button').allInnerTexts()).toEqual(['物流查询', '评价'])

    await bar.getByRole('button', { name: '评价' }).click()
    const review = page.locator('.order-review:visible')
    await review.getByText('订单评价').waitFor()
    await review.locator('.order-review__word').first().click()
    // Listening starts before the button is pressed, so the reply can't slip past.
    const appraised = page.waitForResponse((r) => r.url().includes('r=api/orders/discuss-order'))
    await review.getByRole('button', { name: '提交评价' }).click()
    const reply = (await (await appraised).json()) as Envelope<unknown>
    expect(reply.status).toBe(0)
    // The wording comes from the service and may be empty, in which case there is no text to look
    // for.
    if (reply.msg) await page.getByText(reply.msg).waitFor()
    await review.waitFor({ state: 'hidden' })
    const reviewed = await expectReviewed(page, token, shipped.id)

    await page.goBack()
    await tapTab(page, '已完成', 3)
    await expect(block(page, shipped.goods_title).locator('.order-goods__status').innerText()).resolves.toBe(
      reviewed,
    )
    // A finished order has no footer on the list, so it offers no buttons there; its tracking
    // button is on the detail page.
    expect(await block(page, shipped.goods_title).locator('.user-order__foot').count()).toBe(0)
  })

  it('a receipt confirmed on the list leaves the order in place, reading "已收货"', async () => {
    const { page, token } = await buyerPhone()
    const [paid] = await ordersOf(token, 1)
    expect(paid, 'the demo buyer has a paid order').toBeDefined()
    // Ships a paid order itself, so this test doesn't need one already waiting for receipt.
    await world.control('/sandbox/orders/ship', { id: paid.id })

    await openList(page, 2)
    const row = block(page, paid.goods_title)
    await row.getByRole('button', { name: '确认收货' }).click()
    const dialog = page.locator('.van-dialog:visible')
    // An exact match, so that the dialog's title is found and not a longer text containing the
    // same word.
    await dialog.getByText('提示', { exact: true }).waitFor()
    await confirmDialog(page, '确定已经收到商品了吗？')
    await page.getByText('确认成功').waitFor()
    // The row stays under the tab for shipped orders although its state has moved on: confirming
    // updates it in place, and the tab checked below remains the same.
    await expect.poll(() => row.locator('.order-goods__status').innerText()).toBe('已收货')
    expect(await row.locator('.user-order__foot').count()).toBe(0)
    expect(await page.locator(`${top} .user-orders__tabs .tab-strip__tab.is-active`).innerText()).toBe(
      '待收货',
    )
  })

  it('an unpaid order is cancelled from its detail and then reads "已取消"', async () => {
    const { page, token } = await buyerPhone()
    const [unpaid] = await ordersOf(token, 0)
    expect(unpaid, 'the demo buyer has an unpaid order').toBeDefined()
    // Opens the detail directly, without passing through the list.
    await openApp(page, world, `${DETAIL_ROUTE}?id=${unpaid.id}`)
    const detail = page.locator(`${top} .order-detail`)
    const bar = detail.locator('.order-detail__bar')
    await bar.waitFor()
    expect(await bar.locator('button').allInnerTexts()).toEqual(['取消订单', '立即支付'])
    await expect
      .poll(() => detail.locator('.order-detail__clock').innerText(), { timeout: WAIT.countdown })
      .toMatch(/^剩余支付时间：/)

    await bar.getByRole('button', { name: '取消订单' }).click()
    const dialog = page.locator('.van-dialog:visible')
    // The dialog must offer a way out besides confirming; this is checked before the confirmation
    // closes it.
    await dialog.getByRole('button', { name: '算了' }).waitFor()
    await confirmDialog(page, '确定取消该订单吗？')
    await page.getByText('取消成功').waitFor()
    await expect.poll(() => detail.locator('.order-goods__status').innerText()).toBe('已取消')
    // A cancelled order has no button bar at all. count() doesn't wait, so it comes after the poll
    // that has seen the new state.
    expect(await bar.count()).toBe(0)
  })
})
