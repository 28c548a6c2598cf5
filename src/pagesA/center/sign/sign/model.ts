import { reactive } from 'vue'
import { listOf, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import { dayIn } from '@/components/calendar/calendar'

export const SIGNED_TODAY = '今日已签到'
export const SIGNING = '签到中...'
/** The site's zone when its data names none. */
export const SITE_TIME_ZONE = 'Asia/Shanghai'

/** A signed day; `date` is year-month-day text, compared with the calendar's as text. */
export interface SignedDay {
  date: string
  [field: string]: unknown
}

interface SignData {
  data: { days: number | string; total_integral: number | string; user_integral_list: SignedDay[] }
}

const SignDataReply = shape<SignData>({
  data: shape({
    days: 'numeric',
    total_integral: 'numeric',
    user_integral_list: listOf(shape({ date: 'text' })),
  }),
})

/** The daily sign-in: the points earned so far, this month's signed days, the streak. */
export function createSignPage(ctx: PageContext) {
  /** Today as the site counts days (the service's zone, not the phone's). */
  const today = () => dayIn(ctx.timers.now(), ctx.store.getters.site?.time_zone || SITE_TIME_ZONE)
  const data = reactive({
    integral: 0,
    num: 0,
    selected: [] as SignedDay[],
    /** Today without leading zeros: the calendar's start and end date. */
    today: today(),
  })

  async function load() {
    try {
      const res = await ctx.request
        .latest('sign-data')
        .get<SignData>(ctx.api.SignData, { check: SignDataReply })
      const d = res.data.data
      data.integral = Number(d.total_integral)
      data.num = Number(d.days)
      data.selected = d.user_integral_list
    } catch (err) {
      // Shown by the request client; the figures stay as they were.
      passShown(err)
    }
  }

  async function changeDay(date: string) {
    // A page left open over midnight: the tap is on a day gone by. Draw today instead, send nothing.
    const now = today()
    if (now !== data.today) {
      data.today = now
      return
    }
    if (data.selected.some((entry) => entry.date === date)) {
      ctx.ui.toast(SIGNED_TODAY, { icon: 'none' })
      return
    }
    const res = await ctx.busy(
      'sign-in',
      () => ctx.request.get<Record<string, unknown>>(ctx.api.SignIn),
      SIGNING,
    )
    if (!res) return
    if (res.msg) ctx.ui.toast(res.msg, { icon: 'none' })
    // The day counts as signed at once, so a tap before the figures come back sends nothing.
    data.selected = [...data.selected, { date }]
    void load()
  }

  return {
    data,
    changeDay,
    load,
    onShow() {
      data.today = today()
      void load()
    },
  }
}
