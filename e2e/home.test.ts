import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AccountKey } from '../server/db/seed/settings'
import { one, run, sql } from '../server/db/sql'
import { phoneOf, SHENZHEN, startHarness, type Harness } from './harness'

const SHENZHEN_ACTIVITIES = ['空调清洗第二台半价', '羽绒服深度清洗特惠', '99元10件普通衣物任意洗']

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/** A phone in Shenzhen that allows its position, signed in as the account, past the splash. */
async function signedInAt(key: AccountKey): Promise<Page> {
  const page = await phoneOf(h, key, { position: SHENZHEN })
  await page.goto(h.baseUrl)
  await page.getByRole('button', { name: /^跳过/ }).click()
  await page.waitForURL(/#\/pages\/home\/home$/)
  return page
}

const home = (page: Page) => page.locator('.rt-page[data-route="pages/home/home"]')

describe('the home tab in Shenzhen', () => {
  it('a clerk sees the dashboard with the Shenzhen activities, the newest first', async () => {
    const page = await signedInAt('clerk')
    const tab = home(page)
    for (const t of ['洗衣服务', '发圈素材', '本期活动', '培训课堂'])
      await expect(tab.getByText(t, { exact: true }).first().isVisible()).resolves.toBe(true)
    await tab.getByText('本期活动/').waitFor()
    const names = await tab.locator('.act1__name').allTextContents()
    expect(names.map((n) => n.trim())).toEqual([SHENZHEN_ACTIVITIES[0], ...SHENZHEN_ACTIVITIES])
    await tab.getByText('发圈素材/').waitFor()
    expect(await tab.locator('.lesson-card').count()).toBeGreaterThan(0)
  })

  it.each([
    ['clerk', '.act1__name', '.home1__sign'],
    ['steward0', '.act-card__name', '.home2__sign'],
  ] as const)(
    "a %s's start asks the region's map and activities once, however early they were asked, and no style sheet",
    async (who, names, badge) => {
      const page = await phoneOf(h, who, { position: SHENZHEN })
      const asked: string[] = []
      const sheets: string[] = []
      page.on('request', (r) => {
        if (/\/(map|activity|material)\//.test(r.url())) asked.push(r.url())
        if (r.resourceType() === 'stylesheet') sheets.push(r.url())
      })
      await page.goto(h.baseUrl)
      await page.getByRole('button', { name: /^跳过/ }).click()
      await home(page).locator(names).first().waitFor()
      await page.waitForLoadState('networkidle')
      for (const what of ['/map/reverse', '/activity/lists', '/activity/newest'])
        expect(
          asked.filter((u) => new URL(u).pathname.endsWith(what)),
          what,
        ).toHaveLength(1)
      // the clerk's dashboard lists too, each once
      expect(new Set(asked).size).toBe(asked.length)
      // the home's rules and its body's came with the page: the tiles sit in their row, the
      // sign-in badge over the header's corner
      expect(sheets).toEqual([])
      const tab = home(page)
      expect(await tab.locator('.home-top__tiles').evaluate((e) => getComputedStyle(e).display)).toBe('flex')
      expect(await tab.locator(badge).evaluate((e) => getComputedStyle(e).position)).toBe('absolute')
    },
  )

  it('a steward sees the Shenzhen activities and signs in for the first day', async () => {
    const page = await signedInAt('steward0')
    const tab = home(page)
    await tab.getByText('正在进行中').waitFor()
    const names = await tab.locator('.act-card__name').allTextContents()
    expect(names.map((n) => n.trim())).toEqual([SHENZHEN_ACTIVITIES[0], ...SHENZHEN_ACTIVITIES])
    expect(await tab.getByText('Vamiro线下收衣').isVisible()).toBe(true)

    await tab.getByText('签到有礼').click()
    const popup = page.locator('.sign-popup')
    await popup.getByText('已连续签到1天').waitFor()
    expect(await popup.getByText('签到成功').isVisible()).toBe(true)
    await popup.getByRole('button', { name: '关闭' }).click()
    await popup.waitFor({ state: 'hidden' })
  })

  it('a steward whose application waits sees so on the home, and is not offered a second form', async () => {
    const db = h.app.kdb
    const user = (await one<{ id: number }>(db, sql`SELECT id FROM users WHERE mobile = '15800000010'`))!
    const row = (await one<{ id: number }>(
      db,
      sql`INSERT INTO steward_applications (user_id, level, state, name, mobile, family_address, apply_address,
            province, city, area, lat, lng, shop_name, shop_img, license_img, id_front_img, id_back_img, created_at)
          VALUES (${user.id}, 1, 'pending', '王管家', '15800000010', '科苑路15号', '科技园', '广东省', '深圳市', '南山区',
            22.53, 113.93, '王管家收衣点', 'a.png', 'b.png', 'c.png', 'd.png', '2027-01-01 10:00:00')
          RETURNING id`,
    ))!
    try {
      const page = await signedInAt('steward0')
      const offer = home(page).locator('.home2__offer')
      await offer.locator('.home2__offer-btn', { hasText: '审核中' }).waitFor()
      await page.screenshot({ path: '.tmp/home-apply-pending.png' })
      await offer.click()
      await page.getByText('您的申请正在审核中,请耐心等待').waitFor()
      expect(page.url()).toMatch(/#\/pages\/home\/home$/)
    } finally {
      await run(db, sql`DELETE FROM steward_applications WHERE id = ${row.id}`)
    }
  })
})
