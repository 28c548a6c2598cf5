import { nextTick, reactive } from 'vue'
import type { PageContext } from '@/kit/page'
import { listOf, shape } from '@/api/check'
import { defaultConfig, type ChatRecord, type ImOwner } from '@/im'
import { ownSide } from '@/domain/chat'
import { attempt } from '@/kit/failures'
import type { Query } from '@/platform/navigator'

export const EMPTY_LINE = '发送内容不能为空！'
/**
 * A second tap on 发送 with the same text still in the input, while its line is on its way (sent
 * and not yet acknowledged, or waiting for the IM connection), is the same send (a double tap),
 * not a second line. Once the line has failed the text can be sent again; so it can after this
 * long, the IM library's acknowledgement time-out, should the library never answer.
 */
export const SAME_SEND_MS = 5000

export interface ChatLine extends ChatRecord {
  avatar?: unknown
  content?: unknown
  type?: unknown
}

interface ChatUser {
  u_avatar?: string
  avatar?: string
  nick_name?: string
}

export interface ChatReply {
  config: { mimc_appid: string | number; mimc_appkey: string | number; mimc_appsecret: string | number }
  sign: string
  uid: number | string
  pid: number | string
  user: ChatUser
  messages: ChatLine[]
}

const ChatCheck = shape<ChatReply>({
  config: shape({ mimc_appid: 'any', mimc_appkey: 'any', mimc_appsecret: 'any' }),
  sign: 'token',
  uid: 'numeric',
  pid: 'numeric',
  user: 'record',
  messages: listOf('record'),
})

export function createChatPage(ctx: PageContext) {
  const data = reactive({
    /** 1: the user writes as buyer to the seller `pid`; 2: as seller to the buyer `pid`. */
    type: 0,
    pid: 0 as number | string,
    config: defaultConfig(1),
    msg: { avatar: '', content: '', type: 1 },
    messages: [] as ChatLine[],
    scrollItem: '',
  })
  let ready = false
  /** The text of the last line on its way, with when it was sent. */
  let unacknowledged: { content: string; at: number } | null = null

  function showLast() {
    void nextTick(() => {
      data.scrollItem = `item-${data.messages.length - 1}`
    })
  }

  function pushMsg(record: ChatRecord) {
    const line: ChatLine = { ...record, type: ownSide(data.type) }
    data.messages.push(line)
    const buyerWrites = data.type === 1
    // A failure here has been shown by the request client; the line stays, as the peer has it.
    void attempt(
      ctx.request.post(ctx.api.SendMsg, {
        type: buyerWrites ? 2 : 1,
        uid: buyerWrites ? data.config.UID : data.pid,
        pid: buyerWrites ? data.pid : data.config.UID,
        value: String(record.content ?? ''),
      }),
    )
    if (unacknowledged?.content === record.content) unacknowledged = null
    // What the user typed since pressing send stays in the input.
    if (data.msg.content === record.content) data.msg.content = ''
    showLast()
  }

  // The IM client writes received lines into `messages` and hands acknowledged ones to `pushMsg`.
  const owner: ImOwner = {
    get messages() {
      return data.messages
    },
    get msg() {
      return data.msg
    },
    pushMsg,
    sendFailed(record) {
      if (!record || unacknowledged?.content === record.content) unacknowledged = null
    },
  }

  async function load() {
    const res = await ctx.request.get<ChatReply>(ctx.api.Chat, {
      query: { type: data.type, pid: data.pid },
      check: ChatCheck,
    })
    const reply = res.data
    const avatar = reply.user.u_avatar || reply.user.avatar || ''
    Object.assign(data.config, {
      APPID: String(reply.config.mimc_appid),
      APPKEY: String(reply.config.mimc_appkey),
      SECRET: String(reply.config.mimc_appsecret),
      SIGN: reply.sign,
      UID: reply.uid,
      SID: Number(reply.pid),
      avatar,
      type: data.type,
      nickname: reply.user.nick_name ?? '',
    })
    data.msg.avatar = avatar
    data.messages = reply.messages
    if (data.messages.length) showLast()
    await ctx.im.init(data.config, owner)
  }

  return {
    data,
    isMine: (line: ChatLine) => Number(line.type) === ownSide(data.type),
    sendMsg() {
      if (data.msg.content.trim() === '') {
        ctx.ui.toast(EMPTY_LINE, { icon: 'none' })
        return
      }
      if (!data.type) return
      const now = ctx.timers.now()
      const content = data.msg.content
      if (unacknowledged?.content === content && now - unacknowledged.at < SAME_SEND_MS) return
      unacknowledged = { content, at: now }
      if (!ctx.im.sendMsg({ ...data.msg })) unacknowledged = null
    },
    pushMsg,
    onLoad(query: Query) {
      const type = Number(query.type)
      if ((type !== 1 && type !== 2) || !query.pid) return
      data.type = type
      data.pid = query.pid
      // Without the reply the page stays empty and cannot send.
      void attempt(load())
    },
    /** After the first layout: the tab bar's unread mark catches up with what this page read. */
    onReady() {
      if (ready) return
      ready = true
      void attempt(ctx.store.dispatch('getNotReadMsg'))
    },
    onUnload() {
      ctx.im.logout()
    },
  }
}
