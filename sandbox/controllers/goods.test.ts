/*
 * Reads lots as a bidder would: the lot page, its bids, likes, following the shop, the shop's
 * other lots and the poster. One sandbox serves all the tests, and the test code holds the very
 * clock it runs on, so times can be checked to the millisecond. Most tests make a lot of their own
 * with `fixtureLot`, whose opening and closing are given relative to that clock. A test that jumps
 * ahead to an opening or closing winds the clock back, since the tests after it share the time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DETAIL_OFFERS, LIKER_AVATARS, OFFER_PAGE_SIZE } from './goods.ts'
import { SHOP_PAGE_SIZE } from './shop.ts'
import { LOT_DETAIL_SIZE } from '../media/images.ts'
import { POSTER_HEIGHT, POSTER_WIDTH } from '../media/poster.ts'
import { BIDDER, BUYER, handClock, OTHER_BIDDER, SELLER, SHOP_OWNER, TestSandbox } from '../test-support.ts'

const MINUTE = 60 * 1000
/**
 * Yuan as text with exactly two decimals: '100.00' fits, while '100' and '-1.00' do not.
 */
const MONEY = /^\d+\.\d{2}$/

describe('the lot page', () => {
  // Created outside `beforeAll` because the tests also move it themselves; the sandbox is given
  // this same object.
  const clock = handClock()
  let t: TestSandbox
  let buyer: string
  beforeAll(async () => {
    t = await TestSandbox.start({ clock })
    buyer = await t.login(BUYER)
  })
  afterAll(() => t.stop())

  // The buyer is the default user. Leaving the token out does not make a guest request, so the
  // guest test calls the endpoint directly.
  const detail = (id: number, token = buyer) => t.call('api/goods/detail', { query: { id }, token })

  describe('GoodsDetail', () => {
    it('answers every field the page reads, money as yuan text', async () => {
      // Each amount is different, so two fields swapped in the reply would show. They go in as
      // cents and come out as yuan text: 20000 becomes '200.00' and 500 becomes '5.00'.
      const id = t.fixtureLot({
        start_cents: 20000,
        each_add_cents: 2000,
        bond_cents: 10000,
        service_charge_cents: 500,
        retain_cents: 30000,
        red_packet: 1,
        red_packet_cents: 1000,
        closesIn: 90 * MINUTE,
      })
      const { status, data } = await detail(id)
      expect(status).toBe(0)
      expect(data.goods).toMatchObject({
        id,
        tag_id: 1,
        start_price: '200.00',
        each_add: '20.00',
        top_price: '0.00',
        is_need_bond: '100.00',
        service_charge: '5.00',
        retain: '300.00',
        red_packet: 1,
        red_packet_set: '10.00',
        is_delay: 0,
        cut_time: 90 * MINUTE,
        issale: 1,
        status: 1,
        video: '',
      })
      // For these fields only the type matters, since their values depend on the seed. The second
      // argument of `expect` puts the field's name into the failure message.
      for (const name of ['name', 'brief', 'created_at', 'cut_off_time', 'postage_money'])
        expect(typeof data.goods[name], name).toBe('string')
      for (const name of ['likes', 'views', 'postage', 'stock_num', 'people'])
        expect(typeof data.goods[name], name).toBe('number')
      expect(data.goods.images.length).toBeGreaterThan(0)
      expect(data.goods.cut_off_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(data.shop).toMatchObject({
        user_id: t.userId(SHOP_OWNER),
        store: '墨韵斋书画',
        shop_level: { name: expect.any(String) },
        user: { nick_name: '墨韵斋主人', avatar: expect.any(String), u_avatar: expect.any(String) },
      })
      expect(data.shop.bond_price).toMatch(MONEY)
      expect([data.uid, data.auth_type, data.subscribe]).toEqual([t.userId(BUYER), 2, 1])
      expect(data.agreement.title).not.toBe('')
      expect(data.wx_old_id).not.toBe('')
      // Comparing the sorted keys pins the exact set, so an additional field fails as well as a
      // missing one.
      for (const word of data.evaluate_word)
        expect(Object.keys(word).sort()).toEqual(['evaluate_shops_count', 'name'])
    })

    it('shows the large picture of each view that the cards show small', async () => {
      const cards = (await t.call('api/index/goods-ajax-list', { query: { page: 1 } })).data.goods as any[]
      // A lot with several pictures is needed, or the order of the views would go untested.
      const lot = cards.find((c) => c.images.length > 1)!
      const { data } = await detail(lot.id)
      // Card and page must name the same files in the same order, differing only in the size part
      // of the path.
      expect(data.goods.images).toEqual(
        (lot.images as string[]).map((p) => p.replace('/goods/400/', `/goods/${LOT_DETAIL_SIZE}/`)),
      )
      const response = await fetch(t.base + data.goods.images[0])
      expect(response.headers.get('content-type')).toBe('image/jpeg')
      const jpeg = Buffer.from(await response.arrayBuffer())
      // The frame header of a baseline JPEG: height, then width.
      const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]))
      // Counted from the marker: two bytes of marker, two of segment length and one of sample
      // precision put the height at 5 and the width at 7, both with the high byte first.
      expect([jpeg.readUInt16BE(sof + 5), jpeg.readUInt16BE(sof + 7)]).toEqual([
        LOT_DETAIL_SIZE,
        LOT_DETAIL_SIZE,
      ])
    })

    it('lists the first bids, leading first and the later of equal bids ahead', async () => {
      // Twelve bids from 100 to 210 yuan by two users in turn; the last, with i = 11, is by
      // `BIDDER` at 21000 cents.
      const climb = Array.from(
        { length: 12 },
        (_, i) => [i % 2 ? BIDDER : OTHER_BIDDER, 10000 + i * 1000] as const,
      )
      // The buyer repeats the 21000 afterwards, so the two leading bids are equal and only their
      // order of arrival can rank them. That makes 13 bids in all.
      const id = t.fixtureLot({ bids: [...climb, [BUYER, 21000]] })
      const offers = (await detail(id)).data.offer_price_data as any[]
      expect(offers).toHaveLength(DETAIL_OFFERS)
      // Ten of the 13 are shown, so the lowest three, 100, 110 and 120 yuan, are cut off.
      expect(offers.map((o) => o.price)).toEqual([
        '210.00',
        '210.00',
        '200.00',
        '190.00',
        '180.00',
        '170.00',
        '160.00',
        '150.00',
        '140.00',
        '130.00',
      ])
      // The later of the two equal bids, the buyer's, stands first.
      expect(offers.map((o) => o.user.nick_name).slice(0, 2)).toEqual(['藏友小李', '青花迷'])
      expect(Object.keys(offers[0]).sort()).toEqual(['created_at', 'id', 'price', 'red_packet', 'user'])
      // Exactly these three keys, so nothing else from the user's row, such as the phone number,
      // goes out with a bid.
      expect(Object.keys(offers[0].user).sort()).toEqual(['avatar', 'nick_name', 'u_avatar'])
    })

    it('counts a view on every look', async () => {
      const id = t.fixtureLot()
      const first = (await detail(id)).data.goods.views
      expect((await detail(id)).data.goods.views).toBe(first + 1)
      // The stored count equals the second reply, not one more than it: a look is counted before
      // the page is answered, and the number shown includes it.
      expect(t.lot(id).views).toBe(first + 1)
    })

    it('answers a guest with uid 0 and nothing of theirs', async () => {
      const id = t.fixtureLot()
      // The buyer likes the lot first. If the guest's reply took over anyone's like,
      // `hasFocusGoods` would come out true.
      await t.call('api/goods/goods-click-like', { form: { id: String(id) }, token: buyer })
      const { status, data } = await t.call('api/goods/detail', { query: { id } })
      expect(status).toBe(0)
      expect([data.uid, data.hasFocusGoods, data.hasFocusShop, data.hasPreview]).toEqual([
        0,
        false,
        false,
        false,
      ])
    })

    it('shows a preview lot counting down to its opening, and as an auction once open', async () => {
      // The two times are far apart, so it is clear which one `cut_time` counts towards: 30
      // minutes to the opening at first, the closing later.
      const id = t.fixtureLot({ tag_id: 5, opensIn: 30 * MINUTE, closesIn: 24 * 60 * MINUTE })
      expect((await detail(id)).data.goods).toMatchObject({ tag_id: 5, cut_time: 30 * MINUTE })
      clock.advance(30 * MINUTE)
      try {
        // At the very moment of opening the lot is already shown as kind 1, and of the 24 hours to
        // its closing 23 and a half are left.
        expect((await detail(id)).data.goods).toMatchObject({
          tag_id: 1,
          cut_time: 23 * 60 * MINUTE + 30 * MINUTE,
        })
      } finally {
        // In `finally`, so that a failed check does not leave the clock half an hour ahead for the
        // tests that follow.
        clock.advance(-30 * MINUTE)
      }
    })

    it('shows a closed lot with no time left', async () => {
      // Closed a minute ago. The time left must stop at 0 and not turn negative.
      const id = t.fixtureLot({ closesIn: -MINUTE })
      expect((await detail(id)).data.goods).toMatchObject({ cut_time: 0, status: -1 })
    })

    it('answers an unknown lot', async () => {
      expect(await detail(999_999)).toMatchObject({ status: 1, msg: '拍品不存在' })
    })
  })

  describe('RefreshOffer', () => {
    // The rows differ only in their bids. With none the current price is the lot's start price;
    // with one it is that bid itself, without the next increment added.
    it.each([
      ['the start price before the first bid', [], '100.00'],
      ['the leading bid after it', [[BIDDER, 15000]] as const, '150.00'],
    ])('answers %s as the current price', async (_case, bids, price) => {
      const id = t.fixtureLot({ bids, closesIn: 5 * MINUTE })
      const { data } = await t.call('api/goods/refresh-offer-price', { query: { id } })
      expect(data).toMatchObject({ now_price: price, time: 5 * MINUTE, delay: 0 })
      expect(data.offer_price_data).toHaveLength(bids.length)
    })
  })

  describe('GoodsOfferList', () => {
    // Sends no token: the list of bids is open to guests.
    const page = (id: number, n: number) => t.call('api/goods/offer-list', { query: { id, page: n } })

    it('pages a seeded lot of many bids by 20, leading first, no bid twice', async () => {
      // More than 40 bids are asked for so that a third page of 20 is needed.
      const { json: lot } = await t.control('goods/pick?bids=>40')
      const pages: any[][] = []
      for (let n = 1; n < 10; n++) {
        const { data } = await page(lot.id, n)
        expect(data.cut_time).toBeGreaterThanOrEqual(0)
        pages.push(data.offer_price_data)
        // A page that is not full is the last one. The limit in the loop head merely keeps a
        // paging error from running on.
        if (data.offer_price_data.length < OFFER_PAGE_SIZE) break
      }
      // The lengths presume a lot of 41 to 59 bids; 45, for example, gives 20, 20 and 5.
      expect(pages.map((p) => p.length)).toEqual([20, 20, lot.bids - 40])
      const all = pages.flat()
      const prices = all.map((o) => Number(o.price))
      // Compared as numbers, because as text '90.00' would rank above '100.00'. The copy is needed
      // since `sort` changes the array it is called on.
      expect(prices).toEqual([...prices].sort((a, b) => b - a))
      // A bid repeated on two pages would make the set smaller than the number of bids.
      expect(new Set(all.map((o) => o.id)).size).toBe(lot.bids)
      expect(Object.keys(all[0]).sort()).toEqual(['created_at', 'id', 'price', 'red_packet', 'user'])
    })

    it('ends a lot of exactly 20 bids with an empty second page', async () => {
      const id = t.fixtureLot({
        bids: Array.from({ length: 20 }, (_, i) => [BIDDER, 10000 + i * 1000] as const),
      })
      expect((await page(id, 1)).data.offer_price_data).toHaveLength(20)
      // A full page cannot tell its reader that it was the last, so the request for the next one
      // has to succeed with an empty list.
      expect((await page(id, 2)).data.offer_price_data).toEqual([])
    })

    it('reports the time left, 0 once closed', async () => {
      const id = t.fixtureLot({ closesIn: MINUTE, bids: [[BIDDER, 10000]] })
      expect((await page(id, 1)).data.cut_time).toBe(MINUTE)
      // Lands exactly on the closing time, which therefore already counts as closed.
      clock.advance(MINUTE)
      expect((await page(id, 1)).data.cut_time).toBe(0)
      clock.advance(-MINUTE)
    })
  })

  describe('likes', () => {
    const like = (id: number, token = buyer) =>
      t.call('api/goods/goods-click-like', { form: { id: String(id) }, token })
    const avatars = (id: number) => t.call('api/goods/get-like-avatar', { form: { id: String(id) } })

    it('count once per user, and a second like still succeeds', async () => {
      const id = t.fixtureLot()
      const before = t.lot(id).likes
      expect((await like(id)).status).toBe(0)
      expect((await like(id)).status).toBe(0)
      // Both likes were answered with success, but the count has risen by one only.
      expect(t.lot(id).likes).toBe(before + 1)
      expect((await t.call('api/goods/detail', { query: { id }, token: buyer })).data.hasFocusGoods).toBe(
        true,
      )
    })

    it('show the likers’ pictures newest first, at most ten, the chosen picture before the default', async () => {
      const id = t.fixtureLot()
      const phones = [
        '13700000101',
        '13700000102',
        '13700000103',
        '13700000104',
        '13700000105',
        '13700000106',
      ]
      // Twelve likers in order of liking, two more than are shown, so the first two must drop out.
      const likers = [...phones, '13700000107', '13700000108', '13700000109', '13700000110', SELLER, BUYER]
      for (const phone of likers) {
        // A second between likes gives each its own time; with equal times "newest first" would
        // not be settled.
        clock.advance(1000)
        await like(id, await t.login(phone))
      }
      const pictureOf = (phone: string) => {
        const u = t.sandbox.db.prepare(`SELECT avatar, u_avatar FROM users WHERE phone = ?`).get(phone) as any
        return u.u_avatar || u.avatar
      }
      const { data } = await avatars(id)
      // The last `LIKER_AVATARS` likers, turned round so that the latest comes first.
      expect(data.avatars).toEqual(
        likers
          .slice(-LIKER_AVATARS)
          .reverse()
          .map((phone) => ({ images: pictureOf(phone) })),
      )
    })
  })

  describe('following the shop', () => {
    // A function, because the sandbox does not exist yet when this line is read. It gives the
    // owner's user id, which is what the follow endpoints take, not the shop's id.
    const owner = () => String(t.userId(SHOP_OWNER))
    // `pluck` returns the bare column value instead of a row object.
    const fans = () =>
      t.sandbox.db
        .prepare(`SELECT fans_number FROM shops WHERE user_id = ?`)
        .pluck()
        .get(t.userId(SHOP_OWNER)) as number
    const follow = (route: 'follow' | 'cancel', id = owner(), token = buyer) =>
      t.call(`api/goods/goods-click-${route}`, { form: { id }, token })

    it('follows and leaves by the owner’s user id, the fan count following, each once', async () => {
      const id = t.fixtureLot()
      const start = fans()
      expect((await follow('follow')).status).toBe(0)
      expect((await follow('follow')).status).toBe(0)
      expect(fans()).toBe(start + 1)
      expect((await t.call('api/goods/detail', { query: { id }, token: buyer })).data.hasFocusShop).toBe(true)
      expect((await follow('cancel')).status).toBe(0)
      // Leaving a second time succeeds as well, and the count below must be back at its start, not
      // one under it.
      expect((await follow('cancel')).status).toBe(0)
      expect(fans()).toBe(start)
      expect((await t.call('api/goods/detail', { query: { id }, token: buyer })).data.hasFocusShop).toBe(
        false,
      )
    })

    // The ids and tokens are wrapped in functions because this table is built before `beforeAll`
    // has started the sandbox and logged anyone in.
    it.each([
      ['a user without a shop', () => String(t.userId(BIDDER)), () => buyer, '店铺不存在'],
      ['one’s own shop', owner, () => t.login(SHOP_OWNER), '不能关注自己的店铺'],
    ])('refuses to follow %s', async (_case, id, token, msg) => {
      const start = fans()
      expect(await follow('follow', id(), await token())).toMatchObject({ status: 1, msg })
      expect(fans()).toBe(start)
    })
  })

  describe('ShopGoods', () => {
    it('pages the shop’s open lots by 20 as lot cards, leaving out closed ones', async () => {
      const shopId = 1
      // States directly on the table what counts as open: passed, on sale and closing after the
      // current time. The pages are then measured against this list.
      const open = t.sandbox.db
        .prepare(`SELECT id FROM goods WHERE shop_id = ? AND status = 1 AND issale = 1 AND end_at > ?`)
        .pluck()
        .all(shopId, clock.now()) as number[]
      // With a single page of lots the paging below would prove nothing.
      expect(open.length).toBeGreaterThan(SHOP_PAGE_SIZE)
      const ids: number[] = []
      for (let page = 1; page < 20; page++) {
        const list = (await t.call('api/shop/shop-ajax-list', { query: { id: shopId, page } })).data
          .list as any[]
        ids.push(...list.map((l) => l.id))
        if (page === 1) {
          expect(list).toHaveLength(SHOP_PAGE_SIZE)
          const home = (await t.call('api/index/goods-ajax-list', { query: { page: 1 } })).data.goods[0]
          // The shop's cards must have the same fields as those of the home page, so that one card
          // can show both.
          expect(Object.keys(list[0]).sort()).toEqual(Object.keys(home).sort())
        }
        if (list.length < SHOP_PAGE_SIZE) break
      }
      // Both sides are sorted the same way, which is enough to compare them without regard to
      // order. A lot missing, doubled or closed would make them differ.
      expect(ids.sort()).toEqual(open.sort())
    })

    it('answers an unknown shop', async () => {
      expect((await t.call('api/shop/shop-ajax-list', { query: { id: 999, page: 1 } })).status).toBe(1)
    })
  })

  describe('GoodsBill', () => {
    it('draws a poster and serves it as a PNG at the path it answers', async () => {
      const id = t.fixtureLot()
      const { status, data } = await t.call('api/goods/my-qrcode', { query: { id }, token: buyer })
      expect(status).toBe(0)
      expect(data.path).toMatch(/^attachment\/posters\/goods-\d+\.png$/)
      const response = await fetch(t.base + data.path)
      const png = Buffer.from(await response.arrayBuffer())
      expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png'])
      // The eight bytes that open every PNG file.
      expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
      // The signature takes 8 bytes, then the first chunk's length and type 4 each, so the width
      // is at 16 and the height at 20. The order is the reverse of the JPEG header above.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([POSTER_WIDTH, POSTER_HEIGHT])
    })

    it('needs a user', async () => {
      // A missing login shows in the HTTP status, whereas the refusals above are told by `status`
      // 1 in the reply.
      expect((await t.call('api/goods/my-qrcode', { query: { id: t.fixtureLot() } })).http).toBe(401)
    })
  })
})
