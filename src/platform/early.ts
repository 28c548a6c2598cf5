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
  crossOrigin?: string
  type?: string
}

/**
 * The files a cold link needs beyond the app's own script and stylesheet, as the build names them:
 * `files` once, and by their place there each page's (by its route without the leading "/": its
 * chunk, the chunks it imports, their stylesheets) and those of `modules`.
 */
export interface PageFiles {
  files: string[]
  pages: Record<string, number[]>
  /** What some pages load as they open: `toasts`, the IM client (`im`), the icon font (`icons`). */
  modules: Record<string, number[]>
}

/**
 * Starts the first requests of the page the address names, when it is one the early start knows:
 * the home page (or no page, as on a first start), a lot page, the buyer's order list, a category's
 * lot list, a shop page, the points mall and the wallet. `siteroot` and `uniacid` are the build's
 * settings; an empty root means the host that serves the page. Ids from the address go into a
 * request only when they are all digits, as the page itself would send them.
 */
export function earlyStart(
  win: EarlyWindow,
  siteroot: string,
  uniacid: number,
  pageMap = '',
  pageFiles: PageFiles | null = null,
): void {
  const own = (of: object, key: string) => Object.prototype.hasOwnProperty.call(of, key)
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text)
    } catch {
      return text
    }
  }
  // The page's route (without its leading "/") and its query, read as the navigator reads them:
  // each name and value decoded, a name given twice counting with its last value.
  const hash = win.location.hash
  const path = hash.replace(/^#\/?/, '')
  const mark = path.indexOf('?')
  const route = mark < 0 ? path : path.slice(0, mark)
  const query: Record<string, string> = {}
  if (mark >= 0)
    for (const pair of path.slice(mark + 1).split('&')) {
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (name) query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  const param = (name: string) => (own(query, name) ? query[name]! : undefined)
  const home = /^(#\/?)?$|^#\/pages\/(check|index)\/index([?&]|$)/.test(hash)

  // A cold link to a page outside the first screen opens it at once, through the map of the
  // page loaders: that chunk and the page's own files are fetched now, beside the app's script.
  if (!home) {
    const preloaded: string[] = []
    const preload = (href: string) => {
      if (preloaded.includes(href)) return
      preloaded.push(href)
      const link = win.document.createElement('link')
      const kind = /\.css$/.test(href) ? 'style' : /\.woff2$/.test(href) ? 'font' : ''
      link.rel = kind ? 'preload' : 'modulepreload'
      if (kind) link.as = kind
      if (kind === 'font') link.type = 'font/woff2'
      // As the app's loader asks for them, so that it finds them in the cache.
      link.crossOrigin = ''
      link.href = href
      win.document.head.appendChild(link)
    }
    const files = (places: unknown) => {
      if (!Array.isArray(places)) return
      for (const place of places) {
        const file = pageFiles!.files[place as number]
        if (typeof file === 'string') preload(`./${file}`)
      }
    }
    if (pageMap) preload(pageMap)
    if (pageFiles && own(pageFiles.pages, route)) files(pageFiles.pages[route])
    // What a page loads as it opens: the lot page and the live room show the loading toast, the
    // live room's greetings come over IM, and these four draw icons of the icon font in their
    // first screen. (Written here: this function runs on its own.)
    const opensWith: Record<string, string[]> = {
      'pagesA/goods/detail': ['toasts', 'icons'],
      'pagesA/live/detail/detail': ['toasts', 'im', 'icons'],
      'pagesA/shop/shopDetail/shopDetail': ['icons'],
      'pagesA/integral/integral': ['icons'],
    }
    const modules = own(opensWith, route) ? opensWith[route]! : []
    for (const name of modules) if (pageFiles && own(pageFiles.modules, name)) files(pageFiles.modules[name])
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
  const gets: Record<string, EarlyGet> = {}
  const left: EarlyReplies = (win.__vtEarly = { gets })
  /** One of the app's own first GETs, left for it to claim; `then` reads its body too. */
  const early = (route: string, then?: (body: unknown) => void) => {
    const reply = raw(route)
    gets[address(route)] = { at: Date.now(), token, reply }
    if (then)
      void reply.then((got) => {
        try {
          then(got ? JSON.parse(got.text) : null)
        } catch {
          then(null)
        }
      })
  }
  /** Warms the picture `pick` finds in a reply's `data`. */
  const warmFrom = (pick: (data: Record<string, unknown>) => unknown) => (body: unknown) => {
    const data = (body as { data?: unknown } | null)?.data
    if (data && typeof data === 'object') warm(pick(data as Record<string, unknown>))
  }
  const first = (list: unknown): Record<string, unknown> | undefined =>
    Array.isArray(list) && list[0] && typeof list[0] === 'object'
      ? (list[0] as Record<string, unknown>)
      : undefined
  /** An id the page sends as it stands: digits alone. */
  const digits = (value: string | undefined) =>
    value !== undefined && /^\d+$/.test(value) ? value : undefined

  // Every start asks for the site's global data first, and the start page waits for it.
  early('api/index/site-info')

  switch (route) {
    // The buyer's order list, signed in: its first page, and its first picture warmed.
    case 'pagesA/order/userOrder/userOrder': {
      if (!token) return
      const tab = param('s') ?? ''
      const status = ['0', '1', '2', '3', '9'].includes(tab) ? tab : '9'
      early(
        `api/orders/get-list&status=${status}&page=1`,
        warmFrom((data) => first(data.orders)?.images),
      )
      return
    }
    // A lot page: its detail, when the address names the lot by digits alone.
    case 'pagesA/goods/detail': {
      const id = digits(param('id'))
      if (id)
        early(
          `api/goods/detail&id=${id}`,
          warmFrom((data) => {
            const images = (data.goods as { images?: unknown } | null)?.images
            return Array.isArray(images) ? images[0] : undefined
          }),
        )
      return
    }
    // A category's lots: its banner (warmed) and the first page of its auction tab. The page reads
    // the id as a whole number, so one with leading zeros or too many digits is left to it; a
    // tag's list and the followed lots (id 0) are not a category's.
    case 'pagesA/goods/list': {
      const id = param('id')
      if (!id || !/^[1-9]\d{0,14}$/.test(id) || param('tag')) return
      early(
        `api/goods/get-goods-type-detail&id=${id}`,
        warmFrom((data) => first(data.banner)?.picture),
      )
      early(`api/goods/get-goods-type-detail-api&id=${id}&page=1`)
      return
    }
    // A shop page: its head and the first page of its lots, the first lot's picture warmed.
    case 'pagesA/shop/shopDetail/shopDetail': {
      const id = digits(param('id'))
      if (!id) return
      early(`api/shop/seller-shop&id=${id}`)
      early(
        `api/shop/shop-ajax-list&id=${id}&page=1`,
        warmFrom((data) => {
          const images = first(data.list)?.images
          return Array.isArray(images) ? images[0] : undefined
        }),
      )
      return
    }
    // The points mall: its banners and featured goods (the first banner warmed), and its first
    // page of recommendations.
    case 'pagesA/integral/integral':
      early(
        'api/integral-goods/integral-goods',
        warmFrom((data) => first(data.banner)?.picture),
      )
      early('api/integral-goods/you-like&page=1')
      return
    // A live room: its detail, which names the room's IM group.
    case 'pagesA/live/detail/detail': {
      const id = digits(param('id'))
      if (id) early(`api/live/detail&id=${id}`)
      return
    }
    // A chat, signed in: its lines so far and the IM settings.
    case 'pagesA/chat/chat': {
      const type = param('type')
      const pid = digits(param('pid'))
      if (token && pid && (type === '1' || type === '2')) early(`api/message/chat&type=${type}&pid=${pid}`)
      return
    }
    // The wallet, signed in: the balance's or, with id 1, the deposit's figures.
    case 'pagesA/wallet/wallet': {
      const id = param('id')
      if (!token || (id !== undefined && !/^\d+$/.test(id))) return
      early(id === '1' ? 'api/deposit/index' : 'api/wallet/index')
      return
    }
  }

  if (!home) return
  const reply = ask('api/index/index')
  left.home = reply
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
