import type { Database } from 'better-sqlite3'
import { ok, Refusal, refuse } from '../core/registry.ts'
import type { Params, Registry } from '../core/registry.ts'
import { toDateTime } from '../core/clock.ts'
import type { AddressRow } from '../core/db.ts'
import {
  addressCount,
  addressesOf,
  deleteAddress,
  insertAddress,
  makeDefault,
  ownAddress,
  updateAddress,
} from '../rules/addresses.ts'
import type { AddressFields } from '../rules/addresses.ts'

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
  reg.get('api/user/user-address', ({ db, user }) =>
    ok({ list: addressesOf(db, user.id).map(addressRecord) }),
  )

  reg.post('api/user/add-address', ({ params, db, user, now }) => {
    const fields = addressFields(params)
    return db.transaction(() => {
      if (addressCount(db, user.id) >= MAX_ADDRESSES) return refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      return ok({ id: insertAddress(db, user.id, fields, toDateTime(now())) }, '添加成功')
    })()
  })

  reg.post('api/user/update-user-address', ({ params, db, user }) => {
    const address = requireOwn(db, user.id, params.int('id'))
    updateAddress(db, address.id, addressFields(params))
    return ok({}, '修改成功')
  })

  reg.post('api/user/is-default', ({ params, db, user }) => {
    makeDefault(db, requireOwn(db, user.id, params.int('id')))
    return ok({}, '设置成功')
  })

  reg.post('api/user/delete-address', ({ params, db, user }) => {
    deleteAddress(db, requireOwn(db, user.id, params.int('id')))
    return ok({}, '删除成功')
  })
}
