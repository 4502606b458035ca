import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { installPlatform } from '../platform'
import { cutRegion, lookupRegion, provinceCity } from './region'

describe('the address-region rule', () => {
  it.each([
    ['广东省深圳市南山区科技园', ['广东省', '深圳市', '南山区']],
    ['北京市朝阳区', ['北京市', '朝阳区']],
    ['内蒙古自治区呼和浩特市', ['内蒙古自治区', '呼和浩特市']],
    ['山东省枣庄市市中区光明大道', ['山东省', '枣庄市', '市中区']],
    ['重庆市市中心', ['重庆市']],
    ['湖北省恩施土家族苗族自治州恩施市', ['湖北省', '恩施土家族苗族自治州', '恩施市']],
    ['新疆维吾尔自治区乌鲁木齐市天山区', ['新疆维吾尔自治区', '乌鲁木齐市', '天山区']],
    ['河北省保定市涞水县', ['河北省', '保定市', '涞水县']],
    ['科技园南路', []],
    ['区', []],
    ['', []],
  ])('%s → %j', (address, pieces) => {
    expect(cutRegion(address)).toEqual(pieces)
  })

  it('gives nothing for what is not text', () => {
    for (const x of [undefined, null, 42, { address: '北京市' }]) expect(cutRegion(x)).toEqual([])
  })
})

describe('province and city of the pieces', () => {
  it.each([
    [['广东省', '深圳市', '南山区'], { province: '广东省', city: '深圳市' }],
    [['北京市', '朝阳区'], { province: '北京市', city: '朝阳区' }],
    [['上海市'], { province: '上海市' }],
    [[], null],
  ])('%j', (pieces, query) => {
    expect(provinceCity(pieces)).toEqual(query)
  })
})

describe('lookupRegion', () => {
  const settled = async <T>(p: Promise<T>) => {
    let value: T | 'pending' = 'pending'
    void p.then((v) => {
      value = v
    })
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    return value
  }

  it('geocodes the position and cuts the address', async () => {
    const fake = createFakePlatform({ position: { longitude: 116.46, latitude: 39.92 } })
    fake.location.answers.reverseGeocode = '北京市朝阳区建国路'
    installPlatform(fake.platform)
    expect(await settled(lookupRegion())).toEqual(['北京市', '朝阳区'])
    expect(fake.location.called('reverseGeocode')[0].args[0]).toEqual({ longitude: 116.46, latitude: 39.92 })
  })

  it.each([
    [
      'the position is refused',
      (f: ReturnType<typeof createFakePlatform>) => {
        f.location.answers.getPosition = new Error('getLocation:fail auth deny')
      },
    ],
    [
      'geocoding fails',
      (f: ReturnType<typeof createFakePlatform>) => {
        f.location.answers.reverseGeocode = new Error('reverseGeocode:fail')
      },
    ],
    [
      'the address has no suffix',
      (f: ReturnType<typeof createFakePlatform>) => {
        f.location.answers.reverseGeocode = 'Somewhere Road 1'
      },
    ],
  ])('never completes when %s', async (_what, script) => {
    const fake = createFakePlatform()
    script(fake)
    installPlatform(fake.platform)
    expect(await settled(lookupRegion())).toBe('pending')
  })
})
