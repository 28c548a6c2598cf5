/**
 * Bidding on a lot: the multiplier and the amount it makes, the bid check
 * (may bid, deposit due, settled by the service), the deposit payment, the
 * bid itself and the outright purchase of a fixed-price lot. It reads the
 * lot through reactive inputs and owns only the multiplier, the two sheets
 * and the chosen pay way, so the lot page and the live room place bids the
 * same way.
 */
import { computed, reactive, toValue, type MaybeRefOrGetter } from 'vue'
import { shape, type EndpointTable, type Envelope, type RequestClient } from '@/api'
import type { Busy } from '@/kit/busy'
import type { Timers } from '@/platform/timers'
import type { UiShell } from '@/platform/ui'
import { dispatchPayment, PAY_WECHAT, type PaymentServices } from './payment'
import type { Money } from './wallet'

export type { Money }

export const MAX_RATE = 20
export const WALLET_DELAY = 1000
export const PAY_PAGE_DELAY = 1200

export const BOND_TEXT = '缴纳金额为保证金，若最终未成交，保证金将原路退回'
export const BOND_TEXT_WITH_FEE = '缴纳金额为保证金和出家手续费，若最终未成交，保证金将原路退回'

/** The bid check's answers in `data.status`. */
export const CHECK_SETTLED = 111
export const CHECK_MAY_BID = 1
export const CHECK_DEPOSIT_DUE = 0

export const BondCheckReply = shape<{ status: number | string }>({ status: 'numeric' })
/** A bid's reply is read for its message only; its `data` must still be a record. */
export const BidReply = shape<Record<string, unknown>>({})
export const OrderReply = shape<{ id: number | string }>({ id: 'numeric' })

/** The service writes amounts as text ("150.00"); a missing one counts as 0. */
export function amountOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Sums of prices to the cent, so that 0.1 + 0.2 shows as 0.3. */
export const toCents = (value: number) => Math.round(value * 100) / 100

/** What bidding reads of the lot; each input may be a ref or a getter. */
export interface BidLot {
  id: MaybeRefOrGetter<number | string>
  start: MaybeRefOrGetter<Money>
  /** The increment one step of the multiplier adds. */
  add: MaybeRefOrGetter<Money>
  /** The leading bid, or the start price while there is none. */
  nowPrice: MaybeRefOrGetter<Money>
  bidCount: MaybeRefOrGetter<number>
  bond?: MaybeRefOrGetter<Money>
  serviceCharge?: MaybeRefOrGetter<Money>
  /** The site adds the bidding fee to the deposit (`open_price_fee`). */
  chargesFee?: MaybeRefOrGetter<boolean>
}

export type BidAction = 'bid' | 'buy'

export interface BiddingDeps extends PaymentServices {
  ui: UiShell
  request: RequestClient
  api: Pick<EndpointTable, 'IsNeedBond' | 'GoodsOffer' | 'PayBond' | 'BuyGoods'>
  busy: Busy
  timers: Pick<Timers, 'setTimeout'>
  lot: BidLot
  /** Whether the user may go on; when not, it has shown why (the login prompt, an own lot). */
  mayAct?(action: BidAction): boolean
  /** Alipay on Android through the native plugin (the live room pays through the platform call). */
  nativeAlipay?: boolean
  /**
   * The bid is placed as soon as the check allows it, without a bid sheet: the live room's bid bar
   * already shows the amount. Its multiplier never goes below 1.
   */
  bidAtOnce?: boolean
  /** The busy text while the deposit payment is asked for. */
  payBusyText?: string
  /**
   * A bid went through: the caller refreshes the price and the bids. The reply's `now_price` is
   * the bid the service placed, which may be above the amount shown (another bid came first).
   */
  onBid?(reply: Envelope<Record<string, unknown>>): void
  /** The bid check settled the request itself (a reservation): the caller loads the lot again. */
  onSettled?(): void
  /** The question asked before a purchase. */
  buyQuestion?(): string
  /** A purchase made the order `id`; called 1200 ms after "下单成功". */
  onOrdered?(id: number | string): void
}

