import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

/*
 * The built client, served the way a production host would serve it:
 *
 * - Text files come precompressed: `scripts/build-client.ts` writes `.br` and `.gz` beside each
 *   one, and the one the browser accepts is sent (`Content-Encoding`, `Vary: Accept-Encoding`).
 * - Files under `assets/` whose names carry a content hash never change under their name:
 *   `Cache-Control: public, max-age=31536000, immutable`.
 * - `index.html` (at `/` and for every client route) and the other unhashed files are checked
 *   with the server on every use: `Cache-Control: no-cache`, answered 304 while unchanged.
 * - Every file of the client carries the usual guards: no sniffing of types, a referrer of
 *   origin only across origins, no framing by any page, and the content security policy that the
 *   build wrote into index.html's meta tag, as a header.
 * - `HEAD` answers as `GET` does, without the body.
 */

/** Extensions that the build precompresses. */
export const COMPRESSIBLE = ['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt']

export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The guards every file of the client is sent with, beside its content security policy. */
export const CLIENT_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
}

/** The policy of the build's meta tag, or '' when the page has none. */
export function policyOfPage(html: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)
  return meta
    ? meta[1]!
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&')
    : ''
}

/** The header form: the page's policy, and no framing (which a meta tag cannot say). */
export function policyHeader(pagePolicy: string): string {
  return pagePolicy ? `${pagePolicy}; frame-ancestors 'none'` : "frame-ancestors 'none'"
}
export const REVALIDATE = 'no-cache'

/** Vite's names for hashed build output: `assets/index-BzkQ3a1x.js`. */
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

/** The Cache-Control of a file of the build, by its path inside the build. */
export function cachePolicy(pathInBuild: string): string {
  const path = pathInBuild
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE
}

const isCompressible = (path: string) =>
  COMPRESSIBLE.some((ext) => path.replace(/\.(br|gz)$/, '').endsWith(ext))

interface Headers {
  getHeader(name: string): unknown
  setHeader(name: string, value: string): unknown
}

function addVary(res: Headers, name: string): void {
  const current = String(res.getHeader('Vary') ?? '')
  const names = current
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '')
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name)
  res.setHeader('Vary', names.join(', '))
}

export interface ClientFiles {
  /** Sends the client's page, or the control page when there is no build yet. */
  sendIndex(reply: FastifyReply): Promise<unknown>
  /** Whether there is a build to serve. */
  built(): boolean
}

/** Serves the build in `staticDir` at "/" (no directory indexes; the API owns "/"). */
export async function registerClient(
  app: FastifyInstance,
  staticDir: string | undefined,
): Promise<ClientFiles> {
  const built = () => staticDir !== undefined && existsSync(join(staticDir, 'index.html'))
  // Read again whenever the build is written anew.
  let policy = { at: -1, header: policyHeader('') }
  const currentPolicy = () => {
    if (!staticDir || !built()) return policyHeader('')
    const at = statSync(join(staticDir, 'index.html')).mtimeMs
    if (at !== policy.at)
      policy = { at, header: policyHeader(policyOfPage(readFileSync(join(staticDir, 'index.html'), 'utf8'))) }
    return policy.header
  }
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', cachePolicy(relative(staticDir, path)))
        for (const [name, value] of Object.entries(CLIENT_HEADERS)) res.setHeader(name, value)
        res.setHeader('Content-Security-Policy', currentPolicy())
        if (isCompressible(path)) addVary(res, 'Accept-Encoding')
      },
    })
  }
  return {
    built,
    async sendIndex(reply) {
      if (staticDir && built()) return reply.sendFile('index.html', staticDir)
      // Without a built client the control page is the most useful thing to land on.
      return reply.redirect('/sandbox/')
    },
  }
}
