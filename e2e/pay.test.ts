/*
 * Drives the payment page in a browser and checks each outcome both on screen and through the
 * service. Each test signs the buyer in, places a fresh order over the API, sets the wallet
 * balance through the sandbox and then taps pay: once with ample money, once with none. The tests
 * share one world and one buyer, so each sets its own balance rather than relying on what the
 * other left behind.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { askerOf, currentRoute, openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
/**
 * Pages below the current one can stay in the DOM, so `:visible` narrows a locator to the page on
 * top.
 */
const top = 'section.page-host:visible'
const BUYER = '13800000001'
const HOME_ROUTE = '/pages/index/index'
const PAY_ROUTE = '/pagesA/pay/pay'

interface BookEntry {
  id: number
  s_province: string
  s_city: string
  s_district: string
  s_address: string
  /**
   * Comes as a number or a string, which is why the comparisons below go through `Number()`.
   */
  is_default: number | string
}

/** Asks the service directly, as the given user. */
const ask = askerOf(world)

/** A new unpaid order of the buyer: one piece of a fixed-price lot nobody has touched yet. */
async function unpaidOrder(token: string): Promise<number> {
  const lot = (await world.control(
    `/sandbox/goods/pick?kind=3&open=1&sale=1&stock=1&fresh=1&not_seller=${BUYER}`,
  )) as { id: number }
  const bought = await ask<{ id: number }>('api/orders/one-mouth-order', token, { id: String(lot.id) })
  // This status belongs to the reply, where 0 means accepted. The order has a status of its own,
  // read by `orderStatus`: 0 while unpaid, 1 once paid.
  expect(bought.status).toBe(0)
  return Number(bought.data.id)
}

async function orderStatus(token: string, id: number): Promise<number> {
  const res = await ask<{ order: { status: number } }>(`api/orders/pay&id=${id}&type=1`, token)
  return Number(res.data.order.status)
}

/**
 * Joined without separators, because the result is compared for equality with the address line the
 * page draws.
 */
const whole = (a: BookEntry) => `${a.s_province}${a.s_city}${a.s_district}${a.s_address}`

async function buyerPhone() {
  const { token, user } = await world.session(BUYER)
  const { page } = await world.phone()
  await storeSession(page, world, token, user)
  return { page, token }
}

/**
 * Opens a route on top of the home page the way the app itself does, through a tapped
 * notification, so that going back has a page to return to.
 */
async function openOverHome(page: Page, route: string) {
  await openApp(page, world)
  await page.waitForFunction((home) => location.hash === `#${home}`, HOME_ROUTE)
  await page.locator(`${top} .home-page__title`).waitFor()
  const cid = await page.evaluate(() => localStorage.getItem('__push_cid'))
  // The click is sent again on each poll until the sandbox reports at least one delivery, so a
  // page that is not yet listening only delays the step.
  await expect
    .poll(
      async () =>
        (
          (await world.control('/sandbox/push', { type: 'click', payload: route, cid })) as {
            delivered: number
          }
        ).delivered,
    )
    .toBeGreaterThan(0)
}

describe('order payment', () => {
  it('a buyer picks another address in the address book, pays from the wallet and is taken back', async () => {
    const { page, token } = await buyerPhone()
    // Whatever lot the order is for, the wallet covers it.
    await world.control('/sandbox/wallet', { phone: BUYER, balance: '500000.00' })
    const id = await unpaidOrder(token)
    const book = (await ask<{ list: BookEntry[] }>('api/user/user-address', token)).data.list
    // Relies on the seeded address book holding a default entry and at least one other; the second
    // is what makes the switch visible.
    const home = book.find((a) => Number(a.is_default) === 1)!
    const other = book.find((a) => Number(a.is_default) !== 1)!

    await openOverHome(page, `${PAY_ROUTE}?id=${id}`)
    const pay = page.locator(`${top} .pay-page`)
    await pay.locator('.pay-footer__button').waitFor()
    await expect.poll(() => pay.locator('.pay-address__text').innerText()).toBe(whole(home))
    expect(await pay.locator('[data-way="1"] input').isChecked()).toBe(true)

    await pay.locator('.pay-address').click()
    const picking = page.locator(`${top} .address-book.is-picking`)
    await picking.locator(`.address-entry[data-id="${other.id}"] .address-entry__main`).click()
    await expect.poll(() => currentRoute(page)).toBe(`${PAY_ROUTE}?id=${id}`)
    await expect.poll(() => pay.locator('.pay-address__text').innerText()).toBe(whole(other))

    // The wait is set up before the tap. Started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((r) => r.url().includes('r=api/orders/gotopay'))
    await pay.getByRole('button', { name: '立即支付' }).click()
    const fields = new URLSearchParams((await sent).postData() ?? '')
    expect([fields.get('id'), fields.get('type'), fields.get('address_id')]).toEqual([
      String(id),
      '1',
      String(other.id),
    ])
    await page.getByText('支付成功!').waitFor()
    await page.waitForFunction((route) => location.hash === `#${route}`, HOME_ROUTE)
    // One page host left means the payment page was removed from the stack, not merely covered by
    // home.
    expect(await page.locator('section.page-host').count()).toBe(1)
    // A picked address left in storage could carry over to another order, so the key has to be
    // gone after payment.
    expect(await page.evaluate(() => localStorage.getItem('address'))).toBeNull()
    expect(await orderStatus(token, id)).toBe(1)
  })

  it('a wallet too low for the order offers a recharge, and the order stays unpaid', async () => {
    const { page, token } = await buyerPhone()
    const id = await unpaidOrder(token)
    // With the balance at exactly zero, an order of any positive price is out of reach, so the
    // test need not know what the lot costs.
    await world.control('/sandbox/wallet', { phone: BUYER, balance: '0.00' })

    await openApp(page, world, `${PAY_ROUTE}?id=${id}`)
    const pay = page.locator(`${top} .pay-page`)
    await pay.getByRole('button', { name: '立即支付' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByRole('button', { name: '去充值' }).waitFor()
    // The dialog must not share the screen with a busy indicator that is still turning.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)

    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe(`${PAY_ROUTE}?id=${id}`)
    expect(await orderStatus(token, id)).toBe(0)
    // Cancelling has to leave the pay button in place, so the buyer can try again on the same
    // page.
    await pay.getByRole('button', { name: '立即支付' }).waitFor()
  })
})
