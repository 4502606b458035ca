// Two instances of the service on one PostgreSQL database, each step of a flow sent to the other
// instance than the step before: nothing a flow needs may live in one instance's memory.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AccountKey } from './db/seed/settings'
import { one, sql } from './db/sql'
import { lastSentCode } from './domain/sms'
import { CLOTHES, ORDER_STATUS } from './domain/order-life'
import { account, freshDatabase, loginAs, makeApp, multipart, onPostgres, pngBytes } from './test/helpers'

/** what the steps read of the replies */
interface Data {
  /**
   * The fields are optional because a reply fills only those of its own route; the steps check for
   * status 0 before reading one with an exclamation mark.
   */
  token?: string
  order?: { out_trade_no: string }
  /**
   * An address carrying the payment's number in its path and the signature in its query.
   */
  wxqrpay?: string
  url?: string
}

// Skipped unless the tests run on PostgreSQL, since both instances have to open the same database.
describe.runIf(onPostgres())('two instances, one service', () => {
  let A: FastifyInstance
  let B: FastifyInstance
  // Filled below for four accounts only; posting as another one would send no usable token.
  const tokens = {} as Record<AccountKey, string>
  beforeAll(async () => {
    const databaseUrl = await freshDatabase()
    // The sign-in limit of 8 is what the per-client test counts against, and its ten requests must
    // fit in the one-minute window. The limit of 1000 leaves room for the bursts of 50.
    const limits = { signIn: 8, codes: 100, other: 1000, windowMs: 60_000 }
    A = await makeApp({ databaseUrl, rateLimits: limits })
    B = await makeApp({ databaseUrl, rateLimits: limits })
    // Even positions sign in through A (manager, steward0) and odd ones through B (clerk,
    // steward1), so later steps also use tokens on the instance that did not issue them.
    for (const [i, k] of (['manager', 'clerk', 'steward0', 'steward1'] as const).entries())
      tokens[k] = await loginAs(i % 2 ? B : A, k)
  })
  afterAll(async () => {
    // If the setup fails before an instance is assigned, the optional call keeps this hook from
    // adding a second error that hides the first.
    await A?.close()
    await B?.close()
  })

  const send = async (app: FastifyInstance, opts: InjectOptions) => {
    const res = await app.inject(opts)
    return res.json() as { status: number; msg: string; data: Data }
  }
  // Adds the /zdrx prefix and the account's token; null as the account sends no token, for routes
  // used before signing in.
  const post = (app: FastifyInstance, who: AccountKey | null, path: string, payload: object = {}) =>
    send(app, { method: 'POST', url: `/zdrx${path}`, headers: who ? { token: tokens[who] } : {}, payload })

  it('a session opened on one is good on the other, and ended on one is ended on both', async () => {
    // Signs in afresh instead of using tokens.clerk, because this session gets logged out and the
    // upload test still needs the shared one.
    const a = account('clerk')
    const signedIn = await post(A, null, '/loginClerk/login', {
      mobile: a.mobile,
      password: a.password,
      code: '',
      cid: '',
    })
    expect(signedIn.status).toBe(0)
    const token = signedIn.data.token!
    const mine = (app: FastifyInstance) => send(app, { method: 'GET', url: '/zdrx/address/lists', headers: { token } })
    expect((await mine(B)).status).toBe(0)
    expect(
      (await send(B, { method: 'POST', url: '/zdrx/loginClerk/logout', headers: { token }, payload: {} })).status,
    ).toBe(0)
    // 301 is the envelope's status for an ended session, not an HTTP redirect.
    expect((await mine(A)).status).toBe(301)
  })

  it('a code sent through one is checked through the other, once', async () => {
    // a number no other step signs in with: the new password ends its sessions
    const m = account('manager2')
    expect((await send(A, { method: 'GET', url: `/zdrx/notControl/code?mobile=${m.mobile}` })).status).toBe(0)
    const code = await lastSentCode(B.kdb, m.mobile)
    expect(code).toMatch(/^\d{6}$/)
    // The new password equals the old one, so the account's credentials stay as seeded.
    const body = { mobile: m.mobile, code, password: m.password, 're-password': m.password }
    expect(await post(B, null, '/loginClerk/retrieve', body)).toMatchObject({ status: 0 })
    // The same body again, now through A: the code was used up on B, and A has to know it.
    expect((await post(A, null, '/loginClerk/retrieve', body)).status).not.toBe(0)
  })

  it('the per-client limits count a client over both', async () => {
    // The address is used by no other step here, so the count starts at zero and the refusals do
    // not spill over to other sign-ins.
    const login = (app: FastifyInstance) =>
      send(app, {
        method: 'POST',
        url: '/zdrx/loginClerk/login',
        // refused as bad input: the wrong-password lock-out, which counts otherwise, stays out of it
        payload: { mobile: 'not a number' },
        remoteAddress: '10.9.9.9',
      })
    const seen: number[] = []
    // Sent one after another, five to each instance. Counters kept per instance would stop at 5
    // and refuse nothing; a shared count reaches 8 with the eighth request, so the ninth and tenth
    // get 429.
    for (let i = 0; i < 10; i++) seen.push((await login(i % 2 ? B : A)).status)
    expect(
      seen.slice(0, 8).every((s) => s !== 429),
      seen.join(' '),
    ).toBe(true)
    expect(seen.slice(8)).toEqual([429, 429])
  })

  it('a payment opened on one, paid through the other, is seen paid where it was opened', async () => {
    const piece = (await one<{ id: number }>(A.kdb, sql`SELECT id FROM clothes WHERE name = '大衣'`))!
    const placed = await post(A, 'steward1', '/clothesOffline/detail', {
      clothes: [{ id: piece.id, num: 1 }],
      take_name: '测试',
      take_mobile: '13512340002',
      seal_code: '977001',
      img_url: [],
    })
    expect(placed.status).toBe(0)
    const no = placed.data.order!.out_trade_no
    const code = await post(A, 'steward1', '/clothesOffline/pay', {
      out_trade_no: no,
      pay_type: 'wxqrpay',
      activity_id: false,
      restqr: 0,
    })
    expect(code.status).toBe(0)
    // The base only matters if the address is relative; an absolute one ignores it.
    const u = new URL(code.data.wxqrpay!, 'http://x')
    // A path such as /p/123 splits into an empty string, p and 123, so index 2 is the second
    // segment. This number identifies the payment to the simulator, while the status query below
    // asks by the order's number.
    const paymentNo = u.pathname.split('/')[2]!
    // Goes through send because this path lies outside /zdrx and the payer has no session.
    const paid = await send(B, {
      method: 'POST',
      url: '/paysim/pay',
      payload: { out_trade_no: paymentNo, sign: u.searchParams.get('sign') },
    })
    expect(paid.status).toBe(0)
    expect(await post(A, 'steward1', '/clothesOffline/qrPayStatus', { out_trade_no: no })).toMatchObject({
      status: 0,
      data: { uncode: 1 },
    })
  })

  it('a picture uploaded to one is served by the other', async () => {
    const png = pngBytes(64)
    const m = multipart('file', 'photo.png', 'image/png', png)
    const up = await send(A, {
      method: 'POST',
      url: '/zdrx/notControl/upload',
      payload: m.payload,
      headers: { ...m.headers, token: tokens.clerk },
    })
    expect(up.status).toBe(0)
    // Only the path is kept, so the request goes to B whatever host the address names. The reply
    // is a picture, so send, which parses JSON, cannot be used.
    const res = await B.inject({ method: 'GET', url: new URL(up.data.url!).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(png)).toBe(true)
  })

  it('50 grabs of one order over both: one winner, and the order is held by the winner', async () => {
    const store = (await one<{ store_id: number }>(
      A.kdb,
      sql`SELECT store_id FROM users WHERE mobile = ${account('clerk').mobile}`,
    ))!
    // Written straight to the table, open and without a worker, so that the grabs start from a
    // known state.
    const { id } = await A.kdb
      .insertInto('orders')
      .values({
        kind: 'house',
        out_trade_no: 'T2I0000001',
        store_id: store.store_id,
        status: ORDER_STATUS.LIVE,
        is_take: CLOTHES.OPEN,
        ctime: '2030-01-01 00:00:00',
        take_time: '',
        price: 10,
        clothes_num: 1,
        take_name: '测试',
        take_mobile: '13900000000',
        take_address: '测试地址',
        send_mobile: '13900000000',
        send_address: '测试地址',
        serve_name: '测试',
        serve_mobile: '13900000000',
        serve_address: '测试地址',
        service_type: '日常保洁',
        updated_at: '2030-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const who = ['clerk', 'manager'] as const
    // Halving the index before taking its parity gives A clerk, B clerk, A manager, B manager,
    // then repeats. With plain parity the clerk would reach only A and the manager only B.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post(i % 2 ? B : A, who[Math.floor(i / 2) % 2]!, '/house/worker', { id })),
    )
    const won = replies.filter((r) => r.status === 0)
    expect(won).toHaveLength(1)
    // The 49 losers must all get this exact message, so a rate limit or a general failure among
    // them fails the test.
    expect(replies.filter((r) => r.status !== 0).every((r) => r.msg === '该订单已被接走')).toBe(true)
    const row = (await one<{ worker_id: number | null }>(B.kdb, sql`SELECT worker_id FROM orders WHERE id = ${id}`))!
    expect(row.worker_id).not.toBeNull()
  })

  it('50 withdrawals of one balance over both: the balance never goes below nothing', async () => {
    const userId = (await one<{ id: number }>(
      A.kdb,
      sql`SELECT id FROM users WHERE mobile = ${account('steward0').mobile}`,
    ))!.id
    const balance = async () =>
      (await one<{ usable_money: number }>(A.kdb, sql`SELECT usable_money FROM wallets WHERE user_id = ${userId}`))!
        .usable_money
    const before = await balance()
    // A zero balance would make the third zero as well, and the division below meaningless.
    expect(before).toBeGreaterThan(0)
    // each asks for a third of the balance: at most three can go through
    const third = Math.ceil(before / 3)
    // The balance is in hundredths and the route takes a decimal text. With 1000, a third rounds
    // up to 334 and is sent as 3.34; two withdrawals fit and 332 remains. With 999, three of 333
    // fit and nothing remains.
    const money = (third / 100).toFixed(2)
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(i % 2 ? B : A, 'steward0', '/wallet/take', { pay_type: 'wxpay', money }),
      ),
    )
    const through = replies.filter((r) => r.status === 0).length
    expect(through).toBe(Math.floor(before / third))
    // Exact equality catches both a success that deducted nothing and a refusal that still took
    // money.
    expect(await balance()).toBe(before - through * third)
    expect(await balance()).toBeGreaterThanOrEqual(0)
  })
})
