import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok } from '@/platform/fake'
import { state } from '@/store'

const manager = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7, show_clothes_store: 1 } }
const A = {
  id: 11,
  name: '林店长',
  mobile: '13800000001',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  district: '',
  address: '科技园A&B座 3=4室',
  lng: 113.94,
  lat: 22.53,
  status: 1,
}
const B = { ...A, id: 12, name: '仓库', address: '宝安区西乡1号', lng: null, lat: null, status: 0 }

async function book(list: unknown[] = [A, B]) {
  const app = await mountApp({ url: 'pages/my/my2', storage: manager })
  app.fake.http.on('GET /address/lists', ok(list))
  app.runtime.nav.open('/pages/my/addressList/addressList')
  await settle()
  return app
}

const row = (app: MountedApp, id: number) => app.top()!.querySelector<HTMLElement>(`[data-id="${id}"]`)!
async function tapIn(el: HTMLElement, text: string) {
  ;[...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)!.click()
  await settle()
}
async function answer(app: MountedApp, content: string, yes = true) {
  const m = app.fake.feedback.modals.at(-1)!
  expect(m.content).toBe(content)
  m.answer(yes)
  await settle()
}

describe('the address book', () => {
  it('setting a default marks it and un-marks every other without a reload', async () => {
    const app = await book()
    app.fake.http.on('GET /address/addressDefault', ok(null))
    await tapIn(row(app, 12), '设置默认')
    await answer(app, '是否设置为默认地址？')
    expect(app.fake.http.last('GET /address/addressDefault')!.query).toEqual({ id: '12' })
    expect(app.fake.feedback.lastToast()).toEqual({ title: '设置成功！', icon: 'success' })
    expect(row(app, 12).querySelector('.address-list__default--on')).not.toBeNull()
    expect(row(app, 11).querySelector('.address-list__default--on')).toBeNull()
    expect(app.fake.http.sent('GET /address/lists')).toHaveLength(1)
  })

  it('an address with "&" and "=" survives an edit, and the saved one shows on return', async () => {
    const app = await book()
    await tapIn(row(app, 11), '编辑')
    expect(app.route()).toBe('pages/my/addressList/addressDetail/addressDetail')
    expect(app.top()!.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('科技园A&B座 3=4室')
    app.fake.http.on('POST /address/edit', ok(null))
    await app.fill('请填写联系姓名', '林经理')
    await app.tap('保存')
    expect(app.fake.http.last('POST /address/edit')!.body).toEqual({
      id: '11',
      name: '林经理',
      mobile: '13800000001',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      district: '',
      address: '科技园A&B座 3=4室',
      lng: '113.94',
      lat: '22.53',
    })
    app.fake.http.on('GET /address/lists', ok([{ ...A, name: '林经理' }, B]))
    await answer(app, '提交成功')
    expect(state.isFresh).toBe(true)
    expect(app.route()).toBe('pages/my/addressList/addressList')
    expect(app.text()).toContain('林经理')
  })

  it('deleting takes the row out; the empty book says so', async () => {
    const app = await book([A])
    app.fake.http.on('POST /address/delete', ok(null))
    await tapIn(row(app, 11), '删除')
    await answer(app, '是否删除地址？')
    expect(app.fake.http.last('POST /address/delete')!.body).toEqual({ id: 11 })
    expect(app.text()).toContain('暂无收货地址')
  })
})

describe('the address form', () => {
  async function form() {
    const app = await book([])
    await app.tap('添加新地址')
    app.fake.http.on('POST /address/add', ok({ id: 30 }))
    return app
  }

  it.each([
    ['no name', {}, '请输入姓名'],
    ['ten digits', { 请填写联系姓名: '吴' }, '请输入正确电话', '1391234567'],
    ['no region', { 请填写联系姓名: '吴' }, '请输入所在地区', '13912345678'],
  ])('stops at %s', async (_what, fields, message, mobile?: string) => {
    const app = await form()
    for (const [k, v] of Object.entries(fields)) await app.fill(k, v)
    if (mobile) await app.fill('请填写联系电话', mobile)
    await app.tap('保存')
    expect(app.fake.feedback.lastToast()).toEqual({ title: message, icon: 'none' })
    expect(app.fake.http.sent('POST /address/add')).toHaveLength(0)
  })

  /** The form filled in whole: a name, a number, the picker's first region and a street. */
  async function filledForm() {
    const app = await form()
    await app.fill('请填写联系姓名', '吴先生')
    await app.fill('请填写联系电话', '13912345678')
    await app.tap('请选择所在地区')
    const picker = document.body.querySelector<HTMLElement>('.van-picker')!
    ;[...picker.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.includes('确认'))!.click()
    await settle()
    await app.fill('请填写详细信息,不少于5个字', '长安街1号')
    return app
  }

  it('adds with the region from the picker, empty coordinates and status 0', async () => {
    const app = await filledForm()
    await app.tap('保存')
    const body = app.fake.http.last('POST /address/add')!.body as Record<string, unknown>
    expect(body).toMatchObject({ name: '吴先生', lng: '', lat: '', status: 0, address: '长安街1号' })
    expect(body.province).toBe('北京市')
    expect(body.city).toBe('北京市')
    expect(body.area).toBe('东城区')
  })

  it('saved after the user went back: no modal and no second back, and the addresses are still marked fresh', async () => {
    const app = await filledForm()
    const reply = app.fake.http.defer('POST /address/add')
    await app.tap('保存')
    app.runtime.nav.back()
    await settle()
    expect(app.route()).toBe('pages/my/addressList/addressList')
    reply.resolve(ok({ id: 30 }))
    await settle()
    const shown = app.fake.feedback.modals.map((m) => m.content)
    // were one shown, its OK is where the extra back would come from
    for (const m of app.fake.feedback.modals) m.answer(true)
    await settle()
    expect(app.route()).toBe('pages/my/addressList/addressList')
    expect(shown).toEqual([])
    expect(state.isFresh).toBe(true)
  })
})
