/**
 * The loaders of every page folder outside the first screen, each page a lazily loaded chunk.
 * This map is a chunk of its own: the first screen's script carries neither it nor the list of
 * files each page needs.
 */
import { pagesFromGlob } from '@/nav/resolver'

export const pages = pagesFromGlob(
  import.meta.glob([
    '../pages/**/index.vue',
    '../pagesA/**/index.vue',
    '!../pages/check/**',
    '!../pages/index/index/**',
  ]),
)
