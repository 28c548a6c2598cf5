import { computed, reactive } from 'vue'
import { listOf, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import { MAKING_POSTER } from '@/components/shareTeam/team'

export const IN_DEVELOPMENT = '该功能正在开发'
export const HEAD_PICTURE = 'home/images/int-bg.jpg'
export const COUPON_PICTURE = 'home/images/lingquan.jpg'
export const MALL_PICTURE = 'home/images/int-store.jpg'

/** A way to earn points; `xid` 1 bidding, 2 inviting, 3 completing the profile, 4 signing in. */
export interface PointsTask {
  xid: number | string
  image: string
  title: string
  desc: string
  /** The points it earns; for bidding a share of the price (0.05 is 5%). */
  integral: number | string
}

interface UserIntegralData {
  integral: number | string
  rules: PointsTask[]
  is_first_update: number | string
}

const UserIntegralReply = shape<UserIntegralData>({
  integral: 'numeric',
  is_first_update: 'flag',
  rules: listOf(shape({ xid: 'numeric', title: 'text', integral: 'numeric' })),
})
const PosterReply = shape<{ path: string }>({ path: 'token' })

export type TaskAction = 'bid' | 'invite' | 'info' | 'sign'

export interface TaskRow extends PointsTask {
  /** "积分值:" and this. */
  value: string
  /** The shortcut's caption; empty for a kind without one. */
  shortcut: string
  /** What the shortcut does; null when it is inert ("已完成") or absent. */
  action: TaskAction | null
}

/** The points a task earns as shown: bidding's share as a percentage, rounded to two decimals. */
export function taskValue(task: Pick<PointsTask, 'xid' | 'integral'>): string {
  const n = Number(task.integral)
  if (!Number.isFinite(n)) return String(task.integral ?? '')
  if (Number(task.xid) !== 1) return String(task.integral)
  return `${Math.round(n * 10000) / 100}%`
}

export function taskShortcut(
  xid: number | string,
  profileOpen: boolean,
): Pick<TaskRow, 'shortcut' | 'action'> {
  switch (Number(xid)) {
    case 1:
      return { shortcut: '去参拍', action: 'bid' }
    case 2:
      return { shortcut: '去邀请', action: 'invite' }
    case 3:
      return profileOpen ? { shortcut: '去完善', action: 'info' } : { shortcut: '已完成', action: null }
    case 4:
      return { shortcut: '去签到', action: 'sign' }
    default:
      return { shortcut: '', action: null }
  }
}

/** My points: the balance, the points tasks with their shortcuts, the invitation poster. */
export function createMyIntegral(ctx: PageContext) {
  const data = reactive({
    integral: 0,
    is_first_update: 0,
    rules: [] as PointsTask[],
    showQr: false,
    src: '',
    hasIntegral: Number(ctx.globalData.jf) === 1 ? 1 : 0,
  })

  const tasks = computed<TaskRow[]>(() =>
    data.rules.map((task) => ({
      ...task,
      value: taskValue(task),
      ...taskShortcut(task.xid, data.is_first_update === 1),
    })),
  )

  async function load() {
    try {
      const res = await ctx.request
        .latest('integral')
        .get<UserIntegralData>(ctx.api.UserIntegral, { check: UserIntegralReply })
      data.integral = Number(res.data.integral)
      data.is_first_update = Number(res.data.is_first_update) === 1 ? 1 : 0
      data.rules = res.data.rules
    } catch (err) {
      // Shown by the request client; the page keeps what it showed.
      passShown(err)
    }
  }

  async function openPoster() {
    await ctx.busy(
      'poster',
      async () => {
        const res = await ctx.request.get<{ path: string }>(ctx.api.MyQrcode, { check: PosterReply })
        data.src = res.data.path
        data.showQr = true
      },
      MAKING_POSTER,
    )
  }

  function runTask(task: TaskRow) {
    switch (task.action) {
      case 'bid':
        ctx.reset('/pages/index/index')
        return
      case 'invite':
        void openPoster()
        return
      case 'info':
        ctx.open('/pagesA/center/info/info')
        return
      case 'sign':
        ctx.open('/pagesA/center/sign/sign')
        return
    }
  }

  return {
    data,
    tasks,
    /** The mall entry shows once the mall's page is there. */
    showMall: computed(() => data.hasIntegral === 1 && ctx.hasPage('/pagesA/integral/integral')),
    runTask,
    openHistory: () => ctx.open('/pagesA/center/integralHistory/integralHistory'),
    openCoupons: () =>
      void ctx.ui.modal({
        title: '温馨提示',
        content: IN_DEVELOPMENT,
        confirmText: '确定',
        showCancel: false,
      }),
    openMall: () => ctx.open('/pagesA/integral/integral'),
    closePoster() {
      data.showQr = false
    },
    load,
    onShow: () => void load(),
  }
}
