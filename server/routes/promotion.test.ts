import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, loginAs, makeApp, multipart, pngBytes, requests } from '../test/helpers'
import { all, one, sql } from '../db/sql'

let app: FastifyInstance
let clerk: string
let steward0: string
let steward1: string
beforeAll(async () => {
  app = await makeApp()
  ;[clerk, steward0, steward1] = await Promise.all([
    loginAs(app, 'clerk'),
    loginAs(app, 'steward0'),
    loginAs(app, 'steward1'),
  ])
})
afterAll(() => app.close())

// the person is the token itself
const { get, post } = requests<string>(
  () => app,
  (token) => token,
)

const lesson = async (title: string) =>
  (await one<{ id: number }>(app.kdb, sql`SELECT id FROM materials WHERE title = ${title}`))!.id

async function studyOf(token: string, id: number) {
  const res = await post(token, '/material/detail', {}, { id })
  expect(res.status).toBe(0)
  return res.data.study
}

describe('study records', () => {
  it.each([
    ['a rate above 100', { rate: 101, current_time: 3 }],
    ['a negative rate', { rate: -1, current_time: 3 }],
    ['a rate with fractions', { rate: 28.999999999999996, current_time: 3 }],
    ['no rate', { current_time: 3 }],
    ['a negative position', { rate: 20, current_time: -0.5 }],
    ['a position as text', { rate: 20, current_time: 'abc' }],
  ])('refuse %s and keep nothing', async (_, body) => {
    const id = await lesson('门店收衣规范')
    const res = await post(steward0, '/material/study', { id, ...body })
    expect(res.status).not.toBe(0)
    expect(await studyOf(steward0, id)).toBeUndefined()
  })

  it('refuse a lesson that does not exist', async () => {
    const res = await post(clerk, '/material/study', { id: 999_999, rate: 50, current_time: 1 })
    expect(res.status).toBe(404)
  })

  it('keep the highest rate and the latest position, per person, and show them in the lists', async () => {
    const id = await lesson('门店收衣规范')
    expect(await studyOf(clerk, id)).toBeUndefined()
    for (const [rate, current_time] of [
      [40, 8.5],
      [15, 3.25],
    ]) {
      expect((await post(clerk, '/material/study', { id, rate, current_time })).status).toBe(0)
    }
    expect(await studyOf(clerk, id)).toEqual({ rate: 40, current_time: 3.25 })
    // a picture lesson sends no position: the last one stays
    await post(clerk, '/material/study', { id, rate: 100 })
    expect(await studyOf(clerk, id)).toEqual({ rate: 100, current_time: 3.25 })

    const mine = await get(clerk, '/material/lists', { type: 2, pageSize: 10 })
    expect(mine.data.find((m) => m.id === id)!.study).toEqual({ rate: 100, current_time: 3.25 })
    const theirs = await get(steward1, '/material/lists', { type: 2, pageSize: 10 })
    expect(theirs.data.find((m) => m.id === id)).not.toHaveProperty('study')
  })

  it('give the detail with media addresses that serve, and refuse an unknown lesson', async () => {
    const res = await post(clerk, '/material/detail', {}, { id: await lesson('衣物分拣流程') })
    expect(res.data).toMatchObject({ title: '衣物分拣流程', material_type: 3, type: 2 })
    const [video] = JSON.parse(res.data.material_url) as string[]
    const file = await app.inject({ method: 'GET', url: new URL(video).pathname })
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'video/webm'])
    expect((await post(clerk, '/material/detail', {}, { id: 999999 })).status).toBe(404)
  })
})

describe('promotion', () => {
  it('pages the promoted users ten at a time; the level-0 steward has none', async () => {
    const pages = []
    for (let page = 0; page < 4; page++) pages.push((await get(steward1, '/steward/fromUser', { page })).data.list)
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    const ids = pages.flat().map((u: { id: number }) => u.id)
    expect(new Set(ids).size).toBe(25)
    expect(pages[0][0]).toEqual({
      id: expect.any(Number),
      head_img: expect.stringMatching(/^http:\/\/[^/]+\/media\/avatar-\d+\.svg$/),
      name: expect.any(String),
      mobile: expect.stringMatching(/^139\*{4}\d{4}$/),
      is_steward: expect.any(Number),
      ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect((await get(steward0, '/steward/fromUser', { page: 0 })).data.list).toEqual([])
  })

  it('lists the templates as addresses of pictures that serve', async () => {
    const res = await get(steward1, '/steward/createShareQrcodeBg')
    expect(res.data).toHaveLength(3)
    const pic = await app.inject({ method: 'GET', url: new URL(res.data[1]).pathname })
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png'])
  })

  it('gives each person a QR code picture of their own', async () => {
    const a = (await get(steward1, '/user/getQrcode')).data.qrcode_img
    const b = (await get(clerk, '/user/getQrcode')).data.qrcode_img
    expect(a).not.toBe(b)
    expect((await get(steward1, '/user/getQrcode')).data.qrcode_img).toBe(a)
    const pic = await app.inject({ method: 'GET', url: new URL(a).pathname })
    expect(pic.statusCode).toBe(200)
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it("draws a person's QR code once when it is asked for several times at once", async () => {
    // one clock reading for all of them, as requests arriving together get
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const replies = await Promise.all([
        get(steward0, '/user/getQrcode'),
        get(steward0, '/user/getQrcode'),
        get(steward0, '/steward/getQrcode'),
      ])
      expect(replies.map((r) => r.status)).toEqual([0, 0, 0])
      expect(new Set(replies.map((r) => r.data.qrcode_img)).size).toBe(1)
      const pic = await app.inject({ method: 'GET', url: new URL(replies[0].data.qrcode_img).pathname })
      expect(pic.statusCode).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })

  async function uploadAs(token: string): Promise<string> {
    const m = multipart('file', 'poster.png', 'image/png', pngBytes())
    const res = await call<{ url: string }>(app, {
      method: 'POST',
      url: '/zdrx/notControl/upload',
      payload: m.payload,
      headers: { ...m.headers, token },
    })
    return res.data.url
  }

  it("registers only the person's own upload as their card, and a new card replaces the old file", async () => {
    const other = await uploadAs(steward0)
    // the level-1 steward's card of the seed stays as it is through every refusal
    const cards = () => all(app.kdb, sql`SELECT * FROM share_cards ORDER BY user_id`)
    const seeded = await cards()
    for (const img_url of [other, 'http://127.0.0.1/images/poster_1.png', '/uploads/../app.db', 'not an address']) {
      const res = await post(steward1, '/steward/getShareQrcode', { img_url })
      expect(res.status, img_url).not.toBe(0)
    }
    expect(await cards()).toEqual(seeded)

    const first = await uploadAs(steward1)
    expect((await post(steward1, '/steward/getShareQrcode', { img_url: first })).status).toBe(0)
    const second = await uploadAs(steward1)
    const res = await post(steward1, '/steward/getShareQrcode', {
      img_url: second,
    })
    expect(new URL(res.data.hc_qrcode_img).pathname).toBe(new URL(second).pathname)
    expect((await app.inject({ method: 'GET', url: new URL(first).pathname })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: new URL(second).pathname })).statusCode).toBe(200)
    // the other person's upload is untouched
    expect((await app.inject({ method: 'GET', url: new URL(other).pathname })).statusCode).toBe(200)
  })
})
