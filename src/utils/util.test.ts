import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { ok, refuse, type FakeReply } from '../platform/fake'
import { mountApp, settle } from '../test/page'
import { setPageComponent } from '../runtime/pages'
import { checkPhone, download, get, post, upload, type Call, type Outcome } from './util'

// A host page that sends nothing of its own, so every request and indicator seen is the test's.
setPageComponent('pages/shop/shop', defineComponent({ render: () => null }))

const start = () => mountApp({ url: 'pages/shop/shop', storage: { token: 'tok-1' } })

async function outcome(call: Call<unknown>) {
  const seen = { done: false, failed: false, value: undefined as unknown, reason: undefined as unknown }
  call.then(
    (v) => {
      seen.done = true
      seen.value = v
    },
    (e) => {
      seen.failed = true
      seen.reason = e
    },
  )
  await settle()
  return seen
}

const LOGIN = 'pages/login/login/login'
const SERVER_ERROR = '服务器错误,请联系管理员'

type Row = [string, FakeReply, { result: 'done' | 'failed' | 'never'; ended: Outcome; toast?: string; route?: string }]

describe('get', () => {
  const rows: Row[] = [
    ['HTTP 500', { statusCode: 500, data: 'oops' }, { result: 'never', ended: 'silent' }],
    ['status 0', ok({ a: 1 }), { result: 'done', ended: 'ok' }],
    ['status 300', refuse(300, 'gone'), { result: 'never', ended: 'silent' }],
    ['status 301', refuse(301, 'expired'), { result: 'never', ended: 'silent', route: LOGIN }],
    ['status 5', refuse(5, '没有权限'), { result: 'never', ended: 'silent', toast: '没有权限' }],
    ['transport failure', 'fail', { result: 'failed', ended: 'refused' }],
  ]
  it.each(rows)('%s', async (_, reply, want) => {
    const app = await start()
    app.fake.http.on('GET /x/y', reply)
    const call = get('/x/y', { page: 0, q: '张 三', none: undefined })
    const seen = await outcome(call)
    expect(seen.done ? 'done' : seen.failed ? 'failed' : 'never').toBe(want.result)
    await expect(call.ended).resolves.toBe(want.ended)
    expect(app.fake.feedback.toasts.map((t) => t.title)).toEqual(want.toast ? [want.toast] : [])
    expect(app.fake.feedback.state.loadingShown).toBe(0)
    expect(app.route()).toBe(want.route ?? 'pages/shop/shop')
    const req = app.fake.http.last('GET /x/y')!
    expect(req.url).toBe('/zdrx/x/y?page=0&q=%E5%BC%A0%20%E4%B8%89')
    expect(req.header.token).toBe('tok-1')
  })

  it('completes with the envelope and keeps a query string the caller wrote', async () => {
    const app = await start()
    app.fake.http.on('GET /material/lists', ok([1, 2]))
    const seen = await outcome(get('/material/lists?type=1&pageSize=3', { page: 2 }))
    expect(seen.value).toEqual({ status: 0, msg: 'ok', data: [1, 2] })
    expect(app.fake.http.last()!.url).toBe('/zdrx/material/lists?type=1&pageSize=3&page=2')
  })
})

