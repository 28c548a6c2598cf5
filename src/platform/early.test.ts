/*
 * Runs the early start against a fake page and checks which requests it sends, which preload links
 * it adds and which replies it leaves to be picked up. The page helper records fetches and links,
 * and withStored adds what the app would have in localStorage. The first group covers file
 * preloads and the home page, the second the reading of the home reply, and the last two the first
 * requests of other pages. Tests that expect a picture link, or none, wait for settle first,
 * because pictures are known only once a reply has been read.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  claimEarlyGet,
  claimEarlyReply,
  EARLY_GET_LIFETIME,
  earlyReply,
  earlyStart,
  type EarlyReplies,
  type EarlyWindow,
} from './early'

/**
 * The banner's picture is a relative path, so the link expected for it also proves that it was
 * resolved against the service's origin.
 */
const SECTIONS = { banner: [{ picture: 'home/images/banner-1.jpg' }], tags: [], entry: [] }

/** The service's reply to an early GET: one for every address, or one chosen by the address. */
type Replies = unknown | ((url: string) => unknown)

/**
 * With ok set to false the status becomes 500, while the body is still delivered. The body comes
 * as JSON text, so the early start has to parse it itself, and a null reply arrives as the text
 * "null".
 */
function page(hash: string, reply: Replies = { status: 0, msg: '', data: SECTIONS }, ok = true) {
  const links: Record<string, unknown>[] = []
  const fetch = vi.fn((url: string, _init: unknown) => {
    const body = typeof reply === 'function' ? (reply as (url: string) => unknown)(url) : reply
    return Promise.resolve({ ok, status: ok ? 200 : 500, text: () => Promise.resolve(JSON.stringify(body)) })
  })
  const win = {
    location: { hash, origin: 'https://shop.example', protocol: 'https:' },
    document: {
      head: { appendChild: (link: Record<string, unknown>) => links.push(link) },
      // A plain object takes the place of a link element, which lets the tests compare its
      // properties directly. It is recorded only when appended to the head.
      createElement: () => ({}),
    },
    fetch,
  } as unknown as EarlyWindow
  return { win, fetch, links }
}

/** The page with `stored` in its localStorage, each value as the app stores it (JSON). */
function withStored(p: ReturnType<typeof page>, stored: Record<string, unknown>) {
  ;(p.win as { localStorage?: unknown }).localStorage = {
    // A key that was not stored gives null, as real localStorage does. Stored strings carry JSON
    // quotes, so a token read without parsing would not match the expected header.
    getItem: (k: string) => (k in stored ? JSON.stringify(stored[k]) : null),
  }
  // The same page object is returned after being changed, so the call can wrap page() directly.
  return p
}

/**
 * Holds for starts with id 1 on the page's own host; tests that pass another id or service write
 * their addresses out.
 */
const SERVICE = 'https://shop.example/?platform=app&uniacid=1&r='
/** Every start's first request, sent early whatever the page. */
const SITE_INFO = `${SERVICE}api/index/site-info`
/** The addresses asked for early, beside the site's global data. */
const pageAsks = (fetch: ReturnType<typeof page>['fetch']) =>
  fetch.mock.calls.map(([url]) => url).filter((url) => url !== SITE_INFO)

/**
 * A zero timer fires after the pending promise callbacks, so the whole chain from fetch through
 * text() to the link has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The request client's headers, with the stored token. */
const headers = (token: string) => ({
  Authorization: token,
  'Content-Type': 'application/x-www-form-urlencoded',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
})

