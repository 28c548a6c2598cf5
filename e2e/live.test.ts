/*
 * Drives the live pages of the app: the room as viewers, bidders and guests see it, its player,
 * its chat under load, and the seller's pages for creating, managing and applying. `signedIn`
 * gives a phone with a stored session, `enterRoom` brings it into a room and waits for the relay
 * to list it, and `rooms` and `stats` read the sandbox's own state beside the page. One sandbox
 * serves the whole file, so bids, settings and ended rooms carry over into later tests. That is
 * why rooms are looked up afresh in each test, and why the robot setting is put back after use.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONE, currentRoute, openApp, settled, storeSession, useWorld } from './harness.ts'

const world = useWorld()
const top = 'section.page-host:visible'
const BUYER = '13800000001'
const OTHER = '13700000102'
const ANCHOR = '13800000002'
const SELLER = '13800000004'

/**
 * The fields of a sandbox room that the tests read. In the checks here, `status` is 0 for an
 * announced room, 1 for one on now and 2 for an ended one.
 */
interface Room {
  id: number
  status: number
  user_id: number
  current_goods_id: number | null
  title: string
}

/**
 * Asks the sandbox at each call and keeps nothing, so it can be polled to see a change that a page
 * has caused.
 */
const rooms = async () => ((await world.control('/sandbox/live/rooms')) as { rooms: Room[] }).rooms
const stats = () => world.control('/sandbox/im/stats') as Promise<{ online: string[] }>

/**
 * The session is stored before any route of the app is opened, so the first `openApp` afterwards
 * already starts logged in.
 */
async function signedIn(phone: string) {
  const { page } = await world.phone()
  const { token, user } = await world.session(phone)
  await storeSession(page, world, token, user)
  // With a listener attached, a browser dialog blocks the page until it is answered, so each one
  // is dismissed.
  page.on('dialog', (d) => void d.dismiss())
  return { page, id: Number(user.id), token }
}

/** Opens the room through its announcement and waits until the viewer is in its group. */
async function enterRoom(page: Page, roomId: number, userId: number, fromList = false) {
  if (fromList) {
    // The live tab lists the rooms on now first, the coming ones last.
    await openApp(page, world, '/pages/live/index')
    const rows = page.locator(`${top} .live`)
    // At least two rows are needed before the first and the last can stand for different rooms.
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    expect(await rows.first().getAttribute('data-id')).toBe(String(roomId))
    expect(await rows.last().locator('.live__state').innerText()).toMatch(/^\d\d-\d\d \d\d:\d\d 开播$/)
    await page.screenshot({ path: 'test-results/live-list.png' }).catch(() => {})
    // A room on now opens at once.
    await rows.first().click()
  } else {
    await openApp(page, world, `/pagesA/live/preview/preview?id=${roomId}`)
    // The title is empty until the room's data has come; the enter button is tapped only after
    // that.
    await expect.poll(() => page.locator(`${top} .preview__title`).innerText()).not.toBe('')
    await page.screenshot({ path: 'test-results/live-preview.png' }).catch(() => {})
    await page.locator(`${top} .preview__enter`).click()
  }
  // The list and the announcement both lead to the same detail route, so the rest of the wait is
  // shared.
  await expect.poll(() => currentRoute(page)).toBe(`/pagesA/live/detail/detail?id=${roomId}`)
  // The relay knows a user as the sign and the user id joined by an underscore; the same form with
  // id 0 is the guest further down.
  const account = `${world.sandbox.settings.imSign}_${userId}`
  // Being on the detail page does not yet mean being connected, so the relay is asked. Tests send
  // chat right after this returns and count on the page receiving it.
  await expect.poll(async () => (await stats()).online.includes(account), { timeout: 8000 }).toBe(true)
}

const chatLines = (page: Page) => page.locator(`${top} .room__line .room__words`).allInnerTexts()

