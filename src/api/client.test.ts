/*
 * Drives the request client through a test app whose HTTP side records each request and waits for
 * the test to answer it. A typical test starts a call, inspects the recorded request, answers or
 * fails it, and only then awaits the promise; awaiting before the answer would hang. Results are
 * read from the promise and from the app's toasts, dialogs, storage and page stack. Base
 * addresses, the endpoint table and the reply checks are tested beside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseBaseUrl } from './config'
import { buildEndpoints, ROUTES } from './endpoints'
import { INVALID_REPLY, NETWORK_FAILED } from './client'
import { listOf, optional, shape } from './check'
import { RequestFailure } from './types'
import { TransportError, type HttpRequest } from '@/platform/http'
import { createTestApp, createTestContext, envelope, flush, type TestApp, pageUrl } from '@/test/context'

describe('base URL', () => {
  it.each([
    ['http://shop.example.com/', 'http://shop.example.com/'],
    ['https://shop.example.com:8443/addons/app/', 'https://shop.example.com:8443/'],
    ['http://localhost:8080/', 'http://localhost:8080/'],
    ['https://shop.example.com', ''],
    ['ftp://shop.example.com/', ''],
    ['shop.example.com/', ''],
    ['', ''],
  ])('%s gives "%s"', (root, base) => {
    expect(parseBaseUrl(root)).toBe(base)
  })
})

describe('endpoint table', () => {
  const table = buildEndpoints('https://s.example.com/', 7)

  // The order is pinned by the first three keys and the last one, and the size by the count; a key
  // moved in the middle would pass.
  it('holds the 160 endpoints in the service order', () => {
    const keys = Object.keys(table)
    expect(keys).toHaveLength(160)
    expect(new Set(keys).size).toBe(160)
    expect(keys.slice(0, 3)).toEqual(['official', 'GlobalData', 'HomeIndex'])
    expect(keys.at(-1)).toBe('IntegralOrderDetail')
  })

  it('builds every URL from the base, the tenant and the route', () => {
    expect(table.GlobalData).toBe('https://s.example.com/?platform=app&uniacid=7&r=api/index/site-info')
    // Walks the whole of `ROUTES`, so a single entry built differently fails. The route goes in as
    // it stands, with its slashes unescaped.
    for (const [key, route] of Object.entries(ROUTES)) {
      expect(table[key as keyof typeof ROUTES]).toBe(
        `https://s.example.com/?platform=app&uniacid=7&r=${route}`,
      )
    }
  })

  it('without a base every URL is relative', () => {
    expect(buildEndpoints('', 1).Login).toBe('?platform=app&uniacid=1&r=api/login/login')
  })
})

describe('request client', () => {
  let app: TestApp
  beforeEach(() => {
    // Only the timer functions are faked: the sign-out delay can be stepped by the millisecond
    // while promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    app = createTestApp()
  })
  afterEach(() => vi.useRealTimers())

  // A function rather than a constant, because `app` is replaced before each test and a stored
  // client would belong to an earlier one.
  const request = () => app.services.request
  const lastRequest = () => app.http.requests.at(-1) as HttpRequest

  describe('request stage', () => {
    it('sends the raw token, the CORS headers and a form-encoded body', async () => {
      app.storage.set('token', 'tok-123')
      const done = request().post('/x', {
        id: 5,
        name: '青花 瓷&碗',
        flag: true,
        none: undefined,
        empty: null,
      })
      // The client calls the HTTP layer before its first wait, so the request is already recorded
      // when `post` returns.
      const req = lastRequest()
      expect(req.method).toBe('POST')
      expect(req.timeout).toBe(60000)
      expect(req.headers).toEqual({
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: 'tok-123',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
      })
      // Parsing the body back shows what the service would read: `undefined` leaves its field out,
      // `null` sends it empty, and the `&` inside the name does not split it.
      expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({
        id: '5',
        name: '青花 瓷&碗',
        flag: 'true',
        empty: '',
      })
      app.http.respond(envelope({}))
      await done
    })

    it('without a token still sends an empty Authorization header', async () => {
      const done = request().get('/x')
      expect(lastRequest().headers.Authorization).toBe('')
      // A GET passes no body at all, not an empty one.
      expect(lastRequest().body).toBeUndefined()
      app.http.respond(envelope({}))
      await done
    })
  })

  describe('address query', () => {
    const endpoint = 'https://s.example.com/?platform=app&uniacid=1&r=api/goods/detail'
    const sentQuery = () => new URL(lastRequest().url).searchParams

    // Each row gives the raw value and the exact pair expected in the address. `%26` becomes
    // `%2526`, since a value is taken as plain text even if it looks encoded already; decoding
    // once must give back the same text.
    it.each([
      ['a crafted id', '1&uid=5', 'id=1%26uid%3D5'],
      ['a repeated name', '1&id=9', 'id=1%26id%3D9'],
      ['a percent sign', '100%', 'id=100%25'],
      ['a plus', 'a+b', 'id=a%2Bb'],
      ['a hash', '5#top', 'id=5%23top'],
      ['spaces', ' 青花 瓷 ', 'id=%20%E9%9D%92%E8%8A%B1%20%E7%93%B7%20'],
      ['Chinese', '青花瓷', 'id=%E9%9D%92%E8%8A%B1%E7%93%B7'],
      ['an already encoded text', '%26', 'id=%2526'],
      ['an empty value', '', 'id='],
    ])('%s is one value, encoded once', async (_case, id, pair) => {
      const done = request().get(endpoint, { query: { id } })
      expect(lastRequest().url).toBe(`${endpoint}&${pair}`)
      const params = sentQuery()
      expect(params.getAll('id')).toEqual([id])
      // The full list of names proves that a value with `&` or `=` in it added no parameter: for
      // `1&uid=5` there is still one `id` and no `uid`.
      expect([...params.keys()]).toEqual(['platform', 'uniacid', 'r', 'id'])
      app.http.respond(envelope({}))
      await done
    })

    // 0 and the empty text are real values here, so a filter on falsy values in `withQuery` would
    // break this test.
    it('keeps the keys in the order given, numbers as their text, and none dropped', async () => {
      const done = request().get(endpoint, { query: { status: 0, page: 2, keyword: '', sx: 'a b' } })
      expect(lastRequest().url).toBe(`${endpoint}&status=0&page=2&keyword=&sx=a%20b`)
      app.http.respond(envelope({}))
      await done
    })

    it('an address without a query of its own starts one', async () => {
      const done = request().get('/x', { query: { id: 5, page: 1 } })
      expect(lastRequest().url).toBe('/x?id=5&page=1')
      app.http.respond(envelope({}))
      await done
    })

    // An empty record must behave like no query, without leaving a separator such as a trailing
    // `&` behind.
    it('without a query, or with an empty one, the address is sent as it stands', async () => {
      const first = request().get(endpoint)
      expect(lastRequest().url).toBe(endpoint)
      const second = request().get(endpoint, { query: {} })
      expect(lastRequest().url).toBe(endpoint)
      // One answer for each of the two open requests; with fewer, the wait below would not end.
      app.http.respond(envelope({}))
      app.http.respond(envelope({}))
      await Promise.all([first, second])
    })

    // Both places carry a `type`, with different values: the address gets `1&x=2` and the form
    // gets 2, so neither may overwrite the other.
    it('a POST keeps its address query apart from its form body', async () => {
      const done = request().post(endpoint, { id: '1&uid=5', type: 2 }, { query: { type: '1&x=2' } })
      const req = lastRequest()
      expect(req.url).toBe(`${endpoint}&type=1%26x%3D2`)
      expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ id: '1&uid=5', type: '2' })
      app.http.respond(envelope({}))
      await done
    })

    // Guards the wrappers around the client: a wrapper that forgot to hand on its options would
    // send the bare endpoint. The empty `id` must survive too.
    it('the page-bound requests and their lines pass the query on', async () => {
      const { ctx } = createTestContext(app, '/pagesA/goods/detail?id=5')
      const asked = [
        ctx.request.get(endpoint, { query: { id: '1&uid=5' } }),
        ctx.request.post(endpoint, { a: 1 }, { query: { gid: '2' } }),
        ctx.request.latest('refresh').get(endpoint, { query: { id: '3' } }),
        ctx.request.latest('refresh').post(endpoint, {}, { query: { id: '' } }),
      ]
      expect(app.http.urls()).toEqual([
        `${endpoint}&id=1%26uid%3D5`,
        `${endpoint}&gid=2`,
        `${endpoint}&id=3`,
        `${endpoint}&id=`,
      ])
      for (let i = 0; i < asked.length; i++) app.http.respond(envelope({}))
      // The third request is left out of the wait, because a later request on the same `refresh`
      // line follows it. All four are still answered above.
      await Promise.all([asked[0], asked[1], asked[3]])
    })
  })

  describe('result codes', () => {
    // These four codes are the client's success set. The caller gets the envelope with its status,
    // so it can still tell 102 from 0.
    it.each([0, 102, 110, 111])(
      'status %i succeeds with the whole envelope and shows nothing',
      async (status) => {
        const done = request().get('/x')
        app.http.respond(envelope({ id: 1 }, status, 'ok'))
        await expect(done).resolves.toEqual({ status, msg: 'ok', data: { id: 1 } })
        expect(app.ui.toasts).toEqual([])
        expect(app.ui.modals).toEqual([])
      },
    )

    it.each([
      [99, '去认证', '/pagesA/identify/personIdentify/personIdentify'],
      [100, '去完善', '/pagesA/center/info/info'],
      [101, '去充值', '/pagesA/wallet/recharge'],
      [1154, '去充值', '/pagesA/wallet/recharge?open_bail=1'],
    ])('status %i fails with a dialog whose confirm "%s" opens %s', async (status, confirmText, url) => {
      // A loading sign is put up first so that the test can see the client take it down before the
      // dialog; otherwise the null check below would prove nothing.
      app.ui.showLoading('请稍后...')
      const done = request().get('/x')
      app.http.respond(envelope({}, status, '请先完成操作'))
      // Turning the rejection into a value lets its fields be examined. It arrives while the
      // dialog is still open, so the caller does not wait for the user's answer.
      const failure = await done.catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(RequestFailure)
      expect((failure as RequestFailure).envelope).toEqual({ status, msg: '请先完成操作', data: {} })
      expect(app.ui.state.loading).toBeNull()
      const modal = app.ui.openModal()!
      expect(modal).toMatchObject({ title: '温馨提示', content: '请先完成操作', confirmText })
      // Confirming only settles the dialog's promise. The page opens in a later step, which
      // `flush` lets run before the stack is read.
      modal.resolve(true)
      await flush()
      expect(pageUrl(app.services.nav.current)).toBe(url)
    })

    it('cancelling the dialog opens nothing', async () => {
      const done = request()
        .get('/x')
        .catch(() => 'failed')
      app.http.respond(envelope({}, 101, '余额不足'))
      expect(await done).toBe('failed')
      app.ui.openModal()!.resolve(false)
      await flush()
      expect(app.services.nav.entries).toHaveLength(0)
    })

    // Codes outside both the success set and the lead table, negative ones included, take the
    // fallback path: one toast with the service's own message, and a rejection carrying the
    // envelope.
    it.each([1, -1, 500, 42])(
      'status %i shows the message as a toast without icon and fails',
      async (status) => {
        const done = request().get('/x')
        app.http.respond(envelope({}, status, '出价失败'))
        await expect(done).rejects.toMatchObject({ kind: 'service', envelope: { status, msg: '出价失败' } })
        expect(app.ui.toasts).toEqual([{ title: '出价失败', icon: 'none', options: { icon: 'none' } }])
      },
    )

    // The text `0` must come out as the number 0, because the success set is looked up by number.
    it('accepts a status sent as numeric text', async () => {
      const done = request().get('/x')
      app.http.respond({ status: '0', msg: '', data: { a: 1 } })
      await expect(done).resolves.toMatchObject({ status: 0, data: { a: 1 } })
    })
  })

  describe('HTTP 401', () => {
    // The HTTP status is examined before the envelope, so status 0 in the body cannot turn a 401
    // into a success.
    it('signs the user out even when the body says success', async () => {
      app.storage.set('token', 'old')
      app.storage.set('isLogin', true)
      app.ui.showLoading('加载中...')
      const done = request().get('/x')
      app.http.respond(envelope({}, 0), 401)
      await expect(done).rejects.toMatchObject({ kind: 'unauthorized' })
      expect(app.ui.lastToast()).toBe('请先登录')
      expect(app.ui.toasts[0].icon).toBe('none')
      // One millisecond short of the 1500 ms delay the token must still be there; the next step
      // crosses it.
      vi.advanceTimersByTime(1499)
      expect(app.storage.get('token')).toBe('old')
      vi.advanceTimersByTime(1)
      expect(app.storage.get('token')).toBeUndefined()
      // Signing out shows its own loading sign, a different one from the sign hidden when the 401
      // came in. It is gone after another 1000 ms, and the stack then holds the home page alone.
      expect(app.ui.state.loading).toEqual({ title: '请稍后...', mask: true })
      vi.advanceTimersByTime(1000)
      expect(app.ui.state.loading).toBeNull()
      expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/index/index'])
    })

    it('a burst of 401 replies signs out once', async () => {
      const logout = vi.spyOn(app.services.store, 'dispatch')
      // Each call gets its `catch` at once, so that no rejection is left unhandled while the other
      // replies are handed out. All three calls fail, though they share one sign-out.
      const calls = [request().get('/a'), request().get('/b'), request().get('/c')].map((p) =>
        p.catch(() => null),
      )
      for (let i = 0; i < 3; i++) app.http.respond({}, 401)
      await Promise.all(calls)
      // The three replies arrive before the clock moves, so the second and third find a sign-out
      // already pending. Had each started its own timer, all would fire here.
      vi.advanceTimersByTime(1500)
      expect(logout.mock.calls.filter(([name]) => name === 'logout')).toHaveLength(1)
      expect(app.ui.toasts.filter((t) => t.title === '请先登录')).toHaveLength(1)
    })
  })

  describe('transport failures', () => {
    // The rows enter by different doors: the first two reject the HTTP call itself, the 502 fails
    // the status test, and the last two arrive with HTTP 200 but cannot be read as an envelope.
    // The caller sees the same kind of failure for each.
    it.each([
      ['offline', () => app.http.fail(new TransportError('offline', 'down'))],
      ['time-out', () => app.http.fail(new TransportError('timeout', 'slow'))],
      ['a 502', () => app.http.respond('<html>Bad gateway</html>', 502)],
      ['a body that is not an envelope', () => app.http.respond('<html>maintenance</html>')],
      ['an envelope without a status', () => app.http.respond({ msg: 'hi', data: {} })],
    ])('%s fails the call with a typed error and one network toast', async (_, answer) => {
      const done = request().post('/x', { words: '留言' })
      answer()
      await expect(done).rejects.toMatchObject({ kind: 'transport' })
      expect(app.ui.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED])
    })

    // `quiet` silences the toast only; the promise must still reject, so the caller has to handle
    // it.
    it('a quiet call fails without a toast', async () => {
      const done = request().get('/x', { quiet: true })
      app.http.fail(new TransportError('offline', 'down'))
      await expect(done).rejects.toMatchObject({ kind: 'transport' })
      expect(app.ui.toasts).toEqual([])
    })
  })

  // The returned path sits in the envelope's `data`, because an upload's reply goes through the
  // same reading as other calls.
  it('uploads the file with the token, under the field "file"', async () => {
    app.storage.set('token', 'tok-9')
    const done = request().upload('/up', 'blob:local/1', { old: 'a.png' })
    const req = app.http.requests.at(-1)!
    expect(req).toMatchObject({
      url: '/up',
      filePath: 'blob:local/1',
      name: 'file',
      fields: { old: 'a.png' },
    })
    expect(req.headers.Authorization).toBe('tok-9')
    app.http.respond(envelope({ path: 'attachment/images/x.png' }))
    await expect(done).resolves.toMatchObject({ data: { path: 'attachment/images/x.png' } })
  })

  // `progress` reports whether the named request had a listener: true for the first upload, false
  // for the one without a callback.
  it('tells the caller how much of an upload has gone out, and asks for no progress when nobody listens', async () => {
    const heard: [number, number][] = []
    const done = request().upload('/up', 'blob:local/2', {}, (sent, total) => heard.push([sent, total]))
    expect(app.http.progress(400, 1000, '/up')).toBe(true)
    expect(app.http.progress(1000, 1000, '/up')).toBe(true)
    expect(heard).toEqual([
      [400, 1000],
      [1000, 1000],
    ])
    app.http.respond(envelope({ path: 'attachment/videos/v.mp4' }))
    await expect(done).resolves.toMatchObject({ data: { path: 'attachment/videos/v.mp4' } })

    // This upload is left unanswered, so it must not be awaited. The test wants the key absent
    // from the request, not present with an undefined value.
    void request().upload('/quiet', 'blob:local/3')
    expect(app.http.requests.at(-1)).not.toHaveProperty('onProgress')
    expect(app.http.progress(1, 2, '/quiet')).toBe(false)
  })
})

describe('reply checks', () => {
  let app: TestApp
  beforeEach(() => {
    app = createTestApp()
  })

  // `goods` must be there, though it may be empty; `title` may be missing or null, but has to be
  // text once it is given.
  const ListReply = shape<{ goods: { id: number }[]; title?: string }>({
    goods: listOf(shape({ id: 'numeric' })),
    title: optional('text'),
  })

  // The first row fails by a detour: the client turns null `data` into an empty record, which then
  // lacks its `goods`. The others fail at the outer record, the list, the row's `id` and the
  // optional text in turn.
  it.each([
    ['data null', null],
    ['a list where a record belongs', []],
    ['a text where the list belongs', { goods: 'none' }],
    ['a row without its id', { goods: [{ name: 'x' }] }],
    ['a wrong optional field', { goods: [], title: 5 }],
  ])('a success with %s is a failure with one message', async (_, data) => {
    const done = app.services.request.get('/x', { check: ListReply })
    app.http.respond({ status: 0, msg: 'ok', data })
    const err = await done.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestFailure)
    expect((err as RequestFailure).kind).toBe('invalid')
    // Exactly one toast, with the text for unusable data and not the network text, although HTTP
    // and status both report success.
    expect(app.ui.toasts.map((t) => t.title)).toEqual([INVALID_REPLY])
  })

  // Checking does not convert: the id `7` sent as text is still text afterwards, and a null
  // `title` stays null.
  it.each([
    ['numbers', { goods: [{ id: 1 }] }],
    ['numeric texts', { goods: [{ id: '7' }], title: '拍品' }],
    ['an empty list and a null optional', { goods: [], title: null }],
  ])('a success with %s passes unchanged', async (_, data) => {
    const done = app.services.request.get('/x', { check: ListReply })
    app.http.respond({ status: 0, msg: '', data })
    await expect(done).resolves.toMatchObject({ data })
    expect(app.ui.toasts).toEqual([])
  })

  // The edges of each kind: blank text is no token even with spaces in it, NaN is no number, an
  // array is no record, and 0 counts as present where null does not.
  it.each([
    ['token', '', false],
    ['token', '  ', false],
    ['token', 'abc', true],
    ['numeric', '12.50', true],
    ['numeric', 'abc', false],
    ['numeric', Number.NaN, false],
    ['flag', true, true],
    ['record', [], false],
    ['any', 0, true],
    ['any', null, false],
  ] as const)('%s accepts %j: %s', (kind, value, ok) => {
    expect(shape({ v: kind })({ v: value })).toBe(ok)
  })
})
