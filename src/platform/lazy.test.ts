/*
 * Exercises loadOnFirstUse and warmUpBridges against a small bridge that keeps a list of names and
 * puts its length in each greeting, so the reply alone shows whether calls reached one shared
 * implementation. Mocked loaders count the loads beside the answers. The list of bridges to warm
 * up is module state in lazy.ts, and just the last test adds to it.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnFirstUse, warmUpBridges } from './lazy'

interface Bridge {
  greet(name: string): Promise<string>
  forget(name: string): void
}

function realBridge(): Bridge {
  const seen: string[] = []
  return {
    async greet(name) {
      seen.push(name)
      return `hello ${name} (${seen.length})`
    },
    forget(name) {
      seen.splice(seen.indexOf(name), 1)
    },
  }
}

describe('a bridge loaded at its first use', () => {
  it('loads nothing until called, then once, and keeps one implementation with its state', async () => {
    const load = vi.fn(async () => realBridge())
    const bridge = loadOnFirstUse<Bridge>(load, ['greet', 'forget'])
    expect(load).not.toHaveBeenCalled()
    const first = bridge.greet('a')
    // Made while the first load is still pending, so it joins that same promise; the calls then
    // run in the order made, giving counts 1 and 2.
    const second = bridge.greet('b')
    expect(load).toHaveBeenCalledTimes(1)
    expect(await first).toBe('hello a (1)')
    expect(await second).toBe('hello b (2)')
    // Needs no await: the implementation is loaded, so the name goes at once, leaving b, and c
    // makes the count 2.
    bridge.forget('a')
    expect(await bridge.greet('c')).toBe('hello c (2)')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('answers with the fallback, given the call’s arguments, when loading fails, and loads again at the next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(realBridge())
    const bridge = loadOnFirstUse<Bridge>(load, ['greet', 'forget'], {
      greet: (error, name) => `no ${name}: ${(error as Error).message}`,
    })
    expect(await bridge.greet('a')).toBe('no a: offline')
    // The count is 1 because the failed call never reached a bridge.
    expect(await bridge.greet('b')).toBe('hello b (1)')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('without a fallback, the failed load is the call’s failure', async () => {
    const bridge = loadOnFirstUse<Bridge>(() => Promise.reject(new Error('offline')), ['greet'])
    await expect(bridge.greet('a')).rejects.toThrow('offline')
  })

  it("once loaded, a call reaches the implementation within the caller's own turn, as a tap needs", async () => {
    const calls: string[] = []
    const bridge = loadOnFirstUse<Bridge>(
      async () => ({ ...realBridge(), forget: (n) => void calls.push(n) }),
      ['greet', 'forget'],
    )
    await bridge.greet('warm')
    void bridge.forget('now')
    // Synchronously, before any promise of this turn has settled.
    expect(calls).toEqual(['now'])
  })

  it('loads the bridges marked to warm up when asked, and no other, each once', async () => {
    const warm = vi.fn(async () => realBridge())
    const cold = vi.fn(async () => realBridge())
    loadOnFirstUse<Bridge>(warm, ['greet'], {}, { warmUp: true })
    loadOnFirstUse<Bridge>(cold, ['greet'])
    warmUpBridges()
    // Finds nothing to load, since the first call emptied the list.
    warmUpBridges()
    expect(warm).toHaveBeenCalledTimes(1)
    expect(cold).not.toHaveBeenCalled()
  })
})
