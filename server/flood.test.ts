import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { all, sql } from './db/sql'
import { CODES_KEPT_MS } from './domain/sms'
import { hashing } from './lib/passwords'
import { BoundedMap } from './lib/bounded-map'
import { createWorkQueue } from './lib/work-queue'
import { account, call, loginAs, makeApp } from './test/helpers'

const loginBody = (mobile: string, password = 'not-it-1') => ({ mobile, password, code: '', cid: '' })
const stranger = (i: number) => `137${String(i).padStart(8, '0')}`

describe('per-client limits of the public routes', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp({ rateLimits: { signIn: 3, codes: 2, other: 4, windowMs: 60_000 } })
  })
  afterAll(() => app.close())

  const login = (remoteAddress: string) =>
    call(app, { method: 'POST', url: '/zdrx/loginClerk/login', payload: loginBody(stranger(1)), remoteAddress })

  it('refuse a client over its limit with a clear message, not another client', async () => {
    for (let i = 0; i < 3; i++) expect((await login('10.0.0.1')).status).toBe(401)
    expect(await login('10.0.0.1')).toEqual({ status: 429, msg: '请求过于频繁,请稍后再试', data: null })
    expect((await login('10.0.0.2')).status).toBe(401)
  })

  it('hold text-message codes tighter, and answer outside the API with HTTP 429', async () => {
    const ask = () =>
      call(app, { method: 'GET', url: `/zdrx/notControl/code?mobile=${stranger(2)}`, remoteAddress: '10.0.1.1' })
    await ask()
    await ask()
    expect((await ask()).status).toBe(429)
    const sim = () =>
      app.inject({
        method: 'POST',
        url: '/wxsim/authorize',
        payload: { mobile: stranger(3) },
        remoteAddress: '10.0.1.2',
      })
    expect((await sim()).statusCode).toBe(200)
    expect((await sim()).statusCode).toBe(200)
    const over = await sim()
    expect(over.statusCode).toBe(429)
    expect(over.json()).toMatchObject({ status: 429, data: null })
  })

  it('leave signed-in calls and file reads alone', async () => {
    const token = await loginAs(app, 'clerk') // from the inject default address, its own budget
    for (let i = 0; i < 10; i++) {
      expect((await call(app, { method: 'GET', url: '/zdrx/user/daynum', headers: { token } })).status).toBe(0)
      expect((await app.inject({ method: 'GET', url: '/images/login.png' })).statusCode).toBe(200)
    }
  })
})

