import { reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import type { Query } from '@/platform/navigator'
import { integerId } from '@/domain/ids'

export interface Article {
  title: string
  content: string
  views: number | string
  created_at: string
  cover?: string | null
}

const ArticleCheck = shape<{ article: Article }>({
  article: shape({
    title: 'text',
    content: 'text',
    views: optional('numeric'),
    created_at: optional('text'),
    cover: optional('text'),
  }),
})

export const BAD_QUERY_TEXT = '参数错误！'
export const BACK_DELAY = 1500
/** The hand-over key a page may leave for the next one it opens without an id. */
export const DID_KEY = 'did'

/** One news article, fetched again on every show. */
export function createArticleDetailPage(ctx: PageContext) {
  const data = reactive({
    id: 0,
    article: { title: '', content: '', views: 0, created_at: '', cover: '' } as Article,
    loaded: false,
  })

  async function fetchArticle() {
    try {
      const res = await ctx.request
        .latest('article')
        .get(ctx.api.ArticleDetail, { query: { id: data.id }, check: ArticleCheck })
      data.article = res.data.article
      data.loaded = true
      if (data.article.title) ctx.setTitle(data.article.title)
    } catch (err) {
      passShown(err)
    }
  }

  return {
    data,
    onLoad(query: Query) {
      const stored = ctx.storage.get<unknown>(DID_KEY)
      // Taken at once, so a lot, shop or points page opened next without an id cannot read it.
      ctx.storage.remove(DID_KEY)
      const given = query.id != null && query.id !== '' ? query.id : stored == null ? null : String(stored)
      const id = integerId(given)
      if (id === null || id <= 0) {
        ctx.ui.toast(BAD_QUERY_TEXT, { icon: 'none' })
        ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)
        return
      }
      data.id = id
    },
    onShow() {
      if (data.id) void fetchArticle()
    },
  }
}