describe('early start in the page', () => {
  // The map comes first in every expected list below that is not empty.
  const MAP = './assets/pages-abc.js'
  const module = (href: string) => ({ rel: 'modulepreload', crossOrigin: '', href })
  const style = (href: string) => ({ rel: 'preload', as: 'style', crossOrigin: '', href })
  const FONT = {
    rel: 'preload',
    as: 'font',
    type: 'font/woff2',
    crossOrigin: '',
    href: './assets/vant-icon-6.woff2',
  }
  // Pages and modules name their files by index: [0, 1, 2] for the lot page means the detail
  // script, its stylesheet and the button script. Index 2 also belongs to the list page and to the
  // toasts, so a page that needs the toasts as well would get the button script twice if nothing
  // removed duplicates.
  const FILES = {
    files: [
      'assets/detail-1.js',
      'assets/detail-2.css',
      'assets/button-3.js',
      'assets/list-4.js',
      'assets/toasts-4.js',
      'assets/mimc-5.js',
      'assets/vant-icon-6.woff2',
    ],
    pages: { 'pagesA/goods/detail': [0, 1, 2], 'pagesA/goods/list': [3, 2] },
    modules: { toasts: [4, 2], im: [5], icons: [6] },
  }

  // Expected order is the map, the page's own files, then those of the modules it needs. For the
  // list page, [3, 2] gives the list script and then the button script. Only exact page names
  // count, so a longer name or one inherited from Object.prototype gets the map alone.
  it.each([
    [
      'a lot page: the map, its chunk, its stylesheet, what it imports, the loading toast and the icons',
      '#/pagesA/goods/detail?id=5',
      [
        module(MAP),
        module('./assets/detail-1.js'),
        style('./assets/detail-2.css'),
        module('./assets/button-3.js'),
        // Once, though the toast needs it too.
        module('./assets/toasts-4.js'),
        FONT,
      ],
    ],
    [
      'a page sharing a chunk with another, which opens with no toast',
      '#/pagesA/goods/list?id=2',
      [module(MAP), module('./assets/list-4.js'), module('./assets/button-3.js')],
    ],
    [
      'a live room: the loading toast, the IM client and the icons too',
      '#/pagesA/live/detail/detail?id=4',
      [
        module(MAP),
        module('./assets/toasts-4.js'),
        module('./assets/button-3.js'),
        module('./assets/mimc-5.js'),
        FONT,
      ],
    ],
    ['the points mall, whose entries are icons', '#/pagesA/integral/integral', [module(MAP), FONT]],
    ['a page the build lists no files for', '#/pages/category/category', [module(MAP)]],
    ['an unknown page', '#/nowhere', [module(MAP)]],
    ['a name the table has only by inheritance', '#/constructor', [module(MAP)]],
    ['a look-alike of a listed page', '#/pagesA/goods/detailx?id=5', [module(MAP)]],
    ['a first start', '', []],
    ['the start page', '#/pages/check/index', []],
    ['the home page', '#/pages/index/index?pid=7', []],
  ])('preloads on a cold link to %s', (_, hash, preloads) => {
    const { win, links } = page(hash, { status: 1 })
    earlyStart(win, '', 3, MAP, FILES)
    // Only scripts, styles and fonts are compared here; pictures have tests of their own.
    expect(links.filter((link) => link.as !== 'image')).toEqual(preloads)
  })

  it.each([
    ['a live room', '#/pagesA/live/detail/detail?id=4', ['api/live/detail&id=4'], 5],
    ['the home page', '', ['api/index/index'], 0],
  ])(
    'runs on %s as the build writes it, on its own, reading nothing around it',
    (_, hash, asks, preloads) => {
      // The function's source is compiled again in the global scope, where a reference to an
      // import or a constant of its module would throw. It must therefore carry everything it
      // needs or take it as an argument.
      const standalone = new Function(`return (${earlyStart.toString()})`)() as typeof earlyStart
      const { win, fetch, links } = withStored(page(hash, { status: 1 }), { token: 'tok-1' })
      standalone(win, '', 1, MAP, FILES)
      expect(pageAsks(fetch)).toEqual(asks.map((route) => SERVICE + route))
      // The 5 links of the live room are the map, the toast script, the button script, the IM
      // client and the icon font.
      expect(links).toHaveLength(preloads)
    },
  )

  it('preloads the map alone when the build has no table of files', () => {
    const { win, links } = page('#/pagesA/goods/detail?id=5', { status: 1 })
    earlyStart(win, '', 3, MAP)
    expect(links).toEqual([module(MAP)])
  })

  it("preloads the page's files even for a frozen user, who asks for nothing", () => {
    const { win, fetch, links } = withStored(page('#/pagesA/goods/detail?id=5'), { user: { forzen: 2 } })
    earlyStart(win, '', 3, MAP, FILES)
    expect(fetch).not.toHaveBeenCalled()
    // The 6 links are the map, the three files of the lot page, the toast script and the icon
    // font. Being frozen stops requests, not the loading of code.
    expect(links).toHaveLength(6)
  })

  it.each([
    ['a first start (no page in the address)', ''],
    ['an empty page address', '#/'],
    ['the start page', '#/pages/check/index'],
    ['the home page', '#/pages/index/index'],
    ['the home page with a query', '#/pages/index/index?pid=7'],
  ])('asks for the home sections on %s and warms the first banner', async (_, hash) => {
    const { win, fetch, links } = page(hash)
    earlyStart(win, '', 3)
    expect(fetch).toHaveBeenCalledWith('https://shop.example/?platform=app&uniacid=3&r=api/index/index', {
      credentials: 'omit',
      headers: headers(''),
    })
    await settle()
    // No map is passed to this start, so the picture is the only link.
    expect(links).toEqual([
      {
        rel: 'preload',
        as: 'image',
        href: 'https://shop.example/home/images/banner-1.jpg',
        fetchPriority: 'high',
      },
    ])
  })

  // The first case decodes to 3&x=1, which would add a parameter if it were copied into the
  // request. The large category id lies above 9007199254740991, the last whole number JavaScript
  // holds exactly, so converting it could name another category. Where a value is given twice, the
  // last one is judged.
  it.each([
    ['a lot named by more than digits', '#/pagesA/goods/detail?id=3%26x%3D1'],
    ['a lot named by a negative number', '#/pagesA/goods/detail?id=-3'],
    ['a lot page without its id', '#/pagesA/goods/detail'],
    ['a lot page with an empty id', '#/pagesA/goods/detail?id='],
    ['a lot named twice, the last time by more than digits', '#/pagesA/goods/detail?id=3&id=3x'],
    ['a category with leading zeros (the page sends the number)', '#/pagesA/goods/list?id=007'],
    ['a category id past a safe whole number', '#/pagesA/goods/list?id=90071992547409931'],
    ['the followed lots (id 0)', '#/pagesA/goods/list?id=0'],
    ["a tag's lots", '#/pagesA/goods/list?id=3&tag=1'],
    ['a shop named by more than digits', '#/pagesA/shop/shopDetail/shopDetail?id=5%20or%201'],
    ['a shop page without its id', '#/pagesA/shop/shopDetail/shopDetail'],
    ['a live room named by more than digits', '#/pagesA/live/detail/detail?id=4/../../x'],
    ['a page the early start knows nothing of', '#/pages/category/category'],
    ['a look-alike of the home page', '#/pages/index/indexes'],
    ['a look-alike of a lot page', '#/pagesA/goods/detailed?id=3'],
    ['an address carrying its own service', '#/pages/index/index/../../https://evil.example'],
  ])("asks only the site's global data on %s", (_, hash) => {
    const { win, fetch } = page(hash)
    earlyStart(win, '', 1)
    expect(fetch).toHaveBeenCalledExactlyOnceWith(SITE_INFO, { credentials: 'omit', headers: headers('') })
    // The early object must exist even here, or this access would throw; only its home reply is
    // absent.
    expect(win.__vtEarly!.home).toBeUndefined()
  })

  it('asks the service of the build, not the page host, when the build names one', () => {
    const { win, fetch } = page('')
    earlyStart(win, 'https://api.vestrimo.example/app/', 1)
    // Only the origin of the configured service is used: its /app/ path does not appear in the
    // requests. The list also fixes the order, site data first.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      'https://api.vestrimo.example/?platform=app&uniacid=1&r=api/index/site-info',
      'https://api.vestrimo.example/?platform=app&uniacid=1&r=api/index/index',
    ])
  })

  it('asks nothing from a page opened as a file, with no service named', () => {
    const { win, fetch } = page('')
    // Changed before the start, which reads the protocol when it is called. With an empty service
    // name there is then no host to ask.
    win.location.protocol = 'file:'
    earlyStart(win, '', 1)
    expect(fetch).not.toHaveBeenCalled()
  })

  // The javascript address contains both a double slash and the word static, so a check that
  // merely searched for either would accept it. The last case has an HTTP status of 500 and a null
  // body.
  it.each([
    ['a failed reply', { status: 1, msg: '系统繁忙' }, true],
    ['no banners', { status: 0, data: { banner: [] } }, true],
    ['a banner without a picture', { status: 0, data: { banner: [{ picture: 5 }] } }, true],
    [
      'a picture with no web address',
      { status: 0, data: { banner: [{ picture: 'javascript:x//static' }] } },
      true,
    ],
    ['an HTTP error', null, false],
  ])('warms no picture after %s', async (_, reply, ok) => {
    const { win, links } = page('', reply, ok)
    earlyStart(win, '', 1)
    // Without this wait the list would be empty simply because no reply had been read yet.
    await settle()
    expect(links).toEqual([])
  })

  it('warms a picture of the app itself or of another host at the address the app shows', async () => {
    const { win, links } = page('', {
      status: 0,
      data: { banner: [{ picture: 'https://cdn.example/b.jpg' }] },
    })
    earlyStart(win, '', 1)
    await settle()
    expect(links[0]!.href).toBe('https://cdn.example/b.jpg')
  })

  it('leaves a reply that never fails, even when the network does', async () => {
    const { win, fetch } = page('')
    fetch.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')))
    earlyStart(win, '', 1)
    // A failed fetch is turned into null, which the reading side treats as a network failure. A
    // rejection left here would go unhandled whenever no page picked it up.
    await expect(win.__vtEarly!.home).resolves.toBeNull()
  })
})

