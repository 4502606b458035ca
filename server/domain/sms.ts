import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import { Refusal, Status } from '../lib/envelope'
import { perDatabase } from '../lib/bounded-map'
import { tx } from '../lib/tx'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const HOURLY_MAX = 5
/** Wrong tries after which a code is void, so six digits cannot be walked through. */
export const MAX_WRONG = 5
const HOUR_MS = 3600 * 1000

const MOBILE = /^1\d{10}$/

const digest = (code: string) => createHash('sha256').update(code).digest()

export function checkMobile(mobile: unknown): string {
  const m = typeof mobile === 'string' ? mobile.trim() : ''
  if (!m) throw new Refusal(Status.BAD_INPUT, '请输入手机号')
  if (!MOBILE.test(m)) throw new Refusal(Status.BAD_INPUT, '手机号格式不正确')
  return m
}

function hasAccount(db: Database.Database, mobile: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE mobile = ? AND deleted_at IS NULL').get(mobile)
}

/**
 * What we keep of a number without an account: the times a code was asked for and the state of a
 * code that was never sent. Held in a bounded map, not in rows, so made-up numbers cannot grow
 * the database.
 */
interface StrangerCodes {
  sent: number[]
  expiresAt: number
  failures: number
}
export const STRANGERS_KEPT = 10_000
const strangers = perDatabase<string, StrangerCodes>(STRANGERS_KEPT)

/**
 * Issues a six-digit code for the number and hands it to `send`. A number without an account
 * gets the same answer and counts the same towards the limits, but nothing is sent, so the
 * reply does not tell which numbers have accounts.
 */
export async function issueCode(
  db: Database.Database,
  mobile: string,
  now: number,
  send: (mobile: string, code: string) => Promise<void>,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const deliver = tx(db, () => {
    const known = hasAccount(db, mobile)
    const sent = known
      ? (
          db
            .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND created_at > ?')
            .all(mobile, now - HOUR_MS) as {
            created_at: number
          }[]
        ).map((r) => r.created_at)
      : (strangers(db).get(mobile)?.sent ?? []).filter((at) => at > now - HOUR_MS)
    const last = sent.length ? Math.max(...sent) : null
    if (last !== null && now - last < RESEND_MS) {
      const seconds = Math.max(1, Math.ceil((RESEND_MS - (now - last)) / 1000))
      throw new Refusal(Status.LOCKED, `验证码发送过于频繁,请${seconds}秒后再试`)
    }
    if (sent.length >= HOURLY_MAX) throw new Refusal(Status.LOCKED, '验证码发送次数过多,请一小时后再试')
    if (!known) {
      strangers(db).set(mobile, { sent: [...sent, now], expiresAt: now + CODE_TTL_MS, failures: 0 })
      return false
    }
    db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND created_at <= ?').run(mobile, now - HOUR_MS)
    db.prepare('INSERT INTO sms_codes (mobile, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      mobile,
      digest(code).toString('hex'),
      now,
      now + CODE_TTL_MS,
    )
    return true
  })
  // a failed send leaves the code issued: the next ask waits out the resend time as after a sent one
  if (deliver) await send(mobile, code)
}

/** A code tried for a number without an account: never right, but answered as a real one would be. */
function strangerOutcome(db: Database.Database, mobile: string, now: number): string {
  const s = strangers(db).get(mobile)
  if (!s) return '请先获取验证码'
  if (s.expiresAt <= now) return '验证码已过期,请重新获取'
  if (s.failures >= MAX_WRONG) return '验证码错误次数过多,请重新获取'
  s.failures++
  return '验证码错误'
}

/**
 * Uses up the newest code of the number when `code` matches it. A wrong try is counted and
 * stays counted; the refusal is thrown after the count is written.
 */
export function consumeCode(db: Database.Database, mobile: string, code: string, now: number): void {
  const outcome = tx(db, (): string | null => {
    const row = db
      .prepare(
        'SELECT id, code_hash, expires_at, used_at, failures FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(mobile) as
      { id: number; code_hash: string; expires_at: number; used_at: number | null; failures: number } | undefined
    if (!row) return strangerOutcome(db, mobile, now)
    if (row.used_at !== null) return '验证码已失效,请重新获取'
    if (row.expires_at <= now) return '验证码已过期,请重新获取'
    if (row.failures >= MAX_WRONG) return '验证码错误次数过多,请重新获取'
    const given = digest(String(code ?? '').trim())
    const stored = Buffer.from(row.code_hash, 'hex')
    if (stored.length !== given.length || !timingSafeEqual(given, stored)) {
      db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?').run(row.id)
      return '验证码错误'
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    return null
  })
  if (outcome) throw new Refusal(Status.BAD_INPUT, outcome)
}

// Codes handed to the simulated sender while the service runs in test mode, per database.
const outboxes = new WeakMap<Database.Database, Map<string, string>>()

export function recordSent(db: Database.Database, mobile: string, code: string): void {
  let box = outboxes.get(db)
  if (!box) outboxes.set(db, (box = new Map()))
  box.set(mobile, code)
}

/** The last code sent to the number by a service in test mode (tests read it back). */
export function lastSentCode(db: Database.Database, mobile: string): string | undefined {
  return outboxes.get(db)?.get(mobile)
}
