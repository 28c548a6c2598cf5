/*
 * Holds the seller's page for one order: what it shows, which buttons it offers, and what they do.
 * onLoad only stores the order id and onShow loads, so coming back from another page refreshes the
 * order. getData lays the reply over a blank order, replaces the buyer and carriers and starts a
 * new countdown; the status, buttons and facts are computed from that order. act sends each button
 * to the shipment form, another page or the reminder, and a successful shipment leads back to
 * getData. data.express is shared with the shipment form and carries the order id beside the
 * carrier and number entered.
 */
import { computed, reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import type { Countdown } from '@/kit/countdown'
import { attempt } from '@/kit/failures'
import {
  REMIND_TOO_EARLY,
  REMIND_WITHIN_MS,
  addressText,
  afterSaleOf,
  buyerPicture,
  followOrderTime,
  remindBuyer,
  sellerDetailButtons,
  statusOf,
  type OrderBuyer,
  type SellerDetailAction,
  blankOrder,
  orderCountdownLabel,
  orderFacts,
} from '@/domain/orders'
import { createShipmentForm, type Carrier } from '@/domain/shipment'
import type { OrderSummarySource } from '@/components/orderInfo/summary'
import type { Query } from '@/platform/navigator'
import type { Money } from '@/domain/wallet'

export interface SellerOrderDetail extends OrderSummarySource {
  id: number | string
  goods_id: number | string
  goods_title: string
  images: string
  status: number
  cut_time: number | string
  toast_num: number | string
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
  /**
   * Takes several empty shapes, an empty object, an empty array or null, so it has to go through
   * afterSaleOf before its id is read.
   */
  after: { id: number | string } | Record<string, never> | [] | null
}

export type { Carrier } from '@/domain/shipment'

export interface SellerOrderDetailReply {
  order: Partial<SellerOrderDetail>
  buyer?: OrderBuyer | null
  express?: Carrier[] | null
}

/** What the page relies on: the order's id, state, time and reminders, and the carriers by id. */
export const SellerOrderDetailReply = shape<SellerOrderDetailReply>({
  order: shape({
    id: 'numeric',
    status: 'numeric',
    cut_time: optional('numeric'),
    toast_num: optional('numeric'),
  }),
  express: optional(listOf(shape({ id: 'numeric', name: 'text' }))),
})

/**
 * Fills in for fields that a partial reply leaves out, so the page can read the whole order before
 * and after loading.
 */
function emptyOrder(): SellerOrderDetail {
  return {
    ...blankOrder(),
    status: 1,
    toast_num: 0,
    auctioner_price: 0,
    postage_money: 0,
    after: {},
  }
}

export function createSellerOrderDetail(ctx: PageContext) {
  const data = reactive({
    cut_text: '',
    buyer: { u_avatar: '', avatar: '', nick_name: '' } as OrderBuyer,
    order: emptyOrder(),
    express: { id: '' as number | string, eid: '' as number | string, name: '', code: '', type: 1 },
    expressData: [] as Carrier[],
    loaded: false,
    // sheet is declared further down and is itself built from data.express. A getter reads it only
    // on access, when both exist; a plain property here would touch sheet before its
    // initialisation and throw.
    get showExpress() {
      return sheet.state.show
    },
    get showPicker() {
      return sheet.state.picker
    },
  })
  let countdown: Countdown | null = null

  const status = computed(() => statusOf(data.order))
  // The blank order already has status 1, so without the loaded check buttons could appear for an
  // order not yet fetched.
  const buttons = computed(() => (data.loaded ? sellerDetailButtons(data.order) : []))

  async function getData() {
    // express.id is the id of the order, while the chosen carrier's id is kept in eid.
    if (!data.express.id) return
    const res = await attempt(
      ctx.request.latest('detail').get<SellerOrderDetailReply>(ctx.api.SellerOrderDetail, {
        query: { id: data.express.id },
        check: SellerOrderDetailReply,
      }),
    )
    if (!res) return
    // The previous countdown has to stop first, or two of them would write cut_text in turn. This
    // happens only after a reply is in, so a failed reload leaves the old countdown running.
    countdown?.stop()
    countdown = null
    data.order = { ...emptyOrder(), ...res.data.order }
    data.buyer = res.data.buyer ?? { u_avatar: '', avatar: '', nick_name: '' }
    data.expressData = res.data.express ?? []
    data.loaded = true
    // Cleared so that the old time doesn't linger when the order's new state has nothing to count.
    data.cut_text = ''
    countdown = followOrderTime(ctx.countdown, data.order, (text) => {
      data.cut_text = text
    })
  }

  // Sent without a busy indicator; what was entered stays while the page lives.
  const sheet = createShipmentForm(ctx, {
    entries: data.express,
    // A function rather than the array, because each load replaces expressData and the form would
    // otherwise keep the first, empty list.
    carriers: () => data.expressData,
    send(express, code) {
      express.type = 1
      // code comes after the spread so that the value handed in by the form overrides the one
      // typed into express.
      return ctx.request.post(ctx.api.SellerDeliverGoods, { ...express, code })
    },
    done: () => '发货成功',
    then: getData,
  })

  function toast() {
    // A cut_time exactly at the limit is still allowed; only a larger one is answered with the
    // toast and no request.
    if (Number(data.order.cut_time) > REMIND_WITHIN_MS) {
      ctx.ui.toast(REMIND_TOO_EARLY, { icon: 'none' })
      return Promise.resolve()
    }
    return remindBuyer(
      ctx,
      ctx.api.ToastBuyer,
      { id: data.order.id || data.express.id, toast_num: data.order.toast_num },
      () => void getData(),
    )
  }

  function act(action: SellerDetailAction) {
    const id = data.order.id || data.express.id
    switch (action) {
      case 'afterDetail': {
        // Without an after-sale record there is no id to open, and the action does nothing.
        const after = afterSaleOf<{ id: number | string }>(data.order.after)
        if (after) ctx.open('/pagesA/order/sellerAfterDetail/sellerAfterDetail', { id: after.id })
        return
      }
      case 'ship':
        return sheet.open()
      case 'express':
        return ctx.open('/pagesA/express/express', { id })
      case 'remind':
        return void toast()
    }
  }

  return {
    data,
    status,
    buttons,
    buyerPicture: computed(() => buyerPicture(data.buyer)),
    countdownLabel: computed(() => orderCountdownLabel(status.value)),
    /** The order's facts, one row each, by how far the order has come. */
    facts: computed(() => orderFacts(data.order)),
    getData,
    act,
    sheet,
    send: sheet.submit,
    toast,
    confirmCarrier: sheet.confirmCarrier,
    openPicker: sheet.openPicker,
    closePicker: sheet.closePicker,
    closeExpress: sheet.close,
    copy() {
      void ctx.clipboard.write(addressText(data.order))
    },
    openGoods() {
      if (data.order.goods_id) ctx.open('/pagesA/goods/detail', { id: data.order.goods_id })
    },
    onLoad(query: Query) {
      // Loading is left to onShow, which follows onLoad on the first visit; calling getData here
      // as well would request the detail twice.
      data.express.id = query.id ?? ''
    },
    onShow() {
      void getData()
    },
    onUnload() {
      // The countdown would otherwise go on writing to the data of a closed page.
      countdown?.stop()
    },
  }
}

export type SellerOrderDetailPage = ReturnType<typeof createSellerOrderDetail>
