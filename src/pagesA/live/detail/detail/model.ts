/**
 * The live room: a shop's stream under its own header, the room's group chat
 * with join greetings, banners of the bids on the lot being auctioned, the
 * bid bar and deposit (through the shared bidding flow), and the room's lots.
 *
 * The room is loaded once; its current lot is asked for every 5 seconds, and
 * at once when the room's group tells of a bid.
 */
import { markRaw, nextTick, reactive, shallowRef, watch, type ShallowRef } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { ownFollowHint, toggleFollow } from '@/domain/follow'
import { attempt, gotNoReply, passShown } from '@/kit/failures'
import { createFrameBatch } from '@/kit/frames'
import { dateFormate } from '@/format/countdown'
import { defaultConfig, type ChatRecord, type ImOwner, type WelcomeEntry } from '@/im'
import { amountOf, createBidding, toCents } from '@/domain/bidding'
import { askToLogin } from '@/domain/loginGate'
import { createStanding } from '@/domain/standing'
import { FIXED_PRICE, PREVIEW } from '@/domain/lot'
import type { Countdown } from '@/kit/countdown'
import type { Query } from '@/platform/navigator'
import type { TimerId } from '@/platform/timers'

export const POLL = 5000
export const OVER_SHOWN = 6000
export const SOLD_PICTURE = '/home/images/zb_sell_bg.jpg'
export const DEFAULT_AVATAR = 'home/images/default_avatar.png'
/** A line of the room's group that tells of a bid rather than a viewer's words. */
export const BID_NOTICE = 3
/** Chat rows kept in the room: the newest, so a crowd's chat costs the same after an hour. */
export const CHAT_ROWS = 200
/** Rows drawn together by the chat list, by their running number. */
export const CHAT_BLOCK = 20

export interface Offer {
  id?: number | string
  price?: number | string
  user?: { nick_name?: string }
}

export interface BidBanner extends Offer {
  step: number
  hasShow: boolean
  /** A running number, the banner's key while it is drawn. */
  key: number
}

/** A chat row: the record as it came, under a running number. */
export type ChatRow = ChatRecord & { key: number }
export type WelcomeRow = WelcomeEntry & { key: number }

export interface RoomLot {
  id: number | string
  name: string
  images: string[]
  tag_id: number | string
  stock_num?: number | string
  start_price?: number | string
  each_add?: number | string
}

interface Person {
  id?: number | string
  nick_name?: string
  avatar?: string
  u_avatar?: string
}

interface RoomShop {
  id?: number | string
  user_id?: number | string
  cover?: string
  store?: string
  desc?: string
  user: Person
}

interface Room {
  id?: number | string
  title: string
  views: number | string
  picture?: string
  user_id?: number | string
  talks_id?: string
  status?: number | string
}

export interface LiveDetailReply {
  shop: RoomShop
  user: Person
  room: Room
  hasFocus: unknown
  one_goods: RoomLot[]
  goods: RoomLot[]
  live_status: number | string
  live_address: string
  config: { mimc_appid: unknown; mimc_appkey: unknown; mimc_appsecret: unknown }
  sign: string
}

/**
 * The current lot as the server tells it. Amounts may be numbers or strings, so they go through
 * amountOf before any arithmetic.
 */
interface NowGoods {
  id: number | string
  tag_id: number | string
  top_price?: number | string
  start_price?: number | string
  images?: string[]
  each_add?: number | string
  is_need_bond?: number | string
  action_type?: number | string
  cut_time?: number | string
  oneprice?: Offer | null
  canShow?: number | string
  over_img?: string
}

export interface RoomInfoReply {
  now_goods: NowGoods | null
  room: Room
}

const LotCheck = shape<RoomLot>({ id: 'numeric', name: 'text', images: listOf('text'), tag_id: 'numeric' })
export const DetailCheck = shape<LiveDetailReply>({
  shop: shape({ user: 'record' }),
  user: 'record',
  room: shape({ title: 'text', views: 'numeric' }),
  one_goods: listOf(LotCheck),
  goods: listOf(LotCheck),
  live_status: 'numeric',
  live_address: 'text',
  config: 'record',
  sign: 'text',
})
/**
 * now_goods is optional because a room may have no lot at the moment; the room's status is
 * required, since every update writes it to data.status.
 */
export const RoomInfoCheck = shape<RoomInfoReply>({
  now_goods: optional(shape({ id: 'numeric', tag_id: 'numeric', images: optional(listOf('text')) })),
  room: shape({ status: 'numeric' }),
})

