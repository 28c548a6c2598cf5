/*
 * Drives the list component with a real pager whose requests the test settles by hand, so each
 * state between asking and answering can be looked at. `pagerOver` makes the pager and records its
 * requests, `list` mounts the component over it with one of two slot shapes, and `flush` lets an
 * answer reach the DOM. The order is restart, mount, answer, flush, then read.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPager, type Pager } from '@/kit/pager'
import { RequestFailure } from '@/api/types'
import PagedList from './PagedList.vue'

vi.mock('vant/es/loading/style/index', () => ({}))

interface Row {
  id: number
  name: string
}

const rowsOf = (from: number, n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `藏友${from + i}` }))

/** A pager whose pages the test answers one by one. */
function pagerOver() {
  // One entry per request, in the order asked. A request stays pending until its entry's `answer`
  // or `fail` is called, so `asked[1]` exists only after a second request.
  const asked: { num: number; answer(rows: Row[]): void; fail(): void }[] = []
  const ui = { stopPullDownRefresh: vi.fn() }
  const pager = createPager<Row>(
    ui,
    (num) =>
      new Promise((resolve, reject) => {
        asked.push({
          num,
          answer: resolve,
          fail: () => reject(new RequestFailure('transport', '网络异常')),
        })
      }),
  )
  return { pager, asked }
}

function list(pager: Pager<Row>, slots: 'row' | 'whole' = 'row') {
  // The host's render function passes the slots as plain functions: `row` draws one record at a
  // time, while `default` is given all the rows and draws the list itself.
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagedList<Row>,
        { pager, keyOf: (row: Row) => row.id },
        slots === 'row'
          ? {
              row: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.name),
              empty: () => h('p', { class: 'empty' }, '暂无粉丝'),
            }
          : {
              default: ({ rows }: { rows: Row[] }) =>
                h(
                  'ul',
                  rows.map((r) => h('li', r.name)),
                ),
              empty: () => h('p', { class: 'empty' }, '暂无粉丝'),
            },
      ),
  })
  return mount(Host)
}

/**
 * Settling a request runs the pager's follow-up and Vue's redraw as microtasks, so a few microtask
 * turns are enough and no timer is needed.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve())

describe('paged list', () => {
  it('shows the loading footer and no empty note before the first page', () => {
    const { pager } = pagerOver()
    // Not awaited: the request is still pending, and the test wants the state before its answer.
    void pager.restart()
    const w = list(pager)
    expect(pager.empty).toBe(false)
    expect(w.find('.empty').exists()).toBe(false)
    expect(w.find('.load-more').attributes('data-status')).toBe('loading')
  })

  it('draws a row per record, in order, and appends later pages under the same footer', async () => {
    const { pager, asked } = pagerOver()
    void pager.restart()
    const w = list(pager)
    asked[0]!.answer(rowsOf(1, 20))
    await flush()
    // The request has to go out within this call, since the next line already reads `asked[1]`.
    // The 20 rows before and the 2 after make 22, so index 21 holds 藏友22.
    void pager.loadMore()
    asked[1]!.answer(rowsOf(21, 2))
    await flush()
    const rows = w.findAll('.row').map((r) => r.text())
    expect(rows).toHaveLength(22)
    expect([rows[0], rows[21]]).toEqual(['藏友1', '藏友22'])
    expect(w.findAll('.load-more')).toHaveLength(1)
    expect(w.find('.load-more').attributes('data-status')).toBe('noMore')
    expect(pager.empty).toBe(false)
  })

  it.each(['row', 'whole'] as const)(
    'a list that ends with no row shows only the empty note (%s slot)',
    async (slots) => {
      const { pager, asked } = pagerOver()
      void pager.restart()
      const w = list(pager, slots)
      asked[0]!.answer([])
      await flush()
      expect(pager.empty).toBe(true)
      expect(w.find('.empty').text()).toBe('暂无粉丝')
      expect(w.find('.load-more').exists()).toBe(false)
      expect(w.find('li').exists()).toBe(false)
    },
  )

  it('a failed first page is not empty: its footer offers the retry, which asks for the page again', async () => {
    const { pager, asked } = pagerOver()
    void pager.restart()
    const w = list(pager, 'whole')
    asked[0]!.fail()
    await flush()
    expect(pager.empty).toBe(false)
    expect(w.find('.empty').exists()).toBe(false)
    await w.find('.load-more button').trigger('click')
    // Both requests carry number 1: the retry repeats the page that failed and does not move on to
    // page 2.
    expect(asked.map((a) => a.num)).toEqual([1, 1])
    asked[1]!.answer(rowsOf(1, 3))
    await flush()
    expect(w.findAll('li').map((li) => li.text())).toEqual(['藏友1', '藏友2', '藏友3'])
  })

  it('a restart that brings rows after an empty end takes the empty note away', async () => {
    const { pager, asked } = pagerOver()
    void pager.restart()
    const w = list(pager)
    asked[0]!.answer([])
    await flush()
    void pager.restart()
    await flush()
    // Checked while the second request is still unanswered: the restart itself removes the note,
    // before any row has come.
    expect(w.find('.empty').exists()).toBe(false)
    asked[1]!.answer(rowsOf(1, 1))
    await flush()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['藏友1'])
  })
})
