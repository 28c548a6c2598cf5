/*
 * Drives the wallet pages, the password change and the WeChat login in a phone page against the
 * sandbox service. The tests that need a signed-in user go through phoneOf, which stores a session
 * before openApp loads the first route; the WeChat tests start with no session. Steps that do not
 * happen on the phone, such as setting a balance, deciding a withdrawal or reading a sent code, go
 * through world.control. Figures on screen are polled, since they change some time after the tap
 * that causes them, and some are compared with what the API answers for the same token.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { askerOf, currentRoute, openApp, scrollUntil, storeSession, useWorld } from './harness.ts'

const world = useWorld()
/**
 * Narrows a locator to the page host that is showing, so a hidden one with the same classes does
 * not match. Locators are resolved at each use, so after a goBack the same expression finds the
 * page returned to.
 */
const top = 'section.page-host:visible'
const BUYER = '13800000001'

/**
 * Takes a session from the world instead of going through the login form, and stores it in a fresh
 * phone page. The caller must still open a route; the token is returned so that ask can query the
 * API as the same user.
 */
async function phoneOf(phone: string) {
  const { token, user } = await world.session(phone)
  const { page } = await world.phone()
  await storeSession(page, world, token, user)
  return { page, token }
}

const ask = askerOf(world)

const total = (page: Page) => page.locator(`${top} .wallet-summary__total`)
const firstRecord = (page: Page) => page.locator(`${top} .wallet-record`).first()

/**
 * Matches by part of the text and takes the first hit, because waitFor throws when a locator
 * matches more than one element.
 */
async function toast(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor()
}

