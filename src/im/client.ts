/**
 * The IM client: logs a page in to the IM service under `SIGN_UID`, takes the
 * role its configuration names, wraps what the page sends and unwraps what
 * arrives into the page's own lists.
 *
 * Every `init` starts a session of its own, and a session reports only to the
 * page that started it: a page that took the client over does not receive the
 * acknowledgements or lines of the page below it, and logging out a session
 * ends that session alone. The newest session is the client's current one.
 */
import type { MimcLibrary, MimcMessage, MimcUser } from '@/platform/mimc'
import type { UiShell } from '@/platform/ui'
import { directLine, groupLine, joinNotice, unwrap, wrap, type ChatRecord } from './envelope'

export type { ChatRecord }

export const SEND_FAILED = '发送失败'
export const JOIN_CONTEXT = 'test-join'
export const CREATE_CONTEXT = 'test-create'

/** The owner's configuration; read afresh whenever a value is needed. */
export interface ImConfig {
  SID: number | string
  UID: number | string
  UCG_ID: string
  SIGN: string
  APPID: string
  APPKEY: string
  SECRET: string
  /** The owner's side: the chat type of a one-to-one chat, 1 in a live room. */
  type: number | string
  avatar: string
  nickname: string
  /** 0 group listener, 1 one-to-one, 2 live-room member, 3 group creator. */
  UCTYPE: number | string
}

export function defaultConfig(UCTYPE: number): ImConfig {
  return {
    SID: 0,
    UID: 0,
    UCG_ID: '',
    SIGN: '',
    APPID: '',
    APPKEY: '',
    SECRET: '',
    type: 1,
    avatar: '',
    nickname: '',
    UCTYPE,
  }
}

export interface WelcomeEntry {
  text: string
  step: number
  hasShow: boolean
}

/** What the client reads and writes of its owner page. */
export interface ImOwner {
  welcome?: WelcomeEntry[]
  chatList?: ChatRecord[]
  messages?: ChatRecord[]
  /** The owner's line being written; a live room's also holds `nickname` and `isJoin`. */
  msg?: { content?: unknown; nickname?: unknown; isJoin?: boolean }
  /** The record of a line the service acknowledged, as it was sent. */
  pushMsg?(record: ChatRecord): void
  /** A line of the owner's failed ("发送失败" is shown); its record when the library named it. */
  sendFailed?(record: ChatRecord | undefined): void
  formData?: { talks_id?: unknown }
}

export interface ImSession {
  readonly config: ImConfig
  readonly owner: ImOwner
  /** The library's user; null once logged out. */
  readonly user: MimcUser | null
  /** True when the line is on its way; false when it failed at once. */
  sendMsg(record: ChatRecord): boolean
  logout(): void
}

export interface ImClient {
  init(config: ImConfig, owner: ImOwner): ImSession
  /** Sends over the current session; without one the send fails as an unacknowledged line does. */
  sendMsg(record: ChatRecord): boolean
  /** The current session's user, the handle owners log out. */
  readonly IM_USER: MimcUser | null
  readonly current: ImSession | null
}

export interface ImClientDeps {
  library: MimcLibrary
  ui: Pick<UiShell, 'toast'>
  /** The IM service's token endpoint. */
  tokenUrl: string
  now?: () => number
}

const role = (config: ImConfig) => Number(config.UCTYPE)
const noType = (type: unknown) => type === undefined || type === null || type === '' || Number(type) === 0

/** `SIGN_<id>` with the id compared by value, so "vt_demo_007" is the peer 7 of the prefix "vt_demo". */
export function isAccountOf(account: string, sign: string, id: number | string): boolean {
  const prefix = `${sign}_`
  if (!account.startsWith(prefix)) return false
  const rest = account.slice(prefix.length)
  return /^\d+$/.test(rest) && Number(rest) === Number(id)
}

