// WeChat, which a browser does not have: its pieces are simulator sheets answered by a person or
// a browser test, backed by the reference service where WeChat's servers would answer.
import { SERVICE_ORIGIN, WECHAT_SIM_MOBILE } from '../../config'
import { simulator } from './feedback'
import { simOpenMiniProgram, simPay } from './sim-pay'
import type { FeedbackFacility } from '../feedback'
import type { ShareOptions, WechatFacility } from '../wechat'

/** Answers whether the user sent the share; the default shows the card in a sheet. */
export type ShareSheet = (opts: ShareOptions) => Promise<boolean>

const defaultShareSheet: ShareSheet = (opts) => import('./share-sheet').then((m) => m.showShareSheet(opts))

/** A WeChat-style failure: an Error that also carries the errMsg WeChat would give. */
function wxError(errMsg: string): Error {
  return Object.assign(new Error(errMsg), { errMsg })
}

/** Asks the reference service's WeChat simulator, where WeChat's servers would answer the phone. */
export type WxSimCall = (action: 'authorize' | 'phoneNumber', body: Record<string, string>) => Promise<unknown>

const wxSimCall: WxSimCall = async (action, body) => {
  const res = await fetch(`${SERVICE_ORIGIN}/wxsim/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${action}:fail ${res.status}`)
  return res.json()
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * WeChat, simulated: the sign-in pieces are a sheet that grants or refuses; "允许" gets a one-time
 * code for the configured account from the simulator, and later that account's phone data,
 * encrypted as WeChat does it. A share is a sheet showing what would be sent, with 分享 and 取消.
 */
export function webWechat(
  feedback?: FeedbackFacility,
  shareSheet: ShareSheet = defaultShareSheet,
  sim: WxSimCall = wxSimCall,
): WechatFacility {
  const ask = feedback ? simulator(feedback) : null
  const granted = async (title: string) => !!ask && (await ask(title, ['允许', '拒绝'])) === 0
  // what the WeChat client itself holds after a login: it asks for the phone data with it
  let ticket = ''
  return {
    async share(opts) {
      if (!(await shareSheet(opts))) throw wxError('share:fail cancel')
      return { errMsg: 'share:ok' }
    },
    async login() {
      if (!(await granted('模拟微信:授权登录'))) throw new Error('login:fail auth deny')
      const r = (await sim('authorize', { mobile: WECHAT_SIM_MOBILE })) as { code?: unknown; ticket?: unknown }
      if (!text(r?.code)) throw new Error('login:fail')
      ticket = text(r.ticket)
      return { code: text(r.code) }
    },
    async getPhoneNumber() {
      if (!(await granted('模拟微信:允许使用你的手机号'))) throw new Error('getPhoneNumber:fail user deny')
      if (!ticket) throw new Error('getPhoneNumber:fail not logged in')
      const r = (await sim('phoneNumber', { ticket })) as { encryptedData?: unknown; iv?: unknown }
      if (!text(r?.encryptedData) || !text(r?.iv)) throw new Error('getPhoneNumber:fail')
      return { encryptedData: text(r.encryptedData), iv: text(r.iv) }
    },
    pay: (orderInfo) => simPay('wechat', orderInfo, { toast: (t) => feedback?.toast({ title: t, icon: 'none' }) }),
    openMiniProgram: (opts) => simOpenMiniProgram(opts),
  }
}
