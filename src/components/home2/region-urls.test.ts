import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform'
import { createFakePlatform, ok } from '../../platform/fake'
import { BASE_URL } from '../../config'
import { askRegionActivities } from './region-calls'
import { regionCallUrls } from './region-urls'

let fake: ReturnType<typeof createFakePlatform>
const settled = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  fake.http.on('GET /activity/lists', ok([]))
  fake.http.on('GET /activity/newest', ok([]))
})

// The launch page asks these addresses before the app runs; an answer is taken only for the very
// address the app sends next, so a difference would send every start's requests twice.
describe("the launch's activity addresses", () => {
  it.each([
    ['province and city', '广东省深圳市南山区科技园'],
    ['a region of one piece', '北京市'],
    ['an autonomous region', '新疆维吾尔自治区乌鲁木齐市天山区'],
    ['signs that need escaping', '广东省深圳&市?区'],
  ])('are those the home sends: %s', async (_what, address) => {
    fake.location.answers.reverseGeocode = address
    void askRegionActivities()
    await settled()
    const urls = regionCallUrls(BASE_URL, address)
    expect(fake.http.sent('GET /activity/lists').map((r) => r.url)).toEqual([urls?.list])
    expect(fake.http.sent('GET /activity/newest').map((r) => r.url)).toEqual([urls?.newest])
  })

  it.each([
    ['an address without a region', '科技园'],
    ['no address', undefined],
  ])('are none, as the home asks none, for %s', async (_what, address) => {
    fake.location.answers.reverseGeocode = address
    void askRegionActivities()
    await settled()
    expect(regionCallUrls(BASE_URL, address)).toBeNull()
    expect(fake.http.sent()).toEqual([])
  })
})
