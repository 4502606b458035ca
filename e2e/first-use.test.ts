// What a first real use found, tried again in Chromium: the sign-in popup's text, the way back
// after a reload or a pasted address, double taps, and a cold start's downloads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { readSeedSettings, type AccountKey } from '../server/db/seed/settings'
import { fillSignIn, phoneOf, READ, SHENZHEN, startHarness, type Harness, stillness } from './harness'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const top = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`)
const HOME = 'pages/home/home'
const CHOOSE = 'pages/login/choose-page/choose-page'

/** A phone in Shenzhen with the account's session stored, not opened yet. */
const phoneIn = (key: AccountKey) => phoneOf(h, key, { position: SHENZHEN })

/** Requests to the service, as "METHOD /path", with the token each carried. */
function serviceCalls(page: Page) {
  const calls: Array<{ call: string; token: string | undefined }> = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/zdrx/')) calls.push({ call: `${r.method()} ${u.pathname}`, token: r.headers().token })
  })
  return calls
}

/** Share of a shot's pixels that stand out from its most common colour: the ink of its text. */
async function ink(el: Locator): Promise<number> {
  const png = PNG.sync.read(await el.screenshot())
  const lum = (i: number) => 0.2126 * png.data[i] + 0.7152 * png.data[i + 1] + 0.0722 * png.data[i + 2]
  const counts = new Map<number, number>()
  for (let i = 0; i < png.data.length; i += 4) {
    const l = Math.round(lum(i) / 8)
    counts.set(l, (counts.get(l) ?? 0) + 1)
  }
  const background = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0] * 8
  let standing = 0
  for (let i = 0; i < png.data.length; i += 4) if (Math.abs(lum(i) - background) > 90) standing++
  return standing / (png.width * png.height)
}

describe('the sign-in popup', () => {
  it.each([
    ['clerk', '.home1__sign'],
    ['steward0', '.home2__sign'],
  ] as Array<[AccountKey, string]>)(
    'on the home of the %s, both lines can be read on the picture',
    async (key, badge) => {
      const page = await phoneIn(key)
      await page.goto(`${h.baseUrl}/#/${HOME}`)
      await top(page, HOME).locator(badge).click()
      const popup = page.locator('.sign-popup')
      await popup
        .locator('.sign-popup__days')
        .getByText(/^已连续签到\d+天$/)
        .waitFor()
      // the picture has to be there for the check to mean anything
      await page.waitForFunction(() => {
        const card = document.querySelector<HTMLElement>('.sign-popup__card')
        const url = card && getComputedStyle(card).backgroundImage.match(/url\("?(.*?)"?\)/)?.[1]
        if (!url) return false
        const img = new Image()
        img.src = url
        return img.complete && img.naturalWidth > 0
      })
      await stillness(page) // the overlay's fade
      for (const line of ['.sign-popup__title', '.sign-popup__days']) {
        expect(await ink(popup.locator(line)), line).toBeGreaterThan(0.03)
      }
    },
  )
})

describe('a page opened by a reload or a pasted address', () => {
  it('signed in: the sign page has the home below it; its own back and the browser back lead there', async () => {
    const page = await phoneIn('clerk')
    await page.goto(`${h.baseUrl}/#/pages/home/sign/sign`)
    await top(page, 'pages/home/sign/sign')
      .getByText(/^已连续签到\d+天$/)
      .waitFor()
    await page.reload()
    const sign = top(page, 'pages/home/sign/sign')
    await sign.getByText(/^已连续签到\d+天$/).waitFor()
    await sign.getByRole('button', { name: '返回' }).click()
    await top(page, HOME).getByText('洗衣服务').waitFor()
    expect(new URL(page.url()).hash).toBe(`#/${HOME}`)

    await page.goto(`${h.baseUrl}/#/pages/order/order?showType=1`)
    await page.reload()
    await top(page, 'pages/order/order').locator('.order-card').first().waitFor()
    await page.goBack()
    await top(page, HOME).getByText('洗衣服务').waitFor()
    expect(await top(page, 'pages/order/order').count()).toBe(0)
  })

  it('signed out: recovery opens over the role choice; a private page gives the role choice and sends nothing', async () => {
    const page = await h.newPage()
    const calls = serviceCalls(page)
    await page.goto(`${h.baseUrl}/#/pages/login/retrieve/retrieve`)
    await top(page, 'pages/login/retrieve/retrieve').getByPlaceholder('请输入新密码').waitFor()
    await page.goBack()
    await top(page, CHOOSE).getByText('门店入口').waitFor()

    await page.goto(`${h.baseUrl}/#/pages/order/order?showType=1`)
    await page.reload()
    await page.waitForURL(new RegExp(`#/${CHOOSE}$`))
    await top(page, CHOOSE).getByText('门店入口').waitFor()
    await page.waitForTimeout(700) // past the start-up wait
    expect(calls).toEqual([])
  })
})

