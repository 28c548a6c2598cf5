/**
 * Announcing a live broadcast: title, cover, start time (a day of the coming
 * week and a half hour of it), the room number on an outside platform for
 * those sources, and an introduction. The page's IM session makes the room's
 * group, whose id goes with the form.
 */
import { reactive, watch } from 'vue'
import { shape } from '@/api/check'
import { pad2 } from '@/format/dates'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { defaultConfig, type ImOwner } from '@/im'
import { DOCUMENT_PICTURE, uploadPicture } from '@/domain/pictures'

export const MAX_SUMMARY = 200
export const DAYS_AHEAD = 7
export const SLOT_MINUTES = 30
export const MANAGE_DELAY = 1500
/** How long the room's group may take to be made, from the IM login on. */
export const GROUP_WAIT = 15_000
export const GROUP_PENDING = '聊天群组创建中，请稍后'
export const GROUP_FAILED = '聊天群组创建失败，请重新进入本页'
const WEEKDAYS = '日一二三四五六'

export interface TimeChoice {
  text: string
  value: string
  children: Array<{ text: string; value: string }>
}

/**
 * The start times on offer at `now`: the next DAYS_AHEAD days, each with its half hours;
 * today only from the next half hour that is at least ten minutes away.
 */
export function timeRange(now: number): TimeChoice[] {
  const days: TimeChoice[] = []
  const earliest = now + 10 * 60 * 1000
  for (let d = 0; d < DAYS_AHEAD; d++) {
    const day = new Date(now)
    day.setHours(0, 0, 0, 0)
    day.setDate(day.getDate() + d)
    const children: TimeChoice['children'] = []
    for (let m = 0; m < 24 * 60; m += SLOT_MINUTES) {
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, m)
      if (at.getTime() < earliest) continue
      const text = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`
      children.push({ text, value: text })
    }
    if (!children.length) continue
    const value = `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`
    const label = d === 0 ? '今天' : d === 1 ? '明天' : `周${WEEKDAYS[day.getDay()]}`
    days.push({ text: `${day.getMonth() + 1}月${day.getDate()}日 ${label}`, value, children })
  }
  return days
}

interface CreateReply {
  type: number | string
  user: { id?: number | string; nick_name?: string; avatar?: string; u_avatar?: string }
  config: { mimc_appid: unknown; mimc_appkey: unknown; mimc_appsecret: unknown }
  sign: string
}

const CreateCheck = shape<CreateReply>({ type: 'numeric', user: 'record', config: 'record', sign: 'text' })

export function createCreatePage(ctx: PageContext) {
  const data = reactive({
    type: 1,
    config: defaultConfig(3),
    formData: { title: '', picture: '', start_time: '', yy_sid: '', play_summary: '', talks_id: '' },
    choose_time: '',
    timeRange: timeRange(ctx.timers.now()),
    showTime: false,
    /** The room's group: being made, made (its id in the form), or not made in time. */
    group: 'waiting' as 'waiting' | 'made' | 'failed',
  })

  // The IM client writes the new group's id into the form.
  const owner: ImOwner = {
    get formData() {
      return data.formData
    },
  }

  async function load() {
    const res = await ctx.request.get<CreateReply>(ctx.api.LiveCreateData, { check: CreateCheck })
    const reply = res.data
    data.type = Number(reply.type)
    Object.assign(data.config, {
      APPID: String(reply.config.mimc_appid ?? ''),
      APPKEY: String(reply.config.mimc_appkey ?? ''),
      SECRET: String(reply.config.mimc_appsecret ?? ''),
      SIGN: reply.sign,
      UID: reply.user.id ?? 0,
      avatar: reply.user.u_avatar || reply.user.avatar || '',
      nickname: reply.user.nick_name ?? '',
    })
    if (!(Number(data.config.UID) > 0)) return
    ctx.timers.setTimeout(() => {
      if (data.formData.talks_id) return
      data.group = 'failed'
      hint(GROUP_FAILED)
    }, GROUP_WAIT)
    await ctx.im.init(data.config, owner)
  }

  watch(
    () => data.formData.talks_id,
    (id) => {
      if (id) data.group = 'made'
    },
  )

  async function chooseCover() {
    const path = await uploadPicture(ctx, 'cover', data.formData.picture, DOCUMENT_PICTURE)
    if (path) data.formData.picture = path
  }

  function confirmTime(values: string[]) {
    const [day, time] = values
    data.showTime = false
    if (!day || !time) return
    data.formData.start_time = `${day} ${time}:00`
    data.choose_time = `${day} ${time}`
  }

  const hint = (text: string) => ctx.ui.toast(text, { icon: 'none' })

  function check(): boolean {
    const f = data.formData
    if (!f.title.trim()) return (hint('请输入标题'), false)
    if (!f.picture) return (hint('请上传预告封面'), false)
    if (!f.start_time) return (hint('请选择开播时间'), false)
    if ((data.type === 2 || data.type === 3) && !/^\d+$/.test(f.yy_sid.trim()))
      return (hint('请输入房间号'), false)
    if ([...f.play_summary].length > MAX_SUMMARY) return (hint(`本场介绍不能超过${MAX_SUMMARY}个字`), false)
    return true
  }

  function submit() {
    if (!check()) return
    // A room is made with its group, never without one.
    if (!data.formData.talks_id) return hint(data.group === 'failed' ? GROUP_FAILED : GROUP_PENDING)
    return ctx.busy(
      'submit',
      async () => {
        const res = await ctx.request.post<{ id: number | string }>(ctx.api.CreateRoomSubmit, data.formData, {
          check: shape({ id: 'numeric' }),
        })
        ctx.ui.toast(res.msg || '创建成功')
        // Held until the page moves on, so a second tap makes no second room.
        await new Promise<void>((resolve) =>
          ctx.timers.setTimeout(() => {
            ctx.replace('/pagesA/live/manage/manage', { id: res.data.id })
            resolve()
          }, MANAGE_DELAY),
        )
      },
      '提交中...',
    )
  }

  return {
    data,
    roomLabel: () => (data.type === 2 ? 'YY房间号' : '花椒房间号'),
    chooseCover,
    openTime: () => (data.showTime = true),
    confirmTime,
    submit,
    onLoad: () => void attempt(load()),
    onUnload: () => ctx.im.logout(),
  }
}
