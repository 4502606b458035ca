// The manager's mall orders (the list and the order view) are the app's reading of the service's
// mall order life: every button shown in a state the service can reach must send a move the
// service allows from that state. The buttons are tapped through the pages, so what is held to
// the table is what a tap sends.
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok } from '@/platform/fake'
import { mallStateText } from '@/utils/mall-order'
import { MOVES, type MoveName } from '../../../../server/domain/mall-orders'

type State = { status: number; is_take: number }

// the routes each of the app's requests reaches, and the move it makes there
const MOVE_OF_PATH: Record<string, MoveName> = {
  '/goodsRepay/pay': 'pay',
  '/refund/cancel': 'cancel',
  '/refund/refund': 'refund',
  '/goods/affirm': 'affirm',
}

const allows = (name: MoveName, s: State) =>
  MOVES[name].from.some(
    (f: { status: number; is_take?: number }) => f.status === s.status && (f.is_take ?? s.is_take) === s.is_take,
  )

/** Every state the life reaches from a placed order (unpaid, just placed). */
function reachable(): State[] {
  const seen = new Map<string, State>()
  const todo: State[] = [{ status: 0, is_take: 1 }]
  while (todo.length) {
    const s = todo.pop()!
    const key = `${s.status},${s.is_take}`
    if (seen.has(key)) continue
    seen.set(key, s)
    for (const name of Object.keys(MOVES) as MoveName[]) {
      if (allows(name, s)) todo.push({ status: s.status, is_take: s.is_take, ...MOVES[name].to } as State)
    }
  }
  return [...seen.values()].map(({ status, is_take }) => ({ status, is_take }))
}

const manager = { token: 't', userInfo: { clerk_or_steward: 1, zdrx_id: 7, show_clothes_store: 1 }, showType: 1 }
const order = (s: State) => ({
  id: 8,
  out_trade_no: 'G8',
  ...s,
  price: 12.5,
  ctime: '2026-12-01 10:00:00',
  store_type: 'house',
  goods: [{ id: 1, img_url: '', name: '工作服', price: 12.5, num: 1, size: '', size_key: 0 }],
})

const PLACES = [
  { where: 'the list', url: 'pages/my/order-shop/order-shop', buttons: '.order-shop__btn' },
  { where: 'the order view', url: 'pages/shop/submit/submit?isChange=0&id=8', buttons: '.submit__bar button' },
]

/** What tapping each button sends, confirming what it asks first; the order stays as it was. */
async function movesSent(s: State, url: string, selector: string) {
  const app = await mountApp({ url: 'pages/my/my2', storage: manager })
  app.fake.http.on('POST', ok(null))
  app.fake.http.on('POST /goods/order', (req) => ok((req.body as { page: number }).page === 0 ? [order(s)] : []))
  app.fake.http.on('POST /address/lists', ok([]))
  app.fake.http.on('POST /goods/orderDetail', ok({ order: order(s), goods: order(s).goods }))
  app.runtime.nav.open(`/${url}`)
  await settle()
  const root = () => app.top()!
  const sent: Array<{ button: string; path: string }> = []
  for (const text of [...root().querySelectorAll(selector)].map((b) => b.textContent!.trim())) {
    const before = app.fake.http.sent().length
    ;[...root().querySelectorAll<HTMLElement>(selector)].find((b) => b.textContent!.trim() === text)!.click()
    await settle()
    await confirm(app)
    const moved = app.fake.http
      .sent()
      .slice(before)
      .find((r) => r.path in MOVE_OF_PATH)
    expect(moved, `"${text}" sends a move`).toBeDefined()
    sent.push({ button: text, path: moved!.path })
    // back where the button was, for the next one
    if (app.route() !== url.split('?')[0]) {
      app.runtime.nav.open(`/${url}`)
      await settle()
    }
  }
  return sent
}

async function confirm(app: MountedApp) {
  for (const m of app.fake.feedback.modals) if (!m.answered) m.answer(true)
  await settle()
}

describe("the mall orders against the service's order life", () => {
  const rows = reachable().flatMap((s) => PLACES.map((p) => ({ ...s, ...p, state: `${s.status}/${s.is_take}` })))
  it.each(rows)('state $state (status/is_take), $where: each button sends a move allowed there', async (row) => {
    for (const { button, path } of await movesSent(row, row.url, row.buttons)) {
      expect(allows(MOVE_OF_PATH[path], row), `"${button}" → ${path}`).toBe(true)
    }
  })

  it.each(reachable().map((s) => ({ ...s, state: `${s.status}/${s.is_take}` })))(
    'the state $state has its name on the card and in the view',
    ({ status, is_take }) => {
      expect(mallStateText(status, is_take)).not.toBe('')
    },
  )
})
