import type { Registry } from '../core/registry.ts'
import { registerWalletRoutes } from './wallet.ts'

/** The deposit wallet (api/deposit/*): the same rules as the balance wallet, on its own money. */
export function register(reg: Registry): void {
  registerWalletRoutes(reg, 'bail', {
    summary: 'api/deposit/index',
    records: 'api/deposit/wallet-list',
    rechargeData: 'api/deposit/recharge',
    recharge: 'api/deposit/wallet-recharge',
    withdrawData: 'api/deposit/withdraw',
    withdraw: 'api/deposit/apply-for-fee',
  })
}
