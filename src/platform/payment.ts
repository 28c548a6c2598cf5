/**
 * Payments: WeChat Pay and Alipay through the platform's payment call
 * (`PaymentBridge`), and the native Alipay plugin of the Android app
 * (`AlipayNative`: payment and authorisation).
 *
 * On the web there is no provider SDK, so both hand the order to the
 * sandbox's stand-in cashier: a sheet shows the amount and the subject, and
 * the user confirms or cancels there. The cashier records the payment itself,
 * the way a real provider tells the service; the client only hears the
 * provider's answer. An order the stand-in cannot pay (the parameters a real
 * service sends for a real provider) is answered as a failed payment.
 */
import type { HttpClient, HttpResponse } from './http'
import type { AuthSheet, CashierAnswer, CashierSheet, PaymentProvider } from './cashier-view'

export type { AuthSheet, CashierAnswer, CashierSheet, CashierView, PaymentProvider } from './cashier-view'

export type PaymentResult =
  | { outcome: 'success' }
  /** `message` is the provider's reason, for diagnostics; pages show nothing for it. */
  | { outcome: 'failure'; message: string }
  | { outcome: 'cancel' }

export interface PaymentBridge {
  /**
   * Hands the order to the provider and resolves with its answer; never
   * rejects. `orderInfo` is what the provider takes: for "wxpay" the JSON text
   * of its payment parameters, for "alipay" its order text.
   */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult>
}

/** The plugin's payment callback: `code` 9000 (number or text, as the plugin gives it) means paid. */
export interface AlipayPaymentResult {
  code: number | string
  msg: string
}

export interface AlipayLoginParams {
  appid: string
  /** The app's own URL scheme, through which Alipay returns to the app; not used on Android. */
  urlscheme?: string
}

export interface AlipayLoginResult {
  /** 0 when the call itself succeeded. */
  code: number | string
  msg: string
  result?: { result_code: string; auth_code: string }
}

export interface AlipayNative {
  /** Named as the plugin names its operation. Resolves with the plugin's callback; never rejects. */
  Payment(orderInfo: unknown): Promise<AlipayPaymentResult>
  login(params: AlipayLoginParams): Promise<AlipayLoginResult>
}

/** What the sandbox hands out as `pay_info`: everything its cashier needs to take the payment. */
export interface SandboxOrder {
  provider: 'sandbox'
  payment_id: number
  /** Yuan text, as the service writes amounts ("12.50"). */
  amount: string
  subject: string
  /** The cashier's address; "/confirm" and "/cancel" are below it. */
  cashier_url: string
}

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null

/**
 * The sandbox order inside an order info, or null when it is something else.
 * WeChat Pay receives the order as JSON text and Alipay as the service sent
 * it, so both the record and its text are read.
 */
export function sandboxOrderOf(orderInfo: unknown): SandboxOrder | null {
  let value = orderInfo
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return null
    }
  }
  const record = asRecord(value)
  if (!record || record.provider !== 'sandbox') return null
  const id = Number(record.payment_id)
  const url = typeof record.cashier_url === 'string' ? record.cashier_url.replace(/\/+$/, '') : ''
  if (!Number.isSafeInteger(id) || id <= 0 || !/^https?:\/\/[^/]/.test(url)) return null
  return {
    provider: 'sandbox',
    payment_id: id,
    amount: String(record.amount ?? ''),
    subject: String(record.subject ?? ''),
    cashier_url: url,
  }
}

// The sheets and their Vant parts load on the first payment: most visits pay nothing.
const lazyCashierSheet: CashierSheet = (view, confirm) =>
  import('./payment-web').then((m) => m.openCashierSheet(view, confirm))
const lazyAuthSheet: AuthSheet = (appid) => import('./payment-web').then((m) => m.openAuthSheet(appid))

const CASHIER_TIMEOUT = 60000

type Visit = CashierAnswer | 'cancelled' | 'unpayable'

function createCashier(http: HttpClient, sheet: CashierSheet) {
  const post = (order: SandboxOrder, action: 'confirm' | 'cancel'): Promise<HttpResponse> =>
    http.request({
      method: 'POST',
      url: `${order.cashier_url}/${action}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `payment_id=${order.payment_id}`,
      timeout: CASHIER_TIMEOUT,
    })

  return async function visit(provider: PaymentProvider, orderInfo: unknown): Promise<Visit> {
    const order = sandboxOrderOf(orderInfo)
    if (!order) return 'unpayable'
    const confirm = async (): Promise<CashierAnswer> => {
      try {
        const res = await post(order, 'confirm')
        return res.status === 200 && asRecord(res.body)?.ok === true ? 'paid' : 'refused'
      } catch {
        return 'unreachable'
      }
    }
    let answer: CashierAnswer | 'cancel'
    try {
      answer = await sheet({ provider, amount: order.amount, subject: order.subject }, confirm)
    } catch {
      return 'unreachable'
    }
    if (answer !== 'cancel') return answer
    // The user has left either way: the page need not wait for the cashier to close the payment.
    post(order, 'cancel').catch(() => undefined)
    return 'cancelled'
  }
}

const FAILURE_REASON: Record<Exclude<Visit, 'paid' | 'cancelled'>, string> = {
  refused: 'the cashier refused the payment',
  unreachable: 'the cashier could not be reached',
  unpayable: 'this order cannot be paid here',
}

export function createWebPayment(http: HttpClient, sheet: CashierSheet = lazyCashierSheet): PaymentBridge {
  const visit = createCashier(http, sheet)
  return {
    async requestPayment(provider, orderInfo) {
      const result = await visit(provider, orderInfo)
      if (result === 'paid') return { outcome: 'success' }
      if (result === 'cancelled') return { outcome: 'cancel' }
      return { outcome: 'failure', message: FAILURE_REASON[result] }
    },
  }
}

/** The result codes and texts of Alipay's own SDK, which the plugin passes on. */
const ALIPAY_ANSWER: Record<Visit, AlipayPaymentResult> = {
  paid: { code: '9000', msg: '' },
  refused: { code: '4000', msg: '订单支付失败' },
  unpayable: { code: '4000', msg: '订单支付失败' },
  cancelled: { code: '6001', msg: '用户中途取消' },
  unreachable: { code: '6002', msg: '网络连接出错' },
}

function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes)
  crypto.getRandomValues(data)
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWebAlipay(
  http: HttpClient,
  sheet: CashierSheet = lazyCashierSheet,
  authSheet: AuthSheet = lazyAuthSheet,
): AlipayNative {
  const visit = createCashier(http, sheet)
  return {
    async Payment(orderInfo) {
      return { ...ALIPAY_ANSWER[await visit('alipay', orderInfo)] }
    },
    async login({ appid }) {
      let agreed: boolean
      try {
        agreed = await authSheet(appid)
      } catch {
        agreed = false
      }
      if (!agreed) return { code: 6001, msg: '用户取消授权' }
      // A fresh code per authorisation, marked so the sandbox knows it as one of its own identities.
      return {
        code: 0,
        msg: '',
        result: { result_code: 'SUCCESS', auth_code: `sandbox_${randomHex(12)}` },
      }
    },
  }
}
