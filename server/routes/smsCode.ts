import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope'
import { Empty } from '../lib/schema'
import { CodeQuery } from '../../contract/notControl'
import { checkMobile, issueCode } from '../domain/sms'

// Text-message codes for the password pages: recovery (signed out) and change (signed in) each
// have their own path. The message goes out through the chosen sender.
export default async function smsCode(app: FastifyInstance) {
  const send = (mobile: string, code: string) => app.providers.sms.send(mobile, code)

  for (const url of ['/notControl/code', '/NotController/code']) {
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get(
        url,
        { config: { public: true }, schema: { querystring: CodeQuery, response: { 200: Empty } } },
        async (req) => {
          await issueCode(app.kdb, checkMobile(req.query.mobile), Date.now(), send)
          return ok(null, '短信已发送')
        },
      )
  }
}
