import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/engine'
import { holdKey, lockRows } from '../db/sql'
import { Refusal, Status } from '../lib/envelope'
import { tx } from '../lib/tx'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const HOURLY_MAX = 5
/** Wrong tries after which a code is void, so six digits cannot be walked through. */
export const MAX_WRONG = 5
const HOUR_MS = 3600 * 1000
/** Codes older than this are cleared away, whichever number they were for. */
export const CODES_KEPT_MS = 24 * HOUR_MS

const MOBILE = /^1\d{10}$/

const digest = (code: string) => createHash('sha256').update(code).digest()

export function checkMobile(mobile: unknown): string {
  const m = typeof mobile === 'string' ? mobile.trim() : ''
  if (!m) throw new Refusal(Status.BAD_INPUT, '请输入手机号')
  if (!MOBILE.test(m)) throw new Refusal(Status.BAD_INPUT, '手机号格式不正确')
  return m
}

// the space of the keys that hold a number asking for codes (see holdKey)
const CODE_ASKS = 8_100_001

async function hasAccount(db: Db, mobile: string): Promise<boolean> {
  return !!(await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst())
}

/**
 * Issues a six-digit code for the number and hands it to `send`. A number without an account
 * gets the same answer and counts the same towards the limits (its row holds a hash no code
 * matches), but nothing is sent, so the reply does not tell which numbers have accounts.
 */
export async function issueCode(
  db: Db,
  mobile: string,
  now: number,
  send: (mobile: string, code: string) => Promise<void>,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const deliver = await tx(db, async (t) => {
    // two asks for one number at once are counted one after the other
    await holdKey(t, CODE_ASKS, mobile)
    const known = await hasAccount(t, mobile)
    const sent = (
      await t
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .where('created_at', '>', now - HOUR_MS)
        .execute()
    ).map((r) => r.created_at)
    const last = sent.length ? Math.max(...sent) : null
    if (last !== null && now - last < RESEND_MS) {
      const seconds = Math.max(1, Math.ceil((RESEND_MS - (now - last)) / 1000))
      throw new Refusal(Status.LOCKED, `验证码发送过于频繁,请${seconds}秒后再试`)
    }
    if (sent.length >= HOURLY_MAX) throw new Refusal(Status.LOCKED, '验证码发送次数过多,请一小时后再试')
    await t
      .deleteFrom('sms_codes')
      .where('mobile', '=', mobile)
      .where('created_at', '<=', now - HOUR_MS)
      .execute()
    // made-up numbers leave rows too: they go after a while, whoever asked for them
    await t
      .deleteFrom('sms_codes')
      .where('created_at', '<=', now - CODES_KEPT_MS)
      .execute()
    const hashed = known ? digest(code) : digest(randomBytes(32).toString('hex'))
    await t
      .insertInto('sms_codes')
      .values({ mobile, code_hash: hashed.toString('hex'), created_at: now, expires_at: now + CODE_TTL_MS })
      .execute()
    return known
  })
  // a failed send leaves the code issued: the next ask waits out the resend time as after a sent one
  if (deliver) await send(mobile, code)
}

/**
 * Uses up the newest code of the number when `code` matches it. A wrong try is counted and
 * stays counted; the refusal is thrown after the count is written.
 */
export async function consumeCode(db: Db, mobile: string, code: string, now: number): Promise<void> {
  const outcome = await tx(db, async (t): Promise<string | null> => {
    // held: two tries at once are checked one after the other, so a code is used once and every wrong try counts
    const row = await t
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'used_at', 'failures'])
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .$call(lockRows(t))
      .executeTakeFirst()
    if (!row) return '请先获取验证码'
    if (row.used_at !== null) return '验证码已失效,请重新获取'
    if (row.expires_at <= now) return '验证码已过期,请重新获取'
    if (row.failures >= MAX_WRONG) return '验证码错误次数过多,请重新获取'
    const given = digest(String(code ?? '').trim())
    const stored = Buffer.from(row.code_hash, 'hex')
    if (stored.length !== given.length || !timingSafeEqual(given, stored)) {
      await t
        .updateTable('sms_codes')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('id', '=', row.id)
        .execute()
      return '验证码错误'
    }
    await t.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
    return null
  })
  if (outcome) throw new Refusal(Status.BAD_INPUT, outcome)
}

/** The simulated sender of a service in test mode hands the code over here, where tests read it back. */
export async function recordSent(db: Db, mobile: string, code: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ mobile, code, sent_at: now })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet((eb) => ({ code: eb.ref('excluded.code'), sent_at: eb.ref('excluded.sent_at') })),
    )
    .execute()
}

/** The last code sent to the number by a service in test mode (tests read it back). */
export async function lastSentCode(db: Db, mobile: string): Promise<string | undefined> {
  return (await db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).executeTakeFirst())?.code
}
