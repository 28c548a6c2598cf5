/*
 * Shows one of two wallets, balance or deposit, chosen once from the page's query. Each show or
 * pull-down fetches the summary from the address of the current mode and copies the reply into the
 * reactive data. The same mode travels on in the query of the withdraw, recharge and history
 * pages, so they open for the same wallet.
 */
import { computed, reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import {
  modeQuery,
  walletModeOf,
  WalletRecordCheck,
  type WalletMode,
  type WalletRecord,
  type Money,
} from '@/domain/wallet'
import type { Query } from '@/platform/navigator'

export interface WalletReply {
  amount_left: Money
  to_be_settled?: Money
  have_be_settled?: Money
  take_money_order?: number | string
  have_money_order?: number | string
  records: WalletRecord[]
}

export const WalletReplyCheck = shape<WalletReply>({
  amount_left: 'numeric',
  to_be_settled: optional('numeric'),
  have_be_settled: optional('numeric'),
  take_money_order: optional('numeric'),
  have_money_order: optional('numeric'),
  records: listOf(WalletRecordCheck),
})

/** The balance wallet, or with `id` 1 the deposit wallet: totals, settlement figures and the latest records. */
export function createWalletPage(ctx: PageContext) {
  const data = reactive({
    open_Bail: 0,
    amount_left: 0 as Money,
    to_be_settled: 0 as Money,
    have_be_settled: 0,
    take_money_order: 0 as number | string,
    have_money_order: 0 as number | string,
    records: [] as WalletRecord[],
  })
  // The mode must be set by `onLoad` before `onShow` fetches, because `summaryUrl` reads it at the
  // moment of the request; `open_Bail` mirrors it for the view.
  let mode: WalletMode = 'balance'
  let pulling = false

  const summaryUrl = () => (mode === 'deposit' ? ctx.api.BailWallet : ctx.api.Wallet)

  function apply(reply: WalletReply) {
    data.amount_left = reply.amount_left
    data.records = reply.records
    // Deposit mode stops here, so the settlement figures keep their initial zeros.
    if (mode === 'deposit') return
    data.to_be_settled = reply.to_be_settled ?? 0
    // Becomes a plain number: '12.50' gives 12.5, and a missing value gives NaN, hence 0.
    data.have_be_settled = Number(reply.have_be_settled) || 0
    data.take_money_order = reply.take_money_order ?? 0
    data.have_money_order = reply.have_money_order ?? 0
  }

  /** Shows and pull-downs overlap: only the newest reply is shown, and it ends the pull-down either way. */
  async function getData() {
    try {
      const res = await attempt(
        ctx.request.latest('summary').get<WalletReply>(summaryUrl(), { check: WalletReplyCheck }),
      )
      // After a failed request the earlier figures stay on screen.
      if (res) apply(res.data)
    } finally {
      // The flag keeps a fetch started by a show from stopping a pull-down that was never begun.
      if (pulling) {
        pulling = false
        ctx.ui.stopPullDownRefresh()
      }
    }
  }

  return {
    data,
    isDeposit: computed(() => data.open_Bail === 1),
    getData,
    withdraw: () => ctx.open('/pagesA/wallet/withdraw', modeQuery(mode)),
    recharge: () => ctx.open('/pagesA/wallet/recharge', modeQuery(mode)),
    more: () => ctx.open('/pagesA/wallet/history/history', { type: '1', ...modeQuery(mode) }),
    onLoad(query: Query) {
      mode = walletModeOf(query.id)
      data.open_Bail = mode === 'deposit' ? 1 : 0
    },
    onShow: () => void getData(),
    onPullDownRefresh() {
      pulling = true
      void getData()
    },
  }
}
