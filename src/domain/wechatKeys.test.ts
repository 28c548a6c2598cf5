/*
 * Follows the stored WeChat identity through its life: remembered, read into login fields, then
 * removed. The first tests call the helpers on a bare memory storage, while the later ones drive
 * the store of a test app whose storage starts with the identity. Both routes must end with the
 * four keys gone.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, flush } from '@/test/context'
import { createMemoryStorage } from '@/platform/storage'
import { forgetWechatIdentity, rememberWechatIdentity, wechatLoginFields } from './wechatKeys'

const identity = { openid: 'oLeft', unionid: 'uLeft', avatar: 'http://x/a.png', nick_name: '旧微信' }
/**
 * The login field is unionId although the storage key is unionid, so a mix-up of the two spellings
 * fails the comparisons below.
 */
const none = { openid: '', avatar: '', nick_name: '', unionId: '' }

describe('WeChat keys of a phone login', () => {
  it('are sent only while binding', () => {
    const storage = createMemoryStorage()
    rememberWechatIdentity(storage, identity)
    expect(wechatLoginFields(storage, true)).toEqual({
      openid: 'oLeft',
      avatar: 'http://x/a.png',
      nick_name: '旧微信',
      unionId: 'uLeft',
    })
    expect(wechatLoginFields(storage, false)).toEqual(none)
  })

  it('are empty when binding without an identity, or with one that is not text', () => {
    expect(wechatLoginFields(createMemoryStorage(), true)).toEqual(none)
    // A stored 42 or object becomes an empty string rather than being converted to text.
    expect(wechatLoginFields(createMemoryStorage({ openid: 42, avatar: {} }), true)).toEqual(none)
  })

  // The unrelated pid entry has to survive, which rules out clearing the whole storage.
  it('are forgotten when the binding is left', () => {
    const storage = createMemoryStorage({ pid: 3 })
    rememberWechatIdentity(storage, identity)
    forgetWechatIdentity(storage)
    expect(storage.dump()).toEqual({ pid: 3 })
  })

  it.each([
    ['a login', { token: 'tok', user: { id: 1, nick_name: 'a', avatar: '', forzen: 1 } }],
    ['a frozen account', { token: '', user: { id: 1, nick_name: 'a', avatar: '', forzen: 2 } }],
  ])('are forgotten after %s through the store', async (_case, reply) => {
    const app = createTestApp({ stored: identity })
    // Not awaited, because the reply that lets the login finish is only given by the next
    // statement; flush then lets the pending promise work run.
    void app.services.store.dispatch('login', { phone: '13800000001', type: 2, code: '1234' })
    app.http.respond(envelope(reply, 0, ''), 200, 'r=api/login/login')
    await flush()
    for (const key of ['openid', 'unionid', 'avatar', 'nick_name'])
      expect(app.storage.get(key)).toBeUndefined()
  })

  it('are forgotten at logout', async () => {
    const app = createTestApp({ stored: { ...identity, isLogin: true, token: 't' } })
    await app.services.store.dispatch('logout')
    for (const key of ['openid', 'unionid', 'avatar', 'nick_name'])
      expect(app.storage.get(key)).toBeUndefined()
  })
})
