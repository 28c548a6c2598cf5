/**
 * The page stack. Pages below the top stay alive (mounted and hidden) with
 * their timers, as on a phone; the same route may be on the stack twice, so
 * everything is keyed by entry, never by route. Browser history only mirrors
 * the stack: every entry owns one history slot, browser back pops to the
 * entry of the slot it lands on, and a slot whose entry is gone (after a
 * reload, a deep link or a forward step) opens its URL as a one-page stack.
 */
import { markRaw, reactive, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'
import { createTimers, type Timers } from './timers'
import { formatAddress, parseAddress, parseUrl, type ParsedUrl, type Query } from './url'

export type { Query }
export { parseUrl, parseAddress, formatAddress }

/** What the stack needs to know about a route; the app's navigation map supplies it. */
export interface RouteInfo {
  path: string
  /** Window title; undefined shows the application's default title. */
  title?: string
  ownTitleBar?: boolean
  pullDownRefresh?: boolean
  component: Component
}

export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

export type PageState = 'created' | 'shown' | 'hidden' | 'unloaded'

export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: Query
  /** Path with its query, as it appears after the "#". */
  readonly url: string
  readonly route: RouteInfo
  readonly timers: Timers
  title: string
  /** Raised by a pull-down until the page stops it. */
  refreshing: boolean
  /**
   * How often the page stopped its pull-down. The host follows this count rather than the flag: a
   * stop in the same tick in which the pull-down started leaves `refreshing` as it was.
   */
  readonly refreshStops: number
  state: PageState
  scrollTop: number
  /** Called by the page once its view-model exists; load and show follow. */
  attach(hooks: PageHooks): void
  /** Resources to release when the page unloads (sockets, listeners). */
  onDispose(fn: () => void): void
  /** Pull-down refresh raises the indicator until the page stops it. */
  emit(event: 'pullDownRefresh' | 'reachBottom'): void
  /** Ends the pull-down indicator, whenever the page asks, even within the tick it started in. */
  stopPullDownRefresh(): void
  rememberScroll(top: number): void
  /**
   * Writes a new query into the page's URL without opening it again (a search
   * that a reload, back or a shared link should repeat). The history slot follows
   * only while the page is on top, since only the top page owns the current slot.
   */
  replaceQuery(query: Query): void
}

/** Provided by the page host to the page it renders. */
export const PAGE_ENTRY_KEY: InjectionKey<PageEntry> = Symbol('page-entry')
/** The element a page scrolls in, for what watches its content come near the screen. */
export const PAGE_SCROLLER_KEY: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page-scroller')

export type NavKind = 'open' | 'replace' | 'reset'

export interface NavRequest {
  kind: NavKind
  url: string
  path: string
  query: Query
}

/** Returns a URL to go to instead, or nothing to proceed. */
export type NavGuard = (to: NavRequest, from: PageEntry | undefined) => string | void

export interface Navigator {
  open(url: string, query?: Query): void
  replace(url: string, query?: Query): void
  reset(url: string, query?: Query): void
  back(delta?: number): void
  readonly entries: readonly PageEntry[]
  readonly current: PageEntry | undefined
  /** Route of the top page, e.g. "/pages/index/index". */
  currentRoute(): string
  /** Whether a page is built for `path`, so that opening it does not land on the not-found page. */
  has(path: string): boolean
}

export interface HistoryAdapter {
  push(id: number, url: string): void
  replace(id: number, url: string): void
  go(delta: number): void
  /** The URL of the current history slot ("" when none). */
  currentUrl(): string
  listen(onPop: (id: number | null, url: string) => void): () => void
}

export interface StackOptions {
  resolve(path: string): RouteInfo | undefined
  /** Where a URL whose route is unknown is sent instead. */
  notFoundUrl: string
  /** Where back() goes when there is no page below. */
  rootUrl: string
  defaultTitle: string
  guard?: NavGuard
  history: HistoryAdapter
}

export interface PageStack extends Navigator {
  /** Opens the URL of the current history slot as the only page (start-up, deep link, reload). */
  start(fallbackUrl: string): void
  /** Stops listening to history; unloads every page. */
  destroy(): void
}

