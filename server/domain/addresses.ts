// A user's delivery addresses. Each belongs to one user and only that user sees or changes it;
// at most one is the default, and marking one un-marks the others in the same transaction.
import type { Db } from '../db/engine'
import { all, forUpdate, one, run, sql } from '../db/sql'
import { badInput, notFound } from '../lib/envelope'
import { tx } from '../lib/tx'

export interface AddressRow {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  district: string
  address: string
  lng: number | null
  lat: number | null
  status: number
}

export interface AddressInput {
  name: string
  mobile: string
  province: string
  city: string
  area: string
  district: string
  address: string
  lng: number | null
  lat: number | null
}

export const MAX_ADDRESSES = 50
const COLS = sql`id, name, mobile, province, city, area, district, address, lng, lat, status`

export async function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return all<AddressRow>(db, sql`SELECT ${COLS} FROM addresses WHERE user_id = ${userId} ORDER BY status DESC, id DESC`)
}

export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return one<AddressRow>(db, sql`SELECT ${COLS} FROM addresses WHERE id = ${id} AND user_id = ${userId}`)
}

/**
 * Holds the user's address book for the rest of the transaction (their user row, so an address
 * being added is covered too): which one is the default and how many there are is decided on what
 * was read.
 */
async function lockBook(t: Db, userId: number): Promise<void> {
  await one(t, sql`SELECT id FROM users WHERE id = ${userId}${forUpdate(t)}`)
}

/** Makes the address the user's one default. */
export async function setDefault(db: Db, userId: number, id: number): Promise<void> {
  await tx(db, async (t) => {
    await lockBook(t, userId)
    if (!(await findAddress(t, userId, id))) throw notFound('地址不存在')
    await run(t, sql`UPDATE addresses SET status = 0 WHERE user_id = ${userId} AND status = 1 AND id != ${id}`)
    await run(t, sql`UPDATE addresses SET status = 1 WHERE id = ${id} AND user_id = ${userId}`)
  })
}

/** Adds an address; the user's first one, or one asked for as default, becomes the default. */
export async function addAddress(db: Db, userId: number, input: AddressInput, asDefault: boolean): Promise<number> {
  return tx(db, async (t) => {
    await lockBook(t, userId)
    const { n } = (await one<{ n: number }>(t, sql`SELECT COUNT(*) AS n FROM addresses WHERE user_id = ${userId}`))!
    if (n >= MAX_ADDRESSES) throw badInput(`最多保存${MAX_ADDRESSES}个地址`)
    const isDefault = asDefault || n === 0
    if (isDefault) await run(t, sql`UPDATE addresses SET status = 0 WHERE user_id = ${userId} AND status = 1`)
    const a = input
    const row = await one<{ id: number }>(
      t,
      sql`INSERT INTO addresses (user_id, name, mobile, province, city, area, district, address, lng, lat, status)
          VALUES (${userId}, ${a.name}, ${a.mobile}, ${a.province}, ${a.city}, ${a.area}, ${a.district}, ${a.address},
                  ${a.lng}, ${a.lat}, ${isDefault ? 1 : 0})
          RETURNING id`,
    )
    return row!.id
  })
}

/** Rewrites an address's fields; whether it is the default stays as it was. */
export async function editAddress(db: Db, userId: number, id: number, a: AddressInput): Promise<void> {
  // the user's id in the guard is the ownership check: another user's address is not there
  const n = await run(
    db,
    sql`UPDATE addresses SET name = ${a.name}, mobile = ${a.mobile}, province = ${a.province}, city = ${a.city},
               area = ${a.area}, district = ${a.district}, address = ${a.address}, lng = ${a.lng}, lat = ${a.lat}
         WHERE id = ${id} AND user_id = ${userId}`,
  )
  if (n !== 1) throw notFound('地址不存在')
}

/** Deletes an address; when it was the default, the user has none until they choose one. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  if ((await run(db, sql`DELETE FROM addresses WHERE id = ${id} AND user_id = ${userId}`)) !== 1)
    throw notFound('地址不存在')
}
