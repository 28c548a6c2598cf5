import { computed, reactive } from 'vue'
import { optional, shape } from '@/api/check'
import { moneyFormat } from '@/format/filters'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import { validate, type ValidationRule } from '@/validate'
import { dispatchPayment, payWayOf, PAY_WALLET, type PaymentServices, type PayWayId } from '@/domain/payment'
import { DOCUMENT_PICTURE, uploadPicture } from '@/domain/pictures'
import { text } from '@/format/text'

export const PAY_DELAY = 1500
const ALIPAY_PAID = '9000'

/**
 * The names must match keys of PersonForm, since submit hands the form itself to validate. The ID
 * number passes as 17 digits plus a digit or x/X, or as 15 digits; the pattern does not compute
 * the check digit.
 */
export const RULES: readonly ValidationRule[] = [
  { name: 'id_card_front', type: 'required', errmsg: '请上传身份证正面照片' },
  { name: 'id_card_back', type: 'required', errmsg: '请上传身份证反面照片' },
  { name: 'name', type: 'regex', required: true, regex: /^[\u4e00-\u9fa5]{2,6}$/, errmsg: '姓名为2-6位汉字' },
  { name: 'phone', type: 'phone', required: true, errmsg: '请输入正确的手机号码' },
  {
    name: 'id_card_num',
    type: 'regex',
    required: true,
    regex: /^(\d{17}[\dxX]|\d{15})$/,
    errmsg: '请输入正确的身份证号码',
  },
]

export interface PersonForm {
  status: number
  id_card_front: string
  id_card_back: string
  id_card_num: string
  name: string
  phone: string
}

interface PersonReply {
  user: Partial<PersonForm> & { identity_fee?: unknown; status: number | string }
  level: { id: number | string; name: string; price: number | string }
  money?: number | string
}

/**
 * Of the user just the status is checked here, so load turns the other fields into text itself
 * before they reach the form.
 */
const PersonDataReply = shape<PersonReply>({
  user: shape({ status: 'numeric' }),
  level: shape({ id: 'numeric', name: 'text', price: 'numeric' }),
  money: optional('numeric'),
})

/** What the page shows for a state; anything unknown shows nothing. */
export type PersonScreen = 'form' | 'done' | 'unpaid' | 'review' | 'refused' | 'none'

/**
 * Number lets '1' and 1 take the same branch, and undefined becomes NaN and ends at 'none'. With
 * status 1, feeOn true and hasPay false give 'unpaid'; once the fee is recorded, or with the fee
 * off, the same status gives 'review'.
 */
export function personScreen(status: unknown, feeOn: boolean, hasPay: boolean): PersonScreen {
  switch (Number(status)) {
    case 0:
      return 'form'
    case 4:
      return 'done'
    case 1:
      return feeOn && !hasPay ? 'unpaid' : 'review'
    case 3:
      return 'refused'
    default:
      return 'none'
  }
}

