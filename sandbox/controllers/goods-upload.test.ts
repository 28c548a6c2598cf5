/*
 * Plays a seller against a running sandbox: publishing and changing lots, managing the stored ones
 * and reading the seller centre. The three describe blocks each start a sandbox of their own at
 * the same fixed time, so a lot published in one does not appear in the next. Inside a block the
 * tests share that sandbox, its data and its clock, and each sees what earlier ones left behind.
 * Checks go through the replies and, where the stored result matters, through `t.lot`, whose
 * amounts are in cents while the form sends yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../media/png.ts'
import { BIDDER, BUYER, handClock, SELLER, SHOP_OWNER, TestSandbox } from '../test-support.ts'

/**
 * Two by two pixels at four bytes each take exactly these 16 bytes. The upload endpoint judges a
 * file by its bytes, so a real picture is needed here; the declared type alone would not pass.
 */
const png = encodePng(2, 2, new Uint8Array(16).fill(120))
/**
 * Months count from 0, so 11 is December: 1 December 2026, 09:30 local time. The closing times
 * written out in the tests are chosen around this moment and must move with it.
 */
const START = new Date(2026, 11, 1, 9, 30).getTime()

/**
 * The part must be named `file`, the field the upload controller looks for; under another name the
 * request is refused as having no file.
 */
function upload(data: Buffer) {
  const body = new FormData()
  body.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'a.png')
  return body
}