describe('a viewer in the live room', () => {
  it('watches the stream, chats with another viewer, bids on the lot up and sees the bid banner', async () => {
    const live = (await rooms()).find((r) => r.status === 1)!
    const viewer = await signedIn(BUYER)
    const other = await signedIn(OTHER)
    // Only the first viewer comes in from the live tab, which also checks the list; the second
    // goes through the announcement, so this test covers both ways in.
    await enterRoom(viewer.page, live.id, viewer.id, true)
    await enterRoom(other.page, live.id, other.id)

    // The stream plays by itself, muted, and keeps playing.
    const video = viewer.page.locator(`${top} video.live-player`)
    await expect
      .poll(
        () => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.currentTime > 0),
        {
          timeout: 10000,
        },
      )
      .toBe(true)
    await viewer.page.screenshot({ path: 'test-results/live-room.png' }).catch(() => {})

    // A line reaches the other viewer once, as text.
    const field = viewer.page.locator(`${top} .room__field`)
    await field.click()
    // The markup in the line is deliberate: it must arrive as plain characters, and the check for
    // a `b` element below must find none.
    await field.fill('<b>这件釉色真好</b>')
    await viewer.page.locator(`${top} .room__send`).click()
    // The whole list is compared, so a line delivered twice fails as well as one that is missing.
    await expect.poll(() => chatLines(other.page)).toEqual(['<b>这件釉色真好</b>'])
    await expect.poll(() => chatLines(viewer.page)).toEqual(['<b>这件釉色真好</b>'])
    expect(await field.inputValue()).toBe('')
    expect(await other.page.locator(`${top} .room__line b`).count()).toBe(0)

    // The bid: the lot's button opens the bid bar, whose 出价 asks for the deposit first when due.
    await viewer.page.locator(`${top} .room__lot-btn`, { hasText: '出价' }).click()
    // Read before the offer is made, because the banner and the lot's new price are compared with
    // this amount afterwards.
    const amount = await viewer.page.locator(`${top} .room__amount`).innerText()
    await viewer.page.locator(`${top} .room__offer-btn`).click()
    const bond = viewer.page.locator(`${top} .bond-popup`)
    const cashier = viewer.page.locator('.sandbox-cashier')
    const placed = viewer.page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('r') === 'api/offer-price/do',
    )
    // Whether a deposit is due depends on the lot and the buyer, so the test goes on with
    // whichever comes first: the deposit popup or the reply to the bid.
    await Promise.race([bond.waitFor(), placed])
    if (await bond.isVisible()) {
      await settled(bond)
      await viewer.page.screenshot({ path: 'test-results/live-bond.png' }).catch(() => {})
      await bond.getByRole('button', { name: '立即支付' }).click()
      await cashier.getByRole('button', { name: '确认支付' }).click()
    }
    // `placed` is the same promise in both cases. When a deposit was due, it settles only after
    // the payment, once the bid has been sent.
    expect(((await (await placed).json()) as { status: number }).status).toBe(0)
    // The banner shows the amount without its currency sign: "¥1200" on the bid bar would be
    // looked for as "藏友小李出价1200".
    const banner = `藏友小李出价${amount.replace('¥', '')}`
    // One matching banner among those shown is enough, so banners of other bids do not disturb the
    // check.
    await expect
      .poll(() => other.page.locator(`${top} .room__offer`).allInnerTexts(), { timeout: 8000 })
      .toContainEqual(expect.stringContaining(banner))
    await expect.poll(() => viewer.page.locator(`${top} .room__lot-price b`).innerText()).toBe(amount)
    await other.page.screenshot({ path: 'test-results/live-room-banner.png' }).catch(() => {})
  })
})

