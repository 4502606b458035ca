import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/engine'
import { createSession, endAllSessions } from '../lib/auth'
import { Refusal, Status } from '../lib/envelope'
import { hashPassword } from '../lib/passwords'
import { tx } from '../lib/tx'
import { findUserByMobile, forgetFailures, userRecord } from './accounts'
import { checkMobile, consumeCode } from './sms'
import { SIM_SESSION_MS, WX_APP_ID, decryptWxData } from './wechat-sim'
import type { WechatLogin } from '../providers/index'

export const MIN_PASSWORD = 6

function checkPassword(password: unknown): string {
  const p = typeof password === 'string' ? password : ''
  if (!p) throw new Refusal(Status.BAD_INPUT, '请输入密码')
  if (p.length < MIN_PASSWORD) throw new Refusal(Status.BAD_INPUT, `密码长度不能少于${MIN_PASSWORD}位`)
  return p
}

function checkCodeGiven(code: unknown): string {
  const c = typeof code === 'string' ? code.trim() : ''
  if (!c) throw new Refusal(Status.BAD_INPUT, '请输入验证码')
  return c
}

/**
 * Sets the password and ends every session of the person but `keepSessionId` (the one that made
 * the change): whoever held the old password, or a phone that was lost, is out now.
 */
async function setPassword(
  db: Db,
  userId: number,
  mobile: string,
  password: string,
  keepSessionId: number | null,
): Promise<void> {
  const hash = await hashPassword(password)
  await tx(db, async (t) => {
    await t
      .updateTable('users')
      .set({ password_hash: hash })
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .execute()
    // the lock guards against guessing the old password; the owner has just proved the number
    await forgetFailures(t, mobile)
    await endAllSessions(t, userId, keepSessionId)
  })
}

/**
 * A new password for the account of the number, against a code sent to it. One person has one
 * password, whichever side of the app they sign in on, so both sides' recovery set the same one.
 */
export async function retrievePassword(
  db: Db,
  input: { mobile?: unknown; password?: unknown; 're-password'?: unknown; code?: unknown },
  now = Date.now(),
): Promise<void> {
  const mobile = checkMobile(input.mobile)
  const password = checkPassword(input.password)
  if (input['re-password'] !== password) throw new Refusal(Status.BAD_INPUT, '密码不一致')
  const code = checkCodeGiven(input.code)
  await consumeCode(db, mobile, code, now)
  const user = await findUserByMobile(db, mobile)
  if (!user) throw new Refusal(Status.NOT_FOUND, '该手机号未注册')
  await setPassword(db, user.id, mobile, password, null)
}

/** A signed-in user's new password; only their own number's code will do. Their other sessions end. */
export async function editPassword(
  db: Db,
  { userId, sessionId }: { userId: number; sessionId: number },
  input: { mobile?: unknown; password?: unknown; code?: unknown },
  now = Date.now(),
): Promise<void> {
  const mobile = checkMobile(input.mobile)
  const password = checkPassword(input.password)
  const code = checkCodeGiven(input.code)
  const own = await db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!own) throw new Refusal(Status.SESSION_END, '登录已失效,请重新登录')
  if (own.mobile !== mobile) throw new Refusal(Status.FORBIDDEN, '请填写当前账号的手机号')
  await consumeCode(db, mobile, code, now)
  await setPassword(db, userId, mobile, password, sessionId)
}

/** Deletes the account: it can no longer sign in, and every one of its sessions ends now. */
export async function deleteAccount(db: Db, userId: number, now = Date.now()): Promise<void> {
  await tx(db, async (t) => {
    await t
      .updateTable('users')
      .set({ deleted_at: now })
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .execute()
    await endAllSessions(t, userId)
  })
}

// --- WeChat sign-in ---------------------------------------------------------------------------
// The calls a backend makes to WeChat go to the simulator (./wechat-sim), which plays WeChat's part.

export const WX_EXCHANGE_MS = SIM_SESSION_MS
/** How far a watermark's clock may run ahead of ours. */
const WATERMARK_SKEW_MS = 60 * 1000

const sha = (s: string) => createHash('sha256').update(s).digest()

/**
 * WeChat's code exchange: only a code that WeChat issued, once and within its minutes, gives the
 * openid of the account the person allowed. The reply's `session_key` is a handle of the session,
 * not WeChat's key: with the key the phone could encrypt any number as WeChat's phone data.
 */
