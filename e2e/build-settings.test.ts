/*
 * Builds the client with its own service address and tenant, serves the result from a subfolder of
 * a small static server and opens it in a browser. Requests to the configured address are
 * intercepted and recorded, so the test can check where the built client calls without that
 * service existing. The setup hooks depend on each other: the build fills the folder that the
 * server then serves.
 */
import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { ROOT } from '../scripts/build-client.ts'
import { findChromium } from './chromium.ts'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/** A plain static host that serves the build below a folder, as any web host would. */
function serveFolder(dir: string, prefix: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    // A path below the prefix is cut to its file name part: '/shop/app/index.html' becomes
    // 'index.html'. Any other path is replaced by a null character, which no file name can
    // contain, so the existence check fails and the answer is 404.
    const file = normalize(join(dir, path.startsWith(prefix) ? path.slice(prefix.length) : '\0'))
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number }
      resolve({ server, url: `http://127.0.0.1:${address.port}${prefix}` })
    }),
  )
}

describe('a build for a real service', () => {
  let dir = ''
  let host: { server: Server; url: string }
  let browser: Browser

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vestrimo-build-'))
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
    // The call blocks until the build ends, so the folder is complete before the next hook serves
    // it. Address and tenant reach the build through environment variables.
    const run = spawnSync(
      process.execPath,
      [vite, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: ROOT,
        env: { ...process.env, VITE_SITEROOT: 'http://example.test/', VITE_UNIACID: '7' },
        stdio: 'inherit',
      },
    )
    expect(run.status).toBe(0)
  })
  beforeAll(async () => {
    host = await serveFolder(dir, '/shop/app/')
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-background-networking'],
    })
  })
  afterAll(async () => {
    // Optional calls, because a failed build or launch leaves these unset and the cleanup should
    // still remove the folder.
    await browser?.close()
    host?.server.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('runs from a folder of a static host and calls the configured service and tenant', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const calls: string[] = []
    // Installed before navigation so that the first request is caught too. The page comes from
    // another origin, hence the CORS headers; without them the browser would withhold the answers
    // from the client.
    await page.route('http://example.test/**', (route) => {
      calls.push(route.request().url())
      return route.fulfill({
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' },
        body: JSON.stringify({ status: 0, msg: '', data: {} }),
      })
    })
    await page.goto(`${host.url}index.html#/pages/error/error?text=你好`)
    await page.getByText('你好').waitFor()
    await expect
      .poll(() => calls)
      .toContain('http://example.test/?platform=app&uniacid=7&r=api/index/site-info')
    // One right address is not enough: a single request with another tenant would fail here.
    expect(calls.every((u) => u.startsWith('http://example.test/?platform=app&uniacid=7&r=api/'))).toBe(true)
  })
})