describe('wallets', () => {
  it.each([
    ['the balance wallet', '', 'balance'],
    ['the deposit wallet', '?id=1', 'bail'],
  ] as const)(
    'recharges %s by the cashier, leaving the other wallet as it was',
    async (_case, query, own) => {
      const { page, token } = await phoneOf(BUYER)
      // The wallet that must stay untouched: a recharge of the balance is checked against the
      // deposit figure, and the other way round. The figure is kept as text and compared unchanged
      // at the end.
      const other = own === 'balance' ? 'api/deposit/index' : 'api/wallet/index'
      const otherBefore = (await ask<{ amount_left: string }>(other, token)).data.amount_left
      await openApp(page, world, `/pagesA/wallet/wallet${query}`)
      // A total read too early could be 0.00, and the sums below would then start from the wrong
      // figure. This relies on the buyer holding money in both wallets.
      await expect.poll(() => total(page).textContent()).not.toBe('0.00')
      const before = Number(await total(page).textContent())

      await page.locator(`${top} [data-action="recharge"]`).click()
      await page.locator(`${top} .money-form__input`).fill('120.50')
      // Cancelled at the cashier: nothing changes and the amount stays.
      await page.locator(`${top} .money-form__submit`).click()
      await page.locator('.sandbox-cashier__cancel').click()
      await expect.poll(() => page.locator(`${top} .money-form__input`).inputValue()).toBe('120.50')
      // A double click must still charge once. From 1000.00 the form has to show 1120.50; a second
      // recharge would make it 1241.00.
      await page.locator(`${top} .money-form__submit`).dblclick()
      await page.locator('.sandbox-cashier__pay').click()
      await toast(page, '支付成功!')
      // A paid amount is cleared from the field, while the cancelled one above stayed for another
      // try.
      await expect.poll(() => page.locator(`${top} .money-form__input`).inputValue()).toBe('')
      await expect
        .poll(() => page.locator(`${top} .money-form__value`).textContent())
        .toBe((before + 120.5).toFixed(2))

      // The wallet page has to show the new total and record on return, without a reload.
      await page.goBack()
      await expect.poll(() => total(page).textContent()).toBe((before + 120.5).toFixed(2))
      await expect.poll(() => firstRecord(page).textContent()).toContain('+ 120.50')
      expect((await ask<{ amount_left: string }>(other, token)).data.amount_left).toBe(otherBefore)
    },
  )

  it('going back while the cashier is open leaves it unpaid, and it does not cover the page below', async () => {
    const { page, token } = await phoneOf(BUYER)
    const before = (await ask<{ amount_left: string }>('api/wallet/index', token)).data.amount_left
    await openApp(page, world, '/pagesA/wallet/wallet')
    await page.locator(`${top} [data-action="recharge"]`).click()
    await page.locator(`${top} .money-form__input`).fill('80')
    await page.locator(`${top} .money-form__submit`).click()
    await page.locator('.sandbox-cashier').waitFor()
    await page.goBack()
    await page.waitForFunction(() => location.hash === '#/pagesA/wallet/wallet')
    await expect.poll(() => page.locator('.sandbox-cashier').isVisible()).toBe(false)
    // Compares the page's text with the API's own string, so the amount and its two-decimal form
    // must both match.
    await expect.poll(() => total(page).textContent()).toBe(before)
  })

  it('withdraws 100 to review, shows it approved, and a refused one brings the money back', async () => {
    const phone = '13700000104'
    await world.control('/sandbox/wallet', { phone, balance: '500.00' })
    const { page } = await phoneOf(phone)
    await openApp(page, world, '/pagesA/wallet/wallet')
    await expect.poll(() => total(page).textContent()).toBe('500.00')
    // Two rounds of 100 take 500.00 to 400.00 and then 300.00. Each submit is a double click, so
    // the count of two withdrawals further down also proves that neither round was filed twice.
    for (const _ of [1, 2]) {
      await page.locator(`${top} [data-action="withdraw"]`).click()
      await page.locator(`${top} .money-form__input`).fill('100')
      await page.locator(`${top} .money-form__submit`).dblclick()
      await toast(page, '提现申请已提交')
      // The page loads its figures again 1500 ms after the request was filed.
      await expect
        .poll(() => page.locator(`${top} .money-form__value`).textContent(), { timeout: 4000 })
        .not.toBe('500.00')
      await page.goBack()
    }
    await expect.poll(() => total(page).textContent()).toBe('300.00')
    await expect.poll(() => firstRecord(page).textContent()).toContain('「待审核」')

    const { withdrawals } = (await world.control(`/sandbox/withdrawals?phone=${phone}`)) as {
      withdrawals: Array<{ id: number }>
    }
    expect(withdrawals).toHaveLength(2)
    // Entry 0 is refused and entry 1 approved. The rows below expect the refund on top, then the
    // refused request, then the approved one. The refund of 100 lifts the total from 300.00 to
    // 400.00.
    await world.control('/sandbox/withdrawals/approve', { id: withdrawals[1]!.id })
    await world.control('/sandbox/withdrawals/refuse', { id: withdrawals[0]!.id })
    // Both decisions were made outside the page, so it is loaded again to fetch them.
    await page.reload()
    await expect.poll(() => total(page).textContent()).toBe('400.00')
    const rows = page.locator(`${top} .wallet-record`)
    await expect.poll(() => rows.nth(0).textContent()).toContain('提现退回')
    await expect.poll(() => rows.nth(1).textContent()).toContain('「已拒绝」')
    await expect.poll(() => rows.nth(2).textContent()).toContain('「已通过」')
  })

  it('asks to bind Alipay, binds it, and the withdrawal goes through on return', async () => {
    const phone = '13700000105'
    await world.control('/sandbox/wallet', { phone, balance: '300.00' })
    const { page } = await phoneOf(phone)
    await openApp(page, world, '/pagesA/wallet/wallet')
    await page.locator(`${top} [data-action="withdraw"]`).click()
    await page.locator(`${top} [data-way="支付宝"]`).click()
    await page.locator(`${top} .money-form__input`).fill('150')
    await page.locator(`${top} .money-form__submit`).click()
    await page.locator('.van-dialog', { hasText: '您当前未绑定支付宝账户' }).getByText('去绑定').click()
    await expect.poll(() => currentRoute(page)).toBe('/pagesA/safe/aliAuth/aliAuth')
    await page.locator(`${top} .ali-auth__button`, { hasText: '授权绑定支付宝' }).click()
    await page.getByText('同意授权').click()
    await toast(page, '绑定成功！')
    await expect.poll(() => page.locator(`${top} .ali-auth__line`).textContent()).toContain('账户昵称：')
    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe('/pagesA/wallet/withdraw')
    // The form comes back empty after the binding, so the amount is typed again; the Alipay way is
    // not tapped a second time. 300.00 less 150 leaves 150.00.
    await expect.poll(() => page.locator(`${top} .money-form__input`).inputValue()).toBe('')
    await page.locator(`${top} .money-form__input`).fill('150')
    await page.locator(`${top} .money-form__submit`).click()
    await toast(page, '提现申请已提交')
    await expect
      .poll(() => page.locator(`${top} .money-form__value`).textContent(), { timeout: 4000 })
      .toBe('150.00')
  })

  it('pages the history past 20 records to its end', async () => {
    const { page } = await phoneOf(BUYER)
    await openApp(page, world, '/pagesA/wallet/history/history?type=1')
    const rows = page.locator(`${top} .wallet-record`)
    // Exactly 20 rows means a full first page, so the count above 20 at the end can only come from
    // scrolling. The account needs more than 20 records for this.
    await expect.poll(() => rows.count()).toBe(20)
    const footer = page.locator(`${top} .load-more`)
    // Pulled up by the wheel, as a user scrolls.
    await scrollUntil(page, async () => (await footer.getAttribute('data-status')) === 'noMore', {
      scroll: async () => {
        await footer.scrollIntoViewIfNeeded()
        await page.mouse.wheel(0, 2000)
      },
    })
    expect(await rows.count()).toBeGreaterThan(20)
  })
})

