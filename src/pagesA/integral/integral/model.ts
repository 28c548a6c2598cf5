import { reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { listFooter } from '@/kit/pager'
import { openForMember, PointsGoodsReply, type PointsGoods } from '@/domain/points'

/** A goods of the "福利大放送" section, with what is left of it and how many took one. */
export interface FeaturedGoods extends PointsGoods {
  stock: number | string
  order_count: number | string
}

export interface MallBanner {
  picture: string
  /** 1 points goods, 2 article, 3 shop. */
  tz_type: number | string
  /** The target's id; empty means no link. */
  url: string | number
}

export interface MallIndexReply {
  goods: FeaturedGoods[]
  banner: MallBanner[]
}

const MallIndexReply = shape<MallIndexReply>({
  goods: listOf(shape({ id: 'numeric' })),
  banner: optional(listOf(shape({ picture: 'text' }))),
})

export interface MallEntry {
  name: string
  icon: string
  open(): void
}

/** The points mall's home: banners, three entries, the featured goods and the endless "猜你喜欢". */
export function createMallHome(ctx: PageContext) {
  const data = reactive({
    banner: [] as MallBanner[],
    hotList: [] as FeaturedGoods[],
    /** The featured section has had its first reply (it is drawn only then). */
    loaded: false,
    /** The last ask for the banners and featured goods failed: the list's footer offers it again. */
    hotFailed: false,
    /** The mall's sections have come or failed: the liked goods are drawn below them from then on. */
    indexSettled: false,
  })

  // The recommendations are never started over: each show asks for the page after the last.
  const pager = ctx.createPager<PointsGoods>(async (num) => {
    const res = await ctx.request.get<PointsGoodsReply>(ctx.api.IntegralLike, {
      query: { page: num },
      check: PointsGoodsReply,
    })
    return res.data.goods ?? null
  })

  async function getIndex() {
    data.hotFailed = false
    const res = await attempt(
      ctx.request.latest('index').get<MallIndexReply>(ctx.api.IntegralIndex, { check: MallIndexReply }),
    )
    data.indexSettled = true
    if (!res) {
      data.hotFailed = true
      return
    }
    data.banner = res.data.banner ?? []
    data.hotList = res.data.goods
    data.loaded = true
  }

  const footer = listFooter(pager, {
    get failed() {
      return data.hotFailed
    },
    load: getIndex,
  })

  const openDetail = (id: number | string) => openForMember(ctx, '/pagesA/integral/detail/detail', { id })

  const entries: MallEntry[] = [
    { name: '分类', icon: 'apps-o', open: () => openForMember(ctx, '/pagesA/integral/category/category') },
    {
      name: '我的积分',
      icon: 'gold-coin-o',
      open: () => openForMember(ctx, '/pagesA/center/myIntegral/myIntegral'),
    },
    {
      name: '兑换订单',
      icon: 'orders-o',
      open: () => openForMember(ctx, '/pagesA/integral/order/order', { status: 9 }),
    },
  ]

  return {
    data,
    pager,
    footer,
    entries,
    openDetail,
    openBanner(item: MallBanner) {
      const id = String(item.url ?? '')
      if (id === '') return
      switch (Number(item.tz_type)) {
        case 1:
          return openDetail(id)
        case 2:
          return ctx.open('/pagesA/articleDetail/articleDetail', { id })
        case 3:
          return openForMember(ctx, '/pagesA/shop/shopDetail/shopDetail', { id })
      }
    },
    retry: () => footer.retry(),
    onShow() {
      void getIndex()
      void pager.loadMore()
    },
    onReachBottom() {
      void pager.loadMore()
    },
  }
}
