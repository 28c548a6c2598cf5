/*
 * Serves the balance and the deposit wallet with one set of handlers, registered once for each
 * wallet under its own paths. Amounts are whole fen inside and yuan in the replies. A recharge
 * only opens a payment, while a withdrawal is checked and filed within the request. Handlers
 * return their own refusals, and helpers throw a `Refusal` to stop the handler that called them.
 */
import type { UserRow } from '../core/db.ts'
import { yuan } from '../core/records.ts'
import { ok, Refusal, refuse } from '../core/registry.ts'
import type { HandlerContext, Registry } from '../core/registry.ts'
import { createPayment } from '../rules/cashier.ts'
import {
  balanceOf,
  fenOf,
  fileWithdrawal,
  limitsOf,
  MAX_AMOUNT_CENTS,
  plainYuan,
  PAY_WAY_NAME,
  RECHARGE_KIND,
  rechargeAmount,
  RULES,
  settlement,
  SUMMARY_RECORDS,
  switchOn,
  walletRecords,
} from '../rules/wallet.ts'
import type { WalletName } from '../rules/wallet.ts'
import { aliAccountOf } from '../rules/safe.ts'
import { ownsUpload } from '../rules/files.ts'

/*
 * The balance wallet (api/wallet/*) and, through `registerWalletRoutes`, the deposit wallet
 * (api/deposit/*, controllers/deposit.ts): summary, history, recharge data, withdrawal data and
 * the withdrawal itself. The balance wallet's recharge payment is `api/orders/wallet-recharge`,
 * which the service files under its orders controller; it is registered here with the rest of
 * the wallet. The rules are in rules/wallet.ts.
 */

export interface WalletRoutes {
  summary: string
  records: string
  rechargeData: string
  recharge: string
  withdrawData: string
  withdraw: string
}

/**
 * Keyed by the form's `type` as text; the value becomes the payout name kept with the withdrawal.
 */
const PAYMENT_CODE_KIND: Record<string, string> = { '1': '微信收款码', '2': '支付宝收款码' }
const PAYOUT_WAYS = ['微信', '支付宝']

function ownPicture(ctx: HandlerContext<UserRow>, path: string): boolean {
  return ownsUpload(ctx.db, ctx.user.id, path.trim(), 'image')
}

/** What a balance withdrawal is paid out to, from the form; a Refusal when it cannot be. */
function balancePayout(ctx: HandlerContext<UserRow>): { payout: string; picture: string } {
  const { params, db } = ctx
  // The switch decides which fields count: `type` and `picture` when it is on, `brief` when it is
  // off.
  if (switchOn(db, 'open_payment_code')) {
    const kind = PAYMENT_CODE_KIND[params.str('type').trim()]
    if (!kind) throw new Refusal('请选择提现类型')
    const picture = params.str('picture').trim()
    if (picture === '') throw new Refusal('请上传收款码')
    // The picture must be an image this user uploaded; a path from another user's upload is
    // refused.
    if (!ownPicture(ctx, picture)) throw new Refusal('收款码图片无效，请重新上传')
    return { payout: kind, picture }
  }
  const way = params.str('brief').trim()
  if (!PAYOUT_WAYS.includes(way)) throw new Refusal('请选择提现方式')
  // Only Alipay needs a bound account here; WeChat passes without a check.
  if (way === '支付宝' && !aliAccountOf(db, ctx.user.id)) {
    throw new Refusal('您当前未绑定支付宝账户，请先绑定支付宝')
  }
  return { payout: `提现到${way}`, picture: '' }
}

export function registerWalletRoutes(reg: Registry, wallet: WalletName, routes: WalletRoutes): void {
  reg.get(routes.summary, ({ db, user }) => {
    const data: Record<string, unknown> = {
      amount_left: yuan(balanceOf(db, user.id, wallet)),
      records: walletRecords(db, user.id, wallet, 1, SUMMARY_RECORDS),
    }
    // Only the balance wallet carries the shop settlement figures.
    return ok(wallet === 'balance' ? { ...data, ...settlement(db, user.id) } : data)
  })

  reg.get(routes.records, ({ db, user, params }) =>
    ok({ records: walletRecords(db, user.id, wallet, params.int('page', 1)) }),
  )

  // The minimum is stored in fen and sent as a number of yuan: 5000 becomes 50.
  reg.get(routes.rechargeData, ({ db, user }) =>
    ok({
      amount_left: yuan(balanceOf(db, user.id, wallet)),
      rule: RULES[wallet].recharge,
      min_cz_money: limitsOf(db, wallet).recharge / 100,
    }),
  )

  reg.post(routes.recharge, ({ db, user, params, baseUrl, now }) => {
    const way = params.int('type', 0)
    if (!PAY_WAY_NAME[way]) return refuse('请选择支付方式')
    // Parses the text and checks the range for this wallet, so the payment below gets an amount in
    // fen.
    const cents = rechargeAmount(db, wallet, params.str('amount'))
    const title = wallet === 'balance' ? '余额充值' : '保证金充值'
    // Nothing is credited here. The `kind` tells the payment which wallet it is for, and the
    // reference is the user, as there is no order.
    const payInfo = createPayment(
      db,
      { userId: user.id, kind: RECHARGE_KIND[wallet], refId: user.id, amount: cents, way, subject: title },
      { baseUrl, now },
    )
    return ok({ pay_info: payInfo })
  })

  reg.get(routes.withdrawData, ({ db, user }) =>
    ok({
      amount_can_apply: yuan(balanceOf(db, user.id, wallet)),
      rule: RULES[wallet].withdraw,
      min_tx_money: limitsOf(db, wallet).withdraw / 100,
    }),
  )

  reg.post(routes.withdraw, (ctx) => {
    const { db, user, params, now } = ctx
    const cents = fenOf(params.str('money'))
    // Null means the text is no amount; zero gets the same message instead of the range one.
    if (cents === null || cents <= 0) return refuse('提现金额格式不正确')
    const min = limitsOf(db, wallet).withdraw
    // Both ends are allowed: with a minimum of 10000 fen, 100.00 passes and 99.99 does not.
    if (cents < min || cents > MAX_AMOUNT_CENTS) return refuse(`提现金额为${plainYuan(min)}-10000元`)
    if (cents > balanceOf(db, user.id, wallet)) return refuse('提现金额不可大于余额')
    // The payout is worked out last, so a wrong amount is reported before a missing picture or
    // account. Deposit withdrawals take no choice from the form.
    const { payout, picture } =
      wallet === 'balance' ? balancePayout(ctx) : { payout: '原路退回', picture: '' }
    fileWithdrawal(db, { userId: user.id, wallet, cents, payout, picture, at: now() })
    return ok({}, '提现申请已提交，请等待审核')
  })
}

export function register(reg: Registry): void {
  registerWalletRoutes(reg, 'balance', {
    summary: 'api/wallet/index',
    records: 'api/wallet/wallet-list',
    rechargeData: 'api/wallet/recharge',
    recharge: 'api/orders/wallet-recharge',
    withdrawData: 'api/wallet/withdraw',
    withdraw: 'api/wallet/apply-for-fee',
  })
}
