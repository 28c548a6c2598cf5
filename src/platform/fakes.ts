/**
 * Test doubles for the platform: each records what was asked of it and lets
 * a test answer. No DOM needed.
 */
import type { ModalOptions, ToastOptions, UiShell } from './ui'
import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from './http'
import type { DeviceInfo, SystemBridge, Clipboard } from './device'
import { createPushHub, type PushBridge, type PushMessage } from './push'

export interface FakeModal extends ModalOptions {
  resolve(confirm: boolean): void
  settled: boolean
}

export function createFakeUi() {
  const toasts: { title: string; icon: string; options: ToastOptions }[] = []
  const modals: FakeModal[] = []
  const sheets: { items: string[]; resolve(i: number | null): void }[] = []
  const previews: { urls: string[]; current: number }[] = []
  const log: string[] = []
  // Changed in place and never replaced, so a test may hold on to `ui.state` and still see the
  // current values.
  const state = { loading: null as null | { title: string; mask: boolean }, title: '', pullDownStops: 0 }
  const ui: UiShell & {
    toasts: typeof toasts
    modals: typeof modals
    sheets: typeof sheets
    previews: typeof previews
    state: typeof state
    log: typeof log
    lastToast(): string | undefined
    /** The newest dialog that is still open. */
    openModal(): FakeModal | undefined
  } = {
    toasts,
    modals,
    sheets,
    previews,
    state,
    log,
    toast(title, options = {}) {
      // A toast takes the loading indicator's place. No `hideLoading` entry is logged for it, and
      // a `hideLoading` call that follows finds nothing to hide and logs nothing either.
      state.loading = null
      toasts.push({ title, icon: options.icon ?? 'success', options })
      log.push(`toast:${title}`)
    },
    showLoading(title, mask = true) {
      state.loading = { title, mask }
      log.push(`loading:${title}`)
    },
    hideLoading() {
      // Logged just when something was showing, so the log tells a real hide from a redundant
      // call.
      if (state.loading) log.push('hideLoading')
      state.loading = null
    },
    modal(options) {
      log.push(`modal:${options.title ?? ''}`)
      return new Promise<boolean>((resolve) => {
        const m: FakeModal = {
          ...options,
          settled: false,
          // Replaces the promise's bare resolver so that answering also marks the dialog settled;
          // `openModal` relies on that mark to pass over it.
          resolve(confirm) {
            m.settled = true
            resolve(confirm)
          },
        }
        modals.push(m)
      })
    },
    actionSheet(items) {
      // Sheets carry no settled mark and have no helper for finding an open one; the test picks
      // its entry from `sheets` and resolves it with an index, or null.
      return new Promise((resolve) => sheets.push({ items, resolve }))
    },
    previewImage(urls, current = 0) {
      previews.push({ urls, current })
    },
    setTitle(title) {
      state.title = title
    },
    stopPullDownRefresh() {
      state.pullDownStops++
    },
    lastToast: () => toasts[toasts.length - 1]?.title,
    // Reverses a copy, since reversing `modals` itself would change the recorded order.
    openModal: () => [...modals].reverse().find((m) => !m.settled),
  }
  return ui
}
export type FakeUi = ReturnType<typeof createFakeUi>

export type FakeHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

interface Pending {
  req: HttpRequest | UploadRequest
  resolve(res: HttpResponse): void
  reject(err: unknown): void
}

/**
 * Requests wait until the test answers them (`respond`, `fail`), unless a
 * handler is installed with `handle`.
 */
