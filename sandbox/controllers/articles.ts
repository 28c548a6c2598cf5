import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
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
    const cates = db.prepare(`SELECT id, name FROM article_cates ORDER BY sort_order, id`).all()
    return ok({ cates })
  })

  // ArticleList: cate_id 0 (or none) is every article; newest first, 20 a page.
  reg.get('api/articles/get-list', { auth: false }, ({ params, db }) => {
    const cate = params.int('cate_id', 0)
    const list = db
      .prepare(
        `SELECT articles.id, articles.title, articles.views, articles.created_at,
           COALESCE(article_filing.cover, '') AS cover
         FROM articles LEFT JOIN article_filing ON article_filing.article_id = articles.id
         WHERE @cate = 0 OR article_filing.cate_id = @cate
         ORDER BY articles.created_at DESC, articles.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ cate, limit: LIST_PAGE_SIZE, offset: pageOffset(params.int('page', 1)) })
    return ok({ list })
  })

  // ArticleDetail: every call counts a read.
  reg.get('api/articles/detail', { auth: false }, ({ params, db }) => {
    const id = params.int('id')
    const row = db
      .prepare(
        `SELECT articles.*, COALESCE(article_filing.cover, '') AS cover
         FROM articles LEFT JOIN article_filing ON article_filing.article_id = articles.id WHERE articles.id = ?`,
      )
      .get(id) as
      | { id: number; title: string; content: string; views: number; created_at: string; cover: string }
      | undefined
    if (!row) return refuse('文章不存在')
    db.prepare(`UPDATE articles SET views = views + 1 WHERE id = ?`).run(id)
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
