import { reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import type { Query } from '@/platform/navigator'

export const BAD_QUERY_TEXT = '参数错误！'
export const BACK_DELAY = 1500

/** A content item of the site: agreements, the privacy notice, help and rules. */
export interface ContentReply {
  title?: string | null
  /** Rich text, markup. */
  content?: string | null
}

const TextsOfItem = shape<ContentReply>({ title: optional('text'), content: optional('text') })

/** An item has its texts, either of them possibly empty, but not neither. */
export const ContentReply = (data: unknown): data is ContentReply =>
  TextsOfItem(data) && (data.title != null || data.content != null)

function contentId(value: string | undefined): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** Shows one content item of the site, chosen by `xid`, under its own title. */
export function createContentPage(ctx: PageContext) {
  const data = reactive({
    xid: 0,
    title: '',
    content: '',
    loaded: false,
    /** The last attempt failed; the page offers another. */
    failed: false,
  })

  let shown = false
  let titled = false

  // The window title belongs to the page on top: a reply that arrives while another
  // page covers this one is applied when this page is shown again.
  function applyTitle() {
    if (!shown || titled || !data.title) return
    titled = true
    ctx.ui.setTitle(data.title)
  }

  async function getContent() {
    data.failed = false
    const res = await attempt(
      ctx.request
        .latest('content')
        .get<ContentReply>(ctx.api.GetContent, { query: { xid: data.xid }, check: ContentReply }),
    )
    if (!res) {
      data.failed = true
      return
    }
    data.title = res.data.title ?? ''
    data.content = res.data.content ?? ''
    data.loaded = true
    applyTitle()
  }

  return {
    data,
    getContent,
    onLoad(query: Query) {
      data.xid = contentId(query.xid)
      if (data.xid === 0) {
        ctx.ui.toast(BAD_QUERY_TEXT, { icon: 'none' })
        ctx.timers.setTimeout(() => ctx.back(), BACK_DELAY)
        return
      }
      void getContent()
    },
    onShow() {
      shown = true
      applyTitle()
    },
    onHide() {
      shown = false
    },
  }
}
