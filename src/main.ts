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
import type { AlipayNative, PaymentBridge } from './platform/payment'
import type { ShareBridge } from './platform/share'
import type { MediaPicker } from './platform/media'
import type { WechatSignIn } from './platform/wechat'
import { loadOnFirstUse, warmUpBridges } from './platform/lazy'
import { createWebAlbum } from './platform/album'
import { createHashHistory } from './platform/navigator'
import { registerOfflineWorker } from './platform/offline'
import { watch } from 'vue'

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

/*
 * Every other page folder is a lazily loaded chunk of its own, and so is the map of their loaders
 * (with the list of what each one needs): it loads at the first opening of such a page, is
 * fetched when the browser is idle after the first screen, and on a cold link to another page
 * the page's own early start preloads it.
 */
let pageMap: ReturnType<typeof loadPageMap> | undefined
const loadPageMap = () => import('./app/pages').then((m) => m.pages)
const laterPages = () =>
  (pageMap ??= loadPageMap().catch((error: unknown) => {
    // Asked again at the next opening: the network may be back.
    pageMap = undefined
    throw error
  }))

/** Settles once a page other than the start page has been drawn: the first screen is up. */
let firstScreenShown: () => void
const firstScreenDrawn = new Promise<void>((resolve) => (firstScreenShown = resolve))

const http = createWebHttp()
const paymentFailed = (error: unknown) => ({ outcome: 'failure' as const, message: String(error) })
const alipayFailed = (error: unknown) => ({ code: -1, msg: String(error) })
const services = createServices({
  http,
  storage: createWebStorage(),
  system: createWebSystem({ appId: settings.appId, appVersion: settings.appVersion }),
  clipboard: createWebClipboard(),
  push: () =>
    firstScreenDrawn.then(() => import('./platform/push')).then((m) => m.createWebPush(settings.pushUrl)),
  // Payment, sharing, picking pictures and WeChat sign-in load at their first use.
  payment: loadOnFirstUse<PaymentBridge>(
    () => import('./platform/payment').then((m) => m.createWebPayment(http)),
    ['requestPayment'],
    { requestPayment: paymentFailed },
  ),
  alipay: loadOnFirstUse<AlipayNative>(
    () => import('./platform/payment').then((m) => m.createWebAlipay(http)),
    ['Payment', 'login'],
    { Payment: alipayFailed, login: alipayFailed },
  ),
  history: createHashHistory(),
  ui: (stack) => createWebUi(stack),
  share: (ui) =>
    loadOnFirstUse<ShareBridge>(
      () => import('./platform/share').then((m) => m.createWebShare(ui)),
      ['shareToWeChat'],
      { shareToWeChat: () => 'failed' },
      { warmUp: true },
    ),
  media: loadOnFirstUse<MediaPicker>(
    () => import('./platform/media').then((m) => m.createWebMediaPicker()),
    ['pickImages', 'pickVideo', 'compress', 'release'],
    {
      pickImages: () => 'cancelled',
      pickVideo: () => 'cancelled',
      compress: (_, media) => media,
      release: () => {},
    },
    { warmUp: true },
  ),
  wechat: loadOnFirstUse<WechatSignIn>(
    () => import('./platform/wechat').then((m) => m.createWebWechat(settings.wechatPickerUrl)),
    ['login', 'getUserInfo'],
    { login: () => false, getUserInfo: () => null },
    { warmUp: true },
  ),
  album: createWebAlbum(),
  mimc: (authorization) => import('./platform/mimc-web').then((m) => m.createWebMimc({ authorization })),
  pages: pagesFromGlob(firstScreen),
  laterPages,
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

// The first screen is up once a page other than the start page has been mounted and shown, and a
// frame has drawn it. Then push may load, and the page map is fetched when the browser has
// nothing else to do.
let drawn = false
watch(
  () => {
    const top = services.nav.current
    return top && top.state === 'shown' && top.path !== '/pages/check/index'
  },
  (shown) => {
    if (drawn || !shown) return
    drawn = true
    requestAnimationFrame(() => setTimeout(firstScreenShown))
  },
  { immediate: true },
)
void firstScreenDrawn.then(() => {
  // The pages' map, and the bridges that must answer within a tap.
  const fetchMap = () => {
    void laterPages().catch(() => {})
    warmUpBridges()
  }
  if ('requestIdleCallback' in window) requestIdleCallback(fetchMap, { timeout: 5000 })
  else setTimeout(fetchMap, 1000)
})
