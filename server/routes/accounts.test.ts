import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_TTL_MS, HOURLY_MAX, MAX_WRONG, RESEND_MS, lastSentCode } from '../domain/sms'
import { SIM_MAX_LIVE, WX_APP_ID, decryptWxData, encryptWxData } from '../domain/wechat-sim'
import { hashing } from '../lib/passwords'
import { MAX_FAILURES } from '../domain/accounts'
import { all, one, run, sql } from '../db/sql'
import { account, call, loginAs, makeApp } from '../test/helpers'
import type { ReplyData } from '../../contract'

let app: FastifyInstance
let now: number
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // each test a day after the last, so the code limits of one never reach into the next
  now = (now ?? new Date('2025-06-01T10:00:00+08:00').getTime()) + 24 * 3600 * 1000
  vi.setSystemTime(now)
})
afterEach(() => vi.useRealTimers())

const later = (ms: number) => vi.setSystemTime((now += ms))
const askCode = (mobile: string, path = '/notControl/code') =>
  call(app, { method: 'GET', url: `/zdrx${path}?mobile=${mobile}` })
const signIn = (side: 'loginClerk' | 'loginSteward', mobile: string, password: string) =>
  call<ReplyData<'/loginClerk/login'>>(app, {
    method: 'POST',
    url: `/zdrx/${side}/login`,
    payload: { mobile, password, code: '', cid: '' },
  })
const retrieve = (side: 'loginClerk' | 'loginSteward', body: Record<string, unknown>) =>
  call(app, { method: 'POST', url: `/zdrx/${side}/retrieve`, payload: body })

async function freshCode(mobile: string, path?: string): Promise<string> {
  const res = await askCode(mobile, path)
  expect(res, `code for ${mobile}`).toEqual({ status: 0, msg: '短信已发送', data: null })
  const code = await lastSentCode(app.kdb, mobile)
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

describe('text-message codes', () => {
  it('are six digits, kept only as a hash, on both code paths', async () => {
    const a = account('clerk')
    const first = await freshCode(a.mobile)
    later(RESEND_MS)
    const second = await freshCode(a.mobile, '/NotController/code')
    const rows = await all<{ code_hash: string }>(
      app.kdb,
      sql`SELECT code_hash FROM sms_codes WHERE mobile = ${a.mobile}`,
    )
    expect(rows.length).toBeGreaterThanOrEqual(2)
    for (const r of rows) expect(r.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(await all(app.kdb, sql`SELECT * FROM sms_codes`))).not.toMatch(
      new RegExp(`"(${first}|${second})"`),
    )
  })

  it('one a minute and a few an hour per number; another number is not held up', async () => {
    const m = account('steward0').mobile
    await freshCode(m)
    later(RESEND_MS - 1000)
    expect(await askCode(m)).toMatchObject({ status: 429, msg: '验证码发送过于频繁,请1秒后再试' })
    await freshCode(account('steward1').mobile)
    for (let i = 1; i < HOURLY_MAX; i++) {
      later(RESEND_MS)
      await freshCode(m)
    }
    later(RESEND_MS)
    expect(await askCode(m)).toMatchObject({ status: 429, msg: '验证码发送次数过多,请一小时后再试' })
    later(3600 * 1000 - HOURLY_MAX * RESEND_MS + 1)
    await freshCode(m)
  })

  it('a number without an account gets the same answer and limits, but no message', async () => {
    const stranger = '13712345678'
    expect(await askCode(stranger)).toEqual({ status: 0, msg: '短信已发送', data: null })
    expect(await lastSentCode(app.kdb, stranger)).toBeUndefined()
    expect((await askCode(stranger)).status).toBe(429)
  })

  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号格式不正确'],
    ['23800000000', '手机号格式不正确'],
    ['138000000001', '手机号格式不正确'],
    ['1'.repeat(40), '参数 mobile 过长'],
  ])('refuses the number %j: %s', async (mobile, msg) => {
    expect(await askCode(mobile)).toMatchObject({ status: 400, msg })
  })
})

