// Every control that sends a state-changing request: a double tap sends once, and once the reply
// is in (here one after which the client's call never completes) the control sends again.
import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp, type MountOptions } from '@/test/page'

const signedIn = { token: 't', userInfo: { clerk_or_steward: 1, show_clothes_store: 1, zdrx_id: 7 } }

const byText = (text: string) => (app: MountedApp) =>
  [...app.top()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!

async function fill(app: MountedApp, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) await app.fill(placeholder, value)
}

const tickAgreement = async (app: MountedApp) => {
  app.top()!.querySelector<HTMLElement>('[role="checkbox"]')!.click()
  await settle()
}

interface Row {
  url: string
  storage?: MountOptions['storage']
  prepare?: (app: MountedApp) => Promise<void>
  control: (app: MountedApp) => HTMLElement
  request: string
}

const rows: Array<[string, Row]> = [
  [
    '登录',
    {
      url: 'pages/login/login/login',
      prepare: async (app) => {
        await fill(app, { 请输入手机号: '13800000001', 请输入密码: 'pw123456' })
        await tickAgreement(app)
      },
      control: byText('登录'),
      request: 'POST /loginClerk/login',
    },
  ],
  [
    'recovery 确认',
    {
      url: 'pages/login/retrieve/retrieve',
      prepare: async (app) => {
        await fill(app, { 请输入手机号: '13800000001', 请输验证码: '1234', 请输入新密码: 'pw1', 请确认密码: 'pw1' })
        await tickAgreement(app)
      },
      control: byText('确认'),
      request: 'POST /loginSteward/retrieve',
    },
  ],
  [
    '确认修改',
    {
      url: 'pages/my/options/password/password',
      storage: signedIn,
      prepare: (app) =>
        fill(app, { 输入手机号: '13800000001', 输入验证码: '1234', 填写新密码: 'pw1', 再次填写确认: 'pw1' }),
      control: byText('确认修改'),
      request: 'POST /user/editPassword',
    },
  ],
  [
    '微信用户一键登录',
    {
      url: 'pages/login/wxlogin/wxlogin',
      prepare: tickAgreement,
      control: byText('微信用户一键登录'),
      request: 'POST /loginStewardMini/wxLogin',
    },
  ],
  [
    'the checkout 立即下单 (wallet)',
    {
      url: `pages/my/shouyi-confirm/shouyi-confirm?params=${encodeURIComponent('{"take_mobile":"13712340001"}')}&data=${encodeURIComponent(
        JSON.stringify({ list: [], order: { price: 80, common_price: 100, out_trade_no: 'Q1' }, order_id: 1 }),
      )}`,
      storage: signedIn,
      prepare: async (app) => {
        app.fake.http.on('POST /clothesOffline/walletDect', {
          statusCode: 200,
          data: { status: 0, msg: '', data: { value: 9 } },
        })
        await app.tap('钱包', '.confirm__type')
      },
      control: byText('立即下单'),
      request: 'POST /clothesOffline/walletPay',
    },
  ],
  [
    'the sign page 立即签到',
    { url: 'pages/home/sign/sign', storage: signedIn, control: byText('立即签到'), request: 'GET /user/signin' },
  ],
  [
    'the home sign-in badge',
    {
      url: 'pages/home/home',
      storage: signedIn,
      control: (app) => app.top()!.querySelector<HTMLElement>('.home1__sign')!,
      request: 'GET /user/signin',
    },
  ],
]

describe('a double tap sends once', () => {
  it.each(rows)('%s', async (_, row) => {
    const app = await mountApp({ url: row.url, storage: row.storage })
    await row.prepare?.(app)
    const reply = app.fake.http.defer(row.request)
    const control = row.control(app)
    control.click()
    control.click()
    await settle()
    expect(app.fake.http.sent(row.request)).toHaveLength(1)
    reply.resolve({ statusCode: 502, data: 'Bad Gateway' })
    await settle()
    row.control(app).click()
    await settle()
    expect(app.fake.http.sent(row.request)).toHaveLength(2)
  })
})
