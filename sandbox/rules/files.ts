import type { Database } from 'better-sqlite3'
import type { FileRow } from '../core/db.ts'

/* The uploads' rows: who uploaded which file, of what kind and size. */

/** Whether the path is one of the user's own uploads of that kind. */
export const ownsUpload = (db: Database, userId: number, path: string, kind: 'image' | 'video'): boolean =>
  db.prepare(`SELECT 1 FROM files WHERE path = ? AND user_id = ? AND kind = ?`).get(path, userId, kind) !==
  undefined

export const fileAt = (db: Database, path: string): FileRow | undefined =>
  db.prepare(`SELECT * FROM files WHERE path = ?`).get(path) as FileRow | undefined

/** The user's own upload at that path. */
export const ownFileAt = (db: Database, userId: number, path: string): FileRow | undefined =>
  db.prepare(`SELECT * FROM files WHERE path = ? AND user_id = ?`).get(path, userId) as FileRow | undefined

export function recordFile(db: Database, file: Omit<FileRow, 'id'>): void {
  db.prepare(
    `INSERT INTO files (user_id, path, kind, mime, size, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(file.user_id, file.path, file.kind, file.mime, file.size, file.original_name, file.created_at)
}

export function forgetFile(db: Database, file: FileRow): void {
  db.prepare(`DELETE FROM files WHERE id = ?`).run(file.id)
}
