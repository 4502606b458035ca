import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signInAs, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const session = (token: string) => {
  localStorage.setItem('token', JSON.stringify(token))
  localStorage.setItem(
    'userInfo',
    JSON.stringify({ token, clerk_or_steward: 1, show_clothes_store: 1, idCard: '店长' }),
  )
}

describe('addresses and the back button', () => {
  it('a pasted address of a deep route opens that route with its title bar', async () => {
    const page = await h.newPage()
    await page.addInitScript(session, 'not-checked-here')
    await page.goto(`${h.baseUrl}/#/pages/my/money/withdraw/withdraw?from=link`)
    const top = page.locator('.rt-page[data-route="pages/my/money/withdraw/withdraw"]')
    await top.locator('.rt-bar__title').waitFor()
    expect(await top.locator('.rt-bar__title').textContent()).toBe('佣金提现')
    await page.waitForTimeout(700) // past the start-up wait: nothing may replace it
    expect(new URL(page.url()).hash).toBe('#/pages/my/money/withdraw/withdraw?from=link')
  })

  it('the browser back button goes back one page', async () => {
    // these pages ask the service, so the session has to be a real one
    const page = await h.newPage()
    await page.addInitScript(session, (await signInAs(h, 'manager')).token)
    await page.goto(`${h.baseUrl}/#/pages/my/money/money`)
    await page.locator('.rt-page[data-route="pages/my/money/money"] .rt-bar__title').waitFor()
    await page.evaluate(() => {
      location.hash = '#/pages/my/money/withdraw/withdraw'
    })
    await page.locator('.rt-page[data-route="pages/my/money/withdraw/withdraw"]').waitFor()
    expect(await page.locator('.rt-page').count()).toBe(2)
    await page.goBack()
    await page.waitForFunction(() => document.querySelectorAll('.rt-page').length === 1)
    expect(new URL(page.url()).hash).toBe('#/pages/my/money/money')
    expect(await page.locator('.rt-page[data-route="pages/my/money/money"]').isVisible()).toBe(true)
  })
})
