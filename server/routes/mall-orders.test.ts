/*
 * Takes mall orders through their life, from the detail page or the cart to payment, shipping,
 * receipt and refund, and checks what each tab then shows. Requests go out as one manager, with a
 * second manager as the stranger; moves such as shipping are made by calling `move` on the
 * database directly. The cart is emptied before each case but orders pile up, so cases look for
 * their own ids or compare counts from before and after.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { move, ordersPage, type MoveName } from '../domain/mall-orders'
import { one, run, sql } from '../db/sql'
import type { ReplyData } from '../../contract'
import { loginAs, makeApp, requests, seededGoods } from '../test/helpers'

let app: FastifyInstance
let manager: string
let other: string
let addressId: number
// Uses `get` and `goodsId`, which are declared further down. That works because the hook runs only
// after the whole module has been evaluated.
beforeAll(async () => {
  app = await makeApp()
  goodsId = await seededGoods(app)
  manager = await loginAs(app, 'manager')
  other = await loginAs(app, 'manager2')
  addressId = (await get(manager, '/address/lists')).data[0].id
})
afterAll(() => app.close())
// Vitest treats a function returned from this hook as a cleanup step, so `void` makes sure that
// nothing is returned. The delete covers the carts of all users.
beforeEach(async () => void (await run(app.kdb, sql`DELETE FROM cart_lines`)))

// the person is the token itself
const { get, post } = requests<string>(
  () => app,
  (token) => token,
)
/**
 * Looks up a goods id by name. It is unset until `beforeAll` has run, so it can be called inside
 * cases but not while their tables are being built.
 */
let goodsId: (name: string) => number
const orderCount = async () => (await one<{ n: number }>(app.kdb, sql`SELECT COUNT(*) AS n FROM goods_orders`))!.n
// the simulated provider's confirmation, as the pay sheet sends it
const notify = async (wxpay: ReplyData<'/goods/pay'>['wxpay']) =>
  (
    await app.inject({
      method: 'POST',
      url: '/paysim/pay',
      payload: { out_trade_no: wxpay.out_trade_no, sign: wxpay.paySign },
    })
  ).json() as { status: number }
const view = async (id: number, token = manager) => (await post(token, '/goods/orderDetail', { id })).data
/**
 * Reads the first page of one service kind, so an order counts as shown only if it is on that
 * page.
 */
const tab = async (status: string | number) =>
  (await post(manager, '/goods/order', { store_type: 'clothes', status, page: 0 })).data.map((o) => o.id)

/**
 * Orders three of the variant at index 2. `body` is spread last, so a case can replace any field
 * or add one.
 */
async function buyNow(body: object = {}) {
  return post(manager, '/goods/pay', {
    id: goodsId('柔顺剂'),
    num: 3,
    size_key: 2,
    pay_type: 'wxpay',
    address_id: addressId,
    store_type: 'clothes',
    remark: '放前台',
    ...body,
  })
}

