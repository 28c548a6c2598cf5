/*
 * Drives createWebMimc with a hand-worked socket, a mocked token endpoint and fake timers, to pin
 * down when a sent line goes out and how its acknowledgement or failure is reported. A login first
 * asks for a token; tokenArrives lets that reply settle, which makes the socket, and goOnline then
 * opens it and plays the relay's answer to the login. The order matters, as last() has no socket
 * to give before the token has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACK_TIMEOUT_MS, createWebMimc } from './mimc-web'
import type { MimcLoginOptions, MimcUser } from './mimc'

/** A socket the test drives: it opens, answers and closes when told. */
class TestSocket {
  /**
   * The library makes its sockets itself, so the constructor files them here for the tests to
   * reach; a reconnection shows as a second entry.
   */
  static all: TestSocket[] = []
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed. The library sends lines only at
   * 1.
   */
  readyState = 0
  sent: Array<Record<string, unknown>> = []
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
  onclose: (() => void) | null = null
  constructor(readonly url: string) {
    TestSocket.all.push(this)
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>)
  }
  close() {
    // A second close stays silent, so one drop is reported to the library once.
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.()
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  frame(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  lines() {
    // Leaves out the login and join frames, so a test can count just the messages.
    return this.sent.filter((f) => f.type === 'p2p' || f.type === 'group')
  }
}

const last = () => TestSocket.all[TestSocket.all.length - 1]!

function start(tokenStatus = 200) {
  const acks: Array<[string, string | undefined]> = []
  const statuses: boolean[] = []
  const callbacks: Omit<MimcLoginOptions, 'url' | 'data'> = {
    statusChange: (online) => void statuses.push(online),
    // A success is recorded as [id, undefined]; a failure has an empty id first and the failed
    // line's id second, as ['', id].
    serverAck: (id, _seq, _time, failedId) => void acks.push([id, failedId]),
    receiveP2PMsg: () => {},
    ucJoinResp: () => {},
    ucQuitResp: () => {},
    ucMessage: () => {},
    disconnect: () => {},
  }
  // Builds a new Response for each request, because a body can be read only once and a
  // reconnection asks again.
  const fetch = vi.fn(
    async () =>
      new Response(JSON.stringify({ token: 'tk', socket: 'ws://relay.test/im' }), { status: tokenStatus }),
  )
  const user: MimcUser = createWebMimc({
    fetch: fetch as unknown as typeof globalThis.fetch,
    WebSocket: TestSocket as unknown as new (url: string) => WebSocket,
    base: 'http://relay.test/',
  }).login({
    url: 'api/account/token',
    data: { appId: '1', appKey: 'k', appSecret: 's', appAccount: 'vt_1' },
    ...callbacks,
  })
  return { user, acks, statuses, fetch }
}

/** Lets the token request and its reply settle; the socket is made but not open yet. */
const tokenArrives = () => vi.advanceTimersByTimeAsync(0)

function goOnline(socket = last()) {
  // Opening comes first: the online frame makes the library flush its waiting lines, and the flush
  // stops unless the socket is open.
  socket.open()
  socket.frame({ type: 'online' })
}

beforeEach(() => {
  vi.useFakeTimers()
  TestSocket.all = []
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a line sent while the library connects', () => {
  it('waits and goes out once online, in the order sent, and its acknowledgement carries its id', async () => {
    const { user, acks } = start()
    const first = user.sendMessage('vt_2', 'one')
    await tokenArrives()
    // The first line was sent before any socket existed, this one while the socket is still
    // connecting; both have to wait.
    const second = user.sendMessage('vt_2', 'two')
    expect(last().sent).toEqual([])
    vi.advanceTimersByTime(1200)
    goOnline()
    expect(
      last()
        .lines()
        .map((f) => [f.id, f.body]),
    ).toEqual([
      [first, 'one'],
      [second, 'two'],
    ])
    last().frame({ type: 'ack', id: first, sequence: 1, time: 1 })
    last().frame({ type: 'ack', id: second, sequence: 2, time: 2 })
    expect(acks).toEqual([
      [first, undefined],
      [second, undefined],
    ])
  })

  it('goes out after what the owner does on login, so a group join comes first', async () => {
    const acks: string[] = []
    const user: MimcUser = createWebMimc({
      fetch: (async () =>
        new Response(JSON.stringify({ token: 'tk', socket: 'ws://relay.test/im' }))) as typeof fetch,
      WebSocket: TestSocket as unknown as new (url: string) => WebSocket,
      base: 'http://relay.test/',
    }).login({
      url: 'api/account/token',
      data: { appId: '1', appKey: 'k', appSecret: 's', appAccount: 'vt_1' },
      // Can refer to user although it is still being assigned, because the callback runs only
      // after login has returned.
      statusChange: (online) => online && user.joinUnlimitedGroup('room-1'),
      serverAck: (id) => void acks.push(id),
      receiveP2PMsg: () => {},
      ucJoinResp: () => {},
      ucQuitResp: () => {},
      ucMessage: () => {},
      disconnect: () => {},
    })
    // Sent before the join is made, yet it leaves after it: the library calls statusChange before
    // it flushes the waiting lines.
    user.sendUnlimitedGroupMessage('room-1', 'hello', 'json')
    await tokenArrives()
    goOnline()
    expect(last().sent.map((f) => f.type)).toEqual(['login', 'join', 'group'])
  })

  it.each([
    { what: 'no connection comes', onlineAt: null },
    { what: 'the connection comes but no answer', onlineAt: 3000 },
  ])('fails $what, once, 5000 ms after the call', async ({ onlineAt }) => {
    const { user, acks } = start()
    const id = user.sendMessage('vt_2', 'hi')
    await tokenArrives()
    if (onlineAt !== null) {
      vi.advanceTimersByTime(onlineAt)
      goOnline()
      // Stops 1 ms short of the limit counted from the send, not from the connection: 3000 + 1999
      // = 4999.
      vi.advanceTimersByTime(ACK_TIMEOUT_MS - 1 - onlineAt)
    } else {
      vi.advanceTimersByTime(ACK_TIMEOUT_MS - 1)
    }
    expect(acks).toEqual([])
    vi.advanceTimersByTime(1)
    expect(acks).toEqual([['', id]])
    // Given up on: a connection after the time-out does not send it, and a late answer is ignored.
    if (onlineAt === null) goOnline()
    last().frame({ type: 'ack', id, sequence: 1, time: 1 })
    expect(last().lines()).toHaveLength(onlineAt === null ? 0 : 1)
    expect(acks).toEqual([['', id]])
  })

  it('waits through a reconnection as through the first login', async () => {
    const { user, acks } = start()
    await tokenArrives()
    goOnline()
    // The drop leaves the library offline with a retry scheduled, so the next line waits instead
    // of failing.
    last().close()
    const id = user.sendMessage('vt_2', 'during the drop')
    // The first retry comes 1 s after the drop, with a fresh token.
    await vi.advanceTimersByTimeAsync(1000)
    // The asynchronous advance also settled the second token request, without which there would be
    // no new socket yet.
    expect(TestSocket.all).toHaveLength(2)
    goOnline()
    expect(
      last()
        .lines()
        .map((f) => f.id),
    ).toEqual([id])
    expect(acks).toEqual([])
  })

  it('is dropped by a logout: nothing is sent and nothing is reported, then or later', async () => {
    const { user, acks } = start()
    user.sendMessage('vt_2', 'hi')
    await tokenArrives()
    user.logout()
    // The test still holds the old socket, but the library has let go of it and ignores the online
    // frame.
    goOnline()
    vi.advanceTimersByTime(ACK_TIMEOUT_MS * 2)
    expect(last().lines()).toEqual([])
    expect(acks).toEqual([])
  })

  it('fails at once when the token endpoint refuses the credentials, and so do later sends', async () => {
    const { user, acks, fetch } = start(403)
    const waited = user.sendMessage('vt_2', 'hi')
    await tokenArrives()
    // The refusal itself fails the waiting line, with no time having passed.
    expect(acks).toEqual([['', waited]])
    const later = user.sendMessage('vt_2', 'again')
    // The failure is put off by one microtask, so the caller has the id before it is reported.
    await Promise.resolve()
    expect(acks).toEqual([
      ['', waited],
      ['', later],
    ])
    vi.advanceTimersByTime(ACK_TIMEOUT_MS * 2)
    // The first line's time-out was cleared when it failed, so it is not reported twice.
    expect(acks).toHaveLength(2)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(TestSocket.all).toEqual([])
  })
})
