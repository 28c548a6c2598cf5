/**
 * A paged list: page number, load status, restart. Pages of 20 rows are asked
 * for one at a time; a short page ends the list, the first page's rows
 * replace the list, later ones are appended. A reply to a list that has
 * started over since (a pull-down, another tab, a new search) is dropped.
 *
 * After a failed page the footer reads "failed", never "loading". By default
 * paging then waits for the next restart (the pull-down); `retryFirstAtBottom`
 * lets the bottom of the page ask for a failed first page again, and a tap on
 * the footer (`retry`) always does.
 */
import { reactive } from 'vue'
import type { UiShell } from '@/platform/ui'
import { passShown } from './failures'

export type LoadStatus = 'loading' | 'noMore' | 'failed'

export const PAGE_SIZE = 20

export interface PageState {
  num: number
  hasMore: boolean
  canLoad: boolean
  loadStatus: LoadStatus
}

export interface PagerOptions<T> {
  /** Rows of a full page; fewer end the list. */
  size?: number
  /** A failed first page is asked for again when the bottom is reached. */
  retryFirstAtBottom?: boolean
  /** Empties the list as soon as it starts over, rather than when the first page arrives. */
  clearOnRestart?: boolean
  /** Called once a page's rows are in the list, with the rows it added. */
  onPage?(added: readonly T[], num: number): void
}

export interface Pager<T> {
  readonly rows: T[]
  readonly page: PageState
  /** The list has ended with no row at all. */
  readonly empty: boolean
  /** The next page, while the list has more and no page is on its way. */
  loadMore(): Promise<void>
  /** Starts over from page 1; replies still on their way are dropped. */
  restart(): Promise<void>
  /** A pull-down: starts over and stops the pull-down indicator when the first page has come or failed. */
  refresh(): Promise<void>
  /** Asks again for the page that failed. */
  retry(): Promise<void>
  /** Drops the replies on their way and empties the list (the page is leaving). */
  stop(): void
}

/**
 * One page's rows; `null` when the reply carried no list at all, which changes nothing: the
 * rows and the page number stay, and the next trigger asks for the same page again.
 */
export type FetchPage<T> = (num: number) => Promise<readonly T[] | null>

export function createPager<T>(
  ui: Pick<UiShell, 'stopPullDownRefresh'>,
  fetchPage: FetchPage<T>,
  options: PagerOptions<T> = {},
): Pager<T> {
  const size = options.size ?? PAGE_SIZE
  // Rows are plain records of the service; reactive() would type them as unwrapped refs.
  const state = reactive({
    rows: [] as unknown[],
    page: { num: 1, hasMore: true, canLoad: true, loadStatus: 'loading' } as PageState,
  }) as { rows: T[]; page: PageState }
  // Every start from page 1 opens a new run; a reply of an older run is dropped.
  let run = 0
  let failedNum = 0

  async function load(): Promise<void> {
    const page = state.page
    if (!page.hasMore || !page.canLoad) return
    const mine = run
    const num = page.num
    page.canLoad = false
    let rows: readonly T[] | null
    try {
      rows = await fetchPage(num)
    } catch (err) {
      if (mine !== run) return
      failedNum = num
      page.loadStatus = 'failed'
      // A failed first page may be asked again from the bottom; a failed later page waits.
      page.canLoad = num === 1 && !!options.retryFirstAtBottom
      passShown(err)
      return
    }
    if (mine !== run) return
    failedNum = 0
    if (rows === null) {
      page.canLoad = true
      return
    }
    const list = Array.isArray(rows) ? rows : []
    if (list.length < size) {
      page.hasMore = false
      page.loadStatus = 'noMore'
    } else {
      page.num = num + 1
      page.loadStatus = 'loading'
    }
    if (num === 1) state.rows = [...list] as T[]
    else state.rows.push(...(list as T[]))
    page.canLoad = true
    options.onPage?.(num === 1 ? state.rows : state.rows.slice(state.rows.length - list.length), num)
  }

  function startOver() {
    run++
    failedNum = 0
    Object.assign(state.page, { num: 1, hasMore: true, canLoad: true, loadStatus: 'loading' })
    if (options.clearOnRestart) state.rows = []
  }

  return {
    get rows() {
      return state.rows
    },
    get page() {
      return state.page
    },
    get empty() {
      return state.page.loadStatus === 'noMore' && state.rows.length === 0
    },
    loadMore: load,
    restart() {
      startOver()
      return load()
    },
    async refresh() {
      startOver()
      const mine = run
      try {
        await load()
      } finally {
        // A newer start owns the indicator now.
        if (mine === run) ui.stopPullDownRefresh()
      }
    },
    retry() {
      if (!failedNum) return Promise.resolve()
      state.page.canLoad = true
      state.page.loadStatus = 'loading'
      return load()
    },
    stop() {
      run++
      state.rows = []
      state.page.canLoad = false
    },
  }
}

/** A part of a page that loads apart from its list (a shop's head, the mall's featured goods). */
export interface PageHead {
  /** Its last load failed (and was shown). */
  readonly failed: boolean
  load(): Promise<void>
}

export interface ListFooter {
  /** "failed" while the head or the list failed, else the list's own status. */
  readonly status: LoadStatus
  /** Asks again for whichever of the two failed, both when both did. */
  retry(): Promise<void>
}

/**
 * The footer of a list below a head that loads apart from it: the list's failure control is
 * the page's only one, so it stands for the head too.
 */
export function listFooter<T>(pager: Pager<T>, head: PageHead): ListFooter {
  return {
    get status() {
      return head.failed ? 'failed' : pager.page.loadStatus
    },
    async retry() {
      await Promise.all([head.failed ? head.load() : undefined, pager.retry()])
    },
  }
}
