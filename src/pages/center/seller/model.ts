/*
 * Builds the state and actions of a shop owner's centre page. getData fetches the shop reply and
 * commits a flattened copy to the store, and the header and order badges are computed from that
 * store copy, not from the reply. The user takes another path: takeUser puts the store's user into
 * data.user, so it has to run again after the profile is updated. Entries pair a label with a
 * route, and go opens whichever one was tapped. Showing the page and pulling it down both run
 * getData, while onLoad only takes the user already in the store.
 */
import { computed, reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import type { RoutePath } from '@/routes'
import type { User } from '@/store'

/**
 * The check below tests the shop name, the level record and the four counters. Fields such as
 * bond_price and auth_type pass unchecked, which is why bondText and authText accept unknown.
 */
export interface ShopCenterReply {
  shops: {
    store: string
    cover: string
    shop_level?: { name?: string; is_default?: string | number } | null
    shops_grade: number
    fans_number: number
    bond_price: string | number
    cut_off_time: string
  }
  auth_type: number
  shop_unpayorder: number
  shop_paidorder: number
  shop_tobereceived: number
  shop_sale_count: number
}

/** What the centre stores: the shop record and the counters its badges show. */
export const ShopCenterReply = shape<ShopCenterReply>({
  shops: shape({ store: 'text', shop_level: optional('record') }),
  shop_unpayorder: optional('numeric'),
  shop_paidorder: optional('numeric'),
  shop_tobereceived: optional('numeric'),
  shop_sale_count: optional('numeric'),
})

/**
 * Used while the store has no user, so header and live can read fields without a null test. Its
 * is_anchor of 0 leads live to the application entry.
 */
const GUEST: User = {
  id: 0,
  nick_name: '未授权用户',
  avatar: 'home/images/default_avatar.png',
  integral: 0,
  level: '游客',
  status: 0,
  is_anchor: 0,
}

export interface Entry {
  text: string
  route: RoutePath
  query?: Record<string, string | number>
  badge?: number
}

/**
 * Number() lets '2' and 2 give the same label; null, undefined and unknown values end at the last
 * line.
 */
export function authText(authType: unknown): string {
  const t = Number(authType)
  if (t === 2) return '企业认证'
  if (t === 1) return '个人认证'
  return '未认证'
}

/** The bond over "消保金": nothing when there is none. */
export function bondText(bond: unknown): string {
  // '500.00' is shown exactly as it came, while '0.00' converts to 0 and gives ''. Null and '' are
  // tested apart from the number because both also convert to 0.
  const n = Number(bond)
  return bond == null || bond === '' || !Number.isFinite(n) || n === 0 ? '' : String(bond)
}

/**
 * A missing or non-numeric counter becomes 0: '3' gives 3, undefined gives NaN and then 0.
 */
const count = (v: unknown) => Number(v) || 0

/**
 * hasLive is read once, when the page is created; kw and shop are computed from their sources.
 */
export function createSellerCentre(ctx: PageContext) {
  const data = reactive({
    hasLive: Number(ctx.globalData.live) || 0,
    user: GUEST as User,
  })
  const kw = computed(() => ctx.globalData.kw)
  const shop = computed(() => ctx.store.getters.shop)

  const header = computed(() => ({
    picture: shop.value.cover || data.user.u_avatar || data.user.avatar || '',
    name: shop.value.store || data.user.nick_name,
    level: shop.value.level,
    auth: authText(shop.value.auth_type),
    bond: bondText(shop.value.bond_price),
  }))

  const orderEntries = computed((): Entry[] => [
    {
      text: '待付款',
      route: '/pagesA/order/sellerOrder/sellerOrder',
      query: { s: 0 },
      badge: count(shop.value.shop_unpayorder),
    },
    {
      text: '待发货',
      route: '/pagesA/order/sellerOrder/sellerOrder',
      query: { s: 1 },
      badge: count(shop.value.shop_paidorder),
    },
    {
      text: '待收货',
      route: '/pagesA/order/sellerOrder/sellerOrder',
      query: { s: 2 },
      badge: count(shop.value.shop_tobereceived),
    },
    {
      text: '售后',
      route: '/pagesA/order/sellerAfterOrder/sellerAfterOrder',
      badge: count(shop.value.shop_sale),
    },
  ])

  const services = computed((): Entry[] => [
    { text: '我的钱包', route: '/pagesA/wallet/wallet' },
    { text: '资质认证', route: '/pagesA/identify/identify', query: { type: 2 } },
    { text: `${kw.value[0] ?? '拍品'}管理`, route: '/pagesA/shop/goodsManage/goodsManage' },
    { text: '发布新品', route: '/pages/upload/upload' },
    { text: '店铺设置', route: '/pagesA/shop/shopSet/shopSet' },
    { text: '升级店铺', route: '/pagesA/shop/upgrade/upgrade' },
  ])

  // Null means no live block at all. With no kw[6] the word is '直播', so a host sees 直播管理 and two
  // more entries, and anyone else just 直播申请.
  const live = computed((): { title: string; entries: Entry[] } | null => {
    if (data.hasLive !== 1) return null
    const word = kw.value[6] ?? '直播'
    const entries: Entry[] =
      Number(data.user.is_anchor) === 1
        ? [
            { text: `${word}管理`, route: '/pagesA/live/manage/manage' },
            { text: `${word}${kw.value[0] ?? '拍品'}`, route: '/pagesA/live/manageGoods/manageGoods' },
            { text: `${word}预告`, route: '/pagesA/live/create/create' },
          ]
        : [{ text: `${word}申请`, route: '/pagesA/live/apply/apply' }]
    return { title: `我的${word}`, entries }
  })

  const copyright = computed(
    () => `© ${new Date(ctx.timers.now()).getFullYear()} ${ctx.store.getters.site?.name ?? ''}`,
  )

  function takeUser() {
    data.user = ctx.store.getters.user ?? GUEST
  }

  async function getData() {
    takeUser()
    const res = await attempt(
      ctx.request.latest('centre').get<ShopCenterReply>(ctx.api.ShopCenter, { check: ShopCenterReply }),
    )
    // The indicator stops whether the figures came or not: a failed refresh must not spin on.
    ctx.ui.stopPullDownRefresh()
    // Without a reply the store keeps its previous shop and the profile is not asked for.
    if (!res) return
    const d = res.data
    // The names change here: shop_level.name becomes level and shop_sale_count becomes shop_sale,
    // the key the after-sale badge reads.
    ctx.store.commit('setShopInfo', {
      store: d.shops.store,
      cover: d.shops.cover,
      level: d.shops.shop_level?.name ?? '',
      is_default: String(d.shops.shop_level?.is_default ?? ''),
      grade: d.shops.shops_grade,
      fans: d.shops.fans_number,
      bond_price: d.shops.bond_price,
      auth_type: d.auth_type,
      cut_off_time: d.shops.cut_off_time,
      shop_unpayorder: count(d.shop_unpayorder),
      shop_paidorder: count(d.shop_paidorder),
      shop_tobereceived: count(d.shop_tobereceived),
      shop_sale: count(d.shop_sale_count),
    })
    await attempt(ctx.store.dispatch('updateProfile'))
    // Taken a second time because updateProfile may have changed the store's user since the first
    // call.
    takeUser()
  }

  return {
    data,
    kw,
    shop,
    header,
    orderEntries,
    services,
    live,
    copyright,
    go(entry: Entry) {
      ctx.open(entry.route, entry.query)
    },
    openAllOrders() {
      ctx.open('/pagesA/order/sellerOrder/sellerOrder', { s: 9 })
    },
    openBond() {
      ctx.open('/pagesA/shop/shopBond/shopBond')
    },
    openFans() {
      ctx.open('/pagesA/shop/fans/fans')
    },
    toBuyer() {
      ctx.reset('/pages/center/index')
    },
    onLoad() {
      takeUser()
    },
    onShow() {
      void getData()
    },
    onPullDownRefresh() {
      void getData()
    },
  }
}

export type SellerCentre = ReturnType<typeof createSellerCentre>