describe('reading the early reply in the app', () => {
  // Puts any value in the place of the home reply, so the reader can be tested on things the early
  // start itself would not leave.
  const windowWith = (home: unknown) => ({ __vtEarly: { home } as EarlyReplies })

  it('gives the data of a success, at once once it has come', async () => {
    const win = windowWith(Promise.resolve({ status: 0, msg: '', data: SECTIONS }))
    const reply = earlyReply('home', win)!
    // Even a promise that has already resolved passes its value on later, so data is empty on the
    // first look and filled once ready has settled.
    expect(reply.data).toBeUndefined()
    await expect(reply.ready).resolves.toEqual(SECTIONS)
    expect(reply.data).toEqual(SECTIONS)
    // Everyone who reads it reads the same reply.
    expect(earlyReply('home', win)).toBe(reply)
  })

  it.each([
    ['no early start', undefined],
    ['something that is not a reply on its way', { status: 0 }],
  ])('is absent with %s', (_, home) => {
    expect(earlyReply('home', windowWith(home))).toBeUndefined()
    // A window where the early start never ran has no early object at all, and reading it must not
    // throw.
    expect(earlyReply('home', {})).toBeUndefined()
  })

  // The empty status matters because Number('') is 0: plain conversion would take it for success,
  // while the text '0' must be accepted. Status 102 is refused although its data is complete.
  it.each([
    ['a network failure', null],
    ['a reply that is no envelope', 'oops'],
    ['a failure of the service', { status: 1, msg: '系统繁忙', data: SECTIONS }],
    ['a success code the home page does not take', { status: 102, data: SECTIONS }],
    ['an empty status', { status: '', data: SECTIONS }],
    ['a success without data', { status: 0, data: null }],
  ])('has no data after %s', async (_, body) => {
    const reply = earlyReply('home', windowWith(Promise.resolve(body)))!
    await expect(reply.ready).resolves.toBeUndefined()
    expect(reply.data).toBeUndefined()
  })

  it('reads a status sent as text', async () => {
    const reply = earlyReply('home', windowWith(Promise.resolve({ status: '0', data: SECTIONS })))!
    await expect(reply.ready).resolves.toEqual(SECTIONS)
  })

  it('never rejects, whatever the early start left', async () => {
    // A rejected promise is put in by hand here, and ready must still resolve, with undefined.
    const reply = earlyReply('home', windowWith(Promise.reject(new Error('gone'))))!
    await expect(reply.ready).resolves.toBeUndefined()
  })

  it('is claimed by one page only', () => {
    const win = windowWith(Promise.resolve({ status: 0, data: SECTIONS }))
    expect(claimEarlyReply('home', win)).toBe(earlyReply('home', win))
    // Claiming marks the reply as taken but does not remove it, so the second claim gets nothing
    // while earlyReply still finds it.
    expect(claimEarlyReply('home', win)).toBeUndefined()
    // Still readable by a page that only looks (the start page).
    expect(earlyReply('home', win)).toBeDefined()
  })
})

