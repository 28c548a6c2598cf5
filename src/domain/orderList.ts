/**
 * The order lists by tab, the buyer's, the seller's and the points orders: the five tabs over
 * one pager, and the countdown of each unpaid or shipped order on the list's one clock.
 */
import { reactive, toRaw } from 'vue'
import type { PageContext } from '@/kit/page'
import type { Countdown } from '@/kit/countdown'
import { createTabbedList, type Tab } from '@/kit/tabbedList'
import type { Query } from '@/platform/navigator'
import { PAID, RECEIVED, SHIPPED, UNPAID, followOrderTime, type TimedOrder } from './orders'

export type OrderTab = Tab<number>

/** The tab of every order. */
export const ALL_ORDERS = 9

/** The order lists' tabs, buyer's and seller's alike. */
export const ORDER_TABS: readonly Omit<OrderTab, 'isActive'>[] = [
  { name: '全部', status: ALL_ORDERS },
  { name: '待付款', status: UNPAID },
  { name: '待发货', status: PAID },
  { name: '待收货', status: SHIPPED },
  { name: '已完成', status: RECEIVED },
]

/**
 * An order list by tab: rows paged by 20 for the chosen tab, each unpaid or shipped order
 * counting down on the list's one clock, the list started over at each show and tab change.
 * `fetchRows` asks the service for one page of one tab.
 */
export function createOrderTabsList<T extends TimedOrder & { cut_text: string }>(
  ctx: PageContext,
  fetchRows: (status: number, num: number) => Promise<readonly Omit<T, 'cut_text'>[]>,
) {
  // One clock for the whole list, restarted with it; each counting order keeps its countdown.
  const clock = ctx.createClock()
  const countdowns = new Map<T, Countdown>()

  const list = createTabbedList<number, T>(
    ctx.createPager,
    ORDER_TABS,
    ALL_ORDERS,
    async (status, num) => (await fetchRows(status, num)).map((row) => ({ ...row, cut_text: '' }) as T),
    {
      clearOnRestart: true,
      onPage(added) {
        for (const row of added) {
          const order = reactive(row) as T
          const running = followOrderTime(clock.countdown, order, (text) => {
            order.cut_text = text
          })
          if (running) countdowns.set(toRaw(order) as T, running)
        }
      },
    },
  )
  const { pager } = list

  const data = list.record('orders')

  function init() {
    clock.stop()
    countdowns.clear()
    void pager.restart()
  }

  return {
    data,
    pager,
    init,
    changeTab(tab: OrderTab) {
      list.select(tab.status)
      init()
    },
    /** The tab the query's `s` names; one the list does not have would ask for a state the service does not know. */
    selectTabOf(query: Query) {
      list.select(query.s?.trim() ? Number(query.s) : NaN)
    },
    /** The order no longer counts down (it changed in place). */
    stopCountdown(order: T) {
      countdowns.get(toRaw(order) as T)?.stop()
      countdowns.delete(toRaw(order) as T)
    },
    stop() {
      clock.stop()
      countdowns.clear()
      pager.stop()
    },
  }
}
