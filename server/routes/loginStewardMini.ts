import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../lib/envelope'
import { envelope } from '../lib/schema'
import { exchangeWxCode, wxLogin } from '../domain/account-care'
import { UserRecord } from '../../contract/accounts'

const CodeBody = Type.Object({ code: Type.Optional(Type.String({ maxLength: 128 })) })

const WxLoginBody = Type.Object({
  openid: Type.Optional(Type.String({ maxLength: 64 })),
  sessionKey: Type.Optional(Type.String({ maxLength: 64 })),
  mobile_encryptedData: Type.Optional(Type.String({ maxLength: 4096 })),
  mobile_iv: Type.Optional(Type.String({ maxLength: 64 })),
})

// Stewards' WeChat sign-in, against a simulated WeChat.
export default async function loginStewardMini(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/loginStewardMini/code',
    {
      config: { public: true },
      schema: {
        body: CodeBody,
        response: { 200: envelope(Type.Object({ openid: Type.String(), session_key: Type.String() })) },
      },
    },
    async (req) => ok(await exchangeWxCode(app.kdb, app.providers.wechatLogin, req.body.code)),
  )

  app.post(
    '/loginStewardMini/wxLogin',
    { config: { public: true }, schema: { body: WxLoginBody, response: { 200: envelope(UserRecord) } } },
    async (req) => ok(await wxLogin(app.kdb, app.providers.wechatLogin, req.body), '登录成功'),
  )
}
