/*
 * A bare EventTarget with a navigator flag serves as the window, so dispatched events alone must
 * move the value, while the flag itself stays false throughout.
 */
import { describe, expect, it } from 'vitest'
import { watchConnection } from './connection'

describe('the connection watcher', () => {
  it('starts from what the browser says and follows its offline and online events', () => {
    const target = new EventTarget()
    const win = Object.assign(target, { navigator: { onLine: false } })
    const online = watchConnection(win)
    expect(online.value).toBe(false)
    target.dispatchEvent(new Event('online'))
    expect(online.value).toBe(true)
    target.dispatchEvent(new Event('offline'))
    expect(online.value).toBe(false)
  })
})
