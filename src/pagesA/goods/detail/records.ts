/**
 * The lot page's records as the service sends them, the checks of what the
 * page reads of each reply, and the small rules its parts share.
 */
import { BaseUrl, listOf, optional, shape } from '@/api'
import type { Money } from '@/domain/bidding'

export type { Money }

export interface Bidder {
  nick_name: string
  u_avatar?: string
  avatar?: string
}

export interface Bid {
  price: Money
  created_at: string
  /** The bidder's red packet, on lots that hand them out. */
  red_packet?: Money
  user: Bidder | null
}

export interface LotRecord {
  id: number | string
  /** 3 fixed price, 5 preview; every other kind is an auction. */
  tag_id: number | string
  status: number
  name: string
  images: string[]
  video: string
  brief: string
  created_at?: string
  likes?: number
  views?: number
  start_price?: Money
  each_add?: Money
  top_price?: Money
  is_need_bond?: Money
  service_charge?: Money
  is_delay?: number | string
  cut_time: number | string
  cut_off_time: string
  retain?: Money
  red_packet?: number | string
  red_packet_set?: Money
  postage?: number | string
  postage_money?: Money
  stock_num?: number | string
  /** 1 on sale, 0 withdrawn. */
  issale: number | string
  people?: number | string
}

export interface ShopRecord {
  id?: number | string
  user_id?: number | string
  cover: string
  store?: string
  desc?: string
  bond_price?: Money | null
  shops_grade?: Money
  fans_number?: Money
  shop_level: { name: string }
  user: { nick_name?: string; u_avatar?: string; avatar: string }
}

export interface EvaluateWord {
  name: string
  evaluate_shops_count: number | string
}

export interface Agreement {
  title?: string
  [field: string]: unknown
}

export interface GoodsDetailReply {
  goods: Partial<LotRecord>
  offer_price_data?: Bid[]
  uid?: number | string | null
  shop?: Partial<ShopRecord> | null
  auth_type?: number | string
  evaluate_word?: EvaluateWord[]
  hasFocusGoods?: boolean | number
  hasFocusShop?: boolean | number
  hasPreview?: boolean | number
  preview_num?: number | string
  qrcode_photo?: string
  subscribe?: number | string
  agreement?: Agreement | null
  wx_old_id?: string | null
}

export interface RefreshReply {
  now_price: Money
  time: number | string
  offer_price_data: Bid[]
  delay?: number | string
}

export interface LikerAvatar {
  images: string
}

// -- what the page reads of each reply ------------------------------------------

const BidRecord = shape<Bid>({ price: 'numeric', user: optional('record') })

/**
 * The lot's kind, its clock and its prices decide what the page offers; a lot
 * without them would show as closed at ¥0.00.
 */
export const DetailReply = shape<GoodsDetailReply>({
  goods: shape({
    id: 'numeric',
    tag_id: 'numeric',
    cut_time: 'numeric',
    start_price: optional('numeric'),
    each_add: optional('numeric'),
    images: optional('list'),
  }),
  offer_price_data: optional(listOf(BidRecord)),
  shop: optional('record'),
  evaluate_word: optional('list'),
})

export const RefreshOfferReply = shape<RefreshReply>({
  now_price: 'numeric',
  time: 'numeric',
  offer_price_data: listOf(BidRecord),
})

export const AvatarsReply = shape<{ avatars: LikerAvatar[] }>({ avatars: listOf('record') })

export const BillReply = shape<{ path: string }>({ path: 'token' })

// -- shared rules ------------------------------------------------------------------

export { FIXED_PRICE, PREVIEW } from '@/domain/lot'

export const flag = (value: unknown) => value === true || Number(value) === 1

/** The first character and "***", whatever the settings: bidders are never named here. */
export function maskName(name: string | null | undefined): string {
  // By code point, so that a name starting with an emoji is not cut in half.
  return `${Array.from(name ?? '')[0] ?? ''}***`
}

export function avatarOf(person: { u_avatar?: string; avatar?: string } | null | undefined): string {
  return person?.u_avatar || person?.avatar || ''
}

/** A picture URL the page hands on by itself (preview, share card): the service's paths are relative. */
export function absoluteUrl(path: string | null | undefined): string {
  if (!path) return ''
  return /^https?:\/\/[^/\s]+/i.test(path) ? path : `${BaseUrl}${path}`
}

/** A title in book marks, once: the service may send the agreement's title with its own marks. */
export function bookTitle(title: string | null | undefined): string {
  const bare = (title ?? '').trim().replace(/^《+/, '').replace(/》+$/, '')
  return bare ? `《${bare}》` : ''
}

export function startingLot(): LotRecord {
  return {
    id: 1,
    tag_id: 1,
    status: 0,
    cut_time: 0,
    issale: 1,
    images: [],
    name: '',
    video: '',
    brief: '',
    cut_off_time: '',
  }
}

export function startingShop(): ShopRecord {
  return { cover: '', shop_level: { name: '' }, user: { avatar: '' } }
}