describe('double taps', () => {
  it('on the board: a double tap on 抢单 answers nothing; two on 确认 grab once, and the result stays up', async () => {
    const page = await phoneIn('clerk')
    const calls = serviceCalls(page)
    await page.goto(`${h.baseUrl}/#/pages/order/order?showType=1`)
    const board = top(page, 'pages/order/order')
    const card = board.locator('.order-card').first()
    await card.waitFor()
    await card.getByRole('button', { name: '抢单' }).dblclick()
    const ask = page.locator('.msg-dialog:visible')
    await ask.getByText('确定要接单吗?').waitFor()
    // a close set going by the rest of the double tap would have run its course
    await stillness(page)
    expect(await ask.isVisible()).toBe(true)
    expect(calls.filter((c) => c.call === 'POST /zdrx/clothes/worker')).toEqual([])

    // the rest of a double tap lands on the result's own button the moment it shows (done in the
    // page, so that a slow machine cannot make it a late, deliberate tap)
    await page.evaluate(() => {
      const seen = new MutationObserver(() => {
        const popup = document.querySelector<HTMLElement>('.board__result')
        const button = popup?.querySelector<HTMLElement>('button')
        if (!button || popup!.style.display === 'none') return
        seen.disconnect()
        button.click()
      })
      seen.observe(document.body, { subtree: true, childList: true, attributes: true })
    })
    const ok = await ask.getByRole('button', { name: '确认' }).boundingBox()
    await page.mouse.click(ok!.x + ok!.width / 2, ok!.y + ok!.height / 2)
    await page.mouse.click(ok!.x + ok!.width / 2, ok!.y + ok!.height / 2)
    const result = page.locator('.board__result')
    await result.getByText('接单成功', { exact: true }).waitFor()
    await stillness(page)
    expect(await result.getByText('接单成功', { exact: true }).isVisible()).toBe(true)
    expect(calls.filter((c) => c.call === 'POST /zdrx/clothes/worker')).toHaveLength(1)
    await result.getByRole('button', { name: '确认' }).click(READ)
    await result.waitFor({ state: 'hidden' })
  })

  it('offline, a grab says the network failed, in one message', async () => {
    const page = await phoneIn('clerk')
    await page.goto(`${h.baseUrl}/#/pages/order/order?showType=1`)
    const card = top(page, 'pages/order/order').locator('.order-card').first()
    await card.waitFor()
    await card.getByRole('button', { name: '抢单' }).click()
    const ask = page.locator('.msg-dialog:visible')
    await ask.getByText('确定要接单吗?').waitFor()
    await page.context().setOffline(true)
    await ask.getByRole('button', { name: '确认' }).click(READ)
    const result = page.locator('.board__result')
    await result.getByText('网络连接失败，请检查网络后再试').waitFor()
    expect(await result.getByText('此单子已被接走').count()).toBe(0)
    expect(await page.locator('.van-toast').getByText('服务器错误,请联系管理员').count()).toBe(0)
    await page.context().setOffline(false)
    await result.getByRole('button', { name: '确认' }).click(READ)
    await result.waitFor({ state: 'hidden' })
  })

  it('on 登录: a double tap signs in once', async () => {
    const a = readSeedSettings().accounts.manager
    const page = await h.newPage()
    const calls = serviceCalls(page)
    await page.goto(`${h.baseUrl}/#/pages/login/login/login`)
    await fillSignIn(page, a.mobile, a.password, 'dblclick')
    await page.waitForURL(new RegExp(`#/${HOME}$`))
    expect(calls.filter((c) => c.call === 'POST /zdrx/loginClerk/login')).toHaveLength(1)
  })
})

describe('a cold start', () => {
  it('downloads each style sheet once and finds its icon', async () => {
    const page = await h.newPage()
    const got: Array<{ url: string; status: number }> = []
    page.on('response', (r) => got.push({ url: new URL(r.url()).pathname, status: r.status() }))
    await page.goto(h.baseUrl)
    await page.waitForURL(new RegExp(`#/${CHOOSE}$`))
    await top(page, CHOOSE).getByText('门店入口').waitFor()
    await page.waitForLoadState('networkidle')
    // the page's own record of what it fetched: the driver's response events can miss the earliest
    // requests of a navigation when the machine is busy, and a missed event would hide a second fetch
    const fetched = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => new URL(e.name).pathname.endsWith('.css'))
          .map((e) => [new URL(e.name).pathname, e.responseStatus] as const),
      )
    // an entry is written once its fetch has ended, which on a busy machine can be after the page is idle
    await expect.poll(async () => (await fetched()).length).toBeGreaterThan(0)
    const sheets = await fetched()
    expect(sheets.map(([url]) => url)).toEqual([...new Set(sheets.map(([url]) => url))])
    expect(sheets.filter(([, status]) => status !== 200)).toEqual([])
    expect(got.filter((g) => g.status >= 400)).toEqual([])
    const icons = await page.locator('link[rel="icon"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href))
    expect(icons.length).toBeGreaterThan(0)
    for (const href of icons) {
      if (href.startsWith('data:image/')) {
        // written into the page: it draws without a request of its own
        const width = await page.evaluate(
          (src) =>
            new Promise<number>((resolve) => {
              const img = new Image()
              img.onload = () => resolve(img.naturalWidth)
              img.onerror = () => resolve(0)
              img.src = src
            }),
          href,
        )
        expect([href.slice(0, 22), width]).toEqual(['data:image/png;base64,', 48])
        continue
      }
      const res = await page.request.get(href)
      expect([href, res.status(), res.headers()['content-type']]).toEqual([
        href,
        200,
        expect.stringMatching(/^image\//),
      ])
    }
  })
})
