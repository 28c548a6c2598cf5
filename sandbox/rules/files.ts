import type { Database } from 'better-sqlite3'

/** Whether the path is one of the user's own uploads of that kind. */
export const ownsUpload = (db: Database, userId: number, path: string, kind: 'image' | 'video'): boolean =>
  db.prepare(`SELECT 1 FROM files WHERE path = ? AND user_id = ? AND kind = ?`).get(path, userId, kind) !==
  undefined
