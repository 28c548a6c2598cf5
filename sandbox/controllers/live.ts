/*
 * Answers the live-room endpoints for three groups: viewers, guests included, who list and open
 * rooms; anchors, who create rooms and steer their lots; and shop owners, who apply for the live
 * permission. A handler typically reads its parameters, fetches the room through a function that
 * refuses an unknown or foreign one, leaves the change to the live rules and shapes the reply. An
 * application fee paid outside the wallet takes two steps: the application is held when the
 * payment is created and filed by a callback once it is paid.
 */
import type { Database } from 'better-sqlite3'
import type { UserRow } from '../core/db.ts'
import { ok, refuse, Refusal, walletTooLow, type Registry } from '../core/registry.ts'
import { shopOf, shopRecord, yuan } from '../core/records.ts'
import type { SandboxSettings } from '../core/settings.ts'
import { fromDateTime } from '../core/clock.ts'
import { moveWallet, RECORD_TYPE, walletOf } from '../rules/auction.ts'
import { createPayment, onPaid, type PaymentRow } from '../rules/cashier.ts'
import { followsShop, shopById } from '../rules/shop.ts'
import { userById } from '../rules/users.ts'
import {
  addLot,
  applicationOf,
  applyObstacle,
  applySetting,
  APPLY_TYPE,
  candidateLots,
  countView,
  createRoom,
  fileApplication,
  holdApplication,
  isAnchor,
  listedRooms,
  nowGoods,
  openRooms,
  pushAddress,
  removeLot,
  requireOwnRoom,
  requireRoom,
  roomLotRecord,
  roomLots,
  roomRecord,
  ROOM_PAGE_SIZE,
  setLotState,
  setRoomStatus,
  untilStart,
  type LiveRoomRow,
} from '../rules/live.ts'

/**
 * 1 is the balance wallet, settled at once; 2 and 3 go through the cashier.
 */
const PAY_WAYS = [1, 2, 3]

/**
 * The shop's fields with its owner under `user`, which is written last and so wins over a field of
 * that name. A missing shop leaves only `user`, and a missing owner gives empty strings, so the
 * reply keeps its shape.
 */
function ownerParts(db: Database, room: LiveRoomRow) {
  const shop = shopById(db, room.shop_id)
  const owner = userById(db, room.user_id)
  return {
    ...(shop ? shopRecord(db, shop) : {}),
    user: { nick_name: owner?.nick_name ?? '', avatar: owner?.avatar ?? '', u_avatar: owner?.u_avatar ?? '' },
  }
}

/**
 * A guest follows nothing; the null check must come first because the lookup needs the user's id.
 */
const follows = (db: Database, user: UserRow | null, room: LiveRoomRow) =>
  user !== null && followsShop(db, user.id, room.shop_id)

/**
 * A guest becomes an empty object, not null. Only these four fields of the user row reach the
 * reply.
 */
const viewer = (user: UserRow | null) =>
  user ? { id: user.id, nick_name: user.nick_name, avatar: user.avatar, u_avatar: user.u_avatar } : {}

/**
 * Meant to be spread into a reply, where it adds `config` and `sign` beside the other fields.
 */
function imConfig(settings: SandboxSettings) {
  return {
    config: {
      mimc_appid: settings.imAppId,
      mimc_appkey: settings.imAppKey,
      mimc_appsecret: settings.imAppSecret,
    },
    sign: settings.imSign,
  }
}

/** The anchor's room named by `id`, else their first open one; refuses a user who is not an anchor. */
function managedRoom(db: Database, user: UserRow, id: number): LiveRoomRow | null {
  // A positive id must name the user's own room and never falls back to another one. Null comes
  // back only for an anchor without an open room, and callers answer that with an empty page.
  if (id > 0) return requireOwnRoom(db, user, id)
  if (!isAnchor(db, user.id)) throw new Refusal('您还没有直播权限')
  return openRooms(db, user.id)[0] ?? null
}

/**
 * Files the held application when the cashier reports the fee as paid, with the amount, way and
 * time taken from the payment itself. Status -1 marks a held one; with none held, for example
 * because it was filed already, it throws and files nothing.
 */
function applyPaid(db: Database, payment: PaymentRow): void {
  const application = applicationOf(db, payment.user_id)
  if (!application || application.status !== -1) throw new Refusal('申请记录不存在')
  fileApplication(db, payment.user_id, payment.amount_cents, payment.way, fromDateTime(payment.paid_at))
}

/**
 * Binds the routes to their handlers. Those with `auth: false` also serve guests and may get a
 * null user; the others use the user without checking.
 */
