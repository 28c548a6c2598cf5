/**
 * `npm run bench`: the performance budgets, measured in Chromium against the
 * sandbox. Fails when a budget is exceeded.
 *
 * - first screen: gzip size of the JavaScript and CSS that the start page and
 *   the home page load, at most 150 KB.
 * - lot countdowns: the home page scrolled to 500 auction cards runs one
 *   interval for the whole list, and one tick (the callback, Vue's update and
 *   the style and layout it causes) costs under 4 ms of main-thread time. The
 *   same 500 cards driven by one interval per card are measured in the same
 *   run, on a page that mounts only the card list, for comparison.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createSandbox } from '../sandbox/server.ts'
import { ensureClientBuild, DIST, ROOT } from './build-client.ts'
import { findChromium } from '../e2e/chromium.ts'

const FIRST_SCREEN_BUDGET = 150 * 1024
const TICK_BUDGET_MS = 4
const CARDS = 500
const PAGE_SIZE = 20

interface Row {
  name: string
  value: string
  budget: string
  ok: boolean
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/**
 * Installed before the app's own scripts: keeps the ids of the intervals that are
 * running, and times every 1000 ms callback from its start until the microtasks it
 * queued (Vue's update) have run, then once more after the style and layout that
 * update needs.
 */
const TICK_PROBE = () => {
  const probe = {
    live: new Map<number, number>(),
    ticks: [] as { start: number; update: number; layout: number }[],
  }
  Object.assign(window, { __probe: probe })
  const setInterval = window.setInterval.bind(window)
  const clearInterval = window.clearInterval.bind(window)
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const timed =
      ms === 1000 && typeof fn === 'function'
        ? () => {
            const start = performance.now()
            ;(fn as (...a: unknown[]) => void)(...args)
            void Promise.resolve().then(() => {
              const update = performance.now() - start
              void document.documentElement.offsetHeight
              probe.ticks.push({ start, update, layout: performance.now() - start })
            })
          }
        : fn
    const id = setInterval(timed, ms)
    probe.live.set(id, ms ?? 0)
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) probe.live.delete(id)
    clearInterval(id)
  }) as typeof window.clearInterval
}

interface Probe {
  live: Map<number, number>
  ticks: { start: number; update: number; layout: number }[]
}

/** Callbacks that fire together (within half a period) make one tick; their costs add up. */
function tickCosts(ticks: Probe['ticks']): { update: number; layout: number }[] {
  const sorted = [...ticks].sort((a, b) => a.start - b.start)
  const out: { first: number; update: number; layout: number }[] = []
  for (const t of sorted) {
    const last = out[out.length - 1]
    if (last && t.start - last.first < 500) {
      last.update += t.update
      last.layout += t.layout
    } else out.push({ first: t.start, update: t.update, layout: t.layout })
  }
  return out
}

const median = (values: number[]) => {
  const v = [...values].sort((a, b) => a - b)
  return v.length ? v[Math.floor(v.length / 2)]! : Number.NaN
}
const ms = (n: number) => `${n.toFixed(2)} ms`

async function probeTicks(page: Page, seconds: number) {
  await page.evaluate(() => {
    ;(window as unknown as { __probe: Probe }).__probe.ticks.length = 0
  })
  await page.waitForTimeout(seconds * 1000 + 300)
  const { ticks, live } = await page.evaluate(() => {
    const p = (window as unknown as { __probe: Probe }).__probe
    return { ticks: p.ticks, live: [...p.live.values()] }
  })
  // The first tick after a change of the list also renders its new cards.
  const costs = tickCosts(ticks).slice(1)
  return {
    update: median(costs.map((c) => c.update)),
    layout: median(costs.map((c) => c.layout)),
    callbacks: ticks.length,
    live,
  }
}

function syntheticLots(page: number) {
  if (page > CARDS / PAGE_SIZE) return []
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const id = (page - 1) * PAGE_SIZE + i + 1
    return {
      id,
      name: `明清瓷器专场 第${id}件`,
      images: [`home/images/shop-${(id % 4) + 1}.png`],
      tag_id: id % 7 === 0 ? 2 : 1,
      start_price: '100.00',
      now_price: id % 3 ? '0.00' : '1280.00',
      top_price: '0.00',
      action_type: 1,
      price_offers_count: id % 9,
      views: 100 + id,
      cut_time: 3_600_000 + id * 7_000,
    }
  })
}

/** The real home page, its list served 500 auction lots in pages of 20, scrolled to the end. */
async function measureHomeList(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  await context.addInitScript(TICK_PROBE)
  const page = await context.newPage()
  await page.route(
    (u) => u.searchParams.get('r') === 'api/index/goods-ajax-list',
    (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'))
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 0, msg: '', data: { goods: syntheticLots(n) } }),
      })
    },
  )
  // The countdowns are on the grid cards; the site's alternative look has none.
  await page.route(
    (u) => u.searchParams.get('r') === 'api/index/site-info',
    async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: { set: Record<string, number> } }
      body.data.set.open_new_theme = 0
      return route.fulfill({ response: res, body: JSON.stringify(body) })
    },
  )
  await page.goto(url)
  await page.waitForFunction(() => location.hash === '#/pages/index/index')
  const scroller = page.locator('section.page-host:visible .page-host__scroll')
  const cards = page.locator('section.page-host:visible .goods-card')
  await cards.first().waitFor()
  for (let i = 0; i < 100 && (await cards.count()) < CARDS; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(120)
  }
  const shown = await cards.count()
  await page.waitForTimeout(1500)
  const result = await probeTicks(page, 5)
  await context.close()
  return { shown, ...result }
}

