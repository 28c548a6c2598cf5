import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { createSession, hashPassword, verifyPassword } from '../core/auth.ts'
import { userRecord } from '../core/records.ts'
import { fail, ok, refuse } from '../core/registry.ts'
import type { Envelope, Registry } from '../core/registry.ts'
import { toDateTime } from '../core/clock.ts'
import { codesSentSince, countWrongGuess, lastCode, recordCode, useCode } from '../rules/codes.ts'
import { switchValue } from '../rules/site.ts'
import {
  bindOpenid,
  createUser,
  setInviter,
  userById,
  userByOpenid,
  userByPhone,
  wechatIdentity,
} from '../rules/users.ts'

/** A mainland mobile number, the same rule the client's form applies. */
export const PHONE = /^1[3-9]\d{9}$/

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const CODES_PER_HOUR = 10
/** Wrong guesses a code survives; four digits would otherwise fall to a short script. */
export const MAX_CODE_ATTEMPTS = 5
const HOUR = 60 * 60 * 1000

export const BAD_PHONE = '手机号格式不正确'
export const BAD_PASSWORD = '账号或密码错误'
export const BAD_CODE = '验证码错误或已过期'

export const codeText = (code: string) => `【Vestrimo】您的验证码是${code}，10分钟内有效。`

// Compared against when the phone has no password, so a wrong phone costs as long as a wrong
// password and the reply time does not tell which phones have accounts.
let decoyHash: string | null = null
const decoy = () => (decoyHash ??= hashPassword('decoy-password'))

/**
 * Checks `code` against the last code sent to `phone` and uses it up on success. A code is
 * good for CODE_TTL_MS, once, and only until MAX_CODE_ATTEMPTS wrong guesses were made.
 */
export function takeCode(db: Database, phone: string, code: string, now: number): boolean {
  const last = lastCode(db, phone)
  if (!last || last.used_at !== null || now - last.sent_ms >= CODE_TTL_MS) return false
  if (last.attempts >= MAX_CODE_ATTEMPTS) return false
  if (code !== last.code) {
    countWrongGuess(db, last)
    return false
  }
  useCode(db, last, toDateTime(now))
  return true
}

/** Whether `userId` is `inviter` or one of the users who (indirectly) invited `inviter`. */
function invitedBy(db: Database, inviter: number, userId: number): boolean {
  const seen = new Set<number>()
  for (let id: number | null = inviter; id !== null && !seen.has(id);) {
    if (id === userId) return true
    seen.add(id)
    id = userById(db, id)?.pid ?? null
  }
  return false
}

const isWebAddress = (text: string) => /^https?:\/\/\S+$/.test(text)

/**
 * Texts a four-digit code to `phone` (into the outbox): one per phone a minute and
 * CODES_PER_HOUR an hour. The login and the safety pages share the phone's last code.
 */
export function sendCode(db: Database, phone: string, at: number, notice: (line: string) => void): Envelope {
  const recent = codesSentSince(db, phone, at - HOUR)
  if (recent[0] && at - recent[0].sent_ms < RESEND_MS) return refuse('发送过于频繁，请稍后再试')
  if (recent.length >= CODES_PER_HOUR) return refuse('验证码发送次数过多，请一小时后再试')
  // "0000" is no code a form accepts (a code must be a number above 0); a leading zero is fine.
  const code = String(randomInt(1, 10000)).padStart(4, '0')
  recordCode(db, phone, code, codeText(code), at)
  notice(`[outbox] ${phone} ${code}`)
  return ok({}, '发送成功')
}

