/*
 * Loads the invitees of the id given in the page's query, page by page, with the total of the
 * first page in the heading.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/kit/page'
import type { Query } from '@/platform/navigator'
import { inviteeRow, InviteeListReply, type InviteeReply } from '@/components/shareTeam/records'

/** The invitees of one of the user's own invitees. */
export function createShareDetail(ctx: PageContext) {
  const data = reactive({ id: '', total: 0 })
  const pager = ctx.createPager(async (num) => {
    const res = await ctx.request.get<InviteeReply>(ctx.api.ShareDetail, {
      query: { id: data.id, page: num },
      check: InviteeListReply,
    })
    if (num === 1) data.total = Number(res.data.total) || 0
    return res.data.list
  })
  return {
    data,
    pager,
    rows: computed(() => pager.rows.map(inviteeRow)),
    heading: computed(() => `已邀请 ${data.total} 人`),
    onLoad(query: Query) {
      // Stored before the restart, because each page request reads data.id when it runs; without
      // an id the text is empty.
      data.id = query.id ?? ''
      void pager.restart()
    },
    onReachBottom: () => void pager.loadMore(),
  }
}
