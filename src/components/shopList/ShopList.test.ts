/*
 * Mounts the shop list with made-up shops and reads the cards back from the rendered markup. The
 * fixtures describe a complete shop, and each test overrides only the fields it is about. Services
 * are provided the way a page would provide them, so a tap can be followed to the page it opens.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/kit/page'
import { createTestApp, pageUrl } from '@/test/context'
import type { Lot } from '@/domain/lot'
import ShopList from './ShopList.vue'
import type { ShopCard } from './shops'

/**
 * now_price "0.00" stands for a lot without a current price, so the start price is shown unless a
 * test overrides it.
 */
const lot = (id: number, over: Partial<Lot> = {}): Lot => ({
  id,
  name: `拍品${id}`,
  images: [`g/${id}.png`],
  tag_id: 1,
  start_price: '100.00',
  now_price: '0.00',
  ...over,
})

/**
 * Four lots, one more than a card shows, so the cut to three is visible. The first three each take
 * their price from a different field: start_price, top_price and now_price.
 */
const shop = (over: Partial<ShopCard> = {}): ShopCard => ({
  id: 7,
  store: '听雨轩古玩',
  cover: 'home/images/shop-1.png',
  shop_level: { name: '金牌店铺' },
  fans_number: 1268,
  goods: [lot(1), lot(2, { tag_id: 3, top_price: '880.00' }), lot(3, { now_price: '450.00' }), lot(4)],
  ...over,
})

function render(list: ShopCard[], props: { showImg?: boolean } = {}) {
  const app = createTestApp()
  const wrapper = mount(ShopList, {
    props: { list, ...props },
    global: { provide: { [SERVICES as symbol]: app.services } },
  })
  return { app, wrapper }
}

describe('shop card list', () => {
  it('shows cover, name, level, fans and at most three lots with their prices', () => {
    const { wrapper } = render([shop()])
    const card = wrapper.find('.shop-card')
    expect(card.find('.shop-card__cover').attributes('src')).toMatch(/home\/images\/shop-1\.png$/)
    expect(card.find('.shop-card__name').text()).toBe('听雨轩古玩')
    expect(card.find('.shop-card__level').text()).toBe('金牌店铺')
    expect(card.find('.shop-card__fans').text()).toBe('粉丝 1268')
    expect(card.findAll('.shop-card__lot-name').map((n) => n.text())).toEqual(['拍品1', '拍品2', '拍品3'])
    expect(card.findAll('.shop-card__lot-price').map((n) => n.text())).toEqual([
      '¥100.00',
      '¥880.00',
      '¥450.00',
    ])
    expect(card.findAll('.shop-card__lot img')).toHaveLength(3)
  })

  it('showImg false hides the lots’ pictures but keeps their names', () => {
    const { wrapper } = render([shop()], { showImg: false })
    expect(wrapper.findAll('.shop-card__lot img')).toHaveLength(0)
    expect(wrapper.findAll('.shop-card__lot-name')).toHaveLength(3)
  })

  // The service may send null for any of these. The helpers in shops.ts then give no lots, an
  // empty level name and "粉丝 0" instead of throwing.
  it.each([
    ['no lots', { goods: null }],
    ['no level', { shop_level: null }],
    ['no fans', { fans_number: null }],
  ])('a shop with %s still shows its card', (_, over) => {
    const { wrapper } = render([shop(over)])
    expect(wrapper.find('.shop-card__name').text()).toBe('听雨轩古玩')
  })

  it('a tap opens the shop page by the shop’s id', async () => {
    const { app, wrapper } = render([shop(), shop({ id: 9, store: '雅玩阁' })])
    // The second card is tapped, so id 9 in the address shows that the card's own shop is used and
    // not the first in the list.
    await wrapper.findAll('.shop-card')[1]!.trigger('click')
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/shop/shopDetail/shopDetail?id=9')
  })
})
