import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneAt, SHENZHEN, startHarness, type Harness, stillness } from './harness'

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

const settled = (page: Page) => page.waitForLoadState('networkidle').then(() => stillness(page))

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
    const page = await phoneAt(h, key, hash, { position: SHENZHEN })
    await page.locator(`.rt-page[data-route="${hash.split('?')[0]}"]`).waitFor()
    await settled(page)
    await page.screenshot({ path: `.tmp/a11y-${key}-${hash.replace(/\W+/g, '_')}.png` })
    expect(await findings(page)).toEqual([])
  })
})
