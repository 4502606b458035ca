import type { BuildOptions } from '../app'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { KNOWN_ADDRESS_MS, MAX_FAILURES, throttleMs } from '../domain/accounts'
import { all, run, sql } from '../db/sql'
import { account, call, loginAs, makeApp } from '../test/helpers'
import type { ReplyData } from '../../contract'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
afterEach(() => {
  vi.useRealTimers()
})

const signIn = (side: 'loginClerk' | 'loginSteward', mobile: string, password: string, a: FastifyInstance = app) =>
  call<ReplyData<'/loginClerk/login'>>(a, {
    method: 'POST',
    url: `/zdrx/${side}/login`,
    payload: { mobile, password, code: '', cid: 'cid-1' },
  })

describe('password sign-in', () => {
  it.each([
    [
      'manager',
      'loginClerk',
      { clerk_or_steward: 1, show_clothes_store: 1, show_appliance_store: 1, show_house_store: 1, level: 0 },
    ],
    ['clerk', 'loginClerk', { clerk_or_steward: 1, show_clothes_store: 2, level: 0 }],
    ['steward0', 'loginSteward', { clerk_or_steward: 2, show_clothes_store: null, level: 0 }],
    ['steward1', 'loginSteward', { clerk_or_steward: 2, show_clothes_store: null, level: 1 }],
  ] as const)('%s signs in at %s and gets the user record', async (key, side, expected) => {
    const a = account(key)
    const body = await signIn(side, a.mobile, a.password)
    expect(body.status).toBe(0)
    expect(body.data).toMatchObject({ ...expected, zdrx_mobile: a.mobile, mobile: a.mobile, head_img: '' })
    expect(body.data.zdrx_id).toEqual(expect.any(Number))
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a wrong password and an unknown number with the same message', async () => {
    const wrong = await signIn('loginClerk', account('clerk').mobile, 'not-the-password')
    const unknown = await signIn('loginClerk', '13000000000', 'whatever1')
    expect(wrong).toEqual({ status: 401, msg: '手机号或密码错误', data: null })
    expect(unknown).toEqual(wrong)
  })

  it('refuses a role the account does not hold, even with the right password', async () => {
    const s = account('steward0')
    expect(await signIn('loginClerk', s.mobile, s.password)).toMatchObject({
      status: 403,
      msg: expect.stringContaining('Vamiro入口'),
    })
    const c = account('clerk')
    expect(await signIn('loginSteward', c.mobile, c.password)).toMatchObject({
      status: 403,
      msg: expect.stringContaining('门店入口'),
    })
  })

  it(`locks the address out of the number for 15 minutes after ${MAX_FAILURES} failures, also against the right password`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2025-03-01T10:00:00+08:00').getTime()
    vi.setSystemTime(start)
    const m = account('manager')
    for (let i = 1; i < MAX_FAILURES; i++) expect((await signIn('loginClerk', m.mobile, 'bad')).status).toBe(401)
    expect(await signIn('loginClerk', m.mobile, 'bad')).toEqual({
      status: 429,
      msg: '密码错误次数过多,请15分钟后再试',
      data: null,
    })
    expect(await signIn('loginClerk', m.mobile, m.password)).toMatchObject({ status: 429 })
    // The lock holds on both entries; other numbers are not affected.
    expect(await signIn('loginSteward', m.mobile, m.password)).toMatchObject({ status: 429 })
    expect((await signIn('loginClerk', account('clerk').mobile, account('clerk').password)).status).toBe(0)

    vi.setSystemTime(start + 10 * 60 * 1000)
    expect(await signIn('loginClerk', m.mobile, m.password)).toMatchObject({
      status: 429,
      msg: '密码错误次数过多,请5分钟后再试',
    })
    vi.setSystemTime(start + 15 * 60 * 1000 + 1)
    expect((await signIn('loginClerk', m.mobile, m.password)).status).toBe(0)
    // A success clears the count: the next failure is the first again.
    expect((await signIn('loginClerk', m.mobile, 'bad')).status).toBe(401)
  })

  it('wrong passwords from other addresses do not keep the owner out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2025-05-01T10:00:00+08:00').getTime()
    vi.setSystemTime(start)
    const m = account('manager2')
    const from = (remoteAddress: string, password: string, side: 'loginClerk' | 'loginSteward' = 'loginClerk') =>
      call(app, {
        method: 'POST',
        url: `/zdrx/${side}/login`,
        payload: { mobile: m.mobile, password, code: '', cid: '' },
        remoteAddress,
      })
    expect((await from('10.9.0.1', m.password)).status).toBe(0) // the owner's phone, known from now on
    for (let i = 1; i <= MAX_FAILURES; i++) {
      expect((await from(`10.9.1.${i}`, 'guess' + i, i % 2 ? 'loginClerk' : 'loginSteward')).status).toBe(401)
    }
    // the owner's phone gets in at once, on either entry
    expect((await from('10.9.0.1', m.password)).status).toBe(0)
    // a phone new to the number waits a moment, told how long, and then gets in
    expect(await from('10.9.2.1', m.password)).toMatchObject({ status: 429, msg: '该账号尝试次数过多,请1秒后再试' })
    vi.setSystemTime(start + 1000)
    expect((await from('10.9.2.1', m.password)).status).toBe(0)
  })

  it('an address the number has not signed in from for a month is new to it again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2025-07-01T10:00:00+08:00').getTime()
    vi.setSystemTime(start)
    const m = account('steward0')
    const from = (remoteAddress: string, password: string) =>
      call(app, {
        method: 'POST',
        url: '/zdrx/loginSteward/login',
        payload: { mobile: m.mobile, password, code: '', cid: '' },
        remoteAddress,
      })
    expect((await from('10.8.0.1', m.password)).status).toBe(0)
    vi.setSystemTime(start + KNOWN_ADDRESS_MS + 1)
    for (let i = 1; i <= MAX_FAILURES; i++) expect((await from(`10.8.1.${i}`, 'guess' + i)).status).toBe(401)
    expect(await from('10.8.0.1', m.password)).toMatchObject({ status: 429, msg: '该账号尝试次数过多,请1秒后再试' })
  })

  it('behind a named proxy, counts the client it forwards for, and believes no one else who says so', async () => {
    const behind = await makeApp({ trustProxy: '127.0.0.1' })
    try {
      const via = (key: 'steward0' | 'steward1', remoteAddress: string, client: string, password: string) =>
        call(behind, {
          method: 'POST',
          url: '/zdrx/loginSteward/login',
          payload: { mobile: account(key).mobile, password, code: '', cid: '' },
          remoteAddress,
          headers: { 'x-forwarded-for': client },
        })
      const locked = { status: 429, msg: '密码错误次数过多,请15分钟后再试' }
      const owner = account('steward1').password
      expect((await via('steward1', '127.0.0.1', '198.51.100.7', owner)).status).toBe(0)
      for (let i = 0; i < MAX_FAILURES; i++) await via('steward1', '127.0.0.1', '203.0.113.9', 'guess')
      expect(await via('steward1', '127.0.0.1', '203.0.113.9', owner)).toMatchObject(locked)
      expect((await via('steward1', '127.0.0.1', '198.51.100.7', owner)).status).toBe(0)
      // not the proxy: what it says it forwards for is its own say-so, and its socket's address counts
      for (let i = 0; i < MAX_FAILURES; i++) await via('steward0', '10.1.1.1', `192.0.2.${i}`, 'guess')
      expect(await via('steward0', '10.1.1.1', '192.0.2.200', account('steward0').password)).toMatchObject(locked)
    } finally {
      await behind.close()
    }
  })

  it('holds guesses at a number back longer with each one, up to a minute', () => {
    const waits = [MAX_FAILURES - 1, MAX_FAILURES, MAX_FAILURES + 1, MAX_FAILURES + 2, MAX_FAILURES + 6, 1000].map(
      throttleMs,
    )
    expect(waits).toEqual([0, 1000, 2000, 4000, 60_000, 60_000])
  })

  it('also locks an unknown number, so guessing cannot tell numbers apart', async () => {
    for (let i = 1; i < MAX_FAILURES; i++) await signIn('loginSteward', '13111111111', 'guess' + i)
    expect((await signIn('loginSteward', '13111111111', 'guess')).status).toBe(429)
  })

  it('forgets failures older than the window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2025-04-01T10:00:00+08:00').getTime()
    vi.setSystemTime(start)
    const c = account('steward1')
    for (let i = 1; i < MAX_FAILURES; i++) await signIn('loginSteward', c.mobile, 'bad')
    vi.setSystemTime(start + 16 * 60 * 1000)
    expect((await signIn('loginSteward', c.mobile, 'bad')).status).toBe(401)
    expect((await signIn('loginSteward', c.mobile, c.password)).status).toBe(0)
  })
})

