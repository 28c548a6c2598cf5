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

const SECTIONS = { banner: [{ picture: 'home/images/banner-1.jpg' }], tags: [], entry: [] }

function page(hash: string, reply: unknown = { status: 0, msg: '', data: SECTIONS }, ok = true) {
  const links: Record<string, unknown>[] = []
  const fetch = vi.fn((_url: string, _init: unknown) =>
    Promise.resolve({ ok, status: ok ? 200 : 500, text: () => Promise.resolve(JSON.stringify(reply)) }),
  )
  const win = {
    location: { hash, origin: 'https://shop.example', protocol: 'https:' },
    document: {
      head: { appendChild: (link: Record<string, unknown>) => links.push(link) },
      createElement: () => ({}),
    },
    fetch,
  } as unknown as EarlyWindow
  return { win, fetch, links }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The request client's headers, with the stored token. */
const headers = (token: string) => ({
  Authorization: token,
  'Content-Type': 'application/x-www-form-urlencoded',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
})

describe('early start in the page', () => {
  const MAP = './assets/pages-abc.js'
  it.each([
    ['a lot page', '#/pagesA/goods/detail?id=5', true],
    ['a page the early start asks nothing for', '#/pages/category/category', true],
    ['an unknown page', '#/nowhere', true],
    ['a first start', '', false],
    ['the start page', '#/pages/check/index', false],
    ['the home page', '#/pages/index/index?pid=7', false],
  ])('preloads the page-loader map on a cold link to %s: %s', (_, hash, preloaded) => {
    const { win, links } = page(hash)
    earlyStart(win, '', 3, MAP)
    const preloads = links.filter((link) => link.rel === 'modulepreload')
    expect(preloads).toEqual(preloaded ? [{ rel: 'modulepreload', href: MAP }] : [])
  })

  it('preloads the map even for a frozen user, who asks for nothing else', () => {
    const { win, fetch, links } = page('#/pagesA/goods/detail?id=5')
    ;(win as { localStorage?: unknown }).localStorage = {
      getItem: (key: string) => (key === 'user' ? JSON.stringify({ forzen: 2 }) : null),
    }
    earlyStart(win, '', 3, MAP)
    expect(fetch).not.toHaveBeenCalled()
    expect(links).toEqual([{ rel: 'modulepreload', href: MAP }])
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
    expect(links).toEqual([
      {
        rel: 'preload',
        as: 'image',
        href: 'https://shop.example/home/images/banner-1.jpg',
        fetchPriority: 'high',
      },
    ])
  })

  it.each([
    ['a lot named by more than digits', '#/pagesA/goods/detail?id=3%26x%3D1'],
    ['a lot page without its id', '#/pagesA/goods/detail'],
    ['another page', '#/pagesA/order/userOrder/userOrder'],
    ['a look-alike of the home page', '#/pages/index/indexes'],
    ['an address carrying its own service', '#/pages/index/index/../../https://evil.example'],
  ])('asks nothing on %s', (_, hash) => {
    const { win, fetch } = page(hash)
    earlyStart(win, '', 1)
    expect(fetch).not.toHaveBeenCalled()
    expect(win.__vtEarly).toBeUndefined()
  })

  it('asks the service of the build, not the page host, when the build names one', () => {
    const { win, fetch } = page('')
    earlyStart(win, 'https://api.vestrimo.example/app/', 1)
    expect(fetch.mock.calls[0]![0]).toBe(
      'https://api.vestrimo.example/?platform=app&uniacid=1&r=api/index/index',
    )
  })

  it('asks nothing from a page opened as a file, with no service named', () => {
    const { win, fetch } = page('')
    win.location.protocol = 'file:'
    earlyStart(win, '', 1)
    expect(fetch).not.toHaveBeenCalled()
  })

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
    await expect(win.__vtEarly!.home).resolves.toBeNull()
  })
})

describe('reading the early reply in the app', () => {
  const windowWith = (home: unknown) => ({ __vtEarly: { home } as EarlyReplies })

  it('gives the data of a success, at once once it has come', async () => {
    const win = windowWith(Promise.resolve({ status: 0, msg: '', data: SECTIONS }))
    const reply = earlyReply('home', win)!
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
    expect(earlyReply('home', {})).toBeUndefined()
  })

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
    const reply = earlyReply('home', windowWith(Promise.reject(new Error('gone'))))!
    await expect(reply.ready).resolves.toBeUndefined()
  })

  it('is claimed by one page only', () => {
    const win = windowWith(Promise.resolve({ status: 0, data: SECTIONS }))
    expect(claimEarlyReply('home', win)).toBe(earlyReply('home', win))
    expect(claimEarlyReply('home', win)).toBeUndefined()
    // Still readable by a page that only looks (the start page).
    expect(earlyReply('home', win)).toBeDefined()
  })
})

describe('early start on the buyer order list', () => {
  const ORDERS = { status: 0, msg: '', data: { orders: [{ images: 'home/images/goods/400/bi-7001.jpg' }] } }
  function signedIn(hash: string, token: string | null = JSON.stringify('tok-1')) {
    const p = page(hash, ORDERS)
    ;(p.win as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => (k === 'token' ? token : null),
    }
    return p
  }

  it.each([
    ['#/pagesA/order/userOrder/userOrder?s=0', '0'],
    ['#/pagesA/order/userOrder/userOrder?s=2&pid=5', '2'],
    ['#/pagesA/order/userOrder/userOrder', '9'],
    ['#/pagesA/order/userOrder/userOrder?s=7', '9'],
    ['#/pagesA/order/userOrder/userOrder?s=1%26x%3D2', '9'],
  ])('%s asks for the tab %s with the stored token and warms the first picture', async (hash, status) => {
    const { win, fetch, links } = signedIn(hash)
    earlyStart(win, '', 1)
    const url = `https://shop.example/?platform=app&uniacid=1&r=api/orders/get-list&status=${status}&page=1`
    expect(fetch).toHaveBeenCalledWith(url, { credentials: 'omit', headers: headers('tok-1') })
    await settle()
    expect(links).toEqual([
      {
        rel: 'preload',
        as: 'image',
        href: 'https://shop.example/home/images/goods/400/bi-7001.jpg',
        fetchPriority: 'high',
      },
    ])
    // The page's own first request takes the reply instead of asking again.
    await expect(claimEarlyGet(url, 'tok-1', win)).resolves.toMatchObject({
      status: 200,
      text: JSON.stringify(ORDERS),
    })
  })

  it.each([
    ['no stored token', null],
    ['an empty token', JSON.stringify('')],
    ['a token that is not text', JSON.stringify({ a: 1 })],
    ['unreadable storage', '{'],
  ])('with %s asks nothing', (_, token) => {
    const { win, fetch } = signedIn('#/pagesA/order/userOrder/userOrder?s=0', token)
    earlyStart(win, '', 1)
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('early start on a lot page', () => {
  const DETAIL = 'https://shop.example/?platform=app&uniacid=1&r=api/goods/detail&id=42'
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
    expect(fetch).toHaveBeenCalledExactlyOnceWith(DETAIL, { credentials: 'omit', headers: headers(token) })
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
    expect(claimEarlyGet(DETAIL, token, win, Date.now() + later)).toBeUndefined()
    expect(claimEarlyGet(DETAIL, 'tok-9', win)).toBeUndefined()
  })

  it('settles with nothing when the network failed, and never rejects', async () => {
    const { win, fetch } = lotPage('#/pagesA/goods/detail?id=42')
    fetch.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')))
    earlyStart(win, '', 1)
    await expect(claimEarlyGet(DETAIL, '', win)).resolves.toBeNull()
  })
})
