import Fastify from 'fastify'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Database } from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { catchUp } from './auction.ts'
import { userForToken } from './auth.ts'
import { reanchorSeededLots } from './catalogue.ts'
import { registerControls } from './controls.ts'
import { registerCashier } from './cashier.ts'
import { registerOrderControls } from './order-controls.ts'
import { registerLotControls } from './lot-controls.ts'
import { openDatabase, rebuildDatabase, removeDatabaseFiles } from './db.ts'
import type { UserRow } from './db.ts'
import { picture } from './images.ts'
import { PushHub } from './push.ts'
import { lotVideo } from './video.ts'
import { fail, Params, Refusal, refuse } from './registry.ts'
import type { Envelope, Registry, UploadedFile } from './registry.ts'
import { buildRegistry } from './routes.ts'
import { resolveSettings } from './settings.ts'
import type { SandboxSettings } from './settings.ts'
import { clearUploads, UPLOAD_ROOT, uploadTooLargeMessage } from './uploads.ts'

export interface SandboxOptions {
  /** SQLite file holding the state; created and seeded when missing. */
  dbFile: string
  /** Built client served at "/" (its index.html) and below. */
  staticDir?: string
  /** Where uploads are kept; defaults to "uploads" beside the database file. */
  uploadsDir?: string
  settings?: Partial<SandboxSettings>
  logger?: boolean
  /** Start from the seed: removes the database file and the uploads first. */
  reset?: boolean
  /** Time source in milliseconds, for tests that need a fixed or moving clock. */
  clock?: () => number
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
  /** Base URL with a trailing slash, once listening. */
  url(): string
  listen(port?: number, host?: string): Promise<string>
  /** Drops all state and seeds the database again. */
  reset(): Promise<void>
  close(): Promise<void>
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'Authorization, Content-Type, Access-Control-Allow-Origin, Access-Control-Allow-Headers',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
}

const UNAUTHORIZED: Envelope = { status: 401, msg: '请先登录', data: {} }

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

/**
 * The one range of a "bytes=" Range header, or null to send the whole file. Several ranges are
 * answered with the whole file, which the standard allows.
 */
export function byteRange(
  header: string | undefined,
  length: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0) return 'unsatisfiable'
    return { start: Math.max(0, length - suffix), end: length - 1 }
  }
  const start = Number(match[1])
  const end = match[2] === '' ? length - 1 : Math.min(Number(match[2]), length - 1)
  if (start >= length || end < start) return 'unsatisfiable'
  return { start, end }
}

function requestBaseUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/`
}

export async function createSandbox(options: SandboxOptions): Promise<Sandbox> {
  const settings = resolveSettings(options.settings)
  const now = options.clock ?? Date.now
  const notice = options.notice ?? ((line: string) => console.log(line))
  const dbFile = resolve(options.dbFile)
  const uploadsDir = resolve(options.uploadsDir ?? join(dirname(dbFile), 'uploads'))
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined

  mkdirSync(dirname(dbFile), { recursive: true })
  if (options.reset) {
    removeDatabaseFiles(dbFile)
    await clearUploads(uploadsDir)
  }
  const { db, seeded } = openDatabase(dbFile, { demoPassword: settings.demoPassword, now: now() })
  // Files left from an older database have no records any more.
  if (seeded === 'outdated') await clearUploads(uploadsDir)
  reanchorSeededLots(db, now())
  mkdirSync(join(uploadsDir, UPLOAD_ROOT), { recursive: true })

  const registry = buildRegistry()
  const push = new PushHub()
  // A client that stops reading a large picture (a browser closing mid-page) would otherwise
  // keep its connection, and so close(), waiting.
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true })

  await app.register(formbody)
  await app.register(multipart)

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(CORS_HEADERS)
  })
  app.options('*', (_request, reply) => reply.code(204).send())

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
        user,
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

  async function serveClient(reply: FastifyReply): Promise<unknown> {
    if (staticDir && existsSync(join(staticDir, 'index.html'))) return reply.sendFile('index.html', staticDir)
    // Without a built client the control page is the most useful thing to land on.
    return reply.redirect('/sandbox/')
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/',
    handler: async (request, reply) => {
      if (request.method === 'GET' && (request.query as Record<string, unknown>).r === undefined) {
        return serveClient(reply)
      }
      try {
        const envelope = await dispatch(request)
        return reply.code(envelope === UNAUTHORIZED ? 401 : 200).send(envelope)
      } catch (error) {
        console.error(`sandbox: ${new Params(textParams(request.query)).str('r')} failed:`, error)
        return reply.code(500).send(fail(500, '服务器开小差了，请稍后再试'))
      }
    },
  })

  app.get('/home/images/*', (request, reply) => {
    const name = (request.params as { '*': string })['*']
    const png = picture(name)
    if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('没有这张图片')
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png)
  })

  // Players ask for byte ranges (iOS will not play a video otherwise), so ranges are served.
  app.get('/home/videos/*', (request, reply) => {
    const name = (request.params as { '*': string })['*']
    const mp4 = lotVideo(name)
    if (!mp4) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个视频')
    reply.type('video/mp4').header('Accept-Ranges', 'bytes').header('Cache-Control', 'public, max-age=3600')
    const range = byteRange(request.headers.range, mp4.length)
    if (range === 'unsatisfiable')
      return reply.code(416).header('Content-Range', `bytes */${mp4.length}`).send()
    if (!range) return reply.send(mp4)
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${mp4.length}`)
      .send(mp4.subarray(range.start, range.end + 1))
  })

  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: false, wildcard: true })
  }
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
    if (isPage && staticDir && existsSync(join(staticDir, 'index.html')))
      return reply.sendFile('index.html', staticDir)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  async function reset(): Promise<void> {
    rebuildDatabase(db, { demoPassword: settings.demoPassword, now: now() })
    await clearUploads(uploadsDir)
  }

  registerControls(app, { db, settings, push, registry, reset, now })
  registerCashier(app, { db, now })
  registerOrderControls(app, { db, now })
  registerLotControls(app, { db, settings, now })

  const ticker =
    options.tickMs && options.tickMs > 0
      ? setInterval(() => {
          try {
            catchUp(db, settings, now())
          } catch (error) {
            console.error('sandbox: catching up with the clock failed:', error)
          }
        }, options.tickMs)
      : null

  app.server.on('upgrade', (request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://sandbox.local')
    if (url.pathname !== '/sandbox/push') {
      socket.destroy()
      return
    }
    push.upgrade(request, socket, head, url.searchParams.get('cid') ?? '')
  })

  let baseUrl: string | null = null
  let closed = false

  return {
    app,
    db,
    settings,
    registry,
    push,
    url() {
      if (!baseUrl) throw new Error('the sandbox is not listening yet')
      return baseUrl
    },
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host })
      const address = app.server.address() as AddressInfo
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
      await app.close()
      db.close()
    },
  }
}
