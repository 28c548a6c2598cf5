/*
 * Drives the publish page from opening to submission against a test app whose requests, file picks
 * and dialogs stay pending until the test answers them. A typical test calls open(), performs an
 * action, answers what it left waiting, flushes the promises and then checks the form, the toasts
 * and the requests sent. Replies are built from reply() and STORED, and complete() fills a form
 * that passes, so that a case can spoil a single field. The clock is frozen for the whole suite,
 * because closing hours and the video percentage depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import { fakeMedia } from '@/platform/fakes-media'
import { pageContext } from '@/kit/page'
import { createCateChoose } from '@/pages/upload/cateChoose/model'
import { closingChoices, createUploadPage, MAX_VIDEO_BYTES, rulesFor, type FormData } from './model'
import { validate } from '@/validate'

/**
 * Routes as they appear in the request address. UPLOAD is also the beginning of FORM, so sent()
 * below compares the whole `r` value instead of searching for a piece of text.
 */
const FORM = 'r=api/goods/upload-form'
const UPLOAD = 'r=api/goods/upload'
const REUPLOAD = 'r=api/goods/do-re-upload'
const IMAGE = 'r=api/file/upload-single-image'
const VIDEO = 'r=api/file/uploads'
const DELETE = 'r=api/file/del'
const SIGNED_IN = { token: 't', isLogin: true, user: { id: 2, nick_name: '听雨轩掌柜', avatar: '' } }

const PACKETS = [
  { id: 1, set: '0.5' },
  { id: 2, set: '1' },
]

/**
 * A successful form reply for an ordinary seller with a shop and no stored lot, which is what the
 * empty `goods` says. Keys in `over` win because they are spread last.
 */
function reply(over: Record<string, unknown> = {}) {
  return {
    open_red_packet: 1,
    open_special_offer: 1,
    official: 0,
    protocol: { title: '拍品发布协议' },
    red_packet: PACKETS,
    shop: { id: 1, store: '听雨轩古玩' },
    goods: '',
    ...over,
  }
}

/**
 * Amounts are decimal text here while the form's rules want whole numbers, so this lot exercises
 * the conversion: '100.00' has to arrive as '100', and an optional '0.00' as ''.
 */
const STORED = {
  id: 42,
  tag_id: 1,
  name: '青花缠枝莲纹盘',
  goods_type_id: 101,
  goods_type: { id: 101, name: '青花瓷', parent: { id: 1, name: '瓷器' } },
  start_price: '100.00',
  each_add: '10.00',
  retain: '0.00',
  is_need_bond: '0.00',
  top_price: '0.00',
  stock_num: 0,
  brief: '清中期',
  excellent: 1,
  postage: 0,
  postage_money: '12.00',
  images: ['home/images/goods/vase-1.png', 'home/images/goods/vase-1-2.png'],
  video: 'home/videos/vase-1.mp4',
}

/**
 * Opens the home page first, so that going back from the form has somewhere to land. For a
 * signed-in user the form request is already waiting when this returns; pass an empty `stored` for
 * a guest.
 */
function open(query = '', stored: Record<string, unknown> = SIGNED_IN) {
  const app = createTestApp({ stored })
  app.services.nav.open('/pages/index/index')
  const { ctx, entry } = createTestContext(app, `/pages/upload/upload${query}`)
  const vm = createUploadPage(ctx)
  entry.attach(vm)
  const f = vm.data.formData
  async function answerForm(over: Record<string, unknown> = {}) {
    app.http.respond(envelope(reply(over)), 200, FORM)
    await flush()
  }
  // A path answers the waiting upload with success, null with a refusal. The longer flush lets a
  // batch move on, so the next picture's request is waiting when this returns and can be answered
  // straight away.
  async function answerUpload(path: string | null, match = IMAGE) {
    app.http.respond(path ? envelope({ path }) : envelope({}, 1, '只能上传图片'), 200, match)
    await flush(10)
  }
  // slice(2) drops the leading "r=", leaving the bare route to compare with the decoded query
  // parameter.
  const sent = (route: string) =>
    app.http.requests.filter((r) => new URL(r.url, 'http://x').searchParams.get('r') === route.slice(2))
  // Reads the latest request to the route. Without one, or without a body, it yields empty
  // parameters, so get() gives null rather than throwing.
  const body = (route: string) => {
    const r = sent(route).at(-1)
    return new URLSearchParams(r && 'body' in r ? r.body : '')
  }
  return { app, vm, entry, data: vm.data, f, answerForm, answerUpload, sent, body }
}

