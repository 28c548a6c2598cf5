/*
 * Checks company verification from the saved state to the sent form: which screen a state shows,
 * which credit codes and fields pass, and what submitting, a refusal or an unreadable reply leads
 * to. `open` attaches the model and answers its first data request, so tests start from a loaded
 * page. From there they fill `vm.data.form`, call the model's methods and read the requests and
 * toasts of the test app.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, envelope, flush, type TestApp } from '@/test/context'
import { validate } from '@/validate'
import { companyScreen, createCompanyIdentify, RULES, type CompanyForm } from './model'

const DATA = 'r=api/user-identify/qi-ye-upload-form'
const SUBMIT = 'r=api/user-identify/qi-ye-upload'

const good: CompanyForm = {
  licence: 'attachment/images/l.png',
  company: '杭州听雨轩文化有限公司',
  credit_code: '91330106MA2H3K4L5P',
  legal_name: '王建国',
  phone: '13912345678',
}

async function open(data: Record<string, unknown> = { auth_type: 0 }) {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  const { ctx, entry } = createTestContext(app, '/pagesA/identify/companyIdentify/companyIdentify')
  const vm = createCompanyIdentify(ctx)
  entry.attach(vm)
  app.http.respond(envelope(data), 200, DATA)
  await flush()
  return { app, vm }
}

/**
 * The submit route is the beginning of the data route, so a plain `includes(SUBMIT)` would count
 * data requests too; hence the second condition. Bodies are decoded into objects to compare them
 * field by field.
 */
const submits = (app: TestApp) =>
  app.http.requests
    .filter((r) => r.url.includes(SUBMIT) && !r.url.includes(DATA))
    .map((r) => Object.fromEntries(new URLSearchParams('body' in r ? r.body : '')))

describe('company verification', () => {
  // The last case gives the state as text, which must show the same screen as the number 5.
  it.each([
    [5, 'done'],
    [1, 'review'],
    [3, 'refused'],
    [0, 'form'],
    ['5', 'done'],
  ])('auth_type %j shows %s', (value, screen) => {
    expect(companyScreen(value)).toBe(screen)
  })

  describe('credit codes', () => {
    // Apart from the 17-character case, the codes are all 18 long, so a refused letter fails for
    // itself and not for the length.
    it.each([
      ['18 digits', '913301061234567890', true],
      ['digits and capitals', '91330106MA2H3K4L5P', true],
      ['lower case is read as capitals', '91330106ma2h3k4l5p', true],
      ['17 characters', '91330106MA2H3K4L5', false],
      ['an I', '91330106MA2H3K4L5I', false],
      ['an O', '9133010OMA2H3K4L5P', false],
      ['an S', '9133010SMA2H3K4L5P', false],
      ['a V', '9133010VMA2H3K4L5P', false],
      ['a Z', '9133010ZMA2H3K4L5P', false],
    ])('%s: %s passes %s', async (_, code, passes) => {
      const { app, vm } = await open()
      // The other fields are valid, so the code alone decides the result. Going through `submit`
      // matters for the lower-case row: the rule accepts capitals only, and `submit` converts the
      // code before checking it.
      Object.assign(vm.data.form, good, { credit_code: code })
      void vm.submit()
      await flush()
      if (passes) expect(submits(app)).toHaveLength(1)
      else {
        expect(app.ui.toasts.at(-1)).toMatchObject({ title: '请输入正确的统一社会信用代码', icon: 'none' })
        expect(submits(app)).toEqual([])
      }
    })
  })

  it.each([
    ['no licence', { licence: '' }, '请上传营业执照'],
    ['no company', { company: '' }, '请输入企业名称'],
    ['a legal name of one character', { legal_name: '王' }, '姓名为2-6位汉字'],
    ['no phone', { phone: '' }, '请输入正确的手机号码'],
  ])('%s says "%s"', (_, over, message) => {
    // Calls the rules directly, without the trimming that `submit` does. A case that does not
    // override `company` takes it from `good`.
    expect(
      validate({ ...good, ...over, company: (over as CompanyForm).company?.trim() ?? good.company }, RULES),
    ).toEqual({
      isOk: false,
      errmsg: message,
    })
  })

  it('submits once under "提交中..." and then shows the review', async () => {
    const { app, vm } = await open()
    Object.assign(vm.data.form, good)
    void vm.submit()
    // The first call is still waiting for its reply, so this one must return without sending.
    void vm.submit()
    expect(app.ui.state.loading?.title).toBe('提交中...')
    expect(submits(app)).toEqual([good])
    app.http.respond(envelope({}, 0, '提交成功，请等待审核'), 200, SUBMIT)
    await flush()
    // A successful submit loads the data again, and this second reply, not the submit's own, moves
    // the screen to review.
    app.http.respond(envelope({ auth_type: 1 }), 200, DATA)
    await flush()
    expect(vm.screen.value).toBe('review')
  })

  it('a refusal shows its reason; "重新认证" shows the form filled in again', async () => {
    const { vm } = await open({ auth_type: 3, reason: '营业执照信息不清晰', ...good })
    expect(vm.screen.value).toBe('refused')
    expect(vm.data.reason).toBe('营业执照信息不清晰')
    // The form is already filled at this point: the refusal's reply carried the values, and
    // `again` only changes the screen.
    vm.again()
    expect(vm.screen.value).toBe('form')
    expect(vm.data.form).toEqual(good)
  })

  it.each([
    ['data null', null],
    ['no auth_type', { reason: '' }],
  ])('%s draws nothing with one message', async (_, data) => {
    const app = createTestApp({ stored: { token: 't', isLogin: true } })
    const { ctx, entry } = createTestContext(app, '/pagesA/identify/companyIdentify/companyIdentify')
    const vm = createCompanyIdentify(ctx)
    entry.attach(vm)
    app.http.respond({ status: 0, msg: '', data }, 200, DATA)
    await flush()
    // `loaded` stays false, so a reply without a usable `auth_type` is not taken for state 0,
    // which would show the form.
    expect(vm.data.loaded).toBe(false)
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })
})
