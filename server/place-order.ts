// Developer tool: a customer places an order at a store, as the customers' app would, so that the
// board's live update and the clerks' push can be tried.
//   npm run order:place -- <store staff mobile> [clothes|appliance|house]
import path from 'node:path'
import { openDatabase } from './db/index'
import { Refusal } from './lib/envelope'
import { placeCustomerOrder } from './domain/customer-orders'

const dataDir = path.resolve(process.env.DATA_DIR ?? './data')
const [who, kind = 'clothes'] = process.argv.slice(2).map((s) => s.trim())
const db = await openDatabase(dataDir)
try {
  if (!who || !['clothes', 'appliance', 'house'].includes(kind)) {
    console.log('Usage: npm run order:place -- <store staff mobile> [clothes|appliance|house]')
    process.exitCode = 1
  } else {
    const id = placeCustomerOrder(db, who, kind as 'clothes')
    console.log(`Placed order #${id} (${kind}) at the store of ${who}.`)
  }
} catch (err) {
  if (!(err instanceof Refusal)) throw err
  console.error(err.message)
  process.exitCode = 1
} finally {
  db.close()
}
