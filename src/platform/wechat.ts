/**
 * Signing in with WeChat (`WechatSignIn`): the platform's sign-in with the
 * provider WeChat, then the signed-in user's profile.
 *
 * On the web there is no WeChat app to hand over to, so the sign-in shows the
 * sandbox's stand-in identity picker over the app. Choosing an identity (or
 * making a new one) signs in and shares its profile; "拒绝授权" signs in but
 * refuses the profile; closing the picker is a sign-in that did not happen.
 */
export interface WechatProfile {
  avatarUrl: string
  nickName: string
  openId: string
  unionId: string
}

export interface WechatSignIn {
  /** Resolves true once signed in, false when the user left or the sign-in failed; never rejects. */
  login(): Promise<boolean>
  /** The signed-in user's profile, or null when it was refused or nobody is signed in; never rejects. */
  getUserInfo(): Promise<WechatProfile | null>
}

export type PickerAnswer =
  { answer: 'identity'; profile: WechatProfile } | { answer: 'refused' } | { answer: 'closed' }

export function createWebWechat(pickerUrl: string, doc: Document = document): WechatSignIn {
  // What the last sign-in shared: the profile read afterwards is that one.
  let shared: WechatProfile | null = null
  return {
    async login() {
      shared = null
      if (!pickerUrl) return false
      // The picker's overlay loads on the first sign-in: most visits never sign in.
      const { showPicker } = await import('./wechat-picker')
      const answer = await showPicker(pickerUrl, doc)
      if (answer.answer === 'closed') return false
      shared = answer.answer === 'identity' ? answer.profile : null
      return true
    },
    async getUserInfo() {
      return shared ? { ...shared } : null
    },
  }
}
