import { computed } from 'vue'
import type { PageContext } from '@/common/page'

/** The home route's frame: the site's name in the header and the tab bar. */
export function createHomePage(ctx: PageContext) {
  return {
    siteName: computed(() => ctx.store.getters.site?.name || 'Vestrimo'),
  }
}
