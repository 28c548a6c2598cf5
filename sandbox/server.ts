import Fastify from 'fastify'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Database } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { catchUp } from './rules/auction.ts'
import { pushClients, userForToken } from './core/auth.ts'
import { takeNotices } from './rules/notices.ts'
import { reanchorSeededLots } from './seed/catalogue.ts'
import { seeder } from './seed/site.ts'
import { registerControls } from './controls/site.ts'
import { registerOrderControls } from './controls/orders.ts'
import { registerWalletControls } from './controls/wallet.ts'
import { registerLotControls } from './controls/lots.ts'
import { registerSellerControls } from './controls/seller.ts'
import { openDatabase, rebuildDatabase, removeDatabaseFiles } from './core/db.ts'
import type { UserRow } from './core/db.ts'
import { registerMedia } from './media/routes.ts'
import { PushHub } from './core/push.ts'
import { fail, Params, Refusal, refuse } from './core/registry.ts'
import type { Envelope, Registry, UploadedFile } from './core/registry.ts'
import { buildRegistry } from './controllers/routes.ts'
import { systemClock } from './core/clock.ts'
import type { Clock } from './core/clock.ts'
import { registerClient } from './core/client.ts'
import { clientOrigins, controlRefusal, isClientOrigin, isSandboxPath } from './core/access.ts'
import { DEFAULT_HOST, resolveSettings } from './core/settings.ts'
import type { SandboxSettings } from './core/settings.ts'
import { clearUploads, UPLOAD_ROOT, uploadTooLargeMessage } from './media/uploads.ts'
import { registerCashier } from './controls/cashier.ts'
import { ImRelay } from './im/relay.ts'
import { registerTokenEndpoint, RELAY_PATH } from './im/token.ts'
import { startShopAnswers } from './im/answer.ts'
import { registerImControls } from './controls/im.ts'
import { registerCentreControls } from './controls/centre.ts'
import { registerPointsControls } from './controls/points-mall.ts'
import { registerAfterSaleControls } from './controls/after-sale.ts'
import { createLiveAnnouncer, registerLiveControls } from './controls/live.ts'
import { registerLiveStreams } from './controls/streams.ts'

export interface SandboxOptions {
  /** SQLite file holding the state; created and seeded when missing. */
  dbFile: string
  /** Built client served at "/" (its index.html) and below. */
  staticDir?: string
  /** Where uploads are kept; defaults to "uploads" beside the database file. */
  uploadsDir?: string
  /** Where drawn pictures are kept once drawn; defaults to "pictures" beside the database file. */
  picturesDir?: string
  settings?: Partial<SandboxSettings>
  logger?: boolean
  /** Start from the seed: removes the database file and the uploads first. */
  reset?: boolean
  /**
   * The sandbox's clock; the system time by default. Tests hand it a `HandClock`
   * (core/clock.ts) and move it to make deadlines pass.
   */
  clock?: Clock
  /** Where lines for the operator go (the text-message outbox); the console by default. */
  notice?: (line: string) => void
  /**
   * How often (ms) the sandbox catches up with its clock on its own: closes lots and places the
   * robot's answers. Off by default, since every request catches up first anyway and tests with
   * a hand-moved clock want no timer of their own; `npm run sandbox` sets it.
   */
  tickMs?: number
}

export interface Sandbox {
  app: FastifyInstance
  db: Database
  settings: SandboxSettings
  registry: Registry
  push: PushHub
  /** The stand-in IM service. */
  im: ImRelay
  /** The clock every rule of this sandbox reads. */
  clock: Clock
  /** Base URL with a trailing slash, once listening. */
  url(): string
  listen(port?: number, host?: string): Promise<string>
  /** Drops all state and seeds the database again. */
  reset(): Promise<void>
  close(): Promise<void>
}

// The client sends the two Access-Control-* names as request headers of its own, so a
// preflight must allow them along with the usual ones.
const CORS_HEADERS = {
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, Access-Control-Allow-Origin, Access-Control-Allow-Headers',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
}

const requestPath = (url: string | undefined) => (url ?? '/').split('?')[0]!

const UNAUTHORIZED: Envelope = { status: 401, msg: '请先登录', data: {} }
/** The one request that places a bid (`GoodsOffer`). */
const BID_ROUTE = 'api/offer-price/do'

type RawParams = Record<string, string | string[]>

