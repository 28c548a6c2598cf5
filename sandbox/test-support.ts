import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { HandClock } from './core/clock.ts'
import type { GoodsRow } from './core/db.ts'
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

export { handClock } from './core/clock.ts'

/** What a test says about the lot it needs; everything left out keeps the seeded value. */
export type LotFixture = Partial<
  Pick<
    GoodsRow,
    | 'tag_id'
    | 'status'
    | 'issale'
    | 'start_cents'
    | 'each_add_cents'
    | 'top_cents'
    | 'bond_cents'
    | 'service_charge_cents'
    | 'retain_cents'
    | 'red_packet'
    | 'red_packet_cents'
    | 'stock_num'
    | 'video'
  >
> & {
  /** Closing time relative to the sandbox clock; an hour by default. */
  closesIn?: number
  /** Opening relative to the sandbox clock; an hour ago by default. */
  opensIn?: number
  /** Bids as [bidder phone, fen], placed an hour ago in this order. */
  bids?: ReadonlyArray<readonly [string, number]>
}

/** A sandbox on a random port over a fresh temporary directory, and helpers to call it. */
export class TestSandbox {
  private readonly usedLots = new Set<number>()

  private constructor(
    readonly sandbox: Sandbox,
    readonly base: string,
    readonly dir: string,
    /** Lines the sandbox printed for its operator (kept here instead of the console). */
    readonly notices: string[],
  ) {}

  /** The sandbox's clock, in milliseconds. */
  now(): number {
    return this.sandbox.clock.now()
  }

  /** Moves the sandbox's clock; it must have been started with a hand clock. */
  advance(ms: number): void {
    const clock = this.sandbox.clock
    if (!(clock instanceof HandClock)) throw new Error('this sandbox runs on the system clock')
    clock.advance(ms)
  }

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

  /**
   * Turns a seeded ordinary auction that no other fixture of this sandbox took (the latest
   * first, so the seeded oddities among the first lots stay as they are) into the lot a test describes, in 墨韵斋书画 (the shop of SHOP_OWNER), with no bids, deposits,
   * likes or reservations beyond those asked for. Returns its id.
   */
  fixtureLot(fixture: LotFixture = {}): number {
    const db = this.sandbox.db
    const ids = db
      .prepare(
        `SELECT id FROM goods WHERE tag_id = 1 AND status = 1
           AND NOT EXISTS (SELECT 1 FROM orders WHERE orders.goods_id = goods.id) ORDER BY id DESC`,
      )
      .all() as Array<{ id: number }>
    const id = ids.map((r) => r.id).find((i) => !this.usedLots.has(i))
    if (id === undefined) throw new Error('no lot left for a fixture')
    this.usedLots.add(id)
    const { closesIn = 60 * 60 * 1000, opensIn = -60 * 60 * 1000, bids = [], ...columns } = fixture
    const now = this.now()
    const shop = db
      .prepare(`SELECT shops.id FROM shops JOIN users ON users.id = shops.user_id WHERE users.phone = ?`)
      .get(SHOP_OWNER) as { id: number }
    const values = {
      shop_id: shop.id,
      tag_id: 1,
      status: 1,
      issale: 1,
      start_cents: 10000,
      each_add_cents: 1000,
      top_cents: 0,
      bond_cents: 0,
      service_charge_cents: 0,
      retain_cents: 0,
      red_packet: 0,
      red_packet_cents: 0,
      stock_num: 0,
      video: '',
      ...columns,
    }
    db.transaction(() => {
      for (const table of ['offers', 'bonds', 'previews', 'goods_likes', 'robot_answers'])
        db.prepare(`DELETE FROM ${table} WHERE goods_id = ?`).run(id)
      db.prepare(
        `UPDATE goods SET ${Object.keys(values)
          .map((k) => `${k} = @${k}`)
          .join(
            ', ',
          )}, start_at = @start_at, end_at = @end_at, is_delay = 0, seed_offset_ms = NULL WHERE id = @id`,
      ).run({ ...values, start_at: now + opensIn, end_at: now + closesIn, id })
      for (const [phone, cents] of bids) {
        db.prepare(
          `INSERT INTO offers (goods_id, user_id, price_cents, created_at)
           VALUES (?, (SELECT id FROM users WHERE phone = ?), ?, datetime(?, 'unixepoch', 'localtime'))`,
        ).run(id, phone, cents, Math.floor((now - 60 * 60 * 1000) / 1000))
      }
    })()
    return id
  }

  lot(id: number): GoodsRow {
    return this.sandbox.db.prepare(`SELECT * FROM goods WHERE id = ?`).get(id) as GoodsRow
  }

  userId(phone: string): number {
    return (this.sandbox.db.prepare(`SELECT id FROM users WHERE phone = ?`).get(phone) as { id: number }).id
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
/** Owner of 墨韵斋书画, the shop whose lots become fixtures. */
export const SHOP_OWNER = '13800000004'
/** Seeded bidders without a shop. */
export const BIDDER = '13700000102'
export const OTHER_BIDDER = '13700000103'
