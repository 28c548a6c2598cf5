import type { Directive } from 'vue'

// A picture that cannot be loaded leaves its frame (and what is drawn behind it) instead of a
// broken-image glyph; a new address from a refresh is simply tried again.
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

export const vPicture: Directive<HTMLImageElement> = {
  mounted(el) {
    el.addEventListener('error', () => {
      if (el.src !== BLANK) el.src = BLANK
    })
  },
}
