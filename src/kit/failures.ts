/**
 * Request failures have been shown to the user by the request client (a toast,
 * a dialog, the sign-out); a page acts on success only. Anything else that
 * goes wrong is a fault and must surface.
 */
import { isRequestFailure } from '@/api'

/** For a `catch`: a request failure ends here, anything else is thrown on. */
export function passShown(err: unknown): void {
  if (!isRequestFailure(err)) throw err
}

/** The reply, or undefined when the request failed (and has been shown). */
export async function attempt<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work
  } catch (err) {
    passShown(err)
    return undefined
  }
}

/**
 * Whether a request ended without a reply the page could read (offline, a time-out, a body it
 * could not read) rather than with the service's refusal: what a poll's "may be out of date" says.
 */
export function gotNoReply(err: unknown): boolean {
  return isRequestFailure(err) && (err.kind === 'transport' || err.kind === 'invalid')
}
