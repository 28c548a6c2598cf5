/**
 * `npm run bench`: the performance budgets, measured in Chromium against the
 * sandbox. Fails when a budget is exceeded.
 *
 * - first screen: gzip size of the JavaScript and CSS whose requests a first start
 *   sends until the home page is shown (preloads included, what loads when idle
 *   after that not), at most 74 KB, with the files it is made of; index.html's
 *   inline script (the early start) beside it.
 * - Lighthouse (mobile, simulated throttling) on the sandbox's demo data for the
 *   home page, a lot page, the buyer's order list, a category's lot list, a shop
 *   page, a live room, a chat, the points mall and the wallet (each as a guest or
 *   signed in as the demo buyer, as it needs), cold: the HTTP cache, Cache Storage
 *   and service workers are cleared before every run, the session in localStorage
 *   is kept. The median of 3 runs: performance ≥ 95, LCP ≤ 2.0 s, CLS ≤ 0.02,
 *   accessibility ≥ 95, with TBT shown. The build is served as the sandbox
 *   serves it today.
 * - lot countdowns: the home page scrolled to 500 auction cards runs one
 *   interval for the whole list, and one tick (the callback, Vue's update and
 *   the style and layout it causes) costs under 4 ms of main-thread time. The
 *   same 500 cards driven by one interval per card are measured in the same
 *   run, on a page that mounts only the card list, for comparison.
 * - category lot list: opened from the category page and scrolled to 500 cards,
 *   it runs one interval for its countdowns, and none of its intervals is left
 *   once the user has gone back.
 * - idle main-thread time: the home page with its demo data, a lot page (signed in
 *   as the demo buyer) and the home page scrolled to 500 cards, each left alone
 *   from 5 s after it has loaded: Chromium's TaskDuration over the next 10 s, per
 *   second, beside the same figure for a blank page of the same origin. Only the
 *   pages' own countdowns, polls and carousels may run.
 * - wallet history: with 1,000 rows shown, the main-thread time from the next
 *   page's reply reaching the page to its 20 rows laid out is under 16 ms (one
 *   frame); the median of five such appends.
 *
 * The lists' replies are generated in the browser, so the client's cost is what
 * is measured, whatever the demo data holds.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import lighthouse from 'lighthouse'
import { launch as launchChrome } from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createSandbox } from '../sandbox/server.ts'
import { ensureClientBuild, DIST, ROOT } from './build-client.ts'
import { findChromium } from '../e2e/chromium.ts'
import { roomRows } from './bench-room.ts'
import { keepSession, type Session } from './bench-session.ts'

const FIRST_SCREEN_BUDGET = 74 * 1024
const LIGHTHOUSE = { score: 95, lcpMs: 2000, cls: 0.02, accessibility: 95, runs: 3 }
const DEMO_BUYER = '13800000001'
// The flags every Chromium of this project runs with: no updates, no sync, nothing in the background.
const CHROMIUM_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]
const TICK_BUDGET_MS = 4
const REPORTS = join(ROOT, 'bench-results', 'lighthouse')
const CARDS = 500
const PAGE_SIZE = 20
const HISTORY_ROWS = 1000
const APPEND_BUDGET_MS = 16
const APPENDS = 5
const IDLE_AFTER_MS = 5000
const IDLE_SECONDS = 10
const IDLE_BUDGET = { home: 7, lot: 5, cards: 15 }
// `npm run bench -- idle` measures only the idle pages, `-- lighthouse` only the Lighthouse runs,
// `-- size` only the first screen, `-- room` only the live room (scripts/bench-room.ts).
const ONLY = process.argv[2]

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

/** Opens the real home page, its list served 500 auction lots in pages of 20, scrolled to the end. */
async function openHomeList(page: Page, url: string): Promise<number> {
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
  return cards.count()
}

/** The home list of {@link openHomeList}, its countdown ticks timed. */
async function measureHomeList(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  await context.addInitScript(TICK_PROBE)
  const page = await context.newPage()
  const shown = await openHomeList(page, url)
  await page.waitForTimeout(1500)
  const result = await probeTicks(page, 5)
  await context.close()
  return { shown, ...result }
}

