import { computed } from 'vue'
import type { PageContext } from '@/common/page'
import { HOME_ROUTE } from '@/common/routes'
import type { TimerId } from '@/platform/timers'

export const CHECK_INTERVAL = 500

/** The entry page waits until the site's global data has been stored once, then hands over to home. */
export function createStartPage(ctx: PageContext) {
  let timer: TimerId | undefined
  const check = () => {
    if (!ctx.storage.get('is_launched')) return
    ctx.timers.clear(timer)
    ctx.nav.replace(HOME_ROUTE)
  }
  return {
    /** The service has not answered yet: the view offers to try again. */
    struggling: computed(() => ctx.launch.failures > 0),
    retry: () => ctx.launch.retryNow(),
    onLoad() {
      ctx.timers.clear(timer)
      timer = ctx.timers.setInterval(check, CHECK_INTERVAL)
    },
  }
}
