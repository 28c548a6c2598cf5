/*
 * Runs the order rules against hand-made orders and compares the rows, buttons, labels and footers
 * they return. Most rules take their state from `statusOf`, so the tests feed it both known
 * numbers and near misses such as "0", "2" and 5. Tables hold one case per row, with the first
 * cell as the test's name. The countdown tests pass a mock clock and collect what is shown, so no
 * real time passes.
 */
import { describe, expect, it, vi } from 'vitest'
import { statusFilter } from '@/format/filters'
import type { Clock, Countdown } from '@/kit/countdown'
import {
  detailButtons,
  followOrderTime,
  listFooter,
  orderCountdownLabel,
  orderFacts,
  sellerDetailButtons,
  sellerListFooter,
  statusOf,
} from './orders'

/**
 * Has no status: each case spreads its own over it. The values all differ, so a time put in the
 * wrong row shows up.
 */
const order = {
  serial_number: 'VK1',
  created_at: 'c',
  paid_at: 'p',
  send_at: 's',
  confirm_at: 'r',
  express_name: '顺丰',
  express_code: 'SF1',
}

describe('order facts', () => {
  it.each<[string, unknown, string[]]>([
    ['closed unpaid', -2, ['订单编号：VK1', '创建时间：c']],
    ['cancelled', -1, ['订单编号：VK1', '创建时间：c']],
    ['unpaid', 0, ['订单编号：VK1', '创建时间：c']],
    ['paid, not shipped: no carrier yet', 1, ['订单编号：VK1', '创建时间：c', '支付时间：p']],
    [
      'shipped: the carrier follows the times',
      2,
      ['订单编号：VK1', '创建时间：c', '支付时间：p', '发货时间：s', '快递名称：顺丰', '快递单号：SF1'],
    ],
    [
      'received',
      3,
      [
        '订单编号：VK1',
        '创建时间：c',
        '支付时间：p',
        '发货时间：s',
        '收货时间：r',
        '快递名称：顺丰',
        '快递单号：SF1',
      ],
    ],
    [
      'received, status sent as text: no state, as the status text has none',
      '3',
      ['订单编号：VK1', '创建时间：c'],
    ],
  ])('%s', (_, status, rows) => {
    // Label and value are joined and compared as one list, so the order of the rows counts too.
    expect(orderFacts({ ...order, status }).map((r) => r.label + r.value)).toEqual(rows)
  })

  // Status 3 gives the most rows the facts have: two basic ones, three times and two for the
  // carrier, seven in all.
  it('shows a missing time as an empty value, never "undefined"', () => {
    expect(orderFacts({ status: 3 }).map((r) => r.value)).toEqual(['', '', '', '', '', '', ''])
  })
})

describe('order countdown label', () => {
  it.each([
    [0, '剩余支付时间：'],
    [2, '自动确认剩余时间：'],
    [1, ''],
    [3, ''],
    [-1, ''],
  ])('status %s reads %j', (status, label) => {
    expect(orderCountdownLabel(status)).toBe(label)
  })
})

describe('the order state, read as the status text reads it', () => {
  // Whatever the status text shows nothing for is no state to the rules either: no paid or shipped
  // rows, no buttons, no countdown. Only a number the service knows is a state.
  it.each<[string, unknown, string, number]>([
    ['unpaid, a number', 0, '待支付', 0],
    ['shipped, a number', 2, '待签收', 2],
    ['cancelled, a number', -1, '已取消', -1],
    ['unpaid sent as the text "0"', '0', '', NaN],
    ['shipped sent as the text "2"', '2', '', NaN],
    ['5, a number no state has', 5, '', NaN],
    ['missing', undefined, '', NaN],
    ['null', null, '', NaN],
  ])('%s', (_, status, text, state) => {
    expect(statusFilter(status)).toBe(text)
    // `toBe` compares with `Object.is`, so NaN equals NaN here, which `===` would deny.
    expect(statusOf({ status })).toBe(state)
  })

  it.each([['0'], [5], [undefined], ['2']])(
    'status %j: no facts past the creation, no buttons, no footer',
    (status) => {
      // Time left, reminders left and no application: with status 2 this order would get buttons
      // and footers, so the status alone empties them.
      const order = {
        status,
        cut_time: 3_600_000,
        toast_num: 3,
        after: [],
        serial_number: 'VK1',
        created_at: 'c',
      }
      expect(orderFacts(order).map((r) => r.label)).toEqual(['订单编号：', '创建时间：'])
      expect(detailButtons(order)).toEqual([])
      expect(sellerDetailButtons(order)).toEqual([])
      expect(listFooter(order)).toBeNull()
      expect(sellerListFooter(order)).toBeNull()
      expect(orderCountdownLabel(statusOf(order))).toBe('')
    },
  )

  it('only a state the text shows counts down: the text "2" with time left starts no countdown', () => {
    // The stub never calls its callbacks, so `shown` gets only what `followOrderTime` writes by
    // itself.
    const countdown = vi.fn<Clock['countdown']>(() => ({ stop: vi.fn() }) as unknown as Countdown)
    const shown: string[] = []
    expect(followOrderTime(countdown, { status: '2', cut_time: 3_600_000 }, (t) => shown.push(t))).toBeNull()
    expect(countdown).not.toHaveBeenCalled()
    expect(shown).toEqual([])
    // The same order with the number 2 does start the clock, which pins the difference on the type
    // of the status.
    followOrderTime(countdown, { status: 2, cut_time: 3_600_000 }, (t) => shown.push(t))
    expect(countdown).toHaveBeenCalledTimes(1)
  })

  it('a shipped order whose time is up ends at once as about to be received', () => {
    const shown: string[] = []
    const never = vi.fn<Clock['countdown']>()
    followOrderTime(never, { status: 2, cut_time: 0 }, (t) => shown.push(t))
    expect(shown).toEqual(['即将自动确认收货'])
    expect(never).not.toHaveBeenCalled()
  })
})
