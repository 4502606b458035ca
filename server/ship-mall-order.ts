// Developer tool: ships a paid mall order, so its receipt can be confirmed in the app.
//   npm run mall:ship                      lists the paid orders waiting to be shipped
//   npm run mall:ship -- <out_trade_no>    ships that order (or give its id)
import path from 'node:path'
import { openDatabase } from './db/index'
import { Refusal } from './lib/envelope'
import { move, type OrderRow } from './domain/mall-orders'
import { clockFromEnv } from './lib/clock'

clockFromEnv()

const dataDir = path.resolve(process.env.DATA_DIR ?? './data')
const which = process.argv[2]?.trim()
const db = await openDatabase(dataDir)
try {
  if (!which) {
    const rows = db
      .prepare('SELECT * FROM goods_orders WHERE status = 1 AND is_take IN (2, 3) ORDER BY ctime DESC, id DESC')
      .all() as OrderRow[]
    if (!rows.length) console.log('No paid mall orders waiting to be shipped.')
    for (const r of rows) console.log(`#${r.id}  ${r.out_trade_no}  ${r.serve_name}  ${r.ctime}`)
  } else {
    const row = db.prepare('SELECT * FROM goods_orders WHERE out_trade_no = ? OR id = ?').get(which, which) as
      OrderRow | undefined
    if (!row) throw new Refusal(404, `No mall order ${which}.`)
    move(db, row.id, 'ship')
    console.log(`Shipped #${row.id} ${row.out_trade_no}: the buyer can confirm receipt now.`)
  }
} catch (err) {
  if (!(err instanceof Refusal)) throw err
  console.error(err.message)
  process.exitCode = 1
} finally {
  db.close()
}
