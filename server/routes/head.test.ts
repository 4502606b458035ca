import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastSentCode } from '../domain/sms'
import { account, call, loginAs, makeApp } from '../test/helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

describe('HEAD on the service', () => {
  it('runs no handler: no sign-in recorded, no account deleted, no text message sent', async () => {
    const steward = await loginAs(app, 'steward0')
    const clerk = await loginAs(app, 'clerk')
    for (const [url, token] of [
      ['/zdrx/user/signin', steward],
      ['/zdrx/loginClerk/del', clerk],
      [`/zdrx/notControl/code?mobile=${account('manager').mobile}`, ''],
    ] as const) {
      const res = await app.inject({ method: 'HEAD', url, headers: { token } })
      expect(res.statusCode, url).toBe(405)
      expect(res.headers.allow, url).toBe('GET')
    }
    expect(await lastSentCode(app.kdb, account('manager').mobile)).toBeUndefined()
    // the day's sign-in is still to be made, and the clerk's session and account still stand
    expect((await call(app, { method: 'GET', url: '/zdrx/user/signin', headers: { token: steward } })).status).toBe(0)
    expect((await call(app, { method: 'GET', url: '/zdrx/user/daynum', headers: { token: clerk } })).status).toBe(0)
  })

  it('still answers HEAD for the app and its files', async () => {
    expect((await app.inject({ method: 'HEAD', url: '/images/act_bg.png' })).statusCode).toBe(200)
  })
})
