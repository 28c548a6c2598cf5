/*
 * Plays after-sale disputes through the app's pages, with the buyer and the seller each on a phone
 * of their own against one sandbox. A test signs a user in, opens a route, waits for that page's
 * API answer, then acts on the page and checks what it shows next. Applying, answering, sending
 * back and confirming build on each other, so the steps inside a test cannot be reordered. The
 * tests share the sandbox and its demo data, so each one picks an order or application that is in
 * the state it needs. Where one side's part is not the point, it is done by a control call or a
 * direct API request.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../sandbox/media/png.ts'
import { ROOT } from '../scripts/build-client.ts'
import {
  askerOf,
  currentRoute,
  type Envelope,
  openApp,
  pickOption,
  storeSession,
  useWorld,
} from './harness.ts'

const world = useWorld()
/**
 * Limits a selector to the page in sight. Toasts, dialogs, pickers and the shipping popup are
 * looked up without it in these tests.
 */
const top = 'section.page-host:visible'
const BUYER = '13800000001'
const SELLER = '13800000002'
const PAINTER = '13800000004'
/**
 * mkdtempSync adds random characters to the prefix, so two runs at the same time never write to
 * the same picture file.
 */
const files = mkdtempSync(join(tmpdir(), 'vestrimo-after-'))
const shots = join(ROOT, 'test-results')

/**
 * Only the fields of the order list the first test may read. `after` stays unknown because just
 * its kind matters: the order is chosen for having an array there, and its detail page must then
 * offer an application.
 */
interface ListedOrder {
  id: number
  status: number
  goods_title: string
  after: unknown
  shop: { store: string }
}

const ask = askerOf(world)

/**
 * Signs a user in on a new phone. The session is stored before any route is opened, so the app
 * starts already logged in. The token is returned as well, for API calls made as the same user
 * next to what the page does.
 */
async function phoneOf(phone: string) {
  const { token, user } = await world.session(phone)
  const { page } = await world.phone()
  await storeSession(page, world, token, user)
  return { page, token }
}

function pictureFile(name: string): string {
  const path = join(files, name)
  const pixels = new Uint8Array(120 * 90 * 4)
  // Four bytes a pixel (red, green, blue, alpha), so i moves in steps of 4 and i % 90 gives the
  // even values 0 to 88. Red therefore runs from 150 to 238, within a byte, and the picture has a
  // visible pattern instead of one flat colour.
  for (let i = 0; i < pixels.length; i += 4) pixels.set([150 + (i % 90), 110, 80, 255], i)
  writeFileSync(path, encodePng(120, 90, pixels))
  return path
}

async function screenshot(page: Page, name: string) {
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `after-sale-${name}.png`) })
}

/**
 * A lazy locator: it is looked up again at each use and matches only a toast in sight that
 * contains the text, so a hidden earlier message does not count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/**
 * Waits for the wording before clicking, so the button pressed belongs to the expected question.
 * The text matches as a substring, which is why a caller may pass just the beginning of a
 * sentence.
 */
async function confirmDialog(page: Page, content: string, button: string) {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText(content).waitFor()
  await dialog.getByRole('button', { name: button }).click()
}

/**
 * Opens a route and returns once the page's own request was answered. The wait is set up before
 * the navigation, since a quick reply would otherwise be missed and the wait would time out. An
 * answer does not mean the page has drawn it yet, so callers still wait for an element or poll.
 */
async function openRoute(page: Page, route: string, reply: string) {
  const answered = page.waitForResponse((r) => r.url().includes(`r=${reply}`))
  await openApp(page, world, route)
  await answered
}

