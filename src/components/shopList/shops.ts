import { priceOf, type Lot } from '@/domain/lot'

/** A shop as the shop lists send it, with a few of its lots in `goods`. */
export interface ShopCard {
  id: number | string
  store: string
  cover?: string | null
  shop_level?: { name?: string | null } | null
  fans_number?: number | string | null
  goods?: Lot[] | null
}

export const SAMPLE_LOTS = 3

/** At most three of the shop's lots, whatever the service sent. */
export function sampleLots(shop: ShopCard): Lot[] {
  return Array.isArray(shop.goods) ? shop.goods.slice(0, SAMPLE_LOTS) : []
}

export const levelName = (shop: ShopCard) => shop.shop_level?.name ?? ''

export const fansText = (shop: ShopCard) => `粉丝 ${Number(shop.fans_number) || 0}`

export const lotPrice = (lot: Lot) => `¥${priceOf(lot)}`
