import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { BASE_URL } from '../../config'
import { startHomeCalls, takeHomeCalls } from './first-calls'
import { firstListUrls } from './first-lists'

let fake: ReturnType<typeof createFakePlatform>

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

  it('are taken once; nothing is asked for a steward, nor without a session; never the position', () => {
    startHomeCalls(true)
    const first = takeHomeCalls(true)
    expect(first?.list1 && first.list2).toBeTruthy()
    expect(takeHomeCalls(true)).toBeNull()

    startHomeCalls(false)
    expect(takeHomeCalls(false)).toBeNull()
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
