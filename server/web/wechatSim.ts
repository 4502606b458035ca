import type { FastifyInstance } from 'fastify'
import { simAuthorize, simPhoneNumber } from '../domain/wechat-sim'

const authorizeBody = {
  type: 'object',
  required: ['mobile'],
  properties: { mobile: { type: 'string', maxLength: 20 } },
} as const

const phoneBody = {
  type: 'object',
  required: ['ticket'],
  properties: { ticket: { type: 'string', maxLength: 128 } },
} as const

/**
 * The browser's side of the simulated WeChat: what the WeChat client gets from WeChat's servers.
 * Outside /zdrx, so refusals carry real HTTP statuses.
 */
export default async function wechatSim(app: FastifyInstance) {
  app.post<{ Body: { mobile: string } }>('/wxsim/authorize', { schema: { body: authorizeBody } }, async (req) =>
    simAuthorize(app.kdb, req.body.mobile),
  )
  app.post<{ Body: { ticket: string } }>('/wxsim/phoneNumber', { schema: { body: phoneBody } }, async (req) =>
    simPhoneNumber(app.kdb, req.body.ticket),
  )
}
