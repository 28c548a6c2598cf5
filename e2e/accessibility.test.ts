/**
 * Every page usable by everyone: axe-core (WCAG 2 A and AA) over every route of the map, opened as a
 * deep link on a 390×844 phone with the sandbox's demo data: as a guest, as the demo buyer, and as
 * the demo seller for the seller's pages. A violation fails the sweep, listed with its route, its
 * rule and the elements it found, unless it is one of the few named below.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTE_TABLE } from '../src/routes/index.ts'
import { openApp, storeSession, useWorld, type World } from './harness.ts'

const world = useWorld()
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const BUYER = '13800000001'
const SELLER = '13800000002'

type Role = 'guest' | 'buyer' | 'seller'
type Path = (typeof ROUTE_TABLE)[number]['path']

/** The pages that serve a shop's owner: swept as the demo seller. */
const SELLER_PAGES = new Set<Path>([
  '/pages/center/seller',
  '/pages/upload/upload',
  '/pages/upload/cateChoose',
  '/pagesA/order/sellerOrder/sellerOrder',
  '/pagesA/order/sellerOrderDetail/sellerOrderDetail',
  '/pagesA/order/sellerAfterOrder/sellerAfterOrder',
  '/pagesA/order/sellerAfterDetail/sellerAfterDetail',
  '/pagesA/shop/shopSet/shopSet',
  '/pagesA/shop/shopBond/shopBond',
  '/pagesA/shop/upgrade/upgrade',
  '/pagesA/shop/goodsManage/goodsManage',
  '/pagesA/shop/fans/fans',
  '/pagesA/live/apply/apply',
  '/pagesA/live/create/create',
  '/pagesA/live/manage/manage',
  '/pagesA/live/manageGoods/manageGoods',
])

/**
 * Violations a page cannot avoid, by rule and a piece of the offending element's selector, with
 * why. Keep this short: a colour or a text of our own is fixed, not listed.
 */
const EXCEPTIONS: { rule: string; target: string; why: string }[] = []

interface Found {
  id: string
  impact: string | null
  nodes: { target: string[]; colours?: string }[]
}

const one = <T>(db: World['sandbox']['db'], sql: string, ...args: unknown[]) =>
  db.prepare(sql).get(...args) as T | undefined

/** A query for each route that needs one, read from the demo data. */
function queries(role: Role): Partial<Record<Path, Record<string, string | number>>> {
  const db = world.sandbox.db
  const user = (phone: string) => one<{ id: number }>(db, 'SELECT id FROM users WHERE phone = ?', phone)!.id
  const buyer = user(BUYER)
  const seller = user(SELLER)
  const shop = one<{ id: number }>(db, 'SELECT id FROM shops WHERE user_id = ?', seller)!.id
  const lot = one<{ id: number }>(db, 'SELECT id FROM goods WHERE tag_id IN (1, 2) ORDER BY id LIMIT 1')!.id
  const order = (who: 'buyer_id' | 'shop_id', id: number) =>
    one<{ id: number }>(db, `SELECT id FROM orders WHERE ${who} = ? ORDER BY status DESC, id LIMIT 1`, id)
      ?.id ?? 0
  const after = (who: 'buyer_id' | 'shop_id', id: number) =>
    one<{ id: number }>(db, `SELECT id FROM after_sales WHERE ${who} = ? ORDER BY id LIMIT 1`, id)?.id ?? 0
  const room = one<{ id: number }>(
    db,
    'SELECT id FROM live_rooms WHERE shop_id = ? ORDER BY id LIMIT 1',
    shop,
  )
  const anyRoom = one<{ id: number }>(db, 'SELECT id FROM live_rooms ORDER BY status DESC, id LIMIT 1')
  const points = one<{ id: number }>(db, 'SELECT id FROM integral_goods ORDER BY id LIMIT 1')?.id ?? 0
  const pointsOrder = one<{ id: number }>(
    db,
    'SELECT id FROM integral_orders WHERE user_id = ? LIMIT 1',
    buyer,
  )
  const article = one<{ id: number }>(db, 'SELECT id FROM articles ORDER BY id LIMIT 1')?.id ?? 0
  const category = one<{ id: number; name: string }>(
    db,
    'SELECT id, name FROM categories ORDER BY id LIMIT 1',
  )
  const sellerSide = role === 'seller'
  return {
    '/pagesA/goods/detail': { id: lot },
    '/pagesA/goods/offerList/offerList': { id: lot },
    '/pagesA/goods/list': { id: category?.id ?? 1, name: category?.name ?? '' },
    '/pagesA/shop/shopDetail/shopDetail': { id: shop },
    '/pagesA/shop/fans/fans': { id: shop },
    '/pagesA/pay/pay': { id: order('buyer_id', buyer) },
    '/pagesA/order/userOrderDetail/userOrderDetail': { id: order('buyer_id', buyer) },
    '/pagesA/order/afterSaleApply/afterSaleApply': { id: order('buyer_id', buyer) },
    '/pagesA/order/userAfterDetail/userAfterDetail': { id: after('buyer_id', buyer) },
    '/pagesA/order/sellerOrderDetail/sellerOrderDetail': { id: order('shop_id', shop) },
    '/pagesA/order/sellerAfterDetail/sellerAfterDetail': { id: after('shop_id', shop) },
    '/pagesA/express/express': { id: order(sellerSide ? 'shop_id' : 'buyer_id', sellerSide ? shop : buyer) },
    '/pagesA/articleDetail/articleDetail': { id: article },
    '/pagesA/integral/detail/detail': { id: points },
    '/pagesA/integral/order/detail/detail': { id: pointsOrder?.id ?? 0 },
    '/pagesA/live/detail/detail': { id: anyRoom?.id ?? 0 },
    '/pagesA/live/preview/preview': { id: anyRoom?.id ?? 0 },
    '/pagesA/live/manage/manage': { id: room?.id ?? 0 },
    '/pagesA/live/manageGoods/manageGoods': { id: room?.id ?? 0 },
    '/pagesA/chat/chat': { pid: seller, type: 1 },
    '/pagesA/search/search': { kw: '瓷' },
    '/pagesA/content/content': { xid: 1 },
    '/pagesA/safe/edit/edit': { type: 1 },
    '/pagesA/identify/identify': { type: 1 },
  }
}

