import type Database from 'better-sqlite3'
import { createSession, type Role } from '../lib/auth'
import { Refusal, Status } from '../lib/envelope'
import { strangerCheck, verifyPassword } from '../lib/passwords'
import { networkOf } from '../lib/work-queue'
import { perDatabase } from '../lib/bounded-map'
import { tx } from '../lib/tx'

/** Wrong passwords from one address for one number, after which that address is locked out of it. */
export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000
/** Failures older than this no longer count towards a lock. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
/**
 * Past MAX_FAILURES wrong passwords for a number from anywhere, each further try from an address
 * that has not signed in to it before waits: 1 s, then twice as long each time, at most this.
 */
export const MAX_THROTTLE_MS = 60 * 1000
export const throttleMs = (failures: number) =>
  failures < MAX_FAILURES ? 0 : Math.min(MAX_THROTTLE_MS, 1000 * 2 ** (failures - MAX_FAILURES))

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  name: string
  head_img: string
  store_id: number | null
  store_role: 'manager' | 'clerk' | null
  steward_level: 0 | 1 | null
  deleted_at: number | null
  serves_appliance: number | null
  serves_house: number | null
}

export function findUserByMobile(db: Database.Database, mobile: string): UserRow | undefined {
  return db
    .prepare(
      `SELECT u.*, s.serves_appliance, s.serves_house
         FROM users u LEFT JOIN stores s ON s.id = u.store_id
        WHERE u.mobile = ? AND u.deleted_at IS NULL`,
    )
    .get(mobile) as UserRow | undefined
}

/** The user record the app keeps after signing in (without `idCard`, which the app derives). */
export function userRecord(user: UserRow, role: Role, token: string) {
  const staff = role === 1
  return {
    token,
    clerk_or_steward: role,
    // 2 marks a clerk; a manager gets 1. Stewards carry no store flags.
    show_clothes_store: staff ? (user.store_role === 'clerk' ? 2 : 1) : null,
    show_appliance_store: staff && user.serves_appliance ? 1 : null,
    show_house_store: staff && user.serves_house ? 1 : null,
    head_img: user.head_img,
    zdrx_id: user.id,
    zdrx_mobile: user.mobile,
    mobile: user.mobile,
    level: user.steward_level ?? 0,
    name: user.name,
  }
}

function lockMessage(lockedUntil: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((lockedUntil - now) / 60000))
  return `密码错误次数过多,请${minutes}分钟后再试`
}

interface FailureRow {
  failures: number
  first_failed_at: number
  /** for a number: tries from new addresses wait until then; for a number and address: locked until then */
  locked_until: number | null
}

// What is kept in memory is bounded, so a flood of made-up numbers and addresses costs a fixed
// amount of memory and leaves no rows. The per-number count of a number without an account lives
// here too, so it is answered and throttled exactly like one with an account.
export const STRANGERS_KEPT = 10_000
export const ADDRESSES_KEPT = 100_000
const strangerFailures = perDatabase<string, FailureRow>(STRANGERS_KEPT)
/** `${mobile} ${address}` → the failures from that address */
const addressFailures = perDatabase<string, FailureRow>(ADDRESSES_KEPT)
/** `${mobile} ${address}` → when the number last signed in from there */
const knownAddresses = perDatabase<string, number>(ADDRESSES_KEPT)

function numberFailures(db: Database.Database, mobile: string, known: boolean): FailureRow | undefined {
  if (!known) return strangerFailures(db).get(mobile)
  return db
    .prepare('SELECT failures, first_failed_at, locked_until FROM login_failures WHERE mobile = ?')
    .get(mobile) as FailureRow | undefined
}

/** Refuses, before any hashing, an address locked out of the number, or a new address the number's throttle holds back. */
function checkAdmitted(db: Database.Database, mobile: string, address: string, known: boolean, now: number): void {
  const key = `${mobile} ${address}`
  const own = addressFailures(db).get(key)
  if (own?.locked_until && own.locked_until > now) throw new Refusal(Status.LOCKED, lockMessage(own.locked_until, now))
  if (knownAddresses(db).get(key)) return
  const held = numberFailures(db, mobile, known)?.locked_until
  if (held && held > now) {
    const seconds = Math.max(1, Math.ceil((held - now) / 1000))
    throw new Refusal(Status.LOCKED, `该账号尝试次数过多,请${seconds}秒后再试`)
  }
}

