/**
 * Test doubles for the payment bridges: each call waits until the test
 * answers it, and stays recorded with what it was given.
 */
import type {
  AlipayLoginParams,
  AlipayLoginResult,
  AlipayNative,
  AlipayPaymentResult,
  PaymentBridge,
  PaymentProvider,
  PaymentResult,
} from './payment'

interface Answerable<T> {
  answer(result: T): void
  settled: boolean
}

function answerable<T, F extends object>(fields: F, resolve: (result: T) => void): F & Answerable<T> {
  // `Object.assign` writes into `fields` and returns that same object, so the entry in the list
  // and the `call` whose `settled` is checked below are one.
  const call: F & Answerable<T> = Object.assign(fields, {
    settled: false,
    answer(result: T) {
      // A promise silently ignores a second resolve; throwing makes a test that answers twice fail
      // where the mistake is.
      if (call.settled) throw new Error('this call has already been answered')
      call.settled = true
      resolve(result)
    },
  })
  return call
}

export interface FakePaymentCall extends Answerable<PaymentResult> {
  provider: PaymentProvider
  orderInfo: unknown
}

export function createFakePayment() {
  const calls: FakePaymentCall[] = []
  const open = () => {
    // Picks the newest unanswered call: of A, B and C with C settled, it is B. The copy matters
    // because `reverse` works in place and would reorder the recorded `calls`.
    const call = [...calls].reverse().find((c) => !c.settled)
    if (!call) throw new Error('no payment is waiting for an answer')
    return call
  }
  const bridge: PaymentBridge & {
    calls: FakePaymentCall[]
    succeed(): void
    fail(message?: string): void
    cancel(): void
  } = {
    calls,
    // The promise's executor runs at once, so the call is already in `calls` when this returns and
    // the test can answer without waiting first.
    requestPayment: (provider, orderInfo) =>
      new Promise((resolve) => calls.push(answerable({ provider, orderInfo }, resolve))),
    succeed: () => open().answer({ outcome: 'success' }),
    fail: (message = 'declined') => open().answer({ outcome: 'failure', message }),
    cancel: () => open().answer({ outcome: 'cancel' }),
  }
  return bridge
}
export type FakePayment = ReturnType<typeof createFakePayment>

export interface FakeAlipayPayment extends Answerable<AlipayPaymentResult> {
  orderInfo: unknown
}

export interface FakeAlipayLogin extends Answerable<AlipayLoginResult> {
  params: AlipayLoginParams
}

/**
 * There are no shorthands such as `succeed` here: a test calls `answer` on the entry in `payments`
 * or `logins` that it means.
 */
export function createFakeAlipay() {
  const payments: FakeAlipayPayment[] = []
  const logins: FakeAlipayLogin[] = []
  const alipay: AlipayNative & { payments: FakeAlipayPayment[]; logins: FakeAlipayLogin[] } = {
    payments,
    logins,
    Payment: (orderInfo) => new Promise((resolve) => payments.push(answerable({ orderInfo }, resolve))),
    // A shallow copy, so params changed by the caller afterwards don't alter the record. It also
    // keeps `answer` and `settled` off the caller's own object.
    login: (params) => new Promise((resolve) => logins.push(answerable({ params: { ...params } }, resolve))),
  }
  return alipay
}
export type FakeAlipay = ReturnType<typeof createFakeAlipay>
