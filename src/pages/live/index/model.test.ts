/*
 * Checks the live tab from three sides: the label made of a row's status and start time, the
 * requests that fill the list, and the page a tapped row opens. The page tests share one set-up,
 * which answers requests from a small table keyed by URL fragment and lets the first page arrive
 * before the test acts.
 */
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, pageUrl } from '@/test/context'
import type { HttpRequest } from '@/platform/http'
import { createLiveList, stateText, type LiveRow } from './model'

describe('a live row’s state', () => {
  it.each([
    [1, '2026-12-24 20:00:00', '直播中'],
    [-1, '2026-12-24 20:00:00', '主播休息中'],
    [0, '2026-12-26 14:30:00', '12-26 14:30 开播'],
  ])('status %i starting %s reads “%s”', (status, start_time, text) =>
    expect(stateText({ status, start_time })).toBe(text),
  )
})

const row = (id: number, status: number): LiveRow => ({
  id,
  title: `第${id}场`,
  picture: 'p.jpg',
  status,
  views: 1,
  start_time: '2026-12-26 14:30:00',
  shop: { id: 1, store: '听雨轩古玩' },
})

describe('the live tab', () => {
  async function open() {
    const app = createTestApp()
    // Ids 1 to 20 come from the index and 21 from page 2 of the list, so the joined ids show a
    // lost, repeated or misplaced page at once.
    const pages: Record<string, LiveRow[]> = {
      'r=api/live/index': Array.from({ length: 20 }, (_, i) => row(i + 1, i < 2 ? 1 : i === 2 ? -1 : 0)),
      'r=api/live/list&page=2': [row(21, 0)],
    }
    app.http.handle((req: HttpRequest) => {
      // A request matching no key, such as one for site data, gets a well-formed reply with an
      // empty list.
      const key = Object.keys(pages).find((k) => req.url.includes(k))
      return { status: 200, body: envelope({ list: key ? pages[key] : [] }) }
    })
    const { ctx, entry } = createTestContext(app, '/pages/live/index')
    const vm = createLiveList(ctx)
    // Attaching runs the page's onLoad, which restarts the pager; without the flush the first page
    // would still be on its way.
    entry.attach(vm)
    await flush(10)
    await nextTick()
    return { app, vm }
  }

  it('takes its first page from the live index and the later ones from the list, from page 2', async () => {
    const { app, vm } = await open()
    vm.onReachBottom()
    await flush(10)
    // Other requests (site data) are not the list's.
    const asked = app.http.requests
      .map((r) => /r=api\/live\/[a-z]+(&page=\d+)?/.exec(r.url)?.[0])
      .filter(Boolean)
    expect(asked).toEqual(['r=api/live/index', 'r=api/live/list&page=2'])
    expect(vm.pager.rows.map((r) => r.id)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1))
  })

  it.each([
    [1, '/pagesA/live/detail/detail?id=5'],
    [0, '/pagesA/live/preview/preview?id=5'],
    [-1, '/pagesA/live/preview/preview?id=5'],
  ])('a row with status %i opens %s', async (status, url) => {
    // The tapped row is built by the test, since `open` reads nothing but the id and status handed
    // to it.
    const { app, vm } = await open()
    vm.open(row(5, status))
    await flush(10)
    expect(pageUrl(app.services.nav.current)).toBe(url)
  })
})
