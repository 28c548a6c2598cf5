/*
 * Checks how the sandbox server answers at its edges: the service URL and its envelope,
 * cross-origin calls, operator controls, login and the built client. Each group starts its own
 * sandbox before its tests and stops it afterwards, so tests within a group share one database and
 * settings. Most calls go over real HTTP; those that must appear to come from a particular address
 * or host name are injected into the app instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUYER, TestSandbox } from './test-support.ts'

describe('service URL and envelope', () => {
  let t: TestSandbox
  beforeAll(async () => {
    // Tenant 7 makes uniacid 1, which the other groups use, count as a foreign tenant here.
    t = await TestSandbox.start({ settings: { uniacid: 7 } })
  })
  afterAll(() => t.stop())

  // Platform and tenant are checked before the route is looked up, so the first four rows fail on
  // a route that does exist. `7x` fails because a tenant must consist of digits only.
  it.each([
    ['wrong platform', '?platform=web&uniacid=7', 'api/index/site-info', '站点不存在'],
    ['missing platform', '?uniacid=7', 'api/index/site-info', '站点不存在'],
    ['other tenant', '?platform=app&uniacid=1', 'api/index/site-info', '站点不存在'],
    ['tenant that is not a number', '?platform=app&uniacid=7x', 'api/index/site-info', '站点不存在'],
    ['unknown route', '?platform=app&uniacid=7', 'api/index/no-such-thing', '接口不存在'],
    ['empty route', '?platform=app&uniacid=7', '', '接口不存在'],
  ])('%s answers status 1 with HTTP 200', async (_case, prefix, route, msg) => {
    const reply = await t.call(route, { prefix })
    expect(reply).toEqual({ http: 200, status: 1, msg, data: {} })
  })

  // The profile endpoint needs a login and no token is sent, so checking the login first would
  // give 401 here instead of status 1.
  it('checks the tenant before the login', async () => {
    const reply = await t.call('api/user/profile', { prefix: '?platform=app&uniacid=1' })
    expect([reply.http, reply.status]).toEqual([200, 1])
  })

  it('refuses a GET endpoint called with POST', async () => {
    const reply = await t.call('api/index/site-info', {
      prefix: '?platform=app&uniacid=7',
      method: 'POST',
      form: {},
    })
    expect(reply.status).toBe(1)
    expect(reply.msg).toBe('请求方式错误')
  })

  // The handler sees one set of params, with the body spread over the query. In the last row 1.0.0
  // from the query would give 1, as in the first row; the expected 0 shows that 9.0.0 from the
  // body replaced it.
  it.each([
    ['query only', { version: '1.0.0' }, undefined, 1],
    ['body only', {}, { version: '1.0.0' }, 1],
    ['body wins over query', { version: '1.0.0' }, { version: '9.0.0' }, 0],
  ])('merges POST query and body params: %s', async (_case, query, form, expected) => {
    const reply = await t.call('api/file/update', {
      prefix: '?platform=app&uniacid=7',
      method: 'POST',
      query,
      form: form ?? {},
    })
    // Two different statuses: the envelope's 0 means the call succeeded, and the one inside
    // `result` is the endpoint's own answer about the version.
    expect(reply.status).toBe(0)
    expect(reply.data.result.status).toBe(expected)
  })
})

describe('cross-origin calls', () => {
  let t: TestSandbox
  const LISTED = 'http://192.168.1.50:5173'
  beforeAll(async () => {
    t = await TestSandbox.start({ settings: { origins: [LISTED] } })
  })
  afterAll(() => t.stop())

  // The base URL ends in a slash, which an Origin header never has. It is a function because the
  // port is known only once `beforeAll` has run.
  const own = () => t.base.replace(/\/$/, '')
  const preflight = (path: string, origin: string) =>
    fetch(t.base + path, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization, access-control-allow-origin, access-control-allow-headers',
      },
    })

  // The origins are wrapped in functions because the table is built while tests are being
  // collected, before the sandbox has an address.
  it.each([
    ['the dev server', () => 'http://localhost:5173'],
    ['the dev server by address', () => 'http://127.0.0.1:5173'],
    ['the sandbox itself', () => own()],
    ['the sandbox by name', () => own().replace('127.0.0.1', 'localhost')],
    ['an origin listed in SANDBOX_ORIGINS', () => LISTED],
  ])('lets %s call, with the request headers the client sends', async (_case, origin) => {
    // The root, an API call and a /sandbox/ route: the headers come from a hook that runs ahead of
    // every route, so the preflight must succeed on all three.
    for (const path of ['', '?platform=app&uniacid=1&r=api/user/profile', 'sandbox/cashier/confirm']) {
      const response = await preflight(path, origin())
      expect(response.status).toBe(204)
      expect(response.headers.get('access-control-allow-origin')).toBe(origin())
      expect(response.headers.get('access-control-allow-headers')).toBe(
        'Authorization, Content-Type, Access-Control-Allow-Origin, Access-Control-Allow-Headers',
      )
      expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS')
    }
    const reply = await fetch(`${t.base}?platform=app&uniacid=1&r=api/index/site-info`, {
      headers: { Origin: origin() },
    })
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin())
    // Matched loosely because static files may add Accept-Encoding to the same header. Origin has
    // to be in it, or a cache could hand a reply made for one origin to another.
    expect(reply.headers.get('vary')).toMatch(/Origin/)
  })

  it.each(['https://evil.example', 'http://app.local', 'http://localhost:5174', 'null'])(
    'gives a page of %s nothing to read, and refuses it the /sandbox/ routes',
    async (origin) => {
      const response = await preflight('sandbox/session', origin)
      // A preflight is answered 204 for any origin, since OPTIONS leaves the hook before the
      // refusals. It is the absence of the allow headers that makes the browser block the call.
      expect(response.status).toBe(204)
      expect(response.headers.get('access-control-allow-origin')).toBeNull()
      expect(response.headers.get('access-control-allow-headers')).toBeNull()
      const api = await fetch(`${t.base}?platform=app&uniacid=1&r=api/index/site-info`, {
        headers: { Origin: origin },
      })
      expect(api.headers.get('access-control-allow-origin')).toBeNull()
      // A form post needs no preflight, so the control itself must turn it away.
      const session = await fetch(`${t.base}sandbox/session`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `phone=${BUYER}`,
      })
      expect(session.status).toBe(403)
      expect(await session.json()).not.toHaveProperty('token')
    },
  )

  it('puts no allow-origin on a reply to a caller without an Origin', async () => {
    const response = await fetch(`${t.base}home/images/home.png`)
    expect(response.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('operator controls from another computer', () => {
  let closed: TestSandbox
  let open: TestSandbox
  beforeAll(async () => {
    ;[closed, open] = await Promise.all([
      TestSandbox.start(),
      TestSandbox.start({ settings: { controls: 'open' } }),
    ])
  })
  afterAll(() => Promise.all([closed.stop(), open.stop()]))

  const PHONE = { remoteAddress: '192.168.1.20', host: '192.168.1.10:8080' }
  // Injection lets the test choose the remote address and Host header, which a real request from
  // this machine could not do. No Origin is sent, so the origin check passes and the address and
  // host decide.
  const fromPhone = (t: TestSandbox, method: 'GET' | 'POST', url: string, payload?: object) =>
    t.sandbox.app.inject({
      method,
      url,
      remoteAddress: PHONE.remoteAddress,
      headers: { host: PHONE.host },
      ...(payload ? { payload } : {}),
    })

  // The refusal happens before any handler runs, so the ids and payloads need not refer to
  // anything that exists. The cashier page is refused as well, although its confirm and cancel
  // calls stay open to the phone.
  it.each([
    ['POST', '/sandbox/session', { phone: BUYER }],
    ['GET', '/sandbox/outbox.json', undefined],
    ['GET', '/sandbox/outbox', undefined],
    ['GET', '/sandbox/', undefined],
    ['GET', '/sandbox/settings', undefined],
    ['POST', '/sandbox/settings', { robot: true }],
    ['POST', '/sandbox/wallet', { phone: BUYER, balance: '99999' }],
    ['POST', '/sandbox/goods/close-in', { id: 1, seconds: 1 }],
    ['POST', '/sandbox/orders/ship', { id: 1 }],
    ['POST', '/sandbox/push', { type: 'click', title: 'x' }],
    ['POST', '/sandbox/reset', {}],
    ['GET', '/sandbox/cashier/1', undefined],
  ] as const)('refuses %s %s with 403 by default', async (method, url, payload) => {
    const reply = await fromPhone(closed, method, url, payload)
    expect(reply.statusCode).toBe(403)
    expect(reply.json().error).toMatch(/SANDBOX_CONTROLS=open/)
  })

  // A 403 alone would not show that the handler was skipped; an unchanged session count does.
  it('changes nothing when it refuses', async () => {
    const before = closed.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM sessions`).get()
    await fromPhone(closed, 'POST', '/sandbox/session', { phone: BUYER })
    expect(closed.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM sessions`).get()).toEqual(before)
  })

  it('refuses a caller on this computer that reached it under a foreign name', async () => {
    const reply = await closed.sandbox.app.inject({
      method: 'GET',
      url: '/sandbox/outbox.json',
      remoteAddress: '127.0.0.1',
      headers: { host: 'rebound.example:8080' },
    })
    expect(reply.statusCode).toBe(403)
  })

  it('answers the controls on this computer', async () => {
    const { http, json } = await closed.control('session', { phone: BUYER })
    expect(http).toBe(200)
    expect(json.token).toBeTruthy()
  })

  it('answers them from anywhere with SANDBOX_CONTROLS=open', async () => {
    const session = await fromPhone(open, 'POST', '/sandbox/session', { phone: BUYER })
    expect(session.statusCode).toBe(200)
    expect(session.json().token).toBeTruthy()
    expect((await fromPhone(open, 'GET', '/sandbox/outbox.json')).statusCode).toBe(200)
  })

  it('keeps what the client app calls open to the phone', async () => {
    // No such payment, but the cashier itself answers.
    const confirm = await fromPhone(closed, 'POST', '/sandbox/cashier/confirm', { payment_id: 999999 })
    // Codes other than 403 prove that the request got past the access hook: 404 for a payment that
    // does not exist, then 400 for an id that is not a number.
    expect(confirm.statusCode).toBe(404)
    const cancel = await fromPhone(closed, 'POST', '/sandbox/cashier/cancel', { payment_id: 'x' })
    expect(cancel.statusCode).toBe(400)
    expect((await fromPhone(closed, 'GET', '/sandbox/download')).statusCode).toBe(200)
    const api = await fromPhone(closed, 'GET', '/?platform=app&uniacid=1&r=api/index/site-info')
    expect(api.json()).toMatchObject({ status: 0 })
  })
})

describe('login check', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())

  // An empty header is treated like a missing one, while the 48-character token goes through the
  // lookup and finds no user.
  it.each([
    ['no Authorization header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(48)],
  ])('answers HTTP 401 with the envelope for %s', async (_case, token) => {
    const reply = await t.call('api/user/profile', { token })
    // The HTTP code is 401 only because dispatch returns the shared `UNAUTHORIZED` object itself;
    // the handler compares by identity, so an equal copy would go out with HTTP 200.
    expect(reply).toEqual({ http: 401, status: 401, msg: '请先登录', data: {} })
  })

  // The whole Authorization value is looked up as the token, so a prefix turns a valid token into
  // an unknown one.
  it('takes only the raw token, not a "Bearer" form', async () => {
    const token = await t.login(BUYER)
    expect((await t.call('api/user/profile', { token: `Bearer ${token}` })).http).toBe(401)
    expect((await t.call('api/user/profile', { token })).status).toBe(0)
  })

  it('lets endpoints without login ignore a missing or unknown token', async () => {
    expect((await t.call('api/index/site-info')).status).toBe(0)
    expect((await t.call('api/index/site-info', { token: 'stale-token' })).status).toBe(0)
  })
})

describe('built client', () => {
  let t: TestSandbox
  const dist = mkdtempSync(join(tmpdir(), 'vestrimo-dist-'))
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    t = await TestSandbox.start({ staticDir: dist })
  })
  // The sandbox stops before its client folder is deleted, so it never serves from a folder that
  // is gone.
  afterAll(async () => {
    await t.stop()
    rmSync(dist, { recursive: true, force: true })
  })

  // These take two paths to the same page: `/` without `r` is handled by the root route, and the
  // client route matches nothing and falls to the not-found handler.
  it.each([
    ['/ without r', ''],
    ['a client route', 'pages/index/index'],
  ])('serves index.html for %s', async (_case, path) => {
    const response = await fetch(t.base + path)
    expect(response.status).toBe(200)
    expect(await response.text()).toContain('<title>client</title>')
  })

  it('serves the client files', async () => {
    const response = await fetch(`${t.base}assets/app.js`)
    expect(await response.text()).toBe('console.log(1)')
  })

  // The not-found handler sends the client page only for paths without a file extension and
  // outside /sandbox, /home and /attachment. `sandbox/nothing` has no extension, so it rests on
  // the folder rule alone.
  it.each(['assets/missing.js', 'sandbox/nothing', 'home/images/nothing.png'])(
    'answers 404 for the missing %s',
    async (path) => {
      expect((await fetch(t.base + path)).status).toBe(404)
    },
  )

  it('still answers the API at / when r is given', async () => {
    expect((await t.call('api/index/site-info')).status).toBe(0)
  })
})