export function createPageStack(options: StackOptions): PageStack {
  const entries = shallowReactive<PageEntry[]>([])
  let nextId = 1

  function makeEntry(path: string, query: Query): PageEntry {
    const route = options.resolve(path)!
    const hooks: PageHooks[] = []
    const disposers: (() => void)[] = []
    let loaded = false
    const entry: PageEntry = reactive({
      id: nextId++,
      path,
      query: Object.freeze({ ...query }),
      url: formatAddress(path, query),
      route: markRaw(route),
      timers: markRaw(createTimers()),
      title: route.title ?? options.defaultTitle,
      refreshing: false,
      refreshStops: 0,
      state: 'created' as PageState,
      scrollTop: 0,
      attach(h: PageHooks) {
        if (entry.state === 'unloaded') return
        hooks.push(h)
        if (!loaded) {
          loaded = true
          h.onLoad?.({ ...entry.query })
          if (entries[entries.length - 1]?.id === entry.id) show(entry)
          else entry.state = 'hidden'
        }
      },
      stopPullDownRefresh() {
        entry.refreshing = false
        ;(entry as { refreshStops: number }).refreshStops++
      },
      rememberScroll(top: number) {
        entry.scrollTop = top
      },
      replaceQuery(next: Query) {
        if (entry.state === 'unloaded') return
        const mutable = entry as { query: Query; url: string }
        mutable.query = Object.freeze({ ...next })
        mutable.url = formatAddress(path, next)
        if (entries[entries.length - 1]?.id === entry.id) options.history.replace(entry.id, entry.url)
      },
      onDispose(fn: () => void) {
        disposers.push(fn)
      },
      emit(event: 'pullDownRefresh' | 'reachBottom') {
        if (entry.state !== 'shown') return
        if (event === 'pullDownRefresh') entry.refreshing = true
        for (const h of hooks) {
          if (event === 'pullDownRefresh') h.onPullDownRefresh?.()
          else h.onReachBottom?.()
        }
      },
    }) as PageEntry
    internals.set(entry.id, {
      hooks,
      disposers,
      isLoaded: () => loaded,
    })
    return entry
  }

  const internals = new Map<
    number,
    { hooks: PageHooks[]; disposers: (() => void)[]; isLoaded: () => boolean }
  >()

  function show(entry: PageEntry) {
    const inner = internals.get(entry.id)
    if (!inner?.isLoaded() || entry.state === 'shown') return
    entry.state = 'shown'
    for (const h of inner.hooks) h.onShow?.()
  }

  function hide(entry: PageEntry) {
    const inner = internals.get(entry.id)
    if (!inner?.isLoaded() || entry.state !== 'shown') return
    entry.state = 'hidden'
    for (const h of inner.hooks) h.onHide?.()
  }

  function unload(entry: PageEntry) {
    const inner = internals.get(entry.id)
    if (entry.state === 'unloaded') return
    entry.state = 'unloaded'
    entry.timers.clearAll()
    if (inner) {
      if (inner.isLoaded()) for (const h of inner.hooks) h.onUnload?.()
      for (const d of inner.disposers.splice(0)) d()
    }
    // Timers started by an unload hook must not survive it either.
    entry.timers.clearAll()
    internals.delete(entry.id)
  }

  /**
   * The guard sees the route as asked, before the map is consulted: a frozen account
   * that taps an entry whose page is not built is held on its own text, not sent to
   * the not-found page. Then the URL resolves to a known route (its canonical path) or
   * to the not-found page.
   */
  function target(kind: NavKind, parsed: ParsedUrl): NavRequest {
    const path = options.resolve(parsed.path)?.path ?? parsed.path
    const asked: NavRequest = { kind, path, query: parsed.query, url: formatAddress(path, parsed.query) }
    const redirect = options.guard?.(asked, entries[entries.length - 1])
    return resolveRequest(kind, redirect ? parseUrl(redirect) : parsed)
  }

  function resolveRequest(kind: NavKind, parsed: ParsedUrl): NavRequest {
    let { path, query } = parsed
    let route = options.resolve(path)
    if (!route) {
      ;({ path, query } = parseUrl(options.notFoundUrl))
      route = options.resolve(path)
    }
    path = route?.path ?? path
    return { kind, path, query, url: formatAddress(path, query) }
  }

  /** A URL a page wrote as text, with raw values. */
  const fromPage = (kind: NavKind, url: string, extra?: Query) => target(kind, parseUrl(url, extra))
  /** A URL out of the URL bar (start-up, reload, browser back and forward), values encoded. */
  const fromAddress = (kind: NavKind, url: string) => target(kind, parseAddress(url))

  function pushEntry(req: NavRequest, historyMode: 'push' | 'replace') {
    const entry = makeEntry(req.path, req.query)
    entries.push(entry)
    if (historyMode === 'push') options.history.push(entry.id, entry.url)
    else options.history.replace(entry.id, entry.url)
    return entry
  }

  // A reset takes a new history slot, so browser back from a tab returns to the tab before
  // it (reopened as a one-page stack); start-up and history moves reuse the slot they are on.
  function resetTo(req: NavRequest, historyMode: 'push' | 'replace') {
    for (const e of entries.splice(0).reverse()) unload(e)
    pushEntry(req, historyMode)
  }

  function popTo(index: number) {
    const removed = entries.splice(index + 1)
    for (const e of removed.reverse()) unload(e)
    const top = entries[entries.length - 1]
    if (top) show(top)
  }

  const stopListening = options.history.listen((id, url) => {
    const index = id == null ? -1 : entries.findIndex((e) => e.id === id)
    if (index >= 0) {
      if (index < entries.length - 1) popTo(index)
      return
    }
    // A history slot whose page is gone: open its URL as the only page.
    resetTo(url ? fromAddress('reset', url) : fromPage('reset', options.rootUrl), 'replace')
  })

  const stack: PageStack = {
    get entries() {
      return entries
    },
    get current() {
      return entries[entries.length - 1]
    },
    currentRoute() {
      return entries[entries.length - 1]?.path ?? ''
    },
    has(path) {
      return options.resolve(parseUrl(path).path) !== undefined
    },
    open(url, query) {
      const req = fromPage('open', url, query)
      const top = entries[entries.length - 1]
      if (top) hide(top)
      pushEntry(req, 'push')
    },
    replace(url, query) {
      const req = fromPage('replace', url, query)
      const top = entries.pop()
      if (top) unload(top)
      pushEntry(req, 'replace')
    },
    reset(url, query) {
      resetTo(fromPage('reset', url, query), 'push')
    },
    back(delta = 1) {
      const n = Math.max(1, Math.floor(delta))
      if (n >= entries.length) {
        resetTo(fromPage('reset', options.rootUrl), 'replace')
        return
      }
      options.history.go(-n)
    },
    start(fallbackUrl) {
      const current = options.history.currentUrl()
      resetTo(current ? fromAddress('reset', current) : fromPage('reset', fallbackUrl), 'replace')
    },
    destroy() {
      stopListening()
      for (const e of entries.splice(0).reverse()) unload(e)
    },
  }
  return stack
}

