import { createHash, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { SandboxSettings } from '../core/settings.ts'
import type { ImRelay } from './relay.ts'
import { TOKEN_TTL_MS } from './relay.ts'
import { userIdOf } from './envelope.ts'
import { userForToken } from '../core/auth.ts'

/*
 * The IM service's token endpoint, at the path the real service uses:
 *
 *   POST /api/account/token {appId, appKey, appSecret, appAccount}   (JSON or form)
 *     200 {token, account, socket: "/sandbox/im", expires_in}   a single-use login token
 *     401 {error}   the application's id, key or secret is wrong
 *     403 {error}   the account is not "<prefix>_<id>" of the signed-in user
 *
 * "<prefix>_0" is the guests' account: anyone may have a token for it, a listen-only one (the
 * relay lets it join and hear groups, and refuses whatever it sends), and many may be logged
 * in as it at once.
 *
 * The application's credentials are the sandbox's IM settings, the same the chat replies
 * hand to every client, so they prove nothing about who asks: the caller's session
 * (`Authorization`, the app's own token) must be the user the account names, or anyone
 * holding the secret could log in as anyone. The path lies outside /sandbox/, so a phone
 * reaches it like the API.
 */

export const TOKEN_PATH = '/api/account/token'
export const RELAY_PATH = '/sandbox/im'

const digest = (value: string) => createHash('sha256').update(value).digest()
const same = (a: string, b: string) => timingSafeEqual(digest(a), digest(b))

function field(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function registerTokenEndpoint(
  app: FastifyInstance,
  deps: { db: Database; settings: SandboxSettings; relay: ImRelay },
): void {
  app.post(TOKEN_PATH, async (request, reply) => {
    const { settings } = deps
    const body = request.body
    // Every comparison runs, so the answer's timing does not tell which of the three was wrong.
    const checks = [
      same(field(body, 'appId'), settings.imAppId),
      same(field(body, 'appKey'), settings.imAppKey),
      same(field(body, 'appSecret'), settings.imAppSecret),
    ]
    if (checks.includes(false)) return reply.code(401).send({ error: 'unknown application or wrong secret' })
    const account = field(body, 'appAccount')
    if (account === `${settings.imSign}_0`)
      return reply.send({
        token: deps.relay.issueToken(account, { listenOnly: true }),
        account,
        socket: RELAY_PATH,
        expires_in: TOKEN_TTL_MS / 1000,
      })
    const userId = userIdOf(account, settings.imSign)
    const asker = userForToken(deps.db, String(request.headers.authorization ?? ''))
    if (userId === null || !asker || asker.id !== userId)
      return reply.code(403).send({ error: `${account} is not the account of the signed-in user` })
    return reply.send({
      token: deps.relay.issueToken(account),
      account,
      socket: RELAY_PATH,
      expires_in: TOKEN_TTL_MS / 1000,
    })
  })
}
