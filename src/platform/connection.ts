import { readonly, ref, type Ref } from 'vue'

/**
 * Whether the device has a network, as the browser reports it (`navigator.onLine` and its
 * `online` / `offline` events). One watcher for the app's lifetime.
 */
export function watchConnection(
  win: Pick<Window, 'addEventListener'> & { navigator: { onLine: boolean } } = window,
): Readonly<Ref<boolean>> {
  const online = ref(win.navigator.onLine !== false)
  win.addEventListener('online', () => (online.value = true))
  win.addEventListener('offline', () => (online.value = false))
  return readonly(online)
}
