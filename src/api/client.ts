/*
 * Turns raw HTTP replies into envelopes or typed `RequestFailure`s, and tells the user about
 * failures on the way. `get`, `post` and `upload` each hand `run` a function that sends the
 * request; `run` catches failures of the sending and passes a reply to `respond`, which sorts it
 * by HTTP status, then envelope status, then the caller's check. A failure both rejects the
 * promise and is normally shown, so callers need no message of their own. One flag, shared by all
 * calls of a client, joins simultaneous 401 replies.
 */
import type { HttpClient, HttpResponse } from '@/platform/http'
import type { Timers } from '@/platform/timers'
import type { UiShell } from '@/platform/ui'
import {
  RequestFailure,
  type Envelope,
  type Fields,
  type QueryValues,
  type RequestClient,
  type RequestOptions,
} from './types'

export const REQUEST_TIMEOUT = 60000
export const NETWORK_FAILED = '网络连接失败，请稍后重试'
export const INVALID_REPLY = '数据异常，请稍后重试'

const SUCCESS = new Set([0, 102, 110, 111])

/** Result codes that lead the user to the page that resolves them. */
const LEADS: Record<number, { confirmText: string; url: string }> = {
  99: { confirmText: '去认证', url: '/pagesA/identify/personIdentify/personIdentify' },
  100: { confirmText: '去完善', url: '/pagesA/center/info/info' },
  101: { confirmText: '去充值', url: '/pagesA/wallet/recharge' },
  1154: { confirmText: '去充值', url: '/pagesA/wallet/recharge?open_bail=1' },
}

export interface ClientDeps {
  http: HttpClient
  ui: UiShell
  /** App-lifetime timers: the sign-out delay must outlive the page that got the 401. */
  timers: Timers
  getToken(): string
  /** Signs the user out (the store's logout action). */
  onUnauthorized(): void
  /** Opens a page on top of the stack. */
  openPage(url: string): void
}

/**
 * `undefined` drops a field while `null` sends it empty; objects and arrays travel as JSON text.
 * So `{ a: undefined, b: null, c: [1] }` gives `b=&c=%5B1%5D`.
 */
export function encodeForm(fields: Fields): string {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    if (value === null) body.append(name, '')
    else if (typeof value === 'object') body.append(name, JSON.stringify(value))
    else body.append(name, String(value))
  }
  return body.toString()
}

/**
 * The endpoint's address with `query` appended, each value encoded once with `encodeURIComponent`
 * (a space as %20, unlike the form bodies): a value can never add a parameter of its own.
 */
export function withQuery(url: string, query: QueryValues | undefined): string {
  if (!query) return url
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  )
  if (!pairs.length) return url
  // `/x` gets `?`, `/x?a=1` gets `&`, and an address already ending in `?` or `&` gets nothing, so
  // separators are not doubled.
  const sep = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&'
  return url + sep + pairs.join('&')
}

/**
 * Gives null when the body is no object or has no finite status. Numeric text is converted, but
 * blank text must stay text: `Number('')` is 0, which would count as success. Missing or null
 * `data` becomes an empty record.
 */
function asEnvelope(body: unknown): Envelope<unknown> | null {
  if (!body || typeof body !== 'object') return null
  const rec = body as Record<string, unknown>
  const status = typeof rec.status === 'string' && rec.status.trim() !== '' ? Number(rec.status) : rec.status
  if (typeof status !== 'number' || !Number.isFinite(status)) return null
  return {
    status,
    msg: typeof rec.msg === 'string' ? rec.msg : rec.msg == null ? '' : String(rec.msg),
    data: rec.data ?? {},
  }
}

export function createRequestClient(deps: ClientDeps): RequestClient {
  let signingOut = false

  function headers(): Record<string, string> {
    return {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: deps.getToken() || '',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
    }
  }

  // Shows the toast but only returns the failure; the caller has to throw it.
  function transportFailure(
    message: string,
    options: RequestOptions<unknown>,
    body?: unknown,
    httpStatus?: number,
  ) {
    if (!options.quiet) deps.ui.toast(NETWORK_FAILED, { icon: 'none' })
    return new RequestFailure('transport', message, undefined, body, httpStatus)
  }

  function respond<T>(res: HttpResponse, options: RequestOptions<T>): Envelope<T> {
    if (res.status === 401) {
      deps.ui.hideLoading()
      // A burst of 401 replies (a page firing several calls) signs out once.
      if (!signingOut) {
        signingOut = true
        deps.ui.toast('请先登录', { icon: 'none' })
        deps.timers.setTimeout(() => {
          // Cleared before signing out, so a 401 that arrives later can start a new round.
          signingOut = false
          deps.onUnauthorized()
        }, 1500)
      }
      throw new RequestFailure(
        'unauthorized',
        'unauthorized',
        asEnvelope(res.body) ?? undefined,
        res.body,
        401,
      )
    }
    if (res.status !== 200) throw transportFailure(`HTTP ${res.status}`, options, res.body, res.status)
    const env = asEnvelope(res.body)
    if (!env) throw transportFailure('reply is not an envelope', options, res.body, res.status)
    if (SUCCESS.has(env.status)) {
      // The check sees `data` after null was replaced by an empty record. It runs for success
      // codes only, as the data of a refused call may have another form.
      if (options.check && !options.check(env.data)) {
        deps.ui.hideLoading()
        if (!options.quiet) deps.ui.toast(INVALID_REPLY, { icon: 'none' })
        throw new RequestFailure('invalid', 'reply data failed its check', env, res.body, res.status)
      }
      return env as Envelope<T>
    }
    const lead = LEADS[env.status]
    if (lead) {
      deps.ui.hideLoading()
      // Not awaited: the failure below reaches the caller at once, while the dialog may stay open
      // for as long as the user likes.
      void deps.ui
        .modal({ title: '温馨提示', content: env.msg, confirmText: lead.confirmText })
        .then((confirm) => {
          if (confirm) deps.openPage(lead.url)
        })
    } else {
      deps.ui.toast(env.msg, { icon: 'none' })
    }
    throw new RequestFailure('service', env.msg, env, res.body, res.status)
  }

  // `send` is called inside the `try`, so an error thrown while the request is being built also
  // becomes a transport failure. `respond` stays outside it; otherwise its own failures would be
  // caught and reported a second time as network trouble.
  async function run<T>(send: () => Promise<HttpResponse>, options: RequestOptions<T>): Promise<Envelope<T>> {
    let res: HttpResponse
    try {
      res = await send()
    } catch (err) {
      throw transportFailure(err instanceof Error ? err.message : 'network failure', options)
    }
    return respond<T>(res, options)
  }

  return {
    get(url, options = {}) {
      return run(
        () =>
          deps.http.request({
            method: 'GET',
            url: withQuery(url, options.query),
            headers: headers(),
            timeout: REQUEST_TIMEOUT,
          }),
        options,
      )
    },
    post(url, fields = {}, options = {}) {
      return run(
        () =>
          deps.http.request({
            method: 'POST',
            url: withQuery(url, options.query),
            headers: headers(),
            body: encodeForm(fields),
            timeout: REQUEST_TIMEOUT,
          }),
        options,
      )
    },
    // Passes empty options on, so an upload has no data check and its failures are always shown.
    // The `onProgress` key is added only when someone listens.
    upload(url, filePath, fields = {}, onProgress) {
      return run(
        () =>
          deps.http.upload({
            url,
            headers: headers(),
            filePath,
            name: 'file',
            fields,
            timeout: REQUEST_TIMEOUT,
            ...(onProgress ? { onProgress } : {}),
          }),
        {},
      )
    },
  }
}
