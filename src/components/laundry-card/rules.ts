// Which steps a steward may take on a laundry order, as the network list and the detail offer
// them. One rule for both screens, and the same states the service allows.
import { toFen, yuanText } from '../../utils/money'

export type LaundryStep = 'refund' | 'gather' | 'affirmStore' | 'affirmFinish' | 'pay'

export interface LaundryButton {
  step: LaundryStep
  text: string
}

export interface LaundryState {
  status?: unknown
  is_take?: unknown
  is_offline?: unknown
  seal_code?: unknown
}

const REFUND: LaundryButton = { step: 'refund', text: '申请退款' }
/** Refunds stop once the store has started washing (6 已取衣 at the latest). */
export const REFUND_UNTIL = 6
/** A bag is collected at 3 已接单, arrives back at 12 已出厂, and is finished at 18 可取衣. */
export const COLLECTABLE = 3
export const SHIPPED = 12
export const READY = 18

const live = (o: LaundryState) => Number(o.status) === 1
const take = (o: LaundryState) => Number(o.is_take)
const refundable = (o: LaundryState) => live(o) && Number(o.is_offline) === 1 && take(o) >= 1 && take(o) <= REFUND_UNTIL

/** The buttons of a network order's card, in the order they show. */
export function listButtons(o: LaundryState): LaundryButton[] {
  const b: LaundryButton[] = []
  // a door order whose checkout was left: it is paid from here
  if (Number(o.status) === 0 && Number(o.is_offline) === 1) b.push({ step: 'pay', text: '去付款' })
  if (refundable(o)) b.push(REFUND)
  if (live(o) && take(o) === COLLECTABLE) b.push({ step: 'gather', text: '确认收衣' })
  if (live(o) && take(o) === SHIPPED) b.push({ step: 'affirmStore', text: '确认到店' })
  if (live(o) && take(o) === READY) b.push({ step: 'affirmFinish', text: '确认完成' })
  return b
}

/** The detail stops refunds one state earlier than the list: once the store has the bag. */
export const DETAIL_REFUND_UNTIL = 5
/** Finishing from the detail is offered while the clothes are taken or being washed. */
const DETAIL_FINISHABLE = [6, 7, 8]

/**
 * The buttons of the detail, for every order it shows (a point's or a sale): the detail has its
 * own table, and the service judges each step; a refusal shows its message.
 */
export function detailButtons(o: LaundryState): LaundryButton[] {
  const b: LaundryButton[] = []
  if (live(o) && Number(o.is_offline) === 1 && take(o) <= DETAIL_REFUND_UNTIL) b.push(REFUND)
  const sealed = o.seal_code !== undefined && o.seal_code !== null && String(o.seal_code).trim() !== ''
  if (live(o) && !sealed) b.push({ step: 'gather', text: '开始收衣' })
  if (live(o) && DETAIL_FINISHABLE.includes(take(o))) b.push({ step: 'affirmFinish', text: '确认完成' })
  return b
}

/** A fee line shows only for a fee above nothing. */
export function hasFee(v: unknown): boolean {
  const fen = toFen(v)
  return fen !== null && fen > 0
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The corner label of the detail: a point's order, else a store's order that came through a share. */
export function detailLabel(o: { steward_user_id?: unknown; share_user_id?: unknown }): string {
  if (Number(o.steward_user_id) > 0) return '网点订单'
  if (Number(o.share_user_id) > 0) return '门店订单'
  return ''
}

/** "下单地址：" the store's province, city, district and address joined; nothing without a province. */
export function storeAddress(s: { province?: unknown; city?: unknown; area?: unknown; address?: unknown }): string {
  if (!text(s.province)) return ''
  return text(s.province) + text(s.city) + text(s.area) + text(s.address)
}

export interface HeadLine {
  key: string
  /** shown as the template shows any value: nothing for a missing one */
  value: unknown
  unit?: string
}

/** The plain lines of a laundry order's head, below its state, as its card and its detail show them. */
export function headLines(o: {
  clothes_num?: unknown
  out_trade_no?: unknown
  take_name?: unknown
  price?: unknown
  send_mobile?: unknown
  ctime?: unknown
}): HeadLine[] {
  return [
    { key: '收衣件数：', value: o.clothes_num, unit: '件' },
    { key: '订单编号：', value: o.out_trade_no },
    { key: '客户姓名：', value: o.take_name },
    { key: '订单金额：', value: yuanText(o.price) },
    { key: '联系方式：', value: o.send_mobile },
    { key: '下单时间：', value: o.ctime },
  ]
}
