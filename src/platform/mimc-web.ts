/**
 * The web build's IM library: a token from the token endpoint, then one
 * WebSocket to the relay that the token reply names, with JSON frames.
 *
 * - Online is reported once the relay has taken the login, and again after
 *   each reconnection (1 s, doubling up to 30 s, with a fresh token each time).
 * - A send is acknowledged with the id it returned. A send made while the
 *   library is still connecting (the first login, or a reconnection) waits
 *   and goes out, in order, once the relay has taken the login; a send with
 *   no connection on its way (the token endpoint refused the credentials)
 *   fails at once. Either way, without an answer within 5000 ms of the call it
 *   fails then (an answer after that is ignored). A failure is an
 *   acknowledgement with an empty id.
 * - Each login is one session: the relay keeps the lines of a session whose
 *   connection dropped and hands them over after it logs in again.
 * - `logout` is final: nothing reconnects and no callback follows.
 */
import type { GroupCreated, MimcLibrary, MimcLoginOptions, MimcMessage, MimcUser } from './mimc'
import { createTimers, type Timers } from './timers'

export const ACK_TIMEOUT_MS = 5000
export const FIRST_RETRY_MS = 1000
export const LONGEST_RETRY_MS = 30000

export interface WebMimcOptions {
  /** The platform's fetch and WebSocket; tests on Node hand in their own. */
  fetch?: typeof fetch
  WebSocket?: new (url: string) => WebSocket
  timers?: () => Timers
  /** Where a relative token endpoint is resolved from. */
  base?: string
  /**
   * The signed-in user's credential for the token endpoint, read at each login: the
   * endpoint issues a token only for the account of the user who asks.
   */
  authorization?: () => string
}

interface TokenReply {
  token: string
  /** The relay socket, absolute or relative to the token endpoint. */
  socket: string
}

type Frame = Record<string, unknown> & { type?: unknown }

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

