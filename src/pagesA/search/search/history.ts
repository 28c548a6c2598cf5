/**
 * The words searched on this phone, kept under "search_history": trimmed,
 * newest first, a repeat moved to the front, at most ten words of at most 50
 * characters. Whatever else is stored there (another app's text, a list with
 * numbers in it) reads as no history.
 */
import type { LocalStore } from '@/platform/storage'

export const HISTORY_KEY = 'search_history'
export const MAX_WORDS = 10
export const MAX_LENGTH = 50

/** The word cut to MAX_LENGTH characters (by code point, so an emoji is never split). */
export function clip(text: string): string {
  const chars = Array.from(text.trim())
  return chars.length > MAX_LENGTH ? chars.slice(0, MAX_LENGTH).join('').trim() : chars.join('')
}

export function readHistory(storage: LocalStore): string[] {
  const stored = storage.get<unknown>(HISTORY_KEY)
  if (!Array.isArray(stored) || !stored.every((w) => typeof w === 'string')) return []
  return (stored as string[]).slice(0, MAX_WORDS)
}

export function rememberWord(storage: LocalStore, word: string): string[] {
  const w = clip(word)
  if (!w) return readHistory(storage)
  const next = [w, ...readHistory(storage).filter((old) => old !== w)].slice(0, MAX_WORDS)
  storage.set(HISTORY_KEY, next)
  return next
}

export function clearHistory(storage: LocalStore): void {
  storage.remove(HISTORY_KEY)
}