export function register(reg: Registry): void {
  // GetCode: a four-digit code for phone login, "sent" to the outbox. One per phone a minute
  // and CODES_PER_HOUR an hour. Unknown phones get codes too: a code login registers them.
  reg.post('api/login/code', { auth: false }, ({ params, db, now, notice }) => {
    const phone = params.str('phone').trim()
    if (!PHONE.test(phone)) return refuse(BAD_PHONE)
    return sendCode(db, phone, now(), notice)
  })

  // Login: type 1 with the password, type 2 with the last texted code; a code login for a new
  // phone opens a buyer account. `openid`/`unionId` (left by the WeChat login) bind that WeChat
  // identity to the account; `pid` records who invited a user that has no inviter yet; `cid`
  // and `cit` (the installation's push ids) are kept with the session.
  //
  // A frozen account is answered with success and `user.forzen` 2, which the client turns into
  // its "frozen" page, but gets no session: the token is empty and nothing else changes.
  reg.post('api/login/login', { auth: false }, ({ params, db, now }) => {
    const phone = params.str('phone').trim()
    if (!PHONE.test(phone)) return refuse(BAD_PHONE)
    const type = params.int('type', 0)
    if (type !== 1 && type !== 2) return refuse('登录方式不正确')
    const at = now()
    let user = userByPhone(db, phone)

    if (type === 1) {
      const password = params.str('password')
      const stored = user?.password_hash || decoy()
      const matches = password !== '' && verifyPassword(password, stored)
      if (!user || user.password_hash === '' || !matches) return refuse(BAD_PASSWORD)
    } else if (!takeCode(db, phone, params.str('code').trim(), at)) {
      return refuse(BAD_CODE)
    }

    // Checked only once the caller has proved the phone is theirs, so the answers tell a
    // stranger nothing about which phones have WeChat bound.
    const openid = params.str('openid').trim()
    if (openid !== '') {
      const holder = userByOpenid(db, openid)
      if (holder && holder.id !== user?.id) return refuse('该微信已绑定其他手机号')
      if (user?.openid && user.openid !== openid) return refuse('该手机号已绑定其他微信')
    }

    if (user?.forzen === 2) return ok({ token: '', user: userRecord(user) }, '您的账号已被冻结')

    if (!user) {
      const wxNick = params.str('nick_name').trim().slice(0, 20)
      const wxAvatar = params.str('avatar').trim()
      const id = createUser(
        db,
        {
          phone,
          nick_name: openid !== '' && wxNick !== '' ? wxNick : `藏友${phone.slice(-4)}`,
          avatar:
            openid !== '' && isWebAddress(wxAvatar)
              ? wxAvatar
              : `home/images/avatar-${(Number(phone.at(-1)) % 6) + 1}.png`,
        },
        toDateTime(at),
      )
      user = userById(db, id)!
    }

    const pid = params.hint('pid') ?? 0
    if (user.pid === null && pid > 0 && userById(db, pid) && !invitedBy(db, pid, user.id)) {
      setInviter(db, user.id, pid, toDateTime(at))
    }
    if (openid !== '' && !user.openid) {
      bindOpenid(db, user.id, openid, params.str('unionId').trim(), toDateTime(at))
    }

    const token = createSession(db, user.id, at, { cid: params.str('cid'), cit: params.str('cit') })
    return ok({ token, user: userRecord(userById(db, user.id)!, db) }, '登录成功')
  })

  // WxLogin: the WeChat identity the stand-in picker issued (wechat_identities). A bound identity
  // logs its account in (a frozen one gets an empty token, as `Login` answers it); an unbound one
  // is answered 102 so the client binds it to a phone through `Login`, unless the switch
  // `wechat_bind_phone` is off: then a buyer account is opened for it at once. Its phone column
  // holds "wx_" + openid, since such an account has no phone until it binds one.
  reg.post('api/login/applogin', { auth: false }, ({ params, db, now }) => {
    const openid = params.str('openid').trim()
    const identity = openid === '' ? undefined : wechatIdentity(db, openid)
    if (!identity) return refuse('微信授权无效，请重新授权')
    const at = now()
    let user = userByOpenid(db, openid)
    if (!user) {
      const bindFirst = switchValue(db, 'wechat_bind_phone') !== 0
      if (bindFirst) return fail(102, '请先绑定手机号')
      const nick = params.str('nick_name').trim().slice(0, 20) || identity.nick_name
      const avatar = params.str('avatar').trim()
      const id = createUser(
        db,
        {
          phone: `wx_${openid}`,
          nick_name: nick,
          avatar: isWebAddress(avatar) ? avatar : identity.avatar,
          openid,
          unionid: identity.unionid,
        },
        toDateTime(at),
      )
      user = userById(db, id)!
    }
    if (user.forzen === 2) return ok({ token: '', user: userRecord(user) }, '您的账号已被冻结')
    const pid = params.hint('pid') ?? 0
    if (user.pid === null && pid > 0 && userById(db, pid) && !invitedBy(db, pid, user.id)) {
      setInviter(db, user.id, pid, toDateTime(at))
    }
    const token = createSession(db, user.id, at)
    return ok({ token, user: userRecord(userById(db, user.id)!) }, '登录成功')
  })
}
