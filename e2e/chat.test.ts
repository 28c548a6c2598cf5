import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
const top = 'section.page-host:visible'
const BUYER = '13800000001'
const SELLER = '13800000002'

interface Stats {
  connections: number
  online: string[]
}

const stats = () => world.control('/sandbox/im/stats') as Promise<Stats>

/**
 * Listening for dialogs serves two ends: a script dialog would hold up the page if nobody
 * dismissed it, and the recorded messages show whether sent text was ever run as script.
 */
async function signedIn(phone: string) {
  const { page } = await world.phone()
  const { token, user } = await world.session(phone)
  await storeSession(page, world, token, user)
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return { page, id: Number(user.id), dialogs }
}

/**
 * Turns the rows in the DOM, in page order, into strings such as 'me:…' and 'peer:…', so that one
 * comparison covers side, text, order and duplicates. The side is as seen from the given page, so
 * the same line reads differently on the two phones.
 */
const lines = (page: Page) =>
  page
    .locator(`${top} .chat-line`)
    .evaluateAll((rows) =>
      rows.map(
        (r) => `${r.classList.contains('is-mine') ? 'me' : 'peer'}:${r.querySelector('p')?.textContent}`,
      ),
    )

/**
 * Returns right after the click without waiting for delivery; callers poll for the outcome, which
 * may also be a failure.
 */
async function send(page: Page, text: string) {
  await page.locator(`${top} .chat-input__field`).fill(text)
  await page.locator(`${top} .chat-input__send`).click()
}

/**
 * Here type 1 is used on the buyer's page and type 2 on the seller's, with pid as the other
 * person's id. The account must be that of the page's own user, since the function returns only
 * when the relay lists it as online.
 */
async function openChat(page: Page, type: 1 | 2, pid: number, account: string) {
  await openApp(page, world, `/pagesA/chat/chat?type=${type}&pid=${pid}`)
  await expect.poll(async () => (await stats()).online.includes(account), { timeout: 5000 }).toBe(true)
}