export function createFakeHttp() {
  // The full history, in the order asked. Entries stay after an answer, unlike those in `pending`,
  // which leave when `respond` or `fail` settles them.
  const requests: (HttpRequest | UploadRequest)[] = []
  const pending: Pending[] = []
  let handler: FakeHandler | null = null
  const enqueue = (req: HttpRequest | UploadRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      requests.push(req)
      // `method` exists on plain requests but not on uploads, so uploads wait in `pending` even
      // while a handler is installed.
      if (handler && 'method' in req) {
        // Running the handler inside a `then` turns a synchronous throw into a rejection and keeps
        // the reply asynchronous, as a network reply would be.
        Promise.resolve()
          .then(() => handler!(req))
          .then(resolve, reject)
        // A handled request never enters `pending`, so `respond` and `fail` cannot see it.
        return
      }
      pending.push({ req, resolve, reject })
    })
  const http: HttpClient & {
    requests: typeof requests
    pending: typeof pending
    handle(h: FakeHandler | null): void
    /** Answers the oldest pending request (or the first whose URL contains `match`). */
    respond(body: unknown, status?: number, match?: string): HttpRequest | UploadRequest
    fail(err: unknown, match?: string): void
    /** Reports progress of the oldest pending upload (or the first whose URL contains `match`); false when it asked for none. */
    progress(sent: number, total: number, match?: string): boolean
    urls(): string[]
  } = {
    requests,
    pending,
    request: (req) => enqueue(req),
    upload: (req) => enqueue(req),
    // Affects requests made from now on; those already in `pending` still wait for `respond` or
    // `fail`.
    handle(h) {
      handler = h
    },
    respond(body, status = 200, match) {
      const i = match ? pending.findIndex((p) => p.req.url.includes(match)) : 0
      const p = pending.splice(i, 1)[0]
      if (!p) throw new Error(`no pending request${match ? ` matching ${match}` : ''}`)
      // Error statuses resolve too, following the transport's rule that any reply with a status is
      // a response. `respond({}, 500)` therefore resolves with status 500.
      p.resolve({ status, body })
      return p.req
    },
    fail(err, match) {
      const i = match ? pending.findIndex((p) => p.req.url.includes(match)) : 0
      const p = pending.splice(i, 1)[0]
      if (!p) throw new Error('no pending request')
      // The error is passed on untouched, so code that looks at the `kind` of a `TransportError`
      // needs the test to supply one.
      p.reject(err)
    },
    progress(sent, total, match) {
      // Found but not removed: progress can be reported several times, say 250 and then 1000 of
      // 1000, before `respond` settles the upload. Plain requests are skipped because they have no
      // `filePath`.
      const p = pending.find((q) => 'filePath' in q.req && (!match || q.req.url.includes(match)))
      if (!p) throw new Error(`no pending upload${match ? ` matching ${match}` : ''}`)
      const report = (p.req as UploadRequest).onProgress
      report?.(sent, total)
      return report !== undefined
    },
    urls: () => requests.map((r) => r.url),
  }
  return http
}
export type FakeHttp = ReturnType<typeof createFakeHttp>

export function createFakeSystem(device: Partial<DeviceInfo> = {}) {
  const opened: string[] = []
  const calls: string[] = []
  // The overrides are spread last and win: `{ windowWidth: 320 }` changes the width and keeps the
  // other defaults.
  const info: DeviceInfo = {
    osName: 'Android',
    appId: '__TEST_APP__',
    appVersion: '1.1.9',
    statusBarHeight: 20,
    windowWidth: 390,
    windowHeight: 844,
    ...device,
  }
  const sys: SystemBridge & { opened: string[]; calls: string[]; info: DeviceInfo; screenKeptOn: number } = {
    opened,
    calls,
    info,
    screenKeptOn: 0,
    // Each call returns a fresh copy. Changing `sys.info` shows in later calls, while a result
    // already handed out stays as it was.
    device: () => ({ ...info }),
    openUrl: (url) => void opened.push(url),
    call: (phone) => void calls.push(phone),
    keepScreenOn: () => void sys.screenKeptOn++,
  }
  return sys
}

export function createFakeClipboard() {
  const written: string[] = []
  const clip: Clipboard & { written: string[] } = {
    written,
    async write(text) {
      // Runs before the promise is returned, so the text is in `written` even if the caller
      // doesn't await.
      written.push(text)
    },
  }
  return clip
}

export function createFakePush() {
  // The real hub, not a double, so listeners registered through this bridge get messages under the
  // same delivery rules as the hub's other users.
  const hub = createPushHub()
  const push: PushBridge & {
    click(m: PushMessage): void
    receive(m: PushMessage): void
  } = {
    onClick: (l) => hub.on('click', l),
    onReceive: (l) => hub.on('receive', l),
    clientInfo: () => ({ clientId: 'test-cid', token: 'test-push-token' }),
    click: (m) => hub.deliver('click', m),
    receive: (m) => hub.deliver('receive', m),
  }
  return push
}
