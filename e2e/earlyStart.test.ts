/**
 * The early start of a cold link: the page's first request goes out from index.html while the
 * app's script downloads, with the stored token and the client's headers, and the page takes its
 * reply instead of asking again.
 */
import { describe, expect, it } from 'vitest'
import { openApp, storeSession, useWorld } from './harness.ts'

const world = useWorld()
type Db = typeof world.sandbox.db
const one = (db: Db, sql: string) => (db.prepare(sql).get() as { id: number }).id
const top = 'section.page-host:visible'
const BUYER = '13800000001'

describe('a cold link', () => {
  it('to a lot page sends one detail request, with the token, and the page none of its own', async () => {
    const { page } = await world.phone()
    const { token, user } = await world.session(BUYER)
    await storeSession(page, world, token, user)
    const lot = world.sandbox.db
      .prepare(`SELECT id FROM goods WHERE tag_id IN (1, 2) ORDER BY id LIMIT 1`)
      .get() as { id: number }
    const asked: { authorization: string; contentType: string }[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).searchParams.get('r') !== 'api/goods/detail') return
      const headers = req.headers()
      asked.push({ authorization: headers.authorization ?? '', contentType: headers['content-type'] ?? '' })
    })
    await openApp(page, world, `/pagesA/goods/detail?id=${lot.id}`)
    await page.locator(`${top} .lot-post`).waitFor()
    // The poll of the open page (5 s) asks for the price, never for the detail again.
    await page.waitForLoadState('networkidle')
    expect(asked).toEqual([{ authorization: token, contentType: 'application/x-www-form-urlencoded' }])
    // Sent while the app's script was still on its way, not by the app.
    const { detailStart, scriptEnd } = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const main = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src
      return {
        detailStart: entries.find((e) => e.name.includes('r=api/goods/detail'))!.startTime,
        scriptEnd: entries.find((e) => e.name === main)!.responseEnd,
      }
    })
    expect(detailStart).toBeLessThan(scriptEnd)
  })

  it.each([
    {
      name: 'a shop page, signed in',
      signedIn: true,
      route: (db: Db) =>
        `/pagesA/shop/shopDetail/shopDetail?id=${one(db, 'SELECT id FROM shops ORDER BY id LIMIT 1')}`,
      asks: ['api/index/site-info', 'api/shop/seller-shop', 'api/shop/shop-ajax-list'],
      shown: '.goods-card',
    },
    {
      name: "a category's lots, as a guest",
      signedIn: false,
      route: (db: Db) => `/pagesA/goods/list?id=${one(db, 'SELECT id FROM categories ORDER BY id LIMIT 1')}`,
      asks: ['api/index/site-info', 'api/goods/get-goods-type-detail', 'api/goods/get-goods-type-detail-api'],
      shown: '.goods-card',
    },
  ])('to $name sends each first request once, before the app, and the page none of its own', async (c) => {
    const { page } = await world.phone()
    let token = ''
    if (c.signedIn) {
      const session = await world.session(BUYER)
      token = session.token
      await storeSession(page, world, session.token, session.user)
    }
    const asked: { r: string; page: string | null; authorization: string }[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      const r = url.searchParams.get('r') ?? ''
      if (c.asks.includes(r))
        asked.push({
          r,
          page: url.searchParams.get('page'),
          authorization: req.headers().authorization ?? '',
        })
    })
    await openApp(page, world, c.route(world.sandbox.db))
    await page.locator(`${top} ${c.shown}`).first().waitFor()
    await page.waitForLoadState('networkidle')
    // The site's data, the head and the lots' first page, once each; a later page of lots would
    // come with a scroll.
    expect(asked.map((a) => a.r).sort()).toEqual([...c.asks].sort())
    expect(asked.every((a) => a.authorization === token && (a.page === null || a.page === '1'))).toBe(true)
    const { starts, scriptEnd } = await page.evaluate((asks) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const main = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src
      return {
        starts: asks.map((r) => entries.find((e) => new URL(e.name).searchParams.get('r') === r)!.startTime),
        scriptEnd: entries.find((e) => e.name === main)!.responseEnd,
      }
    }, c.asks)
    for (const start of starts) expect(start).toBeLessThan(scriptEnd)
  })

  it('to the order list whose early reply is a 401 signs out, as the page’s own request would', async () => {
    const { page } = await world.phone()
    await storeSession(page, world, 'no-such-token', { id: 1, nick_name: '藏友' })
    let asked = 0
    page.on('request', (req) => {
      if (new URL(req.url()).searchParams.get('r') === 'api/orders/get-list') asked++
    })
    await openApp(page, world, '/pagesA/order/userOrder/userOrder?s=0')
    await page.getByText('请先登录').waitFor()
    // Signed out 1.5 s after the toast, then home after 1 s more.
    await page.waitForFunction(() => location.hash === '#/pages/index/index', undefined, { timeout: 5000 })
    expect(await page.evaluate(() => localStorage.getItem('isLogin'))).not.toBe('true')
    expect(asked).toBe(1)
  })
})
