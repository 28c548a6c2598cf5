/*
 * Drives the picture list and the single slot through a test app whose picker, uploads and toasts
 * are controlled by the test. A test starts a pick, answers the picker with made-up files, then
 * answers the uploads, and checks stored paths, toasts, released files and the loading mask. The
 * order matters: a picker or an upload can be answered only once the code has asked for it, hence
 * the flushes in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush } from '@/test/context'
import { fakeMedia } from '@/platform/fakes-media'
import type { PickedMedia } from '@/platform/media'
import {
  createPictureList,
  MAX_PICK_BYTES,
  NOT_A_PICTURE,
  PICTURE_STILL_TOO_LARGE,
  PICTURE_TOO_LARGE,
  uploadPicture,
} from './pictures'

const UPLOAD = 'r=api/file/upload-single-image'
/**
 * The size limit comes to 204,800 bytes.
 */
const SMALL = { maxEdge: 800, maxBytes: 200 * 1024, quality: 0.8 }

function setup() {
  const app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 1 } } })
  // A page opened beneath the tested one gives the last test somewhere to go back to.
  app.services.nav.open('/pages/index/index')
  const { ctx, entry } = createTestContext(app, '/pagesA/center/info/info')
  const uploads = () => app.http.requests.filter((r) => r.url.includes(UPLOAD))
  const toasts = () => app.ui.toasts.map((t) => t.title)
  /** Answers every upload asked for so far, then the ones they lead to, with "p1.png", "p2.png", ... */
  async function answerUploads() {
    // Numbering starts again at "p1.png" with every call.
    let n = 0
    // A list sends its next upload only after the previous one has ended, so one pass is not
    // enough. Each round answers at most one, and a round with nothing pending just gives the code
    // more time.
    for (let round = 0; round < 10; round++) {
      await flush(10)
      if (!app.http.pending.some((p) => p.req.url.includes(UPLOAD))) continue
      app.http.respond(envelope({ path: `p${++n}.png` }), 200, UPLOAD)
    }
  }
  /** A list of at most `max` pictures, whose stored paths land in `added`. */
  function list(max = 9) {
    const added: string[] = []
    const pictures = createPictureList(ctx, {
      max,
      compression: SMALL,
      tooMany: `最多只能上传${max}张图片`,
      // The list reads this same array again for its room: with a `max` of 4 and one path stored,
      // 3 places are left.
      paths: () => added,
      add: (p) => added.push(p),
    })
    return { added, pick: () => pictures.pick() }
  }
  return { app, ctx, entry, uploads, toasts, answerUploads, list }
}

