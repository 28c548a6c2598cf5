/*
 * Drives the page stack over an in-memory history and compares what its pages were told, in which
 * order, with the entries left. A page comes to life in two steps: opening a URL creates its
 * entry, and mounting attaches the hooks that write to the log, so a test can act between the two.
 * Moves through the history are answered later, so those tests wait a turn before looking. The
 * last two groups follow query values through parsing, the address and a reload.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createMemoryHistory,
  createPageStack,
  parseUrl,
  type NavGuard,
  type PageEntry,
  type RouteInfo,
} from './navigator'

const known = ['/a', '/b', '/c', '/home', '/missing-page']
/**
 * `initialUrl` is the address the history already holds before the stack starts, as after a reload
 * or a typed address; without one, `start` opens the URL it is given.
 */
function setup(guard?: NavGuard, initialUrl = '') {
  const history = createMemoryHistory(initialUrl)
  const resolve = (path: string): RouteInfo | undefined =>
    known.includes(path) && path !== '/missing-page'
      ? { path, title: path.slice(1), component: {} }
      : undefined
  const stack = createPageStack({
    resolve,
    notFoundUrl: '/c',
    rootUrl: '/home',
    defaultTitle: 'App',
    guard,
    history,
  })
  const log: string[] = []
  /** Attaches hooks the way a mounted page does, logging each event with the entry's id. */
  const mount = (entry: PageEntry) =>
    entry.attach({
      onLoad: (q) => log.push(`load ${entry.path}#${entry.id} ${JSON.stringify(q)}`),
      onShow: () => log.push(`show ${entry.path}#${entry.id}`),
      onHide: () => log.push(`hide ${entry.path}#${entry.id}`),
      onUnload: () => log.push(`unload ${entry.path}#${entry.id}`),
      onReachBottom: () => log.push(`bottom ${entry.path}#${entry.id}`),
    })
  // Relies on `open` setting `current` before it returns; the entry is mounted at once, as if its
  // component had loaded without delay.
  const openMounted = (url: string) => {
    stack.open(url)
    mount(stack.current!)
  }
  return { stack, history, log, mount, openMounted }
}