/** The ids of the intervals running now, with their periods. */
async function liveIntervals(page: Page): Promise<Map<number, number>> {
  const entries = await page.evaluate(() => [
    ...(window as unknown as { __probe: Probe }).__probe.live.entries(),
  ])
  return new Map(entries)
}

async function scrollUntil(page: Page, rows: ReturnType<Page['locator']>, count: number, pause = 120) {
  const scroller = page.locator('section.page-host:visible .page-host__scroll')
  for (let i = 0; i < 200 && (await rows.count()) < count; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(pause)
  }
  return rows.count()
}

/**
 * The category lot list as a user reaches it (分类, then a category), its pages served 500
 * auction lots, scrolled to the end; then back to the category page. The list's intervals are
 * the ones started while it was on top: the home and category pages below keep their own.
 */
async function measureCategoryList(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  await context.addInitScript(TICK_PROBE)
  const page = await context.newPage()
  await page.route(
    (u) => u.searchParams.get('r') === 'api/goods/get-goods-type-detail-api',
    (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'))
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 0, msg: '', data: { list: syntheticLots(n) } }),
      })
    },
  )
  await page.goto(url)
  await page.waitForFunction(() => location.hash === '#/pages/index/index')
  await page.locator('section.page-host:visible .page-footer__item', { hasText: '分类' }).click()
  await page.waitForFunction(() => location.hash === '#/pages/goods/category')
  const tile = page.locator('section.page-host:visible .category-page__tile').first()
  await tile.waitFor()
  await page.waitForTimeout(500)
  const before = await liveIntervals(page)
  await tile.click()
  await page.waitForFunction(() => location.hash.startsWith('#/pagesA/goods/list'))
  const cards = page.locator('[data-route="/pagesA/goods/list"] .goods-card')
  await cards.first().waitFor()
  const shown = await scrollUntil(page, cards, CARDS)
  await page.waitForTimeout(1500)
  const own = [...(await liveIntervals(page))].filter(([id]) => !before.has(id))
  await page.goBack()
  await page.waitForFunction(() => location.hash === '#/pages/goods/category')
  await page.locator('[data-route="/pagesA/goods/list"]').waitFor({ state: 'detached' })
  await page.waitForTimeout(1500)
  const after = await liveIntervals(page)
  await context.close()
  return {
    shown,
    live: own.map(([, period]) => period),
    left: own.filter(([id]) => after.has(id)).length,
  }
}

function syntheticRecords(page: number) {
  if (page > HISTORY_ROWS / PAGE_SIZE + APPENDS + 1) return []
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const id = (page - 1) * PAGE_SIZE + i + 1
    const kind = id % 5
    return {
      id,
      info: ['竞拍成功付款', '余额充值', '提现', '保证金退回', '货款结算'][kind]!,
      created_at: `2024-05-${String((id % 28) + 1).padStart(2, '0')} 1${id % 10}:2${id % 6}:0${id % 10}`,
      brief: kind === 2 ? '提现到银行卡' : `订单 ${100000 + id}`,
      type: [-2, 1, -1, 2, 3][kind]!,
      status: kind === 2 ? id % 3 : null,
      amount: `${(id * 37) % 5000}.${String(id % 100).padStart(2, '0')}`,
    }
  })
}

/**
 * Installed before the app's scripts: the moment the body of each wallet reply is in the page,
 * and, when the history list has grown after it, the time until its new rows are laid out. Both
 * happen in the same task (the reply's handling and Vue's update are microtasks of it), so the
 * difference is main-thread time spent on this reply alone.
 */
