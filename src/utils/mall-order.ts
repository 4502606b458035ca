// Rules of a mall order as the screens hold them: the lines' variant and amount in fen,
// the status names, and which actions each state offers on the manager's list and the order view.
import { formatFen, mulFen, sumFen, toFen } from './money'
import { parseSize, specText, type SpecEntry } from './goods'

/** A goods line of a hand-over or an order. */
export interface TillLine {
  id?: unknown
  num?: unknown
  price?: unknown
  size?: unknown
  size_key?: unknown
  current_size?: SpecEntry | null
}

/** The variant bought: the entry of the parsed `size` at `size_key` (0 when absent). */
export function currentSizeOf(line: { size?: unknown; size_key?: unknown }): SpecEntry | undefined {
  const key = Number(line.size_key) || 0
  return parseSize(line.size)[key]
}

/** Variant text of a list card: "color,size"; empty when `size_key` lies outside the entries. */
export function listSpecText(line: { size?: unknown; size_key?: unknown }): string {
  const e = currentSizeOf(line)
  return e ? specText(e, ',') : ''
}

const quantity = (num: unknown): number | null => {
  const n = Number(num)
  return Number.isInteger(n) && n > 0 ? n : null
}

/**
 * One line's price in fen: its variant's, or, for goods without variants, the line's
 * own. null when the line cannot be priced (a variant the goods lacks, an amount that is not
 * one): such a line must not be ordered.
 */
export function linePriceFen(line: TillLine): number | null {
  if (line.current_size) return toFen(line.current_size.price)
  if (parseSize(line.size).length) return null
  return toFen(line.price)
}

/** Whether every line can be priced and has a quantity: what placing an order requires. */
export function linesOrderable(lines: readonly TillLine[]): boolean {
  return lines.length > 0 && lines.every((l) => linePriceFen(l) !== null && quantity(l.num) !== null)
}

/** Sum of price × num in fen; a line that cannot be priced counts 0 (it is refused on submission). */
export function goodsAmountFen(lines: readonly TillLine[]): number {
  return sumFen(lines.map((l) => mulFen(linePriceFen(l) ?? 0, quantity(l.num) ?? 0)))
}

export const goodsAmountText = (lines: readonly TillLine[]) => formatFen(goodsAmountFen(lines))

/** Pieces in the order, for the count text before "小计：". */
export const pieceCount = (lines: readonly TillLine[]) => lines.reduce((n, l) => n + (quantity(l.num) ?? 0), 0)

/** Status names of the order view; 3, a refund under way, is named as the store's orders name it. */
export const navItemsStatus: Readonly<Record<number, string>> = {
  0: '未付款',
  1: '已付款',
  2: '已取消',
  3: '退款处理中',
  4: '已完成',
}

export const orderStatusName = (status: unknown) => navItemsStatus[Number(status)] ?? ''

/** An order is shipped while paid at this progress: the one paid state a buyer acts on. */
const SHIPPED = 5

/**
 * A manager's mall order's state in words, on its card and in its view: the view's names, with a
 * shipped order told apart from one still waiting to be shipped.
 */
export function mallStateText(status: unknown, isTake: unknown): string {
  if (Number(status) === 1 && Number(isTake) === SHIPPED) return '已发货'
  return orderStatusName(status)
}

/**
 * What the amount of an order is called: due while unpaid, the order's amount once cancelled
 * (it was never paid), paid otherwise (a refund under way was paid too).
 */
export function amountLabel(status: unknown, paid: '实付款' | '实际付款'): string {
  const s = Number(status)
  if (s === 0) return '需付款'
  if (s === 2) return '订单金额'
  return paid
}

/** Status text of the steward's list, by `is_take` of a paid order. */
const stewardTexts: Readonly<Record<number, string>> = {
  1: '已下单',
  2: '待接单',
  3: '已接单',
  5: '已发货',
  7: '确认完成',
}

export function stewardStatusText(status: unknown, isTake: unknown): string {
  return Number(status) === 1 ? (stewardTexts[Number(isTake)] ?? '') : ''
}

export type MallAction = 'pay' | 'cancel' | 'refund' | 'affirm'

export interface ActionButton {
  action: MallAction
  text: string
}

/**
 * The buttons of an order's state, on the manager's list and in the order view. Receipt is
 * offered once the order is shipped (is_take 5), the only state the service takes it in.
 */
export function mallActions(where: 'list' | 'view', status: unknown, isTake: unknown): ActionButton[] {
  const s = Number(status)
  const t = Number(isTake)
  if (s === 0)
    return where === 'list'
      ? [
          { action: 'cancel', text: '取消' },
          { action: 'pay', text: '付款' },
        ]
      : [
          { action: 'pay', text: '支付' },
          { action: 'cancel', text: '取消订单' },
        ]
  if (where === 'list') return s === 1 && t === 2 ? [{ action: 'refund', text: '退款' }] : []
  if (s === 1 && t === 5) return [{ action: 'affirm', text: '确认收货' }]
  if (s === 4) return [{ action: 'refund', text: '退货' }]
  return []
}

/** WeChat payment parameters of a pay reply, or null when it carries none. */
export function wxpayOf(reply: unknown): Record<string, unknown> | null {
  const w = (reply as { wxpay?: unknown } | null)?.wxpay
  return w && typeof w === 'object' && !Array.isArray(w) && Object.keys(w).length
    ? (w as Record<string, unknown>)
    : null
}
