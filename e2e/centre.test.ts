/*
 * Walks the user centre on a phone: login, identity verification with its fee, inviting by poster,
 * the bid records, and the shrinking of camera pictures before upload. Most tests store a session,
 * open a route directly and then act as a user would, while control calls set switches, play the
 * reviewer and reveal login codes. The first group resets the sandbox before each test, because
 * its tests change accounts and expect exact figures. The camera test stands outside that group
 * and measures the file the sandbox received, not what the page claims.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../sandbox/media/png.ts'
import { cameraPhoto, currentRoute, openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
/**
 * Limits a selector to the page in sight. Dialogs, the payment sheet and the poster lie outside it
 * and are looked up on the whole page.
 */
const top = 'section.page-host:visible'
const CENTRE = '/pages/center/index'
const PERSON = '/pagesA/identify/personIdentify/personIdentify'

/** A picture as a phone's album would hand it over: a small PNG of one shade. */
function cardPicture(shade: number) {
  const pixels = new Uint8Array(64 * 40 * 4)
  // The shade sets red and, inverted, blue: 40 gives (40, 120, 215) and 200 gives (200, 120, 55).
  // The two card sides are thus clearly different pictures. A shade has to stay within 0 to 255.
  for (let i = 0; i < pixels.length; i += 4) pixels.set([shade, 120, 255 - shade, 255], i)
  return { name: `card-${shade}.png`, mimeType: 'image/png', buffer: encodePng(64, 40, pixels) }
}

/**
 * The session is stored before the route opens, so the page loads as this user from the start.
 */
async function signedIn(phone: string, route: string) {
  const { page } = await world.phone()
  const { token, user } = await world.session(phone)
  await storeSession(page, world, token, user)
  await openApp(page, world, route)
  return page
}

/**
 * Puts a picture into one side of the card. The wait for the chooser starts before the click that
 * opens it, and the function returns only when the slot shows its picture, so a second pick cannot
 * mix with the first.
 */
