/**
 * The cards a grid list shows and their countdowns. Cards are only ever
 * appended (a list that starts over is re-created by its page), and every
 * auction card counts to a deadline taken when it was added, served by the
 * list's one ticker.
 *
 * Because the text is worked out from the deadline, a card out of sight need
 * not be rewritten every second: it is brought up to date the moment it comes
 * into view. A tick over hundreds of cards then costs a subtraction for each
 * and a re-render only for the few on screen.
 */
import { shallowReactive } from 'vue'
import { createTicker, TICK } from '@/common/ticker'
import { dateFormate } from '@/common/util'
import type { Timers } from '@/platform/timers'
import { countsDown, type Lot } from './lot'

export interface CardState {
  readonly lot: Lot
  /** Countdown text: empty until the card's first tick, then the time left. */
  cut_text: string
}

interface Countdown {
  deadline: number
  /** The card's first second is over, so it shows a text. */
  started: boolean
  /** Time left when the text was last written. */
  shownLeft: number
}

export function createDeck(timers: Timers) {
  const ticker = createTicker(timers)
  const cards = shallowReactive<CardState[]>([])
  const running = new Map<CardState, Countdown>()
  const outOfSight = new WeakSet<CardState>()
  let disposed = false

  function write(card: CardState, countdown: Countdown, left: number) {
    card.cut_text = dateFormate(left)
    countdown.shownLeft = left
  }

  function follow(card: CardState, deadline: number) {
    const countdown: Countdown = { deadline, started: false, shownLeft: Number.POSITIVE_INFINITY }
    running.set(card, countdown)
    ticker.add((now) => {
      const left = deadline - now
      if (left <= 0) {
        running.delete(card)
        // An ended card keeps its last text, but only if that was its last second: a page
        // that was throttled, busy or scrolled elsewhere can pass the deadline between two
        // writes, and "00:03:12" left on a closed lot would tell the buyer there is time.
        if (countdown.shownLeft > TICK) card.cut_text = dateFormate(0)
        return false
      }
      countdown.started = true
      if (!outOfSight.has(card)) write(card, countdown, left)
    })
  }

  return {
    cards,
    /** Appends the entries of `list` beyond the cards already shown. */
    grow(list: readonly Lot[]) {
      if (disposed || list.length <= cards.length) return
      const now = timers.now()
      const added = list.slice(cards.length).map((lot) => shallowReactive({ lot, cut_text: '' }))
      cards.push(...added)
      for (const card of added) if (countsDown(card.lot)) follow(card, now + Number(card.lot.cut_time))
    },
    /** Cards count as in sight until told otherwise. */
    setInSight(card: CardState, inSight: boolean) {
      if (!inSight) {
        outOfSight.add(card)
        return
      }
      outOfSight.delete(card)
      const countdown = running.get(card)
      if (!countdown?.started) return
      const left = countdown.deadline - timers.now()
      if (left > 0) write(card, countdown, left)
    },
    dispose() {
      disposed = true
      ticker.stop()
      running.clear()
    },
  }
}
