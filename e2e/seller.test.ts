/*
 * Follows a seller through the app in a browser: publishing a lot, uploading pictures and video,
 * shipping an order, reminding a buyer and putting a lot up again. The helpers sign a user in on a
 * phone of their own and open a page only as far as its data has arrived. The tests then act and
 * compare the screen with the service's replies or the sandbox database. Waits for replies and
 * file choosers are set up before the tap that causes them, since an early event would be missed.
 * One world serves all tests, so changed lots and orders stay changed.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../sandbox/media/png.ts'
import {
  askerOf,
  cameraPhoto,
  type Envelope,
  openApp,
  pickOption,
  scrollUntil,
  storeSession,
  useWorld,
} from './harness.ts'

// Reviews wait for the operator here, so a new lot stays under "待审核" until the test decides.
const world = useWorld({ reviewSeconds: 3600 })
const top = 'section.page-host:visible'
const SELLER = '13800000002'
const BUYER = '13800000001'
const files = mkdtempSync(join(tmpdir(), 'vestrimo-seller-'))

const ask = askerOf(world)

/**
 * The buffer holds four bytes for each of the 64 × 48 pixels, 12288 in all, every one set to
 * `shade`. Different shades therefore give files with different contents.
 */
function pictureFile(name: string, shade: number): string {
  const path = join(files, name)
  writeFileSync(path, encodePng(64, 48, new Uint8Array(64 * 48 * 4).fill(shade)))
  return path
}

/**
 * Each call opens a separate phone, so a seller and a buyer can be signed in side by side within
 * one test.
 */
async function phoneOf(phone: string) {
  const { token, user } = await world.session(phone)
  const { page } = await world.phone()
  await storeSession(page, world, token, user)
  return { page, token }
}

const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/**
 * Waiting for the text first makes sure the button is tapped in the expected dialog and not in
 * another that happens to be open.
 */
async function confirmDialog(page: Page, content: string, button: string) {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText(content).waitFor()
  await dialog.getByRole('button', { name: button }).click()
}

/** Picks files with the page's file chooser, opened by a tap as a phone would. */
async function pick(page: Page, tap: () => Promise<void>, paths: string[]) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles(paths)
}

async function openPublish(page: Page, query = '') {
  // The form's data comes from this reply. Filling in fields before it arrives could be undone
  // when the page applies it.
  const form = page.waitForResponse((r) => r.url().includes('r=api/goods/upload-form'))
  await openApp(page, world, `/pages/upload/upload${query}`)
  await form
  await page.locator(`${top} .publish`).waitFor()
}

async function fillAuction(page: Page, name: string) {
  await page.locator(`${top} .publish__kind`, { hasText: '普通' }).click()
  await page.locator(`${top} input[placeholder="请输入名称"]`).fill(name)
  await page.locator(`${top} input[placeholder="请选择所属分类"]`).click()
  await page.locator(`${top} .cates__parent`, { hasText: '玉器' }).click()
  await page.locator(`${top} .cates__child`, { hasText: '和田玉' }).click()
  // The field shows parent and child joined by an arrow once the choice has been taken over, so
  // this also waits for the category sheet to finish.
  await expect
    .poll(() => page.locator(`${top} input[placeholder="请选择所属分类"]`).inputValue())
    .toBe('玉器->和田玉')
  await page.locator(`${top} input[placeholder="请输入价格(元)"]`).fill('200')
  await page.locator(`${top} input[placeholder="请输入加价幅度(元)"]`).fill('20')
  await page.locator(`${top} input[placeholder="请选择截拍时间"]`).click()
  // Tomorrow, at the hour the picker shows first.
  const picker = page.locator('.van-picker:visible')
  await pickOption(picker, 0, 1)
  await picker.getByRole('button', { name: '确认' }).click()
  await page.locator(`${top} textarea`).fill('和田籽料，温润细腻。')
}

