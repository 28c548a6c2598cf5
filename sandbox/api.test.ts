/*
 * Checks over HTTP what the sandbox does around its endpoints: tenant and route checks, merging of
 * parameters, CORS headers, the login check and the serving of a built client. Each block starts
 * its own TestSandbox before its tests and stops it afterwards, so the tests of a block share one
 * server. API requests mostly go through t.call, whose reply joins the HTTP code with the
 * envelope's status, msg and data; plain fetch serves where headers or raw text matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUYER, TestSandbox } from './test-support.ts'

describe('service URL and envelope', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start({ settings: { uniacid: 7 } })
  })
  afterAll(() => t.stop())

  // The value 7x must not pass as tenant 7, which a lenient parse such as parseInt would allow.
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

  it('checks the tenant before the login', async () => {
    // This endpoint needs a login and no token is sent, so a login check that ran first would
    // answer 401. Status 1 with HTTP 200 shows that the tenant was refused before that.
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

  // Version 1.0.0 yields 1 from either place. In the last row the query alone would yield 1, so
  // the expected 0 can only come from the body's 9.0.0.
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
    expect(reply.status).toBe(0)
    expect(reply.data.result.status).toBe(expected)
  })
})

describe('CORS', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())

  const expectCors = (headers: Headers) => {
    expect(headers.get('access-control-allow-origin')).toBe('*')
    expect(headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, Access-Control-Allow-Origin, Access-Control-Allow-Headers',
    )
    expect(headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS')
  }

  // Browsers send a preflight without the Authorization header, so even a route that needs a
  // login, or a path that does not exist, has to answer 204 here.
  it.each(['', '?platform=app&uniacid=1&r=api/user/profile', 'home/images/home.png', 'no/such/path'])(
    'answers a preflight of "/%s" with 204',
    async (path) => {
      const response = await fetch(t.base + path, {
        method: 'OPTIONS',
        headers: { Origin: 'http://app.local', 'Access-Control-Request-Method': 'POST' },
      })
      expect(response.status).toBe(204)
      expectCors(response.headers)
    },
  )

  // A browser withholds a cross-origin reply from the page when these headers are absent, so the
  // client could not even read a 401 without them.
  it.each([
    ['an API reply', '?platform=app&uniacid=1&r=api/index/site-info'],
    ['a 401 reply', '?platform=app&uniacid=1&r=api/user/profile'],
    ['a picture', 'home/images/home.png'],
    ['a missing file', 'attachment/images/none.png'],
  ])('puts the headers on %s', async (_case, path) => {
    expectCors((await fetch(t.base + path)).headers)
  })
})

describe('login check', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())

  it.each([
    ['no Authorization header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(48)],
  ])('answers HTTP 401 with the envelope for %s', async (_case, token) => {
    const reply = await t.call('api/user/profile', { token })
    expect(reply).toEqual({ http: 401, status: 401, msg: '请先登录', data: {} })
  })

  it('takes only the raw token, not a "Bearer" form', async () => {
    const token = await t.login(BUYER)
    // The same token is sent both ways, so only the prefix can explain the 401.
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
  // The directory is made while the tests are collected; beforeAll fills it before the server
  // starts on it.
  const dist = mkdtempSync(join(tmpdir(), 'vestrimo-dist-'))
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    t = await TestSandbox.start({ staticDir: dist })
  })
  afterAll(async () => {
    await t.stop()
    rmSync(dist, { recursive: true, force: true })
  })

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

  // The fallback to index.html must not cover these paths, or a missing script or picture would
  // arrive as an HTML page with code 200.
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
