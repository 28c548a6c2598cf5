/**
 * The app's message envelope. Every line travels as the JSON text of
 * `{version, msgId, timestamp, payload}`, keys in that order, where `payload`
 * is the chat record's JSON text in Base64 over its UTF-8 bytes, so Chinese
 * lines survive any client that reads the same alphabet.
 */
import { isRecord } from '@/api/check'

export interface ChatRecord {
  avatar?: unknown
  nickname?: unknown
  content?: unknown
  type?: unknown
  isJoin?: unknown
  [key: string]: unknown
}

export const MSG_ID = 'TEXT_1234'

export function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  // btoa takes one character per byte; a long line goes in slices so the argument list stays short.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

/** Throws on text that is not Base64 or whose bytes are not UTF-8. */
export function fromBase64(text: string): string {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}

export function wrap(record: ChatRecord, now: number): string {
  return JSON.stringify({
    version: 0,
    msgId: MSG_ID,
    timestamp: String(now),
    payload: toBase64(JSON.stringify(record)),
  })
}

/** The chat record inside a body, or null for anything that is not one. */
export function unwrap(body: string): ChatRecord | null {
  try {
    const envelope: unknown = JSON.parse(body)
    if (!isRecord(envelope) || typeof envelope.payload !== 'string') return null
    const record: unknown = JSON.parse(fromBase64(envelope.payload))
    return isRecord(record) ? record : null
  } catch {
    return null
  }
}

/** A one-to-one line on the wire: avatar, content, type. */
export function directLine(record: ChatRecord): ChatRecord {
  return { avatar: record.avatar, content: record.content, type: record.type }
}

/** A live-room line on the wire: avatar, nickname, content, isJoin. */
export function groupLine(record: ChatRecord): ChatRecord {
  return { avatar: record.avatar, nickname: record.nickname, content: record.content, isJoin: record.isJoin }
}

/** The join notice a member sends once its join has been answered. */
export function joinNotice(record: ChatRecord): ChatRecord {
  return { avatar: record.avatar, nickname: record.nickname, content: 'x99', type: 2, isJoin: false }
}