describe('chatting with a shop', () => {
  it('buyer and seller talk both ways, each line once, by side, the same after a reload; text stays text', async () => {
    const buyer = await signedIn(BUYER)
    const seller = await signedIn(SELLER)
    const sign = world.sandbox.settings.imSign
    const buyerAccount = `${sign}_${buyer.id}`
    const sellerAccount = `${sign}_${seller.id}`
    // The conversation already present, as the seller sees it: here 'peer' is the buyer. The
    // buyer's view is derived from it with the mapping below.
    const history = [
      'peer:您好，这件青花缠枝莲纹瓶还在吗？',
      'me:在的，今晚八点截拍，欢迎出价。',
      'me:瓶底有款识，细节图已补充到拍品详情里了。',
    ]

    const started = Date.now()
    await openChat(buyer.page, 1, seller.id, buyerAccount)
    const toOnline = Date.now() - started
    await openChat(seller.page, 2, buyer.id, sellerAccount)
    await expect.poll(() => lines(seller.page)).toEqual(history)

    await send(buyer.page, '还能再便宜些吗？')
    await expect.poll(() => lines(seller.page)).toEqual([...history, 'peer:还能再便宜些吗？'])
    await send(seller.page, '最低八折')
    await send(buyer.page, '<img src=x onerror=alert(1)>')
    // Swaps sides to get the buyer's view. 'me:' is three characters and 'peer:' five, hence the
    // two slices: 'me:最低八折' becomes 'peer:最低八折'.
    const mine = (list: string[]) =>
      list.map((l) => (l.startsWith('me:') ? `peer:${l.slice(3)}` : `me:${l.slice(5)}`))
    const expected = [...history, 'peer:还能再便宜些吗？', 'me:最低八折', 'peer:<img src=x onerror=alert(1)>']
    await expect.poll(() => lines(seller.page)).toEqual(expected)
    await expect.poll(() => lines(buyer.page)).toEqual(mine(expected))
    expect(await buyer.page.locator(`${top} .chat-input__field`).inputValue()).toBe('')

    // After the reload nothing is left of the live session in the pages, so the same lists must
    // now come from the stored history, with no line missing or doubled.
    await Promise.all([buyer.page.reload(), seller.page.reload()])
    await expect.poll(() => lines(seller.page)).toEqual(expected)
    await expect.poll(() => lines(buyer.page)).toEqual(mine(expected))
    expect([...buyer.dialogs, ...seller.dialogs]).toEqual([])
    // The markup was compared as visible text above; this makes sure no image element was created
    // from it.
    expect(await buyer.page.locator(`${top} .chat-line img[src="x"]`).count()).toBe(0)
    expect(toOnline).toBeLessThan(3000)

    // The buyer leaves for the message list; the seller writes once more.
    await openApp(buyer.page, world, '/pages/msg/msg')
    // The buyer has to be seen offline before the next line is sent; otherwise it could still
    // arrive in the open chat and not count as unread.
    await expect.poll(async () => (await stats()).online.includes(buyerAccount)).toBe(false)
    await send(seller.page, '今晚见')
    await expect.poll(() => lines(seller.page)).toEqual([...expected, 'me:今晚见'])
    await buyer.page.reload()
    await buyer.page.getByRole('tab', { name: '买家消息' }).click()
    const buyerRow = buyer.page.locator(`${top} .msg-row`, { hasText: '听雨轩掌柜' })
    await expect.poll(() => buyerRow.locator('.msg-row__content').textContent()).toBe('今晚见')
    expect(await buyerRow.locator('.msg-row__dot').count()).toBe(1)

    await openApp(seller.page, world, '/pages/msg/msg')
    const sellerRow = seller.page.locator(`${top} .msg-row`, { hasText: '藏友小李' })
    await expect.poll(() => sellerRow.locator('.msg-row__content').textContent()).toBe('今晚见')
    // The last line is the seller's own, so it shows as the preview but carries no unread dot.
    expect(await sellerRow.locator('.msg-row__dot').count()).toBe(0)

    // Leaving the chat left no connection behind.
    await expect.poll(async () => (await stats()).connections).toBe(0)
  })

  it("after a relay drop the peer's lines arrive once, and a line sent during the drop goes out once back", async () => {
    const buyer = await signedIn(BUYER)
    const seller = await signedIn(SELLER)
    const sign = world.sandbox.settings.imSign
    const buyerAccount = `${sign}_${buyer.id}`
    await openChat(buyer.page, 1, seller.id, buyerAccount)
    await openChat(seller.page, 2, buyer.id, `${sign}_${seller.id}`)
    const before = (await lines(buyer.page)).length

    await world.control('/sandbox/im/drop', { account: buyerAccount, ms: 2500 })
    await expect.poll(async () => (await stats()).online.includes(buyerAccount)).toBe(false)
    await send(buyer.page, '掉线时发的')
    // Not through yet: the line waits for the connection, and what was typed stays meanwhile.
    expect(await buyer.page.locator(`${top} .chat-input__field`).inputValue()).toBe('掉线时发的')

    await send(seller.page, '第一条')
    await send(seller.page, '第二条')
    // The drop lasts 2.5 s and the library retries 1 s, then 2 s after it: back within 5 s.
    await expect
      .poll(() => lines(buyer.page), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['peer:第一条', 'peer:第二条', 'me:掉线时发的']))
    const after = (await lines(buyer.page)).slice(before)
    expect(after.filter((l) => l.startsWith('peer:'))).toEqual(['peer:第一条', 'peer:第二条'])
    expect(after.filter((l) => l === 'me:掉线时发的')).toHaveLength(1)
    expect(await buyer.page.locator(`${top} .chat-input__field`).inputValue()).toBe('')
    await expect.poll(() => lines(seller.page), { timeout: 5000 }).toContain('peer:掉线时发的')
    expect(await buyer.page.locator('.van-toast', { hasText: '发送失败' }).count()).toBe(0)
  })

  it('a line sent while the chat is still connecting goes out once it is online, once, with no failure', async () => {
    const buyer = await signedIn(BUYER)
    const seller = await signedIn(SELLER)
    const sign = world.sandbox.settings.imSign
    await openChat(seller.page, 2, buyer.id, `${sign}_${seller.id}`)
    // The IM token is held back until the line has been sent: the chat is drawn but not online.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await buyer.page.route('**/api/account/token', async (route) => {
      await held
      await route.continue()
    })
    await openApp(buyer.page, world, `/pagesA/chat/chat?type=1&pid=${seller.id}`)
    await buyer.page.waitForRequest('**/api/account/token')
    await send(buyer.page, '刚打开就发')
    await send(buyer.page, '刚打开就发')
    release()
    await expect.poll(() => lines(seller.page), { timeout: 5000 }).toContain('peer:刚打开就发')
    await expect.poll(() => lines(buyer.page), { timeout: 5000 }).toContain('me:刚打开就发')
    expect(await buyer.page.locator(`${top} .chat-input__field`).inputValue()).toBe('')
    // The relay keeps a sender's lines in order: a second copy would come before the next line.
    await send(buyer.page, '下一句')
    await expect.poll(() => lines(seller.page), { timeout: 5000 }).toContain('peer:下一句')
    const seen = await lines(seller.page)
    expect(seen.filter((l) => l === 'peer:刚打开就发')).toHaveLength(1)
    expect(seen.slice(-2)).toEqual(['peer:刚打开就发', 'peer:下一句'])
    expect(await buyer.page.locator('.van-toast', { hasText: '发送失败' }).count()).toBe(0)
  })
})

