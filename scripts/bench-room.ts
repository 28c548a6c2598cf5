/**
 * The live room's budgets, for `npm run bench` (and `npm run bench -- room`):
 *
 * - a crowd: 50 group-chat lines a second for 60 s into a room, the CPU slowed 4×
 *   (DevTools CPU throttling), from the first line drawn to 60 s after it, the room's
 *   load excluded: frames a second and the 95th percentile of the frame times (from
 *   `requestAnimationFrame`), the longest task (Long Tasks API: none over 50 ms), the most
 *   chat rows in the DOM at any moment, the heap after a forced GC at 60 s against 10 s,
 *   and every line drawn once, in the order sent, the newest 200 left. The GC at 10 s
 *   pauses the page: the frames and tasks of that pause are left out, and counted.
 * - first video frame: from the tap on the live tab's row to the room's first
 *   `requestVideoFrameCallback`, CPU not slowed, on native HLS, on hls.js (native HLS
 *   hidden from the page) and on FLV.
 * - the room's own chunk (its route's JS and CSS), gzip, and what else entering the room
 *   fetches; the first screen's bytes hold neither stream library.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { keepSession, type Session } from './bench-session.ts'

export interface BenchRow {
  name: string
  value: string
  budget: string
  ok: boolean
}

interface RoomSandbox {
  url: string
  imSign: string
  dist: string
  session(phone: string): Promise<Session>
  control(path: string, body?: unknown): Promise<unknown>
}

interface LiveRoom {
  id: number
  status: number
  user_id: number
  title: string
}

export const CROWD = { perSecond: 50, seconds: 60, throttle: 4, fps: 55, p95Ms: 17, taskMs: 50, rows: 200 }
const HEAP_AT_S = 10
const HEAP_DRIFT = 1024 * 1024
const FIRST_FRAME_MS = 1500
const ROOM_CHUNK_BUDGET = 20 * 1024
const BUYER = '13800000001'
const PHONE = { width: 390, height: 844 }
const ROOM_ROUTE = '/pagesA/live/detail/detail'

/** A probe's source for the page: the names tsx gives inner functions mean nothing there. */
const inPage = (probe: () => void) => `const __name = (f) => f;(${probe.toString()})()`

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${n.toFixed(1)} ms`
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`

async function signIn(page: Page, url: string, s: Session) {
  await page.goto(`${url}sandbox/`)
  await page.evaluate(keepSession, s)
}

async function until(check: () => Promise<boolean>, timeoutMs: number, what: string) {
  const end = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`bench: timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Installed before the app: every animation frame's time, the long tasks, and each chat row
 * as it enters the DOM (its words, in order) or leaves it, counted from the mutations alone so
 * that the probe adds no layout of its own.
 */
const CROWD_PROBE = () => {
  const probe = {
    frames: [] as number[],
    tasks: [] as [number, number][],
    shown: [] as string[],
    rows: 0,
    maxRows: 0,
    firstAt: 0,
  }
  Object.assign(window, { __crowd: probe })
  const frame = (t: number) => {
    probe.frames.push(t)
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  const rowsIn = (node: Node): Element[] => {
    if (!(node instanceof Element)) return []
    if (node.classList.contains('room__line')) return [node]
    return node.querySelector('.room__line') ? [...node.querySelectorAll('.room__line')] : []
  }
  const start = () =>
    new MutationObserver((records) => {
      const added: Element[] = []
      for (const record of records) {
        for (const node of record.addedNodes) added.push(...rowsIn(node))
        for (const node of record.removedNodes) probe.rows -= rowsIn(node).length
      }
      if (!added.length) return
      probe.rows += added.length
      probe.maxRows = Math.max(probe.maxRows, probe.rows)
      probe.firstAt ||= performance.now()
      // Vue inserts a batch's new rows last to first: their order is the DOM's.
      added.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
      for (const row of added) probe.shown.push(row.querySelector('.room__words')?.textContent ?? '')
    }).observe(document.documentElement, { childList: true, subtree: true })
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

interface CrowdProbe {
  frames: number[]
  tasks: [number, number][]
  shown: string[]
  rows: number
  maxRows: number
  firstAt: number
}

const readProbe = <K extends keyof CrowdProbe>(page: Page, key: K) =>
  page.evaluate((k) => (window as unknown as { __crowd: CrowdProbe }).__crowd[k], key) as Promise<
    CrowdProbe[K]
  >

async function heapAfterGc(cdp: CDPSession, page: Page) {
  const from = await page.evaluate(() => performance.now())
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const to = await page.evaluate(() => performance.now())
  return { used: usedSize, pause: [from, to] as [number, number] }
}

const liveRooms = async (sb: RoomSandbox) =>
  ((await sb.control('/sandbox/live/rooms')) as { rooms: LiveRoom[] }).rooms.filter((r) => r.status === 1)

/** Opens the room as the demo buyer and waits until it is in the room's group and its video plays. */
async function openRoom(page: Page, sb: RoomSandbox, room: LiveRoom, session: Session) {
  await signIn(page, sb.url, session)
  await page.goto(`${sb.url}#${ROOM_ROUTE}?id=${room.id}`)
  const account = `${sb.imSign}_${(session.user as { id: number }).id}`
  await until(
    async () => ((await sb.control('/sandbox/im/stats')) as { online: string[] }).online.includes(account),
    15_000,
    'the viewer to join the room’s group',
  )
  await until(
    () =>
      page
        .locator('video.live-player')
        .evaluate((v: HTMLVideoElement) => v.currentTime > 0.5)
        .catch(() => false),
    15_000,
    'the room’s video to play',
  )
}

