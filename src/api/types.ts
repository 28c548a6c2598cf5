import type { UploadProgress } from '@/platform/http'

/** The reply of every endpoint. */
export interface Envelope<T = Record<string, unknown>> {
  status: number
  msg: string
  data: T
}

export type FailureKind =
  /** The service answered with a failing result code; it has been shown to the user. */
  | 'service'
  /** HTTP 401: the user is being signed out. */
  | 'unauthorized'
  /** No usable reply: offline, time-out, another HTTP status, or a body that is not an envelope. */
  | 'transport'
  /** A success whose `data` lacks what the page reads; it has been shown as a failure. */
  | 'invalid'

export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly envelope?: Envelope<unknown>,
    readonly body?: unknown,
    readonly httpStatus?: number,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }
}

export function isRequestFailure(err: unknown): err is RequestFailure {
  return err instanceof RequestFailure
}

export type FieldValue = string | number | boolean | null | undefined | readonly unknown[] | object
export type Fields = Record<string, FieldValue>

/** Whether a success's `data` holds what the caller reads. */
export type Check<T> = (data: unknown) => data is T

/**
 * Values for an endpoint's address query, in the order they are sent. Pages give raw values; the
 * client encodes each once. An empty text is sent as `name=`, never dropped.
 */
export type QueryValues = Readonly<Record<string, string | number>>

export interface RequestOptions<T = unknown> {
  /** Appended to the endpoint's address as `&name=value`, each value percent-encoded. */
  query?: QueryValues
  /** Suppresses the network-failure toast, for background retries the user did not ask for. */
  quiet?: boolean
  /** A success whose `data` fails this check is a failure of kind "invalid". */
  check?: Check<T>
}

export interface RequestClient {
  get<T = Record<string, unknown>>(url: string, options?: RequestOptions<T>): Promise<Envelope<T>>
  post<T = Record<string, unknown>>(
    url: string,
    fields?: Fields,
    options?: RequestOptions<T>,
  ): Promise<Envelope<T>>
  upload<T = { path: string }>(
    url: string,
    filePath: string,
    fields?: Record<string, string>,
    /** Told how much of the file has gone out, for a row that shows it. */
    onProgress?: UploadProgress,
  ): Promise<Envelope<T>>
}