/** A form that passes every check of its kind. */
function complete(f: FormData, kind = 1) {
  // Changes the form in place, so the page sees the values at once. The start price is 0 for kind
  // 2, as its tab sets it, and `bot` is filled for kind 3 alone, where it is required. Postage is
  // left as it was.
  Object.assign(f, {
    tag_id: kind,
    name: '青花盘',
    type: 101,
    start: kind === 2 ? 0 : '100',
    add: '10',
    bot: kind === 3 ? '880' : '',
    stock: 1,
    cut_off_time: '2026-12-02 20:00:00',
    desc: '清中期',
    images: ['attachment/images/a.png'],
  })
}

describe('publish form', () => {
  // Month 11 is December, so it is 14:10 on 1 December 2026. The first hour on offer is 15:00
  // today, and the 20:00 on 2 December that complete() enters is still ahead.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 1, 14, 10))
  })
  // The frozen clock is global, so it is given back after each test.
  afterEach(() => vi.useRealTimers())

  describe('kinds', () => {
    it('a fresh form shows "0元起" highlighted, the start price 0 and not editable, and no stock row', async () => {
      const { vm, data, f, answerForm } = open()
      await answerForm()
      expect(data.tabs.filter((t) => t.active).map((t) => t.name)).toEqual(['0元起'])
      expect(f.start).toBe(0)
      expect(vm.rows.value).toMatchObject({ startDisabled: true, stock: false, closing: true })
    })

    // toMatchObject compares the listed rows alone, so a key left out of a case, such as
    // `redPacket` for kind 6, is simply not checked.
    it.each([
      [
        2,
        {
          start: true,
          startDisabled: true,
          add: true,
          bond: true,
          botLabel: '参考价',
          stock: false,
          closing: true,
          redPacket: true,
        },
      ],
      [
        1,
        {
          start: true,
          startDisabled: false,
          add: true,
          bond: true,
          botLabel: '参考价',
          stock: false,
          closing: true,
          redPacket: true,
        },
      ],
      [
        3,
        {
          start: false,
          add: false,
          retain: false,
          bond: false,
          botLabel: '一口价',
          stock: true,
          closing: false,
          redPacket: false,
        },
      ],
      [6, { start: true, add: true, bond: true, botLabel: '参考价', stock: false, closing: true }],
    ])('kind %i shows its rows', async (id, expected) => {
      const { vm, data, answerForm } = open()
      // The shop must be official here: otherwise there is no tab with id 6, find() gives
      // undefined and changeTab fails on reading its id.
      await answerForm({ official: 1 })
      vm.changeTab(data.tabs.find((t) => t.id === id)!)
      expect(vm.rows.value).toMatchObject(expected)
    })

    // Both flags are needed, so each refusal case turns off one of them and leaves the other on.
    it('offers "官方拍品" only when the service allows it and the shop is official', async () => {
      const names = async (over: Record<string, unknown>) => {
        const { data, answerForm } = open()
        await answerForm(over)
        return data.tabs.map((t) => t.name)
      }
      expect(await names({ official: 1, open_special_offer: 1 })).toContain('官方拍品')
      expect(await names({ official: 0, open_special_offer: 1 })).not.toContain('官方拍品')
      expect(await names({ official: 1, open_special_offer: 0 })).not.toContain('官方拍品')
    })

    it('switching back to "普通" from "一口价" empties the start price', async () => {
      const { vm, data, f, answerForm } = open()
      await answerForm()
      // Index 2 is the fixed price and index 1 the ordinary auction. The start price has to be ''
      // and not the 0 a fresh form begins with.
      vm.changeTab(data.tabs[2]!)
      vm.changeTab(data.tabs[1]!)
      expect(f).toMatchObject({ tag_id: 1, start: '' })
    })

    it('shows the reserve only for "0元起" when the site allows reserves', async () => {
      const { app, vm, answerForm } = open()
      app.services.globalData.set = { open_retain_set: 1 }
      await answerForm()
      expect(vm.rows.value.retain).toBe(true)
      // Replaces the settings after the row was already read once, so a value computed earlier and
      // never refreshed would fail here. No tab is tapped, since a fresh form is already of the
      // zero-start kind.
      app.services.globalData.set = { open_retain_set: 0 }
      expect(vm.rows.value.retain).toBe(false)
    })
  })

  describe('switches', () => {
    // Off is stored as '' and not 0. The fee row still appears, because anything other than 1
    // counts as paid shipping, and the suggested 10 satisfies the fee rule without further input.
    it('free shipping off fills the fee with 10, on again empties it', () => {
      const { vm, f } = open()
      vm.setPostage(false)
      expect(f).toMatchObject({ postage: '', postage_money: 10 })
      expect(vm.rows.value.postageMoney).toBe(true)
      vm.setPostage(true)
      expect(f).toMatchObject({ postage: 1, postage_money: '' })
    })

    it('the red packet empties the deposit and hides its row; off sets 0', async () => {
      const { vm, data, f, answerForm } = open()
      await answerForm()
      f.bond = '500'
      // Switching on picks the first packet, id 1, and clears the deposit already typed, so a
      // value in a hidden row is not submitted.
      vm.setRedPacket(true)
      expect(f).toMatchObject({ redPacket: 1, bond: '' })
      expect(data.redPacketList.map((p) => p.active)).toEqual([true, false])
      expect(vm.rows.value.bond).toBe(false)
      vm.chooseRedPacket(data.redPacketList[1]!)
      expect(f.redPacket).toBe(2)
      vm.setRedPacket(false)
      // Off is recorded as 0, unlike the '' of an untouched form; both bring the deposit row back.
      expect(f.redPacket).toBe(0)
      expect(vm.rows.value.bond).toBe(true)
    })

    it('featured on sets 1, off empties it', () => {
      const { vm, f } = open()
      vm.setExcellent(true)
      expect(f.excellent).toBe(1)
      vm.setExcellent(false)
      expect(f.excellent).toBe('')
    })
  })

  describe('closing time', () => {
    // Boils each day down to its label, the number of hours and the first hour, which is undefined
    // when the day has none left.
    const hoursOf = (at: Date) => closingChoices(at).map((d) => [d.label, d.hours.length, d.hours[0]?.label])

    // Today starts at the next whole hour: 14:10 gives 15 to 23, nine hours; 23:30 gives a start
    // of 24 and so an empty list; midnight gives 01 to 23, as the running hour is not offered. The
    // last case also crosses the month and the year.
    it.each([
      [
        new Date(2026, 11, 1, 14, 10),
        [
          ['12月01日(今日)', 9, '15:00'],
          ['12月02日(明天)', 24, '00:00'],
          ['12月03日(后天)', 24, '00:00'],
        ],
      ],
      [
        new Date(2026, 11, 1, 23, 30),
        [
          ['12月01日(今日)', 0, undefined],
          ['12月02日(明天)', 24, '00:00'],
          ['12月03日(后天)', 24, '00:00'],
        ],
      ],
      [
        new Date(2026, 11, 31, 0, 0),
        [
          ['12月31日(今日)', 23, '01:00'],
          ['01月01日(明天)', 24, '00:00'],
          ['01月02日(后天)', 24, '00:00'],
        ],
      ],
    ])('at %s offers', (at, expected) => {
      expect(hoursOf(at)).toEqual(expected)
    })

    it('confirming sets the closing time and its text, with a four-digit year', () => {
      const { vm, data, f } = open()
      // Opening builds the list that the two indexes refer to; before that there is nothing to
      // confirm. Tomorrow begins at 00:00, so index 20 is 20:00.
      vm.openTimePicker()
      vm.confirmTime(1, 20)
      expect(f.cut_off_time).toBe('2026-12-02 20:00:00')
      expect(data.time_select).toBe('12月02日(明天) 20:00')
      expect(data.showTimePicker).toBe(false)
    })

    // The third case sets the flag directly without calling a method of the page. The description
    // must follow the flag itself, and do so synchronously, since the check comes right after with
    // no await.
    it.each([
      ['a choice', (vm: ReturnType<typeof createUploadPage>) => vm.confirmTime(0, 0)],
      ['closing it', (vm: ReturnType<typeof createUploadPage>) => vm.closeTimePicker()],
      ['a tap beside it', (vm: ReturnType<typeof createUploadPage>) => (vm.data.showTimePicker = false)],
    ])('the description is editable again after the picker ends with %s', (_, end) => {
      const { vm, data } = open()
      expect(data.showTA).toBe(true)
      vm.openTimePicker()
      expect(data.showTA).toBe(false)
      end(vm)
      expect(data.showTA).toBe(true)
    })

    it('an hour that passed while the form stayed open is cleared on show and on submit', async () => {
      const { vm, data, f, answerForm, sent, app } = open()
      await answerForm()
      vm.openTimePicker()
      vm.confirmTime(0, 0) // 15:00 today
      vi.setSystemTime(new Date(2026, 11, 1, 15, 0, 1))
      complete(f)
      // complete() has just put in tomorrow's 20:00, so today's 15:00 is entered again. The clock
      // stands one second past it: submit has to clear the hour first, after which the ordinary
      // rule for a missing closing time produces the message.
      f.cut_off_time = '2026-12-01 15:00:00'
      data.agree = true
      await vm.submit()
      expect(app.ui.lastToast()).toBe('请选择截拍时间')
      expect(f.cut_off_time).toBe('')
      expect(sent(UPLOAD)).toHaveLength(0)

      vm.confirmTime(1, 3)
      // Day 1, index 3 is 03:00 on 2 December, and the clock now shows exactly that moment. A
      // closing time equal to now counts as passed; it must lie strictly ahead to be kept.
      vi.setSystemTime(new Date(2026, 11, 2, 3, 0))
      vm.onShow()
      expect(f.cut_off_time).toBe('')
      expect(data.time_select).toBe('')
    })
  })

  describe('pictures', () => {
    it('asks the picker for the room left: 4 pictures leave 5, 9 leave no tile', async () => {
      const { app, vm, f } = open()
      // The limit is 9 pictures, so the picker is asked for 9 - 4 = 5. At 9 the tile disappears,
      // and calling the method anyway opens no second picker: the count of picks stays at 1.
      f.images = ['a', 'b', 'c', 'd']
      void vm.chooseImage()
      expect(app.media.picks[0]!.options).toMatchObject({ count: 5 })
      app.media.answer('cancelled')
      await flush()
      f.images = Array.from({ length: 9 }, (_, i) => `p${i}`)
      expect(vm.rows.value.addTile).toBe(false)
      void vm.chooseImage()
      expect(app.media.picks).toHaveLength(1)
    })

    it('a pick taking the form past 9 is refused whole and nothing is sent', async () => {
      const { app, vm, f, sent } = open()
      f.images = ['a', 'b', 'c', 'd']
      const pick = vm.chooseImage()
      // The total is checked after the pick as well, whatever count was asked for: 4 + 6 = 10 is
      // over 9. None of the six is taken, and their local addresses are still released.
      const files = Array.from({ length: 6 }, () => fakeMedia())
      app.media.answer(files)
      await pick
      expect(app.ui.lastToast()).toBe('最多只能上传9张图片')
      expect(sent(IMAGE)).toHaveLength(0)
      expect(f.images).toHaveLength(4)
      expect(app.media.released).toEqual(files.map((m) => m.url))
    })

    it('uploads compressed pictures one after the other in pick order; a failure is skipped', async () => {
      const { app, vm, data, f, answerUpload, sent } = open()
      const pick = vm.chooseImage()
      const files = [fakeMedia(), fakeMedia(), fakeMedia()]
      app.media.answer(files)
      await flush(10)
      expect(app.ui.state.loading?.title).toBe('上传中...')
      // A single entry means the three pictures were compressed in one call with shared limits.
      expect(app.media.compressions.map((c) => c.options)).toEqual([
        { maxEdge: 1600, quality: 0.8, maxBytes: 614400 },
      ])
      // Three pictures are picked but one request is out: the next waits for the answer to the one
      // before, which keeps the form's order equal to the pick order.
      expect(sent(IMAGE)).toHaveLength(1)
      await answerUpload('attachment/1.png')
      // The second picture is refused. The batch goes on, so the third is still sent and the form
      // ends with the first and third, in that order.
      await answerUpload(null)
      expect(app.ui.lastToast()).toBe('上传出错')
      await answerUpload('attachment/3.png')
      await pick
      expect(sent(IMAGE).map((r) => ('filePath' in r ? r.filePath : ''))).toEqual(files.map((m) => m.url))
      expect(f.images).toEqual(['attachment/1.png', 'attachment/3.png'])
      // Uploads of this form are also noted apart from the form's pictures; that note later
      // decides whether a deletion reaches the service.
      expect(data.uploadImgs).toEqual(['attachment/1.png', 'attachment/3.png'])
      expect(app.ui.state.loading).toBeNull()
      expect(app.media.released).toEqual(files.map((m) => m.url))
    })

    it('no submission while pictures are on their way', async () => {
      const { app, vm, data, f, sent } = open()
      complete(f)
      data.agree = true
      void vm.chooseImage()
      // The picture's upload is deliberately left unanswered, so the form is still busy when
      // submit is called. Everything else is complete, which leaves the running upload as the sole
      // reason for the refusal.
      app.media.answer([fakeMedia()])
      await flush(10)
      await vm.submit()
      expect(app.ui.lastToast()).toBe('文件上传中，请稍后')
      expect(sent(UPLOAD)).toHaveLength(0)
    })

    it.each([
      ['an upload of this form is deleted on the service, then leaves the form', 'attachment/mine.png', true],
      ['a picture of the stored lot only leaves the form', 'home/images/goods/vase-1.png', false],
    ])('%s', async (_, path, deletes) => {
      const { app, vm, data, f, sent } = open()
      f.images = [path, 'other.png']
      // What separates the cases is this list, not the look of the path. A stored lot's picture
      // may still be in use by that lot, so removing it here must not delete the file.
      if (deletes) data.uploadImgs = [path]
      const done = vm.deleteImage(0)
      await flush()
      expect(app.ui.openModal()).toMatchObject({
        title: '温馨提示',
        content: '您确认删除该图片吗？',
        cancelText: '取消',
        confirmText: '删除',
      })
      app.ui.openModal()!.resolve(true)
      await flush()
      if (deletes) {
        expect(new URLSearchParams((sent(DELETE)[0] as { body: string }).body).get('path')).toBe(path)
        app.http.respond(envelope({}), 200, DELETE)
      }
      await done
      expect(f.images).toEqual(['other.png'])
      expect(sent(DELETE)).toHaveLength(deletes ? 1 : 0)
      // undefined means that no toast was shown at all: leaving the form without a deletion on the
      // service is silent.
      expect(app.ui.lastToast()).toBe(deletes ? '删除成功' : undefined)
      expect(data.uploadImgs).toEqual([])
    })

    it('cancelling the deletion keeps the picture', async () => {
      const { app, vm, f } = open()
      f.images = ['a.png']
      const done = vm.deleteImage(0)
      await flush()
      app.ui.openModal()!.resolve(false)
      await done
      expect(f.images).toEqual(['a.png'])
    })

    it('previews all pictures as absolute addresses from the tapped one', () => {
      const { app, vm, f } = open()
      f.images = ['a.png', 'b.png']
      vm.previewImage(1)
      expect(app.ui.previews[0]!.current).toBe(1)
      expect(app.ui.previews[0]!.urls.every((u) => /^https?:\/\/.+\/a\.png$|\/b\.png$/.test(u))).toBe(true)
    })
  })

  describe('video', () => {
    // The size case is one byte over the limit. Both refusals come after the pick and before any
    // request.
    it.each([
      ['a file that is not a video', fakeMedia('image/png', 1000), '请选择视频文件'],
      ['a video over the limit', fakeMedia('video/mp4', MAX_VIDEO_BYTES + 1), '视频不能超过20MB'],
    ])('%s is refused before sending', async (_, media, toast) => {
      const { app, vm, sent } = open()
      const pick = vm.chooseVideo()
      app.media.answer([media])
      await pick
      expect(app.ui.lastToast()).toBe(toast)
      expect(sent(VIDEO)).toHaveLength(0)
    })

    it('uploads a picked video under "loading..." and hides it whatever the outcome', async () => {
      const { app, vm, f, answerUpload } = open()
      let pick = vm.chooseVideo()
      app.media.answer([fakeMedia('video/mp4', 5_000_000)])
      await flush(10)
      expect(app.ui.state.loading?.title).toBe('loading...')
      // The refused upload comes first, to show that the loading notice goes away and the form's
      // video stays empty. The same page then takes a second video, so a failure leaves nothing
      // blocked.
      await answerUpload(null, VIDEO)
      await pick
      expect(app.ui.state.loading).toBeNull()
      expect(f.video).toBe('')
      pick = vm.chooseVideo()
      app.media.answer([fakeMedia('video/mp4', 5_000_000)])
      await flush(10)
      await answerUpload('attachment/videos/v.mp4', VIDEO)
      await pick
      expect(f.video).toBe('attachment/videos/v.mp4')
    })

    // Leaves a video upload running for the test to steer. Progress is reported out of 1000, so
    // report(254) stands for 25.4 percent.
    async function uploadingVideo() {
      const page = open()
      const pick = page.vm.chooseVideo()
      page.app.media.answer([fakeMedia('video/mp4', 5_000_000)])
      await flush(10)
      const report = (sent: number) => page.app.http.progress(sent, 1000, VIDEO)
      return { ...page, pick, report }
    }

    it('the row counts the video up in percent, at most once a second, and every step when slower', async () => {
      const { vm, data, report, pick, answerUpload } = await uploadingVideo()
      // Before the first report there is no figure at all, which the row shows as dots; a report
      // of 0 already counts as a figure.
      expect(vm.videoText.value).toBe('视频上传中...')
      report(0)
      expect(vm.videoText.value).toBe('视频上传中 0%')
      vi.advanceTimersByTime(300)
      // At 300 ms and 600 ms the second since "0%" is not over, so both reports are held back and
      // the later replaces the earlier. At 999 ms the row still reads 0%, at 1000 ms it jumps to
      // 40%, and 25% is never shown.
      report(254)
      vi.advanceTimersByTime(300)
      report(402)
      expect(vm.videoText.value).toBe('视频上传中 0%')
      // The second is up: the newest figure, not the first held back.
      vi.advanceTimersByTime(399)
      expect(vm.videoText.value).toBe('视频上传中 0%')
      vi.advanceTimersByTime(1)
      expect(vm.videoText.value).toBe('视频上传中 40%')
      // Nothing new: the row stays and nothing waits to redraw it.
      vi.advanceTimersByTime(5000)
      report(400)
      expect(vm.videoText.value).toBe('视频上传中 40%')
      // A slow link: each report comes after more than a second and shows at once.
      for (const [sent, shown] of [
        [700, '70%'],
        [999, '99%'],
        [1000, '100%'],
      ] as const) {
        vi.advanceTimersByTime(1500)
        report(sent)
        expect(vm.videoText.value).toBe(`视频上传中 ${shown}`)
      }
      await answerUpload('attachment/videos/v.mp4', VIDEO)
      await pick
      // Once the service has answered, the progress is cleared and the row shows the stored path
      // instead of a percentage.
      expect(data.videoProgress).toBeNull()
      expect(vm.videoText.value).toBe('attachment/videos/v.mp4')
    })

    it('a failed upload clears the percentage, also one still held back for its second', async () => {
      const { app, vm, data, report, pick, answerUpload } = await uploadingVideo()
      // The first figure, 10%, shows at once, and 50% is held until the second is over. The
      // refusal arrives at 200 ms, in between.
      report(100)
      vi.advanceTimersByTime(200)
      report(500)
      await answerUpload(null, VIDEO)
      await pick
      // Runs the clock past the moment when the held 50% was due. A timer left running after the
      // failure would bring the percentage back here.
      vi.advanceTimersByTime(2000)
      expect(data.videoProgress).toBeNull()
      expect(vm.videoText.value).toBe('未上传视频')

      // The next video starts from "..." again, not from the last figure.
      const again = vm.chooseVideo()
      app.media.answer([fakeMedia('video/mp4', 5_000_000)])
      await flush(10)
      expect(vm.videoText.value).toBe('视频上传中...')
      await answerUpload('attachment/videos/w.mp4', VIDEO)
      await again
      expect(vm.videoText.value).toBe('attachment/videos/w.mp4')
    })

    it('"删除" deletes a video of this form on the service; a stored video only leaves the form', async () => {
      const { app, vm, data, f, sent } = open()
      f.video = 'home/videos/vase-1.mp4'
      // Resolves without any answer from the test, because a video that this form did not upload
      // causes no request.
      await vm.deleteVideo()
      expect(sent(DELETE)).toHaveLength(0)
      expect(f.video).toBe('')

      f.video = 'attachment/videos/mine.mp4'
      // Marks the video as uploaded by this form, which is what makes the deletion go to the
      // service. It is the same rule as for pictures, with one path in place of a list.
      data.uploadedVideo = 'attachment/videos/mine.mp4'
      const done = vm.deleteVideo()
      await flush()
      app.http.respond(envelope({}), 200, DELETE)
      await done
      expect(sent(DELETE)).toHaveLength(1)
      expect(app.ui.lastToast()).toBe('删除成功！')
      expect(f.video).toBe('')
    })
  })

  describe('checks', () => {
    // Each case spoils or changes a few fields of a passing form and names the message expected,
    // with null for a form that still passes. The null cases matter as much as the others: they
    // show that values belonging to rows outside a kind's rules do not block it.
    it.each([
      [1, { name: '' }, '请输入名称'],
      [1, { type: '' }, '请选择所属分类'],
      [1, { start: '012' }, '请输入起价(整数)'],
      [1, { add: '' }, '加价幅度为大于0的整数)'],
      [1, { retain: '1.5' }, '保留价为大于0的整数'],
      [1, { bond: 'x' }, '保证金为大于0的整数'],
      [1, { bot: '0' }, '参考价为大于0的整数'],
      [1, { cut_off_time: '' }, '请选择截拍时间'],
      [1, { desc: '  ' }, '请输入简介'],
      [1, { desc: '长'.repeat(1001) }, '请输入简介,1000字以内'],
      [2, { add: '0' }, '加价幅度为大于0的整数)'],
      [3, { bot: '' }, '一口价为大于0的整数'],
      [3, { stock: '' }, '库存为大于0的整数'],
      [3, { cut_off_time: '', add: '', start: 'x' }, null],
      [5, { retain: 'x' }, null],
      [5, { cut_off_time: '' }, '请选择截拍时间'],
      [6, { add: '', cut_off_time: '', desc: '' }, null],
      [6, { postage: '', postage_money: '' }, '运费为大于0的整数'],
      [1, { postage: '', postage_money: 10 }, null],
    ])('kind %i with %j answers %s', (kind, over, msg) => {
      // A plain copy of a fresh form, so postage keeps its initial value unless the case changes
      // it. The spoiled fields go in last, over the complete ones.
      const form = { ...open().f }
      complete(form, kind)
      Object.assign(form, over)
      // Rules are tried in order and the first one broken gives the message, so blank text answers
      // with the rule for a missing description and not with the one for its length.
      const result = validate(form, rulesFor(kind, form.postage))
      expect(result.isOk ? null : result.errmsg).toBe(msg)
    })

    it('the agreement comes first, then at least one picture', async () => {
      const { app, vm, data, f } = open()
      complete(f)
      // Agreement and pictures are both missing at first, so the first message proves which is
      // checked earlier. Ticking the agreement then brings up the second.
      f.images = []
      await vm.submit()
      expect(app.ui.lastToast()).toBe('请先阅读并同意发布协议')
      data.agree = true
      await vm.submit()
      expect(app.ui.lastToast()).toBe('请至少上传一张图片')
    })
  })

  describe('submit', () => {
    // edit_type decides the endpoint: 0 changes the stored lot and names it by `gid` in the
    // address, while 99 merely uses it as a template and posts like a fresh form. An expected gid
    // of null means the parameter must be absent.
    it.each([
      ['a fresh form', '', UPLOAD, null],
      ['a stored lot changed (edit_type 0)', '?id=42&edit_type=0', REUPLOAD, '42'],
      ['a new lot from an ended one (edit_type 99)', '?id=42&edit_type=99', UPLOAD, null],
    ])('%s posts to its endpoint with photos as JSON', async (_, query, route, gid) => {
      const { app, vm, data, f, answerForm, sent, body } = open(query)
      await answerForm(query ? { goods: STORED } : {})
      // Filling the form after the reply matters, because a stored lot arrives without a closing
      // time and would be refused.
      complete(f)
      data.agree = true
      const done = vm.submit()
      await flush()
      expect(sent(route)).toHaveLength(1)
      expect(new URL(sent(route)[0]!.url, 'http://x').searchParams.get('gid')).toBe(gid)
      expect(body(route).get('photos')).toBe(JSON.stringify(f.images))
      expect(app.ui.state.loading?.title).toBe('提交中...')
      app.http.respond(envelope({ id: 7 }), 200, route)
      await flush()
      expect(app.ui.openModal()).toMatchObject({
        content: '发布成功！',
        cancelText: query ? '返回' : '返回首页',
        confirmText: '继续发布',
      })
      // false is the cancel button. Its text differs between a fresh form and a stored lot, yet
      // both end on the home page, which open() placed beneath the form.
      app.ui.openModal()!.resolve(false)
      await done
      expect(pageUrl(app.services.nav.current)).toBe('/pages/index/index')
    })

    it('a double tap sends one lot', async () => {
      const { app, vm, data, f, sent, answerForm } = open()
      await answerForm()
      complete(f)
      data.agree = true
      // Neither call is awaited, so the second tap falls while the first submission is still under
      // way.
      void vm.submit()
      void vm.submit()
      await flush()
      expect(sent(UPLOAD)).toHaveLength(1)
      app.http.respond(envelope({}), 200, UPLOAD)
      await flush()
      // The lot is accepted and the success dialog is still open. Another tap here must not
      // publish it again, so the lock outlasts the request itself.
      void vm.submit()
      await flush()
      expect(sent(UPLOAD)).toHaveLength(1)
    })

    it('a refused submission keeps the form and may be sent again', async () => {
      const { app, vm, data, f, sent, answerForm } = open()
      await answerForm()
      complete(f)
      data.agree = true
      const first = vm.submit()
      await flush()
      app.http.respond(envelope({}, 1, '截拍时间已过'), 200, UPLOAD)
      // The refusal ends the submission without a success dialog and releases the lock, so the
      // second attempt really is sent; the fields are kept for the seller to correct.
      await first
      expect(f.name).toBe('青花盘')
      void vm.submit()
      await flush()
      expect(sent(UPLOAD)).toHaveLength(2)
    })

    it('"继续发布" forgets the stored lot, resets the form keeping the kind and scrolls to the tabs', async () => {
      const { app, vm, data, f, answerForm } = open('?id=42&edit_type=99')
      await answerForm({ goods: STORED })
      // Kind 3 differs both from the stored lot's 1 and from the 2 of a fresh form, so finding 3
      // after the reset shows that the seller's own choice was kept.
      complete(f, 3)
      data.agree = true
      const done = vm.submit()
      await flush()
      app.http.respond(envelope({}), 200, UPLOAD)
      await flush()
      app.ui.openModal()!.resolve(true)
      await done
      expect(data).toMatchObject({ id: '', agree: false, el: 'top', type_select: '' })
      expect(f).toMatchObject({ tag_id: 3, start: '', images: [], video: '', name: '' })
      expect(vm.rows.value.tabs).toBe(true)
      // The next show must ask for an empty form. Were the old id still sent, the reply could
      // bring back the lot that was just left behind.
      vm.onShow()
      expect(app.http.urls().at(-1)).toMatch(/&id=$/)
    })
  })

  describe('stored lot', () => {
    it('fills the form from the first reply with whole amounts and empty optional zeros', async () => {
      const { vm, data, f, answerForm, app } = open('?id=42&edit_type=0')
      expect(app.http.urls().at(-1)).toMatch(/&id=42$/)
      await answerForm({ goods: STORED })
      // Optional zeros become '' because the rules accept an empty amount but refuse '0'. Postage
      // 0 turns into '', the form's own value for paid shipping, and the closing time is empty so
      // that a new one has to be chosen.
      expect(f).toMatchObject({
        tag_id: 1,
        name: '青花缠枝莲纹盘',
        type: 101,
        start: '100',
        add: '10',
        retain: '',
        bond: '',
        bot: '',
        desc: '清中期',
        excellent: 1,
        postage: '',
        postage_money: '12',
        images: STORED.images,
        video: STORED.video,
        cut_off_time: '',
        redPacket: '',
      })
      expect(data.type_select).toBe('瓷器->青花瓷')
      expect(vm.rows.value.tabs).toBe(false)
      // An unchanged lot passes the form's rules once a closing time is chosen.
      f.cut_off_time = '2026-12-02 20:00:00'
      expect(validate(f, rulesFor(1, f.postage)).isOk).toBe(true)
    })

    it('later shows keep what the seller entered, a category chosen on the category page too', async () => {
      const { app, vm, data, f, answerForm } = open('?id=42&edit_type=0')
      await answerForm({ goods: STORED })
      f.name = '改过的名字'
      vm.openCategory()
      const opened = app.services.nav.current!
      expect(opened.path).toBe('/pages/upload/cateChoose')
      // The real category page is attached to the entry that openCategory created, using the same
      // services. Its choice therefore reaches this form the way it does in the app, rather than
      // by the test writing the fields.
      const chooser = createCateChoose(pageContext(app.services, opened))
      opened.attach(chooser)
      app.http.respond(
        envelope({ types: [{ id: 2, name: '玉器', child: [{ id: 203, name: '古玉' }] }] }),
        200,
        FORM,
      )
      await flush()
      chooser.choose(chooser.data.types[0]!.child[0]!)
      expect(f.type).toBe(203)
      expect(data.type_select).toBe('玉器->古玉')
      // Coming back to the form requests its data again, and the reply still holds the old name
      // and category. The stored lot may fill the form on the first reply only; a second filling
      // would undo the seller's changes.
      vm.onShow()
      await answerForm({ goods: STORED })
      expect(f).toMatchObject({ name: '改过的名字', type: 203 })
    })

    it('the category page opened alone (after a reload) only goes back', async () => {
      const app = createTestApp({ stored: SIGNED_IN })
      // No publish page opened this one, so there is no form to hand the choice to. Choosing must
      // cope with that and not throw.
      const { ctx, entry } = createTestContext(app, '/pages/upload/cateChoose')
      const chooser = createCateChoose(ctx)
      entry.attach(chooser)
      app.http.respond(
        envelope({ types: [{ id: 1, name: '瓷器', child: [{ id: 101, name: '青花瓷' }] }] }),
        200,
        FORM,
      )
      await flush()
      expect(chooser.data.active).toBe(0)
      expect(() => chooser.choose(chooser.data.types[0]!.child[0]!)).not.toThrow()
    })
  })

  describe('entry', () => {
    it('a guest is asked to log in: "返回首页" resets to home, "去登录" opens the login page', async () => {
      // An empty store means no session. The dialog comes in place of the form request, so nothing
      // is sent before the guest logs in.
      const { app, sent } = open('', {})
      expect(sent(FORM)).toHaveLength(0)
      expect(app.ui.openModal()).toMatchObject({ cancelText: '返回首页', confirmText: '去登录' })
      app.ui.openModal()!.resolve(true)
      await flush()
      expect(pageUrl(app.services.nav.current)).toBe('/pages/login/login')
    })

    it('a seller without a shop is sent to open one', async () => {
      const { app, answerForm } = open()
      // An empty `shop` in an otherwise valid reply is how a seller without a shop is recognised;
      // it is a normal answer and not a data error.
      await answerForm({ shop: '' })
      expect(app.ui.openModal()).toMatchObject({ cancelText: '回首页', confirmText: '去开通' })
      app.ui.openModal()!.resolve(true)
      await flush()
      expect(pageUrl(app.services.nav.current)).toBe('/pages/center/index')
    })

    // In the last two cases most of the reply is valid. It has to be refused as a whole: the name
    // 'x' must not slip into the form, and the packet list stays empty.
    it.each([
      ['null data', null],
      ['a stored lot without a kind', { ...reply(), goods: { name: 'x' } }],
      ['red packets that are not a list', { ...reply(), red_packet: 'x' }],
    ])('%s leaves the form as it was with one message', async (_, bad) => {
      const { app, data, f } = open('?id=42')
      app.http.respond(envelope(bad), 200, FORM)
      await flush()
      // Comparing the full list of toasts also proves that the message appears once and that no
      // other one accompanies it.
      expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
      expect(f.name).toBe('')
      expect(data.redPacketList).toEqual([])
    })
  })
})
