/*
 * Pins the rows an order detail lists, the label before its countdown and the rules of the
 * shipment form. The functions run on plain objects, so nothing is awaited and no app is set up.
 * State matters only in the carrier test, where successive calls change one form.
 */
import { describe, expect, it } from 'vitest'
import { orderCountdownLabel, orderFacts, pickCarrier, shipmentProblem, type ShipmentForm } from './orders'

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
    // Label and value are joined so that one list checks texts, values and row order together. The
    // order always carries every field, so a row is absent only because of the status: 1 is above
    // UNPAID but not above PAID, which leaves out the carrier.
    expect(orderFacts({ ...order, status }).map((r) => r.label + r.value)).toEqual(rows)
  })

  it('shows a missing time as an empty value, never "undefined"', () => {
    // Status 3 passes every threshold: two fixed rows, three times and two carrier rows make
    // seven.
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

describe('shipment form', () => {
  const carriers = [
    { id: 3, name: '顺丰速运' },
    { id: 0, name: '中通快递' },
  ]

  it('takes the confirmed carrier, an id of 0 included, and ignores an index past the list', () => {
    const form: ShipmentForm = { eid: '', name: '', code: '' }
    pickCarrier(form, carriers, 1)
    expect(form).toEqual({ eid: 0, name: '中通快递', code: '' })
    // Index 5 and any index into an empty list find no carrier, so the earlier choice must survive
    // both calls.
    pickCarrier(form, carriers, 5)
    pickCarrier(form, [], 0)
    expect(form).toEqual({ eid: 0, name: '中通快递', code: '' })
  })

  // Only an empty `eid` means no carrier, so 0 passes. The code becomes text before trimming,
  // because a number has no `trim`.
  it.each<[string, ShipmentForm, string]>([
    ['no carrier yet', { eid: '', name: '', code: 'SF1' }, '请选择快递商'],
    ['a carrier without its name', { eid: 3, name: '', code: 'SF1' }, '请选择快递商'],
    ['a blank number', { eid: 3, name: '顺丰速运', code: '  ' }, '请填写快递单号'],
    ['carrier 0 with a number', { eid: 0, name: '中通快递', code: ' 7351 ' }, ''],
    ['a number typed as digits', { eid: 3, name: '顺丰速运', code: 12345 }, ''],
  ])('%s', (_, form, problem) => {
    expect(shipmentProblem(form)).toBe(problem)
  })
})
