import { computed, reactive } from 'vue'
import { isRequestFailure } from '@/api'
import { moneyFormat, statusFilter, urlFormat } from '@/common/filters'
import type { PageContext } from '@/common/page'
import { dispatchPayment, payWayOf, PAID_TEXT, PAY_WALLET, type PaymentServices } from '@/common/payment'
import { dateFormate } from '@/common/util'
import type { OrderSummarySource } from '@/components/orderInfo/summary'
import type { Query } from '@/platform/navigator'
import type { TimerId } from '@/platform/timers'

export const ADDRESS_BOOK_PICK_URL = '/pagesA/center/address/address?type=1'
export const LOT_DETAIL_ROUTE = '/pagesA/goods/detail'
export const POINTS_DETAIL_ROUTE = '/pagesA/integral/detail/detail'
/** Where the address book leaves the address the user picked. */
export const PICKED_ADDRESS_KEY = 'address'

export const LOT_ORDER = 1
export const POINTS_ORDER = 2
export type OrderKind = typeof LOT_ORDER | typeof POINTS_ORDER

export const TICK = 1000
export const BACK_DELAY = 800
export const CLOSING_TEXT = '订单即将关闭'
export const RECEIVING_TEXT = '即将自动确认收货'
export const NO_ADDRESS_TEXT = '请选择收货地址'

type Money = number | string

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
  integral: Money
  price: Money
  shop: { cover: string; store: string }
  seller: { u_avatar: string; avatar: string; nick_name: string }
}

