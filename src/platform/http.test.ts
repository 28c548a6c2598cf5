/*
 * Exercises the web client's upload over both of its routes, XMLHttpRequest when a progress
 * listener is passed and `fetch` when none is. The stubbed `fetch` plays two parts: it hands over
 * the picked file and, on the second route, the service's reply. On the first route `started`
 * begins an upload and waits for the client to build a `FakeXhr`, whose events the test then fires
 * by hand. That instance is reached through the static `FakeXhr.last`, which must be cleared
 * before each test because some tests assert that none was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, TransportError, type UploadRequest } from './http'

/** Just enough of XMLHttpRequest for the upload: the test plays the network. */
class FakeXhr {
  /**
   * The client constructs the object itself inside `upload`, so this is the test's way to get hold
   * of it.
   */
  static last: FakeXhr | null = null
  method = ''
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  headers: Record<string, string> = {}
  body: unknown = null
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } =
    { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  /**
   * Keeps the body and settles nothing; the upload stays open until `answer` or one of the event
   * handlers is called.
   */
  send(body: unknown) {
    this.body = body
  }
  answer(status: number, text: string) {
    // Status and text must be in place before `onload` runs, because the client reads both inside
    // that handler.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

const REQ: UploadRequest = {
  url: '/up',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'tok' },
  filePath: 'blob:local/v',
  name: 'file',
  fields: { kind: 'video' },
  timeout: 60000,
}

describe('web upload', () => {
  const fetchMock = vi.fn()
  beforeEach(() => {
    FakeXhr.last = null
    // Also drops the implementation left by the previous test, such as the always rejecting one in
    // the last case.
    fetchMock.mockReset()
    // Builds a new `Response` per call, as a response body can be read just once.
    fetchMock.mockImplementation((url: string) =>
      Promise.resolve(
        url === REQ.filePath
          ? new Response(new Blob(['frames'], { type: 'video/mp4' }))
          : new Response('{"status":0,"msg":"","data":{"path":"a.mp4"}}', { status: 200 }),
      ),
    )
    vi.stubGlobal('fetch', fetchMock)
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })
  afterEach(() => vi.unstubAllGlobals())

  async function started(onProgress = vi.fn()) {
    const done = createWebHttp().upload({ ...REQ, onProgress })
    // The client first reads the file through `fetch`, so no XMLHttpRequest exists yet when
    // `upload` returns.
    await vi.waitFor(() => expect(FakeXhr.last).not.toBeNull())
    // `done` is wrapped in an object on purpose of timing: returned bare from an async function it
    // would be awaited, and it cannot settle before the test answers.
    return { done, xhr: FakeXhr.last!, onProgress }
  }

  it('with a listener, reports the bytes sent and answers with the parsed reply', async () => {
    const { done, xhr, onProgress } = await started()
    expect(xhr).toMatchObject({ method: 'POST', url: '/up', timeout: 60000 })
    // The browser writes the multipart boundary; a Content-Type of ours would break it.
    expect(xhr.headers).toEqual({ Authorization: 'tok' })
    const form = xhr.body as FormData
    expect(form.get('kind')).toBe('video')
    expect(form.has('file')).toBe(true)

    // An event without a computable length is dropped, so of these two just 250 of 1000 reaches
    // the listener.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 10, total: 0 })
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 250, total: 1000 })
    expect(onProgress.mock.calls).toEqual([[250, 1000]])
    xhr.answer(200, '{"status":0,"msg":"","data":{"path":"attachment/videos/v.mp4"}}')
    await expect(done).resolves.toEqual({
      status: 200,
      body: { status: 0, msg: '', data: { path: 'attachment/videos/v.mp4' } },
    })
  })

  it('gives a body that is not JSON as its text, with its status', async () => {
    const { done, xhr } = await started()
    // A 502 resolves like any other reply, and its text comes through as is because it doesn't
    // parse as JSON.
    xhr.answer(502, 'Bad Gateway')
    await expect(done).resolves.toEqual({ status: 502, body: 'Bad Gateway' })
  })

  it.each([
    ['ontimeout', 'timeout'],
    ['onerror', 'offline'],
    ['onabort', 'offline'],
  ] as const)('%s rejects as a %s transport failure', async (event, kind) => {
    const { done, xhr } = await started()
    xhr[event]!()
    // Turns the rejection into a value so class and `kind` can both be checked. Had the upload
    // resolved, the plain response would fail the class check.
    const err = await done.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err).toMatchObject({ kind })
  })

  it('without a listener, the upload goes by fetch as before', async () => {
    const res = await createWebHttp().upload(REQ)
    expect(FakeXhr.last).toBeNull()
    // The first `fetch` call reads the picked file, so the POST is the last one.
    expect(fetchMock).toHaveBeenLastCalledWith('/up', expect.objectContaining({ method: 'POST' }))
    expect(res).toEqual({ status: 200, body: { status: 0, msg: '', data: { path: 'a.mp4' } } })
  })

  it('a picked file that can no longer be read fails before anything is sent', async () => {
    // The file read is the first `fetch`, so its failure surfaces as kind `file` before either
    // route is chosen.
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('gone')))
    await expect(createWebHttp().upload({ ...REQ, onProgress: vi.fn() })).rejects.toMatchObject({
      kind: 'file',
    })
    expect(FakeXhr.last).toBeNull()
  })
})
