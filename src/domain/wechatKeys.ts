/**
 * The WeChat identity handed from the WeChat login to the phone login. A WeChat
 * identity the service does not know is kept in storage while the user binds it
 * to a phone number; the phone login sends it only in that binding, and it is
 * removed after the login, at logout (the store) and when the binding is left.
 */
import type { Fields } from '@/api'
import type { LocalStore } from '@/platform/storage'
import { forgetWechatIdentity, WECHAT_KEYS } from '@/store'

export { forgetWechatIdentity, WECHAT_KEYS }

export interface WechatIdentity {
  openid: string
  unionid: string
  avatar: string
  nick_name: string
}

/** Kept for the phone binding that follows an unknown WeChat identity. */
export function rememberWechatIdentity(storage: LocalStore, identity: WechatIdentity): void {
  for (const key of WECHAT_KEYS) storage.set(key, identity[key])
}

/** Login fields and the storage keys that fill them; the service names the union id `unionId`. */
const LOGIN_FIELDS = [
  ['openid', 'openid'],
  ['avatar', 'avatar'],
  ['nick_name', 'nick_name'],
  ['unionId', 'unionid'],
] as const

/**
 * The WeChat fields of a phone login: the stored identity when binding, empty
 * otherwise, so an identity left by an abandoned binding never reaches another
 * person's login.
 */
export function wechatLoginFields(storage: LocalStore, binding: boolean): Fields {
  const fields: Fields = {}
  for (const [field, key] of LOGIN_FIELDS) {
    const stored = binding ? storage.get<unknown>(key) : undefined
    fields[field] = typeof stored === 'string' ? stored : ''
  }
  return fields
}
