/**
 * Ids that arrive as query texts and go into service URLs. Only a whole number
 * passes: "1&tag_id=3" would otherwise add a parameter of its own.
 */
const INTEGER = /^-?\d+$/

/** The whole number the text holds, or null for anything else ("", "abc", "1&x=2", "1.5"). */
export function integerId(text: string | undefined | null): number | null {
  if (text == null) return null
  const trimmed = String(text).trim()
  if (!INTEGER.test(trimmed)) return null
  const n = Number(trimmed)
  return Number.isSafeInteger(n) ? n : null
}
