/**
 * The early start: while the app's script is still on its way, the page itself asks the
 * service for the home page's sections and warms the first banner picture in the browser's
 * cache. On a phone's network that reply and that picture are otherwise asked for only after
 * the app has loaded, started and handed over from the start page.
 *
 * A lot page and the buyer's order list get their page's first GET the same way, with the stored
 * token and the client's headers. Its reply is left under its address (`gets`); the page's own
 * first request for that address takes it (`claimEarlyGet`, in the HTTP transport) instead of
 * asking again, so it runs through the request client's response stage and reply check as if
 * the page had asked. A failed, late or unclaimed one is dropped and the page asks for itself.
 * Any link but the home page's also gets the map of the page loaders preloaded (`pageMap`).
 *
 * `earlyStart` is written into index.html by the build and runs there as it is, so it imports
 * nothing and reads nothing but its arguments. The app reads what it left with `earlyReply`.
 */

/** What the early start leaves on the window for the app, by the first screen it was for. */
export interface EarlyReplies {
  home?: Promise<unknown>
  /** Early GETs by their full address, with the token they carried and when they were sent. */
  gets?: Record<string, EarlyGet>
}

export interface EarlyGet {
  at: number
  token: string
  /** The reply's status line and body text; null when none came. */
  reply: Promise<{ status: number; text: string } | null>
}

/** An early GET is for the first opening of its page only: one taken later could be stale. */
export const EARLY_GET_LIFETIME = 10_000

export interface EarlyWindow {
  location: { hash: string; origin: string; protocol: string }
  document: { head: { appendChild(node: unknown): unknown }; createElement(tag: 'link'): EarlyLink }
  fetch(
    url: string,
    init: { credentials: 'omit'; headers: Record<string, string> },
  ): Promise<{ ok: boolean; status: number; text(): Promise<string> }>
  localStorage?: { getItem(key: string): string | null }
  __vtEarly?: EarlyReplies
}

interface EarlyLink {
  rel: string
  as?: string
  href: string
  fetchPriority?: string
}

/**
 * Starts the home page's first request when the address is the home page's (or names no page,
 * as on a first start). `siteroot` and `uniacid` are the build's settings; an empty root means
 * the host that serves the page. Nothing from the address goes into the request.
 */
