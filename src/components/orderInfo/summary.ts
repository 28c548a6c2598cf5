import { moneyFormat } from '@/format/filters'
import { afterSaleOf } from '@/domain/orders'
import { text } from '@/format/text'

/** The order fields the card reads. */
export interface OrderSummarySource {
  status?: unknown
  auctioner_price?: number | string | null
  created_at?: string | null
  paid_at?: string | null
  updated_at?: string | null
  cut_off_time?: string | null
  /** The after-sale request, or an empty record / list when there is none. */
  after?: unknown
  integral?: number | string | null
  price?: number | string | null
}

export interface SummaryLine {
  label: string
  value: string
  /** Said after the value on the same line (the money a points order costs on top). */
  extra?: string
  /** Amounts are shown in the price colour. */
  price?: boolean
}

const POINTS_ORDER = 2

function isPointsOrder(type: unknown): boolean {
  return (typeof type === 'number' || typeof type === 'string') && Number(type) === POINTS_ORDER
}

/**
 * The card's lines, by the first rule that applies: points order, open
 * after-sale request, closed, cancelled, unpaid, paid. Statuses are read as
 * numbers only, as the status filter reads them, so a lot order whose status
 * is missing or not a number shows nothing rather than a guess. Times are
 * shown as the service sends them.
 */
export function orderSummary(order: OrderSummarySource | null | undefined, type: unknown): SummaryLine[] {
  const o = order ?? {}
  if (isPointsOrder(type)) {
    const price = Number(o.price)
    return [
      {
        label: '',
        value: `${text(o.integral) || '0'}积分`,
        extra: price > 0 ? `+ ¥ ${moneyFormat(o.price)}` : undefined,
        price: true,
      },
    ]
  }
  const after = afterSaleOf(o.after)
  if (after) {
    return [
      { label: '售后类型：', value: '退货/退款' },
      { label: '申请时间：', value: text(after.created_at) },
    ]
  }
  const status = typeof o.status === 'number' && Number.isFinite(o.status) ? o.status : null
  if (status === null) return []
  if (status === -2) {
    return [
      { label: '关闭原因：', value: '买家未付款' },
      { label: '关闭时间：', value: text(o.cut_off_time) },
    ]
  }
  if (status === -1) {
    return [
      { label: '取消原因：', value: '客户取消' },
      { label: '取消时间：', value: text(o.updated_at) },
    ]
  }
  const amount: SummaryLine = {
    label: '订单金额：',
    value: `¥ ${moneyFormat(o.auctioner_price)}`,
    price: true,
  }
  if (status === 0) return [amount, { label: '下单时间：', value: text(o.created_at) }]
  if (status > 0) return [amount, { label: '支付时间：', value: text(o.paid_at) }]
  return []
}
