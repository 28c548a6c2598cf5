/** The site's logo, name picture and name, as the home page's header and the start page draw them. */
import { computed } from 'vue'
import { BaseUrl } from '@/api'
import { urlFormat } from '@/format/filters'
import type { Store } from '@/store'

export const DEFAULT_LOGO = '/static/img/default_logo.png'

export function homeBrand(store: Store) {
  return {
    logo: computed(() => urlFormat(store.getters.default_img || DEFAULT_LOGO)),
    titlePicture: `${BaseUrl}home/images/title.png`,
    siteName: computed(() => store.getters.site?.name || 'Vestrimo'),
  }
}

/** Rows of the news box's stand-in when no early reply of the sections has come. */
export const NEWS_FRAME_ROWS = 3

/** The news box's stand-in has as many rows as the home page will show: those of the early reply. */
export function newsFrameRows(earlyData: unknown): number {
  const articles = (earlyData as { articles?: unknown } | null | undefined)?.articles
  return Array.isArray(articles) ? articles.length : NEWS_FRAME_ROWS
}
