import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform'
import { createFakePlatform, ok } from '../../platform/fake'
import { BASE_URL } from '../../config'
import { startHomeCalls, takeHomeCalls } from './first-calls'
import { firstListUrls } from './first-lists'

let fake: ReturnType<typeof createFakePlatform>
const settled = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  fake.platform.storage.set('token', 'a')
  takeHomeCalls(true)
})

describe('the home calls asked ahead', () => {
  it.each([
    ['the same body soon after', () => {}, true, true],
    ['a steward home', () => {}, false, false],
    ['another session meanwhile', () => fake.platform.storage.set('token', 'b'), true, false],
    ['after the session ended', () => fake.platform.storage.remove('token'), true, false],
    ['15 s later', () => fake.timers.advance(15_000), true, true],
    ['more than 15 s later', () => fake.timers.advance(15_001), true, false],
  ])('taken by %s: %s', (_when, between, clerk, taken) => {
    startHomeCalls(true)
    between()
    expect(takeHomeCalls(clerk) !== null).toBe(taken)
  })

  it.each([
    ['allowed already: asked ahead, then taken', true, 1],
    ['not allowed yet: asked by the home when it takes them', false, 0],
  ])("the region's activities, the position %s", async (_what, silent, ahead) => {
    fake.location.answers.canLocateSilently = silent
    fake.http.on('GET /activity/lists', ok([]))
    fake.http.on('GET /activity/newest', ok([]))
    startHomeCalls(false)
    await settled()
    expect(fake.location.called('getPosition')).toHaveLength(ahead)
    expect(fake.http.sent('GET /activity/newest')).toHaveLength(ahead)
    const taken = takeHomeCalls(false)!
    await (
      await taken.activities!
    ).newest
    // one lookup and one of each call, whoever asked
    expect(fake.location.called('getPosition')).toHaveLength(1)
    expect(fake.http.sent('GET /activity/lists')).toHaveLength(1)
    expect(fake.http.sent('GET /activity/newest')).toHaveLength(1)
  })

  it('are taken once; no lists for a steward, nothing without a session; no position unless allowed', () => {
    startHomeCalls(true)
    const first = takeHomeCalls(true)
    expect(first?.list1 && first.list2).toBeTruthy()
    expect(takeHomeCalls(true)).toBeNull()

    startHomeCalls(false)
    const steward = takeHomeCalls(false)
    expect([steward?.list1, steward?.list2]).toEqual([undefined, undefined])
    // exactly what the launch page asks ahead (index.html), or its answers would never be taken
    expect(fake.http.sent('GET /material/lists').map((r) => r.url)).toEqual(firstListUrls(BASE_URL))
    expect(fake.location.called('getPosition')).toHaveLength(0)

    fake.platform.storage.remove('token')
    fake.http.clear()
    startHomeCalls(true)
    expect(takeHomeCalls(true)).toBeNull()
    expect(fake.http.sent()).toEqual([])
  })
})
