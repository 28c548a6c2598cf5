/**
 * Ids that arrive as query texts, for the pages that answer an id that is not a
 * whole number with "参数错误" instead of asking the service. (The request client
 * encodes every query value, so this is the page's rule, not the URL's defence.)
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
