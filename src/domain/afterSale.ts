/**
 * After-sale applications (return with refund) as both sides see them: their states, the
 * pictures they carry as JSON text, the two lists, and the seller's decision line.
 */
import { reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import { urlFormat } from '@/format/filters'
import type { PageContext } from '@/kit/page'

export const PENDING = 0
export const AGREED = 1
export const REFUSED = 2
export const RETURNING = 3
export const FINISHED = 4

/** The one kind of application the service takes. */
export const CAUSE_NAME = '退货退款'

export interface AfterSaleOrder {
  id: number | string
  goods_id?: number | string
  goods_title?: string
  /** The JSON text of the lot's picture paths; in the lists, the first path alone. */
  images?: string
}

export interface AfterSalePerson {
  u_avatar?: string
  avatar?: string
  nick_name?: string
}

export interface AfterSaleRecord {
  id: number | string
  status: number | string
  created_at?: string
  /** The buyer's reason. */
  apply?: string
  /** The JSON text of the buyer's picture paths. */
  images?: string
  /** The seller's reply. */
  reply?: string
  /** The parcel sent back. */
  express_name?: string
  express_code?: string
  order?: AfterSaleOrder | null
  shop?: { cover?: string; store?: string } | null
  seller?: AfterSalePerson | null
  user?: AfterSalePerson | null
}

/** What every page reads of an application: its id and state. */
export const AfterSaleCheck = shape<AfterSaleRecord>({
  id: 'numeric',
  status: 'numeric',
  order: optional(shape({ id: 'numeric' })),
})

export const AfterListReply = shape<{ orders: AfterSaleRecord[] }>({ orders: listOf(AfterSaleCheck) })

/**
 * The paths of a JSON text of paths, as the service keeps pictures. A single path that is not
 * JSON stands for itself; anything else holds none.
 */
export function picturesOf(text: unknown): string[] {
  if (Array.isArray(text)) return text.filter((p): p is string => typeof p === 'string' && p !== '')
  if (typeof text !== 'string' || text.trim() === '') return []
  const trimmed = text.trim()
  if (!trimmed.startsWith('[')) return [trimmed]
  try {
    return picturesOf(JSON.parse(trimmed) as unknown[])
  } catch {
    return []
  }
}

export const firstPicture = (text: unknown): string => picturesOf(text)[0] ?? ''

/** The shop as the buyer sees it: its picture and name, else the seller's. */
export function shopPictureOf(record: Pick<AfterSaleRecord, 'shop' | 'seller'>): string {
  return record.shop?.cover || record.seller?.u_avatar || record.seller?.avatar || ''
}

export function shopNameOf(record: Pick<AfterSaleRecord, 'shop' | 'seller'>): string {
  return record.shop?.store || record.seller?.nick_name || ''
}

export function buyerPictureOf(record: Pick<AfterSaleRecord, 'user'>): string {
  return record.user?.u_avatar || record.user?.avatar || ''
}

/** Every picture at the tapped one, as full addresses. */
export function previewPictures(ctx: Pick<PageContext, 'ui'>, paths: readonly string[], index: number): void {
  if (paths.length === 0) return
  ctx.ui.previewImage(
    paths.map((p) => urlFormat(p)),
    Math.min(Math.max(index, 0), paths.length - 1),
  )
}

/** "您将同意售后申请" while pending, "您已拒绝售后申请" once decided. */
export function decisionLine(status: unknown, decision: number): string {
  return `您${Number(status) > PENDING ? '已' : '将'}${decision === AGREED ? '同意' : '拒绝'}售后申请`
}

/**
 * An after-sale list, the buyer's or the shop's: 20 a page from `url`, each row's nested
 * order showing its first picture.
 */
export function createAfterList(ctx: PageContext, url: () => string) {
  const pager = ctx.createPager<AfterSaleRecord>(
    async (num) => {
      const res = await ctx.request.get<{ orders: AfterSaleRecord[] }>(url(), {
        query: { page: num },
        check: AfterListReply,
      })
      return res.data.orders.map((row) => ({
        ...row,
        order: row.order ? { ...row.order, images: firstPicture(row.order.images) } : row.order,
      }))
    },
    { clearOnRestart: true },
  )
  return {
    data: reactive({
      get list() {
        return pager.rows
      },
      get page() {
        return pager.page
      },
    }),
    pager,
    init: () => pager.restart(),
    loadMore: () => pager.loadMore(),
  }
}
