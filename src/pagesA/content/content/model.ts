import { reactive } from 'vue'
import { isRequestFailure } from '@/api'
import type { PageContext } from '@/common/page'
import type { Query } from '@/platform/navigator'

export const BAD_QUERY_TEXT = '参数错误！'
export const BACK_DELAY = 1500

/** A content item of the site: agreements, the privacy notice, help and rules. */
export interface ContentReply {
  title?: string | null
  /** Rich text, markup. */
  content?: string | null
}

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
    let res
    try {
      res = await ctx.request.get<ContentReply>(`${ctx.api.GetContent}&xid=${data.xid}`)
    } catch (err) {
      data.failed = true
      if (!isRequestFailure(err)) throw err
      return
    }
    data.title = res.data?.title ? String(res.data.title) : ''
    data.content = res.data?.content ? String(res.data.content) : ''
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
        ctx.timers.setTimeout(() => ctx.nav.back(), BACK_DELAY)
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
