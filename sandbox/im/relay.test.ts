/*
 * Runs the chat relay end to end: a real sandbox on one side, the web library over Node sockets on
 * the other, with the library's timers sped up so that reconnections and time-outs fit in a test.
 * Each login gets a recorder whose callbacks fill a log, and the tests poll that log until the
 * expected event shows up, then pause briefly to prove that nothing more arrives. The first suite
 * shares one sandbox, so its clean-up must close every socket before the next test. The later
 * suites use a hand-written relay that withholds acknowledgements, and a sandbox whose shops
 * answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import { createWebMimc } from '../../src/platform/mimc-web.ts'
import type { MimcLoginOptions, MimcUser } from '../../src/platform/mimc.ts'
import { createTimers, type Timers } from '../../src/platform/timers.ts'
import { BUYER, SELLER, SHOP_OWNER, TestSandbox, handClock } from '../test-support.ts'
import { envelope, recordOf } from './envelope.ts'
import { MAX_BODY_BYTES } from './relay.ts'

/** The library's timers running `factor` times faster, so a 1 s reconnection takes 50 ms here. */
function fastTimers(factor = 20): () => Timers {
  // A factory rather than a timers object, so each call gives a separate set over its own real
  // timers. With the default factor a 5000 ms wait ends after 250 ms.
  return () => {
    const real = createTimers()
    return {
      ...real,
      // Only the delay is scaled. The sandbox and the helpers below keep real time, so a pause of
      // 100 ms here is about 2 s for the library.
      setTimeout: (fn, ms) => real.setTimeout(fn, ms / factor),
      clear: real.clear,
      clearAll: real.clearAll,
      // Has to be a getter: the spread above copies the value `active` has at that moment, and
      // later reads would not see timers come and go.
      get active() {
        return real.active
      },
    }
  }
}

/**
 * Polls every 10 ms and tests the condition before the deadline, so one that already holds returns
 * without waiting. On a time-out the error carries `what`, which tells which step of a long test
 * got stuck.
 */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}
/**
 * For checks that something does not happen: absence cannot be polled for, so the test gives a
 * stray message a fixed time to turn up.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * What one login has heard so far. `online` counts successful logins instead of holding a state,
 * so 2 means the client came back after a drop.
 */
interface Log {
  online: number
  disconnects: number
  /**
   * Id, sequence, time and failed id. A send that went through has its id first and undefined
   * last; a failed one reads ['', 0, 0, id], with the id moved to the end.
   */
  acks: Array<[string, number, number, string | undefined]>
  p2p: Array<[string, string]>
  group: Array<[string, string]>
  joins: Array<[string, number, unknown]>
}

/**
 * The callbacks close over the returned `log`, so a test can hold on to it and watch it fill. A
 * log must serve one login only, or the counts of two clients would mix.
 */
function recorder(): { log: Log; callbacks: Omit<MimcLoginOptions, 'url' | 'data'> } {
  const log: Log = { online: 0, disconnects: 0, acks: [], p2p: [], group: [], joins: [] }
  return {
    log,
    callbacks: {
      // Going offline also reports here, with false, and is not counted; drops are counted by
      // `disconnect` below.
      statusChange: (online) => void (online && log.online++),
      serverAck: (id, sequence, time, failedId) => void log.acks.push([id, sequence, time, failedId]),
      receiveP2PMsg: (m) => void log.p2p.push([m.getFromAccount(), m.getPayload()]),
      ucJoinResp: (group, code, _text, context) => void log.joins.push([group, code, context]),
      ucQuitResp: () => {},
      ucMessage: (m) => void log.group.push([m.getFromAccount(), m.getPayload()]),
      disconnect: () => void log.disconnects++,
    },
  }
}

/**
 * `extra` is spread last, so a test can replace the timers or the socket as well as add its own
 * fetch or authorization. The cast bridges the Node socket class and the browser type the library
 * expects.
 */
const library = (extra: Parameters<typeof createWebMimc>[0] = {}) =>
  createWebMimc({
    WebSocket: NodeWebSocket as unknown as new (url: string) => WebSocket,
    timers: fastTimers(),
    ...extra,
  })