describe('post', () => {
  const rows: Row[] = [
    ['HTTP 500', { statusCode: 500, data: 'oops' }, { result: 'never', ended: 'silent', toast: SERVER_ERROR }],
    ['status 0', ok({ id: 3 }), { result: 'done', ended: 'ok' }],
    ['status 300', refuse(300, 'gone'), { result: 'never', ended: 'silent', route: LOGIN }],
    ['status 301', refuse(301, 'expired'), { result: 'never', ended: 'silent', route: LOGIN }],
    ['status 5', refuse(5, '订单已被抢'), { result: 'failed', ended: 'refused', toast: '订单已被抢' }],
    ['transport failure', 'fail', { result: 'failed', ended: 'refused', toast: SERVER_ERROR }],
  ]
  it.each(rows)('%s', async (_, reply, want) => {
    const app = await start()
    app.fake.http.on('POST /a/b', reply)
    const call = post('/a/b', { id: 1 })
    const seen = await outcome(call)
    expect(seen.done ? 'done' : seen.failed ? 'failed' : 'never').toBe(want.result)
    await expect(call.ended).resolves.toBe(want.ended)
    expect(app.fake.feedback.toasts.map((t) => t.title)).toEqual(want.toast ? [want.toast] : [])
    expect(app.fake.feedback.state.loadingShown).toBe(1)
    expect(app.fake.feedback.state.loading).toBeNull()
    expect(app.route()).toBe(want.route ?? 'pages/shop/shop')
    expect(app.fake.http.last('POST /a/b')!.body).toEqual({ id: 1 })
  })

  it('sends a fresh Idempotency-Key with each call, and none with a read (a GET, or a POST that reads)', async () => {
    const app = await start()
    app.fake.http.on('POST /a/b', ok(null))
    app.fake.http.on('GET /x/y', ok(null))
    app.fake.http.on('POST /goods/lists', ok(null))
    await outcome(post('/a/b', { id: 1 }))
    await outcome(post('/a/b', { id: 1 }))
    await outcome(get('/x/y'))
    await outcome(post('/goods/lists', { page: 0 }))
    const keys = app.fake.http.sent('POST /a/b').map((r) => r.header['Idempotency-Key'])
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)])
    expect(keys[0]).not.toBe(keys[1])
    expect(app.fake.http.last('GET /x/y')!.header['Idempotency-Key']).toBeUndefined()
    const read = app.fake.http.last('POST /goods/lists')!.header
    expect(read['Idempotency-Key']).toBeUndefined()
    expect(read).toHaveProperty('token')
  })

  // a link ends when its continuation has, and where its chain stops: the machinery never waits for good
  it.each<[string, (ran: () => void) => Call<unknown>, Outcome, number]>([
    ['a refusal nobody handles', (ran) => post('/refused').then(ran), 'refused', 0],
    ['a handled refusal', (ran) => post('/refused').catch(ran), 'ok', 1],
    ['a link after a reply left open', (ran) => post('/open').then(ran), 'silent', 0],
    ['a finally after a reply left open', (ran) => post('/open').finally(ran), 'silent', 1],
    [
      'a continuation that sends a call left open',
      (ran) => post('/ok').then(() => (ran(), post('/open'))),
      'silent',
      1,
    ],
    [
      'a refused call sent by a continuation',
      (ran) =>
        post('/ok')
          .then(() => post('/refused'))
          .then(ran),
      'refused',
      0,
    ],
    [
      'a continuation that throws',
      (ran) =>
        post('/ok').then(() => {
          ran()
          throw new Error('fault')
        }),
      'failed',
      1,
    ],
  ])('%s', async (_, chain, ended, runs) => {
    const app = await start()
    app.fake.http.on('POST /refused', refuse(5, 'no'))
    app.fake.http.on('POST /open', { statusCode: 502, data: '' })
    app.fake.http.on('POST /ok', ok())
    const ran = vi.fn()
    const call = chain(ran)
    call.then(undefined, () => {}) // the thrown fault is the test's, not an unhandled one
    await settle()
    await expect(call.ended).resolves.toBe(ended)
    expect(ran).toHaveBeenCalledTimes(runs)
  })

  it('a transport failure while the phone is offline says the network failed, not the server', async () => {
    const app = await start()
    app.fake.network.set(false)
    app.fake.http.on('POST /a/b', 'fail')
    const seen = await outcome(post('/a/b'))
    expect([seen.failed, app.fake.feedback.toasts.map((t) => t.title)]).toEqual([
      true,
      ['网络连接失败，请检查网络后再试'],
    ])
  })

  it('a refusal reaches the failure handler with the envelope', async () => {
    const app = await start()
    app.fake.http.on('POST /a/b', refuse(5, 'no'))
    const seen = await outcome(post('/a/b'))
    expect(seen.reason).toEqual({ status: 5, msg: 'no', data: null })
  })

  it('shows no indicator when asked not to', async () => {
    const app = await start()
    app.fake.http.on('POST /a/b', ok())
    await outcome(post('/a/b', {}, false))
    expect(app.fake.feedback.state.loadingShown).toBe(0)
  })

  it('keeps the masking indicator up until the last of two overlapping posts ends', async () => {
    const app = await start()
    const first = app.fake.http.defer('POST /one')
    const second = app.fake.http.defer('POST /two')
    void post('/one')
    void post('/two')
    await settle()
    expect(app.fake.feedback.state.loading).toEqual({ title: '数据加载中', mask: true })
    first.resolve(ok())
    await settle()
    expect(app.fake.feedback.state.loading).not.toBeNull()
    second.resolve(ok())
    await settle()
    expect(app.fake.feedback.state.loading).toBeNull()
  })

  it('a failure nobody handles ends quietly: no unhandled rejection, no console error', async () => {
    const app = await start()
    const errors = vi.spyOn(console, 'error')
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      app.fake.http.on('POST /a/b', refuse(5, 'no'))
      app.fake.http.on('GET /c', 'fail')
      let ran = false
      post('/a/b').then(() => {
        ran = true
      })
      get('/c')
        .then(() => {
          ran = true
        })
        .then(() => {
          ran = true
        })
      void post('/a/b')
      await settle()
      await new Promise((r) => setTimeout(r, 20))
      expect(ran).toBe(false)
      expect(unhandled).not.toHaveBeenCalled()
      expect(errors).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
      errors.mockRestore()
    }
  })

  it('a call returned by a continuation and refused ends the chain quietly; a later handler hears it', async () => {
    const app = await start()
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      app.fake.http.on('POST /a', ok())
      app.fake.http.on('POST /b', refuse(5, 'no'))
      const after = vi.fn()
      post('/a')
        .then(() => post('/b'))
        .then(after)
      const seen = await outcome(post('/a').then(() => post('/b')))
      await new Promise((r) => setTimeout(r, 20))
      expect(after).not.toHaveBeenCalled()
      expect(seen.reason).toEqual({ status: 5, msg: 'no', data: null })
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it("an error thrown by the caller's own continuation is not swallowed", async () => {
    const app = await start()
    app.fake.http.on('POST /a/b', ok())
    const seen = await outcome(
      post('/a/b').then(() => {
        throw new Error('page bug')
      }),
    )
    expect((seen.reason as Error).message).toBe('page bug')
  })
})

