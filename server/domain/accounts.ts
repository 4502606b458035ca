import type Database from 'better-sqlite3'
import { createSession, type Role } from '../lib/auth'
import { Refusal, Status } from '../lib/envelope'
import { dummyPasswordHash, verifyPassword } from '../lib/passwords'
import { perDatabase } from '../lib/bounded-map'
import { tx } from '../lib/tx'

export const MAX_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000
/** Failures older than this no longer count towards a lock. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000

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
  locked_until: number | null
}

// Failures of numbers without an account are kept in memory, bounded, so a flood of made-up
// numbers leaves no rows; they are answered and locked exactly like numbers with one.
export const STRANGERS_KEPT = 10_000
const strangerFailures = perDatabase<string, FailureRow>(STRANGERS_KEPT)

function failureOf(db: Database.Database, mobile: string, known: boolean): FailureRow | undefined {
  if (!known) return strangerFailures(db).get(mobile)
  return db
    .prepare('SELECT failures, first_failed_at, locked_until FROM login_failures WHERE mobile = ?')
    .get(mobile) as FailureRow | undefined
}

function checkNotLocked(db: Database.Database, mobile: string, known: boolean, now: number): void {
  const row = failureOf(db, mobile, known)
  if (row?.locked_until && row.locked_until > now) throw new Refusal(Status.LOCKED, lockMessage(row.locked_until, now))
}

/** Counts a failure; returns the lock's end when this failure locks the number. */
function recordFailure(db: Database.Database, mobile: string, known: boolean, now: number): number | null {
  return tx(db, () => {
    const row = failureOf(db, mobile, known)
    const stale =
      !row || now - row.first_failed_at > FAILURE_WINDOW_MS || (row.locked_until != null && row.locked_until <= now)
    const failures = stale ? 1 : row.failures + 1
    const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_MS : null
    const next = { failures, first_failed_at: stale ? now : row!.first_failed_at, locked_until: lockedUntil }
    if (!known) {
      strangerFailures(db).set(mobile, next)
      return lockedUntil
    }
    db.prepare(
      `INSERT INTO login_failures (mobile, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures,
         first_failed_at = excluded.first_failed_at, locked_until = excluded.locked_until`,
    ).run(mobile, next.failures, next.first_failed_at, next.locked_until)
    return lockedUntil
  })
}

const ROLE_NAME: Record<Role, string> = { 1: '门店', 2: 'Vamiro' }

/**
 * Password sign-in for one side of the app. A wrong password and an unknown number get the same
 * answer, and both count towards the lock of that number.
 */
export async function signIn(
  db: Database.Database,
  input: { mobile: string; password: string; cid?: string },
  role: Role,
) {
  const mobile = input.mobile.trim()
  if (!mobile) throw new Refusal(Status.BAD_INPUT, '请输入手机号')
  if (!/^1\d{10}$/.test(mobile)) throw new Refusal(Status.BAD_INPUT, '手机号格式不正确')
  if (!input.password) throw new Refusal(Status.BAD_INPUT, '请输入密码')
  const user = findUserByMobile(db, mobile)
  checkNotLocked(db, mobile, !!user, Date.now())

  const good = await verifyPassword(input.password, user?.password_hash ?? (await dummyPasswordHash()))
  const now = Date.now()
  // Another request may have locked the number while the hash was being checked.
  checkNotLocked(db, mobile, !!user, now)
  if (!user || !good) {
    const lockedUntil = recordFailure(db, mobile, !!user, now)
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
    db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
    const token = createSession(db, user.id, role, (input.cid ?? '').slice(0, 200))
    return userRecord(user, role, token)
  })
}