describe("early start of a page's first requests", () => {
  const BUYER = { token: 'tok-1', user: { id: 1, forzen: 0 } }
  const GUEST = {}

  // Of a repeated parameter the last counts, after decoding: 4%32 is 42. An order tab that is
  // missing, unknown or crafted falls back to status 9. Wallet id 1 means the deposit wallet and
  // id 2 the balance, but an id that decodes to a space and 1 asks for nothing. A shop id keeps
  // its leading zeros, because the early address must equal the one the page will ask for.
  it.each([
    ['a lot page', '#/pagesA/goods/detail?pid=3&id=42', GUEST, ['api/goods/detail&id=42']],
    ['a lot page, signed in', '#/pagesA/goods/detail?id=42', BUYER, ['api/goods/detail&id=42']],
    ['a lot page named twice', '#/pagesA/goods/detail?id=1&id=42', GUEST, ['api/goods/detail&id=42']],
    ['a lot named with an escaped digit', '#/pagesA/goods/detail?id=4%32', GUEST, ['api/goods/detail&id=42']],
    [
      'the order list',
      '#/pagesA/order/userOrder/userOrder?s=0',
      BUYER,
      ['api/orders/get-list&status=0&page=1'],
    ],
    [
      'the order list, its tab named twice',
      '#/pagesA/order/userOrder/userOrder?s=2&pid=5&s=3',
      BUYER,
      ['api/orders/get-list&status=3&page=1'],
    ],
    [
      'the order list on no tab',
      '#/pagesA/order/userOrder/userOrder',
      BUYER,
      ['api/orders/get-list&status=9&page=1'],
    ],
    [
      'the order list on an unknown tab',
      '#/pagesA/order/userOrder/userOrder?s=7',
      BUYER,
      ['api/orders/get-list&status=9&page=1'],
    ],
    [
      'the order list on a crafted tab',
      '#/pagesA/order/userOrder/userOrder?s=1%26x%3D2',
      BUYER,
      ['api/orders/get-list&status=9&page=1'],
    ],
    [
      "a category's lots",
      '#/pagesA/goods/list?id=12&name=%E7%93%B7%E5%99%A8',
      GUEST,
      ['api/goods/get-goods-type-detail&id=12', 'api/goods/get-goods-type-detail-api&id=12&page=1'],
    ],
    [
      'a shop page',
      '#/pagesA/shop/shopDetail/shopDetail?id=5&pid=9',
      BUYER,
      ['api/shop/seller-shop&id=5', 'api/shop/shop-ajax-list&id=5&page=1'],
    ],
    [
      'a shop page named with leading zeros (the page sends them)',
      '#/pagesA/shop/shopDetail/shopDetail?id=05',
      GUEST,
      ['api/shop/seller-shop&id=05', 'api/shop/shop-ajax-list&id=05&page=1'],
    ],
    [
      'the points mall',
      '#/pagesA/integral/integral',
      GUEST,
      ['api/integral-goods/integral-goods', 'api/integral-goods/you-like&page=1'],
    ],
    ['the balance wallet', '#/pagesA/wallet/wallet', BUYER, ['api/wallet/index']],
    ['the wallet on another id', '#/pagesA/wallet/wallet?id=2', BUYER, ['api/wallet/index']],
    ['the deposit wallet', '#/pagesA/wallet/wallet?id=1', BUYER, ['api/deposit/index']],
    ['a wallet named by more than digits', '#/pagesA/wallet/wallet?id=%201', BUYER, []],
    ['a live room', '#/pagesA/live/detail/detail?id=4', GUEST, ['api/live/detail&id=4']],
    ['a chat', '#/pagesA/chat/chat?pid=7&type=1', BUYER, ['api/message/chat&type=1&pid=7']],
    ["a seller's chat", '#/pagesA/chat/chat?type=2&pid=7', BUYER, ['api/message/chat&type=2&pid=7']],
    ['a chat of an unknown side', '#/pagesA/chat/chat?type=3&pid=7', BUYER, []],
    ['a chat with a crafted peer', '#/pagesA/chat/chat?type=1&pid=7%26type%3D2', BUYER, []],
  ])('%s asks for its first replies with the stored token', async (_, hash, stored, routes) => {
    const { win, fetch } = withStored(page(hash), stored)
    earlyStart(win, '', 1)
    const token = 'token' in stored ? String(stored.token) : ''
    // The comparison includes order and number, so a page with two routes must ask for both, in
    // this sequence.
    expect(pageAsks(fetch)).toEqual(routes.map((route) => SERVICE + route))
    // Every call is checked, the site data included, so that request carries the stored token too.
    for (const [, init] of fetch.mock.calls)
      expect(init).toEqual({ credentials: 'omit', headers: headers(token) })
    // Each is left for the page's own first request of that address to take.
    for (const route of routes)
      await expect(claimEarlyGet(SERVICE + route, token, win)).resolves.toMatchObject({ status: 200 })
  })

  it.each([
    ['the order list', '#/pagesA/order/userOrder/userOrder?s=0'],
    ['the wallet', '#/pagesA/wallet/wallet'],
    ['a chat', '#/pagesA/chat/chat?type=1&pid=7'],
  ])('%s asks nothing of its own for a guest, whose page goes to sign-in', (_, hash) => {
    // A missing token, an empty one and one that is not a string all count as a guest. The site's
    // data may still be asked for, since pageAsks leaves it out.
    for (const token of [undefined, '', { a: 1 }]) {
      const { win, fetch } = withStored(page(hash), token === undefined ? {} : { token })
      earlyStart(win, '', 1)
      expect(pageAsks(fetch)).toEqual([])
    }
  })

  it('reads unreadable storage as a guest', () => {
    const { win, fetch } = page('#/pagesA/order/userOrder/userOrder?s=0')
    ;(win as { localStorage?: unknown }).localStorage = { getItem: () => '{' }
    // Every key returns broken JSON, so neither token nor user can be parsed. The start must carry
    // on with an empty token instead of throwing.
    earlyStart(win, '', 1)
    expect(fetch.mock.calls).toEqual([[SITE_INFO, { credentials: 'omit', headers: headers('') }]])
  })

  it.each([
    ['a lot page', '#/pagesA/goods/detail?id=42'],
    ['a shop page', '#/pagesA/shop/shopDetail/shopDetail?id=5'],
    ['the wallet', '#/pagesA/wallet/wallet'],
    ['the home page', ''],
  ])('asks nothing at all on %s for a frozen account', (_, hash) => {
    const { win, fetch } = withStored(page(hash), { token: 't', user: { forzen: 2 } })
    earlyStart(win, '', 1)
    // Stricter than for a guest: even the site's global data is not requested.
    expect(fetch).not.toHaveBeenCalled()
  })

  const picture = (href: string) => ({ rel: 'preload', as: 'image', href, fetchPriority: 'high' })
  // Several cases hold a second picture that must not be chosen: the second order's, the lot's
  // beside the category banner, and the shop's logo beside its first lot. The category and shop
  // cases also show that, of two requests, only a particular one supplies the picture.
  it.each([
    [
      'the order list: its first order',
      '#/pagesA/order/userOrder/userOrder?s=0',
      {
        'api/orders/get-list': {
          orders: [{ images: 'home/images/goods/400/bi-7001.jpg' }, { images: 'x.jpg' }],
        },
      },
      'https://shop.example/home/images/goods/400/bi-7001.jpg',
    ],
    [
      "a lot page: the lot's first picture",
      '#/pagesA/goods/detail?id=42',
      { 'api/goods/detail': { goods: { images: ['home/images/goods/1080/a.jpg', 'b.jpg'] } } },
      'https://shop.example/home/images/goods/1080/a.jpg',
    ],
    [
      "a category's lots: its first banner",
      '#/pagesA/goods/list?id=12',
      {
        'api/goods/get-goods-type-detail-api': { list: [{ images: ['lot.jpg'] }] },
        'api/goods/get-goods-type-detail': { banner: [{ picture: 'home/images/banner-1.jpg' }] },
      },
      'https://shop.example/home/images/banner-1.jpg',
    ],
    [
      "a shop page: its first lot's first picture",
      '#/pagesA/shop/shopDetail/shopDetail?id=5',
      {
        'api/shop/seller-shop': { shop: { logo: 'logo.png' } },
        'api/shop/shop-ajax-list': { list: [{ images: ['home/images/goods/400/v.jpg'] }] },
      },
      'https://shop.example/home/images/goods/400/v.jpg',
    ],
    [
      'the points mall: its first banner',
      '#/pagesA/integral/integral',
      {
        'api/integral-goods/integral-goods': {
          banner: [{ picture: 'https://cdn.example/b2.jpg' }],
          goods: [],
        },
      },
      'https://cdn.example/b2.jpg',
    ],
  ])('warms the picture the page draws first on %s', async (_, hash, data, href) => {
    const byRoute = data as Record<string, unknown>
    const reply = (url: string) => {
      // The route is read back from the r parameter. Any route without data of its own, such as
      // the site's, gets a success with an empty record and so offers no picture.
      const route = new URL(url).searchParams.get('r') ?? ''
      return route in byRoute ? { status: 0, msg: '', data: byRoute[route] } : { status: 0, data: {} }
    }
    const { win, links } = withStored(page(hash, reply), { token: 'tok-1' })
    earlyStart(win, '', 1)
    await settle()
    // Comparing the whole list also proves that no second picture was warmed.
    expect(links).toEqual([picture(href)])
  })

  it.each([
    ['no lots', { list: [] }],
    ['a lot without pictures', { list: [{ images: [] }] }],
    ['pictures that are not a list', { list: [{ images: 'v.jpg' }] }],
    ['a lot that is no record', { list: ['v.jpg'] }],
    ['no data', null],
  ])('warms no picture for a shop whose lots come with %s', async (_, data) => {
    // The same body answers every request of the page, so none of them can supply a picture.
    const { win, links } = page('#/pagesA/shop/shopDetail/shopDetail?id=5', { status: 0, data })
    earlyStart(win, '', 1)
    await settle()
    expect(links).toEqual([])
  })
})

