/**
 * The app's message envelope, for the lines the sandbox writes itself (the shop's answer,
 * the say control): the JSON text of {version, msgId, timestamp, payload}, the payload being
 * the chat record's JSON text in Base64 over UTF-8, as every client writes it.
 */
export function envelope(record: Record<string, unknown>, now: number): string {
  return JSON.stringify({
    version: 0,
    msgId: 'TEXT_1234',
    timestamp: String(now),
    payload: Buffer.from(JSON.stringify(record), 'utf8').toString('base64'),
  })
}

/** The chat record of a body, or null when it is not an envelope over a JSON object. */
export function recordOf(body: string): Record<string, unknown> | null {
  try {
    const outer: unknown = JSON.parse(body)
    if (!outer || typeof outer !== 'object' || typeof (outer as { payload?: unknown }).payload !== 'string')
      return null
    const inner: unknown = JSON.parse(
      Buffer.from((outer as { payload: string }).payload, 'base64').toString('utf8'),
    )
    return inner && typeof inner === 'object' && !Array.isArray(inner)
      ? (inner as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** "vt_sandbox_12" → 12 for the prefix "vt_sandbox"; null for an account outside it. */
export function userIdOf(account: string, sign: string): number | null {
  const prefix = `${sign}_`
  if (!account.startsWith(prefix)) return null
  const rest = account.slice(prefix.length)
  if (!/^\d+$/.test(rest)) return null
  const id = Number(rest)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

export const accountOf = (sign: string, userId: number) => `${sign}_${userId}`
