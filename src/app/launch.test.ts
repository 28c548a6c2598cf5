/*
 * Drives launch against a test app whose HTTP replies, dialogs and push messages are supplied by
 * hand, then checks what it requested, showed, stored or opened. A test usually starts the app,
 * settles the update request, and answers or fails the global-data request; flushing lets promise
 * callbacks run, and advancing the fake clock fires retries and push delays. The order matters: a
 * timer exists only after the promise callback that sets it has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, flush, type TestApp, pageUrl } from '@/test/context'
import { TransportError } from '@/platform/http'
import { settings } from '@/config'
import { launch, pushRoute, retryPause } from './launch'

const siteData = {
  navs: [],
  site: { name: 'Vestrimo' },
  set: {},
  default_image_url: '',
  keywords: ['拍品'],
  has_live: 1,
  has_integral: 0,
}

/**
 * Launch sends both requests before it returns, so they are already pending here. Push listeners
 * are not registered yet, because they wait for the bridge's promise.
 */
function start(options: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(options)
  launch(app.services)
  return app
}

/**
 * The address fragment picks the update request out of the two pending ones. Once it is settled, a
 * later respond or fail without a fragment can only meet the global-data request.
 */
const answerUpdate = (app: TestApp, result: Record<string, unknown>) =>
  app.http.respond(envelope({ result }), 200, 'api/file/update')

