/*
 * Follows a URL on its way to a page: the route table, the resolver that pairs routes with page
 * loaders, and the guard that runs before a navigation. The resolver cases call it directly with
 * small hand-made page maps. The guard cases run a whole test app and read the outcome from
 * storage, from the requests sent and from the page on top of the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, everyRoute, type TestApp, pageUrl } from '@/test/context'
import { pagesFromGlob, createRouteResolver } from './resolver'
import { ROUTE_TABLE } from '@/routes'

/**
 * Endpoints are told apart by their `r` query parameter. The base address is there so that a
 * relative URL parses too; it does not affect the parameter.
 */
const requested = (app: TestApp) =>
  app.http.requests.map((r) => new URL(r.url, 'http://x/').searchParams.get('r'))
/**
 * The guard compares Number(forzen) with 2, so this record is held back, provided the login flag
 * is set as well.
 */
const frozen = { id: 3, nick_name: '冻结用户', avatar: '', forzen: 2 }

describe('navigation map', () => {
  it('has the 73 routes once each, starting with the entry page', () => {
    const paths = ROUTE_TABLE.map((r) => r.path)
    expect(paths).toHaveLength(73)
    expect(new Set(paths).size).toBe(73)
    expect(paths[0]).toBe('/pages/check/index')
    expect(paths.at(-1)).toBe('/pagesA/center/integralHistory/integralHistory')
  })

  it('serves only routes whose page folder exists; the entry page also answers to "/"', () => {
    // Popup.vue does not end in /index.vue, so the pattern drops it and two routes remain of the
    // three files.
    const pages = pagesFromGlob({
      '../pages/check/index/index.vue': async () => ({}),
      '../pagesA/goods/detail/index.vue': async () => ({}),
      '../pagesA/goods/detail/parts/Popup.vue': async () => ({}),
    })
    expect(Object.keys(pages)).toEqual(['/pages/check/index', '/pagesA/goods/detail'])
    const resolve = createRouteResolver(pages)
    expect(resolve('/')?.path).toBe('/pages/check/index')
    expect(resolve('/pagesA/goods/detail')).toMatchObject({ title: '商品详情', pullDownRefresh: true })
    // This route is in the table, but without a loader and without a later map there is nothing to
    // serve.
    expect(resolve('/pagesA/pay/pay')).toBeUndefined()
  })
})

describe('pages outside the first screen', () => {
  const first = { '/pages/index/index': async () => ({ default: { name: 'home' } }) }
  // Vue keeps the loader of an async component under `__asyncLoader`; calling it runs the load
  // without mounting anything. The fake modules are plain objects, not ES modules, so Vue hands
  // them back with their `default` still wrapped.
  const load = (info: ReturnType<ReturnType<typeof createRouteResolver>>) =>
    (info!.component as unknown as { __asyncLoader: () => Promise<unknown> }).__asyncLoader()

  it('serves every route of the table, loading the map only at the first opening of such a page', async () => {
    const detail = async () => ({ default: { name: 'detail' } })
    const later = vi.fn(async () => ({ '/pagesA/goods/detail': detail }))
    const resolve = createRouteResolver(first, ROUTE_TABLE, later)
    const info = resolve('/pagesA/goods/detail')
    // Title and flags come from the table, so the route resolves in full before the map has been
    // fetched.
    expect(info).toMatchObject({ title: '商品详情' })
    expect(resolve('/nowhere')).toBeUndefined()
    expect(later).not.toHaveBeenCalled()
    await load(resolve('/pages/index/index'))
    expect(later).not.toHaveBeenCalled()
    expect(await load(info)).toEqual({ default: { name: 'detail' } })
    expect(later).toHaveBeenCalledTimes(1)
  })

  // Resolving succeeds, since the route is in the table and a map is promised. The gap shows up
  // when the map arrives without that path, so the failure is a rejected load instead of an
  // undefined route.
  it('a route the map has no page for fails to load', async () => {
    const resolve = createRouteResolver(first, ROUTE_TABLE, async () => ({}))
    await expect(load(resolve('/pagesA/pay/pay'))).rejects.toThrow('/pagesA/pay/pay')
  })

  it('every route of the table has its page folder, so the map serves each one', async () => {
    const { pages } = await import('@/app/pages')
    // The two paths added by hand are the pages that ship with the app's own script, so they need
    // no entry in the lazy map.
    const built = new Set([...Object.keys(pages), '/pages/check/index', '/pages/index/index'])
    // Comparing the leftover paths with an empty list makes a failure name the routes that lack a
    // page.
    expect(ROUTE_TABLE.map((r) => r.path).filter((path) => !built.has(path))).toEqual([])
  })
})

