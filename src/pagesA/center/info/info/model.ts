/*
 * Loads the user's profile into an editable form, lets the avatar be changed and sends the form
 * back. The form in data.user is what the steps share: load replaces it whole, the avatar steps
 * change only its u_avatar, and submit trims, validates and posts it. The saved flag closes submit
 * after the first accepted save, while the page waits to go back.
 */
import { computed, reactive } from 'vue'
import { shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import { validate, type ValidationRule } from '@/validate'
import { AVATAR_PICTURE, uploadPicture } from '@/domain/pictures'
import { text } from '@/format/text'

export const NO_WECHAT = '您未绑定微信账号！'
export const BACK_DELAY = 1500
export const AVATAR_SHEET = ['使用微信头像', '上传头像']

export const RULES: readonly ValidationRule[] = [
  { name: 'nick_name', type: 'required', errmsg: '请输入昵称' },
  { name: 'name', type: 'required', errmsg: '请输入姓名' },
  { name: 'phone', type: 'phone', required: true, errmsg: '请输入正确的手机号码' },
]

export interface ProfileForm {
  parent_id: number | string
  avatar: string
  u_avatar: string
  nick_name: string
  name: string
  phone: string
  status: number
}

/**
 * Only nick_name and avatar are checked; the other fields may be missing, so load gives each of
 * them a default.
 */
const InfoReply = shape<{ user: Partial<ProfileForm> }>({
  user: shape({ nick_name: 'text', avatar: 'text' }),
})

/** The verification state as the profile names it. */
export function statusText(status: unknown): string {
  // Number makes "4" and 4 read alike; null, undefined and 2 fall through to the default.
  switch (Number(status)) {
    case 4:
      return '已认证'
    case 3:
      return '认证失败'
    case 1:
      return '待审核'
    default:
      return '未认证'
  }
}

export function createProfilePage(ctx: PageContext) {
  const data = reactive({
    user: {
      parent_id: 0,
      avatar: '',
      u_avatar: '',
      nick_name: '',
      name: '',
      phone: '',
      status: 0,
    } as ProfileForm,
    hasName: false,
    hasPhone: false,
    old_img: '',
    loaded: false,
  })
  // Once saved the page only waits to go back: a second "提 交" would save and go back again.
  let saved = false

  async function load() {
    try {
      const res = await ctx.request.latest('info').get<{ user: Partial<ProfileForm> }>(ctx.api.UserInfo, {
        check: InfoReply,
      })
      const u = res.data.user
      // A missing status makes Number give NaN, which || turns into 0, shown as "未认证".
      data.user = {
        parent_id: u.parent_id ?? 0,
        avatar: text(u.avatar),
        u_avatar: text(u.u_avatar),
        nick_name: text(u.nick_name),
        name: text(u.name),
        phone: text(u.phone),
        status: Number(u.status) || 0,
      }
      // Both flags describe the loaded values; typing a name or phone later does not change them.
      data.hasName = data.user.name !== ''
      data.hasPhone = data.user.phone !== ''
      data.loaded = true
    } catch (err) {
      passShown(err)
    }
  }

  function useWeChatAvatar() {
    if (!data.user.avatar) {
      ctx.ui.toast(NO_WECHAT, { icon: 'none' })
      return
    }
    void ctx.busy('wx-avatar', async () => {
      await ctx.request.get(ctx.api.SetDefaultAvatar)
      // Emptied only after the request has resolved; shownAvatar then falls back to avatar.
      data.user.u_avatar = ''
    })
  }

  async function uploadAvatar() {
    // old_img is empty for the first upload and the last uploaded path after that. Without a
    // returned path the picture stays as it was.
    const path = await uploadPicture(ctx, 'avatar', data.old_img, AVATAR_PICTURE)
    if (path) {
      data.user.u_avatar = path
      data.old_img = path
    }
  }

  async function chooseAvatar() {
    const index = await ctx.ui.actionSheet(AVATAR_SHEET)
    // The index follows the order of AVATAR_SHEET; a result other than 0 or 1 changes nothing.
    if (index === 0) useWeChatAvatar()
    else if (index === 1) await uploadAvatar()
  }

  async function submit() {
    // isBusy covers the running request, saved the 1500 ms after it.
    if (saved || ctx.isBusy('submit')) return
    const form = data.user
    // Trimmed in the form itself, so a name of blanks reaches the rules as an empty string.
    form.nick_name = form.nick_name.trim()
    form.name = form.name.trim()
    form.phone = String(form.phone).trim()
    const result = validate(form, RULES)
    if (!result.isOk) {
      ctx.ui.toast(result.errmsg, { icon: 'none' })
      return
    }
    if (!form.u_avatar) form.u_avatar = ''
    await ctx.busy(
      'submit',
      async () => {
        const res = await ctx.request.post(ctx.api.UpdateUserInfo, {
          parent_id: form.parent_id,
          avatar: form.avatar,
          u_avatar: form.u_avatar,
          nick_name: form.nick_name,
          name: form.name,
          phone: form.phone,
          status: form.status,
        })
        // Reached only when the post resolves; after a rejected one the form can be sent again.
        saved = true
        ctx.ui.toast(res.msg || '保存成功')
        ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)
      },
      '提交中...',
    )
  }

  return {
    data,
    shownAvatar: computed(() => data.user.u_avatar || data.user.avatar),
    statusText: computed(() => statusText(data.user.status)),
    chooseAvatar,
    useWeChatAvatar,
    uploadAvatar,
    submit,
    openIdentify: () => ctx.open('/pagesA/identify/identify'),
    onLoad: () => void load(),
  }
}