const APPEND_PROBE = () => {
  const appends: { before: number; after: number; update: number; ms: number }[] = []
  Object.assign(window, { __appends: appends })
  let replyAt: number | null = null
  let shown = 0
  const text = Response.prototype.text
  Response.prototype.text = function (this: Response) {
    const body = text.call(this)
    if (!this.url.includes('wallet-list')) return body
    return body.then((t) => {
      replyAt = performance.now()
      return t
    })
  }
  new MutationObserver(() => {
    const list = document.querySelector('[data-route="/pagesA/wallet/history/history"] .history-list')
    if (!list || replyAt === null) return
    const count = list.childElementCount
    if (count === shown) return
    const update = performance.now() - replyAt
    void (list as HTMLElement).offsetHeight
    appends.push({ before: shown, after: count, update, ms: performance.now() - replyAt })
    shown = count
    replyAt = null
  }).observe(document, { childList: true, subtree: true })
}

/** The demo buyer's balance history scrolled to 1,000 rows, then five more pages appended. */
async function measureHistoryAppend(browser: Browser, url: string, session: Session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  await context.addInitScript(APPEND_PROBE)
  const page = await context.newPage()
  await page.route(
    (u) => u.searchParams.get('r') === 'api/wallet/wallet-list',
    (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'))
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 0, msg: '', data: { records: syntheticRecords(n) } }),
      })
    },
  )
  await page.goto(`${url}sandbox/`)
  await page.evaluate(keepSession, session)
  await page.goto(`${url}#/pagesA/wallet/history/history`)
  const rows = page.locator('[data-route="/pagesA/wallet/history/history"] .wallet-record')
  await rows.first().waitFor()
  await scrollUntil(page, rows, HISTORY_ROWS)
  await page.waitForTimeout(1000)
  const shown = await scrollUntil(page, rows, HISTORY_ROWS + APPENDS * PAGE_SIZE, 300)
  const appends = await page.evaluate(
    (from) =>
      (
        window as unknown as { __appends: { before: number; after: number; update: number; ms: number }[] }
      ).__appends.filter((a) => a.before >= from),
    HISTORY_ROWS,
  )
  await context.close()
  return { shown, appends }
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
import { SERVICES } from '@/kit/page'
import { dateFormate } from '@/format/countdown'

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

async function signIn(page: Page, url: string, session: Session | null) {
  await page.goto(`${url}sandbox/`)
  await page.evaluate(keepSession, session)
}

/**
 * Main-thread time of a page left alone: `open` brings it to the state to measure; 5 s later
 * Chromium's TaskDuration (every task of the page's renderer, style and layout included) is
 * read twice, 10 s apart. In milliseconds per second.
 */
async function measureIdle(browser: Browser, open: (page: Page) => Promise<unknown>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  const page = await context.newPage()
  await open(page)
  await page.waitForLoadState('load')
  await page.waitForTimeout(IDLE_AFTER_MS)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN
  }
  const before = await taskSeconds()
  await page.waitForTimeout(IDLE_SECONDS * 1000)
  const after = await taskSeconds()
  await context.close()
  return ((after - before) * 1000) / IDLE_SECONDS
}