describe('finally', () => {
  /** Unhandled rejections while fn runs, with the test runner's own listeners set aside. */
  async function unhandledDuring(fn: () => Promise<void>): Promise<unknown[]> {
    const seen: unknown[] = []
    const runner = process.listeners('unhandledRejection')
    process.removeAllListeners('unhandledRejection')
    const mine = (reason: unknown) => seen.push(reason)
    process.on('unhandledRejection', mine)
    try {
      await fn()
      await new Promise((r) => setTimeout(r, 20))
    } finally {
      process.off('unhandledRejection', mine)
      for (const l of runner) process.on('unhandledRejection', l)
    }
    return seen
  }

  it.each([
    ['a success', ok({ n: 1 }), 'done'],
    ['a refusal', refuse(5, 'no'), 'failed'],
    ['a lost connection', 'fail' as const, 'failed'],
  ] as const)('after %s it runs and passes the outcome on', async (_, reply, result) => {
    const app = await start()
    app.fake.http.on('POST /a', reply)
    let ran = 0
    const seen = await outcome(post('/a').finally(() => ran++))
    expect(ran).toBe(1)
    expect(seen.done ? 'done' : seen.failed ? 'failed' : 'never').toBe(result)
  })

  it('a reported failure with nothing after it ends quietly', async () => {
    const app = await start()
    app.fake.http.on('POST /a', refuse(5, 'no'))
    const unhandled = await unhandledDuring(async () => {
      void post('/a').finally(() => {})
      await settle()
    })
    expect(unhandled).toEqual([])
  })

  it('a fault in a continuation before it is not swallowed, with or without a handler after it', async () => {
    const app = await start()
    app.fake.http.on('POST /a', ok())
    const fault = () => {
      throw new TypeError('page bug')
    }
    const handled = await outcome(
      post('/a')
        .then(fault)
        .finally(() => {}),
    )
    expect(handled.reason).toBeInstanceOf(TypeError)
    let ran = false
    const unhandled = await unhandledDuring(async () => {
      void post('/a')
        .then(fault)
        .finally(() => {
          ran = true
        })
      await settle()
    })
    expect(ran).toBe(true)
    expect(unhandled).toEqual([expect.any(TypeError)])
  })
})

