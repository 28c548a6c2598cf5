import { networkInterfaces } from 'node:os'

/*
 * Who may reach what. The sandbox hands out a token for any demo user, shows every login code
 * and moves money on request, so:
 *
 * - It listens on 127.0.0.1 unless HOST opens it to a network (main.ts).
 * - The operator controls under /sandbox/ answer only callers on this computer (a loopback
 *   address, reached by a loopback name, so a page that rebinds its own name to 127.0.0.1 is
 *   refused too), unless SANDBOX_CONTROLS=open. The few /sandbox/ routes the client app itself
 *   calls from the phone (CLIENT_ROUTES) answer anyone the sandbox serves.
 * - Browsers may read replies across origins only from the client's own origins: the dev
 *   server, the sandbox's own addresses and SANDBOX_ORIGINS. A request under /sandbox/ that
 *   comes from another origin, and a push socket opened from one, are refused. A request with
 *   no Origin (a native client, curl, a same-origin GET) is judged by its address alone.
 */

/** The Vite dev server's port, whose pages call the sandbox across origins. */
export const DEV_SERVER_PORT = 5173

/**
 * /sandbox/ routes the client app calls itself: the stand-in cashier's confirm and cancel (its
 * payment bridge), the push socket (also guarded by origin at the upgrade) and the update page
 * the update dialog opens, the IM relay's socket (its token endpoint is /api/account/token,
 * outside /sandbox/) and the stand-in WeChat identity picker.
 */
const CLIENT_ROUTES: ReadonlyArray<{ method: string; path: string }> = [
  { method: 'POST', path: '/sandbox/cashier/confirm' },
  { method: 'POST', path: '/sandbox/cashier/cancel' },
  { method: 'GET', path: '/sandbox/push' },
  { method: 'GET', path: '/sandbox/im' },
  { method: 'GET', path: '/sandbox/download' },
  // The stand-in WeChat identity picker, shown by the client's sign-in bridge (controls/wallet.ts).
  { method: 'GET', path: '/sandbox/wechat' },
  { method: 'GET', path: '/sandbox/wechat/' },
  { method: 'GET', path: '/sandbox/wechat/identities' },
  { method: 'POST', path: '/sandbox/wechat/identities' },
]

export type ControlsAccess = 'loopback' | 'open'

/** 127.0.0.0/8, ::1 and IPv4-mapped 127.x. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.toLowerCase().replace(/^::ffff:/, '')
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true
  return /^(0{0,4}:){7}0{0,3}1$|^::1$/.test(address.toLowerCase())
}

/** A Host header (name and optional port) that names this computer. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const name = host
    .toLowerCase()
    .replace(/:\d+$/, '')
    .replace(/^\[(.*)\]$/, '$1')
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name)
}

/** Whether a request to `path` (no query) is one of the client's own /sandbox/ routes. */
export function isClientRoute(method: string, path: string): boolean {
  const m = method === 'HEAD' ? 'GET' : method
  return CLIENT_ROUTES.some((r) => r.method === m && r.path === path)
}

/** Whether `path` is under /sandbox/. */
export function isSandboxPath(path: string): boolean {
  return path === '/sandbox' || path.startsWith('/sandbox/')
}

export interface ControlRequest {
  method: string
  /** The URL path without its query. */
  path: string
  /** The caller's address as the socket reports it. */
  address: string | undefined
  /** The Host header. */
  host: string | undefined
}

/**
 * Whether a request under /sandbox/ may be answered: null when it may, otherwise the reason
 * it is refused (for a 403).
 */
export function controlRefusal(request: ControlRequest, access: ControlsAccess): string | null {
  if (!isSandboxPath(request.path) || access === 'open' || isClientRoute(request.method, request.path))
    return null
  if (isLoopbackAddress(request.address) && isLoopbackHost(request.host)) return null
  return (
    'The sandbox controls answer only on the computer that runs the sandbox (http://127.0.0.1 or ' +
    'http://localhost). Start it with SANDBOX_CONTROLS=open to reach them from elsewhere.'
  )
}

/** Where the sandbox listens, once it does. */
export interface ListenAddress {
  host: string
  port: number
}

const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === ''

/**
 * The machine's own network addresses (not loopback, not link-local), as URL hosts. A sandbox
 * listening on 0.0.0.0 takes IPv4 only; one on :: takes both.
 */
export function lanAddresses(host = '::'): string[] {
  const out: string[] = []
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.internal) continue
      if (entry.family === 'IPv4') out.push(entry.address)
      else if (host === '::' && !entry.address.toLowerCase().startsWith('fe80'))
        out.push(`[${entry.address}]`)
    }
  }
  return out
}

const urlHost = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host)

/**
 * The origins whose pages are the client: the dev server and the sandbox itself, each under
 * the names of this computer and, when the sandbox listens on a network, under its network
 * addresses; and any listed in SANDBOX_ORIGINS.
 */
export function clientOrigins(
  listening: ListenAddress | null,
  extra: readonly string[] = [],
  lan: (host: string) => string[] = lanAddresses,
): Set<string> {
  const hosts = ['localhost', '127.0.0.1', '[::1]']
  if (listening && !isWildcard(listening.host) && !isLoopbackAddress(listening.host))
    hosts.push(urlHost(listening.host))
  if (listening && isWildcard(listening.host)) hosts.push(...lan(listening.host))
  const ports = [DEV_SERVER_PORT, ...(listening ? [listening.port] : [])]
  const origins = new Set<string>()
  for (const host of hosts) for (const port of ports) origins.add(`http://${host}:${port}`)
  for (const origin of extra) origins.add(normaliseOrigin(origin))
  return origins
}

/** "HTTP://Example.com:80/" → "http://example.com". Throws for what is not an origin. */
export function normaliseOrigin(text: string): string {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new Error(`"${text}" is not an origin such as http://192.168.1.20:5173`)
  }
  if (!/^https?:$/.test(url.protocol) || (url.pathname !== '/' && url.pathname !== '') || url.search)
    throw new Error(`"${text}" is not an origin such as http://192.168.1.20:5173`)
  return url.origin
}

/**
 * Whether a page of `origin` may call the sandbox: one of the client's origins, or the very
 * address the request was sent to (a page the sandbox served, under whatever name the phone
 * used for it).
 */
export function isClientOrigin(
  origin: string,
  allowed: ReadonlySet<string>,
  request: { host: string | undefined; protocol: string },
): boolean {
  if (allowed.has(origin)) return true
  return request.host !== undefined && origin === `${request.protocol}://${request.host.toLowerCase()}`
}