describe('sessions', () => {
  it('keeps only a hash of the token', async () => {
    const token = await loginAs(app, 'clerk')
    const rows = await all<{ token_hash: string }>(app.kdb, sql`SELECT token_hash FROM sessions`)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    const dump = JSON.stringify(await all(app.kdb, sql`SELECT * FROM sessions`))
    expect(dump).not.toContain(token)
  })

  it('stores passwords as salted scrypt hashes', async () => {
    const rows = await all<{ mobile: string; password_hash: string }>(
      app.kdb,
      sql`SELECT mobile, password_hash FROM users`,
    )
    const hashes = new Set(rows.map((r) => r.password_hash))
    expect(hashes.size).toBe(rows.length)
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    const dump = JSON.stringify(rows)
    for (const key of ['manager', 'clerk', 'steward0', 'steward1', 'manager2'] as const)
      expect(dump).not.toContain(account(key).password)
  })

  it('a logout ends only the session of its own token', async () => {
    const first = await loginAs(app, 'clerk')
    const second = await loginAs(app, 'clerk')
    const other = await loginAs(app, 'steward1')
    expect(await call(app, { method: 'POST', url: '/zdrx/loginClerk/logout', headers: { token: second } })).toEqual({
      status: 0,
      msg: '退出成功',
      data: null,
    })
    // The ended token is dead everywhere; the same user's other phone and other users stay signed in.
    expect(
      (await call(app, { method: 'POST', url: '/zdrx/loginSteward/logout', headers: { token: second } })).status,
    ).toBe(301)
    expect(
      (await call(app, { method: 'POST', url: '/zdrx/loginClerk/logout', headers: { token: first } })).status,
    ).toBe(0)
    expect(
      (await call(app, { method: 'POST', url: '/zdrx/loginSteward/logout', headers: { token: other } })).status,
    ).toBe(0)
  })

  it('a session expires after 30 days', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2025-05-01T10:00:00+08:00').getTime()
    vi.setSystemTime(start)
    const token = await loginAs(app, 'manager')
    const alive = async () =>
      (await call(app, { method: 'POST', url: '/zdrx/notControl/upload', headers: { token } })).status !== 301
    vi.setSystemTime(start + 29 * 24 * 3600 * 1000)
    expect(await alive()).toBe(true)
    vi.setSystemTime(start + 30 * 24 * 3600 * 1000 + 1)
    expect(await alive()).toBe(false)
  })

  it('a sign-in clears away the sessions that have expired, and only those', async () => {
    const insert = (hash: string, created: number, expires: number) =>
      run(
        app.kdb,
        sql`INSERT INTO sessions (token_hash, user_id, role, created_at, expires_at) VALUES (${hash}, 1, 1, ${created}, ${expires})`,
      )
    const now = Date.now()
    await insert('expired-long-ago', now - 40 * 86_400_000, now - 10 * 86_400_000)
    await insert('expired-just-now', now - 30 * 86_400_000, now - 1)
    const live = await loginAs(app, 'steward1')
    await loginAs(app, 'clerk')
    const hashes = (await all<{ token_hash: string }>(app.kdb, sql`SELECT token_hash FROM sessions`)).map(
      (r) => r.token_hash,
    )
    expect(hashes.filter((h) => h.startsWith('expired'))).toEqual([])
    expect(
      (await call(app, { method: 'POST', url: '/zdrx/loginSteward/logout', headers: { token: live } })).status,
    ).toBe(0)
  })
})