function randomId(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function received(from: string, body: string): MimcMessage {
  return { getPayload: () => body, getFromAccount: () => from }
}

function socketAddress(socket: string, tokenUrl: string): string {
  const url = new URL(socket, tokenUrl)
  if (url.protocol === 'http:') url.protocol = 'ws:'
  else if (url.protocol === 'https:') url.protocol = 'wss:'
  return url.toString()
}

export function createWebMimc(options: WebMimcOptions = {}): MimcLibrary {
  const fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const Socket = options.WebSocket ?? WebSocket
  const makeTimers = options.timers ?? createTimers
  const base = options.base ?? (typeof location !== 'undefined' ? location.href : 'http://localhost/')

  return {
    login(login: MimcLoginOptions): MimcUser {
      const timers = makeTimers()
      const session = randomId()
      const tokenUrl = new URL(login.url, base).toString()
      /** The time-out of every line not yet answered, sent or still waiting for the connection. */
      const pending = new Map<string, number>()
      /** Lines made while connecting, in the order they were sent. */
      const waiting = new Map<string, string>()
      const creations = new Map<string, GroupCreated>()
      let seq = 0
      let socket: WebSocket | null = null
      let online = false
      /** Set once the token endpoint refused the credentials: no connection is on its way. */
      let refused = false
      let ended = false
      let pause = FIRST_RETRY_MS
      let abort: AbortController | null = null

      const nextId = () => `${session}-${++seq}`
      const failLater = (id: string) =>
        void Promise.resolve().then(() => {
          if (!ended) login.serverAck('', 0, 0, id)
        })

      function retry() {
        if (ended) return
        timers.setTimeout(connect, pause)
        pause = Math.min(pause * 2, LONGEST_RETRY_MS)
      }

      function onFrame(frame: Frame) {
        switch (frame.type) {
          case 'online':
            online = true
            pause = FIRST_RETRY_MS
            login.statusChange(true)
            // After the owner's own steps on login (a group join goes first), in the order made.
            flush()
            return
          case 'ack': {
            const id = text(frame.id)
            const timer = pending.get(id)
            // Unknown or given up on: its failure has been reported already.
            if (timer === undefined) return
            timers.clear(timer)
            pending.delete(id)
            if (frame.refused !== undefined) login.serverAck('', 0, 0, id)
            else login.serverAck(id, num(frame.sequence), num(frame.time))
            return
          }
          case 'p2p':
            login.receiveP2PMsg(received(text(frame.from), text(frame.body)))
            return
          case 'group':
            login.ucMessage(received(text(frame.from), text(frame.body)))
            return
          case 'joined':
            login.ucJoinResp(text(frame.group), num(frame.code), text(frame.text), frame.context)
            return
          case 'created': {
            const ref = text(frame.ref)
            const done = creations.get(ref)
            creations.delete(ref)
            done?.(
              text(frame.group),
              text(frame.name),
              frame.success === true,
              text(frame.error),
              frame.context,
            )
            return
          }
          case 'refused':
            // The token ran out between its issue and the login: start again with a new one.
            socket?.close()
            return
        }
      }

      function open(reply: TokenReply) {
        if (ended) return
        const ws = new Socket(socketAddress(reply.socket, tokenUrl))
        socket = ws
        ws.onopen = () => ws.send(JSON.stringify({ type: 'login', token: reply.token, session }))
        ws.onmessage = (ev: MessageEvent) => {
          if (ended || socket !== ws) return
          let frame: unknown
          try {
            frame = JSON.parse(String(ev.data))
          } catch {
            return
          }
          if (frame && typeof frame === 'object') onFrame(frame as Frame)
        }
        ws.onclose = () => {
          if (socket !== ws) return
          socket = null
          if (ended) return
          const wasOnline = online
          online = false
          if (wasOnline) login.disconnect()
          retry()
        }
      }

      function connect() {
        if (ended) return
        abort = new AbortController()
        fetchImpl(tokenUrl, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(options.authorization ? { Authorization: options.authorization() } : {}),
          },
          body: JSON.stringify(login.data),
          signal: abort.signal,
        })
          .then(async (res) => {
            // Credentials the endpoint refuses will not get better by asking again.
            if (res.status === 401 || res.status === 403) return null
            if (!res.ok) throw new Error(`token endpoint answered ${res.status}`)
            const body = (await res.json()) as Partial<TokenReply>
            if (typeof body.token !== 'string' || typeof body.socket !== 'string')
              throw new Error('token endpoint answered without a token')
            return body as TokenReply
          })
          .then(
            (reply) => {
              if (reply) return open(reply)
              refused = true
              failWaiting()
            },
            () => retry(),
          )
      }

      function giveUp(id: string) {
        pending.delete(id)
        waiting.delete(id)
        login.serverAck('', 0, 0, id)
      }

      function flush() {
        for (const [id, wire] of waiting) {
          if (ended || !socket || !online || socket.readyState !== 1) return
          waiting.delete(id)
          socket.send(wire)
        }
      }

      function failWaiting() {
        for (const id of [...waiting.keys()]) {
          timers.clear(pending.get(id))
          if (!ended) giveUp(id)
        }
      }

      function send(frame: Record<string, unknown>): string {
        const id = nextId()
        if (ended) return id
        const connected = online && socket !== null && socket.readyState === 1
        if (!connected && refused) {
          failLater(id)
          return id
        }
        pending.set(
          id,
          timers.setTimeout(() => giveUp(id), ACK_TIMEOUT_MS),
        )
        const wire = JSON.stringify({ ...frame, id })
        if (connected) socket!.send(wire)
        else waiting.set(id, wire)
        return id
      }

      const live = () => !ended && online && socket !== null && socket.readyState === 1

      const user: MimcUser = {
        joinUnlimitedGroup(groupId, context = 'test-join') {
          if (ended) return
          if (!live()) {
            void Promise.resolve().then(() => {
              if (!ended) login.ucJoinResp(groupId, 0, 'offline', context)
            })
            return
          }
          socket!.send(JSON.stringify({ type: 'join', group: groupId, context }))
        },
        createUnlimitedGroup(groupName, callback, context = 'test-create') {
          if (ended) return
          if (!live()) {
            void Promise.resolve().then(() => {
              if (!ended) callback('', groupName, false, 'offline', context)
            })
            return
          }
          const ref = nextId()
          creations.set(ref, callback)
          socket!.send(JSON.stringify({ type: 'create', name: groupName, ref, context }))
        },
        sendUnlimitedGroupMessage(groupId, body, bizType = '') {
          return send({ type: 'group', group: groupId, body, biz: bizType })
        },
        sendMessage(toAccount, body) {
          return send({ type: 'p2p', to: toAccount, body })
        },
        logout() {
          if (ended) return
          ended = true
          online = false
          abort?.abort()
          timers.clearAll()
          pending.clear()
          waiting.clear()
          creations.clear()
          const ws = socket
          socket = null
          if (ws) {
            if (ws.readyState === 1) ws.send(JSON.stringify({ type: 'logout' }))
            ws.close()
          }
        },
      }
      connect()
      return user
    },
  }
}
