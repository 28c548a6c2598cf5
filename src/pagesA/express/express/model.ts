import { computed, reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import type { QueryValues } from '@/api'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import type { Query } from '@/platform/navigator'

/** One scan of the parcel, as the carrier reports it. */
export interface TrackingStep {
  time: string
  context: string
}

export interface ExpressReply {
  express_name?: string
  express_code?: string
  /** Newest first, as carriers list them. */
  list?: TrackingStep[]
}

/** The tracking number is the page's key fact; the steps, when sent, are a list of records. */
export const ExpressReply = shape<ExpressReply>({
  express_name: optional('text'),
  express_code: (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number',
  list: optional(listOf('record')),
})

/** Points orders are tracked by their own order numbers. */
export const POINTS_ORDER = '2'

export type LoadState = 'loading' | 'shown' | 'failed'

/** What the page body shows: the timeline, or the empty state when the carrier has no scan yet. */
export type Phase = 'loading' | 'failed' | 'steps' | 'empty'

export function createExpressPage(ctx: PageContext) {
  const data = reactive({
    id: '',
    type: '',
    express_name: '',
    express_code: '',
    list: [] as TrackingStep[],
    state: 'loading' as LoadState,
  })

  async function load() {
    if (!data.id) {
      data.state = 'shown'
      return
    }
    data.state = 'loading'
    const query: QueryValues =
      data.type === POINTS_ORDER ? { id: data.id, type: POINTS_ORDER } : { id: data.id }
    const res = await attempt(
      ctx.request.latest('express').get<ExpressReply>(ctx.api.GetExpress, { query, check: ExpressReply }),
    )
    if (!res) {
      data.state = 'failed'
      return
    }
    const d = res.data
    data.express_name = d.express_name ?? ''
    data.express_code = String(d.express_code)
    data.list = (d.list ?? []).filter((s) => s.context || s.time)
    data.state = 'shown'
  }

  async function copyCode() {
    if (!data.express_code) return
    try {
      await ctx.clipboard.write(data.express_code)
    } catch {
      ctx.ui.toast('复制失败', { icon: 'none' })
      return
    }
    ctx.ui.toast('复制成功')
  }

  return {
    data,
    phase: computed<Phase>(() => {
      if (data.state !== 'shown') return data.state
      return data.list.length > 0 ? 'steps' : 'empty'
    }),
    /** The carrier's block shows once either of its facts is known. */
    hasParcel: computed(() => Boolean(data.express_name || data.express_code)),
    load,
    copyCode,
    onLoad(query: Query) {
      data.id = query.id ?? ''
      data.type = query.type ?? ''
      void load()
    },
  }
}

export type ExpressPage = ReturnType<typeof createExpressPage>
