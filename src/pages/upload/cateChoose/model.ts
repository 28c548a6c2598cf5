/*
 * Lets the user pick a category in two steps: showing the page loads the top categories, select
 * marks one as active, and choose hands the child's id and a joined text over through the
 * navigator before going back.
 */
import { reactive } from 'vue'
import { listOf, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { attempt } from '@/kit/failures'
import { handCategory } from '@/domain/categoryChoice'

export interface Category {
  id: number | string
  name: string
  child: { id: number | string; name: string }[]
}

export interface CategoriesReply {
  types: Category[]
}

/** What the page reads: each top category's id and the list of its children, each with an id. */
export const CategoriesReply = shape<CategoriesReply>({
  types: listOf(
    shape({ id: 'numeric', name: 'text', child: listOf(shape({ id: 'numeric', name: 'text' })) }),
  ),
})

export function createCateChoose(ctx: PageContext) {
  const data = reactive({ types: [] as Category[], active: 0 })

  async function load() {
    const res = await attempt(
      ctx.request.latest('types').get<CategoriesReply>(ctx.api.UploadData, { check: CategoriesReply }),
    )
    // A failed load keeps the earlier categories and selection.
    if (!res) return
    data.types = res.data.types
    data.active = 0
  }

  return {
    data,
    select(index: number) {
      data.active = index
    },
    choose(child: { id: number | string; name: string }) {
      // There is no parent while the list is empty, so a choice made then does nothing.
      const parent = data.types[data.active]
      if (!parent) return
      handCategory(ctx.nav, { id: child.id, text: `${parent.name}->${child.name}` })
      ctx.back()
    },
    onShow() {
      void load()
    },
  }
}
