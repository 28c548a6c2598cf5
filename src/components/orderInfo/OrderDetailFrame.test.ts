/*
 * Checks the shared frame of the order detail pages: skeleton, cards, countdown and the footer
 * with its actions. The frame gets everything through props and slots and reports taps by emitting
 * `act`, so the tests mount it alone, without services or navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { filters } from '@/format/filters'
import OrderDetailFrame from './OrderDetailFrame.vue'

// The components' style sheets mean nothing outside a browser.
vi.mock('vant/es/button/style/index', () => ({}))
// Vitest hoists `vi.mock` calls above the imports, so these apply although the frame is imported
// further up.
vi.mock('vant/es/skeleton/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))

const buttons = [
  { action: 'cancel', text: '取消订单' },
  { action: 'pay', text: '去支付' },
]

/**
 * `loaded` comes before the spread, so a test can still pass false. The filters are supplied as
 * mocks because the template expects them on the component instance.
 */
function frame(props: Record<string, unknown>, slots: Record<string, string> = {}) {
  return mount(OrderDetailFrame, {
    props: { loaded: true, ...props },
    slots,
    global: { mocks: { ...filters } },
  })
}

describe('order detail frame', () => {
  it('shows only the skeleton before the first reply, without a footer to tap', () => {
    // Buttons are passed on purpose: the footer must stay away because of `loaded`, not for lack
    // of actions.
    const w = frame({ loaded: false, buttons })
    expect(w.find('.van-skeleton').exists()).toBe(true)
    expect(w.find('.order-detail__bar').exists()).toBe(false)
    expect(w.find('.order-detail__facts').exists()).toBe(false)
  })

  it('draws the loud actions filled, the others plain, and reports the tapped action', async () => {
    const w = frame({ buttons, loud: ['pay'] })
    // Relies on the footer keeping the order of `buttons`. Only 'pay' is listed as loud, so
    // 'cancel' has to be the plain one.
    const [cancel, pay] = w.findAll('.order-detail__bar button')
    expect(cancel!.classes()).toContain('van-button--plain')
    expect(pay!.classes()).toContain('van-button--primary')
    expect(pay!.classes()).not.toContain('van-button--plain')
    await pay!.trigger('click')
    expect(w.emitted('act')).toEqual([['pay']])
  })

  it('leaves out the footer when the order offers nothing', () => {
    expect(frame({ buttons: [] }).find('.order-detail__bar').exists()).toBe(false)
  })

  it('shows postage and total unless the page fills the money card, and the head card only when given', () => {
    const plain = frame({ order: { postage_money: 8, auctioner_price: 1280 } })
    expect(plain.find('.order-detail__money').text()).toBe('运费¥ 8.00 总计: ¥ 1280.00')
    expect(plain.findAll('.order-detail__card')).toHaveLength(3)

    const own = frame(
      { order: { auctioner_price: 1280 } },
      { money: '<p class="own">所需积分</p>', head: '<p>地址</p>' },
    )
    // The slot takes over the whole money card: the total of 1280 passed in the order no longer
    // appears. The `head` slot adds the fourth card to the usual three.
    expect(own.find('.order-detail__money').text()).toBe('所需积分')
    expect(own.findAll('.order-detail__card')).toHaveLength(4)
  })

  it('shows the countdown only with a label', () => {
    // The text alone is not enough; an empty label hides the clock even when a time is given.
    expect(frame({ countdownLabel: '', countdownText: '3秒' }).find('.order-detail__clock').exists()).toBe(
      false,
    )
    expect(
      frame({ countdownLabel: '剩余支付时间：', countdownText: '3秒' }).find('.order-detail__clock').text(),
    ).toBe('剩余支付时间：3秒')
  })
})
