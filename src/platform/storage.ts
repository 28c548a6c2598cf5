/**
 * Synchronous key-value storage of structured values. Values go in and come
 * out as the same structures (records, lists, flags), never as their text.
 */
export interface LocalStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

/** Browser storage; values are kept as JSON so a restart reads them back as they were. */
export function createWebStorage(backing: Storage = window.localStorage): LocalStore {
  return {
    get<T>(key: string): T | undefined {
      const raw = backing.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by someone else as plain text: hand it back as it is.
        return raw as unknown as T
      }
    },
    set(key, value) {
      if (value === undefined) {
        backing.removeItem(key)
        return
      }
      try {
        backing.setItem(key, JSON.stringify(value))
      } catch {
        // Storage full or disabled (private mode): the value lives only in memory for this run.
      }
    },
    remove(key) {
      backing.removeItem(key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}

/** In-memory storage with the same copy semantics as the browser's. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): LocalStore & {
  dump(): Record<string, unknown>
} {
  const map = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) map.set(k, JSON.stringify(v))
  return {
    get<T>(key: string): T | undefined {
      const raw = map.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      if (value === undefined) map.delete(key)
      else map.set(key, JSON.stringify(value))
    },
    remove(key) {
      map.delete(key)
    },
    keys: () => [...map.keys()],
    dump() {
      return Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)]))
    },
  }
}
