import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { PNG } from 'pngjs'
import { account, call, loginAs, makeApp, multipart, onPostgres, pngBytes, requests } from '../test/helpers'
import { one, run, sql } from '../db/sql'

type Person = 'dual' | 'clerk' | 'steward1' | 'steward0'
let app: FastifyInstance
const ids = {} as Record<Person, number>
beforeAll(async () => {
  app = await makeApp()
  for (const key of ['dual', 'clerk', 'steward1', 'steward0'] as const)
    ids[key] = (await one<{ id: number }>(app.kdb, sql`SELECT id FROM users WHERE mobile = ${account(key).mobile}`))!.id
})
afterAll(() => app.close())
afterEach(() => {
  vi.useRealTimers()
})

const as = requests(
  () => app,
  (token: string) => token,
)
const post = <P extends string>(url: P, token: string, payload: object = {}) => as.post(token, url, payload)
const get = <P extends string>(url: P, token: string) => as.get(token, url)

async function stewardLogin(key: 'steward0' | 'steward1' | 'dual') {
  const a = account(key)
  const res = await as.post(null, '/loginSteward/login', { mobile: a.mobile, password: a.password, code: '', cid: '' })
  expect(res.status).toBe(0)
  return { token: res.data.token, record: res.data }
}

const userId = (key: Person) => ids[key]

describe('identity switch', () => {
  it('takes a clerk who is also a steward across and back; each switch ends the old session', async () => {
    const clerkToken = await loginAs(app, 'dual')
    const { record: stewardSignIn } = await stewardLogin('dual')

    const toSteward = await post('/cutIdentity/cutToSteward', clerkToken, { cid: 'cid-1' })
    expect(toSteward.status).toBe(0)
    // the complete record a sign-in on that side gives, with a fresh token
    expect({ ...toSteward.data, token: '' }).toEqual({ ...stewardSignIn, token: '' })
    expect(toSteward.data).toMatchObject({ clerk_or_steward: 2, level: 0, zdrx_mobile: account('dual').mobile })
    expect(toSteward.data.token).not.toBe(clerkToken)
    expect((await get('/clothes/store', clerkToken)).status).toBe(301)
    const stewardToken = toSteward.data.token
    expect((await get('/clothesOrder/stat', stewardToken)).status).toBe(0)
    expect((await get('/clothes/store', stewardToken)).status).toBe(403)
    const session = await one(
      app.kdb,
      sql`SELECT role, cid FROM sessions WHERE user_id = ${userId('dual')} ORDER BY id DESC LIMIT 1`,
    )
    expect(session).toEqual({ role: 2, cid: 'cid-1' })

    const back = await post('/cutIdentity/cutToClerk', stewardToken, {})
    expect(back.status).toBe(0)
    expect(back.data).toMatchObject({ clerk_or_steward: 1, show_clothes_store: 2, show_appliance_store: 1 })
    expect((await get('/clothesOrder/stat', stewardToken)).status).toBe(301)
    expect((await get('/clothes/store', back.data.token)).data.name).toBe('Quorvel洗·科技园店')
  })

  it.each([
    [
      'a clerk without a steward identity',
      () => loginAs(app, 'clerk'),
      '/cutIdentity/cutToSteward',
      403,
      /没有Vamiro身份/,
    ],
    [
      'a steward without a store identity',
      async () => (await stewardLogin('steward1')).token,
      '/cutIdentity/cutToClerk',
      403,
      /没有门店身份/,
    ],
    [
      'a switch to the side already signed in',
      () => loginAs(app, 'dual'),
      '/cutIdentity/cutToClerk',
      409,
      /当前已是门店身份/,
    ],
  ])('refuses %s and keeps the session', async (_what, signIn, path, status, msg) => {
    const token = await signIn()
    const count = () => one(app.kdb, sql`SELECT COUNT(*) AS n FROM sessions`)
    const sessions = await count()
    const res = await post(path, token, { cid: '' })
    expect(res.status).toBe(status)
    expect(res.msg).toMatch(msg)
    expect(await count()).toEqual(sessions)
    // the session still serves
    expect((await get('/user/daynum', token)).status).toBe(0)
  })

  it('of two switches sent with one token, one opens a session and the other opens none', async () => {
    const token = await loginAs(app, 'dual')
    const count = async () =>
      (await one<{ n: number }>(app.kdb, sql`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${userId('dual')}`))!.n
    const before = await count()
    const replies = await Promise.all([
      post('/cutIdentity/cutToSteward', token),
      post('/cutIdentity/cutToSteward', token),
    ])
    expect(replies.filter((r) => r.status === 0)).toHaveLength(1)
    expect(await count()).toBe(before)
  })

  it('a sign-out sent beside a switch with the same token ends the old session only', async () => {
    const token = await loginAs(app, 'dual')
    // the switch gives its new session the row id the old one freed; the sign-out must not take it
    const [switched, out] = await Promise.all([
      post('/cutIdentity/cutToSteward', token),
      post('/loginClerk/logout', token),
    ])
    expect(out.status).toBe(0)
    // on PostgreSQL the two run side by side, and a sign-out that lands first leaves the switch nothing to switch
    if (onPostgres()) expect([0, 409]).toContain(switched.status)
    else expect(switched.status).toBe(0)
    if (switched.status === 0) expect((await get('/clothesOrder/stat', switched.data.token)).status).toBe(0)
    expect((await post('/wallet/stat', token)).status).toBe(301)
  })
})

