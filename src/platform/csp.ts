/**
 * The content security policy the build writes into index.html (a meta tag), and that the
 * sandbox sends as a header with the client's files. It allows the app's own files, the
 * service, the instant-messaging and push services, and nothing else: no script but the app's
 * files and the inline scripts the build wrote (by their hashes), no plug-ins, no foreign base.
 *
 * Built in Node by the build from its settings; imports nothing.
 */

export interface PolicySettings {
  /** The service's root URL; empty when the app is served by the service's host. */
  siteroot?: string
  /** The instant-messaging service's token endpoint. */
  imTokenUrl?: string
  /** The push channel's WebSocket address. */
  pushUrl?: string
  /** The page the web's WeChat sign-in shows in a frame. */
  wechatPickerUrl?: string
  /** Other hosts of pictures and streams, separated by spaces or commas. */
  mediaHosts?: string
  /** The inline scripts of the page, as they stand. */
  inlineScripts: readonly string[]
  /** SHA-256 of a text, in Base64. */
  sha256(text: string): string
}

function origin(address: string | undefined): string | null {
  if (!address) return null
  try {
    const url = new URL(address)
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null
  } catch {
    return null
  }
}

/** The WebSocket form of an http(s) origin, and the origin itself for a ws(s) one. */
function socketOf(address: string | null): string | null {
  if (!address) return null
  return address.replace(/^http(s?):/, 'ws$1:')
}

const unique = (list: (string | null)[]) => [...new Set(list.filter((s): s is string => !!s))]

export function contentSecurityPolicy(settings: PolicySettings): string {
  const service = origin(settings.siteroot)
  const im = origin(settings.imTokenUrl)
  const hosts = (settings.mediaHosts ?? '').split(/[\s,]+/).map((h) => origin(h))
  const media = unique(["'self'", service, 'data:', 'blob:', ...hosts])
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['script-src', ["'self'", ...settings.inlineScripts.map((s) => `'sha256-${settings.sha256(s)}'`)]],
    // Service markup keeps its style attributes; Vant sets styles on its elements.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['frame-src', unique(["'self'", origin(settings.wechatPickerUrl)])],
    [
      'connect-src',
      unique([
        "'self'",
        service,
        socketOf(service),
        im,
        socketOf(im),
        socketOf(origin(settings.pushUrl)),
        'blob:',
      ]),
    ],
    ['img-src', media],
    ['media-src', media],
    // The stream players run their demuxers in workers made from blobs.
    ['worker-src', ["'self'", 'blob:']],
  ]
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(' ')}`).join('; ')
}

/** The inline scripts of an HTML page: the text of every `<script>` without a `src`. */
export function inlineScripts(html: string): string[] {
  const found: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi))
    if (!/\ssrc\s*=/.test(m[1]!) && m[2]!.trim()) found.push(m[2]!)
  return found
}