describe('password recovery', () => {
  const good = (mobile: string, code: string, password = 'fresh-pass') => ({
    mobile,
    code,
    password,
    're-password': password,
  })

  it('sets the new password with a valid code; the old one stops working; the code works once', async () => {
    const a = account('manager')
    const code = await freshCode(a.mobile)
    expect(await retrieve('loginClerk', good(a.mobile, code))).toEqual({ status: 0, msg: '修改成功', data: null })
    expect((await signIn('loginClerk', a.mobile, a.password)).status).toBe(401)
    expect((await signIn('loginClerk', a.mobile, 'fresh-pass')).status).toBe(0)
    expect(await retrieve('loginClerk', good(a.mobile, code, 'other-pass'))).toMatchObject({
      status: 400,
      msg: '验证码已失效,请重新获取',
    })
  })

  it("either side's recovery sets the one password of the person", async () => {
    const a = account('clerk')
    const code = await freshCode(a.mobile)
    expect((await retrieve('loginSteward', good(a.mobile, code, 'via-steward'))).status).toBe(0)
    expect((await signIn('loginClerk', a.mobile, 'via-steward')).status).toBe(0)
  })

  it.each([
    ['no code', (m: string) => ({ mobile: m, password: 'abcdef', 're-password': 'abcdef' }), '请输入验证码'],
    ['a password of five characters', (m: string, c: string) => good(m, c, 'abcde'), '密码长度不能少于6位'],
    ['no password', (m: string, c: string) => ({ mobile: m, code: c }), '请输入密码'],
    [
      'a repetition that differs',
      (m: string, c: string) => ({ ...good(m, c), 're-password': 'other-pass' }),
      '密码不一致',
    ],
    ['a bad number', (_m: string, c: string) => good('1234', c), '手机号格式不正确'],
  ])('refuses %s and leaves the code usable', async (_w, body, msg) => {
    const a = account('steward1')
    const code = await freshCode(a.mobile)
    expect(await retrieve('loginSteward', body(a.mobile, code))).toMatchObject({ status: 400, msg })
    expect((await retrieve('loginSteward', good(a.mobile, code, a.password))).status).toBe(0)
  })

  it('refuses without ever asking for a code', async () => {
    const m = account('manager2').mobile
    expect(await retrieve('loginClerk', good(m, '123456'))).toMatchObject({ status: 400, msg: '请先获取验证码' })
  })

  it('refuses a wrong code, and after a few wrong tries the code is void even when right', async () => {
    const a = account('steward0')
    const code = await freshCode(a.mobile)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < MAX_WRONG; i++) {
      expect(await retrieve('loginSteward', good(a.mobile, wrong))).toMatchObject({ status: 400, msg: '验证码错误' })
    }
    expect(await retrieve('loginSteward', good(a.mobile, code))).toMatchObject({
      status: 400,
      msg: '验证码错误次数过多,请重新获取',
    })
    expect((await signIn('loginSteward', a.mobile, a.password)).status).toBe(0)
  })

  it('a code of another number does not do', async () => {
    const code = await freshCode(account('steward1').mobile)
    const other = account('steward0').mobile
    await freshCode(other)
    const res = await retrieve('loginSteward', good(other, code))
    // the two codes may happen to be equal; then the recovery rightly goes through
    if ((await lastSentCode(app.kdb, other)) !== code) expect(res).toMatchObject({ status: 400, msg: '验证码错误' })
  })

  it('a code expires after five minutes; only the newest code counts', async () => {
    const a = account('clerk')
    const old = await freshCode(a.mobile)
    later(CODE_TTL_MS)
    expect(await retrieve('loginClerk', good(a.mobile, old))).toMatchObject({
      status: 400,
      msg: '验证码已过期,请重新获取',
    })
    const first = await freshCode(a.mobile)
    later(RESEND_MS)
    const second = await freshCode(a.mobile)
    if (first !== second) expect((await retrieve('loginClerk', good(a.mobile, first))).msg).toBe('验证码错误')
    later(CODE_TTL_MS - 1000)
    expect((await retrieve('loginClerk', good(a.mobile, second, a.password))).status).toBe(0)
  })

  it('lifts a sign-in lock: the owner has just proved the number', async () => {
    const a = account('manager2')
    for (let i = 0; i < 5; i++) await signIn('loginClerk', a.mobile, 'guess-' + i)
    expect((await signIn('loginClerk', a.mobile, a.password)).status).toBe(429)
    const code = await freshCode(a.mobile)
    expect((await retrieve('loginClerk', good(a.mobile, code, a.password))).status).toBe(0)
    expect((await signIn('loginClerk', a.mobile, a.password)).status).toBe(0)
  })
})