/** Browser history with hash URLs: index.html#/pagesA/goods/detail?id=5 */
export function createHashHistory(win: Window = window): HistoryAdapter {
  const href = (url: string) => `${win.location.pathname}${win.location.search}#${url}`
  // Entry ids restart with every start of the app: a slot written before a reload names
  // an entry of an earlier run, which must not be mistaken for one of this run.
  const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  return {
    push(id, url) {
      win.history.pushState({ vid: id, run }, '', href(url))
    },
    replace(id, url) {
      win.history.replaceState({ vid: id, run }, '', href(url))
    },
    go(delta) {
      win.history.go(delta)
    },
    currentUrl() {
      return win.location.hash.replace(/^#/, '')
    },
    listen(onPop) {
      const handler = (ev: PopStateEvent) => {
        const state = ev.state as { vid?: unknown; run?: unknown } | null
        const ours = state?.run === run && typeof state.vid === 'number'
        onPop(ours ? (state.vid as number) : null, win.location.hash.replace(/^#/, ''))
      }
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

/** History kept in memory, for tests and for hosts without a URL bar. Pops arrive asynchronously, as in a browser. */
export function createMemoryHistory(initialUrl = ''): HistoryAdapter & {
  readonly slots: readonly { id: number | null; url: string }[]
  readonly index: number
} {
  const slots: { id: number | null; url: string }[] = [{ id: null, url: initialUrl }]
  let index = 0
  const listeners = new Set<(id: number | null, url: string) => void>()
  return {
    get slots() {
      return slots
    },
    get index() {
      return index
    },
    push(id, url) {
      slots.splice(index + 1)
      slots.push({ id, url })
      index = slots.length - 1
    },
    replace(id, url) {
      slots[index] = { id, url }
    },
    go(delta) {
      const next = Math.min(Math.max(index + delta, 0), slots.length - 1)
      if (next === index) return
      index = next
      const slot = slots[index]
      queueMicrotask(() => listeners.forEach((l) => l(slot.id, slot.url)))
    },
    currentUrl: () => slots[index].url,
    listen(onPop) {
      listeners.add(onPop)
      return () => listeners.delete(onPop)
    },
  }
}
