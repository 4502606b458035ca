// Names of order states, indexed by an order's `status` or `is_take`.

export const statusList: readonly string[] = ['待付款', '待取件', '已关闭', '退款处理中', '已退款']

export const serveTakeList: readonly string[] = [
  '',
  '已下单',
  '待接单',
  '已接单',
  '准备服务',
  '服务中',
  '服务完成',
  '完成订单',
]

const clothesNames: Record<number, string> = {
  1: '已下单',
  2: '待接单',
  3: '已接单',
  4: '已收件',
  6: '已取衣',
  8: '开始清洗',
  10: '已包装',
  12: '已出厂',
  14: '送衣中',
  16: '已送达',
  18: '可取衣',
  20: '订单完成',
}

export const clothesTakeList: readonly string[] = Array.from({ length: 21 }, (_, i) => clothesNames[i] ?? '')

/** Path word of a service kind, indexed by `showType`. */
export const storeType: readonly string[] = ['', 'clothes', 'appliance', 'house']

export type ServiceKind = 'clothes' | 'appliance' | 'house'

/** The service kind of a `showType` (2 appliances, 3 housekeeping); laundry for any other. */
export function kindOfShowType(showType: unknown): ServiceKind {
  const n = Number(showType)
  return n === 2 ? 'appliance' : n === 3 ? 'house' : 'clothes'
}

/** A laundry order's state name: its progress while it is to be collected, else its status. */
export function laundryStateName(order: { status?: unknown; is_take?: unknown }): string {
  const status = Number(order.status)
  if (status === 1) return clothesTakeList[Number(order.is_take)] ?? ''
  return statusList[status] ?? ''
}
