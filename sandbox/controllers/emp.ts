import { ok, refuse } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { findEmployee, lookupsSince, noteLookup } from '../rules/employees.ts'

/*
 * api/emp/*: the anti-fraud lookup of the platform's staff. A keyword matches an employee's
 * WeChat id, phone or staff number exactly, never a part of one, so the lookup cannot be used
 * to list the staff; each user may look up at most `LOOKUPS_PER_MINUTE` times a minute. The
 * reply names the employee but carries none of the three identifiers.
 */

export const LOOKUPS_PER_MINUTE = 10
const MINUTE = 60_000
export const TOO_MANY_LOOKUPS = '查询过于频繁，请稍后再试'

export function register(reg: Registry): void {
  // FindEmp.
  reg.post('api/emp/search', ({ db, user, params, now }) => {
    const keyword = params.str('keyword').trim()
    if (keyword === '') return refuse('请输入查询内容')
    const at = now()
    if (lookupsSince(db, user.id, at - MINUTE) >= LOOKUPS_PER_MINUTE) return refuse(TOO_MANY_LOOKUPS)
    noteLookup(db, user.id, at, at - MINUTE)
    const employee = findEmployee(db, keyword)
    return ok(
      employee
        ? {
            found: 1,
            employee: { name: employee.name, avatar: employee.avatar, position: employee.position },
          }
        : { found: 0, employee: null },
    )
  })
}
