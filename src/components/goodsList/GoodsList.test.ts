/*
 * Mounts the goods list under a fake clock and checks what its cards show, when its countdown
 * timer runs and what a tap does. Each test goes through render(), which opens a page first and
 * provides that page's entry to the list, so entry.timers.active tells how many timers the list
 * keeps on its page. Tests then move the clock, report elements as in or out of sight, or change
 * the list prop, and flush before they read the text. Expected times follow one rule: the first
 * tick, one second after a card is added, shows the full cut_time, and later ticks count down from
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/kit/page'
import { dateFormate } from '@/format/countdown'
import { PAGE_ENTRY_KEY } from '@/platform/navigator'
import { createTestApp, flush, pageUrl } from '@/test/context'
import GoodsList from './GoodsList.vue'
import type { Lot } from '@/domain/lot'
import { stubIntersection, type FakeIntersectionObserver } from '@/test/intersection'

const HOUR = 3_600_000

/**
 * The defaults make an auction card that counts down, invites bids and has no bid yet, so a test
 * names only the field it is about. The time left differs by one second per id: lot 1 has 01:00:01
 * and lot 40 has 01:00:40, which lets a test tell from the text which card it reads.
 */
function lot(id: number, over: Partial<Lot> = {}): Lot {
  return {
    id,
    name: `拍品${id}`,
    images: [`attachment/goods/${id}.png`],
    tag_id: 1,
    start_price: '100.00',
    now_price: '0.00',
    top_price: '0.00',
    action_type: 1,
    price_offers_count: 2,
    views: 30,
    cut_time: HOUR + id * 1000,
    ...over,
  }
}
/**
 * Both ends are included: lots(21, 40) gives 20 entries.
 */
const lots = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => lot(from + i))

/**
 * With isLogin the stored session is in place before the app is created; without it the user is a
 * guest. Only the parts a test reads are returned.
 */
function render(list: Lot[], { showBadge = 1 as number | string, isLogin = false } = {}) {
  const app = createTestApp({ stored: isLogin ? { token: 't', isLogin: true } : {} })
  // The page has to be open before the mount, because its entry is what the list is given to hang
  // its timers on.
  app.services.nav.open('/pages/index/index')
  const entry = app.services.nav.current!
  const wrapper = mount(GoodsList, {
    props: { list, showBadge },
    global: { provide: { [SERVICES as symbol]: app.services, [PAGE_ENTRY_KEY as symbol]: entry } },
  })
  // Cards are looked up again at each call, so a test sees those added after the mount.
  const cards = () => wrapper.findAll('.goods-card')
  const clock = (i: number) => cards()[i]!.find('.goods-card__clock').text()
  return { app, entry, wrapper, cards, clock }
}

