/*
 * Drives the profile page model through a test app in which HTTP replies, action-sheet choices and
 * picked media are answered by hand and the clock is moved by the tests. The shared `open` puts
 * another page below, attaches the model and answers its first request, so a test begins with a
 * loaded form. Expectations then read the model's state, the toasts, the recorded requests and the
 * navigation stack. Order matters: an action makes its request, the test answers it, and `flush`
 * lets the awaiting code go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { fakeMedia } from '@/platform/fakes-media'
import type { UploadRequest } from '@/platform/http'
import { createProfilePage, statusText, type ProfileForm } from './model'

const INFO = 'r=api/user/user-info'
const UPDATE = 'r=api/user/update-user-info'
const DEFAULT_AVATAR = 'r=api/user/set-default-avatar'
const UPLOAD = 'r=api/file/upload-single-image'

/**
 * Name and phone are empty here, so a submit straight after a plain `open()` would stop at
 * validation; tests that save pass both in.
 */
const held: ProfileForm = {
  parent_id: 3,
  avatar: 'https://wx.example.com/a.jpg',
  u_avatar: '',
  nick_name: '藏友小李',
  name: '',
  phone: '',
  status: 1,
}

async function open(user: Partial<ProfileForm> = {}) {
  const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 1 } } })
  // A page below is needed for `ctx.back()` to land on; the save test ends by finding just this
  // entry on the stack.
  app.services.nav.open('/pagesA/safe/safe')
  const { ctx, entry } = createTestContext(app, '/pagesA/center/info/info')
  const vm = createProfilePage(ctx)
  entry.attach(vm)
  app.http.respond(envelope({ user: { ...held, ...user } }), 200, INFO)
  await flush()
  return { app, vm }
}

/**
 * Bodies are form-encoded, so numbers come back as strings: `parent_id: 3` is expected as '3'.
 */