describe('wallet', () => {
  const usable = async (key: 'steward1' | 'steward0') =>
    (await one<{ usable_money: number; take_money: number }>(
      app.kdb,
      sql`SELECT usable_money, take_money FROM wallets WHERE user_id = ${userId(key)}`,
    ))!

  it('shows the figures in yuan and the earnings newest first', async () => {
    const { token } = await stewardLogin('steward1')
    const stat = await post('/wallet/stat', token)
    // seeded: 12.5 + 30 + 8.8 + 10 earned, 20 withdrawn
    expect(stat.data.wallet).toEqual({ all_money: 61.3, usable_money: 41.3, take_money: 20 })
    expect(stat.data.stat).toEqual({
      price: expect.any(Number),
      clothes_num: expect.any(Number),
      order_number: expect.any(Number),
    })
    const list = await post('/wallet/lists', token, { type: 1 })
    expect(list.data.map((e) => [e.remark, e.price])).toEqual([
      ['活动分享佣金', 10],
      ['商城订单佣金', 8.8],
      ['线下收衣佣金', 30],
      ['推荐洗衣订单佣金', 12.5],
    ])
    expect(list.data[0]).toEqual({
      id: expect.any(Number),
      remark: '活动分享佣金',
      ctime: expect.any(String),
      price: 10,
    })
    expect((await post('/wallet/lists', token, { type: 1, page: 1 })).data).toEqual([])
  })

  it.each([
    ['', /请输入提现金额/],
    ['abc', /格式不正确/],
    ['1.234', /格式不正确/],
    ['-1', /格式不正确/],
    ['1e3', /格式不正确/],
    ['12.', /格式不正确/],
    ['0', /大于0/],
    ['0.00', /大于0/],
    ['99999999999999999999', /格式不正确/],
    ['41.31', /不能大于可提现金额/],
  ])('refuses the amount "%s" and changes nothing', async (money, msg) => {
    const { token } = await stewardLogin('steward1')
    const before = await usable('steward1')
    const res = await post('/wallet/take', token, { pay_type: 'wxpay', money })
    expect(res.status).not.toBe(0)
    expect(res.msg).toMatch(msg)
    expect(await usable('steward1')).toEqual(before)
  })

  it('a withdrawal lowers the withdrawable amount and records a pending request', async () => {
    const { token } = await stewardLogin('steward1')
    const before = await usable('steward1')
    const res = await post('/wallet/take', token, { pay_type: 'wxpay', money: '10.05' })
    expect(res).toMatchObject({ status: 0, msg: '提现申请已提交' })
    expect(await usable('steward1')).toEqual({
      usable_money: before.usable_money - 1005,
      take_money: before.take_money + 1005,
    })
    expect(await one(app.kdb, sql`SELECT amount, pay_type, state FROM withdrawals WHERE id = ${res.data.id}`)).toEqual({
      amount: 1005,
      pay_type: 'wxpay',
      state: 'pending',
    })
    expect((await post('/wallet/stat', token)).data.wallet.usable_money).toBe((before.usable_money - 1005) / 100)
  })

  it('of two withdrawals of the whole balance at once, exactly one goes through', async () => {
    const { token } = await stewardLogin('steward0')
    const whole = String((await usable('steward0')).usable_money / 100)
    const replies = await Promise.all([
      post('/wallet/take', token, { pay_type: 'wxpay', money: whole }),
      post('/wallet/take', token, { pay_type: 'wxpay', money: whole }),
    ])
    expect(replies.map((r) => r.status).sort()).toEqual([0, 409])
    expect((await usable('steward0')).usable_money).toBe(0)
    expect(
      await one(app.kdb, sql`SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ${userId('steward0')}`),
    ).toEqual({
      n: 1,
    })
  })
})

