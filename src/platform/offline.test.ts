/*
 * Checks two separate things with no real browser or worker. The answer for a request is tested as
 * a pure function of plain request facts and a scope. The registration runs against a fake window
 * that only collects its load and idle callbacks, so each test decides when they fire and can look
 * at the `register` spy between the steps.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerFor, type RequestFacts } from './offline-worker'
import { registerOfflineWorker, type OfflineHost } from './offline'

const SCOPE = 'https://shop.example/app/'
/**
 * The defaults describe a page's own fetch. `more` is spread last, so a row states only the fact
 * it is about.
 */
const get = (url: string, more: Partial<RequestFacts> = {}): RequestFacts => ({
  url,
  method: 'GET',
  mode: 'cors',
  hasAuthorization: false,
  ...more,
})
const open = (url: string) => get(url, { mode: 'navigate' })

describe('which requests the offline worker answers', () => {
  // The hash row yields an empty path: its route sits after the "#", which `pathname` and
  // `searchParams` leave out, and `from` is not `r`.
  it.each([
    ['the app at its folder', open(`${SCOPE}`), 'page'],
    ['index.html', open(`${SCOPE}index.html`), 'page'],
    ['a deep link with its hash and search', open(`${SCOPE}?from=share#/pages/goods/detail?id=3`), 'page'],
    ['a history-mode path', open(`${SCOPE}pages/goods/detail`), 'page'],
    ['a built script', get(`${SCOPE}assets/index-BzkQ3a1x.js`), 'kept'],
    ['the manifest', get(`${SCOPE}manifest.webmanifest`), 'kept'],
  ])('keeps %s', (_, request, answer) => {
    expect(answerFor(request, SCOPE)).toBe(answer)
  })

  // Several rows differ from a kept request in one fact. `home/lot/3.png` would be 'kept' but for
  // its folder, `live` matches without a trailing slash, and `static/img/tj.png` goes to the
  // network only because it is navigated to: its extension rules out 'page'.
  it.each([
    ['a service reply', get(`${SCOPE}?platform=app&uniacid=1&r=api/home/index`)],
    ['a page opening with a route', open(`${SCOPE}?r=api/pay/return`)],
    ['a sandbox page', open(`${SCOPE}sandbox/`)],
    ['a sandbox address', get(`${SCOPE}sandbox/wechat/`)],
    ['an uploaded file', get(`${SCOPE}attachment/images/1/a.jpg`)],
    ['an uploaded file opened in a window', open(`${SCOPE}attachment/images/1/a.jpg`)],
    ['a service picture', get(`${SCOPE}home/lot/3.png`)],
    ['a stream', get(`${SCOPE}live/7/index.m3u8`)],
    ['a stream folder opened', open(`${SCOPE}live`)],
    ['an upload', get(`${SCOPE}?r=api/upload`, { method: 'POST' })],
    ['a POST to the app', get(`${SCOPE}`, { method: 'POST', mode: 'navigate' })],
    ['a GET with a token', get(`${SCOPE}assets/index-BzkQ3a1x.js`, { hasAuthorization: true })],
    ['another site', get('https://cdn.example/app/assets/a-BzkQ3a1x.js')],
    ['the same site outside the scope', open('https://shop.example/other/')],
    ['a file opened by its address', open(`${SCOPE}static/img/tj.png`)],
  ])('leaves %s to the network', (_, request) => {
    expect(answerFor(request, SCOPE)).toBe('network')
  })
})

/**
 * `over` replaces whole top-level properties, so `{ navigator: {} }` leaves no `serviceWorker` at
 * all.
 */
function host(over: Partial<OfflineHost> = {}) {
  const register = vi.fn((_url: string, _options: { scope: string }) => Promise.resolve())
  const listeners: (() => void)[] = []
  const idle: (() => void)[] = []
  const win: OfflineHost = {
    isSecureContext: true,
    navigator: { serviceWorker: { register } },
    document: { readyState: 'loading' },
    addEventListener: (_type, listener) => void listeners.push(listener),
    requestIdleCallback: (callback) => idle.push(callback),
    setTimeout: (callback) => setTimeout(callback, 0),
    ...over,
  }
  // Both functions read their list when called, so they run what was added up to then; a callback
  // queued during `load()` needs `idle()` after it.
  return { win, register, load: () => listeners.forEach((l) => l()), idle: () => idle.forEach((l) => l()) }
}

describe('registering the offline worker', () => {
  it('registers only after the page has loaded and the browser is idle', () => {
    const { win, register, load, idle } = host()
    registerOfflineWorker(win, true)
    expect(register).not.toHaveBeenCalled()
    load()
    expect(register).not.toHaveBeenCalled()
    idle()
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })

  it('registers when idle if the page had already loaded', () => {
    // `load()` is not called here, so the registration must not depend on a load event that has
    // already passed.
    const { win, register, idle } = host({ document: { readyState: 'complete' } })
    registerOfflineWorker(win, true)
    idle()
    expect(register).toHaveBeenCalledTimes(1)
  })

  // Each row turns off one condition. Both load and idle still fire, so a missing call cannot be
  // mere waiting.
  it.each([
    ['over plain http from another device', { isSecureContext: false }, true],
    ['in a browser without workers', { navigator: {} }, true],
    ['in a development build', {}, false],
  ])('registers nothing %s', (_, over: Partial<OfflineHost>, enabled) => {
    const { win, register, load, idle } = host(over)
    registerOfflineWorker(win, enabled)
    load()
    idle()
    expect(register).not.toHaveBeenCalled()
  })
})
