import { computed, reactive } from 'vue'
import { BaseUrl } from '@/api'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { POINTS_ORDER } from '@/domain/points'
import { formatRaw } from '@/routes'
import type { Query } from '@/platform/navigator'
import { text } from '@/format/text'
import type { Money } from '@/domain/wallet'

/** Where a page that opens this one without an id leaves the goods id. */
export const HANDED_ID_KEY = 'did'
export const NO_ID_TEXT = '参数错误！'
/** A one-shot delay before going back (no id) and before the payment page opens (redeemed). */
export const STEP_DELAY = 1500
export const ON_SALE = 1

export interface PointsGoodsDetail {
  id: number | string
  name: string
  integral: number | string
  price: Money
  marker_price: Money
  stock: number | string
  images: string[]
  detail: string
  video: string
}

interface GoodsRecord extends Omit<PointsGoodsDetail, 'images'> {
  /** The JSON text of the picture list, as the service sends it. */
  images: string | string[]
}

export interface GoodsDetailReply {
  goods: Partial<GoodsRecord>
  status?: number | string
  wx_old_id?: string | null
}

const GoodsDetailReply = shape<GoodsDetailReply>({
  goods: shape({ id: 'numeric' }),
  status: optional('numeric'),
})
const BillReply = shape<{ path: string }>({ path: 'text' })
const BuyReply = shape<{ id: number | string }>({ id: 'numeric' })

/** One picture's path or address: no spaces or brackets, a picture's file name at its end. */
const PICTURE_PATH = /^(?:https?:\/\/)?[^\s"'<>{}[\]]+\.(?:png|jpe?g|gif|webp|bmp)(?:[?#]\S*)?$/i

/**
 * The picture list: its JSON text, a list already, or one bare picture path; anything else
 * (a text that is neither) is no pictures rather than one broken one.
 */
export function picturesOf(images: unknown): string[] {
  let list: unknown = images
  if (typeof images === 'string') {
    try {
      list = JSON.parse(images)
    } catch {
      const path = images.trim()
      return PICTURE_PATH.test(path) ? [path] : []
    }
  }
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

function emptyGoods(): PointsGoodsDetail {
  return {
    id: 0,
    name: '',
    integral: 0,
    price: 0,
    marker_price: 0,
    stock: 0,
    images: [],
    detail: '',
    video: '',
  }
}

/** A points goods with its pictures, price, stock and description; sharing and redemption. */
export function createPointsDetail(ctx: PageContext) {
  const data = reactive({
    id: '',
    status: ON_SALE,
    showPlay: false,
    wx_old_id: '',
    goods: emptyGoods(),
    showShare: false,
    /** The first reply has been shown. */
    loaded: false,
  })

  const wait = (ms: number) => new Promise<void>((done) => ctx.timers.setTimeout(done, ms))

  async function getData() {
    if (!data.id) return
    const res = await attempt(
      ctx.request.latest('goods').get<GoodsDetailReply>(ctx.api.IntegralGoodsDetail, {
        query: { id: data.id },
        check: GoodsDetailReply,
      }),
    )
    if (!res) return
    const goods = res.data.goods
    data.goods = { ...emptyGoods(), ...goods, images: picturesOf(goods.images), video: text(goods.video) }
    data.status = res.data.status == null ? ON_SALE : Number(res.data.status)
    data.wx_old_id = text(res.data.wx_old_id)
    data.loaded = true
  }

  function redeem() {
    if (data.status !== ON_SALE) return Promise.resolve()
    return ctx.busy('redeem', async () => {
      if (!(await ctx.ui.modal({ title: '提示', content: '确认提交兑换此商品吗？' }))) return
      const order = await ctx.busy(
        'redeem:send',
        async () => {
          const res = await ctx.request.get(ctx.api.IntegralGoodsBuy, {
            query: { id: data.id },
            check: BuyReply,
          })
          await wait(STEP_DELAY)
          return res.data.id
        },
        '兑换中...',
      )
      if (order !== undefined) ctx.open('/pagesA/pay/pay', { id: order, type: POINTS_ORDER })
    })
  }

  async function getBill() {
    const res = await ctx.busy(
      'poster',
      () =>
        ctx.request.get(ctx.api.IntegralGoodsBill, {
          query: { id: data.id },
          check: BillReply,
        }),
      '海报制作中...',
    )
    if (res) ctx.ui.previewImage([BaseUrl + res.data.path], 0)
  }

  function shareWx() {
    if (!data.wx_old_id) {
      ctx.ui.toast('未配置小程序原始id', { icon: 'none' })
      return
    }
    const user = ctx.store.getters.isLogin ? ctx.store.getters.user : null
    // What became of the card is the platform's to say; the page goes on either way.
    void ctx.share.shareToWeChat({
      imageUrl: BaseUrl + (data.goods.images[0] ?? ''),
      title: data.goods.name,
      summary: '',
      miniProgramId: data.wx_old_id,
      path: formatRaw('/pagesA/integral/detail/detail', {
        id: data.goods.id || data.id,
        pid: user?.id ?? '',
      }),
      webUrl: BaseUrl,
    })
  }

  return {
    data,
    onSale: computed(() => data.status === ON_SALE),
    redeem,
    getBill,
    shareWx,
    toggleShare() {
      data.showShare = !data.showShare
    },
    openVideo() {
      if (data.goods.video) data.showPlay = true
    },
    closeVideo() {
      data.showPlay = false
    },
    onLoad(query: Query) {
      const handed = ctx.storage.get(HANDED_ID_KEY)
      data.id = query.id || (handed == null || handed === '' ? '' : String(handed))
      if (data.id) return
      ctx.ui.toast(NO_ID_TEXT, { icon: 'none' })
      ctx.timers.setTimeout(() => ctx.back(), STEP_DELAY)
    },
    onShow() {
      void getData()
      ctx.storage.remove(HANDED_ID_KEY)
    },
  }
}
