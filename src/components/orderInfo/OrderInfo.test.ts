/*
 * Runs the order summary card over a table of orders and compares its complete lines of text. The
 * cases pin down which rule wins when several fit: a points order comes before an after-sale
 * request, which in turn comes before the status. An order that fits no rule must give no lines at
 * all.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderInfo from './OrderInfo.vue'
import type { OrderSummarySource } from './summary'

/**
 * Every stamp is different, so the expected text also proves which field was read: 09:41:12 can
 * only come from `paid_at`, and 18:00:00 only from `updated_at`.
 */
const times = {
  created_at: '2026-12-01 09:30:00',
  paid_at: '2026-12-01 09:41:12',
  updated_at: '2026-12-02 18:00:00',
  cut_off_time: '2026-12-01 10:30:00',
}
/**
 * Its `created_at` differs from the order's own, so a request line that showed the order time
 * would fail.
 */
const request = { id: 7, status: 0, created_at: '2026-12-05 14:00:00' }

/**
 * Returns the rendered text of each line, label and value joined, so a missing or additional line
 * fails as well as a wrong one.
 */
function lines(order: OrderSummarySource | undefined, type?: number | string) {
  const wrapper = mount(OrderInfo, { props: { order, type } })
  return wrapper.findAll('.order-info__line').map((l) => l.text())
}

describe('order summary card', () => {
  // Each row holds a name, the order, the `type` prop and the expected lines. Only type 2, as a
  // number or as text, makes a points order; with 0, 1 or undefined the request and then the
  // status decide. Status 4, for example, is above 0 and so reads `paid_at`, while the text '1' is
  // not a number and gives no lines. For points orders the cash part appears only above zero: '20'
  // adds "+ ¥ 20.00", '0.00' adds nothing.
  it.each<[string, OrderSummarySource | undefined, number | string | undefined, string[]]>([
    [
      'an unpaid order: amount and order time',
      { status: 0, auctioner_price: 1280, ...times },
      undefined,
      ['订单金额：¥ 1280.00', '下单时间：2026-12-01 09:30:00'],
    ],
    [
      'a paid order: amount and payment time',
      { status: 1, auctioner_price: '99.9', ...times },
      1,
      ['订单金额：¥ 99.90', '支付时间：2026-12-01 09:41:12'],
    ],
    [
      'a finished order counts as paid',
      { status: 4, auctioner_price: 5, ...times },
      0,
      ['订单金额：¥ 5.00', '支付时间：2026-12-01 09:41:12'],
    ],
    [
      'a closed order: why and when',
      { status: -2, auctioner_price: 5, ...times },
      1,
      ['关闭原因：买家未付款', '关闭时间：2026-12-01 10:30:00'],
    ],
    [
      'a cancelled order: why and when',
      { status: -1, auctioner_price: 5, ...times },
      1,
      ['取消原因：客户取消', '取消时间：2026-12-02 18:00:00'],
    ],
    [
      'a paid order with an after-sale request shows the request',
      { status: 2, after: request, ...times },
      1,
      ['售后类型：退货/退款', '申请时间：2026-12-05 14:00:00'],
    ],
    [
      'a closed order with an after-sale request shows the request',
      { status: -2, after: request, ...times },
      1,
      ['售后类型：退货/退款', '申请时间：2026-12-05 14:00:00'],
    ],
    [
      'an empty after-sale record is no request',
      { status: 1, after: {}, auctioner_price: 5, ...times },
      1,
      ['订单金额：¥ 5.00', '支付时间：2026-12-01 09:41:12'],
    ],
    [
      'an empty after-sale list is no request',
      { status: 1, after: [], auctioner_price: 5, ...times },
      1,
      ['订单金额：¥ 5.00', '支付时间：2026-12-01 09:41:12'],
    ],
    [
      'a points order with money on top',
      { status: 1, integral: 300, price: '20', ...times },
      2,
      ['300积分+ ¥ 20.00'],
    ],
    [
      'a points order with price 0 shows only the points',
      { status: 1, integral: 300, price: 0 },
      2,
      ['300积分'],
    ],
    [
      'a points order with price "0.00" shows only the points',
      { integral: 300, price: '0.00' },
      2,
      ['300积分'],
    ],
    ['a points order given its kind as text', { status: 0, integral: 50, price: 0 }, '2', ['50积分']],
    [
      'a points order keeps its points line despite a request and a closed status',
      {
        status: -2,
        after: request,
        integral: 80,
        price: 1.5,
      },
      2,
      ['80积分+ ¥ 1.50'],
    ],
    ['a lot order without a status shows nothing', { auctioner_price: 5, ...times }, 1, []],
    [
      'a status that is not a number shows nothing, as the status filter does',
      { status: '1', ...times },
      1,
      [],
    ],
    ['no order at all shows nothing', undefined, undefined, []],
  ])('%s', (_, order, type, expected) => {
    expect(lines(order, type)).toEqual(expected)
  })

  it('shows amounts in the price colour and the rest plainly', () => {
    const wrapper = mount(OrderInfo, { props: { order: { status: 0, auctioner_price: 1, ...times } } })
    // An unpaid order gives two lines, the amount and then the order time; only the first is
    // marked as a price.
    expect(wrapper.findAll('.order-info__value').map((v) => v.classes('is-price'))).toEqual([true, false])
  })
})
