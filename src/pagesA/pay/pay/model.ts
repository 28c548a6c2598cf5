import { computed, reactive } from 'vue'
import { isRecord, optional, shape } from '@/api/check'
import type { Check } from '@/api/types'
import { moneyFormat, statusFilter } from '@/format/filters'
import { text } from '@/format/text'
import type { PageContext } from '@/kit/page'
import type { Countdown } from '@/kit/countdown'
import { attempt } from '@/kit/failures'
import {
  dispatchPayment,
  payWayOf,
  PAID_TEXT,
  PAY_ALIPAY,
  PAY_WALLET,
  PAY_WECHAT,
  type PaymentServices,
} from '@/domain/payment'
import { depositNote } from '@/domain/depositNote'
import type { Money } from '@/domain/wallet'
import { followOrderTime, shopName, shopPicture, statusOf, UNPAID } from '@/domain/orders'
import type { OrderSummarySource } from '@/components/orderInfo/summary'
import type { Query } from '@/platform/navigator'

/** Where the address book leaves the address the user picked. */
export const PICKED_ADDRESS_KEY = 'address'

export const LOT_ORDER = 1
export const POINTS_ORDER = 2
export type OrderKind = typeof LOT_ORDER | typeof POINTS_ORDER

export const BACK_DELAY = 800
export const NO_ADDRESS_TEXT = '请选择收货地址'

/** An address as the service and the address book hand it over. */
export interface AddressRecord {
  id: number | string
  s_name: string
  s_phone: string
  s_province?: string
  s_city?: string
  s_district?: string
  s_address: string
}

/** The address the page shows and sends; `s_address` is the whole address in one line. */
export interface ShownAddress {
  id: number | string
  s_name: string
  s_phone: string
  s_address: string
}

export interface PayOrderRecord extends OrderSummarySource {
  id: number | string
  goods_id: number | string
  goods_title: string
  status: number
  /** One picture path. */
  images: string
  serial_number: string
  created_at: string
  /** Milliseconds left to pay (or, when shipped, until the receipt is confirmed for the buyer). */
  cut_time: number | string
  auctioner_price: Money
  postage_money: Money
  /** A won lot's deposit, paid by the buyer (yuan); absent when none. */
  bond_paid?: Money
  integral: Money
  price: Money
  shop: { cover: string; store: string }
  seller: { u_avatar: string; avatar: string; nick_name: string }
}

export interface PayDataReply {
  order: Partial<PayOrderRecord>
  amount_left?: Money
  /** The user's default address; PHP sends an empty list when there is none. */
  address?: AddressRecord | unknown[] | null
}

/** What the page relies on: the order's id, state and time, and a balance that is a number. */
export const PayDataReply = shape<PayDataReply>({
  order: shape({ id: 'numeric', status: 'numeric', cut_time: optional('numeric') }),
  amount_left: optional('numeric'),
})

export interface PayOrderReply {
  pay_info?: unknown
}

/**
 * A provider needs its `pay_info`: WeChat Pay its parameters (a record, or their JSON text),
 * Alipay its order (a text, or the record a cashier stands in with). The wallet reads nothing.
 */
const ProviderReply = shape<PayOrderReply>({
  pay_info: (v: unknown): v is unknown =>
    (typeof v === 'object' && v !== null && !Array.isArray(v)) || (typeof v === 'string' && v.trim() !== ''),
})
const PAY_REPLY_CHECKS: Partial<Record<number, Check<PayOrderReply>>> = {
  [PAY_WECHAT]: ProviderReply,
  [PAY_ALIPAY]: ProviderReply,
}

export interface PaymentFields {
  id: number | string
  type: number
  address_id: number | string
}

export interface AmountRow {
  label: string
  value: string
}

function placeholderAddress(): ShownAddress {
  return { id: 0, s_name: '收货姓名', s_phone: '联系电话', s_address: '点击选择收货地址' }
}

function startingOrder(): PayOrderRecord {
  return {
    id: 1,
    goods_id: 0,
    goods_title: '',
    status: 0,
    images: '',
    serial_number: '',
    created_at: '',
    cut_time: 0,
    auctioner_price: 0,
    postage_money: 0,
    integral: 0,
    price: 0,
    shop: { cover: '', store: '' },
    seller: { u_avatar: '', avatar: '', nick_name: '' },
  }
}

/**
 * An address record with an id, or null. Anything else in storage or in the
 * reply (an empty list, a record of another shape) counts as no address, so
 * the placeholders stay and the page asks for one.
 */
export function addressOf(value: unknown): AddressRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const rec = value as Record<string, unknown>
  const id = Number(rec.id)
  if (!Number.isFinite(id) || id <= 0) return null
  return rec as unknown as AddressRecord
}

export function shownAddress(rec: AddressRecord): ShownAddress {
  return {
    id: rec.id,
    s_name: text(rec.s_name),
    s_phone: text(rec.s_phone),
    s_address: [rec.s_province, rec.s_city, rec.s_district, rec.s_address].map(text).join(''),
  }
}

function orderKind(value: string | undefined): OrderKind {
  return Number(value) === POINTS_ORDER ? POINTS_ORDER : LOT_ORDER
}

