import { mount } from '@vue/test-utils'
import { defineComponent, h, inject, nextTick } from 'vue'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createPageStack, PAGE_ENTRY_KEY, type PageEntry } from './navigator'
import PageStackView from './PageStackView.vue'

// The components' style sheets mean nothing outside a browser.
vi.mock('vant/es/nav-bar/style/index', () => ({}))
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

type Stop = (entry: PageEntry) => void | Promise<void>

/** A stack of one pull-down page whose refresh hook hands its entry to `onRefresh`. */
function mountPage(onRefresh: Stop) {
  const refreshes: number[] = []
  const Page = defineComponent({
    setup() {
      const entry = inject(PAGE_ENTRY_KEY)!
      entry.attach({
        onPullDownRefresh: () => {
          refreshes.push(entry.id)
          void onRefresh(entry)
        },
      })
      return () => h('p', 'content')
    },
  })
  const stack = createPageStack({
    resolve: (path) => (path === '/list' ? { path, pullDownRefresh: true, component: Page } : undefined),
    notFoundUrl: '/list',
    rootUrl: '/list',
    defaultTitle: 'App',
    history: createMemoryHistory(''),
  })
  stack.start('/list')
  const wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body })
  return { stack, wrapper, refreshes }
}

function touch(target: Element, type: string, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>
  const point = { clientX: 100, clientY: y }
  event.touches = type === 'touchend' ? [] : [point]
  target.dispatchEvent(event)
}

/** A finger pulling the page down well past the indicator's height, then letting go. */
async function pullDown(wrapper: ReturnType<typeof mountPage>['wrapper']) {
  const track = wrapper.find('.van-pull-refresh__track').element
  touch(track, 'touchstart', 100)
  for (let y = 120; y <= 400; y += 20) touch(track, 'touchmove', y)
  touch(track, 'touchend', 400)
  await settle()
}

const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
}
/** Whether the indicator is out: the track held down and the loading head drawn. */
const indicatorOut = (wrapper: ReturnType<typeof mountPage>['wrapper']) =>
  wrapper.find('.van-pull-refresh__head .van-loading').exists()

// Without style sheets the pull-down's scroll parent is the window, whose `scrollTop` the test
// environment leaves undefined; Vant then never finds the page at its top.
const scrollTop = Object.getOwnPropertyDescriptor(window, 'scrollTop')
beforeAll(() => {
  Object.defineProperty(window, 'scrollTop', { configurable: true, get: () => 0 })
})
afterAll(() => {
  if (scrollTop) Object.defineProperty(window, 'scrollTop', scrollTop)
  else delete (window as { scrollTop?: number }).scrollTop
})

let current: ReturnType<typeof mountPage> | undefined
// The nav bar measures itself again 100, 200 and 300 ms after it shows; on the test's own clock
// those run before the page goes, not after the test environment has been taken down.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.runOnlyPendingTimers()
  current?.wrapper.unmount()
  current?.stack.destroy()
  current = undefined
  vi.useRealTimers()
})

describe('page host pull-down', () => {
  it.each<[string, Stop]>([
    ['in the same tick', (entry) => entry.stopPullDownRefresh()],
    [
      'in a microtask of the same tick',
      async (entry) => {
        await Promise.resolve()
        entry.stopPullDownRefresh()
      },
    ],
    [
      'after the reply, ticks later',
      async (entry) => {
        await settle()
        expect(entry.refreshing).toBe(true)
        entry.stopPullDownRefresh()
      },
    ],
  ])('a stop %s puts the indicator away, and the next pull refreshes again', async (_case, stop) => {
    current = mountPage(stop)
    const { wrapper, refreshes } = current
    await settle()
    expect(indicatorOut(wrapper)).toBe(false)

    await pullDown(wrapper)
    expect(refreshes).toHaveLength(1)
    await settle()
    expect(indicatorOut(wrapper)).toBe(false)
    expect(current.stack.current!.refreshing).toBe(false)

    await pullDown(wrapper)
    await settle()
    expect(refreshes).toHaveLength(2)
    expect(indicatorOut(wrapper)).toBe(false)
  })

  it('keeps the indicator out while the page refreshes', async () => {
    let stopLater: (() => void) | undefined
    current = mountPage((entry) => {
      stopLater = () => entry.stopPullDownRefresh()
    })
    await settle()
    await pullDown(current.wrapper)
    expect(indicatorOut(current.wrapper)).toBe(true)
    stopLater!()
    await settle()
    expect(indicatorOut(current.wrapper)).toBe(false)
  })
})
