/*
 * Builds the state and tap handlers of the user centre. Most of what is shown is computed from the
 * store: `user` picks the stored profile or a guest record, and the counters, order badges and
 * seller decision derive from it. A refresh fetches the team and the agreement into `data`, then
 * has the store update the profile, which flows back through `user`. Taps that open a page from a
 * counter, order or service pass a login check first, and entries are matched against the pages
 * available.
 */
import { computed, reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import { BaseUrl } from '@/api/config'
import { isWebAddress } from '@/format/filters'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import { askToLogin } from '@/domain/loginGate'
import type { TeamMember } from '@/components/shareTeam/team'
import type { QueryInput, RoutePath } from '@/routes'
import type { User } from '@/store'

export const GUEST_NAME = '点击授权登录'
export const GUEST_AVATAR = 'home/images/default_avatar.png'
export const GUEST_LEVEL = '游客'
export const NO_PHONE = '未配置客服电话'
export const NO_QR = '暂无二维码'
export const MAKING_QR = '海报制作中...'
export const NOT_VERIFIED = '您还未实名认证，请认证后重试'
export const SELLER_CLOSED = '卖家中心暂未开放'

export interface Protocol {
  title: string
  content: string
}

interface CentreReplyData {
  team: TeamMember[]
  protocol: Protocol
}

/**
 * Only the fields checked here are vouched for: a team member may lack an avatar, but `team` must
 * be a list and `protocol` must hold both texts, or the whole reply is refused.
 */
const CentreReply = shape<CentreReplyData>({
  team: listOf(shape({ avatar: optional('text') })),
  protocol: shape({ title: 'text', content: 'text' }),
})
const OfficialReply = shape<{ center_qrcode_photo: string }>({ center_qrcode_photo: 'text' })

/** What a visitor sees. */
export function guestUser(): User {
  // Returns a new object on each call, so a caller can put it into reactive state without sharing
  // it with another page.
  return {
    id: 0,
    nick_name: '',
    avatar: '',
    u_avatar: '',
    integral: 0,
    status: 0,
    goods_focus: 0,
    shops_focus: 0,
    browse_num: 0,
    user_level: { name: GUEST_LEVEL },
    unpayorder_count: 0,
    paidorder_count: 0,
    tobereceived_count: 0,
    sale_count: 0,
  }
}

/** An entry that opens a page; shown (or a tap) only once that page is built. */
interface Link {
  route: RoutePath
  query?: QueryInput
}

export interface Counter extends Link {
  key: string
  value: number
  caption: string
  /** False while the page behind it is missing: the figure shows, the tap does nothing. */
  tappable: boolean
}

export interface OrderShortcut extends Link {
  key: string
  caption: string
  /** The red badge: the count when above 0, else nothing. */
  badge: string
}

export type ServiceKey =
  'safe' | 'wallet' | 'bail' | 'identify' | 'offers' | 'msg' | 'phone' | 'help' | 'employee' | 'official'

export interface ServiceEntry {
  key: ServiceKey
  caption: string
  /** A red dot on the icon ("消息" while there is an unread message). */
  dot?: boolean
  highlight?: boolean
}

/**
 * Turns a count of unknown type into a usable figure: "3" gives 3, while undefined, text that is
 * no number, negative values and infinity give 0.
 */
const count = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The figure a badge shows: nothing at 0 or below, else the count as given ("3" and 3 alike). */
export function badgeText(value: unknown): string {
  const n = count(value)
  return n > 0 ? String(n) : ''
}

/**
 * Site switches may arrive as 1 or "1"; both count as on, and a missing one counts as off.
 */
const on = (value: unknown) => Number(value) === 1

/**
 * The seller switch's decision. The verification gate holds unless the site lets unverified
 * users publish (`open_can_release`); a user without a shop reads the agreement first.
 */
export function sellerStep(
  set: Record<string, unknown> | null | undefined,
  user: Pick<User, 'status' | 'hasShop'>,
): 'verify' | 'agreement' | 'seller' {
  // The gate comes before the shop check, so an unverified user with a shop still gets "verify"
  // while `open_can_release` is off. With release 0, status 4 and `hasShop` 0 the gate passes and
  // the next line gives "agreement".
  if (!on(set?.open_can_release) && Number(user.status) !== 4) return 'verify'
  if (Number(user.hasShop) !== 1) return 'agreement'
  return 'seller'
}

/** The picture the official account's QR code is previewed from; empty when there is none. */
export function officialQrAddress(photo: string | null | undefined, base: string = BaseUrl): string {
  const text = (photo ?? '').trim()
  if (text === '') return ''
  // The base is joined without adding a slash, so it has to end in one for a path such as
  // "attachment/posters/qr.png".
  return isWebAddress(text) ? text : base + text
}

export function createUserCentre(ctx: PageContext) {
  const data = reactive({
    hasIntegral: on(ctx.globalData.jf) ? 1 : 0,
    user_data: guestUser(),
    protocol: { title: '', content: '' } as Protocol,
    team: [] as TeamMember[],
    showProtocol: false,
  })

  const isLogin = () => ctx.store.getters.isLogin
  // The guest record also stands in while a user is logged in but the store holds no profile yet,
  // so readers of `user` never meet null.
  const user = computed<User>(() => (isLogin() ? (ctx.store.getters.user ?? data.user_data) : data.user_data))
  // The store's settings win over the global ones, and the empty object lets switches be read, as
  // off, before either has loaded.
  const globalSet = computed(() => ctx.store.getters.set ?? ctx.globalData.set ?? {})
  // An empty list in the store is truthy, so its length is tested to fall back to the global
  // words.
  const kw = computed(() => (ctx.store.getters.kw.length ? ctx.store.getters.kw : ctx.globalData.kw))

  // A visitor gets the login prompt instead of the page. The route is not handed to the prompt, so
  // the tap has to be repeated after login.
  function openSignedIn(route: RoutePath, query?: QueryInput) {
    if (isLogin()) ctx.open(route, query)
    else void askToLogin(ctx)
  }

  const counters = computed<Counter[]>(() => {
    const u = user.value
    const list: Omit<Counter, 'tappable'>[] = [
      {
        key: 'goods',
        value: count(u.goods_focus),
        caption: `关注${kw.value[0] ?? ''}`,
        route: '/pagesA/goods/list',
        query: { id: 0 },
      },
      {
        key: 'shops',
        value: count(u.shops_focus),
        caption: '关注店铺',
        route: '/pagesA/shop/focusShop/focusShop',
      },
      { key: 'trace', value: count(u.browse_num), caption: '我的足迹', route: '/pagesA/center/trace/trace' },
    ]
    // Counters whose page is unavailable stay in the list, as their figures are still worth
    // showing; order shortcuts and services are filtered out instead.
    return list.map((c) => ({ ...c, tappable: ctx.hasPage(c.route) }))
  })

  const orders = computed<OrderShortcut[]>(() => {
    const u = user.value
    const all: OrderShortcut[] = [
      {
        key: 'unpaid',
        caption: '待付款',
        badge: badgeText(u.unpayorder_count),
        route: '/pagesA/order/userOrder/userOrder',
        query: { s: 0 },
      },
      {
        key: 'paid',
        caption: '待发货',
        badge: badgeText(u.paidorder_count),
        route: '/pagesA/order/userOrder/userOrder',
        query: { s: 1 },
      },
      {
        key: 'shipped',
        caption: '待收货',
        badge: badgeText(u.tobereceived_count),
        route: '/pagesA/order/userOrder/userOrder',
        query: { s: 2 },
      },
      {
        key: 'after',
        caption: '售后',
        badge: badgeText(u.sale_count),
        route: '/pagesA/order/userAfterOrder/userAfterOrder',
      },
    ]
    return all.filter((o) => ctx.hasPage(o.route))
  })

  // "phone" and "official" have no route on purpose of their own handling: the filter below keeps
  // entries without a link, and `tapService` deals with both before it looks here.
  const SERVICE_ROUTES: Partial<Record<ServiceKey, Link>> = {
    safe: { route: '/pagesA/safe/safe' },
    wallet: { route: '/pagesA/wallet/wallet' },
    bail: { route: '/pagesA/wallet/wallet', query: { id: 1 } },
    identify: { route: '/pagesA/identify/identify' },
    offers: { route: '/pagesA/center/offerRecord/offerRecord' },
    msg: { route: '/pages/msg/msg' },
    help: { route: '/pagesA/content/content', query: { xid: 4 } },
    employee: { route: '/pagesA/findEmployee/findEmployee' },
  }

  const services = computed<ServiceEntry[]>(() => {
    const all: ServiceEntry[] = [
      { key: 'safe', caption: '设置管理' },
      { key: 'wallet', caption: '我的钱包' },
      { key: 'bail', caption: '保证金钱包' },
      { key: 'identify', caption: '资质认证' },
      { key: 'offers', caption: '出价记录' },
      { key: 'msg', caption: '消息', dot: ctx.store.getters.newMsg },
      { key: 'phone', caption: '联系客服' },
      { key: 'help', caption: '帮助中心' },
      { key: 'employee', caption: '员工查询' },
      { key: 'official', caption: '关注公众号', highlight: true },
    ]
    return all.filter((entry) => {
      // The site switch is checked in addition to the page, so "员工查询" needs both.
      if (entry.key === 'employee' && !on(globalSet.value.open_find_employee)) return false
      const link = SERVICE_ROUTES[entry.key]
      return !link || ctx.hasPage(link.route)
    })
  })

  async function showOfficial() {
    await ctx.busy(
      'official',
      async () => {
        const res = await ctx.request.get<{ center_qrcode_photo: string }>(ctx.api.official, {
          check: OfficialReply,
        })
        const address = officialQrAddress(res.data.center_qrcode_photo)
        if (address) ctx.ui.previewImage([address])
        else ctx.ui.toast(NO_QR, { icon: 'none' })
      },
      MAKING_QR,
    )
  }

  function tapService(key: ServiceKey) {
    // This and the next case return before the login check, so visitors can call and see the QR
    // code too.
    if (key === 'phone') {
      // The number may be stored as a number or be missing; conversion and trimming make a blank
      // one count as not configured.
      const phone = String(ctx.store.getters.site?.phone ?? '').trim()
      if (phone) ctx.system.call(phone)
      else ctx.ui.toast(NO_PHONE, { icon: 'none' })
      return
    }
    if (key === 'official') {
      void showOfficial()
      return
    }
    const link = SERVICE_ROUTES[key]
    if (link) openSignedIn(link.route, link.query)
  }

  function enterSeller() {
    // `reset` replaces the stack rather than adding to it, so the page is checked first and the
    // user stays put with a message when it cannot open.
    if (ctx.hasPage('/pages/center/seller')) ctx.reset('/pages/center/seller')
    else ctx.ui.toast(SELLER_CLOSED, { icon: 'none' })
  }

  async function sellerSwitch() {
    if (!isLogin()) {
      void askToLogin(ctx)
      return
    }
    // Settings and user are read at the moment of the tap, so a profile refreshed since the page
    // opened is taken into account.
    const step = sellerStep(globalSet.value, user.value)
    if (step === 'verify') {
      const go = await ctx.ui.modal({ title: '温馨提示', content: NOT_VERIFIED, confirmText: '去认证' })
      if (go) ctx.open('/pagesA/identify/personIdentify/personIdentify')
      return
    }
    if (step === 'agreement') data.showProtocol = true
    else enterSeller()
  }

  async function refresh() {
    if (!isLogin()) {
      data.user_data = { ...guestUser(), nick_name: GUEST_NAME, avatar: GUEST_AVATAR }
      // This branch returns before the `try`, so the `finally` below does not cover it; without
      // this call a visitor's pull-down would keep spinning.
      ctx.ui.stopPullDownRefresh()
      return
    }
    try {
      const res = await ctx.request
        .latest('centre')
        .get<CentreReplyData>(ctx.api.UserCenter, { check: CentreReply })
      // Joins a refresh the guard has on its way, so one show sends one.
      ctx.store.dispatch('updateProfile', { join: true }).catch(() => {})
      // Assigned only after the reply has passed its check, so a failure keeps the previous team
      // and agreement. The profile update is not awaited, and its failure is ignored without
      // holding these up.
      data.team = res.data.team
      data.protocol = { title: res.data.protocol.title, content: res.data.protocol.content }
    } catch (err) {
      // Shown by the request client; the store's summary stays as it was.
      passShown(err)
    } finally {
      ctx.ui.stopPullDownRefresh()
    }
  }

  return {
    data,
    user,
    counters,
    orders,
    services,
    avatar: computed(() => user.value.u_avatar || user.value.avatar),
    levelName: computed(() => String((user.value.user_level as { name?: string } | undefined)?.name ?? '')),
    integral: computed(() => count(user.value.integral)),
    /** The points badge is a tap only with the points mall on and its page built. */
    integralTappable: computed(
      () => data.hasIntegral === 1 && ctx.hasPage('/pagesA/center/myIntegral/myIntegral'),
    ),
    showSeller: computed(() => on(globalSet.value.open_seller_center)),
    footer: computed(
      () => `© ${new Date(ctx.timers.now()).getFullYear()} ${ctx.store.getters.site?.name ?? ''}`,
    ),
    newMsg: computed(() => ctx.store.getters.newMsg),
    tapHeader() {
      if (!isLogin()) void askToLogin(ctx)
    },
    tapIntegral() {
      openSignedIn('/pagesA/center/myIntegral/myIntegral')
    },
    tapCounter(c: Counter) {
      // The model repeats the check itself, so a tap on a counter without a page neither navigates
      // nor prompts for login.
      if (c.tappable) openSignedIn(c.route, c.query)
    },
    tapOrder(o: Link) {
      openSignedIn(o.route, o.query)
    },
    allOrders() {
      openSignedIn('/pagesA/order/userOrder/userOrder', { s: 9 })
    },
    tapService,
    sellerSwitch,
    closeProtocol() {
      data.showProtocol = false
    },
    agree() {
      // Closed before entering, so the agreement does not stay open over the page when the seller
      // centre is unavailable and only a message appears.
      data.showProtocol = false
      enterSeller()
    },
    refresh,
    onShow: () => void refresh(),
    onPullDownRefresh: () => void refresh(),
  }
}
