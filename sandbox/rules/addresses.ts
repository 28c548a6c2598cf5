import type { Database } from 'better-sqlite3'
import type { AddressRow } from '../core/db.ts'
import { Refusal } from '../core/registry.ts'

/*
 * The address book's rows. A user with any address has exactly one default: the first address
 * added becomes it, and deleting the default makes the newest remaining address the default.
 */

/** What the address form fills in, and what an order copies as its delivery address. */
export type AddressFields = Omit<AddressRow, 'id' | 'user_id' | 'is_default' | 'created_at'>

/** The user's address with that id, or null (also for someone else's). */
export function ownAddress(db: Database, userId: number, id: number): AddressRow | null {
  return (
    (db.prepare(`SELECT * FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as
      AddressRow | undefined) ?? null
  )
}

/** The address an order is paid with: it must be named and the user's own. */
export function payAddress(db: Database, userId: number, id: number): AddressRow {
  if (id <= 0) throw new Refusal('请选择收货地址')
  const address = ownAddress(db, userId, id)
  if (!address) throw new Refusal('收货地址不存在')
  return address
}

/** The default address; the newest one should a book ever have lost its default. */
export function defaultAddress(db: Database, userId: number): AddressRow | null {
  return (
    (db
      .prepare(`SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1`)
      .get(userId) as AddressRow | undefined) ?? null
  )
}

/** The user's book: the default first, then the newest. */
export const addressesOf = (db: Database, userId: number): AddressRow[] =>
  db
    .prepare(`SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`)
    .all(userId) as AddressRow[]

export const addressCount = (db: Database, userId: number): number =>
  (
    db.prepare(`SELECT COUNT(*) AS count FROM addresses WHERE user_id = ?`).get(userId) as {
      count: number
    }
  ).count

/** Adds an address; the first of a book becomes its default. Returns its id. */
export function insertAddress(
  db: Database,
  userId: number,
  fields: AddressFields,
  createdAt: string,
): number {
  const isDefault = addressCount(db, userId) === 0 ? 1 : 0
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO addresses (user_id, s_name, s_phone, s_province, s_city, s_district, s_address, is_default,
         created_at)
       VALUES (@user_id, @s_name, @s_phone, @s_province, @s_city, @s_district, @s_address, @is_default, @created_at)`,
    )
    .run({ ...fields, user_id: userId, is_default: isDefault, created_at: createdAt })
  return Number(lastInsertRowid)
}

export function updateAddress(db: Database, id: number, fields: AddressFields): void {
  db.prepare(
    `UPDATE addresses SET s_name = @s_name, s_phone = @s_phone, s_province = @s_province, s_city = @s_city,
       s_district = @s_district, s_address = @s_address WHERE id = @id`,
  ).run({ ...fields, id })
}

/** Makes the address the book's only default. */
export function makeDefault(db: Database, address: AddressRow): void {
  db.transaction(() => {
    db.prepare(`UPDATE addresses SET is_default = (id = ?) WHERE user_id = ?`).run(
      address.id,
      address.user_id,
    )
  })()
}

/** Deletes the address; when it was the default, the newest remaining one becomes it. */
export function deleteAddress(db: Database, address: AddressRow): void {
  db.transaction(() => {
    db.prepare(`DELETE FROM addresses WHERE id = ?`).run(address.id)
    if (address.is_default !== 1) return
    db.prepare(
      `UPDATE addresses SET is_default = 1
       WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`,
    ).run(address.user_id)
  })()
}
