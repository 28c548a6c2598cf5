/**
 * The buyer's order rules that the order list, the order detail and the
 * payment page share: the states, what each state offers, the countdown to
 * payment or to the automatic receipt, and how an order is headed.
 */
import type { PageContext } from '@/kit/page'
import type { Clock, Countdown } from '@/kit/countdown'
import { dateFormate } from '@/format/countdown'

export const CLOSED = -2
export const CANCELLED = -1
export const UNPAID = 0
export const PAID = 1
export const SHIPPED = 2
export const RECEIVED = 3
export const FINISHED = 4

export const CLOSING_TEXT = '订单即将关闭'
export const AUTO_RECEIPT_TEXT = '即将自动确认收货'

/** Who sells the order, as order replies carry it. */
export interface OrderParties {
  shop?: { cover?: string; store?: string } | null
  seller?: { id?: number | string; u_avatar?: string; avatar?: string; nick_name?: string } | null
}

/** The fields of an order its countdown reads and, once it ends unpaid, writes. */
export interface TimedOrder {
  status: unknown
  /** Milliseconds left: to pay while unpaid, before the automatic receipt while shipped. */
  cut_time: number | string
}

const STATES: readonly number[] = [CLOSED, CANCELLED, UNPAID, PAID, SHIPPED, RECEIVED, FINISHED]

/**
 * The order's state as the status text reads it: only a number the service knows is a state. Any
 * other value (the text "0", a 5, nothing) is no state, NaN, which no rule matches: the facts
 * rows, buttons and countdown then show as little as the empty status text does.
 */
export function statusOf(order: { status: unknown }): number {
  const status = order.status
  return typeof status === 'number' && STATES.includes(status) ? status : NaN
}

export function shopPicture(order: OrderParties): string {
  return order.shop?.cover || order.seller?.u_avatar || order.seller?.avatar || ''
}

export function shopName(order: OrderParties): string {
  return order.shop?.store || order.seller?.nick_name || ''
}

/** A PHP service sends "no application" as an empty list, so only a record with fields is one. */
export function afterSaleOf<T extends object = Record<string, unknown>>(after: unknown): T | null {
  if (!after || typeof after !== 'object' || Array.isArray(after)) return null
  return Object.keys(after).length > 0 ? (after as T) : null
}

/**
 * The end of an order's time: a shipped order is about to be received for the
 * buyer; any other is about to close, and loses its time (and with it "去支付").
 */
export function endOrderTime(order: TimedOrder): string {
  if (statusOf(order) === SHIPPED) return AUTO_RECEIPT_TEXT
  order.cut_time = 0
  return CLOSING_TEXT
}

/** Only an unpaid or a shipped order with time left counts down. */
export function countsDown(order: TimedOrder): boolean {
  const status = statusOf(order)
  return Number(order.cut_time) > 0 && (status === UNPAID || status === SHIPPED)
}

/**
 * Starts the order's countdown on `countdown` (the page's or a list's clock),
 * writing each tick's text and the end text through `show`. An order whose
 * time is already up shows its end text at once; an order of another state
 * gets nothing. Returns the running countdown, if one was started.
 */
export function followOrderTime(
  countdown: Clock['countdown'],
  order: TimedOrder,
  show: (text: string, ended: boolean) => void,
): Countdown | null {
  if (!(Number(order.cut_time) > 0)) {
    show(endOrderTime(order), true)
    return null
  }
  if (!countsDown(order)) return null
  return countdown(
    order.cut_time,
    (left) => show(dateFormate(left, true), false),
    () => show(endOrderTime(order), true),
  )
}

/** The list's footer: unpaid orders are paid from it (while time is left), shipped ones received. */
export interface ListFooter {
  /** "等待支付：" or "等待确认：", followed by the countdown. */
  label: string
  pay: boolean
  confirm: boolean
}

export function listFooter(order: TimedOrder): ListFooter | null {
  const status = statusOf(order)
  if (status === UNPAID) return { label: '等待支付：', pay: Number(order.cut_time) > 0, confirm: false }
  if (status === SHIPPED) return { label: '等待确认：', pay: false, confirm: true }
  return null
}

export type DetailAction =
  'cancel' | 'pay' | 'express' | 'afterApply' | 'afterDetail' | 'confirm' | 'appraise'

export interface DetailButton {
  action: DetailAction
  text: string
}

/**
 * What the buyer may do in the order's state, in the detail footer's order. A
 * reviewed order is finished (status 4) and offers tracking only.
 */
