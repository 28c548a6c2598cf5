/*
 * Drives the login endpoints of a sandbox and checks both the replies and the rows they leave in
 * its database. A typical test asks for a code, reads it back from the outbox through the control
 * interface, logs in with it and then looks at the profile or the user row. One sandbox and one
 * hand-moved clock serve all tests, so codes, sessions, bindings and elapsed time carry over from
 * one test to the next. Time limits are reached by moving that clock, never by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  BAD_CODE,
  BAD_PASSWORD,
  BAD_PHONE,
  CODE_TTL_MS,
  CODES_PER_HOUR,
  MAX_CODE_ATTEMPTS,
  RESEND_MS,
} from './login.ts'
import { crowdPhone } from '../seed/site.ts'
import { BUYER, FROZEN, handClock, SELLER, TestSandbox } from '../test-support.ts'

/**
 * Months count from 0 here, so 11 is December. The first test expects `sent_at` on 2026-12-01, so
 * moving this date means changing that pattern too.
 */
const START = new Date(2026, 11, 1, 9, 30).getTime()

interface Outbox {
  messages: Array<{ phone: string; code: string; text: string; sent_at: string }>
}

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built. A table value that
 * needs the database therefore has to be a function called inside the test.
 */
let t: TestSandbox
const clock = handClock(START)
beforeAll(async () => {
  t = await TestSandbox.start({ clock })
})
afterAll(() => t.stop())

/** Each test takes phones of its own, so the per-phone limits of one do not reach another. */
let nextPhone = 13600000000
/**
 * Increments before use, so the first phone is 13600000001 and `nextPhone` holds the last one
 * handed out; the wrong-guess test relies on that.
 */
const freshPhone = () => String(++nextPhone)

const sendCode = (phone: string) => t.call('api/login/code', { form: { phone } })
const outbox = async (phone?: string) =>
  (await t.control(`outbox.json${phone === undefined ? '' : `?phone=${phone}`}`)).json as Outbox
/**
 * Index 0 is the latest code because the outbox lists newest first. A phone with no message makes
 * this throw instead of yielding an empty code.
 */
const latestCode = async (phone: string) => (await outbox(phone)).messages[0]!.code

/**
 * Sends the optional fields empty, with pid "0" for no inviter, and lets `fields` override them
 * because it is spread last. `phone` and `type` have no default here, so the caller must give
 * both.
 */
const login = (fields: Record<string, string>) =>
  t.call('api/login/login', {
    form: {
      password: '',
      code: '',
      pid: '0',
      openid: '',
      avatar: '',
      nick_name: '',
      unionId: '',
      cid: '',
      cit: '',
      ...fields,
    },
  })
const passwordLogin = (phone: string, password: string, extra: Record<string, string> = {}) =>
  login({ phone, password, type: '1', ...extra })
const codeLogin = (phone: string, code: string, extra: Record<string, string> = {}) =>
  login({ phone, code, type: '2', ...extra })

/**
 * Reads the row directly to reach columns such as `password_hash` and `openid`, and to see that a
 * refused login changed nothing. It gives undefined when the phone has no account.
 */
const userRow = (phone: string) =>
  t.sandbox.db.prepare(`SELECT * FROM users WHERE phone = ?`).get(phone) as Record<string, any> | undefined

