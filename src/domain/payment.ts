/**
 * The one way every page pays: the page asks its own endpoint for a payment
 * with the chosen pay way, then hands the reply here. The wallet way is paid
 * by that reply already; the providers get `pay_info` and report back. After
 * a provider payment nothing goes to the service: the provider tells it.
 */
import type { PageContext } from '@/kit/page'
import type { PaymentProvider } from '@/platform/payment'

export const PAY_WALLET = 1
export const PAY_WECHAT = 2
export const PAY_ALIPAY = 3
export type PayWayId = typeof PAY_WALLET | typeof PAY_WECHAT | typeof PAY_ALIPAY

export const PAID_TEXT = '支付成功!'

/** The native Alipay plugin's code for a completed payment. */
const ALIPAY_PAID = '9000'

/**
 * The pay way a value names, or null. The selector's rows and the query hand
 * ways over as text, so "2" is WeChat Pay just as 2 is.
 */
export function payWayOf(value: unknown): PayWayId | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN
  return n === PAY_WALLET || n === PAY_WECHAT || n === PAY_ALIPAY ? n : null
}

/** The part of the payment reply the dispatch reads. */
export interface PaymentReply {
  msg?: string
  data?: { pay_info?: unknown } | null
}

export interface PaymentRequest {
  /** The pay way as sent to the service. */
  way: unknown
  reply: PaymentReply
  /** The page's way on after a provider payment, run after the toast "支付成功!". */
  onPaid(): void
  /** The page's way on for the wallet, given the service's message; pages that cannot take the wallet leave it out. */
  onWallet?(msg: string): void
  /** Whether Alipay on Android goes through the native plugin. */
  nativeAlipay: boolean
}

export type PaymentServices = Pick<PageContext, 'payment' | 'alipay' | 'system' | 'ui'>

function isAndroid(ctx: PaymentServices): boolean {
  return ctx.system.device().osName.toLowerCase() === 'android'
}

/**
 * WeChat Pay takes its parameters as JSON text. A service that already sends
 * that text must not have it quoted a second time.
 */
function wechatOrderInfo(payInfo: unknown): string {
  return typeof payInfo === 'string' ? payInfo : JSON.stringify(payInfo ?? null)
}

/**
 * Runs the payment once the page's payment request has succeeded (and its
 * busy indicator is hidden). The outcome shows only through the toasts and
 * the continuations: a failed or cancelled provider payment runs nothing, so
 * the page stays as it was and the user can pay again. The promise tells
 * when the payment has ended, for a page that holds its pay button meanwhile:
 * true once a continuation has run, false when nothing was paid.
 */
export function dispatchPayment(ctx: PaymentServices, request: PaymentRequest): Promise<boolean> {
  const payInfo = request.reply.data?.pay_info
  const paid = () => {
    ctx.ui.toast(PAID_TEXT)
    request.onPaid()
    return true
  }
  // A platform call that breaks is a failed payment, and those show nothing.
  const broken = () => false
  const viaBridge = (provider: PaymentProvider, orderInfo: unknown) =>
    ctx.payment
      .requestPayment(provider, orderInfo)
      .then((result) => (result?.outcome === 'success' ? paid() : false), broken)

  switch (payWayOf(request.way)) {
    case PAY_WALLET:
      if (!request.onWallet) return Promise.resolve(false)
      request.onWallet(request.reply.msg ?? '')
      return Promise.resolve(true)
    case PAY_WECHAT:
      return viaBridge('wxpay', wechatOrderInfo(payInfo))
    case PAY_ALIPAY:
      if (!request.nativeAlipay || !isAndroid(ctx)) return viaBridge('alipay', payInfo)
      return ctx.alipay.Payment(payInfo).then((result) => {
        if (String(result?.code ?? '').trim() === ALIPAY_PAID) return paid()
        // An empty toast would be a blank bubble; without a reason there is nothing to say.
        if (result?.msg) ctx.ui.toast(result.msg, { icon: 'none' })
        return false
      }, broken)
    default:
      return Promise.resolve(false)
  }
}
