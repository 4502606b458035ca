// A server for bench/service-speed.ts, in its own process: the reference service on a fresh
// database, or a bare Fastify that answers one fixed body.
import Fastify from 'fastify'
import { buildApp } from '../server/app'

const mode = process.argv[2]
const send = (url: string) => process.send?.({ url })

if (mode === 'service') {
  const app = await buildApp({ dataDir: String(process.env.BENCH_DATA_DIR), logger: process.env.BENCH_LOG !== '0' })
  send(await app.listen({ host: '127.0.0.1', port: 0 }))
} else {
  const body = String(process.env.BENCH_BODY)
  const app = Fastify()
  app.post('/zdrx/clothes/lists', async (_req, reply) => reply.type('application/json').send(body))
  send(await app.listen({ host: '127.0.0.1', port: 0 }))
}
