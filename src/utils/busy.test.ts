import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { ok, refuse, type FakeReply } from '../platform/fake'
import { platform } from '../platform'
import { mountApp, settle } from '../test/page'
import { dialogGuard, useBusy } from './busy'
import { get, post, upload } from './util'

const start = () => mountApp({ url: 'pages/shop/shop', storage: { token: 'tok' } })

describe('useBusy', () => {
  it('a double tap sends once; busy from the tap until the reply', async () => {
    const app = await start()
    const reply = app.fake.http.defer('POST /a/b')
    const { busy, run } = useBusy()
    const tap = () => run(() => post('/a/b', { id: 1 }))
    const first = tap()
    const second = tap()
    expect(busy.value).toBe(true)
    await expect(second).resolves.toBe(false)
    await settle()
    expect(app.fake.http.sent('POST /a/b')).toHaveLength(1)
    expect(busy.value).toBe(true)
    reply.resolve(ok())
    await expect(first).resolves.toBe(true)
    expect(busy.value).toBe(false)
    tap()
    await settle()
    expect(app.fake.http.sent('POST /a/b')).toHaveLength(2)
  })

  // each outcome, with the continuation a page would write (no failure handler)
  const outcomes: Array<[string, 'GET' | 'POST', FakeReply]> = [
    ['post refused', 'POST', refuse(5, '订单已被抢')],
    ['post 301', 'POST', refuse(301)],
    ['post 300', 'POST', refuse(300)],
    ['post HTTP 500', 'POST', { statusCode: 500, data: 'oops' }],
    ['post 200 that is not an envelope', 'POST', { statusCode: 200, data: '<html>' }],
    ['post offline', 'POST', 'fail'],
    ['get refused', 'GET', refuse(5, 'no')],
    ['get 301', 'GET', refuse(301)],
    ['get HTTP 502', 'GET', { statusCode: 502, data: '' }],
    ['get offline', 'GET', 'fail'],
  ]
  it.each(outcomes)('%s ends the busy state', async (_, kind, reply) => {
    const app = await start()
    app.fake.http.on(`${kind} /x`, reply)
    const { busy, run } = useBusy()
    const then = vi.fn()
    const sync = run(() => (kind === 'GET' ? get('/x') : post('/x')).then(then))
    const { busy: busy2, run: run2 } = useBusy()
    // the same flow written as an async function
    const asyncRun = run2(async () => {
      await (kind === 'GET' ? get('/x') : post('/x'))
      then()
    })
    await settle()
    expect(then).not.toHaveBeenCalled()
    await expect(sync).resolves.toBe(true)
    await expect(asyncRun).resolves.toBe(true)
    expect([busy.value, busy2.value]).toEqual([false, false])
  })

  it('an upload that never completes (HTTP error) ends it too', async () => {
    const app = await start()
    app.fake.http.on('UPLOAD /notControl/upload', { statusCode: 413, data: '' })
    const { busy, run } = useBusy()
    await run(() => upload('/notControl/upload', 'blob:x'))
    expect(busy.value).toBe(false)
  })

  it('stays busy while the flow awaits a platform sheet after its request, and through the next request', async () => {
    const app = await start()
    app.fake.http.on('POST /order/create', ok({ pay: 'p' }))
    let answerSheet!: (v: unknown) => void
    app.fake.wechat.answers.pay = () => new Promise((r) => (answerSheet = r))
    const confirm = app.fake.http.defer('POST /order/paid')
    const { busy, run } = useBusy()
    let over = false
    void run(async () => {
      const res = await post('/order/create')
      await platform.wechat.pay(res.data)
      await post('/order/paid')
    }).then(() => (over = true))
    await settle()
    expect(app.fake.wechat.called('pay')).toHaveLength(1)
    expect(busy.value).toBe(true)
    answerSheet({ errMsg: 'ok' })
    await settle()
    expect(app.fake.http.sent('POST /order/paid')).toHaveLength(1)
    expect(busy.value).toBe(true)
    confirm.resolve(ok())
    await settle()
    expect([busy.value, over]).toEqual([false, true])
  })

  it('covers what comes before the request, a request started and not returned, and a chained one', async () => {
    const app = await start()
    let giveId!: (id: string) => void
    const second = app.fake.http.defer('POST /two')
    app.fake.http.on('POST /one', ok())
    const { busy, run } = useBusy()
    void run(async () => {
      const cid = await new Promise<string>((r) => (giveId = r))
      post('/one', { cid }).then(() => post('/two'))
    })
    await settle()
    expect(busy.value).toBe(true)
    giveId('c')
    await settle()
    expect(app.fake.http.sent('POST /two')).toHaveLength(1)
    expect(busy.value).toBe(true)
    second.resolve(refuse(5, 'no'))
    await settle()
    expect(busy.value).toBe(false)
  })

  it('a refusal whose failure handler sends again stays busy until that reply', async () => {
    const app = await start()
    app.fake.http.on('POST /a', refuse(5, 'no'))
    const retry = app.fake.http.defer('POST /b')
    const { busy, run } = useBusy()
    void run(() => post('/a').catch(() => post('/b')))
    await settle()
    expect(app.fake.http.sent('POST /b')).toHaveLength(1)
    expect(busy.value).toBe(true)
    retry.resolve(ok())
    await settle()
    expect(busy.value).toBe(false)
  })

  it('checks that stop before sending end it at once; a throw ends it and is logged', async () => {
    await start()
    const { busy, run } = useBusy()
    void run(() => undefined)
    expect(busy.value).toBe(false)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(
      run(() => {
        throw new Error('bug')
      }),
    ).resolves.toBe(true)
    await expect(
      run(async () => {
        throw new Error('bug')
      }),
    ).resolves.toBe(true)
    expect(busy.value).toBe(false)
    expect(log).toHaveBeenCalledTimes(2)
    log.mockRestore()
  })

  it('lets go when its page goes, though the reply never came', async () => {
    const app = await start()
    app.fake.http.on('POST /slow', 'never')
    const scope = effectScope()
    const guard = scope.run(() => useBusy())!
    const ran = guard.run(() => post('/slow'))
    expect(guard.busy.value).toBe(true)
    scope.stop()
    await expect(ran).resolves.toBe(true)
    expect(guard.busy.value).toBe(false)
  })
})

describe('dialogGuard', () => {
  it('ignores taps for the first 300 ms after the dialog opened', async () => {
    const app = await start()
    const guard = dialogGuard()
    expect(guard.ready()).toBe(true)
    guard.opened()
    expect(guard.ready()).toBe(false)
    app.fake.timers.advance(299)
    expect(guard.ready()).toBe(false)
    app.fake.timers.advance(1)
    expect(guard.ready()).toBe(true)
  })
})