async function pick(page: Page, slot: string, shade: number) {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${top} ${slot}`).click()
  await (await chooser).setFiles(cardPicture(shade))
  await page.locator(`${top} ${slot} img.person-side__picture`).waitFor()
}

/**
 * Takes the first message of the phone's outbox, without waiting for one to arrive. Call it only
 * after the page has reported the code as sent.
 */
async function latestCode(phone: string): Promise<string> {
  const outbox = (await world.control(`/sandbox/outbox.json?phone=${phone}`)) as {
    messages: { code: string }[]
  }
  return outbox.messages[0]!.code
}

describe('user centre', () => {
  beforeEach(async () => {
    // Exact figures such as the balance of ¥200.00 or the 13 invitations hold only from the
    // untouched demo data. The hook covers this group alone; the camera test below starts from
    // whatever the last test here left behind.
    await world.control('/sandbox/reset', {})
  })

  it('a guest taps "我的", is asked to log in, logs in and is back in the centre', async () => {
    const { page } = await world.phone()
    await openApp(page, world, '/pages/index/index')
    await page.locator(`${top} .page-footer__item[data-xid="6"]`).click()
    await page.locator(`${top} .centre-head__name`, { hasText: '点击授权登录' }).waitFor()
    expect(await page.locator(`${top} .centre-head__level`).textContent()).toBe('游客')
    await page.locator(`${top} .centre-head`).click()
    await page.locator('.van-dialog', { hasText: '您还未登录，是否立即登录' }).waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '登录' }).click()
    const form = page.locator(`${top} .login-page`)
    await form.getByPlaceholder('请输入手机号码').fill('13800000001')
    await form.getByPlaceholder('请输入登录密码').fill('demo1234')
    await form.getByRole('button', { name: '立即登录' }).click()
    await page.locator(`${top} .centre-head__name`, { hasText: '藏友小李' }).waitFor()
    expect(await currentRoute(page)).toBe(CENTRE)
    // Waiting for the tenth avatar (index 9) lets the row fill up; the count after it then shows
    // that there is no eleventh.
    await page.locator(`${top} .share-team__avatar`).nth(9).waitFor()
    expect(await page.locator(`${top} .share-team__avatar`).count()).toBe(10)
  })

  it('an unverified user verifies, pays the fee from the wallet, waits for review, then reads the seller agreement', async () => {
    // Set before the page opens, so that the form is loaded with the fee in force and can announce
    // it.
    await world.control('/sandbox/switches', { name: 'open_people_fee', value: 1 })
    await world.control('/sandbox/switches', { name: 'open_can_release', value: 0 })
    const page = await signedIn('13800000008', PERSON)
    await page.locator(`${top} .person-sides`).waitFor()
    await expect.poll(() => page.locator(`${top} .person-note`).textContent()).toContain('认证费用99.00')
    await pick(page, '[data-side="front"]', 40)
    await pick(page, '[data-side="back"]', 200)
    await page.locator(`${top}`).getByPlaceholder('请输入真实姓名').fill('李新民')
    await page.locator(`${top}`).getByPlaceholder('请输入手机号码').fill('13800000008')
    await page.locator(`${top}`).getByPlaceholder('请输入身份证号').fill('44030119950505123X')
    await page.locator(`${top}`).getByRole('button', { name: '提交认证' }).click()
    await page.locator(`${top}`).getByRole('heading', { name: '未支付认证费用' }).waitFor()
    await page
      .locator(`${top}`)
      .getByRole('button', { name: /支付认证费用\(¥ 99\.00\)/ })
      .click()
    // The balance of 200.00 covers the fee of 99.00, so the wallet payment can go through.
    await page.locator('.person-pay').getByText('(当前余额:¥200.00)').waitFor()
    expect(await page.locator('.person-pay__head').innerText()).toBe('选择支付方式')
    await page.locator('.person-pay').getByRole('button', { name: '立即支付' }).click()
    await page.locator(`${top}`).getByRole('heading', { name: '认证审核中' }).waitFor()
    // Nothing of the card is kept in the browser.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href)
    expect(kept).not.toContain('44030119950505123X')

    await world.control('/sandbox/identify/review', { phone: '13800000008', pass: true })
    await openApp(page, world, CENTRE)
    // A change of the hash alone keeps the running app. The reload makes it start again and learn
    // the result of the review.
    await page.reload()
    await page.locator(`${top} .centre-seller`).waitFor()
    // The stored user is written after the page has asked the server, so it is polled until the
    // passed review shows as status 4.
    await expect
      .poll(() =>
        page.evaluate(() => (JSON.parse(localStorage.getItem('user') ?? '{}') as { status?: number }).status),
      )
      .toBe(4)
    await page.locator(`${top} .centre-seller`).click()
    await page.locator('.centre-protocol').getByText('《Vestrimo 卖家入驻协议》').waitFor()
    await page.locator('.centre-protocol').getByText('卖家须保证所售拍品来源合法').waitFor()
    await page.locator('.centre-protocol').getByRole('button', { name: '取消' }).click()
    expect(await currentRoute(page)).toBe(CENTRE)
  })

  it('a refused user sees the form refilled and sends it again', async () => {
    const page = await signedIn('13800000009', PERSON)
    await page.locator(`${top}`).getByRole('heading', { name: '认证失败!' }).waitFor()
    await page.locator(`${top}`).getByRole('button', { name: '重新认证' }).click()
    // The fields fill in once the earlier application has arrived. After the name is there, the
    // number and both pictures are read, and the form is sent without choosing anything again.
    await expect
      .poll(() => page.locator(`${top}`).getByPlaceholder('请输入真实姓名').inputValue())
      .toBe('张建国')
    expect(await page.locator(`${top}`).getByPlaceholder('请输入身份证号').inputValue()).toBe(
      '11010119800101123X',
    )
    expect(await page.locator(`${top} img.person-side__picture`).count()).toBe(2)
    await page.locator(`${top}`).getByRole('button', { name: '提交认证' }).click()
    await page.locator(`${top}`).getByRole('heading', { name: '认证审核中' }).waitFor()
  })

  it('the poster is saved, and a phone that joins through its link shows in the share records', async () => {
    const page = await signedIn('13800000001', CENTRE)
    await page.locator(`${top} .share-team__item`, { hasText: '分享码' }).click()
    await page.locator('.poster-overlay__poster').waitFor()
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存到相册' }).click()
    expect((await download).suggestedFilename()).toMatch(/^invite-\d+\.png$/)
    await page.getByText('保存成功').waitFor()

    // The invitation link names the inviter by user id, so the id is taken from the session and
    // not from the poster.
    const inviter = (await world.session('13800000001')).user.id as number
    const { page: friend } = await world.phone()
    await openApp(friend, world, `/pages/index/index?pid=${inviter}`)
    await friend.locator(`${top} .home-page__title`).waitFor()
    await friend.locator(`${top} .page-footer__item[data-xid="6"]`).click()
    await friend.locator(`${top} .centre-head`).click()
    await friend.locator('.van-dialog').getByRole('button', { name: '登录' }).click()
    const form = friend.locator(`${top} .login-page`)
    await form.getByText('验证码登录').click()
    await form.getByPlaceholder('请输入手机号码').fill('13500000123')
    await form.getByRole('button', { name: '获取验证码' }).click()
    await friend.getByText('发送成功').waitFor()
    // The code was requested just above and "发送成功" has been seen, so the outbox already holds it.
    await form.getByPlaceholder('验证码').fill(await latestCode('13500000123'))
    await form.getByRole('button', { name: '立即登录' }).click()
    await friend.getByText('登录成功').waitFor()

    await page.locator('.poster-overlay__close').click()
    await page.locator(`${top} .share-team__records`).click()
    // The friend is the thirteenth, so the demo data has to bring twelve. A link that lost its
    // `pid` on the way through the login would leave the count at 12.
    await page.locator(`${top} .share-list__heading`, { hasText: '已邀请 13 人' }).waitFor()
    // The new account is named after the last four digits of its phone: 13500000123 becomes
    // 藏友0123.
    await page.locator(`${top} .share-rows__name`, { hasText: '藏友0123' }).waitFor()
  })

  it('the bid records page down to "noMore"', async () => {
    const page = await signedIn('13800000001', '/pagesA/center/offerRecord/offerRecord')
    await page.locator(`${top} .offer`).first().waitFor()
    const footer = page.locator(`${top} .load-more`)
    await expect
      .poll(
        async () => {
          // The scroll belongs inside the poll: each round goes to the new end of the list and so
          // asks for the next page. A single scroll would stop after one page, short of "noMore".
          await page.locator(`${top} .page-host__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return footer.getAttribute('data-status')
        },
        // The demo buyer has bid on well over a hundred lots: several pages to go.
        { timeout: 60_000 },
      )
      .toBe('noMore')
    expect(await page.locator(`${top} .offer`).count()).toBeGreaterThanOrEqual(25)
    const states = await page.locator(`${top} .offer__state`).allTextContents()
    // Sets drop the repeats, so this demands that all four states occur and that no other does.
    expect(new Set(states)).toEqual(new Set(['领先', '已出局', '已得标', '未得标']))
  }, 120_000)
})

