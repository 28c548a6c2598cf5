import type { Database } from 'better-sqlite3'
import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { lotClock, shopOf, shopRecord, userRecord, yuan } from '../core/records.ts'
import { toDateTime } from '../core/clock.ts'
import { storeInvitePoster, storeOfficialQr } from '../media/invite-poster.ts'
import { followCounts, followedShops, historyCount, likedLots, viewHistory } from '../rules/discovery.ts'
import { shopCounters } from '../rules/seller.ts'
import { openCount } from '../rules/afterSale.ts'
import { siteSetting } from '../rules/site.ts'
import { ownsUpload } from '../rules/files.ts'
import {
  bidLots,
  buyerOrderCount,
  clearOwnAvatar,
  invitees,
  inviteeCount,
  legalName,
  phoneTaken,
  saveUserInfo,
  teamMember,
  wonOrderOf,
} from '../rules/users.ts'
import type { InviteeRow } from '../rules/users.ts'
import { PHONE } from './login.ts'

export function register(reg: Registry): void {
  registerCentre(reg)
  // UpdateProfile: the follows, likes, visits and orders counted; `sale_count` is the buyer's
  // after-sale applications still open.
  reg.get('api/user/profile', ({ db, user, now }) => {
    const shop = shopOf(db, user.id)
    const buyerOrders = (status: number) => buyerOrderCount(db, user.id, status)
    return ok({
      user: userRecord(user, db),
      integral: user.integral,
      ...followCounts(db, user.id),
      browse_history_count: historyCount(db, user.id, now()),
      hasShop: shop ? 1 : 0,
      unpayorder_count: buyerOrders(0),
      paidorder_count: buyerOrders(1),
      tobereceived_count: buyerOrders(2),
      sale_count: openCount(db, 'buyer', user.id),
      auth_type: user.auth_type,
      ...(shop
        ? {
            shops: shopRecord(db, shop),
            // The same counters as ShopCenter's: the seller centre runs this right after it.
            ...shopCounters(db, shop.id),
          }
        : {}),
    })
  })

  reg.get('api/user/focus-goods-list', ({ params, db, user, now }) =>
    ok({ list: likedLots(db, user.id, params.int('page', 1), now()) }),
  )
  reg.get('api/user/focus-shops-list', ({ params, db, user }) =>
    ok({ list: followedShops(db, user.id, params.int('page', 1)) }),
  )
  reg.get('api/user/view-history', ({ db, user, now }) =>
    ok({ view_history: viewHistory(db, user.id, now()) }),
  )
}

/*
 * The user centre: its own reply, the profile form, the invitation poster and team, and the
 * bid records. Replies about other users carry no phone.
 */

export const SHARE_PAGE_SIZE = 20
export const OFFER_PAGE_SIZE = 20
const TEAM_SIZE = 10

/** The seller agreement shown before a user without a shop enters the seller centre. */
export const SELLER_PROTOCOL_KEY = 'seller_protocol'
export const OFFICIAL_QR_KEY = 'center_qrcode_photo'

const shownAvatar = (u: { avatar: string; u_avatar: string }) => u.u_avatar || u.avatar

const inviteeRecord = (row: InviteeRow) => ({
  id: row.id,
  nick_name: row.nick_name,
  avatar: shownAvatar(row),
  created_at: row.created_at,
  invite_count: row.invite_count,
})

/** The link a poster's QR code opens: the home page with the inviting user. */
export const inviteLink = (baseUrl: string, userId: number) =>
  `${baseUrl.replace(/\/?$/, '/')}#/pages/index/index?pid=${userId}`

/**
 * One row per lot the user bid on, the latest bid first, with where the user stands; with
 * `goodsId`, only that lot's row, if the user bid on it.
 */
function offerRows(db: Database, userId: number, page: number, at: number, goodsId?: number) {
  const rows = bidLots(db, userId, OFFER_PAGE_SIZE, (page - 1) * OFFER_PAGE_SIZE, goodsId)
  return rows.map((lot) => {
    const clock = lotClock(lot, at)
    const ended = lot.status !== 1 || lot.end_at <= at
    const leading = lot.leader === userId
    return {
      id: lot.id,
      name: lot.name,
      image: (JSON.parse(lot.images) as string[])[0] ?? '',
      my_price: yuan(lot.my_cents),
      now_price: yuan(lot.top_cents_now),
      cut_time: ended ? 0 : clock.cut_time,
      is_end: ended ? 1 : 0,
      // Closed: whether the lot went to this user (sold, to the leading bid).
      is_top: ended ? (lot.status === -2 && leading ? 1 : 0) : leading ? 1 : 0,
    }
  })
}

/** The order a won lot made for its winner, for the lot's own entry of the bid records. */
function wonOrder(db: Database, userId: number, goodsId: number) {
  const order = wonOrderOf(db, userId, goodsId)
  if (!order) return {}
  return {
    order_id: order.id,
    order_status: order.status,
    pay_until: order.pay_until == null ? '' : toDateTime(order.pay_until),
  }
}

