import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'

const manager = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7, show_clothes_store: 1 }, showType: 2 }
const SIZES = JSON.stringify([
  { color: '混色', size: '30×30cm', price: 19.9 },
  { color: '混色', size: '40×40cm', price: 25.9 },
])
const line = (id: number, price: number, num: number, size_key = 0) => ({
  id,
  name: `商品${id}`,
  img_url: `http://img/${id}.png`,
  price,
  num,
  size: SIZES,
  size_key,
})

async function cart(lines: unknown[]) {
  const app = await mountApp({ url: 'pages/my/my2', storage: manager })
  app.fake.http.on('POST /goodsCar/car', ok({ list: lines }))
  app.runtime.nav.open('/pages/my/cart/cart')
  await settle()
  return app
}

const total = (app: MountedApp) => app.top()!.querySelector('.cart__sum')!.textContent
const row = (app: MountedApp, id: number) => app.top()!.querySelector<HTMLElement>(`.cart__row[data-id="${id}"]`)!
async function click(el: HTMLElement | null) {
  el!.click()
  await settle()
}
const check = (app: MountedApp, id: number) => click(row(app, id).querySelector('.cart__check'))
const shown = (app: MountedApp, id: number) => row(app, id).querySelector('[role="status"]')!.textContent

describe('the cart', () => {
  it('an empty cart: the empty block, "全选" filled, ¥0.00, and "结算" asks for a selection', async () => {
    const app = await cart([])
    expect(app.text()).toContain('您的购物车是空的')
    expect(app.top()!.querySelector('.cart__all .cart__check--on')).not.toBeNull()
    expect(total(app)).toBe('¥0.00')
    await app.tap('结算')
    expect(app.fake.feedback.lastToast()).toEqual({ title: '请选中至少一种购物车商品', icon: 'none' })
    expect(app.route()).toBe('pages/my/cart/cart')
    await app.tap('去逛逛')
    expect(app.route()).toBe('pages/my/my2')
  })

  it.each([
    ['19.9 × 1 and 5 × 2', [line(1, 19.9, 1), line(2, 5, 2)], '¥29.90'],
    ['19.9 × 3', [line(1, 19.9, 3)], '¥59.70'],
    ['0.8 × 3', [line(1, 0.8, 3)], '¥2.40'],
  ])('totals %s in fen', async (_what, lines, text) => {
    const app = await cart(lines)
    await app.tap('全选')
    expect(total(app)).toBe(text)
  })

  it('"全选" selects all when one is not selected and clears all when every one is', async () => {
    const app = await cart([line(1, 19.9, 1), line(2, 5, 2)])
    expect(app.fake.http.last('POST /goodsCar/car')!.body).toEqual({ store_type: 'appliance' })
    await check(app, 1)
    expect(total(app)).toBe('¥19.90')
    await app.tap('全选')
    expect(total(app)).toBe('¥29.90')
    await app.tap('全选')
    expect(total(app)).toBe('¥0.00')
    expect(app.top()!.querySelectorAll('.cart__row .cart__check--on')).toHaveLength(0)
  })

  it('a quantity is what the service answers; a failed change keeps quantity and total', async () => {
    const app = await cart([line(1, 19.9, 1)])
    await check(app, 1)
    app.fake.http.on('POST /goodsCar/numCalc', ok({ num: 2 }), { once: true })
    await click(row(app, 1).querySelector('[aria-label="增加"]'))
    expect(app.fake.http.last('POST /goodsCar/numCalc')!.body).toEqual({ store_type: 'appliance', id: 1, opera: 'inc' })
    expect(shown(app, 1)).toBe('2')
    expect(total(app)).toBe('¥39.80')

    app.fake.http.on('POST /goodsCar/numCalc', refuse(400, '库存不足'), { once: true })
    await click(row(app, 1).querySelector('[aria-label="增加"]'))
    expect(app.fake.feedback.lastToast()!.title).toBe('库存不足')
    expect(shown(app, 1)).toBe('2')
    expect(total(app)).toBe('¥39.80')

    app.fake.http.on('POST /goodsCar/numCalc', ok({ num: 1 }), { once: true })
    await click(row(app, 1).querySelector('[aria-label="减少"]'))
    expect(app.fake.http.last('POST /goodsCar/numCalc')!.body).toMatchObject({ opera: 'del' })
    expect(shown(app, 1)).toBe('1')
    // the minimum is 1: removal only by the delete icon
    expect(row(app, 1).querySelector<HTMLButtonElement>('[aria-label="减少"]')!.disabled).toBe(true)
  })

  it('a second tap while a change is out sends nothing more', async () => {
    const app = await cart([line(1, 19.9, 1)])
    const reply = app.fake.http.defer('POST /goodsCar/numCalc')
    const plus = row(app, 1).querySelector<HTMLElement>('[aria-label="增加"]')!
    plus.click()
    plus.click()
    await settle()
    expect(app.fake.http.sent('POST /goodsCar/numCalc')).toHaveLength(1)
    reply.resolve(ok({ num: 2 }))
    await settle()
    expect(shown(app, 1)).toBe('2')
  })

  it('removal asks first, then takes the line out without a reload', async () => {
    const app = await cart([line(1, 19.9, 1), line(2, 5, 2)])
    app.fake.http.on('POST /goodsCar/delCar', ok(null))
    await click(row(app, 1).querySelector('[aria-label="删除"]'))
    const modal = app.fake.feedback.modals.at(-1)!
    expect(modal.content).toBe('确定要删除该购物车数据吗?')
    modal.answer(false)
    await settle()
    expect(app.fake.http.sent('POST /goodsCar/delCar')).toHaveLength(0)
    await click(row(app, 2).querySelector('[aria-label="删除"]'))
    app.fake.feedback.modals.at(-1)!.answer(true)
    await settle()
    expect(app.fake.http.last('POST /goodsCar/delCar')!.body).toEqual({ store_type: 'appliance', id: 2 })
    expect(app.top()!.querySelectorAll('.cart__row')).toHaveLength(1)
    expect(app.fake.http.sent('POST /goodsCar/car')).toHaveLength(1)
  })

  it('checkout hands over the selected lines with their variant; coming back clears the selection', async () => {
    const app = await cart([line(1, 19.9, 1), line(2, 25.9, 2, 1)])
    await check(app, 2)
    await app.tap('结算')
    expect(app.route()).toBe('pages/shop/submit/submit')
    expect(app.runtime.top.value!.entry.query).toEqual({ isChange: '1', cart: '1' })
    expect(app.fake.platform.storage.get<unknown[]>('goods')).toEqual([
      expect.objectContaining({
        id: 2,
        num: 2,
        size_key: 1,
        current_size: { color: '混色', size: '40×40cm', price: 25.9 },
      }),
    ])
    app.runtime.nav.back()
    await settle()
    expect(app.fake.http.sent('POST /goodsCar/car')).toHaveLength(2)
    expect(total(app)).toBe('¥0.00')
  })
})
