import { computed, reactive } from 'vue'
import { isRequestFailure } from '@/api'
import type { PageContext } from '@/common/page'
import { TICK } from '@/common/ticker'
import { dateFormate } from '@/common/util'
import type { OrderSummarySource } from '@/components/orderInfo/summary'
import type { Query } from '@/platform/navigator'
import type { TimerId } from '@/platform/timers'

export type Money = number | string

export interface AfterSale {
  id: number | string
  created_at?: string
}

export interface OrderDetail extends OrderSummarySource {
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
  shop: { cover?: string; store?: string } | null
  seller: { id?: number | string; u_avatar?: string; avatar?: string; nick_name?: string } | null
}

export interface ReviewWord {
  id: number | string
  name: string
}

export interface ChosenWord extends ReviewWord {
  active: boolean
}

export interface OrderDetailReply {
  order?: Partial<OrderDetail>
  evaluate_word?: ReviewWord[]
}

export type FooterAction =
  'cancel' | 'pay' | 'express' | 'afterApply' | 'afterDetail' | 'confirm' | 'appraise'

export interface FooterButton {
  action: FooterAction
  text: string
}

export const CLOSING_TEXT = '订单即将关闭'
export const AUTO_RECEIPT_TEXT = '即将自动确认收货'
/** After a review the page reloads this long after the toast, so the toast can be read. */
export const RELOAD_DELAY = 1500

const UNPAID = 0
const PAID = 1
const SHIPPED = 2
const RECEIVED = 3

export function emptyOrder(): OrderDetail {
  return {
    id: 0,
    goods_id: 0,
    goods_title: '',
    images: '',
    status: 0,
    cut_time: 0,
    auctioner_price: 0,
    postage_money: 0,
    serial_number: '',
    created_at: '',
    paid_at: '',
    send_at: '',
    confirm_at: '',
    express_name: '',
    express_code: '',
    s_name: '',
    s_phone: '',
    s_address: '',
    after: {},
    shop: { cover: '', store: '' },
    seller: { u_avatar: '', avatar: '', nick_name: '' },
  }
}

// A PHP service sends "no application" as an empty list, so only a record with fields is one.
export function afterSaleOf(order: Pick<OrderDetail, 'after'>): AfterSale | null {
  const after = order.after
  if (!after || typeof after !== 'object' || Array.isArray(after)) return null
  return Object.keys(after).length > 0 ? (after as AfterSale) : null
}

/** What the buyer may do in the order's state, in the footer's order. */
export function footerButtons(order: Pick<OrderDetail, 'status' | 'after'>): FooterButton[] {
  const status = Number(order.status)
  const after = afterSaleOf(order) !== null
  const buttons: FooterButton[] = []
  if (status === UNPAID)
    buttons.push({ action: 'cancel', text: '取消订单' }, { action: 'pay', text: '立即支付' })
  if (status > PAID) buttons.push({ action: 'express', text: '物流查询' })
  if ((status === PAID || status === SHIPPED) && !after)
    buttons.push({ action: 'afterApply', text: '申请售后' })
  if (after) buttons.push({ action: 'afterDetail', text: '申请详情' })
  if (status === SHIPPED) buttons.push({ action: 'confirm', text: '确认收货' })
  if (status === RECEIVED) buttons.push({ action: 'appraise', text: '评价' })
  return buttons
}

