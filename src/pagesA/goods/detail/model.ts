import { computed, reactive } from 'vue'
import { BaseUrl, isRequestFailure } from '@/api'
import { moneyFormat } from '@/common/filters'
import type { PageContext } from '@/common/page'
import { dispatchPayment, PAY_WECHAT } from '@/common/payment'
import { HOME_ROUTE, LOGIN_ROUTE } from '@/common/routes'
import { dateFormate } from '@/common/util'
import type { Lot } from '@/components/goodsList/lot'
import type { Query } from '@/platform/navigator'
import type { TimerId } from '@/platform/timers'

export type Money = number | string

export interface Bidder {
  nick_name: string
  u_avatar?: string
  avatar?: string
}

export interface Bid {
  price: Money
  created_at: string
  /** The bidder's red packet, on lots that hand them out. */
  red_packet?: Money
  user: Bidder | null
}

export interface LotRecord {
  id: number | string
  /** 3 fixed price, 5 preview; every other kind is an auction. */
  tag_id: number | string
  status: number
  name: string
  images: string[]
  video: string
  brief: string
  created_at?: string
  likes?: number
  views?: number
  start_price?: Money
  each_add?: Money
  top_price?: Money
  is_need_bond?: Money
  service_charge?: Money
  is_delay?: number | string
  cut_time: number | string
  cut_off_time: string
  retain?: Money
  red_packet?: number | string
  red_packet_set?: Money
  postage?: number | string
  postage_money?: Money
  stock_num?: number | string
  /** 1 on sale, 0 withdrawn. */
  issale: number | string
  people?: number | string
}

export interface ShopRecord {
  id?: number | string
  user_id?: number | string
  cover: string
  store?: string
  desc?: string
  bond_price?: Money | null
  shops_grade?: Money
  fans_number?: Money
  shop_level: { name: string }
  user: { nick_name?: string; u_avatar?: string; avatar: string }
}

export interface EvaluateWord {
  name: string
  evaluate_shops_count: number | string
}

export interface Agreement {
  title?: string
  [field: string]: unknown
}

export interface GoodsDetailReply {
  goods: Partial<LotRecord>
  offer_price_data?: Bid[]
  uid?: number | string | null
  shop?: Partial<ShopRecord> | null
  auth_type?: number | string
  evaluate_word?: EvaluateWord[]
  hasFocusGoods?: boolean | number
  hasFocusShop?: boolean | number
  hasPreview?: boolean | number
  preview_num?: number | string
  qrcode_photo?: string
  subscribe?: number | string
  agreement?: Agreement | null
  wx_old_id?: string | null
}

export interface RefreshReply {
  now_price: Money
  time: number | string
  offer_price_data?: Bid[]
  delay?: number | string
}

export interface LikerAvatar {
  images: string
}

export type LoadStatus = 'loading' | 'noMore'

export const FIXED_PRICE = 3
export const PREVIEW = 5
export const TICK = 1000
export const POLL = 5000
export const MAX_RATE = 20
export const PAGE_SIZE = 20
export const BACK_DELAY = 1500
export const PAY_PAGE_DELAY = 1200
export const WALLET_DELAY = 1000
/** The tiles stop here when a video tile goes first; the preview still offers every picture. */
export const TILES_WITH_VIDEO = 8

export const BAD_QUERY = '参数错误！'
export const BOND_TEXT = '缴纳金额为保证金，若最终未成交，保证金将原路退回'
export const BOND_TEXT_WITH_FEE = '缴纳金额为保证金和出家手续费，若最终未成交，保证金将原路退回'
export const LOGIN_QUESTION = '您还未登录，是否立即登录'
export const TIP_PICTURE = 'home/images/tip.png'

export const SHOP_ROUTE = '/pagesA/shop/shopDetail/shopDetail'
export const CHAT_ROUTE = '/pagesA/chat/chat'
export const OFFER_LIST_ROUTE = '/pagesA/goods/offerList/offerList'
export const CONTENT_ROUTE = '/pagesA/content/content'
export const PAY_ROUTE = '/pagesA/pay/pay'
export const DETAIL_ROUTE = '/pagesA/goods/detail'

