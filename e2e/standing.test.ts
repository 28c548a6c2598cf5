/**
 * The bidder always knows where they stand: leading, outbid, won and what to pay, on the lot
 * page and through the push channel; and a page that cannot reach the service says so.
 * The robot bidder is on, as in `npm start`.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld({ robot: true })
const top = 'section.page-host:visible'
const BUYER = '13800000001'
/**
 * A second bidder under the test's control, used where the moment of being outbid must be known
 * instead of left to the robot.
 */
const RIVAL = '13700000102'
/** A poll every 5 s; the robot answers 3–8 s after a bid. */
const POLL = 6_000
/**
 * The slowest robot answer, one poll to notice it and 2 s to spare: 8,000 + 6,000 + 2,000 = 16,000
 * ms.
 */
const ROBOT = 8_000 + POLL + 2_000

/**
 * A status of 0 means success in the checks below; a refusal carries another number with its
 * reason in msg.
 */
interface Envelope<T> {
  status: number
  msg: string
  data: T
}

/**
 * Sends a form by POST when fields are given and a plain GET otherwise. The status is not checked
 * here, so each caller has to look at it.
 */
async function ask<T>(route: string, token: string, fields?: Record<string, string>): Promise<Envelope<T>> {
  const res = await fetch(`${world.url}?platform=app&uniacid=1&r=${route}`, {
    method: fields ? 'POST' : 'GET',
    headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: fields ? new URLSearchParams(fields).toString() : undefined,
  })
  return (await res.json()) as Envelope<T>
}

/** An open ordinary auction nobody has bid on through the service yet. */
async function freshLot(criteria: string, skip: number): Promise<number> {
  // The tests that ask for a lot without deposit pass skips of 0, 1 and 2, so that a bid in one
  // does not disturb the lot of another.
  const lot = (await world.control(`/sandbox/goods/pick?kind=1&open=1&fresh=1&${criteria}&skip=${skip}`)) as {
    id: number
  }
  return lot.id
}

/** A phone on which the demo buyer is signed in; with `cid`, its push channel is the session's. */
async function buyerPhone(cid = '') {
  const { token, user } = (await world.control('/sandbox/session', { phone: BUYER, cid })) as {
    token: string
    user: Record<string, unknown>
  }
  const { page, context } = await world.phone()
  await storeSession(page, world, token, user)
  // Stored before the caller opens the app, and with the same id the session was created with, so
  // that pushes for this session reach this page.
  if (cid) await page.evaluate((id) => localStorage.setItem('__push_cid', id), cid)
  return { page, context, token }
}

async function openLot(page: Page, id: number) {
  await openApp(page, world, `/pagesA/goods/detail?id=${id}`)
  await page.locator(`${top} .lot-post`).waitFor()
}

/**
 * Bids the amount the sheet proposes and returns only after the service has accepted it, so what
 * follows can count on the bid being in place.
 */
async function bidFromSheet(page: Page) {
  await page.locator(`${top} .lot-bar__action`, { hasText: '出个价' }).click()
  const popup = page.locator(`${top} .bid-popup`)
  await popup.waitFor()
  // Listening starts before the click. The r parameter is compared exactly, so the page's regular
  // polls are not mistaken for the bid's answer.
  const placed = page.waitForResponse((r) => new URL(r.url()).searchParams.get('r') === 'api/offer-price/do')
  await popup.getByRole('button', { name: '确认出价' }).click()
  expect(((await (await placed).json()) as Envelope<unknown>).status).toBe(0)
}

const standing = (page: Page) => page.locator(`${top} .standing`)

