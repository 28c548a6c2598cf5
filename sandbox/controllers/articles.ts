import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { articleById, articleCates, articlesOf, countView } from '../rules/articles.ts'
import { LIST_PAGE_SIZE, pageOffset } from '../rules/discovery.ts'

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * Articles are kept as markup; the oldest seeded ones are plain lines, sent as one paragraph
 * each so every article reaches the client as markup.
 */
export function articleMarkup(content: string): string {
  if (content.trimStart().startsWith('<')) return content
  return content
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
}

export function register(reg: Registry): void {
  // ArticleIndex: the categories of the news tabs (the client puts "全部" in front).
  reg.get('api/articles/index', { auth: false }, ({ db }) => {
    return ok({ cates: articleCates(db) })
  })

  // ArticleList: cate_id 0 (or none) is every article; newest first, 20 a page.
  reg.get('api/articles/get-list', { auth: false }, ({ params, db }) => {
    const cate = params.int('cate_id', 0)
    const list = articlesOf(db, cate, LIST_PAGE_SIZE, pageOffset(params.int('page', 1)))
    return ok({ list })
  })

  // ArticleDetail: every call counts a read.
  reg.get('api/articles/detail', { auth: false }, ({ params, db }) => {
    const id = params.int('id')
    const row = articleById(db, id)
    if (!row) return refuse('文章不存在')
    countView(db, id)
    return ok({
      article: {
        id: row.id,
        title: row.title,
        content: articleMarkup(row.content),
        views: row.views + 1,
        created_at: row.created_at,
        cover: row.cover,
      },
    })
  })
}
