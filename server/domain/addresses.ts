// A user's delivery addresses. Each belongs to one user and only that user sees or changes it;
// at most one is the default, and marking one un-marks the others in the same transaction.
import type Database from 'better-sqlite3'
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
const COLS = 'id, name, mobile, province, city, area, district, address, lng, lat, status'

export function listAddresses(db: Database.Database, userId: number): AddressRow[] {
  return db
    .prepare(`SELECT ${COLS} FROM addresses WHERE user_id = ? ORDER BY status DESC, id DESC`)
    .all(userId) as AddressRow[]
}

export function findAddress(db: Database.Database, userId: number, id: number): AddressRow | undefined {
  return db.prepare(`SELECT ${COLS} FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as
    AddressRow | undefined
}

function owned(db: Database.Database, userId: number, id: number): AddressRow {
  const row = findAddress(db, userId, id)
  if (!row) throw notFound('地址不存在')
  return row
}

/** Makes the address the user's one default. */
export function setDefault(db: Database.Database, userId: number, id: number): void {
  tx(db, () => {
    owned(db, userId, id)
    db.prepare('UPDATE addresses SET status = 0 WHERE user_id = ? AND status = 1 AND id != ?').run(userId, id)
    db.prepare('UPDATE addresses SET status = 1 WHERE id = ? AND user_id = ?').run(id, userId)
  })
}

/** Adds an address; the user's first one, or one asked for as default, becomes the default. */
export function addAddress(db: Database.Database, userId: number, input: AddressInput, asDefault: boolean): number {
  return tx(db, () => {
    const n = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n
    if (n >= MAX_ADDRESSES) throw badInput(`最多保存${MAX_ADDRESSES}个地址`)
    const isDefault = asDefault || n === 0
    if (isDefault) db.prepare('UPDATE addresses SET status = 0 WHERE user_id = ? AND status = 1').run(userId)
    return Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, name, mobile, province, city, area, district, address, lng, lat, status)
           VALUES (@userId, @name, @mobile, @province, @city, @area, @district, @address, @lng, @lat, @status)`,
        )
        .run({ userId, ...input, status: isDefault ? 1 : 0 }).lastInsertRowid,
    )
  })
}

/** Rewrites an address's fields; whether it is the default stays as it was. */
export function editAddress(db: Database.Database, userId: number, id: number, input: AddressInput): void {
  tx(db, () => {
    owned(db, userId, id)
    db.prepare(
      `UPDATE addresses SET name = @name, mobile = @mobile, province = @province, city = @city, area = @area,
              district = @district, address = @address, lng = @lng, lat = @lat
        WHERE id = @id AND user_id = @userId`,
    ).run({ id, userId, ...input })
  })
}

/** Deletes an address; when it was the default, the user has none until they choose one. */
export function deleteAddress(db: Database.Database, userId: number, id: number): void {
  tx(db, () => {
    owned(db, userId, id)
    db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
  })
}