describe('route guard', () => {
  // The guard reads pid from the page being left. The first open therefore stores nothing, and the
  // second, which leaves the detail page, stores 42.
  it('stores the inviting user when leaving a page that carries pid, not when opening it', () => {
    const app = createTestApp()
    app.services.nav.open('/pagesA/goods/detail?id=5&pid=42')
    expect(app.storage.get('pid')).toBeUndefined()
    app.services.nav.open('/pagesA/goods/offerList/offerList?id=5')
    expect(app.storage.get('pid')).toBe('42')
  })

  it('an empty pid leaves the stored one alone', () => {
    const app = createTestApp({ stored: { pid: '7' } })
    app.services.nav.open('/pagesA/goods/detail?id=5&pid=')
    // The second open is what puts the empty pid before the guard; an empty string is falsy, so 7
    // stays.
    app.services.nav.open('/pagesA/pay/pay?id=1')
    expect(app.storage.get('pid')).toBe('7')
  })

  // A main page is one whose path contains "/pages/". "/pagesA/goods/detail" does not, because an
  // A follows "pages", so it refreshes nothing even with a login. The expected calls are compared
  // in order.
  it.each([
    [
      'a guest opening a main page refreshes the global data only',
      false,
      '/pages/index/index',
      ['api/index/site-info'],
    ],
    [
      'a logged-in user opening a main page also refreshes profile and unread flag',
      true,
      '/pages/msg/msg',
      ['api/index/site-info', 'api/user/profile', 'api/message/not-read-info'],
    ],
    ['moving between other pages refreshes nothing', true, '/pagesA/goods/detail?id=1', []],
  ])('%s', (_, isLogin, url, calls) => {
    const app = createTestApp({ stored: isLogin ? { token: 't', isLogin: true, user: { id: 1 } } : {} })
    app.services.nav.open(url)
    expect(requested(app)).toEqual(calls)
  })

  // The error page is exempt from the redirect. That is why opening it with another text shows
  // that text, and why the guard does not send the error page to itself.
  it('keeps a frozen account on the error page, whatever it opens, built or not', () => {
    const app = createTestApp({ stored: { token: 't', isLogin: true, user: frozen } })
    const shown = () => [app.services.nav.current?.path, app.services.nav.current?.query.text]
    app.services.nav.reset('/pages/center/index')
    expect(shown()).toEqual(['/pages/error/error', '您的账号已被冻结！'])
    app.services.nav.open('/pagesA/goods/detail?id=1')
    expect(shown()).toEqual(['/pages/error/error', '您的账号已被冻结！'])
    app.services.nav.open('/pages/error/error?text=别的')
    expect(shown()).toEqual(['/pages/error/error', '别的'])
  })

  it('holds a frozen account on its text when the tapped page is not built yet', () => {
    const pages = {
      '/pages/error/error': everyRoute()['/pages/error/error'],
      '/pages/index/index': everyRoute()['/pages/index/index'],
    }
    // With no msg page available, the not-found fallback would land on the error page too. The
    // frozen text shows that the guard's redirect was the one taken.
    const app = createTestApp({ stored: { token: 't', isLogin: true, user: frozen }, pages })
    app.services.nav.reset('/pages/msg/msg')
    expect(app.services.nav.current?.query.text).toBe('您的账号已被冻结！')
  })

  it('a frozen record without a login is not held back', () => {
    const app = createTestApp({ stored: { user: frozen } })
    app.services.nav.open('/pagesA/goods/detail?id=1')
    expect(app.services.nav.currentRoute()).toBe('/pagesA/goods/detail')
  })

  it('a route that is not built, or not a route at all, opens the not-found page', () => {
    // Taking one loader out leaves pay in the route table but without a page, which is the "not
    // built" case.
    const { '/pagesA/pay/pay': _, ...pages } = everyRoute()
    const app = createTestApp({ pages })
    for (const url of [
      '/pagesA/pay/pay?id=3',
      'https://evil.example/',
      'javascript:alert(1)',
      '/pagesA/../pages/x',
    ]) {
      app.services.nav.open(url)
      expect(pageUrl(app.services.nav.current)).toBe('/pages/error/error')
    }
  })
})
