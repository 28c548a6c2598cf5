/*
 * Pages through invitee records by page number: the pager collects the rows, computed values turn
 * them into display rows, and the total drives the heading.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/kit/page'
import { inviteeRow, InviteeListReply, type InviteeReply } from '@/components/shareTeam/records'

/** The users this user invited, newest first; a row opens that user's own invitees. */
export function createShareList(ctx: PageContext) {
  const data = reactive({ total: 0 })
  const pager = ctx.createPager(async (num) => {
    const res = await ctx.request.get<InviteeReply>(ctx.api.ShareHistory, {
      query: { page: num },
      check: InviteeListReply,
    })
    // Read from the first page only, so later pages leave the heading alone; a total that is not a
    // number counts as 0.
    if (num === 1) data.total = Number(res.data.total) || 0
    return res.data.list
  })
  return {
    data,
    pager,
    rows: computed(() => pager.rows.map(inviteeRow)),
    heading: computed(() => `已邀请 ${data.total} 人`),
    openMember: (id: number | string) => ctx.open('/pagesA/center/share/shareDetail/shareDetail', { id }),
    onLoad: () => void pager.restart(),
    onReachBottom: () => void pager.loadMore(),
  }
}
