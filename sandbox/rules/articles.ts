/*
 * Reads the news categories and articles and counts readings; a listing takes title, views and
 * cover, while the content comes only with a single article.
 */
import type { Database } from 'better-sqlite3'

/** The categories of the news tabs. */
export const articleCates = (db: Database) =>
  db.prepare(`SELECT id, name FROM article_cates ORDER BY sort_order, id`).all()

/** A page of articles of a category (0: every article), newest first. */
export const articlesOf = (db: Database, cate: number, limit: number, offset: number) =>
  db
    .prepare(
      `SELECT articles.id, articles.title, articles.views, articles.created_at,
         COALESCE(article_filing.cover, '') AS cover
       FROM articles LEFT JOIN article_filing ON article_filing.article_id = articles.id
       WHERE @cate = 0 OR article_filing.cate_id = @cate
       ORDER BY articles.created_at DESC, articles.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ cate, limit, offset })

export interface ArticleView {
  id: number
  title: string
  content: string
  views: number
  created_at: string
  cover: string
}

/**
 * Gives undefined for an unknown id. The LEFT JOIN keeps an article that has no filing row, with
 * '' as its cover. Reading does not count a view; that is left to `countView`.
 */
export const articleById = (db: Database, id: number): ArticleView | undefined =>
  db
    .prepare(
      `SELECT articles.*, COALESCE(article_filing.cover, '') AS cover
       FROM articles LEFT JOIN article_filing ON article_filing.article_id = articles.id WHERE articles.id = ?`,
    )
    .get(id) as ArticleView | undefined

/** Counts one more reading of the article. */
export function countView(db: Database, id: number): void {
  // The addition happens inside SQL, so no earlier read of `views` is needed; an unknown id
  // changes no row.
  db.prepare(`UPDATE articles SET views = views + 1 WHERE id = ?`).run(id)
}
