/**
 * The lot page: one lot, its pictures, price data, bids, countdown and shop.
 * The page loads the lot and shows it; its parts do the rest: the clock and
 * the poll (`clock.ts`), bidding, deposit and purchase (`@/domain/bidding`),
 * the shop's other lots (`shopLots.ts`), likes and follows (`likes.ts`) and
 * sharing (`share.ts`). The record `data` keeps every field under its own
 * name for the view, whichever part owns it.
 */
import { computed, reactive, toRefs } from 'vue'
import { moneyFormat } from '@/format/filters'
import { passShown } from '@/kit/failures'
import type { PageContext } from '@/kit/page'
import { amountOf, createBidding, type BidAction } from '@/domain/bidding'
import { createStanding, OWN_LEAD_TEXT } from '@/domain/standing'
import type { Query } from '@/platform/navigator'
import { createLotClock } from './clock'
import { createLikes } from './likes'
import {
  absoluteUrl,
  avatarOf,
  DetailReply,
  FIXED_PRICE,
  flag,
  maskName,
  PREVIEW,
  startingLot,
  startingShop,
  type Agreement,
  type Bid,
  type EvaluateWord,
  type GoodsDetailReply,
  type LotRecord,
  type RefreshReply,
} from './records'
import { createShare } from './share'
import { createShopLots } from './shopLots'

export * from './records'
export { BOND_TEXT, BOND_TEXT_WITH_FEE, MAX_RATE } from '@/domain/bidding'
export { POLL } from './clock'

export const BACK_DELAY = 1500
/** The tiles stop here when a video tile goes first; the preview still offers every picture. */
export const TILES_WITH_VIDEO = 8

export const BAD_QUERY = '参数错误！'
export const LOGIN_QUESTION = '您还未登录，是否立即登录'
export const TIP_PICTURE = 'home/images/tip.png'

