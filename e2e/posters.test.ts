import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AccountKey } from '../server/db/seed/settings'
import { phoneAt, READ, signInAs, startHarness, type Harness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/** A phone signed in as the account, opened at a route. */
async function signedInAt(key: AccountKey, route: string): Promise<{ page: Page; token: string }> {
  const user = await signInAs(h, key)
  return { page: await phoneAt(h, user, route), token: user.token }
}

const onTop = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)

/** What a PNG shows at a few points, read back by the browser. */
async function pixels(page: Page, png: Buffer, points: Array<[number, number]>) {
  return page.evaluate(
    async ({ b64, points }) => {
      const img = new Image()
      img.src = `data:image/png;base64,${b64}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const data = ctx.getImageData(0, 0, c.width, c.height).data
      let dark = 0
      // the QR code's corner: 400..550 × 700..850 of 600 × 900
      for (let y = Math.round(c.height * 0.78); y < Math.round(c.height * 0.94); y += 2)
        for (let x = Math.round(c.width * 0.67); x < Math.round(c.width * 0.91); x += 2) {
          const i = (y * c.width + x) * 4
          if (data[i] + data[i + 1] + data[i + 2] < 150) dark++
        }
      const at = points.map(([fx, fy]) => {
        const i = (Math.floor(fy * c.height) * c.width + Math.floor(fx * c.width)) * 4
        return [data[i], data[i + 1], data[i + 2], data[i + 3]]
      })
      return { width: c.width, height: c.height, at, dark }
    },
    { b64: png.toString('base64'), points },
  )
}

describe('posters', () => {
  it('a steward composes a promotion card from the second template and saves it as a PNG', async () => {
    const { page, token } = await signedInAt('steward1', 'pages/my/my2')
    const code = (
      await h.app.inject({
        method: 'GET',
        url: '/zdrx/user/getQrcode',
        headers: { token, host: new URL(h.baseUrl).host },
      })
    ).json().data.qrcode_img as string
    await page.goto(`${h.baseUrl}/#/pages/my/moban/moban?codeImg=${encodeURIComponent(code)}`)
    const chooser = onTop(page, 'pages/my/moban/moban')
    await chooser.locator('.moban__item').nth(1).click()
    const registered = page.waitForResponse((r) => r.url().includes('/steward/getShareQrcode'))
    await chooser.getByRole('button', { name: '合成海报' }).click()
    const card = onTop(page, 'pages/my/moban/hecheng')
    await card.locator('canvas#myCanvas').waitFor()
    expect((await (await registered).json()).status).toBe(0)

    const download = page.waitForEvent('download')
    await card.getByRole('button', { name: '保存图片' }).click()
    const file = await (await download).path()
    const png = readFileSync(file)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    const shot = await pixels(page, png, [
      [0.5, 0.05],
      [0.5, 0.6],
    ])
    // drawn at the phone's pixel ratio: 390 px wide at 3 gives 600 × 900 design units as 936 × 1404
    expect([shot.width, shot.height]).toEqual([936, 1404])
    // the second template's two oranges, and a QR code in its corner
    expect(shot.at[0]).toEqual([0xff, 0xb5, 0x66, 255])
    expect(shot.at[1]).toEqual([0xff, 0x8a, 0x2b, 255])
    expect(shot.dark).toBeGreaterThan(100)
    await page.getByText('保存成功').waitFor()
  })

  it('a clerk plays the audio lesson, leaves halfway saving the progress, and is offered to resume', async () => {
    const { page } = await signedInAt('clerk', 'pages/home/lesson-study/lesson-study')
    const study = onTop(page, 'pages/home/lesson-study/lesson-study')
    const row = study.locator('.lesson-study__card', { hasText: '门店收衣规范' })
    await row.getByRole('button', { name: '立即学习' }).click()
    const lesson = onTop(page, 'pages/home/lesson-detail/lesson-detail')
    await lesson.getByText('/00:20').waitFor()
    await lesson.getByRole('button', { name: '播放' }).click()
    await lesson.getByText(/^00:0[3-9]\/00:20$/).waitFor({ timeout: 15_000 })

    await page.locator('.rt-bar__back').last().click()
    await page.getByText('确定保存当前学习进度并退出吗?').waitFor()
    await page.getByRole('button', { name: '确定' }).click(READ)
    await study.waitFor()
    const rate = Number(await row.locator('[role="progressbar"]').getAttribute('aria-valuenow'))
    expect(rate).toBeGreaterThan(10)
    expect(rate).toBeLessThan(100)

    await row.getByRole('button', { name: '立即学习' }).click()
    await page.getByText('上次学习进度未完成,是否从上次进度继续?').waitFor()
    await page.getByRole('button', { name: '确定' }).click(READ)
    // playing again from where it was left, not from the start
    await lesson.getByRole('button', { name: '暂停' }).waitFor()
    const at = await lesson.locator('.lesson-detail__time').textContent()
    expect(Number(at!.slice(3, 5))).toBeGreaterThanOrEqual(3)
  })
})