describe('GetCode', () => {
  it('sends a four-digit code to the outbox and prints it for the operator', async () => {
    const phone = freshPhone()
    const reply = await sendCode(phone)
    expect([reply.status, reply.data]).toEqual([0, {}])
    const [message] = (await outbox(phone)).messages
    expect(message!.code).toMatch(/^\d{4}$/)
    // The code is random, so the expected text is built from the code just read. `toEqual` also
    // fails on an additional defined field in the message.
    expect(message).toEqual({
      phone,
      code: message!.code,
      text: `【Vestrimo】您的验证码是${message!.code}，10分钟内有效。`,
      sent_at: expect.stringMatching(/^2026-12-01 \d{2}:\d{2}:\d{2}$/),
    })
    expect(t.notices.at(-1)).toBe(`[outbox] ${phone} ${message!.code}`)
    expect(JSON.stringify(reply)).not.toContain(message!.code)
  })

  // Each value breaks the phone pattern in one way: empty, ten digits, twelve digits, a second
  // digit below 3, a letter, and a country prefix.
  it.each(['', '1380000000', '138000000012', '12800000001', '1380000000a', '+8613800000001'])(
    'refuses the phone "%s"',
    async (phone) => {
      const before = (await outbox()).messages.length
      expect(await sendCode(phone)).toMatchObject({ status: 1, msg: BAD_PHONE })
      expect((await outbox()).messages).toHaveLength(before)
    },
  )

  it('sends one code a minute to a phone', async () => {
    const phone = freshPhone()
    expect((await sendCode(phone)).status).toBe(0)
    // At 59,999 ms the second request is still under RESEND_MS and is refused; one more
    // millisecond makes it exactly 60,000, which is accepted. The refused request stores nothing,
    // so it does not restart the wait.
    clock.advance(RESEND_MS - 1)
    expect(await sendCode(phone)).toMatchObject({ status: 1, msg: '发送过于频繁，请稍后再试' })
    expect((await sendCode(freshPhone())).status).toBe(0)
    clock.advance(1)
    expect((await sendCode(phone)).status).toBe(0)
    expect((await outbox(phone)).messages).toHaveLength(2)
  })

  it(`sends at most ${CODES_PER_HOUR} codes an hour to a phone`, async () => {
    const phone = freshPhone()
    const first = clock.now()
    // The ten codes go out at 0, 60, ... 540 seconds. The clock then stands at 600 seconds, so the
    // next request passes the one-minute rule and can only fail on the hourly count.
    for (let i = 0; i < CODES_PER_HOUR; i++) {
      expect((await sendCode(phone)).status, `code ${i + 1}`).toBe(0)
      clock.advance(RESEND_MS)
    }
    expect(await sendCode(phone)).toMatchObject({ status: 1, msg: expect.stringContaining('次数过多') })
    // The first code has now left the one-hour window, which leaves nine in it, one below the
    // limit.
    clock.set(first + 60 * 60 * 1000 + 1)
    expect((await sendCode(phone)).status).toBe(0)
  })

  it('lists the outbox newest first, for one phone or all, as JSON and as a page', async () => {
    const [a, b] = [freshPhone(), freshPhone()]
    // The clock does not move between the two requests, so both codes carry the same time and the
    // order has to come from something other than that time.
    await sendCode(a)
    await sendCode(b)
    const all = (await outbox()).messages.map((m) => m.phone)
    expect(all.slice(0, 2)).toEqual([b, a])
    expect((await outbox(a)).messages.map((m) => m.phone)).toEqual([a])
    expect((await outbox('13999999999')).messages).toEqual([])

    const page = await (await fetch(`${t.base}sandbox/outbox`)).text()
    expect(page.indexOf(b)).toBeLessThan(page.indexOf(a))
    expect(page).toContain(await latestCode(a))
    expect(await (await fetch(`${t.base}sandbox/`)).text()).toContain('href="/sandbox/outbox"')
  })
})

