import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

describe('first visit', () => {
  it('lands on the role choice when there is no stored session', async () => {
    const page = await h.newPage()
    await page.goto(h.baseUrl)
    await page.waitForURL(/#\/pages\/login\/choose-page\/choose-page$/, { timeout: 10_000 })
    expect(new URL(page.url()).hash).toBe('#/pages/login/choose-page/choose-page')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})
