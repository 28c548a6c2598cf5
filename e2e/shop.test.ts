/*
 * Drives the shop pages in a browser as a buyer and as two sellers, and checks what the screen
 * shows against what the service answers for the same accounts. A signed-in phone is prepared
 * first, then the app is opened on it, and the token that comes with the phone lets a test ask the
 * service directly as that user. The tests share one world object and its accounts, so amounts and
 * names that one test changes matter to those that read them. Screen checks are mostly polled,
 * because navigation and loading finish some time after a click.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../sandbox/media/png.ts'
import { ROOT } from '../scripts/build-client.ts'
import { askerOf, currentRoute, openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
/**
 * Keeps only the page host that is on display, so a selector prefixed with this does not match
 * elements inside a hidden host.
 */
const top = 'section.page-host:visible'
const SELLER = '13800000002'
const SECOND_SELLER = '13800000004'
const BUYER = '13800000001'
/**
 * Holds the logo picture for the settings test. The random suffix from mkdtemp keeps two runs at
 * the same time from writing into one folder.
 */
const files = mkdtempSync(join(tmpdir(), 'vestrimo-shop-'))

const ask = askerOf(world)

/**
 * Signs in through the service instead of the login screen. The session is stored in the page
 * before a test opens the app, and the token is returned so that the test can call the service as
 * the same user.
 */
async function phoneOf(phone: string) {
  const { token, user } = await world.session(phone)
  const { page } = await world.phone()
  await storeSession(page, world, token, user)
  return { page, token }
}

/**
 * Matches on part of the text. Taking the first match matters because waitFor rejects a locator
 * that resolves to several elements.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor()

/** With SHOTS set, keeps a picture of the screen for a person to look at. */
async function shot(page: Page, name: string) {
  // Without SHOTS the function returns before it creates a folder, so an ordinary run leaves no
  // pictures.
  if (!process.env.SHOTS) return
  const folder = join(ROOT, 'test-results', 'shop')
  mkdirSync(folder, { recursive: true })
  await page.screenshot({ path: join(folder, `${name}.png`) })
}

/** A swipe to the left across the element, as a finger would make it. */
async function swipeLeft(page: Page, selector: string) {
  // The callback runs inside the browser, so it can use only what it defines itself and the page's
  // globals, not variables of this module.
  await page.locator(selector).evaluate(async (el) => {
    const box = el.getBoundingClientRect()
    const y = box.top + box.height / 2
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    // On touchend the finger has left the screen, so touches is empty while changedTouches still
    // carries the last point, as the touch event standard has it.
    const fire = (type: string, x: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(x)],
          changedTouches: [touch(x)],
        }),
      )
    // Starts 20 px inside the right edge. With a right edge at 390 the finger goes down at 370,
    // moves through 345, 320 and so on to 120, and lifts at 120.
    const from = box.right - 20
    fire('touchstart', from)
    // Ten steps of 25 px make 250 px in all. The pause after each step spreads the moves over at
    // least 160 ms, so the page can handle them one by one instead of seeing a single jump.
    for (let i = 1; i <= 10; i++) {
      fire('touchmove', from - i * 25)
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', from - 250)
  })
}

/**
 * Returns only once the store name element is on screen, so callers can click in the seller centre
 * straight away.
 */
async function openSellerCentre(page: Page) {
  await openApp(page, world, '/pages/center/seller')
  await page.locator(`${top} .seller__store`).waitFor()
}

