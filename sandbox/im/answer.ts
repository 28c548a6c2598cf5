import type { Database } from 'better-sqlite3'
import type { SandboxSettings } from '../core/settings.ts'
import { hasShop, storeLine } from '../rules/chat.ts'
import type { ImRelay } from './relay.ts'
import { accountOf, envelope, recordOf, userIdOf } from './envelope.ts'

/*
 * The seeded shops answer: a buyer's one-to-one line to a shop owner who is not online gets
 * a short reply from the shop 2–4 s later, through the relay and into the conversation, at
 * most once a minute per conversation. On in `npm start`, off in tests (settings.imAnswer,
 * SANDBOX_IM_ANSWER, POST /sandbox/settings {"im_answer"}).
 */

export const ANSWERS = [
  '您好，在的，有什么可以帮您？',
  '感谢关注本店，拍品细节图都在详情里，有问题随时问我。',
  '这件东西品相很好，欢迎出价。',
  '稍等，我去库房看一下实物再回复您。',
]

const ANSWER_EVERY_MS = 60_000

export interface ShopAnswers {
  stop(): void
}

export function startShopAnswers(deps: {
  db: Database
  settings: SandboxSettings
  relay: ImRelay
  now(): number
  random?: () => number
}): ShopAnswers {
  const random = deps.random ?? Math.random
  const lastAnswer = new Map<string, number>()
  const timers = new Set<NodeJS.Timeout>()
  let turn = 0

  const stopListening = deps.relay.onLine(({ from, to, body }) => {
    const { db, settings, relay } = deps
    if (!settings.imAnswer) return
    const buyer = userIdOf(from, settings.imSign)
    const seller = userIdOf(to, settings.imSign)
    if (buyer === null || seller === null || buyer === seller) return
    if (!hasShop(db, seller) || relay.isOnline(to)) return
    const record = recordOf(body)
    if (!record || record.type === undefined || Number(record.type) === 0) return
    const key = `${buyer}/${seller}`
    const now = deps.now()
    if (now - (lastAnswer.get(key) ?? -Infinity) < ANSWER_EVERY_MS) return
    lastAnswer.set(key, now)
    const content = ANSWERS[turn++ % ANSWERS.length]!
    const timer = setTimeout(
      () => {
        timers.delete(timer)
        const owner = db.prepare(`SELECT avatar, u_avatar FROM users WHERE id = ?`).get(seller) as
          { avatar: string; u_avatar: string } | undefined
        if (!owner) return
        const at = deps.now()
        storeLine(db, { buyerId: buyer, sellerId: seller, senderId: seller, content, at })
        relay.say(
          accountOf(settings.imSign, seller),
          from,
          envelope({ avatar: owner.u_avatar || owner.avatar, content, type: 1 }, at),
        )
      },
      2000 + Math.floor(random() * 2000),
    )
    timers.add(timer)
  })

  return {
    stop() {
      stopListening()
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
