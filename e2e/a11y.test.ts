import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readSeedSettings, type AccountKey } from '../server/db/seed/settings'
import { startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/** Serious and critical findings of axe on the page as it stands, one line each. */
async function findings(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`))
}

async function signedIn(key: AccountKey, hash: string): Promise<Page> {
  const a = readSeedSettings().accounts[key]
  const side = key.startsWith('steward') ? 'loginSteward' : 'loginClerk'
  const res = await h.app.inject({
    method: 'POST',
    url: `/zdrx/${side}/login`,
    payload: { mobile: a.mobile, password: a.password },
  })
  const user = res.json().data
  const page = await h.newPage()
  await page.context().grantPermissions(['geolocation'], { origin: h.baseUrl })
  await page.context().setGeolocation({ latitude: 22.53, longitude: 113.93 })
  await page.addInitScript((u) => {
    if (localStorage.getItem('token')) return
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('userInfo', JSON.stringify(u))
    localStorage.setItem('level', JSON.stringify(u.level))
  }, user)
  await page.goto(`${h.baseUrl}/#/${hash}`)
  return page
}

const settled = (page: Page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(600))

describe('the main screens of every role, for everyone', () => {
  it('the role choice and the sign-in', async () => {
    const page = await h.newPage()
    await page.goto(h.baseUrl)
    await page.getByText('门店入口').waitFor()
    await settled(page)
    expect(await findings(page)).toEqual([])
    await page.getByText('门店入口').click()
    await page.getByPlaceholder('请输入手机号').waitFor()
    await settled(page)
    expect(await findings(page)).toEqual([])
  })

  it.each([
    ['manager', 'pages/home/home'],
    ['steward1', 'pages/home/home'],
    ['clerk', 'pages/order/order?showType=1'],
    ['manager', 'pages/my/my'],
    ['steward1', 'pages/my/my'],
  ] as const)('%s on %s', async (key, hash) => {
    const page = await signedIn(key, hash)
    await page.locator(`.rt-page[data-route="${hash.split('?')[0]}"]`).waitFor()
    await settled(page)
    await page.screenshot({ path: `.tmp/a11y-${key}-${hash.replace(/\W+/g, '_')}.png` })
    expect(await findings(page)).toEqual([])
  })
})
