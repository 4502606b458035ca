import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { ok, refuse, type FakeReply } from '../platform/fake'
import { mountApp, settle } from '../test/page'
import { after, every } from '../utils/timers'
import { get, post, upload, type Call } from '../utils/util'
import { open, usePageLife, type PageLife } from './index'
import { setPageComponent } from './pages'

// A page that hands its life to the test, which sends and sets timers in it as page code would.
let life: PageLife | null = null
setPageComponent('pages/shop/shop', defineComponent({ render: () => null }))
setPageComponent('pages/my/money/money', defineComponent({ render: () => null }))
setPageComponent(
  'pages/shop/details/details',
  defineComponent({
    setup() {
      life = usePageLife()
      return () => h('div', 'details')
    },
  }),
)

async function onDetails() {
  const app = await mountApp({ url: 'pages/shop/shop', storage: { token: 't' } })
  open('/pages/shop/details/details')
  await settle()
  expect(app.route()).toBe('pages/shop/details/details')
  return { app, life: life! }
}

describe('the life of a page', () => {
  it('is alive until the page unloads; being covered is not the end of it', async () => {
    const { app, life } = await onDetails()
    open('/pages/my/money/money')
    await settle()
    expect(app.route()).toBe('pages/my/money/money')
    expect([life.alive(), life.signal.aborted]).toEqual([true, false])
    app.runtime.nav.back(2)
    await settle()
    expect([life.alive(), life.signal.aborted]).toEqual([false, true])
  })

  // a reply of any kind that comes after the user went back: nothing runs, nothing is said
  it.each<[string, (signal: AbortSignal) => Call<unknown>, FakeReply]>([
    ['a GET answered', (signal) => get('/x', {}, { signal }), ok([1])],
    ['a POST refused', (signal) => post('/x', {}, true, { signal }), refuse(5, '订单已被抢')],
    ['a POST lost on the way', (signal) => post('/x', {}, true, { signal }), 'fail'],
    ['an upload answered 500', (signal) => upload('/x', 'blob:a', 'file', { signal }), { statusCode: 500, data: '' }],
  ])('%s after the page went changes nothing and says nothing', async (_, send, reply) => {
    const { app, life } = await onDetails()
    const gate = app.fake.http.defer('/x')
    const ran: string[] = []
    const call = send(life.signal).then(
      () => ran.push('ok'),
      () => ran.push('failed'),
    )
    app.runtime.nav.back()
    await settle()
    gate.resolve(reply)
    await settle()
    expect(ran).toEqual([])
    expect(app.fake.feedback.toasts).toEqual([])
    expect(app.fake.feedback.state.loading).toBeNull()
    await expect(call.ended).resolves.toBe('silent')
  })

  it('a session that ended still sends the user to sign in, wherever the user went', async () => {
    const { app, life } = await onDetails()
    const gate = app.fake.http.defer('POST /x')
    void post('/x', {}, true, { signal: life.signal })
    app.runtime.nav.back()
    await settle()
    gate.resolve(refuse(301, 'expired'))
    await settle()
    expect(app.route()).toBe('pages/login/login/login')
  })

  it("a link chained on a page's call does not run once the page is gone", async () => {
    const { app, life } = await onDetails()
    const second = app.fake.http.defer('GET /two')
    app.fake.http.on('GET /one', ok())
    const ran: string[] = []
    void get('/one', {}, { signal: life.signal })
      .then(() => get('/two'))
      .then(() => ran.push('after two'))
    await settle()
    app.runtime.nav.back()
    await settle()
    second.resolve(ok())
    await settle()
    expect(ran).toEqual([])
  })

  it('its timers stop with it', async () => {
    const { app, life } = await onDetails()
    const fired: string[] = []
    after(500, () => fired.push('after'), { signal: life.signal })
    every(200, () => fired.push('every'), { signal: life.signal })
    await app.advance(400)
    app.runtime.nav.back()
    await settle()
    await app.advance(2000)
    expect(fired).toEqual(['every', 'every'])
    // set once the page has gone: never runs
    after(10, () => fired.push('late'), { signal: life.signal })
    await app.advance(100)
    expect(fired).toEqual(['every', 'every'])
  })
})
