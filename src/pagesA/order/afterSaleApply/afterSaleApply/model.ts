import { computed, reactive } from 'vue'
import { shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { shopName, shopPicture, type OrderParties } from '@/domain/orders'
import { CAUSE_NAME, previewPictures } from '@/domain/afterSale'
import { createPictureList } from '@/domain/pictures'
import type { OrderSummarySource } from '@/components/orderInfo/summary'
import type { Compression } from '@/platform/media'
import type { Query } from '@/platform/navigator'

export const MAX_PICTURES = 4
export const TOO_MANY = `最多只能上传${MAX_PICTURES}张图片`
/** The buyer reads the toast before the order detail comes back. */
export const BACK_DELAY = 1500
/** Photos of a fault: sharp enough to show it, small enough to send over a phone network. */
export const EVIDENCE_PICTURE: Compression = { maxEdge: 1600, maxBytes: 600 * 1024, quality: 0.8 }

export interface Cause {
  id: number
  name: string
  isChoose: boolean
}

export interface ApplyOrder extends OrderSummarySource, OrderParties {
  id: number | string
  goods_title: string
  images: string
  status: number
  auctioner_price: number | string
  postage_money: number | string
  serial_number: string
  created_at: string
}

const OrderReply = shape<{ order: Partial<ApplyOrder> }>({
  order: shape({ id: 'numeric', status: 'numeric' }),
})

function emptyOrder(): ApplyOrder {
  return {
    id: 0,
    goods_title: '',
    images: '',
    status: 0,
    auctioner_price: 0,
    postage_money: 0,
    serial_number: '',
    created_at: '',
    paid_at: '',
    after: {},
    shop: { cover: '', store: '' },
    seller: { u_avatar: '', avatar: '', nick_name: '' },
  }
}

/** A buyer's application for a return with refund on a paid or shipped order. */
export function createAfterSaleApply(ctx: PageContext) {
  const data = reactive({
    causes: [{ id: 1, name: CAUSE_NAME, isChoose: true }] as Cause[],
    /** The service paths of the pictures uploaded, in upload order. */
    imgs: [] as string[],
    order: emptyOrder(),
    data: { id: '' as number | string, type: 1, content: '', images: '' },
    loaded: false,
  })
  // Once the application is in, the page is on its way back and sends nothing more.
  let submitted = false

  async function getData() {
    if (!data.data.id) return
    const res = await attempt(
      ctx.request.get<{ order: Partial<ApplyOrder> }>(ctx.api.OrderDetail, {
        query: { id: data.data.id },
        check: OrderReply,
      }),
    )
    if (!res) return
    data.order = { ...emptyOrder(), ...res.data.order }
    data.loaded = true
  }

  function chooseCause(cause: Cause) {
    for (const c of data.causes) c.isChoose = c === cause
    data.data.type = cause.id
  }

  const pictures = createPictureList(ctx, {
    max: MAX_PICTURES,
    compression: EVIDENCE_PICTURE,
    tooMany: TOO_MANY,
    paths: () => data.imgs,
    add: (path) => data.imgs.push(path),
  })

  function select() {
    if (data.imgs.length >= MAX_PICTURES) {
      ctx.ui.toast(TOO_MANY, { icon: 'none' })
      return
    }
    return pictures.pick()
  }

  function del(index: number) {
    const path = data.imgs[index]
    if (path === undefined) return
    return ctx.busy(`delete:${path}`, async () => {
      await ctx.request.post(ctx.api.DeleteFile, { path })
      data.imgs = data.imgs.filter((p) => p !== path)
    })
  }

  function submit() {
    if (submitted) return Promise.resolve()
    return ctx.busy('submit', async () => {
      // The reason first, then the pictures; nothing is sent while either is missing.
      if (data.data.content.trim() === '') {
        ctx.ui.toast('请填写详细申请原因', { icon: 'none' })
        return
      }
      if (data.imgs.length === 0) {
        ctx.ui.toast('至少上传一张图片', { icon: 'none' })
        return
      }
      data.data.images = JSON.stringify(data.imgs)
      const res = await ctx.request.post(ctx.api.AfterSaleApply, { ...data.data })
      submitted = true
      ctx.ui.toast(res.msg || '申请成功')
      ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)
    })
  }

  return {
    data,
    shopPicture: computed(() => shopPicture(data.order)),
    shopName: computed(() => shopName(data.order)),
    getData,
    chooseCause,
    select,
    del,
    submit,
    preview: (index: number) => previewPictures(ctx, data.imgs, index),
    onLoad(query: Query) {
      data.data.id = query.id ?? ''
      void getData()
    },
  }
}
