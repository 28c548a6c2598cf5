/*
 * Checks that a picture which failed to load tries again when the browser comes back online, and
 * that it gives up waiting once it is no longer needed. `waitingForNetwork` counts the waiting
 * pictures across all mounted components, so the tests share that state and must unmount whatever
 * they mount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import RetryImage, { waitingForNetwork } from './RetryImage.vue'

/**
 * Collects the mounted pictures, so that none is left waiting when the next test reads the count.
 */
const mounted: VueWrapper[] = []
function picture(props: Record<string, unknown> = {}) {
  const w = mount(RetryImage, { props: { src: 'https://cdn.example.com/a.png', ...props } })
  mounted.push(w)
  return w
}

afterEach(() => {
  // `splice(0)` empties the list and returns what was in it, so no wrapper is unmounted again
  // after a later test.
  for (const w of mounted.splice(0)) w.unmount()
})

describe('a picture from the network', () => {
  it('that failed loads again, as a new request, when the browser is back online', async () => {
    const w = picture()
    const first = w.find('img').element
    await w.find('img').trigger('error')
    expect(w.emitted('error')).toHaveLength(1)
    expect(waitingForNetwork()).toBe(1)
    window.dispatchEvent(new Event('online'))
    await w.vm.$nextTick()
    const again = w.find('img').element
    // A new element is what makes the browser request the picture again, since the address itself
    // stays the same.
    expect(again).not.toBe(first)
    expect(again.getAttribute('src')).toBe('https://cdn.example.com/a.png')
    expect(waitingForNetwork()).toBe(0)
  })

  it('that loaded is left alone when the browser comes back online', async () => {
    const w = picture()
    const first = w.find('img').element
    // A loaded picture is not in the waiting set, so the same event must leave its element in
    // place and cause no second download.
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
    // Already unmounted above, so it is taken off the list before the clean-up hook runs.
    mounted.splice(mounted.indexOf(gone), 1)
    // The failure belonged to the old address; the new one has not failed, so nothing is left to
    // wait for.
    await changed.setProps({ src: 'https://cdn.example.com/b.png' })
    expect(waitingForNetwork()).toBe(0)
  })

  // The first row passes no hints and so fixes the defaults, lazy loading with automatic priority.
  // The second shows that a page can override both.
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
