// Stewards' WeChat sign-in (/loginStewardMini).
import { post } from '../utils/util'
import type { UserRecord } from './types'

export const loginStewardMiniPaths = { code: '/loginStewardMini/code', wxLogin: '/loginStewardMini/wxLogin' } as const

export interface CodeReply {
  openid?: string
  session_key?: string
}

export interface WxLoginBody {
  openid: string
  sessionKey: string
  mobile_encryptedData: string
  mobile_iv: string
}

/** Exchanges WeChat's one-time code; without the loading indicator. */
export const exchangeCode = (code: string) => post<CodeReply | null>(loginStewardMiniPaths.code, { code }, false)
export const wxLogin = (body: WxLoginBody) => post<UserRecord>(loginStewardMiniPaths.wxLogin, { ...body })