function textParams(source: unknown): RawParams {
  const out: RawParams = {}
  if (!source || typeof source !== 'object') return out
  for (const [key, value] of Object.entries(source)) {
    if (Array.isArray(value)) out[key] = value.map(String)
    else if (value !== undefined && value !== null)
      out[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return out
}

function addParam(params: RawParams, name: string, value: string): void {
  const existing = params[name]
  if (existing === undefined) params[name] = value
  else params[name] = Array.isArray(existing) ? [...existing, value] : [existing, value]
}

/** Reads a multipart body into text fields and buffered files, within the upload limit. */
async function readMultipart(
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ fields: RawParams; files: UploadedFile[] } | Envelope> {
  const fields: RawParams = {}
  const files: UploadedFile[] = []
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 10, fields: 100 } })) {
      if (part.type === 'file') {
        files.push({
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          data: await part.toBuffer(),
        })
      } else {
        addParam(fields, part.fieldname, String(part.value ?? ''))
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(uploadTooLargeMessage(maxBytes))
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      return refuse('一次上传的内容过多')
    }
    return refuse('上传的数据不完整，请重试')
  }
  return { fields, files }
}

function requestBaseUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/`
}

export async function createSandbox(options: SandboxOptions): Promise<Sandbox> {
  const settings = resolveSettings(options.settings)
  const clock = options.clock ?? systemClock
  const now = clock.now
  const notice = options.notice ?? ((line: string) => console.log(line))
  const dbFile = resolve(options.dbFile)
  const uploadsDir = resolve(options.uploadsDir ?? join(dirname(dbFile), 'uploads'))
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined
  const picturesDir = resolve(options.picturesDir ?? join(dirname(dbFile), 'pictures'))

  mkdirSync(dirname(dbFile), { recursive: true })
  if (options.reset) {
    removeDatabaseFiles(dbFile)
    await clearUploads(uploadsDir)
  }
  const { db, seeded } = openDatabase(dbFile, seeder({ demoPassword: settings.demoPassword, now: now() }))
  // Files left from an older database have no records any more.
  if (seeded === 'outdated') await clearUploads(uploadsDir)
  reanchorSeededLots(db, now())
  mkdirSync(join(uploadsDir, UPLOAD_ROOT), { recursive: true })

  const registry = buildRegistry()
  const push = new PushHub()
  const im = new ImRelay(clock)
  // A client that stops reading a large picture (a browser closing mid-page) would otherwise
  // keep its connection, and so close(), waiting.
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true })

  await app.register(formbody)
  await app.register(multipart)

  // Set once listening: the sandbox's own addresses are among the client's origins.
  let origins = clientOrigins(null, settings.origins)
  const fromClient = (origin: string, request: { headers: { host?: string }; protocol?: string }) =>
    isClientOrigin(origin, origins, { host: request.headers.host, protocol: request.protocol ?? 'http' })

  app.addHook('onRequest', async (request, reply) => {
    // On the raw response, so that the static files can add Accept-Encoding to it.
    reply.raw.setHeader('Vary', 'Origin')
    const origin = request.headers.origin
    const path = requestPath(request.url)
    const allowed = origin !== undefined && fromClient(origin, request)
    if (allowed) reply.headers({ 'Access-Control-Allow-Origin': origin, ...CORS_HEADERS })
    if (!isSandboxPath(path) || request.method === 'OPTIONS') return
    if (origin !== undefined && !allowed) {
      return reply.code(403).send({ ok: false, error: `requests from ${origin} are not accepted here` })
    }
    const refusal = controlRefusal(
      { method: request.method, path, address: request.ip, host: request.headers.host },
      settings.controls,
    )
    if (refusal) return reply.code(403).send({ ok: false, error: refusal })
  })
  app.options('*', (_request, reply) => reply.code(204).send())

  /** Sends what the auction noted for bidders (a lost lead, a win) to each of their push clients. */
  function sendNotices(): void {
    for (const { userId, message } of takeNotices(db))
      for (const cid of pushClients(db, userId)) push.send(message, cid)
  }
  // Before the reply goes out, whatever caused them: a bid, the lazy close and the robot before
  // any request, the close controls.
  app.addHook('onSend', async (_request, _reply, payload) => {
    sendNotices()
    return payload
  })

  async function dispatch(request: FastifyRequest): Promise<Envelope> {
    const query = textParams(request.query)
    const single = (name: string) => new Params(query).str(name)
    const uniacid = single('uniacid')
    if (single('platform') !== 'app' || !/^\d+$/.test(uniacid) || Number(uniacid) !== settings.uniacid) {
      return fail(1, '站点不存在')
    }
    const route = single('r')
    const endpoint = registry.lookup(route)
    if (!endpoint) return fail(1, '接口不存在')
    if (!endpoint.methods.includes(request.method as 'GET' | 'POST')) return fail(1, '请求方式错误')

    const header = request.headers.authorization
    const token = typeof header === 'string' ? header : ''
    const user: UserRow | null = token === '' ? null : userForToken(db, token)
    if (endpoint.auth && !user) return UNAUTHORIZED

    let body: RawParams = {}
    let files: UploadedFile[] = []
    if (request.method === 'POST' && request.isMultipart()) {
      const read = await readMultipart(request, settings.maxUploadBytes)
      if ('status' in read) return read as Envelope
      body = read.fields as RawParams
      files = read.files
    } else if (request.method === 'POST') {
      body = textParams(request.body)
    }

    catchUp(db, settings, now())
    try {
      return await endpoint.handler({
        params: new Params({ ...query, ...body }),
        query: new Params(query),
        user,
        token,
        db,
        files,
        settings,
        push,
        baseUrl: requestBaseUrl(request),
        uploadsDir,
        now,
        notice,
      })
    } catch (error) {
      if (error instanceof Refusal) return error.envelope
      throw error
    }
  }

  const client = await registerClient(app, staticDir)

  app.route({
    method: ['GET', 'POST'],
    url: '/',
    handler: async (request, reply) => {
      const isGet = request.method === 'GET' || request.method === 'HEAD'
      if (isGet && (request.query as Record<string, unknown>).r === undefined) {
        return client.sendIndex(reply)
      }
      // A HEAD of a service address must not run its endpoint (a view counted, a code sent).
      if (request.method === 'HEAD') return reply.code(405).header('Allow', 'GET, POST').send()
      try {
        const envelope = await dispatch(request)
        // A bid on a live room's lot is told to the room as soon as it is placed (other bids, the
        // robot's, at the clock's next tick).
        if ((request.query as Record<string, unknown>).r === BID_ROUTE) announceLiveBids()
        return reply.code(envelope === UNAUTHORIZED ? 401 : 200).send(envelope)
      } catch (error) {
        console.error(`sandbox: ${new Params(textParams(request.query)).str('r')} failed:`, error)
        return reply.code(500).send(fail(500, '服务器开小差了，请稍后再试'))
      }
    },
  })

  registerMedia(app, picturesDir)

  await app.register(fastifyStatic, {
    root: join(uploadsDir, UPLOAD_ROOT),
    prefix: `/${UPLOAD_ROOT}/`,
    decorateReply: !staticDir,
    index: false,
  })

  // Client routes (history mode) that are not files get the client's page.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/\.[a-z0-9]+$/i.test(path) &&
      !/^\/(sandbox|home|attachment)(\/|$)/.test(path)
    if (isPage && client.built()) return client.sendIndex(reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  async function reset(): Promise<void> {
    rebuildDatabase(db, seeder({ demoPassword: settings.demoPassword, now: now() }))
    await clearUploads(uploadsDir)
  }

  registerControls(app, { db, settings, push, registry, reset, now })
  registerCashier(app, { db, now })
  registerOrderControls(app, { db, now })
  registerWalletControls(app, { db, now })
  registerLotControls(app, { db, settings, now })
  registerTokenEndpoint(app, { db, settings, relay: im })
  const imControls = registerImControls(app, { db, settings, relay: im, now })
  const shopAnswers = startShopAnswers({ db, settings, relay: im, now })
  registerSellerControls(app, { db, settings, now })
  registerCentreControls(app, { db, now })
  registerPointsControls(app, { db, now })
  registerAfterSaleControls(app, { db, now })
  registerLiveControls(app, { db, settings, relay: im, now })
  const announceLiveBids = createLiveAnnouncer({ db, settings, relay: im, now })
  const liveStreams = registerLiveStreams(app, { db, now })

  const ticker =
    options.tickMs && options.tickMs > 0
      ? setInterval(() => {
          try {
            catchUp(db, settings, now())
            sendNotices()
            announceLiveBids()
          } catch (error) {
            console.error('sandbox: catching up with the clock failed:', error)
          }
        }, options.tickMs)
      : null

  app.server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://sandbox.local')
    if (url.pathname !== '/sandbox/push' && url.pathname !== RELAY_PATH) {
      socket.destroy()
      return
    }
    // A page of another site must not listen in; a native client sends no Origin.
    const origin = request.headers.origin
    if (origin !== undefined && !fromClient(origin, request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    if (url.pathname === RELAY_PATH) im.upgrade(request, socket, head)
    else push.upgrade(request, socket, head, url.searchParams.get('cid') ?? '')
  })

  let baseUrl: string | null = null
  let closed = false

  return {
    app,
    db,
    settings,
    registry,
    push,
    im,
    clock,
    url() {
      if (!baseUrl) throw new Error('the sandbox is not listening yet')
      return baseUrl
    },
    async listen(port = 0, host = DEFAULT_HOST) {
      await app.listen({ port, host })
      const address = app.server.address() as AddressInfo
      origins = clientOrigins({ host, port: address.port }, settings.origins)
      const shown =
        host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
      baseUrl = `http://${shown}:${address.port}/`
      return baseUrl
    },
    reset,
    async close() {
      if (closed) return
      closed = true
      if (ticker) clearInterval(ticker)
      push.close()
      shopAnswers.stop()
      imControls.stop()
      liveStreams.stop()
      im.close()
      await app.close()
      db.close()
    },
  }
}
