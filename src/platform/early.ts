/**
 * The early start: while the app's script is still on its way, the page itself asks the
 * service for the home page's sections and warms the first banner picture in the browser's
 * cache. On a phone's network that reply and that picture are otherwise asked for only after
 * the app has loaded, started and handed over from the start page.
 *
 * `earlyStart` is written into index.html by the build and runs there as it is, so it imports
 * nothing and reads nothing but its arguments. The app reads what it left with `earlyReply`.
 */

/** What the early start leaves on the window for the app, by the first screen it was for. */
export interface EarlyReplies {
  home?: Promise<unknown>
}

export interface EarlyWindow {
  location: { hash: string; origin: string; protocol: string }
  document: { head: { appendChild(node: unknown): unknown }; createElement(tag: 'link'): EarlyLink }
  fetch(
    url: string,
    init: { credentials: 'omit'; headers?: Record<string, string> },
  ): Promise<{ ok: boolean; json(): Promise<unknown> }>
  localStorage?: { getItem(key: string): string | null }
  __vtEarly?: EarlyReplies
}

interface EarlyLink {
  rel: string
  as: string
  href: string
  fetchPriority?: string
}

/**
 * Starts the home page's first request when the address is the home page's (or names no page,
 * as on a first start). `siteroot` and `uniacid` are the build's settings; an empty root means
 * the host that serves the page. Nothing from the address goes into the request.
 */
export function earlyStart(win: EarlyWindow, siteroot: string, uniacid: number): void {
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
  const ask = (route: string, headers?: Record<string, string>) =>
    win
      .fetch(
        `${base}?platform=app&uniacid=${uniacid}&r=${route}`,
        headers ? { credentials: 'omit', headers } : { credentials: 'omit' },
      )
      .then((res) => (res.ok ? res.json() : null))
      .catch(() => null)

  // The buyer's order list, signed in: only its first picture is warmed, the page asks for itself.
  const orders = /^#\/pagesA\/order\/userOrder\/userOrder(?:\?(?:[^#]*&)?s=(-?\d+)(?:&|$)|\?|$)/.exec(
    win.location.hash,
  )
  if (orders) {
    let token: unknown = ''
    try {
      token = JSON.parse(win.localStorage?.getItem('token') ?? '""')
    } catch {
      token = ''
    }
    const status = ['0', '1', '2', '3', '9'].includes(orders[1] ?? '') ? orders[1] : '9'
    if (typeof token !== 'string' || !token) return
    void ask(`api/orders/get-list&status=${status}&page=1`, { Authorization: token }).then((body) => {
      const list = (body as { data?: { orders?: { images?: unknown }[] } } | null)?.data?.orders
      warm(Array.isArray(list) ? list[0]?.images : undefined)
    })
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