describe('from a lot to its shop', () => {
  it('"私信" on a lot page opens the chat with the lot\'s seller, whose answer arrives there', async () => {
    const buyer = await signedIn(BUYER)
    const seller = await signedIn(SELLER)
    // Picks the seller's first lot with status 1 and issale 1 straight from the database, so the
    // test does not depend on a fixed lot id.
    const lot = world.sandbox.db
      .prepare(
        `SELECT goods.id FROM goods JOIN shops ON shops.id = goods.shop_id
         WHERE shops.user_id = ? AND goods.status = 1 AND goods.issale = 1 ORDER BY goods.id LIMIT 1`,
      )
      .get(seller.id) as { id: number }
    await openApp(buyer.page, world, `/pagesA/goods/detail?id=${lot.id}`)
    await buyer.page.locator(`${top} .is-chat`, { hasText: '私信' }).click()
    await buyer.page.waitForFunction(() => location.hash.startsWith('#/pagesA/chat/chat'))
    expect(await currentRoute(buyer.page)).toBe(`/pagesA/chat/chat?type=1&pid=${seller.id}`)
    const sign = world.sandbox.settings.imSign
    await expect.poll(async () => (await stats()).online.includes(`${sign}_${buyer.id}`)).toBe(true)

    // Sent before the seller opens the chat, so this line has to reach the seller from the
    // history, while the answer below arrives in the buyer's open chat.
    await send(buyer.page, '这件还能看细节图吗？')
    await openChat(seller.page, 2, buyer.id, `${sign}_${seller.id}`)
    await expect.poll(async () => (await lines(seller.page)).at(-1)).toBe('peer:这件还能看细节图吗？')
    await send(seller.page, '可以，稍后发您')
    await expect.poll(async () => (await lines(buyer.page)).at(-1)).toBe('peer:可以，稍后发您')
  })
})

