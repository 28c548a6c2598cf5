import { reactive } from 'vue'
import { listOf, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'

/** One change of the balance. */
export interface PointsRecord {
  info: string
  created_at: string
  brief: string
  /** Positive: points gained; otherwise points spent. */
  type: number | string
  /** The points, without sign. */
  amount: number | string
}

export interface PointsRow extends PointsRecord {
  gained: boolean
  /** "+ 10" or "- 200": the amount as it came, after its sign. */
  amountText: string
}

const HistoryReply = shape<{ history: PointsRecord[] }>({
  history: listOf(shape({ info: 'text', created_at: 'text', type: 'numeric', amount: 'numeric' })),
})

export function pointsRow(record: PointsRecord): PointsRow {
  const gained = Number(record.type) > 0
  return { ...record, gained, amountText: `${gained ? '+ ' : '- '}${record.amount}` }
}

/** The points history: every change of the balance, newest first, twenty to a page. */
export function createIntegralHistory(ctx: PageContext) {
  const pager = ctx.createPager<PointsRow>(async (num) => {
    const res = await ctx.request.get<{ history: PointsRecord[] }>(ctx.api.IntegralHistory, {
      query: { page: num },
      check: HistoryReply,
    })
    return res.data.history.map(pointsRow)
  })

  return {
    data: reactive({}),
    pager,
    // Every show starts again from page 1, so a return shows the newest records.
    onShow: () => void pager.restart(),
    onReachBottom: () => void pager.loadMore(),
  }
}
