/**
 * The start-up wiring: everything that exists before the first page is
 * created. The pieces need one another (the request client reads the store's
 * token, the store navigates, the guard reads the store), so they are tied
 * together here and nowhere else.
 */
import { api, createRequestClient } from '@/api'
import { createGlobalData, createStore, type Store } from '@/store'
import { createAppNavigator, createGuard, type PageLoader } from '@/common/router'
import type { NavGuard, HistoryAdapter, PageStack } from '@/platform/navigator'
import type { HttpClient } from '@/platform/http'
import type { LocalStore } from '@/platform/storage'
import type { UiShell } from '@/platform/ui'
import type { Clipboard, SystemBridge } from '@/platform/device'
import type { PushBridge } from '@/platform/push'
import type { AlipayNative, PaymentBridge } from '@/platform/payment'
import type { ShareBridge } from '@/platform/share'
import { createTimers } from '@/platform/timers'
import { settings } from '@/config'
import type { AppServices, LaunchState } from '@/common/page'
import { reactive } from 'vue'
import { createUploads } from '@/common/util'

export interface Platform {
  http: HttpClient
  storage: LocalStore
  system: SystemBridge
  clipboard: Clipboard
  push: PushBridge
  payment: PaymentBridge
  alipay: AlipayNative
  history: HistoryAdapter
  /** The UI shell may need the page stack (window title, pull-down indicator). */
  ui: (stack: PageStack) => UiShell
  /** The web's share falls back to copying the link, and says so through the UI shell. */
  share: (ui: UiShell) => ShareBridge
  pages: Record<string, PageLoader>
}

export interface Services extends AppServices {
  nav: PageStack
}

export function createServices(platform: Platform): Services {
  const appTimers = createTimers()
  // The navigator, the request client and the store need one another; each finds the
  // others here once they exist.
  const late: { store?: Store; guard?: NavGuard } = {}
  const nav = createAppNavigator({
    pages: platform.pages,
    history: platform.history,
    guard: () => late.guard,
    defaultTitle: settings.appName,
  })
  const ui = platform.ui(nav)
  const request = createRequestClient({
    http: platform.http,
    ui,
    timers: appTimers,
    getToken: () => late.store?.getters.token ?? '',
    onUnauthorized: () => void late.store?.dispatch('logout'),
    openPage: (url) => nav.open(url),
  })
  const globalData = createGlobalData(platform.storage)
  const store = createStore({
    storage: platform.storage,
    ui,
    timers: appTimers,
    nav,
    request: () => request,
    api,
    globalData,
  })
  late.store = store
  late.guard = createGuard(store, platform.storage)
  const launch: LaunchState = reactive({ failures: 0, retryNow: () => {} })
  return {
    api,
    request,
    store,
    nav,
    ui,
    storage: platform.storage,
    system: platform.system,
    clipboard: platform.clipboard,
    push: platform.push,
    payment: platform.payment,
    alipay: platform.alipay,
    share: platform.share(ui),
    globalData,
    appTimers,
    launch,
    uploads: createUploads(request, api),
  }
}
