// Developer tool: ships a paid mall order, so its receipt can be confirmed in the app.
//   npm run mall:ship                      lists the paid orders waiting to be shipped
//   npm run mall:ship -- <out_trade_no>    ships that order (or give its id)
import { Refusal } from './lib/envelope'
import { move, type OrderRow } from './domain/mall-orders'
import { all, one, sql } from './db/sql'
import { devCommand } from './lib/dev-command'

const which = process.argv[2]?.trim()
await devCommand(async (db) => {
  if (!which) {
    const rows = await all<OrderRow>(
      db,
      sql`SELECT * FROM goods_orders WHERE status = 1 AND is_take IN (2, 3) ORDER BY ctime DESC, id DESC`,
    )
    if (!rows.length) console.log('No paid mall orders waiting to be shipped.')
    for (const r of rows) console.log(`#${r.id}  ${r.out_trade_no}  ${r.serve_name}  ${r.ctime}`)
  } else {
    // a number that is no id matches by its order number only
    const id = /^\d{1,15}$/.test(which) ? Number(which) : 0
    const row = await one<OrderRow>(db, sql`SELECT * FROM goods_orders WHERE out_trade_no = ${which} OR id = ${id}`)
    if (!row) throw new Refusal(404, `No mall order ${which}.`)
    await move(db, row.id, 'ship')
    console.log(`Shipped #${row.id} ${row.out_trade_no}: the buyer can confirm receipt now.`)
  }
})
