// A server for bench/service-speed.ts, in its own process: the reference service on a fresh
// database, or a bare Fastify that answers each of the bench's routes with one fixed body.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'
import { buildApp } from '../server/app'

const mode = process.argv[2]
const send = (url: string) => process.send?.({ url })

if (mode === 'service') {
  const app = await buildApp({
    dataDir: String(process.env.BENCH_DATA_DIR),
    // set: one of several instances on a shared PostgreSQL database
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
    logger: process.env.BENCH_LOG !== '0',
  })
  send(await app.listen({ host: '127.0.0.1', port: 0 }))
} else {
  const routes = JSON.parse(readFileSync(String(process.env.BENCH_ROUTES), 'utf8')) as {
    method: 'GET' | 'POST'
    path: string
    body: string
  }[]
  const app = Fastify()
  for (const r of routes) {
    app.route({
      method: r.method,
      url: r.path,
      handler: async (_req, reply) => reply.type('application/json; charset=utf-8').send(r.body),
    })
  }
  send(await app.listen({ host: '127.0.0.1', port: 0 }))
}
