/*
 * Drives the upload limit through the test app's database for a single user, with calls
 * overlapping on purpose. Uploads begin, then are stored or given up, and the cases check how many
 * more may begin. The cases share that user's rows, so the state is cleared before each count
 * starts.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { one, run, sql } from '../db/sql'
import { makeApp } from '../test/helpers'
import { uploadBegins, uploadEnds, uploadStored, uploadsInLastHour } from './uploads'

let app: FastifyInstance
let userId: number
beforeAll(async () => {
  app = await makeApp()
  userId = (await one<{ id: number }>(app.kdb, sql`SELECT MIN(id) AS id FROM users`))!.id
})
afterAll(() => app.close())

const LIMIT = 10
/**
 * Rows left from an earlier round would take up places and shift the sums below.
 */
const fresh = async () => {
  await run(app.kdb, sql`DELETE FROM uploads WHERE user_id = ${userId}`)
  await run(app.kdb, sql`DELETE FROM counters WHERE key = ${String(userId)}`)
}
let names = 0
const store = () => uploadStored(app.kdb, { name: `u${++names}.png`, userId, mime: 'image/png', bytes: 1 })

describe('the hour limit of uploads, with some still arriving', () => {
  it('an upload ending as another begins is counted once, not as stored and arriving both', async () => {
    for (let round = 0; round < 20; round++) {
      await fresh()
      for (let i = 0; i < LIMIT - 2; i++) {
        expect(await uploadBegins(app.kdb, userId, LIMIT)).toBe(true)
        await store()
      }
      // Eight are stored, so this arriving one makes nine of ten. Storing it moves it between the
      // two counts and the sum stays nine, whichever call below goes first.
      expect(await uploadBegins(app.kdb, userId, LIMIT)).toBe(true)
      // one stored while the last place is asked for: that place is free throughout
      const [, last] = await Promise.all([store(), uploadBegins(app.kdb, userId, LIMIT)])
      expect(last).toBe(true)
      expect(await uploadBegins(app.kdb, userId, LIMIT)).toBe(false)
    }
  })

  it('many begun at once, some ending, never take more places than the limit', async () => {
    await fresh()
    const begun = await Promise.all(Array.from({ length: LIMIT + 5 }, () => uploadBegins(app.kdb, userId, LIMIT)))
    expect(begun.filter(Boolean)).toHaveLength(LIMIT)
    // three stored, two given up: the two places come free again, the stored ones stay taken
    await Promise.all([store(), store(), store(), uploadEnds(app.kdb, userId), uploadEnds(app.kdb, userId)])
    expect(await uploadsInLastHour(app.kdb, userId)).toBe(3)
    const again = await Promise.all(Array.from({ length: 4 }, () => uploadBegins(app.kdb, userId, LIMIT)))
    // Three stored and five still arriving hold eight places, so two of the four fit.
    expect(again.filter(Boolean)).toHaveLength(2)
  })
})
