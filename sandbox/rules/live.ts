import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import type { GoodsRow, ShopRow, UserRow } from '../core/db.ts'
import { Refusal } from '../core/registry.ts'
import { toDateTime, fromDateTime } from '../core/clock.ts'
import { yuan } from '../core/records.ts'
import { leadingOffer, lotPhase, FIXED_PRICE, PREVIEW } from './auction.ts'

/*
 * The sandbox's rules for live rooms:
 *
 * - Only an anchor (a row in `anchors`) creates and manages rooms, and only their own. A user
 *   becomes an anchor through an application: one per user at a time; its fee (the site
 *   setting "live_apply".fee_cents, 0 = free) is paid once, by the balance wallet at once or
 *   through the cashier, after which the application waits for the operator's decision.
 * - A room is announced for a start time in the future, at most LIVE_AHEAD_DAYS ahead. Its
 *   state changes only among 0 (coming), 1 (live) and 2 (ended); an ended room stays ended.
 * - A room's lots are the anchor's own listed lots (not closed). At most one is being explained
 *   (state 1): it is the room's current lot, the one viewers bid on through the ordinary bid
 *   rules. Explaining another lot sends the previous one back to "coming"; ending it (state 2)
 *   leaves the room without a current lot. The current lot cannot be removed from the room.
 * - Every bid on a room's current lot is told to the room's group as one line (`announceBids`).
 */

export const LIVE_AHEAD_DAYS = 7
export const MAX_TITLE = 30
export const MAX_SUMMARY = 200
export const APPLY_TYPE = 1
export const APPLY_SETTING = 'live_apply'
export const NOT_ANCHOR_MSG = '您还没有直播权限'
/** What a bid announcement carries, so the room can tell it from a chat line. */
export const BID_NOTICE_TYPE = 3
export const ROOM_PAGE_SIZE = 20
export const SOLD_PICTURE = 'home/images/zb_sell_bg.jpg'

export type RoomStatus = -1 | 0 | 1 | 2

export interface LiveRoomRow {
  id: number
  user_id: number
  shop_id: number
  title: string
  picture: string
  play_summary: string
  type: number
  yy_sid: string
  talks_id: string
  start_at: number
  status: RoomStatus
  views: number
  stream: string
  push_key: string
  current_goods_id: number | null
  announced_offer_id: number
  created_at: string
}

export function isAnchor(db: Database, userId: number): boolean {
  return db.prepare(`SELECT 1 FROM anchors WHERE user_id = ?`).get(userId) !== undefined
}

export function roomById(db: Database, id: number): LiveRoomRow | null {
  return (db.prepare(`SELECT * FROM live_rooms WHERE id = ?`).get(id) as LiveRoomRow | undefined) ?? null
}

export function requireRoom(db: Database, id: number): LiveRoomRow {
  const room = id > 0 ? roomById(db, id) : null
  if (!room) throw new Refusal('直播间不存在')
  return room
}

/** The anchor's own room: refuses anyone else, and users who are not anchors. */
export function requireOwnRoom(db: Database, user: UserRow, id: number): LiveRoomRow {
  if (!isAnchor(db, user.id)) throw new Refusal(NOT_ANCHOR_MSG)
  const room = requireRoom(db, id)
  if (room.user_id !== user.id) throw new Refusal('只能管理自己的直播间')
  return room
}

/** The anchor's rooms that are not over, live ones first, then the coming ones soonest first. */
export function openRooms(db: Database, userId: number): LiveRoomRow[] {
  return db
    .prepare(
      `SELECT * FROM live_rooms WHERE user_id = ? AND status != 2
       ORDER BY CASE status WHEN 1 THEN 0 WHEN -1 THEN 1 ELSE 2 END, start_at, id`,
    )
    .all(userId) as LiveRoomRow[]
}

/** The live tab's rooms, a page at a time: rooms on now first, then resting, then coming ones soonest first; ended rooms are left out. */
export function listedRooms(db: Database, page: number): LiveRoomRow[] {
  return db
    .prepare(
      `SELECT * FROM live_rooms WHERE status IN (0, 1, -1)
       ORDER BY CASE status WHEN 1 THEN 0 WHEN -1 THEN 1 ELSE 2 END, start_at, id LIMIT ? OFFSET ?`,
    )
    .all(ROOM_PAGE_SIZE, (Math.max(1, page) - 1) * ROOM_PAGE_SIZE) as LiveRoomRow[]
}

