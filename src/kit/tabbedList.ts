/**
 * A list by tab over one pager: one active tab, whose `status` is what each page is asked for.
 * The tab records, each saying whether it is the active one, are derived from that one value,
 * so two tabs can never both be lit. Choosing a tab does not load; the page starts the list over
 * (its pager drops the pages still on their way).
 */
import { computed, reactive } from 'vue'
import type { FetchPage, PageState, Pager, PagerOptions } from './pager'

export interface TabDef<K> {
  name: string
  status: K
}

export interface Tab<K> extends TabDef<K> {
  isActive: boolean
}

/** A page's data record over the list: its tab, the tabs, the paging state and the rows, by the page's name. */
export type TabbedRecord<K, T, N extends string> = {
  readonly status: K
  readonly tabs: Tab<K>[]
  readonly page: PageState
} & { readonly [P in N]: T[] }

export interface TabbedList<K, T> {
  readonly pager: Pager<T>
  /** The active tab's status. */
  readonly active: K
  readonly tabs: Tab<K>[]
  /** Makes the tab of `status` the active one; a status no tab has chooses the first-lit tab. */
  select(status: K): void
  /** The page's data record, live, with the rows under `rowsName` ("orders", "list"). */
  record<N extends string>(rowsName: N): TabbedRecord<K, T, N>
}

export function createTabbedList<K, T>(
  createPager: (fetchPage: FetchPage<T>, options?: PagerOptions<T>) => Pager<T>,
  defs: readonly TabDef<K>[],
  initial: K,
  fetchTab: (status: K, num: number) => Promise<readonly T[] | null>,
  options?: PagerOptions<T>,
): TabbedList<K, T> {
  const state = reactive({ active: initial }) as { active: K }
  const pager = createPager((num) => fetchTab(state.active, num), options)
  const tabs = computed(() => defs.map((t) => ({ ...t, isActive: t.status === state.active })))
  return {
    pager,
    get active() {
      return state.active
    },
    get tabs() {
      return tabs.value
    },
    select(status) {
      state.active = defs.some((t) => t.status === status) ? status : initial
    },
    record(rowsName) {
      const record = {
        get status() {
          return state.active
        },
        get tabs() {
          return tabs.value
        },
        get page() {
          return pager.page
        },
      }
      Object.defineProperty(record, rowsName, { enumerable: true, get: () => pager.rows })
      return reactive(record) as TabbedRecord<K, T, typeof rowsName>
    },
  }
}
