/*
 * Mounts the footer over a faked intersection observer and checks its words, when its spinner
 * turns and that unmounting ends the watch. Each test mounts first, then reports sight by hand
 * through `observers[0]` and lets a tick pass before it reads the DOM. The stub is renewed before
 * each test, so index 0 belongs to that test's own footer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { stubIntersection, type FakeIntersectionObserver } from '@/test/intersection'
import LoadMore from './LoadMore.vue'

// The spinner's style sheet means nothing outside a browser.
vi.mock('vant/es/loading/style/index', () => ({}))

let observers: FakeIntersectionObserver[] = []
beforeEach(() => {
  observers = stubIntersection()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

function render(props: { status: 'loading' | 'noMore' | 'failed'; waiting?: boolean }) {
  const wrapper = mount(LoadMore, { props })
  const spinner = () => wrapper.find('.van-loading')
  // A spinner at rest stays in the DOM with the `--still` class, so finding it is not enough to
  // say it turns.
  const turning = () => spinner().exists() && !spinner().classes().includes('load-more__spinner--still')
  return { wrapper, spinner, turning }
}

describe('load-more footer', () => {
  it.each([
    { waiting: true, inSight: true, turns: true },
    { waiting: true, inSight: false, turns: false },
    { waiting: false, inSight: true, turns: false },
    { waiting: false, inSight: false, turns: false },
  ])(
    'reads 正在加载... and turns its spinner only while a page is on its way in sight (waiting $waiting, in sight $inSight)',
    async ({ waiting, inSight, turns }) => {
      const { wrapper, turning } = render({ status: 'loading', waiting })
      observers[0]!.reportAll(inSight)
      await nextTick()
      expect(wrapper.text()).toBe('正在加载...')
      expect(turning()).toBe(turns)
    },
  )

  it('stands still before the observer has reported, and follows the request and the scroll after', async () => {
    const { wrapper, turning } = render({ status: 'loading', waiting: true })
    // Until a report comes, the footer counts as out of sight, even with a request under way.
    expect(turning()).toBe(false)
    observers[0]!.reportAll(true)
    await nextTick()
    expect(turning()).toBe(true)
    // The page has come: the list waits for the next scroll.
    await wrapper.setProps({ waiting: false })
    expect(turning()).toBe(false)
    await wrapper.setProps({ waiting: true })
    expect(turning()).toBe(true)
    // Scrolled away (or the page covered) while the next page is still on its way.
    observers[0]!.reportAll(false)
    await nextTick()
    expect(turning()).toBe(false)
  })

  it.each([
    ['noMore', '没有更多了'],
    ['failed', '加载失败，点击重试'],
  ] as const)('shows no spinner once the list is %s', async (status, text) => {
    // Waiting and in sight would turn the spinner under `loading`, so here the status alone keeps
    // it away.
    const { wrapper, spinner } = render({ status, waiting: true })
    observers[0]!.reportAll(true)
    await nextTick()
    expect(spinner().exists()).toBe(false)
    expect(wrapper.text()).toBe(text)
  })

  it('stops watching the footer when it goes', () => {
    const { wrapper } = render({ status: 'loading', waiting: true })
    // Without this count of 1, the 0 after the unmount would also pass for a footer never watched.
    expect(observers[0]!.targets.size).toBe(1)
    wrapper.unmount()
    expect(observers[0]!.targets.size).toBe(0)
  })
})
