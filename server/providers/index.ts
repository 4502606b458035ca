// The outside parties the service talks to, each behind one interface, so that a setting (see
// settings.ts) picks the simulator on this machine or the real provider, and nothing else in the
// service knows which it got.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/engine'
import { providerPayload, type PayPayload, type Payment } from '../domain/payments'
import { recordSent } from '../domain/sms'
import { addressComponent, reverseGeocode } from '../domain/regions'
import { simBoundMobile, simCode2Session, WX_APP_ID } from '../domain/wechat-sim'
import { Refusal, Status } from '../lib/envelope'
import type { ProviderChoice } from './settings'
import { alipayPayments } from './alipay'
import { wechatPayments } from './wechat-pay'
import { tencentMap } from './tencent-map'
import { tencentSms } from './tencent-sms'
import { wechatMiniLogin } from './wechat-login'
import { devNotice } from '../lib/notice'

export type { PayPayload }

export interface PaymentProvider {
  /**
   * What the app hands the phone's payment for this pending payment, keyed as the order kinds reply
   * with it; `orderNo` is the order's own number, for the pay screen to name it by.
   */
  payload(db: Db, payment: Payment, opts?: { orderNo?: string }): Promise<PayPayload>
}

export interface SmsSender {
  /** Sends a verification code; rejects when the message could not be handed over. */
  send(mobile: string, code: string): Promise<void>
}

export interface WechatLogin {
  /** The mini program's app id, which WeChat writes into the watermark of phone data. */
  readonly appId: string
  /** A mini-program login code exchanged for its account's openid and session key; null for a code WeChat refuses. */
  code2Session(code: string): Promise<{ openid: string; session_key: string } | null>
  /**
   * Whether WeChat holds this number for the account of the exchanged login, where the party can
   * say so besides its phone data (the simulator can; WeChat's phone data is its word).
   */
  confirmsMobile?(openid: string, sessionKey: string, mobile: string): Promise<boolean>
}

export interface Place {
  address: string
  /** province, city and district; null when the provider could not tell them */
  region: { province: string; city: string; district: string } | null
}

export interface MapService {
  /** The place at a position; null outside the area the provider covers. */
  reverse(lng: number, lat: number): Promise<Place | null>
}

export interface Providers {
  payments: PaymentProvider
  sms: SmsSender
  wechatLogin: WechatLogin
  map: MapService
}

declare module 'fastify' {
  interface FastifyInstance {
    providers: Providers
  }
}

/** The simulators: payments, WeChat and the map answered by this service itself; messages to the console. */
function simulators(app: FastifyInstance): Providers {
  return {
    payments: { payload: async (db, p, opts) => providerPayload(db, p, opts) },
    sms: {
      async send(mobile, code) {
        // tests read the code back; a person reads it on the console
        if (app.testMode) await recordSent(app.kdb, mobile, code)
        else devNotice(`[模拟短信] ${mobile}: 您的验证码是${code},5分钟内有效。`)
      },
    },
    wechatLogin: {
      appId: WX_APP_ID,
      code2Session: (code) => simCode2Session(app.kdb, code),
      confirmsMobile: async (openid, sessionKey, mobile) =>
        (await simBoundMobile(app.kdb, openid, sessionKey)) === mobile,
    },
    map: {
      async reverse(lng, lat) {
        const address = reverseGeocode(lng, lat)
        return address ? { address, region: addressComponent(address) } : null
      },
    },
  }
}

/** No WeChat sign-in: stewards sign in by password. */
const WECHAT_OFF: WechatLogin = {
  appId: '',
  code2Session: async () => {
    throw new Refusal(Status.FORBIDDEN, '微信登录暂未开放,请使用密码登录')
  },
}

/** What the person is told when a party fails or does not answer; the order or code stays as it was. */
export const UNAVAILABLE_TEXT: Record<keyof Providers, string> = {
  payments: '支付服务暂时不可用,请稍后再试',
  sms: '短信发送失败,请稍后再试',
  wechatLogin: '微信服务暂时不可用,请稍后再试',
  map: '地图服务暂时不可用,请稍后再试',
}

/** Each call of the party: its own refusals pass, any other failure becomes the party's message. */
function guarded<T extends object>(party: T, text: string): T {
  const out: Record<string, unknown> = {}
  for (const [name, fn] of Object.entries(party)) {
    if (typeof fn !== 'function') {
      out[name] = fn
      continue
    }
    out[name] = async (...args: unknown[]) => {
      try {
        return await (fn as (...a: unknown[]) => Promise<unknown>).apply(party, args)
      } catch (e) {
        if (e instanceof Refusal) throw e
        throw new Refusal(Status.UNAVAILABLE, text)
      }
    }
  }
  return out as T
}

/** The real providers chosen, each making the payments of its own channels. */
function realPayments(choice: ProviderChoice, publicOrigin: () => string): PaymentProvider {
  const wechat = choice.wechatPay ? wechatPayments(choice.wechatPay, publicOrigin).provider : null
  const alipay = choice.alipay ? alipayPayments(choice.alipay, publicOrigin) : null
  return {
    payload(db, p) {
      const by = p.channel === 'alipay' ? alipay : wechat
      if (!by)
        throw new Refusal(
          Status.BAD_INPUT,
          alipay ? '暂不支持该支付方式,请使用支付宝' : '暂不支持该支付方式,请使用微信支付',
        )
      return by.payload(db, p)
    },
  }
}

export function installProviders(app: FastifyInstance, choice: ProviderChoice, given: Partial<Providers> = {}): void {
  const sim = simulators(app)
  const chosen: Providers = {
    payments: choice.payments === 'sim' ? sim.payments : realPayments(choice, () => app.publicOrigin()),
    sms: choice.sms === 'tencent' ? tencentSms(choice.tencentSms!) : sim.sms,
    wechatLogin:
      choice.wechatLogin === 'off'
        ? WECHAT_OFF
        : choice.wechatLogin === 'wechat'
          ? wechatMiniLogin(choice.wechatMini!)
          : sim.wechatLogin,
    map: choice.map === 'tencent' ? tencentMap(choice.tencentMap!) : sim.map,
  }
  const parties = { ...chosen, ...given }
  const providers = Object.fromEntries(
    (Object.keys(parties) as (keyof Providers)[]).map((k) => [k, guarded(parties[k], UNAVAILABLE_TEXT[k])]),
  ) as unknown as Providers
  app.decorate('providers', providers)
}
