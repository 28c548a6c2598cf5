/*
 * Adds the HTTP routes that decide and list withdrawals, read and set site switches, and issue
 * WeChat identities. Each handler narrows the untyped body or query, then works on the one shared
 * database and turns the rows into the reply's own field names. Deciding a withdrawal is left to
 * the wallet rules, whose result is mapped to a status code here. The picker page is a client of
 * the identity routes: it lists or creates identities over them and posts the choice to its parent
 * window. No handler checks who is calling, because access goes by path in core/access.ts, so
 * renaming a picker route means changing its list too.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { toDateTime } from '../core/clock.ts'
import { yuan } from '../core/records.ts'
import { DEV_SERVER_PORT } from '../core/access.ts'
import { decideWithdrawal } from '../rules/wallet.ts'
import type { Decision } from '../rules/wallet.ts'
import { switchNames } from '../seed/site.ts'
import type { WithdrawalRow } from '../core/db.ts'

/*
 * Controls of the wallets and account safety (JSON or form in, JSON out, no envelope):
 *
 *   POST /sandbox/withdrawals/approve {id}   a pending withdrawal is paid out: status 1
 *   POST /sandbox/withdrawals/refuse {id}    it is refused: status -1, the money goes back in a
 *                                            -11 "提现退回" line; each only once (409 after)
 *   GET  /sandbox/withdrawals?phone=&status= that user's withdrawals, newest first
 *   GET|POST /sandbox/switches {open_payment_code?, open_phone?, wechat_bind_phone?}, or {name, value}
 *     for any switch of the site
 *                                            reads or sets those site switches (0 or 1)
 *
 * and the stand-in WeChat identity picker, which the client app shows itself (so it answers the
 * phone, core/access.ts):
 *
 *   GET  /sandbox/wechat/                    the picker page: the identities, "新建身份", "拒绝授权"
 *   GET  /sandbox/wechat/identities          {identities: [{openId, unionId, nickName, avatarUrl}]}
 *   POST /sandbox/wechat/identities          issues a new identity; {identity}
 *
 * The picker answers its parent window with postMessage {source: "sandbox-wechat", answer:
 * "identity", profile} or {answer: "refused"} or {answer: "closed"}.
 */

export interface WalletControlDeps {
  db: Database
  /**
   * Called anew for each decision and each new identity, so the time recorded is that of the
   * request and not of the registration.
   */
  now(): number
}

/**
 * This list drives the reading of switches, the form that sets several at once and its check for
 * unknown keys. A name added here takes effect in all three.
 */
export const SWITCHES = ['open_payment_code', 'open_phone', 'wechat_bind_phone'] as const

/**
 * A request may carry no body, or one that is not an object. Those give undefined, as a missing
 * key does, so callers have one case to handle.
 */
function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

/**
 * Forms send text and JSON may send numbers, so both go through the same digit check: " 42 " gives
 * 42, while 1.5, -3 and "4x" give null. "0" passes the digit check and is refused by the range
 * check.
 */