describe('a long conversation', () => {
  const LINES = 2000

  /**
   * While the wheel scrolls the chat up from its last line: the time between frames, and the
   * main thread's work in each (from the frame's start to the end of its style, layout and paint,
   * which a message posted from the frame callback waits for).
   */
  async function framesWhileScrolling(page: Page, steps: number) {
    await page.evaluate(() => {
      const w = window as unknown as { __frames: { gap: number[]; work: number[] }; __stop: boolean }
      w.__frames = { gap: [], work: [] }
      w.__stop = false
      let last = 0
      const done = new MessageChannel()
      let started = 0
      done.port1.onmessage = () => w.__frames.work.push(performance.now() - started)
      const tick = (t: number) => {
        // The first frame has no predecessor and adds no gap, so the two lists can differ in
        // length.
        if (last) w.__frames.gap.push(t - last)
        last = t
        started = performance.now()
        done.port2.postMessage(0)
        if (!w.__stop) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    await page.mouse.move(195, 400)
    // Eighty steps of 240 px ask for up to 19,200 px. The caller checks how far the page really
    // moved, because frame times without movement would prove nothing.
    for (let i = 0; i < steps; i++) await page.mouse.wheel(0, -240)
    return page.evaluate(() => {
      const w = window as unknown as { __frames: { gap: number[]; work: number[] }; __stop: boolean }
      w.__stop = true
      return w.__frames
    })
  }

  const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]

  it('opens on its last line within a second of the reply and scrolls without dropping frames', async () => {
    const buyer = await signedIn(BUYER)
    const seller = await signedIn(SELLER)
    await world.control('/sandbox/im/conversation', { buyer: buyer.id, seller: seller.id, lines: LINES })

    const reply = buyer.page.waitForResponse((r) => r.url().includes('api/message/chat'))
    await openApp(buyer.page, world, `/pagesA/chat/chat?type=1&pid=${seller.id}`)
    await reply
    const replied = Date.now()
    // Items are numbered from 0 while the text counts from 1, so the last of 2000 lines is
    // item-1999 and reads '第 2000 句'.
    const last = buyer.page.locator(`${top} [data-item="item-${LINES - 1}"]`)
    await expect.poll(() => last.textContent(), { timeout: 5000 }).toContain(`第 ${LINES} 句`)
    await expect.poll(() => last.isVisible(), { timeout: 5000 }).toBe(true)
    await expect
      .poll(
        () =>
          last.evaluate((row) => {
            // Above the input bar, not behind it.
            const bar = row.closest('.chat-page')?.querySelector('.chat-input')?.getBoundingClientRect()
            return !!bar && row.querySelector('p')!.getBoundingClientRect().bottom <= bar.top
          }),
        { timeout: 5000 },
      )
      .toBe(true)
    const toLast = Date.now() - replied

    // Scrolled up, the last line leaves the page: the scroller tells how far the wheel went.
    const scroller = buyer.page.locator(`${top} .page-host__scroll`)
    const top0 = await scroller.evaluate((el) => el.scrollTop)
    const frames = await framesWhileScrolling(buyer.page, 80)
    // Scrolling up lowers scrollTop, so the start minus the end gives a positive distance.
    const scrolled = top0 - (await scroller.evaluate((el) => el.scrollTop))
    const [gap, work] = [p95(frames.gap), p95(frames.work)]
    console.log(
      `chat, ${LINES} lines: last line ${toLast} ms after the reply; scrolling ${scrolled} px, ` +
        `p95 frame ${gap.toFixed(1)} ms apart, p95 work ${work.toFixed(1)} ms, over ${frames.gap.length} frames`,
    )
    expect(toLast).toBeLessThan(1000)
    // The wheel really moved the conversation, and the frames kept the display's pace (60 Hz).
    expect(scrolled).toBeGreaterThan(5000)
    expect(frames.gap.length).toBeGreaterThan(30)
    // At 60 Hz frames come about 16.7 ms apart, and one skipped frame makes the gap about 33 ms.
    // The limit of 25 lies between the two, so it fails once more than about one frame in twenty
    // is late. The work limit stays just below one frame.
    expect(gap).toBeLessThan(25)
    expect(work).toBeLessThan(16)

    // The whole conversation is still there: its first line at the top, a new line at the end.
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    const first = buyer.page.locator(`${top} [data-item="item-0"]`)
    await expect.poll(() => first.textContent()).toContain('第 1 句')
    await expect.poll(() => first.isVisible()).toBe(true)
    const sign = world.sandbox.settings.imSign
    // The line below is expected to be delivered live, which needs the buyer's connection to be
    // up.
    await expect.poll(async () => (await stats()).online.includes(`${sign}_${buyer.id}`)).toBe(true)
    // A reader scrolled up is left where they are when the shop writes: the list grows below the
    // screen (its lower spacer), and the screen does not move.
    const spacer = buyer.page.locator(`${top} .chat-lines__spacer`).last()
    // Measured before the shop writes, since the growth of this spacer is the only sign on the
    // page that a line was added out of sight.
    const before = await spacer.evaluate((el) => (el as HTMLElement).offsetHeight)
    const said = (await world.control('/sandbox/im/say', {
      from: seller.id,
      to: buyer.id,
      content: '还在看吗？',
    })) as { delivered: number }
    expect(said.delivered).toBeGreaterThan(0)
    await expect.poll(() => spacer.evaluate((el) => (el as HTMLElement).offsetHeight)).toBeGreaterThan(before)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
    expect(await first.isVisible()).toBe(true)
    await send(buyer.page, '最后一句')
    // The history fills items 0 to 1999 and the shop's line took 2000, so the buyer's own line is
    // item-2001. Sending it must also bring the reader back down to the end.
    const added = buyer.page.locator(`${top} [data-item="item-${LINES + 1}"]`)
    await expect.poll(() => added.textContent()).toContain('最后一句')
    await expect
      .poll(() =>
        added.evaluate((row) => {
          const bar = row.closest('.chat-page')?.querySelector('.chat-input')?.getBoundingClientRect()
          const box = row.getBoundingClientRect()
          return !!bar && box.top >= 0 && row.querySelector('p')!.getBoundingClientRect().bottom <= bar.top
        }),
      )
      .toBe(true)
  })
})

describe('how fast lines travel', () => {
  const COUNT = 100
  const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]

  it('a chat is online within half a second of showing, and a hundred lines reach the peer quickly', async () => {
    const buyer = await signedIn(BUYER)
    const seller = await signedIn(SELLER)
    const sign = world.sandbox.settings.imSign
    // The seller is online before the buyer's page opens, so the lines measured below can travel
    // live.
    await openChat(seller.page, 2, buyer.id, `${sign}_${seller.id}`)

    // Shown: the input bar is drawn. Online: the relay lists the account.
    const opened = Date.now()
    await openApp(buyer.page, world, `/pagesA/chat/chat?type=1&pid=${seller.id}`)
    await buyer.page.locator(`${top} .chat-input__field`).waitFor()
    const shown = Date.now()
    const account = `${sign}_${buyer.id}`
    // A tight loop of its own, so the measured time is off by little more than 10 ms and one
    // request. The deadline turns a chat that never connects into a clear error.
    while (!(await stats()).online.includes(account)) {
      if (Date.now() - shown > 5000) throw new Error('the chat never came online')
      await new Promise((r) => setTimeout(r, 10))
    }
    const toOnline = Date.now() - shown
    const fromAddress = Date.now() - opened

    await seller.page.evaluate(() => {
      const w = window as unknown as { __seen: Record<string, number> }
      w.__seen = {}
      // From the mutation records, not the page as it stands when the callback runs: a line the
      // list drew and then moved out of its drawn window in the same turn was still shown.
      const note = (el: Element | null) => {
        for (const p of el ? [el, ...el.querySelectorAll('.chat-line__text')] : []) {
          if (!p.matches('.chat-line__text')) continue
          const m = /^速度 (\d+)$/.exec(p.textContent ?? '')
          // Keeps the first sighting of each number only; later redraws of the same line would
          // otherwise lengthen its delay.
          if (m && !(m[1] in w.__seen)) w.__seen[m[1]] = Date.now()
        }
      }
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of [r.target, ...r.addedNodes]) {
            // A changed text node is not an element, so its parent is used. Going up to the line's
            // text element handles changes inside a line; otherwise note searches the added
            // subtree for lines.
            const el = node instanceof Element ? node : node.parentElement
            note(el?.closest('.chat-line__text') ?? el)
          }
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    // Each line is typed, sent and acknowledged (the input empties) before the next.
    const sent = await buyer.page.evaluate(async (count) => {
      const visible = <T extends HTMLElement>(selector: string) =>
        [...document.querySelectorAll<T>(selector)].find((el) => el.offsetParent !== null)!
      const field = visible<HTMLInputElement>('.chat-input__field')
      const button = visible<HTMLButtonElement>('.chat-input__send')
      const times: number[] = []
      const unacknowledged: number[] = []
      for (let i = 0; i < count; i++) {
        field.value = `速度 ${i}`
        // Setting the value from script fires no event, so one is sent by hand for the app to
        // notice the text. The zero timeout then gives it a turn to react before the click.
        field.dispatchEvent(new Event('input'))
        await new Promise((r) => setTimeout(r, 0))
        times.push(Date.now())
        button.click()
        const until = Date.now() + 5000
        // An emptied field is the acknowledgement. After five seconds the index is noted and the
        // loop goes on, so one stuck line shows up in the list below instead of hanging the test.
        while (field.value !== '' && Date.now() < until) await new Promise((r) => setTimeout(r, 2))
        if (field.value !== '') unacknowledged.push(i)
      }
      return { times, unacknowledged }
    }, COUNT)
    // Every line went out and was acknowledged before the next was typed.
    expect(sent.unacknowledged).toEqual([])
    await expect
      .poll(
        () =>
          seller.page.evaluate(() => Object.keys((window as unknown as { __seen: object }).__seen).length),
        { timeout: 15_000 },
      )
      .toBe(COUNT)
    const seen = await seller.page.evaluate(
      () => (window as unknown as { __seen: Record<string, number> }).__seen,
    )
    // Both times come from Date.now() in pages on the same machine, so they can be subtracted. The
    // count reached above ensures that every index has a sighting; a missing one would turn the
    // delay into NaN.
    const delays = sent.times.map((at, i) => seen[String(i)] - at)
    console.log(
      `chat: online ${toOnline} ms after showing (${fromAddress} ms after the address was opened); ${COUNT} lines sent to shown on the peer's screen, ` +
        `p95 ${p95(delays)} ms, max ${Math.max(...delays)} ms`,
    )
    // On an idle machine: online within a few milliseconds, p95 a few milliseconds. The limits
    // leave room for a suite running four browsers at once, and still catch a reconnect delay or
    // a line that waits for a poll.
    expect(toOnline).toBeLessThan(500)
    expect(p95(delays)).toBeLessThan(250)
    // The peer, reading at the end, was kept there: the newest line is on screen.
    const newest = seller.page.locator(`${top} .chat-line__text`, { hasText: `速度 ${COUNT - 1}` })
    expect(await newest.isVisible()).toBe(true)
  })
})
