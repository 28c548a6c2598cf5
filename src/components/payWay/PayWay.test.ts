/*
 * Checks the pay-way selector: which rows it offers, which one is marked and when it raises
 * `select`. The selector is silent about its starting row, so a page must begin with the same
 * value by itself; from then on each change has to be reported, including one that the selector
 * makes on its own.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PayWay from './PayWay.vue'

function render(props: { money?: number | string; walletPay?: boolean } = {}) {
  const wrapper = mount(PayWay, { props })
  // Queried anew on each call, because the wallet row can disappear during a test.
  const rows = () => wrapper.findAll('[data-way]')
  return {
    wrapper,
    titles: () => rows().map((r) => r.find('.pay-way__title').text()),
    // Reads the live `checked` property of the inputs and returns all matches, so two marked rows
    // would show up. The ways come back as text here, but as numbers from `selected`.
    marked: () =>
      rows()
        .filter((r) => (r.find('input').element as HTMLInputElement).checked)
        .map((r) => r.attributes('data-way')),
    tap: (way: number) => wrapper.find(`[data-way="${way}"] input`).setValue(true),
    selected: () => (wrapper.emitted('select') ?? []).map(([way]) => way),
  }
}

describe('pay-way selector', () => {
  it.each([
    ['a page that says nothing about the wallet', {}, ['余额支付', '微信支付', '支付宝支付'], '1'],
    ['a page that offers the wallet', { walletPay: true }, ['余额支付', '微信支付', '支付宝支付'], '1'],
    ['a page without the wallet', { walletPay: false }, ['微信支付', '支付宝支付'], '2'],
  ])('%s: shows its rows and starts on the first one, without raising select', (_, props, titles, start) => {
    const s = render(props)
    expect(s.titles()).toEqual(titles)
    expect(s.marked()).toEqual([start])
    // The starting row is marked without an event, even when it is WeChat Pay because the wallet
    // is missing.
    expect(s.selected()).toEqual([])
  })

  // Numbers and numeric text are both brought to two decimals, and a missing balance reads as
  // 0.00.
  it.each([
    [1280.5, '(当前余额:¥1280.50)'],
    ['99', '(当前余额:¥99.00)'],
    [0, '(当前余额:¥0.00)'],
    [undefined, '(当前余额:¥0.00)'],
  ])('the wallet row shows the balance %j as %s', (money, text) => {
    expect(render({ money }).wrapper.find('[data-way="1"] .pay-way__balance').text()).toBe(text)
  })

  it('only the wallet row carries a balance', () => {
    expect(render({ money: 5 }).wrapper.findAll('.pay-way__balance')).toHaveLength(1)
  })

  it('raises select with each newly picked way and marks exactly that row', async () => {
    // Without the wallet the selector starts on way 2, so picking 3 and then 2 makes two real
    // changes.
    const s = render({ walletPay: false })
    await s.tap(3)
    expect(s.marked()).toEqual(['3'])
    await s.tap(2)
    expect(s.marked()).toEqual(['2'])
    expect(s.selected()).toEqual([3, 2])
  })

  it('tapping the marked row raises nothing', async () => {
    const s = render()
    await s.tap(1)
    await s.tap(3)
    await s.tap(3)
    // Way 1 is already marked at the start, and the second tap on 3 changes nothing, which leaves
    // a single event out of three taps.
    expect(s.selected()).toEqual([3])
  })

  it('a page that withdraws the wallet row while it is marked moves to WeChat Pay and says so', async () => {
    const s = render({ money: 10 })
    await s.wrapper.setProps({ walletPay: false })
    expect(s.titles()).toEqual(['微信支付', '支付宝支付'])
    expect(s.marked()).toEqual(['2'])
    // The event matters here: the page still holds way 1 as its own value and would go on to pay
    // from a wallet that is no longer offered.
    expect(s.selected()).toEqual([2])
  })
})
