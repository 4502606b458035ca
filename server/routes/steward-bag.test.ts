import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inList, one, run, sql } from '../db/sql'
import { account, call, loginAs, makeApp, multipart, pngBytes, requests } from '../test/helpers'
import { CLOTHES, ORDER_STATUS, SERVICE } from '../domain/order-life'
import { approveApplication, decideApplication } from '../domain/steward-apply'
import { signedUploadPath } from '../lib/private-files'
import type { AccountKey } from '../db/seed/settings'
import { SEED_SEAL_BASE } from '../db/seed/steward-bags'

let app: FastifyInstance
const tokens = {} as Record<AccountKey, string>
// the people the cases name and their stores, looked up once
const people = {} as Record<AccountKey, { id: number; store: number }>
beforeAll(async () => {
  app = await makeApp()
  for (const k of ['clerk', 'manager', 'manager2', 'steward0', 'steward1'] as const) {
    tokens[k] = await loginAs(app, k)
    people[k] = (await one<{ id: number; store: number }>(
      app.kdb,
      sql`SELECT id, store_id AS store FROM users WHERE mobile = ${account(k).mobile}`,
    ))!
  }
})
afterAll(() => app.close())

type Who = keyof typeof tokens
const { get, post } = requests<Who>(
  () => app,
  (who) => tokens[who],
)

const idOf = (key: AccountKey) => people[key].id
const storeOf = (key: AccountKey) => people[key].store
const row = async (id: number) =>
  (await one<{ status: number; is_take: number; seal_code: string; worker_id: number | null }>(
    app.kdb,
    sql`SELECT status, is_take, seal_code, worker_id FROM orders WHERE id = ${id}`,
  ))!

