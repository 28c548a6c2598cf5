import { reactive } from 'vue'
import { isRecord } from '@/api/check'
import type { Check } from '@/api/types'
import { dateFormat } from '@/format/filters'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import { badgeOf, invitesBids, priceOf, type Lot } from '@/domain/lot'

export interface Visit {
  goods?: Lot | null
}

export interface HistoryReply {
  /** Visits by day ("2026-12-01"), in the order to show them. */
  view_history: Record<string, Visit[]> | []
}

export interface DayGroup {
  date: string
  heading: string
  lots: Lot[]
}

/** A record of days, each a list; an empty history may come as an empty list. */
export const HistoryCheck: Check<HistoryReply> = (data): data is HistoryReply => {
  if (!isRecord(data)) return false
  const history = data.view_history
  if (Array.isArray(history)) return history.length === 0
  return isRecord(history) && Object.values(history).every(Array.isArray)
}

/** The groups to show: a visit without a lot is skipped, and a day left without lots with it. */
export function dayGroups(history: HistoryReply['view_history']): DayGroup[] {
  if (Array.isArray(history)) return []
  return Object.entries(history)
    .map(([date, visits]) => ({
      date,
      heading: dateFormat(date, 'MM-DD'),
      lots: visits.filter((v) => isRecord(v) && isRecord(v.goods) && v.goods.id != null).map((v) => v.goods!),
    }))
    .filter((g) => g.lots.length > 0)
}

/** This page shows the badges unless the switch is 0 or empty; it does not ask for 1. */
export function badgesOn(setting: unknown): boolean {
  return setting != null && setting !== '' && Number(setting) !== 0
}

/** The lots the user looked at, by day. */
export function createTracePage(ctx: PageContext) {
  const data = reactive({
    groups: [] as DayGroup[],
    loaded: false,
    set: { ...ctx.globalData.set },
  })

  async function load() {
    try {
      const res = await ctx.request.latest('history').get(ctx.api.ViewHistory, { check: HistoryCheck })
      data.groups = dayGroups(res.data.view_history)
      data.loaded = true
    } catch (err) {
      passShown(err)
    }
  }

  return {
    data,
    badge: (lot: Lot) => (badgesOn(data.set.open_list_badge) ? badgeOf(lot, 1) : ''),
    price: (lot: Lot) => priceOf(lot),
    invitesBids,
    openLot: (lot: Lot) => ctx.open('/pagesA/goods/detail', { id: lot.id }),
    onLoad: () => void load(),
  }
}
