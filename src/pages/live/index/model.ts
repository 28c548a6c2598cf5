/**
 * The live rooms of the site: rooms on now first, then the coming ones with
 * their start time, 20 a page. The first page comes from the live index, the
 * later ones from the list. A room on now opens at once; any other opens its
 * announcement.
 */
import { listOf, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'

export interface LiveRow {
  id: number | string
  title: string
  picture: string
  /** 0 coming, 1 live, -1 the host is resting. */
  status: number | string
  views: number | string
  start_time: string
  shop: { id?: number | string; store?: string; cover?: string }
}

const LiveListReply = shape<{ list: LiveRow[] }>({
  list: listOf(
    shape({ id: 'numeric', title: 'text', status: 'numeric', start_time: 'text', shop: 'record' }),
  ),
})

/** What a row says of its room's state. */
export function stateText(row: Pick<LiveRow, 'status' | 'start_time'>): string {
  const status = Number(row.status)
  if (status === 1) return '直播中'
  if (status === -1) return '主播休息中'
  return `${row.start_time.slice(5, 16)} 开播`
}

export function createLiveList(ctx: PageContext) {
  const pager = ctx.createPager<LiveRow>(async (num) => {
    // The first page is the tab's own list; later pages go on from the list's page 2.
    const res =
      num === 1
        ? await ctx.request.get<{ list: LiveRow[] }>(ctx.api.LiveIndex, { check: LiveListReply })
        : await ctx.request.get<{ list: LiveRow[] }>(ctx.api.LiveList, {
            query: { page: num },
            check: LiveListReply,
          })
    return res.data.list
  })
  return {
    pager,
    word: () => (ctx.store.getters.kw as string[] | undefined)?.[6] || '直播',
    stateText,
    open: (row: LiveRow) =>
      Number(row.status) === 1
        ? ctx.open('/pagesA/live/detail/detail', { id: row.id })
        : ctx.open('/pagesA/live/preview/preview', { id: row.id }),
    onLoad() {
      ctx.setTitle((ctx.store.getters.kw as string[] | undefined)?.[6] || '直播')
      void pager.restart()
    },
    onReachBottom: () => void pager.loadMore(),
  }
}