describe('the room’s player', () => {
  // Reads time, pause and sound in one call, so the three values belong to the same moment.
  const playing = (page: Page) =>
    page
      .locator(`${top} video.live-player`)
      .evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, paused: v.paused, muted: v.muted }))

  /** Waits for the video's time to pass `seconds` of play. */
  async function advances(page: Page, seconds = 1) {
    // Waits for play to begin and only then takes the starting point, so loading time does not
    // count. With `seconds` at 0, any further progress is enough.
    await expect.poll(async () => (await playing(page)).t, { timeout: 15000 }).toBeGreaterThan(0)
    const from = (await playing(page)).t
    await expect.poll(async () => (await playing(page)).t - from, { timeout: 10000 }).toBeGreaterThan(seconds)
  }

  // The first value only names the case in the test title; `kind` picks the room and the expected
  // address, and `hideNative` decides whether the browser admits to playing HLS.
  it.each([
    ['native HLS', 'hls', false],
    ['hls.js, native HLS hidden from the page', 'hls', true],
    ['FLV through mpegts.js', 'flv', false],
  ])('plays the live stream on %s', async (_how, kind, hideNative) => {
    const all = await rooms()
    const live = all.filter((r) => r.status === 1)
    // The FLV case takes the first room on now that belongs to another user than the first live
    // room, so it needs at least two hosts broadcasting at the same time.
    const room = kind === 'flv' ? live.find((r) => r.user_id !== live[0]!.user_id)! : live[0]!
    const viewer = await signedIn(BUYER)
    if (hideNative)
      await viewer.page.addInitScript(() => {
        // The original method is kept and called with the element as `this`, so the answers for
        // other types stay true; only HLS types get the empty answer that means "cannot play".
        const own = HTMLMediaElement.prototype.canPlayType
        HTMLMediaElement.prototype.canPlayType = function (type: string) {
          return /mpegurl/i.test(type) ? '' : own.call(this, type)
        }
      })
    const streams: string[] = []
    // Listens before the room is entered, since the playlist or stream is asked for as soon as the
    // player starts.
    viewer.page.on('request', (r) => {
      if (r.url().includes('/live/')) streams.push(r.url())
    })
    await enterRoom(viewer.page, room.id, viewer.id)
    await advances(viewer.page)
    const asked = streams.join(' ')
    if (kind === 'flv') expect(asked).toContain(`/live/${room.id}.flv`)
    else expect(asked).toContain(`/live/${room.id}/index.m3u8`)
    // hls.js fetches the segments itself, as the page's own requests; native HLS does not show them.
    if (hideNative) expect(streams.some((u) => u.endsWith('.m4s'))).toBe(true)
  })

  it('the sound control turns the sound off and on again', async () => {
    const live = (await rooms()).find((r) => r.status === 1)!
    const viewer = await signedIn(BUYER)
    await enterRoom(viewer.page, live.id, viewer.id)
    await advances(viewer.page, 0)
    const control = viewer.page.locator(`${top} .live-player__sound`)
    // This Chromium lets a page start with sound; a phone that refuses starts muted, with "开启声音".
    if (!(await playing(viewer.page)).muted) {
      await control.click()
      await expect.poll(async () => (await playing(viewer.page)).muted).toBe(true)
    }
    await expect.poll(() => control.innerText()).toBe('开启声音')
    await control.click()
    await expect.poll(async () => (await playing(viewer.page)).muted).toBe(false)
    // With the sound on, the control is checked by its label for assistive technology, not by
    // visible text.
    await expect.poll(() => control.getAttribute('aria-label')).toBe('关闭声音')
    // Sound on, it keeps playing.
    await advances(viewer.page, 0.5)
  })
})