/**
 * A function, so that each page gets its own object. An id of 0 stands for no lot, and cut_time is
 * the remaining time in milliseconds.
 */
const blankInfo = () => ({
  id: 0 as number | string,
  img: '',
  type: 0,
  tag_id: 0,
  price: 0,
  each_add: 0,
  bond: undefined as number | string | undefined,
  overImg: SOLD_PICTURE,
  cut_time: 0,
  cut_text: '',
})

export function createLiveRoom(ctx: PageContext) {
  /**
   * The chat rows, replaced whole by each batch and never changed inside: Vue watches the list,
   * not its 200 rows, and only the chat redraws (the room hands the ref itself to it).
   */
  const chatRows: ShallowRef<ChatRow[]> = shallowRef([])
  const data = reactive({
    config: defaultConfig(2),
    status: 0,
    isError: false,
    error_status: 0,
    live_address: '',
    hasFocus: false,
    offer_list: [] as BidBanner[],
    new_offer: {} as Offer,
    info: blankInfo(),
    shop: { cover: '', store: '', user: { nick_name: '', avatar: '' } } as RoomShop,
    room: { title: '', views: 0 } as Room,
    user: {} as Person,
    showOnePrice: true,
    showOver: false,
    showSendBtn: false,
    showGoods: false,
    welcome: [] as WelcomeRow[],
    chatList: chatRows,
    scrollId: 'scroll-0',
    msg: { avatar: DEFAULT_AVATAR, nickname: '用户昵称', content: '', isJoin: false },
    onePriceList: [] as RoomLot[],
    goodsList: [] as RoomLot[],
    safeTop: `${ctx.system.device().statusBarHeight}px`,
    /** The room is the page on top: only then does it hold a player. */
    shown: false,
    /** The last poll got no readable reply: the lot's price may be behind. */
    stale: false,
  })
  // Handles stay out of the reactive record, so that they are found again to be cleared.
  let countdown: Countdown | null = null
  let poll: TimerId | null = null
  /** Lots whose sold overlay has been shown in this visit. */
  const soldShown = new Set<string>()
  /** The running number of rows and banners, their keys. */
  let serial = 0

  const isOwner = () => Number(data.config.UID) > 0 && Number(data.config.UID) === Number(data.config.SID)
  const hint = (text: string) => ctx.ui.toast(text, { icon: 'none' })

  const bidding = createBidding({
    ...ctx,
    lot: {
      id: () => data.info.id,
      start: () => data.info.price,
      add: () => data.info.each_add,
      nowPrice: () => data.info.price,
      bidCount: () => 1,
      bond: () => data.info.bond ?? 0,
    },
    mayAct() {
      if (!isOwner()) return true
      hint(Number(data.info.tag_id) === PREVIEW ? '您不能预约自己的拍品' : '您不能给自己出价')
      return false
    },
    bidAtOnce: true,
    nativeAlipay: false,
    payBusyText: '请稍后...',
    onBid(reply) {
      standing.placed(reply.data.now_price)
      void updateNowGoods()
    },
  })
  const bid = bidding.state

  // --- the user's own standing on the current lot ---------------------------------------------

  const standing = createStanding({
    request: ctx.request.latest('standing'),
    api: ctx.api,
    ui: ctx.ui,
    userId: () => (Number(data.config.UID) > 0 ? data.config.UID : null),
    onTop: () => data.shown,
  })
  /**
   * The lot whose standing is shown, and whether it has closed: asked again only when this
   * changes (a new current lot, or its close, which brings the result), never per poll.
   * A guest, the host and lots that take no bids have none.
   */
  let standingKey = ''
  /** The current lot's leading bid as the last poll gave it; 0 while it has none. */
  let topPrice = 0
  function syncStanding() {
    const tag = Number(data.info.tag_id)
    const has =
      Number(data.config.UID) > 0 &&
      !isOwner() &&
      Number(data.info.id) > 0 &&
      tag !== FIXED_PRICE &&
      tag !== PREVIEW
    const key = has ? `${data.info.id}:${data.info.type === -1 ? 'closed' : 'open'}` : ''
    if (key !== standingKey) {
      standingKey = key
      if (key) void standing.load(data.info.id)
      else standing.clear()
    }
    // The lot's top price: its leading bid, 0 while it has none.
    if (key) standing.follow(topPrice)
  }

  // --- the current lot ------------------------------------------------------------------

  function stopCountdown() {
    countdown?.stop()
    countdown = null
  }

  /**
   * The lot's countdown, started again from each poll's time left: a tick on time shows what a
   * counter lowered by 1000 ms a second would, a late one the true time left.
   */
  function setTimer(msLeft: number) {
    stopCountdown()
    countdown = ctx.countdown(
      msLeft,
      (value) => (data.info.cut_text = dateFormate(value, true, true)),
      () => (countdown = null),
    )
  }

  function showSold(goods: NowGoods) {
    const key = String(goods.id)
    if (soldShown.has(key)) return
    soldShown.add(key)
    if (goods.over_img) data.info.overImg = goods.over_img
    data.showOver = true
    ctx.timers.setTimeout(() => (data.showOver = false), OVER_SHOWN)
  }

  function takeNowGoods(goods: NowGoods) {
    const tag = Number(goods.tag_id)
    const info = data.info
    info.id = goods.id
    info.tag_id = tag
    info.price =
      tag === FIXED_PRICE
        ? amountOf(goods.top_price)
        : goods.oneprice
          ? amountOf(goods.oneprice.price)
          : amountOf(goods.start_price)
    info.img = goods.images?.[0] ?? ''
    info.each_add = amountOf(goods.each_add)
    info.bond = goods.is_need_bond
    info.type = Number(goods.action_type ?? 0)
    if (goods.oneprice) data.new_offer = goods.oneprice
    topPrice = goods.oneprice ? amountOf(goods.oneprice.price) : 0
    if (tag !== FIXED_PRICE) {
      info.cut_time = amountOf(goods.cut_time)
      setTimer(info.cut_time)
    } else stopCountdown()
    if (info.type === -1 && Number(goods.canShow) === 1) showSold(goods)
  }

  function clearNowGoods() {
    Object.assign(data.info, {
      id: 0,
      tag_id: 0,
      type: 0,
      price: 0,
      each_add: 0,
      bond: 0,
      cut_time: 0,
      img: '',
    })
    data.new_offer = {}
    data.offer_list = []
    stopCountdown()
  }

  async function updateNowGoods() {
    let res
    try {
      res = await ctx.request.latest('room').get<RoomInfoReply>(ctx.api.UpdateRoomInfo, {
        query: { id: data.room.id ?? '' },
        check: RoomInfoCheck,
      })
    } catch (err) {
      passShown(err)
      if (gotNoReply(err)) data.stale = true
      return
    }
    if (Number(res.status) !== 0) return
    data.stale = false
    const { now_goods, room } = res.data
    if (now_goods) takeNowGoods(now_goods)
    else clearNowGoods()
    data.room = { ...data.room, ...room }
    data.status = Number(room.status)
    syncStanding()
  }

  // --- reactions ------------------------------------------------------------------------

  watch(
    () => data.status,
    (status) => {
      if (status === 2) Object.assign(data, { isError: true, error_status: -7 })
      if (status === -1) Object.assign(data, { isError: true, error_status: -9 })
    },
  )
  watch(
    () => data.info.id,
    (id) => {
      if (Number(id) === 0) bid.showOffer = false
    },
  )
  // At once, so that a change of the multiplier right after opening the bar is kept.
  watch(
    () => bid.showOffer,
    () => (bid.rate = 1),
    { flush: 'sync' },
  )
  watch(
    () => data.new_offer,
    (offer, previous) => {
      if (offer.price === undefined || offer.price === null || offer.price === '') return
      if (previous && String(previous.price ?? '') === String(offer.price)) return
      // The first offer seen (after load, or after a time without a lot) was not news: never shown.
      const seenBefore = previous?.price !== undefined && previous.price !== null && previous.price !== ''
      data.offer_list.push({ ...offer, hasShow: false, step: seenBefore ? 1 : 3, key: ++serial })
      dropShownOffers()
    },
  )
  watch(
    () => data.offer_list.map((b) => `${b.step}${b.hasShow}`).join(),
    () => {
      for (const banner of data.offer_list) {
        if (banner.step !== 1 || banner.hasShow) continue
        banner.hasShow = true
        ctx.timers.setTimeout(() => (banner.step = 2), 2000)
        ctx.timers.setTimeout(() => {
          banner.step = 3
          dropShownOffers()
        }, 2500)
      }
    },
  )
  watch(
    () => data.welcome.map((w) => `${w.step}${w.hasShow}`).join(),
    () => {
      for (const entry of data.welcome) {
        if (entry.step !== 1 || entry.hasShow) continue
        entry.hasShow = true
        ctx.timers.setTimeout(() => (entry.step = 2), 2000)
        ctx.timers.setTimeout(() => {
          entry.step = 3
          data.welcome = data.welcome.filter((w) => w.step !== 3)
        }, 4000)
      }
    },
  )

  /**
   * A banner that has played out is gone from the list, except the newest bid: the lot's title
   * reads "成交价" only while some bid banner is there.
   */
  function dropShownOffers() {
    const list = data.offer_list
    if (list.some((b, i) => b.step === 3 && i < list.length - 1))
      data.offer_list = list.filter((b, i) => b.step !== 3 || i === list.length - 1)
  }

  // --- chat -----------------------------------------------------------------------------

  /** Lines of this frame go in together; the list keeps the newest rows and names its last. */
  const incoming = createFrameBatch<ChatRecord>((records) => {
    // Rows are drawn from their text and never change: Vue need not watch inside them.
    const rows = records.map((r) => markRaw({ ...r, key: ++serial }))
    const kept = chatRows.value
    const drop = Math.max(0, kept.length + rows.length - CHAT_ROWS)
    chatRows.value = (drop ? kept.slice(drop) : kept.slice()).concat(rows).slice(-CHAT_ROWS)
    void nextTick(() => {
      data.scrollId = `scroll-${data.chatList.length - 1}`
    })
  })
  ctx.onDispose(() => incoming.cancel())

  /** The group's lines land here: a bid notice refreshes the lot, anything else is a chat row. */
  const groupLines = {
    push(...records: ChatRecord[]) {
      for (const record of records) {
        if (Number(record.type) === BID_NOTICE) void updateNowGoods()
        else incoming.push(record)
      }
      return data.chatList.length
    },
  }
  /** Greetings get their running number as they arrive. */
  const greetings = {
    push(...entries: WelcomeEntry[]) {
      for (const entry of entries) data.welcome.push({ ...entry, key: ++serial })
      return data.welcome.length
    },
  }

  function pushMsg(record: ChatRecord) {
    if (record.content && (record.type === undefined || record.type === null)) incoming.push(record)
    data.msg.content = ''
    data.showSendBtn = false
  }

  const owner: ImOwner = {
    get welcome() {
      return greetings as unknown as WelcomeEntry[]
    },
    get chatList() {
      return groupLines as unknown as ChatRecord[]
    },
    get msg() {
      return data.msg
    },
    pushMsg,
  }

  // The browser lets the screen sleep again whenever the page is hidden: ask once more on return.
  const onVisible = () => {
    if (data.shown && document.visibilityState === 'visible') ctx.system.keepScreenOn()
  }
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', onVisible)
    ctx.onDispose(() => document.removeEventListener('visibilitychange', onVisible))
  }

  // --- loading --------------------------------------------------------------------------

  async function initVideo() {
    data.isError = false
    const res = await ctx.busy(
      'load',
      () =>
        ctx.request.get<LiveDetailReply>(ctx.api.LiveDetail, {
          query: { id: data.room.id ?? '' },
          check: DetailCheck,
        }),
      'loading',
    )
    if (!res) return
    const reply = res.data
    const avatar = reply.user.u_avatar || reply.user.avatar || ''
    data.shop = reply.shop
    data.user = reply.user
    data.room = { ...reply.room, id: reply.room.id ?? data.room.id }
    data.hasFocus = reply.hasFocus === true || Number(reply.hasFocus) === 1
    data.onePriceList = reply.one_goods
    data.goodsList = reply.goods
    data.status = Number(reply.live_status)
    data.live_address = reply.live_address
    Object.assign(data.config, {
      APPID: String(reply.config.mimc_appid ?? ''),
      APPKEY: String(reply.config.mimc_appkey ?? ''),
      SECRET: String(reply.config.mimc_appsecret ?? ''),
      SIGN: reply.sign,
      UID: reply.user.id ?? 0,
      SID: reply.shop.user_id ?? 0,
      UCG_ID: String(reply.room.talks_id ?? ''),
      avatar,
      type: 1,
      nickname: reply.user.nick_name ?? '',
    })
    data.msg.avatar = avatar || DEFAULT_AVATAR
    data.msg.nickname = reply.user.nick_name ?? data.msg.nickname
    // A guest listens in as the guests' account (SIGN + "_0", role 0): they see the chat and the
    // greetings, and have no bar to write with.
    if (!(Number(data.config.UID) > 0)) Object.assign(data.config, { UID: 0, UCTYPE: 0 })
    syncStanding()
    await ctx.im.init(data.config, owner)
  }

  function init() {
    ctx.im.logout()
    void attempt(initVideo())
    void updateNowGoods()
    ctx.timers.clear(poll)
    poll = ctx.timers.setInterval(() => void updateNowGoods(), POLL)
  }

  // --- controls -------------------------------------------------------------------------

  const lotTitle = () => {
    if (Number(data.info.tag_id) === FIXED_PRICE) return '价格'
    if (data.info.type !== -1) return '当前价'
    if (data.new_offer.id && data.offer_list.length) return '成交价'
    return '流拍'
  }

  const lotButton = () => {
    if (Number(data.info.tag_id) === FIXED_PRICE) return '购买'
    return bid.showOffer ? '咨询' : '出价'
  }

  async function back() {
    const sure = await ctx.ui.modal({
      title: '温馨提示',
      content: '确定要退出当前直播间吗？',
      confirmText: '确定',
    })
    if (sure) ctx.back()
  }

  function focus() {
    return toggleFollow(
      ctx,
      {
        own: () => Number(data.room.user_id) === Number(data.user.id),
        onOwn: ownFollowHint(ctx),
        owner: () => data.room.user_id ?? '',
        following: () => data.hasFocus,
        set: (following) => (data.hasFocus = following),
        done: (res) => res.msg && ctx.ui.toast(res.msg),
      },
      'focus',
    )
  }

  const openLot = (id: number | string) => ctx.open('/pagesA/goods/detail', { id })

  function toggle() {
    if (bid.showOffer) bid.showOffer = false
    else if (Number(data.info.tag_id) === FIXED_PRICE) openLot(data.info.id)
    // A guest has no bid bar to open: the room asks them to log in instead.
    else if (!Number(data.config.UID)) void askToLogin(ctx)
    else bid.showOffer = true
  }

  /** What the standing line offers: the bid bar again (as the lot button opens it), or paying the won lot. */
  function standingAction() {
    const action = standing.view.value?.action
    if (action === 'bid' && !bid.showOffer) toggle()
    if (action === 'pay') ctx.open('/pagesA/pay/pay', { id: standing.state.orderId })
  }

  function sendMsg() {
    if (!data.msg.content.trim()) return
    ctx.im.sendMsg({ ...data.msg })
  }

  return {
    data,
    /** The chat rows as a ref, for the chat list alone to read. */
    chatRows,
    bid,
    bidding,
    bidPrice: () => toCents(data.info.price + data.info.each_add * bid.rate),
    showFollow: () => String(data.config.UID) !== String(data.config.SID),
    showLot: () => Boolean(Number(data.info.id)) && data.status !== -1 && !data.isError,
    shopAvatar: () => data.shop.cover || data.shop.user?.u_avatar || data.shop.user?.avatar || '',
    shopName: () => data.shop.store || data.shop.user?.nick_name || '',
    lotTitle,
    lotButton,
    standing: standing.view,
    standingAction,
    back,
    focus,
    toggle,
    openLot,
    openShop: () => ctx.open('/pagesA/shop/shopDetail/shopDetail', { id: data.shop.id ?? '' }),
    changeRate: (direction: 1 | 2) => bidding.changeRate(direction),
    offer: () => bidding.offer(),
    pay: () => bidding.pay(),
    isPaying: () => ctx.isBusy('pay'),
    selectPay: bidding.selectPay,
    sendMsg,
    pushMsg,
    onFocusInput: () => (data.showSendBtn = true),
    onBlurInput: () => {
      if (!data.msg.content) data.showSendBtn = false
    },
    shareWx: () => hint('未配置小程序原始id'),
    openGoodsList: () => (data.showGoods = true),
    onLoad(query: Query) {
      data.room.id = query.id ?? ''
      init()
    },
    /** The stream plays while the room is shown and live; covered, left or ended, no player is kept. */
    playing: () => data.shown && !data.isError && Boolean(data.live_address),
    onShow() {
      data.shown = true
      ctx.system.keepScreenOn()
    },
    onHide() {
      data.shown = false
    },
    onUnload() {
      data.shown = false
      ctx.im.logout()
      ctx.timers.clear(poll)
      stopCountdown()
    },
  }
}