describe('Login with a password', () => {
  it('answers the token and the same user record as the profile', async () => {
    const reply = await passwordLogin(BUYER, 'demo1234')
    expect([reply.status, reply.msg]).toEqual([0, '登录成功'])
    // 48 hex digits, which is 24 bytes.
    expect(reply.data.token).toMatch(/^[0-9a-f]{48}$/)
    const profile = await t.call('api/user/profile', { token: reply.data.token })
    expect(reply.data.user).toEqual(profile.data.user)
    // `forzen` is 1 for an account in use and 2 for a frozen one.
    expect(reply.data.user).toMatchObject({ forzen: 1, frozen_seller: 0 })
  })

  it('tells a seller by frozen_seller', async () => {
    expect((await passwordLogin(SELLER, 'demo1234')).data.user.frozen_seller).toBe(1)
  })

  // An account with an empty `password_hash` is compared against the decoy hash and then refused
  // for the empty column. The message is the same in all these cases, so it does not tell which
  // phones have accounts.
  it.each([
    ['a wrong password', BUYER, 'demo12345'],
    ['an empty password', BUYER, ''],
    ['an unknown phone', '13912340000', 'demo1234'],
    ['an account that never set a password', crowdPhone(0), ''],
    ['an account that never set a password, given one', crowdPhone(0), 'demo1234'],
  ])('refuses %s with one message and no session', async (_case, phone, password) => {
    // Earlier logins have already left sessions behind, so the count is compared before and after
    // instead of with zero.
    const sessions = t.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM sessions`).get()
    expect(await passwordLogin(phone, password)).toMatchObject({ status: 1, msg: BAD_PASSWORD, data: {} })
    expect(t.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM sessions`).get()).toEqual(sessions)
  })

  it('refuses a bad phone before looking at anything else', async () => {
    expect(await passwordLogin('1380000000', 'demo1234')).toMatchObject({ status: 1, msg: BAD_PHONE })
  })

  it('never sends the password, its hash or the full phone number back', async () => {
    const text = JSON.stringify(await passwordLogin(BUYER, 'demo1234'))
    // The user record carries the phone masked, in the form 139****5678, so the full number must
    // not turn up anywhere in the reply.
    for (const secret of ['demo1234', 'scrypt', BUYER]) expect(text).not.toContain(secret)
  })

  it('answers a frozen account with forzen 2 and no usable session', async () => {
    const reply = await passwordLogin(FROZEN, 'demo1234')
    expect(reply.status).toBe(0)
    expect(reply.data.user.forzen).toBe(2)
    expect(reply.data.token).toBe('')
    const id = reply.data.user.id
    expect(t.sandbox.db.prepare(`SELECT 1 FROM sessions WHERE user_id = ?`).get(id)).toBeUndefined()
  })

  it('keeps the push ids of the installation with the session', async () => {
    const reply = await passwordLogin(BUYER, 'demo1234', { cid: 'cid-1', cit: 'token-1' })
    // The buyer has sessions from earlier tests as well; the highest rowid picks the one just
    // made.
    const sessions = t.sandbox.db
      .prepare(`SELECT cid, cit FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT 1`)
      .get(reply.data.user.id)
    expect(sessions).toEqual({ cid: 'cid-1', cit: 'token-1' })
  })
})

