// Stewards' WeChat sign-in (/loginStewardMini).
import { post } from '../utils/util'
import type { Static } from 'typebox'
import type * as C from '../../contract/accounts'

export const loginStewardMiniPaths = { code: '/loginStewardMini/code', wxLogin: '/loginStewardMini/wxLogin' } as const

export type CodeReply = Static<typeof C.WxSession>

export interface WxLoginBody {
  openid: string
  sessionKey: string
  mobile_encryptedData: string
  mobile_iv: string
}

/** Exchanges WeChat's one-time code; without the loading indicator. */
export const exchangeCode = (code: string) => post(loginStewardMiniPaths.code, { code }, false)
export const wxLogin = (body: WxLoginBody) => post(loginStewardMiniPaths.wxLogin, { ...body })