describe('shops', () => {
  it('a buyer opens a shop from a lot page, follows it, sees its lots and opens one', async () => {
    const { page, token } = await phoneOf(BUYER)
    // The shop under test belongs to the second seller, and its id is read with that owner's token
    // rather than written into the test.
    const owner = await world.session(SECOND_SELLER)
    const shops = await ask<{ shops: { id: number; user_id: number } }>('api/shop/index-center', owner.token)
    const shopId = shops.data.shops.id
    const lots = await ask<{ list: Array<{ id: number; name: string }> }>(
      `api/shop/shop-ajax-list&id=${shopId}&page=1`,
      token,
    )
    // The shop needs at least two lots: the first is the way into the shop, the second is the one
    // opened from the shop's own list.
    const [first, second] = lots.data.list
    await openApp(page, world, `/pagesA/goods/detail?id=${first!.id}`)
    await page.locator(`${top} button[aria-label="进入店铺"]`).first().click()
    await expect.poll(() => currentRoute(page)).toBe(`/pagesA/shop/shopDetail/shopDetail?id=${shopId}`)
    await expect.poll(() => page.locator(`${top} .shop-head__name`).textContent()).toBe('墨韵斋书画')
    await page.locator(`${top} .goods-card`).first().waitFor()
    await shot(page, 'shop-page')

    const follow = page.locator(`${top} .shop-head__follow`)
    await expect.poll(() => follow.textContent()).toContain('关注')
    await follow.click()
    await expect.poll(() => follow.textContent()).toContain('已关注')
    // Asked as the owner: the buyer who has just followed must come first on the first page of
    // fans.
    const fans = await ask<{ list: Array<{ nick_name: string }> }>('api/shop/shop-fans&page=1', owner.token)
    expect(fans.data.list[0]!.nick_name).toBe((await world.session(BUYER)).user.nick_name)
    const followed = await ask<{ list: Array<{ shop_id: number }> }>('api/user/focus-shops-list', token)
    expect(followed.data.list.map((r) => r.shop_id)).toContain(shopId)

    // Picks the card by its lot id, so the check does not depend on where the list places it.
    await page.locator(`${top} .goods-card[data-id="${second!.id}"]`).click()
    await expect.poll(() => currentRoute(page)).toBe(`/pagesA/goods/detail?id=${second!.id}`)
    await page.goBack()
    // The locator is looked up again on use, so it still finds the button after going back. This
    // click also takes the follow away again, leaving the shop without it.
    await follow.click()
    // 已关注 contains 关注, so only the absence of the longer text shows that the follow is gone.
    await expect.poll(() => follow.textContent()).not.toContain('已关注')
  })

  it('a shop page that lost the network while opening fills in, head and lots, from "加载失败，点击重试"', async () => {
    const { page } = await phoneOf(BUYER)
    const owner = await world.session(SECOND_SELLER)
    const shopId = (await ask<{ shops: { id: number } }>('api/shop/index-center', owner.token)).data.shops.id
    // Every ask for the shop and for its lots fails while the page opens, as on a lost connection
    // (the early start's and then the page's own); once the page shows the failure they go through.
    const failed = new Set<string>()
    // The route handler reads this flag on each request, so setting it to false lets requests
    // through without removing the handler.
    let offline = true
    await page.route(
      (url) => ['api/shop/seller-shop', 'api/shop/shop-ajax-list'].includes(url.searchParams.get('r') ?? ''),
      (route) => {
        if (!offline) return route.continue()
        // A set, because a route may be asked for more than once while the page opens. A size of 2
        // then means that both the shop and its lots failed, however many tries there were.
        failed.add(new URL(route.request().url()).searchParams.get('r')!)
        return route.abort('internetdisconnected')
      },
    )
    await openApp(page, world, `/pagesA/shop/shopDetail/shopDetail?id=${shopId}`)
    const retry = page.locator(`${top} .load-more button`, { hasText: '加载失败，点击重试' })
    await retry.waitFor({ timeout: 10_000 })
    // Has to change before the retry is clicked, otherwise the new requests would be aborted as
    // well.
    offline = false
    expect(failed.size).toBe(2)
    // The failed head shows an empty name, which makes the later check for the name proof that the
    // retry filled it.
    expect(await page.locator(`${top} .shop-head__name`).textContent()).toBe('')

    // One click has to bring back both parts: the name in the head and the cards below, after
    // which the retry button disappears.
    await retry.click()
    await expect
      .poll(() => page.locator(`${top} .shop-head__name`).textContent(), { timeout: 5000 })
      .toBe('墨韵斋书画')
    await page.locator(`${top} .goods-card`).first().waitFor({ timeout: 5000 })
    await expect.poll(() => retry.count(), { timeout: 5000 }).toBe(0)
  })

  it('the seller changes name, logo and introduction and sees them on the shop page', async () => {
    const { page, token } = await phoneOf(SELLER)
    await openSellerCentre(page)
    await page.locator(`${top} button`, { hasText: '店铺设置' }).click()
    // Waits for the stored name to reach the form. Filling earlier could be overwritten when the
    // loaded values arrive.
    await expect.poll(() => page.locator(`${top} #shop-set-name`).inputValue()).toBe('听雨轩古玩')
    const logo = join(files, 'logo.png')
    // Four bytes for each of 64 × 64 pixels, 16,384 in all, every one set to 120, which gives a
    // plain picture of one colour.
    writeFileSync(logo, encodePng(64, 64, new Uint8Array(64 * 64 * 4).fill(120)))
    // The wait for the file chooser starts together with the click; if it started afterwards, the
    // event could already have passed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator(`${top} .shop-set__logo`).click(),
    ])
    await chooser.setFiles([logo])
    // The attachment path appears in the picture's source once the upload has been answered, so
    // the form is not submitted before that.
    await expect
      .poll(() => page.locator(`${top} .shop-set__logo img`).getAttribute('src'))
      .toContain('attachment/')
    await page.locator(`${top} #shop-set-name`).fill('听雨轩古玩·瓷')
    // An empty introduction must be refused with a toast and leave the form open, since the same
    // page is filled in and submitted again below.
    await page.locator(`${top} #shop-set-desc`).fill('')
    await page.locator(`${top} .shop-set__submit`).click()
    await toast(page, '请填写店铺简介')
    await page.locator(`${top} #shop-set-desc`).fill('专注明清官窑与民窑瓷器。')
    await shot(page, 'shop-settings')
    await page.locator(`${top} .shop-set__submit`).click()
    await toast(page, '设置成功')
    // No click leads here: the page goes back by itself after saving, and the longer timeout
    // allows for that delay.
    await expect.poll(() => currentRoute(page), { timeout: 4000 }).toBe('/pages/center/seller')
    await expect.poll(() => page.locator(`${top} .seller__store`).textContent()).toBe('听雨轩古玩·瓷')

    const shopId = (await ask<{ shops: { id: number } }>('api/shop/index-center', token)).data.shops.id
    await openApp(page, world, `/pagesA/shop/shopDetail/shopDetail?id=${shopId}`)
    await expect.poll(() => page.locator(`${top} .shop-head__name`).textContent()).toBe('听雨轩古玩·瓷')
    await expect
      .poll(() => page.locator(`${top} .shop-head__desc`).textContent())
      .toBe('专注明清官窑与民窑瓷器。')
    expect(await page.locator(`${top} .shop-head__pic img`).getAttribute('src')).toContain('attachment/')
    // The owner is offered no follow of the own shop.
    expect(await page.locator(`${top} .shop-head__follow`).count()).toBe(0)
  })

  it('pays the bond from the wallet and at the cashier and sees it in the seller centre', async () => {
    const { page } = await phoneOf(SELLER)
    await openSellerCentre(page)
    await page.locator(`${top} .seller__figure`, { hasText: '消保金' }).click()
    const total = page.locator(`${top} .shop-bond__total`)
    // The steps below build on this starting amount, so the seller's bond must not be paid into
    // before this test in the same world.
    await expect.poll(() => total.textContent()).toBe('¥ 5000.00')
    await shot(page, 'shop-bond')
    const input = page.locator(`${top} .shop-bond__input`)
    await input.fill('100')
    // The double click checks that a payment is made once: 5000 + 100 gives 5100, while two
    // payments would give 5200.
    await page.locator(`${top} .shop-bond__pay`).dblclick()
    await toast(page, '缴纳成功')
    await expect.poll(() => total.textContent()).toBe('¥ 5100.00')

    await input.fill('200')
    // The second way of paying leads to the sandbox cashier, where the payment has to be confirmed
    // separately.
    await page.locator(`${top} .pay-way__row[data-way="2"]`).click()
    await page.locator(`${top} .shop-bond__pay`).click()
    await page.locator('.sandbox-cashier__pay').click()
    await toast(page, '支付成功!')
    await expect.poll(() => currentRoute(page), { timeout: 4000 }).toBe('/pages/center/seller')
    // 5100 from the first payment plus 200 from the cashier makes 5300.
    await expect
      .poll(() => page.locator(`${top} .seller__figure`, { hasText: '消保金' }).locator('b').textContent())
      .toBe('5300.00')

    // The shop still has orders on their way, so the bond stays.
    await page.locator(`${top} .seller__figure`, { hasText: '消保金' }).click()
    await page.locator(`${top} .shop-bond__back`).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    await toast(page, '店铺还有未完成的订单，暂不能退回消保金')
    await expect.poll(() => total.textContent()).toBe('¥ 5300.00')
  })

  it('buys the next shop level once the bond it asks for is paid', async () => {
    const { page, token } = await phoneOf(SELLER)
    const shop = await ask<{ shops: { bond_price: string } }>('api/shop/index-center', token)
    // Tops the bond up to 10000 from whatever it holds. With 5300.00 paid, 4700 is added; at 10000
    // or more nothing is paid, so the test does not rely on the one before it.
    const lacking = 10000 - Number(shop.data.shops.bond_price)
    if (lacking > 0) await ask('api/orders/gotopay-bond', token, { type: '1', money: String(lacking) })
    const balance = async () => Number((await ask<{ money: string }>('api/shop/upgrade', token)).data.money)
    // Read after the top-up, so the difference checked at the end covers the upgrade alone.
    const before = await balance()
    await openSellerCentre(page)
    await page.locator(`${top} button`, { hasText: '升级店铺' }).click()
    const button = page.locator(`${top} .upgrade__foot .upgrade__button`)
    // The swipe opens on a level the shop has already passed. One swipe shows the current level
    // and a second the next one, the only one of the three whose button is clicked.
    await expect.poll(() => button.textContent()).toContain('已升级过此等级')
    expect(await button.isDisabled()).toBe(true)
    await swipeLeft(page, `${top} .van-swipe__track`)
    await expect.poll(() => button.textContent(), { timeout: 4000 }).toContain('当前等级')
    await swipeLeft(page, `${top} .van-swipe__track`)
    await expect.poll(() => button.textContent(), { timeout: 4000 }).toContain('立即升级')
    await shot(page, 'shop-upgrade')
    await button.click()
    await page.locator('.upgrade-pay').getByText('选择支付方式').waitFor()
    await shot(page, 'shop-upgrade-pay')
    // Another double click: the price may leave the wallet only once.
    await page.locator('.upgrade-pay .upgrade-pay__submit').dblclick()
    await toast(page, '已升级为钻石店铺')
    await expect.poll(() => currentRoute(page), { timeout: 4000 }).toBe('/pages/center/seller')
    await expect.poll(() => page.locator(`${top} .seller__level`).textContent()).toBe('钻石店铺')
    // Compared to two decimals, because subtracting amounts as floating-point numbers can leave a
    // tiny remainder.
    expect(await balance()).toBeCloseTo(before - 6998, 2)
  })

  it('opens the fans list from the seller centre, 20 a page', async () => {
    const { page } = await phoneOf(SELLER)
    await openSellerCentre(page)
    await page.locator(`${top} .seller__figure`, { hasText: '粉丝' }).click()
    await expect.poll(() => currentRoute(page)).toBe('/pagesA/shop/fans/fans')
    // Exactly one page before any scrolling, so the seller needs more than 20 fans for the check
    // after it to hold.
    await expect.poll(() => page.locator(`${top} .fan`).count()).toBe(20)
    await expect
      .poll(() => page.locator(`${top} .fan__when`).first().textContent())
      .toMatch(/^关注于 \d{4}-\d{2}-\d{2}$/)
    await shot(page, 'shop-fans')
    // Bringing the end of the list into view is what makes the next page load.
    await page.locator(`${top} .load-more`).scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator(`${top} .fan`).count()).toBeGreaterThan(20)
  })

  it.each([
    [SECOND_SELLER, '500.00', '最低缴纳金额：500.00'],
    [SELLER, '', '最低缴纳金额：0.00'],
  ])('as %s the bond page starts at "%s" with "%s"', async (phone, amount, minimum) => {
    const { page } = await phoneOf(phone)
    // The wait is set up before the page opens so the answer cannot be missed. An input that has
    // not loaded yet is empty too, so without this wait the row that expects an empty amount could
    // pass too early.
    const loaded = page.waitForResponse((r) => r.url().includes('r=api/user-identify/seller-bond'))
    await openApp(page, world, '/pagesA/shop/shopBond/shopBond')
    await loaded
    await page.locator(top, { hasText: minimum }).waitFor()
    await expect.poll(() => page.locator(`${top} .shop-bond__input`).inputValue()).toBe(amount)
  })

  it('the follower count on the shop page is the number of rows of the fans page', async () => {
    const { page, token } = await phoneOf(SELLER)
    const shopId = (await ask<{ shops: { id: number } }>('api/shop/index-center', token)).data.shops.id
    await openApp(page, world, `/pagesA/shop/shopDetail/shopDetail?id=${shopId}`)
    const fans = page.locator(`${top} .shop-head__fans`)
    // Insists on a number from 1 up, so a count of 0 shown before the shop has loaded is not taken
    // as the result.
    await expect.poll(() => fans.textContent()).toMatch(/^粉丝 [1-9]\d*$/)
    const shown = Number((await fans.textContent())!.replace('粉丝 ', ''))

    await openApp(page, world, '/pagesA/shop/fans/fans')
    await expect.poll(() => page.locator(`${top} .fan`).count()).toBeGreaterThan(0)
    // Down to the end of the list.
    const more = page.locator(`${top} .load-more`)
    // Each round scrolls to the end marker and then reads its status. Every page that arrives
    // pushes the marker down again, until the list reports that there is no more.
    await expect
      .poll(
        async () => {
          await more.scrollIntoViewIfNeeded()
          return more.getAttribute('data-status')
        },
        { timeout: 10000 },
      )
      .toBe('noMore')
    expect(await page.locator(`${top} .fan`).count()).toBe(shown)
  })
})
