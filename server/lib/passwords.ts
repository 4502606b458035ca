import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal, Status } from './envelope'
import { createWorkQueue } from './work-queue'

// scrypt with node's default cost; the stored text carries its parameters so they can grow later.
const N = 16384
const r = 8
const p = 1
const KEYLEN = 32

/**
 * Hashing runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which
 * file reads and writes share. At most two hashes run at once, so a flood of sign-ins leaves
 * threads for the files; the rest wait their network's turn (see `createWorkQueue`), a bounded
 * number of them, and beyond that a sign-in is refused at once rather than queued without end.
 */
const BUSY = '登录人数过多,请稍后再试'
export const hashing = createWorkQueue({
  concurrency: 2,
  maxWaiting: 256,
  perGroup: 2,
  busyMessage: BUSY,
})

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  opts: ScryptOptions,
  network = '',
): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
    network,
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, KEYLEN, { N, r, p })
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

// How long the latest checks took from ask to answer, their wait in line included.
const recent: number[] = []
const RECENT_KEPT = 32

/** `network`: the client's (see `networkOf`), whose turn the check waits for. */
export async function verifyPassword(password: string, stored: string, network = ''): Promise<boolean> {
  const asked = performance.now()
  try {
    return await check(password, stored, network)
  } finally {
    recent.push(performance.now() - asked)
    if (recent.length > RECENT_KEPT) recent.shift()
  }
}

async function check(password: string, stored: string, network: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, rr, pp, saltB64, keyB64] = parts
  const expected = Buffer.from(keyB64, 'base64')
  const key = await scryptAsync(
    password,
    Buffer.from(saltB64, 'base64'),
    expected.length,
    {
      N: Number(n),
      r: Number(rr),
      p: Number(pp),
      maxmem: 64 * 1024 * 1024,
    },
    network,
  )
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// Checked against while no real check has been timed yet.
let dummyHash: Promise<string> | null = null
function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
}

/**
 * The check of a password for a number without an account: never right, answered after as long
 * as one of the latest real checks took, and refused as a real one would be when the line is
 * full, so the answer does not tell the numbers apart. It hashes nothing: a flood of made-up
 * numbers costs timers, not the threads the people with accounts need.
 */
export async function strangerCheck(network = ''): Promise<false> {
  if (recent.length === 0) {
    await verifyPassword(randomBytes(8).toString('hex'), await dummyPasswordHash(), network)
    return false
  }
  if (!hashing.hasRoom(network)) throw new Refusal(Status.LOCKED, BUSY)
  const ms = recent[Math.floor(Math.random() * recent.length)]!
  await new Promise((resolve) => setTimeout(resolve, ms))
  return false
}
