import type { Database } from 'better-sqlite3'
import type { PushMessage } from '../core/push.ts'

/*
 * What the auction tells a bidder on their phones: that their lead was lost, and that they won.
 * The rules note them as they happen (a bid through the service, the robot's answer, a close,
 * lazy or through a control); the server sends what was noted once the request or tick that
 * caused it is done, to every push client the user signed in with.
 *
 * The queue belongs to its database, so sandboxes in one process (tests) do not mix. A note
 * made inside a transaction that is rolled back afterwards is still sent: nothing here rolls
 * back, and every caller throws only before it writes.
 */

export interface Notice {
  userId: number
  message: PushMessage
}

const queues = new WeakMap<Database, Notice[]>()

function note(db: Database, notice: Notice): void {
  const queue = queues.get(db)
  if (queue) queue.push(notice)
  else queues.set(db, [notice])
}

/** `userId` led `lot` and no longer does: `price` is the lot's new price as yuan text. */
export function noteOutbid(db: Database, userId: number, lot: { id: number; name: string }, price: string) {
  note(db, {
    userId,
    message: {
      type: 'receive',
      message: {
        title: '出价被超越',
        content: `您在「${lot.name}」的出价已被超越，当前价 ¥${price}`,
        payload: `/pagesA/goods/detail?id=${lot.id}`,
      },
    },
  })
}

/** `userId` won `lot`; `orderId` waits for the payment. */
export function noteWon(db: Database, userId: number, lot: { name: string }, orderId: number) {
  note(db, {
    userId,
    message: {
      type: 'receive',
      message: {
        title: '恭喜竞得',
        content: `您已竞得「${lot.name}」，请在 24 小时内付款`,
        payload: `/pagesA/order/userOrderDetail/userOrderDetail?id=${orderId}`,
      },
    },
  })
}

/** Everything noted since the last call, oldest first. */
export function takeNotices(db: Database): Notice[] {
  const queue = queues.get(db)
  if (!queue?.length) return []
  queues.delete(db)
  return queue
}
