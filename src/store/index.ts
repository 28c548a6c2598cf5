/**
 * The state store: login state, the current user and shop summary, the
 * site's global data. Pages read getters and change state only through
 * commit and dispatch; most fields are mirrored in key-value storage so a
 * restarted app is still logged in and shows the last site settings.
 */
import { reactive } from 'vue'
import type { LocalStore } from '@/platform/storage'
import type { Timers } from '@/platform/timers'
import type { UiShell } from '@/platform/ui'
import type { Navigator } from '@/platform/navigator'
import { routeNav } from '@/routes'
import { optional, shape, type EndpointTable, type Envelope, type Fields, type RequestClient } from '@/api'
import type {
  GlobalData,
  GlobalDataReply,
  LoginReply,
  NavEntry,
  ProfileReply,
  ShopSummary,
  SiteSettings,
  SiteSwitches,
  User,
} from './types'

export type * from './types'

export const FROZEN_TEXT = '您的账号已被冻结！'

const LoginUser = shape({ forzen: optional('flag'), frozen_seller: optional('flag') })

/**
 * A login reply carries the user; a frozen one ends on the error page with no session, any
 * other must bring a token that is a non-empty text, or nothing is stored.
 */
export function LoginCheck(data: unknown): data is LoginReply {
  if (!shape<LoginReply>({ user: LoginUser })(data)) return false
  return Number(data.user.forzen) === 2 || shape({ token: 'token' })(data)
}

/**
 * Storage keys the WeChat login leaves for the phone binding that follows it.
 * They belong to that one binding: a login, a logout or leaving the binding
 * removes them, so the next person to log in on the phone never gets that
 * WeChat bound to their account.
 */
export const WECHAT_KEYS = ['openid', 'nick_name', 'avatar', 'unionid'] as const

export function forgetWechatIdentity(storage: LocalStore): void {
  for (const key of WECHAT_KEYS) storage.remove(key)
}

export interface StoreState {
  token: string | null
  isLogin: boolean
  user: User | null
  navs: NavEntry[]
  site: SiteSettings | null
  set: SiteSwitches | null
  kw: string[]
  default_img: string
  fs: number
  newMsg: boolean
  shop: ShopSummary
}

export function startingShop(): ShopSummary {
  return {
    cover: '',
    store: '',
    level: '',
    is_default: '1',
    fans: 0,
    grade: 0,
    bond_price: 0,
    auth_type: 0,
    cut_off_time: '',
    shop_unpayorder: 0,
    shop_paidorder: 0,
    shop_tobereceived: 0,
    shop_sale: 0,
  }
}

/**
 * The user as the store keeps and mirrors it: identity-card fields (number,
 * pictures) are never held, whatever a reply carried.
 */
export function storableUser(user: User): User {
  const out: User = { ...user }
  for (const key of Object.keys(out)) if (key.startsWith('id_card')) delete out[key]
  return out
}

/** globalData of the application object, starting from the previous run's stored values. */
export function createGlobalData(storage: LocalStore): GlobalData {
  return reactive({
    set: storage.get<SiteSwitches>('set') ?? {},
    kw: storage.get<string[]>('kw') ?? [],
    live: 0,
    jf: 0,
  })
}

export interface StoreDeps {
  storage: LocalStore
  ui: UiShell
  /** App-lifetime timers. */
  timers: Timers
  nav: Pick<Navigator, 'back' | 'reset' | 'replace' | 'open'>
  request: () => RequestClient
  api: EndpointTable
  globalData: GlobalData
}

export interface Mutations {
  login: { token: string; user: User; fs: number }
  logout: void
  setGlobalData: {
    navs: NavEntry[]
    set: SiteSwitches
    site: SiteSettings
    img: string
    kw: string[]
    live: number
    jf: number
  }
  hasNews: boolean
  updateProfile: { user: User; fs: number }
  setShopInfo: ShopSummary
}

export interface Actions {
  login: Fields
  logout: void
  getGlobalData: { quiet?: boolean } | void
  getNotReadMsg: void
  updateProfile: { join?: boolean } | void
}

export type Store = ReturnType<typeof createStore>

