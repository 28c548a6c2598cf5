/*
 * Mounts the points goods list with three entries and checks its pictures, its price text and what
 * a tap does. render() stores a session first when the user is to be signed in, then provides the
 * app's services, through which the tests read the open page and the modals shown. The picture
 * test also replaces the intersection observer, so that it decides when the cards come near the
 * screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/kit/page'
import { createTestApp, flush, pageUrl } from '@/test/context'
import type { PointsGoods } from '@/domain/lot'
import { stubIntersection } from '@/test/intersection'
import IntegralList from './IntegralList.vue'

const goods = (id: number): PointsGoods => ({
  id,
  name: `积分好物${id}`,
  images: `attachment/integral/${id}.png`,
  integral: 1200,
  price: '9.90',
})

function render(isLogin: boolean) {
  const app = createTestApp({ stored: isLogin ? { token: 't', isLogin: true } : {} })
  const wrapper = mount(IntegralList, {
    props: { list: [goods(1), goods(2), goods(3)] },
    global: { provide: { [SERVICES as symbol]: app.services } },
  })
  return { app, wrapper, cards: () => wrapper.findAll('.integral-list__card') }
}

describe('points goods card list', () => {
  // The stubbed observer is a global and would otherwise stay in place for the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('shows picture (once near the screen), name and the price in points plus cash', async () => {
    // Stubbed before the mount, so that the list's observers are the fake ones.
    const observers = stubIntersection()
    const { cards, wrapper } = render(false)
    expect(cards()).toHaveLength(3)
    const card = cards()[0]!
    expect(card.find('img').attributes('src')).toBeUndefined()
    // Until this report the image has no src at all, so nothing is fetched for a card far from the
    // screen.
    for (const o of observers) o.reportAll()
    await wrapper.vm.$nextTick()
    expect(card.find('img').attributes('src')).toMatch(/attachment\/integral\/1\.png$/)
    expect(card.find('.integral-list__name').text()).toBe('积分好物1')
    expect(card.find('.integral-list__price').text()).toBe('1200积分+¥9.90')
  })

  it('a tap opens the goods for a signed-in user', async () => {
    const { app, cards } = render(true)
    await cards()[2]!.trigger('click')
    expect(pageUrl(app.services.nav.current)).toBe('/pagesA/integral/detail/detail?id=3')
  })

  it('a guest is asked once to log in, and “登录” opens the login page', async () => {
    const { app, cards } = render(false)
    await cards()[0]!.trigger('click')
    // A different card is tapped while the first question is still open, and no second one
    // appears.
    await cards()[1]!.trigger('click')
    expect(app.ui.modals).toHaveLength(1)
    app.ui.modals[0]!.resolve(true)
    await flush()
    expect(app.services.nav.currentRoute()).toBe('/pages/login/login')
  })
})