// One sandbox serves this whole suite, so stored messages and accounts carry over from test to
// test; only the connections are reset in between.
describe('the relay with the web library', () => {
  let t: TestSandbox
  let ids: Record<string, number>
  const users: MimcUser[] = []
  // A function because `t` is assigned in `beforeAll`, after this body has run; reading the
  // settings right here would fail on undefined.
  const sign = () => t.sandbox.settings.imSign
  const account = (phone: string) => `${sign()}_${ids[phone]}`

  // Fills `sessions`, which is declared further down; that works because hooks run only after the
  // whole suite body has been evaluated.
  beforeAll(async () => {
    t = await TestSandbox.start()
    ids = Object.fromEntries([BUYER, SELLER, SHOP_OWNER].map((p) => [p, t.userId(p)]))
    for (const p of [BUYER, SELLER, SHOP_OWNER]) sessions[p] = await t.login(p)
  })
  // `splice(0)` empties the list while handing out its users, so nobody is logged out twice. The
  // wait matters because the next test may log in the same accounts and some tests count
  // connections.
  afterEach(async () => {
    for (const u of users.splice(0)) u.logout()
    await until(() => t.sandbox.im.stats().connections === 0, 'every socket to close')
  })
  afterAll(() => t.stop())

  /** Each phone's own session: the token endpoint serves only the signed-in user's account. */
  const sessions: Record<string, string> = {}
  // Returns before the login is through, which the early-send and refusal tests rely on; use
  // `online` when the client must be connected. `data` overrides single fields, for instance a
  // wrong secret or a guest account.
  function login(
    phone: string,
    data: Partial<MimcLoginOptions['data']> = {},
    lib = library({ authorization: () => sessions[phone] ?? '' }),
  ) {
    const { log, callbacks } = recorder()
    const s = t.sandbox.settings
    const user = lib.login({
      url: `${t.base}api/account/token`,
      data: {
        appId: s.imAppId,
        appKey: s.imAppKey,
        appSecret: s.imAppSecret,
        appAccount: account(phone),
        ...data,
      },
      ...callbacks,
    })
    // Registers the client for the clean-up after the test. One left out would keep its socket
    // open and make that wait time out.
    users.push(user)
    return { user, log }
  }

  async function online(phone: string) {
    const session = login(phone)
    await until(() => session.log.online === 1, `${phone} online`)
    return session
  }

  it('a wrong secret is refused and not tried again', async () => {
    let asked = 0
    const counting = library({
      // Counts the token requests and passes them on to the real `fetch`, so the refusal still
      // comes from the sandbox.
      fetch: (...args) => {
        asked++
        return fetch(...args)
      },
    })
    const { log } = login(BUYER, { appSecret: 'guess' }, counting)
    // 300 ms is about 6 s on the library's clock, long enough for a 1 s retry to have shown up as
    // a second request.
    await pause(300)
    expect(asked).toBe(1)
    expect(log.online).toBe(0)
    expect(t.sandbox.im.stats().connections).toBe(0)
  })

  it('a one-to-one line reaches the recipient once and never comes back to its sender', async () => {
    const buyer = await online(BUYER)
    const seller = await online(SELLER)
    const body = envelope({ avatar: 'a.png', content: '您好，还在吗？', type: 1 }, 1)
    const id = buyer.user.sendMessage(account(SELLER), body)
    // Waits for both because the line and the acknowledgement travel over different sockets and
    // may land in either order.
    await until(() => seller.log.p2p.length === 1 && buyer.log.acks.length === 1, 'the line and its ack')
    expect(seller.log.p2p).toEqual([[account(BUYER), body]])
    expect(buyer.log.acks[0]![0]).toBe(id)
    expect(buyer.log.acks[0]![1]).toBeGreaterThan(0)
    await pause(50)
    expect(buyer.log.p2p).toEqual([])
    expect(seller.log.p2p).toHaveLength(1)
  })

  it('a group line reaches every other member, not its sender', async () => {
    const [a, b, c] = [await online(BUYER), await online(SELLER), await online(SHOP_OWNER)]
    for (const m of [a, b, c]) m.user.joinUnlimitedGroup('room-9', 'test-join')
    // All three must have joined before the line is sent, since a member that joins later could
    // miss it. The join context comes back unchanged, as the next check shows.
    await until(() => [a, b, c].every((m) => m.log.joins.length === 1), 'three joins')
    expect(a.log.joins[0]).toEqual(['room-9', 200, 'test-join'])
    const id = a.user.sendUnlimitedGroupMessage('room-9', 'hello', 'json')
    await until(() => b.log.group.length === 1 && c.log.group.length === 1, 'the group line')
    expect(a.log.acks.map((x) => x[0])).toEqual([id])
    await pause(50)
    expect(a.log.group).toEqual([])
  })

  // The letter x is one byte in UTF-8, so the first body is exactly one byte over the limit. Both
  // refusals must look the same to the sender.
  it.each([
    ['a body over 8 KB', (u: MimcUser, to: string) => u.sendMessage(to, 'x'.repeat(MAX_BODY_BYTES + 1))],
    [
      'a line to a group it did not join',
      (u: MimcUser) => u.sendUnlimitedGroupMessage('room-x', 'hi', 'json'),
    ],
  ])('%s is acknowledged with an empty id', async (_what, send) => {
    const buyer = await online(BUYER)
    const id = send(buyer.user, account(SELLER))
    await until(() => buyer.log.acks.length === 1, 'the refusal')
    expect(buyer.log.acks[0]).toEqual(['', 0, 0, id])
  })

  // User id 0 belongs to nobody: `userIdOf` accepts only ids above zero. Two guests share the one
  // account here, so the relay must keep both connections and not let the second replace the
  // first.
  it('guests log in as "<prefix>_0" without a session, many at once, hear the group and send nothing', async () => {
    const guest = () => login(BUYER, { appAccount: `${sign()}_0` }, library({ authorization: () => '' }))
    const [g1, g2] = [guest(), guest()]
    await until(() => g1.log.online === 1 && g2.log.online === 1, 'two guests online')
    const member = await online(SELLER)
    for (const m of [g1, g2, member]) m.user.joinUnlimitedGroup('room-g', 'test-join')
    await until(() => [g1, g2, member].every((m) => m.log.joins.length === 1), 'three joins')
    member.user.sendUnlimitedGroupMessage('room-g', 'hello', 'json')
    await until(() => g1.log.group.length === 1 && g2.log.group.length === 1, 'both guests hear it')

    const sent = [
      g1.user.sendUnlimitedGroupMessage('room-g', 'from a guest', 'json'),
      g1.user.sendMessage(account(SELLER), 'psst'),
    ]
    await until(() => g1.log.acks.length === 2, 'the refusals')
    expect(g1.log.acks).toEqual(sent.map((id) => ['', 0, 0, id]))
    await pause(50)
    // The seller got neither the group line nor the private one, and the second guest still has
    // only the member's earlier line.
    expect([member.log.group.length, member.log.p2p.length, g2.log.group.length]).toEqual([0, 0, 1])
  })

  it('a burst speaks numbered lines into the room’s group in order, from viewers who are not the anchor', async () => {
    const room = t.sandbox.db
      .prepare(`SELECT id, user_id, talks_id FROM live_rooms WHERE status = 1 ORDER BY id LIMIT 1`)
      .get() as { id: number; user_id: number; talks_id: string }
    // The buyer joins before the burst starts, so the count of lines begins at the first one.
    const member = await online(BUYER)
    member.user.joinUnlimitedGroup(room.talks_id, 'burst')
    await until(() => member.log.joins.length === 1, 'the join')
    const { http, json } = await t.control('im/burst', { room: room.id, per_second: 40, seconds: 1 })
    expect([http, json]).toEqual([200, { lines: 40, group: room.talks_id }])
    // One second of lines, with room for a slow machine.
    await until(() => member.log.group.length === 40, 'the burst’s lines', 5000)
    // Unpacks each envelope to its text, since the numbering sits inside the Base64 payload. The
    // sender is kept beside it for the checks on turns.
    const heard = member.log.group.map(([from, body]) => [from, recordOf(body)?.content])
    expect(heard.map(([, content]) => content)).toEqual(Array.from({ length: 40 }, (_, i) => `第${i + 1}句`))
    // The seeded users take turns, the anchor never among them.
    const speakers = heard.map(([from]) => from)
    expect(speakers).not.toContain(`${sign()}_${room.user_id}`)
    // 40 lines over 20 speakers is two full rounds, and the second must repeat the order of the
    // first.
    expect(new Set(speakers).size).toBe(20)
    expect(speakers.slice(20)).toEqual(speakers.slice(0, 20))
  })

  // Each row breaks a single rule. The number cases sit just outside their ranges, such as 1001
  // lines a second or 601 seconds.
  it.each([
    ['an unknown room', { room: 99999, per_second: 1, seconds: 1 }, 404],
    ['no rate', { room: 1, seconds: 1 }, 400],
    ['a rate of 0', { room: 1, per_second: 0, seconds: 1 }, 400],
    ['a rate over 1000', { room: 1, per_second: 1001, seconds: 1 }, 400],
    ['a fraction of a second', { room: 1, per_second: 1, seconds: 0.5 }, 400],
    ['over 10 minutes', { room: 1, per_second: 1, seconds: 601 }, 400],
  ])('a burst with %s is refused', async (_case, body, code) => {
    expect((await t.control('im/burst', body)).http).toBe(code)
  })

  // The buyer is deliberately not awaited, so the library has to hold the line until its login
  // succeeds. One acknowledgement without a failed id shows it was neither rejected nor sent
  // twice.
  it('a send made before the login is through goes out once online and reaches the peer once', async () => {
    const seller = await online(SELLER)
    const { user, log } = login(BUYER)
    const body = envelope({ content: 'early', type: 1 }, 1)
    const id = user.sendMessage(account(SELLER), body)
    await until(() => log.acks.length === 1, 'the acknowledgement')
    expect(log.online).toBe(1)
    expect(log.acks).toEqual([[id, expect.any(Number), expect.any(Number), undefined]])
    await until(() => seller.log.p2p.length === 1, 'the line')
    await pause(100)
    expect(seller.log.p2p.map((x) => recordOf(x[1])?.content)).toEqual(['early'])
  })

  it('after a drop it logs in again and gets the lines sent meanwhile once, in order', async () => {
    const buyer = await online(BUYER)
    const seller = await online(SELLER)
    await t.control('im/drop', { account: account(SELLER), ms: 250 })
    await until(() => seller.log.disconnects === 1, 'the disconnect')
    const during = ['一', '二', '三'].map((x) => envelope({ content: x, type: 1 }, 1))
    for (const body of during) buyer.user.sendMessage(account(SELLER), body)
    // Acknowledgements with non-empty ids mean the relay accepted the lines for a recipient who
    // was away. They are checked before the second login is awaited.
    await until(() => buyer.log.acks.length === 3, 'three acks')
    expect(buyer.log.acks.every((a) => a[0] !== '')).toBe(true)
    await until(() => seller.log.online === 2, 'the second login', 5000)
    const after = envelope({ content: '四', type: 1 }, 2)
    buyer.user.sendMessage(account(SELLER), after)
    // At least four, not exactly four: if a line came twice, the count could jump past four
    // between polls, and the comparison below reports that more clearly than a time-out.
    await until(() => seller.log.p2p.length >= 4, 'four lines')
    await pause(100)
    expect(seller.log.p2p.map((x) => recordOf(x[1])?.content)).toEqual(['一', '二', '三', '四'])
  })

  // Needs a sandbox of its own because its clock is moved by hand. `connect` repeats `login` for
  // that sandbox, as `login` is tied to the shared one.
  it('lines are kept for a dropped connection no longer than 120 s', async () => {
    const slow = await TestSandbox.start({ clock: handClock() })
    try {
      const s = slow.sandbox.settings
      const tokens: Record<string, string> = {}
      for (const p of [BUYER, SELLER]) tokens[p] = await slow.login(p)
      const connect = (phone: string) => {
        const { log, callbacks } = recorder()
        const user = library({ authorization: () => tokens[phone] ?? '' }).login({
          url: `${slow.base}api/account/token`,
          data: {
            appId: s.imAppId,
            appKey: s.imAppKey,
            appSecret: s.imAppSecret,
            appAccount: `${s.imSign}_${slow.userId(phone)}`,
          },
          ...callbacks,
        })
        return { user, log }
      }
      const buyer = connect(BUYER)
      const seller = connect(SELLER)
      await until(() => buyer.log.online === 1 && seller.log.online === 1, 'both online')
      slow.sandbox.im.drop(`${s.imSign}_${slow.userId(SELLER)}`, 0)
      await until(() => seller.log.disconnects === 1, 'the drop')
      // Moves only the sandbox's clock, to one second past the limit; the library's reconnection
      // still runs on real time. The line sent next therefore finds the keeping period over.
      slow.advance(121_000)
      buyer.user.sendMessage(`${s.imSign}_${slow.userId(SELLER)}`, 'too late')
      await until(() => seller.log.online === 2, 'the second login', 5000)
      await pause(100)
      expect(seller.log.p2p).toEqual([])
      // These clients are not in the shared `users` list, so the test must log them out itself
      // before the sandbox stops.
      buyer.user.logout()
      seller.user.logout()
    } finally {
      await slow.stop()
    }
  })

  it('logout is final: the socket closes, nothing reconnects, no callback follows, nothing is kept', async () => {
    const buyer = await online(BUYER)
    const seller = await online(SELLER)
    seller.user.logout()
    // Waits until the relay itself has seen the seller leave. A line sent sooner could still reach
    // the old connection and prove nothing.
    await until(() => !t.sandbox.im.stats().online.includes(account(SELLER)), 'the seller to leave')
    buyer.user.sendMessage(account(SELLER), envelope({ content: 'after', type: 1 }, 1))
    await pause(200)
    expect(seller.log.p2p).toEqual([])
    expect(seller.log.online).toBe(1)
    // A deliberate logout must not be reported as a disconnect. The fresh login below then shows
    // that the line sent in between was dropped, not stored for later.
    expect(seller.log.disconnects).toBe(0)
    expect(t.sandbox.im.stats().kept).toBe(0)
    const again = await online(SELLER)
    await pause(100)
    expect(again.log.p2p).toEqual([])
  })
})