describe('Login with a code', () => {
  it('logs in with the last code sent, once', async () => {
    // Seeded users are dealt out by index across these tests. Reusing an index brings along its
    // codes, inviter and WeChat binding, so take an unused one for a new test unless that state is
    // wanted.
    const phone = crowdPhone(1)
    await sendCode(phone)
    const code = await latestCode(phone)
    const reply = await codeLogin(phone, code)
    expect(reply.status).toBe(0)
    expect(reply.data.user.id).toBe(userRow(phone)!.id)
    expect((await t.call('api/user/profile', { token: reply.data.token })).status).toBe(0)
    // The code is still within its ten minutes; it is refused because the first login set its
    // `used_at`.
    expect(await codeLogin(phone, code)).toMatchObject({ status: 1, msg: BAD_CODE })
  })

  it('takes only the newest code', async () => {
    const phone = crowdPhone(2)
    await sendCode(phone)
    const older = await latestCode(phone)
    // Without this minute the second request would be refused and `latestCode` would return the
    // older code again.
    clock.advance(RESEND_MS)
    await sendCode(phone)
    const newer = await latestCode(phone)
    // Two random codes can be equal. The older one would then log in and use up the newer, so the
    // check is skipped in that case.
    if (older !== newer) expect(await codeLogin(phone, older)).toMatchObject({ status: 1, msg: BAD_CODE })
    expect((await codeLogin(phone, newer)).status).toBe(0)
  })

  it(`takes a code until ${CODE_TTL_MS / 60000} minutes after sending, not after`, async () => {
    // Two phones are needed because a successful login uses up the code, so one phone could not
    // show both sides of the limit. Age 599,999 ms passes; exactly 600,000 ms is already too old.
    const [early, late] = [crowdPhone(3), crowdPhone(4)]
    await sendCode(early)
    await sendCode(late)
    clock.advance(CODE_TTL_MS - 1)
    expect((await codeLogin(early, await latestCode(early))).status).toBe(0)
    clock.advance(1)
    expect(await codeLogin(late, await latestCode(late))).toMatchObject({ status: 1, msg: BAD_CODE })
  })

  // The wrong code is the right one plus one, wrapping 9999 to 0000, so it always differs. Codes
  // are compared as text: for 0042 the shortened "042" is refused although it is the same number.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')],
    ['an empty code', () => ''],
    ['the code with a digit missing', (code: string) => code.slice(1)],
  ])('refuses %s', async (_case, wrong) => {
    const phone = freshPhone()
    await sendCode(phone)
    expect(await codeLogin(phone, wrong(await latestCode(phone)))).toMatchObject({ status: 1, msg: BAD_CODE })
    // A code login registers unknown phones, so this makes sure that a failed one does not.
    expect(userRow(phone)).toBeUndefined()
  })

  it('refuses a code for a phone it was not sent to', async () => {
    const [a, b] = [freshPhone(), freshPhone()]
    await sendCode(a)
    expect(await codeLogin(b, await latestCode(a))).toMatchObject({ status: 1, msg: BAD_CODE })
  })

  it(`voids a code after ${MAX_CODE_ATTEMPTS} wrong guesses`, async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const code = await latestCode(phone)
    const wrong = code === '0000' ? '0001' : '0000'
    // Four wrong guesses leave `attempts` at 4, below the limit of 5, so the right code still
    // works.
    for (let i = 0; i < MAX_CODE_ATTEMPTS - 1; i++) expect((await codeLogin(phone, wrong)).status).toBe(1)
    expect((await codeLogin(phone, code)).status, 'the right code before the last guess').toBe(0)

    // The first code is used up by now, so the voiding half needs a new phone, read back from
    // `nextPhone`. Five wrong guesses bring `attempts` to 5, and the right code is then refused
    // before it is even compared.
    await sendCode(freshPhone())
    const other = String(nextPhone)
    const otherCode = await latestCode(other)
    const otherWrong = otherCode === '0000' ? '0001' : '0000'
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) await codeLogin(other, otherWrong)
    expect(await codeLogin(other, otherCode)).toMatchObject({ status: 1, msg: BAD_CODE })
  })

  it('registers a new phone as a buyer with a nickname from its last digits', async () => {
    // Written out so that the expected nickname and mask can be literals: the last four digits,
    // 5678, appear in both. The phone must have no account beforehand.
    const phone = '13912345678'
    await sendCode(phone)
    const reply = await codeLogin(phone, await latestCode(phone))
    expect(reply.status).toBe(0)
    expect(reply.data.user).toMatchObject({
      nick_name: '藏友5678',
      phone: '139****5678',
      forzen: 1,
      frozen_seller: 0,
      status: 0,
      pid: 0,
    })
    const profile = await t.call('api/user/profile', { token: reply.data.token })
    expect(profile.data.user).toEqual(reply.data.user)
    expect(profile.data.hasShop).toBe(0)
    expect(userRow(phone)!.password_hash).toBe('')
    // The picture follows from the last digit: 8 % 6 + 1 gives `avatar-3.png`. Fetching it shows
    // that the sandbox really serves that path, and reading the body to its end releases the
    // connection.
    const avatar = await fetch(t.base + reply.data.user.avatar)
    await avatar.arrayBuffer()
    expect(avatar.status).toBe(200)
    // Registration must also insert a wallet row; without it `get` returns undefined. The insert
    // names neither amount, so the zeros are the column defaults.
    expect(
      t.sandbox.db
        .prepare(`SELECT balance_cents, bail_cents FROM wallets WHERE user_id = ?`)
        .get(reply.data.user.id),
    ).toEqual({
      balance_cents: 0,
      bail_cents: 0,
    })
  })

  it('answers a frozen account with forzen 2 and no usable session', async () => {
    await sendCode(FROZEN)
    const reply = await codeLogin(FROZEN, await latestCode(FROZEN))
    expect([reply.status, reply.data.user.forzen, reply.data.token]).toEqual([0, 2, ''])
  })
})

