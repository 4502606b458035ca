import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { checkMobile, issueCode, recordSent } from '../domain/sms'

const codeQuery = {
  type: 'object',
  properties: { mobile: { type: 'string', maxLength: 20 } },
} as const

// Text-message codes for the password pages: recovery (signed out) and change (signed in) each
// have their own path. The sender is simulated: it writes the message to the console, or, in
// test mode, keeps the code for the tests to read back.
export default async function smsCode(app: FastifyInstance) {
  const send = (mobile: string, code: string) => {
    if (app.testMode) recordSent(app.db, mobile, code)
    else console.log(`[模拟短信] ${mobile}: 您的验证码是${code},5分钟内有效。`)
  }

  for (const url of ['/notControl/code', '/NotController/code']) {
    app.get<{ Querystring: { mobile?: string } }>(
      url,
      { config: { public: true }, schema: { querystring: codeQuery } },
      async (req) => {
        issueCode(app.db, checkMobile(req.query.mobile), Date.now(), send)
        return ok(null, '短信已发送')
      },
    )
  }
}
