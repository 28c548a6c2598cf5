import { computed, reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import { validate, type ValidationRule } from '@/validate'
import { DOCUMENT_PICTURE, uploadPicture } from '@/domain/pictures'
import { text } from '@/format/text'

/**
 * The order sets which message the user sees first: with both licence and company missing, the
 * licence is asked for. The credit code rule takes capitals only and relies on `submit` to convert
 * the input beforehand.
 */
export const RULES: readonly ValidationRule[] = [
  { name: 'licence', type: 'required', errmsg: '请上传营业执照' },
  { name: 'company', type: 'required', errmsg: '请输入企业名称' },
  {
    name: 'credit_code',
    type: 'regex',
    required: true,
    // 18 characters: digits and capitals, but never I, O, S, V or Z.
    regex: /^[0-9A-HJ-NP-RTUWXY]{18}$/,
    errmsg: '请输入正确的统一社会信用代码',
  },
  {
    name: 'legal_name',
    type: 'regex',
    required: true,
    regex: /^[\u4e00-\u9fa5]{2,6}$/,
    errmsg: '姓名为2-6位汉字',
  },
  { name: 'phone', type: 'phone', required: true, errmsg: '请输入正确的手机号码' },
]

export interface CompanyForm {
  licence: string
  company: string
  credit_code: string
  legal_name: string
  phone: string
}

interface QiyeReply extends Partial<CompanyForm> {
  auth_type: number | string
  reason?: string
}

/**
 * The form fields are not checked here, which is why `load` passes them through `text` before use.
 */
const QiyeDataReply = shape<QiyeReply>({ auth_type: 'numeric', reason: optional('text') })

export type CompanyScreen = 'form' | 'done' | 'review' | 'refused'

/**
 * Takes numbers and numeric text alike, so "5" gives done. Any other value, NaN included, ends at
 * the form.
 */
export function companyScreen(authType: unknown): CompanyScreen {
  switch (Number(authType)) {
    case 5:
      return 'done'
    case 1:
      return 'review'
    case 3:
      return 'refused'
    default:
      return 'form'
  }
}

export function createCompanyIdentify(ctx: PageContext) {
  const data = reactive({
    loaded: false,
    auth_type: 0,
    reason: '',
    form: { licence: '', company: '', credit_code: '', legal_name: '', phone: '' } as CompanyForm,
    old_licence: '',
  })

  async function load() {
    try {
      const res = await ctx.request
        .latest('company')
        .get<QiyeReply>(ctx.api.QiyeData, { check: QiyeDataReply })
      const d = res.data
      data.auth_type = Number(d.auth_type) || 0
      data.reason = text(d.reason)
      // A refused company comes back with what it sent, for "重新认证".
      if (d.licence || d.company) {
        // Replaced as a whole, and only when a licence or company came back; a reply without both
        // leaves what the user has typed.
        data.form = {
          licence: text(d.licence),
          company: text(d.company),
          credit_code: text(d.credit_code),
          legal_name: text(d.legal_name),
          phone: text(d.phone),
        }
      }
      // Set last, so a first load that fails its check leaves the page unloaded. A later failure
      // does not reset it.
      data.loaded = true
    } catch (err) {
      passShown(err)
    }
  }

  async function pickLicence() {
    // `old_licence` is the path from the last upload on this page. It starts empty, and `load`
    // does not fill it from a licence the server sent.
    const path = await uploadPicture(ctx, 'licence', data.old_licence, DOCUMENT_PICTURE)
    if (!path) return
    data.form.licence = path
    data.old_licence = path
  }

  async function submit() {
    // Returns before touching the form, so a second tap neither changes the fields under way nor
    // sends them twice.
    if (ctx.isBusy('submit')) return
    const f = data.form
    // The cleaned values are written back into the form, so what is checked, shown and sent is the
    // same. " 91330106ma2h3k4l5p" becomes "91330106MA2H3K4L5P" and passes.
    f.company = f.company.trim()
    f.credit_code = f.credit_code.trim().toUpperCase()
    f.legal_name = f.legal_name.trim()
    f.phone = f.phone.trim()
    const result = validate(f, RULES)
    if (!result.isOk) {
      ctx.ui.toast(result.errmsg, { icon: 'none' })
      return
    }
    await ctx.busy(
      'submit',
      async () => {
        const res = await ctx.request.post(ctx.api.QiYeUpload, { ...f })
        ctx.ui.toast(res.msg || '提交成功')
        // Loading inside the busy section keeps `submit` locked until the new state is in; outside
        // it, a quick tap could send the form again.
        await load()
      },
      '提交中...',
    )
  }

  return {
    data,
    screen: computed(() => companyScreen(data.auth_type)),
    pickLicence,
    submit,
    again() {
      // A local change only: it sends nothing, the form keeps its values, and the next successful
      // load brings the server's state back.
      data.auth_type = 0
    },
    onLoad: () => void load(),
  }
}
