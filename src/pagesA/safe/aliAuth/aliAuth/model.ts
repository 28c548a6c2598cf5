/*
 * Shows whether an Alipay account is bound and lets one button bind or unbind it. Loading the page
 * fetches the profile, and the view is computed from that reply alone. Binding gets an
 * authorisation code from the plugin and posts it, unbinding asks for confirmation and calls the
 * service, and both then fetch the profile again instead of editing the account locally. The two
 * actions share one busy key, so they cannot run at the same time.
 */
import { computed, reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { urlFormat } from '@/format/filters'
import type { AlipayLoginParams, AlipayLoginResult } from '@/platform/payment'

/** The app's own URL scheme, through which Alipay returns to the app on iOS. */
export const URL_SCHEME = 'vestrimo'

/**
 * The id decides whether an account counts as bound; the name and picture may be missing and have
 * fallbacks in the view.
 */
export interface AliAccount {
  ali_user_id: string | number | boolean
  ali_nick_name?: string
  ali_avatar?: string
}

const ProfileCheck = shape<{ ali: AliAccount; appid?: string }>({ ali: 'record', appid: optional('text') })

/** The Alipay plugin's parameters for this phone: the URL scheme everywhere but Android. */
export function loginParams(appid: string, osName: string): AlipayLoginParams {
  // The name is compared in lower case, so 'Android' gives only the appid, while 'iOS' or any
  // other name adds the scheme.
  return osName.toLowerCase() === 'android' ? { appid } : { appid, urlscheme: URL_SCHEME }
}

/**
 * Narrows the plugin's answer to one that carries a usable code. The code may be a number or text:
 * 0 and '0' both become '0', while a missing code becomes '' and fails. A code of 0 is not enough,
 * since result_code must also be 'SUCCESS'.
 */
function agreed(
  result: AlipayLoginResult | undefined,
): result is AlipayLoginResult & { result: { auth_code: string } } {
  return (
    !!result &&
    String(result.code ?? '').trim() === '0' &&
    result.result?.result_code === 'SUCCESS' &&
    typeof result.result.auth_code === 'string'
  )
}

/** Binds the user's Alipay account for payouts, or unbinds it. */
export function createAliAuthPage(ctx: PageContext) {
  const data = reactive({
    user: { ali_user_id: '', ali_nick_name: '', ali_avatar: '' } as AliAccount,
    ali_appid: '',
    default_avatar: 'home/images/default_avatar.png',
  })
  const toast = (text: string) => ctx.ui.toast(text, { icon: 'none' })
  const isBound = computed(() => !!data.user.ali_user_id)

  async function getProfile() {
    const res = await attempt(
      ctx.request
        .latest('profile')
        .get<{ ali: AliAccount; appid?: string }>(ctx.api.AliProfile, { check: ProfileCheck }),
    )
    // A failed or malformed reply leaves the account and appid as they were.
    if (!res) return
    data.user = res.data.ali
    data.ali_appid = res.data.appid ?? ''
  }

  function bind() {
    // Holding the key from the plugin call to the end of the post keeps a second tap from starting
    // another authorisation.
    return ctx.busy(
      'alipay',
      async () => {
        let result: AlipayLoginResult | undefined
        try {
          result = await ctx.alipay.login(loginParams(data.ali_appid, ctx.system.device().osName))
        } catch {
          // A plugin that throws is treated as one that gave no answer: no message, no post.
          result = undefined
        }
        if (!agreed(result)) {
          // Without a reason there is nothing to say; the busy indicator ends either way.
          if (result?.msg) toast(result.msg)
          return
        }
        // If this post rejects, the success message and the reload below are skipped.
        await ctx.request.post(ctx.api.AliLogin, { auth_code: result.result.auth_code })
        toast('绑定成功！')
        // Not awaited, so the busy indicator does not wait for the reload.
        void getProfile()
      },
      '拉起授权...',
    )
  }

  async function unbind() {
    // The dialog is opened outside the busy section, so a running bind or unbind has to be ruled
    // out here first.
    if (ctx.isBusy('alipay')) return
    const sure = await ctx.ui.modal({
      title: '提示',
      content: '确定解绑当前支付宝账号吗？',
      confirmText: '解绑',
    })
    if (!sure) return
    await ctx.busy(
      'alipay',
      async () => {
        await ctx.request.get(ctx.api.AliLogout)
        toast('解绑成功！')
        void getProfile()
      },
      '解绑中...',
    )
  }

  return {
    data,
    isBound,
    view: computed(() =>
      isBound.value
        ? {
            picture: urlFormat(String(data.user.ali_avatar ?? '') || data.default_avatar),
            line: `账户昵称：${data.user.ali_nick_name ?? ''}`,
            heading: '已申请获取以下权限',
            permission: '已获取您的公开信息(昵称，头像等)',
            button: '解绑支付宝',
          }
        : {
            picture: urlFormat(data.default_avatar),
            line: '未绑定支付宝账户',
            heading: '申请获取以下权限',
            permission: '获得你的公开信息(昵称，头像等)',
            button: '授权绑定支付宝',
          },
    ),
    // The choice is made at the moment of the tap, from the latest profile.
    tap: () => (isBound.value ? unbind() : bind()),
    bind,
    unbind,
    onLoad: () => void getProfile(),
  }
}
