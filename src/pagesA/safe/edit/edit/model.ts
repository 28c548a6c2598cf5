/*
 * Runs the login password page. Loading it asks the service whether the account has a password,
 * and that answer selects both the validation rules and the fields sent. Until it arrives,
 * submitting does nothing. A texted code can be requested once per countdown. A successful change
 * clears the form, locks further submits and leaves the page after a short delay, while a failed
 * one keeps everything for another try.
 */
import { reactive } from 'vue'
import { shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import type { Countdown } from '@/kit/countdown'
import { validate, type ValidationRule } from '@/validate'
import type { Query } from '@/platform/navigator'

export const CODE_LABEL = '获取验证码'
export const RESEND_LABEL = '重新获取'
export const RESEND_SECONDS = 60
export const BACK_DELAY = 1500
export const PWD_MESSAGE = '密码须是6～16位字符,且包含字母,数字,字符中的两种'

const InitCheck = shape<{ has_password: number | string | boolean }>({ has_password: 'flag' })

/**
 * Equality of the two entries is not covered by these rules; submit compares them after the rules
 * have passed.
 */
const NEW_PASSWORD: readonly ValidationRule[] = [
  { name: 'password', type: 'required', errmsg: '请输入新密码' },
  { name: 'password', type: 'pwd', errmsg: PWD_MESSAGE },
  { name: 'repassword', type: 'required', errmsg: '请确认新密码' },
]

const OLD_PASSWORD: readonly ValidationRule[] = [
  { name: 'old_password', type: 'required', errmsg: '请输入原密码' },
]

/**
 * The order goes from general to specific, so '12a4' is reported as not a number and '123' as
 * having the wrong length.
 */
const CODE: readonly ValidationRule[] = [
  { name: 'code', type: 'required', errmsg: '请输入验证码' },
  { name: 'code', type: 'int', errmsg: '请输入正确的验证码' },
  { name: 'code', type: 'lengthRange', min: 4, max: 4, errmsg: '请正确输入验证码' },
]

/**
 * Changes the login password: with the old one, or for an account that has none, with a code
 * texted to its phone. The values travel only in the request's body and are cleared once changed.
 */
export function createPasswordPage(ctx: PageContext) {
  const data = reactive({
    type: '2',
    /** null until the service has said whether the account has a password. */
    hasPassword: null as boolean | null,
    form: { old_password: '', code: '', password: '', repassword: '' },
    codeText: CODE_LABEL,
  })
  // Set while a countdown runs and null otherwise; getCode reads it as its lock.
  let resend: Countdown | null = null
  // Stays true after a success, so nothing can be submitted again during the delay before the page
  // closes.
  let changed = false

  const toast = (text: string) => ctx.ui.toast(text, { icon: 'none' })

  async function init() {
    const res = await attempt(
      ctx.request.latest('init').get<{ has_password: number | string | boolean }>(ctx.api.SafeInit, {
        check: InitCheck,
      }),
    )
    if (!res) return
    const flag = res.data.has_password
    // The service may send the flag as a boolean, number or text: true, 1 and '1' mean yes, while
    // false, 0 and '0' mean no.
    data.hasPassword = flag === true || Number(flag) === 1
  }

  function getCode() {
    if (resend) {
      toast('请稍后再试')
      return
    }
    void ctx.busy(
      'code',
      async () => {
        // A failed send rejects here, so no countdown starts and the user may try again at once.
        await ctx.request.post(ctx.api.SafeGetCode, {})
        toast('发送成功')
        // The label shows the counter after it is lowered, 59s first and 0s last, like the login page.
        resend = ctx.countdown(
          RESEND_SECONDS * 1000,
          (ms) => {
            // With 60 seconds set, the first call gets 60000 and shows 59s, and the last gets 1000
            // and shows 0s.
            data.codeText = `${ms / 1000 - 1}s`
          },
          () => {
            // Without this reset getCode would go on refusing after the countdown had ended.
            resend = null
            data.codeText = RESEND_LABEL
          },
        )
      },
      '发送中',
    )
  }

  function clear() {
    Object.assign(data.form, { old_password: '', code: '', password: '', repassword: '' })
  }

  async function submit() {
    // A null flag must be stopped here, because the choices below would take it for an account
    // without a password.
    if (changed || data.hasPassword === null || ctx.isBusy('save')) return
    const f = data.form
    const rules = [...(data.hasPassword ? OLD_PASSWORD : CODE), ...NEW_PASSWORD]
    const result = validate(f, rules)
    if (!result.isOk) {
      toast(result.errmsg)
      return
    }
    if (f.password !== f.repassword) {
      toast('两次输入的密码不一致')
      return
    }
    // Only the proof that applies is sent, so text left in the other field stays on the phone.
    const fields = data.hasPassword
      ? { type: data.type, old_password: f.old_password, password: f.password, repassword: f.repassword }
      : { type: data.type, code: f.code, password: f.password, repassword: f.repassword }
    const res = await ctx.busy('save', () => ctx.request.post(ctx.api.SafeResetPwd, fields), '提交中...')
    // No reply means the request failed; the form stays filled and submitting stays possible.
    if (!res) return
    changed = true
    // The form is emptied at once instead of at unload, so the password is not held during the
    // delay.
    clear()
    toast(res.msg)
    ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)
  }

  return {
    data,
    getCode,
    submit,
    onLoad(query: Query) {
      // A link without a type falls back to '2', the same value the settings page passes.
      data.type = query.type ?? '2'
      ctx.ui.setTitle('修改登录密码')
      void init()
    },
    onUnload: clear,
  }
}
