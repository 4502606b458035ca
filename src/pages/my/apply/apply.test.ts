import { describe, expect, it } from 'vitest'
import { mountApp, settle } from '@/test/page'
import { ok } from '@/platform/fake'

const APPLY = 'pages/my/apply/apply'
const steward = { token: 't', userInfo: { clerk_or_steward: 2 }, level: 0 }

describe('the group-leader form', () => {
  it('takes the chosen place as the store address, or its name without one, and a closed chooser keeps it', async () => {
    const app = await mountApp({ url: APPLY, storage: steward })
    const address = () => app.top()!.querySelector<HTMLInputElement>('input[placeholder="点击选择门店地址"]')!.value
    app.fake.http.on('GET /map/coordToAds', ok({ ad_info: { province: '广东省', city: '深圳市', district: '南山区' } }))

    app.fake.location.answers.choosePlace = {
      name: '科技园',
      address: '广东省深圳市南山区科技园',
      latitude: 22.53,
      longitude: 113.93,
    }
    await app.tap('选择地址')
    expect(address()).toBe('广东省深圳市南山区科技园')
    expect(app.fake.http.last('GET /map/coordToAds')!.query).toEqual({ lat: '22.53', lng: '113.93' })

    app.fake.location.answers.choosePlace = { name: '建国路', address: '', latitude: 39.92, longitude: 116.46 }
    await app.tap('选择地址')
    expect(address()).toBe('建国路')

    app.fake.location.answers.choosePlace = new Error('chooseLocation:fail cancel')
    await app.tap('选择地址')
    expect(address()).toBe('建国路')
    expect(app.fake.http.sent('GET /map/coordToAds')).toHaveLength(2)
  })
})

describe('both application forms', () => {
  it.each([
    ['the group-leader form', APPLY],
    ['the steward form', 'pages/home/applyvmr/applyvmr'],
  ])('%s opens one chooser for a double tap, and another once it is closed', async (_form, url) => {
    const app = await mountApp({ url, storage: steward })
    let close!: (e: Error) => void
    app.fake.location.answers.choosePlace = () => new Promise((_ok, fail) => (close = fail))
    await app.tap('选择地址')
    await app.tap('选择地址')
    expect(app.fake.location.called('choosePlace')).toHaveLength(1)
    close(new Error('chooseLocation:fail cancel'))
    await settle()
    await app.tap('选择地址')
    expect(app.fake.location.called('choosePlace')).toHaveLength(2)
  })
})
