/*
 * Shows a shop's bond, takes a payment into it and requests its return. load() fills the amounts,
 * pay() checks the typed sum, posts it and passes the reply to the payment dispatcher, and
 * askBack() confirms first. A wallet payment and a return request read the amounts again, while a
 * payment through a provider leaves the page after a delay.
 */
import { computed, reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { dispatchPayment, payWayOf, PAY_WALLET, type PayWayId } from '@/domain/payment'
import { amountError, isPositiveAmount, minimumOf, type Money } from '@/domain/wallet'

export const BACK_DELAY = 1500
export const BOND_OUT_TEXT = '您正在申请退回全部消保金，确认要进行此操作吗？'

interface BondReply {
  need_pay_money: Money
  money: Money
  shop: { bond_price?: Money | null }
}

const BondCheck = shape<BondReply>({
  need_pay_money: 'numeric',
  money: 'numeric',
  shop: shape({ bond_price: optional('numeric') }),
})

const PaymentCheck = shape<{ pay_info?: unknown }>({ pay_info: optional('any') })

/** The shop's bond: what it holds, paying in more, and asking for all of it back. */
export function createShopBondPage(ctx: PageContext) {
  const data = reactive({
    pay_type: PAY_WALLET as PayWayId,
    money: '',
    amount_left: 0 as Money,
    need_pay_money: 0 as Money,
    shop: { bond_price: 0 } as BondReply['shop'],
  })
  // Held from the tap until the payment has ended (and, from the wallet, the page has been read
  // again): one tap is one payment.
  let paying = false
  // Paid through a provider, the page only waits to go back.
  let leaving = false

  const toast = (text: string) => ctx.ui.toast(text, { icon: 'none' })

  async function load() {
    const res = await attempt(
      ctx.request.latest('bond').get<BondReply>(ctx.api.SellerBond, { check: BondCheck }),
    )
    // A failed read leaves the amounts already shown.
    if (!res) return
    const d = res.data
    data.need_pay_money = d.need_pay_money
    // The field is prefilled with the sum due, for example "500" for 500, and left blank when
    // nothing is due.
    data.money = minimumOf(d.need_pay_money, 0) > 0 ? String(d.need_pay_money) : ''
    data.amount_left = d.money
    data.shop = d.shop
  }

  async function pay() {
    if (paying || leaving || ctx.isBusy('pay')) return
    const money = data.money.trim()
    // Runs before the range check, so zero or blank input gets its own message.
    if (!isPositiveAmount(money)) {
      toast('缴纳金额需大于0')
      return
    }
    const error = amountError(money, {
      min: minimumOf(data.need_pay_money, 0),
      messages: {
        required: '金额不能为空',
        range: `金额为${data.need_pay_money}-10000元之间`,
        pattern: '金额最多两位小数',
      },
    })
    if (error) {
      toast(error)
      return
    }
    // Set after the checks, so a refused amount does not block the next tap; the finally below
    // clears it on every way out.
    paying = true
    try {
      const way = data.pay_type
      const reply = await ctx.busy(
        'pay',
        () =>
          ctx.request.post<{ pay_info?: unknown }>(
            ctx.api.PayShopBond,
            { type: way, money },
            { check: PaymentCheck },
          ),
        '请稍后...',
      )
      // No reply means there is nothing to pay, so the dispatcher is not reached.
      if (!reply) return
      let reloaded: Promise<void> | undefined
      await dispatchPayment(ctx, {
        way,
        reply,
        nativeAlipay: true,
        onWallet: (msg) => {
          if (msg) ctx.ui.toast(msg)
          // The callback's promise is kept so that pay() can wait for it below; otherwise `paying`
          // would drop while the old amounts were still shown.
          reloaded = load()
        },
        onPaid: () => {
          // Not reset anywhere, so pay() does nothing during the 1500 ms before the page goes
          // back.
          leaving = true
          ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)
        },
      })
      await reloaded
    } finally {
      paying = false
    }
  }

  async function askBack() {
    // Checked before the dialog, so a tap during a running request does not ask again.
    if (ctx.isBusy('out')) return
    const confirmed = await ctx.ui.modal({
      title: '温馨提示',
      content: BOND_OUT_TEXT,
      cancelText: '取消',
      confirmText: '确认',
    })
    if (!confirmed) return
    const res = await ctx.busy('out', () => ctx.request.get(ctx.api.BondOut), '请稍后...')
    if (!res) return
    toast(res.msg)
    // The panel shows what the shop holds now.
    void load()
  }

  return {
    data,
    bondText: computed(() => data.shop.bond_price ?? 0),
    selectWay(value: unknown) {
      const way = payWayOf(value)
      // An unknown way is ignored, and the choice is frozen while a payment runs.
      if (way !== null && !paying) data.pay_type = way
    },
    pay,
    askBack,
    onLoad: () => void load(),
  }
}
