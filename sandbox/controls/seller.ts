import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { catchUp, lotById } from '../rules/auction.ts'
import { decideReview } from '../rules/review.ts'
import type { SandboxSettings } from '../core/settings.ts'

/*
 * The operator's review of published lots (JSON or form in, JSON out, no envelope):
 *
 *   POST /sandbox/goods/review {id, pass}   passes (pass true/1) or refuses (false/0) a lot that
 *                                           waits for review; {id, status}
 *
 * 400 for a malformed field, 404 for an unknown lot, 409 for a lot that is not waiting.
 */

export interface SellerControlDeps {
  db: Database
  settings: SandboxSettings
  now(): number
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

function flag(value: unknown): boolean | null {
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  return null
}

export function registerSellerControls(app: FastifyInstance, deps: SellerControlDeps): void {
  const { db } = deps
  app.post('/sandbox/goods/review', (request, reply) => {
    const idText = String(field(request.body, 'id') ?? '').trim()
    const pass = flag(field(request.body, 'pass'))
    if (!/^\d+$/.test(idText) || pass === null)
      return reply.code(400).send({ error: 'id must be a lot id and pass true or false' })
    const id = Number(idText)
    const at = deps.now()
    catchUp(db, deps.settings, at)
    const lot = lotById(db, id)
    if (!lot) return reply.code(404).send({ error: `no lot ${id}` })
    if (!decideReview(db, id, pass, at))
      return reply.code(409).send({ error: `lot ${id} is not waiting for review (status ${lot.status})` })
    return { id, status: lotById(db, id)!.status }
  })
}
