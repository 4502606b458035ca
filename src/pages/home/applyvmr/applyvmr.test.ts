import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'

const APPLY = 'pages/home/applyvmr/applyvmr'
const steward = { token: 't', userInfo: { clerk_or_steward: 2 }, level: 0 }
const PLACE_A = { name: '深圳 南山区', address: '广东省深圳市南山区科技园', latitude: 22.53, longitude: 113.93 }
const PLACE_B = { name: '北京 朝阳区', address: '北京市朝阳区建国路', latitude: 39.92, longitude: 116.46 }

async function form() {
  const app = await mountApp({ url: 'pages/home/home2', storage: steward })
  app.fake.http.on(
    'POST /steward/getStewardInfo',
    ok({ name: '王管家', mobile: '15800000010', family_address: '科苑路15号' }),
  )
  app.runtime.nav.open(`/${APPLY}`)
  await settle()
  return app
}
const value = (app: MountedApp, placeholder: string) =>
  app.top()!.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!.value
const body = (app: MountedApp) => app.fake.http.last('POST /steward/applySteward')?.body as Record<string, unknown>

describe('the application to open a point', () => {
  it('keeps what the user typed when the page shows again after a chooser', async () => {
    const app = await form()
    expect(value(app, '请填写您的真实姓名')).toBe('王管家')
    await app.fill('请填写您的真实姓名', '王小明')
    app.fake.http.clear()
    app.runtime.call(app.runtime.top.value!, 'onHide')
    app.runtime.call(app.runtime.top.value!, 'onShow')
    await settle()
    expect(value(app, '请填写您的真实姓名')).toBe('王小明')
    expect(app.fake.http.sent('POST /steward/getStewardInfo')).toHaveLength(0)
  })

  it('the prefill that arrives after the user began typing keeps what was typed and fills the rest', async () => {
    const app = await mountApp({ url: 'pages/home/home2', storage: steward })
    const pending = app.fake.http.defer('POST /steward/getStewardInfo')
    app.runtime.nav.open(`/${APPLY}`)
    await settle()
    await app.fill('请填写您的真实姓名', '王小明')
    pending.resolve(ok({ name: '王管家', mobile: '15800000010', family_address: '科苑路15号' }))
    await settle()
    expect(value(app, '请填写您的真实姓名')).toBe('王小明')
    expect(value(app, '请填写您的联系方式')).toBe('15800000010')
    expect(value(app, '点击选择您的家庭地址')).toBe('科苑路15号')
  })

  it('a new place replaces the address, the coordinates and the region; a late region of the old one is dropped', async () => {
    const app = await form()
    app.fake.location.answers.choosePlace = PLACE_A
    const first = app.fake.http.defer('GET /map/coordToAds')
    await app.tap('选择地址')
    expect(value(app, '点击选择您的申请地址')).toBe(PLACE_A.address)
    app.fake.location.answers.choosePlace = PLACE_B
    app.fake.http.on(
      'GET /map/coordToAds',
      ok({ address_component: { province: '北京市', city: '北京市', district: '朝阳区' } }),
    )
    await app.tap('选择地址')
    first.resolve(ok({ address_component: { province: '广东省', city: '深圳市', district: '南山区' } }))
    await settle()
    expect(app.fake.http.last('GET /map/coordToAds')!.query).toEqual({ lat: '39.92', lng: '116.46' })
    await app.tap('提交')
    expect(body(app)).toMatchObject({
      apply_address: PLACE_B.address,
      lat: '39.92',
      lng: '116.46',
      province: '北京市',
      city: '北京市',
      area: '朝阳区',
    })
  })

  it('a refused region lookup leaves the region empty rather than the old place’s', async () => {
    const app = await form()
    app.fake.location.answers.choosePlace = PLACE_A
    app.fake.http.on(
      'GET /map/coordToAds',
      ok({ address_component: { province: '广东省', city: '深圳市', district: '南山区' } }),
      { once: true },
    )
    await app.tap('选择地址')
    app.fake.location.answers.choosePlace = PLACE_B
    app.fake.http.on('GET /map/coordToAds', refuse(404, '所选位置不在服务区域内'))
    await app.tap('选择地址')
    app.fake.http.on('POST /steward/applySteward', refuse(400, '门店地址的省市区不完整,请重新选择地址'))
    await app.tap('提交')
    expect(body(app)).toMatchObject({ apply_address: PLACE_B.address, province: '', city: '', area: '' })
  })

  it('an untouched form still goes, with the prefilled three and empty photos; a refusal keeps everything', async () => {
    const app = await form()
    app.fake.http.on('POST /steward/applySteward', refuse(400, '请选择您的门店地址'))
    await app.tap('提交')
    expect(body(app)).toEqual({
      level: 1,
      name: '王管家',
      mobile: '15800000010',
      family_address: '科苑路15号',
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
    })
    expect(app.fake.feedback.lastToast()!.title).toBe('请选择您的门店地址')
    expect(app.route()).toBe(APPLY)
    expect(value(app, '请填写您的真实姓名')).toBe('王管家')
    expect(app.top()!.querySelector<HTMLButtonElement>('.applyvmr__submit')!.disabled).toBe(false)
  })

  it('a photo goes up and its address is sent; deleting it sends empty text', async () => {
    const app = await form()
    app.fake.http.on('UPLOAD /notControl/upload', ok({ url: 'http://h/uploads/a.png' }))
    await app.tap('证件正面照')
    expect(app.top()!.querySelector<HTMLImageElement>('.photo-slot__img')!.getAttribute('src')).toBe(
      'http://h/uploads/a.png',
    )
    app.fake.http.on('POST /steward/applySteward', refuse(400, '请上传证件反面照'))
    await app.tap('提交')
    expect(body(app).id_front_img).toBe('http://h/uploads/a.png')
    ;(app.top()!.querySelector('.photo-slot__del') as HTMLElement).click()
    await settle()
    await app.tap('提交')
    expect(body(app).id_front_img).toBe('')
  })

  it('after "提交成功" the button stays locked and the form is replaced 1000 ms later; a back first cancels it', async () => {
    const app = await form()
    app.fake.http.on('POST /steward/applySteward', () => {
      app.fake.http.on('POST /steward/getStewardInfo', ok({ name: '王管家', apply_state: 'pending' }))
      return ok(null)
    })
    await app.tap('提交')
    await app.tap('提交')
    expect(app.fake.http.sent('POST /steward/applySteward')).toHaveLength(1)
    expect(app.fake.feedback.lastToast()).toEqual({ title: '提交成功', icon: 'none' })
    await app.advance(999)
    expect(app.route()).toBe(APPLY)
    await app.advance(1)
    expect(app.route()).toBe('pages/home/home2')
    expect(app.routes()).not.toContain(APPLY)
    // the home it lands on knows the application waits
    await settle()
    const homes = app.el.querySelectorAll('.rt-page[data-route="pages/home/home2"] .home2__offer')
    expect(homes[homes.length - 1].textContent).toContain('审核中')

    const again = await form()
    again.fake.http.on('POST /steward/applySteward', ok(null))
    await again.tap('提交')
    again.runtime.nav.back()
    await settle()
    const home = again.runtime.top.value
    await again.advance(2000)
    // the timer went with the form: the page the user went back to is not replaced
    expect(again.runtime.top.value).toBe(home)
    expect(again.route()).toBe('pages/home/home2')
  })

  it('the steward home says an application waits and offers no second one; without one it opens the form', async () => {
    const app = await mountApp({
      url: 'pages/home/home2',
      storage: steward,
      beforeStart: (f) => f.http.on('POST /steward/getStewardInfo', ok({ name: '王管家', apply_state: 'pending' })),
    })
    const offer = () => app.top()!.querySelector<HTMLElement>('.home2__offer')!
    expect(offer().textContent).toContain('审核中')
    expect(offer().textContent).not.toContain('申请开店')
    offer().click()
    await settle()
    expect(app.fake.feedback.lastToast()!.title).toBe('您的申请正在审核中,请耐心等待')
    expect(app.route()).toBe('pages/home/home2')

    app.fake.http.on('POST /steward/getStewardInfo', ok({ name: '王管家', apply_state: '' }))
    app.runtime.call(app.runtime.top.value!, 'onHide')
    app.runtime.call(app.runtime.top.value!, 'onShow')
    await settle()
    expect(offer().textContent).toContain('申请开店')
    offer().click()
    await settle()
    expect(app.route()).toBe(APPLY)
  })

  it('a success that arrives after the user went back replaces nothing', async () => {
    const app = await form()
    const pending = app.fake.http.defer('POST /steward/applySteward')
    await app.tap('提交')
    app.runtime.nav.back()
    await settle()
    const home = app.runtime.top.value
    pending.resolve(ok(null))
    await settle()
    await app.advance(2000)
    expect(app.runtime.top.value).toBe(home)
  })
})