export function createImClient(deps: ImClientDeps): ImClient {
  const now = deps.now ?? (() => Date.now())
  let current: ImSession | null = null
  const failed = () => deps.ui.toast(SEND_FAILED, { icon: 'none' })

  function start(config: ImConfig, owner: ImOwner): ImSession {
    // The client's own template, for the join notice only.
    const msg: ChatRecord = {
      avatar: config.avatar,
      nickname: config.nickname,
      content: '',
      type: config.type,
      isJoin: false,
    }
    // What was sent, by the id its acknowledgement carries: the acknowledged line goes to the
    // owner as it was sent, whatever the owner's input holds by then.
    const sent = new Map<string, { record: ChatRecord; notice: boolean }>()
    let user: MimcUser | null = null
    let ended = false

    function send(record: ChatRecord, notice: boolean): boolean {
      if (!user) {
        failed()
        return false
      }
      const r = role(config)
      if (r !== 1 && r !== 2) return false
      try {
        if (r === 2) {
          const wire = notice ? joinNotice(record) : groupLine(record)
          const id = user.sendUnlimitedGroupMessage(String(config.UCG_ID), wrap(wire, now()), 'json')
          sent.set(id, { record: wire, notice })
        } else {
          const wire = directLine(record)
          const id = user.sendMessage(`${config.SIGN}_${config.SID}`, wrap(wire, now()))
          sent.set(id, { record: wire, notice })
        }
        return true
      } catch {
        // A library that throws while sending leaves the user nothing to act on.
        return false
      }
    }

    function afterLogin() {
      if (!user) return
      const r = role(config)
      if (r === 0 || r === 2) user.joinUnlimitedGroup(String(config.UCG_ID), JOIN_CONTEXT)
      else if (r === 3) {
        user.createUnlimitedGroup(
          '',
          (groupId, _name, success) => {
            if (ended || !success) return
            if (owner.formData) owner.formData.talks_id = groupId
            else owner.formData = { talks_id: groupId }
          },
          CREATE_CONTEXT,
        )
      }
    }

    function acknowledged(id: string, failedId?: string) {
      if (!id) {
        const line = failedId ? sent.get(failedId) : undefined
        if (failedId) sent.delete(failedId)
        failed()
        if (!line?.notice) owner.sendFailed?.(line ? { ...line.record } : undefined)
        return
      }
      const line = sent.get(id)
      if (!line) return
      sent.delete(id)
      if (role(config) === 2 && owner.msg && !owner.msg.isJoin) {
        // The member greets itself on its own screen once its first line is through.
        ;(owner.welcome ??= []).push({ text: String(owner.msg.nickname ?? ''), step: 1, hasShow: false })
        owner.msg.isJoin = true
      }
      if (!line.notice) owner.pushMsg?.({ ...line.record })
    }

    function groupMessage(message: MimcMessage) {
      const r = role(config)
      if (r !== 0 && r !== 2) return
      const record = unwrap(message.getPayload())
      if (!record) return
      if (Number(record.type) === 2) {
        ;(owner.welcome ??= []).push({ text: String(record.nickname ?? ''), step: 1, hasShow: false })
      } else {
        ;(owner.chatList ??= []).push(record)
      }
    }

    function directMessage(message: MimcMessage) {
      if (role(config) !== 1) return
      const record = unwrap(message.getPayload())
      if (!record) return
      if (!isAccountOf(message.getFromAccount(), config.SIGN, config.SID)) return
      if (noType(record.type)) return
      record.type = Number(config.type) === 2 ? 2 : 1
      ;(owner.messages ??= []).push(record)
    }

    const live =
      <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (!ended) fn(...args)
      }

    const session: ImSession = {
      config,
      owner,
      get user() {
        return ended ? null : user
      },
      sendMsg(record) {
        if (!ended) return send(record, false)
        failed()
        return false
      },
      logout() {
        if (ended) return
        ended = true
        sent.clear()
        const u = user
        user = null
        if (current === session) current = null
        u?.logout()
      },
    }

    user = deps.library.login({
      url: deps.tokenUrl,
      data: {
        appId: String(config.APPID),
        appKey: String(config.APPKEY),
        appSecret: String(config.SECRET),
        appAccount: `${config.SIGN}_${config.UID}`,
      },
      statusChange: live((online: boolean) => {
        if (online) afterLogin()
      }),
      serverAck: live((id: string, _sequence: number, _time: number, failedId?: string) =>
        acknowledged(id, failedId),
      ),
      receiveP2PMsg: live(directMessage),
      ucJoinResp: live(() => {
        if (role(config) === 2) send(msg, true)
      }),
      ucQuitResp: () => {},
      ucMessage: live(groupMessage),
      disconnect: () => {},
    })
    return session
  }

  return {
    init(config, owner) {
      // A new owner takes the client over; the session it replaces stays logged in until its
      // own page logs it out.
      current = start(config, owner)
      return current
    },
    sendMsg(record) {
      if (current) return current.sendMsg(record)
      failed()
      return false
    },
    get IM_USER() {
      return current?.user ?? null
    },
    get current() {
      return current
    },
  }
}
