import { hashPassword, hashToken, verifyPassword } from '../core/auth.ts'
import { toDateTime } from '../core/clock.ts'
import { maskPhone } from '../core/records.ts'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { aliAccountOf, aliCodeUsed, bindAli, setPassword, unbindAli } from '../rules/safe.ts'
import type { AliAccount } from '../rules/safe.ts'
import { BAD_CODE, PHONE, sendCode, takeCode } from './login.ts'

/*
 * Account safety (api/safe/*): the login password and the Alipay account withdrawals are paid to.
 *
 * - SafeInit says whether the account has a password. Changing it asks for the old password, or,
 *   for an account opened by code, for a code texted to the account's phone (SafeGetCode, the
 *   same outbox and limits as the login code). The new password follows the login form's "pwd"
 *   rule and must differ from the old; success ends every other session of the user.
 * - AliProfile gives the bound account and the Alipay app id. AliLogin takes an authorisation code
 *   of the sandbox's Alipay sheet ("sandbox_" + 24 hex digits) once and binds the user's sandbox
 *   Alipay identity; AliLogout unbinds it.
 */

export const PWD_RULE_MSG = '密码须是6～16位字符,且包含字母,数字,字符中的两种'
export const ALI_APPID = '2021000000000001'
const ALI_CODE = /^sandbox_[0-9a-f]{24}$/

/** The login form's "pwd" rule: 6 to 16 characters of at least two kinds (letters, digits, others). */
export function isPassword(text: string): boolean {
  const length = Array.from(text).length
  if (length < 6 || length > 16) return false
  const kinds = [/[A-Za-z]/, /\d/, /[^A-Za-z\d]/].filter((re) => re.test(text)).length
  return kinds >= 2
}

const NOT_BOUND: AliAccount = { ali_user_id: '', ali_nick_name: '', ali_avatar: '' }

export function register(reg: Registry): void {
  reg.get('api/safe/index', ({ user }) =>
    ok({ has_password: user.password_hash !== '' ? 1 : 0, phone: maskPhone(user.phone) }),
  )

  reg.post('api/safe/get-code', ({ db, user, now, notice }) => {
    if (!PHONE.test(user.phone)) return refuse('请先绑定手机号')
    return sendCode(db, user.phone, now(), notice)
  })

  reg.post('api/safe/change-password', ({ db, user, params, token, now }) => {
    const password = params.str('password')
    const hasPassword = user.password_hash !== ''
    if (hasPassword) {
      const old = params.str('old_password')
      if (old === '' || !verifyPassword(old, user.password_hash)) return refuse('原密码错误')
    } else if (!takeCode(db, user.phone, params.str('code').trim(), now())) {
      return refuse(BAD_CODE)
    }
    if (!isPassword(password)) return refuse(PWD_RULE_MSG)
    if (params.has('repassword') && params.str('repassword') !== password)
      return refuse('两次输入的密码不一致')
    if (hasPassword && verifyPassword(password, user.password_hash)) return refuse('新密码不能与原密码相同')
    setPassword(db, user.id, hashPassword(password), hashToken(token), toDateTime(now()))
    return ok({}, '密码修改成功')
  })

  reg.get('api/safe/ali-profile', ({ db, user }) =>
    ok({ ali: aliAccountOf(db, user.id) ?? NOT_BOUND, appid: ALI_APPID }),
  )

  reg.post('api/safe/ali-login', ({ db, user, params, now }) => {
    const code = params.str('auth_code').trim()
    if (!ALI_CODE.test(code)) return refuse('支付宝授权失败，请重试')
    if (aliCodeUsed(db, code)) {
      return refuse('授权码已失效，请重新授权')
    }
    bindAli(db, user, code, toDateTime(now()))
    return ok({}, '绑定成功')
  })

  reg.get('api/safe/ali-logout', ({ db, user }) => {
    unbindAli(db, user.id)
    return ok({}, '解绑成功')
  })
}