// The logins and the one uploaded picture are shared by the tests below. The picture belongs to
// `seller`, so a form that carries it suits that user's shop.
describe('publishing a lot', () => {
  let t: TestSandbox
  let seller: string
  let painter: string
  let buyer: string
  let picture: string

  beforeAll(async () => {
    // Ten seconds of review are short enough to step through by hand: after 9 seconds a lot must
    // still wait, after 10 it must have passed.
    t = await TestSandbox.start({ clock: handClock(START), settings: { reviewSeconds: 10 } })
    seller = await t.login(SELLER)
    painter = await t.login(SHOP_OWNER)
    buyer = await t.login(BUYER)
    picture = (await t.call('api/file/upload-single-image', { token: seller, multipart: upload(png) })).data
      .path
  })
  afterAll(() => t.stop())

  // A complete form that is accepted as it stands; a test overrides just the fields it is about,
  // so a refusal can be put down to them. It is a function because `picture` has no value until
  // `beforeAll` has run. Type 101 is a second-level category, and a `postage` of '1' means free
  // shipping, which is why the fee may stay empty.
  const auction = (over: Record<string, string> = {}) => ({
    tag_id: '1',
    name: '青花缠枝莲纹盘',
    type: '101',
    start: '100',
    add: '10',
    retain: '',
    bond: '',
    bot: '',
    stock: '1',
    cut_off_time: '2026-12-02 20:00:00',
    desc: '清中期，口径 20 厘米。',
    excellent: '0',
    postage: '1',
    postage_money: '',
    redPacket: '',
    photos: JSON.stringify([picture]),
    video: '',
    ...over,
  })
  // The default token is read at the moment of the call, so it picks up the login made in
  // `beforeAll`.
  const publish = (form: Record<string, string>, token = seller) =>
    t.call('api/goods/upload', { method: 'POST', form, token })

  it('serves the form: categories with their children, red packets, the shop and no stored lot', async () => {
    // The form sends the text 'null' when it starts fresh. The controller reads that as id 0 and
    // answers `goods` as an empty string instead of looking for a lot.
    const reply = await t.call('api/goods/upload-form', { token: seller, query: { id: 'null' } })
    expect(reply.status).toBe(0)
    expect(reply.data.types).toHaveLength(10)
    expect(reply.data.types[0]).toMatchObject({
      id: 1,
      name: '瓷器',
      child: expect.arrayContaining([{ id: 101, name: '青花' }]),
    })
    expect(reply.data.red_packet.length).toBeGreaterThan(0)
    expect(reply.data.shop).toMatchObject({ store: '听雨轩古玩' })
    expect(reply.data.goods).toBe('')
    expect(reply.data.official).toBe(0)
    expect(reply.data.protocol.title).toBeTruthy()
  })

  it('answers a user without a shop with an empty shop', async () => {
    // Reading the form does not open a shop. The buyer must still be without one when a later test
    // in this block expects the publishing to be refused for that reason.
    const reply = await t.call('api/goods/upload-form', { token: buyer, query: { id: 'null' } })
    expect(reply.data.shop).toBe('')
  })

  it('a new lot waits for review, passes after the review time and then takes bids', async () => {
    const reply = await publish(auction())
    expect(reply.status).toBe(0)
    const id = reply.data.id as number
    // The yuan of the form arrive as cents: a start of 100 becomes 10000 and an increment of 10
    // becomes 1000.
    expect(t.lot(id)).toMatchObject({ status: 0, issale: 1, start_cents: 10000, each_add_cents: 1000 })
    // One second short of the review time. A request follows each step of the clock, so the lot is
    // read after the sandbox has handled something at the new time.
    t.advance(9_000)
    await t.call('api/index/site-info')
    expect(t.lot(id).status).toBe(0)
    // Together with the 9 seconds before, this lands exactly on the 10 seconds of review, so the
    // limit itself already counts as passed.
    t.advance(1_000)
    await t.call('api/index/site-info')
    expect(t.lot(id).status).toBe(1)
    const bidder = await t.login(BIDDER)
    const bid = await t.call('api/offer-price/do', {
      method: 'POST',
      form: { id: String(id), each_add: '1' },
      token: bidder,
    })
    expect(bid).toMatchObject({ status: 0, msg: '出价成功' })
  })

  it('the operator passes or refuses a waiting lot', async () => {
    const a = (await publish(auction())).data.id as number
    const b = (await publish(auction())).data.id as number
    expect((await t.control('goods/review', { id: a, pass: false })).json).toEqual({ id: a, status: 2 })
    expect((await t.control('goods/review', { id: b, pass: true })).json).toEqual({ id: b, status: 1 })
    // The lot no longer waits after the first decision, so a second one is a conflict even though
    // it asks for the same result.
    expect((await t.control('goods/review', { id: b, pass: true })).http).toBe(409)
    // A refused lot stays refused when its review time comes.
    t.advance(11_000)
    // 11 seconds are past the 10 of the review, the point at which an undecided lot would have
    // been listed.
    await t.call('api/index/site-info')
    expect(t.lot(a).status).toBe(2)
  })

  // Each row gives the case, the fields it replaces in the valid form and the message expected.
  // Seen from 1 December, the day after tomorrow is the 3rd, so midnight at the start of the 4th
  // is the first moment too late. The ten pictures are made-up paths, yet the answer is about
  // their number, which pins the count being checked before the ownership. Type 1 exists, but as a
  // parent category, and a lot must be filed under a child.
  it.each([
    ['an auction without increment', { add: '' }, '加价幅度为大于0的整数'],
    ['a closing time that has passed', { cut_off_time: '2026-12-01 09:00:00' }, '截拍时间已过，请重新选择'],
    [
      'a closing time after the day after tomorrow',
      { cut_off_time: '2026-12-04 00:00:00' },
      '截拍时间不能晚于后天',
    ],
    ['no closing time', { cut_off_time: '' }, '请选择截拍时间'],
    ['no category', { type: '' }, '请选择所属分类'],
    ['a first-level category', { type: '1' }, '请选择所属分类'],
    ['no picture', { photos: '[]' }, '请至少上传一张图片'],
    ['ten pictures', { photos: JSON.stringify(Array(10).fill('x')) }, '最多只能上传9张图片'],
    [
      'a picture that is nobody’s upload',
      { photos: JSON.stringify(['attachment/images/2026/12/none.png']) },
      '图片不是您上传的文件',
    ],
    [
      'a video that is not the seller’s',
      { video: 'attachment/videos/2026/12/none.mp4' },
      '视频不是您上传的文件',
    ],
    ['an official lot from an ordinary shop', { tag_id: '6' }, '只有官方店铺可以发布官方拍品'],
    ['a preview lot published fresh', { tag_id: '5' }, '预展拍品不能直接发布'],
    ['shipping that is not free without a fee', { postage: '', postage_money: '' }, '运费为大于0的整数'],
  ])('refuses %s', async (_, over, msg) => {
    const reply = await publish(auction(over))
    expect(reply).toMatchObject({ status: 1, msg })
  })

  it('refuses a picture uploaded by another seller, and a user without a shop', async () => {
    // This file is really stored, unlike the invented path in the table above, so the refusal
    // rests on who uploaded it.
    const theirs = (await t.call('api/file/upload-single-image', { token: painter, multipart: upload(png) }))
      .data.path
    expect(await publish(auction({ photos: JSON.stringify([theirs]) }))).toMatchObject({
      msg: '图片不是您上传的文件',
    })
    // The buyer's form also carries a picture of someone else's. The message is still about the
    // shop, because the shop is required before the form is read.
    expect(await publish(auction(), buyer)).toMatchObject({ status: 1, msg: '请先开通店铺' })
  })

  it('a fixed-price lot ignores the auction fields and needs price and stock', async () => {
    // An empty increment, a start that is no number and a missing closing time stand in the
    // auction fields. The lot being accepted shows that they are not judged for this kind.
    const fixed = { tag_id: '3', bot: '880', stock: '2', add: '', start: 'x', cut_off_time: '' }
    const reply = await publish(auction(fixed))
    expect(reply.status).toBe(0)
    expect(t.lot(reply.data.id)).toMatchObject({
      tag_id: 3,
      top_cents: 88000,
      stock_num: 2,
      each_add_cents: 0,
    })
    expect(await publish(auction({ ...fixed, bot: '' }))).toMatchObject({ msg: '一口价为大于0的整数' })
    expect(await publish(auction({ ...fixed, stock: '0' }))).toMatchObject({ msg: '库存为大于0的整数' })
  })

  it('a red packet takes the place of the deposit', async () => {
    // The '2' ends up as 100 cents, so it picks a red packet and is not an amount in yuan. The
    // deposit of 500 sent along with it is dropped, since a lot carries one or the other.
    const reply = await publish(auction({ redPacket: '2', bond: '500' }))
    expect(t.lot(reply.data.id)).toMatchObject({ red_packet: 1, red_packet_cents: 100, bond_cents: 0 })
  })

  it('fills the form from a stored lot with its second-level category, amounts as yuan text', async () => {
    // Type 203 lies outside the default category, so the reply shows that the seller's own choice
    // is kept. An empty `postage` comes back as 0 and the fee of 12 as '12.00'.
    const id = (await publish(auction({ type: '203', excellent: '1', postage: '', postage_money: '12' })))
      .data.id
    const reply = await t.call('api/goods/upload-form', { token: seller, query: { id } })
    expect(reply.data.goods).toMatchObject({
      id,
      tag_id: 1,
      goods_type_id: 203,
      goods_type: { name: '古玉', parent: { name: '玉器' } },
      start_price: '100.00',
      each_add: '10.00',
      postage: 0,
      postage_money: '12.00',
      excellent: 1,
      images: [picture],
    })
    // The painter has a shop too, so this reaches the ownership check and is not stopped for want
    // of a shop.
    const stranger = await t.call('api/goods/upload-form', { token: painter, query: { id } })
    expect(stranger).toMatchObject({ status: 1, msg: '不能操作其他店铺的拍品' })
  })

  it('a change sends the lot back to review; a listed lot and another seller’s lot cannot be changed', async () => {
    const id = (await publish(auction())).data.id as number
    // Refused first, so that the status 0 read after the change can only come from the lot going
    // back to review.
    await t.control('goods/review', { id, pass: false })
    const change = await t.call('api/goods/do-re-upload', {
      method: 'POST',
      query: { gid: id },
      form: auction({ name: '改过的名字', tag_id: '3' }),
      token: seller,
    })
    expect(change.status).toBe(0)
    // The form asked for kind 3, but a change takes the kind from the stored lot, so `tag_id`
    // stays 1 while the name is replaced.
    expect(t.lot(id)).toMatchObject({ status: 0, name: '改过的名字', tag_id: 1 })
    // Passing the lot puts it on sale, which the next two requests need. The painter then gets the
    // ownership message although the lot is listed as well, because ownership is checked first.
    await t.control('goods/review', { id, pass: true })
    const listed = await t.call('api/goods/do-re-upload', {
      method: 'POST',
      query: { gid: id },
      form: auction(),
      token: seller,
    })
    expect(listed).toMatchObject({ status: 1, msg: '该拍品正在出售中，不能修改' })
    const theirs = await t.call('api/goods/do-re-upload', {
      method: 'POST',
      query: { gid: id },
      form: auction(),
      token: painter,
    })
    expect(theirs).toMatchObject({ status: 1, msg: '不能操作其他店铺的拍品' })
  })

  it('publishing again from a taken-down lot makes a new lot with its pictures and leaves the old one', async () => {
    // Tab 5 holds the fixed-price lots, and `issale` 0 marks one that has been taken down. The
    // seeded shop has to contain such a lot.
    const old = (
      await t.call('api/shop/goods', { token: seller, query: { status: 5, page: 1 } })
    ).data.list.find((l: { issale: number }) => l.issale === 0)
    expect(old).toBeTruthy()
    // The whole row is kept, so the comparison at the end catches a change in any column, not just
    // in the ones a publish would be expected to touch.
    const before = t.lot(old.id)
    const reply = await publish(
      auction({ tag_id: '3', bot: '1680', stock: '1', photos: JSON.stringify(old.images), cut_off_time: '' }),
    )
    expect(reply.status).toBe(0)
    expect(reply.data.id).not.toBe(old.id)
    expect(t.lot(old.id)).toEqual(before)
  })
})