let seq = 0
/** A fresh clothes order of the steward's point (or of nobody's), so each test owns what it moves. */
async function bag(
  isTake: number,
  o: { steward?: AccountKey | null; share?: AccountKey; offline?: 0 | 1; status?: number; store?: number } = {},
) {
  seq++
  const steward = o.steward === undefined ? 'steward1' : o.steward
  const { id } = await app.kdb
    .insertInto('orders')
    .values({
      kind: 'clothes',
      out_trade_no: `T9${String(seq).padStart(6, '0')}`,
      store_id: o.store ?? storeOf('clerk'),
      status: o.status ?? ORDER_STATUS.LIVE,
      is_take: isTake,
      steward_id: steward ? idOf(steward) : null,
      share_user_id: o.share ? idOf(o.share) : null,
      is_offline: o.offline ?? 1,
      ctime: `2031-05-01 10:${String(seq % 60).padStart(2, '0')}:00`,
      price: 3990,
      take_name: '测试客户',
      take_mobile: '13700001111',
      send_mobile: '13700001111',
      updated_at: '2031-05-01 10:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.kdb
    .insertInto('order_clothes')
    .values({ order_id: id, clothes_id: 1, num: 2, price: 1500, protect_price: 300, pack_price: 0 })
    .execute()
  return id
}

type Ids = { id: number }[]
async function allIds<D>(fetch: (page: number) => Promise<{ data: D }>, pick: (d: D) => Ids = (d) => d as Ids) {
  const ids: number[] = []
  for (let page = 0; page < 50; page++) {
    const list = pick((await fetch(page)).data)
    if (!list.length) break
    ids.push(...list.map((o: { id: number }) => o.id))
  }
  return ids
}
const network = () => allIds((page) => get('steward1', '/clothesOrder/lists', { page }))
const stewardOrders = (type: 'take' | 'send', who: Who = 'clerk') =>
  allIds(
    (page) => post(who, '/clothesOrderSteward/stewardOrder', { page, type, user_id: idOf('steward1') }),
    (d) => d.list,
  )

describe("a steward's bag from the door to the customer", () => {
  it('goes steward → store take-over → sent out → arrival → finished, each step on its own side and once', async () => {
    const id = await bag(CLOTHES.TAKEN, { offline: 0 })
    const state = async () => (await network()).includes(id) && (await row(id))

    expect((await get('steward1', '/clothesOrder/gather', { id, seal_code: '880001' })).status).toBe(0)
    expect(await state()).toMatchObject({ is_take: CLOTHES.COLLECTED, seal_code: '880001' })
    expect(await stewardOrders('take')).toContain(id)

    expect((await get('clerk', '/clothesOrderSteward/affirm', { id })).status).toBe(0)
    expect(await row(id)).toMatchObject({ is_take: CLOTHES.PICKED, worker_id: idOf('clerk') })
    // a second tap finds it moved on and changes nothing
    expect((await get('manager', '/clothesOrderSteward/affirm', { id })).status).toBe(409)
    expect((await row(id)).worker_id).toBe(idOf('clerk'))
    expect(await stewardOrders('take')).not.toContain(id)
    expect(await stewardOrders('send', 'manager')).toContain(id)

    expect((await get('manager', '/clothesOrderSteward/affirmLeave', { id })).status).toBe(0)
    expect((await row(id)).is_take).toBe(CLOTHES.SHIPPED)
    expect(await stewardOrders('send')).not.toContain(id)
    // shipped back: not a delivery for the store's pool, the steward has it
    const pool = await allIds(
      (page) => post('clerk', '/clothes/lists', { type: 'send', page }),
      (d) => d.list,
    )
    expect(pool).not.toContain(id)
    expect((await post('clerk', '/clothes/sendWorker', { id })).status).toBe(409)

    expect((await get('steward1', '/clothesOrder/affirmStore', { id })).status).toBe(0)
    expect((await row(id)).is_take).toBe(CLOTHES.READY)
    const finish = await get('steward1', '/clothesOrder/affirmFinish', { id })
    expect(finish).toMatchObject({ status: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
    expect(await state()).toMatchObject({ status: ORDER_STATUS.LIVE, is_take: CLOTHES.DONE })
    expect((await get('steward1', '/clothesOrder/affirmFinish', { id })).status).toBe(409)
  })

  it('is never offered in the store pools, whatever its state', async () => {
    const open = await bag(CLOTHES.OPEN)
    const ids = await allIds(
      (page) => post('clerk', '/clothes/lists', { type: 'take', page }),
      (d) => d.list,
    )
    expect(ids).not.toContain(open)
    expect((await post('clerk', '/clothes/worker', { id: open })).status).toBe(409)
    expect((await row(open)).is_take).toBe(CLOTHES.OPEN)
  })

  const refusals: Array<[string, Who, string, () => Promise<number>, number, RegExp, Record<string, unknown>?]> = [
    [
      'collect a bag already collected',
      'steward1',
      '/clothesOrder/gather',
      () => bag(CLOTHES.COLLECTED),
      409,
      /已收件/,
      { seal_code: '1' },
    ],
    [
      'collect without a seal code',
      'steward1',
      '/clothesOrder/gather',
      () => bag(CLOTHES.TAKEN),
      400,
      /封签码/,
      { seal_code: ' ' },
    ],
    [
      'collect with letters in the code',
      'steward1',
      '/clothesOrder/gather',
      () => bag(CLOTHES.TAKEN),
      400,
      /数字/,
      { seal_code: '12a' },
    ],
    [
      'collect another steward’s bag',
      'steward0',
      '/clothesOrder/gather',
      () => bag(CLOTHES.TAKEN),
      404,
      /不存在/,
      { seal_code: '1' },
    ],
    [
      'collect with a seal another open bag holds',
      'steward1',
      '/clothesOrder/gather',
      () => bag(CLOTHES.TAKEN),
      409,
      /封签码/,
      { seal_code: String(SEED_SEAL_BASE + 3) },
    ],
    [
      'finish a bag still washing',
      'steward1',
      '/clothesOrder/affirmFinish',
      () => bag(CLOTHES.WASHING),
      409,
      /开始清洗/,
    ],
    [
      'finish a bag not yet arrived',
      'steward1',
      '/clothesOrder/affirmFinish',
      () => bag(CLOTHES.SHIPPED),
      409,
      /已出厂/,
    ],
    ['arrive before it was sent', 'steward1', '/clothesOrder/affirmStore', () => bag(CLOTHES.PACKED), 409, /已包装/],
    [
      'finish a refunding bag',
      'steward1',
      '/clothesOrder/affirmFinish',
      () => bag(CLOTHES.READY, { status: 3 }),
      409,
      /退款处理中/,
    ],
    ['finish another steward’s bag', 'steward0', '/clothesOrder/affirmFinish', () => bag(CLOTHES.READY), 404, /不存在/],
    ['a clerk on the steward’s step', 'clerk', '/clothesOrder/affirmStore', () => bag(CLOTHES.SHIPPED), 403, /Vamiro/],
    [
      'another store takes the bag',
      'manager2',
      '/clothesOrderSteward/affirm',
      () => bag(CLOTHES.COLLECTED),
      404,
      /不存在/,
    ],
    ['take a bag not yet collected', 'clerk', '/clothesOrderSteward/affirm', () => bag(CLOTHES.TAKEN), 409, /已接单/],
    [
      'send out a bag not taken over',
      'clerk',
      '/clothesOrderSteward/affirmLeave',
      () => bag(CLOTHES.COLLECTED),
      409,
      /已收件/,
    ],
    [
      'take a store order as a bag',
      'clerk',
      '/clothesOrderSteward/affirm',
      () => bag(CLOTHES.COLLECTED, { steward: null }),
      403,
      /Vamiro/,
    ],
    [
      'a steward on the store’s step',
      'steward1',
      '/clothesOrderSteward/affirm',
      () => bag(CLOTHES.COLLECTED),
      403,
      /门店员工/,
    ],
  ]
  it.each(refusals)('refuses to %s and changes nothing', async (_what, who, path, make, status, msg, extra = {}) => {
    const id = await make()
    const before = await row(id)
    const res = await get(who, path, { id, ...extra })
    expect(res.status).toBe(status)
    expect(res.msg).toMatch(msg)
    expect(await row(id)).toEqual(before)
  })

  it('refunds only a bag the steward placed for the customer, up to the take-over', async () => {
    const cases: Array<[string, () => Promise<number>, Who, number]> = [
      ['placed for the customer, collected', () => bag(CLOTHES.COLLECTED), 'steward1', 0],
      ['taken over by the store', () => bag(CLOTHES.PICKED), 'steward1', 0],
      ['washing', () => bag(CLOTHES.WASHING), 'steward1', 409],
      ['placed by the customer', () => bag(CLOTHES.TAKEN, { offline: 0 }), 'steward1', 409],
      ['refunding already', () => bag(CLOTHES.COLLECTED, { status: 3 }), 'steward1', 409],
      ['another steward’s', () => bag(CLOTHES.COLLECTED), 'steward0', 404],
    ]
    for (const [what, make, who, status] of cases) {
      const id = await make()
      const before = await row(id)
      const res = await post(who, '/refund/refund', { id, type: 'clothes' })
      expect(res.status, what).toBe(status)
      expect(await row(id), what).toEqual(status === 0 ? { ...before, status: ORDER_STATUS.REFUNDING } : before)
    }
  })
})

describe("the steward's lists and detail", () => {
  it('lists the point’s orders newest first, searched by number or phone, with the pieces in yuan', async () => {
    const mine = await bag(CLOTHES.COLLECTED)
    const others = await bag(CLOTHES.COLLECTED, { steward: 'steward0' })
    const first = (await get('steward1', '/clothesOrder/lists', { page: 0 })).data
    expect(first[0]).toEqual({
      id: mine,
      status: 1,
      is_take: CLOTHES.COLLECTED,
      is_offline: 1,
      clothes_num: 0,
      out_trade_no: expect.stringMatching(/^T9/),
      take_name: '测试客户',
      price: 39.9,
      send_mobile: '13700001111',
      ctime: expect.stringMatching(/^2031-05-01/),
      activity_id: 0,
      activity: null,
      list: [
        {
          clothes: { img_url: expect.stringMatching(/^http.*\/media\//), name: expect.any(String), price: 15 },
          protect_price: 3,
          pack_price: 0,
        },
      ],
    })
    expect(await network()).not.toContain(others)
    const no = first[0].out_trade_no
    const search = async (text: string) =>
      (await get('steward1', '/clothesOrder/lists', { page: 0, search: text })).data.map((o) => o.id)
    expect(await search(no)).toEqual([mine])
    expect(await search('13700001111')).toContain(mine)
    expect(await search('%')).toEqual([])
    // a NUL is no character of any number: refused, not a failure on PostgreSQL
    expect(await get('steward1', '/clothesOrder/lists', { page: 0, search: '1370000\u00001111' })).toMatchObject({
      status: 400,
      msg: '参数 search 的格式不正确',
    })
  })

  it('lists the sales of the steward’s shares, and the detail answers for both, naming the kind', async () => {
    const sale = await bag(CLOTHES.OPEN, { steward: null, share: 'steward1', offline: 0 })
    const point = await bag(CLOTHES.TAKEN)
    const sales = await allIds((page) => get('steward1', '/clothesOrder/sell', { page }))
    expect(sales).toContain(sale)
    expect(sales).not.toContain(point)
    const detail = (await get('steward1', '/clothesOrder/detail', { id: sale })).data
    expect(detail.order).toMatchObject({ id: sale, steward_user_id: 0, share_user_id: idOf('steward1'), seal_code: '' })
    expect(detail.car).toEqual([
      {
        img_url: expect.stringMatching(/^http/),
        clothes_name: expect.any(String),
        price: 15,
        protect_price: 3,
        pack_price: 0,
      },
    ])
    expect(detail.store).toMatchObject({
      name: expect.stringContaining('科技园'),
      province: '广东省',
      mobile: expect.any(String),
    })
    expect((await get('steward1', '/clothesOrder/detail', { id: point })).data.order.steward_user_id).toBe(
      idOf('steward1'),
    )
  })

  it('keeps the detail and the lists to the steward', async () => {
    const point = await bag(CLOTHES.TAKEN)
    expect((await get('steward0', '/clothesOrder/detail', { id: point })).status).toBe(404)
    expect((await get('steward1', '/clothesOrder/detail', { id: 99_999_999 })).status).toBe(404)
    expect((await get('clerk', '/clothesOrder/lists', { page: 0 })).status).toBe(403)
    expect((await get('clerk', '/clothesOrder/detail', { id: point })).status).toBe(403)
  })
})

describe("the store's stewards", () => {
  it('lists the stewards of the user’s store with their counts, and no other store’s', async () => {
    const listed = (await get('clerk', '/clothesOrderSteward/steward', { page: 0 })).data
    const s1 = listed.find((s) => s.user_id === idOf('steward1'))
    const countOf = async (states: number[]) =>
      (await one<{ n: number }>(
        app.kdb,
        sql`SELECT COUNT(*) AS n FROM orders WHERE steward_id = ${idOf('steward1')} AND status = 1
                AND is_take IN ${inList(states)}`,
      ))!.n
    expect(s1).toEqual({
      user_id: idOf('steward1'),
      shop_img: expect.stringMatching(/^http/),
      shop_name: expect.any(String),
      mobile: account('steward1').mobile,
      take_num: await countOf([4]),
      send_num: await countOf([6, 8, 10]),
    })
    expect(s1?.take_num).toBeGreaterThan(0)
    expect((await get('manager2', '/clothesOrderSteward/steward', { page: 0 })).data).toEqual([])
    expect((await get('clerk', '/clothesOrderSteward/steward', { page: 1 })).data).toEqual([])
  })

  it('refuses the orders of a steward of another store', async () => {
    const res = await post('manager2', '/clothesOrderSteward/stewardOrder', {
      page: 0,
      type: 'take',
      user_id: idOf('steward1'),
    })
    expect(res).toMatchObject({ status: 403, msg: expect.stringMatching(/本店/) })
    expect(
      (await post('clerk', '/clothesOrderSteward/stewardOrder', { page: 0, type: 'take', user_id: idOf('clerk') }))
        .status,
    ).toBe(403)
    const shape = (
      await post('clerk', '/clothesOrderSteward/stewardOrder', { page: 0, type: 'take', user_id: idOf('steward1') })
    ).data
    expect(shape.store.name).toContain('科技园')
    expect(shape.list[0]).toMatchObject({
      id: expect.any(Number),
      take_name: expect.any(String),
      take_address: expect.any(String),
      clothes_num: expect.any(Number),
    })
  })
})

describe('the history of a month', () => {
  async function mine(
    kind: 'clothes' | 'appliance',
    ctime: string,
    o: { worker?: AccountKey; sendWorker?: AccountKey } = {},
  ) {
    seq++
    const { id } = await app.kdb
      .insertInto('orders')
      .values({
        kind,
        out_trade_no: `H9${String(seq).padStart(6, '0')}`,
        store_id: storeOf('clerk'),
        status: ORDER_STATUS.LIVE,
        is_take: kind === 'clothes' ? CLOTHES.DONE : SERVICE.DONE,
        worker_id: o.worker ? idOf(o.worker) : null,
        send_worker_id: o.sendWorker ? idOf(o.sendWorker) : null,
        ctime,
        price: 1000,
        updated_at: ctime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  it('gives the user’s orders of that month, collected or delivered, newest first', async () => {
    const early = await mine('clothes', '2032-03-01 08:00:00', { worker: 'clerk' })
    const late = await mine('clothes', '2032-03-31 23:59:59', { worker: 'manager', sendWorker: 'clerk' })
    await mine('clothes', '2032-04-01 00:00:00', { worker: 'clerk' })
    await mine('clothes', '2032-02-29 23:59:59', { worker: 'clerk' })
    await mine('clothes', '2032-03-15 12:00:00', { worker: 'manager' })
    const res = await post('clerk', '/clothes/history', { ctime: '2032-03', is_take: '', page: 0 })
    expect(res.data.list.map((o) => o.id)).toEqual([late, early])
    expect(res.data.store.name).toContain('科技园')
    expect((await post('clerk', '/clothes/history', { ctime: '2032-03', is_take: '', page: 1 })).data.list).toEqual([])
  })

  it('asks the service kinds through their own list with an empty is_take', async () => {
    const a = await mine('appliance', '2032-06-10 10:00:00', { worker: 'clerk' })
    await mine('appliance', '2032-06-11 10:00:00', { worker: 'manager' })
    const res = await post('clerk', '/appliance/myLists', { is_take: '', ctime: '2032-06', page: 0 })
    expect(res.data.list.map((o) => o.id)).toEqual([a])
    expect((await post('clerk', '/appliance/myLists', { is_take: 4, page: 0 })).data.list.length).toBeGreaterThan(0)
  })

  it.each([
    ['/clothes/history', { ctime: '2032-3', is_take: '', page: 0 }],
    ['/clothes/history', { ctime: '2032-13', is_take: '', page: 0 }],
    ['/clothes/history', { ctime: "2032-03' OR 1=1", is_take: '', page: 0 }],
    ['/clothes/history', { is_take: '', page: 0 }],
    ['/house/myLists', { is_take: '', page: 0 }],
    ['/house/myLists', { is_take: '', ctime: '03-2032', page: 0 }],
  ])('refuses %s %o', async (path, body) => {
    const res = await post('clerk', path, body)
    expect(res.status).toBe(400)
    expect(res.msg).toMatch(/ctime/)
  })
})

describe('applications to open a point', () => {
  async function uploadAs(who: Who): Promise<string> {
    const { payload, headers } = multipart('file', 'p.png', 'image/png', pngBytes())
    const res = await call<{ url: string }>(app, {
      method: 'POST',
      url: '/zdrx/notControl/upload',
      headers: { ...headers, token: tokens[who] },
      payload,
    })
    return res.data.url
  }

  async function fullForm(who: Who = 'steward0') {
    const [a, b, c, d] = [await uploadAs(who), await uploadAs(who), await uploadAs(who), await uploadAs(who)]
    return {
      level: 1,
      name: '王管家',
      mobile: '15800000010',
      family_address: '科苑路15号',
      apply_address: '广东省深圳市南山区科技园',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      lat: '22.53',
      lng: '113.93',
      shop_name: '王管家收衣点',
      shop_img: a,
      license_img: b,
      id_front_img: c,
      id_back_img: d,
    }
  }

  it('names the first failing field and stores nothing', async () => {
    const form = await fullForm()
    const others = await uploadAs('steward1')
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ name: '' }, /姓名/],
      [{ mobile: '' }, /联系方式/],
      [{ mobile: '1580000001' }, /联系电话/],
      [{ family_address: '  ' }, /家庭地址/],
      [{ apply_address: '' }, /门店地址/],
      [{ lat: '' }, /地图/],
      [{ lng: 'abc' }, /地图/],
      [{ lat: '91' }, /地图/],
      [{ area: '' }, /省市区/],
      [{ id_front_img: '' }, /证件正面照/],
      [{ id_back_img: 'http://elsewhere.example/x.png' }, /证件反面照/],
      [{ shop_name: '' }, /门店名称/],
      [{ shop_img: others }, /门头照片不是您上传的/],
      [{ license_img: '/uploads/../../etc/passwd' }, /营业执照/],
      [{ level: 2 }, /级别/],
      // untouched form: only the prefilled three
      [
        {
          apply_address: '',
          lat: '',
          lng: '',
          province: '',
          city: '',
          area: '',
          shop_name: '',
          shop_img: '',
          license_img: '',
          id_front_img: '',
          id_back_img: '',
        },
        /门店地址/,
      ],
    ]
    for (const [change, msg] of cases) {
      const res = await post('steward0', '/steward/applySteward', { ...form, ...change })
      expect(res.status, JSON.stringify(change)).toBe(400)
      expect(res.msg, JSON.stringify(change)).toMatch(msg)
    }
    expect(
      await one(app.kdb, sql`SELECT COUNT(*) AS n FROM steward_applications WHERE user_id = ${idOf('steward0')}`),
    ).toEqual({ n: 0 })
  })

  it('takes one pending application, refuses a second, and the approval makes the steward a point', async () => {
    expect((await post('steward0', '/steward/getStewardInfo')).data).toEqual({
      name: account('steward0').name,
      mobile: account('steward0').mobile,
      family_address: '',
      apply_state: '',
    })
    const form = await fullForm()
    const fetchFile = (url: string) => app.inject({ method: 'GET', url })
    // before it is sent, the applicant's own preview shows each photo
    expect((await fetchFile(form.id_front_img)).statusCode).toBe(200)
    expect((await post('steward0', '/steward/applySteward', form)).status).toBe(0)
    // sent, the identity and licence photos are served only at a signed address, kept by no cache
    const name = (url: string) => url.split('/').pop()!
    for (const url of [form.id_front_img, form.id_back_img, form.license_img]) {
      expect((await fetchFile(url)).statusCode, url).toBe(404)
      const signed = await fetchFile(await signedUploadPath(app.kdb, name(url)))
      expect(signed.statusCode, url).toBe(200)
      expect(signed.headers['cache-control'], url).toBe('private, no-store')
      const ranOut = await signedUploadPath(app.kdb, name(url), Date.now() - 2 * 3600_000)
      const forged = (await signedUploadPath(app.kdb, name(url))).replace(
        /sig=(.)/,
        (_m, c: string) => `sig=${c === '0' ? '1' : '0'}`,
      )
      const other = (await signedUploadPath(app.kdb, name(form.shop_img))).replace(name(form.shop_img), name(url))
      for (const bad of [ranOut, forged, other]) expect((await fetchFile(bad)).statusCode, bad).toBe(404)
    }
    // the shop front is shown on the map: it stays an ordinary picture
    expect((await fetchFile(form.shop_img)).headers['cache-control']).toMatch(/^public/)
    // the steward home tells from this that the application waits
    expect((await post('steward0', '/steward/getStewardInfo')).data.apply_state).toBe('pending')
    expect(await post('steward0', '/steward/applySteward', form)).toMatchObject({
      status: 409,
      msg: expect.stringMatching(/审核中/),
    })
    expect((await post('steward0', '/steward/getStewardInfo')).data.family_address).toBe('科苑路15号')
    expect((await post('clerk', '/steward/applySteward', form)).status).toBe(403)
    expect((await post('steward1', '/steward/applySteward', await fullForm('steward1'))).status).toBe(409)

    await approveApplication(app.kdb, account('steward0').mobile)
    const login = await post('steward0', '/loginSteward/login', {
      mobile: account('steward0').mobile,
      password: account('steward0').password,
    })
    expect(login.data.level).toBe(1)
    expect((await post('steward0', '/steward/getStewardInfo')).data.apply_state).toBe('')
    const listed = (await get('clerk', '/clothesOrderSteward/steward', { page: 0 })).data
    expect(listed.find((s) => s.user_id === idOf('steward0'))).toMatchObject({
      shop_name: '王管家收衣点',
    })
    await run(app.kdb, sql`UPDATE users SET steward_level = 0 WHERE id = ${idOf('steward0')}`)
  })

  it('a rejection leaves the applicant as they were, free to apply again; each application is decided once', async () => {
    const mobile = account('steward0').mobile
    const levelOf = async () =>
      (await one<{ steward_level: number | null }>(
        app.kdb,
        sql`SELECT steward_level FROM users WHERE id = ${idOf('steward0')}`,
      ))!.steward_level
    const before = await levelOf()
    expect((await post('steward0', '/steward/applySteward', await fullForm())).status).toBe(0)
    const sent = await one<{ id: number }>(
      app.kdb,
      sql`SELECT id FROM steward_applications WHERE user_id = ${idOf('steward0')} AND state = 'pending'`,
    )
    await decideApplication(app.kdb, mobile, 'reject')
    expect(await levelOf()).toBe(before)
    expect((await post('steward0', '/steward/getStewardInfo')).data.apply_state).toBe('')
    // decided: neither a second rejection nor a late approval finds it
    for (const d of ['reject', 'approve'] as const)
      await expect(decideApplication(app.kdb, String(sent!.id), d)).rejects.toMatchObject({ status: 404 })
    expect(await levelOf()).toBe(before)

    expect((await post('steward0', '/steward/applySteward', await fullForm())).status).toBe(0)
    expect((await post('steward0', '/steward/getStewardInfo')).data.apply_state).toBe('pending')
    await decideApplication(app.kdb, mobile, 'reject')
  })

  it('answers the region of a chosen place in both shapes, and refuses one outside the service area', async () => {
    const r = await get('steward0', '/map/coordToAds', { lat: 39.92, lng: 116.46 })
    expect(r.data).toEqual({
      address: '北京市朝阳区建国路',
      address_component: { province: '北京市', city: '北京市', district: '朝阳区' },
      ad_info: { province: '北京市', city: '北京市', district: '朝阳区' },
    })
    expect((await get('steward0', '/map/coordToAds', { lat: 22.53, lng: 113.93 })).data.address_component).toEqual({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
    })
    expect((await get('steward0', '/map/coordToAds', { lat: 0, lng: 0 })).status).toBe(404)
  })
})
