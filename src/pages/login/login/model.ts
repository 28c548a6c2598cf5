import { computed, reactive } from 'vue'
import { BaseUrl, isRequestFailure, type Fields } from '@/api'
import type { PageContext } from '@/common/page'
import { isPhone, validate, type ValidationRule } from '@/common/validate'
import type { Query } from '@/platform/navigator'
import type { TimerId } from '@/platform/timers'

export const LOGIN_TYPE = { password: 1, code: 2 } as const
export type LoginType = (typeof LOGIN_TYPE)[keyof typeof LOGIN_TYPE]

export const CODE_LABEL = '获取验证码'
export const RESEND_LABEL = '重新获取'
export const RESEND_SECONDS = 60
export const TICK = 1000

export const AUTH_ROUTE = '/pages/login/auth'
export const USER_AGREEMENT_URL = '/pagesA/content/content?xid=10'
export const PRIVACY_POLICY_URL = '/pagesA/content/content?xid=1'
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

/** Storage keys the WeChat login leaves behind, and the login fields that carry them. */
const WECHAT_FIELDS = [
  ['openid', 'openid'],
  ['avatar', 'avatar'],
  ['nick_name', 'nick_name'],
  ['unionId', 'unionid'],
] as const

/** Phone login with a password or a texted code; with bindPhone=1, binds a WeChat identity to a phone. */
export function createLoginPage(ctx: PageContext) {
  const data = reactive({
    showPage: false,
    isBindPhone: false,
    login: { phone: '', password: '', code: '', type: LOGIN_TYPE.password, pid: 0 } as LoginForm,
    codeText: CODE_LABEL,
    timer: null as TimerId | null,
    loginBg: `${BaseUrl}home/images/login-bg.png`,
    cid: '',
    cit: '',
  })

  // The busy indicator's mask stops taps in the app, but a fast double tap (or a
  // tap before the mask is drawn) would otherwise send the request twice.
  let sending = false
  let loggingIn = false

  const device = ctx.system.device()
  const isAndroid = device.osName.toLowerCase() === 'android'

  const toast = (text: string) => ctx.ui.toast(text, { icon: 'none' })

  // The id as the platform gave it: a reactive copy of a timer object would not
  // be recognised when clearing it.
  let timer: TimerId | null = null

  function stopCountdown() {
    ctx.timers.clear(timer)
    timer = null
    data.timer = null
  }

  function startCountdown() {
    stopCountdown()
    // Counting to a deadline keeps the label true when the browser throttles
    // a hidden page's interval or the thread was busy.
    const deadline = ctx.timers.now() + RESEND_SECONDS * 1000
    timer = ctx.timers.setInterval(() => {
      const left = Math.ceil((deadline - ctx.timers.now()) / 1000)
      if (left >= 0) {
        data.codeText = `${left}s`
        return
      }
      stopCountdown()
      data.codeText = RESEND_LABEL
    }, TICK)
    data.timer = timer
  }

  async function getCode() {
    if (timer != null) {
      toast('请稍后再试')
      return
    }
    if (!isPhone(data.login.phone)) {
      toast('请输入正确的手机号')
      return
    }
    if (sending) return
    sending = true
    ctx.ui.showLoading('发送中', true)
    try {
      await ctx.request.post(ctx.api.GetCode, { phone: data.login.phone })
    } catch (err) {
      // The response stage's toast has usually taken the indicator's place; this
      // covers the replies that show a dialog or nothing at all.
      ctx.ui.hideLoading()
      if (!isRequestFailure(err)) throw err
      return
    } finally {
      sending = false
    }
    toast('发送成功')
    startCountdown()
  }

  function loginFields(): Fields {
    const fields: Fields = { ...data.login }
    for (const [field, key] of WECHAT_FIELDS) fields[field] = ctx.storage.get<string>(key) ?? ''
    fields.cid = data.cid
    fields.cit = data.cit
    return fields
  }

  async function submit() {
    if (loggingIn) return
    const result = validate(data.login, RULES[data.login.type])
    if (!result.isOk) {
      toast(result.errmsg)
      return
    }
    loggingIn = true
    ctx.ui.showLoading('登录中', true)
    try {
      await ctx.store.dispatch('login', loginFields())
    } catch (err) {
      loggingIn = false
      if (!isRequestFailure(err)) throw err
      return
    } finally {
      // "登录成功" has replaced the indicator on success; a frozen account's
      // reply opens the error page without a toast, so the mask would stay.
      ctx.ui.hideLoading()
    }
    // Logged in: the page leaves shortly, and a further tap must not log in again.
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
    wxLogin: () => ctx.nav.replace(AUTH_ROUTE),
    back: () => ctx.nav.back(),
    onLoad(query: Query) {
      data.login.pid = ctx.storage.get<string | number>('pid') || 0
      if (query.bindPhone === '1') {
        data.isBindPhone = true
        data.login.type = LOGIN_TYPE.code
      }
      const push = ctx.push.clientInfo()
      data.cid = push.clientId
      data.cit = push.token
      data.showPage = true
    },
  }
}
