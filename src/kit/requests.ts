/**
 * Requests bound to a page. A reply that arrives after its page has unloaded
 * goes nowhere: the promise the page awaits never settles, so no code of a
 * page that is gone runs. Within a page, `latest(name)` gives a line where only
 * the reply to the newest request counts: an older reply that arrives late
 * (a slow refresh overtaken by a newer one) goes nowhere either.
 */
import type { Envelope, Fields, RequestClient, RequestOptions } from '@/api'

export interface PageRequests extends RequestClient {
  /** The request line `name`: a reply to any but its newest request goes nowhere. */
  latest(name: string): RequestClient
}

/** Settles as `work` does while `current()` holds; otherwise never. */
export function hold<T>(work: Promise<T>, current: () => boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    work.then(
      (value) => {
        if (current()) resolve(value)
      },
      (err: unknown) => {
        if (current()) reject(err)
      },
    )
  })
}

function bind(client: RequestClient, current: () => () => boolean): RequestClient {
  return {
    get<T>(url: string, options?: RequestOptions<T>): Promise<Envelope<T>> {
      return hold(client.get<T>(url, options), current())
    },
    post<T>(url: string, fields?: Fields, options?: RequestOptions<T>): Promise<Envelope<T>> {
      return hold(client.post<T>(url, fields, options), current())
    },
    upload<T>(
      url: string,
      filePath: string,
      fields?: Record<string, string>,
      onProgress?: Parameters<RequestClient['upload']>[3],
    ): Promise<Envelope<T>> {
      return hold(client.upload<T>(url, filePath, fields, onProgress), current())
    },
  }
}

export function createPageRequests(client: RequestClient, alive: () => boolean): PageRequests {
  const lines = new Map<string, RequestClient>()
  const page = bind(client, () => alive)
  return {
    ...page,
    latest(name) {
      let line = lines.get(name)
      if (!line) {
        let newest = 0
        line = bind(client, () => {
          const mine = ++newest
          return () => alive() && mine === newest
        })
        lines.set(name, line)
      }
      return line
    },
  }
}
