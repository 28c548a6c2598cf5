/*
 * Holds the error page's message: the default until onLoad gets a non-empty text.
 */
import { reactive } from 'vue'
import type { Query } from '@/platform/navigator'

export const NOT_FOUND_TEXT = '您访问的页面不存在'

export function createErrorPage() {
  const data = reactive({ text: NOT_FOUND_TEXT })
  return {
    data,
    onLoad(query: Query) {
      if (query.text) data.text = query.text
    },
  }
}
