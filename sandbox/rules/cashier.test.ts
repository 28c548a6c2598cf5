/*
 * Runs the payment rules and their HTTP routes against a real SQLite file in a temporary
 * directory. Payments are made by calling `createPayment` directly, then confirmed, cancelled and
 * read back through injected requests, so a rule's result and the status code it turns into are
 * checked together. The tests share one database, one movable clock and the module-level `onPaid`
 * registry, so a handler has to be registered before a payment of its kind is created. Effects are
 * recorded twice, in an array and in a table, because only the table follows a rollback.
 */
import type { Database } from 'better-sqlite3'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createPayment, onPaid, type ApplyPayment, type NewPayment, type PaymentRow } from './cashier.ts'
import { openDatabase, rebuildDatabase } from '../core/db.ts'
import { Refusal } from '../core/registry.ts'
import { toDateTime } from '../core/clock.ts'
import { seeder } from '../seed/site.ts'
import { registerCashier } from '../controls/cashier.ts'

/**
 * `Date.UTC` counts months from 0, so this is 1 December 2026, 02:00 UTC.
 */
const SEEDED_AT = Date.UTC(2026, 11, 1, 2)
const seed = seeder({ demoPassword: 'demo1234', now: SEEDED_AT })
const BASE = 'http://127.0.0.1:8080/'

let dir: string
let db: Database
let app: FastifyInstance
/**
 * Both `newPayment` and the routes read this through `() => clock`, so assigning it moves time for
 * creation and payment alike. It isn't put back between tests; a test that checks times sets it
 * first.
 */
let clock = SEEDED_AT
let userId: number

/**
 * Kept in memory, so an entry stays even when the transaction that pushed it is rolled back.
 */
const applied: PaymentRow[] = []
// What a deposit would do: a write of its own, which must stand or fall with the payment.
const applyDeposit: ApplyPayment = (handle, payment) => {
  applied.push(payment)
  handle.prepare(`INSERT INTO effects (payment_id) VALUES (?)`).run(payment.id)
}
/**
 * The registry belongs to the module and not to this app, so each lasting registration leaves its
 * remover here for `afterAll`.
 */
const removers: (() => void)[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vestrimo-cashier-'))
  db = openDatabase(join(dir, 'sandbox.sqlite'), seed).db
  db.exec(`CREATE TABLE effects (payment_id INTEGER NOT NULL)`)
  // `createPayment` needs the id of a user that exists; the lowest seeded one will do.
  userId = (db.prepare(`SELECT id FROM users ORDER BY id LIMIT 1`).get() as { id: number }).id
  app = Fastify()
  await app.register(formbody)
  registerCashier(app, { db, now: () => clock })
  await app.ready()
  // Must be in place before the first `newPayment`, since `createPayment` throws for a kind
  // without a handler.
  removers.push(onPaid('deposit', applyDeposit))
})
// The app closes before the database its routes use, and the database before its directory is
// deleted, because some platforms refuse to remove an open file.
afterAll(async () => {
  for (const remove of removers) remove()
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})
afterEach(() => {
  // Emptied in place, since `applyDeposit` holds on to this same array.
  applied.length = 0
})

/**
 * The defaults make a valid deposit of 1250 fen, that is 12.50 yuan. `over` is spread last, so a
 * test names only the field it wants different.
 */
function newPayment(over: Partial<NewPayment> = {}) {
  return createPayment(
    db,
    { userId, kind: 'deposit', refId: 5, amount: 1250, way: 2, subject: '拍品保证金', ...over },
    { baseUrl: BASE, now: () => clock },
  )
}

type Body = Record<string, unknown>
/**
 * An object payload is sent as JSON, which drops an undefined `payment_id` and leaves `{}`. The
 * form variant turns the id into text, so the route has to accept both `7` and `"7"`.
 */