// These tests work on the seeded lots of the seller's shop and change some of them. The one that
// takes a lot down uses a fixture lot of another shop, which leaves the seller's tabs as they
// were.
describe('lot management', () => {
  let t: TestSandbox
  let seller: string
  let painter: string

  beforeAll(async () => {
    t = await TestSandbox.start({ clock: handClock(START) })
    seller = await t.login(SELLER)
    painter = await t.login(SHOP_OWNER)
  })
  afterAll(() => t.stop())

  // Fetches one page of a tab. As the checks below show, 0 holds waiting lots, 1 refused ones, 2
  // auctions on sale, 3 ended auctions and 5 fixed-price lots.
  const list = async (status: number, page = 1) =>
    (await t.call('api/shop/goods', { token: seller, query: { status, page } })).data.list as Array<{
      id: number
      tag_id: number
      status: number
      issale: number
      excellent: number
      price_offers: unknown[]
    }>

  it('lists the seeded shop in every tab by its filter', async () => {
    expect((await list(1)).every((l) => l.status === 2)).toBe(true)
    // `every` is true for an empty list, so the filter check proves something only together with
    // this length.
    expect((await list(1)).length).toBeGreaterThan(0)
    expect((await list(0)).every((l) => l.status === 0)).toBe(true)
    expect((await list(0)).length).toBeGreaterThan(0)
    const listed = await list(2)
    // A full first page; the shop has at least this many auctions on sale.
    expect(listed).toHaveLength(20)
    expect(listed.every((l) => l.status === 1 && l.issale === 1 && l.tag_id !== 3)).toBe(true)
    // Both kinds must be present: the next tests pick an auction with bids from this tab, and the
    // form of the list has to hold for lots without bids too.
    expect(
      listed.some((l) => l.price_offers.length > 0) && listed.some((l) => l.price_offers.length === 0),
    ).toBe(true)
    expect(listed.some((l) => l.excellent === 1)).toBe(true)
    const ended = await list(3)
    expect(ended.length).toBeGreaterThan(0)
    expect(ended.every((l) => l.tag_id !== 3 && (l.status !== 1 || l.issale !== 1))).toBe(true)
    const fixed = await list(5)
    expect(fixed.every((l) => l.tag_id === 3)).toBe(true)
    expect(fixed.some((l) => l.issale === 0)).toBe(true)
  })

  it('refuses a filter it does not know', async () => {
    expect(await t.call('api/shop/goods', { token: seller, query: { status: 7, page: 1 } })).toMatchObject({
      status: 1,
    })
  })

  it('an auction with bids is neither deleted nor taken down', async () => {
    const bid = (await list(2)).find((l) => l.price_offers.length > 0)!
    expect(await t.call('api/shop/delete-goods', { token: seller, query: { id: bid.id } })).toMatchObject({
      status: 1,
      msg: '该拍品已有出价，不能删除',
    })
    expect(await t.call('api/shop/down-goods', { token: seller, query: { id: bid.id } })).toMatchObject({
      status: 1,
      msg: '该拍品已有出价，不能下架',
    })
    // Read from the stored lot, since a refusal alone would not show that nothing was changed
    // before it.
    expect(t.lot(bid.id)).toMatchObject({ status: 1, issale: 1 })
  })

  it('taking an auction down closes it, gives held deposits back and moves it to the ended tab', async () => {
    // The lot asks for 50000 cents, the same amount as the deposit written for the bidder below.
    const id = t.fixtureLot({ bond_cents: 50000 })
    // The fixture lot is in 墨韵斋: its own seller takes it down.
    const bidder = t.userId(BIDDER)
    // The deposit is written straight into the table as held, status 0. No money leaves the wallet
    // here, so the balance read afterwards is the base from which the return is measured.
    t.sandbox.db
      .prepare(
        `INSERT INTO bonds (user_id, goods_id, amount_cents, status, created_at) VALUES (?, ?, 50000, 0, '2026-12-01 09:00:00')`,
      )
      .run(bidder, id)
    // Reads the balance afresh at each call, so it can be compared before and after.
    const bail = () =>
      (
        t.sandbox.db.prepare(`SELECT bail_cents FROM wallets WHERE user_id = ?`).get(bidder) as {
          bail_cents: number
        }
      ).bail_cents
    const before = bail()
    expect(await t.call('api/shop/down-goods', { token: painter, query: { id } })).toMatchObject({
      status: 0,
      msg: '下架成功',
    })
    expect(bail()).toBe(before + 50000)
    expect(t.lot(id).issale).toBe(0)
    await t.call('api/index/site-info')
    const ended = (await t.call('api/shop/goods', { token: painter, query: { status: 3, page: 1 } })).data
      .list
    expect(ended.map((l: { id: number }) => l.id)).toContain(id)
    // A second attempt must be refused; otherwise the same deposit could be paid back again.
    expect(await t.call('api/shop/down-goods', { token: painter, query: { id } })).toMatchObject({
      msg: '该拍品已下架',
    })
  })

  it('deleting a lot hides it from its seller only; another seller cannot touch it', async () => {
    // A lot still on sale is chosen, so that its page can be expected to work after the seller has
    // deleted it.
    const fixed = (await list(5)).find((l) => l.issale === 1)!
    // The stranger tries first, while the lot still exists for its seller; after the deletion the
    // answer could not be told from that of a missing lot.
    expect(await t.call('api/shop/delete-goods', { token: painter, query: { id: fixed.id } })).toMatchObject({
      status: 1,
      msg: '不能操作其他店铺的拍品',
    })
    expect(await t.call('api/shop/delete-goods', { token: seller, query: { id: fixed.id } })).toMatchObject({
      status: 0,
      msg: '删除成功',
    })
    expect((await list(5)).map((l) => l.id)).not.toContain(fixed.id)
    // Asked without a token, as a guest would: the lot is gone from the seller's list, but its
    // page still answers.
    expect((await t.call('api/goods/detail', { query: { id: fixed.id } })).status).toBe(0)
    expect(await t.call('api/shop/delete-goods', { token: seller, query: { id: fixed.id } })).toMatchObject({
      msg: '拍品不存在',
    })
  })

  it('features and un-features a lot', async () => {
    const lot = (await list(2)).find((l) => l.excellent !== 1)!
    const on = await t.call('api/shop/set-excellent', {
      method: 'POST',
      form: { id: String(lot.id), type: '1' },
      token: seller,
    })
    expect(on).toMatchObject({ status: 0, msg: '已设为精选' })
    // The list is fetched again, as the lot object from before the change still holds the old
    // value.
    expect((await list(2)).find((l) => l.id === lot.id)!.excellent).toBe(1)
    await t.call('api/shop/set-excellent', {
      method: 'POST',
      form: { id: String(lot.id), type: '0' },
      token: seller,
    })
    expect((await list(2)).find((l) => l.id === lot.id)!.excellent).toBe(0)
  })
})