describe('account safety', () => {
  it('changes the login password; the new one logs in and the old one is refused', async () => {
    // No other test here uses this account, so the changed password cannot affect them.
    const phone = '13800000004'
    const { page } = await phoneOf(phone)
    await openApp(page, world, '/pagesA/safe/safe')
    await page.locator(`${top} .settings-row`, { hasText: '修改登录密码' }).click()
    await expect.poll(() => currentRoute(page)).toBe('/pagesA/safe/edit/edit?type=2')
    await page.locator(`${top} input[name="old_password"]`).fill('demo1234')
    await page.locator(`${top} input[name="password"]`).fill('fresh5678')
    await page.locator(`${top} input[name="repassword"]`).fill('fresh5678')
    // Starts listening before the click, as a request sent earlier than the wait would be missed.
    // The passwords must not appear in its address.
    const sent = page.waitForRequest((r) => r.url().includes('change-password'))
    await page.locator(`${top} .password-submit`).click()
    expect((await sent).url()).not.toMatch(/demo1234|fresh5678/)
    await toast(page, '密码修改成功')
    await expect.poll(() => currentRoute(page), { timeout: 4000 }).toBe('/pagesA/safe/safe')
    // Spreads the whole of localStorage into one string, so a password kept under any key would be
    // found.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).not.toMatch(/demo1234|fresh5678/)

    // Asks the API directly with an empty token, so the result depends on the password alone and
    // not on the session stored in the page.
    const login = async (password: string) =>
      (await ask<unknown>('api/login/login', '', { phone, type: '1', password })).msg
    expect(await login('demo1234')).toBe('账号或密码错误')
    expect(await login('fresh5678')).toBe('登录成功')
  })

  it('logs the bound WeChat identity in and lands on home', async () => {
    const { page } = await world.phone()
    await openApp(page, world, '/pages/login/auth')
    await page.locator(`${top} .auth-page__button`).click()
    // The identities are listed inside an iframe, which page locators do not reach into.
    const picker = page.frameLocator('.wechat-picker iframe')
    await picker.locator('.identity', { hasText: '小李的微信' }).click()
    await toast(page, '登录成功')
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('/pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('isLogin'))).toBe('true')
  })

  it('binds an unknown WeChat identity to a phone by code', async () => {
    const { page } = await world.phone()
    await openApp(page, world, '/pages/login/auth')
    await page.locator(`${top} .auth-page__button`).click()
    await page.frameLocator('.wechat-picker iframe').locator('.identity', { hasText: '青花迷' }).click()
    await toast(page, '请先绑定手机号')
    await expect.poll(() => currentRoute(page), { timeout: 4000 }).toBe('/pages/login/login?bindPhone=1')
    const phone = '13900000088'
    await page.locator(`${top} input[placeholder="请输入手机号码"]`).fill(phone)
    await page.locator(`${top}`).getByText('获取验证码').click()
    await toast(page, '发送成功')
    // Reads the code from the sandbox outbox, filtered by a phone number that no other test here
    // uses, so the first message is the one just sent.
    const { messages } = (await world.control(`/sandbox/outbox.json?phone=${phone}`)) as {
      messages: Array<{ code: string }>
    }
    await page.locator(`${top} input[placeholder="验证码"]`).fill(messages[0]!.code)
    await page.locator(`${top}`).getByText('绑定号码').click()
    await toast(page, '登录成功')
    // The openid must not stay in localStorage once the phone is bound.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('openid'))).toBeNull()
    // Sends the openid straight to the service, past the page and its stored state, so the answer
    // rests on what the service itself kept from the binding.
    const again = await fetch(`${world.url}?platform=app&uniacid=1&r=api/login/applogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ openid: 'oSbx000000000000000guest02' }).toString(),
    })
    expect(((await again.json()) as { status: number }).status).toBe(0)
  })
})
