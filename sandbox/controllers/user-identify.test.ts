/*
 * Follows identity verification from the form through the fee to the operator's decision, and then
 * company verification for a shop. Users act through the API with a token, while the operator's
 * side goes through the sandbox controls, which answer with plain HTTP codes. All cases share one
 * sandbox, but the data is reset before each, so they may reuse the same accounts. A form carries
 * picture paths, so each case uploads its pictures first and with the token that will send the
 * form.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encodePng } from '../media/png.ts'
import { FEE_OWED_PHONE, REFUSED_PHONE, UNVERIFIED_PHONE } from '../seed/centre.ts'
import { BUYER, SELLER, SHOP_OWNER, TestSandbox } from '../test-support.ts'

const FORM = 'api/user-identify/upload-form'
const SUBMIT = 'api/user-identify/do-upload'
const PAY = 'api/orders/gotopay-diamonds'
/**
 * Ends in a capital X, which lets a later case send the same number with a small x.
 */
const NUMBER = '11010119900307123X'

/**
 * Four bytes for each of the 2 × 2 pixels make 16. Different shades give different files.
 */
const picture = (shade: number) => encodePng(2, 2, new Uint8Array(16).fill(shade))

describe('identity verification', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())
  beforeEach(async () => {
    // Many cases need the same account in its starting state, for instance still unverified, so
    // the reset must come before each. Cases therefore sign in for themselves after it.
    await t.control('reset', {})
  })

  // Returns the stored path, which is what the forms expect in their picture fields. The token
  // decides whose upload it is, so it must belong to the user who sends the form.
  async function upload(token: string, shade: number): Promise<string> {
    const body = new FormData()
    body.append('file', new Blob([new Uint8Array(picture(shade))], { type: 'image/png' }), 'card.png')
    const { data } = await t.call('api/file/upload-single-image', { multipart: body, token })
    return data.path as string
  }

  // Builds a form that passes every check for an unverified user. The overrides are spread last
  // and so replace single fields; both pictures are uploaded even when a path is then overridden.
  // The status of 4 is there to show that the server does not take it from the form.
  async function ownForm(token: string, over: Record<string, string> = {}) {
    return {
      id_card_front: await upload(token, 10),
      id_card_back: await upload(token, 200),
      name: '张三',
      phone: '13912345678',
      id_card_num: NUMBER,
      status: '4',
      ...over,
    }
  }

  const switchFee = (on: boolean) => t.control('switches', { name: 'open_people_fee', value: on ? 1 : 0 })

  describe('UploadForm', () => {
    it('takes the form of an unverified user and puts it under review, whatever status is sent', async () => {
      const token = await t.login(UNVERIFIED_PHONE)
      const reply = await t.call(SUBMIT, { form: await ownForm(token), token })
      expect(reply.status).toBe(0)
      const { data } = await t.call(FORM, { token })
      // Status 1 means under review, although the form asked for 4.
      expect(data.user.status).toBe(1)
    })

    // Each row spoils one field of an otherwise valid form, so the message can only come from that
    // field. The two bad numbers differ in kind: one is too short, the other has the right length
    // but ends in Y instead of X.
    it.each([
      ['no front', { id_card_front: '' }, '请上传身份证正面照片'],
      ['a name of one character', { name: '张' }, '姓名为2-6位汉字'],
      ['a Latin name', { name: 'Zhang' }, '姓名为2-6位汉字'],
      ['a bad phone', { phone: '12345678901' }, '请输入正确的手机号码'],
      ['16 digits', { id_card_num: '1101011990030712' }, '请输入正确的身份证号码'],
      ['17 digits and Y', { id_card_num: '11010119900307123Y' }, '请输入正确的身份证号码'],
    ])('refuses %s: "%s"', async (_, over, msg) => {
      const token = await t.login(UNVERIFIED_PHONE)
      const reply = await t.call(SUBMIT, { form: await ownForm(token, over), token })
      expect(reply).toMatchObject({ status: 1, msg })
    })

    // The paths are functions because this table is built before the sandbox has started; a token
    // can be had only once the case runs.
    it.each([
      ['another user’s upload', async () => upload(await t.login(BUYER), 30)],
      ['a drawn picture', async () => 'home/images/avatar-1.png'],
      ['a made-up path', async () => 'attachment/images/2026/12/none.png'],
    ])('refuses %s as a picture', async (_, path) => {
      const token = await t.login(UNVERIFIED_PHONE)
      const reply = await t.call(SUBMIT, {
        form: await ownForm(token, { id_card_front: await path() }),
        token,
      })
      expect(reply.status).toBe(1)
      // The message must name the front picture, since the back one is a proper upload of this
      // user.
      expect(reply.msg).toContain('身份证正面')
    })

    it('refuses the same picture for both sides', async () => {
      const token = await t.login(UNVERIFIED_PHONE)
      const form = await ownForm(token)
      // The path is the user's own and valid for either side, so the refusal is due to its being
      // used twice.
      const reply = await t.call(SUBMIT, { form: { ...form, id_card_back: form.id_card_front }, token })
      expect(reply.status).toBe(1)
    })

    // The form itself is valid and the pictures are the user's own, which leaves the user's status
    // as the reason for the refusal.
    it.each([
      ['under review', FEE_OWED_PHONE],
      ['verified', BUYER],
    ])('refuses a user %s', async (_, phone) => {
      const token = await t.login(phone)
      const reply = await t.call(SUBMIT, { form: await ownForm(token), token })
      expect(reply.status).toBe(1)
    })

    it('refuses a number verified on another account, in either case of X', async () => {
      const first = await t.login(UNVERIFIED_PHONE)
      await t.call(SUBMIT, { form: await ownForm(first), token: first })
      // The first account has to be approved before the second one sends the number, because the
      // rule concerns numbers already verified. Checking for 200 makes sure that this step really
      // happened.
      expect((await t.control('identify/review', { phone: UNVERIFIED_PHONE, pass: true })).http).toBe(200)
      const other = await t.login(REFUSED_PHONE)
      const reply = await t.call(SUBMIT, {
        form: await ownForm(other, { id_card_num: NUMBER.toLowerCase() }),
        token: other,
      })
      expect(reply).toMatchObject({ status: 1, msg: '该身份证号已在其他账号完成认证' })
    })

    it('a refused user may send the pictures on file again', async () => {
      const token = await t.login(REFUSED_PHONE)
      const { data } = await t.call(FORM, { token })
      expect(data.user).toMatchObject({ status: 3, id_card_num: '11010119800101123X' })
      // Sends back just what the form endpoint returned, without uploading again. This works only
      // because a refused user gets the full number and both picture paths.
      const reply = await t.call(SUBMIT, {
        form: {
          id_card_front: data.user.id_card_front,
          id_card_back: data.user.id_card_back,
          name: data.user.name,
          phone: data.user.phone,
          id_card_num: data.user.id_card_num,
        },
        token,
      })
      expect(reply.status).toBe(0)
    })
  })

  describe('PersonData', () => {
    it('sends the number and pictures at status 0 or 3, a masked number and none otherwise', async () => {
      const refused = (await t.call(FORM, { token: await t.login(REFUSED_PHONE) })).data.user
      expect(refused.id_card_num).toBe('11010119800101123X')
      expect(refused.id_card_front).not.toBe('')
      const review = (await t.call(FORM, { token: await t.login(FEE_OWED_PHONE) })).data.user
      expect(review).toMatchObject({ status: 1, id_card_front: '', id_card_back: '' })
      // While under review the number shows its first four and last four characters, with stars
      // between.
      expect(review.id_card_num).toMatch(/^3101\*+3344$/)
    })

    it('gives the fee level and price, and the wallet balance', async () => {
      const { data } = await t.call(FORM, { token: await t.login(UNVERIFIED_PHONE) })
      expect(data.level).toEqual({ id: 2, name: '银牌店铺', price: '99.00' })
      expect(data.money).toBe('200.00')
    })

    it('writes no form field to the operator’s notices', async () => {
      const token = await t.login(UNVERIFIED_PHONE)
      await t.call(SUBMIT, { form: await ownForm(token), token })
      // Searches all notices at once for the identity number that was just submitted.
      expect(t.notices.join('\n')).not.toContain(NUMBER)
    })
  })

  describe('the fee', () => {
    // Turns the fee on before sending the form and returns the token of a user who is now under
    // review and owes the fee.
    async function submitted(phone = UNVERIFIED_PHONE) {
      await switchFee(true)
      const token = await t.login(phone)
      await t.call(SUBMIT, { form: await ownForm(token), token })
      return token
    }

    it('is owed with the switch on, and paid once from the wallet', async () => {
      const token = await submitted()
      // Approval answers 409 as long as the fee is unpaid.
      expect((await t.control('identify/review', { phone: UNVERIFIED_PHONE, pass: true })).http).toBe(409)
      const paid = await t.call(PAY, { form: { id: '2', type: '1' }, token })
      expect(paid.status).toBe(0)
      const { data } = await t.call(FORM, { token })
      expect(data.user.identity_fee).toBe('99.00')
      // The wallet held 200.00 and the fee is 99.00, which leaves 101.00.
      expect(data.money).toBe('101.00')
      // The same payment again finds nothing owed and is refused, so the user is not charged
      // twice.
      expect(await t.call(PAY, { form: { id: '2', type: '1' }, token })).toMatchObject({
        status: 1,
        msg: '无需支付认证费用',
      })
    })

    it('a wallet too low answers 101', async () => {
      const token = await submitted()
      // 50 is less than the 99.00 due. The answer is 101 and not the usual 1, so a client can tell
      // a short wallet from other refusals.
      await t.control('wallet', { phone: UNVERIFIED_PHONE, balance: '50' })
      expect((await t.call(PAY, { form: { id: '2', type: '1' }, token })).status).toBe(101)
    })

    it('through the cashier, with a late second confirmation refused', async () => {
      const token = await submitted()
      // Both payments are opened while the fee is still owed, so both are accepted. The first
      // confirmation settles the fee, and the second then answers 409 instead of paying it again.
      const a = await t.call(PAY, { form: { id: '2', type: '2' }, token })
      const b = await t.call(PAY, { form: { id: '2', type: '3' }, token })
      expect((await t.control('cashier/confirm', { payment_id: a.data.pay_info.payment_id })).http).toBe(200)
      expect((await t.control('cashier/confirm', { payment_id: b.data.pay_info.payment_id })).http).toBe(409)
      expect((await t.call(FORM, { token })).data.user.identity_fee).toBe('99.00')
    })

    it.each([
      ['another level', { id: '3', type: '1' }],
      ['a user with nothing owed', { id: '2', type: '1' }],
    ])('%s gets "无需支付认证费用"', async (name, form) => {
      // The row's title picks the account. For another level the user must owe the fee, so that
      // the wrong level id alone causes the refusal; the buyer is already verified and owes
      // nothing.
      const token = name === 'another level' ? await submitted() : await t.login(BUYER)
      expect(await t.call(PAY, { form, token })).toMatchObject({ status: 1, msg: '无需支付认证费用' })
    })

    it('a user owing the fee can be approved once it is paid', async () => {
      await switchFee(true)
      const token = await t.login(FEE_OWED_PHONE)
      // This account starts under review, so no form is sent. Its wallet is filled first so that
      // 99.00 can be taken from it.
      await t.control('wallet', { phone: FEE_OWED_PHONE, balance: '500' })
      expect((await t.call(PAY, { form: { id: '2', type: '1' }, token })).status).toBe(0)
      expect((await t.control('identify/review', { phone: FEE_OWED_PHONE, pass: true })).json).toEqual({
        phone: FEE_OWED_PHONE,
        status: 4,
      })
    })
  })

  describe('controls', () => {
    it('a refusal keeps the reason and lets the user send again', async () => {
      const token = await t.login(UNVERIFIED_PHONE)
      await t.call(SUBMIT, { form: await ownForm(token), token })
      const res = await t.control('identify/review', {
        phone: UNVERIFIED_PHONE,
        pass: false,
        reason: '照片模糊',
      })
      expect(res.json).toEqual({ phone: UNVERIFIED_PHONE, status: 3 })
      // The form endpoint hands the operator's reason back to the user.
      expect((await t.call(FORM, { token })).data.user.reason).toBe('照片模糊')
    })

    // In turn: a phone that no account has, a user who is already verified and so not awaiting a
    // decision, and a body that lacks the decision itself.
    it.each([
      [{ phone: '19900000000', pass: true }, 404],
      [{ phone: BUYER, pass: true }, 409],
      [{ phone: BUYER }, 400],
    ])('review %j answers %i', async (body, http) => {
      expect((await t.control('identify/review', body)).http).toBe(http)
    })

    // An unknown switch name and a value other than 0 or 1 are both refused with 400.
    it.each([
      [{ name: 'open_unknown', value: 1 }, 400],
      [{ name: 'open_people_fee', value: 'yes' }, 400],
      [{ name: 'open_people_fee', value: 1 }, 200],
    ])('switches %j answers %i', async (body, http) => {
      expect((await t.control('switches', body)).http).toBe(http)
    })
  })

  describe('company verification', () => {
    // Everything but the licence is fixed. The licence is an uploaded path, which exists only
    // after a user has signed in.
    const company = (licence: string) => ({
      licence,
      company: '杭州墨韵斋文化有限公司',
      credit_code: '91330106MA2H3K4L5P',
      legal_name: '王建国',
      phone: '13912345678',
    })

    it('needs a shop and a verified person', async () => {
      const buyer = await t.login(BUYER)
      expect(
        (
          await t.call('api/user-identify/qi-ye-upload', {
            form: company(await upload(buyer, 1)),
            token: buyer,
          })
        ).msg,
      ).toBe('请先开通店铺')
    })

    // The valid code has 18 characters. The first row keeps that length and changes the last
    // character to I, a letter these codes do not use; the second drops the last character.
    it.each([
      ['an I in the code', { credit_code: '91330106MA2H3K4L5I' }, '请输入正确的统一社会信用代码'],
      ['17 characters', { credit_code: '91330106MA2H3K4L5' }, '请输入正确的统一社会信用代码'],
      ['a legal name of one character', { legal_name: '王' }, '姓名为2-6位汉字'],
    ])('refuses %s', async (_, over, msg) => {
      const token = await t.login(SHOP_OWNER)
      const reply = await t.call('api/user-identify/qi-ye-upload', {
        form: { ...company(await upload(token, 1)), ...over },
        token,
      })
      expect(reply).toMatchObject({ status: 1, msg })
    })

    it('goes under review, is approved by the operator and shows in the hub', async () => {
      const token = await t.login(SHOP_OWNER)
      // Nothing has been submitted yet, so there is nothing to decide and the control answers 409.
      expect((await t.control('company/review', { phone: SHOP_OWNER, pass: true })).http).toBe(409)
      const sent = await t.call('api/user-identify/qi-ye-upload', {
        form: company(await upload(token, 1)),
        token,
      })
      expect(sent.status).toBe(0)
      // The shop's auth_type is 1 while under review and becomes 5 on approval.
      expect((await t.call('api/user-identify/qi-ye-upload-form', { token })).data.auth_type).toBe(1)
      expect((await t.control('company/review', { phone: SHOP_OWNER, pass: true })).json.status).toBe(5)
      const hub = await t.call('api/user-identify/identify', { token })
      expect(hub.data.shops.auth_type).toBe(5)
      // The company's state is kept apart from the person's: the shop shows 5 while its owner
      // stays at 4.
      expect(hub.data.user.status).toBe(4)
    })

    it('a refused company gets its form back to send again', async () => {
      const token = await t.login(SELLER)
      const form = company(await upload(token, 1))
      await t.call('api/user-identify/qi-ye-upload', { form, token })
      await t.control('company/review', { phone: SELLER, pass: false, reason: '执照过期' })
      const { data } = await t.call('api/user-identify/qi-ye-upload-form', { token })
      // All five fields come back as they were sent, including the licence path, so the same form
      // can be sent again without a new upload.
      expect(data).toMatchObject({ auth_type: 3, reason: '执照过期', ...form })
      expect((await t.call('api/user-identify/qi-ye-upload', { form, token })).status).toBe(0)
    })
  })
})
