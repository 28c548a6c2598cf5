import { createApp } from 'vue'
import App from './App.vue'
import './styles/tokens.css'
import './styles/base.css'
import { createServices } from './app/services'
import { launch } from './app/launch'
import { installGlobals } from './app/globals'
import { SERVICES } from '@/kit/page'
import { pagesFromGlob } from '@/nav/resolver'
import { BaseUrl, isRequestFailure } from './api'
import { settings } from './config'
import { createWebHttp } from './platform/http'
import { createWebStorage } from './platform/storage'
import { createWebUi } from './platform/ui-web'
import { createWebClipboard, createWebSystem } from './platform/device'
import { createWebPush } from './platform/push'
import { createWebAlipay, createWebPayment } from './platform/payment'
import { createWebShare } from './platform/share'
import { createWebMediaPicker } from './platform/media'
import { createWebWechat } from './platform/wechat'
import { createWebAlbum } from './platform/album'
import { createHashHistory } from './platform/navigator'
import { registerOfflineWorker } from './platform/offline'

/*
 * The start page and the home page it hands over to ship inside the app's own script and
 * stylesheet. As chunks of their own they were some twenty small files, and on a phone's
 * network every file is another round trip before the first screen can draw.
 */
const firstScreen = Object.fromEntries(
  Object.entries(
    import.meta.glob(['./pages/check/index/index.vue', './pages/index/index/index.vue'], { eager: true }),
  ).map(([file, page]) => [file, () => Promise.resolve(page)]),
)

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
  media: createWebMediaPicker(),
  wechat: createWebWechat(settings.wechatPickerUrl),
  album: createWebAlbum(),
  mimc: (authorization) => import('./platform/mimc-web').then((m) => m.createWebMimc({ authorization })),
  pages: pagesFromGlob({
    // Every page folder is its own lazily loaded chunk, but for the first screen's two pages.
    ...import.meta.glob([
      './pages/**/index.vue',
      './pagesA/**/index.vue',
      '!./pages/check/**',
      '!./pages/index/index/**',
    ]),
    ...firstScreen,
  }),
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
services.nav.start('/pages/check/index')
registerOfflineWorker()
