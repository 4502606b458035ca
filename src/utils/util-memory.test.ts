import { describe, expect, it } from 'vitest'
import { ok, refuse, type FakeReply } from '../platform/fake'
import { mountApp, settle } from '../test/page'
import { get, post } from './util'

const gc = (globalThis as { gc?: () => void }).gc

async function collect() {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0))
    gc!()
  }
}

// What a page's continuation would hold: its state. Only the continuation refers to it here.
function callHolding(send: () => { then: (f: () => void) => unknown }): WeakRef<object> {
  const pageState = { rows: new Array(10_000).fill(0) }
  send().then(() => {
    pageState.rows.push(1)
  })
  return new WeakRef(pageState)
}

describe('a call that never completes', () => {
  it.each([
    ['get without an answer', 'GET', 'never'],
    ['get refused with 300', 'GET', refuse(300)],
    ['get with HTTP 500', 'GET', { statusCode: 500, data: '' }],
    ['post without an answer', 'POST', 'never'],
    ['post with HTTP 502', 'POST', { statusCode: 502, data: '' }],
  ] as Array<[string, 'GET' | 'POST', FakeReply]>)('%s holds nothing of its caller', async (_, kind, reply) => {
    expect(gc, 'run with --expose-gc').toBeTypeOf('function')
    const app = await mountApp({ url: 'pages/shop/shop' })
    app.fake.http.on(`${kind} /x`, reply)
    const held = callHolding(() => (kind === 'GET' ? get('/x') : post('/x')))
    await settle()
    await collect()
    expect(held.deref()).toBeUndefined()
  })

  it('while a completed call ran its continuation with the state it held', async () => {
    const app = await mountApp({ url: 'pages/shop/shop' })
    app.fake.http.on('GET /x', ok())
    const pageState = { rows: [] as number[] }
    get('/x').then(() => {
      pageState.rows.push(1)
    })
    await settle()
    expect(pageState.rows).toEqual([1])
  })
})