describe('month figures', () => {
  let seq = 0
  async function order(
    kind: string,
    ctime: string,
    o: { worker?: number; send?: number; isTake: number; steward?: number; status?: number },
  ) {
    await run(
      app.kdb,
      sql`INSERT INTO orders (kind, out_trade_no, store_id, status, is_take, worker_id, send_worker_id, steward_id, ctime, updated_at)
          VALUES (${kind}, ${`T${++seq}`}, 1, ${o.status ?? 1}, ${o.isTake}, ${o.worker ?? null}, ${o.send ?? null},
                  ${o.steward ?? null}, ${ctime}, ${ctime})`,
    )
  }

  it('count this Shanghai month: an order of 23:30 on the last day belongs to the month it was placed in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2031-01-31T15:00:00Z'))
    const token = await loginAs(app, 'dual')
    const me = userId('dual')
    await order('clothes', '2031-01-31 23:30:00', { worker: me, isTake: 4 }) // collected, January
    await order('clothes', '2031-02-01 00:10:00', { worker: me, isTake: 20 }) // collected, February
    await order('clothes', '2031-02-03 10:00:00', { send: me, worker: userId('clerk'), isTake: 16 }) // delivered by me
    await order('clothes', '2031-02-03 11:00:00', { worker: me, isTake: 3 }) // grabbed, not collected yet
    await order('clothes', '2031-02-03 12:00:00', { worker: userId('clerk'), isTake: 20 }) // someone else's
    await order('clothes', '2031-02-04 12:00:00', { worker: me, isTake: 4, status: 4 }) // refunded
    await order('house', '2031-02-04 13:00:00', { worker: me, isTake: 5 })
    await order('house', '2031-02-04 14:00:00', { worker: me, isTake: 3 })

    const figure = async (kind: 'clothes' | 'appliance' | 'house') =>
      (await get(`/${kind}/amount` as const, token)).data.month_count
    // 2031-02-01 00:30 in Shanghai is still 31 January in UTC
    vi.setSystemTime(new Date('2031-01-31T16:30:00Z'))
    expect([await figure('clothes'), await figure('house'), await figure('appliance')]).toEqual([2, 1, 0])
    vi.setSystemTime(new Date('2031-01-31T15:59:00Z')) // 23:59 on 31 January in Shanghai
    expect(await figure('clothes')).toBe(1)
  })

  it('the store figures answer store staff only', async () => {
    const { token } = await stewardLogin('steward1')
    expect((await get('/clothes/amount', token)).status).toBe(403)
    expect((await get('/clothes/store', token)).status).toBe(403)
  })

  it('the steward order count, all time or within a range of days', async () => {
    const { token } = await stewardLogin('steward0')
    const me = userId('steward0')
    const all = (await get('/clothesOrder/stat', token)).data.num
    await order('clothes', '2030-05-01 00:00:00', { steward: me, isTake: 4 })
    await order('clothes', '2030-05-10 23:59:59', { steward: me, isTake: 4 })
    await order('clothes', '2030-05-11 00:00:00', { steward: me, isTake: 4 })
    await order('clothes', '2030-05-05 10:00:00', { steward: me, isTake: 1, status: 0 }) // never paid
    expect((await get('/clothesOrder/stat', token)).data.num).toBe(all + 3)
    const range = (q: string) => get(`/clothesOrder/stat?${q}`, token)
    expect((await range('start_date=2030-05-01&end_date=2030-05-10')).data).toEqual({ num: 2 })
    expect((await range('start_date=2030-05-11&end_date=2030-05-11')).data).toEqual({ num: 1 })
    for (const q of [
      'start_date=2030-05-10&end_date=2030-05-01',
      'start_date=2030-02-30&end_date=2030-03-01',
      'start_date=2030-05-01',
      'start_date=x&end_date=y',
    ]) {
      const res = await range(q)
      expect(res.status, q).toBe(400)
    }
  })
})

