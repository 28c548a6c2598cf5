/**
 * The installable app and its service worker, in the real Chromium against the real sandbox.
 * These tests allow service workers, which every other browser test blocks.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { DIST } from '../scripts/build-client.ts'
import { findChromium } from './chromium.ts'
import { openApp, PHONE, useWorld } from './harness.ts'

// A copy of the build of its own: the update test writes a new build into it.
const build = mkdtempSync(join(tmpdir(), 'vestrimo-offline-'))
cpSync(DIST, build, { recursive: true })
afterAll(() => rmSync(build, { recursive: true, force: true }))

const world = useWorld({}, { staticDir: build })
const allow = { serviceWorkers: 'allow' } as const

/** Waits until the app's worker is active (it registers once the first screen is drawn). */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

const isHome = (page: Page) => page.waitForFunction(() => location.hash === '#/pages/index/index')

describe('the installable app', () => {
  it('can be installed, with the manifest of the app', async () => {
    // Chromium installs nothing from an incognito profile, which every other context is.
    const profile = mkdtempSync(join(tmpdir(), 'vestrimo-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      viewport: PHONE,
      serviceWorkers: 'allow',
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      // The manifest and the worker fit the page's content security policy.
      await page.addInitScript(() => {
        const seen: string[] = []
        Object.assign(window, { violations: seen })
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.violatedDirective} ${e.blockedURI}`),
        )
      })
      await openApp(page, world)
      await isHome(page)
      await workerReady(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[]
      }
      expect(installabilityErrors).toEqual([])
      await manifestOf(page)
      expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual(
        [],
      )
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  async function manifestOf(page: Page) {
    const href = await page.locator('link[rel="manifest"]').evaluate((link: HTMLLinkElement) => link.href)
    expect(href).toBe(`${world.url}manifest.webmanifest`)
    const res = await page.request.get(href)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = (await res.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({
      name: 'Vestrimo',
      short_name: 'Vestrimo',
      theme_color: '#ac3030',
      display: 'standalone',
      start_url: './',
      scope: './',
    })
    const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)
    expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    // Every icon is a picture of its stated size.
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return `${img.naturalWidth}x${img.naturalHeight}`
      }, new URL(icon.src, href).href)
      expect(size).toBe(icon.sizes)
    }
  }

  it('opens from the kept page without a network, and loads once back online', async () => {
    const { context, page } = await world.phone(allow)
    await openApp(page, world)
    await isHome(page)
    await workerReady(page)
    // A first start of the app on a phone that has lost its network.
    await page.evaluate(() => localStorage.clear())
    await context.setOffline(true)
    await openApp(page, world)
    await page.locator('.start-page').waitFor()
    await page.getByText('网络不太顺畅，正在重新连接…').waitFor()
    const retry = page.getByRole('button', { name: '重试' })
    await retry.waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/check/index')

    await context.setOffline(false)
    await retry.click()
    await isHome(page)
    await page.locator('section.page-host:visible .home-page__title').getByText('Vestrimo').waitFor()
  })

  it('reloads a page without a network into its failure state, and fills it once back online', async () => {
    const { context, page } = await world.phone(allow)
    await openApp(page, world)
    await isHome(page)
    await workerReady(page)
    await context.setOffline(true)
    await page.reload()
    const home = page.locator('section.page-host:visible')
    await home.locator('.home-page__title').getByText('Vestrimo').waitFor()
    const retry = home.locator('.load-more button', { hasText: '加载失败，点击重试' })
    await retry.waitFor({ timeout: 10_000 })
    expect(await home.locator('.goods-card').count()).toBe(0)

    await context.setOffline(false)
    await retry.click()
    await expect.poll(() => home.locator('.goods-card').count()).toBeGreaterThan(0)
  })

  it('answers nothing but the app itself from what it keeps', async () => {
    const { context, page } = await world.phone(allow)
    await openApp(page, world)
    await isHome(page)
    await workerReady(page)
    // After a home page's worth of replies and pictures, the worker keeps the build's files only.
    await page.locator('section.page-host:visible .home-page__title').getByText('Vestrimo').waitFor()
    const kept = await page.evaluate(async () => {
      const names = await caches.keys()
      const cache = await caches.open(names[0]!)
      return { names, urls: (await cache.keys()).map((r) => r.url) }
    })
    expect(kept.names).toHaveLength(1)
    expect(kept.urls).toContain(`${world.url}index.html`)
    expect(
      kept.urls.filter(
        (u) => !/\/(assets|icons|static\/img)\/[^?]+$|\/[\w.]+\.(html|svg|webmanifest)$/.test(u),
      ),
    ).toEqual([])
    await context.setOffline(true)
    // A history-mode path of the app opens the app.
    await page.goto(`${world.url}start`)
    await page.locator('.start-page').waitFor()
    // The service's own pages and replies never get the app's page.
    for (const address of [
      'sandbox/',
      '?platform=app&uniacid=1&r=api/home/index',
      'attachment/images/1.jpg',
    ]) {
      const tab = await context.newPage()
      await expect(tab.goto(`${world.url}${address}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
      await tab.close()
    }
    await context.setOffline(false)
  })
})

describe('a new build', () => {
  it('takes over only after every window of the app has closed', async () => {
    const { context, page: first } = await world.phone(allow)
    await openApp(first, world)
    await isHome(first)
    await workerReady(first)
    const built = (page: Page) =>
      page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first')

    // The next build is deployed: another page, another worker.
    const index = join(build, 'index.html')
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<title>', '<meta name="build" content="next" />\n    <title>'),
    )
    const worker = join(build, 'sw.js')
    writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"version":"(\w+)"/, '"version":"$1-next"'))
    for (const file of ['index.html', 'sw.js'])
      for (const copy of ['br', 'gz']) rmSync(join(build, `${file}.${copy}`), { force: true })

    // A second window opens while the first is still open: the browser finds the new worker, which
    // installs and waits; both windows keep the running build, also on a reload.
    const second = await context.newPage()
    await openApp(second, world)
    await isHome(second)
    await second.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration!.update()
    })
    await expect
      .poll(() =>
        second.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration()
          return registration?.waiting?.state ?? registration?.installing?.state ?? 'none'
        }),
      )
      .toBe('installed')
    expect(await built(second)).toBe('first')
    await second.reload()
    await isHome(second)
    expect(await built(second)).toBe('first')
    expect(await built(first)).toBe('first')

    // Once both have closed, the next opening shows the new build.
    await first.close()
    await second.close()
    const third = await context.newPage()
    await openApp(third, world)
    await isHome(third)
    expect(await built(third)).toBe('next')
    // The first build's files are no longer kept.
    expect(await third.evaluate(() => caches.keys())).toEqual([expect.stringMatching(/-next$/)])
  })
})
