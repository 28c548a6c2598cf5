/** What the stand-in cashier's sheets show and answer; shared by the payment bridge and the sheets. */

export type PaymentProvider = 'wxpay' | 'alipay'

/** How a visit to the stand-in cashier ended. */
export type CashierAnswer = 'paid' | 'refused' | 'unreachable'

export interface CashierView {
  provider: PaymentProvider
  amount: string
  subject: string
}

/**
 * Shows the cashier and lets the user pay or leave. `confirm` is run when the
 * user pays; the sheet stays busy until it answers. Resolves with its answer,
 * or "cancel" when the user left.
 */
export type CashierSheet = (
  view: CashierView,
  confirm: () => Promise<CashierAnswer>,
) => Promise<CashierAnswer | 'cancel'>

/** Asks the user to let the app read their (sandbox) Alipay profile; resolves true when they agree. */
export type AuthSheet = (appid: string) => Promise<boolean>