function routesOf(role: Role): Path[] {
  const all = ROUTE_TABLE.map((r) => r.path)
  if (role === 'seller') return all.filter((p) => SELLER_PAGES.has(p))
  if (role === 'buyer') return all.filter((p) => !SELLER_PAGES.has(p))
  return all
}

async function sweep(page: Page): Promise<Found[]> {
  await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: Document, opts: unknown): Promise<{ violations: Found[] }> } }
    ).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => {
        // For a contrast: the colours and their ratio, so the failing token is plain to see.
        const data = (
          n as { any?: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }
        ).any?.[0]?.data
        return {
          target: n.target,
          colours: data?.fgColor ? `${data.fgColor} on ${data.bgColor} (${data.contrastRatio})` : undefined,
        }
      }),
    }))
  })
}

/** The text fields in sight whose text is under 16 px, with their size. */
function smallFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('input, textarea, select')]
      .filter((el) => !['checkbox', 'radio', 'hidden', 'file'].includes((el as HTMLInputElement).type))
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({ el, size: parseFloat(getComputedStyle(el).fontSize) }))
      .filter(({ size }) => size < 16)
      .map(({ el, size }) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} (${size} px)`),
  )
}

const excused = (rule: string, target: string) =>
  EXCEPTIONS.some((e) => e.rule === rule && target.includes(e.target))

describe('every page is readable and usable', () => {
  it.each<Role>(['guest', 'buyer', 'seller'])(
    'axe finds no WCAG 2 A or AA violation on any route, as the %s',
    async (role) => {
      const { page } = await world.phone()
      if (role !== 'guest') {
        const { token, user } = await world.session(role === 'buyer' ? BUYER : SELLER)
        await storeSession(page, world, token, user)
      }
      const query = queries(role)
      const found: string[] = []
      for (const path of routesOf(role)) {
        const q = query[path]
        const route = q
          ? `${path}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`
          : path
        // A fresh load each time, as a deep link: a change of the hash alone keeps the page.
        await page.goto('about:blank')
        await openApp(page, world, route)
        await page.waitForLoadState('networkidle')
        // Skeletons and busy indicators gone: the page shows what it loaded.
        await page
          .locator('section.page-host:visible .van-skeleton, .van-toast--loading:visible')
          .first()
          .waitFor({ state: 'detached', timeout: 5000 })
          .catch(() => {})
        await page.evaluate(() => document.fonts.ready)
        // A phone zooms into a focused field under 16 px.
        for (const small of await smallFields(page)) found.push(`${route} · field under 16 px · ${small}`)
        for (const v of await sweep(page))
          for (const n of v.nodes) {
            const target = n.target.join(' ')
            if (!excused(v.id, target))
              found.push(`${route} · ${v.id} · ${target}${n.colours ? ` · ${n.colours}` : ''}`)
          }
      }
      expect(found).toEqual([])
    },
    600_000,
  )
})
