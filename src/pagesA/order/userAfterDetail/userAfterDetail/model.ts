import { computed, reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import {
  AGREED,
  AfterSaleCheck,
  CAUSE_NAME,
  RETURNING,
  firstPicture,
  picturesOf,
  previewPictures,
  shopNameOf,
  shopPictureOf,
  type AfterSaleRecord,
} from '@/domain/afterSale'
import { createShipmentForm, type Carrier } from '@/domain/shipment'
import type { Query } from '@/platform/navigator'

export type { Carrier } from '@/domain/shipment'

interface DetailReply {
  order: AfterSaleRecord
  express?: Carrier[] | null
}

const DetailReply = shape<DetailReply>({
  order: AfterSaleCheck,
  express: optional(listOf(shape({ id: 'numeric', name: 'text' }))),
})

/**
 * A function, so that each page gets its own object. While order is null, orderPicture stays empty
 * and openOrder does nothing.
 */
const emptyApplication = (): AfterSaleRecord => ({ id: 0, status: '', order: null })

/**
 * The buyer's view of one application: its state and the seller's reply, and, once the seller
 * has agreed, the return parcel: a carrier of the service's list and a tracking number.
 */
export function createUserAfterDetail(ctx: PageContext) {
  const data = reactive({
    id: '',
    order: emptyApplication(),
    expressData: [] as Carrier[],
    /** What the return sends: the application, the carrier's id and name, the number. */
    express: { eid: '' as number | string, name: '', code: '' },
    loaded: false,
    get showExpress() {
      return sheet.state.show
    },
    get showPicker() {
      return sheet.state.picker
    },
  })

  const status = computed(() => Number(data.order.status))
  const pictures = computed(() => picturesOf(data.order.images))

  async function getData() {
    if (!data.id) return
    const res = await attempt(
      ctx.request.latest('detail').get<DetailReply>(ctx.api.AfterSaleDetail, {
        query: { id: data.id },
        check: DetailReply,
      }),
    )
    if (!res) return
    data.order = res.data.order
    data.expressData = res.data.express ?? []
    data.loaded = true
  }

  const sheet = createShipmentForm(ctx, {
    entries: data.express,
    carriers: () => data.expressData,
    send: (express, code) =>
      ctx.request.post(ctx.api.AfterSend, {
        id: data.order.id || data.id,
        eid: express.eid,
        name: express.name,
        code,
      }),
    label: '提交中...',
    done: (res) => res.msg || '发货成功',
    then: getData,
  })

  return {
    data,
    status,
    pictures,
    cause: CAUSE_NAME,
    shopPicture: computed(() => shopPictureOf(data.order)),
    shopName: computed(() => shopNameOf(data.order)),
    /** Nothing while the nested order is missing. */
    orderPicture: computed(() => (data.order.order ? firstPicture(data.order.order.images) : '')),
    canSendBack: computed(() => data.loaded && status.value === AGREED),
    showsReturn: computed(() => status.value >= RETURNING && !!data.order.express_code),
    getData,
    sheet,
    send: sheet.submit,
    confirmCarrier: sheet.confirmCarrier,
    preview: (index: number) => previewPictures(ctx, pictures.value, index),
    openExpress: sheet.open,
    closeExpress: sheet.close,
    openPicker: sheet.openPicker,
    closePicker: sheet.closePicker,
    openOrder() {
      const id = data.order.order?.id
      if (id) ctx.open('/pagesA/order/userOrderDetail/userOrderDetail', { id })
    },
    onLoad(query: Query) {
      data.id = query.id ?? ''
    },
    // Every show: the seller may have answered meanwhile (on the order detail, say). A reload
    // keeps an open return popup with what was entered.
    onShow() {
      void getData()
    },
  }
}
