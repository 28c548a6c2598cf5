/*
 * Drives the wallet routes over HTTP against one sandbox and checks the results in its database.
 * Most tests call a route, then compare the balances and the newest wallet line read straight from
 * the tables. The sandbox control routes play the cashier and the operator. All tests share the
 * same database and run from top to bottom, so the summary tests must come before the recharge
 * tests, which add newer lines for the same buyer. The withdrawal tests use another user, whose
 * balance is set afresh before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BIDDER, BUYER, handClock, SELLER, TestSandbox } from '../test-support.ts'
import { fenOf } from '../rules/wallet.ts'

let t: TestSandbox
let buyer: string

/**
 * Reads both wallets of a user in fen, past the API, so a wrong reply cannot hide a wrong balance.
 * Comparing the whole object also shows that the other wallet did not move.
 */
const cents = (phone: string) =>
  t.sandbox.db
    .prepare(`SELECT balance_cents AS balance, bail_cents AS bail FROM wallets WHERE user_id = ?`)
    .get(t.userId(phone)) as { balance: number; bail: number }

/**
 * Orders by id rather than by time, so lines written at the same clock time still have a definite
 * newest one.
 */
const newestLine = (phone: string, wallet: 'balance' | 'bail') =>
  t.sandbox.db
    .prepare(
      `SELECT title, change_cents, type, status, brief FROM wallet_logs WHERE user_id = ? AND wallet = ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(t.userId(phone), wallet) as {
    title: string
    change_cents: number
    type: number
    status: number
    brief: string
  }

const setSwitch = (body: Record<string, number>) => t.control('switches', body)

beforeAll(async () => {
  t = await TestSandbox.start({ clock: handClock() })
  buyer = await t.login(BUYER)
})
afterAll(() => t.stop())

describe('amounts in fen', () => {
  // One decimal digit counts tens of fen, so '0.5' is 50 and not 5. Leading zeros are dropped, and
  // '12055' without a point is whole yuan, a hundred times '120.55'.
  it.each([
    ['100', 10000],
    ['099', 9900],
    ['0.5', 50],
    ['120.55', 12055],
    ['12055', 1205500],
    ['10000.00', 1000000],
  ])('reads %s as %i fen', (text, fen) => expect(fenOf(text)).toBe(fen))

  // `Number` would take several of these, such as '1e2' as 100, '0x10' as 16 and '' as 0. The
  // parser must answer null for them, and it does not trim: ' 60' is refused although '60' is
  // fine.
  it.each(['1e2', '12.345', '-5', '', '120.', '.5', '0x10', ' ', '1,000', ' 60', '60 ', '\t60'])(
    'refuses %j',
    (text) => expect(fenOf(text)).toBeNull(),
  )
})

describe('wallet summaries and history', () => {
  it('gives the balance wallet its figures and the ten newest records, newest first', async () => {
    const reply = await t.call('api/wallet/index', { token: buyer })
    expect(reply.status).toBe(0)
    expect(reply.data.amount_left).toBe((cents(BUYER).balance / 100).toFixed(2))
    expect(reply.data.records).toHaveLength(10)
    const times = reply.data.records.map((r: { created_at: string }) => r.created_at)
    // Sorting the times and reversing them gives back the same list only if no time rises further
    // down. Lines with equal times pass.
    expect([...times].sort().reverse()).toEqual(times)
    // This is the newest seeded line, so the check holds only while no earlier test has written to
    // the buyer's balance wallet.
    expect(reply.data.records[0]).toMatchObject({ type: -1, status: 0, info: '余额提现', amount: '100.00' })
    // The settlement figures are in the balance reply even when they are all zero.
    expect(reply.data).toMatchObject({ take_money_order: 0, have_money_order: 0, to_be_settled: '0.00' })
  })

  it("counts a seller's paid and received shop orders as settlement figures", async () => {
    const reply = await t.call('api/wallet/index', { token: await t.login(SELLER) })
    const shopOrders = (statuses: number[]) =>
      t.sandbox.db
        .prepare(
          `SELECT COUNT(*) FROM orders JOIN shops ON shops.id = orders.shop_id JOIN users ON users.id = shops.user_id
           WHERE users.phone = ? AND orders.status IN (${statuses.join(',')})`,
        )
        .pluck()
        .get(SELLER)
    // Statuses 1 and 2 count as money still to come, 3 and 4 as money received. The expected
    // counts come from the orders table, not from fixed numbers.
    expect(reply.data.take_money_order).toBe(shopOrders([1, 2]))
    expect(reply.data.have_money_order).toBe(shopOrders([3, 4]))
    // Without this, a seller with no such orders would pass both checks above with zeros.
    expect(Number(reply.data.take_money_order) + Number(reply.data.have_money_order)).toBeGreaterThan(0)
  })

  it('gives the deposit wallet only its total and its own records', async () => {
    const reply = await t.call('api/deposit/index', { token: buyer })
    // The exact key list proves that the settlement figures stay out of the deposit reply.
    expect(Object.keys(reply.data).sort()).toEqual(['amount_left', 'records'])
    expect(reply.data.amount_left).toBe((cents(BUYER).bail / 100).toFixed(2))
    expect(reply.data.records.map((r: { info: string }) => r.info)).not.toContain('余额提现')
  })

  it('pages the history 20 at a time, a short last page, an empty one after', async () => {
    const all = t.sandbox.db
      .prepare(`SELECT COUNT(*) FROM wallet_logs WHERE user_id = ? AND wallet = 'balance'`)
      .pluck()
      .get(t.userId(BUYER)) as number
    // The paging checks need a second page with something on it, so the seed must hold more than
    // 20 balance lines for the buyer.
    expect(all).toBeGreaterThan(20)
    const page = async (n: number) =>
      (await t.call('api/wallet/wallet-list', { token: buyer, query: { page: n } })).data.records as unknown[]
    const [one, two, three] = [await page(1), await page(2), await page(3)]
    expect(one).toHaveLength(20)
    // With 27 lines the second page holds 7; with 40 or more it is full at 20.
    expect(two.length).toBe(Math.min(20, all - 20))
    // A third page is empty only when two pages hold everything, so a larger seed skips this
    // check.
    if (all <= 40) expect(three).toEqual([])
    // The ids of both pages go into one set; a line shown on both pages would make the set smaller
    // than the two lengths added up.
    expect(new Set([...one, ...two].map((r) => (r as { id: number }).id)).size).toBe(one.length + two.length)
  })

  it('seeds pending, approved and refused withdrawals with the refund of each refusal', () => {
    const rows = t.sandbox.db
      .prepare(`SELECT type, status FROM wallet_logs WHERE user_id = ? AND wallet = 'balance'`)
      .all(t.userId(BUYER)) as Array<{ type: number; status: number }>
    const withdrawals = rows.filter((r) => r.type === -1).map((r) => r.status)
    expect(new Set(withdrawals)).toEqual(new Set([0, 1, -1]))
    // Each refused withdrawal (type -1, status -1) must have its own refund line of type -11, so
    // the two counts agree.
    expect(rows.filter((r) => r.type === -11)).toHaveLength(withdrawals.filter((s) => s === -1).length)
  })

  it('answers 401 without a session', async () => {
    // A missing session shows in the HTTP status, while a refused request is told by `status` 1
    // and `msg` in the body.
    expect((await t.call('api/wallet/index')).http).toBe(401)
  })
})

describe('recharge', () => {
  // The minimums are in yuan and differ by wallet: 50 for the balance, 100 for the deposit.
  it.each([
    ['api/wallet/recharge', 50],
    ['api/deposit/recharge', 100],
  ])('%s names the minimum %i and the balance', async (route, min) => {
    const reply = await t.call(route, { token: buyer })
    expect(reply.data).toMatchObject({ min_cz_money: min, rule: { title: expect.any(String) } })
    expect(reply.data.amount_left).toMatch(/^\d+\.\d{2}$/)
  })

  // 49.99 and 10000.01 lie one fen outside the range. The last three never reach the range check,
  // because their text is not an amount. The payment way sent is valid, so only the amount can be
  // refused.
  it.each([
    ['api/orders/wallet-recharge', '49.99', '充值金额为50-10000元之间'],
    ['api/orders/wallet-recharge', '10000.01', '充值金额为50-10000元之间'],
    ['api/deposit/wallet-recharge', '99', '充值金额为100-10000元之间'],
    ['api/orders/wallet-recharge', '1e2', '充值金额格式不正确'],
    ['api/orders/wallet-recharge', '-5', '充值金额格式不正确'],
    ['api/orders/wallet-recharge', '60.123', '充值金额格式不正确'],
  ])('%s refuses %s', async (route, amount, msg) => {
    expect(await t.call(route, { token: buyer, form: { type: '2', amount } })).toMatchObject({
      status: 1,
      msg,
    })
  })

  it('refuses the wallet as a way to recharge', async () => {
    // The amount is a valid one, so the refusal can only come from the payment way '1'.
    const reply = await t.call('api/orders/wallet-recharge', {
      token: buyer,
      form: { type: '1', amount: '100' },
    })
    expect(reply).toMatchObject({ status: 1, msg: '请选择支付方式' })
  })

  it.each([
    ['api/orders/wallet-recharge', 'balance', 'bail', '余额充值'],
    ['api/deposit/wallet-recharge', 'bail', 'balance', '保证金充值'],
  ] as const)('%s raises only its own wallet once the cashier is paid', async (route, own, other, title) => {
    const before = cents(BUYER)
    const reply = await t.call(route, { token: buyer, form: { type: '3', amount: '120.50' } })
    expect(reply.data.pay_info).toMatchObject({ provider: 'sandbox', amount: '120.50' })
    // Opening the payment moves no money; the wallet is credited only when the cashier confirms.
    expect(cents(BUYER)).toEqual(before)
    const paid = await t.control('cashier/confirm', { payment_id: reply.data.pay_info.payment_id })
    expect(paid.http).toBe(200)
    // 120.50 yuan is 12050 fen, added to this wallet alone.
    expect(cents(BUYER)[own]).toBe(before[own] + 12050)
    expect(cents(BUYER)[other]).toBe(before[other])
    expect(newestLine(BUYER, own)).toEqual({
      title,
      change_cents: 12050,
      type: 1,
      status: 0,
      brief: '支付宝',
    })
    // Confirming twice pays once.
    await t.control('cashier/confirm', { payment_id: reply.data.pay_info.payment_id })
    expect(cents(BUYER)[own]).toBe(before[own] + 12050)
  })

  it('changes nothing when the payment is cancelled', async () => {
    const before = cents(BUYER)
    const reply = await t.call('api/orders/wallet-recharge', {
      token: buyer,
      form: { type: '2', amount: '099' },
    })
    // The text '099' passes as 9900 fen and comes back in plain form as 99.00.
    expect(reply.data.pay_info.amount).toBe('99.00')
    await t.control('cashier/cancel', { payment_id: reply.data.pay_info.payment_id })
    // A cancelled payment is final: confirming it afterwards answers 409 and credits nothing.
    expect((await t.control('cashier/confirm', { payment_id: reply.data.pay_info.payment_id })).http).toBe(
      409,
    )
    expect(cents(BUYER)).toEqual(before)
  })
})

describe('withdrawal', () => {
  let bidder: string
  beforeAll(async () => {
    bidder = await t.login(BIDDER)
  })
  // Each test starts with payment codes off and 500.00 yuan (50000 fen) in the balance wallet,
  // whatever the test before it spent. The deposit wallet is not reset, so a test on it must
  // compare with a reading of its own.
  beforeEach(async () => {
    await setSwitch({ open_payment_code: 0 })
    await t.control('wallet', { phone: BIDDER, balance: '500.00' })
  })

  it.each([
    ['api/wallet/withdraw', 100],
    ['api/deposit/withdraw', 1],
  ])('%s names the minimum %i', async (route, min) => {
    expect((await t.call(route, { token: bidder })).data).toMatchObject({ min_tx_money: min })
  })

  // 10000.01 is above the balance too, but the range is checked first and names the reason. 500.01
  // is within the range and one fen more than the user has.
  it.each([
    ['99.99', '提现金额为100-10000元'],
    ['10000.01', '提现金额为100-10000元'],
    ['500.01', '提现金额不可大于余额'],
    ['1e2', '提现金额格式不正确'],
    ['12.345', '提现金额格式不正确'],
    ['-5', '提现金额格式不正确'],
  ])('refuses %s from the balance wallet', async (money, msg) => {
    const reply = await t.call('api/wallet/apply-for-fee', {
      token: bidder,
      form: { money, brief: '微信', type: '1' },
    })
    expect(reply).toMatchObject({ status: 1, msg })
    expect(cents(BIDDER).balance).toBe(50000)
  })

  it('takes the money out at once into a pending line that names the payout', async () => {
    const reply = await t.call('api/wallet/apply-for-fee', {
      token: bidder,
      form: { money: '500', brief: '微信', type: '1', picture: '' },
    })
    expect(reply.status).toBe(0)
    // The money leaves when the request is filed, not when it is approved, so the same yuan cannot
    // be asked for twice. Taking out exactly the whole balance is allowed.
    expect(cents(BIDDER).balance).toBe(0)
    expect(newestLine(BIDDER, 'balance')).toMatchObject({
      change_cents: -50000,
      type: -1,
      status: 0,
      brief: '提现到微信',
    })
  })

  it('needs a bound Alipay account to pay out to Alipay', async () => {
    const form = { money: '100', brief: '支付宝', type: '1' }
    expect(await t.call('api/wallet/apply-for-fee', { token: bidder, form })).toMatchObject({
      status: 1,
      msg: '您当前未绑定支付宝账户，请先绑定支付宝',
    })
    // Once the account is bound, the very same form goes through. The binding stays for the tests
    // that follow.
    await t.call('api/safe/ali-login', { token: bidder, form: { auth_code: `sandbox_${'b'.repeat(24)}` } })
    expect((await t.call('api/wallet/apply-for-fee', { token: bidder, form })).status).toBe(0)
    expect(newestLine(BIDDER, 'balance').brief).toBe('提现到支付宝')
  })

  it("with payment codes on, takes only the user's own uploaded picture", async () => {
    await setSwitch({ open_payment_code: 1 })
    const upload = new FormData()
    // `PNG` is declared at the foot of the file; it can be used here because the test body runs
    // after the whole module has loaded.
    upload.append('file', new Blob([PNG], { type: 'image/png' }), 'code.png')
    const own = (await t.call('api/file/upload-single-image', { token: bidder, multipart: upload })).data.path
    const theirs = (await t.call('api/file/upload-single-image', { token: buyer, multipart: withFile() }))
      .data.path as string
    // `brief` is sent as well but plays no part while payment codes are on: the line below is
    // named after type '2'.
    const apply = (picture: string, type = '2') =>
      t.call('api/wallet/apply-for-fee', {
        token: bidder,
        form: { money: '100', type, picture, brief: '微信' },
      })
    expect(await apply('')).toMatchObject({ status: 1, msg: '请上传收款码' })
    expect(await apply(theirs)).toMatchObject({ status: 1, msg: '收款码图片无效，请重新上传' })
    // The type is checked before the picture, so a good picture does not help an unknown type.
    expect(await apply(own, '3')).toMatchObject({ status: 1, msg: '请选择提现类型' })
    expect((await apply(own)).status).toBe(0)
    expect(newestLine(BIDDER, 'balance').brief).toBe('支付宝收款码')
  })

  it('lets the deposit wallet withdraw from 1 yuan, only from its own money', async () => {
    const before = cents(BIDDER)
    // 0.5 yuan is 50 fen, below the deposit minimum of 100 fen.
    const low = await t.call('api/deposit/apply-for-fee', {
      token: bidder,
      form: { money: '0.5', brief: '微信', type: '1' },
    })
    expect(low).toMatchObject({ status: 1, msg: '提现金额为1-10000元' })
    expect(
      (
        await t.call('api/deposit/apply-for-fee', {
          token: bidder,
          form: { money: '1', brief: '微信', type: '1' },
        })
      ).status,
    ).toBe(0)
    // One yuan takes 100 fen from the deposit; the balance stays as it was, and the refused 0.5
    // took nothing.
    expect(cents(BIDDER)).toEqual({ balance: before.balance, bail: before.bail - 100 })
  })

  it('is approved or refused once by the operator; a refusal returns the money', async () => {
    const file = () =>
      t.call('api/wallet/apply-for-fee', { token: bidder, form: { money: '100', brief: '微信', type: '1' } })
    // Earlier tests leave pending withdrawals for this user, so the first entry must be the one
    // just filed: the list has to come newest first.
    const newest = async () =>
      (await t.control(`withdrawals?phone=${BIDDER}&status=0`)).json.withdrawals[0] as { id: number }
    await file()
    const first = await newest()
    expect((await t.control('withdrawals/approve', { id: first.id })).json).toMatchObject({ status: 1 })
    expect((await t.control('withdrawals/refuse', { id: first.id })).http).toBe(409)
    expect((await t.control('withdrawals/approve', { id: first.id })).http).toBe(409)
    // 50000 less the 10000 taken at filing; approval takes nothing more.
    expect(cents(BIDDER).balance).toBe(40000)

    await file()
    const second = await newest()
    expect((await t.control('withdrawals/refuse', { id: second.id })).json).toMatchObject({ status: -1 })
    expect((await t.control('withdrawals/refuse', { id: second.id })).http).toBe(409)
    // The second filing brought the balance to 30000 and the refusal returned 10000. The repeated
    // refusal answered 409 and returned nothing.
    expect(cents(BIDDER).balance).toBe(40000)
    const lines = (await t.call('api/wallet/wallet-list', { token: bidder, query: { page: 1 } })).data.records
    // Newest first: the refund has a line of its own, and the refused withdrawal keeps its line
    // with a changed status.
    expect(lines.slice(0, 3)).toMatchObject([
      { type: -11, info: '提现退回', amount: '100.00' },
      { type: -1, status: -1 },
      { type: -1, status: 1 },
    ])
    expect((await t.control('withdrawals/approve', { id: 999999 })).http).toBe(404)
  })
})

describe('every movement is typed', () => {
  it('types deposits, fees, payments and income as the records read them', () => {
    const types = t.sandbox.db
      .prepare(
        `SELECT DISTINCT title, type FROM wallet_logs WHERE title IN ('缴纳保证金', '出价手续费', '保证金退还')`,
      )
      .all() as Array<{ title: string; type: number }>
    const byTitle = Object.fromEntries(types.map((r) => [r.title, r.type]))
    // All three titles must occur in the log, since a missing one would leave its key undefined
    // and fail the match.
    expect(byTitle).toMatchObject({ 缴纳保证金: -3, 出价手续费: -4, 保证金退还: 2 })
    const income = t.sandbox.db
      .prepare(`SELECT DISTINCT type FROM wallet_logs WHERE title LIKE '订单收入%'`)
      .pluck()
      .all()
    expect(income.every((type) => type === 3)).toBe(true)
  })
})

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Builds a new form for each upload, with the picture under the field name `file`.
 */
function withFile(): FormData {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'code.png')
  return form
}
