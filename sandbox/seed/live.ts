/*
 * Fills the live-room tables for two demo anchors, placing every time relative to the `now` passed
 * in. The fee setting is written first, then each anchor's shop is looked up by phone, so users
 * and shops must be seeded beforehand, and goods too if the rooms are to have lots. One insert
 * statement serves all the rooms. Each room goes in with a blank stream and is completed by a
 * second statement once its id is known. Lots are shared out only between the first shop's current
 * room and its later one.
 */
import type { Database } from 'better-sqlite3'
import { toDateTime } from '../core/clock.ts'
import { APPLY_SETTING, flvStreamFor, streamFor } from '../rules/live.ts'

/*
 * The demo live rooms. 听雨轩古玩 (13800000002, an anchor) is live now in one room on HLS, with
 * an auction lot up (one with a deposit when the shop has one) and more lots to come; it has
 * rooms announced for two hours from now and for the day after tomorrow, and one that has ended.
 * 雅玩阁 (13800000007, the second anchor) is live now on HTTP-FLV and has a room whose host is
 * resting. The live permission costs 200 yuan.
 */

export const ANCHOR_PHONE = '13800000002'
export const FLV_ANCHOR_PHONE = '13800000007'
const MINUTE = 60 * 1000
/**
 * Milliseconds, to match `now`. Room start times are stored as these raw numbers, while creation
 * times go through `toDateTime`.
 */
const HOUR = 60 * MINUTE

const APPLY_CONTENT =
  '<p>开通直播权限后，您可以在店铺中创建直播预告、开启直播并在直播间讲解和拍卖您的拍品。</p>' +
  '<p>申请需缴纳一次性服务费，平台将在 1-3 个工作日内完成审核。</p>'

interface SeedLot {
  id: number
  tag_id: number
  bond_cents: number
  end_at: number
}

