/**
 * Applying for the right to hold live rooms: the site's explanation, the fee
 * (paid once, by the wallet or a payment provider) and the wait for review.
 */
import { reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { amountOf } from '@/domain/bidding'
import { dispatchPayment, PAY_WALLET } from '@/domain/payment'

/**
 * Milliseconds between the success message and going back, so that the message can be read first.
 */
export const BACK_DELAY = 1500
export const APPLIED = '申请成功，请等待平台审核'
export const UNDER_REVIEW = '您的申请正在审核，请耐心等待'

export interface ApplyReply {
  zb_money: number | string
  content: string
  /**
   * Null when there is no application yet; status 0 is one under review.
   */
  apply: { status: number | string } | null
  type: number | string
  amount_left: number | string
}

const ApplyCheck = shape<ApplyReply>({
  zb_money: 'numeric',
  content: 'text',
  apply: optional(shape({ status: 'numeric' })),
  type: 'numeric',
  amount_left: 'numeric',
})

export function createApplyPage(ctx: PageContext) {
  const kw = (ctx.store.getters.kw as string[] | undefined) ?? []
  const data = reactive({
    desc: '',
    apply_money: 0 as number | string,
    amount_left: 0 as number | string,
    apply_info: null as ApplyReply['apply'],
    type: 0 as number | string,
    pay_type: PAY_WALLET as number,
    kw,
    showPay: false,
    loaded: false,
  })
  // The word for live rooms is the seventh entry of the site's word list; a missing or empty entry
  // falls back to the built-in one.
  const word = () => data.kw[6] || '直播'
  const fee = () => amountOf(data.apply_money)

  async function load() {
    const res = await ctx.request.get<ApplyReply>(ctx.api.LiveApply, { check: ApplyCheck })
    const reply = res.data
    Object.assign(data, {
      apply_money: reply.zb_money,
      desc: reply.content,
      apply_info: reply.apply ?? null,
      type: reply.type,
      amount_left: reply.amount_left,
      loaded: true,
    })
    // `Number` accepts both 0 and '0'. An application in another state opens no dialog and the
    // page stays, though `disabled` still blocks the button.
    if (reply.apply && Number(reply.apply.status) === 0) {
      await ctx.ui.modal({
        title: '温馨提示',
        content: `您的${word()}权限正在审核，请耐心等待`,
        confirmText: '确定',
        showCancel: false,
      })
      // Waits for the dialog to close, so the page does not vanish beneath it.
      ctx.back()
    }
  }

  const leave = () => ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)

  function pay() {
    // One application at a time: a second tap while the first is on its way does nothing.
    return ctx.busy('pay', async () => {
      // Read once, so the way that was posted is also the one dispatched, even if the selection
      // changes during the request.
      const way = data.pay_type
      const res = await ctx.request.post<{ pay_info?: unknown }>(ctx.api.LiveApplyPay, {
        type: data.type,
        pay_type: way,
      })
      const paid = await dispatchPayment(ctx, {
        way,
        reply: res,
        nativeAlipay: true,
        onPaid: leave,
        // The wallet needs no payment provider, so the application is announced right here. A free
        // application comes this way too, because `pay_type` starts as the wallet.
        onWallet() {
          ctx.ui.toast(APPLIED, { icon: 'none' })
          leave()
        },
      })
      // If the payment did not go through, the popup stays open and the buyer can try again or
      // choose another way.
      if (paid) data.showPay = false
    })
  }

  return {
    data,
    word,
    buttonText: () => {
      if (data.apply_info && Number(data.apply_info.status) === 0) return UNDER_REVIEW
      // With a fee of '200.00' the button ends in (￥200.00), shown as the server wrote it; a fee
      // of '0.00' adds nothing.
      return `申请${word()}权限${fee() > 0 ? `(￥${data.apply_money})` : ''}`
    },
    // Blocked until the fee is known, and then by an application in whatever state, not just one
    // under review.
    disabled: () => !data.loaded || data.apply_info !== null,
    apply() {
      // A fee first needs a choice of payment, so the popup opens and `pay` waits for its button;
      // a free application is sent at once.
      if (fee() > 0) data.showPay = true
      else void pay()
    },
    selectPay: (way: number | string) => (data.pay_type = Number(way)),
    pay,
    onLoad: () => void attempt(load()),
  }
}
