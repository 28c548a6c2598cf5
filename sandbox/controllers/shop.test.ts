/*
 * Drives the shop endpoints through one sandbox: the public page and its followers, the settings,
 * the bond and the paid levels. Every test starts from a reset, so the expected amounts can be
 * those of the seed, and each test logs in afresh. Money is whole cents in the database and a yuan
 * string in requests and replies. A payment of type 1 leaves the wallet at once, while types 2 and
 * 3 open a cashier payment that counts only when the control endpoint confirms it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { encodePng } from '../media/png.ts'
import { FEE_OWED_PHONE } from '../seed/centre.ts'
import { MOYUN_OWNER, TINGYU_OWNER } from '../seed/shop.ts'
import { BUYER, TestSandbox } from '../test-support.ts'

const DETAIL = 'api/shop/seller-shop'
const FANS = 'api/shop/shop-fans'
const SET = 'api/shop/set-upload'
const CENTER = 'api/shop/index-center'
const BOND = 'api/user-identify/seller-bond'
const PAY_BOND = 'api/orders/gotopay-bond'
const BOND_OUT = 'api/orders/bond-out'
const UPGRADE = 'api/shop/upgrade'
/**
 * Takes the verification fee instead of a level's price while the owner still owes that fee; the
 * last test covers this.
 */
const PAY_LEVEL = 'api/orders/gotopay-diamonds'
const FOLLOW = 'api/goods/goods-click-follow'
const UNFOLLOW = 'api/goods/goods-click-cancel'
const FOLLOWED = 'api/user/focus-shops-list'

