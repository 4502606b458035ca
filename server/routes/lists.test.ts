import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insert } from '../db/seed/context'
import { shanghaiDate, shanghaiText } from '../lib/time'
import type { ReplyData } from '../../contract'
import { call, loginAs, makeApp, requests } from '../test/helpers'
import { MAX_MATERIALS } from './material'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await makeApp()
  token = await loginAs(app, 'clerk')
})
afterAll(() => app.close())

const { get } = requests<'clerk'>(
  () => app,
  () => token,
)
/** A query as written in an address, for the cases of what a caller may send. */
const raw = (query: string) => Object.fromEntries(new URLSearchParams(query))

describe('/material/lists', () => {
  it('gives the newest of a kind up to the page size, media addresses as full URLs in JSON text', async () => {
    const res = await get('clerk', '/material/lists', { type: 1, pageSize: 3 })
    expect(res.status).toBe(0)
    expect(res.data).toHaveLength(3)
    expect(res.data.every((m) => m.type === 1)).toBe(true)
    const all = (await get('clerk', '/material/lists', { type: 1 })).data
    expect(res.data).toEqual(all.slice(0, 3))
    const urls = JSON.parse(res.data[0].material_url) as string[]
    expect(urls.length).toBeGreaterThan(0)
    for (const u of [...urls, res.data[0].cover_url]) expect(u).toMatch(/^https?:\/\/[^/]+\/media\//)
  })

  it('a page size beyond the list gives the whole list again, and a huge one is capped', async () => {
    const ten = (await get('clerk', '/material/lists', { type: 2, pageSize: 10 })).data
    const eleven = (await get('clerk', '/material/lists', { type: 2, pageSize: 11 })).data
    expect(eleven).toEqual(ten)
    const many = await get('clerk', '/material/lists', { type: 2, pageSize: MAX_MATERIALS * 10 })
    expect(many.status).toBe(0)
  })

  it('POST gives the whole list of the kind', async () => {
    const res = await call<ReplyData<'/material/lists'>>(app, {
      method: 'POST',
      url: '/zdrx/material/lists?type=1',
      headers: { token },
      payload: {},
    })
    expect(res.status).toBe(0)
    expect(res.data.map((m) => m.id)).toEqual(
      (await get('clerk', '/material/lists', { type: 1, pageSize: 100 })).data.map((m) => m.id),
    )
  })

  it.each([
    ['no kind', 'pageSize=3', '缺少参数 type'],
    ['an unknown kind', 'type=4', '参数 type 的取值不正确'],
    ['a kind that is not a number', 'type=abc', '参数 type 的类型不正确'],
    ['a page size of 0', 'type=1&pageSize=0', '参数 pageSize 超出范围'],
  ])('refuses %s', async (_what, query, msg) => {
    const res = await get('clerk', '/material/lists', raw(query))
    expect(res).toEqual({ status: 400, msg, data: null })
  })
})

describe('/activity/lists and /activity/newest', () => {
  it('give the running activities of the province and city, newest first', async () => {
    const list = await get('clerk', '/activity/lists', { province: '广东省', city: '深圳市', pageSize: 10 })
    expect(list.status).toBe(0)
    expect(list.data.map((a) => a.name)).toEqual(['空调清洗第二台半价', '羽绒服深度清洗特惠', '99元10件普通衣物任意洗'])
    expect(list.data.every((a) => a.province === '广东省' && a.city === '深圳市')).toBe(true)
    const pics = JSON.parse(list.data[0].carousel_img) as string[]
    expect(pics[0]).toMatch(/^https?:\/\/[^/]+\/media\/.+\.svg$/)

    const newest = await get('clerk', '/activity/newest', { province: '广东省', city: '深圳市' })
    expect(newest.data).toEqual([list.data[0]])
  })

  it.each([
    [
      'a municipality, its district as the city',
      { province: '北京市', city: '朝阳区' },
      ['家政保洁4小时体验', '冬季大衣护理季'],
    ],
    [
      'a province without a city',
      { province: '广东省' },
      ['空调清洗第二台半价', '羽绒服深度清洗特惠', '99元10件普通衣物任意洗'],
    ],
    ['an empty city', { province: '内蒙古自治区', city: '' }, ['新客首单立减20元']],
    ['a region without activities', { province: '上海市', city: '浦东新区' }, []],
    ['a city of another province', { province: '广东省', city: '朝阳区' }, []],
  ])('%s', async (_what, region, names) => {
    const list = await get('clerk', '/activity/lists', region)
    expect(list.data.map((a) => a.name)).toEqual(names)
    const newest = await get('clerk', '/activity/newest', region)
    expect(newest.data.map((a) => a.name)).toEqual(names.slice(0, 1))
  })

  it("only today's: not ended, not yet started; and no more than the page size", async () => {
    const day = 24 * 3600 * 1000
    const now = Date.now()
    await insert(app.kdb, 'activities', {
      name: '下月开始的活动',
      content: '',
      price: 1,
      yield_price: 0,
      carousel_img: '[]',
      content_img: '[]',
      province: '广东省',
      city: '深圳市',
      start_date: shanghaiDate(now + 3 * day),
      end_date: shanghaiDate(now + 30 * day),
      created_at: shanghaiText(now),
    })
    await insert(app.kdb, 'activities', {
      name: '今天最后一天',
      content: '',
      price: 1,
      yield_price: 0,
      carousel_img: '[]',
      content_img: '[]',
      province: '广东省',
      city: '深圳市',
      start_date: shanghaiDate(now - 3 * day),
      end_date: shanghaiDate(now),
      created_at: shanghaiText(now - 1000),
    })
    const names = (await get('clerk', '/activity/lists', { province: '广东省', city: '深圳市' })).data.map(
      (a) => a.name,
    )
    expect(names).toContain('今天最后一天')
    expect(names).not.toContain('下月开始的活动')
    expect(names).not.toContain('夏季清凉洗(已结束)')
    const two = await get('clerk', '/activity/lists', { province: '广东省', city: '深圳市', pageSize: 2 })
    expect(two.data).toHaveLength(2)
  })

  it.each([
    ['no province', 'city=深圳市', '缺少参数 province'],
    ['an empty province', 'province=&city=深圳市', '参数 province 不能为空'],
    ['a page size that is not a number', 'province=广东省&pageSize=x', '参数 pageSize 的类型不正确'],
  ])('refuses %s', async (_what, query, msg) => {
    expect(await get('clerk', '/activity/lists', raw(query))).toEqual({ status: 400, msg, data: null })
  })
})