export function earlyStart(win: EarlyWindow, siteroot: string, uniacid: number, pageMap = ''): void {
  // A cold link to a page outside the first screen opens it at once, through the map of the
  // page loaders: that chunk is fetched now, beside the app's own script.
  if (pageMap && !/^(#\/?)?$|^#\/pages\/(check|index)\/index([?&]|$)/.test(win.location.hash)) {
    const link = win.document.createElement('link')
    link.rel = 'modulepreload'
    link.href = pageMap
    win.document.head.appendChild(link)
  }
  const root = siteroot || (/^https?:$/.test(win.location.protocol) ? `${win.location.origin}/` : '')
  const host = /^(https?:\/\/[^/]+)\/\w*/.exec(root)
  if (!host) return
  const base = `${host[1]}/`
  const warm = (picture: unknown) => {
    if (typeof picture !== 'string' || !picture) return
    // Addressed as the app addresses it, so that the page finds it in the cache.
    const href = picture.includes('/static') || /^https?:\/\//.test(picture) ? picture : base + picture
    if (!/^https?:\/\//.test(href)) return
    const link = win.document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href
    link.fetchPriority = 'high'
    win.document.head.appendChild(link)
  }
  const stored = (key: string): unknown => {
    try {
      return JSON.parse(win.localStorage?.getItem(key) ?? 'null')
    } catch {
      return null
    }
  }
  const held = stored('token')
  const token = typeof held === 'string' ? held : ''
  // A frozen account ends on the error page: nothing is asked for it.
  if (Number((stored('user') as { forzen?: unknown } | null)?.forzen) === 2) return
  // The request client's headers (its request stage), so that the reply is the one it would get.
  const headers = {
    Authorization: token,
    'Content-Type': 'application/x-www-form-urlencoded',
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': '*',
  }
  const address = (route: string) => `${base}?platform=app&uniacid=${uniacid}&r=${route}`
  const raw = (route: string) =>
    win
      .fetch(address(route), { credentials: 'omit', headers })
      .then((res) => res.text().then((text) => ({ status: res.status, ok: res.ok, text })))
      .catch(() => null)
  const ask = (route: string) =>
    raw(route).then((got) => {
      if (!got || !got.ok) return null
      try {
        return JSON.parse(got.text) as unknown
      } catch {
        return null
      }
    })
  /** The page's own first GET, left for it to claim; `then` reads its body too. */
  const early = (route: string, then?: (body: unknown) => void) => {
    const reply = raw(route)
    const gets: Record<string, EarlyGet> = {}
    gets[address(route)] = { at: Date.now(), token, reply }
    win.__vtEarly = { gets }
    if (then)
      void reply.then((got) => {
        try {
          then(got ? JSON.parse(got.text) : null)
        } catch {
          then(null)
        }
      })
  }

  // The buyer's order list, signed in: its first page, and its first picture warmed.
  const orders = /^#\/pagesA\/order\/userOrder\/userOrder(?:\?(?:[^#]*&)?s=(-?\d+)(?:&|$)|\?|$)/.exec(
    win.location.hash,
  )
  if (orders) {
    const status = ['0', '1', '2', '3', '9'].includes(orders[1] ?? '') ? orders[1] : '9'
    if (!token) return
    early(`api/orders/get-list&status=${status}&page=1`, (body) => {
      const list = (body as { data?: { orders?: { images?: unknown }[] } } | null)?.data?.orders
      warm(Array.isArray(list) ? list[0]?.images : undefined)
    })
    return
  }

  // A lot page: its detail, when the address names the lot by digits alone.
  const lot = /^#\/pagesA\/goods\/detail\?(?:[^#]*&)?id=(\d+)(?:&|$)/.exec(win.location.hash)
  if (lot) {
    early(`api/goods/detail&id=${lot[1]}`)
    return
  }

  if (!/^(#\/?)?$|^#\/pages\/(check|index)\/index([?&]|$)/.test(win.location.hash)) return
  const reply = ask('api/index/index')
  win.__vtEarly = { home: reply }
  void reply.then((body) => {
    const banner = (body as { data?: { banner?: { picture?: unknown }[] } } | null)?.data?.banner
    warm(Array.isArray(banner) ? banner[0]?.picture : undefined)
  })
}

/**
 * The early reply to a GET of exactly `url` sent with `token`, once, within its lifetime; undefined
 * when there is none to take. Settles with null when the early request got no reply.
 */
export function claimEarlyGet(
  url: string,
  token: string,
  win: { __vtEarly?: EarlyReplies } = globalThis as never,
  now = Date.now(),
): EarlyGet['reply'] | undefined {
  const gets = win.__vtEarly?.gets
  const got = gets && Object.prototype.hasOwnProperty.call(gets, url) ? gets[url] : undefined
  if (!got) return undefined
  delete gets![url]
  if (got.token !== token || now - got.at > EARLY_GET_LIFETIME) return undefined
  return got.reply
}

/** An early reply: its `data` once it has come as a success, and the wait for it. */
export interface EarlyReply {
  /** The reply's `data`, undefined until it has come or when it failed. */
  readonly data: unknown
  /** Settles with `data` (undefined on a failure); never rejects. */
  readonly ready: Promise<unknown>
}

const read = new WeakMap<object, Map<keyof EarlyReplies, EarlyReply>>()
const claimed = new WeakMap<object, Set<keyof EarlyReplies>>()

/** The reply the early start asked for, if it asked; the caller still checks the shape of `data`. */
export function earlyReply(
  key: keyof EarlyReplies,
  win: { __vtEarly?: EarlyReplies } = globalThis as never,
): EarlyReply | undefined {
  const pending = win.__vtEarly?.[key]
  if (!pending || typeof pending.then !== 'function') return undefined
  let replies = read.get(win)
  if (!replies) read.set(win, (replies = new Map()))
  const known = replies.get(key)
  if (known) return known
  const reply: { data: unknown; ready: Promise<unknown> } = {
    data: undefined,
    ready: Promise.resolve(pending).then(
      (body: unknown) => {
        const envelope = body as { status?: unknown; data?: unknown } | null
        // The service's plain success; anything else is left to the page's own request.
        if (!envelope || typeof envelope !== 'object' || Number(envelope.status) !== 0) return undefined
        if (envelope.status === '' || envelope.data == null) return undefined
        reply.data = envelope.data
        return reply.data
      },
      () => undefined,
    ),
  }
  replies.set(key, reply)
  return reply
}

/**
 * The early reply for the first page that shows it, once: a page opened later asks for itself
 * and must not be shown what the service said at the start.
 */
export function claimEarlyReply(
  key: keyof EarlyReplies,
  win: { __vtEarly?: EarlyReplies } = globalThis as never,
): EarlyReply | undefined {
  let taken = claimed.get(win)
  if (!taken) claimed.set(win, (taken = new Set()))
  if (taken.has(key)) return undefined
  const reply = earlyReply(key, win)
  if (reply) taken.add(key)
  return reply
}