const updates = (app: TestApp) =>
  app.http.requests
    .filter((r) => r.url.includes(UPDATE))
    .map((r) => Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')))

describe('profile', () => {
  beforeEach(() => {
    // The list covers the back delay's `setTimeout` and the clock; functions not named in it, such
    // as `queueMicrotask`, stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [{ name: '', phone: '' }, false, false],
    [{ name: '李明', phone: '' }, true, false],
    [{ name: '', phone: '13800000001' }, false, true],
    [{ name: '李明', phone: '13800000001' }, true, true],
  ])('with %j the name is held: %s, the phone is held: %s', async (user, hasName, hasPhone) => {
    const { vm } = await open(user)
    expect(vm.data.hasName).toBe(hasName)
    expect(vm.data.hasPhone).toBe(hasPhone)
  })

  // 0 and 2 both take the default branch, and '4' matches because the status goes through `Number`
  // first.
  it.each([
    [4, '已认证'],
    [3, '认证失败'],
    [1, '待审核'],
    [0, '未认证'],
    [2, '未认证'],
    ['4', '已认证'],
  ])('status %j reads "%s"', (status, shown) => {
    expect(statusText(status)).toBe(shown)
  })

  // Both replies carry status 0, so it is the check of the data that turns them down, not a
  // refusal by the service. Comparing the whole toast list also catches a second message for the
  // same failure.
  it.each([
    ['data null', null],
    ['a user that is not a record', { user: 'x' }],
  ])('%s leaves the form empty with one message', async (_, data) => {
    const app = createTestApp({ stored: { token: 't', isLogin: true } })
    const { ctx, entry } = createTestContext(app, '/pagesA/center/info/info')
    const vm = createProfilePage(ctx)
    entry.attach(vm)
    app.http.respond({ status: 0, msg: '', data }, 200, INFO)
    await flush()
    expect(vm.data.loaded).toBe(false)
    expect(vm.data.user.nick_name).toBe('')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })

  describe('the avatar', () => {
    it('"使用微信头像" without a WeChat avatar says so and calls nothing', async () => {
      const { app, vm } = await open({ avatar: '' })
      vm.useWeChatAvatar()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '您未绑定微信账号！', icon: 'none' })
      expect(app.http.urls().some((u) => u.includes(DEFAULT_AVATAR))).toBe(false)
    })

    it('"使用微信头像" clears the uploaded avatar once the service has', async () => {
      const { app, vm } = await open({ u_avatar: 'attachment/images/me.png' })
      vm.useWeChatAvatar()
      // Before the reply the uploaded picture must still show: `u_avatar` is emptied after the
      // awaited request, so a failed one leaves it in place.
      expect(vm.shownAvatar.value).toBe('attachment/images/me.png')
      app.http.respond(envelope({}), 200, DEFAULT_AVATAR)
      await flush()
      expect(vm.shownAvatar.value).toBe(held.avatar)
    })

    it('an upload is compressed to 400 px and 100 KB, replaces the last upload and shows at once', async () => {
      const { app, vm } = await open()
      const sheet = vm.chooseAvatar()
      // Index 1 is "上传头像" in `AVATAR_SHEET`; the sheet's promise is kept in `sheet` because it
      // settles only after the upload.
      app.ui.sheets[0]!.resolve(1)
      await flush()
      const picked = fakeMedia('image/jpeg', 4_000_000)
      app.media.answer([picked])
      await flush()
      expect(app.ui.state.loading?.title).toBe('上传中...')
      expect(app.media.compressions[0]!.options).toMatchObject({ maxEdge: 400, maxBytes: 100 * 1024 })
      const first = app.http.respond(
        envelope({ path: 'attachment/images/1.png' }),
        200,
        UPLOAD,
      ) as UploadRequest
      await sheet
      // `old_img` starts empty and loading does not fill it, so the first upload has no `old`
      // field. Its path, 1.png, is then sent as `old` with the second upload, and 2.png takes its
      // place.
      expect(first.fields).toEqual({})
      expect(vm.shownAvatar.value).toBe('attachment/images/1.png')
      expect(app.media.released).toContain(picked.url)

      void vm.uploadAvatar()
      app.media.answer([fakeMedia()])
      await flush()
      const second = app.http.respond(
        envelope({ path: 'attachment/images/2.png' }),
        200,
        UPLOAD,
      ) as UploadRequest
      await flush()
      expect(second.fields).toEqual({ old: 'attachment/images/1.png' })
      expect(vm.data.old_img).toBe('attachment/images/2.png')
      // Two uploads have changed the form, yet nothing was posted to the profile: that is left to
      // `submit`.
      expect(updates(app)).toEqual([])
    })

    // The second file is one byte past the limit, 10 * 1024 * 1024 + 1 = 10485761, so a picture is
    // refused as soon as it exceeds 10 MB.
    it.each([
      ['a video', fakeMedia('video/mp4', 1000), '请选择图片文件'],
      ['a picture over 10 MB', fakeMedia('image/jpeg', 10 * 1024 * 1024 + 1), '图片不能超过10MB'],
    ])('%s is refused with a toast and not sent', async (_, file, message) => {
      const { app, vm } = await open()
      void vm.uploadAvatar()
      app.media.answer([file])
      await flush()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
      expect(app.http.requests.some((r) => r.url.includes(UPLOAD))).toBe(false)
    })

    // The upload request is left unanswered on purpose, which keeps the first call pending when
    // the second one comes.
    it('a tap while the avatar is still uploading opens no second picker', async () => {
      const { app, vm } = await open()
      void vm.uploadAvatar()
      app.media.answer([fakeMedia()])
      await flush()
      void vm.uploadAvatar()
      expect(app.media.picks).toHaveLength(1)
    })
  })

  describe('submit', () => {
    // The nickname ' ' counts as missing because `submit` trims before it validates. With nothing
    // filled in, the nickname's message appears, as its rule stands first in `RULES`. The bad
    // phone has ten digits, one short of a full number.
    it.each([
      ['no nickname', { nick_name: ' ', name: '李明', phone: '13912345678' }, '请输入昵称'],
      ['no name', { nick_name: 'a', name: '', phone: '13912345678' }, '请输入姓名'],
      ['no phone', { nick_name: 'a', name: '李明', phone: '' }, '请输入正确的手机号码'],
      ['a bad phone', { nick_name: 'a', name: '李明', phone: '1391234567' }, '请输入正确的手机号码'],
      ['nothing at all', { nick_name: '', name: '', phone: '' }, '请输入昵称'],
    ])('%s says "%s" and sends nothing', async (_, form, message) => {
      const { app, vm } = await open()
      Object.assign(vm.data.user, form)
      await vm.submit()
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
      expect(updates(app)).toEqual([])
    })

    it('sends the seven fields, a held name too, and goes back once after 1500 ms', async () => {
      const { app, vm } = await open({ name: '李明', phone: '13800000001' })
      void vm.submit()
      // Three taps, one request: this one meets the busy 'submit' task, while the one after the
      // reply meets the `saved` flag, since the task does not wait for the back delay.
      void vm.submit()
      app.http.respond(envelope({}, 0, '保存成功'), 200, UPDATE)
      await flush()
      void vm.submit()
      expect(updates(app)).toEqual([
        {
          parent_id: '3',
          avatar: held.avatar,
          u_avatar: '',
          nick_name: '藏友小李',
          name: '李明',
          phone: '13800000001',
          status: '1',
        },
      ])
      expect(app.ui.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
      // 1499 ms is one short of `BACK_DELAY`, so the page must still be current; the next
      // millisecond makes it go back.
      vi.advanceTimersByTime(1499)
      expect(app.services.nav.current?.path).toBe('/pagesA/center/info/info')
      vi.advanceTimersByTime(1)
      await flush()
      expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pagesA/safe/safe'])
    })

    // A refusal rejects the awaited post before `saved` is set, so the second submit passes the
    // guard and a second request is recorded.
    it('a refused save keeps what was typed and may be sent again', async () => {
      const { app, vm } = await open({ name: '李明', phone: '13800000001' })
      vm.data.user.nick_name = '新昵称'
      void vm.submit()
      app.http.respond(envelope({}, 1, '昵称最多20个字'), 200, UPDATE)
      await flush()
      expect(vm.data.user.nick_name).toBe('新昵称')
      void vm.submit()
      expect(updates(app)).toHaveLength(2)
    })
  })
})
