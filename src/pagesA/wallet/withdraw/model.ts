/*
 * Holds the state and rules of a withdrawal form that serves two wallets. Opening fixes the wallet
 * mode from the query, so it must run before the first show, whose loads pick their addresses by
 * that mode. Each show empties the amount and fetches balance, rule and minimum, plus the Alipay
 * account for the balance wallet. Submitting stops at the first problem found, otherwise posts the
 * form and locks it until a delayed reload has finished.
 */
import { computed, reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import {
  amountError,
  compareToFen,
  isPositiveAmount,
  limitText,
  minimumOf,
  toFen,
  walletModeOf,
  type WalletMode,
  type Money,
} from '@/domain/wallet'
import { uploadPicture } from '@/domain/pictures'
import type { Compression } from '@/platform/media'
import type { Query } from '@/platform/navigator'
import type { TimerId } from '@/platform/timers'

export const DEFAULT_MIN = 100
export const DEPOSIT_MIN = 1
export const REINIT_DELAY = 1500
/** The payment code as uploaded: a copy that cannot be made this small is refused. */
export const CODE_PICTURE: Compression = { maxEdge: 800, maxBytes: 200 * 1024, quality: 0.8 }

export type FormMode = 'deposit' | 'code' | 'way'

export interface AliUser {
  ali_user_id: string | boolean | number
  ali_nick_name?: string
  ali_avatar?: string
}

export interface WithdrawDataReply {
  amount_can_apply: Money
  rule?: { title?: string; content?: string } | null
  min_tx_money?: unknown
}

/**
 * The minimum has no entry here: it stays of unknown type and goes to minimumOf together with a
 * default.
 */
const WithdrawDataCheck = shape<WithdrawDataReply>({
  amount_can_apply: 'numeric',
  rule: optional(shape({ title: optional('text'), content: optional('text') })),
})
const AliProfileCheck = shape<{ ali: AliUser }>({ ali: 'record' })

export interface PayoutWay {
  id: number
  icon: string
  name: string
  active: boolean
}

const noAccount = (): AliUser => ({ ali_user_id: '', ali_nick_name: '', ali_avatar: '' })

/** Asks for money out of the balance wallet (to WeChat, Alipay or a payment code) or, with open_bail=1, the deposit wallet. */
export function createWithdrawPage(ctx: PageContext) {
  const data = reactive({
    open_bail: 0,
    min_tx_money: DEFAULT_MIN,
    open_payment_code: 0,
    amount_left: 0 as Money,
    old_img: '',
    types: [
      { label: '微信收款码', value: '1' },
      { label: '支付宝收款码', value: '2' },
    ],
    rule: { title: '提现规则说明', content: '' },
    formData: { money: '', type: 1 as number | string, picture: '', brief: '微信' },
    aliUser: noAccount(),
    ways: [
      { id: 1, icon: '/static/img/wxPay.png', name: '微信', active: true },
      { id: 2, icon: '/static/img/aliPay.png', name: '支付宝', active: false },
    ] as PayoutWay[],
  })
  let mode: WalletMode = 'balance'
  // From a filed request until the page has been loaded again: the old balance and amount
  // must not file a second request.
  let locked = false
  let reinitTimer: TimerId | null = null

  const toast = (text: string) => ctx.ui.toast(text, { icon: 'none' })

  // The deposit wallet wins over the payment-code switch: with both at 1 the result is 'deposit',
  // so no code picture is demanded there.
  const formMode = computed<FormMode>(() =>
    data.open_bail === 1 ? 'deposit' : data.open_payment_code === 1 ? 'code' : 'way',
  )

  async function loadFigures() {
    const url = mode === 'deposit' ? ctx.api.BailWithdrawData : ctx.api.WithdrawData
    const res = await attempt(
      ctx.request.latest('figures').get<WithdrawDataReply>(url, { check: WithdrawDataCheck }),
    )
    // Without a reply the earlier balance, rule and minimum stay in place.
    if (!res) return
    const d = res.data
    data.amount_left = d.amount_can_apply
    data.rule = { title: d.rule?.title || '提现规则说明', content: d.rule?.content ?? '' }
    data.min_tx_money = mode === 'deposit' ? DEPOSIT_MIN : minimumOf(d.min_tx_money, DEFAULT_MIN)
  }

  async function loadAccount() {
    const res = await attempt(
      ctx.request.latest('account').get<{ ali: AliUser }>(ctx.api.AliProfile, { check: AliProfileCheck }),
    )
    // Spreading over a blank account turns fields the reply leaves out into empty strings instead
    // of keeping those of the previous account.
    if (res) data.aliUser = { ...noAccount(), ...res.data.ali }
  }

  /** Both calls go out together; the figures decide when the page may file again. */
  function load(): Promise<void> {
    // Only the figures' promise is returned, so a slow account reply never delays the unlocking in
    // reinitialise.
    const figures = loadFigures()
    if (mode === 'balance') void loadAccount()
    return figures
  }

  async function reinitialise() {
    reinitTimer = null
    data.formData.money = ''
    try {
      await load()
    } finally {
      // Unlocks even when the load throws; otherwise submit would go on returning early.
      locked = false
    }
  }

  // Returns the first problem as text, 'bind' when an Alipay account is needed, or null when the
  // form may be sent. The order decides the message: with 50 left and a minimum of 100, an amount
  // of 80 is reported as above the balance, not as out of range.
  function check(): string | 'bind' | null {
    const f = data.formData
    if (!isPositiveAmount(f.money)) return '提现金额需大于0'
    // A balance that toFen cannot read counts as 0, while a comparison without a result counts as
    // equal and leaves the verdict to amountError.
    if ((compareToFen(f.money, toFen(data.amount_left) ?? 0) ?? 0) > 0) return '提现金额不可大于余额'
    // The way is recognised by its name, so the text here must match the entry in data.ways.
    if (formMode.value === 'way' && f.brief === '支付宝' && !data.aliUser.ali_user_id) return 'bind'
    const min = limitText(data.min_tx_money)
    const error = amountError(f.money, {
      min: data.min_tx_money,
      messages: {
        required: '请输入提现金额',
        range: `提现金额为${min}-10000元`,
        pattern: '提现金额最多两位小数',
      },
    })
    if (error) return error
    if (formMode.value === 'code') {
      // The type starts as the number 1 and becomes a string once chosen, hence the comparison as
      // text.
      if (String(f.type ?? '').trim() === '') return '请选择提现类型'
      if (f.picture.trim() === '') return '请上传收款码'
    }
    return null
  }

  async function askToBind() {
    const go = await ctx.ui.modal({
      title: '温馨提示',
      content: '您当前未绑定支付宝账户，请先绑定支付宝',
      confirmText: '去绑定',
    })
    if (go) ctx.open('/pagesA/safe/aliAuth/aliAuth')
  }

  async function submit() {
    // isBusy covers a request or bind question still under way; locked covers the time after a
    // filed request.
    if (locked || ctx.isBusy('withdraw')) return
    const problem = check()
    if (problem === 'bind') {
      await ctx.busy('withdraw', askToBind)
      return
    }
    if (problem) {
      toast(problem)
      return
    }
    const url = mode === 'deposit' ? ctx.api.BailWithdrawApply : ctx.api.WithdrawApply
    const f = data.formData
    const res = await ctx.busy(
      'withdraw',
      () => ctx.request.post(url, { money: f.money, type: f.type, picture: f.picture, brief: f.brief }),
      '提交中...',
    )
    // Without a reply nothing is locked or emptied, so the user can submit the same input again.
    if (!res) return
    locked = true
    toast(res.msg)
    ctx.timers.clear(reinitTimer)
    reinitTimer = ctx.timers.setTimeout(() => void reinitialise(), REINIT_DELAY)
  }

  function chooseWay(id: number) {
    for (const way of data.ways) way.active = way.id === id
    // Id 2 sets brief to 支付宝, the value check looks for; an id that is not listed keeps the
    // earlier brief.
    data.formData.brief = data.ways.find((w) => w.id === id)?.name ?? data.formData.brief
  }

  async function chooseType() {
    const index = await ctx.ui.actionSheet(data.types.map((t) => t.label))
    // A null index keeps the earlier type; index 1 sets it to '2'.
    if (index !== null && data.types[index]) data.formData.type = data.types[index].value
  }

  /** Runs within the tap: the web opens its picker only then. */
  function pickCode() {
    void uploadPicture(ctx, 'upload', data.old_img, CODE_PICTURE, { mustFit: true }).then((path) => {
      if (!path) return
      data.formData.picture = path
      data.old_img = path
    })
  }

  return {
    data,
    formMode,
    typeLabel: computed(
      () => data.types.find((t) => t.value === String(data.formData.type))?.label ?? '请选择提现类型',
    ),
    headCaption: computed(() => (data.open_bail === 1 ? '保证金余额' : '账户余额')),
    placeholder: computed(() => `${limitText(data.min_tx_money)}元起`),
    submit,
    chooseWay,
    chooseType,
    pickCode,
    onLoad(query: Query) {
      mode = walletModeOf(query.open_bail)
      data.open_bail = mode === 'deposit' ? 1 : 0
      if (mode === 'deposit') data.min_tx_money = DEPOSIT_MIN
      ctx.ui.setTitle(mode === 'deposit' ? '保证金提现' : '余额提现')
    },
    onShow() {
      // The store's settings come before the global ones. A 1 sent as number or text turns the
      // code form on; a missing setting becomes NaN and turns it off.
      const set = ctx.store.getters.set ?? ctx.globalData.set
      data.open_payment_code = Number(set?.open_payment_code) === 1 ? 1 : 0
      data.formData.money = ''
      void load()
    },
  }
}
