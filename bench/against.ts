// This checkout's service beside another checkout's (an earlier commit, say), on the same lists,
// each in its own process on a fresh SQLite database, in interleaved pairs: the figure is the
// median ratio of this one's throughput to the other's. Not part of npm run bench: it needs the
// other checkout, with its packages installed.
//   AGAINST=/path/to/other/checkout npx tsx bench/against.ts
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { readSeedSettings } from '../server/db/seed/settings'
import { ratioLine, spread } from './ratio'

/**
 * The fallback applies only when the variable is unset, since an empty string is not nullish and
 * becomes 0.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const PAIRS = Number(process.env.BENCH_PAIRS ?? 5)
const against = process.env.AGAINST
// Checked before any directory or process exists, so leaving here has nothing to clean up; past
// it, against is known to be a string.
if (!against) {
  console.error('AGAINST=<the other checkout> is needed')
  process.exit(1)
}

/**
 * Runs the service script found in the given checkout and resolves on its first message, which
 * carries the URL it listens on. If the process ends before that, the promise rejects.
 */
function service(checkout: string, dataDir: string): Promise<{ proc: ChildProcess; url: string }> {
  // The working directory is the checkout itself, so the tsx loader is looked up among that
  // checkout's packages. The ipc slot is what lets the child report its URL; stdout is dropped and
  // stderr passes through.
  const proc = fork(path.join(checkout, 'bench', 'service-speed-child.ts'), ['service'], {
    cwd: checkout,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_DATA_DIR: dataDir, BENCH_LOG: '0' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve({ proc, url: String((m as { url: string }).url) }))
    // After the URL has arrived, a later exit changes nothing, because a settled promise ignores
    // the rejection; the kill at the end relies on this.
    proc.once('exit', (code) => reject(new Error(`${checkout} exited with ${code}`)))
  })
}

async function token(base: string, side: string, who: { mobile: string; password: string }) {
  const res = await fetch(`${base}/zdrx/${side}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: who.mobile, password: who.password }),
  }).then((r) => r.json())
  return String(res?.data?.token ?? '')
}

/**
 * side is the login route's segment and who a key of the seed accounts; the literal types let the
 * key index them.
 */
const endpoints = [
  {
    name: 'POST /clothes/lists',
    method: 'POST',
    url: '/zdrx/clothes/lists',
    body: '{"page":0,"type":"take","search":""}',
    side: 'loginClerk',
    who: 'clerk',
  },
  {
    name: 'POST /goods/order',
    method: 'POST',
    url: '/zdrx/goods/order',
    body: '{"store_type":"clothes","status":"","page":0}',
    side: 'loginClerk',
    who: 'manager',
  },
  {
    name: 'GET /clothesOrder/lists',
    method: 'GET',
    url: '/zdrx/clothesOrder/lists?page=0&search=',
    side: 'loginSteward',
    who: 'steward1',
  },
] as const

/**
 * Resolves to the average requests per second of one run.
 */
const load = (base: string, e: (typeof endpoints)[number], t: string, seconds = SECONDS) =>
  autocannon({
    url: base + e.url,
    connections: 50,
    duration: seconds,
    method: e.method,
    body: e.method === 'POST' ? e.body : undefined,
    headers: { 'content-type': 'application/json', token: t },
  }).then((r) => r.requests.average)

const dirs = [mkdtempSync(path.join(os.tmpdir(), 'bench-ours-')), mkdtempSync(path.join(os.tmpdir(), 'bench-theirs-'))]
const procs: ChildProcess[] = []
try {
  const ours = await service(path.resolve(import.meta.dirname, '..'), dirs[0]!)
  const theirs = await service(path.resolve(against), dirs[1]!)
  procs.push(ours.proc, theirs.proc)
  const { accounts } = readSeedSettings()
  console.log(
    `this checkout beside ${against}, ${PAIRS} interleaved pairs of ${SECONDS} s, 50 connections; load average ${os.loadavg()[0].toFixed(1)}`,
  )
  for (const e of endpoints) {
    // Each service issues its own token, but both sign-ins use this checkout's seed accounts, so
    // the other side must accept them too.
    const [a, b] = [await token(ours.url, e.side, accounts[e.who]), await token(theirs.url, e.side, accounts[e.who])]
    // One uncounted second per side warms both services before the pairs.
    await load(ours.url, e, a, 1)
    await load(theirs.url, e, b, 1)
    const ratios: number[] = []
    // The left load is awaited before the right one starts, so the two never compete for the
    // machine. 12,000 against 10,000 requests a second gives 1.2: above 1, this checkout is
    // faster.
    for (let i = 0; i < PAIRS; i++) ratios.push((await load(ours.url, e, a)) / (await load(theirs.url, e, b)))
    console.log(ratioLine(`  ${e.name}: this / the other`, spread(ratios), null))
  }
} finally {
  // The processes are signalled before their data directories are removed.
  for (const p of procs) p.kill()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
}
