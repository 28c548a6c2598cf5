/**
 * `npm run bench`: the performance budgets, measured in Chromium against the
 * sandbox. Fails when a budget is exceeded.
 *
 * - first screen: gzip size of the JavaScript and CSS that the start page and
 *   the home page load, at most 150 KB.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { createSandbox } from '../sandbox/server.ts'
import { ensureClientBuild, DIST } from './build-client.ts'
import { findChromium } from '../e2e/chromium.ts'

const FIRST_SCREEN_BUDGET = 150 * 1024

interface Row {
  name: string
  value: string
  budget: string
  ok: boolean
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

async function main() {
  delete process.env.VITE_SITEROOT
  ensureClientBuild({ quiet: true })
  const dir = mkdtempSync(join(tmpdir(), 'vestrimo-bench-'))
  const sandbox = await createSandbox({ dbFile: join(dir, 'bench.sqlite'), staticDir: DIST })
  const url = await sandbox.listen(0, '127.0.0.1')
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  })
  const rows: Row[] = []
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true })
    const assets = new Set<string>()
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet') assets.add(new URL(res.url()).pathname)
    })
    const started = Date.now()
    await page.goto(url)
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    await page.locator('.page-footer').waitFor()
    const shownAfter = Date.now() - started
    await page.waitForLoadState('networkidle')
    let js = 0
    let css = 0
    for (const path of assets) {
      const size = gzipSync(readFileSync(join(DIST, decodeURIComponent(path)))).length
      if (path.endsWith('.css')) css += size
      else js += size
    }
    rows.push({
      name: `first screen JS + CSS, gzip (${assets.size} files: JS ${kb(js)}, CSS ${kb(css)})`,
      value: kb(js + css),
      budget: `≤ ${kb(FIRST_SCREEN_BUDGET)}`,
      ok: js + css <= FIRST_SCREEN_BUDGET,
    })
    rows.push({
      name: 'first start to home page shown, local sandbox',
      value: `${shownAfter} ms`,
      budget: '-',
      ok: true,
    })
  } finally {
    await browser.close()
    await sandbox.close()
    rmSync(dir, { recursive: true, force: true })
  }
  const width = Math.max(...rows.map((r) => r.name.length))
  for (const r of rows)
    console.log(`${r.ok ? 'ok  ' : 'OVER'}  ${r.name.padEnd(width)}  ${r.value.padStart(10)}  ${r.budget}`)
  if (rows.some((r) => !r.ok)) {
    console.error('A performance budget is exceeded.')
    process.exit(1)
  }
}

await main()
