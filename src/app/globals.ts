/** What every page's view can use by name: the display filters, the tab bar and the guarded link. */
import type { App } from 'vue'
import { filters, type Filters } from '@/format/filters'
import TabBar from '@/components/tabBar/TabBar.vue'
import RouterLink from '@/components/routerLink/RouterLink.vue'

export function installGlobals(app: App) {
  Object.assign(app.config.globalProperties, filters)
  app.component('page-footer', TabBar)
  app.component('router-link', RouterLink)
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Filters {}
  interface GlobalComponents {
    'page-footer': typeof TabBar
    'router-link': typeof RouterLink
  }
}
