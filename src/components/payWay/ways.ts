import { moneyFormat } from '@/format/filters'
import { PAY_ALIPAY, PAY_WALLET, PAY_WECHAT, type PayWayId } from '@/domain/payment'

export interface PayWayRow {
  id: PayWayId
  title: string
  /** The row's picture: one character on the way's colour. */
  mark: string
  colour: string
}

export const PAY_WAY_ROWS: readonly PayWayRow[] = [
  { id: PAY_WALLET, title: '余额支付', mark: '余', colour: '#ff976a' },
  { id: PAY_WECHAT, title: '微信支付', mark: '微', colour: '#07c160' },
  { id: PAY_ALIPAY, title: '支付宝支付', mark: '支', colour: '#1677ff' },
]

/** Only `false` withdraws the wallet row: a page that says nothing offers it. */
export function offeredWays(walletPay: boolean | undefined): PayWayRow[] {
  return PAY_WAY_ROWS.filter((row) => row.id !== PAY_WALLET || walletPay !== false)
}

/**
 * The row marked when the selector first shows. Pages start their own pay
 * way at the same value, since the selector speaks only when it changes.
 */
export function startWay(walletPay: boolean | undefined): PayWayId {
  return walletPay === false ? PAY_WECHAT : PAY_WALLET
}

export function balanceText(money: number | string | null | undefined): string {
  return `(当前余额:¥${moneyFormat(money)})`
}