export function register(reg: Registry): void {
  // The kind must match the one given to `createPayment` below, otherwise a paid fee would not
  // reach `applyPaid` and the application would stay held.
  onPaid('live-apply', applyPaid)

  // LiveList: rooms on now first, then the coming ones soonest first; ended rooms are left out.
  // LiveIndex: the same list's first page (the live tab opens with it).
  const roomList = (db: Database, at: number, page: number) => {
    // The caller reads the clock once, so all countdowns on a page are measured from the same
    // moment.
    return ok({
      list: listedRooms(db, page).map((room) => {
        const shop = shopById(db, room.shop_id)
        return {
          ...roomRecord(room),
          cut_time: untilStart(room, at),
          shop: { id: shop?.id ?? room.shop_id, store: shop?.store ?? '', cover: shop?.cover ?? '' },
        }
      }),
    })
  }
  reg.get('api/live/list', { auth: false }, ({ params, db, now }) =>
    roomList(db, now(), Math.max(1, params.int('page', 1))),
  )
  reg.get('api/live/index', { auth: false }, ({ db, now }) => roomList(db, now(), 1))

  // Looking at the preview does not count as a view, unlike opening the detail.
  reg.get('api/live/preview', { auth: false }, ({ params, db, user, now }) => {
    const room = requireRoom(db, params.int('id'))
    return ok({
      live_room: roomRecord(room),
      cut_time: untilStart(room, now()),
      hasFocus: follows(db, user, room),
      shop: ownerParts(db, room),
      user: viewer(user),
    })
  })

  // LiveDetail: every opening counts a view.
  reg.get('api/live/detail', { auth: false }, ({ params, db, user, settings }) => {
    // An unknown room is refused before anything is counted. The row returned by `countView` is
    // the one used from here on, so the reply includes this view.
    const room = countView(db, requireRoom(db, params.int('id')))
    // Viewers do not see lots in state 2, while management lists them all. The rest is split by
    // `tag_id` 3 or not, so each lot lands in exactly one of the two lists.
    const lots = roomLots(db, room.id).filter((lot) => lot.state !== 2)
    return ok({
      shop: ownerParts(db, room),
      user: viewer(user),
      room: roomRecord(room),
      hasFocus: follows(db, user, room),
      one_goods: lots.filter((lot) => lot.tag_id === 3).map(roomLotRecord),
      goods: lots.filter((lot) => lot.tag_id !== 3).map(roomLotRecord),
      live_status: room.status,
      live_address: room.stream,
      ...imConfig(settings),
    })
  })

  // UpdateRoomInfo: the room's current lot (null without one) and the room itself.
  reg.get('api/live/update-live', { auth: false }, ({ params, db, now }) => {
    // Counts no view, so a client can ask again and again to follow the current lot.
    const room = requireRoom(db, params.int('id'))
    return ok({ now_goods: nowGoods(db, room, now()), room: roomRecord(room) })
  })

  reg.get('api/live/apply', ({ db, user }) => {
    const setting = applySetting(db)
    const application = applicationOf(db, user.id)
    return ok({
      zb_money: yuan(setting.fee_cents),
      content: setting.content,
      // Only an application under review holds the button; a refused one may be filed again.
      apply: application?.status === 0 ? { status: 0, created_at: application.created_at } : null,
      type: APPLY_TYPE,
      amount_left: yuan(walletOf(db, user.id).balance_cents),
    })
  })

  // LiveApplyPay: `type` is the kind of application; `pay_type` the way the fee is paid (the
  // balance wallet when not given). A free application is filed at once.
  reg.post('api/live/applyzb', ({ params, db, user, now, baseUrl }) => {
    // The kind, the user's standing and the way of paying are all checked before the first write,
    // so a refusal here leaves nothing behind.
    if (params.int('type') !== APPLY_TYPE) return refuse('申请类型不正确')
    const obstacle = applyObstacle(db, user, shopOf(db, user.id))
    if (obstacle) return refuse(obstacle)
    const fee = applySetting(db).fee_cents
    // The wallet is assumed only when `pay_type` is absent; a value that is given but not in the
    // list is refused.
    const way = params.has('pay_type') ? params.int('pay_type') : 1
    if (!PAY_WAYS.includes(way)) return refuse('请选择正确的支付方式')
    const at = now()
    if (fee === 0) {
      fileApplication(db, user.id, 0, 1, at)
      return ok({}, '申请成功，请等待平台审核')
    }
    // The balance check, the debit and the filing share one transaction, so a failure cannot take
    // the fee without filing the application. With a fee of 20000 cents and a balance of 15000,
    // the check returns before anything is moved.
    if (way === 1) {
      return db.transaction(() => {
        if (walletOf(db, user.id).balance_cents < fee) return walletTooLow('余额不足')
        moveWallet(db, user.id, 'balance', -fee, '直播权限申请', at, { type: RECORD_TYPE.adjustOut })
        fileApplication(db, user.id, fee, 1, at)
        return ok({}, '申请成功，请等待平台审核')
      })()
    }
    // The held application is what `applyPaid` looks for later. Creating the payment in the same
    // transaction means that if it fails, no held application remains. The payment refers to the
    // user's id, because applications are looked up by user.
    return db.transaction(() => {
      holdApplication(db, user.id, fee, way, at)
      const payInfo = createPayment(
        db,
        { userId: user.id, kind: 'live-apply', refId: user.id, amount: fee, way, subject: '直播权限申请' },
        { baseUrl, now },
      )
      return ok({ pay_info: payInfo })
    })()
  })

  // LiveCreateData: what the creation form needs: the stream source and the IM configuration
  // (its hidden IM client makes the room's group).
  reg.get('api/live/create', ({ db, user, settings }) => {
    if (!isAnchor(db, user.id)) return refuse('您还没有直播权限')
    return ok({ type: 1, user: viewer(user), ...imConfig(settings) })
  })

  // CreateRoomSubmit: `start_time` "YYYY-MM-DD HH:mm[:ss]".
  reg.post('api/live/live-notice', ({ params, db, user, now }) => {
    // The texts are passed on almost as they came; `createRoom` checks them and refuses by
    // throwing, so an id returned here belongs to a stored room.
    const id = createRoom(
      db,
      user,
      shopOf(db, user.id),
      {
        title: params.str('title'),
        picture: params.str('picture').trim(),
        startTime: params.str('start_time'),
        yySid: params.str('yy_sid'),
        summary: params.str('play_summary'),
        talksId: params.str('talks_id'),
      },
      now(),
    )
    return ok({ id }, '创建成功')
  })

  // LiveManage: one of the anchor's open rooms (`id`, else the first) with its lots.
  reg.get('api/live/manage', ({ params, db, user }) => {
    const room = managedRoom(db, user, params.int('id'))
    const rooms = openRooms(db, user.id).map((r) => ({
      id: r.id,
      title: r.title,
      status: r.status,
      start_time: roomRecord(r).start_time,
    }))
    // An anchor without an open room gets the same fields with empty values, so the page needs no
    // second reply shape.
    if (!room) return ok({ room: null, rooms, type: 1, live_push: '', status: 0, goodsList: [] })
    // Each lot carries three buttons, one per state, with the lot's own state active: state 1
    // gives inactive, active, inactive.
    return ok({
      room: roomRecord(room),
      rooms,
      type: room.type,
      live_push: pushAddress(room),
      status: room.status,
      goodsList: roomLots(db, room.id).map((lot) => ({
        ...roomLotRecord(lot),
        btns: [0, 1, 2].map((index) => ({ index, active: lot.state === index })),
      })),
    })
  })

  // LivePushData: the room's push address, as management shows it.
  reg.get('api/live/push-data', ({ params, db, user }) => {
    const room = requireOwnRoom(db, user, params.int('id'))
    return ok({ live_push: pushAddress(room), type: room.type, status: room.status })
  })

  // StopPush: the anchor stops pushing; the room has ended and its streams go (404).
  reg.post('api/live/stop-push', ({ params, db, user }) => {
    const room = requireOwnRoom(db, user, params.int('id'))
    setRoomStatus(db, room, 2)
    // `room` was read before the change, so the status is fetched again to answer what is stored.
    return ok({ status: requireRoom(db, room.id).status }, '直播已结束')
  })

  reg.post('api/live/change-status', ({ params, db, user }) => {
    const room = requireOwnRoom(db, user, params.int('id'))
    // 0 is a real state, so a missing status must not turn into it; -9 matches none of the states
    // used here.
    setRoomStatus(db, room, params.int('status', -9))
    return ok({ status: requireRoom(db, room.id).status }, '修改成功')
  })

  reg.post('api/live/change-goods-status', ({ params, db, user }) => {
    const room = requireOwnRoom(db, user, params.int('id'))
    setLotState(db, room, params.int('goods_id'), params.int('status', -9))
    return ok({}, '修改成功')
  })

  // LiveGoodsManage: the room's lots.
  reg.get('api/live/manage-goods', ({ params, db, user }) => {
    const room = managedRoom(db, user, params.int('id'))
    if (!room) return ok({ room: null, list: [] })
    return ok({ room: roomRecord(room), list: roomLots(db, room.id).map(roomLotRecord) })
  })

  // GetGoodsList: the shop's lots that may still join the room, 20 a page.
  reg.get('api/live/goods-list', ({ params, db, user, now }) => {
    const room = requireOwnRoom(db, user, params.int('id'))
    const page = Math.max(1, params.int('page', 1))
    // Pages count from 1: with 20 a page, page 2 takes positions 20 to 39. A page past the end
    // gives an empty list.
    const lots = candidateLots(db, room, now()).slice((page - 1) * ROOM_PAGE_SIZE, page * ROOM_PAGE_SIZE)
    return ok({ list: lots.map((lot) => roomLotRecord(lot)) })
  })

  reg.post('api/live/set-live', ({ params, db, user, now }) => {
    const room = requireOwnRoom(db, user, params.int('id'))
    // Refuses a lot that is already in the room or belongs to another shop, so success is answered
    // only for a lot that was added.
    addLot(db, room, params.int('goods_id'), now())
    return ok({}, '添加成功')
  })

  reg.post('api/live/remove-live', ({ params, db, user }) => {
    const room = requireOwnRoom(db, user, params.int('id'))
    // Refuses the lot being explained, which keeps the room's current lot from pointing at one
    // that has left.
    removeLot(db, room, params.int('goods_id'))
    return ok({}, '移除成功')
  })
}
