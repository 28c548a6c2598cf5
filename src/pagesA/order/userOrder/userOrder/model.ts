import { reactive, toRaw } from 'vue'
import { isRequestFailure } from '@/api'
import type { PageContext } from '@/common/page'
import { createTicker } from '@/common/ticker'
import { dateFormate } from '@/common/util'
import type { OrderSummarySource } from '@/components/orderInfo/summary'
import type { Query } from '@/platform/navigator'

export type LoadStatus = 'loading' | 'noMore'

export interface OrderRecord extends OrderSummarySource {
  id: number | string
  status: number
  /** Milliseconds left: to pay while unpaid, before the automatic receipt while shipped. */
  cut_time: number | string
  images: string
  goods_title: string
  shop?: { cover?: string; store?: string } | null
  seller?: { u_avatar?: string; avatar?: string; nick_name?: string } | null
}

export interface ListedOrder extends OrderRecord {
  cut_text: string
}

export interface OrderListReply {
  orders?: OrderRecord[]
}

export interface Tab {
  name: string
  status: number
  isActive: boolean
}

export const PAGE_SIZE = 20
export const ALL = 9
export const CLOSING_TEXT = '订单即将关闭'
export const AUTO_RECEIPT_TEXT = '即将自动确认收货'
export const DETAIL_ROUTE = '/pagesA/order/userOrderDetail/userOrderDetail'
export const PAY_ROUTE = '/pagesA/pay/pay'

const TABS: readonly Omit<Tab, 'isActive'>[] = [
  { name: '全部', status: ALL },
  { name: '待付款', status: 0 },
  { name: '待发货', status: 1 },
  { name: '待收货', status: 2 },
  { name: '已完成', status: 3 },
]

const UNPAID = 0
const SHIPPED = 2
const RECEIVED = 3

const statusOf = (order: OrderRecord) => Number(order.status)

export function shopPicture(order: OrderRecord): string {
  return order.shop?.cover || order.seller?.u_avatar || order.seller?.avatar || ''
}

export function shopName(order: OrderRecord): string {
  return order.shop?.store || order.seller?.nick_name || ''
}

export interface OrderFooter {
  /** "等待支付：" or "等待确认：", followed by the countdown. */
  label: string
  cancel: boolean
  pay: boolean
  confirm: boolean
}

/** Only unpaid and shipped orders have a footer; an unpaid one is paid only while time is left. */
export function footerOf(order: OrderRecord): OrderFooter | null {
  const status = statusOf(order)
  if (status === UNPAID) {
    return { label: '等待支付：', cancel: true, pay: Number(order.cut_time) > 0, confirm: false }
  }
  if (status === SHIPPED) return { label: '等待确认：', cancel: false, pay: false, confirm: true }
  return null
}

// Failures have been shown by the request client; anything else is a fault and must surface.
function settled(err: unknown): void {
  if (!isRequestFailure(err)) throw err
}

