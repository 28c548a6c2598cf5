import { reactive } from 'vue'
import { optional, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'

export const EMPTY_KEYWORD = '请输入查询内容'
export const FOUND = '该员工为平台认证员工'
export const NOT_FOUND = '未查询到该员工，请谨防诈骗'

export interface Employee {
  name: string
  avatar: string
  position: string
}

const FindReply = shape<{ found: number | string; employee?: Employee | null }>({
  found: 'flag',
  employee: optional(shape({ name: 'text', position: 'text' })),
})

/** Tells a real member of the platform's staff from someone who only claims to be one. */
export function createFindEmployee(ctx: PageContext) {
  const data = reactive({
    keyword: '',
    /** null until a lookup has answered. */
    result: null as null | { found: false } | { found: true; employee: Employee },
  })

  async function search() {
    const keyword = data.keyword.trim()
    if (keyword === '') {
      ctx.ui.toast(EMPTY_KEYWORD, { icon: 'none' })
      return
    }
    await ctx.busy(
      'search',
      async () => {
        const res = await ctx.request
          .latest('search')
          .post<{ found: number | string; employee?: Employee | null }>(
            ctx.api.FindEmp,
            { keyword },
            { check: FindReply },
          )
        const found = Number(res.data.found) === 1 && res.data.employee
        data.result = found ? { found: true, employee: res.data.employee! } : { found: false }
      },
      '查询中...',
    )
  }

  return {
    data,
    search,
    // Nothing to load: the page starts with the search field.
    onLoad() {},
  }
}
