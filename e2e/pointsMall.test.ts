/*
 * Walks the points shop in a browser: browsing, redeeming for points alone or with a cash part,
 * receiving a shipped order, paging a category and searching. Most tests first look up suitable
 * data through the service or the sandbox database, then act on screen and compare the two. They
 * share one world and one buyer, so points, money and orders used by one test stay used for the
 * next. For that reason goods and orders are chosen by their current state, not by fixed ids.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
const top = 'section.page-host:visible'
const BUYER = '13800000001'
const MALL = '/pagesA/integral/integral'
const DETAIL = '/pagesA/integral/detail/detail'
/** Where the browser tests leave screenshots of the mall's pages to look at. */
const SHOTS = process.env.POINTS_MALL_SHOTS

interface Envelope<T> {
  status: number
  msg: string
  data: T
}

interface Card {
  id: number
  name: string
  price: string
}

/**
 * The route is appended raw after `r=`, so further parameters ride along in the same string:
 * `api/integral-goods/detail&id=5` ends the query with `r=api/integral-goods/detail` and a
 * separate `id=5`. Without a token no Authorization header is sent at all. The reply's own status
 * is left for the caller to check.
 */
async function ask<T>(route: string, token = ''): Promise<Envelope<T>> {
  const res = await fetch(`${world.url}?platform=app&uniacid=1&r=${route}`, {
    headers: token ? { Authorization: token } : {},
  })
  return (await res.json()) as Envelope<T>
}

/** A goods of the category, with stock, that asks for cash or not, and that the buyer has no order of. */
async function goodsOf(typeId: number, cash: boolean, token: string): Promise<Card> {
  const cards = (
    await ask<{ goods: Card[] }>(`api/integral-goods/get-goods-type-detail-api&id=${typeId}&page=1`)
  ).data.goods
  // Goods the buyer has already ordered are collected first, so that an earlier test's redemption
  // cannot be picked a second time.
  const mine = (
    await ask<{ orders: Array<{ goods_id: number }> }>(
      'api/integral-goods/integral-goods-order-status&status=9&page=1',
      token,
    )
  ).data.orders.map((o) => o.goods_id)
  for (const card of cards) {
    // The comparison `>` binds tighter than `!==`, so this reads "has a cash price" differs from
    // "cash wanted". A price of "0.00" gives false: with `cash` false the card is kept, with
    // `cash` true it is skipped.
    if (Number(card.price) > 0 !== cash || mine.includes(card.id)) continue
    // Stock is read from the detail reply, one request per remaining card. The loop stops at the
    // first card in stock, so the order of the list decides which one is used.
    const detail = await ask<{ goods: { stock: number } }>(`api/integral-goods/detail&id=${card.id}`)
    if (detail.data.goods.stock > 0) return card
  }
  // Failing here with the category in the message is clearer than a later timeout on a card that
  // was never found.
  throw new Error(`no goods to redeem in category ${typeId}`)
}

/**
 * Reads the balance from the database, so the check does not depend on any figure the app
 * displays. The phone has to belong to an existing user.
 */
const pointsOf = (phone: string) =>
  (world.sandbox.db.prepare(`SELECT integral FROM users WHERE phone = ?`).get(phone) as { integral: number })
    .integral

async function buyerPhone() {
  const { token, user } = await world.session(BUYER)
  const { page } = await world.phone()
  await storeSession(page, world, token, user)
  return { page, token }
}

/**
 * Does nothing unless the directory is set in the environment, so an ordinary run writes no
 * pictures.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** On the goods page: "立即兑换", confirmed, lands on the points order's payment page. */