describe('upload', () => {
  it.each([
    ['HTTP 200 with a refusal', { statusCode: 200, data: { status: 5, msg: 'x', data: null } }, 'done'],
    [
      'HTTP 200 with the address',
      { statusCode: 200, data: { status: 0, msg: '', data: { url: 'http://h/u.png' } } },
      'done',
    ],
    ['HTTP 413', { statusCode: 413, data: 'too large' }, 'never'],
    ['transport failure', 'fail', 'failed'],
  ] as Array<[string, FakeReply, string]>)('%s', async (_, reply, result) => {
    const app = await start()
    app.fake.http.on('UPLOAD /notControl/upload', reply)
    const seen = await outcome(upload('/notControl/upload', 'blob:x/1'))
    expect(seen.done ? 'done' : seen.failed ? 'failed' : 'never').toBe(result)
    if (seen.done) expect(seen.value).toEqual((reply as { data: unknown }).data)
    const req = app.fake.http.last('UPLOAD /notControl/upload')!
    expect(req).toMatchObject({ filePath: 'blob:x/1', name: 'file', header: { token: 'tok-1' } })
    expect(app.fake.feedback.state.loadingShown).toBe(1)
    expect(app.fake.feedback.state.loading).toBeNull()
  })
})

describe('download', () => {
  const PIC = 'http://img.example/poster.png'
  it.each([
    ['HTTP 200', { statusCode: 200, data: 'blob:fake/poster' }, { result: 'done', ended: 'ok' }],
    ['HTTP 404', { statusCode: 404, data: 'blob:fake/404' }, { result: 'failed', ended: 'refused' }],
    ['transport failure', 'fail', { result: 'failed', ended: 'refused' }],
  ] as Array<[string, FakeReply, { result: string; ended: Outcome }]>)(
    "%s: the local file or a quiet failure, with no indicator and no token sent to the pictures' server",
    async (_, reply, want) => {
      const app = await start()
      app.fake.http.on(`DOWNLOAD ${PIC}`, reply)
      const call = download(PIC)
      const seen = await outcome(call)
      expect(seen.done ? 'done' : seen.failed ? 'failed' : 'never').toBe(want.result)
      if (seen.done) expect(seen.value).toBe('blob:fake/poster')
      await expect(call.ended).resolves.toBe(want.ended)
      expect(app.fake.feedback.toasts).toEqual([])
      expect(app.fake.feedback.state.loadingShown).toBe(0)
      expect(app.fake.http.last('DOWNLOAD')!.header).toEqual({})
    },
  )
})

describe('when the service ends the session', () => {
  const user = { zdrx_mobile: '13800000001', clerk_or_steward: 1 }
  it.each([
    ['post 301', 'POST', 301, true],
    ['post 300', 'POST', 300, true],
    ['get 301', 'GET', 301, true],
    ['get 300', 'GET', 300, false],
  ] as Array<[string, 'GET' | 'POST', number, boolean]>)(
    '%s: the dead token goes, the user record stays',
    async (_, kind, status, relaunched) => {
      const app = await mountApp({ url: 'pages/shop/shop', storage: { token: 'tok-1', userInfo: user } })
      app.fake.http.on(`${kind} /x`, refuse(status))
      void (kind === 'GET' ? get('/x') : post('/x'))
      await settle()
      expect(app.fake.storage.has('token')).toBe(false)
      expect(app.fake.platform.storage.get('userInfo')).toEqual(user)
      expect(app.route() === LOGIN).toBe(relaunched)
    },
  )

  it('a refusal of another kind keeps the session', async () => {
    const app = await start()
    app.fake.http.on('POST /x', refuse(5, 'no'))
    void post('/x')
    await settle()
    expect(app.fake.platform.storage.get('token')).toBe('tok-1')
  })
})

describe('checkPhone', () => {
  it.each([
    ['13812345678', true],
    ['15000000000', true],
    ['17712345678', true],
    ['18912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['13812345678901', false],
    ['16612345678', false],
    [' 13812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%s → %s', (text, want) => {
    expect(checkPhone(text)).toBe(want)
  })
})

afterEach(() => vi.restoreAllMocks())
