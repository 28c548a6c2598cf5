import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { createServices } from './app/services'
import { launch } from './app/launch'
import { installGlobals } from './app/globals'
import { SERVICES } from './common/page'
import { pagesFromGlob } from './common/router'
import { ENTRY_ROUTE } from './common/routes'
import { BaseUrl, isRequestFailure } from './api'
import { settings } from './config'
import { createWebHttp } from './platform/http'
import { createWebStorage } from './platform/storage'
import { createWebUi } from './platform/ui-web'
import { createWebClipboard, createWebSystem } from './platform/device'
import { createWebPush } from './platform/push'
import { createWebAlipay, createWebPayment } from './platform/payment'
import { createWebShare } from './platform/share'
import { createHashHistory } from './platform/navigator'

const http = createWebHttp()
const services = createServices({
  http,
  storage: createWebStorage(),
  system: createWebSystem({ appId: settings.appId, appVersion: settings.appVersion }),
  clipboard: createWebClipboard(),
  push: createWebPush(settings.pushUrl),
  payment: createWebPayment(http),
  alipay: createWebAlipay(http),
  history: createHashHistory(),
  ui: (stack) => createWebUi(stack),
  share: (ui) => createWebShare(ui),
  // Every page folder is its own lazily loaded chunk.
  pages: pagesFromGlob(import.meta.glob(['./pages/**/index.vue', './pagesA/**/index.vue'])),
})

// A failed call has already been shown to the user by the request client; pages act on success only.
window.addEventListener('unhandledrejection', (ev) => {
  if (isRequestFailure(ev.reason)) ev.preventDefault()
})

if (!BaseUrl) services.ui.toast('网址获取不正确')

const app = createApp(App, { stack: services.nav })
app.provide(SERVICES, services)
installGlobals(app)
app.mount('#app')

launch(services)
services.nav.start(ENTRY_ROUTE)