export function createStore(deps: StoreDeps) {
  const { storage, ui, timers, globalData } = deps
  const nav = routeNav(deps.nav)
  const state = reactive<StoreState>({
    token: null,
    isLogin: false,
    user: null,
    navs: [],
    site: null,
    set: null,
    kw: [],
    default_img: '',
    fs: 0,
    newMsg: false,
    shop: startingShop(),
  })

  const getters = {
    get token(): string {
      return state.token || storage.get<string>('token') || ''
    },
    get isLogin(): boolean {
      return state.isLogin || storage.get<boolean>('isLogin') === true
    },
    get user(): User | null {
      return state.user ?? storage.get<User>('user') ?? null
    },
    get shop(): ShopSummary {
      return state.shop
    },
    get navs(): NavEntry[] {
      if (state.navs.length) return state.navs
      return storage.get<NavEntry[]>('navs') ?? []
    },
    get site(): SiteSettings | null {
      return state.site ?? storage.get<SiteSettings>('site') ?? null
    },
    get set(): SiteSwitches | null {
      return state.set ?? storage.get<SiteSwitches>('set') ?? null
    },
    get kw(): string[] {
      return state.kw
    },
    get default_img(): string | null {
      return state.default_img || storage.get<string>('default_img') || null
    },
    get fs(): number {
      return state.fs || Number(storage.get<number>('fs')) || 0
    },
    get newMsg(): boolean {
      return state.newMsg
    },
  }

  const mutations: { [K in keyof Mutations]: (payload: Mutations[K]) => void } = {
    login({ token, user: given, fs }) {
      const user = storableUser(given)
      state.token = token
      state.isLogin = true
      state.user = user
      state.fs = fs
      storage.set('token', token)
      storage.set('isLogin', true)
      storage.set('user', user)
      storage.set('fs', fs)
      forgetWechatIdentity(storage)
      timers.setTimeout(() => nav.back(), 1500)
    },
    logout() {
      state.isLogin = false
      state.token = null
      state.fs = 0
      state.user = null
      for (const key of ['isLogin', 'token', 'fs', 'user']) storage.remove(key)
      forgetWechatIdentity(storage)
      timers.setTimeout(() => {
        ui.hideLoading()
        nav.reset('/pages/index/index')
      }, 1000)
    },
    setGlobalData({ navs, set, site, img, kw, live, jf }) {
      state.navs = navs ?? []
      state.set = set ?? null
      state.site = site ?? null
      state.default_img = img ?? ''
      state.kw = kw ?? []
      storage.set('site', site)
      storage.set('navs', navs)
      storage.set('set', set)
      storage.set('default_img', img)
      storage.set('kw', kw)
      globalData.set = set ?? {}
      globalData.live = live ?? 0
      globalData.kw = kw ?? []
      globalData.jf = jf ?? 0
      if (!storage.get('is_launched')) storage.set('is_launched', true)
    },
    hasNews(flag) {
      state.newMsg = !!flag
    },
    updateProfile({ user: given, fs }) {
      const user = storableUser(given)
      state.user = user
      state.fs = fs
      storage.set('user', user)
      storage.set('fs', fs)
    },
    setShopInfo(shop) {
      state.shop = shop
      storage.set('shop', shop)
    },
  }

  function commit<K extends keyof Mutations>(
    name: K,
    ...payload: undefined extends Mutations[K] ? [payload?: Mutations[K]] : [payload: Mutations[K]]
  ) {
    ;(mutations[name] as (p: unknown) => void)(payload[0])
  }

  const actions = {
    async login(info: Fields): Promise<Envelope<LoginReply>> {
      const res = await deps.request().post<LoginReply>(deps.api.Login, { ...info }, { check: LoginCheck })
      if (Number(res.data.user?.forzen) === 2) {
        forgetWechatIdentity(storage)
        storage.remove('code')
        nav.replace('/pages/error/error', { text: FROZEN_TEXT })
        return res
      }
      ui.toast('登录成功', { icon: 'none' })
      commit('login', {
        token: res.data.token,
        user: res.data.user,
        fs: Number(res.data.user.frozen_seller) || 0,
      })
      return res
    },
    async logout(): Promise<void> {
      ui.showLoading('请稍后...', true)
      commit('logout')
    },
    async getGlobalData(options: { quiet?: boolean } | void): Promise<void> {
      const res = await deps.request().get<GlobalDataReply>(deps.api.GlobalData, { quiet: options?.quiet })
      const d = res.data
      commit('setGlobalData', {
        navs: d.navs,
        site: d.site,
        set: d.set,
        img: d.default_image_url,
        kw: d.keywords,
        live: d.has_live,
        jf: d.has_integral,
      })
    },
    async getNotReadMsg(): Promise<void> {
      const res = await deps.request().get<{ hasNewMsg: boolean | number }>(deps.api.NotReadMsg)
      commit('hasNews', !!res.data.hasNewMsg)
    },
    /**
     * With `join`, a refresh asked for while one is on its way joins it (the user centre's
     * refresh after its reply, when the guard has just sent one); otherwise one is sent.
     */
    updateProfile(options: { join?: boolean } | void): Promise<void> {
      if (options?.join && profileInFlight) return profileInFlight
      const sent: Promise<void> = refreshProfile().finally(() => {
        if (profileInFlight === sent) profileInFlight = null
      })
      profileInFlight = sent
      return sent
    },
  }

  let profileInFlight: Promise<void> | null = null

  async function refreshProfile(): Promise<void> {
    const res = await deps.request().get<ProfileReply>(deps.api.UpdateProfile)
    const d = res.data
    const user: User = {
      ...d.user,
      integral: d.integral,
      goods_focus: d.like_goods_count,
      shops_focus: d.like_shops_count,
      browse_num: d.browse_history_count,
      hasShop: d.hasShop,
      unpayorder_count: d.unpayorder_count,
      paidorder_count: d.paidorder_count,
      tobereceived_count: d.tobereceived_count,
      sale_count: d.sale_count,
    }
    commit('updateProfile', { user, fs: Number(d.user.frozen_seller) || 0 })
    if (Number(d.hasShop) === 1 && d.shops) {
      commit('setShopInfo', {
        store: d.shops.store,
        cover: d.shops.cover,
        level: d.shops.shop_level?.name ?? '',
        is_default: String(d.shops.shop_level?.is_default ?? ''),
        grade: d.shops.shops_grade,
        fans: d.shops.fans_number,
        bond_price: d.shops.bond_price,
        auth_type: d.auth_type ?? 0,
        cut_off_time: d.shops.cut_off_time,
        shop_unpayorder: d.shop_unpayorder ?? 0,
        shop_paidorder: d.shop_paidorder ?? 0,
        shop_tobereceived: d.shop_tobereceived ?? 0,
        shop_sale: d.shop_sale_count ?? 0,
      })
    }
  }

  function dispatch<K extends keyof Actions>(
    name: K,
    ...payload: undefined extends Actions[K] ? [payload?: Actions[K]] : [payload: Actions[K]]
  ): ReturnType<(typeof actions)[K]> {
    return (actions[name] as (p: unknown) => ReturnType<(typeof actions)[K]>)(payload[0])
  }

  return { state, getters, commit, dispatch }
}