async function redeemHere(page: Page): Promise<number> {
  await page.locator(`${top} .points-goods`).getByRole('button', { name: '立即兑换' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pagesA/pay/pay'))
  const route = await currentRoute(page)
  // `type=2` marks a points order on the payment page. The pattern is anchored at both ends, so an
  // extra parameter fails the test, and it guarantees that the id can be read below:
  // `/pagesA/pay/pay?id=57&type=2` returns 57.
  expect(route).toMatch(/^\/pagesA\/pay\/pay\?id=\d+&type=2$/)
  // The busy indicator went down as the payment page came up.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  return Number(/id=(\d+)/.exec(route)![1])
}

describe('points mall', () => {
  it('home entry → category → goods → redeemed with points only → under 待发货 → its detail', async () => {
    const { page, token } = await buyerPhone()
    const types = (
      await ask<{ goods_type: Array<{ id: number; name: string }> }>('api/integral-goods/category')
    ).data.goods_type
    // The category page opens on the first category, as the scrolling test below shows. Taking the
    // second means the tab tap has to change the list.
    const type = types[1]!
    const goods = await goodsOf(type.id, false, token)
    // Must be read before redeeming, as the last check of this test works on the difference.
    const pointsBefore = pointsOf(BUYER)

    await openApp(page, world)
    await page.locator(`${top} .home-entries__cell`, { hasText: '积分商城' }).click()
    await page.waitForFunction((route) => location.hash === `#${route}`, MALL)
    const mall = page.locator(`${top} .mall`)
    await mall.locator('.mall-hot').first().waitFor()
    await mall.locator('.integral-list__card').first().waitFor()
    await shot(page, 'mall-home')

    await mall.getByRole('button', { name: '分类' }).click()
    const category = page.locator(`${top} .mall-cate`)
    await category.getByRole('tab', { name: type.name }).click()
    const card = category.locator(`.integral-list__card[data-id="${goods.id}"]`)
    await card.waitFor()
    expect(await category.getByRole('tab', { selected: true }).innerText()).toBe(type.name)
    await shot(page, 'mall-category')
    await card.click()

    await page.waitForFunction((route) => location.hash.startsWith(`#${route}`), DETAIL)
    const detail = page.locator(`${top} .points-goods`)
    await expect.poll(() => detail.locator('.points-goods__name').innerText()).toBe(goods.name)
    await shot(page, 'mall-goods')
    const id = await redeemHere(page)

    const pay = page.locator(`${top} .pay-page`)
    await pay.locator('.pay-footer__button').waitFor()
    // Nothing is due in cash, so the page must not offer any way to pay.
    expect(await pay.locator('.pay-ways').count()).toBe(0)
    await pay.getByRole('button', { name: '立即支付' }).click()
    await page.getByText('支付成功!').waitFor()
    await page.waitForFunction((route) => location.hash.startsWith(`#${route}`), DETAIL)

    // Two steps back: from the goods page to the category, then to the mall's home. The `mall`
    // locator still works there because a locator is resolved anew at each use.
    await page.goBack()
    await page.goBack()
    await page.waitForFunction((route) => location.hash === `#${route}`, MALL)
    await mall.getByRole('button', { name: '兑换订单' }).click()
    const orders = page.locator(`${top} .points-orders`)
    await orders.getByRole('tab', { name: '待发货' }).click()
    const row = orders.locator(`.points-order[data-id="${id}"]`)
    await row.waitFor()
    expect(await row.locator('.order-goods__status').innerText()).toBe('待发货')
    await shot(page, 'mall-orders')
    await row.locator('.order-goods__goods').click()

    const orderPage = page.locator(`${top} .points-detail`)
    await orderPage.getByText('所需积分').waitFor()
    // The order was redeemed with points only, so the line for a cash amount must be missing
    // altogether, not shown as zero.
    expect(await orderPage.getByText('所需金额').count()).toBe(0)
    expect(await orderPage.getByRole('button', { name: '联系平台' }).count()).toBe(1)
    await shot(page, 'mall-order-detail')
    // The price in points is taken from the order itself. With 1000 points before and an order of
    // 300, the buyer must be left with 700.
    const paid = await ask<{ order: { integral: number } }>(
      `api/integral-goods/integral-goods-order-detail&id=${id}`,
      token,
    )
    expect(pointsOf(BUYER)).toBe(pointsBefore - paid.data.order.integral)
  })

  it('a goods with a cash part is paid by wallet: the order is paid and the money has left', async () => {
    const { page, token } = await buyerPhone()
    const goods = await goodsOf(1, true, token)
    // The amount arrives as a string and is only turned into a number for the subtraction at the
    // end.
    const walletBefore = (await ask<{ amount_left: string }>('api/wallet/index', token)).data.amount_left

    await openApp(page, world, `${DETAIL}?id=${goods.id}`)
    await page.locator(`${top} .points-goods__name`, { hasText: goods.name }).waitFor()
    const id = await redeemHere(page)
    const pay = page.locator(`${top} .pay-page`)
    await pay.locator('.pay-ways').waitFor()
    expect(await pay.locator('[data-way="1"] input').isChecked()).toBe(true)
    await shot(page, 'mall-pay-cash')
    await pay.getByRole('button', { name: '立即支付' }).click()
    await page.getByText('支付成功!').waitFor()

    const order = await ask<{ order: { status: number; price: string } }>(
      `api/integral-goods/integral-goods-order-detail&id=${id}`,
      token,
    )
    expect(order.data.order.status).toBe(1)
    const walletAfter = (await ask<{ amount_left: string }>('api/wallet/index', token)).data.amount_left
    // Compared to two decimals because the subtraction is done in floating point: 100.10 − 80.00
    // gives 20.099999999999994, which is well within the 0.005 that `toBeCloseTo` tolerates here.
    expect(Number(walletBefore) - Number(walletAfter)).toBeCloseTo(Number(order.data.order.price), 2)
  })

  it('a shipped order: "确认收货" in the list leads to its detail, which tracks and receives it', async () => {
    const { page, token } = await buyerPhone()
    // Needs at least one shipped order in the seeded data; the first one listed is used throughout
    // the test.
    const shipped = (
      await ask<{ orders: Array<{ id: number; goods_title: string }> }>(
        'api/integral-goods/integral-goods-order-status&status=2&page=1',
        token,
      )
    ).data.orders[0]!

    await openApp(page, world, '/pagesA/integral/order/order?status=2')
    const orders = page.locator(`${top} .points-orders`)
    const row = orders.locator(`.points-order[data-id="${shipped.id}"]`)
    // The remaining time may be filled in after the row is drawn, so the text is polled until a
    // digit follows the label.
    await expect
      .poll(() => row.locator('.points-order__clock').innerText(), { timeout: 5000 })
      .toMatch(/^等待确认：.*\d/)
    // In the list this button receives nothing yet. It only opens the detail page, where the
    // button of the same name asks for confirmation.
    await row.getByRole('button', { name: '确认收货' }).click()

    const detail = page.locator(`${top} .points-detail`)
    await detail.getByText('自动确认剩余时间：').waitFor()
    await detail.getByRole('button', { name: '物流查询' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pagesA/express/express'))
    expect(await currentRoute(page)).toBe(`/pagesA/express/express?id=${shipped.id}&type=2`)
    await page.locator(`${top} .express-page__context`).first().waitFor()
    await shot(page, 'mall-express')

    // Back from the tracking page to the order's detail, where `detail` again matches the visible
    // page.
    await page.goBack()
    await detail.getByRole('button', { name: '确认收货' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await page.getByText('确认成功').waitFor()
    await expect.poll(() => detail.locator('.order-goods__status').innerText()).toBe('已收货')
    // A received order must not offer to be received again.
    expect(await detail.getByRole('button', { name: '确认收货' }).count()).toBe(0)
    const after = await ask<{ order: { status: number } }>(
      `api/integral-goods/integral-goods-order-detail&id=${shipped.id}`,
      token,
    )
    expect(after.data.order.status).toBe(3)
  })

  it('the goods area of a category scrolls on its own and brings the next page at its end', async () => {
    const { page } = await buyerPhone()
    const first = (await ask<{ goods_type: Array<{ id: number }> }>('api/integral-goods/category')).data
      .goods_type[0]!
    // The expected total counts goods with status 1 only, directly in the database, so it does not
    // depend on the paging under test.
    const all = (
      world.sandbox.db
        .prepare(`SELECT COUNT(*) AS n FROM integral_goods WHERE type_id = ? AND status = 1`)
        .get(first.id) as { n: number }
    ).n
    // Guards the test itself: with 20 goods or fewer the first page would already hold everything
    // and the scroll would prove nothing.
    expect(all).toBeGreaterThan(20)

    await openApp(page, world, '/pagesA/integral/category/category')
    const area = page.locator(`${top} .mall-cate__goods`)
    const cards = area.locator('.integral-list__card')
    await expect.poll(() => cards.count()).toBe(20)
    // Scrolls the goods area's own element to its end. Scrolling the window would not show that
    // the area is a scroller in its own right.
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => cards.count()).toBe(all)
    // Only the goods area moved: the page around it, with the search bar, did not scroll.
    expect(await area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    // Zero here shows that the outer page stayed still while the inner area moved.
    expect(await page.locator(`${top} .page-host__scroll`).evaluate((el) => el.scrollTop)).toBe(0)
  })

  it('search finds goods by a word of their name', async () => {
    const { page } = await buyerPhone()
    await openApp(page, world, '/pagesA/integral/search/search')
    const search = page.locator(`${top} .mall-search`)
    await search.locator('input').fill('紫砂')
    await search.getByRole('button', { name: '搜索' }).click()
    await search.locator('.integral-list__card').first().waitFor()
    const names = await search.locator('.integral-list__name').allInnerTexts()
    // Without this check an empty list would pass, as the loop below would have nothing to
    // examine.
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) expect(name).toContain('紫砂')
    await shot(page, 'mall-search')
  })
})
