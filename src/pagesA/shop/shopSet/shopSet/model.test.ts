/*
 * Exercises the shop settings page from the loaded form to the saved one. The open helper starts
 * the page above the seller centre and answers its first request, so each test begins with a
 * filled form. Tests then change the reactive fields directly, submit, and answer the save,
 * profile or upload request by hand. What they check is the body sent, the toasts, the page stack
 * and the stored entry flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { fakeMedia } from '@/platform/fakes-media'
import type { UploadRequest } from '@/platform/http'
import { BACK_DELAY, createShopSetPage, NO_LOGO } from './model'

const CENTER = 'r=api/shop/index-center'
const SET = 'r=api/shop/set-upload'
const PROFILE = 'r=api/user/profile'
const UPLOAD = 'r=api/file/upload-single-image'

const shops = { cover: 'home/images/shop-1.png', store: '听雨轩古玩', desc: '三代经营明清瓷器。' }

async function open(reply: Record<string, unknown> = { shops, frozen_seller: 1 }) {
  // The stored fs starts at 1, so the saving test can see it drop to 0 once the profile is read
  // again.
  const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 2 }, fs: 1 } })
  app.services.nav.open('/pages/center/seller')
  const { ctx, entry } = createTestContext(app, '/pagesA/shop/shopSet/shopSet')
  const vm = createShopSetPage(ctx)
  entry.attach(vm)
  app.http.respond(envelope(reply), 200, CENTER)
  await flush()
  return { app, vm }
}

/**
 * Decodes each saved form body into an object. Form bodies hold text, so frozen_seller is compared
 * with '0' and not 0.
 */
const sent = (app: TestApp) =>
  app.http.requests
    .filter((r) => r.url.includes(SET))
    .map((r) => Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')))
const toasts = (app: TestApp) => app.ui.toasts.map((t) => t.title)

describe('shop settings', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  it('shows the shop as the seller centre has it', async () => {
    const { vm } = await open()
    expect(vm.data.shop).toEqual(shops)
    expect(vm.data.frozen_seller).toBe(1)
    expect(vm.logo()).toBe(shops.cover)
  })

  it('a shop without logo shows the add picture and is refused with "请上传封面"', async () => {
    // The name and introduction stay filled in, which leaves the logo as the sole reason for the
    // refusal.
    const { app, vm } = await open({ shops: { ...shops, cover: '' }, frozen_seller: 0 })
    expect(vm.logo()).toBe(NO_LOGO)
    await vm.submit()
    expect(toasts(app)).toEqual(['请上传封面'])
    expect(sent(app)).toEqual([])
  })

  it.each([
    ['no name', { store: '' }, '请填写店铺名称'],
    ['a name of spaces', { store: '   ' }, '请填写店铺名称'],
    ['no introduction', { desc: '' }, '请填写店铺简介'],
    ['an introduction of 101 characters', { desc: '字'.repeat(101) }, '简介在100字以内'],
  ])('%s is refused with "%s" and nothing is sent', async (_, over, message) => {
    const { app, vm } = await open()
    // Overwrites one field of a form that is otherwise valid, so the expected message can come
    // from that field alone.
    Object.assign(vm.data.shop, over)
    await vm.submit()
    expect(toasts(app)).toEqual([message])
    expect(app.ui.toasts[0]!.icon).toBe('none')
    expect(sent(app)).toEqual([])
  })

  it('counts an introduction of 100 emoji as 100 and sends it', async () => {
    const { app, vm } = await open()
    // This emoji takes two UTF-16 units, so the string's length is 200 although it holds 100
    // characters. Counting by length would refuse it.
    vm.data.shop.desc = '🏺'.repeat(100)
    expect(vm.descLength.value).toBe(100)
    void vm.submit()
    await flush()
    expect(sent(app)).toHaveLength(1)
  })

  it('saves, refreshes the profile so the tab bar follows the entry flag, and goes back after 1500 ms', async () => {
    const { app, vm } = await open()
    vm.setEntry(false)
    void vm.submit()
    // A second tap while the first save is running; the list below still holds one body.
    void vm.submit()
    await flush()
    expect(sent(app)).toEqual([
      { name: '听雨轩古玩', logo: shops.cover, desc: shops.desc, frozen_seller: '0' },
    ])
    app.http.respond(envelope({}, 0, '设置成功'), 200, SET)
    await flush()
    expect(toasts(app)).toContain('设置成功')
    // Saving triggers a profile request, and its reply is what changes fs in the store.
    app.http.respond(envelope({ user: { id: 2, frozen_seller: 0 }, hasShop: 1 }), 200, PROFILE)
    await flush()
    expect(app.services.store.getters.fs).toBe(0)
    // The save is over and its busy key released, so here it is the saved flag that has to stop
    // the tap.
    void vm.submit()
    // At 1499 ms the page is still open; the next millisecond takes it back.
    vi.advanceTimersByTime(BACK_DELAY - 1)
    expect(app.services.nav.current!.path).toBe('/pagesA/shop/shopSet/shopSet')
    vi.advanceTimersByTime(1)
    await flush()
    expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/center/seller'])
    expect(sent(app)).toHaveLength(1)
  })

  // In both cases the save did not go through: 102 is a reply that is not a refusal yet differs
  // from 0, and 1 is a refusal.
  it.each([
    ['a success other than 0', () => envelope({}, 102, '')],
    ['a refusal', () => envelope({}, 1, '店铺Logo无效，请重新上传')],
  ])('%s keeps the form and stays', async (_, reply) => {
    const { app, vm } = await open()
    // Counted before and after, so that a profile request made while opening would not be mistaken
    // for one made by saving.
    const profiles = () => app.http.urls().filter((u) => u.includes(PROFILE)).length
    const before = profiles()
    vm.data.shop.store = '新名字'
    void vm.submit()
    await flush()
    app.http.respond(reply(), 200, SET)
    await flush()
    // Lets the full delay pass, to show that no return was scheduled.
    vi.advanceTimersByTime(BACK_DELAY)
    expect(toasts(app)).not.toContain('设置成功')
    expect(profiles()).toBe(before)
    expect(app.services.nav.current!.path).toBe('/pagesA/shop/shopSet/shopSet')
    expect(vm.data.shop.store).toBe('新名字')
  })

  it('a new logo replaces the one uploaded before from this page', async () => {
    const { app, vm } = await open()
    void vm.changeLogo()
    app.media.answer([fakeMedia()])
    await flush()
    const first = app.http.respond(
      envelope({ path: 'attachment/images/1.png' }),
      200,
      UPLOAD,
    ) as UploadRequest
    await flush()
    // Nothing has been uploaded from this page yet, so no old picture is named, although the shop
    // already has a cover.
    expect(first.fields).toEqual({})
    expect(vm.data.shop.cover).toBe('attachment/images/1.png')
    void vm.changeLogo()
    app.media.answer([fakeMedia()])
    await flush()
    const second = app.http.respond(
      envelope({ path: 'attachment/images/2.png' }),
      200,
      UPLOAD,
    ) as UploadRequest
    await flush()
    // The second upload names the path the first one returned, and old_img then moves on to the
    // new path.
    expect(second.fields).toEqual({ old: 'attachment/images/1.png' })
    expect([vm.data.shop.cover, vm.data.old_img]).toEqual([
      'attachment/images/2.png',
      'attachment/images/2.png',
    ])
    expect(app.ui.state.loading).toBeNull()
  })
})