describe('password change', () => {
  const edit = (token: string, body: Record<string, unknown>) =>
    call(app, { method: 'POST', url: '/zdrx/user/editPassword', headers: { token }, payload: body })

  it("changes the signed-in user's password with a code for their own number", async () => {
    const a = account('steward1')
    const token = await loginAs(app, 'steward1')
    expect((await edit(token, { mobile: a.mobile, password: 'changed-1', code: '' })).msg).toBe('请输入验证码')
    const code = await freshCode(a.mobile, '/NotController/code')
    expect((await edit(token, { mobile: a.mobile, password: '12345', code })).msg).toBe('密码长度不能少于6位')
    expect(await edit(token, { mobile: a.mobile, password: 'changed-1', code })).toEqual({
      status: 0,
      msg: '修改成功',
      data: null,
    })
    expect((await signIn('loginSteward', a.mobile, 'changed-1')).status).toBe(0)
    // put it back for the tests after this one
    later(RESEND_MS)
    const again = await freshCode(a.mobile, '/NotController/code')
    expect((await edit(token, { mobile: a.mobile, password: a.password, code: again })).status).toBe(0)
  })

  it("refuses another person's number, even with that number's code", async () => {
    const token = await loginAs(app, 'steward0')
    const victim = account('clerk')
    const code = await freshCode(victim.mobile, '/NotController/code')
    expect(await edit(token, { mobile: victim.mobile, password: 'taken-over', code })).toMatchObject({
      status: 403,
      msg: '请填写当前账号的手机号',
    })
    expect((await signIn('loginClerk', victim.mobile, victim.password)).status).toBe(0)
  })

  it('needs a session', async () => {
    expect(
      (
        await call(app, {
          method: 'POST',
          url: '/zdrx/user/editPassword',
          payload: { mobile: account('clerk').mobile },
        })
      ).status,
    ).toBe(301)
  })
})

describe('a new password ends the other sessions', () => {
  const daynum = (token: string) => call(app, { method: 'GET', url: '/zdrx/user/daynum', headers: { token } })

  it('a change keeps the session that made it and ends the others of the person, not of anyone else', async () => {
    const a = account('steward0')
    const here = await loginAs(app, 'steward0')
    const lostPhone = await loginAs(app, 'steward0')
    const someoneElse = await loginAs(app, 'steward1')
    const code = await freshCode(a.mobile, '/NotController/code')
    const edit = await call(app, {
      method: 'POST',
      url: '/zdrx/user/editPassword',
      headers: { token: here },
      payload: { mobile: a.mobile, password: 'moved-on-1', code },
    })
    expect(edit.status).toBe(0)
    expect((await daynum(here)).status).toBe(0)
    expect((await daynum(lostPhone)).status).toBe(301)
    expect((await daynum(someoneElse)).status).toBe(0)
    // put it back for the tests after this one
    later(RESEND_MS)
    const again = await freshCode(a.mobile, '/NotController/code')
    await call(app, {
      method: 'POST',
      url: '/zdrx/user/editPassword',
      headers: { token: here },
      payload: { mobile: a.mobile, password: a.password, code: again },
    })
  })

  it('a recovery ends every session of the person, on both sides', async () => {
    const a = account('steward1')
    const steward = await loginAs(app, 'steward1')
    const code = await freshCode(a.mobile)
    const body = { mobile: a.mobile, code, password: 'recovered-1', 're-password': 'recovered-1' }
    expect((await retrieve('loginSteward', body)).status).toBe(0)
    expect((await daynum(steward)).status).toBe(301)
    const fresh = await signIn('loginSteward', a.mobile, 'recovered-1')
    expect((await daynum(fresh.data.token)).status).toBe(0)
    later(RESEND_MS)
    const again = await freshCode(a.mobile)
    const back = { mobile: a.mobile, code: again, password: a.password, 're-password': a.password }
    expect((await retrieve('loginSteward', back)).status).toBe(0)
  })
})