async function idleRows(browser: Browser, url: string, lotId: number, buyer: Session): Promise<Row[]> {
  const blank = await measureIdle(browser, async (page) => {
    await page.route(`${url}bench-blank.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    )
    await page.goto(`${url}bench-blank.html`)
  })
  const home = await measureIdle(browser, async (page) => {
    await signIn(page, url, null)
    await page.goto(url)
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    await page.locator('[data-route="/pages/index/index"] .goods-card').first().waitFor()
  })
  const lot = await measureIdle(browser, async (page) => {
    await signIn(page, url, buyer)
    await page.goto(`${url}#/pagesA/goods/detail?id=${lotId}`)
    await page.locator('[data-route="/pagesA/goods/detail"] .lot-more-lots').waitFor()
  })
  let shown = 0
  const cards = await measureIdle(browser, async (page) => {
    shown = await openHomeList(page, url)
  })
  const perSecond = (n: number) => `${n.toFixed(2)} ms/s`
  const beside = `blank page ${perSecond(blank)}`
  return [
    {
      name: `idle main thread, home page with its demo data (${beside})`,
      value: perSecond(home),
      budget: `≤ ${IDLE_BUDGET.home} ms/s`,
      ok: home <= IDLE_BUDGET.home,
    },
    {
      name: `idle main thread, lot page (id ${lotId}), signed in`,
      value: perSecond(lot),
      budget: `≤ ${IDLE_BUDGET.lot} ms/s`,
      ok: lot <= IDLE_BUDGET.lot,
    },
    {
      name: `idle main thread, home page scrolled to ${shown} cards`,
      value: perSecond(cards),
      budget: `≤ ${IDLE_BUDGET.cards} ms/s`,
      ok: shown >= CARDS && cards <= IDLE_BUDGET.cards,
    },
  ]
}

interface LighthouseRun {
  name: string
  score: number
  accessibility: number
  lcp: number
  cls: number
  tbt: number
}

/**
 * Lighthouse's mobile run (simulated throttling, its defaults) on each page, 3 times, the median of
 * each figure. A signed-in page gets the demo buyer's session in localStorage before it loads, as
 * the app keeps it. Lighthouse's own storage reset would take that session, so it is off, and
 * every run starts cold by clearing the HTTP cache, Cache Storage and service workers itself.
 */
async function measureLighthouse(
  url: string,
  all: { name: string; file: string; route: string; session?: { token: string; user: unknown } }[],
): Promise<LighthouseRun[]> {
  // `npm run bench -- lighthouse lot,shop` runs only the pages whose report files are named.
  const only = ONLY === 'lighthouse' && process.argv[3] ? process.argv[3].split(',') : undefined
  const pages = only ? all.filter((p) => only.includes(p.file)) : all
  const chrome = await launchChrome({ chromePath: findChromium(), chromeFlags: CHROMIUM_FLAGS })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const runs: LighthouseRun[] = []
  try {
    for (const target of pages)
      for (let run = 0; run < LIGHTHOUSE.runs; run++) {
        const page = await browser.newPage()
        await page.goto(`${url}sandbox/`)
        await page.evaluate(keepSession, target.session ?? null)
        const cdp = await page.createCDPSession()
        await cdp.send('Network.clearBrowserCache')
        await cdp.send('Storage.clearDataForOrigin', {
          origin: new URL(url).origin,
          storageTypes: 'cache_storage,service_workers',
        })
        await cdp.detach()
        const result = await lighthouse(
          `${url}${target.route ? `#${target.route}` : ''}`,
          {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility'],
            disableStorageReset: true,
          },
          undefined,
          page,
        )
        await page.close()
        if (!result) throw new Error(`Lighthouse gave no result for ${target.name}`)
        // The full report, for finding what delays a page: its LCP element, requests, chains.
        mkdirSync(REPORTS, { recursive: true })
        writeFileSync(join(REPORTS, `${target.file}-${run + 1}.json`), JSON.stringify(result.lhr, null, 1))
        const { categories, audits } = result.lhr
        runs.push({
          name: target.name,
          score: Math.round((categories.performance?.score ?? 0) * 100),
          accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
          lcp: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
          cls: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
          tbt: audits['total-blocking-time']?.numericValue ?? Number.NaN,
        })
      }
  } finally {
    await browser.disconnect()
    chrome.kill()
  }
  // One figure per page: the median of its runs, figure by figure.
  return pages.map(({ name }) => {
    const mine = runs.filter((r) => r.name === name)
    const mid = (pick: (r: LighthouseRun) => number) => median(mine.map(pick))
    return {
      name,
      score: mid((r) => r.score),
      accessibility: mid((r) => r.accessibility),
      lcp: mid((r) => r.lcp),
      cls: mid((r) => r.cls),
      tbt: mid((r) => r.tbt),
    }
  })
}

type Db = Awaited<ReturnType<typeof createSandbox>>['db']

/** The pages Lighthouse opens, each as a guest or signed in as it needs, with ids from the demo data. */
async function lighthouseRows(url: string, db: Db, lotId: number, buyer: Session): Promise<Row[]> {
  const one = (sql: string) => db.prepare(sql).get() as Record<string, unknown> | undefined
  const category = one('SELECT id, name FROM categories ORDER BY id LIMIT 1') ?? { id: 1, name: '' }
  const shop = one('SELECT id, user_id FROM shops ORDER BY id LIMIT 1') ?? { id: 1, user_id: 0 }
  const room = one('SELECT id FROM live_rooms ORDER BY status DESC, id LIMIT 1') ?? { id: 1 }
  const list = new URLSearchParams({ id: String(category.id), name: String(category.name) })
  const runs = await measureLighthouse(url, [
    { name: 'home page', file: 'home', route: '' },
    {
      name: `lot page (id ${lotId})`,
      file: 'lot',
      route: `/pagesA/goods/detail?id=${lotId}`,
      session: buyer,
    },
    { name: 'buyer order list', file: 'orders', route: '/pagesA/order/userOrder/userOrder', session: buyer },
    { name: 'category lot list', file: 'category-list', route: `/pagesA/goods/list?${list}` },
    {
      name: 'shop page',
      file: 'shop',
      route: `/pagesA/shop/shopDetail/shopDetail?id=${shop.id}`,
      session: buyer,
    },
    { name: 'live room', file: 'live', route: `/pagesA/live/detail/detail?id=${room.id}`, session: buyer },
    { name: 'chat', file: 'chat', route: `/pagesA/chat/chat?pid=${shop.user_id}&type=1`, session: buyer },
    { name: 'points mall', file: 'points-mall', route: '/pagesA/integral/integral' },
    { name: 'wallet', file: 'wallet', route: '/pagesA/wallet/wallet', session: buyer },
  ])
  return runs.map((run) => ({
    name: `Lighthouse mobile, ${run.name}: score / LCP / CLS / TBT / accessibility`,
    value: `${run.score} / ${(run.lcp / 1000).toFixed(2)} s / ${run.cls.toFixed(3)} / ${Math.round(run.tbt)} ms / ${run.accessibility}`,
    budget: `≥ ${LIGHTHOUSE.score} / ≤ ${(LIGHTHOUSE.lcpMs / 1000).toFixed(1)} s / ≤ ${LIGHTHOUSE.cls} / - / ≥ ${LIGHTHOUSE.accessibility}`,
    ok:
      run.score >= LIGHTHOUSE.score &&
      run.lcp <= LIGHTHOUSE.lcpMs &&
      run.cls <= LIGHTHOUSE.cls &&
      run.accessibility >= LIGHTHOUSE.accessibility,
  }))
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
  const composition: { path: string; size: number }[] = []
  const buyerSession = () =>
    fetch(`${url}sandbox/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_BUYER }),
    }).then((res) => res.json() as Promise<Session>)
  const lot = sandbox.db.prepare(`SELECT id FROM goods WHERE tag_id IN (1, 2) ORDER BY id LIMIT 1`).get() as {
    id: number
  }
  const roomSandbox = {
    url,
    imSign: sandbox.settings.imSign,
    dist: DIST,
    session: (phone: string) =>
      fetch(`${url}sandbox/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone }),
      }).then((res) => res.json() as Promise<Session>),
    control: (path: string, body?: unknown) =>
      fetch(`${url}${path.replace(/^\//, '')}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((res) => res.json() as Promise<unknown>),
  }
  try {
    if (ONLY === 'room') {
      rows.push(...(await roomRows(browser, roomSandbox)))
      return report(rows, composition)
    }
    if (ONLY === 'idle') {
      rows.push(...(await idleRows(browser, url, lot.id, await buyerSession())))
      return report(rows, composition)
    }
    if (ONLY === 'lighthouse') {
      rows.push(...(await lighthouseRows(url, sandbox.db, lot.id, await buyerSession())))
      return report(rows, composition)
    }
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true })
    // Timed inside the page: the sandbox runs in this process and draws its pictures on first
    // request, which delays this side's view of the page but not the page itself.
    // The start page draws a tab bar too; the home page's own is the one that counts.
    await page.addInitScript(`new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-route="/pages/index/index"] .page-footer')) return
      window.__homeShownAt = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })`)
    await page.goto(url)
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    await page.locator('[data-route="/pages/index/index"] .page-footer').waitFor()
    const shownAfter = Math.round(
      await page.evaluate(() => (window as unknown as { __homeShownAt: number }).__homeShownAt),
    )
    await page.waitForLoadState('networkidle')
    // Every script and stylesheet whose request went out before the home page was shown,
    // preloads included; what the app fetches when idle after that does not count.
    const assets = new Set(
      await page.evaluate((shownAt) => {
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= shownAt && /\.(js|css)$/.test(new URL(entry.name).pathname))
          .map((entry) => new URL(entry.name).pathname)
      }, shownAfter + 1),
    )
    let js = 0
    let css = 0
    const files: { path: string; size: number }[] = []
    for (const path of assets) {
      const size = gzipSync(readFileSync(join(DIST, decodeURIComponent(path)))).length
      files.push({ path: path.replace(/^.*\/assets\//, ''), size })
      if (path.endsWith('.css')) css += size
      else js += size
    }
    composition.push(...files.sort((a, b) => b.size - a.size))
    rows.push({
      name: `first screen JS + CSS, gzip (${assets.size} files: JS ${kb(js)}, CSS ${kb(css)})`,
      value: kb(js + css),
      budget: `≤ ${kb(FIRST_SCREEN_BUDGET)}`,
      ok: js + css <= FIRST_SCREEN_BUDGET,
    })
    const html = readFileSync(join(DIST, 'index.html'), 'utf8')
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).join('')
    rows.push({
      name: `index.html's inline script, gzip (${kb(Buffer.byteLength(inline))} as written)`,
      value: kb(gzipSync(inline).length),
      budget: '-',
      ok: true,
    })
    rows.push({
      name: 'first start to home page shown, local sandbox',
      value: `${shownAfter} ms`,
      budget: '-',
      ok: true,
    })
    await page.close()
    if (ONLY === 'size') return report(rows, composition)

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

    const category = await measureCategoryList(browser, url)
    const categoryTickers = category.live.filter((period) => period === 1000).length
    rows.push({
      name: `category list scrolled to ${category.shown} cards: its running intervals (all / of 1000 ms)`,
      value: `${category.live.length} / ${categoryTickers}`,
      budget: '1 for the list',
      ok: category.shown >= CARDS && categoryTickers === 1 && category.live.length === 1,
    })
    rows.push({
      name: 'category list, after going back: its intervals still running',
      value: String(category.left),
      budget: '0',
      ok: category.left === 0,
    })

    const buyer = await buyerSession()

    const history = await measureHistoryAppend(browser, url, buyer)
    const measured = history.appends.slice(0, APPENDS)
    const appendMs = measured.map((a) => a.ms)
    const appended = measured.every((a) => a.after - a.before === PAGE_SIZE)
    rows.push({
      name: `wallet history at ${HISTORY_ROWS} rows, ${PAGE_SIZE} more: reply + update (+ style and layout), median of ${appendMs.length}`,
      value: `${ms(median(measured.map((a) => a.update)))} (${ms(median(appendMs))}), max ${ms(Math.max(...appendMs))}`,
      budget: `< ${APPEND_BUDGET_MS} ms`,
      ok: appendMs.length === APPENDS && appended && median(appendMs) < APPEND_BUDGET_MS,
    })

    rows.push(...(await idleRows(browser, url, lot.id, buyer)))

    rows.push(...(await roomRows(browser, roomSandbox)))

    rows.push(...(await lighthouseRows(url, sandbox.db, lot.id, buyer)))
  } finally {
    await browser.close()
    await sandbox.close()
    rmSync(dir, { recursive: true, force: true })
  }
  report(rows, composition)
}

function report(rows: Row[], composition: { path: string; size: number }[]) {
  if (composition.length) console.log('first screen, gzip:')
  for (const f of composition) console.log(`      ${kb(f.size).padStart(8)}  ${f.path}`)
  const width = Math.max(...rows.map((r) => r.name.length))
  for (const r of rows)
    console.log(`${r.ok ? 'ok  ' : 'OVER'}  ${r.name.padEnd(width)}  ${r.value.padStart(10)}  ${r.budget}`)
  if (rows.some((r) => !r.ok)) {
    console.error('A performance budget is exceeded.')
    process.exit(1)
  }
}

await main()