export async function measureCrowd(browser: Browser, sb: RoomSandbox) {
  const room = (await liveRooms(sb))[0]!
  const context = await browser.newContext({ viewport: PHONE, isMobile: true })
  const page = await context.newPage()
  await page.addInitScript(inPage(CROWD_PROBE))
  await openRoom(page, sb, room, await sb.session(BUYER))
  // The room settles (its first poll, the video's start) before the crowd comes in.
  await page.waitForTimeout(2000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CROWD.throttle })
  const { lines } = (await sb.control('/sandbox/im/burst', {
    room: room.id,
    per_second: CROWD.perSecond,
    seconds: CROWD.seconds,
  })) as { lines: number }
  await until(async () => (await readProbe(page, 'firstAt')) > 0, 10_000, 'the first line of the crowd')
  // CROWD_TRACE=file keeps a trace of the first seconds of the crowd, for a look in DevTools.
  const traceTo = process.env.CROWD_TRACE
  if (traceTo) await browser.startTracing(page, { path: traceTo, screenshots: false })

  const firstAt = await readProbe(page, 'firstAt')
  const now = () => page.evaluate(() => performance.now())
  const waitUntil = async (at: number) => {
    const left = at - (await now())
    if (left > 0) await page.waitForTimeout(left)
  }
  if (traceTo) {
    await waitUntil(firstAt + 6000)
    await browser.stopTracing()
  }
  await waitUntil(firstAt + HEAP_AT_S * 1000)
  const early = await heapAfterGc(cdp, page)
  const end = firstAt + CROWD.seconds * 1000
  await waitUntil(end)
  const frames = (await readProbe(page, 'frames')).filter((t) => t >= firstAt && t <= end)
  const tasks = await readProbe(page, 'tasks')
  const late = await heapAfterGc(cdp, page)
  const last = `第${lines}句`
  await until(
    async () => (await page.locator('.room__line .room__words').last().textContent()) === last,
    20_000,
    'the crowd’s last line',
  )
  const shown = await readProbe(page, 'shown')
  const maxRows = await readProbe(page, 'maxRows')
  const kept = await page.locator('.room__line .room__words').allTextContents()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()

  // The forced GC at 10 s is the bench's pause, not the room's.
  const [gcFrom, gcTo] = early.pause
  const inPause = (from: number, to: number) => to >= gcFrom && from <= gcTo + 20
  const gaps: number[] = []
  let paused = 0
  for (let i = 1; i < frames.length; i++) {
    if (inPause(frames[i - 1]!, frames[i]!)) paused++
    else gaps.push(frames[i]! - frames[i - 1]!)
  }
  const sorted = [...gaps].sort((a, b) => a - b)
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? Number.NaN
  const seconds = (end - firstAt - (gcTo - gcFrom)) / 1000
  const fps = gaps.length / seconds
  const windowTasks = tasks.filter(([start, d]) => start + d >= firstAt && start <= end)
  const roomTasks = windowTasks.filter(([start, d]) => !inPause(start, start + d))
  const longest = Math.max(0, ...roomTasks.map(([, d]) => d))
  const expected = Array.from({ length: lines }, (_, i) => `第${i + 1}句`)
  const inOrder = shown.length === expected.length && shown.every((text, i) => text === expected[i])
  const newest = expected.slice(-CROWD.rows)
  const keptNewest = kept.length === newest.length && kept.every((text, i) => text === newest[i])
  return {
    fps,
    p95,
    slow: gaps.filter((g) => g > 17.5).length / gaps.length,
    longest,
    longTasks: roomTasks.length,
    paused,
    maxRows,
    heapEarly: early.used,
    heapLate: late.used,
    lines,
    shown: shown.length,
    distinct: new Set(shown).size,
    inOrder,
    keptNewest,
  }
}

