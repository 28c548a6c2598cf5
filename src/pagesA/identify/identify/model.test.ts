/*
 * Checks the verification hub: which view the query opens, what its head and stamps show, and when
 * it loads. `open` attaches the model with a given query and answers the first request by hand, so
 * the tests read the computed values from a loaded hub. The sample user and shop differ in
 * picture, name and level, so a value taken from the wrong one shows up.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestContext, flush } from '@/test/context'
import { createIdentifyHub, STAMP_REVIEW, STAMP_VERIFIED } from './model'

const IDENTIFY = 'r=api/user-identify/identify'

/**
 * Status 4 is the verified state, and the empty `u_avatar` makes the plain `avatar` the fallback
 * unless a test overrides it.
 */
const user = {
  status: 4,
  nick_name: '藏友小李',
  avatar: 'a.png',
  u_avatar: '',
  user_level: { name: '实名用户' },
}
const shops = { cover: 'shop.png', store: '听雨轩古玩', auth_type: 1, shop_level: { name: '金牌店铺' } }

async function open(query: string, data: unknown = { user, shops }) {
  const app = createTestApp({ stored: { token: 't', isLogin: true } })
  const { ctx, entry } = createTestContext(app, `/pagesA/identify/identify${query}`)
  const vm = createIdentifyHub(ctx)
  entry.attach(vm)
  app.http.respond({ status: 0, msg: '', data }, 200, IDENTIFY)
  await flush()
  return { app, vm, entry }
}

describe('verification hub', () => {
  // Only type 2 shows the company item; text that is no number falls back to the person's view
  // like a missing type.
  it.each([
    ['', false],
    ['?type=1', false],
    ['?type=2', true],
    ['?type=x', false],
  ])('opened with "%s" shows the company item: %s', async (query, shown) => {
    expect((await open(query)).vm.isShop.value).toBe(shown)
  })

  it('the shop’s view shows the shop’s cover, name and level', async () => {
    const { vm } = await open('?type=2')
    expect(vm.head.value).toEqual({ picture: 'shop.png', name: '听雨轩古玩', level: '金牌店铺' })
    // The sample shop has `auth_type` 1, which is under review for shops as it is for persons.
    expect(vm.companyStamp.value).toBe(STAMP_REVIEW)
  })

  it('a person’s view shows the uploaded avatar first', async () => {
    const { vm } = await open('', { user: { ...user, u_avatar: 'u.png' }, shops })
    expect(vm.head.value).toEqual({ picture: 'u.png', name: '藏友小李', level: '实名用户' })
  })

  // States 0 and 3 carry no stamp, so on the hub a refused person looks like one who never
  // applied.
  it.each([
    [4, STAMP_VERIFIED, true],
    [1, STAMP_REVIEW, false],
    [0, '', false],
    [3, '', false],
  ])('status %i stamps the person item "%s"', async (status, stamp, verified) => {
    const { vm } = await open('', { user: { ...user, status }, shops })
    expect(vm.personStamp.value).toBe(stamp)
    expect(vm.verified.value).toBe(verified)
  })

  it('loads again at every show', async () => {
    const { app, entry } = await open('')
    app.services.nav.open('/pagesA/identify/personIdentify/personIdentify')
    // Going back shows the hub again, and that show sends the second request. It stays unanswered
    // here, since the count is all that matters.
    app.services.nav.back()
    await flush()
    expect(app.http.urls().filter((u) => u.includes(IDENTIFY))).toHaveLength(2)
    expect(entry.state).toBe('shown')
  })

  it.each([
    ['data null', null],
    ['no user', { shops }],
  ])('%s keeps the hub as it was with one message', async (_, data) => {
    // The second case has valid shop data but no user, and the whole reply is refused, so the name
    // keeps its empty starting value.
    const { app, vm } = await open('', data)
    expect(vm.data.user.nick_name).toBe('')
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['数据异常，请稍后重试'])
  })

  it('the items open the person and company pages', async () => {
    const { app, vm } = await open('?type=2')
    vm.openPerson()
    expect(app.services.nav.current?.path).toBe('/pagesA/identify/personIdentify/personIdentify')
    vm.openCompany()
    expect(app.services.nav.current?.path).toBe('/pagesA/identify/companyIdentify/companyIdentify')
  })
})