/**
 * A zero timeout runs after the microtasks already queued, so a history move has been handled by
 * then. It needs a real `setTimeout`.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('page stack', () => {
  it('loads a page with its query as text, shows it, and hides the page it covers', () => {
    const { stack, log, openMounted } = setup()
    openMounted('/a?id=5&pid=7')
    openMounted('/b')
    // Ids count up from 1 in the order pages are opened. `/a` is hidden by `open` itself, so its
    // line comes before the load of `/b`, which waits for the mount.
    expect(log).toEqual([
      'load /a#1 {"id":"5","pid":"7"}',
      'show /a#1',
      'hide /a#1',
      'load /b#2 {}',
      'show /b#2',
    ])
    expect(stack.entries.map((e) => e.state)).toEqual(['hidden', 'shown'])
  })

  it('keeps the same route twice as two pages, each with its own timers', () => {
    const { stack, openMounted } = setup()
    openMounted('/a?id=1')
    openMounted('/b')
    openMounted('/a?id=2')
    const [first, , second] = stack.entries
    expect(first.id).not.toBe(second.id)
    expect(first.timers).not.toBe(second.timers)
    expect(stack.entries.map((e) => e.url)).toEqual(['/a?id=1', '/b', '/a?id=2'])
  })

  it('back pops the top page, stops its timers and reveals the page below', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    const { stack, log, openMounted } = setup()
    openMounted('/a')
    openMounted('/b')
    const covered = vi.fn()
    const top = vi.fn()
    stack.entries[0].timers.setInterval(covered, 1000)
    stack.entries[1].timers.setInterval(top, 1000)
    vi.advanceTimersByTime(1000)
    expect([covered.mock.calls.length, top.mock.calls.length]).toEqual([1, 1])
    stack.back()
    // `setTimeout` is faked here, so `tick` would never resolve; one microtask turn is enough for
    // the back to arrive.
    await Promise.resolve()
    expect(log.slice(-2)).toEqual(['unload /b#2', 'show /a#1'])
    vi.advanceTimersByTime(3000)
    // The covered page kept ticking while hidden; the popped page stopped for good.
    expect([covered.mock.calls.length, top.mock.calls.length]).toEqual([4, 1])
    expect(stack.entries.map((e) => e.path)).toEqual(['/a'])
  })

  it('browser back onto a page further down pops everything above it', async () => {
    const { stack, history, log, openMounted } = setup()
    openMounted('/a')
    openMounted('/b')
    openMounted('/a')
    // Two steps back from the third slot is the slot of entry 1. Entry 3 has the same path, so the
    // page to return to has to be found by id; matching on `/a` would stop at the wrong one.
    history.go(-2)
    await tick()
    expect(stack.entries.map((e) => e.id)).toEqual([1])
    expect(log.slice(-3)).toEqual(['unload /a#3', 'unload /b#2', 'show /a#1'])
  })

  it('a history slot whose page is gone opens its URL as the only page', async () => {
    const { stack, history, openMounted } = setup()
    openMounted('/a')
    stack.reset('/b')
    // The slot left behind by the reset belongs to no page any more.
    history.push(99, '/c')
    // `/b` is the only page and owns this slot, so landing on it changes nothing. The step forward
    // lands on id 99, which no entry has, so `/c` is opened from the slot's URL and takes the
    // place of `/b`.
    history.go(-1)
    await tick()
    expect(stack.entries.map((e) => e.url)).toEqual(['/b'])
    history.go(1)
    await tick()
    expect(stack.entries.map((e) => e.url)).toEqual(['/c'])
  })

  it('back from the only page goes to the root page instead of leaving the app', () => {
    const { stack, openMounted } = setup()
    openMounted('/a')
    // With nothing below to reveal, the result is there without waiting for the history, unlike a
    // back that pops a page.
    stack.back()
    expect(stack.entries.map((e) => e.path)).toEqual(['/home'])
  })

  it('replace unloads the current page; reset unloads every page, top first', () => {
    const { stack, log, openMounted, mount } = setup()
    openMounted('/a')
    openMounted('/b')
    stack.replace('/c')
    // Without its hooks attached, `/c` could not log its unload below. The replace gives it id 3
    // in the place of entry 2, so the reset then unloads 3 before 1.
    mount(stack.current!)
    expect(stack.entries.map((e) => e.path)).toEqual(['/a', '/c'])
    stack.reset('/home')
    expect(log.filter((l) => l.startsWith('unload'))).toEqual(['unload /b#2', 'unload /c#3', 'unload /a#1'])
    expect(stack.entries.map((e) => e.path)).toEqual(['/home'])
  })

  it('a timer started while unloading is stopped too', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { stack } = setup()
    stack.open('/a')
    const entry = stack.current!
    const late = vi.fn()
    // The timer is set by the unload hook itself, so the page's timers have to be stopped after
    // that hook has run. Stopping them first would let `late` fire at 10 ms, well inside the 100
    // ms advanced below.
    entry.attach({ onUnload: () => entry.timers.setTimeout(late, 10) })
    stack.reset('/b')
    vi.advanceTimersByTime(100)
    expect(late).not.toHaveBeenCalled()
  })

  it('releases what a page registered for disposal when it unloads', () => {
    const { stack, openMounted } = setup()
    openMounted('/a')
    const close = vi.fn()
    stack.current!.onDispose(close)
    stack.reset('/b')
    expect(close).toHaveBeenCalledOnce()
  })

  it('a page covered before it finished loading is loaded hidden and shown when revealed', async () => {
    const { stack, log, mount, openMounted } = setup()
    stack.open('/a')
    // Kept in a variable because `current` moves on to `/b` before this page is mounted.
    const slow = stack.current!
    openMounted('/b')
    mount(slow)
    expect(slow.state).toBe('hidden')
    stack.back()
    await tick()
    // `/a` loads while covered but logs neither show nor hide: it was never visible, so its first
    // show comes only when `/b` is popped.
    expect(log).toEqual(['load /b#2 {}', 'show /b#2', 'load /a#1 {}', 'unload /b#2', 'show /a#1'])
  })

  it('an unknown route opens the not-found page', () => {
    const { stack } = setup()
    stack.open('/missing-page?id=1')
    // An absolute address is treated like any path that does not resolve: it ends on
    // `notFoundUrl`, inside the app. The query of the first URL is not carried over either.
    stack.open('https://evil.example/steal')
    expect(stack.entries.map((e) => e.url)).toEqual(['/c', '/c'])
  })

  it('the guard sees the page being left and may send the navigation elsewhere', () => {
    const seen: string[] = []
    // `from` is undefined on the first open, hence the dash. Returning nothing lets the navigation
    // through. The target the guard returns is not put to it again, as `seen` holds two lines and
    // none for `/c`.
    const { stack } = setup((to, from) => {
      seen.push(`${from?.url ?? '-'} -> ${to.url} (${to.kind})`)
      if (to.path === '/b') return '/c?why=guard'
    })
    stack.open('/a?pid=3')
    stack.replace('/b')
    expect(seen).toEqual(['- -> /a?pid=3 (open)', '/a?pid=3 -> /b (replace)'])
    expect(stack.entries.map((e) => e.url)).toEqual(['/c?why=guard'])
  })

  it('reaching the bottom reaches only the page on top', () => {
    const { stack, log, openMounted } = setup()
    openMounted('/a')
    const below = stack.current!
    openMounted('/b')
    // Both pages have a bottom hook attached, so the silence of `/a` comes from its being covered,
    // not from a missing hook.
    below.emit('reachBottom')
    stack.current!.emit('reachBottom')
    expect(log.filter((l) => l.startsWith('bottom'))).toEqual(['bottom /b#2'])
  })

  it('start opens the URL of the current history slot, or the fallback', () => {
    const deep = setup(undefined, '/b?id=9')
    deep.stack.start('/a')
    expect(deep.stack.entries.map((e) => e.url)).toEqual(['/b?id=9'])
    const fresh = setup()
    fresh.stack.start('/a')
    expect(fresh.stack.entries.map((e) => e.url)).toEqual(['/a'])
  })
})

describe('parseUrl', () => {
  // A pair splits at its first `=`, so `x=1=2` gives `1=2`; the gap between two `&` adds no key,
  // and a name without `=` gets an empty value.
  it.each([
    ['/a', '/a', {}],
    ['/a?id=5&pid=', '/a', { id: '5', pid: '' }],
    ['/pages/error/error?text=您的账号已被冻结！', '/pages/error/error', { text: '您的账号已被冻结！' }],
    ['/a?x=1=2&&flag', '/a', { x: '1=2', flag: '' }],
    ['', '/', {}],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('query values through the URL bar', () => {
  // Each value breaks if it is encoded too little or decoded once too often. Put in raw, `A&B=1`
  // would read back as `kw=A` plus a second key `B`; `100%` ends in an incomplete escape;
  // `%E4%B8%AD` is meant as literal text and must not turn into the character it spells.
  const awkward = [
    'A&B=1',
    'x=y',
    '100%',
    '50%25 off',
    'a+b',
    '#top',
    'two words',
    '青花瓷 梅瓶',
    '🏺✨',
    '%E4%B8%AD',
  ]

  it.each(awkward)('%j survives open, reload and back as the same text', async (value) => {
    const first = setup()
    first.stack.start('/home')
    first.openMounted('/a')
    // Values handed over as an object are plain text, so the stack does the encoding, not the
    // caller.
    first.stack.open('/b', { kw: value, id: '5' })
    expect(first.stack.current?.query).toEqual({ kw: value, id: '5' })
    const address = first.history.slots[first.history.index].url
    // The URL bar holds each value encoded on its own, so the address parses back to one `kw`.
    expect(address.split('?')[1].split('&')).toHaveLength(2)

    // A reload opens the address as a one-page stack.
    const reloaded = setup(undefined, address)
    reloaded.stack.start('/home')
    expect(reloaded.stack.current?.path).toBe('/b')
    expect(reloaded.stack.current?.query).toEqual({ kw: value, id: '5' })

    // Back and forward again: the slot's entry is gone, its address is opened anew.
    first.stack.back()
    await Promise.resolve()
    expect(first.stack.current?.path).toBe('/a')
    first.history.go(1)
    await Promise.resolve()
    expect(first.stack.current?.query).toEqual({ kw: value, id: '5' })
  })

  it('a URL written by a page keeps its values as they stand', () => {
    const { stack } = setup()
    stack.open('/b?text=100%&kw=%E4%B8%AD')
    // A URL passed to `open` is not percent-decoded, so `%E4%B8%AD` stays nine characters long. An
    // address found in the history at `start` is decoded, as the next cases show.
    expect(stack.current?.query).toEqual({ text: '100%', kw: '%E4%B8%AD' })
  })

  // A stray `%` must not spoil the rest: `A%26B%3D1%` gives `A&B=1%`, with the valid escapes
  // decoded and the last sign kept, where a plain `decodeURIComponent` over the whole value would
  // throw.
  it.each([
    ['/b?kw=%E9%9D%92%E8%8A%B1', { kw: '青花' }],
    ['/b?kw=青花', { kw: '青花' }],
    ['/b?text=100%', { text: '100%' }],
    ['/b?text=A%26B%3D1%', { text: 'A&B=1%' }],
  ])('an address typed or pasted as %s opens with %j', (address, query) => {
    const { stack } = setup(undefined, address)
    stack.start('/home')
    expect(stack.current?.query).toEqual(query)
  })
})