describe('Login: the inviting user', () => {
  const inviter = () => userRow(BUYER)!.id as number

  it('is recorded on a new account', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    const reply = await codeLogin(phone, await latestCode(phone), { pid: String(inviter()) })
    expect(reply.data.user.pid).toBe(inviter())
  })

  it('is recorded on an account that has none, and not replaced later', async () => {
    const phone = crowdPhone(5)
    // No inviter is NULL in the table but 0 in the user record sent to the client.
    expect(userRow(phone)!.pid).toBeNull()
    await sendCode(phone)
    await codeLogin(phone, await latestCode(phone), { pid: String(inviter()) })
    expect(userRow(phone)!.pid).toBe(inviter())
    clock.advance(RESEND_MS)
    await sendCode(phone)
    await codeLogin(phone, await latestCode(phone), { pid: String(userRow(SELLER)!.id) })
    expect(userRow(phone)!.pid).toBe(inviter())
  })

  it.each([
    ['no inviter', () => '0'],
    ['an unknown user', () => '999999'],
    ['not a number', () => 'abc'],
    ['the user themself', () => String(userRow(crowdPhone(6))!.id)],
  ])('is left empty for %s', async (_case, pid) => {
    // All four cases share this user, which works because none of them may set `pid`.
    const phone = crowdPhone(6)
    await sendCode(phone)
    // Lets the next case request a code for the same phone; the code just sent is still well
    // within its ten minutes.
    clock.advance(RESEND_MS)
    expect((await codeLogin(phone, await latestCode(phone), { pid: pid() })).status).toBe(0)
    expect(userRow(phone)!.pid).toBeNull()
  })

  it('is not recorded when it would make a circle of invitations', async () => {
    const [a, b] = [crowdPhone(7), crowdPhone(8)]
    await sendCode(a)
    await codeLogin(a, await latestCode(a), { pid: String(userRow(b)!.id) })
    expect(userRow(a)!.pid).toBe(userRow(b)!.id)
    await sendCode(b)
    // The walk from the proposed inviter `a` goes up to `b`, the user logging in, so the
    // invitation is dropped. The login itself still succeeds.
    await codeLogin(b, await latestCode(b), { pid: String(userRow(a)!.id) })
    expect(userRow(b)!.pid).toBeNull()
  })
})

describe('Login: binding a WeChat identity', () => {
  it('names a new account after the WeChat profile and binds the identity', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    // `nick_name` and `avatar` count only because `openid` is not empty, and the avatar is taken
    // only as an http or https address.
    const reply = await codeLogin(phone, await latestCode(phone), {
      openid: 'wx-open-1',
      unionId: 'wx-union-1',
      nick_name: '微信藏友',
      avatar: 'https://wx.example/avatar.png',
    })
    expect(reply.data.user).toMatchObject({ nick_name: '微信藏友', avatar: 'https://wx.example/avatar.png' })
    expect(userRow(phone)).toMatchObject({ openid: 'wx-open-1', unionid: 'wx-union-1' })
  })

  it('binds the identity to an existing account without renaming it', async () => {
    // This user stays bound to wx-open-2, and the refusals below depend on it.
    const phone = crowdPhone(9)
    await sendCode(phone)
    const reply = await codeLogin(phone, await latestCode(phone), {
      openid: 'wx-open-2',
      nick_name: '别的名字',
    })
    expect(reply.data.user.nick_name).toBe(userRow(phone)!.nick_name)
    expect(userRow(phone)!.openid).toBe('wx-open-2')
  })

  // In the first case the identity belongs to user 9 and user 10 asks for it; in the second, user
  // 9 offers an identity nobody holds while already having one.
  it.each([
    ['an identity bound to another account', crowdPhone(10), 'wx-open-2', '该微信已绑定其他手机号'],
    ['an account bound to another identity', crowdPhone(9), 'wx-open-3', '该手机号已绑定其他微信'],
  ])('refuses %s and binds nothing', async (_case, phone, openid, msg) => {
    // User 9 was sent a code in the previous test, so a minute has to pass first.
    clock.advance(RESEND_MS)
    await sendCode(phone)
    const before = userRow(phone)!.openid
    expect(await codeLogin(phone, await latestCode(phone), { openid })).toMatchObject({ status: 1, msg })
    expect(userRow(phone)!.openid).toBe(before)
  })

  it('says nothing about bindings to a caller with a wrong password', async () => {
    // This identity belongs to someone else, which would give the binding message if the password
    // were not checked first.
    expect(await passwordLogin(BUYER, 'wrong-pass1', { openid: 'wx-open-2' })).toMatchObject({
      msg: BAD_PASSWORD,
    })
  })
})

describe('Login: other input', () => {
  // Phone and password are right, so the type alone causes the refusal.
  it.each(['', '0', '3', 'x'])('refuses login type "%s"', async (type) => {
    expect((await login({ phone: BUYER, password: 'demo1234', type })).status).toBe(1)
  })
})
