/**
 * HTTP transport. It knows nothing of envelopes or tokens: the request client
 * above it adds those. Any reply with a status line resolves; only a failure
 * to get one (offline, time-out, aborted) rejects, with a TransportError.
 *
 * A GET that the early start already sent (platform/early.ts) is answered with
 * that reply, once; when it got none, the GET goes out as usual.
 */
import { claimEarlyGet } from './early'

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** Form-encoded body of a POST. */
  body?: string
  timeout: number
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** A local file reference handed out by the media picker (an object URL on the web). */
  filePath: string
  /** Name of the multipart field that carries the file. */
  name: string
  fields?: Record<string, string>
  timeout: number
  /** Told how much of the body has gone out; only a caller that shows progress passes it. */
  onProgress?: UploadProgress
}

/** Bytes of the request body sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  body: unknown
}

export type TransportKind = 'offline' | 'timeout' | 'file'

export class TransportError extends Error {
  constructor(
    readonly kind: TransportKind,
    message: string,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

async function readBody(res: Response): Promise<unknown> {
  return parseBody(await res.text())
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    return { status: res.status, body: await readBody(res) }
  } catch (err) {
    if (ctrl.signal.aborted) throw new TransportError('timeout', 'request timed out')
    throw new TransportError('offline', err instanceof Error ? err.message : 'network failure')
  } finally {
    clearTimeout(timer)
  }
}

/**
 * fetch cannot report how much of a body has gone out, so an upload that shows its
 * progress goes through XMLHttpRequest; it settles exactly as `send` does.
 */
function sendWithProgress(
  url: string,
  headers: Record<string, string>,
  body: FormData,
  timeout: number,
  onProgress: UploadProgress,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeout
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total)
    }
    xhr.onload = () => resolve({ status: xhr.status, body: parseBody(xhr.responseText) })
    xhr.ontimeout = () => reject(new TransportError('timeout', 'request timed out'))
    xhr.onerror = () => reject(new TransportError('offline', 'network failure'))
    xhr.onabort = () => reject(new TransportError('offline', 'request aborted'))
    xhr.send(body)
  })
}

export function createWebHttp(): HttpClient {
  return {
    async request(req) {
      const early = req.method === 'GET' ? claimEarlyGet(req.url, req.headers.Authorization ?? '') : undefined
      const got = early && (await early)
      if (got) return { status: got.status, body: parseBody(got.text) }
      return send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeout)
    },
    async upload(req) {
      let blob: Blob
      try {
        blob = await (await fetch(req.filePath)).blob()
      } catch {
        throw new TransportError('file', 'the picked file can no longer be read')
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
      const type = blob.type || 'application/octet-stream'
      const ext = type.split('/')[1]?.split('+')[0] ?? 'bin'
      form.append(req.name, blob, `upload.${ext}`)
      // The browser sets the multipart boundary itself; a Content-Type of ours would break it.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      if (req.onProgress) return sendWithProgress(req.url, headers, form, req.timeout, req.onProgress)
      return send(req.url, { method: 'POST', headers, body: form }, req.timeout)
    },
  }
}
