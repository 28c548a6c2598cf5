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
