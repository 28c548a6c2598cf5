/**
 * What a page's view-model receives: every service it may touch, plus the
 * timers and resources it owns. Views build their view-model through
 * usePage, tests build it with createTestContext, so a model never reads a
 * global.
 */
import { inject, onMounted, type InjectionKey } from 'vue'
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
import type { Uploads } from './util'

/** Launch's view of the first global-data load, for the start page. */
export interface LaunchState {
  /** Failed attempts since the last success. */
  failures: number
  retryNow(): void
}

export interface AppServices {
  api: EndpointTable
  request: RequestClient
  store: Store
  nav: Navigator
  ui: UiShell
  storage: LocalStore
  system: SystemBridge
  clipboard: Clipboard
  push: PushBridge
  /** WeChat Pay and Alipay through the platform's payment call. */
  payment: PaymentBridge
  /** The native Alipay plugin (payment on Android, authorisation). */
  alipay: AlipayNative
  /** Mini-program cards to a WeChat chat. */
  share: ShareBridge
  globalData: GlobalData
  /** Timers that live as long as the app (sign-out and return delays). */
  appTimers: Timers
  launch: LaunchState
  uploads: Uploads
}

export interface PageContext extends AppServices {
  /** Stopped by the page stack when the page unloads. */
  timers: Timers
  query: Query
  /** Releases a resource when the page unloads. */
  onDispose(fn: () => void): void
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services')

export function useServices(): AppServices {
  const services = inject(SERVICES)
  if (!services) throw new Error('app services are not provided')
  return services
}

export function pageContext(services: AppServices, entry: PageEntry): PageContext {
  return {
    ...services,
    timers: entry.timers,
    query: entry.query,
    onDispose: (fn) => entry.onDispose(fn),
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