describe('one rule for a picked picture: a picture, at most 10 MB', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The third cell is the expected toast, or null for a file that passes. The limit itself,
  // 10,485,760 bytes, is accepted and one byte more is refused. A name counts only when the type
  // is empty.
  const RULES: [string, PickedMedia, string | null][] = [
    ['a JPEG', fakeMedia('image/jpeg', 200_000), null],
    ['a picture of exactly 10 MB', fakeMedia('image/png', MAX_PICK_BYTES), null],
    ['a file without a type named as a picture', fakeMedia('', 1000, 'IMG_0001.HEIC'), null],
    ['a PDF', fakeMedia('application/pdf', 1000, 'a.pdf'), NOT_A_PICTURE],
    ['a file without a type or a picture name', fakeMedia('', 1000, 'notes.txt'), NOT_A_PICTURE],
    ['a video', fakeMedia('video/mp4', 1000), NOT_A_PICTURE],
    ['a picture one byte over 10 MB', fakeMedia('image/jpeg', MAX_PICK_BYTES + 1), PICTURE_TOO_LARGE],
  ]

  describe.each(['a list of pictures', 'a slot for one picture'])('%s', (form) => {
    it.each(RULES)('%s', async (_, file, refusal) => {
      const { app, ctx, uploads, toasts, answerUploads, list } = setup()
      // The list form swaps in the list's own array, while the slot form pushes its resolved path
      // here, so both share the checks below.
      let added: string[] = []
      let slot: Promise<string | undefined> | undefined
      if (form === 'a list of pictures') {
        const pictures = list()
        added = pictures.added
        void pictures.pick()
      } else {
        // Kept as a promise, because it cannot settle before the picker and the upload are
        // answered.
        slot = uploadPicture(ctx, 'slot', '', SMALL)
      }
      app.media.answer([file])
      await answerUploads()
      if (slot) {
        const path = await slot
        if (path) added.push(path)
      }
      expect(added).toEqual(refusal ? [] : ['p1.png'])
      expect(uploads()).toHaveLength(refusal ? 0 : 1)
      expect(toasts()).toEqual(refusal ? [refusal] : [])
      if (refusal) expect(app.ui.toasts[0]!.icon).toBe('none')
      // The picked file is released whether it was uploaded or refused.
      expect(app.media.released).toContain(file.url)
      expect(app.ui.state.loading).toBeNull()
    })
  })

  it('a list uploads what passes and names the refusal last, "not a picture" before "too large"', async () => {
    const { app, toasts, answerUploads, list } = setup()
    const { added, pick } = list()
    const done = pick()
    const big = fakeMedia('image/jpeg', MAX_PICK_BYTES + 1)
    const pdf = fakeMedia('application/pdf', 1000)
    app.media.answer([big, fakeMedia(), pdf, fakeMedia()])
    await answerUploads()
    await done
    expect(added).toEqual(['p1.png', 'p2.png'])
    // Two files were refused for different reasons, yet one toast speaks for both.
    expect(toasts()).toEqual([NOT_A_PICTURE])
    expect(app.media.released).toEqual(expect.arrayContaining([big.url, pdf.url]))
  })

  it('a list counts an upload answered without a path as failed and goes on', async () => {
    const { app, toasts, list } = setup()
    const { added, pick } = list(4)
    const done = pick()
    app.media.answer([fakeMedia(), fakeMedia()])
    await flush(10)
    app.http.respond(envelope({}), 200, UPLOAD)
    // Lets the first upload finish as failed, so that the second has been requested before it is
    // answered.
    await flush(10)
    app.http.respond(envelope({ path: 'b.png' }), 200, UPLOAD)
    await done
    expect(added).toEqual(['b.png'])
    expect(toasts()).toEqual(['上传出错'])
  })

  it('a slot that must fit its size refuses a copy that stayed larger; other slots send it', async () => {
    const { app, ctx, uploads, toasts, answerUploads } = setup()
    // 900,000 bytes, well over the 204,800 allowed. Only the `mustFit` slot turns that into a
    // refusal.
    const gif = () => fakeMedia('image/gif', 900_000)
    const strict = uploadPicture(ctx, 'code', '', SMALL, { mustFit: true })
    app.media.answer([gif()])
    await expect(strict).resolves.toBeUndefined()
    expect(toasts()).toEqual([PICTURE_STILL_TOO_LARGE])
    expect(uploads()).toHaveLength(0)
    const loose = uploadPicture(ctx, 'avatar', '', SMALL)
    app.media.answer([gif()])
    await answerUploads()
    await expect(loose).resolves.toBe('p1.png')
  })

  it('a slot says so when the upload answers without a path', async () => {
    const { app, ctx, toasts } = setup()
    const slot = uploadPicture(ctx, 'slot', 'old.png', SMALL)
    app.media.answer([fakeMedia()])
    await flush(10)
    // `respond` hands back the request it answered, which shows that the slot's previous path was
    // sent as `old`.
    const sent = app.http.respond(envelope({}), 200, UPLOAD)
    expect(sent).toMatchObject({ fields: { old: 'old.png' } })
    await expect(slot).resolves.toBeUndefined()
    expect(toasts()).toEqual(['数据异常，请稍后重试'])
  })

  it('a pick answered after the page has gone runs nothing of it', async () => {
    const { app, ctx, entry, uploads, list } = setup()
    const { added, pick } = list()
    void pick()
    // The slot's key differs from the list's, so neither blocks the other and two pickers are
    // waiting, hence the two answers below.
    const slot = uploadPicture(ctx, 'slot', '', SMALL)
    app.services.nav.back()
    await flush()
    expect(entry.state).toBe('unloaded')
    app.media.answer([fakeMedia()])
    app.media.answer([fakeMedia()])
    await flush(20)
    expect(app.media.compressions).toHaveLength(0)
    expect(uploads()).toHaveLength(0)
    expect(added).toEqual([])
    expect(app.ui.state.loading).toBeNull()
    // `hold` leaves the slot's promise pending once the page is gone. Awaiting it would hang the
    // test, so a flag records whether it ever settles.
    let settled = false
    void slot.then(() => (settled = true))
    await flush()
    expect(settled).toBe(false)
  })
})
