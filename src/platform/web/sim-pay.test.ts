import { describe, expect, it, vi } from 'vitest'
import type { SimSheetOptions } from './sim-sheet'
import { placeChooser, readAlipayOrder, readWechatOrder, simOpenMiniProgram, simPay } from './sim-pay'

const WX = {
  out_trade_no: 'P1766000000000ABCDEF012345',
  paySign: 'f'.repeat(64),
  total_fee: 2990,
  package: 'Sign=WXPay',
}
const ALI = `out_trade_no=${WX.out_trade_no}&total_amount=29.90&sign=${'e'.repeat(64)}`

/** A sheet the test answers: taps the action (running its onAction) or cancels; a kept sheet is tapped again. */
function sheetAnswering(answer: 'tap' | 'cancel', taps = 3) {
  const shown: SimSheetOptions[] = []
  const sheet = async () => async (o: SimSheetOptions) => {
    shown.push(o)
    if (answer === 'cancel') return -1
    for (let i = 0; i < taps; i++) if ((await o.onAction?.(0)) !== false) return 0
    return -1
  }
  return { sheet, shown }
}

describe('the simulated payment sheets', () => {
  it.each([
    ['wechat', WX, '模拟微信支付'],
    ['wechat', JSON.stringify(WX), '模拟微信支付'],
    ['alipay', ALI, '模拟支付宝支付'],
  ] as const)('%s: "支付" confirms at the service and resolves', async (provider, info, title) => {
    const { sheet, shown } = sheetAnswering('tap')
    const notify = vi.fn(async () => ({ ok: true as const }))
    await expect(simPay(provider, info, { toast: vi.fn(), notify, sheet })).resolves.toEqual({
      errMsg: 'requestPayment:ok',
    })
    expect(shown[0].title).toBe(title)
    expect(shown[0].lines?.[0].text).toBe('￥29.90')
    expect(shown[0].actions).toEqual(['支付'])
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({
        paymentNo: WX.out_trade_no,
        sign: provider === 'alipay' ? 'e'.repeat(64) : 'f'.repeat(64),
      }),
    )
  })

  it.each([
    ['wechat', { ...WX, attach: 'G2027010200001' }, '订单号 G2027010200001'],
    ['alipay', `${ALI}&passback_params=V2027010200002`, '订单号 V2027010200002'],
    ['wechat', WX, `支付单号 ${WX.out_trade_no}`],
  ] as const)('%s: the sheet names the order by its own number when it has one', async (provider, info, line) => {
    const { sheet, shown } = sheetAnswering('cancel')
    await simPay(provider, info, { toast: vi.fn(), notify: vi.fn(), sheet }).catch(() => {})
    expect(shown[0].lines?.[1].text).toBe(line)
  })

  it('"取消" rejects as a user cancel and tells the service nothing', async () => {
    const notify = vi.fn()
    await expect(
      simPay('wechat', WX, { toast: vi.fn(), notify, sheet: sheetAnswering('cancel').sheet }),
    ).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' })
    expect(notify).not.toHaveBeenCalled()
  })

  it('a refusal of the service is shown and fails the payment', async () => {
    const toast = vi.fn()
    const notify = async () => ({ ok: false as const, msg: '该支付已完成,请勿重复支付' })
    await expect(simPay('alipay', ALI, { toast, notify, sheet: sheetAnswering('tap').sheet })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail 该支付已完成,请勿重复支付',
    })
    expect(toast).toHaveBeenCalledWith('该支付已完成,请勿重复支付')
  })

  it('an unreachable service keeps the sheet for another tap, which pays', async () => {
    const toast = vi.fn()
    const answers = [{ ok: false as const, msg: '网络异常,请稍后再试', lost: true }, { ok: true as const }]
    const notify = vi.fn(async () => answers.shift()!)
    await expect(simPay('wechat', WX, { toast, notify, sheet: sheetAnswering('tap').sheet })).resolves.toEqual({
      errMsg: 'requestPayment:ok',
    })
    expect(notify).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenCalledWith('网络异常,请稍后再试')
  })

  it('order info it cannot read fails at once, without a sheet', async () => {
    const bad: Array<['wechat' | 'alipay', unknown]> = [
      ['wechat', null],
      ['wechat', '{oops'],
      ['wechat', { ...WX, total_fee: 29.9 }],
      ['wechat', { ...WX, paySign: undefined }],
      ['alipay', ''],
      ['alipay', 'out_trade_no=x&total_amount=29.9&sign=y'],
      ['alipay', WX],
    ]
    for (const [provider, info] of bad) {
      const { sheet, shown } = sheetAnswering('tap')
      await expect(simPay(provider, info, { toast: vi.fn(), notify: vi.fn(), sheet })).rejects.toMatchObject({
        errMsg: 'requestPayment:fail invalid order info',
      })
      expect(shown).toHaveLength(0)
    }
    expect(readWechatOrder(WX)?.amount).toBe('29.90')
    expect(readAlipayOrder(ALI)?.amount).toBe('29.90')
  })

  it('the mini-program jump names the program and path; its cancel fails', async () => {
    const { sheet, shown } = sheetAnswering('tap')
    await simOpenMiniProgram({ appId: 'gh_demo', path: 'pages/home/shop/shop?userId=7' }, sheet)
    expect(shown[0].lines?.map((l) => l.text)).toEqual(['小程序 gh_demo', '页面 pages/home/shop/shop?userId=7'])
    await expect(
      simOpenMiniProgram({ appId: 'gh_demo', path: '' }, sheetAnswering('cancel').sheet),
    ).rejects.toMatchObject({ errMsg: 'navigateToMiniProgram:fail cancel' })
  })
})

describe('the seeded places', () => {
  it('asks once for asks made together, keeps the choice, and asks again after a dismissal', async () => {
    const answers = [-1, 3]
    const ask = vi.fn(async () => answers.shift() ?? -1)
    const position = placeChooser(ask)
    const [a, b] = await Promise.allSettled([position(), position()])
    expect(ask).toHaveBeenCalledTimes(1)
    expect(a.status).toBe('rejected')
    expect(b.status).toBe('rejected')
    await expect(position()).resolves.toEqual({ longitude: 116.46, latitude: 39.92 })
    await expect(position()).resolves.toEqual({ longitude: 116.46, latitude: 39.92 })
    expect(ask).toHaveBeenCalledTimes(2)
  })
})
