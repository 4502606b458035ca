import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../lib/envelope'
import { Empty } from '../lib/schema'
import { checkMobile, issueCode, recordSent } from '../domain/sms'

const CodeQuery = Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) })

// Text-message codes for the password pages: recovery (signed out) and change (signed in) each
// have their own path. The sender is simulated: it writes the message to the console, or, in
// test mode, keeps the code for the tests to read back.
export default async function smsCode(app: FastifyInstance) {
  const send = (mobile: string, code: string) => {
    if (app.testMode) recordSent(app.db, mobile, code)
    else console.log(`[模拟短信] ${mobile}: 您的验证码是${code},5分钟内有效。`)
  }

  for (const url of ['/notControl/code', '/NotController/code']) {
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get(
        url,
        { config: { public: true }, schema: { querystring: CodeQuery, response: { 200: Empty } } },
        async (req) => {
          issueCode(app.db, checkMobile(req.query.mobile), Date.now(), send)
          return ok(null, '短信已发送')
        },
      )
  }
}
