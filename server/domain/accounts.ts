import type { Db } from '../db/engine'
import { lockRows, one, sql } from '../db/sql'
import { createSession, type Role } from '../lib/auth'
import { Refusal, Status } from '../lib/envelope'
import { strangerCheck, verifyPassword } from '../lib/passwords'
import { networkOf } from '../lib/work-queue'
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

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return one<UserRow>(
    db,
    sql`SELECT u.*, s.serves_appliance, s.serves_house
          FROM users u LEFT JOIN stores s ON s.id = u.store_id
         WHERE u.mobile = ${mobile} AND u.deleted_at IS NULL`,
  )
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

/** The address of a number's own row, which counts its failures from anywhere. */
const ANYWHERE = ''
/** How long a number remembers an address it signed in from. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600 * 1000

/** Refuses, before any hashing, an address locked out of the number, or a new address the number's throttle holds back. */
async function checkAdmitted(db: Db, mobile: string, address: string, now: number): Promise<void> {
  // locked_until, for a number: tries from new addresses wait until then; for a number and address: locked until then
  const rows = await db
    .selectFrom('signin_failures')
    .select(['address', 'locked_until'])
    .where('mobile', '=', mobile)
    .where('address', 'in', [address, ANYWHERE])
    .execute()
  const own = rows.find((r) => r.address === address)?.locked_until
  if (own && own > now) throw new Refusal(Status.LOCKED, lockMessage(own, now))
  const known = await db
    .selectFrom('signin_addresses')
    .select('address')
    .where('mobile', '=', mobile)
    .where('address', '=', address)
    .where('signed_in_at', '>', now - KNOWN_ADDRESS_MS)
    .executeTakeFirst()
  if (known) return
  const held = rows.find((r) => r.address === ANYWHERE)?.locked_until
  if (held && held > now) {
    const seconds = Math.max(1, Math.ceil((held - now) / 1000))
    throw new Refusal(Status.LOCKED, `该账号尝试次数过多,请${seconds}秒后再试`)
  }
}

/**
 * Adds a failure to one row, beginning its count again when its window has passed, and sets the
 * row's lock to what `lockFor` gives for the new count; returns the lock's end. One upsert, so
 * failures counted at once on two instances are both counted.
 */
async function countFailure(t: Db, mobile: string, address: string, now: number, lockFor: (n: number) => number) {
  const stale = now - FAILURE_WINDOW_MS
  const row = await one<{ failures: number }>(
    t,
    sql`INSERT INTO signin_failures (mobile, address, failures, first_failed_at) VALUES (${mobile}, ${address}, 1, ${now})
        ON CONFLICT (mobile, address) DO UPDATE SET
          failures = CASE WHEN signin_failures.first_failed_at < ${stale} THEN 1 ELSE signin_failures.failures + 1 END,
          first_failed_at = CASE WHEN signin_failures.first_failed_at < ${stale} THEN ${now} ELSE signin_failures.first_failed_at END
        RETURNING failures`,
  )
  const ms = lockFor(row!.failures)
  const until = ms ? now + ms : null
  await t
    .updateTable('signin_failures')
    .set({ locked_until: until })
    .where('mobile', '=', mobile)
    .where('address', '=', address)
    .execute()
  return until
}

/** Counts a failure for the number and for the address; returns the address's lock end when this failure locks it. */
function recordFailure(db: Db, mobile: string, address: string, now: number): Promise<number | null> {
  return tx(db, async (t) => {
    // rows that count for nothing any more: made-up numbers and passing addresses leave no trace
    await t
      .deleteFrom('signin_failures')
      .where('first_failed_at', '<', now - FAILURE_WINDOW_MS)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .execute()
    const locked = await countFailure(t, mobile, address, now, (n) => (n >= MAX_FAILURES ? LOCK_MS : 0))
    await countFailure(t, mobile, ANYWHERE, now, throttleMs)
    return locked
  })
}

/** The owner proved the number another way (a code sent to it): every lock and throttle on it goes. */
export async function forgetFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('signin_failures').where('mobile', '=', mobile).execute()
}

const ROLE_NAME: Record<Role, string> = { 1: '门店', 2: 'Vamiro' }

/**
 * Password sign-in for one side of the app, from a client address. A wrong password and an unknown
 * number get the same answer, and both count. Wrong passwords lock out the address they came from,
 * not the number: others guessing cannot keep the owner out, and an address the number signed in
 * from before is not held back by the number's throttle either.
 */
export async function signIn(
  db: Db,
  input: { mobile: string; password: string; cid?: string },
  role: Role,
  address: string,
) {
  const mobile = input.mobile.trim()
  if (!mobile) throw new Refusal(Status.BAD_INPUT, '请输入手机号')
  if (!/^1\d{10}$/.test(mobile)) throw new Refusal(Status.BAD_INPUT, '手机号格式不正确')
  if (!input.password) throw new Refusal(Status.BAD_INPUT, '请输入密码')
  const user = await findUserByMobile(db, mobile)
  await checkAdmitted(db, mobile, address, Date.now())

  const network = networkOf(address)
  const good = user ? await verifyPassword(input.password, user.password_hash, network) : await strangerCheck(network)
  const now = Date.now()
  // Another request may have locked the address while the hash was being checked.
  await checkAdmitted(db, mobile, address, now)
  if (!user || !good) {
    const lockedUntil = await recordFailure(db, mobile, address, now)
    if (lockedUntil) throw new Refusal(Status.LOCKED, lockMessage(lockedUntil, now))
    throw new Refusal(Status.WRONG_CREDENTIALS, '手机号或密码错误')
  }
  const holdsRole = role === 1 ? user.store_role != null && user.store_id != null : user.steward_level != null
  if (!holdsRole)
    throw new Refusal(Status.FORBIDDEN, `该账号没有${ROLE_NAME[role]}身份,请从${ROLE_NAME[role === 1 ? 2 : 1]}入口登录`)

  return tx(db, async (t) => {
    // A new password (or a deletion) that landed while the old one was being checked has ended
    // the person's sessions; the old password must not open a new one. Held, so a change landing
    // now waits for this sign-in and then ends its session too.
    const still = await t
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .where('deleted_at', 'is', null)
      .$call(lockRows(t))
      .executeTakeFirst()
    if (still?.password_hash !== user.password_hash) throw new Refusal(Status.WRONG_CREDENTIALS, '手机号或密码错误')
    await t.deleteFrom('signin_failures').where('mobile', '=', mobile).where('address', '=', address).execute()
    await t
      .deleteFrom('signin_addresses')
      .where('signed_in_at', '<=', now - KNOWN_ADDRESS_MS)
      .execute()
    await t
      .insertInto('signin_addresses')
      .values({ mobile, address, signed_in_at: now })
      .onConflict((oc) =>
        oc.columns(['mobile', 'address']).doUpdateSet((eb) => ({ signed_in_at: eb.ref('excluded.signed_in_at') })),
      )
      .execute()
    const token = await createSession(t, user.id, role, (input.cid ?? '').slice(0, 1024))
    return userRecord(user, role, token)
  })
}
