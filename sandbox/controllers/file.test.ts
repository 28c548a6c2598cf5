/*
 * Runs uploads and deletions over HTTP against a started sandbox, then calls the path functions
 * directly. `form` wraps small in-memory samples into multipart bodies; they are posted with a
 * user's token, and the returned path is fetched or deleted to see what is really stored. Buyer
 * and seller share one sandbox in the first group, so ownership can be tested, while the size
 * tests start their own with a low limit. A reply has an HTTP code and its own `status`, 0 for
 * success and 1 for refusal.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { normaliseUploadPath, uploadFilePath } from '../media/uploads.ts'
import { BUYER, handClock, SELLER, TestSandbox } from '../test-support.ts'
import { encodePng } from '../media/png.ts'

/**
 * 2 × 2 pixels at four bytes each make the 16 bytes passed in.
 */
const png = encodePng(2, 2, new Uint8Array(16).fill(200))
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
/**
 * The leading length 0x18 is 24: 4 length bytes, 8 for `ftyp` plus the brand, and 12 of padding.
 * That holds only for a four-character brand, hence the two spaces after `qt`.
 */
const ftyp = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`), Buffer.alloc(12)])
const webm = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81])
const text = Buffer.from('just some text, not a picture')

/**
 * The defaults give a neutral content type and the field name `file`; a case overrides them to
 * declare a misleading type or to misname the field.
 */
function form(
  data: Buffer,
  fields: Record<string, string> = {},
  type = 'application/octet-stream',
  field = 'file',
) {
  const body = new FormData()
  for (const [k, v] of Object.entries(fields)) body.append(k, v)
  // The file name is fixed, so the extension of a stored path cannot have been taken from it.
  body.append(field, new Blob([new Uint8Array(data)], { type }), 'upload.bin')
  return body
}

const IMAGE = 'api/file/upload-single-image'
const MEDIA = 'api/file/uploads'

describe('uploads', () => {
  let t: TestSandbox
  let buyer: string
  let seller: string
  beforeAll(async () => {
    // Months count from zero in `Date`, so 11 is December and the stored paths are expected under
    // 2026/12.
    t = await TestSandbox.start({ clock: handClock(new Date(2026, 11, 5, 10).getTime()) })
    buyer = await t.login(BUYER)
    seller = await t.login(SELLER)
  })
  afterAll(() => t.stop())

  // The default token is read at each call, after `beforeAll` has filled `buyer`.
  const upload = (route: string, body: FormData, token = buyer) => t.call(route, { multipart: body, token })
  // Stored paths have no leading slash, so `t.base` must end with one. No token is sent: files are
  // served without a login.
  const fetchPath = (path: string) => fetch(t.base + path)

  it.each([
    [IMAGE, 'png', png, /^attachment\/images\/2026\/12\/[0-9a-f]{32}\.png$/],
    [IMAGE, 'jpeg', jpeg, /^attachment\/images\/2026\/12\/[0-9a-f]{32}\.jpg$/],
    [MEDIA, 'png', png, /^attachment\/images\/2026\/12\/[0-9a-f]{32}\.png$/],
    [MEDIA, 'mp4', ftyp('isom'), /^attachment\/videos\/2026\/12\/[0-9a-f]{32}\.mp4$/],
    [MEDIA, 'mov', ftyp('qt  '), /^attachment\/videos\/2026\/12\/[0-9a-f]{32}\.mov$/],
    [MEDIA, 'webm', webm, /^attachment\/videos\/2026\/12\/[0-9a-f]{32}\.webm$/],
  ])('%s stores a %s file under a relative path and serves it', async (route, _kind, data, pattern) => {
    // Sent as `application/octet-stream`, so the folder and extension matched below have to come
    // from the bytes.
    const reply = await upload(route, form(data))
    expect(reply.status).toBe(0)
    expect(reply.data.path).toMatch(pattern)
    const served = await fetchPath(reply.data.path)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(data)).toBe(true)
  })

  it.each([
    [IMAGE, 'a video', ftyp('isom'), 'video/mp4'],
    [IMAGE, 'text', text, 'text/plain'],
    [IMAGE, 'text declared as a picture', text, 'image/png'],
    [MEDIA, 'text', text, 'text/plain'],
  ])('%s refuses %s', async (route, _kind, data, type) => {
    const reply = await upload(route, form(data, {}, type))
    // A refused file is still HTTP 200; only `status` tells, unlike a missing login, which gives
    // 401.
    expect([reply.http, reply.status]).toEqual([200, 1])
    expect(reply.msg).toMatch(/只能上传/)
  })

  it.each([
    ['no file field', form(png, {}, 'image/png', 'picture')],
    ['an empty file', form(Buffer.alloc(0))],
  ])('refuses an upload with %s', async (_case, body) => {
    expect((await upload(IMAGE, body)).status).toBe(1)
  })

  it('needs a login', async () => {
    // Plain `fetch` is used to send no token and to read the raw HTTP code.
    const response = await fetch(t.apiUrl(IMAGE), { method: 'POST', body: form(png) })
    expect(response.status).toBe(401)
  })

  describe('replacing with "old"', () => {
    // The table holds functions because it is built before `beforeAll` runs, when neither `t` nor
    // an uploaded path exists.
    it.each([
      ['a relative path', (path: string) => path],
      ['the absolute address the client shows', (path: string) => t.base + path],
    ])('removes the replaced picture given as %s', async (_case, refer) => {
      const first = (await upload(IMAGE, form(png))).data.path
      const second = await upload(IMAGE, form(png, { old: refer(first) }))
      expect(second.status).toBe(0)
      expect((await fetchPath(first)).status).toBe(404)
      expect((await fetchPath(second.data.path)).status).toBe(200)
      // The replaced path can no longer be deleted either, even by the user who uploaded it.
      expect((await t.call('api/file/del', { token: buyer, form: { path: first } })).status).toBe(1)
    })

    it("leaves another user's file alone", async () => {
      const theirs = (await upload(IMAGE, form(png), seller)).data.path
      // A foreign `old` does not fail the upload; it is passed over and the new file is stored.
      expect((await upload(IMAGE, form(png, { old: theirs }))).status).toBe(0)
      expect((await fetchPath(theirs)).status).toBe(200)
    })
  })

  describe('DeleteFile', () => {
    const del = (path: string, token = buyer) => t.call('api/file/del', { token, form: { path } })

    it('deletes the own file once', async () => {
      const path = (await upload(MEDIA, form(ftyp('isom')))).data.path
      expect((await del(path)).status).toBe(0)
      expect((await fetchPath(path)).status).toBe(404)
      // Deleting is not repeatable: the second call for the same path is refused.
      expect((await del(path)).status).toBe(1)
    })

    it("refuses another user's file and keeps it", async () => {
      const theirs = (await upload(IMAGE, form(png), seller)).data.path
      expect((await del(theirs)).status).toBe(1)
      expect((await fetchPath(theirs)).status).toBe(200)
    })

    it.each([
      '',
      'attachment/images/2026/12/unknown.png',
      '../sandbox.sqlite',
      'attachment/../sandbox.sqlite',
      'attachment/images/../../sandbox.sqlite',
      'attachment/..%2f..%2fsandbox.sqlite',
      'attachment\\..\\sandbox.sqlite',
      '/etc/passwd',
      'sandbox.sqlite',
    ])('refuses the path "%s" and touches nothing outside the uploads', async (path) => {
      const reply = await del(path)
      expect([reply.http, reply.status]).toEqual([200, 1])
      expect(existsSync(join(t.dir, 'sandbox.sqlite'))).toBe(true)
    })
  })
})

describe('upload size limit', () => {
  let t: TestSandbox
  let token: string
  beforeAll(async () => {
    t = await TestSandbox.start({ settings: { maxUploadBytes: 1024 } })
    token = await t.login(BUYER)
  })
  afterAll(() => t.stop())

  // Zero padding after a real picture keeps its leading bytes, so only the size decides. `size`
  // must be at least `png.length`, since `Buffer.alloc` throws on a negative length.
  const ofSize = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)])

  // The limit is inclusive: 1024 bytes pass and 1025 are refused.
  it.each([
    [1024, 0],
    [1025, 1],
    [64 * 1024, 1],
  ])('a picture of %i bytes against a 1 KB limit gives status %i', async (size, expected) => {
    const reply = await t.call(IMAGE, { multipart: form(ofSize(size)), token })
    expect(reply.status).toBe(expected)
    if (expected === 1) expect(reply.msg).toBe('文件大小不能超过1KB')
  })
})

describe('upload paths', () => {
  // The host is not compared: an absolute address from any of these hosts is cut to its path, and
  // the query is dropped.
  it.each([
    ['attachment/images/2026/12/a.png', 'attachment/images/2026/12/a.png'],
    ['/attachment/images/2026/12/a.png', 'attachment/images/2026/12/a.png'],
    ['http://127.0.0.1:8080/attachment/videos/2026/12/b.mp4', 'attachment/videos/2026/12/b.mp4'],
    ['https://cdn.example.com/attachment/images/a.png?x=1', 'attachment/images/a.png'],
  ])('takes %s as %s', (value, expected) => {
    expect(normaliseUploadPath(value)).toBe(expected)
  })

  it.each([
    '',
    'attachment',
    'attachment/',
    'attachment//a.png',
    'attachment/./a.png',
    'attachment/../a.png',
    'attachment/images/../../../etc/passwd',
    'attachment/%2e%2e/a.png',
    'attachment\\..\\a.png',
    'attachment/a.png\0',
    '//evil.example.com/attachment/a.png',
    '/etc/passwd',
    'home/images/home.png',
    'http://host/../attachment/a.png',
  ])('refuses %j', (value) => {
    expect(normaliseUploadPath(value)).toBeNull()
  })

  it('never resolves a path outside the upload folder', () => {
    // Here a bad path throws instead of giving null. `other/a.png` would stay inside the folder,
    // yet it is rejected for not starting with `attachment/`.
    expect(() => uploadFilePath('/srv/uploads', 'attachment/../../etc/passwd')).toThrow()
    expect(() => uploadFilePath('/srv/uploads', 'other/a.png')).toThrow()
    expect(uploadFilePath('/srv/uploads', 'attachment/images/a.png')).toBe(
      '/srv/uploads/attachment/images/a.png',
    )
  })
})