/** Pays one unpaid order, a lot order or a points order, with the chosen address and pay way. */
export function createPayPage(ctx: PageContext) {
  const data = reactive({
    id: 0 as number | string,
    type: LOT_ORDER as OrderKind,
    cut_text: '',
    wallet: 0,
    address: placeholderAddress(),
    order: startingOrder(),
    payment: { id: 0, type: PAY_WALLET, address_id: 0 } as PaymentFields,
    /** Until the first reply the order on screen is only the starting record; it is not offered for payment. */
    loaded: false,
  })

  // The payment countdown: at most one on the page, started by the first reply that has time.
  let countdown: Countdown | null = null

  const isPoints = computed(() => data.type === POINTS_ORDER)

  const storedAddress = () => addressOf(ctx.storage.get(PICKED_ADDRESS_KEY))

  /** Later loads neither restart nor correct a running countdown. */
  function countDown() {
    if (countdown || !(Number(data.order.cut_time) > 0)) return
    countdown = followOrderTime(ctx.countdown, data.order, (text, ended) => {
      data.cut_text = text
      if (ended) countdown = null
    })
  }

  function applyReply(reply: PayDataReply) {
    const start = startingOrder()
    const order = reply.order
    data.order = {
      ...start,
      ...order,
      shop: { ...start.shop, ...(isRecord(order.shop) ? order.shop : {}) },
      seller: { ...start.seller, ...(isRecord(order.seller) ? order.seller : {}) },
    }
    data.wallet = Number(reply.amount_left) || 0
    const fallback = addressOf(reply.address)
    if (fallback && !storedAddress()) data.address = shownAddress(fallback)
    data.loaded = true
    countDown()
  }

  async function getData() {
    const res = await attempt(
      ctx.request
        .latest('pay-data')
        .get<PayDataReply>(ctx.api.PayData, { query: { id: data.id, type: data.type }, check: PayDataReply }),
    )
    if (res) applyReply(res.data)
  }

  // Provider answers are the page's: one that comes after the page has gone is not acted on.
  const paymentServices: PaymentServices = {
    ui: ctx.ui,
    system: ctx.system,
    payment: {
      requestPayment: (provider, orderInfo) => ctx.hold(ctx.payment.requestPayment(provider, orderInfo)),
    },
    alipay: {
      Payment: (orderInfo) => ctx.hold(ctx.alipay.Payment(orderInfo)),
      login: (params) => ctx.alipay.login(params),
    },
  }

  /** Every way ends alike once paid: "支付成功!" and, a moment later, back. */
  function goBack() {
    return new Promise<void>((done) => {
      ctx.timers.setTimeout(() => {
        ctx.back()
        done()
      }, BACK_DELAY)
    })
  }

  // One payment at a time, from the tap until the provider has answered; once paid the page
  // only waits to go back, so a tap meanwhile cannot pay the order twice.
  function prevSub() {
    return ctx.busy('pay', async () => {
      if (!addressOf(data.address)) {
        ctx.ui.toast(NO_ADDRESS_TEXT, { icon: 'none' })
        return
      }
      data.payment.id = data.id
      data.payment.address_id = data.address.id
      const way = data.payment.type
      const check = PAY_REPLY_CHECKS[way]
      const res = await ctx.busy(
        'pay:request',
        () =>
          ctx.request.post<PayOrderReply>(
            ctx.api.PayOrder,
            { ...data.payment },
            { query: { type: data.type }, check },
          ),
        '支付中...',
      )
      // Refused: the response stage has shown why; the page stays, with its address and pay way.
      if (!res) return
      ctx.storage.remove(PICKED_ADDRESS_KEY)
      const paid = await dispatchPayment(paymentServices, {
        way,
        reply: res,
        nativeAlipay: true,
        onPaid: () => undefined,
        // The wallet way says "支付成功!" too, not the service's message.
        onWallet: () => ctx.ui.toast(PAID_TEXT),
      })
      if (paid) await goBack()
    })
  }

  const header = computed(() => {
    if (isPoints.value) {
      return {
        picture: text(ctx.store.getters.default_img),
        name: text(ctx.store.getters.site?.name),
      }
    }
    return { picture: shopPicture(data.order), name: shopName(data.order) }
  })

  const amounts = computed<AmountRow[]>(() => {
    const o = data.order
    if (isPoints.value) {
      const rows = [{ label: '支付积分', value: text(o.integral) }]
      if (Number(o.price) > 0) rows.push({ label: '所需金额', value: `¥ ${moneyFormat(o.price)}` })
      return rows
    }
    return [
      { label: '运费', value: `+ ¥ ${moneyFormat(o.postage_money)}` },
      { label: '小计金额', value: `¥ ${moneyFormat(o.auctioner_price)}` },
    ]
  })

  return {
    data,
    isPoints,
    header,
    amounts,
    /** Below the amounts, not one of them: what becomes of a won lot's deposit. */
    depositNote: computed(() => (isPoints.value || !data.loaded ? '' : depositNote(data.order))),
    /** A points order paid in points alone has nothing to choose. */
    showPayWay: computed(() => !isPoints.value || Number(data.order.price) > 0),
    statusText: computed(() => (data.loaded ? statusFilter(data.order.status) : '')),
    /** The remaining time and the pay button, both only for an order the service has said is unpaid. */
    unpaid: computed(() => data.loaded && statusOf(data.order) === UNPAID),
    getData,
    countDown,
    prevSub,
    selectWay(value: unknown) {
      const way = payWayOf(value)
      if (way !== null) data.payment.type = way
    },
    chooseAddress() {
      ctx.open('/pagesA/center/address/address', { type: 1 })
    },
    openGoods() {
      const id = data.order.goods_id
      // A points order's goods live in the points mall, not among the lots.
      if (isPoints.value) ctx.open('/pagesA/integral/detail/detail', { id })
      else ctx.open('/pagesA/goods/detail', { id })
    },
    onLoad(query: Query) {
      data.id = query.id ?? 0
      data.type = orderKind(query.type)
    },
    onShow() {
      const stored = storedAddress()
      if (stored) data.address = shownAddress(stored)
      void getData()
    },
    onUnload() {
      countdown?.stop()
    },
  }
}
