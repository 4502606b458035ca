// What each role sees, audited as it is seen: signed in through the form, on an Android phone (whose
// homes ask for their permissions), with the screen's dialogs open. Every axe rule counts, best
// practices and target size too, and every text over the page must be readable.
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { run, sql } from '../server/db/sql'
import { readSeedSettings, type AccountKey } from '../server/db/seed/settings'
import { fillSignIn, PHONE, READ, SHENZHEN, startHarness, stillness, type Harness } from './harness'
import { unreadableMessages } from './readable'

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

/** Every finding of axe on the page as it stands, one line each. */
async function findings(page: Page): Promise<string[]> {
  const r = await new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } }).analyze()
  const axe = r.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
  )
  const unread = (await unreadableMessages(page)).map((t) => `unreadable: "${t.text}" ${t.fg} on ${t.bg} ${t.ratio}:1`)
  // a field under 16 px makes a phone zoom in as it takes the focus, and stay zoomed
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('input, textarea, select')]
      .filter(
        (f) => f.checkVisibility() && !['checkbox', 'radio', 'file', 'hidden'].includes(f.getAttribute('type') ?? ''),
      )
      .filter((f) => parseFloat(getComputedStyle(f).fontSize) < 16)
      .map((f) => `field under 16px: ${f.getAttribute('placeholder') ?? f.outerHTML.slice(0, 80)}`),
  )
  return [...axe, ...unread, ...small]
}

const top = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]`).last()
const settled = async (page: Page) => {
  await page.waitForLoadState('networkidle')
  await page
    .locator('.app-loading--on')
    .waitFor({ state: 'hidden' })
    .catch(() => {})
  await stillness(page)
}

/** What went wrong on a page since it opened: errors in its console, requests to another origin. */
const troubles = new WeakMap<Page, string[]>()
function watched(page: Page): Page {
  const seen: string[] = []
  troubles.set(page, seen)
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push(`console: ${m.text()}`)
  })
  page.on('request', (r) => {
    const url = r.url()
    if (/^https?:/.test(url) && new URL(url).origin !== new URL(h.baseUrl).origin) seen.push(`request: ${url}`)
  })
  return page
}

async function audited(page: Page, name: string) {
  await settled(page)
  await page.screenshot({ path: `.tmp/a11y-${name}.png` })
  expect(await findings(page)).toEqual([])
  expect(troubles.get(page)).toEqual([])
}

/** An Android phone in Shenzhen, signed in through the role choice and the form. */
async function signedIn(key: AccountKey): Promise<BrowserContext> {
  const context = await h.browser.newContext({ ...PHONE, userAgent: ANDROID })
  contexts.push(context)
  // the live order stream stays open for good, and the network would never be idle: here it
  // answers an empty stream that ends at once
  await context.route('**/zdrx/events/stream', (r) => r.fulfill({ contentType: 'text/event-stream', body: '' }))
  await context.grantPermissions(['geolocation'], { origin: h.baseUrl })
  await context.setGeolocation(SHENZHEN)
  const page = await context.newPage()
  await page.goto(h.baseUrl)
  await page.getByText(key.startsWith('steward') ? 'Vamiro入口' : '门店入口').click()
  const a = readSeedSettings().accounts[key]
  await fillSignIn(page, a.mobile, a.password)
  await top(page, 'pages/home/home').waitFor()
  await page.close()
  return context
}
const contexts: BrowserContext[] = []
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {})
})

/** A new tab of the signed-in phone, opened at the route. */
async function at(context: BrowserContext, route: string): Promise<Page> {
  const page = watched(await context.newPage())
  await page.goto(`${h.baseUrl}/#/${route}`)
  await top(page, route.split('?')[0]).waitFor()
  return page
}

describe('before the sign-in', () => {
  it('the role choice and the sign-in form', async () => {
    const page = watched(await h.newPage())
    await page.goto(h.baseUrl)
    await page.getByText('门店入口').waitFor()
    await audited(page, 'choose')
    await page.getByText('门店入口').click()
    await page.getByPlaceholder('请输入手机号').waitFor()
    await audited(page, 'login')
  })
})

describe('a store clerk', () => {
  let phone: BrowserContext
  beforeAll(async () => {
    phone = await signedIn('clerk')
  })

  it('the home, with its permission questions open', async () => {
    const page = await at(phone, 'pages/home/home')
    await page.locator('.msg-dialog:visible').first().waitFor()
    await audited(page, 'clerk-home')
  })

  it('the order board, with the grab question open', async () => {
    const page = await at(phone, 'pages/order/order?showType=1')
    await top(page, 'pages/order/order').locator('.order-card').first().waitFor()
    await top(page, 'pages/order/order').getByRole('button', { name: '抢单', exact: true }).first().click()
    await page.locator('.msg-dialog:visible').getByText('确定要接单吗?').waitFor()
    await audited(page, 'clerk-board')
  })

  it('the profile', async () => {
    const page = await at(phone, 'pages/my/my')
    await audited(page, 'clerk-my')
  })
})

