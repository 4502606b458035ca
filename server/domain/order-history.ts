// A store user's order history: the orders of one month that the user collected, delivered or
// served, in any state, newest first.
import type { Db } from '../db/engine'
import { all, sql } from '../db/sql'
import { badInput } from '../lib/envelope'
import { SELECT, record, storeRecord, type OrderRow, type StaffUser } from './order-board'
import { PAGE_SIZE, type OrderKind } from './order-life'

/** "YYYY-MM" with a real month. */
export function checkMonth(ctime: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(ctime)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw badInput('参数 ctime 应为年-月,例如 2026-01')
  return ctime
}

export async function historyPage(db: Db, staff: StaffUser, kind: OrderKind, month: string, page: number) {
  const user = staff.userId
  const who =
    kind === 'clothes' ? sql`(o.worker_id = ${user} OR o.send_worker_id = ${user})` : sql`o.worker_id = ${user}`
  const rows = await all<OrderRow>(
    db,
    sql`${sql.raw(SELECT)} WHERE o.kind = ${kind} AND o.store_id = ${staff.storeId} AND ${who}
          AND substr(o.ctime, 1, 7) = ${checkMonth(month)}
        ORDER BY o.ctime DESC, o.id DESC LIMIT ${PAGE_SIZE} OFFSET ${page * PAGE_SIZE}`,
  )
  return { list: rows.map(record), store: await storeRecord(db, staff.storeId) }
}
