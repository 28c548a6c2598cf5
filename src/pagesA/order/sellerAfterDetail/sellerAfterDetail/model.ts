/*
 * Keeps the state of one after-sale application as the seller sees it and sends the seller's two
 * answers to it. onLoad stores the id and getData fetches the record; status, and from it decided
 * and the button, are derived from that record, while form holds the decision and reply being
 * prepared. submit posts the form and leaves the page; confirm posts the arrival of the goods and
 * loads the record again, so the page stays and shows the new state. Both run under a busy key and
 * ask in a dialog before they send.
 */
import { computed, reactive } from 'vue'
import { shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import {
  AGREED,
  AfterSaleCheck,
  CAUSE_NAME,
  PENDING,
  REFUSED,
  RETURNING,
  buyerPictureOf,
  decisionLine,
  firstPicture,
  picturesOf,
  previewPictures,
  type AfterSaleRecord,
} from '@/domain/afterSale'
import type { Query } from '@/platform/navigator'

export const MAX_REPLY = 100

const DetailReply = shape<{ order: AfterSaleRecord }>({ order: AfterSaleCheck })

/**
 * The seller's view of one application: agree or refuse it with a reply while it is pending,
 * and confirm that the returned goods have arrived. An application already decided shows the
 * decision and the reply on record, and neither can be changed.
 */
export function createSellerAfterDetail(ctx: PageContext) {
  const data = reactive({
    order: { id: 0, status: '', order: null } as AfterSaleRecord,
    /** The decision sent: 1 agree, 2 refuse. */
    form: { id: '' as number | string, reply: '', status: AGREED as number },
    loaded: false,
  })

  // The blank order has '' as its status, which Number turns into 0, so comparisons work before
  // the first load too.
  const status = computed(() => Number(data.order.status))
  // Relies on PENDING being lower than the codes of decided states; a new code below it would
  // reopen the form.
  const decided = computed(() => status.value > PENDING)
  const pictures = computed(() => picturesOf(data.order.images))
  const word = () => ctx.globalData.kw?.[0] ?? '拍品'

  async function getData() {
    if (!data.form.id) return
    const res = await attempt(
      ctx.request.latest('detail').get<{ order: AfterSaleRecord }>(ctx.api.SellerAfterDetail, {
        query: { id: data.form.id },
        check: DetailReply,
      }),
    )
    if (!res) return
    data.order = res.data.order
    // Once decided, the form mirrors the record: REFUSED stays refused, and any other later state,
    // RETURNING for one, counts as agreed. While the application is pending the form is left
    // alone, so a reload doesn't wipe a reply being typed.
    if (Number(res.data.order.status) > PENDING) {
      data.form.status = Number(res.data.order.status) === REFUSED ? REFUSED : AGREED
      data.form.reply = res.data.order.reply ?? ''
    }
    data.loaded = true
  }

  function toggle(on: boolean) {
    if (decided.value) return
    data.form.status = on ? AGREED : REFUSED
  }

  function submit() {
    return ctx.busy('reply', async () => {
      // Checked before the reply is, so a decided application gets neither a toast nor a dialog.
      if (decided.value) return
      if (data.form.reply.trim() === '') {
        ctx.ui.toast('请填写回复内容', { icon: 'none' })
        return
      }
      const ok = await ctx.ui.modal({
        title: '温馨提示',
        content: `您确定要选择${data.form.status === AGREED ? '同意' : '拒绝'}售后申请吗？`,
        cancelText: '取消',
        confirmText: '确认',
      })
      // Cancelling leaves the choice and the reply in the form, and nothing has been sent.
      if (!ok) return
      const res = await ctx.request.post(ctx.api.SellerAfterReply, { ...data.form })
      // 102, 110 and 111 pass the request client too, and change nothing here.
      if (Number(res.status) !== 0) return
      ctx.ui.toast('提交成功')
      ctx.back()
    })
  }

  function confirm() {
    return ctx.busy('confirm', async () => {
      if (status.value !== RETURNING) return
      const ok = await ctx.ui.modal({ title: '温馨提示', content: `您确定已经收到退回${word()}吗？` })
      if (!ok) return
      // The blank order's id is 0, so the id the page was opened with stands in for it.
      const res = await ctx.request.post(ctx.api.AfterConfirm, { id: data.order.id || data.form.id })
      if (Number(res.status) !== 0) return
      ctx.ui.toast('确认成功')
      // Awaited inside the busy task, so the task lasts until the reload has ended and the button
      // can follow the new status.
      await getData()
    })
  }

  return {
    data,
    status,
    decided,
    pictures,
    cause: CAUSE_NAME,
    line: computed(() => decisionLine(data.order.status, data.form.status)),
    agreeing: computed(() => data.form.status === AGREED),
    buyerPicture: computed(() => buyerPictureOf(data.order)),
    orderPicture: computed(() => (data.order.order ? firstPicture(data.order.order.images) : '')),
    /** "提交" while pending, "确认收货" once the goods are on their way back, else nothing. */
    button: computed(() => {
      // Before a load succeeds the status reads as 0 from the blank order, which says nothing
      // about the application, so no button is offered.
      if (!data.loaded) return null
      if (status.value === PENDING) return { action: 'submit' as const, text: '提交' }
      if (status.value === RETURNING) return { action: 'confirm' as const, text: '确认收货' }
      return null
    }),
    showsReturn: computed(() => status.value >= RETURNING && !!data.order.express_code),
    getData,
    toggle,
    submit,
    confirm,
    preview: (index: number) => previewPictures(ctx, pictures.value, index),
    openOrder() {
      // The nested order is null until the record is loaded, and a tap then opens nothing.
      const id = data.order.order?.id
      if (id) ctx.open('/pagesA/order/sellerOrderDetail/sellerOrderDetail', { id })
    },
    onLoad(query: Query) {
      // The id must be set before getData runs, because getData returns at once when it is empty.
      data.form.id = query.id ?? ''
      void getData()
    },
  }
}