describe('early start on a lot page', () => {
  const DETAIL = 'https://shop.example/?platform=app&uniacid=1&r=api/goods/detail&id=42'
  // Like page with withStored, but every address is answered with a lot, and localStorage exists
  // for a guest too, returning null for each key.
  function lotPage(hash: string, stored: Record<string, unknown> = {}) {
    const p = page(hash, { status: 0, msg: '', data: { goods: { id: 42 } } })
    ;(p.win as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => (k in stored ? JSON.stringify(stored[k]) : null),
    }
    return p
  }

  it.each([
    ['a guest', {}, ''],
    ['a signed-in user', { token: 'tok-9', user: { id: 1, forzen: 0 } }, 'tok-9'],
  ])('asks for the detail with the headers of %s', (_, stored, token) => {
    const { win, fetch } = lotPage('#/pagesA/goods/detail?pid=3&id=42', stored)
    earlyStart(win, '', 1)
    expect(fetch).toHaveBeenCalledWith(DETAIL, { credentials: 'omit', headers: headers(token) })
    // The pid in the page's address is not passed on; the request carries the lot's id alone.
    expect(pageAsks(fetch)).toEqual([DETAIL])
    expect(win.__vtEarly!.home).toBeUndefined()
  })

  it('asks nothing for a frozen account', () => {
    const { win, fetch } = lotPage('#/pagesA/goods/detail?id=42', { token: 't', user: { forzen: 2 } })
    earlyStart(win, '', 1)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('leaves the reply, status and body, for one request of the same address and token', async () => {
    const { win } = lotPage('#/pagesA/goods/detail?id=42', { token: 'tok-9' })
    earlyStart(win, '', 1)
    // The added digit makes this the address of lot 427. A matching beginning is not enough, and a
    // miss on the address leaves the reply for the right request.
    expect(claimEarlyGet(`${DETAIL}7`, 'tok-9', win)).toBeUndefined()
    const reply = claimEarlyGet(DETAIL, 'tok-9', win)
    await expect(reply).resolves.toMatchObject({ status: 200 })
    expect(claimEarlyGet(DETAIL, 'tok-9', win)).toBeUndefined()
  })

  it.each([
    ['with another token', 'tok-other', 0],
    ['after its lifetime', 'tok-9', EARLY_GET_LIFETIME + 1],
  ])('gives nothing to a request %s, and drops the reply', (_, token, later) => {
    const { win } = lotPage('#/pagesA/goods/detail?id=42', { token: 'tok-9' })
    earlyStart(win, '', 1)
    // Here the address matches but the token or the age does not. Unlike a wrong address, this
    // uses the reply up, so the next claim gets nothing even with the right token and the present
    // time.
    expect(claimEarlyGet(DETAIL, token, win, Date.now() + later)).toBeUndefined()
    expect(claimEarlyGet(DETAIL, 'tok-9', win)).toBeUndefined()
  })

  it('settles with nothing when the network failed, and never rejects', async () => {
    const { win, fetch } = lotPage('#/pagesA/goods/detail?id=42')
    fetch.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')))
    earlyStart(win, '', 1)
    // Null says that a request was made and failed; undefined, as in the tests above, says that
    // there is no early reply to take.
    await expect(claimEarlyGet(DETAIL, '', win)).resolves.toBeNull()
  })
})
