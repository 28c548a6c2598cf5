import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { contentItem } from '../rules/content.ts'

export function register(reg: Registry): void {
  // GetContent: a content item of the site (agreements, rules, help) by its xid; anyone may read it.
  reg.get('api/content/index', { auth: false }, ({ params, db }) => {
    const xid = params.int('xid')
    if (xid <= 0) return refuse('参数错误')
    const item = contentItem(db, xid)
    if (!item) return refuse('内容不存在')
    return ok({ title: item.title, content: item.content })
  })
}
