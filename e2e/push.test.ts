import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phoneOf, SHENZHEN, startHarness, type Harness } from './harness'

// what the worker's scope offers that these checks use (the DOM types do not describe a worker)
interface Shown {
  title: string
  body: string
  tag: string
}
interface WorkerScope {
  registration: { getNotifications(): Promise<Shown[]> }
  dispatchEvent(e: Event): boolean
}
declare const NotificationEvent: new (type: string, init: { notification: unknown }) => Event

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

describe('a push in Chromium', () => {
  it('the worker shows "新订单" from a delivered push; a tap on it opens the board on the order’s tab', async () => {
    const page = await phoneOf(h, 'clerk', { position: SHENZHEN })
    await page.context().grantPermissions(['notifications'], { origin: h.baseUrl })
    await page.goto(h.baseUrl)
    await page.getByRole('button', { name: /^跳过/ }).click()
    await page.waitForURL(/#\/pages\/home\/home$/)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // a start under the worker, as a phone that has the app installed
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.waitForURL(/#\/pages\/home\/home$/)

    // the push service's delivery, handed to the worker as the browser does
    const cdp = await page.context().newCDPSession(page)
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const r = registrations.find((x) => !x.isDeleted)
        if (r) resolve(r.registrationId)
      }),
    )
    await cdp.send('ServiceWorker.enable')
    const payload = {
      title: '新订单',
      body: '送衣抢单有一张新订单',
      tag: 'order-9',
      url: '/#/pages/order/order?showType=1&navIndex=1',
    }
    const registrationId = await registered
    const deliver = () =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: h.baseUrl, registrationId, data: JSON.stringify(payload) })

    const [worker] = page.context().serviceWorkers()
    const shown = () =>
      worker.evaluate(() =>
        (self as unknown as WorkerScope).registration
          .getNotifications()
          .then((ns) => ns.map((n) => ({ title: n.title, body: n.body, tag: n.tag }))),
      )
    // the delivery goes through the browser's push machinery first, which on a busy machine can
    // drop one; a push service delivers again until it is taken, and the tag keeps it one notification
    await expect
      .poll(
        async () => {
          const now = await shown()
          if (now.length === 0) await deliver()
          return now
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toEqual([{ title: '新订单', body: '送衣抢单有一张新订单', tag: 'order-9' }])

    // the tap
    await worker.evaluate(async () => {
      const sw = self as unknown as WorkerScope
      const [notification] = await sw.registration.getNotifications()
      sw.dispatchEvent(new NotificationEvent('notificationclick', { notification }))
    })
    const board = page.locator('.rt-page[data-route="pages/order/order"]')
    await board.locator('.board__tab--on', { hasText: '送衣抢单' }).waitFor()
    await page.screenshot({ path: '/tmp/push-tap-board.png' })
  })
})
