/*
 * Mounts the card list with a test app's services and checks what a visitor sees and what a tap
 * does. Lots come from one factory with overrides, so each case states only the fields it is
 * about. Sign-in is set through stored data before mounting, and navigation and dialogs are read
 * back from the same app.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/kit/page'
import { createTestApp, flush, pageUrl } from '@/test/context'
import type { Lot } from '@/domain/lot'
import GoodsColumns from './GoodsColumns.vue'

/**
 * The defaults describe a lot without bids: now_price and the offer count are 0, so the start
 * price is the one to show.
 */
function lot(id: number, over: Partial<Lot> = {}): Lot {
  return {
    id,
    name: `拍品${id}`,
    images: [`attachment/goods/${id}.png`],
    tag_id: 1,
    start_price: 100,
    now_price: 0,
    top_price: 0,
    action_type: 1,
    price_offers_count: 0,
    views: 3,
    cut_time: 60_000,
    ...over,
  }
}

function render(list: Lot[], { isLogin = false, showBadge = 1 } = {}) {
  const app = createTestApp({ stored: isLogin ? { token: 't', isLogin: true } : {} })
  const wrapper = mount(GoodsColumns, {
    props: { list, showBadge },
    global: { provide: { [SERVICES as symbol]: app.services } },
  })
  return { app, wrapper }
}

describe('two-column card list', () => {
  it('puts lots alternately into the left and the right column, each in list order', () => {
    const { wrapper } = render([1, 2, 3, 4, 5].map((id) => lot(id)))
    const ids = wrapper
      .findAll('.goods-columns__column')
      .map((col) => col.findAll('.goods-columns__card').map((c) => c.attributes('data-id')))
    expect(ids).toEqual([
      ['1', '3', '5'],
      ['2', '4'],
    ])
  })

  // Prices come as text or numbers and are shown with two decimals either way. In the last case
  // action_type 0 hides the bid count although there are 5 offers, while the price stays the
  // current one.
  it.each([
    [
      'a fixed-price lot: its price and stock',
      lot(1, { tag_id: 3, top_price: '880', stock_num: 4 }),
      '¥880.00',
      '库存4',
    ],
    ['no bid yet: the start price, no bid count', lot(1, { start_price: '1280' }), '¥1280.00', ''],
    [
      'after bids: the current price and the count',
      lot(1, { now_price: 150.5, price_offers_count: 12 }),
      '¥150.50',
      '出价12次',
    ],
    [
      'bids but not inviting any',
      lot(1, { now_price: 90, price_offers_count: 5, action_type: 0 }),
      '¥90.00',
      '',
    ],
  ])('shows %s', (_, item, price, label) => {
    const { wrapper } = render([item])
    expect(wrapper.find('.goods-columns__price').text()).toBe(price)
    // Reading the text of a missing element throws, so an absent label is turned into '' first.
    expect(
      wrapper.find('.goods-columns__label').exists() ? wrapper.find('.goods-columns__label').text() : '',
    ).toBe(label)
    // The em element belongs to the bid count alone; the stock label and an absent label must not
    // have one.
    expect(wrapper.find('.goods-columns__label em').exists()).toBe(label.startsWith('出价'))
  })

  it('shows no countdown, and badges only while badges are on', async () => {
    const list = [lot(1, { tag_id: 2 }), lot(2, { tag_id: 5 })]
    const on = render(list).wrapper
    expect(on.findAll('.goods-columns__badge').map((b) => b.text())).toEqual(['0元起', '预展中'])
    // Each lot carries a cut_time, so a countdown would have a value to draw and its digits would
    // match.
    expect(on.text()).not.toMatch(/\d\d:\d\d/)
    expect(render(list, { showBadge: 0 }).wrapper.find('.goods-columns__badge').exists()).toBe(false)
  })

  it('a tap opens the lot for a signed-in user and asks a guest to log in once', async () => {
    const signedIn = render([lot(1), lot(2)], { isLogin: true })
    // Cards are found column by column, not in list order. With two lots index 1 is still lot 2;
    // with three it would be lot 3.
    await signedIn.wrapper.findAll('.goods-columns__card')[1]!.trigger('click')
    expect(pageUrl(signedIn.app.services.nav.current)).toBe('/pagesA/goods/detail?id=2')

    const guest = render([lot(1), lot(2)])
    await guest.wrapper.findAll('.goods-columns__card')[0]!.trigger('click')
    // The second tap comes while the first dialog is still unanswered and must not add another.
    await guest.wrapper.findAll('.goods-columns__card')[0]!.trigger('click')
    expect(guest.app.ui.modals.map((m) => m.content)).toEqual(['您还未登录，是否立即登录'])
    guest.app.ui.modals[0]!.resolve(false)
    await flush()
    expect(guest.app.services.nav.entries).toHaveLength(0)
  })
})
