import { reactive } from 'vue'
import type { PageContext } from '@/kit/page'
import { PointsGoodsReply, type PointsGoods } from '@/domain/points'

export const EMPTY_KEYWORD_TEXT = '请输入搜索内容'

/** Points goods by a word of their name; nothing is asked before the first "搜索". */
export function createMallSearch(ctx: PageContext) {
  const data = reactive({
    keyword: '',
    /** A search has been made: the footer shows from then on. */
    showFooter: false,
  })
  // The word the list is of: typing a new one pages nothing until "搜索" is tapped again.
  let searched = ''

  const pager = ctx.createPager<PointsGoods>(
    async (num) => {
      const res = await ctx.request.get<PointsGoodsReply>(ctx.api.IntegralSearch, {
        query: { keyword: searched, page: num },
        check: PointsGoodsReply,
      })
      return res.data.goods ?? null
    },
    { clearOnRestart: true },
  )

  return {
    data,
    pager,
    search() {
      if (data.keyword === '') {
        ctx.ui.toast(EMPTY_KEYWORD_TEXT, { icon: 'none' })
        return
      }
      searched = data.keyword
      data.showFooter = true
      void pager.restart()
    },
    retry: () => pager.retry(),
    onReachBottom() {
      if (data.showFooter) void pager.loadMore()
    },
  }
}
