import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { validationMessage } from './lib/errors'
import { Refusal } from './lib/envelope'
import { one, sql } from './db/sql'
import { account, call, loginAs, makeApp } from './test/helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

const login = '/zdrx/loginClerk/login'
const json = { 'content-type': 'application/json' }

describe('bad input is refused with a clear message', () => {
  const cases: [string, { payload?: unknown; headers?: Record<string, string> }, number, string | RegExp][] = [
    ['no body at all', {}, 400, '缺少参数 mobile'],
    ['empty JSON body', { payload: '', headers: json }, 400, '缺少参数 mobile'],
    ['missing password', { payload: { mobile: '13800000001' } }, 400, '缺少参数 password'],
    [
      'password of the wrong type',
      { payload: { mobile: '13800000001', password: { a: 1 } } },
      400,
      '参数 password 的类型不正确',
    ],
    ['mobile as a list', { payload: { mobile: ['13800000001'], password: 'x' } }, 400, '参数 mobile 的类型不正确'],
    ['body that is not JSON', { payload: '{"mobile": "1380', headers: json }, 400, '请求内容不是有效的JSON'],
    ['JSON that is not an object', { payload: '[1,2]', headers: json }, 400, '请求内容必须是JSON对象'],
    [
      'plain text body',
      { payload: 'mobile=1', headers: { 'content-type': 'text/plain' } },
      400,
      '请求内容必须是JSON对象',
    ],
    [
      'a form body',
      { payload: 'mobile=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      '不支持的请求格式',
    ],
    [
      'prototype poisoning',
      { payload: '{"mobile":"1","password":"x","__proto__":{"admin":true}}', headers: json },
      400,
      '请求内容不是有效的JSON',
    ],
    [
      'a far too long password',
      { payload: { mobile: '13800000001', password: 'x'.repeat(500) } },
      400,
      '参数 password 过长',
    ],
    ['an empty mobile', { payload: { mobile: '', password: 'x' } }, 400, '请输入手机号'],
    ['a malformed mobile', { payload: { mobile: '12345', password: 'x' } }, 400, '手机号格式不正确'],
    ['an empty password', { payload: { mobile: '13800000001', password: '' } }, 400, '请输入密码'],
  ]
  it.each(cases)('%s', async (_what, input, status, msg) => {
    const body = await call(app, { method: 'POST', url: login, ...input } as never)
    expect(body.status).toBe(status)
    expect(body.msg).toMatch(msg)
  })

  it('refuses a body over the size limit without reading it all', async () => {
    const big = JSON.stringify({ mobile: '13800000001', password: 'x', pad: 'y'.repeat(2 * 1024 * 1024) })
    const body = await call(app, { method: 'POST', url: login, payload: big, headers: json })
    expect(body).toMatchObject({ status: 413, msg: '上传内容过大' })
  })

  it('refuses query parameters out of range or of the wrong type', async () => {
    for (const q of ['lng=abc&lat=22.5', 'lng=113.9', 'lng=500&lat=22.5', 'lng=113.9&lat=-91']) {
      const body = await call(app, { method: 'GET', url: `/zdrx/map/reverse?${q}` })
      expect(body.status, q).toBe(400)
      expect(body.msg, q).toMatch(/参数 (lng|lat)/)
    }
  })

  it('accepts numbers sent as text where the app sends route queries', async () => {
    const a = account('clerk')
    const body = await call(app, {
      method: 'POST',
      url: login,
      payload: { mobile: a.mobile, password: a.password, cid: '' },
    })
    expect(body.status).toBe(0)
  })
})

describe('numbers that are not finite', () => {
  let token: string
  beforeAll(async () => {
    token = await loginAs(app, 'clerk')
  })
  const lists = (payload: string) =>
    call(app, { method: 'POST', url: '/zdrx/clothes/lists', headers: { token, ...json }, payload })

  it.each(['"1e999"', '"Infinity"', '"-Infinity"', '"NaN"', '1e999', '-1e999'])(
    'page %s is bad input, not a failure',
    async (page) => {
      const body = await lists(`{"type":"take","page":${page}}`)
      expect(body).toMatchObject({ status: 400, msg: expect.stringMatching(/参数 page/) })
    },
  )

  it.each(['lng=Infinity&lat=22.5', 'lng=1e999&lat=22.5', 'lng=113.9&lat=-Infinity', 'lng=NaN&lat=22.5'])(
    'a query %s is bad input',
    async (q) => {
      const body = await call(app, { method: 'GET', url: `/zdrx/map/reverse?${q}` })
      expect(body).toMatchObject({ status: 400, msg: expect.stringMatching(/参数 (lng|lat)/) })
    },
  )

  it('an id of 1e999 is bad input', async () => {
    const body = await call(app, {
      method: 'POST',
      url: '/zdrx/clothes/worker',
      headers: { token, ...json },
      payload: '{"id":"1e999"}',
    })
    expect(body.status).toBe(400)
  })
})

describe('texts holding a NUL', () => {
  it.each([
    [
      'in a body',
      'POST',
      '/zdrx/user/feedback',
      '{"content":"洗得很干净","mobile":"1380000\\u00000001"}',
      /参数 mobile/,
    ],
    ['in a query', 'GET', '/zdrx/clothesOrder/lists?page=0&search=137%00', undefined, /参数 search/],
  ])('%s are bad input, and nothing is written', async (_where, method, url, payload, msg) => {
    const token = await loginAs(app, 'steward1')
    const before = await one<{ n: number }>(app.kdb, sql`SELECT COUNT(*) AS n FROM feedbacks`)
    const body = await call(app, { method: method as 'GET' | 'POST', url, headers: { token, ...json }, payload })
    expect(body).toMatchObject({ status: 400, msg: expect.stringMatching(msg) })
    expect(await one<{ n: number }>(app.kdb, sql`SELECT COUNT(*) AS n FROM feedbacks`)).toEqual(before)
  })
})

describe('failures of the framework itself', () => {
  it.each([
    ['bad percent-encoding', '/zdrx/clothes/%E0%A4%A', 400],
    ['bad percent-encoding at the root', '/zdrx/%zz', 400],
  ])('on the API, %s answers the envelope over HTTP 200', async (_what, url, status) => {
    const body = await call(app, { method: 'GET', url })
    expect(body).toMatchObject({ status, data: null })
  })

  it.each([
    ['bad percent-encoding', '/images/%E0%A4%A', 400],
    ['an over-long file name', `/images/${'a'.repeat(300)}.png`, 414],
    ['a missing file', '/images/none-such.png', 404],
  ])('elsewhere, %s answers its real HTTP status', async (_what, url, status) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ status, data: null })
  })

  it('a request over the header limit gets a real status and the envelope as its body', async () => {
    const listening = await makeApp()
    try {
      const base = await listening.listen({ host: '127.0.0.1', port: 0 })
      const res = await fetch(`${base}/zdrx/${'x'.repeat(20_000)}`, { headers: { 'x-pad': 'y'.repeat(20_000) } })
      expect(res.status).toBe(431)
      expect(await res.json()).toMatchObject({ status: 413, data: null })
    } finally {
      await listening.close()
    }
  })
})

