/** Test double for the share bridge: records every card and answers with the outcome a test sets. */
import type { MiniProgramCard, ShareBridge, ShareOutcome } from './share'

export function createFakeShare() {
  const cards: MiniProgramCard[] = []
  let outcome: ShareOutcome = 'shared'
  const share: ShareBridge & { cards: MiniProgramCard[]; answerWith(next: ShareOutcome): void } = {
    cards,
    answerWith(next) {
      outcome = next
    },
    async shareToWeChat(card) {
      cards.push({ ...card })
      return outcome
    },
  }
  return share
}
export type FakeShare = ReturnType<typeof createFakeShare>