export async function exchangeWxCode(db: Db, wechat: WechatLogin, code: unknown, now = Date.now()) {
  const c = typeof code === 'string' ? code.trim() : ''
  if (!c || c.length > 128) throw new Refusal(Status.BAD_INPUT, '微信登录凭证无效,请重新进入页面')
  const codeHash = sha(`code:${c}`).toString('hex')
  const usedAlready = () => new Refusal(Status.BAD_INPUT, '微信登录凭证已使用,请重新进入页面')
  if (await db.selectFrom('wx_exchanges').select('id').where('code_hash', '=', codeHash).executeTakeFirst())
    throw usedAlready()
  const session = await wechat.code2Session(c)
  if (!session) throw new Refusal(Status.BAD_INPUT, '微信登录凭证无效或已过期,请重新进入页面')
  const handle = randomBytes(16).toString('base64')
  return tx(db, async (t) => {
    // the same code may have come twice while WeChat answered: the first to be written holds it
    const added = await t
      .insertInto('wx_exchanges')
      .values({
        code_hash: codeHash,
        openid: session.openid,
        session_key: session.session_key,
        handle_hash: sha(handle).toString('hex'),
        created_at: now,
        expires_at: now + WX_EXCHANGE_MS,
      })
      .onConflict((oc) => oc.column('code_hash').doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows) !== 1) throw usedAlready()
    await t.deleteFrom('wx_exchanges').where('expires_at', '<=', now).execute()
    return { openid: session.openid, session_key: handle }
  })
}

/**
 * The phone number in WeChat's phone data, decrypted with the session key of the exchange and the
 * given iv (AES-128-CBC), its watermark checked: our app id, and recent.
 */
export function readWxPhone(
  sessionKey: string,
  encryptedData: unknown,
  iv: unknown,
  now = Date.now(),
  appId = WX_APP_ID,
): string {
  const data = typeof encryptedData === 'string' ? encryptedData : ''
  if (!data || typeof iv !== 'string' || !iv)
    throw new Refusal(Status.BAD_INPUT, '未获取到手机号,请允许微信提供手机号后再试')
  const plain = decryptWxData(sessionKey, data, iv)
  const mark = plain?.watermark as { appid?: unknown; timestamp?: unknown } | undefined
  const stamp = typeof mark?.timestamp === 'number' ? mark.timestamp * 1000 : NaN
  const fresh = stamp > now - WX_EXCHANGE_MS && stamp < now + WATERMARK_SKEW_MS
  const phone = plain?.purePhoneNumber ?? plain?.phoneNumber
  if (!plain || mark?.appid !== appId || !fresh || typeof phone !== 'string' || !/^1\d{10}$/.test(phone))
    throw new Refusal(Status.BAD_INPUT, '手机号信息无效,请重新授权')
  return phone
}

export async function wxLogin(
  db: Db,
  wechat: WechatLogin,
  input: { openid?: unknown; sessionKey?: unknown; mobile_encryptedData?: unknown; mobile_iv?: unknown },
  now = Date.now(),
) {
  const openid = typeof input.openid === 'string' ? input.openid : ''
  const sessionKey = typeof input.sessionKey === 'string' ? input.sessionKey : ''
  if (!openid || !sessionKey) throw new Refusal(Status.BAD_INPUT, '微信授权已失效,请重新进入页面')
  const exchange = await db
    .selectFrom('wx_exchanges')
    .select(['id', 'session_key', 'handle_hash'])
    .where('openid', '=', openid)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const handleMatches =
    !!exchange?.handle_hash && timingSafeEqual(Buffer.from(exchange.handle_hash, 'hex'), sha(sessionKey))
  if (!exchange || !handleMatches) throw new Refusal(Status.BAD_INPUT, '微信授权已失效,请重新进入页面')

  // the key never left the service: data that opens with it was encrypted by WeChat
  const mobile = readWxPhone(exchange.session_key, input.mobile_encryptedData, input.mobile_iv, now, wechat.appId)
  if (wechat.confirmsMobile && !(await wechat.confirmsMobile(openid, exchange.session_key, mobile)))
    throw new Refusal(Status.BAD_INPUT, '手机号信息无效,请重新授权')
  const user = await findUserByMobile(db, mobile)
  if (!user) throw new Refusal(Status.NOT_FOUND, '该手机号未注册Vamiro账号')
  if (user.steward_level == null) throw new Refusal(Status.FORBIDDEN, '该账号没有Vamiro身份,请从门店入口登录')
  return tx(db, async (t) => {
    const spent = await t
      .updateTable('wx_exchanges')
      .set({ used_at: now })
      .where('id', '=', exchange.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(Status.BAD_INPUT, '微信授权已失效,请重新进入页面')
    return userRecord(user, 2, await createSession(t, user.id, 2, ''))
  })
}
