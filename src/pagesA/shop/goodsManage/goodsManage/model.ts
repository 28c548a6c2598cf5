/*
 * Drives the seller's list of own lots: a tab picks the status asked for, the pager fetches its
 * pages, and each card gets buttons worked out from the lot's own fields. A tapped button goes
 * through act(), which either opens the publish form or sends a request. After a successful
 * request the row in the pager is changed in place, so the list is not read again.
 */
import { listOf, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { createTabbedList, type Tab } from '@/kit/tabbedList'
import { FIXED_PRICE, PREVIEW, ZERO_START } from '@/domain/lot'

export interface ManagedLot {
  id: number | string
  tag_id: number
  issale: number
  status: number
  images: string[] | string
  name: string
  top_price: string | number
  stock_num: number | string
  start_price: string | number
  each_add: string | number
  is_need_bond: string | number
  /** The bids so far; an empty list (or a count of 0) means none. */
  price_offers: unknown[] | number | null
  excellent: number | string
}

export interface ManageReply {
  list: ManagedLot[]
}

/** What the cards rely on: an id to key by and the kind and states the buttons are chosen from. */
export const ManageReply = shape<ManageReply>({
  list: listOf(shape({ id: 'numeric', tag_id: 'numeric', issale: 'numeric', status: 'numeric' })),
})

export type ManageTab = Tab<number>

/**
 * These statuses are query values for the list, on another scale than ManagedLot.status: tab 1 is
 * "未通过", while a lot whose status is 1 can be offered for featuring.
 */
const TABS: readonly Omit<ManageTab, 'isActive'>[] = [
  { name: '未通过', status: 1 },
  { name: '待审核', status: 0 },
  { name: '竞拍中', status: 2 },
  { name: '已结束', status: 3 },
  { name: '一口价', status: 5 },
]

export type CardAction = 'delete' | 'down' | 'edit' | 'unfeature' | 'feature' | 'republish'

const BUTTON_TEXT: Record<CardAction, string> = {
  delete: '删除',
  down: '下架',
  edit: '编辑',
  unfeature: '取消精选',
  feature: '设为精选',
  republish: '重新发布',
}

/**
 * Takes a list or a count: [] and 0 give false, 3 gives true, and null gives false because
 * Number(null) is 0.
 */
function hasBids(lot: ManagedLot): boolean {
  const offers = lot.price_offers
  if (Array.isArray(offers)) return offers.length > 0
  return Number(offers) > 0
}

/** The card's buttons, in their order, by the lot's kind, sale, state and bids. */
export function cardButtons(lot: ManagedLot): { action: CardAction; text: string }[] {
  // Converted to numbers first, so "1" and 1 lead to the same buttons.
  const kind = Number(lot.tag_id)
  const onSale = Number(lot.issale) === 1
  const status = Number(lot.status)
  const fixed = kind === FIXED_PRICE
  const actions: CardAction[] = []
  // The order of the pushes is the order on the card. An auction with status -1, issale 1 and no
  // bids gets delete, down and republish.
  if (fixed || !hasBids(lot)) actions.push('delete')
  if (onSale && (fixed || !hasBids(lot))) actions.push('down')
  if (status === 2 || status === 0 || !onSale) actions.push('edit')
  // A featured lot can be unfeatured in any status, but featuring is offered just for status 0 or
  // 1.
  if (Number(lot.excellent) === 1) actions.push('unfeature')
  else if (status === 0 || status === 1) actions.push('feature')
  if (!onSale || status === -1 || status === -2) actions.push('republish')
  return actions.map((action) => ({ action, text: BUTTON_TEXT[action] }))
}

export function kindBadge(tag: number): string {
  if (Number(tag) === ZERO_START) return '0元起'
  if (Number(tag) === FIXED_PRICE) return '一口价'
  if (Number(tag) === PREVIEW) return '预展'
  return '普通'
}

export function firstPicture(lot: ManagedLot): string {
  // A text value is returned whole as the picture; an empty list gives ''.
  return Array.isArray(lot.images) ? (lot.images[0] ?? '') : lot.images || ''
}

/** Amounts as plain numbers: "100.00" shows as 100. */
export const plain = (value: unknown): string => {
  // "10.50" gives "10.5". Empty text and null give "0", since Number() turns them into 0;
  // undefined or other text gives ''.
  const n = Number(value)
  return Number.isFinite(n) ? String(n) : ''
}

export function createGoodsManage(ctx: PageContext) {
  // "竞拍中" is lit at first.
  const tabbed = createTabbedList<number, ManagedLot>(
    ctx.createPager,
    TABS,
    2,
    async (status, num) => {
      const res = await ctx.request.get<ManageReply>(ctx.api.GoodsManage, {
        query: { status, page: num },
        check: ManageReply,
      })
      // The card actions write to these row objects, so the list gets its own copies and the
      // reply's stay unchanged.
      return res.data.list.map((lot) => ({ ...lot }))
    },
    { clearOnRestart: true },
  )
  const { pager } = tabbed

  const data = tabbed.record('list')

  function reload() {
    void pager.restart()
  }

  function remove(lot: ManagedLot) {
    // The three card actions share this key, so a card runs one of them at a time while other
    // cards stay usable.
    return ctx.busy(`card:${lot.id}`, async () => {
      await ctx.request.get(ctx.api.DeleteGoods, { query: { id: lot.id } })
      ctx.ui.toast('删除成功')
      // Looked up after the reply, as the list may have changed meanwhile. Without the check, an
      // index of -1 would make splice remove the last row.
      const i = pager.rows.indexOf(lot)
      if (i >= 0) pager.rows.splice(i, 1)
    })
  }

  function takeDown(lot: ManagedLot) {
    return ctx.busy(`card:${lot.id}`, async () => {
      await ctx.request.get(ctx.api.DownGoods, { query: { id: lot.id } })
      ctx.ui.toast('下架成功')
      // Runs after the awaited request, so a failure leaves the card on sale. The buttons then
      // follow from issale 0.
      lot.issale = 0
    })
  }

  function feature(lot: ManagedLot, on: boolean) {
    return ctx.busy(`card:${lot.id}`, async () => {
      const res = await ctx.request.post(ctx.api.SetExcellent, { id: lot.id, type: on ? 1 : 0 })
      if (res.msg) ctx.ui.toast(res.msg)
      lot.excellent = on ? 1 : 0
    })
  }

  function act(lot: ManagedLot, action: CardAction) {
    switch (action) {
      case 'delete':
        return remove(lot)
      case 'down':
        return takeDown(lot)
      case 'edit':
        return ctx.open('/pages/upload/upload', { id: lot.id, edit_type: 0 })
      case 'unfeature':
        return feature(lot, false)
      case 'feature':
        return feature(lot, true)
      case 'republish':
        return ctx.open('/pages/upload/upload', { id: lot.id, edit_type: 99 })
    }
  }

  return {
    data,
    act,
    changeTab(tab: ManageTab) {
      // The tab has to change before the restart, so that page 1 is asked for with the new status.
      tabbed.select(tab.status)
      reload()
    },
    openLot(lot: ManagedLot) {
      ctx.open('/pagesA/goods/detail', { id: lot.id })
    },
    retry: () => pager.retry(),
    onShow: reload,
    onReachBottom() {
      void pager.loadMore()
    },
    onUnload() {
      pager.stop()
    },
  }
}

export type GoodsManage = ReturnType<typeof createGoodsManage>
