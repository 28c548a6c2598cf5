import type { Database } from 'better-sqlite3'
import { ok, Refusal, refuse } from '../core/registry.ts'
import type { Params, Registry } from '../core/registry.ts'
import { toDateTime } from '../core/clock.ts'
import type { AddressRow } from '../core/db.ts'

/*
 * The user's address book. Rules the sandbox picks where the service's are unknown:
 *
 * - A user with any address has exactly one default: the first address added becomes it, and
 *   deleting the default makes the newest remaining address the default.
 * - The book holds at most MAX_ADDRESSES; names and street addresses have length limits.
 * - The region is "province city district" separated by single blanks, all three present.
 * - Another user's address answers as if it did not exist.
 */

export const MAX_ADDRESSES = 20
const MAX_NAME = 20
const MAX_STREET = 100
const PHONE = /^1[3-9]\d{9}$/

export const NO_ADDRESS_MSG = '收货地址不存在'

export function addressRecord(a: AddressRow): Record<string, unknown> {
  return {
    id: a.id,
    s_name: a.s_name,
    s_phone: a.s_phone,
    s_province: a.s_province,
    s_city: a.s_city,
    s_district: a.s_district,
    s_address: a.s_address,
    is_default: a.is_default === 1 ? 1 : 0,
  }
}

/** The user's address with that id, or null (also for someone else's). */
export function ownAddress(db: Database, userId: number, id: number): AddressRow | null {
  return (
    (db.prepare(`SELECT * FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as
      AddressRow | undefined) ?? null
  )
}

/** The default address; the newest one should a book ever have lost its default. */
export function defaultAddress(db: Database, userId: number): AddressRow | null {
  return (
    (db
      .prepare(`SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1`)
      .get(userId) as AddressRow | undefined) ?? null
  )
}

interface AddressFields {
  s_name: string
  s_phone: string
  s_province: string
  s_city: string
  s_district: string
  s_address: string
}

/** The form's fields, checked in the order the address form checks them, or the first refusal. */
function addressFields(params: Params): AddressFields {
  const name = params.str('s_name').trim()
  const phone = params.str('s_phone').trim()
  const region = params.str('s_region').trim()
  const street = params.str('s_address').trim()
  if (name === '') throw new Refusal('请输入姓名')
  if ([...name].length > MAX_NAME) throw new Refusal(`姓名不能超过${MAX_NAME}个字`)
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的手机号码')
  if (region === '') throw new Refusal('请选择地区')
  const parts = region.split(' ')
  if (parts.length !== 3 || parts.some((p) => p === '')) throw new Refusal('请选择完整的省市区')
  if (street === '') throw new Refusal('请输入详细地址')
  if ([...street].length > MAX_STREET) throw new Refusal(`详细地址不能超过${MAX_STREET}个字`)
  const [s_province, s_city, s_district] = parts as [string, string, string]
  return { s_name: name, s_phone: phone, s_province, s_city, s_district, s_address: street }
}

function requireOwn(db: Database, userId: number, id: number): AddressRow {
  const address = id > 0 ? ownAddress(db, userId, id) : null
  if (!address) throw new Refusal(NO_ADDRESS_MSG)
  return address
}

export function register(reg: Registry): void {
  // UserAddr: the default first, then the newest.
  reg.get('api/user/user-address', ({ db, user }) => {
    const rows = db
      .prepare(`SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`)
      .all(user.id) as AddressRow[]
    return ok({ list: rows.map(addressRecord) })
  })

  reg.post('api/user/add-address', ({ params, db, user, now }) => {
    const fields = addressFields(params)
    return db.transaction(() => {
      const { count } = db
        .prepare(`SELECT COUNT(*) AS count FROM addresses WHERE user_id = ?`)
        .get(user.id) as {
        count: number
      }
      if (count >= MAX_ADDRESSES) return refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO addresses (user_id, s_name, s_phone, s_province, s_city, s_district, s_address, is_default,
             created_at)
           VALUES (@user_id, @s_name, @s_phone, @s_province, @s_city, @s_district, @s_address, @is_default, @created_at)`,
        )
        .run({ ...fields, user_id: user.id, is_default: count === 0 ? 1 : 0, created_at: toDateTime(now()) })
      return ok({ id: Number(lastInsertRowid) }, '添加成功')
    })()
  })

  reg.post('api/user/update-user-address', ({ params, db, user }) => {
    const address = requireOwn(db, user.id, params.int('id'))
    const fields = addressFields(params)
    db.prepare(
      `UPDATE addresses SET s_name = @s_name, s_phone = @s_phone, s_province = @s_province, s_city = @s_city,
         s_district = @s_district, s_address = @s_address WHERE id = @id`,
    ).run({ ...fields, id: address.id })
    return ok({}, '修改成功')
  })

  reg.post('api/user/is-default', ({ params, db, user }) => {
    const address = requireOwn(db, user.id, params.int('id'))
    db.transaction(() => {
      db.prepare(`UPDATE addresses SET is_default = (id = ?) WHERE user_id = ?`).run(address.id, user.id)
    })()
    return ok({}, '设置成功')
  })

  reg.post('api/user/delete-address', ({ params, db, user }) => {
    const address = requireOwn(db, user.id, params.int('id'))
    db.transaction(() => {
      db.prepare(`DELETE FROM addresses WHERE id = ?`).run(address.id)
      if (address.is_default !== 1) return
      db.prepare(
        `UPDATE addresses SET is_default = 1
         WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`,
      ).run(user.id)
    })()
    return ok({}, '删除成功')
  })
}
