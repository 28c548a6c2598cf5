/*
 * Checks how a picture recovers from a failed load once the network returns, and how one marked
 * `near` holds back its address until it may load. The first group fires `error`, `load` and
 * `online` events by hand; the second replaces the intersection observer and reports positions
 * itself. `waitingForNetwork` counts across all mounted pictures, so whatever a test mounts is
 * recorded in `mounted` and unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import RetryImage, { waitingForNetwork } from './RetryImage.vue'
import { ref } from 'vue'
import { PAGE_SCROLLER_KEY } from '@/platform/navigator'
import { stubIntersection, watching, type FakeIntersectionObserver } from '@/test/intersection'

const mounted: VueWrapper[] = []
function picture(props: Record<string, unknown> = {}) {
  const w = mount(RetryImage, { props: { src: 'https://cdn.example.com/a.png', ...props } })
  mounted.push(w)
  return w
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the pictures over, so the next test starts with none
  // to unmount and none left in the waiting count.
  for (const w of mounted.splice(0)) w.unmount()
})

describe('a picture from the network', () => {
  it('that failed loads again, as a new request, when the browser is back online', async () => {
    const w = picture()
    // Kept to compare by identity: the address is the same before and after, so only a different
    // element shows that the picture was asked for anew.
    const first = w.find('img').element
    await w.find('img').trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
    expect(waitingForNetwork()).toBe(1)
    window.dispatchEvent(new Event('online'))
    await w.vm.$nextTick()
    const again = w.find('img').element
    expect(again).not.toBe(first)
    expect(again.getAttribute('src')).toBe('https://cdn.example.com/a.png')
    expect(waitingForNetwork()).toBe(0)
  })

  it('that loaded is left alone when the browser comes back online', async () => {
    const w = picture()
    const first = w.find('img').element
    await w.find('img').trigger('load')
    window.dispatchEvent(new Event('online'))
    await w.vm.$nextTick()
    expect(w.find('img').element).toBe(first)
  })

  it('stops waiting when it leaves the screen or is given another picture', async () => {
    const gone = picture()
    await gone.find('img').trigger('error')
    const changed = picture()
    await changed.find('img').trigger('error')
    expect(waitingForNetwork()).toBe(2)
    gone.unmount()
    // Already unmounted by hand, so it is taken off the list to keep `afterEach` from unmounting
    // it twice.
    mounted.splice(mounted.indexOf(gone), 1)
    // A new address ends the wait for the old one. The count falls from 2 to 0: one by the unmount
    // above, one by this change.
    await changed.setProps({ src: 'https://cdn.example.com/b.png' })
    expect(waitingForNetwork()).toBe(0)
  })

  it.each([
    ['a picture below the fold', {}, { loading: 'lazy', fetchpriority: 'auto' }],
    [
      'the first large picture',
      { loading: 'eager', fetchpriority: 'high' },
      { loading: 'eager', fetchpriority: 'high' },
    ],
  ])('%s keeps its size and loading hints', (_, props, expected) => {
    const img = picture({ width: 750, height: 320, ...props }).find('img')
    expect(img.attributes()).toMatchObject({ width: '750', height: '320', ...expected })
  })
})

describe('a picture held until it comes near', () => {
  let observers: FakeIntersectionObserver[] = []
  beforeEach(() => {
    observers = stubIntersection()
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('asks for nothing until then, and is let go once it has come near', async () => {
    const scroller = document.createElement('div')
    const w = mount(RetryImage, {
      props: { src: 'https://cdn.example.com/far.png', near: true },
      global: { provide: { [PAGE_SCROLLER_KEY as symbol]: ref(scroller) } },
    })
    mounted.push(w)
    // Picked by its root, which shows that the provided scroller, not the viewport, is what
    // nearness is measured against.
    const watcher = observers.find((o) => o.root === scroller)!
    expect(watcher.margin).toBe('50% 0px')
    expect(w.find('img').attributes('src')).toBeUndefined()
    // The image element is drawn without an address and is itself the thing watched.
    expect([...watcher.targets]).toEqual([w.find('img').element])

    watcher.report(w.find('img').element, false)
    await w.vm.$nextTick()
    expect(w.find('img').attributes('src')).toBeUndefined()
    watcher.report(w.find('img').element, true)
    await w.vm.$nextTick()
    expect(w.find('img').attributes('src')).toBe('https://cdn.example.com/far.png')
    expect(watcher.targets.size).toBe(0)
  })

  it('one only near waits until the pictures in sight have come and been drawn, or 3 s at most', async () => {
    // Only these two are faked; promises stay real, so awaiting `$nextTick` still works while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    // A screen of 800 with its margin (400 above, 400 below).
    const rootBounds = { top: -400, height: 1600 }
    const show = async (src: string, top: number) => {
      const w = picture({ src, near: true })
      // No scroller is provided here, so the observer is found through the element it watches.
      // Each box is 300 high.
      watching(w.find('img').element)!.report(w.find('img').element, true, {
        box: { top, bottom: top + 300 },
        rootBounds,
      })
      await w.vm.$nextTick()
      return w
    }
    const src = (w: VueWrapper) => w.find('img').attributes('src')

    // The screen runs from 0 to 800 and the margin on to 1200. A box at 500 to 800 is in sight and
    // loads at once; one at 900 to 1200 is only near and waits.
    const seen = await show('https://cdn.example.com/seen.png', 500)
    const below = await show('https://cdn.example.com/below.png', 900)
    expect([src(seen), src(below)]).toEqual(['https://cdn.example.com/seen.png', undefined])
    await seen.find('img').trigger('load')
    // One frame after the load is not enough: the picture in sight must have been drawn, so the
    // address appears only after the second frame.
    vi.advanceTimersToNextFrame()
    await below.vm.$nextTick()
    expect(src(below)).toBeUndefined()
    vi.advanceTimersToNextFrame()
    await below.vm.$nextTick()
    expect(src(below)).toBe('https://cdn.example.com/below.png')

    // The one below is on its way now and never comes: the next waits 3 s, no longer.
    const further = await show('https://cdn.example.com/further.png', 1100)
    // 2999 ms leaves it waiting and 1 ms more makes the full 3000, which pins the limit from both
    // sides.
    vi.advanceTimersByTime(2999)
    await further.vm.$nextTick()
    expect(src(further)).toBeUndefined()
    vi.advanceTimersByTime(1)
    await further.vm.$nextTick()
    expect(src(further)).toBe('https://cdn.example.com/further.png')
    vi.useRealTimers()
  })

  it('forgets a picture that leaves before it came near; one not held shows at once', async () => {
    const held = picture({ src: 'https://cdn.example.com/b.png', near: true })
    const watcher = watching(held.find('img').element)!
    held.unmount()
    mounted.splice(mounted.indexOf(held), 1)
    expect(watcher.targets.size).toBe(0)
    // Without `near` the address is there on the first render, with no report needed.
    expect(picture().find('img').attributes('src')).toBe('https://cdn.example.com/a.png')
  })
})
