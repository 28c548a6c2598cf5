import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { reviewCompany, reviewPerson } from '../rules/identity.ts'

/*
 * Controls of the user centre (JSON or form in, JSON out, no envelope):
 *
 *   POST /sandbox/identify/review {phone, pass, reason?}
 *        decides a person's verification under review: pass → verified (the level the fee
 *        bought opens), else refused with `reason`; {phone, status}. 404 unknown phone, 409 when
 *        nothing is under review or the fee is still owed.
 *   POST /sandbox/company/review {phone, pass, reason?}
 *        the same for the company verification of that user's shop; 409 unless it is under
 *        review and the owner owes no fee.
 *   (site switches by name: POST /sandbox/switches {name, value}, in controls/wallet.ts)
 *        turns a site switch (`set`) on (1) or off (0); {name, value}. 400 for an unknown name.
 */

export interface CentreControlDeps {
  db: Database
  now(): number
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''

function flag(value: unknown): boolean | null {
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  return null
}

export function registerCentreControls(app: FastifyInstance, deps: CentreControlDeps): void {
  const { db } = deps

  const review =
    (decide: typeof reviewPerson, statusOf: (phone: string) => unknown) =>
    (request: FastifyRequest, reply: FastifyReply) => {
      const phone = text(field(request.body, 'phone'))
      const pass = flag(field(request.body, 'pass'))
      if (phone === '' || pass === null)
        return reply.code(400).send({ error: 'phone and pass (true or false) are needed' })
      const result = decide(db, phone, pass, text(field(request.body, 'reason')), deps.now())
      if (result === 'unknown') return reply.code(404).send({ error: `no such user or shop for ${phone}` })
      if (result === 'not-under-review') return reply.code(409).send({ error: 'nothing is under review' })
      if (result === 'fee-owed') return reply.code(409).send({ error: 'the verification fee is not paid' })
      return { phone, status: statusOf(phone) }
    }

  app.post(
    '/sandbox/identify/review',
    review(
      reviewPerson,
      (phone) =>
        (db.prepare(`SELECT status FROM users WHERE phone = ?`).get(phone) as { status: number }).status,
    ),
  )
  app.post(
    '/sandbox/company/review',
    review(reviewCompany, (phone) => {
      const row = db
        .prepare(
          `SELECT c.auth_type FROM company_identities c JOIN shops s ON s.id = c.shop_id
           JOIN users u ON u.id = s.user_id WHERE u.phone = ?`,
        )
        .get(phone) as { auth_type: number }
      return row.auth_type
    }),
  )
}
