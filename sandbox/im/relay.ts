import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import type { Clock } from '../core/clock.ts'

/*
 * Stands in for the outside IM service: accounts log in with a token from the token endpoint
 * and talk over one WebSocket each, in JSON text frames.
 *
 * From the client:
 *   {type: "login", token, session}        session: the client's id for this login
 *   {type: "join", group, context}         joins an unlimited group (made on first join)
 *   {type: "create", name, ref, context}   makes a group and joins it
 *   {type: "group", id, group, body, biz}  a line to every other member of the group
 *   {type: "p2p", id, to, body}            a line to every connection of the account `to`
 *   {type: "logout"}                       ends the session: nothing is kept for it
 * To the client:
 *   {type: "online", account}              the login was taken
 *   {type: "refused", reason}              the login was not (unknown or spent token, or the
 *                                          account is held off by the drop control); the
 *                                          socket closes
 *   {type: "joined", group, code, text, context}
 *   {type: "created", ref, group, name, success, error, context}
 *   {type: "ack", id, sequence, time} or {type: "ack", id, refused}
 *   {type: "p2p", from, body, sequence, time}, {type: "group", from, group, body, biz, sequence, time}
 *
 * A body over 8 KB is refused. A line never comes back to the connection that sent it. A
 * session whose connection dropped (closed without a logout) is kept for 120 s: the lines
 * meant for it wait, and a login with the same session id within that time gets them once,
 * in order, right after "online". Tokens are single-use and live one minute.
 */

export const KEEP_MS = 120_000
export const MAX_BODY_BYTES = 8 * 1024
export const TOKEN_TTL_MS = 60_000

type Frame = Record<string, unknown>

interface Session {
  key: string
  account: string
  ws: WebSocket | null
  groups: Set<string>
  kept: string[]
  /** While dropped: until when its lines are kept. */
  keepUntil: number
  /** A guest's: joins groups and hears them, sends nothing and creates nothing. */
  listenOnly: boolean
}

export interface RelayStats {
  /** Open sockets, logged in or not. */
  connections: number
  /** Accounts with a logged-in connection. */
  online: string[]
  /** Sessions whose connection dropped, still kept. */
  kept: number
  groups: number
  /** Lines handed to a connection since the start. */
  delivered: number
}

