import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readSeedSettings } from '../server/db/seed/settings'
import { fillSignIn, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const accounts = readSeedSettings().accounts
const top = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)

/** Every report of the browser that the page's security policy blocked something. */
function violations(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text())
  })
  return seen
}

describe('the app under its security policy', () => {
  it('starts, signs in and shows its pages and the agreement without anything blocked', async () => {
    const page = await h.newPage()
    const blocked = violations(page)
    await page.goto(h.baseUrl)
    await page.waitForURL(/#\/pages\/login\/choose-page\/choose-page$/, { timeout: 10_000 })
    await page.getByRole('button', { name: '门店入口' }).click()
    await fillSignIn(page, accounts.manager.mobile, accounts.manager.password)
    await page.waitForURL(/#\/pages\/home\/home$/, { timeout: 10_000 })
    await page.waitForLoadState('networkidle')
    // a reload runs the inline start-up script of index.html with a token stored
    await page.reload()
    await page.waitForLoadState('networkidle')
    // Vant's icon font names a remote copy after its inline one; that copy stays blocked, and the
    // icons draw from the inline font. Its style comes with the pages that use Vant's parts, as the
    // profile tab does.
    await page.goto(`${h.baseUrl}/#/pages/my/my`)
    await top(page, 'pages/my/my').locator('.my__row').first().waitFor()
    expect(await page.evaluate(async () => (await document.fonts.load('16px vant-icon')).length)).toBeGreaterThan(0)
    await page.goto(`${h.baseUrl}/#/pages/login/protocol/protocol?status=4`)
    const doc = page.frameLocator('iframe.protocol')
    await doc.getByText('服务条款').first().waitFor({ timeout: 10_000 })
    // only the icon font's remote copy (above) may have been turned away
    expect(blocked.filter((t) => !/font-src/.test(t) || !/at\.alicdn\.com/.test(t))).toEqual([])
  })

  it('a page of another site cannot frame the app', async () => {
    const page = await h.newPage()
    await page.route('http://elsewhere.test/', (r) =>
      r.fulfill({ contentType: 'text/html', body: `<iframe src="${h.baseUrl}/" id="f"></iframe>` }),
    )
    await page.goto('http://elsewhere.test/')
    // the browser puts its own error page in the frame instead of the app
    const framed = () =>
      page
        .frames()
        .find((f) => f !== page.mainFrame())
        ?.url()
    await expect.poll(framed, { timeout: 10_000 }).toMatch(/^chrome-error:/)
    expect(await page.frames()[1].locator('#app').count()).toBe(0)
  })
})
