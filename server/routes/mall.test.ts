/*
 * Checks the goods, cart, address book and activity routes against one running app, with direct
 * SQL and domain calls where a reply alone would not prove the point. The app, the goods lookup
 * and two manager tokens are made once and shared. Carts are emptied before each cart test, while
 * addresses stay from one test to the next, so the address tests first read what is there and
 * compare with that. Prices arrive in yuan over the routes and in fen from the domain functions.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { cartLines, removeCartLines } from '../domain/mall'
import { one, run, sql } from '../db/sql'
import type { ReplyData } from '../../contract'
import { call, loginAs, makeApp, requests, seededGoods } from '../test/helpers'

let app: FastifyInstance
let manager: string
let other: string
// Assigning goodsId here works although its `let` stands further down: the hook runs after the
// module body has finished, when the binding exists.
beforeAll(async () => {
  app = await makeApp()
  goodsId = await seededGoods(app)
  manager = await loginAs(app, 'manager')
  other = await loginAs(app, 'manager2')
})
afterAll(() => app.close())

// the person is the token itself
const { get, post } = requests<string>(
  () => app,
  (token) => token,
)
/**
 * Turns a goods name into its row id. It has no value until beforeAll has run, so the it.each
 * tables, which are built while tests are collected, carry names and the test bodies look them up.
 */
let goodsId: (name: string) => number

type Goods = ReplyData<'/goods/detail'>