export function createDetailPage(ctx: PageContext) {
  const id = () => data.Info.id
  const isLogin = () => ctx.store.getters.isLogin
  const hint = (text: string) => ctx.ui.toast(text, { icon: 'none' })

  const open_set = computed(() => ctx.store.getters.set ?? {})
  // The store holds the keywords from the first global-data reply of this run; before it,
  // the application's copy still has the last run's.
  const kw = computed(() => (ctx.store.getters.kw.length ? ctx.store.getters.kw : ctx.globalData.kw))
  const kind = computed(() => Number(data.goods.tag_id))
  const isFixed = computed(() => kind.value === FIXED_PRICE)
  const isPreview = computed(() => kind.value === PREVIEW)
  const isAuction = computed(() => !isFixed.value && !isPreview.value)
  const isOwner = computed(
    () => data.uid != null && data.sid != null && String(data.uid) === String(data.sid),
  )
  const lotOpen = computed(() => amountOf(data.goods.cut_time) > 0)

  // -- login ------------------------------------------------------------------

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
      if (confirmed) ctx.open('/pages/login/login')
      else onCancel?.()
    } finally {
      asking = false
    }
  }
  const auth = () => void askLogin('提示')
  /** Entries that need a signed-in user: a guest is asked to log in instead. */
  function signedIn(): boolean {
    if (isLogin()) return true
    auth()
    return false
  }

  // -- the parts ----------------------------------------------------------------

  const bidding = createBidding({
    ...ctx,
    lot: {
      id,
      start: () => data.Info.start,
      add: () => data.Info.add,
      nowPrice: () => data.Info.now_price,
      bidCount: () => data.offerList.length,
      bond: () => data.Info.bond,
      serviceCharge: () => data.goods.service_charge ?? 0,
      chargesFee: () => Number(open_set.value.open_price_fee) === 1,
    },
    mayAct(action: BidAction) {
      if (!signedIn()) return false
      if (!isOwner.value) return true
      if (action === 'buy') hint(`您不能购买自己的${kw.value[0] ?? ''}`)
      else hint(isPreview.value ? `您不能预约自己的${kw.value[0] ?? ''}` : '您不能给自己出价')
      return false
    },
    nativeAlipay: true,
    onBid(reply) {
      standing.placed(reply.data.now_price)
      void clock.refresh()
    },
    onSettled: () => void init(),
    buyQuestion: () => `确定购买该${kw.value[0] ?? ''}吗？`,
    onOrdered: (order) => ctx.open('/pagesA/pay/pay', { id: order }),
  })

  const clock = createLotClock({
    ctx,
    id,
    isPreview: () => isPreview.value,
    closingText: () => data.goods.cut_off_time,
    loadedOpen: () => lotOpen.value,
    onRefresh(reply: RefreshReply) {
      data.Info.now_price = amountOf(reply.now_price)
      if (isPreview.value) return
      data.offerList = reply.offer_price_data
      bidding.followBids()
      standing.follow(topPrice())
    },
    onEnd: () => void init(),
    onSettled() {
      if (!standingDue) return
      standingDue = false
      void standing.load(id())
    },
  })

  // The user's own standing on an auction lot; the poll above keeps it up to date.
  let onTop = false
  /** An open lot asks for its standing once the load's refresh has answered: the picture first. */
  let standingDue = false
  const standing = createStanding({
    request: ctx.request.latest('standing'),
    api: ctx.api,
    ui: ctx.ui,
    userId: () => data.uid,
    onTop: () => onTop,
  })
  /** The lot's top price: its leading bid, 0 while it has none. */
  const topPrice = () => (data.offerList.length ? amountOf(data.offerList[0].price) : 0)

  const shopLots = createShopLots(ctx, () => data.shop.id)
  const likes = createLikes({ ctx, id, shopOwner: () => data.shop.user_id, mayFollow: signedIn })
  const share = createShare({ ctx, id, lot: () => data.goods, wxOldId: () => data.wx_old_id })

  const { rate, ...sheets } = toRefs(bidding.state)
  const data = reactive({
    ...sheets,
    ...toRefs(clock.state),
    ...toRefs(likes.state),
    ...toRefs(share.state),
    uid: null as number | string | null,
    sid: null as number | string | null,
    goods: startingLot(),
    shop: startingShop(),
    Info: reactive({ id: '', start: 0, add: 0, bond: 0, now_price: 0, top: 0, rate }),
    offerList: [] as Bid[],
    list: computed(() => shopLots.pager.rows),
    page: shopLots.pager.page,
    showPlay: false,
    auth_type: 1 as number | string,
    showMore: false,
    subscribe: 1 as number | string,
    qr_photo: '',
    evaluate_word: [] as EvaluateWord[],
    hasPreview: false,
    preview_num: 0 as number | string,
    agreement: {} as Agreement,
    initShareFlag: 0,
    wx_old_id: null as string | null,
  })

  // -- derived ------------------------------------------------------------------

  const images = computed(() =>
    data.goods.video && data.goods.images.length > TILES_WITH_VIDEO
      ? data.goods.images.slice(0, TILES_WITH_VIDEO)
      : data.goods.images,
  )
  const first_price = computed(() => (data.offerList.length ? data.offerList[0].price : data.Info.start))
  const firstLabel = computed(() => (data.offerList.length ? '领先价：' : '起拍价：'))
  const offer_length = computed(() => data.offerList.length)
  const btn_text = computed(() => {
    if (data.initShareFlag !== 2) return '出价中'
    return data.cut_time > 0 ? '出个价' : '已截拍'
  })

  const showFollow = computed(() => !isOwner.value)
  const showChat = computed(() => {
    if (isOwner.value || Number(open_set.value.open_talk) !== 1) return false
    return Number(open_set.value.open_identify_talk) === 1 ? amountOf(data.auth_type) > 0 : true
  })
  const shopPicture = computed(() => data.shop.cover || avatarOf(data.shop.user))
  const shopName = computed(() => data.shop.store || data.shop.user?.nick_name || '')
  /** "1" and "2" are the two verified kinds. */
  const authKind = computed(() => {
    const n = Number(data.auth_type)
    return n === 1 || n === 2 ? n : 0
  })
  const bondPaid = computed(() => amountOf(data.shop.bond_price) > 0)
  const redPacketOn = computed(() => flag(data.goods.red_packet) && amountOf(data.goods.red_packet_set) > 0)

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
      return {
        text: data.hasPreview ? '已预约' : `预约${kw.value[1] ?? ''}`,
        disabled: false,
        run: bidding.offer,
      }
    }
    if (isFixed.value) {
      if (Number(data.goods.issale) === 0) return { text: '已下架', disabled: true, run: null }
      const stock = amountOf(data.goods.stock_num)
      return { text: stock > 0 ? '立即购买' : '库存不足', disabled: stock < 1, run: bidding.buy }
    }
    return { text: btn_text.value, disabled: data.cut_time < 1, run: bidding.offer }
  })
  const showRefresh = computed(() => isAuction.value && lotOpen.value)

  /** What the standing line offers: bid again (the bid button's flow), or pay a won lot. */
  function standingAction() {
    const action = standing.view.value?.action
    if (action === 'bid') void bidding.offer()
    if (action === 'pay') ctx.open('/pagesA/pay/pay', { id: standing.state.orderId })
  }
  /** The bid popup's line while the user leads: a bid now raises their own. */
  const ownLead = computed(() => (standing.leading.value ? OWN_LEAD_TEXT : ''))

  function bidTag(index: number, bid: Bid): string {
    if (index > 0) return '出局'
    return data.cut_time < 1 && amountOf(bid.price) >= amountOf(data.goods.retain) ? '成交' : '领先'
  }

  // -- load -------------------------------------------------------------------------

  let pulling = false
  function stopPull() {
    if (!pulling) return
    pulling = false
    ctx.ui.stopPullDownRefresh()
  }

  function applyLoad(d: GoodsDetailReply, fresh: boolean) {
    const goods: LotRecord = { ...startingLot(), ...d.goods }
    goods.images = Array.isArray(d.goods.images) ? d.goods.images : []
    data.goods = goods
    data.Info.start = amountOf(goods.start_price)
    data.Info.add = amountOf(goods.each_add)
    data.Info.top = amountOf(goods.top_price)
    data.Info.bond = amountOf(goods.is_need_bond)
    // A refresh sent after this load and shown already has the newer price, bids and time.
    if (fresh) {
      data.offerList = d.offer_price_data ?? []
      data.Info.now_price = data.offerList.length ? amountOf(data.offerList[0].price) : data.Info.start
      data.cut_time = amountOf(goods.cut_time)
    }
    bidding.startRate()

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
    // Asked once per load; a guest, the seller and lots that take no bids have no standing.
    // An open lot waits for the refresh its load sends (below), so that the request does not
    // queue before the lot's first picture; a closed one sends no refresh and asks at once.
    const hasStanding = isAuction.value && !isOwner.value && data.uid != null
    standingDue = hasStanding && data.cut_time > 0
    if (!hasStanding) standing.clear()
    else if (!standingDue) void standing.load(id())
    data.qr_photo = d.qrcode_photo ?? ''
    data.subscribe = d.subscribe ?? 1
    data.agreement = d.agreement ?? {}
    data.wx_old_id = d.wx_old_id || null

    if (!isFixed.value) {
      if (fresh) clock.countDown()
      if (data.cut_time > 0) {
        void clock.refresh()
        clock.startPoll()
      }
    }
    data.initShareFlag = 2
    stopPull()
    shopLots.loadMore()
  }

  async function init() {
    if (!id()) {
      stopPull()
      return
    }
    const fresh = clock.ticket()
    ctx.ui.showLoading('加载中...', false)
    let reply: GoodsDetailReply
    try {
      // Only the newest load is shown: an older reply arriving late goes nowhere.
      const res = await ctx.request
        .latest('detail')
        .get(ctx.api.GoodsDetail, { query: { id: id() }, check: DetailReply })
      reply = res.data
    } catch (err) {
      // The request client has shown why (its message takes the indicator's place).
      stopPull()
      passShown(err)
      return
    }
    ctx.ui.hideLoading()
    applyLoad(reply, fresh())
  }

  // -- pictures -------------------------------------------------------------------

  function previewImage(index: number) {
    ctx.ui.previewImage(data.goods.images.map(absoluteUrl), index)
  }

  function playVideo() {
    if (data.goods.video) data.showPlay = true
    else hint('未获取到视频地址')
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
    new_price: bidding.newPrice,
    btn_text,
    canCut: bidding.canCut,
    rateMaxed: bidding.rateMaxed,
    Bond: bidding.bond,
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
    standing: standing.view,
    standingAction,
    ownLead,
    isMine: (bid: Bid) => standing.isMine(bid.price),
    maskName,
    avatarOf,
    isBusy: ctx.isBusy,

    init,
    update: clock.refresh,
    changeRate: bidding.changeRate,
    offer: bidding.offer,
    offerSub: bidding.offerSub,
    selectPay: bidding.selectPay,
    pay: bidding.pay,
    buy: bidding.buy,
    goodsFocus: likes.goodsFocus,
    shopFocus: likes.shopFocus,
    retryList: shopLots.retry,
    previewImage,
    playVideo,
    closeVideo: () => {
      data.showPlay = false
    },
    openShare: share.openSheet,
    getBill: share.getBill,
    shareWx: share.shareWx,
    toggleMore: () => {
      data.showMore = !data.showMore
    },
    openShop: () => ctx.open('/pagesA/shop/shopDetail/shopDetail', { id: data.shop.id ?? '' }),
    openChat: () => {
      if (signedIn()) ctx.open('/pagesA/chat/chat', { type: 1, pid: data.sid ?? '' })
    },
    openOffers: () => {
      if (signedIn()) ctx.open('/pagesA/goods/offerList/offerList', { id: data.goods.id })
    },
    openHelp: () => {
      if (signedIn()) ctx.open('/pagesA/content/content', { xid: 8 })
    },
    openAgreement: () => ctx.open('/pagesA/content/content', { xid: 1 }),

    onLoad(query: Query) {
      const stored = ctx.storage.get<string | number>('did')
      const lotId = query.id || (stored == null ? '' : String(stored))
      if (!lotId) {
        hint(BAD_QUERY)
        ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)
        return
      }
      data.Info.id = lotId
    },
    onShow() {
      onTop = true
      if (!id()) return
      if (!isLogin()) {
        void askLogin('温馨提示', () => ctx.reset('/pages/index/index'))
        return
      }
      void init()
      void likes.getAvatars()
      ctx.storage.remove('did')
    },
    onPullDownRefresh() {
      pulling = true
      void init()
    },
    onReachBottom: shopLots.loadMore,
    onHide() {
      onTop = false
    },
    onUnload() {
      onTop = false
      clock.stop()
      shopLots.stop()
    },
  }
}

export type DetailPage = ReturnType<typeof createDetailPage>
