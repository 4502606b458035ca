/*
 * Registers two routes for signing in by WeChat, one exchanging a code for a WeChat session and
 * the other returning the user record. Both hand the app's login provider to a domain function and
 * wrap its result in the envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope'
import { envelope } from '../lib/schema'
import { exchangeWxCode, wxLogin } from '../domain/account-care'
import { UserRecord, WxCodeBody, WxLoginBody, WxSession } from '../../contract/accounts'

// Stewards' WeChat sign-in, against a simulated WeChat.
export default async function loginStewardMini(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Marked public because a caller who is still signing in has no token to send.
  app.post(
    '/loginStewardMini/code',
    {
      config: { public: true },
      schema: {
        body: WxCodeBody,
        response: { 200: envelope(WxSession) },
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