export type LineListener = (line: { from: string; to: string; body: string }) => void

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export class ImRelay {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  private readonly sockets = new Map<WebSocket, Session | null>()
  private readonly sessions = new Map<string, Session>()
  private readonly groups = new Map<string, Set<Session>>()
  private readonly tokens = new Map<string, { account: string; until: number; listenOnly: boolean }>()
  private readonly heldOff = new Map<string, number>()
  private readonly listeners = new Set<LineListener>()
  private sequence = 0
  private delivered = 0
  private groupCount = 0

  constructor(private readonly clock: Clock) {}

  /** A single-use token for `account`; a listen-only one may join and hear groups, and nothing else. */
  issueToken(account: string, options: { listenOnly?: boolean } = {}): string {
    this.prune()
    const token = randomBytes(18).toString('base64url')
    this.tokens.set(token, {
      account,
      until: this.clock.now() + TOKEN_TTL_MS,
      listenOnly: !!options.listenOnly,
    })
    return token
  }

  /** Takes over an HTTP upgrade request for the relay's path. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.server.handleUpgrade(request, socket, head, (ws) => {
      this.sockets.set(ws, null)
      ws.on('message', (data) => this.receive(ws, String(data)))
      ws.on('close', () => this.closed(ws))
      ws.on('error', () => this.closed(ws))
    })
  }

  /** Called for every one-to-one line the relay passes on. */
  onLine(listener: LineListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  isOnline(account: string): boolean {
    for (const session of this.sessions.values()) if (session.account === account && session.ws) return true
    return false
  }

  /** A one-to-one line from `from`, as if its client had sent it; returns the connections reached. */
  say(from: string, to: string, body: string): number {
    return this.toAccount(to, { type: 'p2p', from, body }, null)
  }

  /** A group line from `from` (the service itself), to every member of `group`; returns the connections reached. */
  groupSay(from: string, group: string, body: string, biz = 'json'): number {
    let reached = 0
    for (const member of this.groups.get(group) ?? []) {
      if (this.deliver(member, { type: 'group', from, group, body, biz })) reached++
    }
    return reached
  }

  /**
   * Drops the connections of `account` (every account without one) as a network failure
   * would: their sessions are kept. For `ms` the account's logins are refused.
   */
  drop(account?: string, ms = 0): number {
    const until = this.clock.now() + ms
    if (ms > 0) this.heldOff.set(account ?? '*', until)
    let dropped = 0
    for (const [ws, session] of this.sockets) {
      if (account !== undefined && session?.account !== account) continue
      ws.terminate()
      dropped++
    }
    return dropped
  }

  stats(): RelayStats {
    this.prune()
    const online = new Set<string>()
    let kept = 0
    for (const s of this.sessions.values()) {
      if (s.ws) online.add(s.account)
      else kept++
    }
    return {
      connections: this.sockets.size,
      online: [...online].sort(),
      kept,
      groups: this.groups.size,
      delivered: this.delivered,
    }
  }

  close(): void {
    for (const ws of this.sockets.keys()) ws.terminate()
    this.sockets.clear()
    this.sessions.clear()
    this.groups.clear()
    this.server.close()
  }

  private send(ws: WebSocket, frame: Frame): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame))
  }

  private receive(ws: WebSocket, raw: string): void {
    let frame: Frame
    try {
      const parsed: unknown = JSON.parse(raw)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return
      frame = parsed as Frame
    } catch {
      return
    }
    const session = this.sockets.get(ws)
    if (frame.type === 'login') return this.login(ws, frame)
    if (!session) return
    switch (frame.type) {
      case 'join':
        return this.join(ws, session, text(frame.group), frame.context)
      case 'create': {
        if (session.listenOnly) {
          this.send(ws, {
            type: 'created',
            ref: frame.ref,
            group: '',
            name: text(frame.name),
            success: false,
          })
          return
        }
        const group = String(++this.groupCount + 100000)
        this.member(session, group)
        this.send(ws, {
          type: 'created',
          ref: frame.ref,
          group,
          name: text(frame.name),
          success: true,
          error: '',
          context: frame.context,
        })
        return
      }
      case 'group':
      case 'p2p':
        return this.line(ws, session, frame)
      case 'logout':
        this.end(session)
        this.sockets.set(ws, null)
        ws.close()
        return
    }
  }

  private login(ws: WebSocket, frame: Frame): void {
    const now = this.clock.now()
    const grant = this.tokens.get(text(frame.token))
    this.tokens.delete(text(frame.token))
    const held = Math.max(this.heldOff.get('*') ?? 0, grant ? (this.heldOff.get(grant.account) ?? 0) : 0)
    if (!grant || grant.until < now || held > now || this.sockets.get(ws)) {
      this.send(ws, { type: 'refused', reason: !grant || grant.until < now ? 'token' : 'unavailable' })
      ws.close()
      return
    }
    const key = `${grant.account}/${text(frame.session) || randomBytes(6).toString('hex')}`
    let session = this.sessions.get(key)
    if (session && !session.ws && session.keepUntil < now) {
      this.end(session)
      session = undefined
    }
    if (session?.ws) {
      // The same session from a new socket: the old one is stale.
      const old = session.ws
      this.sockets.set(old, null)
      old.terminate()
    }
    session ??= {
      key,
      account: grant.account,
      ws: null,
      groups: new Set(),
      kept: [],
      keepUntil: 0,
      listenOnly: grant.listenOnly,
    }
    this.sessions.set(key, session)
    session.ws = ws
    this.sockets.set(ws, session)
    this.send(ws, { type: 'online', account: grant.account })
    for (const line of session.kept.splice(0)) {
      ws.send(line)
      this.delivered++
    }
  }

  private join(ws: WebSocket, session: Session, group: string, context: unknown): void {
    if (!group) {
      this.send(ws, { type: 'joined', group, code: 400, text: 'no group', context })
      return
    }
    this.member(session, group)
    this.send(ws, { type: 'joined', group, code: 200, text: 'ok', context })
  }

  private member(session: Session, group: string): void {
    let members = this.groups.get(group)
    if (!members) this.groups.set(group, (members = new Set()))
    members.add(session)
    session.groups.add(group)
  }

  private line(ws: WebSocket, session: Session, frame: Frame): void {
    const id = text(frame.id)
    const body = text(frame.body)
    const refuse = (refused: string) => this.send(ws, { type: 'ack', id, refused })
    if (session.listenOnly) return refuse('a listen-only account sends nothing')
    if (Buffer.byteLength(body, 'utf8') > MAX_BODY_BYTES) return refuse('body over 8 KB')
    if (frame.type === 'group') {
      const group = text(frame.group)
      const members = this.groups.get(group)
      if (!members?.has(session)) return refuse('not a member of the group')
      this.ack(ws, id)
      const out = { type: 'group', from: session.account, group, body, biz: text(frame.biz) }
      for (const member of members) if (member !== session) this.deliver(member, out)
      return
    }
    const to = text(frame.to)
    if (!to) return refuse('no recipient')
    this.ack(ws, id)
    this.toAccount(to, { type: 'p2p', from: session.account, body }, session)
    for (const listener of this.listeners) listener({ from: session.account, to, body })
  }

  private ack(ws: WebSocket, id: string): void {
    this.send(ws, { type: 'ack', id, sequence: ++this.sequence, time: this.clock.now() })
  }

  private toAccount(account: string, frame: Frame, except: Session | null): number {
    let reached = 0
    for (const session of this.sessions.values()) {
      if (session.account !== account || session === except) continue
      if (this.deliver(session, frame)) reached++
    }
    return reached
  }

  /** Sends to the session's connection, or keeps the line while it is dropped. */
  private deliver(session: Session, frame: Frame): boolean {
    const line = JSON.stringify({ ...frame, sequence: ++this.sequence, time: this.clock.now() })
    if (session.ws && session.ws.readyState === WebSocket.OPEN) {
      session.ws.send(line)
      this.delivered++
      return true
    }
    if (!session.ws && session.keepUntil >= this.clock.now()) session.kept.push(line)
    return false
  }

  private closed(ws: WebSocket): void {
    if (!this.sockets.has(ws)) return
    const session = this.sockets.get(ws)
    this.sockets.delete(ws)
    if (session && session.ws === ws) {
      session.ws = null
      session.keepUntil = this.clock.now() + KEEP_MS
    }
  }

  private end(session: Session): void {
    this.sessions.delete(session.key)
    for (const group of session.groups) {
      const members = this.groups.get(group)
      members?.delete(session)
      if (members?.size === 0) this.groups.delete(group)
    }
    session.ws = null
    session.kept = []
  }

  /** Forgets spent tokens, holds that ran out and dropped sessions past their keep. */
  private prune(): void {
    const now = this.clock.now()
    for (const [token, grant] of this.tokens) if (grant.until < now) this.tokens.delete(token)
    for (const [account, until] of this.heldOff) if (until <= now) this.heldOff.delete(account)
    for (const session of [...this.sessions.values()])
      if (!session.ws && session.keepUntil < now) this.end(session)
  }
}
