/**
 * The app's real wiring over the platform fakes: a real store, request
 * client, guard and page stack, with the HTTP, UI, storage, device, push
 * payments and sharing of the fakes. View-model tests build their page context from it.
 */
import { createServices, type Services } from '@/app/services'
import { pageContext, type PageContext } from '@/kit/page'
import type { PageLoader } from '@/nav/resolver'
import { ROUTE_TABLE } from '@/routes'
import {
  createFakeClipboard,
  createFakeHttp,
  createFakePush,
  createFakeSystem,
  createFakeUi,
} from '@/platform/fakes'
import { createFakeAlipay, createFakePayment } from '@/platform/fakes-payment'
import { createFakeShare } from '@/platform/fakes-share'
import { createFakeMediaPicker } from '@/platform/fakes-media'
import { createFakeMimc } from '@/platform/fakes-mimc'
import { createFakeWechat } from '@/platform/fakes-wechat'
import { createFakeAlbum } from '@/platform/fakes-album'
import { createMemoryHistory, type PageEntry, type Query } from '@/platform/navigator'
import { createMemoryStorage } from '@/platform/storage'
import type { DeviceInfo } from '@/platform/device'
import type { Envelope } from '@/api'

const blank: PageLoader = async () => ({ default: { render: () => null } })

/** Every route of the map, as if each page were built. */
export function everyRoute(): Record<string, PageLoader> {
  return Object.fromEntries(ROUTE_TABLE.map((r) => [r.path, blank]))
}

export interface TestAppOptions {
  stored?: Record<string, unknown>
  pages?: Record<string, PageLoader>
  device?: Partial<DeviceInfo>
  url?: string
}

export function createTestApp(options: TestAppOptions = {}) {
  const ui = createFakeUi()
  const http = createFakeHttp()
  const storage = createMemoryStorage(options.stored)
  const system = createFakeSystem(options.device)
  const push = createFakePush()
  const payment = createFakePayment()
  const alipay = createFakeAlipay()
  const share = createFakeShare()
  const media = createFakeMediaPicker()
  const wechat = createFakeWechat()
  const album = createFakeAlbum()
  const history = createMemoryHistory(options.url ?? '')
  const mimc = createFakeMimc()
  const services: Services = createServices({
    http,
    storage,
    system,
    clipboard: createFakeClipboard(),
    push: async () => push,
    payment,
    alipay,
    history,
    ui: () => ui,
    share: () => share,
    media,
    wechat,
    album,
    pages: options.pages ?? everyRoute(),
    mimc: async () => mimc,
  })
  return {
    services,
    ui,
    http,
    storage,
    system,
    push,
    payment,
    alipay,
    share,
    media,
    wechat,
    album,
    history,
    mimc,
  }
}
export type TestApp = ReturnType<typeof createTestApp>

/**
 * A page context for a page opened with `url`, on top of the test app's stack. `query` adds raw
 * values, as `ctx.open` gives them ("1&uid=5" is one value).
 */
export function createTestContext(
  app: TestApp,
  url: string,
  query?: Query,
): { ctx: PageContext; entry: PageEntry } {
  app.services.nav.open(url, query)
  const entry = app.services.nav.current!
  return { ctx: pageContext(app.services, entry), entry }
}

export function envelope<T>(data: T, status = 0, msg = ''): Envelope<T> {
  return { status, msg, data }
}

/** Lets pending promise callbacks run (replies, dialog answers). */
export async function flush(times = 5) {
  for (let i = 0; i < times; i++) await Promise.resolve()
}

export type { Query }

/** A page's URL as pages write it, with raw values: "/pages/error/error?text=您的账号已被冻结！". */
export function pageUrl(entry: Pick<PageEntry, 'path' | 'query'> | undefined): string {
  if (!entry) return ''
  const pairs = Object.entries(entry.query).map(([k, v]) => `${k}=${v}`)
  return pairs.length ? `${entry.path}?${pairs.join('&')}` : entry.path
}