/** Every opening of a room counts a view; the room as it is after it. */
export function countView(db: Database, room: LiveRoomRow): LiveRoomRow {
  db.prepare(`UPDATE live_rooms SET views = views + 1 WHERE id = ?`).run(room.id)
  return requireRoom(db, room.id)
}

export function roomRecord(room: LiveRoomRow): Record<string, unknown> {
  return {
    id: room.id,
    title: room.title,
    picture: room.picture,
    play_summary: room.play_summary,
    user_id: room.user_id,
    talks_id: room.talks_id,
    status: room.status,
    views: room.views,
    type: room.type,
    start_time: toDateTime(room.start_at),
  }
}

/** Milliseconds until a coming room starts; 0 once its time has come or it is not coming. */
export function untilStart(room: LiveRoomRow, now: number): number {
  return room.status === 0 ? Math.max(0, room.start_at - now) : 0
}

export interface RoomLot extends GoodsRow {
  state: number
}

export function roomLots(db: Database, roomId: number): RoomLot[] {
  return db
    .prepare(
      `SELECT goods.*, live_room_goods.state FROM live_room_goods JOIN goods ON goods.id = live_room_goods.goods_id
       WHERE live_room_goods.room_id = ? ORDER BY live_room_goods.sort_order, goods.id`,
    )
    .all(roomId) as RoomLot[]
}

/** A room lot as the room's goods popup and the management list show it. */
export function roomLotRecord(lot: GoodsRow & { state?: number }): Record<string, unknown> {
  return {
    id: lot.id,
    name: lot.name,
    images: JSON.parse(lot.images) as string[],
    tag_id: lot.tag_id,
    stock_num: lot.stock_num,
    start_price: yuan(lot.start_cents),
    each_add: yuan(lot.each_add_cents),
    top_price: yuan(lot.top_cents),
    ...(lot.state === undefined ? {} : { state: lot.state }),
  }
}

/**
 * The room's current lot as its poll gives it, or null. `action_type` 1 while it can be bid on
 * (or bought), 0 before it opens, -1 once closed; `canShow` 1 for a sold lot (the sold overlay).
 */
export function nowGoods(db: Database, room: LiveRoomRow, now: number): Record<string, unknown> | null {
  if (room.current_goods_id === null) return null
  const lot = db.prepare(`SELECT * FROM goods WHERE id = ?`).get(room.current_goods_id) as
    GoodsRow | undefined
  if (!lot) return null
  const phase = lotPhase(lot, now)
  const leading = lot.tag_id === FIXED_PRICE ? null : leadingOffer(db, lot.id)
  const bidder = leading
    ? (db.prepare(`SELECT nick_name FROM users WHERE id = ?`).get(leading.user_id) as { nick_name: string })
    : null
  const open = phase === 'open' && (lot.tag_id !== FIXED_PRICE || (lot.issale === 1 && lot.stock_num > 0))
  const closed = phase === 'closed' || phase === 'unlisted'
  const sold = closed && lot.status === -2 && leading !== null
  return {
    id: lot.id,
    name: lot.name,
    tag_id: lot.tag_id === PREVIEW && now >= lot.start_at ? 1 : lot.tag_id,
    images: JSON.parse(lot.images) as string[],
    start_price: yuan(lot.start_cents),
    each_add: yuan(lot.each_add_cents),
    top_price: yuan(lot.top_cents),
    is_need_bond: yuan(lot.bond_cents),
    action_type: open ? 1 : closed ? -1 : 0,
    cut_time: open ? Math.max(0, lot.end_at - now) : phase === 'preview' ? lot.start_at - now : 0,
    oneprice: leading
      ? { id: leading.id, price: yuan(leading.price_cents), user: { nick_name: bidder?.nick_name ?? '' } }
      : null,
    canShow: sold ? 1 : 0,
    over_img: sold ? SOLD_PICTURE : '',
  }
}

// --- creating rooms ---------------------------------------------------------------------

