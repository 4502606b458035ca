// The live order streams under load, against the reference service in a process of its own.
// 1. What 1,000 open, idle streams cost: the service's memory (after a collection) and CPU over an
//    idle window that holds a heartbeat, beside the same service with no stream open.
// 2. How long a grab takes to reach every other clerk: 100 streams of one store's staff, a new
//    order placed and waited for on all of them, then one clerk grabs it; the time from sending
//    the grab to each stream's "grabbed" event, over many rounds (p50, p99).
// Figures only: nothing here passes or fails on a machine's speed.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { readSeedSettings } from '../server/db/seed/settings'

const IDLE_STREAMS = 1000
const IDLE_WINDOW_MS = 16_000 // one heartbeat (15 s) falls inside
const GRAB_STREAMS = 100
const GRAB_ROUNDS = 40

const here = import.meta.dirname
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'bench-live-'))
const proc: ChildProcess = fork(path.join(here, 'live-child.ts'), {
  execArgv: ['--import', 'tsx'],
  env: { ...process.env, BENCH_DATA_DIR: dataDir },
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
})
const ask = <T>(m: object): Promise<T> =>
  new Promise((resolve) => {
    proc.once('message', (r) => resolve(r as T))
    proc.send(m)
  })
const { url } = await new Promise<{ url: string }>((resolve, reject) => {
  proc.once('message', (m) => resolve(m as { url: string }))
  proc.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
})

interface Usage {
  rss: number
  heapUsed: number
  external: number
  cpu: NodeJS.CpuUsage
  streams: number
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const agent = new Agent({ keepAlive: true, maxSockets: Infinity })

async function signIn(key: 'clerk' | 'manager' | 'dual'): Promise<string> {
  const a = readSeedSettings().accounts[key]
  const res = await fetch(`${url}/zdrx/loginClerk/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: a.mobile, password: a.password, cid: '' }),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

interface Stream {
  /** order events as they came: the event type, the order id and when */
  events: { type: string; id: number; at: number }[]
  waiters: Set<() => void>
  close: () => void
}

function openStream(token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const s: Stream = { events: [], waiters: new Set(), close: () => {} }
    const req = request(
      `${url}/zdrx/events/stream`,
      { agent, headers: { token, accept: 'text/event-stream' } },
      (res) => {
        let buf = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          const at = performance.now()
          buf += chunk
          let cut: number
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, cut)
            buf = buf.slice(cut + 2)
            if (block.includes('event: ready')) resolve(s)
            const data = /^data: (.*)$/m.exec(block)?.[1]
            if (!block.includes('event: order') || !data) continue
            const e = JSON.parse(data) as { type: string; id: number }
            s.events.push({ type: e.type, id: e.id, at })
          }
          for (const w of [...s.waiters]) w()
        })
      },
    )
    req.on('error', reject)
    req.end()
    s.close = () => req.destroy()
  })
}

const until = (s: Stream, ok: () => boolean) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (!ok()) return
      s.waiters.delete(check)
      resolve()
    }
    s.waiters.add(check)
    check()
  })

const cpuMs = (a: NodeJS.CpuUsage, b: NodeJS.CpuUsage) => (b.user - a.user + (b.system - a.system)) / 1000

async function idleWindow(): Promise<{ usage: Usage; cpuMsPerS: number }> {
  const start = await ask<Usage>({ ask: 'usage' })
  await sleep(IDLE_WINDOW_MS)
  const end = await ask<Usage>({ ask: 'usage' })
  return { usage: end, cpuMsPerS: cpuMs(start.cpu, end.cpu) / (IDLE_WINDOW_MS / 1000) }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`

try {
  // one after the other: the service lets few sign-ins of one network hash at once
  const tokens: string[] = []
  for (const key of ['clerk', 'manager', 'dual'] as const) tokens.push(await signIn(key))

  // 1. idle streams, once the start's own work has settled
  await sleep(2000)
  const none = await idleWindow()
  const idle: Stream[] = []
  for (let i = 0; i < IDLE_STREAMS; i += 50)
    idle.push(...(await Promise.all(Array.from({ length: 50 }, (_, j) => openStream(tokens[(i + j) % 3])))))
  await sleep(2000)
  const open = await idleWindow()
  for (const s of idle) s.close()
  const held = (u: Usage) => u.heapUsed + u.external
  console.log(
    `Live streams, ${IDLE_STREAMS} idle (service process, after a collection; ${IDLE_WINDOW_MS / 1000} s window):`,
  )
  console.log(
    `  JS heap + buffers     ${mb(held(none.usage))} with none, ${mb(held(open.usage))} with ${open.usage.streams} open: ` +
      `${((held(open.usage) - held(none.usage)) / IDLE_STREAMS / 1024).toFixed(1)} KB a stream, ` +
      `${(held(open.usage) / held(none.usage)).toFixed(2)}x`,
  )
  // the process keeps the high-water mark of its start, so this one moves with more than the streams
  console.log(`  memory (RSS)          ${mb(none.usage.rss)} with none, ${mb(open.usage.rss)} with them`)
  console.log(
    `  CPU while idle        ${none.cpuMsPerS.toFixed(1)} ms/s with none, ${open.cpuMsPerS.toFixed(1)} ms/s with them ` +
      `(${((open.cpuMsPerS / 1000) * 100).toFixed(2)} % of one core)`,
  )

  // 2. grab to every other clerk's stream
  await sleep(500)
  const store = 1
  const watchers: Stream[] = await Promise.all(
    Array.from({ length: GRAB_STREAMS }, (_, i) => openStream(tokens[1 + (i % 2)])),
  )
  const delays: number[] = []
  for (let round = 0; round < GRAB_ROUNDS; round++) {
    const { id } = await ask<{ id: number }>({ ask: 'place', store })
    await Promise.all(watchers.map((s) => until(s, () => s.events.some((e) => e.id === id && e.type === 'new'))))
    const sent = performance.now()
    const res = await fetch(`${url}/zdrx/clothes/worker`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: tokens[0] },
      body: JSON.stringify({ id }),
    })
    if (((await res.json()) as { status: number }).status !== 0) throw new Error('the grab was refused')
    await Promise.all(watchers.map((s) => until(s, () => s.events.some((e) => e.id === id && e.type === 'grabbed'))))
    for (const s of watchers) delays.push(s.events.find((e) => e.id === id && e.type === 'grabbed')!.at - sent)
  }
  for (const s of watchers) s.close()
  console.log(
    `Grab to the other clerks' streams, ${GRAB_STREAMS} streams × ${GRAB_ROUNDS} grabs (from sending the grab):`,
  )
  console.log(
    `  p50 ${pct(delays, 50).toFixed(1)} ms   p99 ${pct(delays, 99).toFixed(1)} ms   max ${Math.max(...delays).toFixed(1)} ms`,
  )
} finally {
  proc.kill()
  agent.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}