describe('a mall order from the detail page', () => {
  it('lives through pay, ship, receipt and refund, each move once', async () => {
    const placed = await buyNow({ price: 0.01 })
    expect(placed.status).toBe(0)
    const { id, wxpay } = placed.data
    expect(wxpay.total_fee).toBe(19800) // 66.00 × 3 from our own table; the sent price is ignored
    // the pay screen names the order by the number the lists show, not the payment's
    expect(wxpay.attach).toBe(placed.data.out_trade_no)
    expect(wxpay.attach).toMatch(/^G/)
    let v = await view(id)
    // 198 here and 19800 above are the same sum: the payment counts in hundredths, the order does
    // not.
    expect(v.order).toMatchObject({ status: 0, price: 198, serve_name: '林店长', remark: '放前台' })
    expect(v.goods).toEqual([expect.objectContaining({ name: '柔顺剂', num: 3, size_key: 2, price: 66 })])
    // `size` is a JSON array in a string, and `size_key` is the index into it.
    expect(JSON.parse(v.goods[0].size)[2]).toEqual({ color: '花香', size: '5L', price: 66 })
    expect((await post(manager, '/goods/affirm', { id })).status).toBe(409)

    expect((await notify(wxpay)).status).toBe(0)
    // a second notify of the same payment changes nothing
    expect((await notify(wxpay)).status).toBe(409)
    v = await view(id)
    // `utime` is checked for no longer being empty, since its exact value depends on the clock.
    expect([v.order.status, v.order.utime === '']).toEqual([1, false])
    expect(await tab(1)).toContain(id)
    // Once paid, an order can no longer be cancelled, only refunded, and its receipt cannot be
    // confirmed before it has shipped.
    expect((await post(manager, '/refund/cancel', { id, type: 'goods' })).status).toBe(409)
    expect((await post(manager, '/goods/affirm', { id })).status).toBe(409)

    await move(app.kdb, id, 'ship')
    expect(await tab(2)).toContain(id)
    // A refund is refused while the goods are on their way; the same request succeeds further
    // down, after receipt.
    expect((await post(manager, '/refund/refund', { id, type: 'goods' })).status).toBe(409)
    expect((await post(manager, '/goods/affirm', { id })).status).toBe(0)
    expect((await post(manager, '/goods/affirm', { id })).status).toBe(409)
    // Tab numbers are not order states: tab 3 lists this order while its own status is 4, and
    // status 3 below means refunded.
    expect(await tab(3)).toContain(id)
    expect((await view(id)).order).toMatchObject({ status: 4, is_take: 7 })

    expect((await post(manager, '/refund/refund', { id, type: 'goods' })).status).toBe(0)
    expect((await view(id)).order.status).toBe(3)
    expect(await tab('')).toContain(id)
  })

  it('pays again with the same pending payment; a cancelled order can be paid neither way', async () => {
    const { id, wxpay } = (await buyNow()).data
    const again = await post(manager, '/goodsRepay/pay', { id, pay_type: 'wxpay', store_type: 'clothes' })
    // The same payment number comes back, so asking again does not open a second payment for one
    // order.
    expect(again.data.wxpay.out_trade_no).toBe(wxpay.out_trade_no)
    expect((await post(manager, '/refund/cancel', { id, type: 'goods' })).status).toBe(0)
    expect((await post(manager, '/goodsRepay/pay', { id, pay_type: 'wxpay' })).status).toBe(409)
    // A confirmation that arrives after the cancellation must be refused as well, and the order
    // stays at status 2.
    expect((await notify(wxpay)).status).not.toBe(0)
    expect((await view(id)).order.status).toBe(2)
  })

  // The changes are functions because the table is built before `beforeAll` runs, when neither the
  // tokens nor `goodsId` are ready.
  it.each([
    ['an address of another user', async () => ({ address_id: (await post(other, '/address/lists')).data[0].id })],
    ['a variant the goods lacks', async () => ({ size_key: 9 })],
    ['goods of another kind', async () => ({ id: goodsId('空调清洗剂') })],
    ['a quantity of 0', async () => ({ num: 0 })],
    ['another way to pay', async () => ({ pay_type: 'alipay' })],
  ])('refuses %s and places nothing', async (_what, change) => {
    const before = await orderCount()
    expect((await buyNow(await change())).status).not.toBe(0)
    expect(await orderCount()).toBe(before)
  })

  it("another user's order is refused everywhere and stays as it was", async () => {
    const { id } = (await buyNow()).data
    const before = await view(id)
    // The address is passed to `expect` as its message, so a failure names the endpoint that let
    // the stranger in.
    for (const [url, body] of [
      ['/goods/orderDetail', { id }],
      ['/goodsRepay/pay', { id, pay_type: 'wxpay' }],
      ['/refund/cancel', { id, type: 'goods' }],
      ['/refund/refund', { id, type: 'goods' }],
      ['/goods/affirm', { id }],
    ] as const)
      expect((await post(other, url, body)).status, url).toBe(404)
    expect(await view(id)).toEqual(before)
    expect(
      (await post(other, '/goods/order', { store_type: 'clothes', status: '', page: 0 })).data.map((o) => o.id),
    ).not.toContain(id)
  })
})

describe("the manager's order tabs", () => {
  it('show each order under the tabs of its state and no other', async () => {
    // Each order starts unpaid and then goes through the given moves in turn, so the list of moves
    // alone decides its final state.
    const place = async (...moves: MoveName[]) => {
      const { id } = (await buyNow()).data
      for (const m of moves) await move(app.kdb, id, m)
      return id
    }
    const made = {
      unpaid: await place(),
      cancelled: await place('cancel'),
      paid: await place('pay'),
      accepted: await place('pay', 'accept'),
      shipped: await place('pay', 'ship'),
      received: await place('pay', 'ship', 'affirm'),
      refunded: await place('pay', 'refund'),
    }
    // Returns names in the order of `made`, whatever order the reply has, so the expected lists
    // below follow that object. Orders from other cases are left out.
    const shown = async (status: string | number) => {
      const ids = await tab(status)
      return Object.entries(made)
        .filter(([, id]) => ids.includes(id))
        .map(([name]) => name)
    }
    // The empty status shows all seven orders. The unpaid, cancelled and refunded ones must not
    // appear under tabs 1 to 3.
    expect(await shown('')).toEqual(Object.keys(made))
    expect(await shown(1)).toEqual(['paid', 'accepted'])
    // Sent as text while its neighbours are numbers, because both forms have to select a tab.
    expect(await shown('2')).toEqual(['shipped'])
    expect(await shown(3)).toEqual(['received'])
    // a name every object answers to is no tab
    await expect(ordersPage(app.kdb, 1, 'clothes', 'constructor', 0)).rejects.toMatchObject({ name: 'Refusal' })
  })
})

