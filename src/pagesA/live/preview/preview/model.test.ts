/*
 * Runs the announcement page under fake timers, so the countdown to the start can be stepped
 * through exactly. Each test opens the page with a shared reply, which it may replace beforehand,
 * and then checks the requests, the texts, the stored id or the share card. The cases cover a
 * start still to come, a start already past, and the sources the room id can come from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { createPreviewPage, type PreviewReply } from './model'

let app: TestApp
let reply: PreviewReply

beforeEach(() => {
  // Installed before the app and page exist, so the timers they create are under the test's
  // control.
  vi.useFakeTimers()
  app = createTestApp({ stored: { token: 't', isLogin: true, user: { id: 3 } } })
  reply = {
    live_room: {
      id: 2,
      status: 0,
      title: '周末雅集',
      picture: 'home/images/bi-7.jpg',
      play_summary: '古玉',
      user_id: 12,
    },
    cut_time: 3000,
    hasFocus: false,
    shop: { store: '听雨轩古玩', user: { nick_name: '听雨轩' } },
    user: { id: 3 },
  }
  // The handler reads reply when a request arrives, so a test can assign a new one before calling
  // open().
  app.http.handle(() => ({ status: 200, body: envelope(reply) }))
})
afterEach(() => vi.useRealTimers())

async function open(url = '/pagesA/live/preview/preview?id=2') {
  const { ctx, entry } = createTestContext(app, url)
  const vm = createPreviewPage(ctx)
  entry.attach(vm)
  await vi.advanceTimersByTimeAsync(0)
  await flush(10)
  return { vm, data: vm.data, entry }
}

describe('the live announcement', () => {
  it('counts down to the start, then shows the room as started', async () => {
    const { data, entry } = await open()
    expect(app.http.urls()[0]).toContain('r=api/live/preview&id=2')
    expect(entry.title).toBe('周末雅集')
    await vi.advanceTimersByTimeAsync(1000)
    expect(data.cut_text).not.toBe('')
    // Together 5000 ms have passed against a cut_time of 3000, so the countdown has ended and its
    // last callback has set both values without another request.
    await vi.advanceTimersByTimeAsync(4000)
    expect([data.live.status, data.cut_text]).toEqual([1, '已开始'])
  })

  it.each([
    [1, '已开始'],
    [2, '已结束'],
  ])(
    'a room of status %i whose start has passed shows “%s” at once, without a timer',
    async (status, text) => {
      // With cut_time 0 no countdown is created, and the text follows from the status alone.
      reply = { ...reply, live_room: { ...reply.live_room, status }, cut_time: 0 }
      const { data, entry } = await open()
      expect(data.cut_text).toBe(text)
      expect(entry.timers.active).toBe(0)
    },
  )

  it('takes the stored deep-link id when the query has none, and forgets it', async () => {
    app.storage.set('did', 5)
    await open('/pagesA/live/preview/preview')
    expect(app.http.urls()[0]).toContain('&id=5')
    expect(app.storage.get('did')).toBeUndefined()
  })

  it('without any id says so and goes back', async () => {
    await open('/pagesA/live/preview/preview')
    expect(app.ui.lastToast()).toBe('参数错误！')
    // Without an id, onLoad leaves known false, so onShow skips the load.
    expect(app.http.requests).toHaveLength(0)
  })

  it('shares the room with the viewer as inviter, and enters the room', async () => {
    const { vm } = await open()
    vm.shareWx()
    expect(app.share.cards.at(-1)).toMatchObject({
      title: '周末雅集',
      summary: '古玉',
      path: '/pagesA/live/preview/preview?id=2&pid=3',
    })
    // The reply holds a relative picture path; the card needs it with the base address in front.
    expect(app.share.cards.at(-1)!.imageUrl).toMatch(/^https?:\/\/.+home\/images\/bi-7\.jpg$/)
    vm.enter()
    expect(app.services.nav.current!.path).toBe('/pagesA/live/detail/detail')
  })
})
