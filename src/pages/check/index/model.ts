import { computed, ref } from 'vue'
import { listOf, shape } from '@/api'
import type { PageContext } from '@/kit/page'
import { homeBrand, newsFrameRows, NEWS_FRAME_ROWS } from '@/components/homeFrame/brand'
import { urlFormat } from '@/format/filters'
import { earlyReply, type EarlyReply } from '@/platform/early'
import type { TimerId } from '@/platform/timers'

export const CHECK_INTERVAL = 500

/** What the start page reads of the home page's early reply: the first banner's picture. */
export const FirstBannerCheck = shape<{ banner: { picture: string }[] }>({
  banner: listOf(shape({ picture: 'text' })),
})

/**
 * The entry page waits until the site's global data has been stored once, then hands over to home.
 * `early` is the home page's reply asked for by the page before the app started.
 */
export function createStartPage(ctx: PageContext, early: EarlyReply | undefined = earlyReply('home')) {
  let timer: TimerId | undefined
  const firstBanner = ref('')
  const newsRows = ref(NEWS_FRAME_ROWS)
  const check = () => {
    if (!ctx.storage.get('is_launched')) return
    ctx.timers.clear(timer)
    ctx.replace('/pages/index/index')
  }
  return {
    /** The home page's header, drawn while the start page waits. */
    ...homeBrand(ctx.store),
    /** The home page's first banner picture, drawn in its place while the start page waits; '' until known. */
    firstBanner,
    /** The service has not answered yet: the view offers to try again. */
    /** The home's news and deal boxes, drawn at their filled height when the site shows them. */
    showNews: computed(() => Number(ctx.globalData.set.open_news) === 1),
    showDeals: computed(() => Number(ctx.globalData.set.open_deal_list) === 1),
    newsRows,
    struggling: computed(() => ctx.launch.failures > 0),
    retry: () => ctx.launch.retryNow(),
    onLoad() {
      ctx.timers.clear(timer)
      timer = ctx.timers.setInterval(check, CHECK_INTERVAL)
      void early?.ready.then((data) => {
        if (FirstBannerCheck(data)) firstBanner.value = urlFormat(data.banner[0]?.picture)
        newsRows.value = newsFrameRows(data)
      })
    },
  }
}