describe('a flood of sign-ins', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app.close())

  it('hashes two passwords at a time, and a file read does not wait for the flood to end', async () => {
    let most = 0
    let settled = 0
    const watch = setInterval(() => (most = Math.max(most, hashing.running)), 1)
    const logins = Array.from({ length: 24 }, (_, i) =>
      call(app, { method: 'POST', url: '/zdrx/loginSteward/login', payload: loginBody(stranger(100 + i)) }).then(
        (r) => {
          settled++
          return r
        },
      ),
    )
    const file = await app.inject({ method: 'GET', url: '/images/login.png' })
    const settledWhenFileCame = settled
    const replies = await Promise.all(logins)
    clearInterval(watch)
    expect(file.statusCode).toBe(200)
    expect(settledWhenFileCame).toBeLessThan(12)
    expect(most).toBeLessThanOrEqual(2)
    expect(replies.every((r) => r.status === 401)).toBe(true)
  })

  it('a flood of made-up numbers from many networks costs a person no refusal and no hash', async () => {
    let most = 0
    const watch = setInterval(() => (most = Math.max(most, hashing.running)), 1)
    // one real check first, so the made-up ones have a time to answer in
    await call(app, { method: 'POST', url: '/zdrx/loginClerk/login', payload: loginBody(account('clerk').mobile) })
    most = 0
    const flood = Array.from({ length: 400 }, (_, i) =>
      call(app, {
        method: 'POST',
        url: '/zdrx/loginClerk/login',
        payload: loginBody(stranger(5000 + i)),
        remoteAddress: `10.${i % 200}.${Math.floor(i / 200)}.7`,
      }),
    )
    const m = account('manager')
    const person = await call(app, {
      method: 'POST',
      url: '/zdrx/loginClerk/login',
      payload: loginBody(m.mobile, m.password),
      remoteAddress: '192.168.7.7',
    })
    const answers = await Promise.all(flood)
    clearInterval(watch)
    expect(person.status).toBe(0)
    expect(answers.every((r) => r.status === 401)).toBe(true)
    expect(most).toBeLessThanOrEqual(1) // the person's own check, nothing for the flood
  })

  it('keeps rows of numbers without an account only while they count, and answers them as any other', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // after the rows the tests above left, which the shift below puts out of date as well
      const start = Date.now()
      vi.setSystemTime(start)
      const tryStranger = async (m: string) => {
        const login = await call(app, { method: 'POST', url: '/zdrx/loginClerk/login', payload: loginBody(m) })
        expect(login.status).toBe(401)
        expect((await call(app, { method: 'GET', url: `/zdrx/notControl/code?mobile=${m}` })).status).toBe(0)
      }
      for (let i = 0; i < 20; i++) await tryStranger(stranger(1000 + i))
      // the limits hold for such a number
      const m = stranger(1000)
      expect((await call(app, { method: 'GET', url: `/zdrx/notControl/code?mobile=${m}` })).status).toBe(429)
      const retrieve = await call(app, {
        method: 'POST',
        url: '/zdrx/loginClerk/retrieve',
        payload: { mobile: m, code: '123456', password: 'whatever1', 're-password': 'whatever1' },
      })
      expect(retrieve).toMatchObject({ status: 400, msg: '验证码错误' })
      // and a real account still gets its code
      expect(
        (await call(app, { method: 'GET', url: `/zdrx/notControl/code?mobile=${account('clerk').mobile}` })).status,
      ).toBe(0)

      // once their windows have passed, the next failure and the next code clear them away
      vi.setSystemTime(start + CODES_KEPT_MS + 1)
      await tryStranger(stranger(2000))
      const left = await all<{ mobile: string }>(
        app.kdb,
        sql`SELECT mobile FROM signin_failures UNION SELECT mobile FROM sms_codes`,
      )
      expect(left.map((r) => r.mobile)).toEqual([stranger(2000)])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the work queue', () => {
  it('runs at most its concurrency, in order, and refuses beyond the waiting room', async () => {
    const q = createWorkQueue({ concurrency: 2, maxWaiting: 1 })
    const release: (() => void)[] = []
    const started: number[] = []
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n)
        release.push(() => resolve(n))
      })
    const a = q.run(job(1))
    const b = q.run(job(2))
    const c = q.run(job(3))
    await expect(q.run(job(4))).rejects.toMatchObject({ status: 429 })
    expect(started).toEqual([1, 2])
    release.shift()!()
    expect(await a).toBe(1)
    await Promise.resolve()
    expect(started).toEqual([1, 2, 3])
    release.forEach((r) => r())
    expect(await Promise.all([b, c])).toEqual([2, 3])
    expect(q.running).toBe(0)
  })

  it('starts the groups in turn, so a group with many waiting holds another back by one job at most', async () => {
    const q = createWorkQueue({ concurrency: 1, maxWaiting: 10 })
    const started: string[] = []
    const job = (name: string) => async () => void started.push(name)
    // all asked for while a1 runs: a2 and a3 wait in a's line, b1 in b's
    await Promise.all([q.run(job('a1'), 'a'), q.run(job('a2'), 'a'), q.run(job('a3'), 'a'), q.run(job('b1'), 'b')])
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3'])
  })

  it('holds each group to its share of the waiting room, and a newcomer takes the place of the largest', async () => {
    const q = createWorkQueue({ concurrency: 1, maxWaiting: 3, perGroup: 3 })
    let open!: () => void
    const first = q.run(() => new Promise<void>((r) => (open = r)), 'a')
    const waiting = [1, 2, 3].map(() => q.run(async () => 'a', 'a'))
    const settled = waiting.map((p) =>
      p.then(
        () => 'ran',
        () => 'refused',
      ),
    )
    await expect(q.run(async () => 'a', 'a')).rejects.toMatchObject({ status: 429 }) // a's share is full
    expect(q.hasRoom('b')).toBe(true)
    const b = q.run(async () => 'b', 'b') // takes the place of a's newest
    expect(q.hasRoom('c')).toBe(true) // a still has two to b's one
    open()
    await first
    expect(await b).toBe('b')
    expect(await Promise.all(settled)).toEqual(['ran', 'ran', 'refused'])
  })

  it('frees its place when a job fails', async () => {
    const q = createWorkQueue({ concurrency: 1, maxWaiting: 0 })
    await expect(q.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await q.run(async () => 'next')).toBe('next')
  })
})

describe('BoundedMap', () => {
  it('drops the entry written longest ago when full', () => {
    const m = new BoundedMap<string, number>(2)
    m.set('a', 1)
    m.set('b', 2)
    m.set('a', 3) // rewritten: now the newest
    m.set('c', 4)
    expect([m.get('a'), m.get('b'), m.get('c'), m.size]).toEqual([3, undefined, 4, 2])
  })
})
