// What a browser shows in place of the WeChat and Alipay payment screens, the mini-program jump and
// a position: small sheets, answered by a person or a browser test. A payment's "支付" asks the
// reference service's simulated provider to pay, as the WeChat or Alipay client would ask its own;
// the provider then notifies the service. The payload is described in the service's payments domain.
import { SERVICE_ORIGIN } from '../../config'
import type { Position } from '../types'

/** A WeChat-style failure: an Error that also carries the errMsg the phone would give. */
export function payError(errMsg: string): Error {
  return Object.assign(new Error(errMsg), { errMsg })
}

export interface PayOrder {
  paymentNo: string
  /** the number the user knows the order by (G…/V…), when the provider was given it */
  orderNo: string
  sign: string
  /** the amount as shown, "29.90" */
  amount: string
}

const fenText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** The order WeChat is handed: the record (or its JSON text) of the service's `wxpay`. */
export function readWechatOrder(info: unknown): PayOrder | null {
  let o = info
  if (typeof o === 'string') {
    try {
      o = JSON.parse(o)
    } catch {
      return null
    }
  }
  if (!o || typeof o !== 'object') return null
  const r = o as Record<string, unknown>
  const no = r.out_trade_no ?? r.prepayid
  const fee = Number(r.total_fee)
  if (typeof no !== 'string' || !no || typeof r.paySign !== 'string' || !Number.isSafeInteger(fee) || fee <= 0)
    return null
  const orderNo = typeof r.attach === 'string' ? r.attach : ''
  return { paymentNo: no, orderNo, sign: r.paySign, amount: fenText(fee) }
}

/** The order Alipay is handed: the service's `alipay` order text. */
export function readAlipayOrder(info: unknown): PayOrder | null {
  if (typeof info !== 'string' || !info) return null
  const q = new URLSearchParams(info)
  const no = q.get('out_trade_no')
  const sign = q.get('sign')
  const amount = q.get('total_amount') ?? ''
  if (!no || !sign || !/^\d+\.\d{2}$/.test(amount)) return null
  return { paymentNo: no, orderNo: q.get('passback_params') ?? '', sign, amount }
}

/** lost: the service was not reached, so the sheet stays for another try */
type Notify = (order: PayOrder) => Promise<{ ok: true } | { ok: false; msg: string; lost?: boolean }>

/** Asks the simulated provider to pay the order, as the phone's payment client would. */
export const notifyService: Notify = async (order) => {
  try {
    const res = await fetch(`${SERVICE_ORIGIN}/paysim/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ out_trade_no: order.paymentNo, sign: order.sign }),
    })
    const body = (await res.json()) as { status?: unknown; msg?: unknown }
    if (body?.status === 0) return { ok: true }
    return { ok: false, msg: typeof body?.msg === 'string' && body.msg ? body.msg : '支付失败' }
  } catch {
    return { ok: false, msg: '网络异常,请稍后再试', lost: true }
  }
}

type Toast = (text: string) => void
type Sheet = typeof import('./sim-sheet').showSimSheet
const loadSheet = (): Promise<Sheet> => import('./sim-sheet').then((m) => m.showSimSheet)

/**
 * A payment sheet: "支付" confirms at the service and resolves as the phone's payment would;
 * "取消" rejects as a user cancel; a refusal of the service is shown and rejects as a failure; an
 * unreachable service is shown and the sheet stays, so the tap can be made again.
 */
export async function simPay(
  provider: 'wechat' | 'alipay',
  info: unknown,
  deps: { toast: Toast; notify?: Notify; sheet?: () => Promise<Sheet> },
): Promise<{ errMsg: string }> {
  const order = provider === 'wechat' ? readWechatOrder(info) : readAlipayOrder(info)
  if (!order) throw payError('requestPayment:fail invalid order info')
  const notify = deps.notify ?? notifyService
  const show = await (deps.sheet ?? loadSheet)()
  let refused = ''
  const choice = await show({
    title: provider === 'wechat' ? '模拟微信支付' : '模拟支付宝支付',
    lines: [
      { text: `￥${order.amount}`, class: 'sim-pay__amount', big: true },
      order.orderNo
        ? { text: `订单号 ${order.orderNo}`, class: 'sim-pay__no' }
        : { text: `支付单号 ${order.paymentNo}`, class: 'sim-pay__no' },
    ],
    actions: ['支付'],
    async onAction() {
      const r = await notify(order)
      if (r.ok) return
      deps.toast(r.msg)
      if (r.lost) return false
      refused = r.msg
    },
  })
  if (choice < 0) throw payError('requestPayment:fail cancel')
  if (refused) throw payError(`requestPayment:fail ${refused}`)
  return { errMsg: 'requestPayment:ok' }
}

/** The jump to a mini program: a sheet naming the program and the path it would open. */
export async function simOpenMiniProgram(
  opts: { appId: string; path: string },
  sheet: () => Promise<Sheet> = loadSheet,
): Promise<void> {
  const show = await sheet()
  const choice = await show({
    title: '模拟微信:打开小程序',
    lines: [
      { text: `小程序 ${opts.appId}`, class: 'sim-mp__id' },
      { text: `页面 ${opts.path || '(首页)'}`, class: 'sim-mp__path' },
    ],
    actions: ['打开'],
  })
  if (choice < 0) throw payError('navigateToMiniProgram:fail cancel')
}

/** Places the reference service's map knows, offered when the browser gives no position. */
export const SEEDED_PLACES: ReadonlyArray<Position & { name: string }> = [
  { name: '深圳 南山区', longitude: 113.93, latitude: 22.53 },
  { name: '深圳 福田区', longitude: 114.055, latitude: 22.542 },
  { name: '深圳 宝安区', longitude: 113.87, latitude: 22.58 },
  { name: '北京 朝阳区', longitude: 116.46, latitude: 39.92 },
  { name: '北京 海淀区', longitude: 116.31, latitude: 39.98 },
  { name: '呼和浩特 新城区', longitude: 111.67, latitude: 40.82 },
]

/**
 * The position when the browser refuses or has none: the tester picks a seeded place. One sheet
 * answers every ask made while it is open, and the choice holds for the rest of the visit.
 */
export function placeChooser(ask: (title: string, items: string[]) => Promise<number>) {
  let chosen: Position | null = null
  let open: Promise<Position> | null = null
  return (): Promise<Position> => {
    if (chosen) return Promise.resolve(chosen)
    open ??= ask(
      '模拟定位:浏览器未提供位置,请选择',
      SEEDED_PLACES.map((p) => p.name),
    ).then((i) => {
      open = null
      const p = SEEDED_PLACES[i]
      if (!p) throw new Error('getLocation:fail auth deny')
      chosen = { longitude: p.longitude, latitude: p.latitude }
      return chosen
    })
    return open
  }
}
