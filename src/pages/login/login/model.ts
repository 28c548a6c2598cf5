import { computed, markRaw, reactive } from 'vue'
import { BaseUrl, shape, type Fields } from '@/api'
import type { Countdown } from '@/kit/countdown'
import type { PageContext } from '@/kit/page'
import { isPhone, validate, type ValidationRule } from '@/validate'
import type { Query } from '@/platform/navigator'
import { forgetWechatIdentity, wechatLoginFields } from '@/domain/wechatKeys'

export const LOGIN_TYPE = { password: 1, code: 2 } as const
export type LoginType = (typeof LOGIN_TYPE)[keyof typeof LOGIN_TYPE]

export const CODE_LABEL = '获取验证码'
export const RESEND_LABEL = '重新获取'
export const RESEND_SECONDS = 60
export const WX_LOGIN_IMG = '/static/img/wxLogin.png'

const PHONE_RULE: ValidationRule = {
  name: 'phone',
  type: 'phone',
  required: true,
  errmsg: '请输入正确的手机号',
}

export const RULES: Record<LoginType, readonly ValidationRule[]> = {
  [LOGIN_TYPE.password]: [
    PHONE_RULE,
    { name: 'password', type: 'required', errmsg: '请输入密码' },
    { name: 'password', type: 'pwd', errmsg: '密码须是6～16位字符,且包含字母,数字,字符中的两种' },
  ],
  [LOGIN_TYPE.code]: [
    PHONE_RULE,
    { name: 'code', type: 'required', errmsg: '请输入验证码' },
    { name: 'code', type: 'int', errmsg: '请输入正确的验证码' },
    { name: 'code', type: 'lengthRange', min: 4, max: 4, errmsg: '请正确输入验证码' },
  ],
}

export interface LoginForm {
  phone: string
  password: string
  code: string
  type: LoginType
  /** The inviting user's id as the guard stored it, or 0. */
  pid: string | number
}

/** The code's reply carries nothing the page reads, but it is a record. */
export const GetCodeCheck = shape<Record<string, unknown>>({})

/** Phone login with a password or a texted code; with bindPhone=1, binds a WeChat identity to a phone. */
export function createLoginPage(ctx: PageContext) {
  const data = reactive({
    showPage: false,
    isBindPhone: false,
    login: { phone: '', password: '', code: '', type: LOGIN_TYPE.password, pid: 0 } as LoginForm,
    codeText: CODE_LABEL,
    timer: null as Countdown | null,
    loginBg: `${BaseUrl}home/images/login-bg.png`,
    cid: '',
    cit: '',
  })

  const device = ctx.system.device()
  const isAndroid = device.osName.toLowerCase() === 'android'

  const toast = (text: string) => ctx.ui.toast(text, { icon: 'none' })

  // The resend countdown: the counter starts at 60 and the label shows it after each lowering,
  // so a tick that sees N seconds left shows N - 1, and the tick that sees none offers a new code.
  let resend: Countdown | null = null

  function startCountdown() {
    resend?.stop()
    resend = ctx.countdown(
      RESEND_SECONDS * 1000,
      (value) => {
        data.codeText = `${Math.round(value / 1000) - 1}s`
      },
      () => {
        resend = null
        data.timer = null
        data.codeText = RESEND_LABEL
      },
    )
    data.timer = markRaw(resend)
  }

  function getCode() {
    if (resend) {
      toast('请稍后再试')
      return Promise.resolve()
    }
    if (!isPhone(data.login.phone)) {
      toast('请输入正确的手机号')
      return Promise.resolve()
    }
    return ctx.busy(
      'getCode',
      async () => {
        await ctx.request.post(ctx.api.GetCode, { phone: data.login.phone }, { check: GetCodeCheck })
        toast('发送成功')
        startCountdown()
      },
      '发送中',
    )
  }

  function loginFields(): Fields {
    const fields: Fields = { ...data.login }
    // The WeChat identity travels only with the binding it was left for.
    Object.assign(fields, wechatLoginFields(ctx.storage, data.isBindPhone))
    fields.cid = data.cid
    fields.cit = data.cit
    return fields
  }

  // Logged in: the page leaves shortly, and a further tap must not log in again.
  let loggedIn = false

  function submit() {
    if (loggedIn || ctx.isBusy('login')) return Promise.resolve()
    const result = validate(data.login, RULES[data.login.type])
    if (!result.isOk) {
      toast(result.errmsg)
      return Promise.resolve()
    }
    return ctx.busy(
      'login',
      async () => {
        await ctx.store.dispatch('login', loginFields())
        loggedIn = true
      },
      '登录中',
    )
  }

  function changeType() {
    if (data.isBindPhone) return
    data.login.type = data.login.type === LOGIN_TYPE.password ? LOGIN_TYPE.code : LOGIN_TYPE.password
  }

  return {
    data,
    isAndroid,
    statusBarHeight: device.statusBarHeight,
    submitText: computed(() => (data.isBindPhone ? '绑定号码' : '立即登录')),
    switchText: computed(() => (data.login.type === LOGIN_TYPE.password ? '验证码登录' : '密码登录')),
    showSwitch: computed(() => !data.isBindPhone),
    showWxLogin: computed(() => isAndroid && !data.isBindPhone),
    getCode,
    submit,
    changeType,
    wxLogin: () => ctx.replace('/pages/login/auth'),
    back: () => ctx.back(),
    onLoad(query: Query) {
      data.login.pid = ctx.storage.get<string | number>('pid') || 0
      if (query.bindPhone === '1') {
        data.isBindPhone = true
        data.login.type = LOGIN_TYPE.code
      }
      void ctx.push().then(
        (push) => {
          const info = push.clientInfo()
          data.cid = info.clientId
          data.cit = info.token
        },
        () => {},
      )
      data.showPage = true
    },
    onUnload() {
      // Leaving the binding without logging in: the identity must not wait for the next person.
      if (data.isBindPhone && !loggedIn) forgetWechatIdentity(ctx.storage)
    },
  }
}
