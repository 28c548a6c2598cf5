import { describe, expect, it } from 'vitest'
import { orderCountdownLabel, orderFacts } from './orders'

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
      'received, status sent as text',
      '3',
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
  ])('%s', (_, status, rows) => {
    expect(orderFacts({ ...order, status }).map((r) => r.label + r.value)).toEqual(rows)
  })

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
