// Developer tool: a customer places an order at a store, as the customers' app would, so that the
// board's live update and the clerks' push can be tried.
//   npm run order:place -- <store staff mobile> [clothes|appliance|house]
import { placeCustomerOrder } from './domain/customer-orders'
import { devCommand } from './lib/dev-command'

const [who, kind = 'clothes'] = process.argv.slice(2).map((s) => s.trim())
await devCommand(async (db) => {
  if (!who || !['clothes', 'appliance', 'house'].includes(kind)) {
    console.log('Usage: npm run order:place -- <store staff mobile> [clothes|appliance|house]')
    process.exitCode = 1
  } else {
    const id = await placeCustomerOrder(db, who, kind as 'clothes')
    console.log(`Placed order #${id} (${kind}) at the store of ${who}.`)
  }
})
