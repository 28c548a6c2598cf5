import { reactive } from 'vue'
import { listOf, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { PointsGoodsReply, type PointsGoods } from '@/domain/points'

export interface GoodsType {
  id: number | string
  name: string
  isActive: boolean
}

interface CategoryReply {
  goods_type: Array<{ id: number | string; name: string }>
}

const CategoryReply = shape<CategoryReply>({
  goods_type: listOf(shape({ id: 'numeric', name: 'text' })),
})

/** The points goods by category: the categories at the left, the active one's goods at the right. */
export function createMallCategory(ctx: PageContext) {
  const data = reactive({
    goodsTypes: [] as GoodsType[],
    /** The active category's id; none until the categories have come. */
    id: '' as number | string,
  })

  const pager = ctx.createPager<PointsGoods>(async (num) => {
    const res = await ctx.request.get<PointsGoodsReply>(ctx.api.IntegralCategoryMore, {
      query: { id: data.id, page: num },
      check: PointsGoodsReply,
    })
    return res.data.goods ?? null
  })

  function choose(type: GoodsType) {
    for (const t of data.goodsTypes) t.isActive = t === type
    data.id = type.id
    // A reply for the category left behind is dropped: only the new one's goods show.
    void pager.restart()
  }

  async function getTypes() {
    const res = await attempt(
      ctx.request.get<CategoryReply>(ctx.api.IntegralCategory, { check: CategoryReply }),
    )
    if (!res) return
    data.goodsTypes = res.data.goods_type.map((t) => ({ id: t.id, name: t.name, isActive: false }))
    const first = data.goodsTypes[0]
    if (first) choose(first)
  }

  return {
    data,
    pager,
    choose,
    openSearch: () => ctx.open('/pagesA/integral/search/search'),
    /** The goods area was scrolled to its end. */
    loadMore() {
      if (data.id !== '') void pager.loadMore()
    },
    onLoad() {
      void getTypes()
    },
  }
}