export interface NewRoom {
  title: string
  picture: string
  startTime: string
  yySid: string
  summary: string
  talksId: string
}

/** The address a room's stream plays at while it is live: its HLS playlist (controls/streams.ts). */
export const streamFor = (roomId: number) => `live/${roomId}/index.m3u8`
/** The same stream as HTTP-FLV. */
export const flvStreamFor = (roomId: number) => `live/${roomId}.flv`

export function pushAddress(room: LiveRoomRow): string {
  return `rtmp://push.vestrimo.test/live/room-${room.id}?key=${room.push_key}`
}

/** Reads and checks a new room; throws the first refusal. */
export function createRoom(
  db: Database,
  user: UserRow,
  shop: ShopRow | null,
  form: NewRoom,
  now: number,
): number {
  if (!isAnchor(db, user.id) || !shop) throw new Refusal(NOT_ANCHOR_MSG)
  const title = form.title.trim()
  if (!title) throw new Refusal('请输入标题')
  if ([...title].length > MAX_TITLE) throw new Refusal(`标题不能超过${MAX_TITLE}个字`)
  if (!form.picture) throw new Refusal('请上传预告封面')
  const ownPicture =
    db
      .prepare(`SELECT 1 FROM files WHERE path = ? AND user_id = ? AND kind = 'image'`)
      .get(form.picture, user.id) ??
    db.prepare(`SELECT 1 FROM live_rooms WHERE picture = ? AND user_id = ?`).get(form.picture, user.id)
  if (!ownPicture) throw new Refusal('预告封面须为您上传的图片')
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(form.startTime.trim()))
    throw new Refusal('请选择开播时间')
  const text = form.startTime.trim()
  const startAt = fromDateTime(text.length === 16 ? `${text}:00` : text)
  if (!Number.isFinite(startAt) || startAt <= now) throw new Refusal('开播时间须晚于当前时间')
  if (startAt > now + LIVE_AHEAD_DAYS * 24 * 3600 * 1000)
    throw new Refusal(`开播时间须在${LIVE_AHEAD_DAYS}天之内`)
  const summary = form.summary.trim()
  if ([...summary].length > MAX_SUMMARY) throw new Refusal(`本场介绍不能超过${MAX_SUMMARY}个字`)
  const yySid = form.yySid.trim()
  if (yySid && !/^\d{1,20}$/.test(yySid)) throw new Refusal('房间号须为数字')
  const talks = form.talksId.trim()
  if (talks && !/^[\w-]{1,64}$/.test(talks)) throw new Refusal('聊天群组不正确')
  return db.transaction(() => {
    const { id } = db
      .prepare(
        `INSERT INTO live_rooms (user_id, shop_id, title, picture, play_summary, yy_sid, talks_id, start_at, status,
           push_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?) RETURNING id`,
      )
      .get(
        user.id,
        shop.id,
        title,
        form.picture,
        summary,
        yySid,
        talks,
        startAt,
        randomBytes(8).toString('hex'),
        toDateTime(now),
      ) as {
      id: number
    }
    // Without a group from the anchor's IM client, the room has one of its own.
    db.prepare(
      `UPDATE live_rooms SET stream = ?, talks_id = CASE talks_id WHEN '' THEN ? ELSE talks_id END WHERE id = ?`,
    ).run(streamFor(id), `live-${id}`, id)
    return id
  })()
}

// --- steering a room ----------------------------------------------------------------------

/** The states an anchor sets; the sandbox's controls may also rest the host (-1). */
export const ANCHOR_STATES = [0, 1, 2]

export function setRoomStatus(db: Database, room: LiveRoomRow, status: number, states = ANCHOR_STATES): void {
  if (!states.includes(status)) throw new Refusal('直播状态不正确')
  if (room.status === 2 && status !== 2) throw new Refusal('该直播已结束')
  db.transaction(() => {
    db.prepare(`UPDATE live_rooms SET status = ? WHERE id = ?`).run(status, room.id)
    if (status === 2) {
      db.prepare(`UPDATE live_room_goods SET state = 2 WHERE room_id = ? AND state = 1`).run(room.id)
      db.prepare(`UPDATE live_rooms SET current_goods_id = NULL WHERE id = ?`).run(room.id)
    }
  })()
}

