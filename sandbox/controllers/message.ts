import type { Database } from 'better-sqlite3'
import { ok } from '../registry.ts'
import type { Registry } from '../registry.ts'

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

export function register(reg: Registry): void {
  // NotReadMsg: the flag behind the mark on the messages tab.
  reg.get('api/message/not-read-info', ({ db, user }) =>
    ok({ hasNewMsg: unreadConversations(db, user.id) > 0 }),
  )
}
