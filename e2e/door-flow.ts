// The steward's door collection walked as a person does: the collection screen, the pieces, the
// order form with the bag's seal and photo, the checkout with its collection code.
import type { Page } from 'playwright-core'
import { phoneOf, SHENZHEN, type Harness } from './harness'

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
)

export const shouyi = (page: Page) => page.locator('.rt-page[data-route="pages/my/shouyi/shouyi"]')
export const checkout = (page: Page) => page.locator('.rt-page[data-route="pages/my/shouyi-confirm/shouyi-confirm"]')

/** A phone signed in as the level-1 steward, in Shenzhen, on the collection screen. */
export async function collecting(h: Harness): Promise<Page> {
  const page = await phoneOf(h, 'steward1', { position: SHENZHEN })
  await page.goto(`${h.baseUrl}/#/pages/my/shouyi/shouyi`)
  await shouyi(page).locator('.shouyi__card').first().waitFor()
  return page
}

const cardOf = (page: Page, name: string) =>
  shouyi(page)
    .locator('.van-tab__panel:visible .shouyi__card')
    .filter({ has: page.getByText(name, { exact: true }) })

export async function pick(page: Page, category: string, name: string, times = 1) {
  await shouyi(page).locator('.van-tab', { hasText: category }).click()
  for (let i = 0; i < times; i++) await cardOf(page, name).click()
}

/** Fills the order form and confirms; lands on the checkout. */
export async function placeDoorOrder(page: Page, name: string, mobile: string, seal: string) {
  await shouyi(page).getByRole('button', { name: '下单送洗' }).click()
  const form = page.locator('.order-pupop:visible')
  await form.getByPlaceholder('请输入客户姓名').fill(name)
  await form.getByPlaceholder('请输入客户电话').fill(mobile)
  await form.getByPlaceholder('请输入封签码').fill(seal)
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles({ name: 'bag.png', mimeType: 'image/png', buffer: PNG })
  await form.locator('.photo-tiles__tile--done').first().waitFor()
  await form.getByRole('button', { name: '确定' }).click()
  await checkout(page).waitFor()
}

/** The address the checkout's collection code holds: the customer's pay page. */
export async function payPageOf(h: Harness, page: Page): Promise<string> {
  const qr = checkout(page).locator('img.confirm__qr')
  await qr.waitFor()
  const src = new URL((await qr.getAttribute('src'))!, h.baseUrl)
  return `${h.baseUrl}${src.pathname.replace(/\/qr\.png$/, '')}?sign=${src.searchParams.get('sign')}`
}
