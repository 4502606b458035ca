// Developer tool: ships a paid mall order, so its receipt can be confirmed in the app.
//   npm run mall:ship                      lists the paid orders waiting to be shipped
//   npm run mall:ship -- <out_trade_no>    ships that order (or give its id)
import { Refusal } from './lib/envelope'
import { move, type OrderRow } from './domain/mall-orders'
import { devCommand } from './lib/dev-command'

const which = process.argv[2]?.trim()
await devCommand((db) => {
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
})