export function createUserOrderList(ctx: PageContext) {
  const data = reactive({
    status: ALL,
    page: { num: 1, hasMore: true, canLoad: true, loadStatus: 'loading' as LoadStatus },
    tabs: TABS.map((t) => ({ ...t, isActive: t.status === ALL })) as Tab[],
    orders: [] as ListedOrder[],
  })

  // One interval serves every countdown of the list; each order only keeps its remover.
  const ticker = createTicker(ctx.timers)
  const countdowns = new Map<ListedOrder, () => void>()
  // Orders whose cancel or receipt is under way, by id: a second tap while the dialog or the
  // request is open must not send a second request, even when the list was reloaded meanwhile.
  const acting = new Set<string>()
  // Each start from page 1 opens a new run: a page still on its way from an earlier tab or
  // show must not land in the list that replaced it.
  let run = 0

  function ended(order: ListedOrder) {
    if (statusOf(order) === SHIPPED) {
      order.cut_text = AUTO_RECEIPT_TEXT
      return
    }
    order.cut_text = CLOSING_TEXT
    order.cut_time = 0
  }

  function stopCountdown(order: ListedOrder) {
    const key = toRaw(order)
    countdowns.get(key)?.()
    countdowns.delete(key)
  }

  function stopAll() {
    ticker.stop()
    countdowns.clear()
  }

  /** Counts to the deadline taken as the time left arrived, so a throttled or covered page stays true. */
  function follow(order: ListedOrder, deadline: number) {
    const key = toRaw(order)
    order.cut_text = dateFormate(deadline - ctx.timers.now(), true)
    const remove = ticker.add((now) => {
      const left = deadline - now
      if (left <= 0) {
        countdowns.delete(key)
        ended(order)
        return false
      }
      order.cut_text = dateFormate(left, true)
    })
    countdowns.set(key, remove)
  }

  function countDown(arrivedAt: number, fresh: readonly ListedOrder[]) {
    for (const order of fresh) {
      if (countdowns.has(toRaw(order))) continue
      const left = Number(order.cut_time)
      if (!(left > 0)) {
        ended(order)
        continue
      }
      const status = statusOf(order)
      if (status === UNPAID || status === SHIPPED) follow(order, arrivedAt + left)
    }
  }

  async function getList() {
    if (!data.page.hasMore) return
    const mine = run
    const num = data.page.num
    // The first page is locked too: a reach of the bottom while it is on its way would ask
    // for it a second time and move `num` on twice.
    data.page.canLoad = false
    let rows: OrderRecord[]
    try {
      const res = await ctx.request.get<OrderListReply>(
        `${ctx.api.OrderList}&status=${data.status}&page=${num}`,
      )
      rows = Array.isArray(res.data.orders) ? res.data.orders : []
    } catch (err) {
      // Paging stays locked until the next show or tab change.
      settled(err)
      return
    }
    if (mine !== run) return
    const arrivedAt = ctx.timers.now()
    if (rows.length < PAGE_SIZE) {
      data.page.hasMore = false
      data.page.loadStatus = 'noMore'
    } else {
      data.page.num = num + 1
    }
    const start = num === 1 ? 0 : data.orders.length
    const added = rows.map((row) => ({ ...row, cut_text: '' }))
    if (num === 1) data.orders = added
    else data.orders.push(...added)
    data.page.canLoad = true
    countDown(arrivedAt, data.orders.slice(start))
  }

  function init() {
    run++
    Object.assign(data.page, { num: 1, hasMore: true, canLoad: true, loadStatus: 'loading' })
    stopAll()
    data.orders = []
    void getList()
  }

  function selectTab(status: number) {
    for (const tab of data.tabs) tab.isActive = tab.status === status
    data.status = status
  }

  async function guarded(order: ListedOrder, action: () => Promise<void>) {
    const id = String(order.id)
    if (acting.has(id)) return
    acting.add(id)
    try {
      await action()
    } catch (err) {
      settled(err)
    } finally {
      acting.delete(id)
    }
  }

  function confirm(order: ListedOrder) {
    return guarded(order, async () => {
      const sure = await ctx.ui.modal({
        title: '提示',
        content: '确定已经收到商品了吗？',
        cancelText: '取消',
        confirmText: '确定',
      })
      if (!sure) return
      ctx.ui.showLoading('提交中...', true)
      await ctx.request.post(ctx.api.OrderReceive, { id: order.id })
      ctx.ui.toast('确认成功')
      // Changed in place: the row stays where the buyer found it, now received.
      stopCountdown(order)
      order.status = RECEIVED
    })
  }

  function cancel(order: ListedOrder) {
    return guarded(order, async () => {
      const sure = await ctx.ui.modal({
        title: '温馨提示',
        content: '确定取消该订单吗？',
        cancelText: '算了',
        confirmText: '确定',
      })
      if (!sure) return
      ctx.ui.showLoading('取消中...', true)
      await ctx.request.post(ctx.api.OrderCancel, { id: order.id })
      ctx.ui.toast('取消成功')
      // Started over rather than changed in place: the cancelled order's card shows the
      // cancelling time, which only the service knows.
      init()
    })
  }

  function loadMore() {
    if (data.page.canLoad) void getList()
  }

  return {
    data,
    shopPicture,
    shopName,
    footerOf,
    init,
    getList,
    changeTab(tab: Tab) {
      selectTab(tab.status)
      init()
    },
    loadMore,
    openDetail(order: OrderRecord) {
      ctx.nav.open(`${DETAIL_ROUTE}?id=${order.id}`)
    },
    pay(order: OrderRecord) {
      ctx.nav.open(`${PAY_ROUTE}?id=${order.id}`)
    },
    confirm,
    cancel,
    onLoad(query: Query) {
      const asked = query.s?.trim() ? Number(query.s) : NaN
      // A tab the list does not have would ask the service for a state it does not know.
      selectTab(TABS.some((t) => t.status === asked) ? asked : ALL)
    },
    onShow: init,
    onReachBottom: loadMore,
    onUnload() {
      run++
      stopAll()
      data.orders = []
    },
  }
}

export type UserOrderList = ReturnType<typeof createUserOrderList>