describe('where the bidder stands', () => {
  it('a bid leads, marked as the buyer’s own; the robot’s answer turns it to outbid, with a toast', async () => {
    const { page } = await buyerPhone()
    await openLot(page, await freshLot('deposit=0', 0))
    await bidFromSheet(page)

    await expect.poll(() => standing(page).innerText(), { timeout: POLL }).toContain('您当前领先')
    // Means whichever bid is at the top when it is used: the buyer's own at first, the robot's
    // after the answer.
    const lead = page.locator(`${top} .lot-bid`).first()
    expect(await lead.locator('.lot-bid__name').innerText()).toBe('藏***')
    expect(await lead.locator('.lot-bid__mine').innerText()).toBe('我')

    // The wait for the toast begins before the standing is polled, because the toast may come and
    // go while that poll is still running. It is awaited only afterwards.
    const toast = page.getByText('您的出价已被超越').waitFor({ timeout: ROBOT })
    await expect.poll(() => standing(page).innerText(), { timeout: ROBOT }).toContain('您已被超越')
    await toast
    // The buyer's bid, now second, keeps its mark; the robot's leads without one.
    expect(await lead.locator('.lot-bid__mine').count()).toBe(0)
    expect(await page.locator(`${top} .lot-bid`).nth(1).locator('.lot-bid__mine').count()).toBe(1)
    expect(await standing(page).getByRole('button', { name: '立即加价' }).isVisible()).toBe(true)
  })

  it('a lot won as the close control settles it says so and pays, with the deposit noted', async () => {
    const { page, token } = await buyerPhone()
    const id = await freshLot('deposit=1', 0)
    // The deposit is settled through the service first, since the bid on this lot must be accepted
    // at once.
    const deposit = await ask('api/offer-price/gotopay', token, { id: String(id), type: '1' })
    // From the wallet; a deposit the seed already holds for the buyer does as well.
    expect([deposit.status, deposit.msg]).toEqual(
      deposit.status === 0 ? [0, '保证金缴纳成功'] : [1, '您已缴纳该拍品的保证金'],
    )
    await openLot(page, id)
    await bidFromSheet(page)
    // Closed before the robot can answer (3 s at the soonest).
    await world.control('/sandbox/goods/close', { id })

    // One poll plus 3 s, so 9,000 ms for the page to notice that the lot was closed.
    await expect
      .poll(() => standing(page).innerText(), { timeout: POLL + 3_000 })
      .toContain('恭喜您竞得此拍品')
    expect(await standing(page).innerText()).toMatch(/请于 \d{2}-\d{2} \d{2}:\d{2} 前付款/)
    await standing(page).getByRole('button', { name: '去支付' }).click()
    await expect.poll(() => currentRoute(page)).toMatch(/^\/pagesA\/pay\/pay\?id=\d+$/)
    const note = page.locator(`${top} .pay-amounts__note`)
    await expect.poll(() => note.innerText()).toMatch(/^已缴保证金 ¥\d+\.\d{2}，付款后退回保证金钱包$/)
  })

  it('outbid while on another page: the dialog shows a second after the push, and 确定 opens the lot', async () => {
    // The time in the id gives each run a push channel of its own.
    const cid = `standing-${Date.now()}`
    const { page, token } = await buyerPhone(cid)
    // Counted before the app opens, so a higher number afterwards shows that this page has
    // connected.
    const sockets = world.sandbox.push.size
    await openApp(page, world, '/pages/index/index')
    await page.locator(`${top} .home-page__title`).waitFor()
    // The rival must not bid before the connection stands, or the push could go out with no page
    // to receive it.
    await expect.poll(() => world.sandbox.push.size, { timeout: 5_000 }).toBeGreaterThan(sockets)

    const id = await freshLot('deposit=0', 1)
    // The buyer takes the lead through the service while the page stays on the home screen, so the
    // rival's bid is the one that outbids them.
    expect((await ask('api/offer-price/do', token, { id: String(id), each_add: '1' })).status).toBe(0)
    const rival = (await world.control('/sandbox/session', { phone: RIVAL })) as { token: string }
    // Taken before the rival's request, so the measured time includes that request. The lower
    // limit of 900 ms leaves some slack below the full second.
    const pushed = Date.now()
    expect((await ask('api/offer-price/do', rival.token, { id: String(id), each_add: '1' })).status).toBe(0)

    const dialog = page.locator('.van-dialog', { hasText: '出价被超越' })
    await dialog.waitFor({ timeout: 5_000 })
    expect(Date.now() - pushed).toBeGreaterThanOrEqual(900)
    expect(await dialog.innerText()).toMatch(/您在「.+」的出价已被超越，当前价 ¥\d+\.\d{2}/)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => currentRoute(page)).toBe(`/pagesA/goods/detail?id=${id}`)
  })

  it('offline during a poll: the stale line and the offline bar, both gone once back online', async () => {
    const { page, context } = await buyerPhone()
    await openLot(page, await freshLot('deposit=0', 2))
    // One price must have loaded before the connection goes, as the test later expects its time to
    // stay visible beside the stale line.
    await page.locator(`${top} .lot-refresh__time`).waitFor()
    const stale = page.locator(`${top} .lot-refresh__stale`)
    const bar = page.locator('.offline-bar')

    await context.setOffline(true)
    await bar.waitFor()
    expect(await bar.innerText()).toBe('网络已断开')
    // The stale line appears only when a poll fails, so it may take a whole interval, whereas the
    // bar does not wait for one.
    await stale.waitFor({ timeout: POLL })
    expect(await stale.innerText()).toBe('网络异常，价格可能不是最新')
    expect(await page.locator(`${top} .lot-refresh__time`).isVisible()).toBe(true)
    // Neither the tab bar nor anything of the page is under the bar.
    const barBox = (await bar.boundingBox())!
    // The page stack must begin at or below the bar's lower edge: with a bar at y 0 and 30 px
    // high, its top has to be 30 or more.
    const stackTop = await page.locator('.page-stack').evaluate((el) => el.getBoundingClientRect().top)
    expect(stackTop).toBeGreaterThanOrEqual(barBox.y + barBox.height)
    expect((await page.locator(`${top} .page-footer`).boundingBox())!.y).toBeGreaterThan(
      barBox.y + barBox.height,
    )

    await context.setOffline(false)
    await bar.waitFor({ state: 'detached' })
    // This line goes away with the next poll that succeeds, hence the poll's timeout. Detached
    // means removed from the document, not merely hidden.
    await stale.waitFor({ state: 'detached', timeout: POLL })
  })
})
