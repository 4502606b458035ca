// The seed's goods and activity pictures, drawn by Chromium: each title stays inside the centred
// square that every screen keeps of its picture (thumbnails crop a wide one to it).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all, sql } from '../server/db/sql'
import { startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/**
 * Gathers the picture addresses of goods and activities from one single-value column and two that
 * hold JSON lists. The second query fills `one` with a constant so both results have the same
 * shape. Addresses used more than once are kept once.
 */
async function seedPictures(): Promise<string[]> {
  type Row = { one: string; list: string; more: string }
  const rows = [
    ...(await all<Row>(h.app.kdb, sql`SELECT img_url AS one, carousel_img AS list, content_img AS more FROM goods`)),
    ...(await all<Row>(h.app.kdb, sql`SELECT '' AS one, carousel_img AS list, content_img AS more FROM activities`)),
  ]
  const urls = rows.flatMap((r) => [r.one, ...(JSON.parse(r.list) as string[]), ...(JSON.parse(r.more) as string[])])
  return [...new Set(urls.filter((u) => u && u.endsWith('.svg')))]
}

describe('seed pictures', () => {
  it('keep their own titles inside the part every screen shows', async () => {
    const urls = await seedPictures()
    // Guards against a query that finds too little: with an empty list the loop below would check
    // nothing and still pass.
    expect(urls.length).toBeGreaterThan(20)
    const page = await h.newPage()
    const clipped: string[] = []
    for (const url of urls) {
      await page.goto(new URL(url, h.baseUrl).href)
      const out = await page.evaluate(() => {
        const svg = document.querySelector('svg')!
        const w = Number(svg.getAttribute('width'))
        const hgt = Number(svg.getAttribute('height'))
        // For a picture 800 by 600 the side is 600, `left` is 100 and `top` is 0, so a title
        // starting at x = 90 counts as clipped. Only the first `text` element is measured.
        const side = Math.min(w, hgt)
        const box = document.querySelector('text')!.getBBox()
        const left = (w - side) / 2
        const top = (hgt - side) / 2
        return box.x < left || box.x + box.width > left + side || box.y < top || box.y + box.height > top + side
      })
      // Collected rather than asserted in the loop, so a failure lists every clipped picture.
      if (out) clipped.push(url)
    }
    expect(clipped).toEqual([])
  })
})
