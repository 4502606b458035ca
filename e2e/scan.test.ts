import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sealLabelY4m } from '../tools/seal-label'
import { one, sql } from '../server/db/sql'
import { phoneOf, READ, startHarness, type Harness } from './harness'

// Chromium's fake camera shows a video of a Code 128 seal label, drawn here.
const LABEL_DIGITS = '30000107'
const dir = mkdtempSync(path.join(os.tmpdir(), 'staff-label-'))
const LABEL = path.join(dir, 'seal-label.y4m')

let h: Harness
beforeAll(async () => {
  writeFileSync(LABEL, sealLabelY4m(LABEL_DIGITS))
  h = await startHarness({
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${LABEL}`,
    ],
  })
})
afterAll(async () => {
  await h?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('scanning a seal code', () => {
  it('the camera reads the bag label into the seal dialog and the collection goes through', async () => {
    const page = await phoneOf(h, 'clerk')
    await page.context().grantPermissions(['camera'], { origin: h.baseUrl })
    await page.goto(`${h.baseUrl}/#/pages/order/order?showType=1`)
    const board = page.locator('.rt-page[data-route="pages/order/order"]')
    const first = board.locator('.order-card').first()
    await first.waitFor()
    const no = (await first.locator('.order-card__no').textContent())!.trim()
    await first.getByRole('button', { name: '抢单' }).click()
    await page.locator('.msg-dialog:visible').getByRole('button', { name: '确认' }).click(READ)
    await page.locator('.board__result').getByRole('button', { name: '确认' }).click(READ)

    await board.locator('.board__tab', { hasText: '待收订单' }).click()
    const card = board.locator('.order-card').filter({ hasText: no })
    await card.getByRole('button', { name: '开始收衣' }).click()
    const dialog = page.locator('.order-list__seal')
    await dialog.getByRole('button', { name: '扫描封签码' }).click()
    const seal = dialog.getByPlaceholder('在此输入')
    await expect.poll(() => seal.inputValue(), { timeout: 20_000 }).toBe(LABEL_DIGITS)
    await dialog.getByRole('button', { name: '确认' }).click(READ)
    const modal = page.locator('.van-dialog:visible')
    await modal.getByText('收衣成功').waitFor()
    const row = await one<{ seal_code: string }>(
      h.app.kdb,
      sql`SELECT seal_code FROM orders WHERE out_trade_no = ${no}`,
    )
    expect(row?.seal_code).toBe(LABEL_DIGITS)
  })
})
