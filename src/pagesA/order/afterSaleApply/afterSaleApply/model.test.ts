/*
 * Drives the buyer's after-sale application model inside a test app whose HTTP replies, picked
 * media, toasts, navigation and clock are controlled or recorded here. open() stacks the order
 * detail beneath the application page, so that going back has somewhere to land, and attaching the
 * model already sends the detail request. load() answers that request; tests that don't look at
 * the order leave it pending. pickAndUpload() answers uploads one after another, because each
 * request goes out only once the previous one has settled. Tests then compare the reactive data
 * with the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { fakeMedia } from '@/platform/fakes-media'
import { createAfterSaleApply, BACK_DELAY } from './model'

const DETAIL = 'r=api/orders/detail'
const UPLOAD = 'r=api/file/upload-single-image'
const APPLY = 'r=api/orders/after-sale-upload'
const DELETE = 'r=api/file/del'

function open() {
  const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 1, nick_name: '藏友小李' } } })
  app.services.nav.open('/pagesA/order/userOrderDetail/userOrderDetail?id=7')
  const { ctx, entry } = createTestContext(app, '/pagesA/order/afterSaleApply/afterSaleApply?id=7')
  const vm = createAfterSaleApply(ctx)
  entry.attach(vm)
  // Holds answered and pending requests alike, so a length still at 1 after another submit proves
  // that nothing more went out.
  const sent = (route: string) => app.http.requests.filter((r) => r.url.includes(route))
  async function load() {
    app.http.respond(
      envelope({
        order: { id: 7, status: 2, goods_title: '青花盘', shop: { cover: 'c.png', store: '听雨轩古玩' } },
      }),
      200,
      DETAIL,
    )
    await flush()
  }
  /** Picks `files` through the add tile and answers each upload in turn with `answers`. */
  async function pickAndUpload(files: ReturnType<typeof fakeMedia>[], answers: Array<string | null>) {
    const done = vm.select()
    app.media.answer(files)
    // A response needs its request to be out already, and a picture is compressed before it is
    // sent, so each turn flushes first. A null answers with code 1, which the model treats as a
    // failed upload.
    for (const path of answers) {
      await flush(10)
      if (path === null) app.http.respond(envelope({}, 1, '文件太大'), 200, UPLOAD)
      else app.http.respond(envelope({ path }), 200, UPLOAD)
    }
    // Awaited only after the last answer: the pick stays unsettled while an upload is open, so
    // awaiting it earlier would hang the test.
    await done
  }
  return { app, vm, data: vm.data, sent, load, pickAndUpload }
}

/**
 * Form encoding turns every value into a string, which is why the expectations compare with '7'
 * and '1' rather than numbers.
 */
const body = (req: unknown) => Object.fromEntries(new URLSearchParams((req as { body: string }).body))

