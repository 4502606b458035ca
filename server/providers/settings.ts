// Which implementation of each outside party the service uses: the simulator that runs on this
// machine, or the real provider. Read once at start from the environment; a value we do not know
// stops the start, so a typo cannot quietly leave a simulator running.

export type PartyName = 'payments' | 'sms' | 'wechatLogin' | 'map'

import { readFileSync } from 'node:fs'

export interface ProviderChoice {
  payments: 'sim' | 'alipay' | 'wechat' | 'alipay,wechat'
  sms: 'sim' | 'tencent'
  wechatLogin: 'sim' | 'wechat' | 'off'
  map: 'sim' | 'tencent'
  /** with PAYMENTS=alipay */
  alipay?: AlipaySettings
  /** with PAYMENTS=wechat */
  wechatPay?: WechatPaySettings
  /** with MAP=tencent */
  tencentMap?: TencentMapSettings
  /** with WECHAT_LOGIN=wechat */
  wechatMini?: WechatMiniSettings
  /** with SMS=tencent */
  tencentSms?: TencentSmsSettings
}

export interface WechatMiniSettings {
  appId: string
  appSecret: string
  /** WeChat's API origin; only a test points it elsewhere */
  origin: string
  timeoutMs?: number
}

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** the SMS application's SdkAppId */
  appId: string
  signName: string
  /** a template with two parameters: the code and its minutes */
  templateId: string
  region: string
  /** an outbound HTTP proxy to reach the API through */
  proxy?: string
  /** plain HTTP to the API: only a test's stand-in, never a setting */
  plainHttp?: boolean
  timeoutMs?: number
}

export interface AlipaySettings {
  appId: string
  /** the merchant's application private key, PEM */
  privateKey: string
  /** Alipay's public key, PEM: what its notices are checked against */
  alipayPublicKey: string
  /** Alipay's gateway; only a test points it elsewhere */
  gateway?: string
}

export interface WechatPaySettings {
  mchId: string
  /** the app id the payments are made for (the app's open-platform id) */
  appId: string
  /** the merchant's API private key, PEM */
  privateKey: string
  /** the serial number of the merchant's API certificate */
  serialNo: string
  /** the API v3 key (32 characters): what notices are encrypted with */
  apiV3Key: string
  /** the platform certificate or its public key, PEM: what answers and notices are checked against */
  platformCertificate: string
  /** the API's origin; only a test points it elsewhere */
  origin: string
  timeoutMs?: number
}

export interface TencentMapSettings {
  key: string
  /** the web service's origin; only a test points it elsewhere */
  origin: string
  /** how long an answer may take (5 s unless a test says otherwise) */
  timeoutMs?: number
}

interface Party {
  /** the environment variable that chooses it */
  setting: string
  /** how the start line names it */
  label: string
  /** the values this build knows, the simulator first (the default) */
  choices: readonly string[]
}

export const PARTIES: Record<PartyName, Party> = {
  // both real providers may be named, in any order: alipay,wechat
  payments: { setting: 'PAYMENTS', label: 'payments', choices: ['sim', 'alipay', 'wechat', 'alipay,wechat'] },
  sms: { setting: 'SMS', label: 'text messages', choices: ['sim', 'tencent'] },
  // off: the WeChat sign-in refuses and stewards sign in by password
  wechatLogin: { setting: 'WECHAT_LOGIN', label: 'WeChat sign-in', choices: ['sim', 'wechat', 'off'] },
  map: { setting: 'MAP', label: 'map', choices: ['sim', 'tencent'] },
}

export const ALLOW_SIMULATORS = 'ALLOW_SIMULATORS_ON_PUBLIC_ORIGIN'

type Env = Record<string, string | undefined>

/**
 * A secret from the setting NAME, or from the file the setting NAME_FILE names; required. Never
 * printed: the error names the setting only.
 */
function secret(env: Env, name: string): string {
  const inline = env[name]?.trim()
  if (inline) return inline
  const file = env[`${name}_FILE`]?.trim()
  if (!file) throw new Error(`${name} (or ${name}_FILE) must be set`)
  try {
    return readFileSync(file, 'utf8').trim()
  } catch {
    throw new Error(`${name}_FILE: cannot read ${file}`)
  }
}