describe('a sign-in whose password check straddles a new password', () => {
  const settle = () => new Promise((resolve) => setImmediate(resolve))

  it('gets no session with the old password once the recovery has landed', async () => {
    const a = account('manager2')
    const userId = (await one<{ id: number }>(app.kdb, sql`SELECT id FROM users WHERE mobile = ${a.mobile}`))!.id
    const code = await freshCode(a.mobile)
    // Both hashing slots held, so the recovery's hash runs first and the sign-in's check after it,
    // with the old password's hash already read.
    const release: (() => void)[] = []
    const held = [0, 1].map(() => hashing.run(() => new Promise<void>((resolve) => release.push(resolve))))
    const body = { mobile: a.mobile, code, password: 'recovered-2', 're-password': 'recovered-2' }
    const recovering = retrieve('loginClerk', body)
    while (hashing.waiting < 1) await settle()
    const signing = signIn('loginClerk', a.mobile, a.password)
    while (hashing.waiting < 2) await settle()
    release[0]()
    expect((await recovering).status).toBe(0)
    expect(await signing).toMatchObject({ status: 401, msg: '手机号或密码错误' })
    release[1]()
    await Promise.all(held)
    expect(await one(app.kdb, sql`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${userId}`)).toEqual({ n: 0 })
    // put it back for the tests after this one
    later(RESEND_MS)
    const again = await freshCode(a.mobile)
    const back = { mobile: a.mobile, code: again, password: a.password, 're-password': a.password }
    expect((await retrieve('loginClerk', back)).status).toBe(0)
  })
})

// On the file these run one after another anyway; on PostgreSQL they truly run side by side, as
// they would on two instances.
describe('requests that arrive together', () => {
  it.each([
    ['a number with an account', account('steward1').mobile],
    ['a number without one', '13712340099'],
  ])('two asks for a code for %s: one is sent, the other waits its minute', async (_what, mobile) => {
    const replies = await Promise.all([askCode(mobile), askCode(mobile)])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 429])
    expect(await all(app.kdb, sql`SELECT id FROM sms_codes WHERE mobile = ${mobile}`)).toHaveLength(1)
  })

  it('one code used by two recoveries at once sets the password once', async () => {
    const a = account('manager2')
    const code = await freshCode(a.mobile)
    const body = (password: string) => ({ mobile: a.mobile, code, password, 're-password': password })
    const replies = await Promise.all([
      retrieve('loginClerk', body('together-1')),
      retrieve('loginClerk', body('together-2')),
    ])
    expect(replies.map((r) => r.msg).sort()).toEqual(['修改成功', '验证码已失效,请重新获取'].sort())
    const won = replies[0].status === 0 ? 'together-1' : 'together-2'
    expect((await signIn('loginClerk', a.mobile, won)).status).toBe(0)
    // put it back for the tests after this one
    later(RESEND_MS)
    const again = await freshCode(a.mobile)
    expect((await retrieve('loginClerk', { ...body(a.password), code: again })).status).toBe(0)
  })

  it(`${MAX_FAILURES} wrong passwords from one address, several at a time, all count and lock it out`, async () => {
    const a = account('steward0')
    const from = (password: string) =>
      call(app, {
        method: 'POST',
        url: '/zdrx/loginSteward/login',
        payload: { mobile: a.mobile, password, code: '', cid: '' },
        remoteAddress: '10.77.0.1',
      })
    // in waves the hashing queue of one network takes whole (it turns away more than a few waiting)
    for (const wave of [3, MAX_FAILURES - 3]) {
      const replies = await Promise.all(Array.from({ length: wave }, (_, i) => from(`guess-${i}`)))
      for (const r of replies) expect([401, 429]).toContain(r.status)
    }
    expect(await from(a.password)).toMatchObject({ status: 429, msg: '密码错误次数过多,请15分钟后再试' })
  })
})

describe('account deletion', () => {
  it('ends every session of the account and it can no longer sign in or recover', async () => {
    const fresh = await makeApp()
    try {
      const a = account('steward0')
      const first = await loginAs(fresh, 'steward0')
      const second = await loginAs(fresh, 'steward0')
      const other = await loginAs(fresh, 'steward1')
      expect(await call(fresh, { method: 'GET', url: '/zdrx/loginSteward/del', headers: { token: first } })).toEqual({
        status: 0,
        msg: '注销成功',
        data: null,
      })
      for (const token of [first, second]) {
        expect(
          (await call(fresh, { method: 'POST', url: '/zdrx/loginSteward/logout', headers: { token } })).status,
        ).toBe(301)
      }
      expect(
        (
          await call(fresh, {
            method: 'POST',
            url: '/zdrx/loginSteward/login',
            payload: { mobile: a.mobile, password: a.password },
          })
        ).msg,
      ).toBe('手机号或密码错误')
      expect((await call(fresh, { method: 'GET', url: '/zdrx/notControl/code?mobile=' + a.mobile })).status).toBe(0)
      expect(await lastSentCode(fresh.kdb, a.mobile)).toBeUndefined()
      // somebody else's session is untouched
      expect(
        (await call(fresh, { method: 'POST', url: '/zdrx/loginSteward/logout', headers: { token: other } })).status,
      ).toBe(0)
    } finally {
      await fresh.close()
    }
  })

  it('store staff delete through their side', async () => {
    const fresh = await makeApp()
    try {
      const token = await loginAs(fresh, 'clerk')
      expect((await call(fresh, { method: 'GET', url: '/zdrx/loginClerk/del', headers: { token } })).status).toBe(0)
      const a = account('clerk')
      expect(
        (
          await call(fresh, {
            method: 'POST',
            url: '/zdrx/loginClerk/login',
            payload: { mobile: a.mobile, password: a.password },
          })
        ).status,
      ).toBe(401)
      expect((await call(fresh, { method: 'GET', url: '/zdrx/loginClerk/del', headers: { token } })).status).toBe(301)
    } finally {
      await fresh.close()
    }
  })
})

