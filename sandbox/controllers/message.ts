import type { Database } from 'better-sqlite3'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import {
  conversationOf,
  conversationsOf,
  hasShop,
  linesOf,
  markRead,
  MAX_LINE_CHARS,
  party,
  storeLine,
  unreadConversations,
} from '../rules/chat.ts'
import { userById } from '../rules/users.ts'

/**
 * Users talk with shops and shops with their buyers: a conversation's seller keeps a shop. The
 * refusal names the side without one.
 */
function shopless(db: Database, sellerId: number, callerId: number): string | null {
  if (hasShop(db, sellerId)) return null
  return sellerId === callerId ? '请先开通店铺' : '对方未开通店铺'
}

export function register(reg: Registry): void {
  // NotReadMsg: the flag behind the mark on the messages tab.
  reg.get('api/message/not-read-info', ({ db, user }) =>
    ok({ hasNewMsg: unreadConversations(db, user.id) > 0 }),
  )

  // MsgList: the user's conversations as buyer and as seller, the latest line first, each with
  // the other side, the last line and its time.
  reg.get('api/message/index', ({ db, user }) => {
    const row = (c: ReturnType<typeof conversationsOf>[number], other: 'seller' | 'user') => ({
      id: c.id,
      [other]: party(db, other === 'seller' ? c.seller_id : c.buyer_id),
      status: c.status,
      update_user_id: c.update_user_id,
      created_at: c.updated_at,
      content: c.content,
    })
    return ok({
      messages: conversationsOf(db, user.id, 'buyer').map((c) => row(c, 'seller')),
      seller_messages: conversationsOf(db, user.id, 'seller').map((c) => row(c, 'user')),
    })
  })

  // Chat: the IM application and account prefix, the two ids, the reader and the lines in order,
  // each typed by its writer's side (1 seller, 2 buyer). Type 1 reads as the buyer of `pid`,
  // type 2 as its seller. Reading marks the conversation read for the reader. A new conversation
  // needs its seller's shop.
  reg.get('api/message/chat', ({ db, user, params, settings }) => {
    const type = params.int('type')
    const pid = params.int('pid')
    if (type !== 1 && type !== 2) return refuse('聊天类型不正确')
    if (pid === user.id) return refuse('不能和自己聊天')
    if (pid <= 0 || !userById(db, pid)) return refuse('聊天对象不存在')
    const [buyer, seller] = type === 1 ? [user.id, pid] : [pid, user.id]
    const conversation = conversationOf(db, buyer, seller)
    // One stored before its shop closed stays readable.
    const noShop = conversation ? null : shopless(db, seller, user.id)
    if (noShop) return refuse(noShop)
    const pictures = new Map<number, string>()
    const avatarOf = (id: number) => {
      if (!pictures.has(id)) {
        const p = party(db, id)
        pictures.set(id, p.u_avatar || p.avatar)
      }
      return pictures.get(id)!
    }
    const messages = conversation
      ? linesOf(db, conversation.id).map((line) => ({
          id: line.id,
          avatar: avatarOf(line.sender_id),
          content: line.content,
          type: line.sender_id === seller ? 1 : 2,
          created_at: line.created_at,
        }))
      : []
    if (conversation) markRead(db, conversation, user.id)
    return ok({
      config: {
        mimc_appid: settings.imAppId,
        mimc_appkey: settings.imAppKey,
        mimc_appsecret: settings.imAppSecret,
      },
      sign: settings.imSign,
      uid: user.id,
      pid,
      user: { id: user.id, nick_name: user.nick_name, avatar: user.avatar, u_avatar: user.u_avatar },
      messages,
    })
  })

  // SendMsg: stores a line the IM service acknowledged. `uid` is the buyer and `pid` the seller
  // whichever side writes; type 2 is written by the buyer, type 1 by the seller, and the writer
  // must be the caller. The seller must keep a shop, even in a conversation stored before it closed.
  reg.post('api/message/level-message', ({ db, user, params, now }) => {
    const type = params.int('type')
    const buyer = params.int('uid')
    const seller = params.int('pid')
    const value = params.str('value')
    if (type !== 1 && type !== 2) return refuse('消息类型不正确')
    const writer = type === 2 ? buyer : seller
    if (writer !== user.id) return refuse('只能以自己的身份发送消息')
    if (buyer === seller) return refuse('不能和自己聊天')
    if (!userById(db, type === 2 ? seller : buyer)) return refuse('聊天对象不存在')
    const noShop = shopless(db, seller, user.id)
    if (noShop) return refuse(noShop)
    if (value.trim() === '') return refuse('发送内容不能为空！')
    if (value.length > MAX_LINE_CHARS) return refuse(`消息不能超过${MAX_LINE_CHARS}字`)
    storeLine(db, { buyerId: buyer, sellerId: seller, senderId: user.id, content: value, at: now() })
    return ok({})
  })
}