describe('a busy room', () => {
  it('a crowd of 50 lines a second leaves at most 200 rows, the newest, in order', async () => {
    const live = (await rooms()).find((r) => r.status === 1)!
    const viewer = await signedIn(BUYER)
    await enterRoom(viewer.page, live.id, viewer.id)
    // The most rows ever drawn at once, counted as the page changes.
    await viewer.page.evaluate(() => {
      // The highest count is kept on `window` and read at the end; looking only at the final rows
      // would miss a moment when more were drawn.
      const w = window as unknown as { maxRows: number }
      w.maxRows = 0
      // The observer reports after each batch of changes, so rows added and removed within one
      // batch do not count as drawn together.
      new MutationObserver(() => {
        w.maxRows = Math.max(w.maxRows, document.querySelectorAll('.room__line').length)
      }).observe(document.body, { childList: true, subtree: true })
    })
    // 50 lines a second for 6 seconds make the 300 lines expected below.
    const { lines } = (await world.control('/sandbox/im/burst', {
      room: live.id,
      per_second: 50,
      seconds: 6,
    })) as { lines: number }
    expect(lines).toBe(300)
    // 300 lines take 6 s to send.
    await expect.poll(async () => (await chatLines(viewer.page)).at(-1), { timeout: 12000 }).toBe('第300句')
    // The first row kept is 第101句 (i = 0) and the last is 第300句 (i = 199): the oldest 100 were
    // dropped and the order held.
    expect(await chatLines(viewer.page)).toEqual(Array.from({ length: 200 }, (_, i) => `第${i + 101}句`))
    // Exactly 200 means that the limit was reached and was not passed in any observed batch.
    expect(await viewer.page.evaluate(() => (window as unknown as { maxRows: number }).maxRows)).toBe(200)
    // The list follows the newest line, named as the last of the rows kept.
    // The names follow the rows once the page is idle, at most 250 ms later.
    await expect
      .poll(() => viewer.page.locator(`${top} .room__line`).last().getAttribute('id'), { timeout: 1000 })
      .toBe('scroll-199')
    // The newest row is in view at the foot of the list.
    const chat = viewer.page.locator(`${top} .room__chat`)
    const newestInView = () =>
      chat.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const rows = el.querySelectorAll('.room__line')
        const row = rows[rows.length - 1]!.getBoundingClientRect()
        // The row must not start above the list's box, and its bottom edge may be less than 12 px
        // away from the foot of the box.
        return row.top >= box.top && Math.abs(box.bottom - row.bottom) < 12
      })
    await expect.poll(newestInView, { timeout: 2000 }).toBe(true)
    // Scrolled back to the oldest rows, the viewer is brought to the newest by the next line.
    await chat.hover()
    await viewer.page.mouse.wheel(0, -5000)
    await expect.poll(newestInView, { timeout: 2000 }).toBe(false)
    await world.control('/sandbox/im/burst', { room: live.id, per_second: 1, seconds: 1 })
    // Each burst numbers its lines from 1 again, so the new last line is 第1句 and cannot be
    // mistaken for the 第300句 before it.
    await expect.poll(async () => (await chatLines(viewer.page)).at(-1), { timeout: 5000 }).toBe('第1句')
    await expect.poll(newestInView, { timeout: 2000 }).toBe(true)
  })
})

