/**
 * Browser tests drive the system's Chromium against a real sandbox: every
 * test file starts its own sandbox with a fresh SQLite file on a free port,
 * serving the built client, and opens pages on a phone-sized viewport.
 */
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, onTestFailed } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createSandbox, type Sandbox } from '../sandbox/server.ts'
import type { SandboxSettings } from '../sandbox/core/settings.ts'
import { DIST, ROOT } from '../scripts/build-client.ts'
import { findChromium } from './chromium.ts'

export const PHONE = { width: 390, height: 844 }
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

export interface World {
  sandbox: Sandbox
  url: string
  browser: Browser
  /** A new phone: its own storage, as a first start of the app. */
  phone(options?: { userAgent?: string }): Promise<{ context: BrowserContext; page: Page }>
  /** Creates a session for a seeded user. */
  session(phone: string): Promise<{ token: string; user: Record<string, unknown> }>
  control(path: string, body?: unknown): Promise<unknown>
}

export function useWorld(settings: Partial<SandboxSettings> = {}): World {
  const world = {} as World
  let dir = ''
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vestrimo-e2e-'))
    world.sandbox = await createSandbox({ dbFile: join(dir, 'sandbox.sqlite'), staticDir: DIST, settings })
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
