/**
 * Sharing the lot: the share sheet, the poster the service draws, and the
 * mini-program card sent to a WeChat chat.
 */
import { reactive } from 'vue'
import { BaseUrl } from '@/api'
import type { PageContext } from '@/kit/page'
import { formatRaw } from '@/routes'
import { absoluteUrl, BillReply } from './records'

export interface ShareDeps {
  ctx: Pick<PageContext, 'request' | 'api' | 'busy' | 'ui' | 'share' | 'store'>
  /** The lot shown. */
  id(): string
  lot(): { images: string[]; name: string; brief: string }
  /** The WeChat account id of the mini-program the card points to. */
  wxOldId(): string | null
}

export function createShare(deps: ShareDeps) {
  const { ctx } = deps
  const state = reactive({ showShare: false })

  async function getBill() {
    state.showShare = false
    const res = await ctx.busy(
      'poster',
      () => ctx.request.get(ctx.api.GoodsBill, { query: { id: deps.id() }, check: BillReply }),
      '海报制作中...',
    )
    if (res) ctx.ui.previewImage([absoluteUrl(res.data.path)], 0)
  }

  function shareWx() {
    state.showShare = false
    const miniProgramId = deps.wxOldId()
    if (!miniProgramId) {
      ctx.ui.toast('未配置小程序原始id', { icon: 'none' })
      return
    }
    const lot = deps.lot()
    const user = ctx.store.getters.user
    // The outcome is the platform's to show; the page goes on either way.
    void ctx.share.shareToWeChat({
      imageUrl: absoluteUrl(lot.images[0]),
      title: ctx.store.getters.site?.share_title || lot.name,
      summary: lot.brief,
      miniProgramId,
      path: formatRaw('/pagesA/goods/detail', { id: deps.id(), pid: user?.id ?? '' }),
      webUrl: BaseUrl,
    })
  }

  return {
    state,
    openSheet: () => {
      state.showShare = true
    },
    getBill,
    shareWx,
  }
}

export type Share = ReturnType<typeof createShare>
