/*
 * Checks how a built client is served, by sending requests to a sandbox that runs on a small build
 * written to a temporary directory. The build and the sandbox are made once and shared by the
 * whole first group, so a test that changes the database compares with a value it read beforehand.
 * The second group calls cachePolicy directly with paths, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompress } from '../../scripts/build-client.ts'
import { TestSandbox } from '../test-support.ts'
import { cachePolicy, CLIENT_HEADERS, IMMUTABLE, REVALIDATE } from './client.ts'

/**
 * It goes unescaped into a double-quoted attribute, so it may hold single quotes but no double
 * quote.
 */
const POLICY = `default-src 'self'; script-src 'self' 'sha256-abc='; img-src 'self' data:`

/**
 * The repeated body makes the page long enough for its compressed copy to be smaller. http-equiv
 * stands before content because policyOfPage matches them in that order.
 */
const INDEX = `<!doctype html><html><head><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><script type="module" src="/assets/index-BzkQ3a1x.js"></script></head><body>${'<div class="app"></div>'.repeat(40)}</body></html>`
/**
 * Each 长 takes three bytes in UTF-8, so the script is about 18,000 bytes while having far fewer
 * characters. Its repetition lets it shrink far below the fifth that the test demands, about 3,600
 * bytes.
 */
const SCRIPT = `export const answer = ${JSON.stringify('长'.repeat(2000))};\n`.repeat(3)