// A minimal relay that answers a login at once but puts each acknowledgement in `late`, so the
// test decides when it goes out.
describe('the web library against a relay that does not answer in time', () => {
  let server: WebSocketServer
  let url = ''
  const late: Array<() => void> = []
  beforeAll(async () => {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise((r) => server.once('listening', r))
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`
    server.on('connection', (ws) => {
      ws.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as { type: string; id?: string }
        if (frame.type === 'login') ws.send(JSON.stringify({ type: 'online', account: 'vt_1' }))
        if (frame.type === 'p2p')
          late.push(() => ws.send(JSON.stringify({ type: 'ack', id: frame.id, sequence: 1, time: 1 })))
      })
    })
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  it('an unanswered send fails after the time-out and its late ack is ignored', async () => {
    const { log, callbacks } = recorder()
    const lib = library({
      // Stands in for the token endpoint and points the library at the local relay, so the address
      // given to `login` below is never contacted.
      fetch: async () => new Response(JSON.stringify({ token: 't', socket: url }), { status: 200 }),
      // 5000 ms become 250 ms.
    })
    const user = lib.login({
      url: 'http://relay.test/api/account/token',
      data: { appId: '', appKey: '', appSecret: '', appAccount: 'vt_1' },
      ...callbacks,
    })
    await until(() => log.online === 1, 'online')
    const id = user.sendMessage('vt_2', 'hi')
    // 100 ms is well short of the 250 ms time-out, so the send must still be pending, neither
    // confirmed nor failed.
    await pause(100)
    expect(log.acks).toEqual([])
    await until(() => log.acks.length === 1, 'the time-out')
    expect(log.acks[0]).toEqual(['', 0, 0, id])
    // Releases the withheld acknowledgement after the send was already reported as failed; the
    // count must stay at one, or the app would hear two outcomes for one line.
    late.splice(0).forEach((send) => send())
    await pause(100)
    expect(log.acks).toHaveLength(1)
    user.logout()
  })
})

describe('the seeded shop', () => {
  it('answers a buyer through the relay 2–4 s later and keeps the answer in the conversation', async () => {
    // Answers are off by default, so this sandbox turns them on. The seller never logs in here,
    // because a shop owner who is online gets no automatic reply.
    const t = await TestSandbox.start({ settings: { imAnswer: true } })
    try {
      const s = t.sandbox.settings
      const account = (phone: string) => `${s.imSign}_${t.userId(phone)}`
      const { log, callbacks } = recorder()
      const session = await t.login(BUYER)
      const buyer = library({ authorization: () => session }).login({
        url: `${t.base}api/account/token`,
        data: { appId: s.imAppId, appKey: s.imAppKey, appSecret: s.imAppSecret, appAccount: account(BUYER) },
        ...callbacks,
      })
      await until(() => log.online === 1, 'online')
      const sentAt = Date.now()
      // The record needs a type other than 0: the shop ignores lines without one.
      buyer.sendMessage(account(SELLER), envelope({ avatar: '', content: '在吗？', type: 1 }, 1))
      // The shop answers 2–4 s after the line; the rest is room for a loaded machine.
      await until(() => log.p2p.length === 1, 'the answer', 8000)
      // The shortest delay is 2000 ms; the 100 ms below that leaves room for clock and timer
      // rounding.
      expect(Date.now() - sentAt).toBeGreaterThanOrEqual(1900)
      expect(log.p2p[0]![0]).toBe(account(SELLER))
      const answer = recordOf(log.p2p[0]![1])
      expect(answer).toMatchObject({ type: 1, content: expect.any(String) })
      // No wait is needed here, because the shop stores its answer before it sends it through the
      // relay.
      const history = await t.call('api/message/chat', {
        token: await t.login(BUYER),
        query: { type: 1, pid: t.userId(SELLER) },
      })
      expect(history.data.messages.at(-1)).toMatchObject({ type: 1, content: answer!.content })
      buyer.logout()
    } finally {
      await t.stop()
    }
    // A sandbox of its own, a login and an answer that comes 2–4 s later: more than the default
    // five seconds on a busy machine.
  }, 20_000)
})
