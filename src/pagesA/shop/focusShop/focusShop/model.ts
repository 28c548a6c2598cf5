import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'

export interface FollowedShop {
  shop_id?: number | string
  /** None when the shop no longer exists. */
  shops: {
    id?: number | string
    cover?: string | null
    store?: string | null
    shop_level?: { name?: string | null } | null
    auth_type?: number | string | null
  } | null
  seller?: {
    u_avatar?: string | null
    avatar?: string | null
    nick_name?: string | null
    status?: number | string | null
  } | null
}

const FollowedCheck = shape<{ list: FollowedShop[] }>({
  list: listOf(shape({ shops: optional('record'), seller: optional('record') })),
})

export const GONE_TEXT = '已下架'
export const COMPANY = 5
export const VERIFIED = 4

export function shopPicture(row: FollowedShop): string {
  return row.shops?.cover || row.seller?.u_avatar || row.seller?.avatar || ''
}

export function shopName(row: FollowedShop): string {
  return row.shops?.store || row.seller?.nick_name || ''
}

/** The shop's level, or "已下架" when the shop or its level is gone. */
export function levelText(row: FollowedShop): string {
  return row.shops?.shop_level?.name || GONE_TEXT
}

/** A company shop outranks a verified owner. */
export function badgeText(row: FollowedShop): string {
  if (Number(row.shops?.auth_type) === COMPANY) return '企业认证'
  if (Number(row.seller?.status) === VERIFIED) return '个人认证'
  return '未认证'
}

/** The shops the user follows, 20 a page, read again on every return to the page. */
export function createFollowedShopsPage(ctx: PageContext) {
  const pager = ctx.createPager<FollowedShop>(async (num) => {
    const res = await ctx.request.get(ctx.api.FocusShopsList, { query: { page: num }, check: FollowedCheck })
    return res.data.list
  })

  return {
    pager,
    shopPicture,
    shopName,
    levelText,
    badgeText,
    /** The shop of the row at `index`; a shop that is gone has no page to open. */
    enter(index: number) {
      const row = pager.rows[index]
      if (!row) return
      const id = row.shops?.id ?? row.shop_id
      if (!row.shops || id == null) {
        ctx.ui.toast(`该店铺${GONE_TEXT}`, { icon: 'none' })
        return
      }
      ctx.open('/pagesA/shop/shopDetail/shopDetail', { id })
    },
    // An unfollow made on the shop page shows when the user comes back.
    onShow: () => void pager.restart(),
    onReachBottom: () => void pager.loadMore(),
  }
}
