import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'

const SHOUYI = 'pages/my/shouyi/shouyi'
const CONFIRM = 'pages/my/shouyi-confirm/shouyi-confirm'
const steward = { token: 't', userInfo: { clerk_or_steward: 2, zdrx_id: 31, level: 1, idCard: 'Vamiro' }, level: 1 }

const piece = (id: number, name: string, price: number, vip: number | null | '' = null) => ({
  id,
  name,
  img_url: `http://img/${id}.svg`,
  price,
  vip_price: vip,
})
const CATALOGUE = [
  { name: '上衣', list: [piece(1, 'T恤', 15, 12), piece(2, '衬衫', 18, '')] },
  { name: '裤装', list: [piece(3, '牛仔裤', 20, 16), piece(4, '短裤', 12, 0)] },
  { name: '奢护', list: [] },
]

async function collection(query = '') {
  const app = await mountApp({ url: 'pages/my/my', storage: steward })
  app.fake.http.on('POST /clothesOffline/lists', () => ok(structuredClone(CATALOGUE)))
  app.runtime.nav.open(`/${SHOUYI}${query}`)
  await settle()
  expect(app.route()).toBe(SHOUYI)
  return app
}

const card = (app: MountedApp, name: string) =>
  [...app.top()!.querySelectorAll<HTMLElement>('.shouyi__card')].find(
    (c) => c.querySelector('.shouyi__name')!.textContent === name,
  )!
async function tapCard(app: MountedApp, name: string, times = 1) {
  for (let i = 0; i < times; i++) card(app, name).click()
  await settle()
}
async function tapMinus(app: MountedApp, name: string, times = 1) {
  for (let i = 0; i < times; i++) card(app, name).querySelector<HTMLElement>('.shouyi__minus')!.click()
  await settle()
}
async function tab(app: MountedApp, title: string) {
  const t = [...app.top()!.querySelectorAll<HTMLElement>('.van-tab')].find((x) => x.textContent?.trim() === title)!
  t.click()
  await settle()
}
const badge = (app: MountedApp) => app.top()!.querySelector('.shouyi__badge')?.textContent ?? ''