// Failures have been shown by the request client; anything else is a fault and must surface.
function settled(err: unknown): void {
  if (!isRequestFailure(err)) throw err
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

  // The handle stays out of the reactive record, as every timer handle of a page does.
  let timer: TimerId | null = null
  // Shows and the reloads after actions overlap; only the newest load may set the page.
  let loads = 0
  // Cancel and receipt are locked from the tap until the reload after them has been shown,
  // so neither a double tap nor a tap on the still-shown old footer sends a second request.
  let acting = false
  let appraising = false

  const status = computed(() => Number(data.order.status))
  const buttons = computed(() => (data.loaded ? footerButtons(data.order) : []))

  function stopCountdown() {
    ctx.timers.clear(timer)
    timer = null
  }

  function ended() {
    if (status.value === SHIPPED) {
      data.cut_text = AUTO_RECEIPT_TEXT
      return
    }
    data.cut_text = CLOSING_TEXT
    data.order.cut_time = 0
  }

  /** Counts to the deadline taken as the time left arrived, so a throttled or covered page stays true. */
  function countDown(arrivedAt: number) {
    stopCountdown()
    data.cut_text = ''
    const left = Number(data.order.cut_time)
    if (!(left > 0)) {
      ended()
      return
    }
    if (status.value !== UNPAID && status.value !== SHIPPED) return
    const deadline = arrivedAt + left
    data.cut_text = dateFormate(left, true)
    timer = ctx.timers.setInterval(() => {
      const rest = deadline - ctx.timers.now()
      if (rest <= 0) {
        stopCountdown()
        ended()
        return
      }
      data.cut_text = dateFormate(rest, true)
    }, TICK)
  }

  async function getData() {
    if (!data.id) return
    const mine = ++loads
    let reply: OrderDetailReply
    try {
      reply = (await ctx.request.get<OrderDetailReply>(`${ctx.api.OrderDetail}&id=${data.id}`)).data
    } catch (err) {
      // The countdown keeps counting to its deadline: what the page shows stays true.
      settled(err)
      return
    }
    if (mine !== loads) return
    const arrivedAt = ctx.timers.now()
    data.order = { ...emptyOrder(), ...reply.order }
    data.evaluate = (Array.isArray(reply.evaluate_word) ? reply.evaluate_word : []).map((w) => ({
      id: w.id,
      name: w.name,
      active: false,
    }))
    data.loaded = true
    countDown(arrivedAt)
  }

  async function afterConfirming(
    dialog: { content: string; cancelText: string },
    busyText: string,
    url: string,
    done: string,
  ) {
    if (acting) return
    acting = true
    try {
      const sure = await ctx.ui.modal({ title: '温馨提示', confirmText: '确定', ...dialog })
      if (!sure) return
      ctx.ui.showLoading(busyText, true)
      await ctx.request.post(url, { id: data.order.id || data.id })
      ctx.ui.toast(done)
      await getData()
    } catch (err) {
      settled(err)
    } finally {
      acting = false
    }
  }

  function cancel() {
    return afterConfirming(
      { content: '确定取消该订单吗？', cancelText: '算了' },
      '取消中...',
      ctx.api.OrderCancel,
      '取消成功',
    )
  }

  function confirm() {
    return afterConfirming(
      { content: '确定已经收到商品了吗？', cancelText: '取消' },
      '提交中...',
      ctx.api.OrderReceive,
      '确认成功',
    )
  }

  async function appraiseSub() {
    if (appraising) return
    // In the order of the words on screen, which is the order the service gave them.
    const ids = data.evaluate.filter((w) => w.active).map((w) => w.id)
    if (ids.length === 0) {
      ctx.ui.toast('请至少选择一个评价', { icon: 'none' })
      return
    }
    appraising = true
    ctx.ui.showLoading('评价中...', true)
    let msg: string
    try {
      const res = await ctx.request.post(ctx.api.AppraiseOrder, {
        id: data.order.id || data.id,
        seller_id: data.order.seller?.id ?? '',
        ids: JSON.stringify(ids),
      })
      msg = res.msg
    } catch (err) {
      // The popup stays open with the buyer's choices.
      appraising = false
      settled(err)
      return
    }
    if (msg) ctx.ui.toast(msg)
    else ctx.ui.hideLoading()
    data.showAppraise = false
    // Locked until the reload has been shown: the old footer still offers "评价" meanwhile.
    ctx.timers.setTimeout(() => {
      void getData().finally(() => {
        appraising = false
      })
    }, RELOAD_DELAY)
  }

  function act(action: FooterAction) {
    const id = data.order.id || data.id
    switch (action) {
      case 'cancel':
        return void cancel()
      case 'pay':
        return ctx.nav.open(`/pagesA/pay/pay?id=${id}`)
      case 'express':
        return ctx.nav.open(`/pagesA/express/express?id=${id}`)
      case 'afterApply':
        return ctx.nav.open(`/pagesA/order/afterSaleApply/afterSaleApply?id=${data.id || id}`)
      case 'afterDetail': {
        const after = afterSaleOf(data.order)
        if (after) ctx.nav.open(`/pagesA/order/userAfterDetail/userAfterDetail?id=${after.id}`)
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
    shopPicture: computed(
      () => data.order.shop?.cover || data.order.seller?.u_avatar || data.order.seller?.avatar || '',
    ),
    shopName: computed(() => data.order.shop?.store || data.order.seller?.nick_name || ''),
    countdownLabel: computed(() => {
      if (status.value === UNPAID) return '剩余支付时间：'
      if (status.value === SHIPPED) return '自动确认剩余时间：'
      return ''
    }),
    /** The order's facts, one row each, by how far the order has come. */
    facts: computed(() => {
      const o = data.order
      const rows = [
        { label: '订单编号：', value: o.serial_number },
        { label: '创建时间：', value: o.created_at },
      ]
      if (status.value > UNPAID) rows.push({ label: '支付时间：', value: o.paid_at })
      if (status.value > PAID) rows.push({ label: '发货时间：', value: o.send_at })
      if (status.value > SHIPPED) rows.push({ label: '收货时间：', value: o.confirm_at })
      if (status.value > PAID) {
        rows.push(
          { label: '快递名称：', value: o.express_name },
          { label: '快递单号：', value: o.express_code },
        )
      }
      return rows
    }),
    getData,
    act,
    cancel,
    confirm,
    appraiseSub,
    openGoods() {
      if (data.order.goods_id) ctx.nav.open(`/pagesA/goods/detail?id=${data.order.goods_id}`)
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
      loads++
      stopCountdown()
    },
  }
}

export type UserOrderDetail = ReturnType<typeof createUserOrderDetail>