export function setLotState(db: Database, room: LiveRoomRow, goodsId: number, state: number): void {
  if (![0, 1, 2].includes(state)) throw new Refusal('拍品状态不正确')
  if (room.status === 2) throw new Refusal('该直播已结束')
  const row = db
    .prepare(`SELECT state FROM live_room_goods WHERE room_id = ? AND goods_id = ?`)
    .get(room.id, goodsId)
  if (!row) throw new Refusal('该拍品不在本场直播中')
  db.transaction(() => {
    if (state === 1) {
      db.prepare(
        `UPDATE live_room_goods SET state = 0 WHERE room_id = ? AND state = 1 AND goods_id != ?`,
      ).run(room.id, goodsId)
      // Bids placed before the lot came up are not told to the room.
      const newest = db
        .prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM offers WHERE goods_id = ?`)
        .get(goodsId) as {
        id: number
      }
      db.prepare(`UPDATE live_rooms SET current_goods_id = ?, announced_offer_id = ? WHERE id = ?`).run(
        goodsId,
        newest.id,
        room.id,
      )
    } else if (room.current_goods_id === goodsId) {
      db.prepare(`UPDATE live_rooms SET current_goods_id = NULL WHERE id = ?`).run(room.id)
    }
    db.prepare(`UPDATE live_room_goods SET state = ? WHERE room_id = ? AND goods_id = ?`).run(
      state,
      room.id,
      goodsId,
    )
  })()
}

/** The anchor's lots that may join a room: listed, not closed, not in the room yet. */
export function candidateLots(db: Database, room: LiveRoomRow, now: number): GoodsRow[] {
  const lots = db
    .prepare(
      `SELECT * FROM goods WHERE shop_id = ? AND status = 1 AND end_at > ?
         AND id NOT IN (SELECT goods_id FROM live_room_goods WHERE room_id = ?)
       ORDER BY end_at, id`,
    )
    .all(room.shop_id, now, room.id) as GoodsRow[]
  return lots.filter((lot) => lot.tag_id !== FIXED_PRICE || lot.issale === 1)
}

export function addLot(db: Database, room: LiveRoomRow, goodsId: number, now: number): void {
  if (room.status === 2) throw new Refusal('该直播已结束')
  const lot = db.prepare(`SELECT * FROM goods WHERE id = ?`).get(goodsId) as GoodsRow | undefined
  if (!lot || lot.shop_id !== room.shop_id) throw new Refusal('只能添加自己店铺的拍品')
  if (db.prepare(`SELECT 1 FROM live_room_goods WHERE room_id = ? AND goods_id = ?`).get(room.id, goodsId))
    throw new Refusal('该拍品已在本场直播中')
  if (
    lotPhase(lot, now) === 'closed' ||
    lotPhase(lot, now) === 'unlisted' ||
    (lot.tag_id === FIXED_PRICE && lot.issale !== 1)
  )
    throw new Refusal('只能添加在售的拍品')
  const { n } = db
    .prepare(`SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM live_room_goods WHERE room_id = ?`)
    .get(room.id) as {
    n: number
  }
  db.prepare(`INSERT INTO live_room_goods (room_id, goods_id, state, sort_order) VALUES (?, ?, 0, ?)`).run(
    room.id,
    goodsId,
    n,
  )
}

export function removeLot(db: Database, room: LiveRoomRow, goodsId: number): void {
  if (room.current_goods_id === goodsId) throw new Refusal('讲解中的拍品不能移除')
  const { changes } = db
    .prepare(`DELETE FROM live_room_goods WHERE room_id = ? AND goods_id = ?`)
    .run(room.id, goodsId)
  if (changes === 0) throw new Refusal('该拍品不在本场直播中')
}

// --- bid announcements ----------------------------------------------------------------------

export interface BidAnnouncement {
  group: string
  /** The room's anchor, in whose name the line goes out. */
  anchor: number
  /** The chat record the room's members receive. */
  record: Record<string, unknown>
}

/**
 * The bids on rooms' current lots not yet told to their groups, oldest first, each marked as
 * told. Rooms that are not live tell nothing (their marks still move, so nothing old comes later).
 */
export function announceBids(db: Database): BidAnnouncement[] {
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT live_rooms.id AS room_id, live_rooms.user_id AS anchor, live_rooms.talks_id, live_rooms.status, offers.id, offers.price_cents,
           offers.goods_id, users.nick_name
         FROM live_rooms JOIN offers ON offers.goods_id = live_rooms.current_goods_id
           AND offers.id > live_rooms.announced_offer_id
         JOIN users ON users.id = offers.user_id
         ORDER BY offers.id`,
      )
      .all() as Array<{
      room_id: number
      anchor: number
      talks_id: string
      status: number
      id: number
      price_cents: number
      goods_id: number
      nick_name: string
    }>
    const mark = db.prepare(
      `UPDATE live_rooms SET announced_offer_id = MAX(announced_offer_id, ?) WHERE id = ?`,
    )
    const out: BidAnnouncement[] = []
    for (const row of rows) {
      mark.run(row.id, row.room_id)
      if (row.status !== 1) continue
      out.push({
        group: row.talks_id,
        anchor: row.anchor,
        record: {
          avatar: '',
          nickname: row.nick_name,
          content: `${row.nick_name}出价${yuan(row.price_cents)}元`,
          type: BID_NOTICE_TYPE,
          offer: {
            id: row.id,
            goods_id: row.goods_id,
            price: yuan(row.price_cents),
            user: { nick_name: row.nick_name },
          },
        },
      })
    }
    return out
  })()
}