function positiveId(value: unknown): number | null {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  // Above the safe range Number rounds to a neighbouring value, so a long id could otherwise name
  // a different row.
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * Columns are copied one by one, so a column added to the table stays out of the replies until it
 * is listed here. The user's id is left out, and the stored cents pass through yuan.
 */
function withdrawalRecord(row: WithdrawalRow): Record<string, unknown> {
  return {
    id: row.id,
    wallet: row.wallet,
    amount: yuan(row.amount_cents),
    payout: row.payout,
    picture: row.picture,
    status: row.status,
    created_at: row.created_at,
    decided_at: row.decided_at,
  }
}

interface IdentityRow {
  openid: string
  unionid: string
  nick_name: string
  avatar: string
}

/** The profile the WeChat SDK reads, with the avatar as a full address as WeChat gives it. */
function profileOf(row: IdentityRow, origin: string): Record<string, string> {
  // A stored path is joined to the origin with exactly one slash, whether or not it begins with
  // one. An avatar that already starts with http or https is kept as it is.
  return {
    openId: row.openid,
    unionId: row.unionid,
    nickName: row.nick_name,
    avatarUrl: /^https?:\/\//.test(row.avatar) ? row.avatar : `${origin}/${row.avatar.replace(/^\//, '')}`,
  }
}

/**
 * The number of existing rows picks the default nickname and the picture. With 6 rows stored, the
 * next identity is 微信用户007 with avatar-1, since 6 % 6 + 1 is 1. Those are only labels and pictures
 * repeat after six; the random openid is what tells identities apart.
 */
export function issueIdentity(db: Database, at: number, nick?: string): IdentityRow {
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM wechat_identities`).get() as { n: number }).n
  const row: IdentityRow = {
    openid: `oSbx${randomBytes(12).toString('hex')}`,
    unionid: `uSbx${randomBytes(12).toString('hex')}`,
    nick_name: nick ?? `微信用户${String(count + 1).padStart(3, '0')}`,
    avatar: `home/images/avatar-${(count % 6) + 1}.png`,
  }
  db.prepare(
    `INSERT INTO wechat_identities (openid, unionid, nick_name, avatar, created_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(row.openid, row.unionid, row.nick_name, row.avatar, toDateTime(at))
  return row
}

/**
 * The page is one template literal, so a backtick or a dollar sign before a brace in its script
 * would have to be escaped. Names and ids are set through textContent, so markup in a nickname
 * shows as plain text. Creating an identity also chooses it at once, without a second tap.
 */
const PICKER_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<title>微信授权（沙箱）</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", sans-serif; background: #ededed; color: #111; }
  header { padding: 18px 16px 8px; text-align: center; }
  header b { color: #07c160; }
  header small { display: block; margin-top: 4px; color: #888; }
  ul { list-style: none; margin: 8px 12px; padding: 0; background: #fff; border-radius: 10px; overflow: hidden; }
  li button { display: flex; align-items: center; gap: 12px; width: 100%; padding: 12px 14px; border: 0;
    border-bottom: 1px solid #f0f0f0; background: #fff; font-size: 15px; text-align: left; }
  li img { width: 40px; height: 40px; border-radius: 6px; background: #ddd; }
  li span small { display: block; color: #999; font-size: 11px; }
  .actions { display: flex; flex-direction: column; gap: 10px; padding: 12px; }
  .actions button { height: 44px; border: 0; border-radius: 8px; font-size: 15px; }
  .new { background: #07c160; color: #fff; }
  .refuse { background: #fff; color: #fa5151; }
</style></head>
<body>
<header><b>微信</b> 授权登录（沙箱）<small>选择一个微信身份，或新建一个</small></header>
<ul id="list" aria-label="微信身份"></ul>
<div class="actions">
  <button type="button" class="new" id="new">新建身份</button>
  <button type="button" class="refuse" id="refuse">拒绝授权</button>
</div>
<script>
  const answer = (message) => parent.postMessage(Object.assign({ source: 'sandbox-wechat' }, message), '*')
  const choose = (profile) => answer({ answer: 'identity', profile })
  function row(profile) {
    const li = document.createElement('li')
    const b = document.createElement('button')
    b.type = 'button'
    b.className = 'identity'
    const img = document.createElement('img')
    img.src = profile.avatarUrl
    img.alt = ''
    const name = document.createElement('span')
    name.textContent = profile.nickName
    const id = document.createElement('small')
    id.textContent = profile.openId
    name.appendChild(id)
    b.append(img, name)
    b.addEventListener('click', () => choose(profile))
    li.appendChild(b)
    return li
  }
  fetch('identities').then((r) => r.json()).then(({ identities }) => {
    document.getElementById('list').append(...identities.map(row))
  })
  document.getElementById('new').addEventListener('click', async () => {
    const r = await fetch('identities', { method: 'POST' })
    choose((await r.json()).identity)
  })
  document.getElementById('refuse').addEventListener('click', () => answer({ answer: 'refused' }))
</script>
</body></html>`

export function registerWalletControls(app: FastifyInstance, deps: WalletControlDeps): void {
  const { db } = deps

  // The word in the path is also the decision handed to the rules, so both routes share one
  // handler.
  for (const decision of ['approve', 'refuse'] as Decision[]) {
    app.post(`/sandbox/withdrawals/${decision}`, (request, reply) => {
      const id = positiveId(field(request.body, 'id'))
      if (id === null) return reply.code(400).send({ error: 'id must be a positive whole number' })
      // The result is either one of two words or the updated row. Both words must be handled
      // before the last line, which treats what remains as a row.
      const result = decideWithdrawal(db, id, decision, deps.now())
      if (result === 'unknown') return reply.code(404).send({ error: `no withdrawal ${id}` })
      if (result === 'decided') return reply.code(409).send({ error: `withdrawal ${id} has been decided` })
      return withdrawalRecord(result)
    })
  }

  app.get('/sandbox/withdrawals', (request, reply) => {
    const query = request.query as Record<string, unknown>
    const phone = typeof query.phone === 'string' ? query.phone : ''
    const user = db.prepare(`SELECT id FROM users WHERE phone = ?`).get(phone) as { id: number } | undefined
    if (!user) return reply.code(404).send({ error: `no user with phone "${phone}"` })
    // One digit with an optional minus is a filter: "-1" gives -1 and "0" gives 0. Anything else,
    // such as "10" or "abc", gives null, which lists every status instead of failing.
    const status =
      typeof query.status === 'string' && /^-?\d$/.test(query.status) ? Number(query.status) : null
    // The status is bound twice, once for the NULL test that turns the filter off and once for the
    // comparison.
    const rows = db
      .prepare(`SELECT * FROM withdrawals WHERE user_id = ? AND (? IS NULL OR status = ?) ORDER BY id DESC`)
      .all(user.id, status, status) as WithdrawalRow[]
    return { withdrawals: rows.map(withdrawalRecord) }
  })

  // A function, so each reply reads the table as it is at that moment. A switch without a row
  // reads as 0.
  const switches = () =>
    Object.fromEntries(
      SWITCHES.map((name) => [
        name,
        (db.prepare(`SELECT value FROM switches WHERE name = ?`).get(name) as { value: number } | undefined)
          ?.value ?? 0,
      ]),
    )
  app.get('/sandbox/switches', () => switches())
  app.post('/sandbox/switches', (request, reply) => {
    // One switch of the site by name: {name, value}.
    const named = field(request.body, 'name')
    // A text "name" selects the single form, and other keys are then ignored. A "name" of another
    // type falls through and is reported below as an unknown switch.
    if (typeof named === 'string') {
      // Form text "1" becomes 1, and a missing value becomes NaN, which the 0 or 1 check refuses.
      const value = Number(field(request.body, 'value'))
      if (!(switchNames as readonly string[]).includes(named))
        return reply.code(400).send({ error: `unknown switch "${named}"` })
      if (value !== 0 && value !== 1) return reply.code(400).send({ error: 'value must be 1 or 0' })
      db.prepare(`UPDATE switches SET value = ? WHERE name = ?`).run(value, named)
      return { name: named, value }
    }
    // Changes are gathered first and written only after every check has passed, so a bad third
    // value leaves the first two switches untouched.
    const changes: Array<[string, number]> = []
    for (const name of SWITCHES) {
      const value = field(request.body, name)
      // A switch that is not mentioned keeps its value.
      if (value === undefined) continue
      const n = Number(value)
      if (n !== 0 && n !== 1) return reply.code(400).send({ error: `${name} must be 0 or 1` })
      changes.push([name, n])
    }
    // A misspelt key is refused instead of being silently dropped. A missing body counts as no
    // keys, so the call changes nothing and answers with the current values.
    const unknown = Object.keys((request.body as object) ?? {}).filter(
      (k) => !(SWITCHES as readonly string[]).includes(k),
    )
    if (unknown.length) return reply.code(400).send({ error: `unknown switches: ${unknown.join(', ')}` })
    // The transaction writes all changes or none. db.transaction only builds a function, and the
    // call at the end runs it. The upsert also covers a switch that has no row yet.
    db.transaction(() => {
      for (const [name, value] of changes)
        db.prepare(
          `INSERT INTO switches (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
        ).run(name, value)
    })()
    return switches()
  })

  // Only the client's own pages may show the picker: it hands out identities that log in.
  const frameAncestors = `frame-ancestors 'self' http://localhost:${DEV_SERVER_PORT} http://127.0.0.1:${DEV_SERVER_PORT}`
  // The page fetches the relative address "identities", which resolves under /sandbox/wechat/ only
  // when the page's own address ends in a slash.
  app.get('/sandbox/wechat', (_request, reply) => reply.redirect('/sandbox/wechat/'))
  // The policy names frame-ancestors alone, so the page's inline style and script still run.
  app.get('/sandbox/wechat/', (_request, reply) =>
    reply
      .header('Content-Security-Policy', frameAncestors)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(PICKER_PAGE),
  )
  // Built from the Host header, so avatar addresses use the same name and port by which the caller
  // reached the sandbox.
  const originOf = (request: { protocol: string; headers: { host?: string } }) =>
    `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`
  app.get('/sandbox/wechat/identities', (request) => {
    // Identities created at the same recorded time are ordered by openid, which keeps the list
    // stable between calls.
    const rows = db
      .prepare(`SELECT openid, unionid, nick_name, avatar FROM wechat_identities ORDER BY created_at, openid`)
      .all() as IdentityRow[]
    return { identities: rows.map((row) => profileOf(row, originOf(request))) }
  })
  // The request body is not read, so each call adds another identity with a numbered nickname.
  app.post('/sandbox/wechat/identities', (request) => ({
    identity: profileOf(issueIdentity(db, deps.now()), originOf(request)),
  }))
}
