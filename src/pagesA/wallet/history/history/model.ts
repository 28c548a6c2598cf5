import type { PageContext } from '@/kit/page'
import { RecordsReply, walletModeOf, type WalletMode, type WalletRecord } from '@/domain/wallet'
import type { Query } from '@/platform/navigator'

/** Every record of the balance wallet or, with open_bail=1, of the deposit wallet, 20 to a page. */
export function createHistoryPage(ctx: PageContext) {
  let mode: WalletMode = 'balance'
  const data = { type: '' }
  const pager = ctx.createPager<WalletRecord>(
    async (num) => {
      const url = mode === 'deposit' ? ctx.api.BailWalletRecords : ctx.api.WalletRecords
      const res = await ctx.request.get<{ records: WalletRecord[] }>(url, {
        query: { page: num },
        check: RecordsReply,
      })
      return res.data.records
    },
    { retryFirstAtBottom: true },
  )
  return {
    pager,
    /** How the rows are drawn, from the query's `type` (the wallet page passes 1). */
    variant: () => Number(data.type),
    onLoad(query: Query) {
      mode = walletModeOf(query.open_bail)
      data.type = query.type ?? ''
      ctx.ui.setTitle('余额明细')
      void pager.restart()
    },
    onPullDownRefresh: () => pager.refresh(),
    onReachBottom: () => pager.loadMore(),
  }
}
