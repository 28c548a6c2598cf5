/*
 * Checks that parameters are read strictly, first on `Params` directly and then through a running
 * sandbox, where the same bad text has to come back as a refusal envelope. The service half starts
 * one sandbox and shares its three login tokens and a single lot between tests. Because the lot's
 * featured flag outlives a test, each test that checks it first sets it to 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BAD_PARAMETER, Params, Refusal } from './registry.ts'
import { BUYER, handClock, SELLER, SHOP_OWNER, TestSandbox } from '../test-support.ts'

/**
 * Gives the envelope of a `Refusal`, the error itself for any other throw, and null when `read`
 * returns normally. A value wrongly accepted therefore shows up as null, and a crash can't pass
 * for a refusal.
 */
const refusalOf = (read: () => unknown) => {
  try {
    read()
  } catch (err) {
    return err instanceof Refusal ? err.envelope : err
  }
  return null
}

describe('reading numbers from the parameters', () => {
  // The default depends on the text being empty, not on the number being falsy: '' gives 7 while
  // '0' stays 0. A repeated field counts with its last value, so ['1', '9'] gives 9.
  it.each([
    [{}, 7],
    [{ n: '' }, 7],
    [{ n: '0' }, 0],
    [{ n: '-2' }, -2],
    [{ n: '42' }, 42],
    [{ n: ['1', '9'] }, 9],
  ])('%j reads as %i (7 when missing)', (raw, value) => {
    expect(new Params(raw).int('n', 7)).toBe(value)
  })

  // `Number` alone would take several of these: ' 5' is 5, '1e2' is 100, '0x10' is 16 and '+3' is
  // 3, so the digit pattern has to stop them. The twenty nines do match the pattern and fail only
  // as no safe integer.
  it.each(['abc', ' 5', '5 ', '1.5', '1e2', '0x10', '1&x=2', '+3', '99999999999999999999'])(
    '%j is refused, not read as the default',
    (text) => {
      expect(refusalOf(() => new Params({ n: text }).int('n', 7))).toEqual({
        status: 1,
        msg: BAD_PARAMETER,
        data: {},
      })
    },
  )

  it('an enumerated field takes one of its values, its default when missing, and refuses the rest', () => {
    const type = (raw: Record<string, string>) => new Params(raw).oneOf('type', [0, 1], 0)
    expect(type({})).toBe(0)
    expect(type({ type: '1' })).toBe(1)
    // '5' and '-1' are whole numbers that fail on the allowed list; 'yes' and ' 1' are already
    // refused by `int`. Both paths give the same message.
    for (const text of ['5', '-1', 'yes', ' 1'])
      expect(refusalOf(() => type({ type: text }))).toMatchObject({ status: 1, msg: '参数错误' })
  })

  it('a hint is a whole number or nothing, and never refuses', () => {
    expect(new Params({ pid: '12' }).hint('pid')).toBe(12)
    // `Number('')` is 0, so the missing and empty cases come out as null only because the pattern
    // demands a digit.
    const nobody: Record<string, string>[] = [
      {},
      { pid: '' },
      { pid: 'abc' },
      { pid: 'undefined' },
      { pid: ' 12' },
    ]
    for (const raw of nobody) expect(new Params(raw).hint('pid')).toBeNull()
  })
})