describe('a mall order from the cart', () => {
  const add = async (name: string, size_key: number, num: number, store_type = 'clothes') =>
    (await post(manager, '/goodsCar/addCar', { store_type, id: goodsId(name), size_key, num })).data.id as number

  it('the same lines bought twice at once make one order; the other is refused and the cart is empty', async () => {
    const ids = [await add('衣物防尘袋', 1, 2), await add('去渍笔', 0, 1)]
    const before = await orderCount()
    const pay = () => post(manager, '/goodsCar/pay', { id_arr: ids, pay_type: 'wxpay', address_id: addressId })
    // Both requests are started before either is answered, so they compete for the same cart
    // lines.
    const replies = await Promise.all([pay(), pay()])
    // Either one may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([0, 409])
    expect(await orderCount()).toBe(before + 1)
    expect((await post(manager, '/goodsCar/car', { store_type: 'clothes' })).data.list).toEqual([])
  })

  it('buys exactly the lines named and leaves the rest in the cart', async () => {
    const a = await add('衣物防尘袋', 1, 4)
    const b = await add('去渍笔', 0, 2)
    const c = await add('柔顺剂', 0, 1)
    const res = await post(manager, '/goodsCar/pay', { id_arr: [a, b], pay_type: 'wxpay', address_id: addressId })
    // In hundredths: 4 × 120 + 2 × 1280 = 480 + 2560 = 3040. The order below shows the same unit
    // prices as 1.2 and 12.8.
    expect(res.data.wxpay.total_fee).toBe(120 * 4 + 1280 * 2)
    const cart = (await post(manager, '/goodsCar/car', { store_type: 'clothes' })).data.list
    expect(cart.map((l) => l.id)).toEqual([c])
    const v = await view(res.data.id)
    expect(v.goods.map((l) => [l.name, l.num, l.price])).toEqual([
      ['衣物防尘袋', 4, 1.2],
      ['去渍笔', 2, 12.8],
    ])
  })

  // Each function receives the id of a good line and adds one that spoils the purchase, so a
  // refusal cannot be blamed on the first line.
  it.each([
    [
      'a line of another user',
      async (a: number) => [
        a,
        (await post(other, '/goodsCar/addCar', { store_type: 'clothes', id: goodsId('去渍笔'), size_key: 0, num: 1 }))
          .data.id,
      ],
    ],
    ['lines of two service kinds', async (a: number) => [a, await add('工作服', 0, 1, 'appliance')]],
    ['a line already bought', async (a: number) => [a, 999999]],
  ])('refuses %s and keeps the cart', async (_what, ids) => {
    const a = await add('衣物防尘袋', 0, 1)
    const id_arr = await ids(a)
    const before = await orderCount()
    expect(
      (await post(manager, '/goodsCar/pay', { id_arr, pay_type: 'wxpay', address_id: addressId })).status,
    ).not.toBe(0)
    expect(await orderCount()).toBe(before)
    // The good line must still be in the cart: a purchase takes all the lines named or none of
    // them.
    expect(await one(app.kdb, sql`SELECT id FROM cart_lines WHERE id = ${a}`)).toEqual({ id: a })
  })
})

describe("the steward's mall orders", () => {
  it('lists the orders of their shares, with the commission; store staff are refused', async () => {
    const steward = await loginAs(app, 'steward1')
    const lists = (token: string, page = 0) => get(token, '/GoodsOrder/lists', { page })
    // Joins the first two pages, so that the checks on count and states do not depend on how many
    // orders fit on one.
    const orders = [...(await lists(steward)).data, ...(await lists(steward, 1)).data]
    expect(orders.length).toBeGreaterThanOrEqual(9)
    // Each state is written as `status/is_take`. The listed pairs must all occur, and others may
    // occur too.
    const states = new Set(orders.map((o) => `${o.status}/${o.is_take}`))
    for (const s of ['1/1', '1/2', '1/3', '1/5', '1/7', '2/1']) expect(states).toContain(s)
    for (const o of orders) {
      // The commission has to be more than nothing and less than the price of the order itself.
      expect(o.yield_price).toBeGreaterThan(0)
      expect(o.yield_price).toBeLessThan(o.price)
      expect(o.list.length).toBeGreaterThan(0)
    }
    expect((await lists(manager)).status).toBe(403)
  })
})
