import type { Database } from 'better-sqlite3'

/** A content item of the site (agreements, rules, help) by its xid. */
export const contentItem = (db: Database, xid: number): { title: string; content: string } | undefined =>
  db.prepare(`SELECT title, content FROM contents WHERE xid = ?`).get(xid) as
    { title: string; content: string } | undefined
