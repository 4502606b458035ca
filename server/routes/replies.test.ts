import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { account, call, loginAs, makeApp, pngBytes, multipart } from '../test/helpers'

// What the app reads of each reply, field by field. A reply schema sends only what it lists, so a
// field dropped from a schema (or never produced) shows here before a screen shows it empty.
let app: FastifyInstance
let clerk: string
let steward: string
beforeAll(async () => {
  app = await makeApp()
  clerk = await loginAs(app, 'manager')
  steward = await loginAs(app, 'steward1')
})
afterAll(() => app.close())

const USER_RECORD = [
  'token',
  'clerk_or_steward',
  'show_clothes_store',
  'show_appliance_store',
  'show_house_store',
  'head_img',
  'zdrx_id',
  'zdrx_mobile',
  'mobile',
  'level',
]
const CLOTHES_CARD = [
  'id',
  'out_trade_no',
  'take_name',
  'take_mobile',
  'activity',
  'ctime',
  'take_time',
  'clothes_num',
  'price',
  'card_discount',
  'take_address',
  'take_lat',
  'take_lng',
  'send_address',
  'send_lat',
  'send_lng',
  'remark',
]
const SERVICE_CARD = ['id', 'out_trade_no', 'ctime', 'take_time', 'price', 'remark', 'serve_name', 'serve_mobile']
const SERVICE_PLACE = ['serve_address', 'serve_lat', 'serve_lng']
const MATERIAL = ['id', 'title', 'content', 'brief', 'cover_url', 'material_type', 'material_url']
const ACTIVITY = ['id', 'name', 'content', 'price', 'yield_price', 'carousel_img']

const first = (data: unknown) => (Array.isArray(data) ? data[0] : data)

function expectFields(what: string, record: unknown, fields: string[]) {
  expect(record, `${what}: no record to read`).toBeTruthy()
  const missing = fields.filter((f) => !Object.prototype.hasOwnProperty.call(record, f))
  expect(missing, `${what}: fields the app reads are missing`).toEqual([])
}

describe('every field the app reads arrives', () => {
  it('the user record of both sign-ins', async () => {
    for (const key of ['manager', 'steward0'] as const) {
      const a = account(key)
      const side = key === 'manager' ? 'loginClerk' : 'loginSteward'
      const res = await call(app, {
        method: 'POST',
        url: `/zdrx/${side}/login`,
        payload: { mobile: a.mobile, password: a.password, code: '', cid: '' },
      })
      expectFields(side, res.data, USER_RECORD)
    }
  })

  it.each([
    ['/zdrx/clothes/lists', { page: 0, type: 'take', search: '' }, CLOTHES_CARD],
    ['/zdrx/appliance/myLists', { page: 0, is_take: 4 }, [...SERVICE_CARD, ...SERVICE_PLACE, 'appliance']],
    ['/zdrx/house/myLists', { page: 0, is_take: 4 }, [...SERVICE_CARD, ...SERVICE_PLACE, 'house']],
  ])('the cards of %s and their store', async (url, payload, fields) => {
    const res = await call<{ list: Record<string, unknown>[]; store: Record<string, unknown> }>(app, {
      method: 'POST',
      url,
      payload,
      headers: { token: clerk },
    })
    expect(res.status).toBe(0)
    expectFields(url, res.data.list[0], fields)
    expectFields(`${url} store`, res.data.store, ['name'])
  })

  it.each([
    ['GET', '/zdrx/material/lists?type=1&pageSize=3', MATERIAL],
    ['POST', '/zdrx/material/lists?type=2', MATERIAL],
    [
      'GET',
      `/zdrx/activity/lists?province=${encodeURIComponent('广东省')}&city=${encodeURIComponent('深圳市')}`,
      ACTIVITY,
    ],
    [
      'GET',
      `/zdrx/activity/newest?province=${encodeURIComponent('广东省')}&city=${encodeURIComponent('深圳市')}`,
      ACTIVITY,
    ],
    ['GET', '/zdrx/map/reverse?lng=113.93&lat=22.53', ['address']],
  ] as const)('%s %s', async (method, url, fields) => {
    const res = await call(app, { method, url, headers: { token: steward } })
    expect(res.status).toBe(0)
    expectFields(url, first(res.data), [...fields])
  })

  it('the streak of the daily sign-in and the address of an upload', async () => {
    for (const url of ['/zdrx/user/signin', '/zdrx/user/daynum']) {
      const res = await call(app, { method: 'GET', url, headers: { token: clerk } })
      expect(res.data, url).toEqual(expect.any(Number))
    }
    const up = multipart('file', 'a.png', 'image/png', pngBytes())
    const res = await call(app, {
      method: 'POST',
      url: '/zdrx/notControl/upload',
      payload: up.payload,
      headers: { ...up.headers, token: clerk },
    })
    expectFields('upload', res.data, ['url'])
  })
})