describe('unexpected failures', () => {
  let boom: FastifyInstance
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'staff-boom-'))
    boom = await buildApp({ dataDir, testMode: true })
    boom.get('/zdrx/test/crash', { config: { public: true } }, async () => {
      throw new TypeError('cannot read properties of undefined')
    })
    boom.get('/zdrx/test/refuse', { config: { public: true } }, async () => {
      throw new Refusal(409, '此单子已被接走')
    })
  })
  afterAll(async () => {
    await boom.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('become a refusal over HTTP 200, never a 500, and hide the error text', async () => {
    const body = await call(boom, { method: 'GET', url: '/zdrx/test/crash' })
    expect(body).toEqual({ status: 500, msg: '服务器繁忙,请稍后再试', data: null })
  })

  it('a thrown Refusal keeps its status and message', async () => {
    expect(await call(boom, { method: 'GET', url: '/zdrx/test/refuse' })).toEqual({
      status: 409,
      msg: '此单子已被接走',
      data: null,
    })
  })
})

describe('validationMessage', () => {
  it.each([
    [[{ keyword: 'required', instancePath: '', params: { missingProperty: 'id' } }], 'body', '缺少参数 id'],
    [[{ keyword: 'type', instancePath: '/page', params: {} }], 'body', '参数 page 的类型不正确'],
    [[{ keyword: 'type', instancePath: '', params: {} }], 'body', '请求内容必须是JSON对象'],
    [[{ keyword: 'enum', instancePath: '/type', params: {} }], 'body', '参数 type 的取值不正确'],
    [[{ keyword: 'minimum', instancePath: '/page', params: {} }], 'querystring', '参数 page 超出范围'],
    [[{ keyword: 'pattern', instancePath: '/seal_code', params: {} }], 'body', '参数 seal_code 的格式不正确'],
    [[{ keyword: 'type', instancePath: '/clothes/0/num', params: {} }], 'body', '参数 clothes.0.num 的类型不正确'],
    [[], 'body', '请求参数不正确'],
  ])('%j → %s', (errors, ctx, msg) => {
    expect(validationMessage(errors, ctx)).toBe(msg)
  })
})
