// Requests per second and p99 latency of the reference service on loopback:
// 50 concurrent keep-alive clients for 10 s per endpoint, against a fresh database; then a flood
// of sign-ins from 100 clients beside a few clients reading a list and a picture, once with the
// per-client limits on and once with them lifted (the bounded hashing alone). The list's p99
// should stay under 50 ms during the flood.
//   npm run bench:service          (BENCH_SECONDS and BENCH_CLIENTS override the defaults)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import { Worker } from 'node:worker_threads'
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

async function load(name: string, send: Send, clients = CLIENTS): Promise<Result> {
  const latencies: number[] = []
  let errors = 0
  const end = performance.now() + SECONDS * 1000
  const started = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async () => {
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
// the endpoints' own speed: a bench's one address would meet the per-client limits at once
const app = await buildApp({ dataDir, rateLimits: false })
let base = await app.listen({ host: '127.0.0.1', port: 0 })
const { accounts } = readSeedSettings()

// Global fetch keeps connections alive and pools them per origin.
async function post(
  url: string,
  body: unknown,
  token = '',
): Promise<{ status: number; data?: { token?: string } | null }> {
  const res = await fetch(base + '/zdrx' + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; data?: { token?: string } | null }
}

const results: Result[] = []
try {
  const login = { mobile: accounts.clerk.mobile, password: accounts.clerk.password, code: '', cid: '' }
  const first = await post('/loginClerk/login', login)
  if (first.status !== 0) throw new Error('bench sign-in refused')
  const token = String(first.data?.token)

  console.log(
    `${CLIENTS} clients, ${SECONDS} s per endpoint, ${base}\n` +
      "  [in-process: the load generator shares the service's thread, so these rates are no measure of the " +
      "service's own speed and carry no budget; bench/service-speed.ts has the ratios]",
  )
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

const FLOOD_CLIENTS = 100

// Clients run on threads of their own, so the service's thread serves and does not also drive them.
const CLIENT_LOOP = `
const { workerData, parentPort } = require('node:worker_threads')
const { base, clients, seconds, kind, token } = workerData
const end = performance.now() + seconds * 1000
const latencies = []
let errors = 0
let n = 0
async function once() {
  if (kind === 'login') {
    const mobile = '137' + String(n++ % 1e8).padStart(8, '0')
    const res = await fetch(base + '/zdrx/loginClerk/login', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, password: 'x-guess-1', code: '', cid: '' }),
    })
    return (await res.json()).status
  }
  if (kind === 'list') {
    const res = await fetch(base + '/zdrx/clothes/lists', {
      method: 'POST', headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ page: 0, type: 'take', search: '' }),
    })
    return (await res.json()).status
  }
  const res = await fetch(base + '/images/login.png')
  await res.arrayBuffer()
  return res.ok ? 0 : res.status
}
async function client() {
  while (performance.now() < end) {
    const t = performance.now()
    try { if ((await once()) !== 0) errors++ } catch { errors++ }
    latencies.push(performance.now() - t)
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ latencies, errors }))
`

function clientsOnThread(name: string, data: { base: string; clients: number; kind: string; token?: string }) {
  return new Promise<Result>((resolve, reject) => {
    const started = performance.now()
    const w = new Worker(CLIENT_LOOP, { eval: true, workerData: { ...data, seconds: SECONDS } })
    w.once('error', reject)
    w.once('message', ({ latencies, errors }: { latencies: number[]; errors: number }) => {
      void w.terminate()
      latencies.sort((a, b) => a - b)
      const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN
      const elapsed = (performance.now() - started) / 1000
      resolve({
        name,
        requests: latencies.length,
        errors,
        rps: latencies.length / elapsed,
        p50: at(0.5),
        p99: at(0.99),
      })
    })
  })
}

/** 100 clients sign in with made-up numbers (each costs a hash) while a few read a list and a picture. */
async function flood(label: string, rateLimits: false | undefined): Promise<Result[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-bench-'))
  const flooded = await buildApp({ dataDir: dir, rateLimits })
  base = await flooded.listen({ host: '127.0.0.1', port: 0 })
  try {
    const signIn = await post('/loginClerk/login', {
      mobile: accounts.clerk.mobile,
      password: accounts.clerk.password,
      code: '',
      cid: '',
    })
    const token = String(signIn.data?.token)
    return await Promise.all([
      clientsOnThread(`  login flood ${label}`, { base, clients: FLOOD_CLIENTS, kind: 'login' }),
      clientsOnThread('  POST /clothes/lists', { base, clients: 4, kind: 'list', token }),
      clientsOnThread('  GET /images/login.png', { base, clients: 2, kind: 'picture' }),
    ])
  } finally {
    await flooded.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const floods: [string, Result[]][] = [
  ['limits on', await flood('(limits on)', undefined)],
  ['limits lifted', await flood('(limits lifted)', false)],
]

for (const r of results) {
  if (r.skipped) console.log(`${r.name.padEnd(26)} skipped: ${r.skipped}`)
  else
    console.log(
      `${r.name.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(7)} ms   p99 ${r.p99.toFixed(1).padStart(7)} ms   ${r.requests} requests, ${r.errors} refused`,
    )
}
for (const [label, rs] of floods) {
  console.log(`${FLOOD_CLIENTS} clients flooding sign-ins, ${label}:`)
  for (const r of rs) {
    const target = r.name.includes('/clothes/lists') ? `   (p99 target < 50 ms: ${r.p99 < 50 ? 'met' : 'MISSED'})` : ''
    console.log(
      `${r.name.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(7)} ms   p99 ${r.p99.toFixed(1).padStart(7)} ms   ${r.requests} requests, ${r.errors} refused${target}`,
    )
  }
}
const outDir = path.join(process.cwd(), 'bench', 'results')
mkdirSync(outDir, { recursive: true })
writeFileSync(
  path.join(outDir, 'service.json'),
  JSON.stringify({ clients: CLIENTS, seconds: SECONDS, results, floods: Object.fromEntries(floods) }, null, 2) + '\n',
)
