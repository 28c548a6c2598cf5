/*
 * Holds the state and actions of one points order's page: it loads the order, keeps the remaining
 * time ticking, and derives the buttons and facts from the order's status. onLoad must come before
 * onShow, because it stores the id that every load asks with. A reply replaces the whole order,
 * and the computed values follow from it. Cancelling and confirming receipt run through a dialog,
 * a post and a reload, and a shared flag keeps both shut until that reload settles. onUnload stops
 * the countdown.
 */
import { computed, reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import type { Countdown } from '@/kit/countdown'
import { attempt } from '@/kit/failures'
import {
  blankOrder,
  followOrderTime,
  orderCountdownLabel,
  orderFacts,
  PAID,
  SHIPPED,
  statusOf,
  UNPAID,
} from '@/domain/orders'
import { POINTS_ORDER } from '@/domain/points'
import type { Query } from '@/platform/navigator'

export interface PointsOrderDetail {
  id: number | string
  status: number
  goods_id: number | string
  goods_title: string
  images: string
  integral: number | string
  price: number | string
  cut_time: number | string
  serial_number: string
  created_at: string
  paid_at: string
  send_at: string
  confirm_at: string
  s_name: string
  s_phone: string
  s_address: string
  express_name: string
  express_code: string
}

/**
 * The order is partial because a reply may leave fields out; getData lays it over an empty order
 * so the page finds a value for them.
 */
interface DetailReply {
  order: Partial<PointsOrderDetail>
  phone?: string | null
}

/**
 * Only the fields that decide the state are checked: id and status must be there, cut_time may be
 * missing. The phone is unchecked, so getData converts it itself.
 */
const DetailReply = shape<DetailReply>({
  order: shape({ id: 'numeric', status: 'numeric', cut_time: optional('numeric') }),
})

export const NO_PHONE_TEXT = '未配置客服电话！'

/** Until the first reply the order is empty and counts as shipped, so no payment is offered. */
export function emptyPointsOrder(): PointsOrderDetail {
  // The keys after the spread win over those of the blank order, so the spread has to stay first.
  return {
    ...blankOrder(),
    status: SHIPPED,
    integral: 0,
    price: 0,
  }
}

export type PointsOrderAction = 'contact' | 'cancel' | 'pay' | 'express' | 'confirm'

/** The footer's buttons in the order's state, "联系平台" always first. */
export function pointsOrderButtons(order: Pick<PointsOrderDetail, 'status' | 'cut_time'>) {
  const status = statusOf(order)
  const buttons: { action: PointsOrderAction; text: string }[] = [{ action: 'contact', text: '联系平台' }]
  if (status === UNPAID) buttons.push({ action: 'cancel', text: '取消订单' })
  // Payment needs time left. An unpaid order with cut_time '60000' gets contact, cancel and pay;
  // with 0, or a missing value that turns into NaN, it gets only contact and cancel.
  if (status === UNPAID && Number(order.cut_time) > 0) buttons.push({ action: 'pay', text: '去支付' })
  // Compares by number, so every status above PAID offers the express page, while receipt is
  // offered in SHIPPED alone.
  if (status > PAID) buttons.push({ action: 'express', text: '物流查询' })
  if (status === SHIPPED) buttons.push({ action: 'confirm', text: '确认收货' })
  return buttons
}

/** One points order: address, goods, amounts, times, and what its buyer may do with it. */
export function createPointsOrderDetail(ctx: PageContext) {
  const data = reactive({
    id: '',
    count_down: '',
    order: emptyPointsOrder(),
    phone: '',
    loaded: false,
  })

  let countdown: Countdown | null = null
  // After a cancel or a receipt the buttons on screen belong to a state that no longer holds;
  // they wait for the reload, so a tap cannot send the action again.
  let awaitingReload = false

  const status = computed(() => statusOf(data.order))
  // The id from the reply comes first; the one from the page's query fills in until there is one.
  const orderId = () => data.order.id || data.id

  async function getData() {
    if (!data.id) return
    const res = await attempt(
      ctx.request.latest('detail').get<DetailReply>(ctx.api.IntegralOrderDetail, {
        query: { id: data.id },
        check: DetailReply,
      }),
    )
    // Cleared before the failure check, so a failed reload also opens the actions again. Otherwise
    // one lost reply would block them until a later load succeeded.
    awaitingReload = false
    // On failure the order shown and its running countdown stay as they were.
    if (!res) return
    // The old countdown must end before a new one starts, or both would write to count_down.
    countdown?.stop()
    countdown = null
    // Read before data.order is replaced, since status is computed from it. On the first load it
    // is null, which equals no status, so the text is cleared.
    const before = data.loaded ? status.value : null
    data.order = { ...emptyPointsOrder(), ...res.data.order }
    data.phone = res.data.phone ? String(res.data.phone) : ''
    // With an unchanged status the old text stays until the next one is written, so it does not
    // blink on each show. After a change it would describe the wrong deadline.
    if (before !== status.value) data.count_down = ''
    data.loaded = true
    countdown = followOrderTime(ctx.countdown, data.order, (text) => {
      data.count_down = text
    })
  }

  function reload() {
    awaitingReload = true
    void getData()
  }

  // Both actions share one course and differ only in dialog, label, endpoint and closing toast.
  function act(key: 'cancel' | 'confirm') {
    if (awaitingReload) return Promise.resolve()
    const step =
      key === 'cancel'
        ? {
            dialog: { title: '提示', content: '确定取消订单吗？' },
            label: '取消中...',
            url: ctx.api.OrderCancel,
            done: () => ctx.ui.toast('取消成功', { icon: 'none' }),
          }
        : {
            dialog: {
              title: '提示',
              content: '确定已经收到商品了吗？',
              cancelText: '取消',
              confirmText: '确定',
            },
            label: '提交中...',
            url: ctx.api.OrderReceive,
            done: () => ctx.ui.toast('确认成功'),
          }
    // The outer key is held from the dialog to the end of the post, so a second tap opens no
    // second dialog. The send has a key of its own because the outer one is still taken, and its
    // label appears only once the user has agreed.
    return ctx.busy(key, async () => {
      if (!(await ctx.ui.modal(step.dialog))) return
      await ctx.busy(
        `${key}:send`,
        async () => {
          // If the post rejects, neither the toast nor the reload follows, and the buttons stay
          // usable for another try.
          await ctx.request.post(step.url, { id: orderId(), type: POINTS_ORDER })
          step.done()
          reload()
        },
        step.label,
      )
    })
  }

  function run(action: PointsOrderAction) {
    const id = orderId()
    switch (action) {
      case 'contact':
        // The phone is an empty string before the first reply and when the reply has none; both
        // end in the toast.
        if (data.phone) ctx.system.call(data.phone)
        else ctx.ui.toast(NO_PHONE_TEXT, { icon: 'none' })
        return
      case 'cancel':
        return void act('cancel')
      case 'pay':
        return ctx.open('/pagesA/pay/pay', { id, type: POINTS_ORDER })
      case 'express':
        return ctx.open('/pagesA/express/express', { id, type: POINTS_ORDER })
      case 'confirm':
        return void act('confirm')
    }
  }

  return {
    data,
    status,
    buttons: computed(() => (data.loaded ? pointsOrderButtons(data.order) : [])),
    seller: computed(() => ({
      picture: String(ctx.store.getters.default_img ?? ''),
      name: String(ctx.store.getters.site?.name ?? ''),
    })),
    countdownLabel: computed(() => orderCountdownLabel(status.value)),
    hasCash: computed(() => Number(data.order.price) > 0),
    /** The order's facts, one row each, by how far the order has come. */
    facts: computed(() => orderFacts(data.order)),
    run,
    getData,
    openGoods() {
      if (data.order.goods_id) ctx.open('/pagesA/integral/detail/detail', { id: data.order.goods_id })
    },
    onLoad(query: Query) {
      data.id = query.id ?? ''
    },
    // Loads on every show, so coming back from the payment page brings the order's new state.
    onShow() {
      void getData()
    },
    // Without this the countdown would go on writing to a page that is gone.
    onUnload() {
      countdown?.stop()
    },
  }
}
