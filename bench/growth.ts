// Growth: the busiest list (POST /clothes/lists) at 50 connections on one SQLite instance, and on
// one, two and four instances sharing one PostgreSQL database (each its own process, the
// connections spread evenly over them), each run paired with bare Fastify answering the same body
// (the baseline), all interleaved. The figures are the medians of the pairs' ratios to bare; the
// growth rows divide them, which cancels the baseline out. Each instance's share is sent from a
// thread of its own: one thread sends some 85k requests a second at most, which four instances outrun.
//   npx tsx bench/growth.ts      (BENCH_SECONDS per run, BENCH_PAIRS pairs)
import { fork, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { readSeedSettings } from '../server/db/seed/settings'
import { onCluster, postgresBin, startCluster } from '../server/test/pg-cluster'
import { ratioLine, spread } from './ratio'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const PAIRS = Number(process.env.BENCH_PAIRS ?? 5)
const CONNECTIONS = 50
const here = import.meta.dirname

function child(mode: string, env: Record<string, string> = {}): Promise<{ proc: ChildProcess; url: string }> {
  const proc = fork(path.join(here, 'service-speed-child.ts'), [mode], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_LOG: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve({ proc, url: String((m as { url: string }).url) }))
    proc.once('exit', (code) => reject(new Error(`${mode} exited with ${code}`)))
  })
}

const BODY = JSON.stringify({ page: 0, type: 'take', search: '' })

/** Requests per second over all the given servers at once, the connections split evenly. */
async function load(urls: string[], token: string, seconds = SECONDS): Promise<{ rps: number; errors: number }> {
  const runs = await Promise.all(
    urls.map((u) =>
      autocannon({
        url: u + '/zdrx/clothes/lists',
        connections: Math.max(1, Math.round(CONNECTIONS / urls.length)),
        duration: seconds,
        method: 'POST',
        body: BODY,
        headers: { 'content-type': 'application/json', token },
        workers: 1,
      }),
    ),
  )
  return {
    rps: runs.reduce((s, r) => s + r.requests.average, 0),
    errors: runs.reduce((s, r) => s + r.errors + r.non2xx, 0),
  }
}

async function signIn(base: string): Promise<string> {
  const { clerk } = readSeedSettings().accounts
  const res = await fetch(`${base}/zdrx/loginClerk/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: clerk.mobile, password: clerk.password }),
  }).then((r) => r.json())
  const token = String(res?.data?.token ?? '')
  if (!token) throw new Error(`bench sign-in refused: ${res?.msg}`)
  return token
}

if (!postgresBin()) {
  console.log("growth: skipped, PostgreSQL is not installed (Debian's postgresql)")
  process.exit(0)
}
const procs: ChildProcess[] = []
const dirs: string[] = []
const tmp = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'bench-growth-'))
  dirs.push(d)
  return d
}
const cluster = startCluster({ maxConnections: 200 })
try {
  await onCluster(cluster, (c) => c.query('CREATE DATABASE growth'))
  const databaseUrl = cluster.url('growth')
  const sqlite = await child('service', { BENCH_DATA_DIR: tmp() })
  procs.push(sqlite.proc)
  // the first instance migrates and seeds; the others find it done
  const pg: { url: string }[] = []
  for (let i = 0; i < 4; i++) {
    const p = await child('service', { BENCH_DATA_DIR: tmp(), BENCH_DATABASE_URL: databaseUrl })
    procs.push(p.proc)
    pg.push(p)
  }
  const sqliteToken = await signIn(sqlite.url)
  const pgToken = await signIn(pg[0]!.url)
  const reply = await fetch(sqlite.url + '/zdrx/clothes/lists', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: sqliteToken },
    body: BODY,
  }).then((r) => r.text())
  const routesFile = path.join(tmp(), 'bare-routes.json')
  writeFileSync(routesFile, JSON.stringify([{ method: 'POST', path: '/zdrx/clothes/lists', body: reply }]))
  const bare = await child('bare', { BENCH_ROUTES: routesFile })
  procs.push(bare.proc)

  const setups = [
    { name: 'SQLite, 1 instance', urls: [sqlite.url], token: sqliteToken },
    { name: 'PostgreSQL, 1 instance', urls: [pg[0]!.url], token: pgToken },
    { name: 'PostgreSQL, 2 instances', urls: pg.slice(0, 2).map((p) => p.url), token: pgToken },
    { name: 'PostgreSQL, 4 instances', urls: pg.map((p) => p.url), token: pgToken },
  ]
  for (const s of setups) await load(s.urls, s.token, 1)
  await load([bare.url], sqliteToken, 1)
  // ratio to bare of each setup, pair by pair; the setups take turns within every round
  const ratios = setups.map(() => [] as number[])
  let errors = 0
  for (let i = 0; i < PAIRS; i++) {
    for (const [j, s] of setups.entries()) {
      const ours = await load(s.urls, s.token)
      const base = await load([bare.url], sqliteToken)
      errors += ours.errors + base.errors
      ratios[j]!.push(ours.rps / base.rps)
    }
  }
  console.log(
    `POST /clothes/lists, ${CONNECTIONS} connections spread over the instances, ${PAIRS} rounds of ${SECONDS} s; ` +
      `${os.cpus().length} cores; load average ${os.loadavg()[0].toFixed(1)}${errors ? `; ${errors} ERRORS` : ''}`,
  )
  console.log('  [baseline: bare Fastify answering the same body, run right after each setup]')
  for (const [j, s] of setups.entries()) {
    console.log(ratioLine(`  ${s.name} / bare`, spread(ratios[j]!), j === 0 ? { atLeast: 0.5 } : null))
  }
  const per = (a: number, b: number) => spread(ratios[a]!.map((r, i) => r / ratios[b]![i]!))
  console.log(ratioLine('  PostgreSQL 1 instance / SQLite 1 instance', per(1, 0), { atLeast: 0.5 }))
  console.log(ratioLine('  PostgreSQL 2 instances / 1 instance', per(2, 1), null))
  console.log(ratioLine('  PostgreSQL 4 instances / 1 instance', per(3, 1), { atLeast: 2.5 }))
  mkdirSync(path.join(here, 'results'), { recursive: true })
  writeFileSync(
    path.join(here, 'results', 'growth.json'),
    JSON.stringify({ seconds: SECONDS, pairs: PAIRS, setups: setups.map((s) => s.name), ratios }, null, 2) + '\n',
  )
} finally {
  for (const p of procs) p.kill()
  cluster.stop()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
}