describe('shops', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start()
  })
  afterAll(() => t.stop())
  // The tests overwrite wallets, bonds, levels and orders, so without this reset the seeded
  // figures they expect would hold only for the first of them.
  beforeEach(async () => {
    await t.control('reset', {})
  })

  const db = () => t.sandbox.db
  // Selects only the shop's columns, so `id` is the shop's and not the user's. For a user without
  // a shop the result is undefined despite the cast.
  const shopOf = (phone: string) =>
    db()
      .prepare(`SELECT shops.* FROM shops JOIN users ON users.id = shops.user_id WHERE phone = ?`)
      .get(phone) as { id: number; user_id: number; bond_cents: number; level_id: number; store: string }
  const balance = (phone: string) =>
    (
      db().prepare(`SELECT balance_cents FROM wallets WHERE user_id = ?`).get(t.userId(phone)) as {
        balance_cents: number
      }
    ).balance_cents
  // Writes the wallet row directly, so a test can fix the starting balance without making a
  // payment.
  const setBalance = (phone: string, cents: number) =>
    db().prepare(`UPDATE wallets SET balance_cents = ? WHERE user_id = ?`).run(cents, t.userId(phone))
  // Puts all the shop's orders into status 4, the finished state, so that none counts as open when
  // the bond is withdrawn.
  const closeOrders = (phone: string) =>
    db().prepare(`UPDATE orders SET status = 4 WHERE shop_id = ?`).run(shopOf(phone).id)

  async function upload(token: string): Promise<string> {
    const body = new FormData()
    // Two by two pixels of four bytes each make the 16 bytes.
    const png = encodePng(2, 2, new Uint8Array(16).fill(90))
    body.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'logo.png')
    return (await t.call('api/file/upload-single-image', { multipart: body, token })).data.path as string
  }

  describe('the shop page and its followers', () => {
    it('a guest sees the shop with its owner and level, not followed', async () => {
      const shop = shopOf(TINGYU_OWNER)
      // No token is sent, which makes the caller a guest: `uid` is 0 and `hasFocus` false.
      const { status, data } = await t.call(DETAIL, { query: { id: shop.id } })
      expect(status).toBe(0)
      expect(data).toMatchObject({
        uid: 0,
        hasFocus: false,
        auth_type: 1,
        shop: {
          id: shop.id,
          store: '听雨轩古玩',
          user_id: shop.user_id,
          shop_level: { name: '金牌店铺', xid: 3 },
        },
      })
      expect(data.shop.user.nick_name).toBe('听雨轩掌柜')
      // The page is public, so the owner's phone number must not travel with the owner's record.
      expect(data.shop.user).not.toHaveProperty('phone')
      expect(data.evaluate_word.length).toBeGreaterThan(0)
      expect(data.wx_old_id).toMatch(/^gh_/)
    })

    // The table is built before the sandbox runs, so -1 only marks the row whose real id is read
    // from `closed_shops` inside the test.
    it.each([
      ['an unknown shop', 99999],
      ['a closed shop', -1],
    ])('%s is refused', async (_, id) => {
      const closed = db().prepare(`SELECT shop_id FROM closed_shops LIMIT 1`).get() as { shop_id: number }
      const reply = await t.call(DETAIL, { query: { id: id === -1 ? closed.shop_id : id } })
      expect([reply.status, reply.msg]).toEqual([1, '店铺不存在'])
    })

    it('following and leaving a shop changes its page, its fans and the followed list', async () => {
      const shop = shopOf(MOYUN_OWNER)
      const buyer = await t.login(BUYER)
      const owner = await t.login(MOYUN_OWNER)
      const fans = async () => (await t.call(FANS, { query: { page: 1 }, token: owner })).data.list
      const followed = async () =>
        ((await t.call(FOLLOWED, { token: buyer })).data.list as Array<{ shop_id: number }>).map(
          (r) => r.shop_id,
        )
      // Counted from whatever the seed holds. Only page 1 is read, so the shop must start with
      // fewer than 20 fans for the extra one to show in the length.
      const fansBefore = (await fans()).length

      // Following takes the owner's user id, while the shop page is asked for by shop id.
      expect((await t.call(FOLLOW, { form: { id: String(shop.user_id) }, token: buyer })).status).toBe(0)
      expect((await t.call(DETAIL, { query: { id: shop.id }, token: buyer })).data.hasFocus).toBe(true)
      const after = await fans()
      expect(after).toHaveLength(fansBefore + 1)
      // The newest follower comes first, and `id` is the follower's user id.
      expect(after[0]).toMatchObject({
        id: t.userId(BUYER),
        nick_name: expect.any(String),
        avatar: expect.any(String),
      })
      expect(after[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(await followed()).toContain(shop.id)

      expect((await t.call(UNFOLLOW, { form: { id: String(shop.user_id) }, token: buyer })).status).toBe(0)
      expect((await t.call(DETAIL, { query: { id: shop.id }, token: buyer })).data.hasFocus).toBe(false)
      expect(await fans()).toHaveLength(fansBefore)
      expect(await followed()).not.toContain(shop.id)
    })

    it('the seeded shop has more than a page of fans, newest first, 20 a page', async () => {
      const owner = await t.login(TINGYU_OWNER)
      const one = (await t.call(FANS, { query: { page: 1 }, token: owner })).data.list
      const two = (await t.call(FANS, { query: { page: 2 }, token: owner })).data.list
      expect(one).toHaveLength(20)
      expect(two.length).toBeGreaterThan(0)
      // The timestamps have a fixed width from year down to second, so sorting them as text sorts
      // them by time.
      const times = [...one, ...two].map((f: { created_at: string }) => f.created_at)
      expect(times).toEqual([...times].sort().reverse())
      // As many distinct ids as rows means that no fan appears on both pages.
      expect(new Set([...one, ...two].map((f: { id: number }) => f.id)).size).toBe(one.length + two.length)
    })

    it('only the owner reads the fans', async () => {
      const other = shopOf(MOYUN_OWNER)
      const owner = await t.login(TINGYU_OWNER)
      // Naming another shop is refused, not quietly answered with the caller's own fans. Naming
      // one's own shop is allowed, and a missing login is the only case here that shows in the
      // HTTP status.
      expect(await t.call(FANS, { query: { id: other.id }, token: owner })).toMatchObject({
        status: 1,
        msg: '只能查看自己店铺的粉丝',
      })
      expect((await t.call(FANS, { query: { id: shopOf(TINGYU_OWNER).id }, token: owner })).status).toBe(0)
      expect((await t.call(FANS, {})).http).toBe(401)
      expect((await t.call(FANS, { token: await t.login(BUYER) })).msg).toBe('请先开通店铺')
    })
  })

  describe('shop settings', () => {
    it('the owner changes name, logo, introduction and the entry', async () => {
      const token = await t.login(TINGYU_OWNER)
      const logo = await upload(token)
      // The blanks around the name are there to be trimmed; the stored name is compared without
      // them.
      const reply = await t.call(SET, {
        form: { name: ' 听雨轩 ', logo, desc: '明清瓷器，件件保真。', frozen_seller: '0' },
        token,
      })
      expect([reply.status, reply.msg]).toEqual([0, '设置成功'])
      const { data } = await t.call(CENTER, { token })
      expect(data.shops).toMatchObject({ store: '听雨轩', cover: logo, desc: '明清瓷器，件件保真。' })
      expect(data.frozen_seller).toBe(0)
      const page = await t.call(DETAIL, { query: { id: shopOf(TINGYU_OWNER).id } })
      expect(page.data.shop.store).toBe('听雨轩')
    })

    it('keeping the logo on file needs no new upload', async () => {
      const token = await t.login(TINGYU_OWNER)
      // This path is the shop's present logo and not an upload of the owner, so it passes only
      // because it is already on file.
      const form = { name: '听雨轩古玩', logo: 'home/images/shop-1.png', desc: '简介', frozen_seller: '1' }
      expect((await t.call(SET, { form, token })).status).toBe(0)
    })

    // Each row spoils one field of an otherwise valid form, so the message must come from that
    // field. The long texts are one character over their limits of 30 and 100.
    it.each([
      ['no name', { name: '  ' }, '请填写店铺名称'],
      ['a name too long', { name: '轩'.repeat(31) }, '店铺名称最多30个字'],
      ['no logo', { logo: '' }, '请上传封面'],
      ['a logo not uploaded by the owner', { logo: 'OTHER' }, '店铺Logo无效，请重新上传'],
      ['no introduction', { desc: ' ' }, '请填写店铺简介'],
      ['an introduction of 101 characters', { desc: '字'.repeat(101) }, '简介在100字以内'],
      ['an entry flag that is neither 0 nor 1', { frozen_seller: '2' }, '参数错误'],
    ])('%s is refused and nothing changes', async (_, over, msg) => {
      const token = await t.login(TINGYU_OWNER)
      const other = await upload(await t.login(BUYER))
      const form = {
        name: '新名字',
        logo: 'home/images/shop-1.png',
        desc: '简介',
        frozen_seller: '1',
        ...over,
      }
      // The other user's upload path exists only at run time, so the table carries a marker that
      // is swapped here.
      if (form.logo === 'OTHER') form.logo = other
      expect(await t.call(SET, { form, token })).toMatchObject({ status: 1, msg })
      // Most rows carry a valid new name, so the old one still standing shows that all fields are
      // checked before anything is written.
      expect(shopOf(TINGYU_OWNER).store).toBe('听雨轩古玩')
    })

    it('a user without a shop has nothing to set', async () => {
      const form = { name: 'x', logo: 'home/images/shop-1.png', desc: 'y', frozen_seller: '1' }
      expect((await t.call(SET, { form, token: await t.login(BUYER) })).msg).toBe('请先开通店铺')
    })
  })

  describe('the shop bond', () => {
    it('asks the second seller for what its level still lacks', async () => {
      const token = await t.login(MOYUN_OWNER)
      const { data } = await t.call(BOND, { token })
      // The shop's level 2 asks for a bond of 2000.00 and 1500.00 is paid, which leaves 500.00.
      expect(data.need_pay_money).toBe('500.00')
      expect(data.shop.bond_price).toBe('1500.00')
      expect(data.money).toMatch(/^\d+\.\d{2}$/)
      const full = await t.call(BOND, { token: await t.login(TINGYU_OWNER) })
      expect(full.data.need_pay_money).toBe('0.00')
    })

    // The lower limit is what the level still lacks, so 499 falls short by one yuan, and 10000.01
    // is one cent over the upper limit. Zero has a message of its own, and text that is no number
    // is answered like too many decimals.
    it.each([
      ['499', '金额为500.00-10000元之间'],
      ['10000.01', '金额为500.00-10000元之间'],
      ['12.345', '金额最多两位小数'],
      ['0', '缴纳金额需大于0'],
      ['abc', '金额最多两位小数'],
    ])('%s is refused with "%s"', async (money, msg) => {
      const token = await t.login(MOYUN_OWNER)
      // 20000.00 yuan covers every amount in the table, so no refusal can be due to a low balance.
      setBalance(MOYUN_OWNER, 2_000_000)
      expect(await t.call(PAY_BOND, { form: { type: '1', money }, token })).toMatchObject({ status: 1, msg })
      expect(shopOf(MOYUN_OWNER).bond_cents).toBe(150_000)
    })

    it('from the wallet the balance pays for the bond at once', async () => {
      const token = await t.login(MOYUN_OWNER)
      setBalance(MOYUN_OWNER, 2_000_000)
      // 10000 is the highest amount accepted. It moves 1,000,000 cents: the bond goes from 150,000
      // to 1,150,000 and the wallet from 2,000,000 to 1,000,000.
      expect((await t.call(PAY_BOND, { form: { type: '1', money: '10000' }, token })).status).toBe(0)
      expect(shopOf(MOYUN_OWNER).bond_cents).toBe(1_150_000)
      expect(balance(MOYUN_OWNER)).toBe(1_000_000)
      // The highest id is the latest entry; money leaving the wallet is logged as a negative
      // change.
      const log = db()
        .prepare(`SELECT title, change_cents FROM wallet_logs WHERE user_id = ? ORDER BY id DESC LIMIT 1`)
        .get(t.userId(MOYUN_OWNER))
      expect(log).toEqual({ title: '缴纳消保金', change_cents: -1_000_000 })
    })

    it('a wallet too low answers 101 and keeps the bond', async () => {
      const token = await t.login(MOYUN_OWNER)
      setBalance(MOYUN_OWNER, 10_000)
      // 500 is the least the bond accepts, so the amount is valid and only the wallet of 100.00
      // falls short. That has its own status, 101, apart from the plain refusal 1.
      expect((await t.call(PAY_BOND, { form: { type: '1', money: '500' }, token })).status).toBe(101)
      expect(shopOf(MOYUN_OWNER).bond_cents).toBe(150_000)
    })

    it('through the cashier the bond rises once the payment is confirmed, and only once', async () => {
      const token = await t.login(MOYUN_OWNER)
      const before = balance(MOYUN_OWNER)
      const { data } = await t.call(PAY_BOND, { form: { type: '2', money: '600.50' }, token })
      expect(data.pay_info).toMatchObject({ amount: '600.50', subject: '店铺消保金' })
      expect(shopOf(MOYUN_OWNER).bond_cents).toBe(150_000)
      const id = data.pay_info.payment_id
      expect((await t.control('cashier/confirm', { payment_id: id })).http).toBe(200)
      // The reply to the repeat is left unchecked; what matters is that 60,050 cents are added to
      // 150,000 once, giving 210,050. The wallet stays as it was because the cashier's money does
      // not come from it.
      await t.control('cashier/confirm', { payment_id: id })
      expect(shopOf(MOYUN_OWNER).bond_cents).toBe(210_050)
      expect(balance(MOYUN_OWNER)).toBe(before)
    })

    it('a cancelled cashier payment adds nothing', async () => {
      const token = await t.login(MOYUN_OWNER)
      const { data } = await t.call(PAY_BOND, { form: { type: '3', money: '500' }, token })
      await t.control('cashier/cancel', { payment_id: data.pay_info.payment_id })
      expect(shopOf(MOYUN_OWNER).bond_cents).toBe(150_000)
    })

    it('is handed back whole into the wallet only when no order of the shop is open', async () => {
      const token = await t.login(MOYUN_OWNER)
      const before = balance(MOYUN_OWNER)
      // Forces one order back to paid but unshipped, so the shop surely has an open order whatever
      // the seed holds. Which order it is does not matter.
      db()
        .prepare(`UPDATE orders SET status = 1 WHERE id = (SELECT id FROM orders WHERE shop_id = ? LIMIT 1)`)
        .run(shopOf(MOYUN_OWNER).id)
      expect(await t.call(BOND_OUT, { token })).toMatchObject({
        status: 1,
        msg: '店铺还有未完成的订单，暂不能退回消保金',
      })
      closeOrders(MOYUN_OWNER)
      const back = await t.call(BOND_OUT, { token })
      expect([back.status, back.msg]).toEqual([0, '消保金¥1500.00已退回余额'])
      expect(shopOf(MOYUN_OWNER).bond_cents).toBe(0)
      expect(balance(MOYUN_OWNER)).toBe(before + 150_000)
      // The first withdrawal left the bond at zero, so a second has nothing to return and must not
      // credit the wallet again.
      expect((await t.call(BOND_OUT, { token })).msg).toBe('暂无可退回的消保金')
      expect(balance(MOYUN_OWNER)).toBe(before + 150_000)
    })

    it('a buyer without a shop has no bond to pay or withdraw', async () => {
      const token = await t.login(BUYER)
      expect((await t.call(PAY_BOND, { form: { type: '1', money: '500' }, token })).msg).toBe('请先开通店铺')
      expect((await t.call(BOND_OUT, { token })).msg).toBe('请先开通店铺')
    })
  })

  describe('shop levels', () => {
    it('lists the levels in rank order with the shop at its own', async () => {
      const { data } = await t.call(UPGRADE, { token: await t.login(TINGYU_OWNER) })
      expect(data.levels.map((l: { xid: number; name: string }) => [l.xid, l.name])).toEqual([
        [1, '普通店铺'],
        [2, '银牌店铺'],
        [3, '金牌店铺'],
        [4, '钻石店铺'],
      ])
      // The list starts at level 1, so index 3 is level 4.
      expect(data.levels[3]).toMatchObject({ bond_price: '10000.00', price: '6998.00' })
      expect(data.shop.shop_level.xid).toBe(3)
      expect(data.content.content).toContain('店铺升级说明')
      expect(data.money).toBe('12680.50')
    })

    // All three known levels are judged against a shop at level 3. The wallet is not touched by
    // the setup, and the missing bond is reported before any payment is tried.
    it.each([
      ['the current level', '3', '店铺已是该等级'],
      ['a lower level', '2', '已升级过此等级'],
      ['a level whose bond the shop lacks', '4', '升级钻石店铺需缴纳消保金¥10000.00，请先缴纳消保金'],
      ['an unknown level', '9', '店铺等级不存在'],
    ])('%s is refused', async (_, id, msg) => {
      const token = await t.login(TINGYU_OWNER)
      expect(await t.call(PAY_LEVEL, { form: { id, type: '1' }, token })).toMatchObject({ status: 1, msg })
      expect(shopOf(TINGYU_OWNER).level_id).toBe(3)
    })

    it('with the bond paid, the wallet buys the next level', async () => {
      const token = await t.login(TINGYU_OWNER)
      // The wallet is left as seeded, so it must hold at least 11998.00: 5000.00 for the bond here
      // and 6998.00 for the level.
      expect((await t.call(PAY_BOND, { form: { type: '1', money: '5000' }, token })).status).toBe(0)
      // Read after the bond is paid, so the difference below is the price of the level alone.
      const before = balance(TINGYU_OWNER)
      const reply = await t.call(PAY_LEVEL, { form: { id: '4', type: '1' }, token })
      expect([reply.status, reply.msg]).toEqual([0, '已升级为钻石店铺'])
      expect(balance(TINGYU_OWNER)).toBe(before - 699_800)
      expect((await t.call(UPGRADE, { token })).data.shop.shop_level).toMatchObject({
        name: '钻石店铺',
        xid: 4,
      })
    })

    it('a wallet too low answers 101', async () => {
      const token = await t.login(MOYUN_OWNER)
      // Raises the bond to 5000.00, enough for level 3, so that the purchase gets as far as the
      // wallet and fails there.
      db().prepare(`UPDATE shops SET bond_cents = 500000 WHERE id = ?`).run(shopOf(MOYUN_OWNER).id)
      setBalance(MOYUN_OWNER, 100)
      expect((await t.call(PAY_LEVEL, { form: { id: '3', type: '1' }, token })).status).toBe(101)
      expect(shopOf(MOYUN_OWNER).level_id).toBe(2)
    })

    it('of two cashier payments for one level only the first counts', async () => {
      const token = await t.login(MOYUN_OWNER)
      db().prepare(`UPDATE shops SET bond_cents = 500000 WHERE id = ?`).run(shopOf(MOYUN_OWNER).id)
      // Both payments are opened while the shop is still at level 2, so both are accepted.
      // Confirming the first raises the shop to 3, and the second, now for a level already held,
      // is answered with 409.
      const a = await t.call(PAY_LEVEL, { form: { id: '3', type: '2' }, token })
      const b = await t.call(PAY_LEVEL, { form: { id: '3', type: '3' }, token })
      expect(a.data.pay_info).toMatchObject({ amount: '2998.00', subject: '店铺升级-金牌店铺' })
      expect((await t.control('cashier/confirm', { payment_id: a.data.pay_info.payment_id })).http).toBe(200)
      expect(shopOf(MOYUN_OWNER).level_id).toBe(3)
      expect((await t.control('cashier/confirm', { payment_id: b.data.pay_info.payment_id })).http).toBe(409)
    })

    it('a shop owner owing the verification fee pays the fee first, and only then buys levels', async () => {
      await t.control('switches', { name: 'open_people_fee', value: 1 })
      const token = await t.login(FEE_OWED_PHONE)
      // Visiting the seller centre opens a shop for a user who has none, and `shopOf` below needs
      // that shop.
      await t.call(CENTER, { token })
      setBalance(FEE_OWED_PHONE, 500_000)
      // The request names level 2 but pays the fee, so the level stays at 1. The same request sent
      // again is a real purchase, and it stops at the missing bond of 2000.00.
      const fee = await t.call(PAY_LEVEL, { form: { id: '2', type: '1' }, token })
      expect([fee.status, fee.msg]).toEqual([0, '支付成功'])
      expect(shopOf(FEE_OWED_PHONE).level_id).toBe(1)
      expect(await t.call(PAY_LEVEL, { form: { id: '2', type: '1' }, token })).toMatchObject({
        status: 1,
        msg: '升级银牌店铺需缴纳消保金¥2000.00，请先缴纳消保金',
      })
    })
  })
})
