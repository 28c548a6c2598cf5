import { computed, reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import { depositNote } from '@/domain/depositNote'
import type { PageContext } from '@/kit/page'
import type { Countdown } from '@/kit/countdown'
import { attempt } from '@/kit/failures'
import {
  afterSaleOf,
  confirmedOrderAction,
  detailButtons,
  followOrderTime,
  shopName,
  shopPicture,
  statusOf,
  type DetailAction,
  type OrderParties,
  blankOrder,
  orderCountdownLabel,
  orderFacts,
} from '@/domain/orders'
import type { OrderSummarySource } from '@/components/orderInfo/summary'
import type { Query } from '@/platform/navigator'
import type { Money } from '@/domain/wallet'

export interface AfterSale {
  id: number | string
  created_at?: string
}

export interface OrderDetail extends OrderSummarySource, OrderParties {
  id: number | string
  goods_id: number | string
  goods_title: string
  images: string
  status: number
  /** Milliseconds left: to pay while unpaid, before the automatic receipt while shipped. */
  cut_time: number | string
  auctioner_price: Money
  postage_money: Money
  serial_number: string
  created_at: string
  paid_at: string
  send_at: string
  confirm_at: string
  express_name: string
  express_code: string
  s_name: string
  s_phone: string
  s_address: string
  /** The after-sale application; an empty record or list when there is none. */
  after: AfterSale | Record<string, never> | [] | null
  /** A won lot's deposit, paid by the buyer (yuan); absent when none. */
  bond_paid?: Money
}

export interface ReviewWord {
  id: number | string
  name: string
}

export interface ChosenWord extends ReviewWord {
  active: boolean
}

export interface OrderDetailReply {
  order: Partial<OrderDetail>
  evaluate_word?: ReviewWord[] | null
}

/** What the page relies on: the order's id, state and time, and the review words it keys by id. */
export const OrderDetailReply = shape<OrderDetailReply>({
  order: shape({ id: 'numeric', status: 'numeric', cut_time: optional('numeric') }),
  evaluate_word: optional(listOf(shape({ id: 'numeric' }))),
})

export type FooterAction = DetailAction

/** After a review the page reloads this long after the toast, so the toast can be read. */
export const RELOAD_DELAY = 1500

export function emptyOrder(): OrderDetail {
  return {
    ...blankOrder(),
    status: 0,
    auctioner_price: 0,
    postage_money: 0,
    after: {},
    shop: { cover: '', store: '' },
    seller: { u_avatar: '', avatar: '', nick_name: '' },
  }
}

export function createUserOrderDetail(ctx: PageContext) {
  const data = reactive({
    id: '',
    cut_text: '',
    order: emptyOrder(),
    evaluate: [] as ChosenWord[],
    showAppraise: false,
    /** The first reply has been shown; until then the footer offers nothing. */
    loaded: false,
  })

  let countdown: Countdown | null = null
  // After a cancel, a receipt or a review the footer on screen belongs to a state that no
  // longer holds: its buttons wait for the reload, so a tap cannot send the action again.
  let awaitingReload = false

  const status = computed(() => statusOf(data.order))
  const buttons = computed(() => (data.loaded ? detailButtons(data.order) : []))
  const orderId = () => data.order.id || data.id

  function countDown() {
    countdown?.stop()
    countdown = followOrderTime(ctx.countdown, data.order, (text) => {
      data.cut_text = text
    })
  }

  async function getData() {
    if (!data.id) return
    const res = await attempt(
      ctx.request.latest('detail').get<OrderDetailReply>(ctx.api.OrderDetail, {
        query: { id: data.id },
        check: OrderDetailReply,
      }),
    )
    awaitingReload = false
    // A failed load keeps what the page shows, and the countdown keeps counting to its deadline.
    if (!res) return
    const before = data.loaded ? status.value : null
    data.order = { ...emptyOrder(), ...res.data.order }
    // The time shown stays until the restarted countdown's first tick, unless it was another state's.
    if (before !== status.value) data.cut_text = ''
    data.evaluate = (res.data.evaluate_word ?? []).map((w) => ({ id: w.id, name: w.name, active: false }))
    data.loaded = true
    countDown()
  }

  function reloadAfterAction() {
    awaitingReload = true
    void getData()
  }

  /** The two actions the buyer confirms in a dialog first; each is followed by a reload. */
  const CONFIRMED = {
    cancel: { content: '确定取消该订单吗？', cancelText: '算了', label: '取消中...', done: '取消成功' },
    receive: { content: '确定已经收到商品了吗？', cancelText: '取消', label: '提交中...', done: '确认成功' },
  } as const

  function confirmed(key: keyof typeof CONFIRMED, url: string) {
    if (awaitingReload) return Promise.resolve()
    const { content, cancelText, label, done } = CONFIRMED[key]
    return confirmedOrderAction(
      ctx,
      key,
      { title: '温馨提示', content, cancelText },
      { label, url, id: orderId(), done, then: reloadAfterAction },
    )
  }

  const cancel = () => confirmed('cancel', ctx.api.OrderCancel)
  const confirm = () => confirmed('receive', ctx.api.OrderReceive)

  async function appraiseSub() {
    if (awaitingReload) return
    // In the order of the words on screen, which is the order the service gave them.
    const ids = data.evaluate.filter((w) => w.active).map((w) => w.id)
    if (ids.length === 0) {
      ctx.ui.toast('请至少选择一个评价', { icon: 'none' })
      return
    }
    // A refusal leaves the popup open with the buyer's choices.
    await ctx.busy(
      'appraise',
      async () => {
        const res = await ctx.request.post(ctx.api.AppraiseOrder, {
          id: orderId(),
          seller_id: data.order.seller?.id ?? '',
          ids: JSON.stringify(ids),
        })
        if (res.msg) ctx.ui.toast(res.msg)
        data.showAppraise = false
        awaitingReload = true
        ctx.timers.setTimeout(() => void getData(), RELOAD_DELAY)
      },
      '评价中...',
    )
  }

  function act(action: FooterAction) {
    const id = orderId()
    switch (action) {
      case 'cancel':
        return void cancel()
      case 'pay':
        return ctx.open('/pagesA/pay/pay', { id })
      case 'express':
        return ctx.open('/pagesA/express/express', { id })
      case 'afterApply':
        return ctx.open('/pagesA/order/afterSaleApply/afterSaleApply', { id: data.id || id })
      case 'afterDetail': {
        const after = afterSaleOf<AfterSale>(data.order.after)
        if (after) ctx.open('/pagesA/order/userAfterDetail/userAfterDetail', { id: after.id })
        return
      }
      case 'confirm':
        return void confirm()
      case 'appraise':
        data.showAppraise = true
        return
    }
  }

  return {
    data,
    status,
    buttons,
    shopPicture: computed(() => shopPicture(data.order)),
    shopName: computed(() => shopName(data.order)),
    countdownLabel: computed(() => orderCountdownLabel(status.value)),
    /** The order's facts, one row each, by how far the order has come. */
    facts: computed(() => orderFacts(data.order)),
    /** What becomes of the deposit of a won lot (`bond_paid`, the buyer's replies only). */
    depositNote: computed(() => depositNote(data.order)),
    getData,
    act,
    cancel,
    confirm,
    appraiseSub,
    openGoods() {
      if (data.order.goods_id) ctx.open('/pagesA/goods/detail', { id: data.order.goods_id })
    },
    toggleWord(word: ChosenWord) {
      word.active = !word.active
    },
    closeAppraise() {
      data.showAppraise = false
    },
    onLoad(query: Query) {
      data.id = query.id ?? ''
    },
    onShow() {
      void getData()
    },
    onUnload() {
      countdown?.stop()
    },
  }
}

export type UserOrderDetail = ReturnType<typeof createUserOrderDetail>
