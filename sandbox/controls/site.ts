/*
 * Serves the pages and JSON routes with which a tester looks into a running sandbox and steers it.
 * registerControls binds each route to the one ControlDeps object it is given, so the routes share
 * a database, a settings object, a push hub and a clock. The two larger pages are put together
 * afresh on each request from that state, which is why a settings change or a new message shows on
 * the next reload. Errors leave as an HTTP status with an error field.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { createSession } from '../core/auth.ts'
import type { OutboxRow, UserRow } from '../core/db.ts'
import { CODE_TTL_MS } from '../controllers/login.ts'
import { artKindNames, lotPicturePath, pictureNames } from '../media/images.ts'
import type { PushHub, PushMessage } from '../core/push.ts'
import { userRecord } from '../core/records.ts'
import type { Registry } from '../core/registry.ts'
import { demoAccounts } from '../seed/site.ts'
import { applySettingsChange, publicSettings } from '../core/settings.ts'
import type { SandboxSettings } from '../core/settings.ts'

/*
 * Controls for tests and demos under "/sandbox/". They are not part of the service the client
 * talks to: plain JSON in and out, HTTP status codes for errors, no envelope.
 */

export interface ControlDeps {
  db: Database
  /**
   * Must stay the same object for the life of the app: the settings routes ignore what
   * applySettingsChange returns and read this object again afterwards, so a change has to land in
   * it.
   */
  settings: SandboxSettings
  push: PushHub
  registry: Registry
  reset(): Promise<void>
  /**
   * Milliseconds on the sandbox's own clock. Code ages and session times are taken from here
   * rather than from Date.now(), so a clock moved by a test moves them too.
   */
  now(): number
}

/**
 * The class in the pattern and the keys of the map must list the same five characters; one that is
 * matched but has no entry would be written out as "undefined". Both quote marks are covered, so
 * the result also fits inside a quoted attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * Turns a missing body, a bare string or number, or an array into an empty object, so that
 * handlers can read fields without checking first. A missing field then shows up as undefined and
 * takes the handler's own default or error.
 */
