import { computed, reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import { BaseUrl } from '@/api'
import type { PageContext } from '@/kit/page'
import { toggleFollow } from '@/domain/follow'
import { attempt } from '@/kit/failures'
import { listFooter } from '@/kit/pager'
import { urlFormat } from '@/format/filters'
import { formatRaw } from '@/routes'
import type { Lot } from '@/domain/lot'
import type { Query } from '@/platform/navigator'

export const BACK_DELAY = 1500
export const NO_DESC = '该店主很懒，什么都没留下'
export const DEEP_LINK_KEY = 'did'

/** 1 and 2 the two verified kinds; anything else is not verified. */
export const AUTH_CAPTION: Record<number, string> = { 1: '个人认证', 2: '企业认证' }

export interface ShopOwner {
  id?: number | string
  nick_name?: string | null
  avatar?: string | null
  u_avatar?: string | null
}

export interface ShopRecord {
  id?: number | string
  cover?: string | null
  store?: string | null
  desc?: string | null
  user_id?: number | string | null
  fans_number?: number | string | null
  user?: ShopOwner | null
  shop_level?: { name?: string | null } | null
}

export interface ReviewWord {
  name: string
  evaluate_shops_count?: number | string
}

interface DetailReply {
  uid?: number | string | null
  shop: ShopRecord
  auth_type?: number | string | null
  evaluate_word?: ReviewWord[] | null
  hasFocus?: boolean | number | null
  wx_old_id?: string | null
}

/**
 * Within shop, user_id is not optional: it becomes data.sid, which decides whether following is
 * offered and is the id that shopFocus posts.
 */
const DetailCheck = shape<DetailReply>({
  uid: optional('numeric'),
  shop: shape({ user_id: 'numeric', user: optional('record'), shop_level: optional('record') }),
  auth_type: optional('numeric'),
  evaluate_word: optional(listOf(shape({ name: 'text' }))),
})

/** What the cards read first; a row without them cannot be drawn. */
const LotsCheck = shape<{ list: Lot[] }>({
  list: listOf(shape({ id: 'numeric', tag_id: 'numeric', images: 'list' })),
})

/**
 * Uses || rather than ??, so an empty string falls through as well: with cover '' and u_avatar ''
 * the result is the avatar.
 */
export const shopPicture = (shop: ShopRecord) => shop.cover || shop.user?.u_avatar || shop.user?.avatar || ''
export const shopName = (shop: ShopRecord) => shop.store || shop.user?.nick_name || ''

/** The card a share hands to WeChat: the shop's name, its introduction and its picture. */
export function shareContent(shop: ShopRecord): { title: string; summary: string; imageUrl: string } {
  const picture = shopPicture(shop)
  return {
    title: shopName(shop),
    summary: shop.desc || NO_DESC,
    imageUrl: picture ? urlFormat(picture) : BaseUrl,
  }
}

/**
 * Accepts true, 1 and '1'. Null and a missing value give 0 and NaN, so both read as not following.
 */
const flag = (value: unknown) => value === true || Number(value) === 1

/** A shop's public page: its header, following it, sharing it, and its lots 20 a page. */
export function createShopDetailPage(ctx: PageContext) {
  const data = reactive({
    shop_id: '',
    uid: 0 as number | string,
    sid: null as number | string | null,
    auth_type: 0,
    hasFocus: false,
    shop: {} as ShopRecord,
    evaluate_word: [] as ReviewWord[],
    wx_old_id: '',
    loaded: false,
    /** The last ask for the shop's head failed: the lots' footer offers it again. */
    headFailed: false,
    /** The shop's head has come or failed: the lots are drawn below it from then on, so it never pushes them down. */
    headSettled: false,
  })

  const pager = ctx.createPager<Lot>(async (num) => {
    const query = { id: data.shop_id, page: num }
    return (await ctx.request.get(ctx.api.ShopGoods, { query, check: LotsCheck })).data.list
  })

  async function getShop() {
    data.headFailed = false
    const res = await attempt(
      ctx.request
        .latest('shop')
        .get<DetailReply>(ctx.api.ShopDetail, { query: { id: data.shop_id }, check: DetailCheck }),
    )
    data.headSettled = true
    if (!res) {
      data.headFailed = true
      return
    }
    const d = res.data
    data.uid = d.uid ?? 0
    data.shop = d.shop
    data.sid = d.shop.user_id ?? null
    data.auth_type = Number(d.auth_type) || 0
    data.evaluate_word = d.evaluate_word ?? []
    data.hasFocus = flag(d.hasFocus)
    data.wx_old_id = d.wx_old_id || ''
    data.loaded = true
  }

  const footer = listFooter(pager, {
    get failed() {
      return data.headFailed
    },
    load: getShop,
  })

  function shopFocus() {
    // A guest's tap does nothing here.
    return toggleFollow(
      ctx,
      {
        allowed: () => !!ctx.store.getters.isLogin,
        owner: () => data.sid,
        following: () => data.hasFocus,
        set: (following) => (data.hasFocus = following),
      },
      'focus',
    )
  }

  function share() {
    if (!data.loaded) return
    const user = ctx.store.getters.user
    // What became of the card is the platform's to show. The shop's reply need not name a
    // mini-program: the card then goes without one, as the live preview's does.
    void ctx.share.shareToWeChat({
      ...shareContent(data.shop),
      miniProgramId: data.wx_old_id,
      path: formatRaw('/pagesA/shop/shopDetail/shopDetail', { id: data.shop_id, pid: user?.id ?? '' }),
      webUrl: BaseUrl,
    })
  }

  const kw = computed(() => (ctx.store.getters.kw.length ? ctx.store.getters.kw : ctx.globalData.kw))

  return {
    data,
    pager,
    footer,
    lotsTitle: computed(() => `店铺${kw.value[0] ?? '拍品'}`),
    showBadge: computed(() => ctx.store.getters.set?.open_list_badge ?? 1),
    picture: computed(() => shopPicture(data.shop)),
    name: computed(() => shopName(data.shop)),
    desc: computed(() => data.shop.desc || NO_DESC),
    authCaption: computed(() => AUTH_CAPTION[data.auth_type] ?? '未认证'),
    /** Only 1 and 2 are verified; 0 and any other value show the not-verified badge. */
    verified: computed(() => data.auth_type in AUTH_CAPTION),
    /** The owner does not follow the own shop. */
    showFollow: computed(() => data.loaded && String(data.uid) !== String(data.sid)),
    shopFocus,
    share,
    onLoad(query: Query) {
      const id = query.id || ctx.storage.get<string | number>(DEEP_LINK_KEY)
      data.shop_id = id == null ? '' : String(id)
      if (!data.shop_id) {
        ctx.ui.toast('参数错误！', { icon: 'none' })
        ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)
      }
    },
    // Every return fetches the shop again and goes on with the next page of lots.
    onShow() {
      if (!data.shop_id) return
      void getShop()
      void pager.loadMore()
      ctx.storage.remove(DEEP_LINK_KEY)
    },
    onReachBottom: () => {
      if (data.shop_id) void pager.loadMore()
    },
    retry: () => void footer.retry(),
  }
}