describe('QR code and composed card', () => {
  const picture = async (url: string) => {
    const res = await app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(res.statusCode, url).toBe(200)
    return PNG.sync.read(res.rawPayload)
  }

  it('the level-1 steward has a QR code and a composed card with the code in its corner; level 0 has no card', async () => {
    const one = await get('/steward/getQrcode', (await stewardLogin('steward1')).token)
    expect(one.data.qrcode_img).toMatch(/^http:\/\/.+\/media\/qrcode-[0-9a-f]+\.png$/)
    const card = await picture(one.data.hc_qrcode_img)
    expect([card.width, card.height]).toEqual([600, 900])
    // the QR code's top-left finder square is dark, its quiet zone white
    const px = (x: number, y: number) => card.data[(y * card.width + x) << 2]
    expect([px(401, 701), px(412, 712)]).toEqual([255, 0])
    const qr = await picture(one.data.qrcode_img)
    expect(qr.width).toBeGreaterThan(100)

    const zero = await get('/steward/getQrcode', (await stewardLogin('steward0')).token)
    expect(zero.data.hc_qrcode_img).toBe('')
    expect(zero.data.qrcode_img).not.toBe(one.data.qrcode_img)
    expect((await get('/steward/getQrcode', await loginAs(app, 'clerk'))).status).toBe(403)
  })
})

describe('feedback', () => {
  async function uploadAs(token: string): Promise<string> {
    const body = multipart('file', 'a.png', 'image/png', pngBytes())
    const res = await call<{ url: string }>(app, {
      method: 'POST',
      url: '/zdrx/notControl/upload',
      headers: { token, ...body.headers },
      payload: body.payload,
    })
    return res.data.url
  }
  const last = async () =>
    (await one<Record<string, unknown>>(
      app.kdb,
      sql`SELECT user_id, content, mobile, img FROM feedbacks ORDER BY id DESC LIMIT 1`,
    ))!

  it("stores the trimmed text, the number as typed and the user's own pictures", async () => {
    const token = await loginAs(app, 'clerk')
    const url = await uploadAs(token)
    const res = await post('/user/feedback', token, { content: '  洗得很干净 \n', mobile: '12', img: url })
    expect(res).toEqual({ status: 0, msg: '反馈成功', data: null })
    expect(await last()).toEqual({
      user_id: userId('clerk'),
      content: '洗得很干净',
      mobile: '12',
      img: url.split('/uploads/')[1],
    })
    expect((await post('/user/feedback', token, { content: '没有图片', mobile: '', img: '' })).status).toBe(0)
    expect((await last()).img).toBe('')
  })

  it('refuses blank or long text, a fourth picture and pictures of somebody else, storing nothing', async () => {
    const token = await loginAs(app, 'clerk')
    const other = await uploadAs(await loginAs(app, 'manager'))
    const mine = await uploadAs(token)
    const count = () => one(app.kdb, sql`SELECT COUNT(*) AS n FROM feedbacks`)
    const before = await count()
    const cases: [Record<string, string>, RegExp][] = [
      [{ content: ' \n\t ' }, /请输入反馈内容/],
      [{ content: '字'.repeat(501) }, /不能超过500字/],
      [{ content: 'x', img: [mine, mine, mine, mine].join(',') }, /最多上传3张/],
      [{ content: 'x', img: other }, /自己上传/],
      [{ content: 'x', img: 'http://elsewhere.test/a.png' }, /图片地址不正确/],
    ]
    for (const [body, msg] of cases) {
      const res = await post('/user/feedback', token, body)
      expect(res.status, JSON.stringify(body).slice(0, 40)).not.toBe(0)
      expect(res.msg).toMatch(msg)
    }
    expect(await count()).toEqual(before)
    expect((await post('/user/feedback', token, { content: '字'.repeat(500) })).status).toBe(0)
  })
})