export function seedLive(db: Database, now: number): void {
  // Replacing by key lets this run over an existing setting. The fee is in cents: 20000 / 100 =
  // 200 yuan.
  db.prepare(`INSERT OR REPLACE INTO site_settings (key, value) VALUES (?, ?)`).run(
    APPLY_SETTING,
    JSON.stringify({ fee_cents: 20000, content: APPLY_CONTENT }),
  )
  const shop = db
    .prepare(
      `SELECT shops.id, shops.user_id, shops.cover FROM shops JOIN users ON users.id = shops.user_id WHERE users.phone = ?`,
    )
    .get(ANCHOR_PHONE) as { id: number; user_id: number; cover: string } | undefined
  // Without this shop nothing further is seeded, the second anchor's rooms included, though the
  // fee setting is already written.
  if (!shop) return
  db.prepare(`INSERT OR IGNORE INTO anchors (user_id) VALUES (?)`).run(shop.user_id)

  // Open lots that stay open for a while, so the rooms have something to auction.
  const lots = db
    .prepare(
      `SELECT id, tag_id, bond_cents, end_at FROM goods WHERE shop_id = ? AND status = 1 AND issale = 1
         AND start_at <= ? AND end_at > ? ORDER BY id`,
    )
    .all(shop.id, now, now + 3 * HOUR) as SeedLot[]
  const auctions = lots.filter((l) => l.tag_id === 1 || l.tag_id === 2)
  const fixed = lots.filter((l) => l.tag_id === 3)
  // The first lot by id that asks a deposit wins, otherwise the first auction. With no auctions
  // this is undefined, and the room gets a null current lot.
  const current = auctions.find((l) => l.bond_cents > 0) ?? auctions[0]
  const rest = auctions.filter((l) => l !== current)

  // `RETURNING id` is why the rooms are inserted with `get` rather than `run`.
  // `announced_offer_id` starts at the highest offer id present at that moment, or 0 when there
  // are no offers, so offers seeded later are not counted in it.
  const room = db.prepare(
    `INSERT INTO live_rooms (user_id, shop_id, title, picture, play_summary, talks_id, start_at, status, views,
       stream, push_key, current_goods_id, announced_offer_id, created_at)
     VALUES (@user, @shop, @title, @picture, @summary, @talks, @start, @status, @views, '', @key, @current,
       (SELECT COALESCE(MAX(id), 0) FROM offers), @created)
     RETURNING id`,
  )
  const addLot = db.prepare(
    `INSERT INTO live_room_goods (room_id, goods_id, state, sort_order) VALUES (?, ?, ?, ?)`,
  )
  // Both values are built from the room's id, so they can only be set after the insert; room 7
  // gets the talks id `live-7`.
  const setStream = db.prepare(`UPDATE live_rooms SET stream = ?, talks_id = ? WHERE id = ?`)

  const live = room.get({
    user: shop.user_id,
    shop: shop.id,
    title: '听雨轩夜场：明清瓷器专场',
    picture: 'home/images/goods/1080/vase-12.jpg',
    summary: '今晚带来十余件明清官窑与民窑精品，逐件讲解胎釉与款识，现场竞拍，欢迎藏友围观出价。',
    talks: '',
    start: now - 20 * MINUTE,
    status: 1,
    views: 1286,
    key: 'seedlivekey00001',
    current: current?.id ?? null,
    created: toDateTime(now - 2 * 24 * HOUR),
  }) as { id: number }
  setStream.run(streamFor(live.id), `live-${live.id}`, live.id)
  // At most six lots, the current one first; the filter drops the undefined entry left when there
  // is no auction.
  const liveLots = [current, ...rest.slice(0, 3), ...fixed.slice(0, 2)].filter((l): l is SeedLot => !!l)
  // State 1 goes to the same lot as the room's `current_goods_id`, and the two must agree. Sort
  // order counts from 1.
  liveLots.forEach((lot, i) => addLot.run(live.id, lot.id, lot === current ? 1 : 0, i + 1))

  const coming = room.get({
    user: shop.user_id,
    shop: shop.id,
    title: '周末雅集：文房与玉器',
    picture: 'home/images/goods/1080/bi-7.jpg',
    summary: '周末下午场，精选古玉、砚台与文房小件，开播前可先在店铺预览拍品。',
    talks: '',
    start: now + 2 * 24 * HOUR,
    status: 0,
    views: 312,
    key: 'seedlivekey00002',
    current: null,
    created: toDateTime(now - 24 * HOUR),
  }) as { id: number }
  setStream.run(streamFor(coming.id), `live-${coming.id}`, coming.id)
  // Continues where the live room's slice stopped, so no lot is in both rooms. With auctions 10 to
  // 14 and 12 the first with a deposit, the live room takes 12, 10, 11 and 13, and this one gets
  // 14. With four auctions or fewer it stays empty.
  rest.slice(3, 6).forEach((lot, i) => addLot.run(coming.id, lot.id, 0, i + 1))

  const soon = room.get({
    user: shop.user_id,
    shop: shop.id,
    title: '午夜小场：杂项捡漏',
    picture: 'home/images/goods/1080/teapot-3.jpg',
    summary: '两小时后开播，紫砂、铜炉与杂项小件，起拍价低。',
    talks: '',
    start: now + 2 * HOUR,
    status: 0,
    views: 86,
    key: 'seedlivekey00003',
    current: null,
    created: toDateTime(now - 3 * HOUR),
  }) as { id: number }
  setStream.run(streamFor(soon.id), `live-${soon.id}`, soon.id)

  const ended = room.get({
    user: shop.user_id,
    shop: shop.id,
    title: '上周专场：民国瓷',
    picture: 'home/images/goods/1080/vase-5.jpg',
    summary: '上周的民国瓷专场，已圆满结束。',
    talks: '',
    start: now - 6 * 24 * HOUR,
    status: 2,
    views: 2043,
    key: 'seedlivekey00004',
    current: null,
    created: toDateTime(now - 7 * 24 * HOUR),
  }) as { id: number }
  setStream.run(streamFor(ended.id), `live-${ended.id}`, ended.id)

  // The second anchor: live on HTTP-FLV, and a room whose host is resting.
  const second = db
    .prepare(
      `SELECT shops.id, shops.user_id FROM shops JOIN users ON users.id = shops.user_id WHERE users.phone = ?`,
    )
    .get(FLV_ANCHOR_PHONE) as { id: number; user_id: number } | undefined
  // The first anchor's rooms are kept when the second shop is absent.
  if (!second) return
  db.prepare(`INSERT OR IGNORE INTO anchors (user_id) VALUES (?)`).run(second.user_id)
  const flv = room.get({
    user: second.user_id,
    shop: second.id,
    title: '雅玩阁直播：文玩杂项',
    picture: 'home/images/goods/1080/ding-4.jpg',
    summary: '铜器、香炉与文玩小件，边看边聊。',
    talks: '',
    start: now - 5 * MINUTE,
    status: 1,
    views: 204,
    key: 'seedlivekey00005',
    current: null,
    created: toDateTime(now - 24 * HOUR),
  }) as { id: number }
  // The only room given its stream by `flvStreamFor`; the resting room below uses `streamFor` like
  // the first anchor's.
  setStream.run(flvStreamFor(flv.id), `live-${flv.id}`, flv.id)
  const resting = room.get({
    user: second.user_id,
    shop: second.id,
    title: '雅玩阁午间场',
    picture: 'home/images/goods/1080/bi-2.jpg',
    summary: '主播稍事休息，马上回来。',
    talks: '',
    start: now - 40 * MINUTE,
    status: -1,
    views: 57,
    key: 'seedlivekey00006',
    current: null,
    created: toDateTime(now - 24 * HOUR),
  }) as { id: number }
  setStream.run(streamFor(resting.id), `live-${resting.id}`, resting.id)
}
