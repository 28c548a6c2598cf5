/**
 * Browser tests drive the system's Chromium against a real sandbox: every
 * test file starts its own sandbox with a fresh SQLite file on a free port,
 * serving the built client, and opens pages on a phone-sized viewport.
 */
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, expect, onTestFailed } from 'vitest'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core'
import { createSandbox, type Sandbox } from '../sandbox/server.ts'
import type { SandboxSettings } from '../sandbox/core/settings.ts'
import { DIST, ROOT } from '../scripts/build-client.ts'
import { findChromium } from './chromium.ts'

export const PHONE = { width: 390, height: 844 }

/**
 * How long a browser test waits on a rule of the app's own timing, with room for a machine that
 * runs four browsers at once:
 * - `countdown`: a countdown's first value shows one tick (1 s) after the reply;
 * - `poll`: a page that polls every 5 s shows a change by its next poll.
 */
export const WAIT = { countdown: 6000, poll: 12_000 }
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

export interface World {
  sandbox: Sandbox
  url: string
  browser: Browser
  /**
   * A new phone: its own storage, as a first start of the app. Service workers are blocked unless
   * a test allows them: a worker answers requests before `page.route` sees them.
   */
  phone(options?: {
    userAgent?: string
    serviceWorkers?: 'allow' | 'block'
  }): Promise<{ context: BrowserContext; page: Page }>
  /** Creates a session for a seeded user. */
  session(phone: string): Promise<{ token: string; user: Record<string, unknown> }>
  control(path: string, body?: unknown): Promise<unknown>
}

/** A reply of the service: result code, message, payload. */
export interface Envelope<T> {
  status: number
  msg: string
  data: T
}

/**
 * Calls the world's sandbox directly, beside the page: a GET, or a form POST when `fields` are
 * given, signed in with `token` (none when empty). `route` may carry its own parameters
 * ("api/orders/detail&id=3").
 */
export function askerOf(world: World) {
  return async function ask<T>(
    route: string,
    token = '',
    fields?: Record<string, string>,
  ): Promise<Envelope<T>> {
    const headers: Record<string, string> = token ? { Authorization: token } : {}
    if (fields) headers['Content-Type'] = 'application/x-www-form-urlencoded'
    const res = await fetch(`${world.url}?platform=app&uniacid=1&r=${route}`, {
      method: fields ? 'POST' : 'GET',
      headers,
      body: fields ? new URLSearchParams(fields).toString() : undefined,
    })
    return (await res.json()) as Envelope<T>
  }
}

/**
 * A sandbox with a browser for one test file. `options.staticDir` serves another copy of the
 * build than dist/ (a test that changes its files).
 */
