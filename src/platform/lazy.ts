/**
 * A bridge whose implementation loads at its first call. Most visits never pay, pick a picture,
 * share or sign in with WeChat, so those bridges stay out of the first screen's script. Each call
 * loads the implementation (once) and then makes the same call on it; `fallbacks` answer a call
 * when the implementation cannot be loaded, for the bridges whose calls never reject.
 */
type Method = (...args: never[]) => unknown

export function loadOnFirstUse<T extends { [K in keyof T]: Method }>(
  load: () => Promise<T>,
  methods: readonly (keyof T)[],
  fallbacks: {
    [K in keyof T]?: (error: unknown, ...args: Parameters<T[K]>) => Awaited<ReturnType<T[K]>>
  } = {},
): T {
  let loading: Promise<T> | undefined
  // A failed load is tried again at the next call: the network may be back.
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  const bridge = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>
  for (const name of methods) {
    bridge[name] = (...args) =>
      loaded().then(
        (impl) => (impl[name] as unknown as (...a: unknown[]) => unknown).apply(impl, args),
        (error: unknown) => {
          const fallback = fallbacks[name] as ((...a: unknown[]) => unknown) | undefined
          if (fallback) return fallback(error, ...args)
          throw error
        },
      )
  }
  return bridge as unknown as T
}
