import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { exchangeWxCode, wxLogin } from '../domain/account-care'

const codeBody = {
  type: 'object',
  properties: { code: { type: 'string', maxLength: 128 } },
} as const

const wxLoginBody = {
  type: 'object',
  properties: {
    openid: { type: 'string', maxLength: 64 },
    sessionKey: { type: 'string', maxLength: 64 },
    mobile_encryptedData: { type: 'string', maxLength: 4096 },
    mobile_iv: { type: 'string', maxLength: 64 },
  },
} as const

// Stewards' WeChat sign-in, against a simulated WeChat.
export default async function loginStewardMini(app: FastifyInstance) {
  app.post<{ Body: { code?: string } }>(
    '/loginStewardMini/code',
    { config: { public: true }, schema: { body: codeBody } },
    async (req) => ok(exchangeWxCode(app.db, req.body.code)),
  )

  app.post<{ Body: Record<string, string | undefined> }>(
    '/loginStewardMini/wxLogin',
    { config: { public: true }, schema: { body: wxLoginBody } },
    async (req) => ok(wxLogin(app.db, req.body), '登录成功'),
  )
}
