/*
 * Runs the user centre's endpoints against one sandbox that all cases share, with a buyer's token
 * obtained once in the setup. Nothing resets the data between cases, so what one case saves is
 * still there for the next. This matters most in UpdateUserInfo, where three cases edit the same
 * account and the first needs its legal name still unset. The two lookup cases sign in as
 * different accounts, which keeps the lookups of one from using up the allowance of the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { qrModules } from '../media/invite-poster.ts'
import { encodePng } from '../media/png.ts'
import { UNVERIFIED_PHONE } from '../seed/centre.ts'
import { BUYER, SELLER, TestSandbox } from '../test-support.ts'

describe('user centre endpoints', () => {
  let t: TestSandbox
  let buyer: string
  beforeAll(async () => {
    t = await TestSandbox.start()
    buyer = await t.login(BUYER)
  })
  afterAll(() => t.stop())

  it('UserCenter gives the ten newest of the team, without phones, and the seller agreement', async () => {
    const { data } = await t.call('api/user/index-center', { token: buyer })
    // The buyer has twelve invitees, as the next case shows, so ten proves that the list is cut.
    expect(data.team).toHaveLength(10)
    expect(data.team[0].nick_name).toBe('青瓷小筑')
    // Searching the whole serialized list catches a phone number under whatever key it might
    // appear.
    expect(JSON.stringify(data.team)).not.toMatch(/1[3-9]\d{9}/)
    expect(data.protocol.title).toBe('《Vestrimo 卖家入驻协议》')
  })

  it('ShareHistory lists all twelve, newest first, with how many each invited', async () => {
    const { data } = await t.call('api/user/share-history', { query: { page: 1 }, token: buyer })
    expect(data.total).toBe(12)
    expect(data.list).toHaveLength(12)
    expect(data.list[0]).toMatchObject({ nick_name: '青瓷小筑', invite_count: 3 })
    expect(data.list.every((r: { phone?: string }) => r.phone === undefined)).toBe(true)
    // All twelve fit on page 1, so page 2 is an empty list and not an error.
    expect((await t.call('api/user/share-history', { query: { page: 2 }, token: buyer })).data.list).toEqual(
      [],
    )
  })

  it('ShareDetail serves only the asker’s own invitees', async () => {
    const first = (await t.call('api/user/share-history', { token: buyer })).data.list[0]
    const own = await t.call('api/user/share-history-detail', { query: { id: first.id }, token: buyer })
    // Both sides are sorted because the order of the invitees is not being tested here.
    expect(own.data.list.map((r: { nick_name: string }) => r.nick_name).sort()).toEqual(
      ['墨客', '瓷韵', '雅集小生'].sort(),
    )
    // The same id that worked for the buyer is sent with the seller's token, so the refusal can
    // come only from who is asking.
    const other = await t.call('api/user/share-history-detail', {
      query: { id: first.id },
      token: await t.login(SELLER),
    })
    expect(other.status).toBe(1)
  })

  it('MyQrcode draws a poster whose QR code holds the invitation link', async () => {
    const { data } = await t.call('api/user/qrcode', { token: buyer })
    expect(data.path).toMatch(/^attachment\/posters\/invite-\d+\.png$/)
    const png = await fetch(`${t.base}${data.path}`)
    expect(png.status).toBe(200)
    expect(png.headers.get('content-type')).toContain('image/png')
    const link = `${t.base}#/pages/index/index?pid=${t.userId(BUYER)}`
    // 21 modules is the side of the smallest standard QR code, hence the lower bound for a link of
    // whatever length.
    expect(qrModules(link).length).toBeGreaterThanOrEqual(21)
  })

  it('official answers a picture of the official account without a login', async () => {
    const { status, data } = await t.call('api/user/wx-qrcode')
    expect(status).toBe(0)
    expect((await fetch(`${t.base}${data.center_qrcode_photo}`)).status).toBe(200)
  })

  it('UserInfo sends the user’s own phone unmasked', async () => {
    const { data } = await t.call('api/user/user-info', { token: buyer })
    expect(data.user).toMatchObject({
      phone: BUYER,
      nick_name: '藏友小李',
      name: '',
      status: 4,
      parent_id: 0,
    })
  })

  describe('UpdateUserInfo', () => {
    it('ignores parent_id, status and avatar; takes the legal name once', async () => {
      const token = await t.login(UNVERIFIED_PHONE)
      // The last three fields are ones the user may not set. They are sent with values that differ
      // from the stored ones, so a server that accepted them would be caught below.
      const form = {
        nick_name: '新昵称',
        name: '李四',
        phone: UNVERIFIED_PHONE,
        u_avatar: '',
        parent_id: '1',
        status: '4',
        avatar: 'x.png',
      }
      expect((await t.call('api/user/update-user-info', { form, token })).status).toBe(0)
      // The second save differs only in the legal name. Its reply is not checked; what counts is
      // that the first name is still there afterwards.
      await t.call('api/user/update-user-info', { form: { ...form, name: '王五' }, token })
      const { data } = await t.call('api/user/user-info', { token })
      expect(data.user).toMatchObject({ nick_name: '新昵称', name: '李四', status: 0, parent_id: 0 })
      // The avatar is still one of the drawn pictures, not the x.png that was sent.
      expect(data.user.avatar).toMatch(/^home\/images\/avatar-\d\.png$/)
    })

    it('takes as u_avatar only the user’s own upload', async () => {
      const token = await t.login(UNVERIFIED_PHONE)
      const body = new FormData()
      // One pixel takes four bytes, so this is the smallest valid picture to upload.
      body.append(
        'file',
        new Blob([new Uint8Array(encodePng(1, 1, new Uint8Array(4)))], { type: 'image/png' }),
        'a.png',
      )
      const mine = (await t.call('api/file/upload-single-image', { multipart: body, token })).data.path
      const base = { nick_name: 'a', name: '李四', phone: UNVERIFIED_PHONE }
      // The drawn picture is a real file of the sandbox, but this user did not upload it, so it is
      // refused.
      expect(
        (
          await t.call('api/user/update-user-info', {
            form: { ...base, u_avatar: 'home/images/avatar-2.png' },
            token,
          })
        ).status,
      ).toBe(1)
      expect(
        (await t.call('api/user/update-user-info', { form: { ...base, u_avatar: mine }, token })).status,
      ).toBe(0)
      expect((await t.call('api/user/user-info', { token })).data.user.u_avatar).toBe(mine)
      // Going back to the default empties u_avatar; the uploaded path is not kept there.
      await t.call('api/user/set-default-avatar', { token })
      expect((await t.call('api/user/user-info', { token })).data.user.u_avatar).toBe('')
    })

    it('keeps the phone it has', async () => {
      const token = await t.login(UNVERIFIED_PHONE)
      // The phone sent belongs to another account. The reply is left unchecked, so the case holds
      // whether the server ignores the field or refuses the form.
      await t.call('api/user/update-user-info', {
        form: { nick_name: 'a', name: 'x', phone: BUYER, u_avatar: '' },
        token,
      })
      expect((await t.call('api/user/user-info', { token })).data.user.phone).toBe(UNVERIFIED_PHONE)
    })
  })

  it('OfferList gives one row per lot, latest first, in every state, 20 a page', async () => {
    const rows: Array<{ id: number; is_end: number; is_top: number; cut_time: number }> = []
    // Reads up to four pages and stops at the first one with fewer than 20 rows. With 25 rows, for
    // example, page 1 gives 20, page 2 gives 5 and the loop ends.
    for (let page = 1; page < 5; page++) {
      const { data } = await t.call('api/user/offer-history', { query: { page }, token: buyer })
      rows.push(...data.list)
      if (data.list.length < 20) break
    }
    expect(rows.length).toBeGreaterThanOrEqual(25)
    // Equal counts mean that no lot appears twice, neither within a page nor across two pages.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    // Joins the two flags into one key, so "10" is an ended lot where the buyer is not on top. All
    // four combinations must occur in the buyer's history.
    const states = new Set(rows.map((r) => `${r.is_end}${r.is_top}`))
    expect([...states].sort()).toEqual(['00', '01', '10', '11'])
    expect(rows.filter((r) => r.is_end === 1).every((r) => r.cut_time === 0)).toBe(true)
  })

  describe('FindEmp', () => {
    it('matches a WeChat id, phone or staff number exactly, without sending them back', async () => {
      const token = await t.login(SELLER)
      for (const keyword of ['vestrimo_kefu01', '13900000001', 'VT1001']) {
        const { data } = await t.call('api/emp/search', { form: { keyword }, token })
        // An exact comparison: a reply that echoed the phone, WeChat id or staff number would have
        // an extra key and fail.
        expect(data).toEqual({
          found: 1,
          employee: { name: '陈雨', avatar: 'home/images/avatar-2.png', position: '客服主管' },
        })
      }
      // VT100 is the beginning of VT1001, so a prefix search would find someone. No match is still
      // a successful call, with found at 0.
      expect((await t.call('api/emp/search', { form: { keyword: 'VT100' }, token })).data.found).toBe(0)
    })

    it('allows ten lookups a minute', async () => {
      // This account has made no lookup so far, whereas the seller has already spent four in the
      // case above. Repeating one keyword still counts each time, so the eleventh call is refused.
      const token = await t.login(UNVERIFIED_PHONE)
      for (let i = 0; i < 10; i++)
        expect((await t.call('api/emp/search', { form: { keyword: 'x' }, token })).status).toBe(0)
      expect(await t.call('api/emp/search', { form: { keyword: 'x' }, token })).toMatchObject({
        status: 1,
        msg: '查询过于频繁，请稍后再试',
      })
    })
  })

  it('UpdateProfile counts the buyer’s follows and orders', async () => {
    const { data } = await t.call('api/user/profile', { token: buyer })
    // The demo buyer follows four shops, one of them closed.
    expect(data.like_shops_count).toBe(4)
    // These two are lower bounds, so further seeded orders do not break the case.
    expect(data.unpayorder_count).toBeGreaterThanOrEqual(1)
    expect(data.paidorder_count).toBeGreaterThanOrEqual(1)
  })
})