describe('WeChat sign-in through the simulator', () => {
  const authorize = async (mobile: string) => {
    const res = await app.inject({ method: 'POST', url: '/wxsim/authorize', payload: { mobile } })
    expect(res.statusCode).toBe(200)
    return res.json() as { code: string; ticket: string }
  }
  const phoneOf = async (ticket: string) => {
    const res = await app.inject({ method: 'POST', url: '/wxsim/phoneNumber', payload: { ticket } })
    expect(res.statusCode).toBe(200)
    return res.json() as { encryptedData: string; iv: string }
  }
  const exchange = (code: unknown) =>
    call<{ openid: string; session_key: string }>(app, {
      method: 'POST',
      url: '/zdrx/loginStewardMini/code',
      payload: { code },
    })
  const wx = (body: Record<string, unknown>) =>
    call(app, { method: 'POST', url: '/zdrx/loginStewardMini/wxLogin', payload: body })

  /** The whole flow up to the sign-in request, as the web's simulator sheets do it. */
  async function granted(mobile: string) {
    const { code, ticket } = await authorize(mobile)
    const ex = await exchange(code)
    expect(ex.status).toBe(0)
    const phone = await phoneOf(ticket)
    return {
      ex: ex.data as { openid: string; session_key: string },
      body: {
        openid: ex.data.openid,
        sessionKey: ex.data.session_key,
        mobile_encryptedData: phone.encryptedData,
        mobile_iv: phone.iv,
      },
    }
  }

  it("signs in as the account the person allowed, with WeChat's encrypted phone data; once", async () => {
    const a = account('steward1')
    const { ex, body } = await granted(a.mobile)
    expect(ex).toEqual({ openid: expect.stringMatching(/^o[\w-]{27}$/), session_key: expect.any(String) })
    const res = await wx(body)
    expect(res.status).toBe(0)
    expect(res.data).toMatchObject({ clerk_or_steward: 2, level: 1, zdrx_mobile: a.mobile, token: expect.any(String) })
    expect(await wx(body)).toMatchObject({ status: 400, msg: '微信授权已失效,请重新进入页面' })
  })

  it('takes only codes the simulator issued, each once, within five minutes', async () => {
    expect(await exchange('sim' + 'a'.repeat(32))).toMatchObject({
      status: 400,
      msg: '微信登录凭证无效或已过期,请重新进入页面',
    })
    expect((await exchange('')).msg).toBe('微信登录凭证无效,请重新进入页面')
    const { code } = await authorize(account('steward0').mobile)
    expect((await exchange(code)).status).toBe(0)
    expect(await exchange(code)).toMatchObject({ status: 400, msg: '微信登录凭证已使用,请重新进入页面' })
    const late = await authorize(account('steward0').mobile)
    later(5 * 60 * 1000 + 1)
    expect((await exchange(late.code)).msg).toBe('微信登录凭证无效或已过期,请重新进入页面')
  })

  it('refuses phone data the phone wrote itself, even encrypted under the right key', async () => {
    const { ex, body } = await granted(account('steward0').mobile)
    const forged = encryptWxData(ex.session_key, {
      phoneNumber: account('steward1').mobile,
      purePhoneNumber: account('steward1').mobile,
      watermark: { appid: WX_APP_ID, timestamp: Math.floor(Date.now() / 1000) },
    })
    const res = await wx({ ...body, mobile_encryptedData: forged.encryptedData, mobile_iv: forged.iv })
    expect(res).toMatchObject({ status: 400, msg: '手机号信息无效,请重新授权' })
    // what the phone was handed is no key at all: WeChat's own data does not open with it
    expect(decryptWxData(ex.session_key, body.mobile_encryptedData, body.mobile_iv)).toBeNull()
    // the real data of this login still signs in
    expect((await wx(body)).data).toMatchObject({ zdrx_mobile: account('steward0').mobile })
  })

  it.each([
    ['plain base64 JSON, as before', () => Buffer.from('{"phoneNumber":"15800000011"}').toString('base64'), 'aXY='],
    [
      'the data under another iv',
      (d: { encryptedData: string }) => d.encryptedData,
      Buffer.alloc(16, 7).toString('base64'),
    ],
    ['data that is not the cipher', () => 'bm90IGpzb24=', Buffer.alloc(16).toString('base64')],
  ])('refuses %s', async (_w, data, iv) => {
    const { body } = await granted(account('steward1').mobile)
    const d = { encryptedData: body.mobile_encryptedData, iv: body.mobile_iv }
    expect(await wx({ ...body, mobile_encryptedData: data(d), mobile_iv: iv })).toMatchObject({
      status: 400,
      msg: '手机号信息无效,请重新授权',
    })
  })

  it.each([
    ['an unknown number', () => '13712345678', 404, '该手机号未注册Vamiro账号'],
    ['store staff', () => account('manager').mobile, 403, '该账号没有Vamiro身份,请从门店入口登录'],
  ])('refuses %s', async (_w, mobile, status, msg) => {
    const { body } = await granted(mobile())
    expect(await wx(body)).toMatchObject({ status, msg })
  })

  it('refuses without phone data (the user kept it back), empty or wrong keys, and an old exchange', async () => {
    const { ex, body } = await granted(account('steward0').mobile)
    expect((await wx({ ...body, mobile_encryptedData: '', mobile_iv: '' })).msg).toBe(
      '未获取到手机号,请允许微信提供手机号后再试',
    )
    expect((await wx({ ...body, openid: '', sessionKey: '' })).msg).toBe('微信授权已失效,请重新进入页面')
    expect((await wx({ ...body, sessionKey: Buffer.alloc(16).toString('base64') })).msg).toBe(
      '微信授权已失效,请重新进入页面',
    )
    expect(ex.openid).toBeTruthy()
    later(31 * 60 * 1000)
    expect((await wx(body)).msg).toBe('微信授权已失效,请重新进入页面')
  })

  it("the simulator's ticket gives phone data only for its own login, and no row grows without bound", async () => {
    const bad = await app.inject({ method: 'POST', url: '/wxsim/phoneNumber', payload: { ticket: 'x'.repeat(32) } })
    expect(bad.statusCode).toBe(401)
    const refused = await app.inject({ method: 'POST', url: '/wxsim/authorize', payload: { mobile: 'nobody' } })
    expect(refused.statusCode).toBe(400)
    later(31 * 60 * 1000)
    await authorize(account('steward0').mobile)
    // the logins of the tests above have expired and are gone
    expect(await one(app.kdb, sql`SELECT COUNT(*) AS n FROM wx_sim_logins`)).toEqual({ n: 1 })
  })

  it('grants live logins up to its limit, also when the last two are asked for at once', async () => {
    const live = (await one<{ n: number }>(
      app.kdb,
      sql`SELECT COUNT(*) AS n FROM wx_sim_logins WHERE expires_at > ${now}`,
    ))!.n
    const filler = Array.from({ length: SIM_MAX_LIVE - 1 - live }, (_, i) => [
      `fill-code-${i}`,
      `fill-ticket-${i}`,
      '13700000000',
      'o-fill',
      'key',
      now,
      now + 60_000,
      now + 60_000,
    ])
    await run(
      app.kdb,
      sql`INSERT INTO wx_sim_logins (code_hash, ticket_hash, mobile, openid, session_key, created_at, code_expires_at, expires_at)
          VALUES ${sql.join(filler.map((row) => sql`(${sql.join(row)})`))}`,
    )
    const ask = () =>
      app.inject({ method: 'POST', url: '/wxsim/authorize', payload: { mobile: account('steward0').mobile } })
    const replies = await Promise.all([ask(), ask()])
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 429])
    expect(replies.find((r) => r.statusCode === 429)!.json()).toMatchObject({ msg: '模拟微信繁忙,请稍后再试' })
    // the filler expires, and there is room again
    later(60_000)
    await authorize(account('steward0').mobile)
  })
})
