import { describe, expect, it } from 'vitest'
import { mountApp, settle, type MountedApp } from '@/test/page'
import { ok, refuse } from '@/platform/fake'

const MONEY = 'pages/my/money/money'
const WITHDRAW = 'pages/my/money/withdraw/withdraw'
const steward = { token: 't', userInfo: { clerk_or_steward: 2, idCard: 'Vamiro' } }

const earning = (id: number, remark: string, price: number) => ({ id, remark, ctime: `2026-01-0${id} 10:00:00`, price })

async function walletPage(stat: unknown, list: unknown[] = []) {
  const app = await mountApp({ url: 'pages/my/options/options', storage: steward })
  app.fake.http.on('POST /wallet/stat', ok(stat))
  app.fake.http.on('POST /wallet/lists', (r) => ok((r.body as { page: number }).page === 0 ? list : []))
  app.runtime.nav.open(`/${MONEY}`)
  await settle()
  return app
}

describe('wallet page', () => {
  it('shows the amounts as sent, the offline figures and the earnings in the order received', async () => {
    const app = await walletPage(
      {
        wallet: { all_money: 61.3, usable_money: 41.3, take_money: 20 },
        stat: { price: 128.5, clothes_num: 9, order_number: 3 },
      },
      [earning(2, '活动分享佣金', 10), earning(1, '线下收衣佣金', 30)],
    )
    const text = app.text()
    for (const t of [
      '总收益金额61.30',
      '41.30可提现金额(元)',
      '20.00已提现金额(元)',
      '客服电话：400-000-0000',
      '128.50元',
      '9件',
      '3单',
    ])
      expect(text).toContain(t)
    expect(text).toMatch(
      /收益明细活动分享佣金时间：2026-01-02 10:00:0010.00线下收衣佣金时间：2026-01-01 10:00:0030.00$/,
    )
    expect(app.fake.http.sent('POST /wallet/lists')[0].body).toEqual({ type: 1, page: 0 })
  })

  it('absent offline figures: 0 yuan, 0 pieces, an empty order count; no earnings shows only the heading', async () => {
    const app = await walletPage({ wallet: { all_money: 0, usable_money: 0, take_money: 0 }, stat: {} })
    const stats = [...app.top()!.querySelectorAll('.money__stat')].map((n) => n.textContent)
    expect(stats).toEqual(['0.00元', '0件', '单'])
    expect(app.text()).toMatch(/收益明细$/)
  })

  it('"申请提现" waits for the summary, hands over the withdrawable amount, and the figures come again on return', async () => {
    const app = await mountApp({ url: 'pages/my/options/options', storage: steward })
    const first = app.fake.http.defer('POST /wallet/stat')
    app.fake.http.on('POST /wallet/lists', ok([]))
    app.runtime.nav.open(`/${MONEY}`)
    await settle()
    await app.tap('申请提现', 'button')
    expect(app.route()).toBe(MONEY) // nothing to hand over yet
    first.resolve(ok({ wallet: { all_money: 61.3, usable_money: 41.3, take_money: 20 }, stat: {} }))
    await settle()
    await app.tap('申请提现', 'button')
    expect(app.route()).toBe(WITHDRAW)
    expect(app.runtime.top.value!.entry.query).toEqual({ money: '41.3' })

    app.fake.http.on(
      'POST /wallet/stat',
      ok({ wallet: { all_money: 61.3, usable_money: 31.3, take_money: 30 }, stat: {} }),
    )
    app.runtime.nav.back()
    await settle()
    expect(app.text()).toContain('31.30可提现金额(元)')
    expect(app.fake.http.sent('POST /wallet/lists')).toHaveLength(1)
  })
})

describe('withdrawal page', () => {
  async function withdrawPage(money = '41.3'): Promise<MountedApp> {
    const app = await mountApp({ url: `${WITHDRAW}?money=${money}`, storage: steward })
    return app
  }
  const field = (app: MountedApp) => app.top()!.querySelector<HTMLInputElement>('[placeholder="请输入提现金额"]')!

  it('an empty amount sends nothing; "全部提现" fills in the withdrawable amount, also 0', async () => {
    const app = await withdrawPage('0')
    await app.tap('提现金额', 'button')
    expect(app.fake.feedback.toasts).toEqual([{ title: '请输入提款金额', icon: 'none' }])
    expect(app.fake.http.sent()).toEqual([])
    await app.tap('全部提现')
    expect(field(app).value).toBe('0')
    app.fake.http.on('POST /wallet/take', refuse(400, '提现金额必须大于0'))
    await app.tap('提现金额', 'button')
    expect(app.fake.http.last('POST /wallet/take')!.body).toEqual({ pay_type: 'wxpay', money: '0' })
    // refused: the amount stays for another try
    expect(field(app).value).toBe('0')
  })

  it('sends the amount as typed, once however fast the taps; on success says so, clears and lowers the amount', async () => {
    const app = await withdrawPage()
    const reply = app.fake.http.defer('POST /wallet/take')
    await app.fill('请输入提现金额', '100')
    await app.tap('提现金额', 'button')
    await app.tap('提现金额', 'button')
    expect(app.fake.http.sent('POST /wallet/take').map((r) => r.body)).toEqual([{ pay_type: 'wxpay', money: '100' }])
    reply.resolve(refuse(409, '提现金额不能大于可提现金额'))
    await settle()
    expect(app.fake.feedback.toasts.at(-1)!.title).toBe('提现金额不能大于可提现金额')
    expect(field(app).value).toBe('100')

    app.fake.http.on('POST /wallet/take', ok({ id: 1 }))
    await app.fill('请输入提现金额', '10.05')
    await app.tap('提现金额', 'button')
    expect(app.fake.feedback.toasts.at(-1)).toEqual({ title: '提现申请已提交', icon: 'success' })
    expect(field(app).value).toBe('')
    expect(app.text()).toContain('当前可提现金额 ￥31.25')
  })

  it.each([['undefined'], ['']])('a withdrawable amount of "%s" shows no "undefined"', async (money) => {
    const app = await withdrawPage(money)
    expect(app.text()).toContain('当前可提现金额 ￥全部提现')
  })
})