describe('the seller’s live pages', () => {
  it('an anchor announces a coming room and finds it in management', async () => {
    const anchor = await signedIn(ANCHOR)
    await openApp(anchor.page, world, '/pagesA/live/create/create')
    const form = anchor.page.locator(top)
    await form.locator('.create__title input').fill('元宵夜场：瓷器杂项')
    // The wait is set up before the tap, so the file chooser cannot open unnoticed in between.
    const chooser = anchor.page.waitForEvent('filechooser')
    await form.locator('.create__cover').click()
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG })
    // The picture's source shows an attachment path once the upload has been answered; the form is
    // filled in further only then.
    await expect.poll(() => form.locator('.create__cover img').getAttribute('src')).toContain('attachment/')
    await form.locator('.create__time').click()
    // The time is confirmed as the picker offers it, so the test does not depend on a particular
    // date.
    await anchor.page.locator('.van-picker__confirm').click()
    await form.locator('.create__summary textarea').fill('元宵节特别场，瓷器与杂项。')
    await form.getByRole('button', { name: '创建预告' }).click()

    await expect
      .poll(() => currentRoute(anchor.page), { timeout: 5000 })
      .toMatch(/^\/pagesA\/live\/manage\/manage\?id=\d+$/)
    // The room is found in the sandbox by the title typed above, which shows that the form's data
    // was stored and not just displayed.
    const made = (await rooms()).find((r) => r.title === '元宵夜场：瓷器杂项')!
    expect(made).toMatchObject({ status: 0, user_id: anchor.id })
    const manage = anchor.page.locator(top)
    await expect.poll(() => manage.locator('.manage__room.is-on').innerText()).toContain('元宵夜场')
    await expect.poll(() => manage.locator('.manage__push').innerText()).toContain('rtmp://')
    expect(await manage.locator('input[type=radio][value="0"]').isChecked()).toBe(true)

    // The room's lots: add one of the shop's, then explain it, which makes it the room's lot up.
    await manage.locator('.manage__link').click()
    // `form`, `manage` and `lots` share one selector and differ only in when they are used: each
    // finds the page visible at that moment. After `goBack`, `manage` therefore points at the
    // management page again.
    const lots = anchor.page.locator(top)
    const add = lots.locator('.lot__btn', { hasText: '添加' }).first()
    await add.waitFor()
    await add.click()
    await expect.poll(() => lots.locator('.lots__sub').first().innerText()).toBe('本场拍品（1）')
    await anchor.page.screenshot({ path: 'test-results/live-lots.png' }).catch(() => {})
    await anchor.page.goBack()
    const row = manage.locator('.manage__lot')
    await expect.poll(() => row.count()).toBe(1)
    await row.locator('.manage__btn', { hasText: '讲解中' }).click()
    await expect.poll(() => row.locator('.manage__btn.is-on').innerText()).toBe('讲解中')
    // The highlighted button shows only what the page believes; the sandbox is asked as well to
    // see that the room now has a current lot.
    await expect
      .poll(async () => (await rooms()).find((r) => r.id === made.id)?.current_goods_id)
      .not.toBeNull()
    await anchor.page.setViewportSize(PHONE)
    await anchor.page.screenshot({ path: 'test-results/live-manage.png' }).catch(() => {})
  })

  it('a seller who is not an anchor applies, paying the fee through the cashier', async () => {
    const seller = await signedIn(SELLER)
    await openApp(seller.page, world, '/pagesA/live/apply/apply')
    const page = seller.page.locator(top)
    await page.getByRole('button', { name: /申请直播权限/ }).click()
    const popup = page.locator('.apply__popup')
    await popup.waitFor()
    await settled(popup)
    await seller.page.screenshot({ path: 'test-results/live-apply.png' }).catch(() => {})
    await popup.locator('[data-way="2"]').click()
    await popup.getByRole('button', { name: '立即支付' }).click()
    await seller.page.locator('.sandbox-cashier').getByRole('button', { name: '确认支付' }).click()
    // Leaving the apply page marks the end of the payment. The page is then opened again, so the
    // pending state comes from a new visit.
    await expect.poll(() => currentRoute(seller.page), { timeout: 5000 }).not.toBe('/pagesA/live/apply/apply')

    await openApp(seller.page, world, '/pagesA/live/apply/apply')
    await expect.poll(() => page.locator('.apply__btn').innerText()).toBe('您的申请正在审核，请耐心等待')
    expect(await page.locator('.apply__btn').isDisabled()).toBe(true)
  })
})

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe('guests and the end of a broadcast', () => {
  it('a guest hears the room’s chat, with no bar to write in', async () => {
    const live = (await rooms()).find((r) => r.status === 1)!
    const { page } = await world.phone()
    await openApp(page, world, `/pagesA/live/detail/detail?id=${live.id}`)
    // No session is stored on this phone, and the guest appears in the relay under user id 0.
    const guest = `${world.sandbox.settings.imSign}_0`
    await expect.poll(async () => (await stats()).online.includes(guest), { timeout: 8000 }).toBe(true)
    // Two lines a second for one second give exactly the two lines expected next.
    await world.control('/sandbox/im/burst', { room: live.id, per_second: 2, seconds: 1 })
    await expect.poll(() => chatLines(page), { timeout: 5000 }).toEqual(['第1句', '第2句'])
    expect(await page.locator(`${top} .room__bar`).count()).toBe(0)
  })

  it('the host picks “直播结束” in management and the viewer sees “直播已结束~” within a poll', async () => {
    const flv = (await rooms()).find((r) => r.status === 1 && r.title.startsWith('雅玩阁'))!
    const viewer = await signedIn(BUYER)
    await enterRoom(viewer.page, flv.id, viewer.id)
    // The host gets a phone of their own: storage is kept per phone, so the viewer's session stays
    // untouched.
    const host = await world.phone()
    const { token, user } = await world.session('13800000007')
    await storeSession(host.page, world, token, user)
    await openApp(host.page, world, `/pagesA/live/manage/manage?id=${flv.id}`)
    const manage = host.page.locator(top)
    await manage.getByText('直播结束', { exact: true }).click()
    await host.page.locator('.van-dialog__confirm').click()
    // The sandbox must show the room as ended first; the 7 s for the viewer's page then cover one
    // 5 s poll with 2 s to spare.
    await expect
      .poll(async () => (await rooms()).find((r) => r.id === flv.id)?.status, { timeout: 5000 })
      .toBe(2)
    // The room asks for its state every 5 s.
    await expect
      .poll(() => viewer.page.locator(`${top} .room__status p`).innerText(), { timeout: 7000 })
      .toBe('直播已结束~')
    // The stream's address must stop answering too, so the end of the broadcast is more than a
    // text on the page.
    expect((await fetch(`${world.url}live/${flv.id}.flv`)).status).toBe(404)
    // An ended room holds no player.
    expect(
      await viewer.page.locator(`${top} video.live-player`).evaluate((v: HTMLVideoElement) => v.src),
    ).toBe('')
  })
})