/** The choice of every party and the settings of the real ones; throws naming the setting that is wrong. */
export function readProviderChoice(env: Env): ProviderChoice {
  const out: Record<string, unknown> = {}
  for (const [name, party] of Object.entries(PARTIES)) {
    const given = (env[party.setting] ?? '').trim()
    const value =
      given
        .split(/\s*,\s*/)
        .sort()
        .join(',') || party.choices[0]!
    if (!party.choices.includes(value))
      throw new Error(`${party.setting}=${value}: not one of ${party.choices.join(', ')} in this build`)
    out[name] = value
  }
  const choice = out as unknown as ProviderChoice
  const paying = choice.payments.split(',')
  if (paying.includes('wechat'))
    choice.wechatPay = {
      mchId: secret(env, 'WECHATPAY_MCH_ID'),
      appId: secret(env, 'WECHATPAY_APP_ID'),
      privateKey: secret(env, 'WECHATPAY_PRIVATE_KEY'),
      serialNo: secret(env, 'WECHATPAY_SERIAL_NO'),
      apiV3Key: secret(env, 'WECHATPAY_API_V3_KEY'),
      platformCertificate: secret(env, 'WECHATPAY_PLATFORM_CERT'),
      origin: env.WECHATPAY_ORIGIN?.trim() || 'https://api.mch.weixin.qq.com',
    }
  if (paying.includes('alipay'))
    choice.alipay = {
      appId: secret(env, 'ALIPAY_APP_ID'),
      privateKey: secret(env, 'ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: secret(env, 'ALIPAY_PUBLIC_KEY'),
      gateway: env.ALIPAY_GATEWAY?.trim() || undefined,
    }
  if (choice.map === 'tencent')
    choice.tencentMap = {
      key: secret(env, 'TENCENT_MAP_KEY'),
      origin: env.TENCENT_MAP_ORIGIN?.trim() || 'https://apis.map.qq.com',
    }
  if (choice.wechatLogin === 'wechat')
    choice.wechatMini = {
      appId: secret(env, 'WECHAT_MINI_APP_ID'),
      appSecret: secret(env, 'WECHAT_MINI_APP_SECRET'),
      origin: env.WECHAT_API_ORIGIN?.trim() || 'https://api.weixin.qq.com',
    }
  if (choice.sms === 'tencent')
    choice.tencentSms = {
      secretId: secret(env, 'TENCENT_SECRET_ID'),
      secretKey: secret(env, 'TENCENT_SECRET_KEY'),
      appId: secret(env, 'TENCENT_SMS_APP_ID'),
      signName: secret(env, 'TENCENT_SMS_SIGN'),
      templateId: secret(env, 'TENCENT_SMS_TEMPLATE_ID'),
      region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
      proxy: env.TENCENT_SMS_PROXY?.trim() || undefined,
    }
  return choice
}

export function simulatorsIn(choice: ProviderChoice): PartyName[] {
  return (Object.keys(PARTIES) as PartyName[]).filter((name) => choice[name] === 'sim')
}

/** True for an origin only this machine reaches: 127.0.0.0/8, ::1 or localhost. */
export function isLoopbackOrigin(origin: string): boolean {
  const host = new URL(origin).hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

/**
 * Whether the service may start with these choices at this public origin. A simulator lets anyone
 * who reaches it sign in as any steward and pay for nothing, so on an address others reach it
 * needs a setting that says so. Returns the start line's note; throws when it may not start.
 */
export function simulatorNote(choice: ProviderChoice, publicOrigin: string, env: Env): string {
  const sims = simulatorsIn(choice)
  if (sims.length === 0) return 'Providers:             real (no simulators)'
  const names = sims.map((s) => PARTIES[s].label).join(', ')
  if (isLoopbackOrigin(publicOrigin)) return `Simulators:            ${names} (this machine only)`
  if (env[ALLOW_SIMULATORS] !== '1') {
    const settings = sims.map((s) => PARTIES[s].setting).join(', ')
    throw new Error(
      `Refusing to start: simulated ${names} at the public origin ${publicOrigin} would let anyone sign in ` +
        `as any steward and pay for nothing. Choose the real providers (${settings}), or set ${ALLOW_SIMULATORS}=1 for a demo.`,
    )
  }
  return `Simulators:            ${names} ON THE PUBLIC ORIGIN ${publicOrigin} (${ALLOW_SIMULATORS}=1): anyone can sign in as any steward and pay for nothing`
}
