import type { Database } from 'better-sqlite3'
import type { SandboxSettings } from './settings.ts'
import type { UserRow } from './db.ts'
import type { PushHub } from './push.ts'

/** Every reply of the service has this shape and travels with HTTP 200. */
export interface Envelope {
  status: number
  msg: string
  data: Record<string, unknown>
}

/** Result codes the client reacts to beyond showing `msg`. */
export const ResultCode = {
  ok: 0,
  refused: 1,
  identityNotVerified: 99,
  profileIncomplete: 100,
  walletTooLow: 101,
  depositTooLow: 1154,
} as const

export function ok(data: Record<string, unknown> = {}, msg = ''): Envelope {
  return { status: ResultCode.ok, msg, data }
}

export function fail(status: number, msg: string, data: Record<string, unknown> = {}): Envelope {
  return { status, msg, data }
}

/** An ordinary refusal: bad input, a missing record, a forbidden action. */
export function refuse(msg: string): Envelope {
  return fail(ResultCode.refused, msg)
}

export const needsVerification = (msg = '请先完成实名认证'): Envelope =>
  fail(ResultCode.identityNotVerified, msg)
export const needsProfile = (msg = '请先完善个人资料'): Envelope => fail(ResultCode.profileIncomplete, msg)
export const walletTooLow = (msg = '余额不足，请先充值'): Envelope => fail(ResultCode.walletTooLow, msg)
export const depositTooLow = (msg = '保证金余额不足，请先充值'): Envelope =>
  fail(ResultCode.depositTooLow, msg)

/**
 * Thrown anywhere below a handler to end the call with a failure envelope, so that checks
 * shared by many endpoints (ownership, verification, balances) need not thread results back.
 */
export class Refusal extends Error {
  readonly envelope: Envelope
  constructor(envelope: Envelope | string) {
    const env = typeof envelope === 'string' ? refuse(envelope) : envelope
    super(env.msg)
    this.envelope = env
  }
}

/** The refusal of a parameter whose value is not of its kind ("status=abc", "type=yes", " 5"). */
export const BAD_PARAMETER = '参数错误'

const WHOLE_NUMBER = /^-?\d+$/

/**
 * The merged request parameters (query, then body on top). Values arrive as text; the
 * accessors give handlers the forms they want without repeating the conversions. Numbers are
 * read strictly: a missing or empty field takes the handler's default, any other text that is
 * not the number asked for ends the call with "参数错误" rather than falling back to the default.
 */
export class Params {
  readonly raw: Readonly<Record<string, string | string[]>>

  constructor(raw: Record<string, string | string[]>) {
    this.raw = raw
  }

  has(name: string): boolean {
    const value = this.raw[name]
    return value !== undefined && value !== ''
  }

  /** The text of a field; for a repeated field, its last value. */
  str(name: string, fallback = ''): string {
    const value = this.raw[name]
    if (value === undefined) return fallback
    return Array.isArray(value) ? (value.at(-1) ?? fallback) : value
  }

  /** A whole number, or `fallback` when the field is missing or empty; anything else is refused. */
  int(name: string, fallback = 0): number {
    const text = this.str(name)
    if (text === '') return fallback
    const value = Number(text)
    if (!WHOLE_NUMBER.test(text) || !Number.isSafeInteger(value)) throw new Refusal(BAD_PARAMETER)
    return value
  }

  /** One of the values a field may take, or `fallback` when it is missing or empty; anything else is refused. */
  oneOf<T extends number>(name: string, allowed: readonly T[], fallback: T): T {
    const value = this.int(name, fallback)
    if (!(allowed as readonly number[]).includes(value)) throw new Refusal(BAD_PARAMETER)
    return value as T
  }

  /**
   * A whole number, or null for a missing field or anything else: for a hint that must never
   * fail the call it rides on (the inviter a shared link named, sent along with a login).
   */
  hint(name: string): number | null {
    const text = this.str(name)
    const value = Number(text)
    return WHOLE_NUMBER.test(text) && Number.isSafeInteger(value) ? value : null
  }

