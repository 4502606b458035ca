// Verification codes by Tencent Cloud SMS, through Tencent's own SDK: one template with two
// parameters (the code and its minutes), the SMS app id, the signature and the template id as
// settings, the API key pair a secret. A send that Tencent does not take is a failure of the
// sender (providers/index.ts tells the person).
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSender } from './index'
import type { TencentSmsSettings } from './settings'

export function tencentSms(s: TencentSmsSettings): SmsSender {
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: {
      httpProfile: {
        reqTimeout: Math.ceil((s.timeoutMs ?? 5000) / 1000),
        ...(s.proxy ? { proxy: s.proxy } : {}),
        ...(s.plainHttp ? { protocol: 'http://' } : {}),
      },
    },
  })
  return {
    async send(mobile, code) {
      const reply = await client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: s.appId,
        SignName: s.signName,
        TemplateId: s.templateId,
        TemplateParamSet: [code, '5'],
      })
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new Error(`text message not taken: ${status?.Code ?? 'no status'}`)
    },
  }
}
