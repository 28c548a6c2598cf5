import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSandbox } from './server.ts'
import type { Sandbox, SandboxOptions } from './server.ts'

export interface ApiReply {
  http: number
  status: number
  msg: string
  data: Record<string, unknown> & { [key: string]: any }
}

export interface CallOptions {
  method?: 'GET' | 'POST'
  /** Appended to the URL after `r`, the way the client does it. */
  query?: Record<string, string | number>
  /** Form fields of a POST. */
  form?: Record<string, string>
  /** A multipart body instead of form fields. */
  multipart?: FormData
  token?: string
  /** Replaces the URL's platform/uniacid part. */
  prefix?: string
}

/** A sandbox on a random port over a fresh temporary directory, and helpers to call it. */
export class TestSandbox {
  private constructor(
    readonly sandbox: Sandbox,
    readonly base: string,
    readonly dir: string,
    /** Lines the sandbox printed for its operator (kept here instead of the console). */
    readonly notices: string[],
  ) {}

  static async start(
    options: Partial<SandboxOptions> = {},
    dir = mkdtempSync(join(tmpdir(), 'vestrimo-sandbox-')),
  ) {
    const notices: string[] = []
    const sandbox = await createSandbox({
      dbFile: join(dir, 'sandbox.sqlite'),
      uploadsDir: join(dir, 'uploads'),
      notice: (line) => notices.push(line),
      ...options,
    })
    return new TestSandbox(sandbox, await sandbox.listen(0), dir, notices)
  }

  apiUrl(route: string, options: CallOptions = {}): string {
    const query = Object.entries(options.query ?? {})
      .map(([k, v]) => `&${k}=${v}`)
      .join('')
    return `${this.base}${options.prefix ?? '?platform=app&uniacid=1'}&r=${route}${query}`
  }

  async call(route: string, options: CallOptions = {}): Promise<ApiReply> {
    const method = options.method ?? (options.form || options.multipart ? 'POST' : 'GET')
    const headers: Record<string, string> = {}
    if (options.token !== undefined) headers.Authorization = options.token
    let body: string | FormData | undefined
    if (options.multipart) body = options.multipart
    else if (options.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      body = new URLSearchParams(options.form).toString()
    }
    const response = await fetch(this.apiUrl(route, options), { method, headers, body })
    const envelope = (await response.json()) as Omit<ApiReply, 'http'>
    return { http: response.status, ...envelope }
  }

  async control(path: string, body?: unknown): Promise<{ http: number; json: any }> {
    const response = await fetch(`${this.base}sandbox/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { http: response.status, json: await response.json() }
  }

  async login(phone: string): Promise<string> {
    const { http, json } = await this.control('session', { phone })
    if (http !== 200) throw new Error(`no session for ${phone}: ${http}`)
    return json.token as string
  }

  async stop(options: { keepDir?: boolean } = {}): Promise<void> {
    await this.sandbox.close()
    if (!options.keepDir) rmSync(this.dir, { recursive: true, force: true })
  }
}

export const BUYER = '13800000001'
export const SELLER = '13800000002'
export const FROZEN = '13800000003'
