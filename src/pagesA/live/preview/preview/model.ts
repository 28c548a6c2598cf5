/**
 * The announcement of a live broadcast: the room, its shop, the countdown to
 * its start, following the shop, sharing, and the way into the room.
 */
import { reactive } from 'vue'
import { BaseUrl } from '@/api'
import { shape } from '@/api/check'
import { dateFormate } from '@/format/countdown'
import type { Countdown } from '@/kit/countdown'
import { attempt } from '@/kit/failures'
import type { PageContext } from '@/kit/page'
import { ownFollowHint, toggleFollow } from '@/domain/follow'
import type { Query } from '@/platform/navigator'
import { formatRaw } from '@/routes'

/**
 * Milliseconds the error message stays readable before the page goes back.
 */
export const BACK_DELAY = 1500

interface Person {
  id?: number | string
  nick_name?: string
  avatar?: string
  u_avatar?: string
}

/**
 * Status is the one required field, matching the check below, so readers of the others need a
 * fallback.
 */
export interface PreviewRoom {
  id?: number | string
  status: number | string
  title?: string
  picture?: string
  play_summary?: string
  user_id?: number | string
  start_time?: string
  views?: number | string
}

export interface PreviewReply {
  live_room: PreviewRoom
  cut_time: number | string
  /**
   * The type is left open because load accepts a boolean as well as a number or numeric string.
   */
  hasFocus: unknown
  shop: { id?: number | string; store?: string; cover?: string; desc?: string; user?: Person }
  user: Person
}

const PreviewCheck = shape<PreviewReply>({
  live_room: shape({ status: 'numeric' }),
  cut_time: 'numeric',
  shop: 'record',
  user: 'record',
})

/** The room's picture as an absolute address. */
export const absolute = (path: string | undefined) =>
  !path ? '' : /^https?:\/\//i.test(path) ? path : `${BaseUrl}${path}`

export function createPreviewPage(ctx: PageContext) {
  const data = reactive({
    id: '1' as string,
    live: { status: 0 } as PreviewRoom,
    shop: { user: {} } as PreviewReply['shop'],
    user: {} as Person,
    hasFocus: false,
    cut_time: 0,
    cut_text: '',
  })
  // Holds the running countdown and is null otherwise, which is how startCountdown knows whether
  // one is active.
  let timer: Countdown | null = null
  /** Whether the page was opened with a room to show. */
  let known = false

  // Runs after every successful load, so a page shown again would start a second countdown without
  // the first check. With no time left, the text comes from the room's status, and a coming room
  // gets an empty one.
  function startCountdown() {
    if (timer) return
    if (data.cut_time > 0) {
      timer = ctx.countdown(
        data.cut_time,
        (left) => (data.cut_text = dateFormate(left, true)),
        () => {
          // Clearing the handle lets a later load start a new countdown. The status is set
          // locally, so the page reads as live without waiting for a reload.
          timer = null
          data.cut_text = '已开始'
          data.live.status = 1
        },
      )
      // Fills in the text at once instead of relying on the first tick.
      data.cut_text = dateFormate(data.cut_time, true)
    } else {
      const status = Number(data.live.status)
      data.cut_text = status === 2 ? '已结束' : status === 1 ? '已开始' : ''
    }
  }

  // The room and the remaining time must be stored before startCountdown, which reads both from
  // data.
  async function load() {
    const res = await ctx.request.latest('preview').get<PreviewReply>(ctx.api.LivePreview, {
      query: { id: data.id },
      check: PreviewCheck,
    })
    const reply = res.data
    data.live = reply.live_room
    data.cut_time = Number(reply.cut_time)
    // true, 1 and '1' all count as following; false, 0, null and a missing value do not.
    data.hasFocus = reply.hasFocus === true || Number(reply.hasFocus) === 1
    data.shop = reply.shop
    data.user = reply.user
    startCountdown()
    ctx.setTitle(reply.live_room.title ?? '')
  }

  function focus() {
    return toggleFollow(
      ctx,
      {
        // Comparing as numbers makes 12 and '12' the same owner. If both ids are missing, NaN
        // equals nothing, so the user is not taken for the owner.
        own: () => Number(data.live.user_id) === Number(data.user.id),
        onOwn: ownFollowHint(ctx),
        owner: () => data.live.user_id ?? '',
        following: () => data.hasFocus,
        set: (following) => (data.hasFocus = following),
        done: (res) => res.msg && ctx.ui.toast(res.msg),
      },
      'focus',
    )
  }

  function shareWx() {
    // The page has no mini-program id of its own to give.
    void ctx.share.shareToWeChat({
      imageUrl: absolute(data.live.picture),
      title: data.live.title ?? '',
      summary: data.live.play_summary ?? '',
      miniProgramId: '',
      path: formatRaw('/pagesA/live/preview/preview', { id: data.id, pid: ctx.store.getters.user?.id ?? '' }),
      webUrl: BaseUrl,
    })
  }

  return {
    data,
    // An empty store name falls through to the owner's nickname, as || skips empty strings as well
    // as missing ones.
    shopName: () => data.shop.store || data.shop.user?.nick_name || '',
    shopAvatar: () => data.shop.cover || data.shop.user?.u_avatar || data.shop.user?.avatar || '',
    // The status serves as an index from 0 to 2; any other value, such as 5, gets the last text.
    statusText: () => ['即将开播', '直播中', '已结束'][Number(data.live.status)] ?? '主播休息中',
    enter: () => ctx.open('/pagesA/live/detail/detail', { id: data.id }),
    focus,
    shareWx,
    // An id in the query wins over the one left in storage. This only settles which room to show;
    // loading waits for onShow, so it also happens each time the page is shown again.
    onLoad(query: Query) {
      const id = query.id || ctx.storage.get<string | number>('did')
      if (!id) {
        ctx.ui.toast('参数错误！', { icon: 'none' })
        ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)
        return
      }
      data.id = String(id)
      known = true
    },
    onShow() {
      // Without this check, a page opened with no id would load the default room '1' while it
      // waits to go back.
      if (!known) return
      void attempt(load())
      // The stored id has already been copied into data, so removing it keeps it from deciding the
      // room at a later opening.
      ctx.storage.remove('did')
    },
    // Stops the ticking so that it no longer writes to a page that is gone; the optional call
    // covers a countdown that never started or has already ended.
    onUnload() {
      timer?.stop()
      timer = null
    },
  }
}
