// The point's network list is the steward's reading of the service's bag life: every button a card
// shows must send a step the service allows from that card's state, and every step the service
// gives the steward must be offered on the list wherever the bag stands ready for it. The steps
// are taken through the page, so what is held to the table is what a tap sends.
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, type FakeRequest } from '@/platform/fake'
import { BAG_ACTIONS, BAG_REFUND } from '../../../../server/domain/steward-bag'
import { CLOTHES, ORDER_STATUS } from '../../../../server/domain/order-life'

const NET = 'pages/my/group-order/group-order'
const steward = { token: 't', userInfo: { clerk_or_steward: 2, zdrx_id: 11 }, level: 1 }
const REFUND_PATH = '/refund/refund'

const bag = (isTake: number, isOffline: number) => ({
  id: 7,
  status: ORDER_STATUS.LIVE,
  is_take: isTake,
  is_offline: isOffline,
  clothes_num: 1,
  out_trade_no: 'V7',
  take_name: '客户',
  price: 39.9,
  seal_code: isTake > CLOTHES.TAKEN ? '88' : '',
  activity_id: 0,
  activity: null,
  list: [],
})

/** What tapping each button of the one card sends, confirming whatever it asks first. */
async function stepsSent(isTake: number, isOffline: number) {
  const app = await mountApp({ url: 'pages/home/home2', storage: steward })
  // every step is answered, so that the card is free for its next button
  app.fake.http.on('GET', ok(null))
  app.fake.http.on('POST', ok(null))
  app.fake.http.on('GET /clothesOrder/lists', ok([bag(isTake, isOffline)]))
  app.runtime.nav.open(`/${NET}`)
  await settle()
  const sent: Array<{ button: string; path: string; req: FakeRequest }> = []
  const buttons = () => [...app.top()!.querySelectorAll<HTMLButtonElement>('.laundry-card button')]
  for (const text of buttons().map((b) => b.textContent!.trim())) {
    const before = app.fake.http.sent().length
    buttons()
      .find((b) => b.textContent!.trim() === text)!
      .click()
    await settle()
    await confirmWhatIsAsked(app)
    const req = app.fake.http
      .sent()
      .slice(before)
      .find((r) => r.path !== '/clothesOrder/lists')
    expect(req, `"${text}" sends a step`).toBeDefined()
    sent.push({ button: text, path: req!.path, req: req! })
  }
  return sent
}

/** Answers yes to what a step asks first: the question, the seal code, the confirmation dialog. */
async function confirmWhatIsAsked(app: MountedApp) {
  app.fake.feedback.modals.find((m) => !m.answered)?.answer(true)
  await settle()
  const seal = document.body.querySelector<HTMLInputElement>('.order-pupop input[placeholder="请输入封签码"]')
  if (seal) {
    seal.value = '51002'
    seal.dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
    document.body.querySelector<HTMLButtonElement>('.order-pupop__ok')!.click()
    await settle()
  }
  const dialog = document.body.querySelector<HTMLElement>('.msg-dialog')
  if (dialog && dialog.style.display !== 'none') {
    await app.advance(300)
    ;[...dialog.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '确认')?.click()
    await settle()
  }
}

const TAKES = Object.values(CLOTHES)
const STATES = TAKES.flatMap((isTake) =>
  [0, 1].map((isOffline) => ({
    isTake,
    isOffline,
    by: isOffline ? 'placed by the steward' : 'placed by the customer',
  })),
)

describe("the network list against the service's bag life", () => {
  it.each(STATES)('is_take $isTake, $by: each button sends a step allowed there', async ({ isTake, isOffline }) => {
    for (const { button, path, req } of await stepsSent(isTake, isOffline)) {
      if (path === REFUND_PATH) {
        expect(req.body, button).toMatchObject({ type: 'clothes' })
        expect(BAG_REFUND.from, button).toContain(isTake)
        if (BAG_REFUND.offlineOnly) expect(isOffline, button).toBe(1)
        continue
      }
      const action = BAG_ACTIONS.find((a) => a.path === path)
      expect(action, `"${button}" sends ${path}`).toBeDefined()
      expect(action!.side, button).toBe('steward')
      expect(action!.from, button).toContain(isTake)
      // the seal code is asked for, and sent, exactly where the service records one
      expect('seal_code' in req.query, button).toBe(!!action!.sealCode)
    }
  })

  const stewardSteps = [
    ...BAG_ACTIONS.filter((a) => a.side === 'steward').flatMap((a) =>
      a.from.map((isTake) => ({ step: a.verb, path: a.path, isTake, isOffline: 1 })),
    ),
    ...BAG_REFUND.from.map((isTake) => ({ step: BAG_REFUND.verb, path: REFUND_PATH, isTake, isOffline: 1 })),
  ]
  it.each(stewardSteps)(
    '$step of a bag at is_take $isTake is offered on its card',
    async ({ path, isTake, isOffline }) => {
      expect((await stepsSent(isTake, isOffline)).map((s) => s.path)).toContain(path)
    },
  )
})