export function createPersonIdentify(ctx: PageContext) {
  const data = reactive({
    showPage: false,
    user: {
      status: 0,
      id_card_front: '',
      id_card_back: '',
      id_card_num: '',
      name: '',
      phone: '',
    } as PersonForm,
    old_front: '',
    old_back: '',
    hasPay: false,
    level: { id: 0 as number | string, name: '', price: 0 as number | string },
    amount_left: 0,
    pay_type: PAY_WALLET as PayWayId,
    set: { ...ctx.globalData.set },
    showPay: false,
  })
  // Reads the page's own shallow copy of the settings, made when the page was created, so
  // replacing a global setting later does not change it.
  const feeOn = computed(() => Number(data.set.open_people_fee) === 1)

  // From the tap on "立即支付" until the payment has failed, or its 1500 ms have run out.
  let paying = false

  async function load() {
    try {
      const res = await ctx.request
        .latest('person')
        .get<PersonReply>(ctx.api.PersonData, { check: PersonDataReply })
      const u = res.data.user
      // The whole form is replaced, so text typed but not yet submitted is lost at a reload. A
      // status sent as '3' is stored as 3.
      data.user = {
        status: Number(u.status) || 0,
        id_card_front: text(u.id_card_front),
        id_card_back: text(u.id_card_back),
        id_card_num: text(u.id_card_num),
        name: text(u.name),
        phone: text(u.phone),
      }
      // The fee counts as paid when the service has recorded it, at every load.
      data.hasPay = text(u.identity_fee).trim() !== ''
      data.level = { id: res.data.level.id, name: res.data.level.name, price: res.data.level.price }
      data.amount_left = Number(res.data.money) || 0
      data.showPage = true
    } catch (err) {
      passShown(err)
    }
  }

  async function pickSide(side: 'front' | 'back') {
    const oldKey = side === 'front' ? 'old_front' : 'old_back'
    const path = await uploadPicture(ctx, `side-${side}`, data[oldKey], DOCUMENT_PICTURE)
    if (!path) return
    // data.user is looked up only after the upload: a load in the meantime may have put a new
    // object there, and one kept from before the await would no longer be shown.
    data.user[side === 'front' ? 'id_card_front' : 'id_card_back'] = path
    data[oldKey] = path
  }

  async function submit() {
    if (ctx.isBusy('submit')) return
    const form = data.user
    form.name = form.name.trim()
    form.phone = form.phone.trim()
    form.id_card_num = form.id_card_num.trim()
    const result = validate(form, RULES)
    if (!result.isOk) {
      ctx.ui.toast(result.errmsg, { icon: 'none' })
      return
    }
    // The reload runs inside the busy section, so 'submit' stays busy until the new status has
    // come and the form can give way to the next screen.
    await ctx.busy(
      'submit',
      async () => {
        const res = await ctx.request.post(ctx.api.UploadForm, {
          status: form.status,
          id_card_front: form.id_card_front,
          id_card_back: form.id_card_back,
          id_card_num: form.id_card_num,
          name: form.name,
          phone: form.phone,
        })
        ctx.ui.toast(res.msg || '提交成功')
        await load()
      },
      '提交中...',
    )
  }

  function settle() {
    ctx.timers.setTimeout(() => {
      data.showPay = false
      paying = false
      void load()
    }, PAY_DELAY)
  }

  // The dispatch says nothing of a failed or cancelled provider payment; the page hears the
  // provider's answer itself so that the user may try again.
  const release = () => {
    paying = false
  }
  // Wraps the provider calls just to watch their outcome: results are handed on unchanged and
  // errors are thrown again, so dispatchPayment still sees them as they were. On success paying
  // stays true, because settle clears it later.
  const paymentServices: PaymentServices = {
    ui: ctx.ui,
    system: ctx.system,
    payment: {
      requestPayment: (provider, orderInfo) =>
        ctx.payment.requestPayment(provider, orderInfo).then(
          (result) => {
            if (result?.outcome !== 'success') release()
            return result
          },
          (err) => {
            release()
            throw err
          },
        ),
    },
    alipay: {
      Payment: (orderInfo) =>
        ctx.alipay.Payment(orderInfo).then(
          (result) => {
            // A numeric 9000 and ' 9000 ' both match, while a missing code becomes '' and
            // releases.
            if (String(result?.code ?? '').trim() !== ALIPAY_PAID) release()
            return result
          },
          (err) => {
            release()
            throw err
          },
        ),
      login: (params) => ctx.alipay.login(params),
    },
  }

  async function pay() {
    if (paying) return
    paying = true
    const way = data.pay_type
    const reply = await ctx.busy(
      'pay',
      () => ctx.request.post<{ pay_info?: unknown }>(ctx.api.UpgradePay, { id: data.level.id, type: way }),
      '请稍后...',
    )
    // Without a reply nothing is dispatched, so neither release nor settle would run; the flag has
    // to be cleared here or pay would stay blocked.
    if (!reply) {
      paying = false
      return
    }
    dispatchPayment(paymentServices, {
      way,
      reply,
      nativeAlipay: true,
      onPaid: settle,
      onWallet: (msg) => {
        ctx.ui.toast(msg || '支付成功')
        settle()
      },
    })
  }

  return {
    data,
    feeOn,
    screen: computed(() =>
      data.showPage ? personScreen(data.user.status, feeOn.value, data.hasPay) : 'none',
    ),
    feeNote: computed(
      () =>
        `说明：实名认证需要收取费用，认证费用${moneyFormat(data.level.price)}，认证通过后，默认开通${data.level.name}。`,
    ),
    payLabel: computed(() => `(¥ ${moneyFormat(data.level.price)})`),
    price: computed(() => moneyFormat(data.level.price)),
    // A function, because paying is a plain variable that Vue does not track.
    isPaying: () => paying,
    pickFront: () => pickSide('front'),
    pickBack: () => pickSide('back'),
    submit,
    /** "重新认证": the form again, with what was sent before; nothing is sent. */
    again() {
      data.user.status = 0
    },
    openPay() {
      data.showPay = true
    },
    closePay() {
      data.showPay = false
      void load()
    },
    selectWay(value: unknown) {
      const way = payWayOf(value)
      if (way !== null && !paying) data.pay_type = way
    },
    pay,
    finish: () => ctx.back(),
    onLoad: () => void load(),
  }
}
