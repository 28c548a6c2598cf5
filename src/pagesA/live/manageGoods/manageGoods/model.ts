/**
 * The lots of a live broadcast: the room's own, each to remove, and the
 * shop's listed lots that may still join it, each to add.
 */
import { reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import type { Query } from '@/platform/navigator'

export interface LiveLot {
  id: number | string
  name: string
  images: string[]
  tag_id: number | string
  top_price?: number | string
  start_price?: number | string
  each_add?: number | string
  /** In the room: 0 coming, 1 being explained, 2 done. */
  state?: number | string
}

/**
 * Names the fields a lot cannot do without. The optional prices and state are not listed, so a lot
 * lacking them passes.
 */
const LotCheck = shape<LiveLot>({ id: 'numeric', name: 'text', images: listOf('text'), tag_id: 'numeric' })
interface RoomLotsReply {
  room: { id: number | string; title: string } | null
  list: LiveLot[]
}
const RoomLotsCheck = shape<RoomLotsReply>({
  room: optional(shape({ id: 'numeric', title: 'text' })),
  list: listOf(LotCheck),
})
const CandidatesCheck = shape<{ list: LiveLot[] }>({ list: listOf(LotCheck) })

export function createManageGoodsPage(ctx: PageContext) {
  const data = reactive({
    id: '' as number | string,
    room: null as RoomLotsReply['room'],
    list: [] as LiveLot[],
    loaded: false,
  })

  // Without a room there is nothing to add lots to, so the pager gets an empty page and no request
  // is sent.
  const candidates = ctx.createPager<LiveLot>(async (num) => {
    if (!data.room) return []
    const res = await ctx.request.get<{ list: LiveLot[] }>(ctx.api.GetGoodsList, {
      query: { id: data.room.id, page: num },
      check: CandidatesCheck,
    })
    return res.data.list
  })

  // The room must be stored before the pager restarts, since the pager takes its room id from
  // there.
  async function load() {
    const res = await ctx.request
      .latest('lots')
      .get<RoomLotsReply>(ctx.api.LiveGoodsManage, { query: { id: data.id }, check: RoomLotsCheck })
    Object.assign(data, { room: res.data.room, list: res.data.list, loaded: true })
    // The page may be opened without an id; from here on it uses the id of the room the service
    // returned.
    if (res.data.room) data.id = res.data.room.id
    await candidates.restart()
  }

  // Shared by adding and removing. The busy key carries the lot's id, such as lot-7, so each lot
  // has its own. An empty result ends here, with no message and no reload.
  async function change(lot: LiveLot, api: string, label: string) {
    if (!data.room) return
    const res = await ctx.busy(
      `lot-${lot.id}`,
      () => ctx.request.post(api, { id: data.room!.id, goods_id: lot.id }),
      label,
    )
    if (!res) return
    if (res.msg) ctx.ui.toast(res.msg)
    // Either action alters both lists, so both are fetched again. The reload is not awaited: the
    // caller gets control back before the lists are fresh.
    void attempt(load())
  }

  return {
    data,
    candidates,
    add: (lot: LiveLot) => change(lot, ctx.api.AddLiveGoods, '添加中...'),
    // Removal asks first and does nothing on a cancel; adding goes straight through.
    async remove(lot: LiveLot) {
      const sure = await ctx.ui.modal({ title: '温馨提示', content: '确定要将该拍品移出本场直播吗？' })
      if (sure) await change(lot, ctx.api.RemoveLiveGoods, '移除中...')
    },
    create: () => ctx.open('/pagesA/live/create/create'),
    onLoad(query: Query) {
      data.id = query.id ?? ''
      void attempt(load())
    },
    onReachBottom: () => void candidates.loadMore(),
  }
}
