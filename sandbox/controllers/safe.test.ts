/*
 * Drives the account safety, login and switch endpoints over one running sandbox: password change,
 * Alipay binding, WeChat login and the control switches. Requests go through `t.call`, while
 * `t.control` reads texted codes, issues WeChat identities and sets switches. The sandbox starts
 * once for the whole file, so database changes carry from one test to the next and the order
 * matters: BUYER's password is demo1234 only until the test that changes it, and BIDDER has none
 * until a code sets the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BIDDER, BUYER, FROZEN, handClock, OTHER_BIDDER, TestSandbox } from '../test-support.ts'
import { WECHAT_IDENTITIES } from '../seed/wallet.ts'

/**
 * Assigned in `beforeAll`, so the helpers below may close over it but must not be called while the
 * describe blocks are being collected.
 */
let t: TestSandbox

beforeAll(async () => {
  t = await TestSandbox.start({ clock: handClock() })
})
afterAll(() => t.stop())

/**
 * Takes the first message listed for the phone, so call it straight after the request that sends
 * the code.
 */
const lastCode = async (phone: string) =>
  (await t.control(`outbox.json?phone=${phone}`)).json.messages[0].code as string

const passwordLogin = (phone: string, password: string) =>
  t.call('api/login/login', { form: { phone, type: '1', password } })

describe('changing the login password', () => {
  it('says whether the account has a password', async () => {
    expect((await t.call('api/safe/index', { token: await t.login(BUYER) })).data.has_password).toBe(1)
    expect((await t.call('api/safe/index', { token: await t.login(BIDDER) })).data.has_password).toBe(0)
  })

  // Each row passes the checks its predecessors stop at: "abcdefgh" has a valid length but one
  // kind of character, "ab12" has two kinds but only 4 characters, and demo1234 satisfies the rule
  // and fails only the comparison with the stored hash.
  it.each([
    ['a wrong old password', { old_password: 'wrong1234', password: 'fresh5678' }, '原密码错误'],
    [
      'a new password of one kind',
      { old_password: 'demo1234', password: 'abcdefgh' },
      '密码须是6～16位字符,且包含字母,数字,字符中的两种',
    ],
    [
      'a new password that is too short',
      { old_password: 'demo1234', password: 'ab12' },
      '密码须是6～16位字符,且包含字母,数字,字符中的两种',
    ],
    ['the same password again', { old_password: 'demo1234', password: 'demo1234' }, '新密码不能与原密码相同'],
  ])('refuses %s and keeps the old one', async (_case, form, msg) => {
    const token = await t.login(BUYER)
    expect(await t.call('api/safe/change-password', { token, form })).toMatchObject({ status: 1, msg })
    // Logging in with the old password proves the refusal left the stored hash alone.
    expect((await passwordLogin(BUYER, 'demo1234')).status).toBe(0)
  })

  it('changes it, ends the other sessions and keeps this one', async () => {
    // Two logins give two sessions; the handler deletes the user's sessions except the one whose
    // token hash matches the caller's.
    const other = await t.login(BUYER)
    const token = await t.login(BUYER)
    const reply = await t.call('api/safe/change-password', {
      token,
      form: { old_password: 'demo1234', password: 'fresh5678' },
    })
    expect(reply).toMatchObject({ status: 0, msg: '密码修改成功' })
    // A dead session shows as HTTP 401, whereas a business refusal is read from `status` in the
    // body.
    expect((await t.call('api/user/profile', { token: other })).http).toBe(401)
    expect((await t.call('api/user/profile', { token })).status).toBe(0)
    expect((await passwordLogin(BUYER, 'demo1234')).msg).toBe('账号或密码错误')
    expect((await passwordLogin(BUYER, 'fresh5678')).status).toBe(0)
  })

  it('sets a first password with a code texted to the account phone, once', async () => {
    const token = await t.login(BIDDER)
    expect(
      await t.call('api/safe/change-password', { token, form: { code: '0000', password: 'first1234' } }),
    ).toMatchObject({ status: 1, msg: '验证码错误或已过期' })
    expect((await t.call('api/safe/get-code', { token, form: {} })).status).toBe(0)
    const code = await lastCode(BIDDER)
    const form = { code, password: 'first1234' }
    // From this success on the account has a password, so the handler asks for `old_password`
    // instead of a code.
    expect((await t.call('api/safe/change-password', { token, form })).status).toBe(0)
    expect((await passwordLogin(BIDDER, 'first1234')).status).toBe(0)
    // A used code cannot change it again.
    expect((await t.call('api/safe/change-password', { token, form })).status).toBe(1)
  })

  it('limits the codes as the login does', async () => {
    // BIDDER was sent a code in the previous test, so another account makes the first request
    // here, which has to succeed.
    const token = await t.login(OTHER_BIDDER)
    expect((await t.call('api/safe/get-code', { token, form: {} })).status).toBe(0)
    expect(await t.call('api/safe/get-code', { token, form: {} })).toMatchObject({
      status: 1,
      msg: '发送过于频繁，请稍后再试',
    })
  })
})

