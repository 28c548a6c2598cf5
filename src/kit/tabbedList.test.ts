/*
 * Drives a tabbed list over a pager whose fetches stay pending until answered by hand, so each
 * case decides when and in what order replies arrive. Selecting a tab changes the status alone;
 * pages are asked for once the pager restarts, and the cases compare the statuses asked with the
 * tabs lit.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPager } from './pager'
import { createTabbedList } from './tabbedList'

const TABS = [
  { name: '全部', status: 9 },
  { name: '待付款', status: 0 },
  { name: '待发货', status: 1 },
]

/**
 * The promise executor keeps its resolver as `answer`, so asked[0] is the first page requested and
 * stays open until the case settles it.
 */
function tabbed() {
  const asked: { status: number; num: number; answer(rows: string[]): void }[] = []
  const list = createTabbedList<number, string>(
    (fetch, options) => createPager({ stopPullDownRefresh: vi.fn() }, fetch, options),
    TABS,
    9,
    (status, num) => new Promise((answer) => asked.push({ status, num, answer })),
  )
  return { list, asked }
}

const lit = (tabs: { name: string; isActive: boolean }[]) => tabs.filter((t) => t.isActive).map((t) => t.name)

describe('tabbed list', () => {
  it('lights exactly the active tab, and asks the pages of that tab', async () => {
    const { list, asked } = tabbed()
    expect(lit(list.tabs)).toEqual(['全部'])
    list.select(1)
    expect([list.active, ...lit(list.tabs)]).toEqual([1, '待发货'])
    void list.pager.restart()
    expect(asked.map((a) => [a.status, a.num])).toEqual([[1, 1]])
  })

  // NaN equals nothing under ===, so it falls back like 5 and -1. Selecting 0 first makes the
  // return to 9 a visible change.
  it.each([[5], [NaN], [-1]])('a status no tab has (%s) lights the first-lit tab', (status) => {
    const { list } = tabbed()
    list.select(0)
    list.select(status)
    expect([list.active, ...lit(list.tabs)]).toEqual([9, '全部'])
  })

  it("the page's record follows the list: its tab, the lit tabs, the rows under the page's name", async () => {
    const { list, asked } = tabbed()
    const data = list.record('orders')
    list.select(0)
    // Held rather than awaited here: the promise cannot settle until the reply below is given.
    const loaded = list.pager.restart()
    asked[0]!.answer(['a', 'b'])
    await loaded
    expect([data.status, lit(data.tabs), data.orders, data.page.loadStatus]).toEqual([
      0,
      ['待付款'],
      ['a', 'b'],
      'noMore',
    ])
  })

  it('a page of the tab left behind arrives too late to fill the new tab', async () => {
    const { list, asked } = tabbed()
    void list.pager.restart()
    list.select(0)
    const current = list.pager.restart()
    asked[0]!.answer(['old'])
    asked[1]!.answer(['new'])
    await current
    expect(asked.map((a) => a.status)).toEqual([9, 0])
    expect(list.pager.rows).toEqual(['new'])
  })
})
