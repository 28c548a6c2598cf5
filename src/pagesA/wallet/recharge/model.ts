import { computed, reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { dispatchPayment, payWayOf, PAY_WECHAT, type PaymentServices, type PayWayId } from '@/domain/payment'
import {
  amountError,
  isPositiveAmount,
  limitText,
  minimumOf,
  walletModeOf,
  type WalletMode,
  type Money,
} from '@/domain/wallet'
import type { Query } from '@/platform/navigator'

export const DEFAULT_MIN = 50

export interface RechargeDataReply {
  amount_left: Money
  rule?: { title?: string; content?: string } | null
  min_cz_money?: unknown
}

const RechargeDataCheck = shape<RechargeDataReply>({
  amount_left: 'numeric',
  rule: optional(shape({ title: optional('text'), content: optional('text') })),
})

const PaymentReplyCheck = shape<{ pay_info: unknown }>({ pay_info: 'any' })

/** Tops up the balance wallet, or with open_bail=1 the deposit wallet, through WeChat Pay or Alipay. */
export function createRechargePage(ctx: PageContext) {
  const data = reactive({
    open_bail: 0,
    amount_left: 0 as Money,
    money: '',
    pay_type: PAY_WECHAT as PayWayId,
    min_cz_money: DEFAULT_MIN,
    rule: { title: '', content: '' },
  })
  let mode: WalletMode = 'balance'
  // Held from the tap until the payment has ended, and after a paid one until the page has been
  // loaded again: one tap is one payment, and a tap on the old balance pays nothing.
  let locked = false

  const toast = (text: string) => ctx.ui.toast(text, { icon: 'none' })

  async function getData() {
    const url = mode === 'deposit' ? ctx.api.BailRechargeData : ctx.api.RechargeData
    const res = await attempt(
      ctx.request.latest('data').get<RechargeDataReply>(url, { check: RechargeDataCheck }),
    )
    if (!res) return
    const d = res.data
    data.amount_left = d.amount_left
    data.rule = { title: d.rule?.title ?? '', content: d.rule?.content ?? '' }
    data.min_cz_money = minimumOf(d.min_cz_money, DEFAULT_MIN)
  }

  async function reinitialise() {
    locked = true
    data.money = ''
    try {
      await getData()
    } finally {
      locked = false
    }
  }

  // The dispatch is silent about a failed or cancelled payment; the page hears the provider's
  // answer itself so that the user can try again.
  const release = () => {
    locked = false
  }
  const payments: PaymentServices = {
    ui: ctx.ui,
    system: ctx.system,
    payment: { requestPayment: (p, info) => ctx.payment.requestPayment(p, info).finally(release) },
    alipay: {
      Payment: (info) => ctx.alipay.Payment(info).finally(release),
      login: (params) => ctx.alipay.login(params),
    },
  }

  async function submit() {
    if (locked || ctx.isBusy('recharge')) return
    if (!isPositiveAmount(data.money)) {
      toast('充值金额需大于0')
      return
    }
    const min = limitText(data.min_cz_money)
    const error = amountError(data.money, {
      min: data.min_cz_money,
      messages: { required: '金额不能为空', range: `金额为${min}-10000元之间`, pattern: '金额最多两位小数' },
    })
    if (error) {
      toast(error)
      return
    }
    locked = true
    const way = data.pay_type
    const url = mode === 'deposit' ? ctx.api.BailRecharge : ctx.api.Recharge
    const reply = await ctx.busy(
      'recharge',
      () =>
        ctx.request.post<{ pay_info: unknown }>(
          url,
          { type: way, amount: data.money },
          { check: PaymentReplyCheck },
        ),
      '调起支付中...',
    )
    if (!reply) {
      locked = false
      return
    }
    dispatchPayment(payments, { way, reply, nativeAlipay: true, onPaid: () => void reinitialise() })
  }

  return {
    data,
    placeholder: computed(() => `建议充值${limitText(data.min_cz_money)}元以上`),
    submit,
    getData,
    selectWay(value: unknown) {
      const way = payWayOf(value)
      if (way !== null) data.pay_type = way
    },
    onLoad(query: Query) {
      mode = walletModeOf(query.open_bail)
      data.open_bail = mode === 'deposit' ? 1 : 0
      data.money = ''
      void getData()
    },
  }
}