describe('grid card list', () => {
  beforeEach(() => {
    // The clock must be fake before render() runs, since a card's deadline is taken from the
    // current time when the card is added.
    vi.useFakeTimers()
  })

  describe('countdowns', () => {
    it('leave the text empty during the first second, then show the time left', async () => {
      const { clock } = render([lot(1, { cut_time: 90_000 })])
      await flush()
      vi.advanceTimersByTime(999)
      // At 999 ms no tick has run yet; the next millisecond brings the first one, which shows the
      // whole 90 s rather than 89.
      await flush()
      expect(clock(0)).toBe('')
      vi.advanceTimersByTime(1)
      await flush()
      expect(clock(0)).toBe(dateFormate(90_000))
      expect(clock(0)).toBe('00:01:30')
    })

    it('count to a deadline, so a page that could not tick for 10 s shows 10 s less at once', async () => {
      const { clock } = render([lot(1, { cut_time: 60_000 })])
      await flush()
      vi.advanceTimersByTime(1000)
      await flush()
      expect(clock(0)).toBe('00:01:00')
      // The thread was busy or the page throttled: the clock moved on, no tick ran.
      vi.setSystemTime(Date.now() + 10_000)
      // Twelve seconds have now passed since the mount, two of them ticked and ten skipped. The
      // first second does not count, so 60 - 11 = 49 s are left. A ticker that subtracted a second
      // per run would show 59.
      vi.advanceTimersByTime(1000)
      await flush()
      expect(clock(0)).toBe('00:00:49')
    })

    it('an ended card keeps its last text, and the ticker stops once no card counts', async () => {
      const { clock, entry } = render([lot(1, { cut_time: 3000 }), lot(2, { cut_time: 2 * HOUR })])
      await flush()
      vi.advanceTimersByTime(2000)
      await flush()
      expect(clock(0)).toBe('00:00:02')
      // The first lot shows 3, 2 and 1 and ends on its fourth tick. Its last written value was one
      // second, so the text stays at 00:00:01 instead of turning to zero. The second lot has had
      // seven ticks, the first of which took nothing off, hence 6000 ms less; it still counts, so
      // one timer stays active.
      vi.advanceTimersByTime(5000)
      await flush()
      expect(clock(0)).toBe('00:00:01')
      expect(clock(1)).toBe(dateFormate(2 * HOUR - 6000))
      expect(entry.timers.active).toBe(1)
    })

    it('a card whose deadline passed while no tick could run shows zero, not a stale time', async () => {
      const { clock, entry } = render([lot(1, { cut_time: 300_000 })])
      await flush()
      vi.advanceTimersByTime(1000)
      await flush()
      expect(clock(0)).toBe('00:05:00')
      // The jump carries the clock past the five-minute deadline in one go. The next tick ends the
      // card while its last written value is still 300 000 ms, far above one second, so zero is
      // written over it. With no other card counting, the ticker stops too.
      vi.setSystemTime(Date.now() + 600_000)
      vi.advanceTimersByTime(1000)
      await flush()
      expect(clock(0)).toBe('00:00:00')
      expect(entry.timers.active).toBe(0)
    })

    // Three separate reasons not to count: the kind of lot, no time left, and a headcount shown in
    // place of the clock.
    it.each([
      ['a fixed-price lot', { tag_id: 3 }],
      ['a lot with nothing left', { cut_time: 0 }],
      ['a lot that shows its headcount', { tag_id: 7, remaining_num: 3 }],
    ])('%s starts no timer', async (_, over) => {
      const { entry } = render([lot(1, over)])
      await flush()
      expect(entry.timers.active).toBe(0)
    })
  })

  describe('cards out of sight', () => {
    let observers: FakeIntersectionObserver[] = []
    beforeEach(() => {
      // The stub has to be in place before render(), so that the list creates its observer from
      // it. The array then holds that observer, and observers[0] watches blocks and cards alike.
      observers = stubIntersection()
    })
    afterEach(() => {
      vi.unstubAllGlobals()
    })

    /** Reports a block, then (as the browser does for newly watched elements) each of its cards. */
    function report(
      wrapper: ReturnType<typeof render>['wrapper'],
      block: number,
      inSight: boolean,
      cards: boolean[] = [],
    ) {
      const el = wrapper.findAll('.goods-list__block')[block]!
      // The block goes first, because its cards are watched only once it is in sight. A card
      // without an entry in the array gets no report at all, which differs from being reported as
      // away.
      observers[0]!.report(el.element, inSight)
      el.findAll('.goods-card').forEach((card, i) => {
        if (cards[i] !== undefined) observers[0]!.report(card.element, cards[i]!)
      })
    }

    it('are watched block by block, and card by card only in the blocks near the screen', async () => {
      const { wrapper, cards } = render(lots(1, 45))
      await flush()
      const blocks = wrapper.findAll('.goods-list__block')
      expect(blocks.map((b) => b.findAll('.goods-card').length)).toEqual([20, 20, 5])
      const watched = () => [...observers[0]!.targets]
      expect(watched()).toEqual(blocks.map((b) => b.element))

      report(wrapper, 0, true)
      report(wrapper, 2, false)
      // Three blocks plus the 20 cards of the first. The last block was reported as away, so its
      // five cards are not watched, and the middle one has had no report.
      expect(watched()).toHaveLength(3 + 20)
      expect(watched()).toEqual(
        expect.arrayContaining(
          cards()
            .slice(0, 20)
            .map((c) => c.element),
        ),
      )

      // When a block leaves, its cards are no longer watched one by one, while the block itself
      // stays watched so that its return is noticed.
      report(wrapper, 0, false)
      expect(watched()).toEqual(blocks.map((b) => b.element))
    })

    it('are not rewritten while away, and show the true time the moment they come into view', async () => {
      const list = lots(1, 21).map((l) => ({ ...l, cut_time: 60_000 }))
      const { clock, wrapper } = render(list)
      await flush()
      // Card 0 is in sight and card 1 is away; cards 2 to 19 get no report and so count as in
      // sight. Card 20, alone in the second block, is away with its block.
      report(wrapper, 0, true, [true, false])
      report(wrapper, 1, false)
      vi.advanceTimersByTime(5000)
      await flush()
      // Five ticks show 60, 59, 58, 57 and 56. Cards 1 and 20 were away from before the first
      // tick, so nothing has been written for them yet.
      expect([clock(0), clock(1), clock(19), clock(20)]).toEqual(['00:00:56', '', '00:00:56', ''])
      // 400 ms is too short for another tick, so the text that appears next can only come from the
      // reports themselves.
      vi.advanceTimersByTime(400)
      report(wrapper, 0, true, [true, true])
      report(wrapper, 1, true, [true])
      await flush()
      expect([clock(1), clock(20)]).toEqual(['00:00:56', '00:00:56'])
      wrapper.unmount()
      expect(observers[0]!.targets.size).toBe(0)
    })

    it('a block that leaves takes its cards out of sight, and they wait for their own report to return', async () => {
      const { clock, wrapper } = render([lot(1, { cut_time: 60_000 })])
      await flush()
      vi.advanceTimersByTime(1000)
      await flush()
      // The card has already been written once, so a text that stands still below means it is
      // skipped, not that it has yet to start.
      report(wrapper, 0, true, [true])
      report(wrapper, 0, false)
      vi.advanceTimersByTime(2000)
      await flush()
      expect(clock(0)).toBe('00:01:00')
      // Only the block is reported as back. The card still counts as away, and the tick that
      // follows leaves its text alone.
      report(wrapper, 0, true)
      vi.advanceTimersByTime(1000)
      await flush()
      expect(clock(0)).toBe('00:01:00')
      // Four seconds after the mount the card's own report brings the text up to date without a
      // tick: 60 - 3 = 57 s.
      report(wrapper, 0, true, [true])
      await flush()
      expect(clock(0)).toBe('00:00:57')
    })

    it('coming into view during the first second still shows nothing', async () => {
      const { wrapper, clock } = render([lot(1, { cut_time: 60_000 })])
      await flush()
      report(wrapper, 0, false)
      vi.advanceTimersByTime(500)
      // The countdown has not had its first tick, so coming into view writes nothing. Otherwise
      // this card would show a time half a second before its neighbours.
      report(wrapper, 0, true, [true])
      await flush()
      expect(clock(0)).toBe('')
      vi.advanceTimersByTime(500)
      await flush()
      expect(clock(0)).toBe('00:01:00')
    })

    it('a card that ends while away shows zero', async () => {
      const { wrapper, clock, entry } = render([lot(1, { cut_time: 3000 })])
      await flush()
      vi.advanceTimersByTime(1000)
      await flush()
      report(wrapper, 0, false)
      // Ticks for a card out of sight are not written, but its end is. The text was last written
      // at 3000 ms, more than one second, so it is set to zero although nobody reported the card
      // as back.
      vi.advanceTimersByTime(3000)
      await flush()
      expect(clock(0)).toBe('00:00:00')
      expect(entry.timers.active).toBe(0)
    })
  })

  describe('one ticker per list', () => {
    it('cards grow from 20 to 40 on one interval; the first 20 keep their element and their running text', async () => {
      // The spy is set after the fake clock, so it wraps the fake setInterval and counts the calls
      // made from here on.
      const spy = vi.spyOn(globalThis, 'setInterval')
      const list = lots(1, 20)
      const { wrapper, entry } = render(list)
      await flush()
      vi.advanceTimersByTime(3000)
      await flush()
      const first = wrapper.find('.goods-card').element
      const before = wrapper.findAll('.goods-card__clock').map((c) => c.text())

      // The longer list repeats the first 20 entries and only those beyond them are added, so the
      // old cards must keep both their element and their text.
      await wrapper.setProps({ list: [...list, ...lots(21, 40)] })
      await flush()
      const cards = wrapper.findAll('.goods-card')
      expect(cards).toHaveLength(40)
      expect(cards[0]!.element).toBe(first)
      expect(cards.slice(0, 20).map((c) => c.find('.goods-card__clock').text())).toEqual(before)
      expect(cards[20]!.find('.goods-card__clock').text()).toBe('')

      // Old and new cards are served by the same tick. Lot 1 is at its fourth and has lost three
      // seconds; lot 40, added three seconds later, is at its first and shows its full time.
      vi.advanceTimersByTime(1000)
      await flush()
      const clocks = wrapper.findAll('.goods-card__clock').map((c) => c.text())
      expect(clocks[0]).toBe(dateFormate(HOUR + 1000 - 3000))
      expect(clocks[39]).toBe(dateFormate(HOUR + 40_000))
      expect(entry.timers.active).toBe(1)
      expect(spy).toHaveBeenCalledTimes(1)
    })

    it('the same number of entries again, or an empty list, adds nothing', async () => {
      const { wrapper } = render(lots(1, 3))
      await flush()
      // Only a longer list adds cards. Three other lots replace nothing, and an empty list does
      // not clear what is shown.
      await wrapper.setProps({ list: lots(7, 9) })
      await flush()
      await wrapper.setProps({ list: [] })
      await flush()
      expect(wrapper.findAll('.goods-card').map((c) => c.attributes('data-id'))).toEqual(['1', '2', '3'])
    })

    it('stops when the list is removed', async () => {
      const { wrapper, entry } = render(lots(1, 20))
      await flush()
      expect(entry.timers.active).toBe(1)
      wrapper.unmount()
      expect(entry.timers.active).toBe(0)
    })

    it('stops when its page is left, even before the list is removed', async () => {
      const { app, entry } = render(lots(1, 20))
      await flush()
      // The list is still mounted here. Its timers end because they belong to the page entry,
      // which is unloaded when the navigator resets.
      app.services.nav.reset('/pages/msg/msg')
      expect(entry.state).toBe('unloaded')
      expect(entry.timers.active).toBe(0)
    })
  })

  describe('card', () => {
    const text = (w: ReturnType<typeof render>['wrapper']) => w.find('.goods-card').text()

    it('of a fixed-price lot shows its price and badge, no bid label and no bottom row', async () => {
      // The two prices differ to show that a fixed-price lot takes top_price and ignores
      // now_price.
      const { wrapper } = render([lot(1, { tag_id: 3, top_price: '880.00', now_price: '500.00' })])
      await flush()
      expect(wrapper.find('.goods-card__price').text()).toBe('¥880.00')
      expect(wrapper.find('.goods-card__badge').text()).toBe('一口价')
      expect(text(wrapper)).not.toContain('去出价')
      expect(wrapper.find('.goods-card__meta').exists()).toBe(false)
    })

    it.each([
      ['no bid yet shows the start price', { now_price: 0 }, '¥100.00'],
      ['no bid yet, as text', { now_price: '0.00' }, '¥100.00'],
      ['a missing price shows the start price', { now_price: null }, '¥100.00'],
      ['after a bid shows the current price', { now_price: '150.00' }, '¥150.00'],
    ])('%s', async (_, over, price) => {
      const { wrapper } = render([lot(1, over)])
      await flush()
      expect(wrapper.find('.goods-card__price').text()).toBe(price)
    })

    it.each([
      [2, '0元起'],
      [5, '预展中'],
      [1, ''],
      [6, ''],
    ])('kind %i carries the badge "%s"', async (tag_id, badge) => {
      const { wrapper } = render([lot(1, { tag_id })])
      await flush()
      // A kind without a badge must have no badge element at all; an empty one would give [''] and
      // fail.
      expect(wrapper.findAll('.goods-card__badge').map((b) => b.text())).toEqual(badge ? [badge] : [])
    })

    // The text '0' is true in a plain JavaScript condition, so it needs a case of its own beside
    // the number.
    it.each([0, '0'])('with showBadge %j no card carries a badge', async (showBadge) => {
      const { wrapper } = render([lot(1, { tag_id: 2 }), lot(2, { tag_id: 3 }), lot(3, { tag_id: 5 })], {
        showBadge,
      })
      await flush()
      expect(wrapper.findAll('.goods-card')).toHaveLength(3)
      expect(wrapper.find('.goods-card__badge').exists()).toBe(false)
    })

    it('of kind 7 shows the headcount in place of the clock while it is above 0', async () => {
      const { clock } = render([
        lot(1, { tag_id: 7, remaining_num: 3 }),
        lot(2, { tag_id: 7, remaining_num: 0, cut_time: 10_000 }),
      ])
      await flush()
      vi.advanceTimersByTime(1000)
      await flush()
      expect([clock(0), clock(1)]).toEqual(['3人', '00:00:10'])
    })

    it('shows the bids and views, and the bid label only when bids are invited', async () => {
      const { cards } = render([lot(1, { price_offers_count: 12, views: 345 }), lot(2, { action_type: 0 })])
      await flush()
      expect(cards()[0]!.find('.goods-card__offers').text()).toBe('12次')
      expect(cards()[0]!.find('.goods-card__views').text()).toBe('345')
      expect(cards().map((c) => c.text().includes('去出价'))).toEqual([true, false])
    })
  })

  describe('taps', () => {
    it('open the lot for a signed-in user', async () => {
      const { app, cards } = render(lots(1, 3), { isLogin: true })
      await flush()
      await cards()[1]!.trigger('click')
      expect(pageUrl(app.services.nav.current)).toBe('/pagesA/goods/detail?id=2')
      expect(app.ui.modals).toHaveLength(0)
    })

    it('ask a guest to log in once, however often the card is tapped; “登录” opens the login page', async () => {
      const { app, cards } = render(lots(1, 3))
      await flush()
      // The question stays unanswered during all three taps, and the third is on another card: the
      // list asks once as a whole, not once per card.
      await cards()[0]!.trigger('click')
      await cards()[0]!.trigger('click')
      await cards()[2]!.trigger('click')
      expect(app.ui.modals).toHaveLength(1)
      expect(app.ui.modals[0]).toMatchObject({
        title: '温馨提示',
        content: '您还未登录，是否立即登录',
        cancelText: '取消',
        confirmText: '登录',
      })
      app.ui.modals[0]!.resolve(true)
      await flush()
      expect(app.services.nav.currentRoute()).toBe('/pages/login/login')
    })

    it('“取消” leaves the list as it was, and the next tap asks again', async () => {
      const { app, cards, entry, clock } = render(lots(1, 3))
      await flush()
      vi.advanceTimersByTime(1000)
      await flush()
      // The clock does not move between the two readings, so a difference could only come from the
      // tap or its answer.
      const before = [clock(0), clock(1), clock(2)]
      await cards()[0]!.trigger('click')
      app.ui.modals[0]!.resolve(false)
      await flush()
      expect(app.services.nav.current).toBe(entry)
      expect(cards()).toHaveLength(3)
      expect([clock(0), clock(1), clock(2)]).toEqual(before)
      // An answered question no longer holds back the next one. Answered modals stay in the array,
      // so the count rises to two.
      await cards()[0]!.trigger('click')
      expect(app.ui.modals).toHaveLength(2)
    })
  })
})
