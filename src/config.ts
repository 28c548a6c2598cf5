/**
 * Build settings, read from the environment in Vite's way (VITE_*). An unset
 * service root means "the host that serves this page", which is how the
 * sandbox serves the client.
 */
const env = import.meta.env

const pageOrigin =
  typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? `${location.origin}/` : ''

const siteroot = env.VITE_SITEROOT || pageOrigin

function defaultPushUrl(): string {
  // Only the sandbox has a push channel of its own; a real service build names its own or none.
  if (env.VITE_SITEROOT || !pageOrigin) return ''
  return `${pageOrigin.replace(/^http/, 'ws')}sandbox/push`
}

export const settings = {
  siteroot,
  uniacid: Number.parseInt(env.VITE_UNIACID ?? '', 10) || 1,
  /** Store page shown by the update dialog on systems other than Android. */
  appStoreUrl: env.VITE_APP_STORE_URL || 'https://apps.apple.com/cn/app/vestrimo/id6470000000',
  /** Token endpoint of the instant-messaging service. */
  imTokenUrl: env.VITE_IM_TOKEN_URL || (siteroot ? `${siteroot}api/account/token` : ''),
  pushUrl: env.VITE_PUSH_URL ?? defaultPushUrl(),
  /** The page the web's WeChat sign-in shows; the sandbox's stand-in identity picker by default. */
  wechatPickerUrl: env.VITE_WECHAT_PICKER_URL || (siteroot ? `${siteroot}sandbox/wechat/` : ''),
  appId: env.VITE_APP_ID || '__UNI__VESTRIMO',
  appVersion: '1.1.9',
  appName: 'Vestrimo',
} as const
