/**
 * What a user sees when there is nothing to show, and what a double tap does: on a 390×844 phone
 * against the sandbox's demo data.
 */
import { describe, expect, it } from 'vitest'
import { openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
const top = 'section.page-host:visible'
const BUYER = '13800000001'
const SELLER = '13800000002'

/**
 * The phone number chooses the account. The session is stored before the test calls openApp, so
 * the client already starts signed in.
 */
async function signedIn(phone: string) {
  const { page } = await world.phone()
  const { token, user } = await world.session(phone)
  await storeSession(page, world, token, user)
  return { page, user }
}

describe('a search that finds nothing', () => {
  it('says "暂无相关拍品" for lots and "暂无相关店铺" for shops, and a search that finds lots does not', async () => {
    const { page } = await signedIn(BUYER)
    await openApp(page, world, '/pagesA/search/search')
    const input = page.locator(`${top} .search-page__field input`)
    const footer = page.locator(`${top} .load-more`)

    await input.fill('没有这样的拍品')
    await page.keyboard.press('Enter')
    // The status is awaited first because innerText() reads the footer only once and could
    // otherwise catch it while the search is still running.
    await page.locator(`${top} .load-more[data-status="noMore"]`).waitFor()
    expect(await footer.innerText()).toBe('暂无相关拍品')
    expect(await page.locator(`${top} .goods-card`).count()).toBe(0)

    await page.locator(`${top} .search-page__types`).getByText('店铺').click()
    // The word stays in the field and the tab click repeats the search. The footer may still show
    // the text for lots until the shops' answer arrives, so it is polled.
    await expect.poll(() => footer.innerText()).toBe('暂无相关店铺')

    await page.locator(`${top} .search-page__types`).getByText('拍品').click()
    await input.fill('宜兴')
    await page.keyboard.press('Enter')
    await page.locator(`${top} .goods-card`).first().waitFor()
    expect(await footer.innerText()).not.toContain('暂无')
  })
})

describe('a double tap on 发送 in a chat', () => {
  it('sends, shows and stores the line once', async () => {
    // The seller's session is needed only for the user id, which names the other side of the chat.
    const seller = await world.session(SELLER)
    const { page } = await signedIn(BUYER)
    const sends: string[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).searchParams.get('r') === 'api/message/level-message')
        sends.push(req.postData() ?? '')
    })
    await openApp(page, world, `/pagesA/chat/chat?type=1&pid=${seller.user.id}`)
    const lines = page.locator(`${top} .chat-line__text`)
    await lines.first().waitFor()
    // The chat already holds lines, so later counts are taken relative to this number. With 5
    // lines before, the double tap must give 6 and the next message 7.
    const before = await lines.count()

    await page.locator(`${top} .chat-input__field`).fill('这件还能便宜些吗')
    await page.locator(`${top} .chat-input__send`).dblclick()
    await expect.poll(() => lines.count()).toBe(before + 1)
    await expect.poll(() => page.locator(`${top} .chat-input__field`).inputValue()).toBe('')
    // Lines are acknowledged in the order sent: a second copy would come before the next line.
    await page.locator(`${top} .chat-input__field`).fill('包邮吗')
    await page.locator(`${top} .chat-input__send`).click()
    await expect.poll(() => lines.count()).toBe(before + 2)
    expect((await lines.allInnerTexts()).slice(before)).toEqual(['这件还能便宜些吗', '包邮吗'])
    // Two requests in total, one per message. A blocked second tap must not reach the service even
    // if the screen shows one line.
    await expect.poll(() => sends.length).toBe(2)
    // The body carries the text percent-encoded, so the search string has to be encoded the same
    // way.
    expect(sends.filter((body) => body.includes(encodeURIComponent('这件还能便宜些吗')))).toHaveLength(1)
  })
})

describe('员工查询', () => {
  it('answers the keyboard’s Enter as it answers 查询', async () => {
    const { page } = await signedIn(BUYER)
    await openApp(page, world, '/pagesA/findEmployee/findEmployee')
    const input = page.locator(`${top} .find-emp__input input`)
    await input.fill('vestrimo_kefu01')
    await input.press('Enter')
    await expect
      .poll(() => page.locator(`${top} .find-emp__card`).innerText())
      .toContain('该员工为平台认证员工')
    expect(await page.locator(`${top} .find-emp__name`).innerText()).toBe('陈雨')

    await input.fill('nobody_here')
    await input.press('Enter')
    // The card of the first answer may still be on screen, so its text is polled until the second
    // answer replaces it.
    await expect
      .poll(() => page.locator(`${top} .find-emp__card`).innerText())
      .toContain('未查询到该员工，请谨防诈骗')
  })
})