const HARNESS_HTML = `<!doctype html>
<html><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width,initial-scale=1" />
<style>body{margin:0;background:#f5f5f5;font-family:sans-serif}*{box-sizing:border-box}</style></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`

// Mounts the card list alone with 500 auction lots: either the list as it is (one ticker),
// or the same cards each driven by an interval of its own, lowering its own counter.
const HARNESS_MAIN = `import { createApp, defineComponent, h, onBeforeUnmount, shallowReactive } from 'vue'
import GoodsList from '@/components/goodsList/GoodsList.vue'
import GoodsCard from '@/components/goodsList/GoodsCard.vue'
import { SERVICES } from '@/common/page'
import { dateFormate } from '@/common/util'

const lots = Array.from({ length: ${CARDS} }, (_, i) => ({
  id: i + 1, name: '明清瓷器专场 第' + (i + 1) + '件', images: [], tag_id: 1, start_price: '100.00',
  now_price: '0.00', action_type: 1, price_offers_count: i % 9, views: 100 + i, cut_time: 3600000 + i * 7000,
}))

const PerCardIntervals = defineComponent({
  setup() {
    const cards = lots.map((lot) => shallowReactive({ lot, cut_text: '' }))
    const ids = cards.map((card) => {
      let left = card.lot.cut_time
      const id = setInterval(() => {
        if (left <= 0) return clearInterval(id)
        card.cut_text = dateFormate(left)
        left -= 1000
      }, 1000)
      return id
    })
    onBeforeUnmount(() => ids.forEach((id) => clearInterval(id)))
    return () => h('div', { class: 'goods-list' }, cards.map((card, i) => h(GoodsCard, { key: i, card, showBadge: 1 })))
  },
})

const services = { store: { getters: { isLogin: true } }, nav: { open() {} }, ui: {} }
const perCard = new URLSearchParams(location.search).get('mode') === 'per-card'
createApp({ render: () => (perCard ? h(PerCardIntervals) : h(GoodsList, { list: lots })) })
  .provide(SERVICES, services as never)
  .mount('#app')
`

async function buildHarness(): Promise<string> {
  const dir = join(ROOT, 'bench-results', 'tick-harness')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), HARNESS_HTML)
  writeFileSync(join(dir, 'main.ts'), HARNESS_MAIN)
  await build({
    root: dir,
    configFile: false,
    base: './',
    publicDir: join(ROOT, 'public'),
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': join(ROOT, 'src') } },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020' },
  })
  return join(dir, 'dist')
}

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

async function measureHarness(browser: Browser, dist: string, mode: 'ticker' | 'per-card') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  await context.addInitScript(TICK_PROBE)
  await context.route('http://bench.test/**', (route) => {
    const path = join(dist, new URL(route.request().url()).pathname)
    if (!existsSync(path)) return route.fulfill({ status: 404 })
    return route.fulfill({
      body: readFileSync(path),
      contentType: MIME[extname(path)] ?? 'application/octet-stream',
    })
  })
  const page = await context.newPage()
  await page.goto(`http://bench.test/index.html?mode=${mode}`)
  await page
    .locator('.goods-card')
    .nth(CARDS - 1)
    .waitFor({ state: 'attached' })
  await page.waitForTimeout(1500)
  const result = await probeTicks(page, 5)
  await context.close()
  return result
}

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
    // Timed inside the page: the sandbox runs in this process and draws its pictures on first
    // request, which delays this side's view of the page but not the page itself.
    await page.addInitScript(`new MutationObserver((_, observer) => {
      if (!document.querySelector('.page-footer')) return
      window.__homeShownAt = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })`)
    await page.goto(url)
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    await page.locator('.page-footer').waitFor()
    const shownAfter = Math.round(
      await page.evaluate(() => (window as unknown as { __homeShownAt: number }).__homeShownAt),
    )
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
    await page.close()

    const home = await measureHomeList(browser, url)
    const tickers = home.live.filter((period) => period === 1000).length
    rows.push({
      name: `home list scrolled to ${home.shown} cards: running intervals (all / of 1000 ms)`,
      value: `${home.live.length} / ${tickers}`,
      budget: '1 for the list',
      ok: home.shown >= CARDS && tickers === 1,
    })
    rows.push({
      name: `home list, one tick over ${home.shown} cards: callback + update (+ style and layout)`,
      value: `${ms(home.update)} (${ms(home.layout)})`,
      budget: `< ${TICK_BUDGET_MS} ms`,
      ok: home.layout < TICK_BUDGET_MS,
    })

    const harness = await buildHarness()
    const shared = await measureHarness(browser, harness, 'ticker')
    const perCard = await measureHarness(browser, harness, 'per-card')
    rows.push({
      name: `card list alone, ${CARDS} cards, one shared ticker: one tick (+ style and layout)`,
      value: `${ms(shared.update)} (${ms(shared.layout)})`,
      budget: `< ${TICK_BUDGET_MS} ms`,
      ok: shared.layout < TICK_BUDGET_MS,
    })
    rows.push({
      name: `card list alone, ${CARDS} cards, one interval per card: one tick (+ style and layout)`,
      value: `${ms(perCard.update)} (${ms(perCard.layout)})`,
      budget: 'comparison',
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
