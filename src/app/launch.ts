/**
 * Launch, once per process start: load the site's global data, ask whether a
 * newer version exists, and listen for push messages.
 */
import type { PushMessage } from '@/platform/push'
import type { TimerId } from '@/platform/timers'
import { settings } from '@/config'
import type { Services } from './services'

export interface UpdateReply {
  result?: { status?: number; note?: string; url?: string }
}

const isWebAddress = (url: unknown): url is string => typeof url === 'string' && /^https?:\/\/\S+$/i.test(url)

/** The route a push message leads to: its payload, or the payload's own `payload` member. */
export function pushRoute(message: PushMessage): string {
  let target = message.payload
  if (target && typeof target === 'object') target = (target as { payload?: unknown }).payload
  if (typeof target !== 'string' || !target.trim()) return '/pages/error/error'
  const route = target.trim()
  // Routes arrive with or without their leading slash; anything else is for the guard to refuse.
  return /^pages/.test(route) ? `/${route}` : route
}

/** Waits between first-start attempts at the global data: 1 s, 2 s, 4 s ... at most 10 s. */
export function retryPause(failures: number): number {
  return Math.min(1000 * 2 ** Math.max(0, failures - 1), 10000)
}

export function launch(s: Services) {
  const { store, storage, appTimers, ui, nav, request, api, system, push } = s
  let retry: TimerId | undefined

  // On a first start the app cannot go on without global data, so it keeps asking until
  // one reply has been stored; later starts have stored data to go on with.
  const loadGlobalData = (quiet: boolean) => {
    appTimers.clear(retry)
    retry = undefined
    store.dispatch('getGlobalData', { quiet }).then(
      () => {
        s.launch.failures = 0
      },
      () => {
        s.launch.failures++
        if (storage.get('is_launched')) return
        retry = appTimers.setTimeout(() => loadGlobalData(true), retryPause(s.launch.failures))
      },
    )
  }
  s.launch.retryNow = () => loadGlobalData(false)
  loadGlobalData(false)

  const device = system.device()
  request
    .post<UpdateReply>(api.CheckUpdate, { appid: device.appId, version: device.appVersion })
    .then(async (res) => {
      const result = res.data?.result
      if (Number(result?.status) !== 1) return
      const confirmed = await ui.modal({ title: '新版本提示', content: result?.note ?? '' })
      if (!confirmed) return
      const target = device.osName === 'Android' ? result?.url : settings.appStoreUrl
      if (isWebAddress(target)) system.openUrl(target)
    })
    .catch(() => {})

  // Push loads after the first screen; its listeners join once it has.
  push().then(
    (bridge) => {
      bridge.onClick((message) => {
        appTimers.setTimeout(() => nav.open(pushRoute(message)), 1000)
      })
      bridge.onReceive((message) => {
        appTimers.setTimeout(async () => {
          const confirmed = await ui.modal({ title: message.title ?? '', content: message.content ?? '' })
          if (confirmed) nav.open(pushRoute(message))
        }, 1000)
      })
    },
    () => {},
  )
}
