import { computed, reactive } from 'vue'
import { shape } from '@/api/check'
import { INVALID_REPLY } from '@/api'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import { urlFormat } from '@/format/filters'
import { FROZEN_TEXT, type LoginReply } from '@/store'
import { forgetWechatIdentity, rememberWechatIdentity } from '@/domain/wechatKeys'

export const BIND_DELAY = 1500
export const PROFILE_FAILED = '获取用户信息失败'

const LoginCheck = shape<LoginReply>({ token: 'text', user: shape({ id: 'numeric' }) })

/** Logs in with the phone's WeChat; an identity the service does not know goes on to bind a phone. */
export function createAuthPage(ctx: PageContext) {
  const data = reactive({ openid: '', unionid: '', avatar: '', nick_name: '' })
  // One attempt at a time, and none once one has succeeded: the page is about to leave.
  let attempting = false
  let finished = false

  const toast = (text: string) => ctx.ui.toast(text, { icon: 'none' })

  function loggedIn(reply: LoginReply) {
    const user = reply.user
    if (Number(user.forzen) === 2) {
      // A frozen account gets no session: nothing is stored and the error page says why.
      forgetWechatIdentity(ctx.storage)
      ctx.replace('/pages/error/error', { text: FROZEN_TEXT })
      return
    }
    toast('登录成功')
    ctx.store.commit('login', { token: reply.token, user, fs: Number(user.frozen_seller) || 0 })
  }

  async function attempt() {
    if (!(await ctx.wechat.login())) return
    const profile = await ctx.wechat.getUserInfo()
    if (!profile) {
      toast(PROFILE_FAILED)
      return
    }
    data.avatar = profile.avatarUrl
    data.nick_name = profile.nickName
    data.openid = profile.openId
    data.unionid = profile.unionId
    const fields: Record<string, string> = {
      openid: data.openid,
      avatar: data.avatar,
      nick_name: data.nick_name,
      unionid: data.unionid,
    }
    const pid = ctx.storage.get<unknown>('pid')
    if (pid != null && String(pid) !== '' && String(pid) !== '0') fields.pid = String(pid)
    const res = await ctx.request.post<LoginReply | Record<string, unknown>>(ctx.api.WxLogin, fields)
    if (res.status === 102) {
      finished = true
      toast(res.msg)
      rememberWechatIdentity(ctx.storage, { ...data })
      ctx.timers.setTimeout(() => ctx.replace('/pages/login/login', { bindPhone: 1 }), BIND_DELAY)
      return
    }
    // A session needs a token; only a frozen account is answered without one.
    if (!LoginCheck(res.data) || (res.data.token.trim() === '' && Number(res.data.user.forzen) !== 2)) {
      toast(INVALID_REPLY)
      return
    }
    finished = true
    loggedIn(res.data)
  }

  async function wxLogin() {
    if (attempting || finished) return
    attempting = true
    try {
      await attempt()
    } catch (err) {
      passShown(err)
    } finally {
      attempting = false
    }
  }

  return {
    data,
    picture: computed(() => urlFormat(ctx.store.getters.default_img)),
    wxLogin,
  }
}
