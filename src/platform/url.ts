/**
 * Page URLs and their queries. Pages give and get raw values ("A&B=1" is a
 * keyword, not two parameters); only the address in the URL bar holds them
 * percent-encoded, one value at a time.
 *
 * - `parseUrl` reads a URL that a page wrote as text ("/pagesA/goods/detail?id=5"):
 *   the values are taken as they stand.
 * - `formatAddress` writes the URL bar's form, `parseAddress` reads it back; the
 *   two are inverse for every value.
 */
export type Query = Record<string, string>

export interface ParsedUrl {
  path: string
  query: Query
}

function split(url: string, decode: (text: string) => string, extra?: Query): ParsedUrl {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)) || '/'
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (name) query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  if (extra) for (const [k, v] of Object.entries(extra)) query[k] = String(v)
  return { path, query }
}

/** A URL written by a page: names and values as they stand. */
export function parseUrl(url: string, extra?: Query): ParsedUrl {
  return split(url, (text) => text, extra)
}

/**
 * Decodes one name or value of the URL bar. A "%" that starts no escape (typed
 * by hand, "100%") stays as it is rather than losing the whole address.
 */
export function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text.replace(/%([0-9A-Fa-f]{2})/g, (whole, hex: string) => {
      const code = parseInt(hex, 16)
      // Single bytes below 0x80 decode on their own; broken multi-byte runs stay as typed.
      return code < 0x80 ? String.fromCharCode(code) : whole
    })
  }
}

/** A URL as the URL bar holds it: each name and value decoded on its own. */
export function parseAddress(url: string): ParsedUrl {
  return split(url, decodePart)
}

/** The URL bar's form of a page: each name and value encoded on its own. */
export function formatAddress(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
