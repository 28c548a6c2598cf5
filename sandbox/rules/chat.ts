import type { Database } from 'better-sqlite3'
import { toDateTime } from '../core/clock.ts'
import type { ConversationRow, UserRow } from '../core/db.ts'

/*
 * One-to-one conversations between a buyer and a seller (a user who writes to a shop owner
 * is the buyer of that conversation). The conversation row carries the last line: its text,
 * its time (`updated_at`) and its writer (`update_user_id`); `status` 1 means the other side
 * has not read it yet. Reading the conversation (the `Chat` history) as the other side sets
 * it back to 0. The service keeps lines only as the clients store them (`SendMsg`) after the
 * IM service acknowledged them; the relay itself stores nothing.
 */

export interface LineRow {
  id: number
  sender_id: number
  content: string
  created_at: string
}

/** Longest line the service stores, in characters; the relay refuses bodies over 8 KB anyway. */
export const MAX_LINE_CHARS = 2000

export function conversationOf(db: Database, buyerId: number, sellerId: number): ConversationRow | null {
  return (
    (db.prepare(`SELECT * FROM conversations WHERE buyer_id = ? AND seller_id = ?`).get(buyerId, sellerId) as
      ConversationRow | undefined) ?? null
  )
}

/** Stores a line of `senderId` (the buyer or the seller) and flags it for the other side. */
export function storeLine(
  db: Database,
  line: { buyerId: number; sellerId: number; senderId: number; content: string; at: number },
): void {
  const at = toDateTime(line.at)
  db.transaction(() => {
    db.prepare(
      `INSERT INTO conversations (buyer_id, seller_id, status, update_user_id, content, created_at, updated_at)
       VALUES (@buyer, @seller, 1, @sender, @content, @at, @at)
       ON CONFLICT (buyer_id, seller_id) DO UPDATE SET
         status = 1, update_user_id = @sender, content = @content, updated_at = @at`,
    ).run({ buyer: line.buyerId, seller: line.sellerId, sender: line.senderId, content: line.content, at })
    const conversation = conversationOf(db, line.buyerId, line.sellerId)!
    db.prepare(
      `INSERT INTO messages (conversation_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)`,
    ).run(conversation.id, line.senderId, line.content, at)
  })()
}

/** The lines of a conversation, oldest first. */
export function linesOf(db: Database, conversationId: number): LineRow[] {
  return db
    .prepare(`SELECT id, sender_id, content, created_at FROM messages WHERE conversation_id = ? ORDER BY id`)
    .all(conversationId) as LineRow[]
}

/** The reader has seen the last line, unless it wrote it. */
export function markRead(db: Database, conversation: ConversationRow, readerId: number): void {
  if (conversation.status === 1 && conversation.update_user_id !== readerId) {
    db.prepare(`UPDATE conversations SET status = 0 WHERE id = ?`).run(conversation.id)
  }
}

/** The user's conversations on one side, the latest line first. */
export function conversationsOf(db: Database, userId: number, side: 'buyer' | 'seller'): ConversationRow[] {
  const column = side === 'buyer' ? 'buyer_id' : 'seller_id'
  return db
    .prepare(`SELECT * FROM conversations WHERE ${column} = ? ORDER BY updated_at DESC, id DESC`)
    .all(userId) as ConversationRow[]
}

/** Whether the user keeps a shop, so that a user writing to it is its buyer. */
export function hasShop(db: Database, userId: number): boolean {
  return db.prepare(`SELECT 1 FROM shops WHERE user_id = ?`).get(userId) !== undefined
}

/** Conversations of the user whose last line came from the other side and is not read yet. */
export function unreadConversations(db: Database, userId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM conversations
       WHERE (buyer_id = @id OR seller_id = @id) AND status = 1 AND update_user_id != @id`,
    )
    .get({ id: userId }) as { n: number }
  return row.n
}

type Party = Pick<UserRow, 'id' | 'nick_name' | 'avatar' | 'u_avatar'>

/** The other side of a conversation as lists show it: no phone, no account state. */
export function party(db: Database, id: number): Party {
  return (
    (db.prepare(`SELECT id, nick_name, avatar, u_avatar FROM users WHERE id = ?`).get(id) as
      Party | undefined) ?? {
      id,
      nick_name: '',
      avatar: '',
      u_avatar: '',
    }
  )
}