describe('a store manager, who buys the store’s supplies', () => {
  let phone: BrowserContext
  beforeAll(async () => {
    phone = await signedIn('manager')
  })

  it('the mall', async () => {
    const page = await at(phone, 'pages/shop/shop')
    await top(page, 'pages/shop/shop').locator('.shop__row').first().waitFor()
    await audited(page, 'manager-shop')
  })

  it('a goods detail with its variant chooser open, the cart with that line, and the checkout', async () => {
    await run(h.app.kdb, sql`DELETE FROM cart_lines`)
    const page = await at(phone, 'pages/shop/shop')
    await top(page, 'pages/shop/shop').locator('.shop__row').first().click()
    const detail = top(page, 'pages/shop/details/details')
    await detail.getByRole('button', { name: '加入购物车' }).waitFor()
    await audited(page, 'manager-details')
    await detail.getByRole('button', { name: '加入购物车' }).click()
    const chooser = page.locator('.spec-dialog:visible')
    await chooser.getByRole('button', { name: '确认' }).waitFor()
    await audited(page, 'manager-variant-chooser')
    await chooser.getByRole('button', { name: '确认' }).click(READ)
    await page.locator('.spec-dialog').waitFor({ state: 'hidden' })

    const cartPage = await at(phone, 'pages/my/cart/cart')
    const cart = top(cartPage, 'pages/my/cart/cart')
    const tick = cart.locator('.cart__row').first().getByRole('button', { name: '选择' })
    await tick.waitFor()
    if ((await tick.getAttribute('aria-pressed')) !== 'true') await tick.click()
    await audited(cartPage, 'manager-cart')
    await cart.getByRole('button', { name: '结算' }).click()
    await top(cartPage, 'pages/shop/submit/submit').waitFor()
    await audited(cartPage, 'manager-submit')
  })
})

describe('a level-1 steward', () => {
  let phone: BrowserContext
  beforeAll(async () => {
    phone = await signedIn('steward1')
  })

  it('the home, with its permission questions open', async () => {
    const page = await at(phone, 'pages/home/home')
    await page.locator('.msg-dialog:visible').first().waitFor()
    await audited(page, 'steward-home')
  })

  it.each([
    ['the profile', 'pages/my/my'],
    ['the wallet', 'pages/my/money/money'],
    ['the network orders', 'pages/my/group-order/group-order'],
    ['the collection at the door', 'pages/my/shouyi/shouyi'],
  ])('%s', async (name, route) => {
    const page = await at(phone, route)
    await audited(page, `steward-${route.split('/').pop()}`)
  })
})

describe('by keyboard alone', () => {
  /** The accessible name of what has the focus, and whether a focus ring is drawn around it. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent?.trim() || ''
      return { name, ring: getComputedStyle(el).outlineStyle !== 'none' }
    })

  async function tabTo(page: Page, name: string) {
    const passed: string[] = []
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab')
      const f = await focused(page)
      if (f.name === name) return f
      passed.push(f.name)
    }
    throw new Error(`${name} is not reached by Tab, only ${passed.join(' | ')}`)
  }

  it('signs in: the fields, the agreement tick and the button in turn, each with a focus ring', async () => {
    const page = await h.newPage()
    await page.context().grantPermissions(['geolocation'], { origin: h.baseUrl })
    await page.context().setGeolocation(SHENZHEN)
    await page.goto(h.baseUrl)
    await page.getByText('门店入口').waitFor()
    expect(await tabTo(page, '门店入口')).toEqual({ name: '门店入口', ring: true })
    await page.keyboard.press('Enter')
    await page.getByPlaceholder('请输入手机号').waitFor()
    await tabTo(page, '请输入手机号')
    await page.keyboard.type(readSeedSettings().accounts.clerk.mobile)
    await page.keyboard.press('Tab')
    await page.keyboard.type(readSeedSettings().accounts.clerk.password)
    expect(await tabTo(page, '忘记了?找回密码')).toEqual({ name: '忘记了?找回密码', ring: true })
    expect((await tabTo(page, '登录')).ring).toBe(true)
    expect(await tabTo(page, '同意协议')).toEqual({ name: '同意协议', ring: true })
    await page.keyboard.press(' ')
    await expect(page.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true')
    await page.keyboard.press('Shift+Tab')
    expect((await focused(page)).name).toBe('登录')
    await page.keyboard.press('Enter')
    await top(page, 'pages/home/home').waitFor()
    // a tile drawn as a button opens its page from the keyboard
    await tabTo(page, '洗衣服务')
    await page.keyboard.press('Enter')
    await top(page, 'pages/order/order').waitFor()
  })

  it('a question takes the focus, keeps Tab inside, and gives the focus back to the button when it closes', async () => {
    const phone = await signedIn('clerk')
    const page = await at(phone, 'pages/order/order?showType=1')
    const grab = top(page, 'pages/order/order').getByRole('button', { name: '抢单', exact: true }).first()
    await grab.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator('.msg-dialog:visible')
    await dialog.getByText('确定要接单吗?').waitFor()
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    expect(await dialog.getAttribute('aria-label')).toBe('确定要接单吗?')
    for (const name of ['暂不', '确认', '暂不']) {
      await page.keyboard.press('Tab')
      expect((await focused(page)).name).toBe(name)
    }
    // Escape answers as a tap beside it would (refused while the guard against the rest of a double
    // tap still holds)
    await expect
      .poll(async () => {
        await page.keyboard.press('Escape')
        return dialog.isVisible()
      })
      .toBe(false)
    expect(await grab.evaluate((b) => b === document.activeElement)).toBe(true)
  })
})
