// WeChat mini-program sign-in: the login code exchanged at WeChat's documented code2Session
// endpoint (GET /sns/jscode2session) with the app id and secret. The phone number comes as WeChat's
// phone data, encrypted under the session key, which never leaves the service (the phone gets a
// handle of the session instead, account-care.ts), so data that opens with it is WeChat's.
// Written by hand: one documented GET, and WeChat publishes no Node SDK for it.
import type { WechatMiniSettings } from './settings'
import type { WechatLogin } from './index'

export const WECHAT_LOGIN_TIMEOUT_MS = 5000
/** Codes WeChat refuses as such (invalid, used, expired): the person's to fix, not an outage. */
const BAD_CODE = new Set([40029, 40163, 40226])

export function wechatMiniLogin(s: WechatMiniSettings): WechatLogin {
  return {
    appId: s.appId,
    async code2Session(code) {
      const url = new URL('/sns/jscode2session', s.origin)
      url.searchParams.set('appid', s.appId)
      url.searchParams.set('secret', s.appSecret)
      url.searchParams.set('js_code', code)
      url.searchParams.set('grant_type', 'authorization_code')
      const res = await fetch(url, { signal: AbortSignal.timeout(s.timeoutMs ?? WECHAT_LOGIN_TIMEOUT_MS) })
      if (!res.ok) throw new Error(`WeChat answered HTTP ${res.status}`)
      const r = (await res.json()) as { openid?: unknown; session_key?: unknown; errcode?: unknown }
      if (typeof r.errcode === 'number' && r.errcode !== 0) {
        if (BAD_CODE.has(r.errcode)) return null
        throw new Error(`WeChat refused code2Session: ${r.errcode}`)
      }
      if (typeof r.openid !== 'string' || typeof r.session_key !== 'string') throw new Error('WeChat gave no session')
      return { openid: r.openid, session_key: r.session_key }
    },
  }
}
