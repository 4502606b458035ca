// A store user's order history: the orders of one month that the user collected, delivered or
// served, in any state, newest first.
import type Database from 'better-sqlite3'
import { badInput } from '../lib/envelope'
import { SELECT, record, storeRecord, type OrderRow, type StaffUser } from './order-board'
import { PAGE_SIZE, type OrderKind } from './order-life'

/** "YYYY-MM" with a real month. */
export function checkMonth(ctime: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(ctime)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw badInput('参数 ctime 应为年-月,例如 2026-01')
  return ctime
}

export function historyPage(db: Database.Database, staff: StaffUser, kind: OrderKind, month: string, page: number) {
  const who = kind === 'clothes' ? '(o.worker_id = @user OR o.send_worker_id = @user)' : 'o.worker_id = @user'
  const rows = db
    .prepare(
      `${SELECT} WHERE o.kind = @kind AND o.store_id = @store AND ${who} AND substr(o.ctime, 1, 7) = @month
        ORDER BY o.ctime DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({
      kind,
      store: staff.storeId,
      user: staff.userId,
      month: checkMonth(month),
      limit: PAGE_SIZE,
      offset: page * PAGE_SIZE,
    }) as OrderRow[]
  return { list: rows.map(record), store: storeRecord(db, staff.storeId) }
}
