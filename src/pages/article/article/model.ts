/*
 * Keeps the state of an article list split by category: the tabs, the active category id and one
 * pager shared by them all. Loading asks for the categories and the first page side by side. A
 * change of tab sets the id and then restarts the pager, whose fetch reads the id at the moment it
 * runs.
 */
import { reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'

export interface ArticleCate {
  id: number | string
  name: string
}

export interface ArticleRow {
  id: number | string
  title: string
  cover?: string | null
  views?: number | string | null
  created_at?: string | null
}

const CatesCheck = shape<{ cates: ArticleCate[] }>({ cates: listOf(shape({ id: 'numeric', name: 'text' })) })
const ListCheck = shape<{ list: ArticleRow[] }>({
  list: listOf(shape({ id: 'numeric', title: 'text', cover: optional('text') })),
})

export const ALL: ArticleCate = { id: 0, name: '全部' }

/** The news tab: a tab per category ("全部" first), each a paged list of articles. */
export function createArticlePage(ctx: PageContext) {
  const data = reactive({
    tabs: [ALL] as ArticleCate[],
    active: 0 as number | string,
  })

  const pager = ctx.createPager<ArticleRow>(
    async (num) => {
      const res = await ctx.request.get(ctx.api.ArticleList, {
        query: { cate_id: data.active, page: num },
        check: ListCheck,
      })
      return res.data.list
    },
    { clearOnRestart: true },
  )

  async function loadTabs() {
    try {
      // If this request fails, `tabs` keeps its initial "全部" entry, and the article list loads
      // regardless.
      const res = await ctx.request.get(ctx.api.ArticleIndex, { check: CatesCheck })
      data.tabs = [ALL, ...res.data.cates]
    } catch (err) {
      passShown(err)
    }
  }

  return {
    data,
    pager,
    changeTab(id: number | string) {
      // Ids may be numbers or strings, so 3 and "3" count as the same tab, and choosing the active
      // one does not reload.
      if (String(id) === String(data.active)) return
      // Must come before the restart, or the first page would be asked for with the old category.
      data.active = id
      void pager.restart()
    },
    openArticle: (row: ArticleRow) => ctx.open('/pagesA/articleDetail/articleDetail', { id: row.id }),
    onLoad() {
      // The tabs and the first page of "全部" go out together.
      void loadTabs()
      void pager.restart()
    },
    onReachBottom: () => void pager.loadMore(),
  }
}
