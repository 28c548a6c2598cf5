/** "提交发布": the checks in their order, the post, and the question that follows a success. */
import type { PageContext } from '@/kit/page'
import { validate } from '@/validate'
import type { Closing } from './closing'
import type { Kinds } from './kinds'
import { REPUBLISH, SCROLL_TO_TABS, type PublishData } from './records'

export interface SubmitDeps {
  ctx: Pick<PageContext, 'busy' | 'ui' | 'request' | 'api' | 'back' | 'reset'>
  data: PublishData
  kinds: Kinds
  closing: Closing
  /** Pictures or the video are still on their way. */
  uploading: () => boolean
  /** "继续发布": the form forgets the stored lot and starts again, keeping the kind. */
  startOver: () => void
}

export function createSubmit({ ctx, data, kinds, closing, uploading, startOver }: SubmitDeps) {
  function check(): string | null {
    if (!data.agree) return '请先阅读并同意发布协议'
    if (data.formData.images.length === 0) return '请至少上传一张图片'
    // A submission now would lack the pictures still on their way.
    if (uploading()) return '文件上传中，请稍后'
    closing.dropPassed()
    const result = validate(data.formData, kinds.rules())
    return result.isOk ? null : result.errmsg
  }

  function submit() {
    return ctx.busy('submit', async () => {
      const problem = check()
      if (problem) {
        ctx.ui.toast(problem, { icon: 'none' })
        return
      }
      const form = data.formData
      form.photos = JSON.stringify(form.images)
      if (!form.video) form.video = ''
      const stored = !!data.id
      const resend = stored && data.edit_type !== REPUBLISH
      const url = resend ? ctx.api.ReUploadGoods : ctx.api.UploadGoods
      const options = resend ? { query: { gid: data.id } } : {}
      const sent = await ctx.busy(
        'submit:send',
        async () => {
          await ctx.request.post(url, { ...form }, options)
          return true
        },
        '提交中...',
      )
      if (!sent) return
      const again = await ctx.ui.modal({
        title: '温馨提示',
        content: '发布成功！',
        cancelText: stored ? '返回' : '返回首页',
        confirmText: '继续发布',
      })
      if (again) {
        startOver()
        data.el = SCROLL_TO_TABS
        return
      }
      if (stored) ctx.back()
      else ctx.reset('/pages/index/index')
    })
  }

  return { submit }
}