const send = async (action: 'confirm' | 'cancel', payment_id: unknown, as: 'json' | 'form' = 'json') => {
  const res = await app.inject({
    method: 'POST',
    url: `/sandbox/cashier/${action}`,
    ...(as === 'form'
      ? {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `payment_id=${encodeURIComponent(String(payment_id))}`,
        }
      : { payload: { payment_id } }),
  })
  return { http: res.statusCode, json: res.json() as Body }
}
const show = async (id: number | string) => {
  const res = await app.inject({ method: 'GET', url: `/sandbox/cashier/${id}` })
  return { http: res.statusCode, json: res.json() as Body }
}
const effects = (id: number) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM effects WHERE payment_id = ?`).get(id) as { n: number }).n

describe('creating a payment', () => {
  it('records it pending and hands out what the client bridge needs', async () => {
    // One minute past the seeding time, so `created_at` can only match if it was taken from the
    // clock passed in.
    clock = SEEDED_AT + 60_000
    const info = newPayment({ amount: 50, way: 3, subject: '订单支付' })
    expect(info).toEqual({
      provider: 'sandbox',
      payment_id: expect.any(Number),
      amount: '0.50',
      subject: '订单支付',
      cashier_url: `${BASE}sandbox/cashier`,
    })
    expect((await show(info.payment_id)).json).toEqual({
      id: info.payment_id,
      user_id: userId,
      kind: 'deposit',
      ref_id: 5,
      amount_cents: 50,
      amount: '0.50',
      way: 3,
      subject: '订单支付',
      status: 'pending',
      created_at: toDateTime(clock),
      paid_at: '',
    })
  })

  // Each case changes one field of a valid payment. 12.5 fails the integer check, while 0 passes
  // it and fails the check for a positive amount. `createPayment` doesn't look the user up itself,
  // so that refusal comes from the insert.
  it.each<[string, Partial<NewPayment>]>([
    ['the wallet way, which no provider takes', { way: 1 }],
    ['an unknown way', { way: 4 }],
    ['no amount', { amount: 0 }],
    ['an amount in yuan instead of fen', { amount: 12.5 }],
    ['a kind nothing applies', { kind: 'nobody-handles-this' }],
    ['an unknown user', { userId: 999_999 }],
  ])('refuses %s', (_, over) => {
    expect(() => newPayment(over)).toThrow()
  })

  it('still works after the sandbox has been reset, which drops every table', () => {
    // The `effects` table goes with the others and later tests write to it, so it is made again
    // here. `userId` is kept from before the reset, so the seed has to give a user that same id.
    rebuildDatabase(db, seed)
    db.exec(`CREATE TABLE IF NOT EXISTS effects (payment_id INTEGER NOT NULL)`)
    expect(newPayment().payment_id).toBe(1)
  })
})

describe('confirming', () => {
  it.each(['json', 'form'] as const)('marks a payment paid and applies it once (%s body)', async (as) => {
    clock = SEEDED_AT + 5 * 60_000
    const { payment_id } = newPayment()
    expect(await send('confirm', payment_id, as)).toEqual({ http: 200, json: { ok: true } })
    // Matching against a one-element array also fixes the length, so this proves a single call,
    // made with the row as already paid.
    expect(applied).toMatchObject([{ id: payment_id, status: 'paid', paid_at: toDateTime(clock) }])
    expect((await show(payment_id)).json).toMatchObject({ status: 'paid', paid_at: toDateTime(clock) })

    // Time moves on before the second confirmation, so a rewritten `paid_at` would show: the last
    // check expects the time of the first one, 60,000 ms earlier.
    clock += 60_000
    expect(await send('confirm', payment_id, as)).toEqual({ http: 200, json: { ok: true } })
    expect(applied).toHaveLength(1)
    expect(effects(payment_id)).toBe(1)
    expect((await show(payment_id)).json.paid_at).toBe(toDateTime(clock - 60_000))
  })

  it.each([
    ['refuses', new Refusal('该拍品已截拍'), 409, '该拍品已截拍'],
    ['breaks', new Error('disk full'), 500, undefined],
  ])('when applying %s, nothing of it stays and the payment stays pending', async (_, error, http, msg) => {
    // Gives the two cases the kinds `failing-409` and `failing-500`, because `onPaid` throws when
    // a second function is registered for a kind.
    const kind = `failing-${http}`
    removers.push(
      onPaid(kind, (handle, payment) => {
        // Writes first and throws afterwards, so there is a row for the rollback to undo.
        applyDeposit(handle, payment)
        throw error
      }),
    )
    const { payment_id } = newPayment({ kind })
    const reply = await send('confirm', payment_id)
    expect(reply.http).toBe(http)
    if (msg) expect(reply.json).toEqual({ ok: false, error: msg })
    expect(effects(payment_id)).toBe(0)
    expect((await show(payment_id)).json).toMatchObject({ status: 'pending', paid_at: '' })
  })

  it('refuses a cancelled payment without applying it', async () => {
    const { payment_id } = newPayment()
    await send('cancel', payment_id)
    expect((await send('confirm', payment_id)).http).toBe(409)
    expect(applied).toEqual([])
    expect((await show(payment_id)).json.status).toBe('cancelled')
  })
})

describe('cancelling', () => {
  it('closes a pending payment, and answers ok again for a closed one', async () => {
    const { payment_id } = newPayment()
    expect(await send('cancel', payment_id, 'form')).toEqual({ http: 200, json: { ok: true } })
    // The second cancel changes no row, as the update matches pending payments only, yet
    // `cancelPayment` still returns `cancelled`.
    expect(await send('cancel', payment_id)).toEqual({ http: 200, json: { ok: true } })
    expect((await show(payment_id)).json.status).toBe('cancelled')
  })

  it('leaves a paid payment paid', async () => {
    const { payment_id } = newPayment()
    await send('confirm', payment_id)
    expect((await send('cancel', payment_id)).http).toBe(409)
    expect((await show(payment_id)).json.status).toBe('paid')
  })
})

describe('payment ids', () => {
  it.each(['confirm', 'cancel', 'show'] as const)('%s of an unknown payment answers 404', async (action) => {
    const reply = action === 'show' ? await show(987_654) : await send(action, 987_654)
    expect(reply.http).toBe(404)
  })

  // These must fail as ids before any lookup, hence 400 and not 404. The last one begins with
  // digits, so a lenient parse would read it as 12.
  it.each([undefined, '', 'abc', '-3', 0, 1.5, '12; DROP TABLE payments'])(
    'answers 400 for the id %j',
    async (id) => {
      expect((await send('confirm', id)).http).toBe(400)
      expect((await send('cancel', id)).http).toBe(400)
    },
  )
})

describe('registering what a payment does', () => {
  it('takes the same function twice, refuses a second one for a kind, and frees the kind on removal', () => {
    // `onPaid` compares functions by identity, so the two empty arrow functions below count as
    // different handlers.
    const apply: ApplyPayment = () => {}
    const remove = onPaid('recharge-test', apply)
    expect(() => onPaid('recharge-test', apply)).not.toThrow()
    expect(() => onPaid('recharge-test', () => {})).toThrow(/already handled/)
    remove()
    const other: ApplyPayment = () => {}
    // The trailing call runs the returned remover at once, so nothing stays registered for this
    // kind.
    expect(() => onPaid('recharge-test', other)()).not.toThrow()
  })
})