  /** A decimal number, or `fallback` when the field is missing or empty; anything else is refused. */
  num(name: string, fallback = 0): number {
    const text = this.str(name)
    if (text === '') return fallback
    const value = Number(text)
    if (text.trim() !== text || !Number.isFinite(value)) throw new Refusal(BAD_PARAMETER)
    return value
  }

  /** All values of a field sent several times (`a=1&a=2`) or once. */
  list(name: string): string[] {
    const value = this.raw[name]
    if (value === undefined) return []
    return Array.isArray(value) ? [...value] : [value]
  }
}

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface HandlerContext<U extends UserRow | null = UserRow | null> {
  params: Params
  /**
   * The URL's parameters alone, for an endpoint whose URL and body carry a field of the same
   * name meaning different things (the payment's order kind and pay way, both `type`).
   */
  query: Params
  user: U
  /** The raw token the caller sent ("" without one), e.g. to keep this session when ending the others. */
  token: string
  db: Database
  /** Files of a multipart request, in the order sent; empty for other requests. */
  files: UploadedFile[]
  settings: SandboxSettings
  push: PushHub
  /** Where the sandbox is reached from this request, e.g. "http://127.0.0.1:8080/". */
  baseUrl: string
  /** Directory holding uploaded files (their relative paths start with "attachment/"). */
  uploadsDir: string
  /** Current time in milliseconds; one clock for the whole sandbox so tests can move it. */
  now(): number
  /** Prints a line for whoever runs the sandbox (the console, unless the sandbox was given another). */
  notice(line: string): void
}

export type Handler<U extends UserRow | null> = (ctx: HandlerContext<U>) => Envelope | Promise<Envelope>

export type Method = 'GET' | 'POST'

export interface Endpoint {
  route: string
  methods: readonly Method[]
  auth: boolean
  handler: Handler<UserRow | null>
}

const routePattern = /^api\/[a-z0-9-]+\/[a-z0-9-]+$/

/**
 * The endpoints by their `r` value. Controller modules add to it through `get`, `post` or
 * `any`; an endpoint needs a signed-in user unless it is registered with `{ auth: false }`.
 */
export class Registry {
  private readonly endpoints = new Map<string, Endpoint>()

  get(route: string, handler: Handler<UserRow>): this
  get(route: string, options: { auth: true }, handler: Handler<UserRow>): this
  get(route: string, options: { auth: false }, handler: Handler<UserRow | null>): this
  get(route: string, a: unknown, b?: unknown): this {
    return this.add(route, ['GET'], a, b)
  }

  post(route: string, handler: Handler<UserRow>): this
  post(route: string, options: { auth: true }, handler: Handler<UserRow>): this
  post(route: string, options: { auth: false }, handler: Handler<UserRow | null>): this
  post(route: string, a: unknown, b?: unknown): this {
    return this.add(route, ['POST'], a, b)
  }

  any(route: string, handler: Handler<UserRow>): this
  any(route: string, options: { auth: true }, handler: Handler<UserRow>): this
  any(route: string, options: { auth: false }, handler: Handler<UserRow | null>): this
  any(route: string, a: unknown, b?: unknown): this {
    return this.add(route, ['GET', 'POST'], a, b)
  }

  lookup(route: string): Endpoint | undefined {
    return this.endpoints.get(route)
  }

  list(): Endpoint[] {
    return [...this.endpoints.values()]
  }

  private add(route: string, methods: Method[], a: unknown, b: unknown): this {
    const [options, handler] = typeof a === 'function' ? [{ auth: true }, a] : [a as { auth: boolean }, b]
    if (!routePattern.test(route))
      throw new Error(`route "${route}" is not of the form api/<controller>/<action>`)
    if (this.endpoints.has(route)) throw new Error(`route "${route}" is registered twice`)
    if (typeof handler !== 'function') throw new Error(`route "${route}" has no handler`)
    this.endpoints.set(route, {
      route,
      methods,
      auth: options.auth,
      handler: handler as Handler<UserRow | null>,
    })
    return this
  }
}
