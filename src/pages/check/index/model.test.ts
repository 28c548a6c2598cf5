/*
 * Runs the start page's model in a test app under fake timers. The cases move time, storage, the
 * early reply, the site switches or the launch state, then read what the page exposes or where the
 * navigator stands. They cover leaving for the home page, the placeholders drawn meanwhile and the
 * offer to retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext } from '@/test/context'
import { flush } from '@/test/context'
import { createStartPage } from './model'

describe('start page', () => {
  beforeEach(() => {
    // Just these four functions are faked; promises run as usual, so the early reply can settle
    // without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => vi.useRealTimers())

  function open(stored: Record<string, unknown> = {}, early?: { data: unknown; ready: Promise<unknown> }) {
    const app = createTestApp({ stored })
    const { ctx, entry } = createTestContext(app, '/pages/check/index')
    const vm = createStartPage(ctx, early)
    entry.attach(vm)
    return { app, vm, entry }
  }

  it('on a later start leaves for the home page at its first tick', () => {
    const { app } = open({ is_launched: true })
    // Pins the first tick at 500 ms: after 499 the start page still stands, and one more
    // millisecond replaces it. The single stack entry shows it was not left underneath.
    vi.advanceTimersByTime(499)
    expect(app.services.nav.currentRoute()).toBe('/pages/check/index')
    vi.advanceTimersByTime(1)
    expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/index/index'])
  })

  it('on a first start waits until the global data has been stored, then replaces itself once', () => {
    const { app, entry } = open()
    // Five seconds without the stored flag must not move the page, so waiting alone is not enough
    // to leave.
    vi.advanceTimersByTime(5000)
    expect(app.services.nav.currentRoute()).toBe('/pages/check/index')
    app.storage.set('is_launched', true)
    vi.advanceTimersByTime(500)
    expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/index/index'])
    // No timer is left running, so nothing can trigger a second replacement.
    expect(entry.timers.active).toBe(0)
  })

  it.each([
    [
      'the first banner of the home page’s early reply',
      { banner: [{ picture: 'home/images/banner-1.jpg' }] },
      'http://localhost:3000/home/images/banner-1.jpg',
    ],
    ['nothing when the site has no banner', { banner: [] }, ''],
    ['nothing when the reply is null', null, ''],
    ['nothing when the banners have the wrong shape', { banner: [{ picture: 3 }] }, ''],
    ['nothing when there was no early reply', undefined, ''],
  ])('draws %s in the banner frame while it waits', async (_, data, shown) => {
    const { vm } = open({}, { data, ready: Promise.resolve(data) })
    // Even a resolved promise runs its callbacks after the current code, so the frame is empty
    // until the flush.
    expect(vm.firstBanner.value).toBe('')
    await flush()
    expect(vm.firstBanner.value).toBe(shown)
  })

  it.each([
    ['as many rows as the early reply lists', { articles: [{ id: 1 }, { id: 2 }] }, 2],
    ['no row when the early reply lists none', { articles: [] }, 0],
    ['3 rows when the early reply failed', undefined, 3],
  ])('draws the news box with %s', async (_, data, rows) => {
    const { vm } = open({}, { data, ready: Promise.resolve(data) })
    // Three rows stand in until the reply is known. An empty list then brings them to 0, while a
    // failed reply leaves them at 3.
    expect(vm.newsRows.value).toBe(3)
    await flush()
    expect(vm.newsRows.value).toBe(rows)
  })

  it('draws the news and deal boxes only when their switches are on', () => {
    const { app, vm } = open()
    expect([vm.showNews.value, vm.showDeals.value]).toEqual([false, false])
    app.services.globalData.set = { open_news: 1, open_deal_list: 0 }
    expect([vm.showNews.value, vm.showDeals.value]).toEqual([true, false])
    // A switch may arrive as the number 1 or the string "1"; both count as on.
    app.services.globalData.set = { open_news: '1', open_deal_list: 1 }
    expect([vm.showNews.value, vm.showDeals.value]).toEqual([true, true])
  })

  it('offers to try again once launch has failed, and asks launch to', () => {
    const { app, vm } = open()
    expect(vm.struggling.value).toBe(false)
    app.services.launch.failures = 2
    expect(vm.struggling.value).toBe(true)
    const retry = vi.fn()
    // Swapped in after the page was built, so the page has to look `retryNow` up when called
    // instead of keeping an earlier copy.
    app.services.launch.retryNow = retry
    vm.retry()
    expect(retry).toHaveBeenCalledOnce()
  })
})
