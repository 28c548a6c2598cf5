/** The current user, as the service sends it, with the counters the profile refresh adds. */
export interface User {
  id: number
  nick_name: string
  avatar: string
  /** The uploaded avatar; preferred when present. */
  u_avatar?: string
  /** 2 means the account is frozen (the service spells it so). */
  forzen?: number
  frozen_seller?: number
  /** Verification: 0 not verified, 1 under review, 3 refused, 4 verified. */
  status?: number
  integral?: number
  goods_focus?: number
  shops_focus?: number
  browse_num?: number
  hasShop?: number
  unpayorder_count?: number
  paidorder_count?: number
  tobereceived_count?: number
  sale_count?: number
  [field: string]: unknown
}

export interface NavEntry {
  xid: number
  order: number
  icon: string
  icon_active: string
  title: string
}

export interface SiteSettings {
  name?: string
  share_title?: string
  phone?: string
  /** The IANA zone the site's days turn in (the daily sign-in's today); Asia/Shanghai when absent. */
  time_zone?: string
  [field: string]: unknown
}

/** Switchable options; 1 switches a feature on. */
export type SiteSwitches = Record<string, number | string | undefined>

export interface ShopSummary {
  cover: string
  store: string
  level: string
  is_default: string
  fans: number
  grade: number
  bond_price: number | string
  auth_type: number
  cut_off_time: string
  shop_unpayorder: number
  shop_paidorder: number
  shop_tobereceived: number
  shop_sale: number
}

export interface GlobalData {
  set: SiteSwitches
  kw: string[]
  live: number
  jf: number
}

export interface GlobalDataReply {
  navs: NavEntry[]
  site: SiteSettings
  set: SiteSwitches
  default_image_url: string
  keywords: string[]
  has_live: number
  has_integral: number
}

export interface LoginReply {
  token: string
  user: User
}

export interface ProfileReply {
  user: User
  integral: number
  like_goods_count: number
  like_shops_count: number
  browse_history_count: number
  hasShop: number
  unpayorder_count: number
  paidorder_count: number
  tobereceived_count: number
  sale_count: number
  auth_type?: number
  shops?: {
    store: string
    cover: string
    shop_level: { name: string; is_default: string | number }
    shops_grade: number
    fans_number: number
    bond_price: number | string
    cut_off_time: string
  }
  shop_unpayorder?: number
  shop_paidorder?: number
  shop_tobereceived?: number
  shop_sale_count?: number
}