export async function crowdRows(browser: Browser, sb: RoomSandbox): Promise<BenchRow[]> {
  const c = await measureCrowd(browser, sb)
  const at = `${CROWD.perSecond} lines/s for ${CROWD.seconds} s, CPU ${CROWD.throttle}× slower`
  const drift = c.heapLate - c.heapEarly
  return [
    {
      name: `live room, ${at}: frames a second`,
      value: c.fps.toFixed(1),
      budget: `≥ ${CROWD.fps}`,
      ok: c.fps >= CROWD.fps,
    },
    {
      name: `live room, ${at}: p95 frame (${(c.slow * 100).toFixed(1)}% over 17 ms; ${c.paused} frames of the 10 s GC left out)`,
      value: ms(c.p95),
      budget: `≤ ${CROWD.p95Ms} ms`,
      ok: c.p95 <= CROWD.p95Ms,
    },
    {
      name: `live room, ${at}: longest task over 50 ms (${c.longTasks} such)`,
      value: c.longTasks ? ms(c.longest) : 'none',
      budget: `none over ${CROWD.taskMs} ms`,
      ok: c.longTasks === 0,
    },
    {
      name: `live room, ${at}: most chat rows in the DOM`,
      value: String(c.maxRows),
      budget: `≤ ${CROWD.rows}`,
      ok: c.maxRows <= CROWD.rows,
    },
    {
      name: `live room, ${at}: heap after GC, ${HEAP_AT_S} s ${mb(c.heapEarly)} → 60 s ${mb(c.heapLate)}`,
      value: `${drift >= 0 ? '+' : ''}${mb(drift)}`,
      budget: `within ${mb(HEAP_DRIFT)}`,
      ok: Math.abs(drift) <= HEAP_DRIFT,
    },
    {
      name: `live room, ${at}: lines drawn (once each / in order / newest ${CROWD.rows} kept)`,
      value: `${c.shown} of ${c.lines}`,
      budget: `${c.lines}, once, in order`,
      ok: c.shown === c.lines && c.distinct === c.lines && c.inOrder && c.keptNewest,
    },
  ]
}

// --- first video frame ------------------------------------------------------------------

/** Times the tap on a live tab row and the first frame the room's video presents. */
const FRAME_PROBE = () => {
  const probe = { tapAt: 0, frameAt: 0 }
  Object.assign(window, { __firstFrame: probe })
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('.live[data-id]')) probe.tapAt = performance.now()
    },
    true,
  )
  const watched = new WeakSet<HTMLVideoElement>()
  new MutationObserver(() => {
    for (const v of document.querySelectorAll<HTMLVideoElement>('video.live-player')) {
      if (watched.has(v)) continue
      watched.add(v)
      v.requestVideoFrameCallback(() => {
        probe.frameAt ||= performance.now()
      })
    }
  }).observe(document, { childList: true, subtree: true })
}

const HIDE_NATIVE_HLS = () => {
  const own = HTMLMediaElement.prototype.canPlayType
  HTMLMediaElement.prototype.canPlayType = function (type: string) {
    return /mpegurl/i.test(type) ? '' : own.call(this, type)
  }
}

async function firstFrame(browser: Browser, sb: RoomSandbox, room: LiveRoom, hideNative: boolean) {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true })
  const page = await context.newPage()
  await page.addInitScript(inPage(FRAME_PROBE))
  if (hideNative) await page.addInitScript(inPage(HIDE_NATIVE_HLS))
  const streams: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/live/')) streams.push(new URL(r.url()).pathname)
  })
  await signIn(page, sb.url, await sb.session(BUYER))
  await page.goto(`${sb.url}#/pages/live/index`)
  const row = page.locator(`.live[data-id="${room.id}"]`)
  await row.waitFor()
  await page.waitForLoadState('networkidle')
  await row.click()
  await until(
    () =>
      page.evaluate(
        () => (window as unknown as { __firstFrame: { frameAt: number } }).__firstFrame.frameAt > 0,
      ),
    15_000,
    'the room’s first video frame',
  )
  const { tapAt, frameAt } = await page.evaluate(
    () => (window as unknown as { __firstFrame: { tapAt: number; frameAt: number } }).__firstFrame,
  )
  await context.close()
  return { ms: frameAt - tapAt, streams }
}

