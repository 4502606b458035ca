import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loginAs, makeApp, requests } from '../test/helpers'
import { one, sql } from '../db/sql'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
afterEach(() => {
  vi.useRealTimers()
})

/** A wall-clock moment in Shanghai (UTC+8). */
const shanghai = (text: string) => new Date(`${text}+08:00`)

function at(text: string) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(shanghai(text))
}

// the person is the token itself
const { get } = requests<string>(
  () => app,
  (token) => token,
)
const signin = (token: string) => get(token, '/user/signin')
const daynum = (token: string) => get(token, '/user/daynum')

describe('the sign-in streak', () => {
  it('counts consecutive Shanghai days, refuses a second sign-in on one day, and starts again after a gap', async () => {
    at('2026-03-01T09:00:00')
    const token = await loginAs(app, 'steward0')
    expect((await daynum(token)).data).toBe(0)

    // [moment, status of the sign-in, streak it answers, streak daynum answers after]
    const steps: [string, number, number | null, number][] = [
      ['2026-03-01T09:00:00', 0, 1, 1],
      ['2026-03-01T23:59:59', 409, null, 1], // same day: refused, streak unchanged
      ['2026-03-02T00:00:01', 0, 2, 2], // just past midnight in Shanghai (still the 1st in UTC)
      ['2026-03-03T12:00:00', 0, 3, 3],
      ['2026-03-03T20:00:00', 409, null, 3],
    ]
    for (const [moment, status, streak, after] of steps) {
      at(moment)
      const res = await signin(token)
      expect(res.status, moment).toBe(status)
      if (status === 0) expect(res).toEqual({ status: 0, msg: '签到成功', data: streak })
      else expect(res.msg).toBe('今天已经签到过了,明天再来吧')
      expect((await daynum(token)).data, moment).toBe(after)
    }

    // the next day, before signing in, the run is still alive
    at('2026-03-04T08:00:00')
    expect((await daynum(token)).data).toBe(3)
    // a whole day missed: the run is over, and the next sign-in starts again at 1
    at('2026-03-05T08:00:00')
    expect((await daynum(token)).data).toBe(0)
    expect((await signin(token)).data).toBe(1)
    expect((await daynum(token)).data).toBe(1)
  })

  it('belongs to the person: two sessions share it, other people have their own', async () => {
    at('2026-04-10T10:00:00')
    const a = await loginAs(app, 'clerk')
    const b = await loginAs(app, 'clerk')
    const other = await loginAs(app, 'manager')
    expect((await signin(a)).data).toBe(1)
    expect((await signin(b)).status).toBe(409)
    expect((await daynum(b)).data).toBe(1)
    expect((await daynum(other)).data).toBe(0)
    expect((await signin(other)).data).toBe(1)
  })

  it('two taps at once sign in once', async () => {
    at('2026-06-01T10:00:00')
    const token = await loginAs(app, 'steward0')
    const replies = await Promise.all([signin(token), signin(token)])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 409])
    expect((await daynum(token)).data).toBe(1)
  })

  it('a refused sign-in writes nothing', async () => {
    at('2026-05-01T10:00:00')
    const token = await loginAs(app, 'steward1')
    await signin(token)
    const count = async () => (await one<{ n: number }>(app.kdb, sql`SELECT COUNT(*) AS n FROM signins`))!.n
    const before = await count()
    expect((await signin(token)).status).toBe(409)
    expect(await count()).toBe(before)
  })
})