describe('launch', () => {
  beforeEach(() => {
    // Only these four functions are faked. Promise callbacks still run by themselves, which is why
    // tests combine advancing the clock with awaiting a flush.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => vi.useRealTimers())

  it('asks for the global data and for a newer version at once, sending the app id and version', () => {
    const app = start()
    // The expected order is launch's own call order: the global-data load is dispatched before the
    // update request is posted.
    expect(app.http.urls().map((u) => u.split('r=')[1])).toEqual(['api/index/site-info', 'api/file/update'])
    const update = app.http.requests[1]
    expect('body' in update && update.body).toBe('appid=__TEST_APP__&version=1.1.9')
  })

  it('starts globalData from the previous run', () => {
    // Launch is not run here: globalData is filled from storage while the services are being
    // created, and missing entries fall back to an empty set and list.
    const app = createTestApp({ stored: { set: { open_news: 1 }, kw: ['藏品'] } })
    expect(app.services.globalData).toEqual({ set: { open_news: 1 }, kw: ['藏品'], live: 0, jf: 0 })
    expect(createTestApp().services.globalData).toEqual({ set: {}, kw: [], live: 0, jf: 0 })
  })

  describe('update check', () => {
    it.each([
      [
        'Android opens the package address',
        'Android',
        'https://dl.example.com/v2.apk',
        'https://dl.example.com/v2.apk',
      ],
      [
        'iOS opens the store page, never the package address',
        'iOS',
        'https://dl.example.com/v2.apk',
        settings.appStoreUrl,
      ],
      ['an address that is not http(s) is not opened', 'Android', 'intent://install#evil', undefined],
    ])('%s', async (_, osName, url, opened) => {
      const app = start({ device: { osName } })
      answerUpdate(app, { status: 1, note: '修复了已知问题', url })
      await flush()
      const modal = app.ui.openModal()!
      expect(modal).toMatchObject({ title: '新版本提示', content: '修复了已知问题' })
      expect(modal.confirmText).toBeUndefined()
      // Launch is suspended on the dialog's promise, so the address is chosen and opened only
      // after this answer and the flush.
      modal.resolve(true)
      await flush()
      expect(app.system.opened).toEqual(opened ? [opened] : [])
    })

    it('cancel closes the dialog and opens nothing', async () => {
      const app = start()
      answerUpdate(app, { status: 1, note: 'n', url: 'https://dl.example.com/a.apk' })
      await flush()
      app.ui.openModal()!.resolve(false)
      await flush()
      expect(app.system.opened).toEqual([])
    })

    // The status is compared after Number(): a missing one becomes NaN and '2' becomes 2, so
    // neither equals 1 and no dialog is raised.
    it.each([{ status: 0 }, {}, { status: '2' }])(
      'a reply without status 1 is silent: %j',
      async (result) => {
        const app = start()
        answerUpdate(app, result)
        await flush()
        expect(app.ui.modals).toEqual([])
      },
    )
  })

  describe('first start without a reachable service', () => {
    it('keeps asking, quietly and ever less often, until a reply is stored', async () => {
      const app = start()
      answerUpdate(app, { status: 0 })
      app.http.fail(new TransportError('offline', 'down'))
      await flush()
      expect(app.services.launch.failures).toBe(1)
      expect(app.ui.toasts).toHaveLength(1)
      const pauses: number[] = []
      // Failure 1 has already set a 1000 ms timer. Each round steps the clock by 100 ms until
      // another request appears, records the wait, then fails that request so the next pause is
      // set: failure 4 gives 1000 * 2 ** 3 = 8000.
      for (let attempt = 2; attempt <= 5; attempt++) {
        const before = app.http.requests.length
        let waited = 0
        while (app.http.requests.length === before) {
          vi.advanceTimersByTime(100)
          waited += 100
        }
        pauses.push(waited)
        app.http.fail(new TransportError('offline', 'down'))
        await flush()
      }
      expect(pauses).toEqual([1000, 2000, 4000, 8000])
      // Only the first failure is announced: the retries the user did not ask for stay silent.
      expect(app.ui.toasts).toHaveLength(1)
      // The fifth failure would give 16000 ms, but the cap makes it 10000, so the sixth request is
      // pending by now.
      vi.advanceTimersByTime(10000)
      app.http.respond(envelope(siteData))
      await flush()
      expect(app.storage.get('is_launched')).toBe(true)
      expect(app.services.launch.failures).toBe(0)
      // A minute exceeds the longest pause, so a retry timer left behind would have shown up as a
      // pending request.
      vi.advanceTimersByTime(60000)
      expect(app.http.pending).toHaveLength(0)
    })

    it('"retry" asks again at once', async () => {
      const app = start()
      answerUpdate(app, { status: 0 })
      app.http.fail(new TransportError('offline', 'down'))
      await flush()
      app.services.launch.retryNow()
      expect(app.http.pending).toHaveLength(1)
      app.http.respond(envelope(siteData))
      await flush()
      // The first failure had set a 1000 ms retry. Asking again at once clears it; otherwise a
      // second request would appear within these 5000 ms.
      vi.advanceTimersByTime(5000)
      expect(app.http.pending).toHaveLength(0)
    })

    it('a later start with stored data does not keep asking', async () => {
      // The stored flag is read when the load fails: the failure is still counted, but no retry is
      // set.
      const app = start({ stored: { is_launched: true } })
      answerUpdate(app, { status: 0 })
      app.http.fail(new TransportError('offline', 'down'))
      await flush()
      vi.advanceTimersByTime(30000)
      expect(app.http.pending).toHaveLength(0)
    })

    it('the pause grows to at most 10 s', () => {
      expect([1, 2, 3, 4, 5, 9].map(retryPause)).toEqual([1000, 2000, 4000, 8000, 10000, 10000])
    })
  })

  describe('push', () => {
    const detail = '/pagesA/goods/detail?id=12'
    /** Launched, with the push bridge loaded and its listeners registered. */
    const listening = async () => {
      const app = start()
      await flush()
      return app
    }

    it('listens from when the push bridge has loaded, not before', async () => {
      const app = start()
      // No listener exists yet, so this tap is lost and only the one after the flush opens a page.
      app.push.click({ payload: '/pagesA/goods/detail?id=11' })
      await flush()
      app.push.click({ payload: detail })
      vi.advanceTimersByTime(1000)
      expect(app.services.nav.entries.map((e) => pageUrl(e))).toEqual([detail])
    })

    it.each([
      ['a route text', detail],
      ['a record holding the route', { payload: detail }],
    ])('a tapped notification with %s opens the lot after 1000 ms', async (_, payload) => {
      const app = await listening()
      app.push.click({ title: 't', content: 'c', payload })
      vi.advanceTimersByTime(999)
      expect(app.services.nav.entries).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(pageUrl(app.services.nav.current)).toBe(detail)
    })

    it('two notifications in a row open two pages', async () => {
      const app = await listening()
      app.push.click({ payload: detail })
      app.push.click({ payload: '/pagesA/goods/detail?id=13' })
      vi.advanceTimersByTime(1000)
      expect(app.services.nav.entries.map((e) => pageUrl(e))).toEqual([detail, '/pagesA/goods/detail?id=13'])
    })

    // Each message keeps its own timer and dialog, so answering the second before the first does
    // not mix them up. Only the confirmed one adds a page.
    it('a message that arrives shows a dialog after 1000 ms; confirm opens its route, cancel nothing', async () => {
      const app = await listening()
      app.push.receive({ title: '竞拍提醒', content: '您关注的拍品即将截拍', payload: detail })
      app.push.receive({ title: '第二条', content: '…', payload: detail })
      vi.advanceTimersByTime(1000)
      await flush()
      const [first, second] = app.ui.modals
      expect(first).toMatchObject({ title: '竞拍提醒', content: '您关注的拍品即将截拍' })
      second.resolve(false)
      first.resolve(true)
      await flush()
      expect(app.services.nav.entries.map((e) => pageUrl(e))).toEqual([detail])
    })

    // The web address passes through pushRoute unchanged and is turned away during navigation,
    // while 42 and the doubly nested record become the error route in pushRoute itself, which
    // unwraps one level only. The last row merely gains its leading slash.
    it.each([
      ['https://evil.example/phish', '/pages/error/error'],
      [42, '/pages/error/error'],
      [{ payload: { deeper: 1 } }, '/pages/error/error'],
      ['pagesA/goods/detail?id=3', '/pagesA/goods/detail?id=3'],
    ])('payload %j leads to %s', async (payload, url) => {
      const app = await listening()
      expect(pushRoute({ payload })).toBeTypeOf('string')
      app.push.click({ payload })
      vi.advanceTimersByTime(1000)
      expect(pageUrl(app.services.nav.current)).toBe(url)
    })
  })
})