describe('the service refuses a value that is not of its kind', () => {
  let t: TestSandbox
  let buyer: string
  let seller: string
  let owner: string
  let lot: number

  beforeAll(async () => {
    t = await TestSandbox.start({ clock: handClock() })
    buyer = await t.login(BUYER)
    seller = await t.login(SELLER)
    owner = await t.login(SHOP_OWNER)
    lot = t.fixtureLot()
    await t.control('wallet', { phone: BUYER, balance: '500.00' })
  })
  afterAll(() => t.stop())

  // The `it.each` tables are built before `beforeAll` has logged anyone in, so rows name the
  // caller and the token is looked up when the test runs. Any other name, such as 'guest', gives
  // the empty token.
  const tokenOf = (who: string) => (who === 'buyer' ? buyer : who === 'seller' ? seller : '')

  // Reads the stored flag rather than trusting the reply; a lot without a row counts as 0.
  const excellent = () =>
    (
      t.sandbox.db.prepare(`SELECT excellent FROM seller_lots WHERE goods_id = ?`).get(lot) as
        { excellent: number } | undefined
    )?.excellent ?? 0

  it.each([
    ['GoodsManage', { status: 'abc' }, 'api/shop/goods', 'seller'],
    ['GoodsManage', { status: '2', page: 'x' }, 'api/shop/goods', 'seller'],
    ['SellerOrderList', { status: 'abc' }, 'api/orders/seller-order-list', 'seller'],
    ['OrderList', { status: 'abc' }, 'api/orders/get-list', 'buyer'],
    ['IntergralOrder', { status: 'all' }, 'api/integral-goods/integral-goods-order-status', 'buyer'],
    ['ArticleList', { cate_id: 'abc' }, 'api/articles/get-list', 'guest'],
    ['HomeList', { page: '1', sx: 'again' }, 'api/index/goods-ajax-list', 'guest'],
    ['GoodsDetail', { id: ' 5' }, 'api/goods/detail', 'guest'],
    ['GetExpress', { id: '1', type: 'points' }, 'api/express/index', 'buyer'],
    ['GetExpress', { id: '1', type: '5' }, 'api/express/index', 'buyer'],
    ['PayData', { id: '1', type: '7' }, 'api/orders/pay', 'buyer'],
  ])('%s with %j: 参数错误', async (_key, query, route, who) => {
    expect(await t.call(route, { token: tokenOf(who), query })).toMatchObject({ status: 1, msg: '参数错误' })
  })

  const feature = (type: string) =>
    t.call('api/shop/set-excellent', { method: 'POST', token: owner, form: { id: String(lot), type } })

  it.each(['5', 'yes', ' 1'])(
    'SetExcellent with type %j is refused and leaves a featured lot featured',
    async (type) => {
      // Featuring the lot first gives the last check its meaning: if 'yes' were read as 0, the
      // flag would drop from 1 to 0.
      expect(await feature('1')).toMatchObject({ status: 0, msg: '已设为精选' })
      expect(await feature(type)).toMatchObject({ status: 1, msg: '参数错误' })
      expect(excellent()).toBe(1)
    },
  )

  it.each([
    ['api/orders/wallet-recharge', { type: '2', amount: ' 60' }, '充值金额格式不正确'],
    ['api/orders/wallet-recharge', { type: '2', amount: '60 ' }, '充值金额格式不正确'],
    ['api/deposit/wallet-recharge', { type: '2', amount: '\t200' }, '充值金额格式不正确'],
    ['api/wallet/apply-for-fee', { money: ' 100', brief: '微信', type: '1' }, '提现金额格式不正确'],
    ['api/deposit/apply-for-fee', { money: '100 ', type: '1' }, '提现金额格式不正确'],
  ])('%s refuses the padded amount in %j', async (route, form, msg) => {
    expect(await t.call(route, { token: buyer, form })).toMatchObject({ status: 1, msg })
  })

  describe('a missing parameter keeps its default', () => {
    const ids = (reply: { data: Record<string, unknown> }, key: string) =>
      (reply.data[key] as { id: number }[]).map((row) => row.id)

    it.each([
      ['GoodsManage', 'api/shop/goods', 'seller', 'list', { status: '2' }],
      ['SellerOrderList', 'api/orders/seller-order-list', 'seller', 'orders', { status: '9' }],
      ['OrderList', 'api/orders/get-list', 'buyer', 'orders', { status: '9' }],
      ['ArticleList', 'api/articles/get-list', 'guest', 'list', { cate_id: '0' }],
      ['HomeList', 'api/index/goods-ajax-list', 'guest', 'goods', { page: '1' }],
    ])('%s without it lists as with %j', async (_key, route, who, key, given) => {
      const missing = await t.call(route, { token: tokenOf(who) })
      // Sends the same fields with empty values, so { status: '2' } becomes { status: '' }.
      const empty = await t.call(route, {
        token: tokenOf(who),
        query: Object.fromEntries(Object.keys(given).map((k) => [k, ''])),
      })
      const explicit = await t.call(route, { token: tokenOf(who), query: given })
      expect([missing.status, empty.status, explicit.status]).toEqual([0, 0, 0])
      // Without this, empty lists would equal each other and the comparisons below would prove
      // nothing.
      expect(ids(explicit, key).length).toBeGreaterThan(0)
      expect(ids(missing, key)).toEqual(ids(explicit, key))
      expect(ids(empty, key)).toEqual(ids(explicit, key))
    })

    it('SetExcellent without a type takes the lot off the featured list', async () => {
      expect(await feature('1')).toMatchObject({ status: 0 })
      expect(await feature('')).toMatchObject({ status: 0, msg: '已取消精选' })
      expect(excellent()).toBe(0)
    })

    it('an inviter that names nobody does not stop a login', async () => {
      const reply = await t.call('api/login/login', {
        method: 'POST',
        form: { phone: BUYER, type: '1', password: 'demo1234', pid: 'abc' },
      })
      expect(reply.status).toBe(0)
      expect(reply.data.token).toEqual(expect.any(String))
    })
  })
})