describe('the built client as served', () => {
  let t: TestSandbox
  let staticDir: string
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'vestrimo-dist-'))
    mkdirSync(join(staticDir, 'assets'))
    mkdirSync(join(staticDir, 'static', 'img'), { recursive: true })
    writeFileSync(join(staticDir, 'index.html'), INDEX)
    writeFileSync(join(staticDir, 'assets', 'index-BzkQ3a1x.js'), SCRIPT)
    // Only the name and its hash matter here; the content is filler and not a real picture.
    writeFileSync(join(staticDir, 'assets', 'logo-Cq9_x-2Z.png'), Buffer.alloc(300, 7))
    writeFileSync(join(staticDir, 'static', 'img', 'tip.png'), Buffer.alloc(300, 9))
    writeFileSync(join(staticDir, 'tiny.json'), '{}')
    // Runs after all files are written, since it puts the compressed copies beside the files it
    // finds.
    precompress(staticDir)
    t = await TestSandbox.start({ staticDir })
  })
  // The sandbox serves from this directory, so it is stopped before the directory is removed.
  afterAll(async () => {
    await t.stop()
    rmSync(staticDir, { recursive: true, force: true })
  })

  // Without an encoding no Accept-Encoding header is sent at all, which is a separate case from
  // asking for "identity".
  const get = (path: string, encoding?: string) =>
    t.sandbox.app.inject({
      method: 'GET',
      url: path,
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    })

  // An undefined first column means that the reply must carry no Content-Encoding header.
  it.each([
    ['br', 'br, gzip', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
    [undefined, 'identity', (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends a script as %s to a browser accepting %s', async (encoding, accept, decode) => {
    const reply = await get('/assets/index-BzkQ3a1x.js', accept)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // Expected on the plain replies too, since a cache must know that the answer depends on the
    // request's encoding.
    expect(reply.headers.vary).toMatch(/Accept-Encoding/)
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT)
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 5)
  })

  // The route /pagesA/goods/detail has no file in the build, so it is answered with the client
  // page and must follow that page's rule.
  it.each([
    ['a hashed script', '/assets/index-BzkQ3a1x.js', IMMUTABLE],
    ['a hashed picture', '/assets/logo-Cq9_x-2Z.png', IMMUTABLE],
    ['the client page', '/', REVALIDATE],
    ['a client route', '/pagesA/goods/detail', REVALIDATE],
    ['index.html itself', '/index.html', REVALIDATE],
    ['an unhashed file', '/static/img/tip.png', REVALIDATE],
  ])('caches %s as "%s"', async (_case, path, policy) => {
    const reply = await get(path, 'br, gzip')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(policy)
  })

  it.each(['/', '/index.html', '/pagesA/goods/detail', '/assets/index-BzkQ3a1x.js', '/static/img/tip.png'])(
    'guards %s with the usual headers, and answers its HEAD as its GET without the body',
    async (path) => {
      const got = await get(path, 'br, gzip')
      const head = await t.sandbox.app.inject({
        method: 'HEAD',
        url: path,
        headers: { 'accept-encoding': 'br, gzip' },
      })
      expect(got.statusCode).toBe(200)
      // Loops over the constant the server itself sends, so a guard added there is tested here as
      // well. Reply header names are in lower case.
      for (const [name, value] of Object.entries(CLIENT_HEADERS))
        expect(got.headers[name.toLowerCase()]).toBe(value)
      // The build's policy, as a header, with the framing rule a meta tag cannot carry.
      expect(got.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`)
      expect(head.statusCode).toBe(200)
      // Both requests accept the same encodings, so even Content-Encoding must agree; for the
      // picture it is absent from both.
      for (const name of ['content-type', 'content-encoding', 'cache-control', 'x-content-type-options'])
        expect(head.headers[name]).toBe(got.headers[name])
      expect(head.rawPayload.length).toBe(0)
    },
  )

  it('runs no endpoint for a HEAD of a service address', async () => {
    // The count is read first because its starting value comes from the sandbox's data.
    const before = t.sandbox.db.prepare('SELECT views FROM goods WHERE id = 1').get() as { views: number }
    const head = await t.sandbox.app.inject({
      method: 'HEAD',
      url: '/?platform=app&uniacid=1&r=api/goods/detail&id=1',
    })
    expect(head.statusCode).toBe(405)
    expect(head.rawPayload.length).toBe(0)
    expect(t.sandbox.db.prepare('SELECT views FROM goods WHERE id = 1').get()).toEqual(before)
    // The same address as a GET is a view.
    await get('/?platform=app&uniacid=1&r=api/goods/detail&id=1')
    // Exactly one more view shows that this address does count views, so the unchanged number
    // after the HEAD means that the endpoint did not run.
    expect(t.sandbox.db.prepare('SELECT views FROM goods WHERE id = 1').get()).toEqual({
      views: before.views + 1,
    })
  })

  it('sends the client page compressed at / and for client routes', async () => {
    for (const path of ['/', '/pagesA/goods/detail']) {
      const reply = await get(path, 'gzip')
      expect(reply.headers['content-encoding']).toBe('gzip')
      expect(reply.headers['content-type']).toMatch(/text\/html/)
      // Compares the whole page, so the policy's meta tag must still be in it although the policy
      // is also sent as a header.
      expect(gunzipSync(reply.rawPayload).toString()).toBe(INDEX)
    }
  })

  // Two bytes cannot get smaller by compression, so the plain file is expected even though the
  // browser accepts both encodings.
  it('sends a file whose compressed copy would not be smaller as it is', async () => {
    const reply = await get('/tiny.json', 'br, gzip')
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body).toBe('{}')
  })

  it('still answers the API at / and keeps its own cache rules for pictures', async () => {
    const api = await get('/?platform=app&uniacid=1&r=api/index/site-info', 'br')
    expect(api.json()).toMatchObject({ status: 0 })
    expect(api.headers['content-encoding']).toBeUndefined()
    // Asserts only that this picture does not get the client's revalidate rule, and leaves its
    // actual policy open.
    expect((await get('/home/images/home.png')).headers['cache-control']).not.toBe(REVALIDATE)
  })
})

describe('cachePolicy', () => {
  // A hash needs at least eight characters after a dash, and BzkQ3a1x has exactly eight while
  // "abc" has three. The .br or .gz ending is dropped before matching, so a compressed copy shares
  // its file's rule. The same hashed name under static/ is not immutable, because only assets/
  // counts.
  it.each([
    ['assets/index-BzkQ3a1x.js', IMMUTABLE],
    ['assets/index-BzkQ3a1x.js.br', IMMUTABLE],
    ['assets/vendor/chunk-DdT9Qx_2.css', IMMUTABLE],
    ['assets/readme.txt', REVALIDATE],
    ['assets/short-abc.js', REVALIDATE],
    ['index.html', REVALIDATE],
    ['index.html.gz', REVALIDATE],
    ['static/index-BzkQ3a1x.js', REVALIDATE],
  ])('%s → %s', (path, policy) => {
    expect(cachePolicy(path)).toBe(policy)
  })
})
