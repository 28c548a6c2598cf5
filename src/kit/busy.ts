/**
 * One run at a time per action: a second tap on "出价" or "去支付" while the
 * first is under way (a dialog open, a request on its way) does nothing. With
 * a label, the masked busy indicator shows while the action runs. A request
 * failure ends the action quietly (it has been shown); any other error is
 * thrown on.
 */
import { reactive } from 'vue'
import type { UiShell } from '@/platform/ui'
import { passShown } from './failures'

export type Busy = <T>(key: string, work: () => Promise<T>, label?: string) => Promise<T | undefined>

export interface BusyControl {
  busy: Busy
  /** Whether `key` is running, for views that dim a button meanwhile. */
  isBusy(key: string): boolean
  /** The page is leaving: an indicator still shown for a run of it is taken down. */
  release(): void
}

export function createBusy(ui: Pick<UiShell, 'showLoading' | 'hideLoading'>): BusyControl {
  const running = reactive(new Set<string>())
  let showing = 0
  // A release ends every run of the page; runs that still finish later touch nothing.
  let generation = 0

  return {
    async busy(key, work, label) {
      if (running.has(key)) return undefined
      running.add(key)
      const mine = generation
      if (label) {
        showing++
        ui.showLoading(label, true)
      }
      try {
        return await work()
      } catch (err) {
        passShown(err)
        return undefined
      } finally {
        if (mine === generation) running.delete(key)
        if (label && mine === generation) {
          showing--
          ui.hideLoading()
        }
      }
    },
    isBusy: (key) => running.has(key),
    release() {
      generation++
      if (showing > 0) ui.hideLoading()
      showing = 0
      running.clear()
    },
  }
}