/** Fills the order popup (it lives on the body) and confirms it. */
async function order(app: MountedApp, form: { name: string; mobile: string; seal: string }) {
  app.fake.http.on('UPLOAD /notControl/upload', ok({ url: 'http://svc/uploads/p1.png' }))
  await app.tap('下单送洗')
  const popup = document.body.querySelector<HTMLElement>('.order-pupop')!
  const fill = (ph: string, v: string) => {
    const input = popup.querySelector<HTMLInputElement>(`[placeholder="${ph}"]`)!
    input.value = v
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  fill('请输入客户姓名', form.name)
  fill('请输入客户电话', form.mobile)
  fill('请输入封签码', form.seal)
  popup.querySelector<HTMLElement>('.photo-tiles__add')!.click()
  await settle()
  popup.querySelector<HTMLElement>('.order-pupop__ok')!.click()
  await settle()
}
const detailBodies = (app: MountedApp) => app.fake.http.sent('POST /clothesOffline/detail').map((r) => r.body)

describe('choosing pieces', () => {
  it.each([
    [3, 1, 2],
    [1, 2, 0], // a double tap on "—" stops at 0
    [1, 0, 1],
    [2, 2, 0],
  ])('%i taps and %i on "—" leave %i', async (taps, minus, count) => {
    const app = await collection()
    await tapCard(app, 'T恤', taps)
    await tapMinus(app, 'T恤', minus)
    expect(card(app, 'T恤').querySelector('.shouyi__num')!.textContent).toBe(String(count))
    expect(card(app, 'T恤').classList.contains('shouyi__card--on')).toBe(count > 0)
    expect(badge(app)).toBe(count > 0 ? String(count) : '')
  })

  it('sends the pieces of every category in catalogue order, without the ones taken back to 0', async () => {
    const app = await collection()
    await tab(app, '裤装')
    await tapCard(app, '短裤', 2)
    await tapCard(app, '牛仔裤')
    await tab(app, '上衣')
    await tapCard(app, '衬衫')
    await tapMinus(app, '衬衫')
    await tapCard(app, 'T恤')
    await tab(app, '裤装') // selected category at ordering time does not matter
    app.fake.http.on('POST /clothesOffline/detail', refuse(409, '该封签码已被其他订单使用'))
    await order(app, { name: '王', mobile: '13512340002', seal: '800001' })
    expect(detailBodies(app)).toEqual([
      {
        clothes: [
          { id: 1, num: 1 },
          { id: 3, num: 1 },
          { id: 4, num: 2 },
        ],
        take_name: '王',
        take_mobile: '13512340002',
        seal_code: '800001',
        img_url: ['http://svc/uploads/p1.png'],
      },
    ])
    // refused: the counts stay and the steward can order again with what was typed
    expect(app.fake.feedback.lastToast()?.title).toBe('该封签码已被其他订单使用')
    expect(app.route()).toBe(SHOUYI)
    expect(badge(app)).toBe('4')
    const popup = document.body.querySelector<HTMLElement>('.order-pupop')!
    popup.querySelector<HTMLElement>('.order-pupop__ok')!.click()
    await settle()
    expect(detailBodies(app)).toHaveLength(2)
  })

  it('shows VIP prices only when there is one, and says when a category has no pieces', async () => {
    const app = await collection()
    expect(card(app, 'T恤').querySelector('.shouyi__vip')?.textContent).toBe('￥12.00')
    expect(card(app, '衬衫').querySelector('.shouyi__vip')).toBeNull()
    await tab(app, '裤装')
    expect(card(app, '短裤').querySelector('.shouyi__vip')).toBeNull()
    await tab(app, '奢护')
    expect(app.text()).toContain('暂无衣物')
  })
})

describe('ordering', () => {
  it('opens the checkout with the body and the payload, a name with & = # % unchanged', async () => {
    const app = await collection()
    const name = 'A&B=C#D%20E%'
    const payload = { list: [], order: { take_name: name, price: 15 }, order_id: 9, seal_code: '1', user_status: {} }
    app.fake.http.on('POST /clothesOffline/detail', ok(payload))
    await tapCard(app, 'T恤')
    await order(app, { name, mobile: '13512340002', seal: '1' })
    expect(app.route()).toBe(CONFIRM)
    const q = app.runtime.top.value!.entry.query
    expect(JSON.parse(q.params)).toMatchObject({ take_name: name, clothes: [{ id: 1, num: 1 }] })
    expect(JSON.parse(q.data)).toEqual(payload)
    expect(app.routes().at(-2)).toBe(SHOUYI)

    // the order is made: back on the collection, the next one starts from nothing
    app.runtime.nav.back(1)
    await settle()
    expect(badge(app)).toBe('')
    expect(card(app, 'T恤').querySelector('.shouyi__num')?.textContent ?? '0').toBe('0')
    await app.tap('下单送洗')
    const inputs = [...document.body.querySelectorAll<HTMLInputElement>('.order-pupop input')]
    expect(inputs.map((i) => i.value)).toEqual(inputs.map(() => ''))
    expect(document.body.querySelectorAll('.order-pupop .photo-tiles__tile')).toHaveLength(0)
  })

  it('a double tap on the popup’s "确定" creates one order', async () => {
    const app = await collection()
    app.fake.http.defer('POST /clothesOffline/detail')
    await tapCard(app, 'T恤')
    await order(app, { name: '王', mobile: '13512340002', seal: '2' })
    await app.tap('下单送洗')
    document.body.querySelector<HTMLElement>('.order-pupop__ok')!.click()
    await settle()
    expect(detailBodies(app)).toHaveLength(1)
  })

  it('the second tap of a double tap on "下单送洗" lands on the overlay and leaves the form open', async () => {
    const app = await collection()
    const open = () => document.body.querySelector<HTMLElement>('.order-pupop')?.style.display !== 'none'
    const overlay = () =>
      document.body.querySelector<HTMLElement>('.order-pupop')!.previousElementSibling as HTMLElement
    await app.tap('下单送洗')
    overlay().click()
    await settle()
    expect(open()).toBe(true)
    await app.advance(100)
    overlay().click()
    await settle()
    expect(open()).toBe(true)
    // once the form has been seen, a tap beside it closes it
    await app.advance(300)
    overlay().click()
    await settle()
    expect(open()).toBe(false)
  })
})

describe('share mode', () => {
  it('has no bar, ignores taps on cards and shares a piece as a mini-program card', async () => {
    const app = await collection('?share=1')
    expect(app.top()!.querySelector('.shouyi__bar')).toBeNull()
    expect(app.top()!.querySelector('.shouyi__vip')).toBeNull()
    await tapCard(app, 'T恤', 2)
    expect(card(app, 'T恤').classList.contains('shouyi__card--on')).toBe(false)
    card(app, 'T恤').querySelector<HTMLElement>('.shouyi__share')!.click()
    await settle()
    const sent = app.fake.wechat.called('share')[0].args[0] as Record<string, unknown>
    expect(sent).toMatchObject({
      type: 5,
      title: 'T恤',
      imageUrl: 'http://img/1.svg',
      miniProgram: { path: 'pages/home/share-clothes/share-clothes?id=1&userId=31&type=2' },
    })
  })
})

describe('opened from the companion program', () => {
  it('says the companion program opens, then opens it at the shared piece', async () => {
    const app = await collection('?from=mpwx&id=3&userId=9&type=2')
    const modal = app.fake.feedback.modals.at(-1)!
    expect(modal).toMatchObject({ title: '提示', content: '即将打开Quorvel洗e小程序', showCancel: false })
    expect(app.fake.wechat.called('openMiniProgram')).toEqual([])
    modal.answer(true)
    await settle()
    expect(app.fake.wechat.called('openMiniProgram').map((c) => c.args[0])).toEqual([
      { appId: expect.any(String), path: 'pages/home/share-clothes/share-clothes?userId=9&type=2&id=3' },
    ])
  })
})
