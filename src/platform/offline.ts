/**
 * Registers the app's service worker (`sw.js`, see offline-worker.ts), which keeps the build's
 * files so that the app opens without a network and can be installed.
 *
 * Only where browsers allow workers (a secure context: https, or localhost): over plain http
 * from another device the app runs without one. The registration waits until the first screen
 * is drawn and the browser is idle, so the worker and the files it fetches take nothing from
 * the first visit's own requests.
 */

export interface OfflineHost {
  isSecureContext: boolean
  navigator: { serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> } }
  document: { readyState: string }
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown
  setTimeout(callback: () => void, ms: number): unknown
}

/** Registers the worker of a production build once the page has loaded and the browser is idle. */
export function registerOfflineWorker(win: OfflineHost = window, enabled = import.meta.env.PROD): void {
  const workers = win.navigator.serviceWorker
  if (!enabled || !win.isSecureContext || !workers) return
  const register = () => {
    workers.register('./sw.js', { scope: './' }).catch(() => {
      // Without a worker the app runs as before; nothing to tell the user.
    })
  }
  const whenIdle = () => {
    if (win.requestIdleCallback) win.requestIdleCallback(register, { timeout: 5000 })
    else win.setTimeout(register, 1000)
  }
  if (win.document.readyState === 'complete') whenIdle()
  else win.addEventListener('load', whenIdle, { once: true })
}
