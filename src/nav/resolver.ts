/**
 * The app's navigator: the page stack over the navigation map, with the
 * route guard run before every open, replace and reset. A route whose page
 * has not been built has no folder under pages/ or pagesA/, so it resolves to
 * nothing and opens the error page.
 */
import { defineAsyncComponent, type Component } from 'vue'
import {
  createPageStack,
  type HistoryAdapter,
  type NavGuard,
  type PageStack,
  type RouteInfo,
} from '@/platform/navigator'
import { ROUTE_ALIASES, ROUTE_TABLE, type RouteRecord } from '@/routes'

export type PageLoader = () => Promise<{ default: Component }>

/** Page folders by route: "src/pagesA/goods/detail/index.vue" serves "/pagesA/goods/detail". */
export function pagesFromGlob(modules: Record<string, () => Promise<unknown>>): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {}
  for (const [file, load] of Object.entries(modules)) {
    const m = /\/(pages|pagesA)\/(.+)\/index\.vue$/.exec(file)
    if (m) out[`/${m[1]}/${m[2]}`] = load as PageLoader
  }
  return out
}

/** The loaders of the pages outside the first screen, in a chunk of their own. */
export type PageMapLoader = () => Promise<Record<string, PageLoader>>

/**
 * `pages` are the loaders at hand from the start. With `later`, every other route of the table
 * is served too: its loader is looked up in the map `later` loads, at the route's first opening.
 */
export function createRouteResolver(
  pages: Record<string, PageLoader>,
  table: readonly RouteRecord[] = ROUTE_TABLE,
  later?: PageMapLoader,
) {
  const records = new Map(table.map((r) => [r.path, r]))
  const cache = new Map<string, RouteInfo>()
  const fromMap =
    (path: string): PageLoader =>
    () =>
      later!().then((map) => {
        const load = map[path]
        if (!load) throw new Error(`no page is built for ${path}`)
        return load()
      })
  return (rawPath: string): RouteInfo | undefined => {
    const path = ROUTE_ALIASES[rawPath] ?? rawPath
    const hit = cache.get(path)
    if (hit) return hit
    const record = records.get(path)
    const load = pages[path] ?? (record && later ? fromMap(path) : undefined)
    if (!record || !load) return undefined
    const info: RouteInfo = {
      path,
      title: record.title,
      ownTitleBar: record.ownTitleBar,
      pullDownRefresh: record.pullDownRefresh,
      component: defineAsyncComponent(load),
    }
    cache.set(path, info)
    return info
  }
}

export interface AppNavigatorOptions {
  pages: Record<string, PageLoader>
  /** The map of the other pages' loaders, loaded at the first opening of one of them. */
  laterPages?: PageMapLoader
  history: HistoryAdapter
  /** The guard needs the store, which needs the navigator: it is looked up at each navigation. */
  guard: () => NavGuard | undefined
  defaultTitle: string
}

export function createAppNavigator(options: AppNavigatorOptions): PageStack {
  return createPageStack({
    resolve: createRouteResolver(options.pages, ROUTE_TABLE, options.laterPages),
    notFoundUrl: '/pages/error/error',
    rootUrl: '/pages/index/index',
    defaultTitle: options.defaultTitle,
    history: options.history,
    guard: (to, from) => options.guard()?.(to, from),
  })
}
