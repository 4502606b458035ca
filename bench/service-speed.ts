// The service's list endpoints, each beside a bare Fastify answering the same body at the same
// address, both in child processes (the load generator here shares neither's thread), loaded by
// autocannon with 50 connections. Measured in interleaved pairs (ours, bare, ours, bare…) so both
// meet the same machine load; the figure is the median of the pairs' ratios, with their spread.
// Then the cost of the request log: the service as `npm start` runs it beside the same service
// with logging off, in pairs too.
//   npx tsx bench/service-speed.ts      (BENCH_SECONDS per run, BENCH_PAIRS pairs)
import { fork, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { readSeedSettings } from '../server/db/seed/settings'
import { ratioLine, spread } from './ratio'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const PAIRS = Number(process.env.BENCH_PAIRS ?? 5)
const CONNECTIONS = 50
const WARM_UP_SECONDS = 2
const THROUGHPUT_BUDGET = 0.6
const P99_BUDGET = 2
const here = import.meta.dirname

function child(mode: string, env: Record<string, string> = {}): Promise<{ proc: ChildProcess; url: string }> {
  const proc = fork(path.join(here, 'service-speed-child.ts'), [mode], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    // the service logs as `npm start` does; its lines go nowhere
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve({ proc, url: String((m as { url: string }).url) }))
    proc.once('exit', (code) => reject(new Error(`${mode} exited with ${code}`)))
  })
}

interface Endpoint {
  name: string
  method: 'GET' | 'POST'
  /** the path with its query */
  url: string
  body?: string
  token: string
}

interface Run {
  rps: number
  p99: number
  errors: number
}

async function run(base: string, e: Endpoint, seconds = SECONDS): Promise<Run> {
  const r = await autocannon({
    url: base + e.url,
    connections: CONNECTIONS,
    duration: seconds,
    method: e.method,
    body: e.body,
    headers: { 'content-type': 'application/json', token: e.token },
  })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

async function signIn(base: string, path: string, who: { mobile: string; password: string }): Promise<string> {
  const res = await fetch(`${base}/zdrx${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: who.mobile, password: who.password }),
  }).then((r) => r.json())
  const token = String(res?.data?.token ?? '')
  if (!token) throw new Error(`bench sign-in refused: ${res?.msg}`)
  return token
}

/** Pairs of runs, A then B, each pair's ratios of throughput (A/B) and p99 (A/B). */
async function pairs(a: string, b: string, e: Endpoint, eb: Endpoint = e) {
  await run(a, e, WARM_UP_SECONDS)
  await run(b, eb, WARM_UP_SECONDS)
  const out: { a: Run; b: Run }[] = []
  for (let i = 0; i < PAIRS; i++) out.push({ a: await run(a, e), b: await run(b, eb) })
  return out
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-speed-'))
const procs: ChildProcess[] = []
const { accounts } = readSeedSettings()
try {
  const service = await child('service', { BENCH_DATA_DIR: dataDir })
  procs.push(service.proc)
  const clerk = await signIn(service.url, '/loginClerk/login', accounts.clerk)
  const steward = await signIn(service.url, '/loginSteward/login', accounts.steward1)
  // the mall is the store manager's, who has orders of their own
  const manager = await signIn(service.url, '/loginClerk/login', accounts.manager)
  const endpoints: Endpoint[] = [
    {
      name: 'POST /clothes/lists',
      method: 'POST',
      url: '/zdrx/clothes/lists',
      body: JSON.stringify({ page: 0, type: 'take', search: '' }),
      token: clerk,
    },
    {
      name: 'POST /goods/lists',
      method: 'POST',
      url: '/zdrx/goods/lists',
      body: JSON.stringify({ store_type: 'clothes', page: 0 }),
      token: manager,
    },
    {
      name: 'GET /material/lists?type=1&pageSize=3',
      method: 'GET',
      url: '/zdrx/material/lists?type=1&pageSize=3',
      token: clerk,
    },
    {
      name: 'GET /clothesOrder/lists (network)',
      method: 'GET',
      url: '/zdrx/clothesOrder/lists?page=0&search=',
      token: steward,
    },
    {
      name: 'POST /goods/order (mall orders)',
      method: 'POST',
      url: '/zdrx/goods/order',
      body: JSON.stringify({ store_type: 'clothes', status: '', page: 0 }),
      token: manager,
    },
  ]
  // each endpoint's reply as the service gives it, for the bare server to answer with
  const bodies: { method: string; path: string; body: string; bytes: number }[] = []
  for (const e of endpoints) {
    const res = await fetch(service.url + e.url, {
      method: e.method,
      headers: { 'content-type': 'application/json', token: e.token },
      body: e.body,
    })
    const text = await res.text()
    const status = (JSON.parse(text) as { status?: number }).status
    if (!res.ok || status !== 0) throw new Error(`${e.name}: ${res.status} ${text.slice(0, 200)}`)
    bodies.push({ method: e.method, path: e.url.split('?')[0], body: text, bytes: Buffer.byteLength(text) })
  }
  const routesFile = path.join(dataDir, 'bare-routes.json')
  writeFileSync(routesFile, JSON.stringify(bodies))
  const bare = await child('bare', { BENCH_ROUTES: routesFile })
  procs.push(bare.proc)

  console.log(
    `${CONNECTIONS} connections (autocannon), ${PAIRS} interleaved pairs of ${SECONDS} s, servers in their own processes; ` +
      `SQLite; load average ${os.loadavg()[0].toFixed(1)}`,
  )
  console.log('  [baseline of each row: bare Fastify answering the same body at the same path]')
  const table: unknown[] = []
  for (const [i, e] of endpoints.entries()) {
    const ps = await pairs(service.url, bare.url, e)
    const rps = spread(ps.map((p) => p.a.rps / p.b.rps))
    const p99 = spread(ps.map((p) => p.a.p99 / Math.max(1, p.b.p99)))
    const errors = ps.reduce((s, p) => s + p.a.errors + p.b.errors, 0)
    const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
    console.log(`${e.name} (${bodies[i].bytes} bytes)${errors ? `  ${errors} ERRORS` : ''}`)
    console.log(
      ratioLine(
        `  throughput ${med(ps.map((p) => p.a.rps)).toFixed(0)} vs ${med(ps.map((p) => p.b.rps)).toFixed(0)} req/s`,
        rps,
        {
          atLeast: THROUGHPUT_BUDGET,
        },
      ),
    )
    console.log(
      ratioLine(`  p99 ${med(ps.map((p) => p.a.p99))} vs ${med(ps.map((p) => p.b.p99))} ms`, p99, {
        atMost: P99_BUDGET,
      }),
    )
    table.push({ endpoint: e.name, bytes: bodies[i].bytes, pairs: ps, rps, p99 })
  }

  // what the request log costs: the same service, once as `npm start` logs and once silent
  const quiet = await child('service', { BENCH_DATA_DIR: dataDir, BENCH_LOG: '0' })
  procs.push(quiet.proc)
  const list = endpoints[0]
  const logged = await pairs(service.url, quiet.url, list)
  console.log(`${list.name}: the service as npm start logs, beside it with logging off`)
  console.log(ratioLine('  throughput with the log', spread(logged.map((p) => p.a.rps / p.b.rps)), null))
  const out = path.join(here, 'results')
  mkdirSync(out, { recursive: true })
  writeFileSync(
    path.join(out, 'service-speed.json'),
    JSON.stringify({ seconds: SECONDS, pairs: PAIRS, table, logged }, null, 2) + '\n',
  )
} finally {
  for (const p of procs) p.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
