import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestContext } from '@/test/context'
import { createStartPage } from './model'

describe('start page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => vi.useRealTimers())

  function open(stored: Record<string, unknown> = {}) {
    const app = createTestApp({ stored })
    const { ctx, entry } = createTestContext(app, '/pages/check/index')
    const vm = createStartPage(ctx)
    entry.attach(vm)
    return { app, vm, entry }
  }

  it('on a later start leaves for the home page at its first tick', () => {
    const { app } = open({ is_launched: true })
    vi.advanceTimersByTime(499)
    expect(app.services.nav.currentRoute()).toBe('/pages/check/index')
    vi.advanceTimersByTime(1)
    expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/index/index'])
  })

  it('on a first start waits until the global data has been stored, then replaces itself once', () => {
    const { app, entry } = open()
    vi.advanceTimersByTime(5000)
    expect(app.services.nav.currentRoute()).toBe('/pages/check/index')
    app.storage.set('is_launched', true)
    vi.advanceTimersByTime(500)
    expect(app.services.nav.entries.map((e) => e.path)).toEqual(['/pages/index/index'])
    expect(entry.timers.active).toBe(0)
  })

  it('offers to try again once launch has failed, and asks launch to', () => {
    const { app, vm } = open()
    expect(vm.struggling.value).toBe(false)
    app.services.launch.failures = 2
    expect(vm.struggling.value).toBe(true)
    const retry = vi.fn()
    app.services.launch.retryNow = retry
    vm.retry()
    expect(retry).toHaveBeenCalledOnce()
  })
})