const next = (row: FailureRow | undefined, now: number): FailureRow => {
  const stale = !row || now - row.first_failed_at > FAILURE_WINDOW_MS
  return {
    failures: stale ? 1 : row.failures + 1,
    first_failed_at: stale ? now : row.first_failed_at,
    locked_until: null,
  }
}

/** Counts a failure for the number and for the address; returns the address's lock end when this failure locks it. */
function recordFailure(db: Database.Database, mobile: string, address: string, known: boolean, now: number) {
  return tx(db, () => {
    const key = `${mobile} ${address}`
    const own = next(addressFailures(db).get(key), now)
    if (own.failures >= MAX_FAILURES) own.locked_until = now + LOCK_MS
    addressFailures(db).set(key, own)

    const all = next(numberFailures(db, mobile, known), now)
    const wait = throttleMs(all.failures)
    all.locked_until = wait ? now + wait : null
    if (!known) strangerFailures(db).set(mobile, all)
    else
      db.prepare(
        `INSERT INTO login_failures (mobile, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures,
           first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`,
      ).run(mobile, all.failures, all.first_failed_at, all.locked_until)
    return own.locked_until
  })
}

/** The owner proved the number another way (a code sent to it): every lock and throttle on it goes. */
export function forgetFailures(db: Database.Database, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
  strangerFailures(db).delete(mobile)
  addressFailures(db).deleteWhere((key) => key.startsWith(`${mobile} `))
}

const ROLE_NAME: Record<Role, string> = { 1: '门店', 2: 'Vamiro' }

/**
 * Password sign-in for one side of the app, from a client address. A wrong password and an unknown
 * number get the same answer, and both count. Wrong passwords lock out the address they came from,
 * not the number: others guessing cannot keep the owner out, and an address the number signed in
 * from before is not held back by the number's throttle either.
 */
export async function signIn(
  db: Database.Database,
  input: { mobile: string; password: string; cid?: string },
  role: Role,
  address: string,
) {
  const mobile = input.mobile.trim()
  if (!mobile) throw new Refusal(Status.BAD_INPUT, '请输入手机号')
  if (!/^1\d{10}$/.test(mobile)) throw new Refusal(Status.BAD_INPUT, '手机号格式不正确')
  if (!input.password) throw new Refusal(Status.BAD_INPUT, '请输入密码')
  const user = findUserByMobile(db, mobile)
  checkAdmitted(db, mobile, address, !!user, Date.now())

  const network = networkOf(address)
  const good = user ? await verifyPassword(input.password, user.password_hash, network) : await strangerCheck(network)
  const now = Date.now()
  // Another request may have locked the address while the hash was being checked.
  checkAdmitted(db, mobile, address, !!user, now)
  if (!user || !good) {
    const lockedUntil = recordFailure(db, mobile, address, !!user, now)
    if (lockedUntil) throw new Refusal(Status.LOCKED, lockMessage(lockedUntil, now))
    throw new Refusal(Status.WRONG_CREDENTIALS, '手机号或密码错误')
  }
  const holdsRole = role === 1 ? user.store_role != null && user.store_id != null : user.steward_level != null
  if (!holdsRole)
    throw new Refusal(Status.FORBIDDEN, `该账号没有${ROLE_NAME[role]}身份,请从${ROLE_NAME[role === 1 ? 2 : 1]}入口登录`)

  return tx(db, () => {
    // A new password (or a deletion) that landed while the old one was being checked has ended
    // the person's sessions; the old password must not open a new one.
    const still = db.prepare('SELECT password_hash FROM users WHERE id = ? AND deleted_at IS NULL').get(user.id) as
      { password_hash: string } | undefined
    if (still?.password_hash !== user.password_hash) throw new Refusal(Status.WRONG_CREDENTIALS, '手机号或密码错误')
    addressFailures(db).delete(`${mobile} ${address}`)
    knownAddresses(db).set(`${mobile} ${address}`, now)
    const token = createSession(db, user.id, role, (input.cid ?? '').slice(0, 1024))
    return userRecord(user, role, token)
  })
}