describe('the Alipay account', () => {
  // The repeated character must be a lowercase hex digit, or the code fails the handler's pattern
  // before the used-code lookup.
  const code = (c: string) => `sandbox_${c.repeat(24)}`

  it('binds with a sandbox code once, and unbinds', async () => {
    const token = await t.login(OTHER_BIDDER)
    const profile = async () => (await t.call('api/safe/ali-profile', { token })).data
    expect(await profile()).toMatchObject({ ali: { ali_user_id: '' }, appid: expect.any(String) })
    expect(await t.call('api/safe/ali-login', { token, form: { auth_code: 'made-up' } })).toMatchObject({
      status: 1,
    })
    expect((await t.call('api/safe/ali-login', { token, form: { auth_code: code('c') } })).status).toBe(0)
    // The id is 2088 plus the user id padded to 12 digits, so user 7 would get 2088000000000007.
    expect((await profile()).ali).toMatchObject({ ali_user_id: expect.stringMatching(/^2088\d+$/) })
    expect(await t.call('api/safe/ali-login', { token, form: { auth_code: code('c') } })).toMatchObject({
      status: 1,
      msg: '授权码已失效，请重新授权',
    })
    // Unbinding deletes only the account row; the spent code stays recorded, and the profile falls
    // back to empty strings.
    expect((await t.call('api/safe/ali-logout', { token })).status).toBe(0)
    expect((await profile()).ali.ali_user_id).toBe('')
  })
})

describe('WeChat login', () => {
  // Relies on the seed order: the bound identity first, an unbound one second.
  const [bound, unbound] = WECHAT_IDENTITIES
  // `extra` is spread last, so a test can override the default nickname or add fields such as
  // `pid`.
  const wxLogin = (openid: string, extra: Record<string, string> = {}) =>
    t.call('api/login/applogin', {
      form: { openid, avatar: '', nick_name: '微信用户', unionid: '', ...extra },
    })

  it('logs the bound identity in to its account', async () => {
    const reply = await wxLogin(bound.openid)
    expect(reply.status).toBe(0)
    // The name comes from the account, not from the nickname sent with the login.
    expect(reply.data.user.nick_name).toBe('藏友小李')
    expect((await t.call('api/user/profile', { token: reply.data.token })).status).toBe(0)
  })

  it('refuses an openid the picker never issued', async () => {
    expect(await wxLogin('oMadeUp123')).toMatchObject({ status: 1, msg: '微信授权无效，请重新授权' })
    expect((await wxLogin('')).status).toBe(1)
  })

  it('asks an unbound identity to bind a phone, which the phone login then does', async () => {
    expect(await wxLogin(unbound.openid)).toMatchObject({ status: 102 })
    await t.call('api/login/code', { form: { phone: '13900000077' } })
    // Sending the openid along with the code login is what binds it; the matching user ids below
    // prove it.
    const login = await t.call('api/login/login', {
      form: { phone: '13900000077', type: '2', code: await lastCode('13900000077'), openid: unbound.openid },
    })
    expect(login.status).toBe(0)
    const again = await wxLogin(unbound.openid)
    expect(again.status).toBe(0)
    expect(again.data.user.id).toBe(login.data.user.id)
  })

  it('answers a frozen account with an empty token', async () => {
    const identity = (await t.control('wechat/identities', {})).json.identity
    // Written straight to the table, so the frozen account is reached without going through a
    // phone login.
    t.sandbox.db.prepare(`UPDATE users SET openid = ? WHERE phone = ?`).run(identity.openId, FROZEN)
    const reply = await wxLogin(identity.openId)
    expect(reply).toMatchObject({ status: 0, data: { token: '', user: { forzen: 2 } } })
  })

  it('opens a buyer account at once when binding a phone is switched off', async () => {
    await t.control('switches', { wechat_bind_phone: 0 })
    try {
      const identity = (await t.control('wechat/identities', {})).json.identity
      const reply = await wxLogin(identity.openId, { nick_name: '新来的', pid: String(t.userId(BUYER)) })
      expect(reply.status).toBe(0)
      expect(reply.data.user).toMatchObject({ nick_name: '新来的', pid: t.userId(BUYER) })
      // A second login must find the account just opened, not open another.
      expect((await wxLogin(identity.openId)).data.user.id).toBe(reply.data.user.id)
    } finally {
      // Restored even when an assertion fails, because later tests share these switches.
      await t.control('switches', { wechat_bind_phone: 1 })
    }
  })

  it('lists the seeded identities for the picker', async () => {
    const { json } = await t.control('wechat/identities')
    // Earlier tests issued more identities, so only the first three are compared with the seeds.
    expect(json.identities.slice(0, 3).map((i: { openId: string }) => i.openId)).toEqual(
      WECHAT_IDENTITIES.map((w) => w.openid),
    )
    expect(json.identities[0].avatarUrl).toMatch(/^http:\/\/.+\/home\/images\/avatar-\d\.png$/)
  })
})

describe('switches control', () => {
  it('sets the payment-code and phone switches and refuses others', async () => {
    expect((await t.control('switches', { open_payment_code: 1, open_phone: 0 })).json).toMatchObject({
      open_payment_code: 1,
      open_phone: 0,
    })
    const set = (await t.call('api/index/site-info')).data.set
    expect(set).toMatchObject({ open_payment_code: 1, open_phone: 0 })
    // Refused for its name, since 0 is an accepted value; the next call is refused for its value.
    expect((await t.control('switches', { open_talk: 0 })).http).toBe(400)
    expect((await t.control('switches', { open_phone: 2 })).http).toBe(400)
    await t.control('switches', { open_payment_code: 0, open_phone: 1 })
  })
})
