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
import { createClock, type Countdown } from '@/kit/countdown'
import { TICK } from '@/kit/ticker'
import { dateFormate } from '@/format/countdown'
import type { Timers } from '@/platform/timers'
import { countsDown, type Lot } from '@/domain/lot'

export interface CardState {
  readonly lot: Lot
  /** Countdown text: empty until the card's first tick, then the time left. */
  cut_text: string
}

interface Running {
  countdown: Countdown
  /** Value when the text was last written. */
  shown: number
}

export function createDeck(timers: Timers) {
  const clock = createClock(timers)
  const cards = shallowReactive<CardState[]>([])
  const running = new Map<CardState, Running>()
  const outOfSight = new WeakSet<CardState>()
  let disposed = false

  function write(card: CardState, run: Running, value: number) {
    card.cut_text = dateFormate(value)
    run.shown = value
  }

  function follow(card: CardState, msLeft: number) {
    const run: Running = { countdown: undefined as unknown as Countdown, shown: Number.POSITIVE_INFINITY }
    run.countdown = clock.countdown(
      msLeft,
      (value) => {
        if (!outOfSight.has(card)) write(card, run, value)
      },
      () => {
        running.delete(card)
        // An ended card keeps its last text, but only if that was its last second: a page
        // that was throttled, busy or scrolled elsewhere can pass the end between two
        // writes, and "00:03:12" left on a closed lot would tell the buyer there is time.
        if (run.shown > TICK) card.cut_text = dateFormate(0)
      },
    )
    running.set(card, run)
  }

  return {
    cards,
    /** Appends the entries of `list` beyond the cards already shown. */
    grow(list: readonly Lot[]) {
      if (disposed || list.length <= cards.length) return
      const added = list.slice(cards.length).map((lot) => shallowReactive({ lot, cut_text: '' }))
      cards.push(...added)
      for (const card of added) if (countsDown(card.lot)) follow(card, Number(card.lot.cut_time))
    },
    /** Cards count as in sight until told otherwise. */
    setInSight(card: CardState, inSight: boolean) {
      if (!inSight) {
        outOfSight.add(card)
        return
      }
      outOfSight.delete(card)
      const run = running.get(card)
      if (!run?.countdown.started()) return
      const value = run.countdown.value()
      if (value > 0) write(card, run, value)
    },
    dispose() {
      disposed = true
      clock.stop()
      running.clear()
    },
  }
}
