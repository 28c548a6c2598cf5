/*
 * Exercises the profile and unread-message endpoints through a running TestSandbox, from login to
 * JSON reply. Each describe block starts a sandbox of its own and stops it at the end, so the two
 * blocks share no data. Within a block the cases run in order on one database, and what one of
 * them writes stays there for the next. This matters in the second block, where the seeded state
 * is read before any case updates it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUYER, FROZEN, SELLER, TestSandbox } from '../test-support.ts'

describe('UpdateProfile', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())

  // Logs in anew on each call and hands back only the `data` part of the reply.
  const profile = async (phone: string) =>
    (await t.call('api/user/profile', { token: await t.login(phone) })).data

  it('gives a buyer without a shop the user record and counters only', async () => {
    const data = await profile(BUYER)
    expect(data.user).toMatchObject({
      nick_name: '藏友小李',
      phone: '138****0001',
      forzen: 1,
      frozen_seller: 0,
      status: 4,
      u_avatar: '',
    })
    expect(data.user.avatar).toMatch(/^home\/images\/avatar-\d\.png$/)
    expect(data.hasShop).toBe(0)
    // The handler spreads the shop part in only when a shop exists, so the key must be absent, not
    // null or empty.
    expect(data).not.toHaveProperty('shops')
    for (const key of [
      'integral',
      'like_goods_count',
      'like_shops_count',
      'browse_history_count',
      'unpayorder_count',
      'paidorder_count',
      'tobereceived_count',
      'sale_count',
    ]) {
      expect(data[key], key).toEqual(expect.any(Number))
    }
    expect(data.integral).toBeGreaterThan(0)
  })

  it('never sends the password hash or the full phone number', async () => {
    // Searching the serialized reply catches a leak at any depth and under any key.
    const text = JSON.stringify(await profile(BUYER))
    expect(text).not.toContain('scrypt')
    expect(text).not.toContain('13800000001')
  })

  it('gives a seller the shop summary', async () => {
    const data = await profile(SELLER)
    expect(data.user.frozen_seller).toBe(1)
    expect(data.hasShop).toBe(1)
    expect(data.shops).toMatchObject({
      store: '听雨轩古玩',
      shop_level: { name: expect.any(String), is_default: expect.stringMatching(/^[01]$/) },
      shops_grade: expect.any(Number),
      fans_number: expect.any(Number),
      bond_price: expect.stringMatching(/^\d+\.\d{2}$/),
      cut_off_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    expect(data.shops.cover).not.toBe('')
    expect(data.auth_type).toBeGreaterThan(0)
    for (const key of ['shop_unpayorder', 'shop_paidorder', 'shop_tobereceived', 'shop_sale_count']) {
      expect(data[key], key).toEqual(expect.any(Number))
    }
  })

  it('marks the frozen account', async () => {
    // A normal account carries 1 here, as the buyer's case above expects.
    expect((await profile(FROZEN)).user.forzen).toBe(2)
  })
})

describe('NotReadMsg', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())

  // The seeded conversations end with lines from the sellers.
  it.each([
    [BUYER, true],
    [SELLER, false],
    [FROZEN, false],
  ])('for %s is %s', async (phone, expected) => {
    const reply = await t.call('api/message/not-read-info', { token: await t.login(phone) })
    expect(reply.data).toEqual({ hasNewMsg: expected })
  })

  it('turns off once the buyer has read the lines', async () => {
    const token = await t.login(BUYER)
    t.sandbox.db.prepare(`UPDATE conversations SET status = 0`).run()
    expect((await t.call('api/message/not-read-info', { token })).data.hasNewMsg).toBe(false)
  })

  it('turns on for the seller once the buyer wrote last', async () => {
    const token = await t.login(SELLER)
    // Both columns have to be set: the case before left `status` at 0, and the last writer must be
    // the buyer for the seller to have something unread.
    t.sandbox.db.prepare(`UPDATE conversations SET status = 1, update_user_id = buyer_id`).run()
    expect((await t.call('api/message/not-read-info', { token })).data.hasNewMsg).toBe(true)
  })
})
