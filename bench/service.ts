// Requests per second and p99 latency of the reference service on loopback:
// 50 concurrent keep-alive clients for 10 s per endpoint, against a fresh database.
//   npm run bench:service          (BENCH_SECONDS and BENCH_CLIENTS override the defaults)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/app'
import { readSeedSettings } from '../server/db/seed/settings'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50)

interface Result {
  name: string
  requests: number
  errors: number
  rps: number
  p50: number
  p99: number
  skipped?: string
}

type Send = () => Promise<{ status: number }>

async function load(name: string, send: Send): Promise<Result> {
  const latencies: number[] = []
  let errors = 0
  const end = performance.now() + SECONDS * 1000
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const t = performance.now()
        try {
          const r = await send()
          if (r.status !== 0) errors++
        } catch {
          errors++
        }
        latencies.push(performance.now() - t)
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
  return { name, requests: latencies.length, errors, rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) }
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'staff-bench-'))
const app = await buildApp({ dataDir })
const base = await app.listen({ host: '127.0.0.1', port: 0 })
const { accounts } = readSeedSettings()

// Global fetch keeps connections alive and pools them per origin.
async function post(url: string, body: unknown, token = ''): Promise<{ status: number; data?: any }> {
  const res = await fetch(base + '/zdrx' + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; data?: any }
}

const results: Result[] = []
try {
  const login = { mobile: accounts.clerk.mobile, password: accounts.clerk.password, code: '', cid: '' }
  const first = await post('/loginClerk/login', login)
  if (first.status !== 0) throw new Error('bench sign-in refused')
  const token = first.data.token as string

  console.log(`${CLIENTS} clients, ${SECONDS} s per endpoint, ${base}`)
  results.push(await load('POST /loginClerk/login', () => post('/loginClerk/login', login)))

  const probe = await post('/clothes/lists', { page: 0, type: 'take', search: '' }, token)
  if (probe.status === 404) {
    results.push({
      name: 'POST /clothes/lists',
      requests: 0,
      errors: 0,
      rps: 0,
      p50: 0,
      p99: 0,
      skipped: 'not built yet',
    })
  } else {
    results.push(
      await load('POST /clothes/lists', () => post('/clothes/lists', { page: 0, type: 'take', search: '' }, token)),
    )
  }
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}

for (const r of results) {
  if (r.skipped) console.log(`${r.name.padEnd(26)} skipped: ${r.skipped}`)
  else
    console.log(
      `${r.name.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(7)} ms   p99 ${r.p99.toFixed(1).padStart(7)} ms   ${r.requests} requests, ${r.errors} refused`,
    )
}
const outDir = path.join(process.cwd(), 'bench', 'results')
mkdirSync(outDir, { recursive: true })
writeFileSync(
  path.join(outDir, 'service.json'),
  JSON.stringify({ clients: CLIENTS, seconds: SECONDS, results }, null, 2) + '\n',
)
