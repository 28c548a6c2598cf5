/**
 * The anchor's control of a broadcast: how to stream into it, its state
 * (coming, live, ended), and which of its lots is being explained. An anchor
 * with several open rooms switches between them at the top.
 */
import { reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { isRequestFailure, type Envelope } from '@/api'
import { attempt } from '@/kit/failures'
import type { Query } from '@/platform/navigator'

export const BUTTON_TEXT = ['即将讲解', '讲解中', '结束'] as const

export interface ManagedLot {
  id: number | string
  name: string
  images: string[]
  tag_id: number | string
  top_price?: number | string
  start_price?: number | string
  each_add?: number | string
  btns: Array<{ index: number; active: boolean }>
}

export interface ManageReply {
  room: { id: number | string; title: string; status: number | string } | null
  rooms: Array<{ id: number | string; title: string; status: number | string; start_time: string }>
  type: number | string
  live_push: string
  status: number | string
  goodsList: ManagedLot[]
}

const ManageCheck = shape<ManageReply>({
  room: optional(shape({ id: 'numeric', title: 'text', status: 'numeric' })),
  rooms: listOf(shape({ id: 'numeric', title: 'text', status: 'numeric' })),
  type: 'numeric',
  live_push: 'text',
  status: 'numeric',
  goodsList: listOf(shape({ id: 'numeric', name: 'text', images: listOf('text'), btns: listOf('record') })),
})

export function createManagePage(ctx: PageContext) {
  const kw = (ctx.store.getters.kw as string[] | undefined) ?? []
  const data = reactive({
    id: '' as number | string,
    room: null as ManageReply['room'],
    rooms: [] as ManageReply['rooms'],
    type: 1,
    live_push: '',
    status: 0,
    goodsList: [] as ManagedLot[],
    kw,
    loaded: false,
    /** The service's refusal of the whole page (e.g. no live rights yet), shown in its place. */
    refused: '',
    /** Turns over at every choice, so the radios show the state held even after a cancelled choice. */
    rev: 0,
  })
  const word = () => data.kw[6] || '直播'

  async function load() {
    let res: Envelope<ManageReply>
    try {
      res = await ctx.request
        .latest('manage')
        .get<ManageReply>(ctx.api.LiveManage, { query: { id: data.id }, check: ManageCheck })
    } catch (err) {
      // A refusal leaves nothing to manage: the page says why instead of staying blank.
      if (isRequestFailure(err) && err.kind === 'service' && !data.room)
        data.refused = err.message || '暂无权限'
      throw err
    }
    data.refused = ''
    const reply = res.data
    Object.assign(data, {
      room: reply.room,
      rooms: reply.rooms,
      type: Number(reply.type),
      live_push: reply.live_push,
      status: Number(reply.status),
      goodsList: reply.goodsList,
      loaded: true,
    })
    if (reply.room) data.id = reply.room.id
  }

  async function changeStatus(value: number | string) {
    const status = Number(value)
    data.rev++
    if (!data.room || status === data.status) return
    if (status === 2) {
      const sure = await ctx.ui.modal({
        title: '温馨提示',
        content: `确定要结束本场${word()}吗？结束后不能再开启。`,
      })
      if (!sure) {
        data.rev++
        return
      }
    }
    // Ending the broadcast stops its push, which ends the room and its stream for the viewers.
    const res = await ctx.busy('status', () =>
      status === 2
        ? ctx.request.post<{ status: number }>(ctx.api.StopPush, { id: data.room!.id })
        : ctx.request.post<{ status: number }>(ctx.api.LiveStatusChange, { id: data.room!.id, status }),
    )
    if (res) {
      if (res.msg) ctx.ui.toast(res.msg)
      data.status = status
    }
    // Failed or not, the page shows what the service holds.
    void attempt(load())
  }

  async function changeGoods(lotIndex: number, buttonIndex: number) {
    const lot = data.goodsList[lotIndex]
    const button = lot?.btns[buttonIndex]
    if (!lot || !button || button.active || !data.room) return
    const res = await ctx.busy(`goods-${lot.id}`, () =>
      ctx.request.post(ctx.api.LiveGoodsChange, {
        id: data.room!.id,
        goods_id: lot.id,
        status: button.index,
      }),
    )
    if (res?.msg) ctx.ui.toast(res.msg)
    void attempt(load())
  }

  return {
    data,
    word,
    lotWord: () => data.kw[0] || '拍品',
    clientName: () => (data.type === 2 ? 'YY客户端' : '花椒直播客户端'),
    buttonText: (index: number) => BUTTON_TEXT[index] ?? '',
    async copyPush() {
      if (!data.live_push) return
      try {
        await ctx.clipboard.write(data.live_push)
      } catch {
        ctx.ui.toast('复制失败', { icon: 'none' })
        return
      }
      ctx.ui.toast('复制成功')
    },
    changeStatus,
    changeGoods,
    switchRoom(id: number | string) {
      if (String(id) === String(data.id)) return
      data.id = id
      ctx.setQuery({ id })
      void attempt(load())
    },
    manageGoods: () => ctx.open('/pagesA/live/manageGoods/manageGoods', { id: data.id }),
    create: () => ctx.open('/pagesA/live/create/create'),
    apply: () => ctx.open('/pagesA/live/apply/apply'),
    onLoad(query: Query) {
      data.id = query.id ?? ''
    },
    onShow: () => void attempt(load()),
  }
}
