/**
 * Where the signed-in user stands on one auction lot: leading, outbid, won
 * (to pay, or paid) or not won. The user's own best bid comes from the lot's
 * entry of the bid records (`OfferList` with `goods_id`, one quiet request
 * per lot shown) and from the reply of the user's own bids; every poll of
 * the lot then compares the lot's top price with it, so the standing follows
 * the lot without a request of its own. When a poll takes the lead away, the
 * user is told once, while the page is the one on top.
 *
 * The lot page and the live room use it alike: each tells it the lot
 * (`load`), the top price of every poll (`follow`) and the reply of a bid
 * (`placed`), and shows `view`.
 */
import { computed, reactive } from 'vue'
import { listOf, optional, shape, type EndpointTable, type RequestClient } from '@/api'
import { dateFormat } from '@/format/dates'
import type { UiShell } from '@/platform/ui'
import { amountOf, type Money } from './bidding'

export const LEADING_TEXT = '您当前领先'
export const OUTBID_TEXT = '您已被超越'
export const WON_UNPAID_TEXT = '恭喜您竞得此拍品'
export const WON_PAID_TEXT = '您已竞得此拍品'
export const LOST_TEXT = '未竞得此拍品'
export const OUTBID_TOAST = '您的出价已被超越'
/** The bid popup's line while the user leads: another bid raises their own. */
export const OWN_LEAD_TEXT = '您当前已是最高出价'

/** The lot's own entry of the bid records. */
export interface StandingEntry {
  id?: number | string
  my_price: Money
  /** The lot's top price. */
  now_price?: Money
  is_top: number | string
  is_end: number | string
  order_id?: number | string
  order_status?: number | string
  /** The payment deadline of a won lot's order, "YYYY-MM-DD HH:mm:ss". */
  pay_until?: string
}

export const StandingReply = shape<{ list: StandingEntry[] }>({
  list: listOf(
    shape({
      my_price: 'numeric',
      is_top: 'numeric',
      is_end: 'numeric',
      order_id: optional('numeric'),
      order_status: optional('numeric'),
    }),
  ),
})

export type StandingKind = 'leading' | 'outbid' | 'won' | 'lost'

export interface StandingView {
  kind: StandingKind
  text: string
  /** A second line: the payment deadline of a won lot. */
  note: string
  /** What the line offers: bid again, or pay the won lot's order. */
  action: 'bid' | 'pay' | null
}

export interface StandingDeps {
  /** A request line of the page, so that only the newest lot's reply counts. */
  request: RequestClient
  api: Pick<EndpointTable, 'OfferList'>
  ui: Pick<UiShell, 'toast'>
  /** The signed-in user's id, or null for a guest: a guest has no standing and asks nothing. */
  userId(): number | string | null
  /** Whether the page that shows the standing is the one on top (a covered page keeps polling). */
  onTop(): boolean
}

const ORDER_UNPAID = 0

export function createStanding(deps: StandingDeps) {
  const state = reactive({
    /** The lot whose standing this is; '' while none is asked for. */
    lot: '' as string,
    /** The user's best bid on it; null without one (or before the reply). */
    myPrice: null as number | null,
    /** The lot's top price as last seen. */
    top: 0,
    ended: false,
    won: false,
    orderId: '' as string,
    orderStatus: null as number | null,
    payUntil: '',
  })

  function reset(lot: string) {
    Object.assign(state, {
      lot,
      myPrice: null,
      top: 0,
      ended: false,
      won: false,
      orderId: '',
      orderStatus: null,
      payUntil: '',
    })
    wasLeading = false
  }

  const leading = computed(
    () => state.myPrice !== null && !state.ended && state.myPrice >= state.top && state.lot !== '',
  )

  const view = computed<StandingView | null>(() => {
    if (state.lot === '' || state.myPrice === null) return null
    if (!state.ended) {
      return leading.value
        ? { kind: 'leading', text: LEADING_TEXT, note: '', action: null }
        : { kind: 'outbid', text: OUTBID_TEXT, note: '', action: 'bid' }
    }
    if (!state.won) return { kind: 'lost', text: LOST_TEXT, note: '', action: null }
    if (state.orderStatus === ORDER_UNPAID && state.orderId) {
      const due = state.payUntil ? dateFormat(state.payUntil, 'MM-DD HH:mm') : ''
      return {
        kind: 'won',
        text: WON_UNPAID_TEXT,
        note: due ? `请于 ${due} 前付款` : '',
        action: 'pay',
      }
    }
    // A cancelled or closed order gave the lot up (and its deposit with it): nothing to say.
    if (state.orderStatus !== null && state.orderStatus < ORDER_UNPAID) return null
    return { kind: 'won', text: WON_PAID_TEXT, note: '', action: null }
  })

  // The lead as last told: a poll that ends it says so once, and the next poll finds it gone.
  let wasLeading = false
  function noticeLoss() {
    const now = leading.value
    if (wasLeading && !now && !state.ended && state.myPrice !== null && deps.onTop()) {
      deps.ui.toast(OUTBID_TOAST, { icon: 'none' })
    }
    wasLeading = now
  }

  /** Prices only rise on one lot, so an older reply arriving late never lowers either figure. */
  function raise(current: number | null, value: unknown): number {
    const n = amountOf(value)
    return current === null ? n : Math.max(current, n)
  }

  /**
   * Asks where the user stands on `lot` (once per lot shown: the lot page's load, the room's
   * new current lot). Quiet: a failure shows nothing and hides the line.
   */
  async function load(lot: number | string) {
    const id = String(lot)
    if (deps.userId() == null || id === '') {
      reset('')
      return
    }
    if (id !== state.lot) reset(id)
    let entry: StandingEntry | undefined
    try {
      const res = await deps.request.get(deps.api.OfferList, {
        query: { goods_id: id },
        quiet: true,
        check: StandingReply,
      })
      entry = res.data.list[0]
    } catch {
      if (state.lot === id) reset(id)
      return
    }
    if (state.lot !== id) return
    if (!entry) return
    state.myPrice = raise(state.myPrice, entry.my_price)
    state.top = raise(state.top, entry.now_price)
    state.ended = Number(entry.is_end) === 1
    state.won = state.ended && Number(entry.is_top) === 1
    state.orderId = entry.order_id == null ? '' : String(entry.order_id)
    state.orderStatus = entry.order_status == null ? null : Number(entry.order_status)
    state.payUntil = entry.pay_until ?? ''
    noticeLoss()
  }

  /** The lot's top price from a poll (or a load): 0 while it has no bid. */
  function follow(top: unknown) {
    if (state.lot === '') return
    state.top = raise(state.top, top)
    noticeLoss()
  }

  /** The user's bid went through: the reply's `now_price` is the user's bid (a robot may have bid since the sheet showed its amount). */
  function placed(nowPrice: unknown) {
    if (state.lot === '' || amountOf(nowPrice) <= 0) return
    state.myPrice = raise(state.myPrice, nowPrice)
    state.top = raise(state.top, nowPrice)
    noticeLoss()
  }

  /** Whether a bid of this price is the user's own best bid. */
  function isMine(price: unknown): boolean {
    return state.myPrice !== null && state.myPrice > 0 && amountOf(price) === state.myPrice
  }

  /** No standing: a guest, the seller's own lot, a lot that takes no bids, a room without a lot. */
  function clear() {
    reset('')
  }

  return { state, view, leading, load, follow, placed, isMine, clear }
}

export type Standing = ReturnType<typeof createStanding>
