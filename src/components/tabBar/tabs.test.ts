/*
 * Tests the tab bar in two layers. The first calls the plain functions that build the list, mark
 * the active entry and choose where a tap leads, with no app behind them. The second mounts the
 * component on a real navigation entry and checks what it draws, how it follows the store and what
 * a tap does to the page stack.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { PAGE_ENTRY_KEY } from '@/platform/navigator'
import { SERVICES } from '@/kit/page'
import { createTestApp } from '@/test/context'
import TabBar from './TabBar.vue'
import { buildTabs, isActive, tapTarget } from './tabs'

const labels = (navs: Parameters<typeof buildTabs>[0]) => buildTabs(navs).map((t) => t.text)

describe('tab list', () => {
  it('without entries from the site shows the default five with the built-in icons', () => {
    const tabs = buildTabs([])
    expect(tabs.map((t) => t.text)).toEqual(['首页', '分类', '发布', '消息', '我的'])
    expect(tabs[0]).toMatchObject({
      iconPath: 'home/images/home.png',
      selectedIconPath: 'home/images/home-active.png',
    })
  })

  it("takes the site's icons and labels, orders by order (highest first, ties as sent) and skips unknown entries", () => {
    // Sorted by order this would be 99, 12, 1, 3, 6. Entry 99 is unknown and is left out although
    // it ranks highest, and 3 stays ahead of 6 because both have order 2 and 3 was sent first.
    const navs = [
      { xid: 1, order: 5, icon: 's/h.png', icon_active: 's/ha.png', title: '逛逛' },
      { xid: 3, order: 2, icon: 's/n.png', icon_active: 's/na.png', title: '资讯' },
      { xid: 99, order: 9, icon: 'x', icon_active: 'x', title: '未知' },
      { xid: 12, order: 7, icon: 's/z.png', icon_active: 's/za.png', title: '直播间' },
      { xid: 6, order: 2, icon: 's/c.png', icon_active: 's/ca.png', title: '我' },
    ]
    expect(labels(navs)).toEqual(['直播间', '逛逛', '资讯', '我'])
    expect(buildTabs(navs)[0]).toMatchObject({
      pagePath: '/pages/live/index',
      iconPath: 's/z.png',
      selectedIconPath: 's/za.png',
    })
  })

  it('marks the entry of the current page, and "我的" on the seller centre too', () => {
    // The gaps skip the three entries in between, leaving the first and the fifth of the default
    // list.
    const [home, , , , mine] = buildTabs([])
    expect([isActive(home, '/pages/index/index'), isActive(mine, '/pages/index/index')]).toEqual([
      true,
      false,
    ])
    expect(isActive(mine, '/pages/center/seller')).toBe(true)
  })

  // Columns are the entry's index, the current path, whether the user is logged in, the seller
  // flag and the expected target, where null means the tap does nothing. The seller flag counts
  // only together with a login, so a guest with a stale flag of 1 goes to the buyer's page. The
  // last row still returns a target, although isActive marks "我的" on that page.
  it.each([
    ['the page already shown', 0, '/pages/index/index', true, 0, null],
    ['another entry', 3, '/pages/index/index', false, 0, '/pages/msg/msg'],
    ['"我的" for a seller', 4, '/pages/index/index', true, 1, '/pages/center/seller'],
    ['"我的" for a buyer', 4, '/pages/index/index', true, 0, '/pages/center/index'],
    ['"我的" for a guest with a stale seller flag', 4, '/pages/index/index', false, 1, '/pages/center/index'],
    ['"我的" again on the seller centre', 4, '/pages/center/seller', true, 1, '/pages/center/seller'],
  ])('tapping %s', (_, index, current, isLogin, fs, target) => {
    expect(tapTarget(buildTabs([])[index], current, isLogin, fs)).toBe(target)
  })
})

describe('tab bar', () => {
  function render(path: string, stored: Record<string, unknown> = {}) {
    const app = createTestApp({ stored })
    // A page has to be open before mounting, because the bar is given the current entry and there
    // is none until then.
    app.services.nav.open(path)
    const entry = app.services.nav.current!
    const wrapper = mount(
      { render: () => h(TabBar) },
      { global: { provide: { [SERVICES as symbol]: app.services, [PAGE_ENTRY_KEY as symbol]: entry } } },
    )
    return { app, wrapper }
  }

  it('shows the active entry in the active colour with its active icon', () => {
    const { wrapper } = render('/pages/index/index')
    const active = wrapper.findAll('.is-active')
    expect(active.map((b) => b.text())).toEqual(['首页'])
    expect(active[0].find('img').attributes('src')).toMatch(/home\/images\/home-active\.png$/)
    expect(active[0].find('.page-footer__text').attributes('style')).toContain('color: #ac3030')
  })

  it('puts the unread mark on "消息" and follows the store at once', async () => {
    const { app, wrapper } = render('/pages/index/index', { token: 't', isLogin: true })
    expect(wrapper.find('.page-footer__dot').exists()).toBe(false)
    app.services.store.commit('hasNews', true)
    // Vue updates the markup in a batch after the commit, so the mark is not in the DOM until the
    // next tick.
    await nextTick()
    expect(wrapper.find('[data-xid="4"] .page-footer__dot').exists()).toBe(true)
  })

  it('a tap resets the stack to the entry; a tap on the current entry does nothing', async () => {
    const { app, wrapper } = render('/pages/index/index')
    await wrapper.find('[data-xid="1"]').trigger('click')
    expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/index/index'])
    // The id is compared because the path could not tell the difference: opening the same page
    // again would leave the path as it was.
    const before = app.services.nav.current!.id
    await wrapper.find('[data-xid="1"]').trigger('click')
    expect(app.services.nav.current!.id).toBe(before)
    await wrapper.find('[data-xid="4"]').trigger('click')
    // A single entry is left: the tap replaced the stack and did not put the messages page on top
    // of the home page.
    expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/msg/msg'])
  })
})
