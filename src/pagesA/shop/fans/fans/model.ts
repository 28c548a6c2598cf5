import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { dateFormat } from '@/format/dates'

export interface Fan {
  id: number | string
  nick_name: string
  u_avatar?: string | null
  avatar?: string | null
  created_at?: string | null
}

const FansReply = shape<{ list: Fan[] }>({
  list: listOf(
    shape({
      id: 'numeric',
      nick_name: 'text',
      u_avatar: optional('text'),
      avatar: optional('text'),
      created_at: optional('text'),
    }),
  ),
})

/** The fan's own picture, else the one of the account (a WeChat sign-in's), else none. */
export const fanPicture = (fan: Fan): string => fan.u_avatar || fan.avatar || ''

/** "关注于 2026-12-20", or nothing when the time is unknown. */
export function followedText(fan: Fan): string {
  const when = fan.created_at ? dateFormat(fan.created_at, 'Y-MM-DD') : ''
  return when ? `关注于 ${when}` : ''
}

/** The followers of the user's own shop, newest first, 20 a page. */
export function createFansPage(ctx: PageContext) {
  const pager = ctx.createPager<Fan>(async (num) => {
    const res = await ctx.request.get(ctx.api.ShopFans, { query: { page: num }, check: FansReply })
    return res.data.list
  })
  return {
    pager,
    followedText,
    fanPicture,
    onLoad: () => void pager.restart(),
    onReachBottom: () => void pager.loadMore(),
  }
}
