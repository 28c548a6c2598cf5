import type { Database } from 'better-sqlite3'
import type { OutboxRow } from '../core/db.ts'
import { toDateTime } from '../core/clock.ts'

/* The texted codes: the outbox the sandbox "sends" them to, their guesses and their use. */

/** The last code texted to the phone. */
export const lastCode = (db: Database, phone: string): OutboxRow | undefined =>
  db.prepare(`SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1`).get(phone) as
    OutboxRow | undefined

export function countWrongGuess(db: Database, code: OutboxRow): void {
  db.prepare(`UPDATE sms_outbox SET attempts = attempts + 1 WHERE id = ?`).run(code.id)
}

export function useCode(db: Database, code: OutboxRow, at: string): void {
  db.prepare(`UPDATE sms_outbox SET used_at = ? WHERE id = ?`).run(at, code.id)
}

/** The times of the codes texted to the phone after `since`, the newest first. */
export const codesSentSince = (db: Database, phone: string, since: number): Array<{ sent_ms: number }> =>
  db
    .prepare(`SELECT sent_ms FROM sms_outbox WHERE phone = ? AND sent_ms > ? ORDER BY id DESC`)
    .all(phone, since) as Array<{ sent_ms: number }>

export function recordCode(db: Database, phone: string, code: string, text: string, at: number): void {
  db.prepare(`INSERT INTO sms_outbox (phone, code, text, sent_ms, sent_at) VALUES (?, ?, ?, ?, ?)`).run(
    phone,
    code,
    text,
    at,
    toDateTime(at),
  )
}
