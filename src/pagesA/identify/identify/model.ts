/*
 * Holds the state of the verification hub and derives its head, stamps and links from it. `onLoad`
 * fixes the view from the query, and each `onShow` fetches the user and shop afresh, so a state
 * changed on the person or company page appears on return. What is displayed is computed from
 * `data`, so a load only has to replace the records there.
 */
import { computed, reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import type { Query } from '@/platform/navigator'

export const STAMP_VERIFIED = '/static/img/yrz.png'
export const STAMP_REVIEW = '/static/img/shz.png'

interface HubUser {
  status: number | string
  nick_name: string
  avatar: string
  u_avatar: string
  user_level?: { name?: string } | null
}

interface HubShop {
  cover: string
  store: string
  auth_type: number | string
  shop_level?: { name?: string } | null
}

/**
 * The user is required, while the shop may be absent. A shop without `auth_type` still passes and
 * simply gets no stamp.
 */
const IdentifyReply = shape<{ user: HubUser; shops?: HubShop | null }>({
  user: shape({ status: 'numeric' }),
  shops: optional(shape({ auth_type: optional('numeric') })),
})

/**
 * Verified differs by kind, 4 for a person and 5 for a company, whereas 1 means under review for
 * both. So "1" gives the review stamp either way, and 4 on a company gives none.
 */
function stamp(value: unknown, verified: number): string {
  const n = Number(value)
  if (n === verified) return STAMP_VERIFIED
  if (n === 1) return STAMP_REVIEW
  return ''
}

/** The verification hub: the user's (or the shop's) head, person verification and, for shops, company verification. */
export function createIdentifyHub(ctx: PageContext) {
  // These blanks are what the head and stamps are computed from until a reply arrives, so they
  // need no null checks on the records themselves.
  const data = reactive({
    type: 1,
    user: { status: 0, nick_name: '', avatar: '', u_avatar: '', user_level: { name: '' } } as HubUser,
    shop: { cover: '', store: '', auth_type: 0, shop_level: { name: '' } } as HubShop,
  })
  const isShop = computed(() => data.type === 2)

  async function load() {
    try {
      const res = await ctx.request
        .latest('identify')
        .get<{ user: HubUser; shops?: HubShop | null }>(ctx.api.IdentifyData, { check: IdentifyReply })
      data.user = res.data.user
      // A reply without a shop keeps the shop loaded before.
      if (res.data.shops) data.shop = res.data.shops
    } catch (err) {
      passShown(err)
    }
  }

  return {
    data,
    isShop,
    head: computed(() => {
      const u = data.user
      const s = data.shop
      // An empty cover or shop name falls back to the user's, but the level does not: the user's
      // level is no shop level.
      if (isShop.value)
        return {
          picture: s.cover || u.u_avatar || u.avatar,
          name: s.store || u.nick_name,
          level: s.shop_level?.name ?? '',
        }
      return { picture: u.u_avatar || u.avatar, name: u.nick_name, level: u.user_level?.name ?? '' }
    }),
    verified: computed(() => Number(data.user.status) === 4),
    personStamp: computed(() => stamp(data.user.status, 4)),
    companyStamp: computed(() => stamp(data.shop.auth_type, 5)),
    openPerson: () => ctx.open('/pagesA/identify/personIdentify/personIdentify'),
    openCompany: () => ctx.open('/pagesA/identify/companyIdentify/companyIdentify'),
    onLoad(query: Query) {
      // The query is text: "2" is the shop's view.
      data.type = Number(query.type) === 2 ? 2 : 1
    },
    // Loading hangs on show and not on load, because returning from a form page shows the hub
    // again without loading it anew.
    onShow: () => void load(),
  }
}