describe('pictures from a phone camera', () => {
  /** A 4000×3000 photo from the camera, as the file chooser hands it over. */
  async function cameraShot(page: Page) {
    return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto(page, 4000, 3000) }
  }

  /** The newest upload of a user as the sandbox keeps it, with its size on the wire and its pixels. */
  async function newestUpload(userId: number) {
    // Ids grow with each upload, so the highest one is the newest. The size comes from this row,
    // while the pixels are read from the file as it is served.
    const row = world.sandbox.db
      .prepare(`SELECT path, size FROM files WHERE user_id = ? ORDER BY id DESC LIMIT 1`)
      .get(userId) as { path: string; size: number }
    // The leading slash is cut because the path is joined directly to world.url: /a/b.jpg becomes
    // a/b.jpg.
    const body = Buffer.from(await (await fetch(`${world.url}${row.path.replace(/^\//, '')}`)).arrayBuffer())
    return { path: row.path, size: row.size, ...jpegSize(body) }
  }

  /** Width and height from a JPEG's frame header. */
  function jpegSize(jpeg: Buffer) {
    // Skips the two bytes that open every JPEG, so `at` stands on the first segment's 0xFF.
    let at = 2
    while (at < jpeg.length) {
      const marker = jpeg[at + 1]!
      const length = jpeg.readUInt16BE(at + 2)
      // Markers C0 to C2 are the baseline, extended and progressive frame headers. After marker (2
      // bytes), length (2) and precision (1) comes the height at +5, then the width at +7.
      if (marker >= 0xc0 && marker <= 0xc2)
        return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) }
      // The length counts its own two bytes but not the marker's. A segment at 2 with length 16 is
      // thus followed by one at 20.
      at += 2 + length
    }
    throw new Error('no frame header')
  }

  it('makes an ID card side at most 1600 px and 500 KB, and an avatar 400 px and 100 KB', async () => {
    const phone = '13800000008'
    const { user } = await world.session(phone)
    const page = await signedIn(phone, PERSON)
    const photo = await cameraShot(page)
    // Makes sure the photo is well above both limits, so a small result can only come from
    // shrinking it.
    expect(photo.buffer.length).toBeGreaterThan(1024 * 1024)
    await page.locator(`${top} .person-sides`).waitFor()

    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${top} [data-side="front"]`).click()
    await (await chooser).setFiles(photo)
    await page.locator(`${top} [data-side="front"] img.person-side__picture`).waitFor({ timeout: 10_000 })
    const card = await newestUpload(Number(user.id))
    // The longer side counts, whichever way the picture lies: 4000 × 3000 may become 1600 × 1200
    // at most.
    expect(Math.max(card.width, card.height)).toBeLessThanOrEqual(1600)
    expect(card.size).toBeLessThanOrEqual(500 * 1024)

    await openApp(page, world, '/pagesA/center/info/info')
    await page.locator(`${top} .info-page__avatar-row`).click()
    const avatarChooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('上传头像').click()
    const uploaded = page.waitForResponse((r) => r.url().includes('upload-single-image'))
    await (await avatarChooser).setFiles(photo)
    await uploaded
    // Until the avatar's row is in, the newest upload is still the ID card, so the query is
    // repeated until the narrower picture appears.
    await expect.poll(async () => (await newestUpload(Number(user.id))).width).toBeLessThanOrEqual(400)
    const avatar = await newestUpload(Number(user.id))
    // The sheet's "上传头像" led to the picker, and the form shows the new avatar.
    await expect
      .poll(() => page.locator(`${top} img.info-page__avatar`).getAttribute('src'))
      .toContain(avatar.path.replace(/^\//, ''))
    // The poll looked at the width alone; this covers the height as well.
    expect(Math.max(avatar.width, avatar.height)).toBeLessThanOrEqual(400)
    expect(avatar.size).toBeLessThanOrEqual(100 * 1024)
    console.info(
      `camera photo ${photo.buffer.length} B → ID card ${card.width}×${card.height} ${card.size} B, ` +
        `avatar ${avatar.width}×${avatar.height} ${avatar.size} B`,
    )
  })
})