export function useWorld(
  settings: Partial<SandboxSettings> = {},
  options: { staticDir?: string } = {},
): World {
  const world = {} as World
  let dir = ''
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vestrimo-e2e-'))
    world.sandbox = await createSandbox({
      dbFile: join(dir, 'sandbox.sqlite'),
      staticDir: options.staticDir ?? DIST,
      settings,
    })
    world.url = await world.sandbox.listen(0, '127.0.0.1')
    const args = [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ]
    world.browser = await chromium.launch({ executablePath: findChromium(), headless: true, args })
  })
  // Each test starts with no phone of an earlier test still open: a page left on a chat stays
  // online in the relay (and makes an account look online that the test's own page is not yet),
  // and every open page costs the machine. Closed before the next test rather than after this
  // one, so a failing test's screenshot is taken first.
  beforeEach(async () => {
    for (const c of contexts.splice(0)) await c.close().catch(() => {})
  })
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {})
    await world.browser?.close()
    await world.sandbox?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  world.phone = async (options = {}) => {
    const context = await world.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent: options.userAgent ?? ANDROID_UA,
      serviceWorkers: options.serviceWorkers ?? 'block',
    })
    contexts.push(context)
    const page = await context.newPage()
    onTestFailed(async ({ task }) => {
      const folder = join(ROOT, 'test-results')
      mkdirSync(folder, { recursive: true })
      const name = task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)
      await page.screenshot({ path: join(folder, `${name}.png`) }).catch(() => {})
    })
    return { context, page }
  }

  world.control = async (path, body) => {
    const res = await fetch(`${world.url}${path.replace(/^\//, '')}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`${path} answered ${res.status}`)
    return res.json()
  }

  world.session = async (phone) =>
    (await world.control('/sandbox/session', { phone })) as Awaited<ReturnType<World['session']>>
  return world
}

/** Opens a route of the app, as a deep link would. */
export async function openApp(page: Page, world: World, route = '') {
  await page.goto(`${world.url}${route ? `#${route}` : ''}`)
}

/** Stores a logged-in session the way the app keeps it, so the next load starts logged in. */
export async function storeSession(page: Page, world: World, token: string, user: Record<string, unknown>) {
  await page.goto(`${world.url}sandbox/`)
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('isLogin', 'true')
      localStorage.setItem('user', JSON.stringify(u))
      localStorage.setItem('fs', JSON.stringify(Number((u as { frozen_seller?: number }).frozen_seller) || 0))
    },
    [token, user] as const,
  )
}

/** The route of the page on top, from the URL. */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')))
}

/**
 * A photo as a phone camera takes it: a JPEG of `width`×`height` made in the page of gradients with
 * fine noise, which JPEG cannot squeeze much.
 */
export async function cameraPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      const grad = g.createLinearGradient(0, 0, w, h)
      grad.addColorStop(0, '#6b4f35')
      grad.addColorStop(1, '#d2e0ee')
      g.fillStyle = grad
      g.fillRect(0, 0, w, h)
      const img = g.getImageData(0, 0, w, h)
      for (let i = 0; i < img.data.length; i += 4) {
        const n = (Math.random() - 0.5) * 60
        img.data[i] += n
        img.data[i + 1] += n
        img.data[i + 2] += n
      }
      g.putImageData(img, 0, 0)
      const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let s = ''
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(s)
    },
    [width, height] as const,
  )
  return Buffer.from(base64, 'base64')
}

/**
 * Waits until nothing inside `locator` (its element and everything below it) is animating: a
 * picker column that is still gliding to the option tapped, a sheet that is still sliding in.
 */
export async function settled(locator: Locator): Promise<void> {
  await locator.evaluate(async (el) => {
    for (;;) {
      // A spinner turns for ever; only what comes to an end is waited for.
      const running = el
        .getAnimations({ subtree: true })
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      if (running.length === 0) return
      await Promise.all(running.map((a) => a.finished.catch(() => {})))
      // A transition may start in the frame after the one that ended.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    }
  })
}

/**
 * Taps an option of a picker column and waits until the column has taken it and stopped moving.
 */
export async function pickOption(picker: Locator, column: number, option: number): Promise<void> {
  const item = picker
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item')
    .nth(option)
  await item.click()
  await expect
    .poll(() => item.evaluate((el) => el.classList.contains('van-picker-column__item--selected')))
    .toBe(true)
  await settled(picker)
}

/**
 * Scrolls the page on top to its end, again each time the check fails, until `done` holds: the
 * way a user keeps pulling a list up until what they look for has loaded.
 */
export async function scrollUntil(
  page: Page,
  done: () => Promise<boolean>,
  { timeout = 20_000, scroll }: { timeout?: number; scroll?: () => Promise<void> } = {},
): Promise<void> {
  const toEnd =
    scroll ??
    (() =>
      page
        .locator('section.page-host:visible .page-host__scroll')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight })))
  await expect
    .poll(
      async () => {
        if (await done()) return true
        await toEnd()
        return done()
      },
      { timeout },
    )
    .toBe(true)
}

/**
 * Resolves once every request the page started before this call has been reported to the test's
 * `request` listeners: the page sends a marker request two frames on (after any scroll or tap
 * handler has run), and requests are reported in the order they were sent.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = `seen=${Date.now()}-${Math.random().toString(36).slice(2)}`
  const seen = page.waitForRequest((r) => r.url().includes(marker))
  await page.evaluate(async (m) => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    void fetch(`sandbox/?${m}`).catch(() => {})
  }, marker)
  await seen
}

/**
 * A request the page itself gave up, not one that failed: a picture of a page that went away
 * before it came (the start page's logo when the home takes over), which the browser cancels.
 */
export function gaveUp(req: Request): boolean {
  return req.failure()?.errorText === 'net::ERR_ABORTED'
}