// --- applications ------------------------------------------------------------------------------

export interface ApplySetting {
  fee_cents: number
  content: string
}

export function applySetting(db: Database): ApplySetting {
  const row = db.prepare(`SELECT value FROM site_settings WHERE key = ?`).get(APPLY_SETTING) as
    { value: string } | undefined
  const value = row ? (JSON.parse(row.value) as Partial<ApplySetting>) : {}
  return { fee_cents: Number(value.fee_cents) || 0, content: String(value.content ?? '') }
}

export interface ApplicationRow {
  user_id: number
  status: -1 | 0 | 1 | 2
  fee_cents: number
  pay_way: number
  created_at: string
  decided_at: string | null
}

export function applicationOf(db: Database, userId: number): ApplicationRow | null {
  return (
    (db.prepare(`SELECT * FROM live_applications WHERE user_id = ?`).get(userId) as
      ApplicationRow | undefined) ?? null
  )
}

/** Why the user may not apply now, or null. */
export function applyObstacle(db: Database, user: UserRow, shop: ShopRow | null): string | null {
  if (isAnchor(db, user.id)) return '您已拥有直播权限'
  if (!shop) return '请先开通店铺'
  if (applicationOf(db, user.id)?.status === 0) return '您的直播权限正在审核，请耐心等待'
  return null
}

/** An application waiting for its fee through the cashier (status -1). */
export function holdApplication(db: Database, userId: number, fee: number, way: number, at: number): void {
  db.prepare(
    `INSERT INTO live_applications (user_id, status, fee_cents, pay_way, created_at) VALUES (?, -1, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET status = -1, fee_cents = excluded.fee_cents, pay_way = excluded.pay_way`,
  ).run(userId, fee, way, toDateTime(at))
}

/** Files an application as under review (its fee paid, or none due). */
export function fileApplication(db: Database, userId: number, fee: number, way: number, at: number): void {
  db.prepare(
    `INSERT INTO live_applications (user_id, status, fee_cents, pay_way, created_at) VALUES (?, 0, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET status = 0, fee_cents = excluded.fee_cents, pay_way = excluded.pay_way,
       created_at = excluded.created_at, decided_at = NULL`,
  ).run(userId, fee, way, toDateTime(at))
}

/** The operator's decision on an application under review; false when none is. */
export function decideApplication(db: Database, userId: number, grant: boolean, at: number): boolean {
  return db.transaction(() => {
    const { changes } = db
      .prepare(`UPDATE live_applications SET status = ?, decided_at = ? WHERE user_id = ? AND status = 0`)
      .run(grant ? 1 : 2, toDateTime(at), userId)
    if (changes === 0) return false
    if (grant) db.prepare(`INSERT OR IGNORE INTO anchors (user_id) VALUES (?)`).run(userId)
    return true
  })()
}
