/**
 * The note under a won lot's amounts about the deposit its buyer paid
 * (`bond_paid`, yuan; absent when none): held until the order is paid, then
 * back in the deposit wallet. A cancelled or closed order forfeits it, so it
 * says nothing there.
 */
import { moneyFormat } from '@/format/filters'

export function depositNote(order: { status?: number | string; bond_paid?: number | string | null }): string {
  if (order.bond_paid == null || order.bond_paid === '') return ''
  const status = Number(order.status)
  if (status === 0) return `已缴保证金 ¥${moneyFormat(order.bond_paid)}，付款后退回保证金钱包`
  if (status >= 1) return '保证金已退回保证金钱包'
  return ''
}
