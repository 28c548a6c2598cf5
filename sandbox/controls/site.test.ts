/*
 * Checks the session, settings, push and index page controls against a running sandbox, over real
 * HTTP and WebSocket connections. The first three groups each start one sandbox and share it among
 * their tests, so a socket left open by one test still counts as a client in the next. The last
 * group starts its own sandbox because it needs a different demo password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { demoAccounts } from '../seed/site.ts'
import { BUYER, TestSandbox } from '../test-support.ts'

describe('session control', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())

  it('signs in a seeded user and returns the client-side user record', async () => {
    const { http, json } = await t.control('session', { phone: BUYER })
    expect(http).toBe(200)
    expect(json.token).toMatch(/^[0-9a-f]{48}$/)
    expect(json.user).toMatchObject({ nick_name: '藏友小李', phone: '138****0001' })
    // A token of the right shape is not enough: the client API must accept it and name the same
    // user.
    expect((await t.call('api/user/profile', { token: json.token })).data.user.id).toBe(json.user.id)
  })

  // The empty body covers a missing phone, which is looked up like an unknown one and gives 404,
  // not 400.
  it.each([{ phone: '13999999999' }, {}])('answers 404 for %o', async (body) => {
    expect((await t.control('session', body)).http).toBe(404)
  })
})

describe('settings control', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())

  it('shows the settings without the demo password', async () => {
    const { json } = await t.control('settings')
    expect(json).toMatchObject({ uniacid: 1, latest_version: '1.1.9', max_upload_bytes: 20 * 1024 * 1024 })
    // Searches the whole answer as text, so the password would be found under any key or nesting.
    expect(JSON.stringify(json)).not.toContain('demo1234')
  })

  it.each([
    ['an unknown setting', { colour: 'red' }],
    ['a read-only setting', { uniacid: 2 }],
    ['a version that is not dotted numbers', { latest_version: 'next' }],
    ['an update address that is not http(s)', { update_url: 'ftp://x/app.apk' }],
    ['an upload limit of zero', { max_upload_bytes: 0 }],
  ])('refuses %s with 400 and changes nothing', async (_case, change) => {
    const before = (await t.control('settings')).json
    // Each bad change travels with a valid note placed before it. Code that applied fields one by
    // one would keep the note, and the comparison with the earlier settings would then fail.
    const { http, json } = await t.control('settings', { update_note: 'should not stick', ...change })
    expect(http).toBe(400)
    expect(json.error).toEqual(expect.any(String))
    expect((await t.control('settings')).json).toEqual(before)
  })
})

describe('push', () => {
  let t: TestSandbox
  const sockets: WebSocket[] = []
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(async () => {
    for (const ws of sockets) ws.close()
    await t.stop()
  })

  // Opens a push client and queues what it receives, so a test can read messages in order whether
  // they arrive before or after it asks.
  async function connect(cid?: string) {
    const ws = new WebSocket(`${t.base.replace('http', 'ws')}sandbox/push${cid ? `?cid=${cid}` : ''}`)
    sockets.push(ws)
    const received: unknown[] = []
    const waiters: Array<() => void> = []
    // Attached before waiting for the open event, so a message sent right after the handshake is
    // kept.
    ws.on('message', (data) => {
      received.push(JSON.parse(String(data)))
      // Emptying the list while waking its entries means each waiter is woken once.
      waiters.splice(0).forEach((wake) => wake())
    })
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    // Await one call at a time: a single message wakes all waiters, and the second would find the
    // queue empty and return undefined.
    const next = async () => {
      if (received.length === 0) await new Promise<void>((wake) => waiters.push(wake))
      return received.shift()
    }
    return { ws, received, next }
  }

  const push = (body: Record<string, unknown>) => t.control('push', body)

  it('delivers a message to a connected client', async () => {
    const client = await connect('phone-a')
    const { json } = await push({
      type: 'click',
      title: '拍品即将截拍',
      content: '还剩 5 分钟',
      payload: '/pagesA/goods/detail?id=3',
    })
    expect(json.delivered).toBe(1)
    expect(await client.next()).toEqual({
      type: 'click',
      message: { title: '拍品即将截拍', content: '还剩 5 分钟', payload: '/pagesA/goods/detail?id=3' },
    })
    // The next test expects a broadcast to reach exactly 2 clients, so this one must not stay
    // connected.
    client.ws.close()
  })

  it('sends to one client id only when asked, to all otherwise', async () => {
    const a = await connect('phone-b')
    const b = await connect('phone-c')
    const payload = { payload: '/pages/msg/msg' }
    expect(
      (await push({ type: 'receive', title: '新消息', content: '您有一条新消息', payload, cid: 'phone-c' }))
        .json.delivered,
    ).toBe(1)
    // The object payload must arrive as an object, not turned into a string.
    expect(await b.next()).toMatchObject({ type: 'receive', message: { payload } })
    expect(
      (await push({ type: 'receive', title: '公告', content: '系统维护', payload: '' })).json.delivered,
    ).toBe(2)
    // The announcement is the first message this client reads, which shows the one addressed to
    // phone-c never reached it.
    expect(await a.next()).toMatchObject({ message: { title: '公告' } })
    expect(await b.next()).toMatchObject({ message: { title: '公告' } })
    expect(a.received).toEqual([])
  })

  it('counts no delivery for an unknown client id', async () => {
    expect(
      (await push({ type: 'click', title: 'x', content: 'y', payload: '/', cid: 'nobody' })).json.delivered,
    ).toBe(0)
  })

  it('refuses an unknown message type', async () => {
    expect((await push({ type: 'shout', title: 'x', content: 'y', payload: '/' })).http).toBe(400)
  })

  // Origins are functions because the table is built before beforeAll has set t, so t.base can
  // only be read inside the test.
  it.each([
    ['a native client, which sends no Origin', () => undefined, true],
    ['a page of the sandbox', () => t.base.replace(/\/$/, ''), true],
    ['the dev server', () => 'http://localhost:5173', true],
    ['a page of another site', () => 'https://evil.example', false],
  ])('lets %s open the push channel: %s', async (_case, origin, opens) => {
    const ws = new WebSocket(`${t.base.replace('http', 'ws')}sandbox/push?cid=origin-check`, {
      origin: origin(),
    })
    sockets.push(ws)
    // The first event decides. A refused handshake arrives as an ordinary HTTP response, whose
    // status becomes the outcome, so a refusal for another reason than 403 fails the test.
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'))
      ws.once('unexpected-response', (_request, response) => resolve(String(response.statusCode)))
      ws.once('error', () => resolve('error'))
    })
    expect(outcome).toBe(opens ? 'open' : '403')
  })

  it('tells a plain request to use a WebSocket', async () => {
    expect((await fetch(`${t.base}sandbox/push`)).status).toBe(426)
  })
})

describe('control page', () => {
  it('lists the demo accounts with the configured password', async () => {
    const t = await TestSandbox.start({ settings: { demoPassword: 'pass-4-demo' } })
    // Stops the sandbox even when an expectation throws, as no afterAll does it here.
    try {
      const response = await fetch(`${t.base}sandbox/`)
      const html = await response.text()
      expect(response.headers.get('content-type')).toMatch(/^text\/html/)
      for (const account of demoAccounts) expect(html).toContain(account.phone)
      expect(html).toContain('pass-4-demo')
      expect(html).toContain('api/user/profile')
    } finally {
      await t.stop()
    }
  })
})
