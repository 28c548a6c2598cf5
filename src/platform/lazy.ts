/**
 * A bridge whose implementation loads at its first call. Most visits never pay, pick a picture,
 * share or sign in with WeChat, so those bridges stay out of the first screen's script. Each call
 * loads the implementation (once) and then makes the same call on it; `fallbacks` answer a call
 * when the implementation cannot be loaded, for the bridges whose calls never reject.
 *
 * Once loaded, a call goes to the implementation at once, inside the caller's own turn: a picker
 * or a share sheet must open within the tap that asked for it (Safari allows little time after
 * it). Bridges made with `warmUp` are therefore loaded by `warmUpBridges`, which the app calls when
 * it is idle after the first screen, so the first tap finds them loaded.
 */
type Method = (...args: never[]) => unknown

const toWarm: Array<() => Promise<unknown>> = []

/** Loads every bridge made with `warmUp` that is not loaded yet; failures wait for the first call. */
export function warmUpBridges(): void {
  for (const load of toWarm.splice(0)) void load().catch(() => {})
}

export function loadOnFirstUse<T extends { [K in keyof T]: Method }>(
  load: () => Promise<T>,
  methods: readonly (keyof T)[],
  fallbacks: {
    [K in keyof T]?: (error: unknown, ...args: Parameters<T[K]>) => Awaited<ReturnType<T[K]>>
  } = {},
  options: { warmUp?: boolean } = {},
): T {
  let loading: Promise<T> | undefined
  let impl: T | undefined
  // A failed load is tried again at the next call: the network may be back.
  const loaded = () =>
    (loading ??= load().then(
      (it) => (impl = it),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  if (options.warmUp) toWarm.push(loaded)
  const bridge = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>
  for (const name of methods) {
    bridge[name] = (...args) => {
      const ready = impl
      if (ready)
        return new Promise((resolve) =>
          resolve((ready[name] as unknown as (...a: unknown[]) => unknown).apply(ready, args)),
        )
      return loaded().then(
        (impl) => (impl[name] as unknown as (...a: unknown[]) => unknown).apply(impl, args),
        (error: unknown) => {
          const fallback = fallbacks[name] as ((...a: unknown[]) => unknown) | undefined
          if (fallback) return fallback(error, ...args)
          throw error
        },
      )
    }
  }
  return bridge as unknown as T
}