function body(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function controlPage(deps: ControlDeps): string {
  const accounts = demoAccounts
    .map(
      (a) =>
        `<tr><td>${escapeHtml(a.phone)}</td><td>${escapeHtml(deps.settings.demoPassword)}</td>` +
        `<td>${escapeHtml(a.nick_name)}</td><td>${escapeHtml(a.role)}</td></tr>`,
    )
    .join('\n')
  // The list comes from the registry, so a newly registered service route appears here by itself.
  // Routes without the auth mark get a note that no login is needed.
  const routes = deps.registry
    .list()
    .map(
      (e) =>
        `<li><code>${e.methods.join('/')} ${escapeHtml(e.route)}</code>${e.auth ? '' : '（无需登录）'}</li>`,
    )
    .join('\n')
  // One link for each named picture and, for each kind of art, the picture numbered 1. The path
  // serves as the link target under the site root, and the label is the same path without its
  // "home/images/" prefix.
  const pictures = [
    ...pictureNames.map((n) => `home/images/${n}`),
    ...artKindNames.map((k) => lotPicturePath(k, 1)),
  ]
    .map((path) => `<a href="/${path}"><code>${path.replace('home/images/', '')}</code></a>`)
    .join(' ')
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<title>Vestrimo 沙箱</title>
<style>
body { font: 15px/1.6 system-ui, sans-serif; margin: 2rem auto; max-width: 60rem; padding: 0 1rem; color: #333; }
h1 { color: #ac3030; } table { border-collapse: collapse; } td, th { border: 1px solid #ddd; padding: .3rem .7rem; }
code { background: #f5f1ea; padding: 0 .25rem; border-radius: 3px; }
</style></head>
<body>
<h1>Vestrimo 沙箱服务</h1>
<p>接口地址：<code>/?platform=app&amp;uniacid=${deps.settings.uniacid}&amp;r=api/…</code>，客户端页面在 <a href="/">/</a>。</p>
<h2>演示账号</h2>
<table><tr><th>手机号</th><th>密码</th><th>昵称</th><th>说明</th></tr>
${accounts}
</table>
<h2>控制接口（JSON）</h2>
<ul>
<li><code>POST /sandbox/session {"phone", "cid"?}</code> → <code>{token, user}</code>，直接为演示账号登录</li>
<li><code>GET|POST /sandbox/settings</code> 查看或修改运行设置：<code>latest_version</code>、<code>update_note</code>、<code>update_url</code>、<code>max_upload_bytes</code>、<code>robot</code></li>
<li><code>POST /sandbox/push {"type": "click"|"receive", "title", "content", "payload", "cid"?}</code> → <code>{delivered}</code></li>
<li><code>GET /sandbox/push?cid=…</code>（WebSocket）客户端推送通道</li>
<li><code>POST /sandbox/reset</code> 清空数据并重新生成演示数据</li>
<li><code>POST /sandbox/goods/close-in {"id", "seconds"}</code> 让拍品在若干秒后截拍；<code>POST /sandbox/goods/close {"id"}</code> 立即截拍并结算</li>
<li><code>GET /sandbox/goods/pick?kind=1&amp;deposit=1&amp;bids=&gt;20&amp;open=1</code> 找一件符合条件的拍品（条件见 README）</li>
<li><code>POST /sandbox/cashier/confirm {"payment_id"}</code>、<code>/sandbox/cashier/cancel</code> 模拟第三方支付的确认与取消</li>
<li>设置 <code>robot</code>（<code>POST /sandbox/settings {"robot": false}</code>）：机器人出价人${deps.settings.robot ? '已开启' : '已关闭'}</li>
<li><a href="/sandbox/outbox">短信发件箱</a>（<code>GET /sandbox/outbox.json?phone=…</code> → <code>{messages}</code>，最新在前）：验证码不真的发出，都在这里</li>
</ul>
<h2>已实现的接口（${deps.registry.list().length}）</h2>
<ul>${routes}</ul>
<h2>图片</h2>
<p>${pictures}</p>
<p>拍品图片（JPEG）：<code>home/images/goods/&lt;宽度&gt;/&lt;种类&gt;-&lt;编号&gt;.jpg</code>，宽度 400（列表卡片）或 1080（拍品详情），另有 <code>-2</code> 至 <code>-4</code> 三个视角；种类：${artKindNames.join('、')}。</p>
</body></html>`
}

/** The newest messages first, all of them or those to one phone. */
function outbox(db: Database, phone?: string): OutboxRow[] {
  // An empty phone counts as no filter, so "?phone=" lists everything. The order goes by id rather
  // than by the sent time, so messages sent in the same millisecond still have a fixed order.
  const rows =
    phone === undefined || phone === ''
      ? db.prepare(`SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?`).all(OUTBOX_LIMIT)
      : db
          .prepare(`SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?`)
          .all(phone, OUTBOX_LIMIT)
  return rows as OutboxRow[]
}

/**
 * Caps the page and the JSON answer alike. It may stand below outbox because that function reads
 * it only when a request comes in, after the module has finished loading.
 */
const OUTBOX_LIMIT = 200

function outboxPage(deps: ControlDeps): string {
  const now = deps.now()
  // Rows come newest first, so the first id met for a phone is its latest code. With ids 9 and 7
  // for one phone, 9 is stored and 7 is later shown as replaced. The row limit cuts off old rows
  // only, so it cannot hide the latest one of a phone that is listed.
  const latest = new Map<string, number>()
  const rows = outbox(deps.db)
  for (const m of rows) if (!latest.has(m.phone)) latest.set(m.phone, m.id)
  // The order of the tests decides the label: a used code stays "used" even after a newer one was
  // sent, and a replaced code is shown as replaced even when it has also run out. A code aged
  // exactly CODE_TTL_MS already counts as expired.
  const state = (m: OutboxRow) =>
    m.used_at !== null
      ? '已使用'
      : latest.get(m.phone) !== m.id
        ? '已被新验证码取代'
        : now - m.sent_ms >= CODE_TTL_MS
          ? '已过期'
          : '有效'
  const body = rows
    .map(
      (m) =>
        `<tr><td>${escapeHtml(m.sent_at)}</td><td>${escapeHtml(m.phone)}</td><td><b>${escapeHtml(m.code)}</b></td>` +
        `<td>${escapeHtml(m.text)}</td><td>${state(m)}</td></tr>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<title>短信发件箱 · Vestrimo 沙箱</title>
<style>
body { font: 15px/1.6 system-ui, sans-serif; margin: 2rem auto; max-width: 60rem; padding: 0 1rem; color: #333; }
h1 { color: #ac3030; } table { border-collapse: collapse; } td, th { border: 1px solid #ddd; padding: .3rem .7rem; }
</style></head>
<body>
<h1>短信发件箱</h1>
<p><a href="/sandbox/">← 沙箱首页</a> · 最新在前，最多 ${OUTBOX_LIMIT} 条 · JSON：<a href="/sandbox/outbox.json"><code>/sandbox/outbox.json?phone=…</code></a></p>
${rows.length === 0 ? '<p>还没有发出过短信。</p>' : `<table><tr><th>发送时间</th><th>手机号</th><th>验证码</th><th>内容</th><th>状态</th></tr>\n${body}\n</table>`}
</body></html>`
}

export function registerControls(app: FastifyInstance, deps: ControlDeps): void {
  app.get('/sandbox/outbox', (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(outboxPage(deps)),
  )
  // A phone given twice in the query arrives as an array, not a string, and is then treated as no
  // filter. Only four fields of each row are passed on, so the row's id, used_at and sent_ms stay
  // out of the answer.
  app.get('/sandbox/outbox.json', (request) => {
    const phone = (request.query as Record<string, unknown>).phone
    return {
      messages: outbox(deps.db, typeof phone === 'string' ? phone : undefined).map((m) => ({
        phone: m.phone,
        code: m.code,
        text: m.text,
        sent_at: m.sent_at,
      })),
    }
  })

  app.get('/sandbox', (_request, reply) => reply.redirect('/sandbox/'))
  app.get('/sandbox/', (_request, reply) => reply.type('text/html; charset=utf-8').send(controlPage(deps)))

  app.post('/sandbox/session', (request, reply) => {
    // String() lets a phone sent as a JSON number match as well; a missing one becomes an empty
    // string and normally ends in the 404 below. No password is asked for.
    const phone = String(body(request.body).phone ?? '')
    const user = deps.db.prepare(`SELECT * FROM users WHERE phone = ?`).get(phone) as UserRow | undefined
    if (!user) return reply.code(404).send({ error: `no user with phone "${phone}"` })
    // `cid`: the push client id of the phone the session stands for, so that pushes reach it.
    const cid = String(body(request.body).cid ?? '')
    return { token: createSession(deps.db, user.id, deps.now(), { cid }), user: userRecord(user, deps.db) }
  })

  app.get('/sandbox/settings', () => publicSettings(deps.settings))
  // A change that applySettingsChange refuses by throwing becomes a 400 carrying its message;
  // otherwise the answer shows the settings as they stand after the change.
  app.post('/sandbox/settings', (request, reply) => {
    try {
      applySettingsChange(deps.settings, body(request.body))
    } catch (error) {
      return reply.code(400).send({ error: (error as Error).message })
    }
    return publicSettings(deps.settings)
  })

  app.post('/sandbox/push', (request, reply) => {
    const b = body(request.body)
    if (b.type !== 'click' && b.type !== 'receive') {
      return reply.code(400).send({ error: 'type must be "click" or "receive"' })
    }
    // Title and content are forced to text, while the payload goes on as whatever JSON value was
    // sent, so an object stays an object. Only a null or missing payload turns into an empty
    // string.
    const message: PushMessage = {
      type: b.type,
      message: { title: String(b.title ?? ''), content: String(b.content ?? ''), payload: b.payload ?? '' },
    }
    // Undefined, null and an empty string all mean that no single client is addressed. A numeric 7
    // becomes "7", since the hub is handed client ids as text.
    const cid = b.cid === undefined || b.cid === null || b.cid === '' ? undefined : String(b.cid)
    return { delivered: deps.push.send(message, cid) }
  })
  // The push channel itself is a WebSocket; a plain request gets told so.
  app.get('/sandbox/push', (_request, reply) =>
    reply.code(426).header('Upgrade', 'websocket').send({ error: 'connect with a WebSocket' }),
  )

  app.post('/sandbox/reset', async () => {
    // Awaited so that the answer leaves only once the reset is done, and a test may use the new
    // data straight away. If the reset fails, the rejection reaches Fastify and the caller gets an
    // error instead of ok.
    await deps.reset()
    return { ok: true }
  })

  app.get('/sandbox/download', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>下载 Vestrimo</title>` +
          `<body style="font-family:sans-serif;padding:2rem"><h1>Vestrimo ${escapeHtml(deps.settings.latestVersion)}</h1>` +
          `<p>${escapeHtml(deps.settings.updateNote)}</p><p>沙箱环境不提供安装包。</p></body></html>`,
      ),
  )
}