describe('after-sale', () => {
  it('the buyer applies with a picture on a shipped order; the seller agrees, the goods go back and the buyer is refunded', async () => {
    const buyer = await phoneOf(BUYER)
    const shipped = (await ask<{ orders: ListedOrder[] }>('api/orders/get-list&status=2&page=1', buyer.token))
      .data.orders
    // The shop matters: the application made on this order has to turn up later in the list of the
    // SELLER login.
    const order = shipped.find((o) => o.shop.store === '听雨轩古玩' && Array.isArray(o.after))!
    expect(order).toBeDefined()
    const page = buyer.page

    // The order detail offers the application.
    await openRoute(page, `/pagesA/order/userOrderDetail/userOrderDetail?id=${order.id}`, 'api/orders/detail')
    await page.locator(`${top} .order-detail__bar`).getByRole('button', { name: '申请售后' }).click()
    await page.locator(`${top} .apply__order .order-goods__title`, { hasText: order.goods_title }).waitFor()

    // Nothing is sent without a reason.
    await page.locator(`${top} .apply__bar`).getByRole('button', { name: '提交申请' }).click()
    // The toast shows that the empty form was stopped. The order is still free of an application,
    // so the second click on the same button below can send it.
    await toast(page, '请填写详细申请原因').waitFor()
    await page.locator(`${top} textarea`).fill('壶盖有一处磕口，图片中未见说明，申请退货退款。')

    // Set up before the file is chosen, because the upload starts from the choice itself, with no
    // further click.
    const uploaded = page.waitForResponse((r) => r.url().includes('r=api/file/upload-single-image'))
    // The chooser opens during the click, so the wait for the event has to be running by then.
    // With the click awaited first, the event could pass unseen.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator(`${top} .apply__add`).click(),
    ])
    await chooser.setFiles([pictureFile('lid.png')])
    // Replies carry a `status` of their own in the JSON body, with 0 for success. The HTTP status
    // alone would not tell a refusal from an accepted request.
    expect((await (await uploaded).json()).status).toBe(0)
    await expect.poll(() => page.locator(`${top} .apply__tile-pic img`).count()).toBe(1)
    await screenshot(page, 'apply')

    const applied = page.waitForResponse((r) => r.url().includes('r=api/orders/after-sale-upload'))
    await page.locator(`${top} .apply__bar`).getByRole('button', { name: '提交申请' }).click()
    expect((await (await applied).json()).status).toBe(0)
    await toast(page, '申请成功').waitFor()
    // Back on the order detail, which now leads to the application.
    const details = page.locator(`${top} .order-detail__bar`).getByRole('button', { name: '申请详情' })
    // The same bar offered "申请售后" before. The changed label shows that the order was read again
    // after the application.
    await details.waitFor({ timeout: 5000 })
    expect(await currentRoute(page)).toContain('/pagesA/order/userOrderDetail/userOrderDetail')
    await details.click()
    await page.locator(`${top} .order-goods__status`, { hasText: '待处理' }).waitFor()
    await expect
      .poll(() => page.locator(`${top} .after__text textarea`).first().inputValue())
      .toContain('壶盖有一处磕口')
    await expect.poll(() => page.locator(`${top} .after__tile img`).count()).toBe(1)

    // The buyer's list has it first.
    await openRoute(page, '/pagesA/order/userAfterOrder/userAfterOrder', 'api/orders/after-orders')
    // The new application is expected at the top. The buyer's next visit to this list relies on
    // that order too, as it opens the first row without checking the title.
    const mine = page.locator(`${top} .after-row`).first()
    await expect.poll(() => mine.locator('.order-goods__title').innerText()).toBe(order.goods_title)
    expect(await mine.locator('.order-goods__status').innerText()).toBe('待处理')

    // The seller finds it and agrees.
    const seller = await phoneOf(SELLER)
    const sp = seller.page
    await openRoute(sp, '/pagesA/order/sellerAfterOrder/sellerAfterOrder', 'api/orders/seller-after-list')
    const row = sp.locator(`${top} .after-row`, { hasText: order.goods_title })
    await row.getByRole('button', { name: '售后详情' }).click()
    // The switch starts on agreeing, so this test leaves it alone. The refusal test below flips
    // it.
    await sp.locator(`${top} .after__line`, { hasText: '您将同意售后申请' }).waitFor()
    await screenshot(sp, 'seller-detail')
    await sp.locator(`${top} .after__bar`).getByRole('button', { name: '提交' }).click()
    // With an empty reply the form stops at the toast, before any confirmation dialog. The same
    // button has to be pressed again once the text is filled in.
    await toast(sp, '请填写回复内容').waitFor()
    // The page has several text areas: the first shows the buyer's reason, the last is the
    // seller's reply. The buyer's page uses the same order further down.
    await sp.locator(`${top} textarea`).last().fill('同意退货，请用原包装寄回。')
    await sp.locator(`${top} .after__bar`).getByRole('button', { name: '提交' }).click()
    // Submitting only opens the dialog; the request leaves on its confirmation. Waiting from here
    // is therefore early enough.
    const replied = sp.waitForResponse((r) => r.url().includes('r=api/orders/seller-after-reply'))
    await confirmDialog(sp, '您确定要选择同意售后申请吗？', '确认')
    expect((await (await replied).json()).status).toBe(0)
    await toast(sp, '提交成功').waitFor()
    // Back on the list, loaded again.
    await expect
      .poll(() =>
        sp
          .locator(`${top} .after-row`, { hasText: order.goods_title })
          .locator('.order-goods__status')
          .innerText(),
      )
      .toBe('已同意')

    // The buyer sees the answer and sends the goods back.
    await openRoute(page, `/pagesA/order/userAfterOrder/userAfterOrder`, 'api/orders/after-orders')
    await page.locator(`${top} .after-row`).first().getByRole('button', { name: '售后详情' }).click()
    await page.locator(`${top} .order-goods__status`, { hasText: '已同意' }).waitFor()
    await expect
      .poll(() => page.locator(`${top} .after__text textarea`).last().inputValue())
      .toBe('同意退货，请用原包装寄回。')
    await page.locator(`${top} .after__bar`).getByRole('button', { name: '填写货物发回信息' }).click()
    const popup = page.locator('.ship:visible')
    await popup.getByText('填写发货信息').waitFor()
    // Pressed with nothing filled in, to see that a courier is asked for first. The popup stays
    // open and is used again below.
    await popup.getByRole('button', { name: '发货' }).click()
    await toast(page, '请选择快递商').waitFor()
    await popup.locator('input[placeholder="请选择快递商"]').click()
    const picker = page.locator('.van-picker:visible')
    await pickOption(picker, 0, 1)
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => popup.locator('input[placeholder="请选择快递商"]').inputValue()).toBe('中通快递')
    await popup.locator('input[placeholder="输入快递单号"]').fill('73519020026815')
    // The picker has to be gone before the screenshot, or it would still cover the popup.
    await picker.waitFor({ state: 'hidden' })
    await screenshot(page, 'return-popup')
    const sent = page.waitForResponse((r) => r.url().includes('r=api/orders/refund-goods'))
    await popup.getByRole('button', { name: '发货' }).click()
    expect((await (await sent).json()).status).toBe(0)
    await page.locator(`${top} .order-goods__status`, { hasText: '已发货' }).waitFor()
    await page.locator(`${top} .after__parcel`, { hasText: '中通快递 73519020026815' }).waitFor()

    // The seller confirms the return; the buyer is refunded and the order closed.
    const before = (await ask<{ amount_left: string }>('api/wallet/index', buyer.token)).data.amount_left
    await openRoute(sp, '/pagesA/order/sellerAfterOrder/sellerAfterOrder', 'api/orders/seller-after-list')
    await sp
      .locator(`${top} .after-row`, { hasText: order.goods_title })
      .getByRole('button', { name: '售后详情' })
      .click()
    await sp.locator(`${top} .after__bar`).getByRole('button', { name: '确认收货' }).click()
    const confirmed = sp.waitForResponse((r) => r.url().includes('r=api/orders/confirm-refund-goods'))
    await confirmDialog(sp, '您确定已经收到退回', '确定')
    expect((await (await confirmed).json()).status).toBe(0)
    await sp.locator(`${top} .order-goods__status`, { hasText: '已完成' }).waitFor()
    // A finished application leaves the seller nothing more to do, so the whole action bar has to
    // disappear.
    await expect.poll(() => sp.locator(`${top} .after__bar`).count()).toBe(0)

    const after = (await ask<{ amount_left: string }>('api/wallet/index', buyer.token)).data.amount_left
    const detail = await ask<{ order: { status: number; auctioner_price: string; postage_money: string } }>(
      `api/orders/detail&id=${order.id}`,
      buyer.token,
    )
    // -2 is the state of the order once the refund closed it.
    expect(detail.data.order.status).toBe(-2)
    // The refund covers price and postage together. With a price of 880.00 and postage of 12.00, a
    // balance of 100.00 has to become 992.00. The amounts arrive as strings, and adding them
    // without Number would join the digits.
    const total = Number(detail.data.order.auctioner_price) + Number(detail.data.order.postage_money)
    // Compared to two decimals, since differences of decimal fractions are not exact in floating
    // point.
    expect(Number(after) - Number(before)).toBeCloseTo(total, 2)
    await openRoute(
      page,
      `/pagesA/order/userAfterDetail/userAfterDetail?id=${(await ask<{ orders: Array<{ id: number }> }>('api/orders/after-orders&page=1', buyer.token)).data.orders[0]!.id}`,
      'api/orders/after-order-detail',
    )
    await page.locator(`${top} .order-goods__status`, { hasText: '已完成' }).waitFor()
    await screenshot(page, 'buyer-finished')
  })

  it('a seller refuses a pending application with the switch off, and the buyer sees "已拒绝"', async () => {
    const painter = await phoneOf(PAINTER)
    const sp = painter.page
    await openRoute(sp, '/pagesA/order/sellerAfterOrder/sellerAfterOrder', 'api/orders/seller-after-list')
    // The locator filters on "待处理" and is looked up again at each use. Once the seller has
    // answered, it would point to another row or to none, so title and id are read now.
    const pending = sp.locator(`${top} .after-row`, { hasText: '待处理' }).first()
    const title = await pending.locator('.order-goods__title').innerText()
    // Another application may be on a lot of the same title: the row is known by its id.
    const id = await pending.getAttribute('data-id')
    // The detail has to be loaded before the switch is touched; the line about agreeing, awaited
    // next, confirms the starting position.
    const loaded = sp.waitForResponse((r) => r.url().includes('api/orders/seller-after-detail'))
    await pending.getByRole('button', { name: '售后详情' }).click()
    await loaded
    await sp.locator(`${top} .after__line`, { hasText: '您将同意售后申请' }).waitFor()
    await sp.locator(`${top} .van-switch`).click()
    await sp.locator(`${top} .after__line`, { hasText: '您将拒绝售后申请' }).waitFor()
    await sp.locator(`${top} textarea`).last().fill('书页虫蛀在描述图中已标明，不予退货。')
    await sp.locator(`${top} .after__bar`).getByRole('button', { name: '提交' }).click()
    await confirmDialog(sp, '您确定要选择拒绝售后申请吗？', '确认')
    await toast(sp, '提交成功').waitFor()
    await expect
      .poll(() =>
        sp.locator(`${top} .after-row[data-id="${id}"]`).locator('.order-goods__status').innerText(),
      )
      .toBe('已拒绝')
    await screenshot(sp, 'seller-list')

    const buyer = await phoneOf(BUYER)
    await openRoute(buyer.page, '/pagesA/order/userAfterOrder/userAfterOrder', 'api/orders/after-orders')
    const row = buyer.page.locator(`${top} .after-row[data-id="${id}"]`)
    await expect.poll(() => row.locator('.order-goods__status').innerText()).toBe('已拒绝')
    expect(await row.locator('.order-goods__title').innerText()).toBe(title)
    await row.getByRole('button', { name: '售后详情' }).click()
    await expect
      .poll(() => buyer.page.locator(`${top} .after__text textarea`).last().inputValue())
      .toBe('书页虫蛀在描述图中已标明，不予退货。')
    // A refused application gives the buyer no next step, so unlike after an agreement there is no
    // bar for sending goods back.
    await expect.poll(() => buyer.page.locator(`${top} .after__bar`).count()).toBe(0)
    await screenshot(buyer.page, 'buyer-refused')
  })

  it('the seller’s "发货" on an order with a pending application is refused, and once it is refused the order ships', async () => {
    const db = world.sandbox.db
    // Looks for a pending application (status 0) on a paid order not yet shipped (status 1) in
    // this seller's shop. If the demo data has none, `get` gives undefined and the destructuring
    // fails the test right here.
    const { id, order_id } = db
      .prepare(
        `SELECT a.id, a.order_id FROM after_sales a JOIN orders o ON o.id = a.order_id
         JOIN shops s ON s.id = a.shop_id JOIN users u ON u.id = s.user_id
         WHERE u.phone = ? AND a.status = 0 AND o.status = 1 ORDER BY a.id LIMIT 1`,
      )
      .get(SELLER) as { id: number; order_id: number }
    const { page } = await phoneOf(SELLER)
    await openRoute(
      page,
      `/pagesA/order/sellerOrderDetail/sellerOrderDetail?id=${order_id}`,
      'api/orders/seller-order-detail',
    )
    const bar = page.locator(`${top} .order-detail__bar`)
    await bar.getByRole('button', { name: '查看售后' }).waitFor()
    await bar.getByRole('button', { name: '我要发货' }).click()
    const popup = page.locator('.ship:visible')
    await popup.locator('input[placeholder="请选择快递商"]').click()
    // Confirmed without moving the wheel, which takes the option the picker opens on. Which
    // courier it is does not matter here.
    await page.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click()
    await popup.locator('input[placeholder="输入快递单号"]').fill('SF7700112233')
    const refused = page.waitForResponse((r) => r.url().includes('r=api/orders/deliver-goods'))
    await popup.getByRole('button', { name: '发货' }).click()
    // The request is answered, but with a status other than 0 in its body; the toast then gives
    // the reason.
    expect((await (await refused).json()).status).not.toBe(0)
    await toast(page, '该订单有售后申请待处理，请先处理售后').waitFor()
    // The popup stays open with what was entered.
    expect(await popup.locator('input[placeholder="输入快递单号"]').inputValue()).toBe('SF7700112233')

    // Answers the application behind the page's back. The page is not reloaded, so the second "发货"
    // goes out from the same open popup with the same courier and number.
    await world.control('/sandbox/after/answer', { id, agree: false, reply: '未发货前不接受退款申请。' })
    // A wait for a response is used up by its first match, so the second attempt needs a new one.
    const shipped = page.waitForResponse((r) => r.url().includes('r=api/orders/deliver-goods'))
    await popup.getByRole('button', { name: '发货' }).click()
    expect((await (await shipped).json()).status).toBe(0)
    await toast(page, '发货成功').waitFor()
    await expect.poll(() => bar.innerText(), { timeout: 5000 }).toContain('物流查询')
  })

  it('the buyer opens the order from the application, the seller agrees meanwhile, and back on the application the buyer can send the goods back', async () => {
    const db = world.sandbox.db
    const buyer = await phoneOf(BUYER)
    // A paid order of the buyer's without an application, shipped now, and applied for.
    const order = db
      .prepare(
        `SELECT o.id FROM orders o JOIN users u ON u.id = o.buyer_id WHERE u.phone = ? AND o.status = 1
           AND o.id NOT IN (SELECT order_id FROM after_sales) ORDER BY o.id DESC LIMIT 1`,
      )
      .get(BUYER) as { id: number }
    // Shipping by control call puts the order in the state the application needs, without a
    // seller's phone.
    await world.control('/sandbox/orders/ship', { id: order.id })
    const body = new FormData()
    // 8 × 8 pixels of 4 bytes make the 256 bytes. The content does not matter, the application
    // just needs an uploaded picture to name.
    body.append('file', new Blob([new Uint8Array(encodePng(8, 8, new Uint8Array(256).fill(90)))]), 'p.png')
    // No Content-Type is given: for a FormData body fetch sets it itself, with the boundary that
    // separates the parts.
    const uploaded = (await (
      await fetch(`${world.url}?platform=app&uniacid=1&r=api/file/upload-single-image`, {
        method: 'POST',
        headers: { Authorization: buyer.token },
        body,
      })
    ).json()) as Envelope<{ path: string }>
    // This request is form-encoded, so the list of pictures travels as a JSON string holding the
    // path the upload returned.
    const applied = (await (
      await fetch(`${world.url}?platform=app&uniacid=1&r=api/orders/after-sale-upload`, {
        method: 'POST',
        headers: { Authorization: buyer.token, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          id: String(order.id),
          type: '1',
          content: '收到的与图片不符。',
          images: JSON.stringify([uploaded.data.path]),
        }).toString(),
      })
    ).json()) as Envelope<{ id: number }>
    expect(applied.status).toBe(0)

    const page = buyer.page
    await openRoute(
      page,
      `/pagesA/order/userAfterDetail/userAfterDetail?id=${applied.data.id}`,
      'api/orders/after-order-detail',
    )
    await page.locator(`${top} .order-goods__status`, { hasText: '待处理' }).waitFor()
    // While the application is pending the buyer has nothing to act on. This is the state the page
    // is left in before the seller answers.
    expect(await page.locator(`${top} .after__bar`).count()).toBe(0)
    const detail = page.waitForResponse((r) => r.url().includes('r=api/orders/detail'))
    await page.locator(`${top} .order-goods__goods`).click()
    await detail
    await expect.poll(() => currentRoute(page)).toContain('/pagesA/order/userOrderDetail/userOrderDetail')

    // Sent while the order detail is on top, so the application page underneath still holds the
    // pending state.
    await world.control('/sandbox/after/answer', {
      id: applied.data.id,
      agree: true,
      reply: '同意，请寄回。',
    })
    // Going back has to fetch the application again. If the page only showed what it held before,
    // this wait would time out and the button for sending goods back would not appear.
    const reloaded = page.waitForResponse((r) => r.url().includes('r=api/orders/after-order-detail'))
    await page.goBack()
    await reloaded
    await page
      .locator(`${top} .after__bar`)
      .getByRole('button', { name: '填写货物发回信息' })
      .waitFor({ timeout: 5000 })
    await page.locator(`${top} .order-goods__status`, { hasText: '已同意' }).waitFor()
  })
})
