/**
 * The start-up wiring: everything that exists before the first page is
 * created. The pieces need one another (the request client reads the store's
 * token, the store navigates, the guard reads the store), so they are tied
 * together here and nowhere else.
 */
import { api, createRequestClient } from '@/api'
import { createGlobalData, createStore, type Store } from '@/store'
import { createAppNavigator, type PageLoader, type PageMapLoader } from '@/nav/resolver'
import { createGuard } from '@/nav/guard'
import type { NavGuard, HistoryAdapter, PageStack } from '@/platform/navigator'
import type { HttpClient } from '@/platform/http'
import type { LocalStore } from '@/platform/storage'
import type { UiShell } from '@/platform/ui'
import type { Clipboard, SystemBridge } from '@/platform/device'
import type { PushBridge } from '@/platform/push'
import type { AlipayNative, PaymentBridge } from '@/platform/payment'
import type { ShareBridge } from '@/platform/share'
import type { MediaPicker } from '@/platform/media'
import type { MimcLibrary } from '@/platform/mimc'
import type { ImClient } from '@/im'
import type { WechatSignIn } from '@/platform/wechat'
import type { PhotoAlbum } from '@/platform/album'
import { createTimers } from '@/platform/timers'
import { settings } from '@/config'
import type { AppServices, LaunchState } from '@/kit/page'
import { reactive } from 'vue'
import { routeNav } from '@/routes'
import { createUploads } from '@/api/uploads'

export interface Platform {
  http: HttpClient
  storage: LocalStore
  system: SystemBridge
  clipboard: Clipboard
  /** Push loads once the first screen is on screen; launch listens once it has. */
  push: () => Promise<PushBridge>
  payment: PaymentBridge
  alipay: AlipayNative
  history: HistoryAdapter
  /** The UI shell may need the page stack (window title, pull-down indicator). */
  ui: (stack: PageStack) => UiShell
  /** The web's share falls back to copying the link, and says so through the UI shell. */
  share: (ui: UiShell) => ShareBridge
  media: MediaPicker
  wechat: WechatSignIn
  album: PhotoAlbum
  pages: Record<string, PageLoader>
  /** The other pages' loaders, a chunk of their own; without it `pages` holds every page. */
  laterPages?: PageMapLoader
  /** The IM library, loaded with the first page that chats. */
  /** The IM library; `authorization` gives the signed-in user's token for the IM token endpoint. */
  mimc: (authorization: () => string) => Promise<MimcLibrary>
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
    laterPages: platform.laterPages,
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
  let push: Promise<PushBridge> | undefined
  const launch: LaunchState = reactive({ failures: 0, retryNow: () => {} })
  // One IM client for the app, in a chunk of its own that only the pages that chat load.
  let im: Promise<ImClient> | undefined
  // A failed load is tried again at the next page that chats: the network may be back.
  const imClient = () =>
    (im ??= Promise.all([import('@/im'), platform.mimc(() => late.store?.getters.token ?? '')]).then(
      ([m, library]) => m.createImClient({ library, ui, tokenUrl: settings.imTokenUrl }),
      (error: unknown) => {
        im = undefined
        throw error
      },
    ))
  return {
    ...routeNav(nav),
    api,
    request,
    store,
    nav,
    ui,
    storage: platform.storage,
    system: platform.system,
    clipboard: platform.clipboard,
    push: () => (push ??= platform.push()),
    payment: platform.payment,
    alipay: platform.alipay,
    share: platform.share(ui),
    media: platform.media,
    wechat: platform.wechat,
    album: platform.album,
    hasPage: (route) => nav.has(route),
    globalData,
    appTimers,
    launch,
    uploads: createUploads(request, api),
    imClient,
  }
}
