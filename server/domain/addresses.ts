// A user's delivery addresses. Each belongs to one user and only that user sees or changes it;
// at most one is the default, and marking one un-marks the others in the same transaction.
import type { Selectable } from 'kysely'
import type { Db } from '../db/engine'
import { lockRows } from '../db/sql'
import type { AddressesTable } from '../db/tables'
import { badInput, notFound } from '../lib/envelope'
import { tx } from '../lib/tx'

const COLS = [
  'id',
  'name',
  'mobile',
  'province',
  'city',
  'area',
  'district',
  'address',
  'lng',
  'lat',
  'status',
] as const
export type AddressRow = Pick<Selectable<AddressesTable>, (typeof COLS)[number]>
export type AddressInput = Omit<AddressRow, 'id' | 'status'>

export const MAX_ADDRESSES = 50

// field by field: whatever else the object carries is no column to write
const fieldsOf = (a: AddressInput): AddressInput => ({
  name: a.name,
  mobile: a.mobile,
  province: a.province,
  city: a.city,
  area: a.area,
  district: a.district,
  address: a.address,
  lng: a.lng,
  lat: a.lat,
})

export async function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .select(COLS)
    .where('user_id', '=', userId)
    .orderBy('status', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').select(COLS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Holds the user's address book for the rest of the transaction (their user row, so an address
 * being added is covered too): which one is the default and how many there are is decided on what
 * was read.
 */
async function lockBook(t: Db, userId: number): Promise<void> {
  await t.selectFrom('users').select('id').where('id', '=', userId).$call(lockRows(t)).execute()
}

/** Makes the address the user's one default. */
export async function setDefault(db: Db, userId: number, id: number): Promise<void> {
  await tx(db, async (t) => {
    await lockBook(t, userId)
    if (!(await findAddress(t, userId, id))) throw notFound('地址不存在')
    await t
      .updateTable('addresses')
      .set({ status: 0 })
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .where('id', '!=', id)
      .execute()
    await t.updateTable('addresses').set({ status: 1 }).where('id', '=', id).where('user_id', '=', userId).execute()
  })
}

/** Adds an address; the user's first one, or one asked for as default, becomes the default. */
export async function addAddress(db: Db, userId: number, input: AddressInput, asDefault: boolean): Promise<number> {
  return tx(db, async (t) => {
    await lockBook(t, userId)
    const { n } = await t
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (n >= MAX_ADDRESSES) throw badInput(`最多保存${MAX_ADDRESSES}个地址`)
    const isDefault = asDefault || n === 0
    if (isDefault)
      await t
        .updateTable('addresses')
        .set({ status: 0 })
        .where('user_id', '=', userId)
        .where('status', '=', 1)
        .execute()
    const row = await t
      .insertInto('addresses')
      .values({
        user_id: userId,
        ...fieldsOf(input),
        status: isDefault ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Rewrites an address's fields; whether it is the default stays as it was. */
export async function editAddress(db: Db, userId: number, id: number, a: AddressInput): Promise<void> {
  // the user's id in the guard is the ownership check: another user's address is not there
  const { numUpdatedRows } = await db
    .updateTable('addresses')
    .set(fieldsOf(a))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(numUpdatedRows) !== 1) throw notFound('地址不存在')
}

/** Deletes an address; when it was the default, the user has none until they choose one. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const { numDeletedRows } = await db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(numDeletedRows) !== 1) throw notFound('地址不存在')
}