export async function firstFrameRows(browser: Browser, sb: RoomSandbox): Promise<BenchRow[]> {
  const live = await liveRooms(sb)
  const hls = live[0]!
  const flv = live.find((r) => r.user_id !== hls.user_id)!
  const cases = [
    ['native HLS', hls, false, /\.m3u8$/],
    ['hls.js (native HLS hidden)', hls, true, /\.m4s$/],
    ['FLV through mpegts.js', flv, false, /\.flv$/],
  ] as const
  const rows: BenchRow[] = []
  for (const [how, room, hide, stream] of cases) {
    const r = await firstFrame(browser, sb, room, hide)
    rows.push({
      name: `live tab row tapped to the room's first video frame, ${how}`,
      value: `${Math.round(r.ms)} ms`,
      budget: `≤ ${FIRST_FRAME_MS} ms`,
      ok: r.ms <= FIRST_FRAME_MS && r.streams.some((p) => stream.test(p)),
    })
  }
  return rows
}

// --- the room's bytes -------------------------------------------------------------------

const LIBRARY = /(^|\/)(hls|mpegts)[^/]*\.js$/i

/**
 * The scripts and styles fetched from the tap on the live tab's row until the room is shown:
 * the room's route chunk (its own), the shared pieces it brings, and the stream library.
 */
export async function roomBytesRows(browser: Browser, sb: RoomSandbox): Promise<BenchRow[]> {
  const room = (await liveRooms(sb))[0]!
  const context = await browser.newContext({ viewport: PHONE, isMobile: true })
  const page = await context.newPage()
  // A first start to the home page, everything it fetches until the network is idle.
  const started: string[] = []
  const onStart = (r: { url(): string }) => started.push(new URL(r.url()).pathname)
  page.on('request', onStart)
  await page.goto(sb.url)
  await page.waitForFunction(() => location.hash === '#/pages/index/index')
  await page.waitForLoadState('networkidle')
  page.off('request', onStart)
  const firstScreen = started.filter((p) => /\.(js|css)$/.test(p))
  await signIn(page, sb.url, await sb.session(BUYER))
  await page.goto(`${sb.url}#/pages/live/index`)
  const row = page.locator(`.live[data-id="${room.id}"]`)
  await row.waitFor()
  await page.waitForLoadState('networkidle')
  const fetched: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (/\.(js|css)$/.test(path)) fetched.push(path)
  })
  await row.click()
  await page.locator('video.live-player').waitFor()
  await page.waitForLoadState('networkidle')
  await context.close()
  const size = (path: string) => gzipSync(readFileSync(join(sb.dist, decodeURIComponent(path)))).length
  const name = (path: string) => path.replace(/^.*\/assets\//, '')
  // The route's own chunk: the one that carries the room's own class names.
  const own = fetched.filter((p) => isRoomChunk(sb.dist, p))
  const libraries = fetched.filter((p) => LIBRARY.test(p))
  const shared = fetched.filter((p) => !own.includes(p) && !libraries.includes(p))
  const ownBytes = own.reduce((n, p) => n + size(p), 0)
  const sharedBytes = shared.reduce((n, p) => n + size(p), 0)
  const inFirst = firstScreen.filter((p) => LIBRARY.test(p))
  return [
    {
      name: `live room's own chunk, JS + CSS gzip (${own.map(name).join(', ')})`,
      value: kb(ownBytes),
      budget: `≤ ${kb(ROOM_CHUNK_BUDGET)}`,
      ok: own.length > 0 && ownBytes <= ROOM_CHUNK_BUDGET,
    },
    {
      name: `live room, the shared pieces it fetches besides (${shared.length} files)`,
      value: kb(sharedBytes),
      budget: '-',
      ok: true,
    },
    {
      name: `first start to the home page, network idle: stream libraries among its ${firstScreen.length} files`,
      value: inFirst.length ? inFirst.map(name).join(', ') : 'none',
      budget: 'none',
      ok: inFirst.length === 0,
    },
  ]
}

/** Whether a built chunk is the room's route module: it carries the room's own class names. */
function isRoomChunk(dist: string, path: string) {
  const text = readFileSync(join(dist, decodeURIComponent(path)), 'utf8')
  return text.includes('room__head')
}

export async function roomRows(browser: Browser, sb: RoomSandbox): Promise<BenchRow[]> {
  return [
    ...(await roomBytesRows(browser, sb)),
    ...(await firstFrameRows(browser, sb)),
    ...(await crowdRows(browser, sb)),
  ]
}
