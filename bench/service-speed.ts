// The service's list endpoint beside a bare Fastify answering the same body, both loaded by
// autocannon from this process with 50 connections for 10 s (the service runs in a child
// process, so the load generator does not share its thread), each after a warm-up of 3 s.
//   npx tsx bench/service-speed.ts          (BENCH_SECONDS overrides the 10 s)
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { readSeedSettings } from '../server/db/seed/settings'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 50
const WARM_UP_SECONDS = 3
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

async function run(
  url: string,
  opts: { method?: 'POST' | 'GET'; body?: string; headers?: Record<string, string> },
  seconds = SECONDS,
) {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    method: opts.method ?? 'POST',
    body: opts.body,
    headers: { 'content-type': 'application/json', ...(opts.headers ?? {}) },
  })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-speed-'))
const procs: ChildProcess[] = []
const clerk = readSeedSettings().accounts.clerk
try {
  const service = await child('service', { BENCH_DATA_DIR: dataDir })
  procs.push(service.proc)
  const login = await fetch(`${service.url}/zdrx/loginClerk/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: clerk.mobile, password: clerk.password }),
  }).then((r) => r.json())
  const token = String(login?.data?.token ?? '')
  if (!token) throw new Error(`bench sign-in refused: ${login?.msg}`)
  const body = JSON.stringify({ page: 0, type: 'take', search: '' })
  const reply = await fetch(`${service.url}/zdrx/clothes/lists`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body,
  }).then((r) => r.text())

  const bare = await child('bare', { BENCH_BODY: reply })
  procs.push(bare.proc)
  // the same service with request logging off, to show what a log line per request costs
  const quiet = await child('service', { BENCH_DATA_DIR: dataDir, BENCH_LOG: '0' })
  procs.push(quiet.proc)

  // each server is warmed up first (its code compiled by the JIT), then measured
  const measured = async (url: string, opts: Parameters<typeof run>[1]) => {
    await run(url, opts, WARM_UP_SECONDS)
    return run(url, opts)
  }
  const ours = await measured(`${service.url}/zdrx/clothes/lists`, { body, headers: { token } })
  const base = await measured(`${bare.url}/zdrx/clothes/lists`, { body })
  const unlogged = await measured(`${quiet.url}/zdrx/clothes/lists`, { body, headers: { token } })
  const line = (name: string, r: { rps: number; p99: number; errors: number }) =>
    `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   ${r.errors} errors`
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each (autocannon), reply of ${reply.length} bytes`)
  console.log(line('POST /clothes/lists (service)', ours))
  console.log(line('same body, bare Fastify', base))
  console.log(line('the service without request logs', unlogged))
  console.log(
    `  logging costs ${(((unlogged.rps - ours.rps) / unlogged.rps) * 100).toFixed(0)}% of the throughput (${(1e6 / ours.rps - 1e6 / unlogged.rps).toFixed(0)} µs a request); load average ${os.loadavg()[0].toFixed(1)}`,
  )
  const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER')
  console.log(
    `  throughput ${ours.rps.toFixed(0)} req/s beside bare ${base.rps.toFixed(0)} req/s: ${(ours.rps / base.rps).toFixed(2)}x ` +
      `(budget >= 0.3x: ${verdict(ours.rps / base.rps >= 0.3)}; budget >= 5000 req/s: ${verdict(ours.rps >= 5000)})`,
  )
  console.log(
    `  p99 ${ours.p99} ms beside bare ${base.p99} ms: ${(ours.p99 / Math.max(1, base.p99)).toFixed(2)}x (budget <= 20 ms: ${verdict(ours.p99 <= 20)})`,
  )
} finally {
  for (const p of procs) p.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
