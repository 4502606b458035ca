// A flood of sign-ins with made-up numbers from many addresses, and real people signing in
// meanwhile, each from an address of its own: how many of them were refused, and how many tries
// the unluckiest needed. Figures, not a pass or fail: run with `tsx bench/signin-flood.ts`.
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app'
import { readSeedSettings } from '../server/db/seed/settings'

const RATE = Number(process.env.FLOOD_RATE ?? 2800) // requests per second
const SECONDS = Number(process.env.FLOOD_SECONDS ?? 10)
const ADDRESSES = Number(process.env.FLOOD_ADDRESSES ?? 25_000)
const PEOPLE = 21
// strangers: made-up numbers; accounts: wrong passwords for the people's own numbers, who sign in
// from phones they signed in from before
const AT_ACCOUNTS = process.env.FLOOD_TARGET === 'accounts'

const dataDir = mkdtempSync(path.join(tmpdir(), 'flood-'))
const app = await buildApp({ dataDir })
await app.listen({ host: '127.0.0.1', port: 0 })
const port = (app.server.address() as AddressInfo).port

function post(localAddress: string, url: string, body: object): Promise<{ status: number; msg: string }> {
  return new Promise((resolve) => {
    const data = JSON.stringify(body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text))
          } catch {
            resolve({ status: res.statusCode ?? -1, msg: text.slice(0, 40) })
          }
        })
      },
    )
    req.on('error', (e) => resolve({ status: -1, msg: e.message }))
    req.end(data)
  })
}

// packed: consecutive addresses, 256 to a /24 network; spread: every address in a /24 of its own
const SPREAD = process.env.FLOOD_SPREAD === 'spread'
const { accounts } = readSeedSettings()
const people = Object.values(accounts).filter((a) => 'password' in a) as { mobile: string; password: string }[]
const floodAddress = (i: number) =>
  SPREAD
    ? `127.${1 + (i % 200)}.${Math.floor(i / 200) % 256}.9`
    : `127.${1 + Math.floor(i / 65_536)}.${Math.floor(i / 256) % 256}.${i % 256}`
const flooded = { sent: 0, answers: new Map<string, number>() }
let stop = false
async function flood() {
  const started = Date.now()
  let i = 0
  const pending: Promise<unknown>[] = []
  while (!stop) {
    const due = Math.floor(((Date.now() - started) / 1000) * RATE)
    for (; i < due; i++) {
      const mobile = AT_ACCOUNTS ? people[i % people.length]!.mobile : `137${String(i % 100_000_000).padStart(8, '0')}`
      const p = post(floodAddress(i % ADDRESSES), '/zdrx/loginClerk/login', {
        mobile,
        password: 'guess-1',
        code: '',
        cid: '',
      }).then((r) => {
        const k = `${r.status} ${r.msg}`
        flooded.answers.set(k, (flooded.answers.get(k) ?? 0) + 1)
      })
      pending.push(p)
      flooded.sent++
    }
    await new Promise((r) => setTimeout(r, 5))
  }
  await Promise.all(pending)
}

const waits: number[] = []
async function person(n: number): Promise<number> {
  await new Promise((r) => setTimeout(r, 1000 + (n * (SECONDS - 2) * 1000) / PEOPLE))
  const began = Date.now()
  const a = people[n % people.length]!
  const side = sideOf(n)
  for (let tries = 1; tries <= 10; tries++) {
    const r = await post(`127.250.0.${n + 1}`, `/zdrx/${side}/login`, {
      mobile: a.mobile,
      password: a.password,
      code: '',
      cid: '',
    })
    if (r.status === 0 || r.status === 403) {
      waits.push(Date.now() - began)
      return tries
    }
    await new Promise((res) => setTimeout(res, 1000))
  }
  return 11
}

const sideOf = (n: number) => (n % people.length === 2 || n % people.length === 3 ? 'loginSteward' : 'loginClerk')
if (AT_ACCOUNTS) {
  for (let n = 0; n < PEOPLE; n++) {
    const a = people[n % people.length]!
    await post(`127.250.0.${n + 1}`, `/zdrx/${sideOf(n)}/login`, {
      mobile: a.mobile,
      password: a.password,
      code: '',
      cid: '',
    })
  }
}
const floodStart = Date.now()
const flooding = flood()
const tries = await Promise.all(Array.from({ length: PEOPLE }, (_, n) => person(n)))
stop = true
await flooding
const floodSeconds = (Date.now() - floodStart) / 1000
await app.close()
rmSync(dataDir, { recursive: true, force: true })

const refused = tries.filter((t) => t > 1).length
const signedIn = tries.filter((t) => t <= 10).length
console.log(
  `flood: ${flooded.sent} sign-ins in ${floodSeconds.toFixed(0)} s (${Math.round(flooded.sent / floodSeconds)}/s) from ${Math.min(ADDRESSES, flooded.sent)} addresses (${SPREAD ? 'each in its own /24' : '256 to a /24'}), ${AT_ACCOUNTS ? "at the people's own numbers" : 'made-up numbers'}`,
)
for (const [k, n] of [...flooded.answers].sort((a, b) => b[1] - a[1]).slice(0, 5)) console.log(`  ${n} × ${k}`)
console.log(
  `people: ${signedIn} of ${PEOPLE} signed in within 10 tries, ${refused} refused at the first try, ` +
    (waits.length ? `the slowest signed in after ${(Math.max(...waits) / 1000).toFixed(1)} s` : 'none signed in'),
)