function registerCentre(reg: Registry): void {
  // UserCenter: the team shown in the share block and the seller agreement.
  reg.get('api/user/index-center', ({ db, user }) => {
    return ok({
      team: invitees(db, user.id, 1, TEAM_SIZE).map((row) => ({
        id: row.id,
        nick_name: row.nick_name,
        avatar: shownAvatar(row),
      })),
      protocol: siteSetting(db, SELLER_PROTOCOL_KEY, { title: '', content: '' }),
    })
  })

  // official: the official account's QR code; open to visitors.
  reg.get('api/user/wx-qrcode', { auth: false }, async ({ db, uploadsDir, baseUrl }) => {
    const path = siteSetting(db, OFFICIAL_QR_KEY, '')
    if (path === '') return ok({ center_qrcode_photo: '' })
    if (/^https?:\/\//.test(path)) return ok({ center_qrcode_photo: path })
    return ok({ center_qrcode_photo: await storeOfficialQr(uploadsDir, baseUrl) })
  })

  // UserInfo: the profile form, with the user's own phone unmasked.
  reg.get('api/user/user-info', ({ db, user }) => {
    return ok({
      user: {
        parent_id: user.pid ?? 0,
        avatar: user.avatar,
        u_avatar: user.u_avatar,
        nick_name: user.nick_name,
        name: legalName(db, user.id),
        phone: user.phone,
        status: user.status,
      },
    })
  })

  // SetDefaultAvatar: back to the WeChat avatar.
  reg.get('api/user/set-default-avatar', ({ db, user, now }) => {
    if (user.avatar === '') return refuse('您未绑定微信账号！')
    clearOwnAvatar(db, user.id, toDateTime(now()))
    return ok({}, '设置成功')
  })

  // UpdateUserInfo. The form sends the whole record back; `parent_id`, `status` and `avatar` are
  // the service's and are not read. The legal name and the phone are taken only while empty.
  reg.post('api/user/update-user-info', ({ db, user, params, now }) => {
    const nick = params.str('nick_name').trim()
    if (nick === '') return refuse('请输入昵称')
    if ([...nick].length > 20) return refuse('昵称最多20个字')
    const uAvatar = params.str('u_avatar').trim()
    if (uAvatar !== '' && uAvatar !== user.u_avatar) {
      if (!ownsUpload(db, user.id, uAvatar, 'image')) return refuse('头像无效，请重新上传')
    }
    const name = params.str('name').trim()
    const held = legalName(db, user.id)
    if (held === '' && name === '') return refuse('请输入姓名')
    const phone = params.str('phone').trim()
    if (user.phone === '') {
      if (!PHONE.test(phone)) return refuse('请输入正确的手机号码')
      if (phoneTaken(db, phone, user.id)) return refuse('该手机号已被其他账号使用')
    }
    const when = toDateTime(now())
    saveUserInfo(db, user, { nick, uAvatar, phone, name: held === '' ? name : null }, when)
    return ok({}, '保存成功')
  })

  // MyQrcode: the invitation poster, drawn again each time (the address may differ).
  reg.get('api/user/qrcode', async ({ user, uploadsDir, baseUrl }) => {
    return ok({ path: await storeInvitePoster(uploadsDir, user.id, inviteLink(baseUrl, user.id)) })
  })

  // ShareHistory: the users this user invited, newest first, 20 a page.
  reg.get('api/user/share-history', ({ db, user, params }) => {
    const page = Math.max(1, params.int('page', 1))
    const total = inviteeCount(db, user.id)
    return ok({ total, list: invitees(db, user.id, page, SHARE_PAGE_SIZE).map(inviteeRecord) })
  })

  // ShareDetail: the invitees of one of the asker's own invitees.
  reg.get('api/user/share-history-detail', ({ db, user, params }) => {
    const id = params.int('id')
    const member = teamMember(db, id)
    if (!member || member.pid !== user.id) return refuse('只能查看自己邀请的用户')
    const page = Math.max(1, params.int('page', 1))
    const total = inviteeCount(db, id)
    return ok({
      user: {
        id: member.id,
        nick_name: member.nick_name,
        avatar: shownAvatar(member),
        created_at: member.created_at,
      },
      total,
      list: invitees(db, id, page, SHARE_PAGE_SIZE).map(inviteeRecord),
    })
  })

  // OfferList: the bid records; with `goods_id`, at most that lot's entry, and for a lot the
  // user won its order (`order_id`, `order_status`, `pay_until`).
  reg.get('api/user/offer-history', ({ db, user, params, now }) => {
    const page = Math.max(1, params.int('page', 1))
    if (params.str('goods_id') === '') return ok({ list: offerRows(db, user.id, page, now()) })
    const goodsId = params.int('goods_id')
    const rows = offerRows(db, user.id, 1, now(), goodsId).slice(0, 1)
    return ok({
      list: rows.map((row) =>
        row.is_end && row.is_top ? { ...row, ...wonOrder(db, user.id, row.id) } : row,
      ),
    })
  })
}
