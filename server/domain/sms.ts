import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/engine'
import { all, forUpdate, holdKey, one, run, sql } from '../db/sql'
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
  return !!(await one(db, sql`SELECT 1 AS one FROM users WHERE mobile = ${mobile} AND deleted_at IS NULL`))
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
      await all<{ created_at: number }>(
        t,
        sql`SELECT created_at FROM sms_codes WHERE mobile = ${mobile} AND created_at > ${now - HOUR_MS}`,
      )
    ).map((r) => r.created_at)
    const last = sent.length ? Math.max(...sent) : null
    if (last !== null && now - last < RESEND_MS) {
      const seconds = Math.max(1, Math.ceil((RESEND_MS - (now - last)) / 1000))
      throw new Refusal(Status.LOCKED, `验证码发送过于频繁,请${seconds}秒后再试`)
    }
    if (sent.length >= HOURLY_MAX) throw new Refusal(Status.LOCKED, '验证码发送次数过多,请一小时后再试')
    await run(t, sql`DELETE FROM sms_codes WHERE mobile = ${mobile} AND created_at <= ${now - HOUR_MS}`)
    // made-up numbers leave rows too: they go after a while, whoever asked for them
    await run(t, sql`DELETE FROM sms_codes WHERE created_at <= ${now - CODES_KEPT_MS}`)
    const hashed = known ? digest(code) : digest(randomBytes(32).toString('hex'))
    await run(
      t,
      sql`INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at)
          VALUES (${mobile}, ${hashed.toString('hex')}, ${now}, ${now + CODE_TTL_MS})`,
    )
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
    const row = await one<{
      id: number
      code_hash: string
      expires_at: number
      used_at: number | null
      failures: number
    }>(
      t,
      sql`SELECT id, code_hash, expires_at, used_at, failures FROM sms_codes WHERE mobile = ${mobile}
           ORDER BY created_at DESC, id DESC LIMIT 1${forUpdate(t)}`,
    )
    if (!row) return '请先获取验证码'
    if (row.used_at !== null) return '验证码已失效,请重新获取'
    if (row.expires_at <= now) return '验证码已过期,请重新获取'
    if (row.failures >= MAX_WRONG) return '验证码错误次数过多,请重新获取'
    const given = digest(String(code ?? '').trim())
    const stored = Buffer.from(row.code_hash, 'hex')
    if (stored.length !== given.length || !timingSafeEqual(given, stored)) {
      await run(t, sql`UPDATE sms_codes SET failures = failures + 1 WHERE id = ${row.id}`)
      return '验证码错误'
    }
    await run(t, sql`UPDATE sms_codes SET used_at = ${now} WHERE id = ${row.id}`)
    return null
  })
  if (outcome) throw new Refusal(Status.BAD_INPUT, outcome)
}

/** The simulated sender of a service in test mode hands the code over here, where tests read it back. */
export async function recordSent(db: Db, mobile: string, code: string, now = Date.now()): Promise<void> {
  await run(
    db,
    sql`INSERT INTO sms_outbox (mobile, code, sent_at) VALUES (${mobile}, ${code}, ${now})
        ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
  )
}

/** The last code sent to the number by a service in test mode (tests read it back). */
export async function lastSentCode(db: Db, mobile: string): Promise<string | undefined> {
  return (await one<{ code: string }>(db, sql`SELECT code FROM sms_outbox WHERE mobile = ${mobile}`))?.code
}