describe('after-sale application', () => {
  // The return to the order detail waits on a timer, so the clock has to be fake before a submit
  // starts it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the order it was opened for and offers the one cause, chosen', async () => {
    const { vm, data, sent, load } = open()
    expect(sent(DETAIL)[0]!.url).toContain('&id=7')
    await load()
    expect(data.order.goods_title).toBe('青花盘')
    expect(vm.shopName.value).toBe('听雨轩古玩')
    expect(data.causes).toEqual([{ id: 1, name: '退货退款', isChoose: true }])
    vm.chooseCause(data.causes[0]!)
    expect(data.data.type).toBe(1)
  })

  it('offers the picker only the pictures still missing, and none with four uploaded', async () => {
    const { app, vm, data, pickAndUpload } = open()
    await pickAndUpload([fakeMedia(), fakeMedia(), fakeMedia()], ['a.png', 'b.png', 'c.png'])
    // Not awaited, because the pick settles only after the media answer and the upload reply
    // below. Three pictures are in, so the picker is asked for 4 - 3 = 1.
    void vm.select()
    expect(app.media.picks[1]!.options).toMatchObject({ count: 1, sources: ['album', 'camera'] })
    app.media.answer([fakeMedia()])
    await flush(10)
    app.http.respond(envelope({ path: 'd.png' }), 200, UPLOAD)
    await flush(10)
    expect(data.imgs).toEqual(['a.png', 'b.png', 'c.png', 'd.png'])
    // At four pictures select() returns before it reaches the picker, so the count stays at the
    // two picks made earlier.
    vm.select()
    expect(app.media.picks).toHaveLength(2)
    expect(app.ui.lastToast()).toBe('最多只能上传4张图片')
  })

  it('uploads nothing when the pick and the uploaded pictures come to more than four', async () => {
    const { app, vm, data, pickAndUpload } = open()
    await pickAndUpload([fakeMedia(), fakeMedia()], ['a.png', 'b.png'])
    // Two uploaded and three picked make five, one over the limit. The whole pick is turned down
    // rather than cut to the two that would fit.
    const picked = [fakeMedia(), fakeMedia(), fakeMedia()]
    const done = vm.select()
    app.media.answer(picked)
    await done
    expect(app.ui.lastToast()).toBe('最多只能上传4张图片')
    expect(app.http.pending.filter((p) => p.req.url.includes(UPLOAD))).toHaveLength(0)
    expect(data.imgs).toEqual(['a.png', 'b.png'])
    // The temporary urls of a refused pick must be released too, though none of its pictures was
    // uploaded.
    expect(app.media.released).toEqual(expect.arrayContaining(picked.map((m) => m.url)))
  })

  it('a failed upload says so once and the next picture is still uploaded, compressed first', async () => {
    const { app, data, pickAndUpload } = open()
    // The first picture gets the failure and the second a path, so the list ends with 'b.png'
    // alone and no gap for the failed one.
    await pickAndUpload([fakeMedia(), fakeMedia()], [null, 'b.png'])
    expect(app.ui.toasts.filter((t) => t.title === '上传出错')).toHaveLength(1)
    expect(data.imgs).toEqual(['b.png'])
    expect(app.media.compressions).toHaveLength(2)
    // The loading indicator must be gone even though one upload of the batch failed.
    expect(app.ui.state.loading).toBeNull()
  })

  // Columns are the case name, the reason typed, whether a picture is uploaded, and the toast
  // expected. The first row lacks both and gets the reason's toast, which fixes the order of the
  // checks; the second shows that the reason is trimmed before it is judged.
  it.each([
    ['no reason and no picture', '', false, '请填写详细申请原因'],
    ['a reason of spaces', '   ', true, '请填写详细申请原因'],
    ['a reason but no picture', '盖子有裂', false, '至少上传一张图片'],
  ])('%s sends nothing', async (_, content, withPicture, toast) => {
    const { app, vm, data, sent, pickAndUpload } = open()
    if (withPicture) await pickAndUpload([fakeMedia()], ['a.png'])
    data.data.content = content
    await vm.submit()
    expect(app.ui.lastToast()).toBe(toast)
    expect(app.ui.toasts.at(-1)!.icon).toBe('none')
    expect(sent(APPLY)).toHaveLength(0)
  })

  it('sends the paths left after a deletion, in upload order, once, and goes back 1500 ms after the toast', async () => {
    const { app, vm, data, sent, load, pickAndUpload } = open()
    await load()
    await pickAndUpload([fakeMedia(), fakeMedia(), fakeMedia()], ['a.png', 'b.png', 'c.png'])
    // The promise is kept and awaited after the response, since the deletion removes the path only
    // once the service has agreed. Index 1 is 'b.png'.
    const del = vm.del(1)
    app.http.respond(envelope({}), 200, DELETE)
    await del
    expect(body(sent(DELETE)[0])).toEqual({ path: 'b.png' })
    data.data.content = '盖子有裂'
    const done = vm.submit()
    // Sent while the first submit is still in flight; both run under the same busy key, and only
    // one request may result.
    void vm.submit()
    await flush()
    expect(sent(APPLY)).toHaveLength(1)
    expect(body(sent(APPLY)[0])).toEqual({
      id: '7',
      type: '1',
      content: '盖子有裂',
      images: '["a.png","c.png"]',
    })
    app.http.respond(envelope({ id: 3 }, 0, '申请成功'), 200, APPLY)
    await done
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '申请成功', icon: 'success' })
    // The first submit has finished by now, so this call is stopped by the submitted flag, which
    // covers the wait before the page goes back.
    await vm.submit()
    expect(sent(APPLY)).toHaveLength(1)
    // At 1499 ms the application page must still be current; the one millisecond added below
    // completes the 1500 and fires the return.
    vi.advanceTimersByTime(BACK_DELAY - 1)
    await flush()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/order/afterSaleApply/afterSaleApply?id=7')
    vi.advanceTimersByTime(1)
    await flush()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/order/userOrderDetail/userOrderDetail?id=7')
  })

  it('a refused application or deletion keeps what was typed and uploaded', async () => {
    const { app, vm, data, pickAndUpload } = open()
    await pickAndUpload([fakeMedia()], ['a.png'])
    const del = vm.del(0)
    // Code 1 makes the request fail before the list is filtered, so the picture stays.
    app.http.respond(envelope({}, 1, '文件不存在或已删除'), 200, DELETE)
    await del
    expect(data.imgs).toEqual(['a.png'])
    data.data.content = '盖子有裂'
    const done = vm.submit()
    await flush()
    app.http.respond(envelope({}, 1, '该订单已申请过售后'), 200, APPLY)
    await done
    expect(app.ui.lastToast()).toBe('该订单已申请过售后')
    expect(data.data.content).toBe('盖子有裂')
    // A refusal leaves before the timer is set, so even after the full delay the page has not
    // moved.
    vi.advanceTimersByTime(BACK_DELAY)
    await flush()
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/order/afterSaleApply/afterSaleApply?id=7')
  })
})