describe('logging', () => {
  it('never writes passwords or tokens to the log', async () => {
    let out = ''
    const logStream = new Writable({
      write(chunk, _enc, cb) {
        out += chunk.toString()
        cb()
      },
    })
    const logged = await makeApp({ logger: true, logLevel: 'info', logStream })
    try {
      const a = account('manager')
      const body = await signIn('loginClerk', a.mobile, a.password, logged)
      const token = body.data.token as string
      await signIn('loginClerk', a.mobile, 'wrong-password-xyz', logged)
      await call(logged, { method: 'POST', url: '/zdrx/loginClerk/logout', headers: { token } })
      await call(logged, { method: 'GET', url: `/zdrx/map/reverse?lng=1&lat=1&token=${token}` })
      expect(out).toContain('/zdrx/loginClerk/login') // the log does record requests
      for (const secret of [a.password, 'wrong-password-xyz', token]) expect(out).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })

  it('by default writes only the slow and the failed requests, not every file served', async () => {
    const run = async (opts: Partial<BuildOptions>) => {
      let out = ''
      const logStream = new Writable({
        write(chunk, _enc, cb) {
          out += chunk.toString()
          cb()
        },
      })
      const app = await makeApp({ logger: true, logStream, ...opts })
      try {
        await call(app, { method: 'GET', url: '/zdrx/map/reverse?lng=113.93&lat=22.53' })
        await app.inject({ method: 'GET', url: '/images/none.png' })
      } finally {
        await app.close()
      }
      return out
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { level: number; msg: string; req?: { url: string } })
        .filter((l) => l.req)
        .map((l) => `${l.level} ${l.msg} ${l.req!.url}`)
    }
    expect(await run({})).toEqual([])
    expect(await run({ slowRequestMs: 0 })).toEqual([
      '40 slow request /zdrx/map/reverse',
      '40 slow request /images/none.png',
    ])
    expect(await run({ logLevel: 'info' })).toEqual([
      '30 request completed /zdrx/map/reverse',
      '30 request completed /images/none.png',
    ])
  })
})