describe('where the bidder stands in the room', () => {
  /** The robot answers 3–8 s after a bid; the room hears of it from its group, or its 5 s poll. */
  const ROBOT = 8_000 + 6_000 + 2_000

  it('the buyer bids from the room and leads; the robot’s higher bid turns it to outbid, with a toast', async () => {
    const live = (await rooms()).find((r) => r.status === 1)!
    // A lot nobody has bid on yet comes up.
    await world.control('/sandbox/live/next', { room: live.id })
    // This setting belongs to the sandbox and not to the phone, so it would outlive the test; the
    // `finally` block turns it off even when a check fails.
    await world.control('/sandbox/settings', { robot: true })
    try {
      const viewer = await signedIn(BUYER)
      await enterRoom(viewer.page, live.id, viewer.id)
      const page = viewer.page
      const standing = page.locator(`${top} .room__lot .standing`)
      const button = page.locator(`${top} .room__lot-btn`, { hasText: '出价' })
      // The lot has only just changed, so the test waits until the room offers bidding on it.
      await expect.poll(() => button.isEnabled(), { timeout: 6000 }).toBe(true)
      expect(await standing.count()).toBe(0)

      await button.click()
      // Set up before the tap, so that even an immediate reply is caught.
      const placed = page.waitForResponse(
        (r) => new URL(r.url()).searchParams.get('r') === 'api/offer-price/do',
      )
      await page.locator(`${top} .room__offer-btn`).click()
      const bond = page.locator(`${top} .bond-popup`)
      await Promise.race([bond.waitFor(), placed])
      if (await bond.isVisible()) {
        await settled(bond)
        await bond.getByRole('button', { name: '立即支付' }).click()
        await page.locator('.sandbox-cashier').getByRole('button', { name: '确认支付' }).click()
      }
      expect(((await (await placed).json()) as { status: number }).status).toBe(0)
      // The bid's own reply says so: no poll is waited for.
      await expect.poll(() => standing.innerText(), { timeout: 2000 }).toContain('您当前领先')
      await page.screenshot({ path: 'test-results/live-room-leading.png' }).catch(() => {})

      // The toast is waited for from here on, alongside the check of the standing line, because it
      // may come and go before that line has been read. `ROBOT` adds up to 16 s and limits both
      // waits.
      const toast = page.getByText('您的出价已被超越').waitFor({ timeout: ROBOT })
      await expect.poll(() => standing.innerText(), { timeout: ROBOT }).toContain('您已被超越')
      // Awaited only now, this fails the test if the toast did not appear within its time, even
      // though the standing line was right.
      await toast
      await page.screenshot({ path: 'test-results/live-room-outbid.png' }).catch(() => {})
      // Bidding again starts from the line: it opens the bid bar, as the lot button does.
      await standing.getByRole('button').click()
      await page.locator(`${top} .room__offer-btn`).waitFor()
    } finally {
      await world.control('/sandbox/settings', { robot: false })
    }
  })
})