export function detailButtons(order: { status: unknown; after?: unknown }): DetailButton[] {
  const status = statusOf(order)
  const after = afterSaleOf(order.after) !== null
  const buttons: DetailButton[] = []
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

export interface OrderActionDialog {
  title: string
  content: string
  cancelText: string
}

/**
 * An order action the buyer confirms first (cancel, receipt): the dialog,
 * then the request under the busy indicator, then `done` as the toast and
 * `then`. One run per key: a second tap while the dialog is open or the
 * request is on its way does nothing.
 */
export function confirmedOrderAction(
  ctx: Pick<PageContext, 'busy' | 'ui' | 'request'>,
  key: string,
  dialog: OrderActionDialog,
  send: { label: string; url: string; id: number | string; done: string; then(): void },
): Promise<void> {
  return ctx.busy(key, async () => {
    if (!(await ctx.ui.modal({ ...dialog, confirmText: '确定' }))) return
    await ctx.busy(
      `${key}:send`,
      async () => {
        await ctx.request.post(send.url, { id: send.id })
        ctx.ui.toast(send.done)
        send.then()
      },
      send.label,
    )
  }) as Promise<void>
}

// ---- the seller's side ---------------------------------------------------------------------

/** A reminder to confirm the receipt is sent only while at most this much of the receipt time is left. */
export const REMIND_WITHIN_MS = 48 * 60 * 60 * 1000
export const REMIND_TOO_EARLY = '剩余收货时间较长，不可发送'

/** Who bought the order, as the seller's order replies carry it. */
export interface OrderBuyer {
  u_avatar?: string
  avatar?: string
  nick_name?: string
}

export const buyerPicture = (buyer: OrderBuyer | null | undefined): string =>
  buyer?.u_avatar || buyer?.avatar || ''

/** The seller's list footer: the time to pay or to the receipt, shipping, and the reminder. */
export interface SellerListFooter {
  label: string
  ship: boolean
  remind: boolean
}

export function sellerListFooter(order: TimedOrder & { toast_num?: unknown }): SellerListFooter | null {
  const status = statusOf(order)
  if (status === UNPAID) return { label: '等待支付：', ship: false, remind: false }
  if (status === PAID) return { label: '', ship: true, remind: false }
  if (status === SHIPPED) {
    const left = Number(order.cut_time)
    return {
      label: '等待确认：',
      ship: false,
      remind: Number(order.toast_num) > 0 && left > 0 && left < REMIND_WITHIN_MS,
    }
  }
  return null
}

export type SellerDetailAction = 'afterDetail' | 'ship' | 'express' | 'remind'

/** What the seller may do in the order's state, in the detail footer's order. */
export function sellerDetailButtons(order: {
  status: unknown
  after?: unknown
  toast_num?: unknown
  cut_time?: unknown
}): { action: SellerDetailAction; text: string }[] {
  const status = statusOf(order)
  const after = afterSaleOf(order.after) !== null
  // The footer is there only while there is something to do: shipping, the receipt, or an application.
  if (!after && status !== PAID && status !== SHIPPED) return []
  const buttons: { action: SellerDetailAction; text: string }[] = []
  if (after) buttons.push({ action: 'afterDetail', text: '查看售后' })
  if (status === PAID) buttons.push({ action: 'ship', text: '我要发货' })
  if (status > PAID) buttons.push({ action: 'express', text: '物流查询' })
  if (status === SHIPPED && Number(order.toast_num) > 0 && Number(order.cut_time) > 0)
    buttons.push({ action: 'remind', text: '提醒收货' })
  return buttons
}

/**
 * The receipt reminder: a dialog with the reminders left, then the request under "发送中...".
 * One run per order; `then` follows a success (the detail reloads, the list does not).
 */
export function remindBuyer(
  ctx: Pick<PageContext, 'busy' | 'ui' | 'request'>,
  url: string,
  order: { id: number | string; toast_num?: unknown },
  then?: () => void,
): Promise<void> {
  return ctx.busy(`remind:${order.id}`, async () => {
    const ok = await ctx.ui.modal({
      title: '发送收货提醒',
      content: `您还可以给买家发送${order.toast_num}次收货提醒，确定现在发送吗？`,
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!ok) return
    await ctx.busy(
      `remind:${order.id}:send`,
      async () => {
        await ctx.request.post(url, { id: order.id })
        ctx.ui.toast('发送成功')
        then?.()
      },
      '发送中...',
    )
  }) as Promise<void>
}

/** The delivery address as the seller copies it: three lines, recipient, address, phone. */
export function addressText(order: { s_name?: string; s_address?: string; s_phone?: string }): string {
  return `收件人:${order.s_name ?? ''}\n收件地址:${order.s_address ?? ''}\n收件联系电话:${order.s_phone ?? ''}`
}

/** The times and numbers an order detail lists under its lot, one row each. */
export interface OrderFactsSource {
  status: unknown
  serial_number?: string
  created_at?: string
  paid_at?: string
  send_at?: string
  confirm_at?: string
  express_name?: string
  express_code?: string
}

export interface FactRow {
  label: string
  value: string
}

/** The facts rows by how far the order has come: paid, shipped (with the carrier), received. */
export function orderFacts(order: OrderFactsSource): FactRow[] {
  const status = statusOf(order)
  const rows: FactRow[] = [
    { label: '订单编号：', value: order.serial_number ?? '' },
    { label: '创建时间：', value: order.created_at ?? '' },
  ]
  if (status > UNPAID) rows.push({ label: '支付时间：', value: order.paid_at ?? '' })
  if (status > PAID) rows.push({ label: '发货时间：', value: order.send_at ?? '' })
  if (status > SHIPPED) rows.push({ label: '收货时间：', value: order.confirm_at ?? '' })
  if (status > PAID) {
    rows.push(
      { label: '快递名称：', value: order.express_name ?? '' },
      { label: '快递单号：', value: order.express_code ?? '' },
    )
  }
  return rows
}

/** What the detail's countdown counts to: the payment while unpaid, the automatic receipt while shipped. */
export function orderCountdownLabel(status: number): string {
  if (status === UNPAID) return '剩余支付时间：'
  if (status === SHIPPED) return '自动确认剩余时间：'
  return ''
}

/** What every order detail shows before its first reply: no lot, no times, no address. */
export function blankOrder() {
  return {
    id: 0 as number | string,
    goods_id: 0 as number | string,
    goods_title: '',
    images: '',
    cut_time: 0 as number | string,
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
  }
}