describe('catalogue', () => {
  it('pages the goods of one service kind, with variants and pictures as JSON text', async () => {
    // Pages count from 0. Five are read so that the last one is empty, which shows the list ended
    // and `all` holds the whole of it.
    const pages: Goods[][] = []
    for (let page = 0; page < 5; page++)
      pages.push((await post(manager, '/goods/lists', { store_type: 'clothes', page })).data)
    const all = pages.flat()
    expect(pages[0]).toHaveLength(10)
    expect(pages.at(-1)).toEqual([])
    // As many distinct ids as rows means no goods appears on two pages.
    expect(new Set(all.map((g) => g.id)).size).toBe(all.length)
    expect(all.map((g) => g.name)).not.toContain('空调清洗剂')
    const bags = all.find((g) => g.name === '衣物防尘袋')!
    expect(JSON.parse(bags.size)).toEqual([
      { color: '白色', size: 'M', price: 0.8 },
      { color: '白色', size: 'L', price: 1.2 },
    ])
    // The goods' own price equals its variant at key 0, 0.8, not the 1.2 of key 1.
    expect(bags.price).toBe(0.8)
    expect(JSON.parse(bags.carousel_img)[0]).toMatch(/^http:\/\/[^/]+\/media\//)
    // Goods without variants carry the text of an empty array, so a reader can parse `size`
    // without a special case.
    expect(JSON.parse(all.find((g) => g.name === '去渍笔')!.size)).toEqual([])
  })

  it('the share list holds every kind; a detail of goods not sold to the kind is refused', async () => {
    const names = (await get(manager, '/lists/goods', { page: 2 })).data.list.map((g) => g.name)
    expect(names.length).toBeGreaterThan(0)
    const id = goodsId('空调清洗剂')
    // One id is asked three ways: the detail route refuses it under the wrong kind and answers it
    // under its own, while the share list's detail answers it despite the wrong kind.
    expect((await post(manager, '/goods/detail', { id, store_type: 'clothes' })).status).toBe(404)
    expect((await post(manager, '/goods/detail', { id, store_type: 'appliance' })).data.name).toBe('空调清洗剂')
    expect((await post(manager, '/lists/goodsDetail', { id, store_type: 'clothes' })).data.id).toBe(id)
  })
})

describe('cart', () => {
  // Clears the carts of all users, not just the manager's. `void` drops the query result, because
  // Vitest takes a function returned from beforeEach for a teardown.
  beforeEach(async () => void (await run(app.kdb, sql`DELETE FROM cart_lines`)))
  const car = async (token = manager, store_type = 'clothes') =>
    (await post(token, '/goodsCar/car', { store_type })).data.list

  it('merges the same goods and variant, keeps other variants and kinds apart', async () => {
    const bags = goodsId('衣物防尘袋')
    const add = (size_key: number, num: number, store_type = 'clothes', id = bags) =>
      post(manager, '/goodsCar/addCar', { store_type, id, size_key, num })
    expect((await add(1, 2)).status).toBe(0)
    // The second add of variant 1 lands on the existing line: 2 + 3 = 5. The reply gives the
    // merged total, not the quantity sent.
    expect((await add(1, 3)).data).toEqual({ id: expect.any(Number), num: 5 })
    await add(0, 1)
    const shirts = goodsId('工作服')
    await add(2, 1, 'appliance', shirts)
    const lines = await car()
    // The appliance line is absent here because a cart is read per kind. Each price is that of the
    // variant at size_key: 1.2 for key 1, 0.8 for key 0.
    expect(lines.map((l) => [l.size_key, l.num, l.price])).toEqual([
      [1, 5, 1.2],
      [0, 1, 0.8],
    ])
    // `size` holds the full variant list, and size_key is the index of the chosen entry in it.
    expect(JSON.parse(lines[0].size)[lines[0].size_key]).toEqual({ color: '白色', size: 'L', price: 1.2 })
    expect((await car(manager, 'appliance')).map((l) => [l.name, l.price])).toEqual([['工作服', 95]])
    expect(await car(other)).toEqual([])
  })

  it('adds sent at the same time all count, and none takes a line past 99', async () => {
    const id = goodsId('衣物防尘袋')
    const add = (num: number) => post(manager, '/goodsCar/addCar', { store_type: 'clothes', id, size_key: 1, num })
    // All five requests start before any is awaited. Adds that read the quantity and wrote it back
    // unguarded could overwrite each other and end below 5 × 7 = 35.
    const first = await Promise.all([7, 7, 7, 7, 7].map(add))
    expect(first.map((r) => r.status)).toEqual([0, 0, 0, 0, 0])
    expect((await car()).map((l) => l.num)).toEqual([35])
    // The line stands at 35, so the first 40 to land makes 75 and the other would make 115. Which
    // one wins is open, hence the sorted statuses; the message quotes the 75 left by the winner.
    const second = await Promise.all([40, 40].map(add))
    expect(second.map((r) => r.status).sort()).toEqual([0, 400])
    expect(second.find((r) => r.status === 400)!.msg).toBe('购物车中该商品最多99件,已有75件')
    expect((await car()).map((l) => l.num)).toEqual([75])
  })

  // The dust bags have variants at keys 0 and 1, so key 2 is the first one past the end. Bad keys
  // and quantities answer 400, goods outside the kind 404.
  it.each([
    ['a variant the goods lacks', '衣物防尘袋', 2, 1, 400],
    ['a key other than 0 on goods without variants', '去渍笔', 1, 1, 400],
    ['no quantity', '衣物防尘袋', 0, 0, 400],
    ['a quantity over 99', '衣物防尘袋', 0, 100, 400],
    ['a fraction', '衣物防尘袋', 0, 1.5, 400],
    ['goods of another kind', '空调清洗剂', 0, 1, 404],
  ])('refuses %s and stores nothing', async (_what, name, size_key, num, status) => {
    const res = await post(manager, '/goodsCar/addCar', { store_type: 'clothes', id: goodsId(name), size_key, num })
    expect(res.status).toBe(status)
    expect(await car()).toEqual([])
  })

  it('goods without variants go in at key 0 and their own price', async () => {
    await post(manager, '/goodsCar/addCar', { store_type: 'clothes', id: goodsId('去渍笔'), size_key: 0, num: 3 })
    expect((await car()).map((l) => [l.name, l.size_key, l.price, l.num, l.size])).toEqual([
      ['去渍笔', 0, 12.8, 3, '[]'],
    ])
  })

  it('a merge past 99 is refused and the line keeps its quantity', async () => {
    const id = goodsId('衣物防尘袋')
    await post(manager, '/goodsCar/addCar', { store_type: 'clothes', id, size_key: 0, num: 98 })
    // 98 + 2 = 100 is one too many. The add is refused as a whole, not cut down to the 1 that
    // would still fit.
    expect((await post(manager, '/goodsCar/addCar', { store_type: 'clothes', id, size_key: 0, num: 2 })).status).toBe(
      400,
    )
    expect((await car())[0].num).toBe(98)
  })

  it('numCalc steps within 1–99 or sets a given quantity, and answers the new one', async () => {
    const { data } = await post(manager, '/goodsCar/addCar', {
      store_type: 'clothes',
      id: goodsId('衣物防尘袋'),
      size_key: 0,
      num: 1,
    })
    const calc = (body: object) => post(manager, '/goodsCar/numCalc', { store_type: 'clothes', id: data.id, ...body })
    // The line holds 1, and a step down to 0 is refused rather than removing the line; removal has
    // its own route, delCar.
    expect((await calc({ opera: 'del' })).status).toBe(400)
    expect((await calc({ opera: 'inc' })).data).toEqual({ num: 2 })
    expect((await calc({ num: 50 })).data).toEqual({ num: 50 })
    expect((await calc({ num: 100 })).status).toBe(400)
    // A body with neither a step nor a quantity is refused too.
    expect((await calc({})).status).toBe(400)
    await calc({ num: 99 })
    expect((await calc({ opera: 'inc' })).status).toBe(400)
    expect((await car())[0].num).toBe(99)
  })

  it("another user's line can be neither changed nor removed", async () => {
    const { data } = await post(manager, '/goodsCar/addCar', {
      store_type: 'clothes',
      id: goodsId('衣物防尘袋'),
      size_key: 0,
      num: 4,
    })
    // The id is real but belongs to the manager, so the other user gets the same 404 as for a line
    // that does not exist. The owner's delete with this id succeeds below, which shows that
    // ownership made the difference.
    expect((await post(other, '/goodsCar/numCalc', { store_type: 'clothes', id: data.id, opera: 'inc' })).status).toBe(
      404,
    )
    expect((await post(other, '/goodsCar/delCar', { store_type: 'clothes', id: data.id })).status).toBe(404)
    expect((await car())[0].num).toBe(4)
    expect((await post(manager, '/goodsCar/delCar', { store_type: 'clothes', id: data.id })).status).toBe(0)
    expect(await car()).toEqual([])
  })

  it('an order reads the lines it names and removes exactly those', async () => {
    const add = async (name: string, size_key: number) =>
      (
        await post(manager, '/goodsCar/addCar', {
          store_type: 'clothes',
          id: goodsId(name),
          size_key,
          num: 2,
        })
      ).data.id as number
    const a = await add('衣物防尘袋', 1)
    const b = await add('柔顺剂', 2)
    const c = await add('去渍笔', 0)
    // The domain functions take a user's row id, not a token, so it is looked up first.
    const userId = (await one<{ id: number }>(app.kdb, sql`SELECT id FROM users WHERE mobile = '13800000001'`))!.id
    // The unknown id 999999 brings neither a row nor an error, so a caller that needs all its
    // lines has to compare the counts itself.
    const lines = await cartLines(app.kdb, userId, 'clothes', [c, a, 999999])
    // Here prices are whole fen (1280 for 12.8 yuan), and colour and size are the chosen variant's
    // own texts, empty for goods without variants.
    expect(lines.map((l) => [l.id, l.name, l.color, l.size, l.price, l.num])).toEqual([
      [c, '去渍笔', '', '', 1280, 2],
      [a, '衣物防尘袋', '白色', 'L', 120, 2],
    ])
    expect(await removeCartLines(app.kdb, userId, [a, c])).toBe(2)
    expect((await car()).map((l) => l.id)).toEqual([b])
  })
})

describe('address book', () => {
  // The address contains &, = and a space on purpose: they would be altered or split if the text
  // were escaped or read as a query string on its way to the table.
  const form = {
    name: '吴先生',
    mobile: '13912345678',
    province: '广东省',
    city: '深圳市',
    area: '福田区',
    address: '福华路1号A&B座 3=4室',
    lng: '',
    lat: '',
  }
  const list = async (token = manager) => (await get(token, '/address/lists')).data
  // Ids of the addresses marked as default; status 1 is the mark. It returns a list so that two
  // defaults, or none, show up in a comparison.
  const defaults = async (token = manager) => (await list(token)).filter((a) => a.status === 1).map((a) => a.id)

  it('adds, edits with the text as sent, and keeps the default flag through an edit', async () => {
    const { data } = await post(manager, '/address/add', { ...form, status: 0 })
    const added = (await list()).find((a) => a.id === data.id)
    // Empty coordinates come back as null, and a district that was not sent as an empty text.
    expect(added).toMatchObject({ ...form, lng: null, lat: null, status: 0, district: '' })
    await call(app, { method: 'GET', url: `/zdrx/address/addressDefault?id=${data.id}`, headers: { token: manager } })
    // The edit sends no status, so the 1 expected below must come from the default set just
    // before. The id and coordinates go in as text; the coordinates return as numbers.
    const edit = await post(manager, '/address/edit', {
      ...form,
      id: String(data.id),
      address: '深南大道100号&东门',
      district: '',
      lng: '114.05',
      lat: '22.54',
    })
    expect(edit.status).toBe(0)
    expect((await list()).find((a) => a.id === data.id)).toMatchObject({
      address: '深南大道100号&东门',
      lng: 114.05,
      status: 1,
    })
    // the POST form of the list (the checkout reads it so) says the same
    expect((await post(manager, '/address/lists')).data).toEqual(await list())
  })

  it('keeps one default: setting one un-marks the others, an add asked as default too', async () => {
    const ids = (await list()).map((a) => a.id)
    // One request at a time, so that after each reply the expected default is known.
    for (const id of ids) {
      await call(app, { method: 'GET', url: `/zdrx/address/addressDefault?id=${id}`, headers: { token: manager } })
      expect(await defaults()).toEqual([id])
    }
    const { data } = await post(manager, '/address/add', { ...form, status: 1 })
    expect(await defaults()).toEqual([data.id])
  })

  it('default changes sent at the same time leave exactly one default', async () => {
    const ids = (await list()).map((a) => a.id)
    const sets = ids.map((id) =>
      call(app, { method: 'GET', url: `/zdrx/address/addressDefault?id=${id}`, headers: { token: manager } }),
    )
    const adds = [1, 2].map(() => post(manager, '/address/add', { ...form, status: 1 }))
    const replies = await Promise.all([...sets, ...adds])
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 0))
    // Any of these requests may land last, so the test fixes the number of defaults and not which
    // address holds it.
    expect(await defaults()).toHaveLength(1)
    // Awaiting `adds` again sends nothing; the settled promises just give the new ids, so that the
    // extra addresses can be removed.
    for (const r of await Promise.all(adds)) await post(manager, '/address/delete', { id: r.data.id })
  })

  it("another user's address is neither shown, made default, edited nor deleted", async () => {
    const mine = (await list())[0]
    const before = await list(other)
    const tries = [
      call(app, { method: 'GET', url: `/zdrx/address/addressDefault?id=${mine.id}`, headers: { token: other } }),
      post(other, '/address/edit', { ...form, id: mine.id, name: '改名' }),
      post(other, '/address/delete', { id: mine.id }),
    ]
    for (const res of await Promise.all(tries)) expect(res.status).toBe(404)
    // A 404 alone would not prove that nothing was written, so the whole record and the other
    // user's whole list are compared as well.
    expect((await list()).find((a) => a.id === mine.id)).toEqual(mine)
    expect(await list(other)).toEqual(before)
    expect((await list(other)).map((a) => a.id)).not.toContain(mine.id)
  })

  it.each([
    ['an empty name', { name: '  ' }, '请输入姓名'],
    ['ten digits', { mobile: '1391234567' }, '请输入正确电话'],
    ['a number with letters', { mobile: '1391234567a' }, '请输入正确电话'],
    ['no region', { province: '' }, '请输入所在地区'],
    ['no street', { address: '' }, '请输入详细地址'],
    ['a name too long', { name: '名'.repeat(31) }, '参数 name 过长'],
    ['a longitude out of range', { lng: '500' }, '经度不正确'],
  ])('refuses %s and stores nothing', async (_what, change, msg) => {
    // The full list is compared before and after, which also catches a default mark moved by a
    // refused add.
    const before = await list()
    const res = await post(manager, '/address/add', { ...form, ...change })
    expect([res.status, res.msg]).toEqual([400, msg])
    expect(await list()).toEqual(before)
  })

  it("a user's first address becomes the default; deleting the default leaves none", async () => {
    const steward = await loginAs(app, 'steward0')
    expect(await list(steward)).toEqual([])
    // Status 0 asks for no default, yet the first address becomes one. This needs an empty book,
    // so steward0 must not get addresses earlier in this run.
    const { data } = await post(steward, '/address/add', { ...form, status: 0 })
    expect(await defaults(steward)).toEqual([data.id])
    await post(steward, '/address/add', { ...form, status: 0 })
    // The second address stays unmarked: deleting the default promotes no other.
    expect((await post(steward, '/address/delete', { id: data.id })).status).toBe(0)
    expect(await defaults(steward)).toEqual([])
    expect(await list(steward)).toHaveLength(1)
  })
})

describe('activity detail', () => {
  it('answers the activity with its pictures as JSON text; an unknown id is refused', async () => {
    const id = (await one<{ id: number }>(app.kdb, sql`SELECT id FROM activities LIMIT 1`))!.id
    const res = await post(manager, '/activity/detail', { id })
    expect(res.data).toMatchObject({ id, price: expect.any(Number), yield_price: expect.any(Number) })
    expect(JSON.parse(res.data.content_img).length).toBeGreaterThan(0)
    expect((await post(manager, '/activity/detail', { id: 999999 })).status).toBe(404)
  })
})
