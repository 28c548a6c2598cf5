/**
 * The app's service worker: it keeps the app's own files (the page, its scripts and styles, the
 * icons and pictures of the build) so that the app opens without a network, and leaves every
 * other request alone.
 *
 * - Only the build's files are kept, all of them when the worker installs; nothing is stored
 *   later. A reply of the service, an upload, a picture of the service, anything but a GET and
 *   anything sent with a token go to the network as if there were no worker.
 * - A page opening (a navigation) of the client's page, `./`, `./index.html` or a path of the
 *   app without a file extension, gets the kept page. The service's own addresses (`r=`,
 *   `sandbox/`, `attachment/`, `home/`, `live/`) never do.
 * - A new build's worker installs beside the running one and waits: no `skipWaiting`, no
 *   `clients.claim`. The browser hands over once every window of the app has closed, so the
 *   new build shows from the next opening, never under a running page.
 *
 * `offlineWorker` and `answerFor` are written into `sw.js` by the build (scripts/offline-plugin.ts)
 * and run there as they are, so they import nothing and read nothing but their arguments.
 */

/** What the worker does with a request. */
export type Answer = 'network' | 'page' | 'kept'

export interface RequestFacts {
  url: string
  method: string
  /** `Request.mode`: 'navigate' for a page opening. */
  mode: string
  hasAuthorization: boolean
}

/** How the worker answers a request, inside the worker's `scope` (an absolute URL ending in "/"). */
export function answerFor(request: RequestFacts, scope: string): Answer {
  if (request.method !== 'GET' || request.hasAuthorization) return 'network'
  const url = new URL(request.url)
  const root = new URL(scope)
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return 'network'
  // The service answers at the app's own address when asked with a route.
  if (url.searchParams.has('r')) return 'network'
  const path = url.pathname.slice(root.pathname.length)
  if (/^(sandbox|attachment|home|live)(\/|$)/.test(path)) return 'network'
  if (request.mode !== 'navigate') return 'kept'
  return path === '' || path === 'index.html' || !/\.[a-z0-9]+$/i.test(path) ? 'page' : 'network'
}

interface WorkerEvent {
  waitUntil(work: Promise<unknown>): void
}
interface WorkerFetchEvent extends WorkerEvent {
  request: Request
  respondWith(reply: Promise<Response>): void
}
/** The parts of the service worker's global scope the worker uses. */
export interface WorkerScope {
  registration: { scope: string }
  caches: CacheStorage
  fetch(request: Request): Promise<Response>
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void
}

export interface Build {
  /** Changes with any file of the build. */
  version: string
  /** The build's files, relative to the worker's scope. */
  files: string[]
}

export function offlineWorker(sw: WorkerScope, build: Build, answer: typeof answerFor): void {
  // Every build's cache carries this prefix, so that activate can tell old builds from other caches.
  const prefix = 'vestrimo-app-'
  const name = `${prefix}${build.version}`
  const scope = sw.registration.scope
  const page = new URL('index.html', scope).href

  sw.addEventListener('install', (event) => {
    event.waitUntil(
      sw.caches.open(name).then((cache) =>
        // Past the browser's HTTP cache for the unhashed files (index.html, the manifest): the
        // kept page must be this build's.
        cache.addAll(
          build.files.map((file) => new Request(new URL(file, scope).href, { cache: 'no-cache' })),
        ),
      ),
    )
  })

  sw.addEventListener('activate', (event) => {
    // The builds before this one are no longer shown by any window.
    event.waitUntil(
      sw.caches
        .keys()
        .then((names) =>
          Promise.all(
            names.filter((n) => n.startsWith(prefix) && n !== name).map((n) => sw.caches.delete(n)),
          ),
        ),
    )
  })

  sw.addEventListener('fetch', (event) => {
    const request = event.request
    const how = answer(
      {
        url: request.url,
        method: request.method,
        mode: request.mode,
        hasAuthorization: request.headers.has('Authorization'),
      },
      scope,
    )
    if (how === 'network') return
    event.respondWith(
      sw.caches
        .open(name)
        // The files are sent with `Vary: Origin, Accept-Encoding`, while the app's scripts and styles
        // are asked for with an Origin the worker's own fetch did not send: the same file either way.
        .then((cache) => cache.match(how === 'page' ? page : request, { ignoreVary: true }))
        .then((kept) => kept ?? sw.fetch(request)),
    )
  })
}