function startingLot(): LotRecord {
  return {
    id: 1,
    tag_id: 1,
    status: 0,
    cut_time: 0,
    issale: 1,
    images: [],
    name: '',
    video: '',
    brief: '',
    cut_off_time: '',
  }
}

function startingShop(): ShopRecord {
  return { cover: '', shop_level: { name: '' }, user: { avatar: '' } }
}

/** The service writes amounts as text ("150.00"); a missing one counts as 0. */
const num = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Sums of prices in cents, so that 0.1 + 0.2 shows as 0.3. */
const cents = (value: number) => Math.round(value * 100) / 100

const flag = (value: unknown) => value === true || Number(value) === 1

/** The first character and "***", whatever the settings: bidders are never named here. */
export function maskName(name: string | null | undefined): string {
  // By code point, so that a name starting with an emoji is not cut in half.
  return `${Array.from(name ?? '')[0] ?? ''}***`
}

export function avatarOf(person: { u_avatar?: string; avatar?: string } | null | undefined): string {
  return person?.u_avatar || person?.avatar || ''
}

/** A picture URL the page hands on by itself (preview, share card): the service's paths are relative. */
export function absoluteUrl(path: string | null | undefined): string {
  if (!path) return ''
  return /^https?:\/\/[^/\s]+/i.test(path) ? path : `${BaseUrl}${path}`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function clockText(ms: number): string {
  const d = new Date(ms)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

// Failures have been shown by the request client; anything else is a fault and must surface.
function settled(err: unknown): void {
  if (!isRequestFailure(err)) throw err
}

export function createDetailPage(ctx: PageContext) {
  const data = reactive({
    uid: null as number | string | null,
    sid: null as number | string | null,
    hasFocusGoods: false,
    hasFocusShop: false,
    showPlay: false,
    auth_type: 1 as number | string,
    showMore: false,
    goods: startingLot(),
    shop: startingShop(),
    Info: { id: '', start: 0, add: 0, bond: 0, now_price: 0, top: 0, rate: 1 },
    update_time: '',
    offerList: [] as Bid[],
    cut_time: 0,
    cut_text: '',
    timeStamp: 0,
    showShare: false,
    subscribe: 1 as number | string,
    qr_photo: '',
    list: [] as Lot[],
    evaluate_word: [] as EvaluateWord[],
    page: { num: 1, hasMore: true, canLoad: true, loadStatus: 'loading' as LoadStatus },
    hasPreview: false,
    preview_num: 0 as number | string,
    agreement: {} as Agreement,
    initShareFlag: 0,
    pay_type: PAY_WECHAT as number,
    wx_old_id: null as string | null,
    avatars: [] as LikerAvatar[],
    /** The bid popup and the deposit popup. */
    showOffer: false,
    showBond: false,
    /** Actions whose request is on its way; a second tap meanwhile is ignored. */
    sending: { check: false, bid: false, pay: false, buy: false, like: false, follow: false, bill: false },
  })

  const id = () => encodeURIComponent(data.Info.id)
  const isLogin = () => ctx.store.getters.isLogin
  const say = (msg: string | undefined) => {
    if (msg) ctx.ui.toast(msg)
  }
  const hint = (text: string) => ctx.ui.toast(text, { icon: 'none' })

  // -- derived ------------------------------------------------------------

  const open_set = computed(() => ctx.store.getters.set ?? {})
  // The store holds the keywords from the first global-data reply of this run; before it,
  // the application's copy still has the last run's.
  const kw = computed(() => (ctx.store.getters.kw.length ? ctx.store.getters.kw : ctx.globalData.kw))
  const kind = computed(() => Number(data.goods.tag_id))
  const isFixed = computed(() => kind.value === FIXED_PRICE)
  const isPreview = computed(() => kind.value === PREVIEW)
  const isAuction = computed(() => !isFixed.value && !isPreview.value)

  const images = computed(() =>
    data.goods.video && data.goods.images.length > TILES_WITH_VIDEO
      ? data.goods.images.slice(0, TILES_WITH_VIDEO)
      : data.goods.images,
  )
  const first_price = computed(() => (data.offerList.length ? data.offerList[0].price : data.Info.start))
  const firstLabel = computed(() => (data.offerList.length ? '领先价：' : '起拍价：'))
  const offer_length = computed(() => data.offerList.length)
  const new_price = computed(() => cents(num(data.Info.now_price) + data.Info.rate * num(data.Info.add)))
  const btn_text = computed(() => {
    if (data.initShareFlag !== 2) return '出价中'
    return data.cut_time > 0 ? '出个价' : '已截拍'
  })
  /** Before the first bid a lot that starts above 0 may be bid at its start price itself. */
  const minRate = computed(() => (data.offerList.length > 0 || num(data.Info.start) <= 0 ? 1 : 0))
  const canCut = computed(() => (data.Info.rate <= minRate.value ? 'disabled' : ''))
  const rateMaxed = computed(() => data.Info.rate >= MAX_RATE)
  const Bond = computed(() => {
    const fee = num(data.goods.service_charge)
    if (Number(open_set.value.open_price_fee) === 1 && fee > 0) {
      return { price: cents(num(data.Info.bond) + fee), txt: BOND_TEXT_WITH_FEE }
    }
    return { price: num(data.Info.bond), txt: BOND_TEXT }
  })

  const isOwner = computed(
    () => data.uid != null && data.sid != null && String(data.uid) === String(data.sid),
  )
  const showFollow = computed(() => !isOwner.value)
  const showChat = computed(() => {
    if (isOwner.value || Number(open_set.value.open_talk) !== 1) return false
    return Number(open_set.value.open_identify_talk) === 1 ? num(data.auth_type) > 0 : true
  })
  const shopPicture = computed(() => data.shop.cover || avatarOf(data.shop.user))
  const shopName = computed(() => data.shop.store || data.shop.user?.nick_name || '')
  /** "1" and "2" are the two verified kinds. */
  const authKind = computed(() => {
    const n = Number(data.auth_type)
    return n === 1 || n === 2 ? n : 0
  })
  const bondPaid = computed(() => num(data.shop.bond_price) > 0)
  const redPacketOn = computed(() => flag(data.goods.red_packet) && num(data.goods.red_packet_set) > 0)
  const lotOpen = computed(() => num(data.goods.cut_time) > 0)

  const statusText = computed(() => {
    if (isPreview.value) return '预展中'
    if (isFixed.value) return `¥${moneyFormat(data.goods.top_price)}`
    if (lotOpen.value) return `${flag(data.goods.is_delay) ? '延时' : '正在'}${kw.value[1] ?? ''}`
    return `${kw.value[1] ?? ''}已结束`
  })
  const labelText = computed(() => {
    if (isPreview.value) return '距开拍：'
    if (isFixed.value) return '库存：'
    return data.cut_time > 0 ? '距离结束：' : '截止时间：'
  })
  const valueText = computed(() => (isFixed.value ? String(data.goods.stock_num ?? 0) : data.cut_text))

  /** The one action button of the lot's kind. */
  const action = computed(() => {
    if (isPreview.value) {
      return { text: data.hasPreview ? '已预约' : `预约${kw.value[1] ?? ''}`, disabled: false, run: offer }
    }
    if (isFixed.value) {
      if (Number(data.goods.issale) === 0) return { text: '已下架', disabled: true, run: null }
      const stock = num(data.goods.stock_num)
      return { text: stock > 0 ? '立即购买' : '库存不足', disabled: stock < 1, run: buy }
    }
    return { text: btn_text.value, disabled: data.cut_time < 1, run: offer }
  })
  const showRefresh = computed(() => isAuction.value && lotOpen.value)

  function bidTag(index: number, bid: Bid): string {
    if (index > 0) return '出局'
    return data.cut_time < 1 && num(bid.price) >= num(data.goods.retain) ? '成交' : '领先'
  }

  // -- login --------------------------------------------------------------

  let asking = false
  async function askLogin(title: string, onCancel?: () => void) {
    if (asking) return
    asking = true
    try {
      const confirmed = await ctx.ui.modal({
        title,
        content: LOGIN_QUESTION,
        cancelText: '取消',
        confirmText: '登录',
      })
      if (confirmed) ctx.nav.open(LOGIN_ROUTE)
      else onCancel?.()
    } finally {
      asking = false
    }
  }
  const auth = () => void askLogin('提示')

  function toJump(url: string) {
    if (isLogin()) ctx.nav.open(url)
    else auth()
  }

  // -- load, countdown, refresh ---------------------------------------------

  // Loads and refreshes overlap (the poll, the refresh control, a bid, a show, a pull): each
  // takes a number when it is sent, and a reply older than one already applied is not
  // shown, so the popup's amount never falls back to a price the service has moved past.
  let stateSent = 0
  let stateShown = 0
  let loadsSent = 0
  let loadShown = 0
  let alive = true
  let pulling = false
  /** When the time last reported runs out, on this device's clock. */
  let deadline = 0
  // Handles stay out of the reactive record: a proxy of one would not be found again to clear it.
  let timer: TimerId | null = null
  let timer2: TimerId | null = null

  function stopPull() {
    if (!pulling) return
    pulling = false
    ctx.ui.stopPullDownRefresh()
  }

  function setTimeLeft(ms: unknown) {
    data.cut_time = num(ms)
    deadline = ctx.timers.now() + data.cut_time
  }

  function stopCountdown() {
    ctx.timers.clear(timer)
    timer = null
  }

  function tick() {
    const left = deadline - ctx.timers.now()
    if (left <= 0) {
      stopCountdown()
      data.timeStamp = 0
      void init()
      return
    }
    data.timeStamp = left
    data.cut_text = dateFormate(left, true)
  }

  /** The text follows the deadline, so a page that was covered or throttled shows the true time left. */
  function countDown() {
    stopCountdown()
    data.timeStamp = Math.max(0, deadline - ctx.timers.now())
    if (data.timeStamp > 0) timer = ctx.timers.setInterval(tick, TICK)
    else data.cut_text = data.goods.cut_off_time
  }

  function startPoll() {
    ctx.timers.clear(timer2)
    // Nobody asked for these: a poll that fails while offline must not toast every 5 seconds.
    timer2 = ctx.timers.setInterval(() => void update({ quiet: true }), POLL)
  }

  function applyLoad(d: GoodsDetailReply, fresh: boolean) {
    const goods: LotRecord = { ...startingLot(), ...d.goods }
    goods.images = Array.isArray(d.goods?.images) ? d.goods.images : []
    data.goods = goods
    data.Info.start = num(goods.start_price)
    data.Info.add = num(goods.each_add)
    data.Info.top = num(goods.top_price)
    data.Info.bond = num(goods.is_need_bond)
    if (fresh) {
      data.offerList = d.offer_price_data ?? []
      setTimeLeft(goods.cut_time)
      data.Info.now_price = data.offerList.length ? num(data.offerList[0].price) : data.Info.start
    }
    data.Info.rate = data.offerList.length || data.Info.start <= 0 ? 1 : 0

    data.uid = d.uid ?? null
    data.sid = d.shop?.user_id ?? null
    data.auth_type = d.auth_type ?? 0
    data.evaluate_word = d.evaluate_word ?? []
    data.shop = { ...startingShop(), ...d.shop }
    data.hasFocusGoods = flag(d.hasFocusGoods)
    data.hasFocusShop = flag(d.hasFocusShop)
    if (isPreview.value) {
      data.hasPreview = flag(d.hasPreview)
      data.preview_num = d.preview_num ?? 0
    }
    data.qr_photo = d.qrcode_photo ?? ''
    data.subscribe = d.subscribe ?? 1
    data.agreement = d.agreement ?? {}
    data.wx_old_id = d.wx_old_id || null

    if (!isFixed.value) {
      // An older reply leaves the countdown of the newer one running.
      if (fresh) countDown()
      if (data.cut_time > 0) {
        void update()
        startPoll()
      }
    }
    data.initShareFlag = 2
    stopPull()
    void getList()
  }

  async function init() {
    if (!data.Info.id) {
      stopPull()
      return
    }
    const load = ++loadsSent
    const ticket = ++stateSent
    ctx.ui.showLoading('加载中...', false)
    let reply: GoodsDetailReply
    try {
      reply = (await ctx.request.get<GoodsDetailReply>(`${ctx.api.GoodsDetail}&id=${id()}`)).data
    } catch (err) {
      // A spinner nobody stops would turn forever on the web.
      if (alive) stopPull()
      settled(err)
      return
    }
    // The indicator is the app's, not the page's: a page left meanwhile must not leave it up.
    ctx.ui.hideLoading()
    if (!alive) return
    if (load < loadShown) {
      stopPull()
      return
    }
    loadShown = load
    const fresh = ticket > stateShown
    if (fresh) stateShown = ticket
    applyLoad(reply, fresh)
  }

  async function update(options: { quiet?: boolean } = {}) {
    if (!data.Info.id) return
    const ticket = ++stateSent
    let d: RefreshReply
    try {
      d = (await ctx.request.get<RefreshReply>(`${ctx.api.RefreshOffer}&id=${id()}`, options)).data
    } catch (err) {
      settled(err)
      return
    }
    if (!alive || ticket <= stateShown) return
    stateShown = ticket
    data.Info.now_price = num(d.now_price)
    if (isPreview.value) return
    const wasCounting = timer != null
    setTimeLeft(d.time)
    countDown()
    data.offerList = d.offer_price_data ?? []
    if (data.offerList.length && data.Info.rate === 0) data.Info.rate = 1
    data.update_time = clockText(ctx.timers.now())
    // The service closed the lot before this device's countdown got there: show the final
    // state (status, closing time, delays) the way the countdown reaching zero would.
    if (wasCounting && data.cut_time <= 0 && lotOpen.value) void init()
  }

  // -- bidding ------------------------------------------------------------

  function changeRate(direction: 1 | 2) {
    if (direction === 1 && data.Info.rate > minRate.value) data.Info.rate--
    if (direction === 2 && data.Info.rate < MAX_RATE) data.Info.rate++
  }

  async function offer() {
    if (!isLogin()) return auth()
    if (isOwner.value) {
      hint(isPreview.value ? `您不能预约自己的${kw.value[0] ?? ''}` : '您不能给自己出价')
      return
    }
    if (data.sending.check) return
    data.sending.check = true
    ctx.ui.showLoading('请稍后...', true)
    let res
    try {
      res = await ctx.request.post<{ status?: number | string }>(ctx.api.IsNeedBond, { id: data.Info.id })
    } catch (err) {
      ctx.ui.hideLoading()
      settled(err)
      return
    } finally {
      data.sending.check = false
    }
    ctx.ui.hideLoading()
    if (!alive) return
    switch (Number(res.data?.status)) {
      case 111:
        say(res.msg)
        void init()
        break
      case 1:
        data.showOffer = true
        break
      case 0:
        data.showBond = true
        break
      default:
        say(res.msg)
    }
  }

  async function offerSub() {
    if (data.sending.bid) return
    data.sending.bid = true
    ctx.ui.showLoading('出价中...', true)
    let res
    try {
      // The multiplier, not an amount: the service works the amount out from its own price.
      res = await ctx.request.post(ctx.api.GoodsOffer, { id: data.Info.id, each_add: data.Info.rate })
    } catch (err) {
      ctx.ui.hideLoading()
      settled(err)
      return
    } finally {
      data.sending.bid = false
    }
    ctx.ui.hideLoading()
    if (!alive) return
    say(res.msg)
    data.showOffer = false
    data.Info.rate = 1
    void update()
  }

  // -- deposit ------------------------------------------------------------

  function selectPay(way: number | string) {
    data.pay_type = Number(way)
  }

  function afterBond() {
    if (!alive) return
    data.showBond = false
    void offer()
  }

  async function pay() {
    if (data.sending.pay) return
    data.sending.pay = true
    const way = data.pay_type
    ctx.ui.showLoading('请求支付...', true)
    let res
    try {
      res = await ctx.request.post<{ pay_info?: unknown }>(ctx.api.PayBond, { type: way, id: data.Info.id })
    } catch (err) {
      ctx.ui.hideLoading()
      settled(err)
      return
    } finally {
      data.sending.pay = false
    }
    ctx.ui.hideLoading()
    dispatchPayment(ctx, {
      way,
      reply: res,
      nativeAlipay: true,
      onPaid: afterBond,
      onWallet(msg) {
        say(msg)
        ctx.timers.setTimeout(afterBond, WALLET_DELAY)
      },
    })
  }

  // -- purchase -----------------------------------------------------------

  async function buy() {
    if (!isLogin()) return auth()
    if (isOwner.value) {
      hint(`您不能购买自己的${kw.value[0] ?? ''}`)
      return
    }
    // Held from the tap until the payment page opens: one order per purchase.
    if (data.sending.buy) return
    data.sending.buy = true
    let ordered = false
    try {
      const confirmed = await ctx.ui.modal({
        title: '温馨提示',
        content: `确定购买该${kw.value[0] ?? ''}吗？`,
      })
      if (!confirmed || !alive) return
      ctx.ui.showLoading('下单中...', true)
      let res
      try {
        res = await ctx.request.post<{ id: number | string }>(ctx.api.BuyGoods, { id: data.Info.id })
      } catch (err) {
        ctx.ui.hideLoading()
        settled(err)
        return
      }
      ctx.ui.hideLoading()
      ctx.ui.toast('下单成功')
      ordered = true
      const order = res.data?.id
      ctx.timers.setTimeout(() => {
        data.sending.buy = false
        ctx.nav.open(`${PAY_ROUTE}?id=${order}`)
      }, PAY_PAGE_DELAY)
    } finally {
      if (!ordered) data.sending.buy = false
    }
  }

  // -- likes and follows ------------------------------------------------------

  let avatarsSent = 0
  async function getAvatars() {
    const mine = ++avatarsSent
    try {
      const res = await ctx.request.post<{ avatars?: LikerAvatar[] }>(ctx.api.GetAvatars, {
        id: data.Info.id,
      })
      if (alive && mine === avatarsSent) data.avatars = res.data?.avatars ?? []
    } catch (err) {
      settled(err)
    }
  }

  async function goodsFocus() {
    if (data.sending.like) return
    data.sending.like = true
    try {
      await ctx.request.post(ctx.api.GoodsAddLikes, { id: data.Info.id })
    } catch (err) {
      settled(err)
      return
    } finally {
      data.sending.like = false
    }
    data.hasFocusGoods = true
    void getAvatars()
  }

  async function shopFocus() {
    if (!isLogin()) return auth()
    if (data.sending.follow) return
    data.sending.follow = true
    const following = data.hasFocusShop
    try {
      await ctx.request.post(following ? ctx.api.CancelFocusShop : ctx.api.FocusShop, {
        id: data.shop.user_id,
      })
    } catch (err) {
      settled(err)
      return
    } finally {
      data.sending.follow = false
    }
    data.hasFocusShop = !following
  }

  // -- the shop's other lots ----------------------------------------------------

  let listOnItsWay = false
  async function getList() {
    if (!data.page.hasMore || listOnItsWay || data.shop.id == null) return
    listOnItsWay = true
    data.page.canLoad = false
    const page = data.page.num
    let rows: Lot[]
    try {
      const res = await ctx.request.get<{ list?: Lot[] }>(
        `${ctx.api.ShopGoods}&id=${encodeURIComponent(data.shop.id)}&page=${page}`,
      )
      rows = res.data?.list ?? []
    } catch (err) {
      // Reaching the bottom stays locked; the next load of the lot asks again.
      settled(err)
      return
    } finally {
      listOnItsWay = false
    }
    if (!alive) return
    if (rows.length < PAGE_SIZE) {
      data.page.hasMore = false
      data.page.loadStatus = 'noMore'
    } else {
      data.page.num = page + 1
    }
    if (page === 1) data.list = rows
    else data.list.push(...rows)
    data.page.canLoad = true
  }

  function loadMore() {
    if (!data.page.canLoad) return
    void getList()
  }

  // -- pictures, poster, share ------------------------------------------------

  function previewImage(index: number) {
    ctx.ui.previewImage(data.goods.images.map(absoluteUrl), index)
  }

  function playVideo() {
    if (data.goods.video) data.showPlay = true
    else hint('未获取到视频地址')
  }

  async function getBill() {
    data.showShare = false
    if (data.sending.bill) return
    data.sending.bill = true
    ctx.ui.showLoading('海报制作中...', true)
    let path: string
    try {
      path = (await ctx.request.get<{ path: string }>(`${ctx.api.GoodsBill}&id=${id()}`)).data?.path ?? ''
    } catch (err) {
      ctx.ui.hideLoading()
      settled(err)
      return
    } finally {
      data.sending.bill = false
    }
    ctx.ui.hideLoading()
    if (alive && path) ctx.ui.previewImage([absoluteUrl(path)], 0)
  }

  function shareWx() {
    data.showShare = false
    if (!data.wx_old_id) {
      hint('未配置小程序原始id')
      return
    }
    const user = ctx.store.getters.user
    void ctx.share.shareToWeChat({
      imageUrl: absoluteUrl(data.goods.images[0]),
      title: ctx.store.getters.site?.share_title || data.goods.name,
      summary: data.goods.brief,
      miniProgramId: data.wx_old_id,
      path: `${DETAIL_ROUTE}?id=${data.Info.id}&pid=${user?.id ?? ''}`,
      webUrl: BaseUrl,
    })
  }

  return {
    data,
    open_set,
    kw,
    isFixed,
    isPreview,
    isAuction,
    images,
    first_price,
    firstLabel,
    offer_length,
    new_price,
    btn_text,
    canCut,
    rateMaxed,
    Bond,
    isOwner,
    showFollow,
    showChat,
    shopPicture,
    shopName,
    authKind,
    bondPaid,
    redPacketOn,
    statusText,
    labelText,
    valueText,
    action,
    showRefresh,
    tipPicture: absoluteUrl(TIP_PICTURE),
    bidTag,
    maskName,
    avatarOf,

    init,
    update,
    countDown,
    changeRate,
    offer,
    offerSub,
    selectPay,
    pay,
    buy,
    goodsFocus,
    shopFocus,
    getList,
    loadMore,
    previewImage,
    playVideo,
    closeVideo: () => {
      data.showPlay = false
    },
    getBill,
    shareWx,
    toggleMore: () => {
      data.showMore = !data.showMore
    },
    openShop: () => ctx.nav.open(`${SHOP_ROUTE}?id=${data.shop.id ?? ''}`),
    openChat: () => toJump(`${CHAT_ROUTE}?type=1&pid=${data.sid ?? ''}`),
    openOffers: () => toJump(`${OFFER_LIST_ROUTE}?id=${data.goods.id}`),
    openHelp: () => toJump(`${CONTENT_ROUTE}?xid=8`),
    openAgreement: () => ctx.nav.open(`${CONTENT_ROUTE}?xid=1`),

    onLoad(query: Query) {
      const stored = ctx.storage.get<string | number>('did')
      const lot = query.id || (stored == null ? '' : String(stored))
      if (!lot) {
        hint(BAD_QUERY)
        ctx.timers.setTimeout(() => ctx.nav.back(), BACK_DELAY)
        return
      }
      data.Info.id = lot
    },
    onShow() {
      if (!data.Info.id) return
      if (!isLogin()) {
        void askLogin('温馨提示', () => ctx.nav.reset(HOME_ROUTE))
        return
      }
      void init()
      void getAvatars()
      ctx.storage.remove('did')
    },
    onPullDownRefresh() {
      pulling = true
      void init()
    },
    onReachBottom: loadMore,
    onUnload() {
      alive = false
      stopCountdown()
      ctx.timers.clear(timer2)
      timer2 = null
    },
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