export interface PayDataReply {
  order?: Partial<PayOrderRecord> | null
  amount_left?: Money
  /** The user's default address; PHP sends an empty list when there is none. */
  address?: AddressRecord | unknown[] | null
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

const text = (value: unknown): string => (value == null ? '' : String(value))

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
    timer: null as TimerId | null,
    cut_text: '',
    wallet: 0,
    address: placeholderAddress(),
    order: startingOrder(),
    payment: { id: 0, type: PAY_WALLET, address_id: 0 } as PaymentFields,
    /** Until the first reply the order on screen is only the starting record; it is not offered for payment. */
    loaded: false,
  })

  // Held from the tap until the payment has ended one way or the other, so a double tap
  // (or a tap while the provider's sheet is up) cannot pay the order twice.
  let paying = false
  // Once paid the page only waits to go back; no tap may start another payment.
  let paid = false
  let alive = true
  let loadsSent = 0
  // The id as the platform gave it: a reactive copy would not be recognised when clearing it.
  let timer: TimerId | null = null

  const isPoints = computed(() => data.type === POINTS_ORDER)

  const storedAddress = () => addressOf(ctx.storage.get(PICKED_ADDRESS_KEY))

  function stopCountdown() {
    ctx.timers.clear(timer)
    timer = null
    data.timer = null
  }

  /**
   * Counts to the deadline the first reply gave, so the time shown stays true when
   * the browser throttles a covered page. A running countdown is left alone by later loads.
   */
  function countDown() {
    if (timer != null) return
    const ms = Number(data.order.cut_time)
    const status = data.order.status
    if (!(ms > 0) || (status !== 0 && status !== 2)) return
    const deadline = ctx.timers.now() + ms
    data.cut_text = dateFormate(ms, true)
    timer = ctx.timers.setInterval(() => {
      const left = deadline - ctx.timers.now()
      // Under a second is shown as the end rather than as "0秒".
      if (left >= TICK) {
        data.cut_text = dateFormate(left, true)
        return
      }
      stopCountdown()
      if (data.order.status === 2) {
        data.cut_text = RECEIVING_TEXT
      } else {
        data.cut_text = CLOSING_TEXT
        data.order.cut_time = 0
      }
    }, TICK)
    data.timer = timer
  }

  function applyReply(reply: PayDataReply) {
    const order = reply.order ?? {}
    const start = startingOrder()
    data.order = {
      ...start,
      ...order,
      shop: { ...start.shop, ...(order.shop ?? {}) },
      seller: { ...start.seller, ...(order.seller ?? {}) },
    }
    data.wallet = Number(reply.amount_left) || 0
    const fallback = addressOf(reply.address)
    if (fallback && !storedAddress()) data.address = shownAddress(fallback)
    data.loaded = true
    countDown()
  }

  async function getData() {
    const mine = ++loadsSent
    let res
    try {
      res = await ctx.request.get<PayDataReply>(`${ctx.api.PayData}&id=${data.id}&type=${data.type}`)
    } catch (err) {
      if (!isRequestFailure(err)) throw err
      return
    }
    // Loads overlap when the page is shown again quickly; only the newest may be shown.
    if (!alive || mine !== loadsSent) return
    applyReply(res.data ?? {})
  }

  function paySuccess(withToast: boolean) {
    paid = true
    if (withToast) ctx.ui.toast(PAID_TEXT)
    if (!alive) return
    ctx.timers.setTimeout(() => ctx.nav.back(), BACK_DELAY)
  }

  function release() {
    if (!paid) paying = false
  }

  // The dispatch says nothing when a provider payment fails or is cancelled, so the
  // page hears the provider's answer itself to let the user try again.
  const paymentServices: PaymentServices = {
    ui: ctx.ui,
    system: ctx.system,
    payment: {
      requestPayment: (provider, orderInfo) =>
        ctx.payment.requestPayment(provider, orderInfo).finally(release),
    },
    alipay: {
      Payment: (orderInfo) => ctx.alipay.Payment(orderInfo).finally(release),
      login: (params) => ctx.alipay.login(params),
    },
  }

  async function prevSub() {
    if (paying || paid) return
    if (!addressOf(data.address)) {
      ctx.ui.toast(NO_ADDRESS_TEXT, { icon: 'none' })
      return
    }
    paying = true
    data.payment.id = data.id
    data.payment.address_id = data.address.id
    const way = data.payment.type
    ctx.ui.showLoading('支付中...', true)
    let res
    try {
      res = await ctx.request.post<{ pay_info?: unknown }>(`${ctx.api.PayOrder}&type=${data.type}`, {
        ...data.payment,
      })
    } catch (err) {
      // The response stage has shown why; a dialog (the recharge offer) leaves the indicator to us.
      ctx.ui.hideLoading()
      paying = false
      if (!isRequestFailure(err)) throw err
      return
    }
    ctx.ui.hideLoading()
    ctx.storage.remove(PICKED_ADDRESS_KEY)
    dispatchPayment(paymentServices, {
      way,
      reply: res,
      nativeAlipay: true,
      onPaid: () => paySuccess(false),
      onWallet: () => paySuccess(true),
    })
    if (payWayOf(way) === null) paying = false
  }

  const header = computed(() => {
    if (isPoints.value) {
      return {
        picture: urlFormat(ctx.store.getters.default_img),
        name: text(ctx.store.getters.site?.name),
      }
    }
    const { shop, seller } = data.order
    return {
      picture: urlFormat(shop.cover || seller.u_avatar || seller.avatar),
      name: shop.store || seller.nick_name,
    }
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
    picture: computed(() => urlFormat(data.order.images)),
    /** A points order paid in points alone has nothing to choose. */
    showPayWay: computed(() => !isPoints.value || Number(data.order.price) > 0),
    statusText: computed(() => (data.loaded ? statusFilter(data.order.status) : '')),
    /** The remaining time and the pay button, both only for an order the service has said is unpaid. */
    unpaid: computed(() => data.loaded && data.order.status === 0),
    getData,
    countDown,
    prevSub,
    selectWay(value: unknown) {
      const way = payWayOf(value)
      if (way !== null) data.payment.type = way
    },
    chooseAddress() {
      ctx.nav.open(ADDRESS_BOOK_PICK_URL)
    },
    openGoods() {
      // A points order's goods live in the points mall, not among the lots.
      const route = isPoints.value ? POINTS_DETAIL_ROUTE : LOT_DETAIL_ROUTE
      ctx.nav.open(`${route}?id=${data.order.goods_id}`)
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
      alive = false
      stopCountdown()
    },
  }
}