describe('seller centre figures', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await TestSandbox.start({ clock: handClock(START) })
  })
  afterAll(() => t.stop())

  it('gives the shop and its order counters, and the profile the same counters', async () => {
    const seller = await t.login(SELLER)
    const centre = await t.call('api/shop/index-center', { token: seller })
    expect(centre.data.shops).toMatchObject({ store: '听雨轩古玩', shop_level: { name: '金牌店铺' } })
    expect(centre.data.auth_type).toBe(1)
    // Lower limits, not exact numbers, so the seed may gain orders without breaking this. The
    // exact comparison is the one between the two replies below.
    expect(centre.data.shop_paidorder).toBeGreaterThanOrEqual(4)
    expect(centre.data.shop_tobereceived).toBeGreaterThanOrEqual(3)
    const profile = await t.call('api/user/profile', { token: seller })
    for (const key of ['shop_unpayorder', 'shop_paidorder', 'shop_tobereceived', 'shop_sale_count'])
      expect(profile.data[key]).toBe(centre.data[key])
    expect(profile.data.user.is_anchor).toBe(1)
  })

  it('opens a shop at the default level for a user without one', async () => {
    const buyer = await t.login(BUYER)
    // This must come before the seller centre is asked: that request itself opens the shop, after
    // which `hasShop` is 1.
    expect((await t.call('api/user/profile', { token: buyer })).data.hasShop).toBe(0)
    const centre = await t.call('api/shop/index-center', { token: buyer })
    expect(centre.data.shops).toMatchObject({ shop_level: { is_default: '1' } })
    expect(centre.data.shop_paidorder).toBe(0)
    const profile = await t.call('api/user/profile', { token: buyer })
    expect(profile.data).toMatchObject({ hasShop: 1, user: { frozen_seller: 1, is_anchor: 0 } })
  })
})
