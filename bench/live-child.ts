// The reference service for bench/live.ts, in its own process so that its memory and CPU are its
// own: it listens, places customer orders when asked, and reports its usage after a collection.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { buildApp } from '../server/app'
import { placeCustomerOrder } from '../server/domain/customer-orders'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const app = await buildApp({ dataDir: String(process.env.BENCH_DATA_DIR), rateLimits: false })
const url = await app.listen({ host: '127.0.0.1', port: 0 })
process.send?.({ url })

process.on('message', (m: { ask: 'usage' } | { ask: 'place'; store: number }) => {
  if (m.ask === 'usage') {
    gc()
    const mem = process.memoryUsage()
    process.send?.({
      rss: mem.rss,
      heapUsed: mem.heapUsed,
      external: mem.external,
      cpu: process.cpuUsage(),
      streams: app.live.hub.size,
    })
  } else {
    void placeCustomerOrder(app.kdb, m.store).then((id) => process.send?.({ id }))
  }
})