export function createBidding(deps: BiddingDeps) {
  const { lot } = deps
  const state = reactive({
    /** How many increments the next bid adds to the current price. */
    rate: 1,
    showOffer: false,
    showBond: false,
    pay_type: PAY_WECHAT as number,
  })

  const may = (action: BidAction) => deps.mayAct?.(action) ?? true
  const say = (msg: string | undefined) => {
    if (msg) deps.ui.toast(msg)
  }

  /** Before the first bid a lot that starts above 0 may be bid at its start price itself. */
  const minRate = computed(() =>
    deps.bidAtOnce || toValue(lot.bidCount) > 0 || amountOf(toValue(lot.start)) <= 0 ? 1 : 0,
  )
  const canCut = computed(() => (state.rate <= minRate.value ? 'disabled' : ''))
  const rateMaxed = computed(() => state.rate >= MAX_RATE)
  const newPrice = computed(() =>
    toCents(amountOf(toValue(lot.nowPrice)) + state.rate * amountOf(toValue(lot.add))),
  )
  const bond = computed(() => {
    const deposit = amountOf(toValue(lot.bond))
    const fee = amountOf(toValue(lot.serviceCharge))
    if (toValue(lot.chargesFee) && fee > 0) return { price: toCents(deposit + fee), txt: BOND_TEXT_WITH_FEE }
    return { price: deposit, txt: BOND_TEXT }
  })

  function changeRate(direction: 1 | 2) {
    if (direction === 1 && state.rate > minRate.value) state.rate--
    if (direction === 2 && state.rate < MAX_RATE) state.rate++
  }

  /** A fresh look at the lot: the multiplier starts at its lower bound. */
  function startRate() {
    state.rate = minRate.value
  }

  /** Bids have come in since: a multiplier of 0 (bid the start price) no longer exists. */
  function followBids() {
    if (toValue(lot.bidCount) > 0 && state.rate === 0) state.rate = 1
  }

  async function offer() {
    if (!may('bid')) return
    const res = await deps.busy(
      'bondCheck',
      () => deps.request.post(deps.api.IsNeedBond, { id: toValue(lot.id) }, { check: BondCheckReply }),
      '请稍后...',
    )
    if (!res) return
    switch (Number(res.data.status)) {
      case CHECK_SETTLED:
        say(res.msg)
        deps.onSettled?.()
        break
      case CHECK_MAY_BID:
        if (deps.bidAtOnce) await offerSub()
        else state.showOffer = true
        break
      case CHECK_DEPOSIT_DUE:
        state.showBond = true
        break
      default:
        say(res.msg)
    }
  }

  async function offerSub() {
    // The multiplier, not an amount: the service works the amount out from its own price.
    const res = await deps.busy(
      'bid',
      () =>
        deps.request.post(
          deps.api.GoodsOffer,
          { id: toValue(lot.id), each_add: state.rate },
          { check: BidReply },
        ),
      '出价中...',
    )
    // A failed bid has been shown by the request client; the sheet stays open with its multiplier.
    if (!res) return
    say(res.msg)
    state.showOffer = false
    state.rate = 1
    deps.onBid?.(res)
  }

  function selectPay(way: number | string) {
    state.pay_type = Number(way)
  }

  function afterBond() {
    state.showBond = false
    void offer()
  }

  async function pay() {
    const way = state.pay_type
    const res = await deps.busy(
      'pay',
      () => deps.request.post<{ pay_info?: unknown }>(deps.api.PayBond, { type: way, id: toValue(lot.id) }),
      deps.payBusyText ?? '请求支付...',
    )
    if (!res) return
    dispatchPayment(deps, {
      way,
      reply: res,
      nativeAlipay: deps.nativeAlipay ?? true,
      onPaid: afterBond,
      onWallet(msg) {
        say(msg)
        deps.timers.setTimeout(afterBond, WALLET_DELAY)
      },
    })
  }

  function buy() {
    if (!may('buy')) return Promise.resolve(undefined)
    // Held from the tap until the payment page opens: one order per purchase.
    return deps.busy('buy', async () => {
      const confirmed = await deps.ui.modal({ title: '温馨提示', content: deps.buyQuestion?.() ?? '' })
      if (!confirmed) return
      const res = await deps.busy(
        'order',
        () => deps.request.post(deps.api.BuyGoods, { id: toValue(lot.id) }, { check: OrderReply }),
        '下单中...',
      )
      if (!res) return
      deps.ui.toast('下单成功')
      await new Promise<void>((resolve) => deps.timers.setTimeout(resolve, PAY_PAGE_DELAY))
      deps.onOrdered?.(res.data.id)
    })
  }

  return {
    state,
    minRate,
    canCut,
    rateMaxed,
    newPrice,
    bond,
    changeRate,
    startRate,
    followBids,
    offer,
    offerSub,
    selectPay,
    pay,
    buy,
  }
}

export type Bidding = ReturnType<typeof createBidding>
