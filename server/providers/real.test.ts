// The real providers against local stand-ins that speak each provider's published protocol, with
// keys made here.
import { createServer, type Server } from 'node:http'
import { createHash, createHmac, createSign, createVerify, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getPayment } from '../domain/payments'
import { call, loginAs, makeApp } from '../test/helpers'
import { readProviderChoice } from './settings'
import { encryptWxData } from '../domain/wechat-sim'
import { account } from '../test/helpers'
import { doorOrder, rsaPair } from '../test/payments'
import { ALIPAY_NOTIFY_PATH } from './alipay'
import { one, sql } from '../db/sql'

/** Alipay's signing: the parameters but `sign` and `sign_type`, sorted, k=v joined by &, RSA-SHA256 in base64. */
const signText = (params: Record<string, string>, skip: string[]) =>
  Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')

describe('Alipay app payments', () => {
  // Two key pairs, one for each direction: the app signs orders with the merchant's private key,
  // and checks notices against Alipay's public key. The test holds the other halves, so it can
  // play the gateway both ways.
  const merchant = rsaPair()
  const alipay = rsaPair()
  const APP_ID = '2021000000000042'
  let app: FastifyInstance
  let steward: string
  beforeAll(async () => {
    app = await makeApp({
      providers: readProviderChoice({
        PAYMENTS: 'alipay',
        ALIPAY_APP_ID: APP_ID,
        ALIPAY_PRIVATE_KEY: merchant.privateKey,
        ALIPAY_PUBLIC_KEY: alipay.publicKey,
      }),
    })
    steward = await loginAs(app, 'steward1')
  })
  afterAll(() => app.close())

  const order = (pay_type: 'wxpay' | 'wxqrpay' | 'alipay' = 'alipay') => doorOrder(app, steward, pay_type)

  /** What Alipay's gateway reads from the order string the phone hands it. */
  function readOrder(orderString: string) {
    // URLSearchParams undoes the URL encoding first, because the signature covers the plain
    // values. Here `sign_type` stays in the signed text; a notice leaves out both `sign` and
    // `sign_type`.
    const params = Object.fromEntries(new URLSearchParams(orderString))
    const verify = createVerify('RSA-SHA256').update(signText(params, ['sign']))
    return {
      params,
      signed: verify.verify(merchant.publicKey, params.sign!, 'base64'),
      biz: JSON.parse(params.biz_content!),
    }
  }

  // Posts a signed notice as Alipay would. `fields` is spread after the defaults, so a test can
  // replace the app id or the trade status, and the signature is made over the result. A refused
  // case thus fails for the field it changed and not for a stale signature. Passing another `key`
  // gives a notice that is well formed but signed by the wrong party.
  function notice(fields: Record<string, string>, key = alipay.privateKey) {
    const params: Record<string, string> = {
      notify_time: '2027-01-02 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: 'n' + Math.random().toString(36).slice(2),
      app_id: APP_ID,
      charset: 'utf-8',
      version: '1.0',
      trade_no: '2027010222001400000000000001',
      trade_status: 'TRADE_SUCCESS',
      ...fields,
      sign_type: 'RSA2',
    }
    params.sign = createSign('RSA-SHA256')
      .update(signText(params, ['sign', 'sign_type']))
      .sign(key, 'base64')
    return app.inject({
      method: 'POST',
      url: ALIPAY_NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(params).toString(),
    })
  }
  // Reads the order row itself, 0 for unpaid and 1 for paid, so the checks do not depend on what
  // the notice's answer claims.
  const status = async (orderId: number) =>
    (await one<{ status: number }>(app.kdb, sql`SELECT status FROM orders WHERE id = ${orderId}`))!.status

  it('hands the phone an order string signed with the merchant key, amount in yuan, notices to us', async () => {
    const { pay } = await order()
    expect(pay.status, pay.msg).toBe(0)
    const { params, signed, biz } = readOrder(pay.data.alipay ?? '')
    expect(signed).toBe(true)
    expect(params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2' })
    expect(params.notify_url).toBe(`${app.publicOrigin()}${ALIPAY_NOTIFY_PATH}`)
    // The pattern wants two decimals, as yuan are written: 12.50 passes, while 1250, the same sum
    // in fen, does not.
    expect(biz).toMatchObject({
      product_code: 'QUICK_MSECURITY_PAY',
      total_amount: expect.stringMatching(/^\d+\.\d{2}$/),
    })
    // The number inside the signed order has to lead back to a stored payment, since a notice
    // names the payment by `out_trade_no`.
    expect(await getPayment(app.kdb, biz.out_trade_no)).toMatchObject({ channel: 'alipay', state: 'pending' })
  })

  it('a good notice pays once; a bad signature, another amount, another app or an unknown order change nothing', async () => {
    const { orderId, pay } = await order()
    const { biz } = readOrder(pay.data.alipay ?? '')
    const good = { out_trade_no: biz.out_trade_no, total_amount: biz.total_amount }
    // Each entry differs from the good notice in one thing, so each refusal has one cause. The
    // calls start as the array is built and may overlap; the loop below just collects their
    // answers.
    const refused: Array<[string, Promise<{ body: string }>]> = [
      ['signed by someone else', notice(good, merchant.privateKey)],
      ['another amount', notice({ ...good, total_amount: '0.01' })],
      ['another app', notice({ ...good, app_id: '2021000000000099' })],
      ['an unknown order', notice({ ...good, out_trade_no: 'P0000000000000ABCDEF012345' })],
    ]
    for (const [what, res] of refused) expect((await res).body, what).toBe('fail')
    // Read once all four refusals are in, so a single one that had paid the order would show here.
    expect(await status(orderId)).toBe(0)
    // waiting for the buyer is taken, and pays nothing
    expect((await notice({ ...good, trade_status: 'WAIT_BUYER_PAY' })).body).toBe('success')
    expect(await status(orderId)).toBe(0)

    expect((await notice(good)).body).toBe('success')
    expect(await status(orderId)).toBe(1)
    // Kept from the first good notice, so that the repeat can be shown to leave the recorded time
    // of payment as it was.
    const paidAt = (await getPayment(app.kdb, biz.out_trade_no))!.paidAt
    // Alipay repeats a notice until it is answered: taken again, nothing more happens
    expect((await notice(good)).body).toBe('success')
    expect((await getPayment(app.kdb, biz.out_trade_no))!.paidAt).toBe(paidAt)
  })

  it('refuses a WeChat payment, which this provider does not make', async () => {
    const { pay } = await order('wxqrpay')
    expect(pay).toMatchObject({ status: 400, msg: '暂不支持该支付方式,请使用支付宝' })
  })
})

describe('reverse geocoding by the map web service', () => {
  let standIn: Server
  // Each test sets this before it calls the app. The server reads it anew for every request, and
  // null leaves the request open without an answer.
  let answer: (url: URL) => { code: number; body?: unknown } | null = () => null
  const asked: URL[] = []
  let app: FastifyInstance
  beforeAll(async () => {
    standIn = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      // Noted before the answer is chosen, so a request that gets none is recorded as well.
      asked.push(url)
      const a = answer(url)
      if (!a) return // never answers
      res.writeHead(a.code, { 'content-type': 'application/json' }).end(JSON.stringify(a.body ?? {}))
    })
    // Port 0 lets the system pick a free port. The port is known only once the server listens, so
    // this has to finish before the settings below read it.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
    const choice = readProviderChoice({
      MAP: 'tencent',
      TENCENT_MAP_KEY: 'KEY-made-by-the-test',
      TENCENT_MAP_ORIGIN: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`,
    })
    // The time limit has no environment setting, so it is put on the choice directly. At 200 ms
    // the case without an answer ends quickly.
    app = await makeApp({ providers: { ...choice, tencentMap: { ...choice.tencentMap!, timeoutMs: 200 } } })
  })
  afterAll(async () => {
    // The order matters. The app goes first, then the connections are cut, because a request left
    // unanswered can hold its socket open and close() calls back only when every connection has
    // ended.
    await app.close()
    standIn.closeAllConnections()
    await new Promise((resolve) => standIn.close(resolve))
  })

  it('asks with the key and the position, and answers with the address and its region', async () => {
    answer = () => ({
      code: 200,
      body: {
        status: 0,
        result: {
          address: '广东省深圳市南山区科苑路15号',
          address_component: { province: '广东省', city: '深圳市', district: '南山区' },
        },
      },
    })
    const token = await loginAs(app, 'steward0')
    const reverse = await call(app, { method: 'GET', url: '/zdrx/map/reverse?lng=113.93&lat=22.53' })
    expect(reverse).toMatchObject({ status: 0, data: { address: '广东省深圳市南山区科苑路15号' } })
    const last = asked.at(-1)!
    // The service wants latitude first, the reverse of the order in our own query:
    // lng=113.93&lat=22.53 has to go out as 22.53,113.93. Swapped numbers would name another
    // place.
    expect([last.pathname, last.searchParams.get('location'), last.searchParams.get('key')]).toEqual([
      '/ws/geocoder/v1/',
      '22.53,113.93',
      'KEY-made-by-the-test',
    ])
    const region = await call<{ ad_info: Record<string, string> }>(app, {
      method: 'GET',
      url: '/zdrx/map/coordToAds?lng=113.93&lat=22.53',
      headers: { token },
    })
    expect(region.data.ad_info).toEqual({ province: '广东省', city: '深圳市', district: '南山区' })
  })

  it.each([
    ['a 5xx', () => ({ code: 502 })],
    ['a refusal (wrong key)', () => ({ code: 200, body: { status: 311, message: 'key格式错误' } })],
    ['no answer in time', () => null],
  ])('%s: the person is told the map is unavailable, and the key is not in the reply', async (_what, a) => {
    // The three cases fail at different levels: an HTTP error, an HTTP 200 whose body carries a
    // non-zero status, and silence until the 200 ms run out. All have to end in the same reply.
    answer = a
    const res = await app.inject({ method: 'GET', url: '/zdrx/map/reverse?lng=113.93&lat=22.53' })
    // toEqual allows no further field, so a provider's own message such as the one with status 311
    // cannot slip into the reply. The key is then looked for in the raw body.
    expect(res.json()).toEqual({ status: 503, msg: '地图服务暂时不可用,请稍后再试', data: null })
    expect(res.body).not.toContain('KEY-made-by-the-test')
  })
})

describe('verification codes by Tencent Cloud SMS', () => {
  const SECRET_KEY = 'secret-key-made-by-the-test'
  let standIn: Server
  // Set by each test; what it returns is merged into the `Response` object that the server below
  // sends.
  let reply: (body: Record<string, unknown>) => unknown = () => ({})
  const got: Array<{ signed: boolean; action: string; body: Record<string, unknown> }> = []
  let app: FastifyInstance

  // Tencent Cloud's TC3-HMAC-SHA256, as its API documentation gives it
  const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()
  // The hash is hex text because it is placed inside the signed text, while `hmac` above returns
  // raw bytes because each result becomes the key of the next step.
  const hash = (text: string) => createHash('sha256').update(text).digest('hex')
  // Works the signature out again from the request as it arrived and compares it with the end of
  // the Authorization header. A body, content type, timestamp or secret other than the one signed
  // gives a different result.
  function signedRight(headers: Record<string, string | string[] | undefined>, raw: string): boolean {
    const stamp = String(headers['x-tc-timestamp'])
    // The stamp is in seconds and Date takes milliseconds. The day is the UTC one: 86400 gives
    // 1970-01-02 whatever the machine's time zone. It must match the day the sender used, since it
    // enters both the scope and the key.
    const date = new Date(Number(stamp) * 1000).toISOString().slice(0, 10)
    // The empty strings hold places: the first is the empty query, the second ends the header
    // block. Dropping either shifts the lines and changes the hash. The host is Tencent's own and
    // not this server's address, as the request is made out to that host.
    const canonical = [
      'POST',
      '/',
      '',
      `content-type:${headers['content-type']}`,
      'host:sms.tencentcloudapi.com',
      '',
      'content-type;host',
      hash(raw),
    ].join('\n')
    const toSign = ['TC3-HMAC-SHA256', stamp, `${date}/sms/tc3_request`, hash(canonical)].join('\n')
    // Read from the inside out: the prefixed secret signs the date, that result signs the service
    // name, and that one signs the closing word.
    const key = hmac(hmac(hmac(`TC3${SECRET_KEY}`, date), 'sms'), 'tc3_request')
    const signature = createHmac('sha256', key).update(toSign).digest('hex')
    return String(headers.authorization).endsWith(`Signature=${signature}`)
  }

  beforeAll(async () => {
    standIn = createServer((req, res) => {
      // The body is kept as received because the signature covers its exact text; JSON parsed and
      // written again could differ in spacing or order.
      let raw = ''
      req.on('data', (c) => (raw += c))
      req.on('end', () => {
        const body = JSON.parse(raw || '{}')
        got.push({ signed: signedRight(req.headers, raw), action: String(req.headers['x-tc-action']), body })
        // Every reply is HTTP 200, even a refusal: success or failure lies in what `reply` puts
        // beside the request id.
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ Response: { RequestId: 'r1', ...(reply(body) as object) } }))
      })
    })
    // reached as the SDK's proxy: each tunnel carries plain HTTP meant for Tencent's own host
    standIn.on('connect', (_req, socket) => {
      // A client that asked for a tunnel waits for this line before it sends its request, so it
      // has to be written before the socket is handed over.
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n')
      // Gives the tunnel's socket back to the same server as if it were a new connection, so the
      // HTTP request inside it reaches the handler above.
      standIn.emit('connection', socket)
    })
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
    const choice = readProviderChoice({
      SMS: 'tencent',
      TENCENT_SECRET_ID: 'AKID-made-by-the-test',
      TENCENT_SECRET_KEY: SECRET_KEY,
      TENCENT_SMS_APP_ID: '1400000000',
      TENCENT_SMS_SIGN: '洗护平台',
      TENCENT_SMS_TEMPLATE_ID: '1234567',
      TENCENT_SMS_PROXY: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`,
    })
    // `plainHttp` has no environment setting either. Without it the client would open TLS inside
    // the tunnel, which this server does not speak.
    app = await makeApp({ providers: { ...choice, tencentSms: { ...choice.tencentSms!, plainHttp: true } } })
  })
  afterAll(async () => {
    await app.close()
    await new Promise((resolve) => standIn.close(resolve))
  })

  const ask = (mobile: string) => call(app, { method: 'GET', url: `/zdrx/notControl/code?mobile=${mobile}` })

  it('sends the code with the template, the signature and the app id, signed with the key pair', async () => {
    reply = (body) => ({
      SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: (body.PhoneNumberSet as string[])[0] }],
    })
    expect(await ask('13800000002')).toMatchObject({ status: 0, msg: '短信已发送' })
    const sent = got.at(-1)!
    expect(sent).toMatchObject({
      signed: true,
      action: 'SendSms',
      body: {
        PhoneNumberSet: ['+8613800000002'],
        SmsSdkAppId: '1400000000',
        SignName: '洗护平台',
        TemplateId: '1234567',
      },
    })
    // The code differs from run to run, so its shape is checked: six digits, leading zeros
    // allowed. The second parameter is the template's minutes.
    expect(sent.body.TemplateParamSet).toEqual([expect.stringMatching(/^\d{6}$/), '5'])
  })

  it.each([
    ['refused by the API', '13800000001', () => ({ Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad' } })],
    [
      'not taken for the number',
      '13900000001',
      () => ({ SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit' }] }),
    ],
  ])('%s: the person is told the message failed, and no secret is in the reply', async (_what, mobile, r) => {
    // The first reply fails the call as a whole. The second carries no Error and refuses just the
    // one number, so the status inside SendStatusSet has to be read too.
    reply = r
    const res = await app.inject({ method: 'GET', url: `/zdrx/notControl/code?mobile=${mobile}` })
    expect(res.json()).toEqual({ status: 503, msg: '短信发送失败,请稍后再试', data: null })
    expect(res.body).not.toContain(SECRET_KEY)
  })
})

describe('a service with no simulator', () => {
  it('mounts no simulator page, and the WeChat sign-in, switched off, says to use the password', async () => {
    const keys = rsaPair()
    // SMS and MAP are not named and so stay simulated; the pages asked for below belong to
    // payments and sign-in.
    const app = await makeApp({
      providers: readProviderChoice({
        PAYMENTS: 'alipay',
        ALIPAY_APP_ID: '2021000000000042',
        ALIPAY_PRIVATE_KEY: keys.privateKey,
        ALIPAY_PUBLIC_KEY: keys.publicKey,
        WECHAT_LOGIN: 'off',
      }),
    })
    // The app belongs to this test alone, so it is closed in `finally`, even when an expectation
    // throws.
    try {
      for (const url of ['/paysim/pay', '/pay/notify', '/wxsim/authorize']) {
        expect((await app.inject({ method: 'POST', url, payload: {} })).statusCode, url).toBe(404)
      }
      expect(
        await call(app, { method: 'POST', url: '/zdrx/loginStewardMini/code', payload: { code: 'c'.repeat(32) } }),
      ).toEqual({
        status: 403,
        msg: '微信登录暂未开放,请使用密码登录',
        data: null,
      })
    } finally {
      await app.close()
    }
  })
})

describe('WeChat mini-program sign-in', () => {
  const SECRET = 'app-secret-made-by-the-test'
  const APP_ID = 'wx0123456789abcdef'
  // Made anew for each run and known to the app only through the server's answer, so phone data
  // encrypted under it counts as coming from WeChat.
  const sessionKey = randomBytes(16).toString('base64')
  let standIn: Server
  const asked: URL[] = []
  let app: FastifyInstance
  beforeAll(async () => {
    // WeChat's code2Session, as documented: a good code gives the account's openid and session key
    standIn = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      asked.push(url)
      const code = url.searchParams.get('js_code')
      if (code === 'down') return res.writeHead(500).end()
      // A wrong secret gets the same refusal as a bad code, so a successful exchange also proves
      // that the app sent its secret. The refusal comes with HTTP 200, and the app has to look at
      // `errcode`.
      const body =
        code === 'good-code' && url.searchParams.get('secret') === SECRET
          ? { openid: 'oSteward0', session_key: sessionKey }
          : { errcode: 40029, errmsg: 'invalid code' }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
    })
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
    app = await makeApp({
      providers: readProviderChoice({
        WECHAT_LOGIN: 'wechat',
        WECHAT_MINI_APP_ID: APP_ID,
        WECHAT_MINI_APP_SECRET: SECRET,
        WECHAT_API_ORIGIN: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`,
      }),
    })
  })
  afterAll(async () => {
    await app.close()
    await new Promise((resolve) => standIn.close(resolve))
  })

  const post = (url: string, payload: object) =>
    call(app, { method: 'POST', url: `/zdrx/loginStewardMini${url}`, payload })
  /** The phone data WeChat hands the mini program: the number under the session key, with its watermark. */
  const phoneData = (key: string, mobile: string) =>
    encryptWxData(key, {
      phoneNumber: mobile,
      purePhoneNumber: mobile,
      watermark: { appid: APP_ID, timestamp: Math.floor(Date.now() / 1000) },
    })

  it("exchanges the code with the app's id and secret, keeps the key, and signs in with WeChat's phone data", async () => {
    const ex = await post('/code', { code: 'good-code' })
    expect(ex.status).toBe(0)
    const handed = ex.data as { openid: string; session_key: string }
    expect(handed.openid).toBe('oSteward0')
    // The phone gets a value other than WeChat's session key. If it held the real key, it could
    // encrypt any number and sign in as that number's owner.
    expect(handed.session_key).not.toBe(sessionKey)
    expect(JSON.stringify(ex)).not.toContain(SECRET)
    const q = asked.at(-1)!.searchParams
    expect([q.get('appid'), q.get('grant_type')]).toEqual([APP_ID, 'authorization_code'])

    // the phone writing its own phone data under what it was handed gets nowhere
    const forged = phoneData(handed.session_key, account('steward1').mobile)
    // Both attempts below send this same openid and handed key. They differ in the key the phone
    // data was encrypted under, and in the number inside.
    const login = { openid: handed.openid, sessionKey: handed.session_key }
    expect(
      await post('/wxLogin', { ...login, mobile_encryptedData: forged.encryptedData, mobile_iv: forged.iv }),
    ).toMatchObject({
      status: 400,
      msg: '手机号信息无效,请重新授权',
    })
    // Encrypted under WeChat's own key, which the request does not contain: the app has to use the
    // one it kept from the exchange.
    const real = phoneData(sessionKey, account('steward0').mobile)
    const res = await post('/wxLogin', { ...login, mobile_encryptedData: real.encryptedData, mobile_iv: real.iv })
    expect(res).toMatchObject({ status: 0, data: { zdrx_mobile: account('steward0').mobile } })
  })

  it.each([
    ['a code WeChat refuses', 'bad-code', { status: 400, msg: '微信登录凭证无效或已过期,请重新进入页面' }],
    ['WeChat down', 'down', { status: 503, msg: '微信服务暂时不可用,请稍后再试' }],
  ])('%s: the person is told', async (_what, code, want) => {
    // The two failures are kept apart: a refused code is the caller's to renew and gives 400,
    // while a 500 from WeChat gives 503 and asks the person to try later.
    expect(await post('/code', { code })).toMatchObject(want)
  })
})
