// WeChat as far as the sign-in needs it, simulated on the service's machine. It stands where
// WeChat's servers stand: the browser asks it for a login code for the WeChat account the person
// picked, and later for that account's phone number, encrypted the way WeChat does it
// (AES-128-CBC with PKCS#7 padding under the session key and a fresh iv). The sign-in side only
// believes what this simulator issued, through the calls a real backend makes to WeChat.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/engine'
import { holdKey } from '../db/sql'
import { Refusal, Status } from '../lib/envelope'
import { tx } from '../lib/tx'

/** The app id WeChat writes into the watermark of phone data; the sign-in checks it. */
export const WX_APP_ID = 'wxsim0staff0app01'
/** A login code must be exchanged within this time, once. */
export const SIM_CODE_MS = 5 * 60 * 1000
/** How long the session key (and so the phone data of one login) stays good. */
export const SIM_SESSION_MS = 30 * 60 * 1000
/** Live logins at most; a flood of code requests waits for old ones to expire instead of growing the table. */
export const SIM_MAX_LIVE = 2000

// the space of the key that holds the count of live logins (see holdKey)
const SIM_LOGINS = 8_100_002

const MOBILE = /^1\d{10}$/
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/

const hashOf = (s: string) => createHash('sha256').update(s).digest('hex')

export const openidOf = (mobile: string) =>
  'o' + createHash('sha256').update(`openid:${WX_APP_ID}:${mobile}`).digest('base64url').slice(0, 27)

/** The person allowed the login for the account of `mobile`: a one-time code for the app, and the browser's ticket. */
export async function simAuthorize(
  db: Db,
  mobile: unknown,
  now = Date.now(),
): Promise<{ code: string; ticket: string }> {
  const m = typeof mobile === 'string' ? mobile.trim() : ''
  if (!MOBILE.test(m)) throw new Refusal(Status.BAD_INPUT, '模拟微信:请选择一个绑定了手机号的微信账号')
  const code = randomBytes(24).toString('base64url')
  const ticket = randomBytes(24).toString('base64url')
  await tx(db, async (t) => {
    // one at a time, so logins granted at once cannot pass the count together
    await holdKey(t, SIM_LOGINS, '')
    await t.deleteFrom('wx_sim_logins').where('expires_at', '<=', now).execute()
    const live = await t
      .selectFrom('wx_sim_logins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    if (live.n >= SIM_MAX_LIVE) throw new Refusal(Status.LOCKED, '模拟微信繁忙,请稍后再试')
    await t
      .insertInto('wx_sim_logins')
      .values({
        code_hash: hashOf(code),
        ticket_hash: hashOf(ticket),
        mobile: m,
        openid: openidOf(m),
        session_key: randomBytes(16).toString('base64'),
        created_at: now,
        code_expires_at: now + SIM_CODE_MS,
        expires_at: now + SIM_SESSION_MS,
      })
      .execute()
  })
  return { code, ticket }
}

/** WeChat's code exchange: a code names one login and is good once, within its minutes. Null when it is not. */
export async function simCode2Session(
  db: Db,
  code: string,
  now = Date.now(),
): Promise<{ openid: string; session_key: string } | null> {
  if (!TOKEN.test(code)) return null
  return tx(db, async (t) => {
    const row = await t
      .selectFrom('wx_sim_logins')
      .select(['id', 'openid', 'session_key'])
      .where('code_hash', '=', hashOf(code))
      .where('exchanged_at', 'is', null)
      .where('code_expires_at', '>', now)
      .executeTakeFirst()
    if (!row) return null
    // the same code exchanged twice at once: only one of them finds it still unused
    const spent = await t
      .updateTable('wx_sim_logins')
      .set({ exchanged_at: now })
      .where('id', '=', row.id)
      .where('exchanged_at', 'is', null)
      .executeTakeFirst()
    return Number(spent.numUpdatedRows) === 1 ? { openid: row.openid, session_key: row.session_key } : null
  })
}

export function encryptWxData(sessionKey: string, plain: object): { encryptedData: string; iv: string } {
  const iv = randomBytes(16)
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), iv)
  const data = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final()])
  return { encryptedData: data.toString('base64'), iv: iv.toString('base64') }
}

/** Decrypts phone data as WeChat's documentation tells a backend to; null when key, iv or data do not fit. */
export function decryptWxData(sessionKey: string, encryptedData: string, iv: string): Record<string, unknown> | null {
  const key = Buffer.from(sessionKey, 'base64')
  const vector = Buffer.from(iv, 'base64')
  const data = Buffer.from(encryptedData, 'base64')
  if (key.length !== 16 || vector.length !== 16 || data.length === 0 || data.length % 16 !== 0) return null
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, vector)
    const plain = Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8')
    const parsed: unknown = JSON.parse(plain)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The phone button: the number bound to the ticket's account, encrypted under that login's session key. */
export async function simPhoneNumber(
  db: Db,
  ticket: unknown,
  now = Date.now(),
): Promise<{ encryptedData: string; iv: string }> {
  const t = typeof ticket === 'string' ? ticket : ''
  const row = TOKEN.test(t)
    ? await db
        .selectFrom('wx_sim_logins')
        .select(['mobile', 'session_key'])
        .where('ticket_hash', '=', hashOf(t))
        .where('expires_at', '>', now)
        .executeTakeFirst()
    : undefined
  if (!row) throw new Refusal(Status.SESSION_END, '模拟微信:登录已失效,请重新进入页面')
  return encryptWxData(row.session_key, {
    phoneNumber: row.mobile,
    purePhoneNumber: row.mobile,
    countryCode: '86',
    watermark: { appid: WX_APP_ID, timestamp: Math.floor(now / 1000) },
  })
}

/** The number WeChat holds for the account of an exchanged login; null when there is no such live login. */
export async function simBoundMobile(
  db: Db,
  openid: string,
  sessionKey: string,
  now = Date.now(),
): Promise<string | null> {
  const row = await db
    .selectFrom('wx_sim_logins')
    .select('mobile')
    .where('openid', '=', openid)
    .where('session_key', '=', sessionKey)
    .where('exchanged_at', 'is not', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.mobile ?? null
}