async function manageTab(page: Page, tab: string) {
  // The page loads the list for status 2 by itself on opening. That reply is awaited first,
  // because the wait below accepts any status and would otherwise be satisfied by this initial
  // load instead of the tapped tab's.
  const first = page.waitForResponse((r) => r.url().includes('r=api/shop/goods&status=2'))
  await openApp(page, world, '/pagesA/shop/goodsManage/goodsManage')
  await first
  const listed = page.waitForResponse((r) => r.url().includes('r=api/shop/goods&status='))
  await page.locator(`${top} .manage__tab`, { hasText: tab }).click()
  await listed
  // Either a lot or the end-of-list marker settles the tab, so an empty tab does not run into the
  // timeout.
  await page.locator(`${top} .load-more[data-status="noMore"], ${top} .lot-card`).first().waitFor()
}

describe("the seller's road", () => {
  it('publishes an auction with two pictures, finds it waiting, and once approved and bid on it can be neither deleted nor taken down', async () => {
    const { page } = await phoneOf(SELLER)
    await openPublish(page)
    await fillAuction(page, '和田玉籽料把件')
    await pick(page, () => page.locator(`${top} .publish__add`).click(), [
      pictureFile('a.png', 90),
      pictureFile('b.png', 160),
    ])
    // A thumbnail for each file is the sign that both pictures have landed; submitting earlier
    // could leave one out.
    await expect.poll(() => page.locator(`${top} .publish__thumb`).count(), { timeout: 10_000 }).toBe(2)
    // The add tile and each delete mark are the form's own pictures, drawn once loaded.
    const drawn = (selector: string) =>
      page.locator(`${top} ${selector}`).evaluateAll((imgs) =>
        imgs.map((img) => {
          // A broken image also counts as `complete`, so the natural width has to be above zero to
          // prove that something was drawn.
          const { complete, naturalWidth } = img as HTMLImageElement
          return `${new URL((img as HTMLImageElement).src).pathname} ${complete && naturalWidth > 0}`
        }),
      )
    // Matches come in document order: the delete marks of the two thumbnails, then the add tile.
    await expect
      .poll(() => drawn('.publish__add img, .publish__del img'), { timeout: 5000 })
      .toEqual(['/static/img/del.png true', '/static/img/del.png true', '/static/img/tj.png true'])
    await page.locator(`${top} .publish__agree .van-switch`).click()
    // `endsWith` matters here: the address of the form request, `r=api/goods/upload-form`,
    // contains the same text and would match with `includes`.
    const sent = page.waitForResponse((r) => r.url().endsWith('r=api/goods/upload'))
    await page.locator(`${top} .publish__submit`).click()
    const reply = (await (await sent).json()) as Envelope<{ id: number }>
    expect(reply.status).toBe(0)
    await confirmDialog(page, '发布成功！', '返回首页')

    await manageTab(page, '待审核')
    const card = page.locator(`${top} .lot-card`, { hasText: '和田玉籽料把件' })
    await card.waitFor()
    expect(await card.locator('.lot-card__state').innerText()).toBe('待审核')

    // Plays the operator's part. Until this call the lot stays in review and a buyer has nothing
    // to find.
    await world.control('/sandbox/goods/review', { id: reply.data.id, pass: true })
    // The buyer finds the approved lot in the home list, opens it and bids.
    const buyer = (await phoneOf(BUYER)).page
    await openApp(buyer, world, '/pages/index/index')
    const homeCard = buyer.locator(`${top} .goods-card`, { hasText: '和田玉籽料把件' })
    // The home list grows as it is scrolled, so the lot may not be in the DOM at first.
    await scrollUntil(buyer, async () => (await homeCard.count()) > 0)
    await homeCard.first().click()
    await buyer.waitForFunction(() => location.hash.startsWith('#/pagesA/goods/detail'))
    await buyer.locator(`${top} .lot-bar__action`, { hasText: '出个价' }).click()
    const popup = buyer.locator(`${top} .bid-popup`)
    await popup.waitFor()
    // Compares the decoded `r` parameter as a whole, so neither its position in the query nor the
    // other parameters matter.
    const placed = buyer.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('r') === 'api/offer-price/do',
    )
    await popup.getByRole('button', { name: '确认出价' }).click()
    expect(await (await placed).json()).toMatchObject({ status: 0, msg: '出价成功' })
    await buyer.locator(`${top} .lot-bid__tag`, { hasText: '领先' }).first().waitFor()

    await manageTab(page, '竞拍中')
    const listed = page.locator(`${top} .lot-card`, { hasText: '和田玉籽料把件' })
    await listed.waitFor()
    // Read only after the card is on screen; an empty list of buttons from a card not yet drawn
    // would pass both checks below.
    const buttons = await listed.locator('.lot-card__foot button').allInnerTexts()
    expect(buttons).not.toContain('删除')
    expect(buttons).not.toContain('下架')
  })

  it('reports a file that is no picture and a refused upload, and the other pictures land', async () => {
    const { page } = await phoneOf(SELLER)
    await openPublish(page)
    const text = join(files, 'notes.txt')
    writeFileSync(text, 'not a picture')
    // Carries a picture's name but not its content, while the text file above shows by its name
    // that it is no picture.
    const fake = join(files, 'fake.png')
    writeFileSync(fake, 'this is no png either')
    const uploads: number[] = []
    // Registered before the files are picked, so that every upload reply is counted, refused ones
    // included.
    page.on('response', (r) => {
      if (r.url().includes('r=api/file/upload-single-image')) uploads.push(r.status())
    })
    // Toasts replace each other: every one shown is recorded as it appears.
    await page.evaluate(() => {
      // The same array is kept in the closure and on `window`: the observer adds to it and `seen`
      // below reads it from the test.
      const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = [])
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const text = el.textContent ?? ''
          // The observer fires on any change in the body, so empty texts and repeats of the last
          // one are dropped.
          if (text && seen.at(-1) !== text) seen.push(text)
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await pick(page, () => page.locator(`${top} .publish__add`).click(), [
      text,
      pictureFile('c.png', 60),
      fake,
    ])
    const seen = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)
    // Both messages must have appeared, in either order and among any others.
    await expect
      .poll(seen, { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['上传出错', '请选择图片文件']))
    await expect.poll(() => page.locator(`${top} .publish__thumb`).count()).toBe(1)
    // Three files were picked but only two travelled: one was turned away by the page, one was
    // refused by the service, and the remaining one gave the single thumbnail above.
    expect(uploads).toHaveLength(2)
  })

  it('counts a video up in percent in its row while it travels on a slow link', async () => {
    const { page } = await phoneOf(SELLER)
    await openPublish(page)
    // An MP4 header the service recognises, padded to 3 MB: three seconds at 1 MB/s.
    const video = Buffer.alloc(3 * 1024 * 1024)
    // The first four bytes are the length of the MP4 box, 0x18 = 24, followed by its type `ftyp`
    // and the brand `isom`. The rest of the buffer stays zero.
    video.write('\0\0\0\x18ftypisom', 0, 'latin1')
    const path = join(files, 'clip.mp4')
    writeFileSync(path, video)
    // Throttling goes through the DevTools protocol, which takes throughput in bytes per second.
    // It is switched on after the form has loaded, so only the upload is slowed.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 10 * 1024 * 1024,
      uploadThroughput: 1024 * 1024,
    })
    const row = page.locator(`${top} .publish__video-path`)
    // Must be in place before the file is picked, or the first percentages would go unrecorded.
    await row.evaluate((el) => {
      const seen: [number, string][] = ((window as unknown as { rowTexts: [number, string][] }).rowTexts = [])
      new MutationObserver(() => {
        const text = el.textContent ?? ''
        // Stores a time with each new text and skips changes that leave the text as it was, so the
        // gaps measured below are gaps between visible updates.
        if (seen.at(-1)?.[1] !== text) seen.push([performance.now(), text])
      }).observe(el, { subtree: true, childList: true, characterData: true })
    })
    const sent = page.waitForResponse((r) => r.url().includes('r=api/file/uploads'))
    await pick(page, () => page.locator(`${top} .publish__video button`, { hasText: '选择文件' }).click(), [
      path,
    ])
    const reply = (await (await sent).json()) as Envelope<{ path: string }>
    expect(reply.status).toBe(0)
    // The percentage has to give way to the stored path that the service returned.
    await expect.poll(() => row.innerText()).toBe(reply.data.path)
    const texts = await page.evaluate(() => (window as unknown as { rowTexts: [number, string][] }).rowTexts)
    // Keeps only the percentage texts; the row's other states, such as the final path, would spoil
    // both the order and the timing checks.
    const counted = texts.filter(([, t]) => /^视频上传中 \d{1,3}%$/.test(t))
    console.info(
      `video row: ${texts.map(([at, t]) => `${Math.round(at - texts[0]![0])}ms ${t}`).join(' | ')}`,
    )
    // A single figure would not show progress, so at least two are needed.
    expect(counted.length).toBeGreaterThan(1)
    const figures = counted.map(([, t]) => Number(/\d+/.exec(t)![0]))
    // Comparing with a sorted copy shows that the figure never falls: 30, 60, 90 passes, 60, 30,
    // 90 does not. Equal neighbours would be accepted.
    expect(figures).toEqual([...figures].sort((x, y) => x - y))
    // Never redrawn faster than once a second (a little slack for the timer).
    for (let i = 1; i < counted.length; i++) expect(counted[i]![0] - counted[i - 1]![0]).toBeGreaterThan(950)
  })

  it('compresses a 4032×3024 photo to at most 600 KB before it travels', async () => {
    const { page } = await phoneOf(SELLER)
    await openPublish(page)
    const photo = await cameraPhoto(page, 4032, 3024)
    const path = join(files, 'photo.jpg')
    writeFileSync(path, photo)
    const original = photo.length
    // The clock runs from the pick until the upload request goes out, so it covers reading and
    // compressing the photo but not sending it.
    const started = Date.now()
    const upload = page.waitForRequest((r) => r.url().includes('r=api/file/upload-single-image'))
    await pick(page, () => page.locator(`${top} .publish__add`).click(), [path])
    await upload
    const compressMs = Date.now() - started
    await expect.poll(() => page.locator(`${top} .publish__thumb`).count(), { timeout: 10_000 }).toBe(1)
    // The thumbnail has appeared by now, so the newest row in the table is the file this test
    // uploaded.
    const size = (
      world.sandbox.db.prepare(`SELECT size FROM files ORDER BY id DESC LIMIT 1`).get() as { size: number }
    ).size
    console.info(`compression: ${original} B → ${size} B in ${compressMs} ms (pick to upload)`)
    // Guards the test itself: a photo already under the limit of 600 × 1024 = 614400 bytes would
    // prove nothing about compression.
    expect(original).toBeGreaterThan(600 * 1024)
    expect(size).toBeLessThanOrEqual(600 * 1024)
    expect(compressMs).toBeLessThan(1500)
  })

  it('ships a paid order; the buyer finds it under "待收货" with its carrier', async () => {
    const { page, token } = await phoneOf(SELLER)
    const paid = await ask<{ orders: { id: number; goods_title: string; user: { nick_name: string } }[] }>(
      'api/orders/seller-order-list&status=1&page=1',
      token,
    )
    // The order has to belong to the buyer who signs in further down, otherwise that half of the
    // test would not find it.
    const order = paid.data.orders.find((o) => o.user.nick_name === '藏友小李')!
    expect(order).toBeTruthy()
    await openApp(page, world, '/pagesA/order/sellerOrder/sellerOrder?s=1')
    const block = page.locator(`${top} .seller-order`, { hasText: order.goods_title })
    // The button in the list leads to the order's detail page; the one of the same name in the bar
    // there opens the shipping form.
    await block.getByRole('button', { name: '我要发货' }).click()
    await page.locator(`${top} .order-detail__bar`).getByRole('button', { name: '我要发货' }).click()
    await page.locator('.ship input[placeholder="请选择快递商"]').click()
    // Confirms without moving the wheel, so whichever carrier the picker shows first is taken.
    await page.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click()
    await page.locator('.ship input[placeholder="输入快递单号"]').fill('SF1234567890')
    await page.locator('.ship').getByRole('button', { name: '发货' }).click()
    await toast(page, '发货成功').waitFor()
    // The bar must change over to tracking by itself, without the page being opened again.
    await expect.poll(() => page.locator(`${top} .order-detail__bar`).innerText()).toContain('物流查询')

    const buyer = await phoneOf(BUYER)
    // The buyer's side is opened only after the shipment has gone through, so its list is loaded
    // with the new state.
    await openApp(buyer.page, world, '/pagesA/order/userOrder/userOrder?s=2')
    const bought = buyer.page.locator(`${top} .user-order`, { hasText: order.goods_title })
    await bought.waitFor()
    await bought.locator('.order-goods__goods').click()
    await buyer.page.locator(`${top} .order-detail__fact`, { hasText: '快递单号' }).waitFor()
    expect(await buyer.page.locator(`${top} .order-detail__facts`).innerText()).toContain('SF1234567890')
  })

  it('a reminder with 30 hours left answers "发送成功"', async () => {
    const { page, token } = await phoneOf(SELLER)
    const shipped = await ask<{
      orders: { id: number; goods_title: string; cut_time: number; toast_num: number }[]
    }>('api/orders/seller-order-list&status=2&page=1', token)
    // `cut_time` is in milliseconds: 31 × 3,600,000 = 111,600,000, so an order with 30 hours left
    // passes with an hour to spare. All three reminders must still be unused, as the dialog below
    // names that number.
    const order = shipped.data.orders.find((o) => o.toast_num === 3 && o.cut_time < 31 * 3_600_000)!
    await openApp(page, world, `/pagesA/order/sellerOrderDetail/sellerOrderDetail?id=${order.id}`)
    await page.locator(`${top} .order-detail__bar`).getByRole('button', { name: '提醒收货' }).click()
    await confirmDialog(page, '您还可以给买家发送3次收货提醒，确定现在发送吗？', '确定')
    await toast(page, '发送成功').waitFor()
  })

  it('publishes a taken-down lot again as a new lot and leaves the old one untouched', async () => {
    const { page, token } = await phoneOf(SELLER)
    const fixed = await ask<{ list: { id: number; name: string; issale: number }[] }>(
      'api/shop/goods&status=5&page=1',
      token,
    )
    // `issale` 0 picks a lot that has been taken down; the card's label is checked against this
    // further down.
    const old = fixed.data.list.find((l) => l.issale === 0)!
    // The complete row is kept, so a change to any column would show up in the last check.
    const before = world.sandbox.db.prepare(`SELECT * FROM goods WHERE id = ?`).get(old.id)
    await manageTab(page, '一口价')
    const card = page.locator(`${top} .lot-card`, { hasText: old.name })
    expect(await card.locator('.lot-card__state').innerText()).toBe('已下架')
    // The form is asked for with the old lot's id, which is what brings its details along.
    const form = page.waitForResponse((r) => r.url().includes(`r=api/goods/upload-form&id=${old.id}`))
    await card.getByRole('button', { name: '重新发布' }).click()
    await form
    // The old name in the field shows that the reply has been applied; submitting before that
    // would send an incomplete form.
    await expect
      .poll(() => page.locator(`${top} input[placeholder="请输入名称"]`).inputValue())
      .toBe(old.name)
    // Consent is not carried over from the old lot: the switch has to be turned on for each
    // publication.
    await page.locator(`${top} .publish__agree .van-switch`).click()
    const sent = page.waitForResponse((r) => r.url().endsWith('r=api/goods/upload'))
    await page.locator(`${top} .publish__submit`).click()
    const reply = (await (await sent).json()) as Envelope<{ id: number }>
    expect(reply.status).toBe(0)
    // A different id proves that a new lot was created and the old one was not edited in place.
    expect(reply.data.id).not.toBe(old.id)
    expect(world.sandbox.db.prepare(`SELECT * FROM goods WHERE id = ?`).get(old.id)).toEqual(before)
  })
})
