/**
 * The lot's clock: the countdown to its close, the refresh of its price and
 * bids, and the poll that refreshes every 5 seconds while the page is open.
 *
 * Loads and refreshes overlap (the poll, the refresh control, a bid, a show,
 * a pull-down). Each refresh goes through one request line, so only the
 * newest one's reply is shown; and a full load that was sent before a
 * refresh already shown keeps that refresh's price and bids (`ticket`).
 */
import { reactive } from 'vue'
import { clockText } from '@/format/dates'
import { dateFormate } from '@/format/countdown'
import { INVALID_REPLY, isRequestFailure } from '@/api'
import type { Countdown } from '@/kit/countdown'
import { gotNoReply, passShown } from '@/kit/failures'
import type { PageContext } from '@/kit/page'
import type { TimerId } from '@/platform/timers'
import { amountOf } from '@/domain/bidding'
import { RefreshOfferReply, type RefreshReply } from './records'

export const POLL = 5000

export interface LotClockDeps {
  ctx: Pick<PageContext, 'countdown' | 'timers' | 'request' | 'api' | 'ui'>
  /** The lot shown; refreshes wait until there is one. */
  id(): string
  /** A preview lot takes only its price from a refresh. */
  isPreview(): boolean
  /** The closing time as text, shown once no time is left. */
  closingText(): string
  /** Whether the last full load found the lot open. */
  loadedOpen(): boolean
  /** A refresh's price and bids, to be shown. */
  onRefresh(reply: RefreshReply): void
  /** The time is up (or the service closed the lot first): load the lot again. */
  onEnd(): void
  /** A refresh has answered, or failed; not called for one a newer refresh replaced. */
  onSettled?(): void
}

export function createLotClock(deps: LotClockDeps) {
  const { ctx } = deps
  const state = reactive({
    /** Time left until the close as last reported, in milliseconds. */
    cut_time: 0,
    cut_text: '',
    timeStamp: 0,
    update_time: '',
    /** The last refresh got no readable reply: the price shown may be old. */
    stale: false,
  })

  let countdown: Countdown | null = null
  // Kept out of the reactive record: a proxy of the handle would not be found again to clear it.
  let poll: TimerId | null = null
  let sent = 0
  let shown = 0
  let warned = false

  /**
   * Taken when a request for the lot's state is sent; the reply claims it on
   * arrival, which is granted only when no reply sent later has been shown.
   */
  function ticket(): () => boolean {
    const mine = ++sent
    return () => {
      if (mine <= shown) return false
      shown = mine
      return true
    }
  }

  function stopCountdown() {
    countdown?.stop()
    countdown = null
  }

  /** Counts `cut_time` down afresh: its value shows at the first tick, one second from now. */
  function countDown() {
    stopCountdown()
    state.timeStamp = state.cut_time
    if (state.cut_time > 0) {
      countdown = ctx.countdown(
        state.cut_time,
        (value) => {
          state.timeStamp = value
          state.cut_text = dateFormate(value, true)
        },
        () => {
          countdown = null
          state.timeStamp = 0
          deps.onEnd()
        },
      )
    } else {
      state.cut_text = deps.closingText()
    }
  }

  function setTimeLeft(ms: unknown) {
    state.cut_time = amountOf(ms)
    countDown()
  }

  async function refresh(options: { quiet?: boolean } = {}) {
    const id = deps.id()
    if (!id) return
    const fresh = ticket()
    let reply: RefreshReply
    try {
      reply = (
        await ctx.request.latest('refresh').get(ctx.api.RefreshOffer, {
          ...options,
          query: { id },
          check: RefreshOfferReply,
        })
      ).data
    } catch (err) {
      passShown(err)
      if (gotNoReply(err)) state.stale = true
      // The poll is quiet about the network, which comes and goes; a reply the page cannot
      // read is said once, and the next poll tries again.
      if (options.quiet && isRequestFailure(err) && err.kind === 'invalid' && !warned) {
        warned = true
        ctx.ui.toast(INVALID_REPLY, { icon: 'none' })
      }
      deps.onSettled?.()
      return
    }
    deps.onSettled?.()
    warned = false
    state.stale = false
    if (!fresh()) return
    const wasCounting = countdown != null
    deps.onRefresh(reply)
    if (deps.isPreview()) return
    setTimeLeft(reply.time)
    state.update_time = clockText(ctx.timers.now())
    // The service closed the lot before this device's countdown got there: show the final
    // state (status, closing time, delays) the way the countdown reaching zero would.
    if (wasCounting && state.cut_time <= 0 && deps.loadedOpen()) deps.onEnd()
  }

  function stopPoll() {
    ctx.timers.clear(poll)
    poll = null
  }

  /** One poll at a time: a running one is stopped first. */
  function startPoll() {
    stopPoll()
    // Nobody asked for these: a poll that fails while offline must not toast every 5 seconds.
    poll = ctx.timers.setInterval(() => void refresh({ quiet: true }), POLL)
  }

  function stop() {
    stopCountdown()
    stopPoll()
  }

  return { state, ticket, countDown, setTimeLeft, refresh, startPoll, stopPoll, stop }
}

export type LotClock = ReturnType<typeof createLotClock>
