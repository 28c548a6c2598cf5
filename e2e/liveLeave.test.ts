import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
const top = 'section.page-host:visible'
const BUYER = '13800000001'
const ROOM = '/pagesA/live/detail/detail'
/** How long the room, once left, is watched for anything it left running. */
const QUIET_MS = 10_000

interface Room {
  id: number
  status: number
  user_id: number
}

/**
 * Installed before the app: every timer is tagged with the route it was set on, and each time
 * one of the room's fires it is counted; every MediaSource made is kept, to see whether any is
 * still attached to a player.
 */
const WATCH = () => {
  const watch = { roomTimersFired: 0, roomTimerIds: [] as string[], sources: [] as MediaSource[] }
  Object.assign(window, { __watch: watch })
  const inRoom = () => location.hash.startsWith('#/pagesA/live/detail/detail')
  const wrap = <F extends typeof setTimeout | typeof setInterval>(own: F, kind: string): F =>
    ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
      if (!inRoom() || typeof fn !== 'function') return own(fn, ms, ...args)
      const tag = `${kind} ${ms ?? 0} ms`
      return own(
        (...a: unknown[]) => {
          watch.roomTimersFired++
          watch.roomTimerIds.push(tag)
          ;(fn as (...b: unknown[]) => void)(...a)
        },
        ms,
        ...args,
      )
    }) as F
  window.setTimeout = wrap(window.setTimeout.bind(window), 'timeout')
  window.setInterval = wrap(window.setInterval.bind(window), 'interval')
  if (typeof MediaSource === 'function') {
    const Own = MediaSource
    window.MediaSource = class extends Own {
      constructor() {
        super()
        watch.sources.push(this)
      }
    } as typeof MediaSource
  }
}

interface Watch {
  roomTimersFired: number
  roomTimerIds: string[]
  sources: MediaSource[]
}

async function viewer(hideNativeHls: boolean) {
  const { page } = await world.phone()
  const { token, user } = await world.session(BUYER)
  await storeSession(page, world, token, user)
  if (hideNativeHls)
    await page.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type)
      }
    })
  // As source, with a stand-in for the helper a transform may wrap inner functions in.
  await page.addInitScript(`const __name = (f) => f;(${WATCH.toString()})()`)
  return { page, id: Number(user.id) }
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const w = (window as unknown as { __watch: Watch }).__watch
    return {
      fired: w.roomTimersFired,
      which: [...new Set(w.roomTimerIds)],
      sources: w.sources.length,
      attached: w.sources.filter((s) => s.readyState !== 'closed').length,
      videos: document.querySelectorAll('video').length,
    }
  })

describe('leaving the live room', () => {
  it.each([
    ['native HLS', 'hls', false],
    ['hls.js', 'hls', true],
    ['FLV', 'flv', false],
  ])('leaves nothing running for 10 s once left, playing %s', async (_how, kind, hideNative) => {
    const live = ((await world.control('/sandbox/live/rooms')) as { rooms: Room[] }).rooms.filter(
      (r) => r.status === 1,
    )
    const room = kind === 'flv' ? live.find((r) => r.user_id !== live[0]!.user_id)! : live[0]!
    const { page, id } = await viewer(hideNative)
    const account = `${world.sandbox.settings.imSign}_${id}`

    await openApp(page, world, '/pages/live/index')
    await page.locator(`${top} .live[data-id="${room.id}"]`).click()
    await expect.poll(() => currentRoute(page)).toBe(`${ROOM}?id=${room.id}`)
    const video = page.locator(`${top} video.live-player`)
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.5)
    const online = async () =>
      ((await world.control('/sandbox/im/stats')) as { online: string[] }).online.includes(account)
    await expect.poll(online, { timeout: 8000 }).toBe(true)
    // The room polls its lot: it is seen running before it is left.
    await page.waitForRequest((r) => r.url().includes('api/live/update-live'), { timeout: 8000 })

    const stream = /\/live\/\d+(\/|\.flv)/
    const open = new Set<string>()
    const after: string[] = []
    const sockets: string[] = []
    let left = false
    page.on('request', (r) => {
      if (stream.test(r.url())) open.add(r.url())
      if (left && (r.url().includes('api/live/') || stream.test(r.url()))) after.push(r.url())
    })
    const ended = (r: { url(): string }) => open.delete(r.url())
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
    page.on('websocket', (ws) => {
      if (left) sockets.push(ws.url())
    })

    // What is watched is seen while the room is there: its timers fire, its player holds a source.
    const before = await watched(page)
    expect(before.fired).toBeGreaterThan(0)
    expect(before.videos).toBe(1)
    if (kind === 'flv' || hideNative) expect(before.attached).toBe(1)

    await page.locator(`${top} .room__back`).click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => currentRoute(page)).toBe('/pages/live/index')
    left = true
    const leftAt = await page.evaluate(() => performance.now())
    const firedAtLeave = (await watched(page)).fired

    // The relay connection ends as the room goes.
    await expect.poll(online, { timeout: 5000 }).toBe(false)
    // A real window of 10 s, watched as it passes.
    await page.waitForFunction((from) => performance.now() - from >= 10_000, leftAt, {
      polling: 1000,
      timeout: QUIET_MS + 5000,
    })

    const seen = await watched(page)
    expect(seen.fired - firedAtLeave, `room timers that fired: ${seen.which.join(', ')}`).toBe(0)
    expect(after).toEqual([])
    expect(sockets).toEqual([])
    expect(await online()).toBe(false)
    expect(seen.videos).toBe(0)
    // hls.js and mpegts.js play through a MediaSource, native HLS through none; none is left attached.
    if (kind === 'flv' || hideNative) expect(seen.sources).toBeGreaterThan(0)
    expect(seen.attached).toBe(0)
    // The FLV stream is one long response: it is ended too, not left streaming.
    expect([...open]).toEqual([])
  })
})
