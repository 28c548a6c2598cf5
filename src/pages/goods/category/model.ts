import { computed, reactive } from 'vue'
import { listOf, optional, shape } from '@/api/check'
import { urlFormat } from '@/format/filters'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'

export interface CategoryTile {
  id: number | string
  name: string
  url?: string
  urltwo?: string
}

export interface TopCategory extends CategoryTile {
  child?: CategoryTile[] | null
}

export interface CategoryReply {
  types: TopCategory[]
}

const Tile = shape<CategoryTile>({
  id: 'numeric',
  name: 'text',
  url: optional('text'),
  urltwo: optional('text'),
})
export const CategoryCheck = shape<CategoryReply>({
  types: listOf(shape<TopCategory>({ id: 'numeric', name: 'text', child: optional(listOf(Tile)) })),
})

export const ALL_TEXT = '全部'

/** The tile's picture: the disc (`urltwo`) where there is one, else the tile (`url`). */
export const tilePicture = (c: CategoryTile) => urlFormat(c.urltwo || c.url || '')

/** The category tab: top categories on the left, the highlighted one's children as tiles. */
export function createCategoryPage(ctx: PageContext) {
  const data = reactive({
    types: [] as TopCategory[],
    active: 0,
    loaded: false,
  })

  const current = computed(() => data.types[data.active])
  /** "全部" (the whole category) first, then its children. */
  const tiles = computed<CategoryTile[]>(() => {
    const top = current.value
    if (!top) return []
    return [{ ...top, name: ALL_TEXT }, ...(top.child ?? [])]
  })

  async function load() {
    try {
      const res = await ctx.request.latest('category').get<CategoryReply>(ctx.api.Category, {
        check: CategoryCheck,
      })
      data.types = res.data.types
      data.active = 0
      data.loaded = true
    } catch (err) {
      passShown(err)
    }
  }

  return {
    data,
    current,
    tiles,
    tilePicture,
    select(index: number) {
      if (index >= 0 && index < data.types.length) data.active = index
    },
    /** "全部" lists the whole category under its own name; a child under the child's. */
    openTile(tile: CategoryTile, index: number) {
      const top = current.value
      if (!top) return
      const name = index === 0 ? top.name : tile.name
      ctx.open('/pagesA/goods/list', { id: tile.id, name })
    },
    load,
    onLoad: () => void load(),
  }
}
