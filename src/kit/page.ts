/**
 * What a page's view-model receives: every service it may touch, plus the
 * timers and resources it owns. Views build their view-model through
 * usePage, tests build it with createTestContext, so a model never reads a
 * global.
 */
import { inject, onMounted, watch, type InjectionKey } from 'vue'
import type { EndpointTable, RequestClient } from '@/api'
import type { Store, GlobalData } from '@/store'
import {
  PAGE_ENTRY_KEY,
  type Navigator,
  type PageEntry,
  type PageHooks,
  type Query,
} from '@/platform/navigator'
import type { UiShell } from '@/platform/ui'
import type { LocalStore } from '@/platform/storage'
import type { Timers } from '@/platform/timers'
import type { Clipboard, SystemBridge } from '@/platform/device'
import type { PushBridge } from '@/platform/push'
import type { AlipayNative, PaymentBridge } from '@/platform/payment'
import type { ShareBridge } from '@/platform/share'
import type { MediaPicker } from '@/platform/media'
import type { WechatSignIn } from '@/platform/wechat'
import type { Uploads } from '@/api/uploads'
import { queryOf, type QueryInput, type RouteNav, type RoutePath } from '@/routes'
import type { ImClient } from '@/im'
import type { PhotoAlbum } from '@/platform/album'
import { createBusy, type Busy } from './busy'
import { createClock, type Clock } from './countdown'
import { createPager, type FetchPage, type Pager, type PagerOptions } from './pager'
import { createPageRequests, hold, type PageRequests } from './requests'
import { pageUi } from './ui'
import { createPageIm, type PageIm } from './im'

/** Launch's view of the first global-data load, for the start page. */
export interface LaunchState {
  /** Failed attempts since the last success. */
  failures: number
  retryNow(): void
}

export interface AppServices extends RouteNav {
  api: EndpointTable
  request: RequestClient
  store: Store
  nav: Navigator
  ui: UiShell
  storage: LocalStore
  system: SystemBridge
  clipboard: Clipboard
  /** Loaded after the first screen is drawn; the same bridge every time. */
  push: () => Promise<PushBridge>
  /** WeChat Pay and Alipay through the platform's payment call. */
  payment: PaymentBridge
  /** The native Alipay plugin (payment on Android, authorisation). */
  alipay: AlipayNative
  /** Mini-program cards to a WeChat chat. */
  share: ShareBridge
  /** Pictures and videos from the album or the camera. */
  media: MediaPicker
  /** Signing in with WeChat and reading the WeChat profile. */
  wechat: WechatSignIn
  /** Saving a picture to the phone's photo album. */
  album: PhotoAlbum
  /** Whether the page of `route` is built; entries to pages still missing stay hidden. */
  hasPage(route: RoutePath): boolean
  globalData: GlobalData
  /** Timers that live as long as the app (sign-out and return delays). */
  appTimers: Timers
  launch: LaunchState
  uploads: Uploads
  /** The IM client, loaded with the first page that chats. */
  imClient: () => Promise<ImClient>
}

export interface PageContext extends AppServices {
  /** Stopped by the page stack when the page unloads. */
  timers: Timers
  query: Query
  /** Releases a resource when the page unloads. */
  onDispose(fn: () => void): void
  /** Requests whose replies go nowhere once the page has unloaded; `latest(name)` keeps the newest reply only. */
  request: PageRequests
  /**
   * A platform call's answer (a payment, a picker) bound to the page as its requests are:
   * once the page has unloaded the promise never settles, so no code of a page that is gone runs.
   */
  hold<T>(work: Promise<T>): Promise<T>
  /** A countdown on the page's clock (see `Clock.countdown`); stopped when the page unloads. */
  countdown: Clock['countdown']
  /** A clock of its own, for a list whose countdowns start and stop together. */
  createClock(): Clock
  /** A paged list whose pull-down stops the indicator, success or failure. */
  createPager<T>(fetchPage: FetchPage<T>, options?: PagerOptions<T>): Pager<T>
  /** One run at a time per key, with the busy indicator when labelled. */
  busy: Busy
  isBusy(key: string): boolean
  /** This page's title, also while another page covers it. */
  setTitle(title: string): void
  /** Rewrites this page's URL query (raw values) without opening the page again. */
  setQuery(query: QueryInput): void
  /** The page's IM session: logged out when the page unloads, logged in again when it is shown after another page took the client over. */
  readonly im: PageIm
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services')

export function useServices(): AppServices {
  const services = inject(SERVICES)
  if (!services) throw new Error('app services are not provided')
  return services
}

export function pageContext(services: AppServices, entry: PageEntry): PageContext {
  const alive = () => entry.state !== 'unloaded'
  // Made on first use: most pages count nothing down. The timers are the page's, so the
  // stack stops them at unload even before this clock is told.
  let clock: Clock | undefined
  const pageClock = () => (clock ??= createClock(entry.timers))
  const shell = pageUi(services.ui, alive)
  const busy = createBusy(shell.ui)
  entry.onDispose(() => {
    clock?.stop()
    busy.release()
    shell.release()
  })
  let im: PageIm | undefined
  const pageIm = () => {
    if (im) return im
    const control = createPageIm(services.imClient, shell.ui)
    const stopWatching = watch(
      () => entry.state,
      (state) => {
        if (state === 'shown') control.shown()
      },
    )
    entry.onDispose(() => {
      stopWatching()
      control.dispose()
    })
    return (im = control.im)
  }
  return {
    ...services,
    get im() {
      return pageIm()
    },
    ui: shell.ui,
    timers: entry.timers,
    query: entry.query,
    onDispose: (fn) => entry.onDispose(fn),
    request: createPageRequests(services.request, alive),
    hold: (work) => hold(work, alive),
    countdown: (msLeft, onTick, onEnd) => pageClock().countdown(msLeft, onTick, onEnd),
    createClock: () => createClock(entry.timers),
    createPager: (fetchPage, options) => createPager(shell.ui, fetchPage, options),
    busy: busy.busy,
    isBusy: busy.isBusy,
    setTitle(title) {
      entry.title = title
      // The shell shows the top page's title; a covered page's shows once it is on top again.
      if (services.nav.current?.id === entry.id) shell.ui.setTitle(title)
    },
    setQuery: (query) => entry.replaceQuery(queryOf(query)),
  }
}

/** Builds the page's view-model and hands its lifecycle hooks to the page stack once mounted. */
export function usePage<T extends object>(create: (ctx: PageContext) => T & PageHooks): T {
  const services = useServices()
  const entry = inject(PAGE_ENTRY_KEY)
  if (!entry) throw new Error('usePage outside a page')
  const vm = create(pageContext(services, entry))
  onMounted(() => entry.attach(vm as PageHooks))
  return vm
}
