/**
 * The life of a service order, per kind: the one place that says which state each list of the
 * order board shows and which state each action moves an order to. Lists and actions read these
 * tables; nothing else hard-codes an `is_take`.
 *
 * `status` says whether the order is live at all (the app's status names):
 *   0 待付款 (unpaid)   1 待取件 (paid, in progress)   2 已关闭   3 退款处理中   4 已退款
 * Only orders with status 1 move through `is_take`.
 *
 * Clothes (`is_take`, even codes carry names):
 *   1 已下单 → 2 待接单 ──worker──▶ 3 已接单 ──gather + seal code──▶ 4 已收件
 *   → 6 已取衣 → 8 开始清洗 → 10 已包装 → 12 已出厂 (these steps happen at the factory)
 *   12 已出厂 ──sendWorker──▶ 14 送衣中 ──affirm──▶ 16 已送达 → 18 可取衣 → 20 订单完成
 *   A collection is grabbed into `worker_id`, a delivery into `send_worker_id`; both only by staff
 *   of the order's own store.
 *
 * Appliance cleaning and housekeeping (`is_take`):
 *   1 已下单 → 2 待接单 ──worker──▶ 3 已接单 (4 准备服务 once scheduled)
 *   3|4 ──actionServer──▶ 5 服务中 ──affirm──▶ 6 服务完成 → 7 完成订单 (confirmed by the customer)
 *
 * The board asks `/appliance/myLists` and `/house/myLists` with `is_take` 4 for its tab "待接单",
 * 5 for "待服务" and 6 for "服务中". Those request values are list codes, not states: 4 is the
 * store's open pool (state 2, nobody has it yet), 5 the user's grabbed orders waiting to be served
 * (states 3 and 4), 6 the user's orders in service (state 5), where "完成服务" finishes them.
 * Read literally they would put orders "准备服务" on the tab "待接单", which no action could move,
 * and leave a started order with no list to be finished from.
 *
 * Lists come ten to a page, newest first; the clothes lists can be searched by the customer's
 * phone or the order number.
 */

export type OrderKind = 'clothes' | 'appliance' | 'house'

export const ORDER_STATUS = { UNPAID: 0, LIVE: 1, CLOSED: 2, REFUNDING: 3, REFUNDED: 4 } as const

export const CLOTHES = {
  PLACED: 1,
  OPEN: 2,
  TAKEN: 3,
  COLLECTED: 4,
  PICKED: 6,
  WASHING: 8,
  PACKED: 10,
  SHIPPED: 12,
  DELIVERING: 14,
  DELIVERED: 16,
  READY: 18,
  DONE: 20,
} as const

export const SERVICE = { PLACED: 1, OPEN: 2, TAKEN: 3, SCHEDULED: 4, SERVING: 5, SERVED: 6, DONE: 7 } as const

/** Who may see an order on a list: anyone of the order's store (pool), or only the staff who holds it. */
export type Holder = 'pool' | 'worker' | 'sendWorker'

export interface OrderList {
  kind: OrderKind
  /** Board tab title that shows this list. */
  tab: string
  /** The request that fetches it, with the fields that select it. */
  request: string
  /** Service path of that request. */
  path: string
  /** What selects the list among the path's: `type` of the clothes lists, `is_take` list code of the others. */
  select: 'take' | 'send' | 4 | 5 | 6
  /** States (`is_take`, with status 1) the list shows. */
  isTake: readonly number[]
  holder: Holder
  /** On a pool: the claim that is still free on every order it shows. */
  unclaimed?: 'worker' | 'sendWorker'
}

/** Orders per page of every list. */
export const PAGE_SIZE = 10

export const ORDER_LISTS: readonly OrderList[] = [
  {
    kind: 'clothes',
    tab: '收衣抢单',
    request: '/clothes/lists type=take',
    path: '/clothes/lists',
    select: 'take',
    isTake: [CLOTHES.OPEN],
    holder: 'pool',
    unclaimed: 'worker',
  },
  {
    kind: 'clothes',
    tab: '送衣抢单',
    request: '/clothes/lists type=send',
    path: '/clothes/lists',
    select: 'send',
    isTake: [CLOTHES.SHIPPED],
    holder: 'pool',
    unclaimed: 'sendWorker',
  },
  {
    kind: 'clothes',
    tab: '待收订单',
    request: '/clothes/myLists type=take',
    path: '/clothes/myLists',
    select: 'take',
    isTake: [CLOTHES.TAKEN],
    holder: 'worker',
  },
  {
    kind: 'clothes',
    tab: '待送订单',
    request: '/clothes/myLists type=send',
    path: '/clothes/myLists',
    select: 'send',
    isTake: [CLOTHES.DELIVERING],
    holder: 'sendWorker',
  },
  ...(['appliance', 'house'] as const).flatMap((kind): OrderList[] => [
    {
      kind,
      tab: '待接单',
      request: `/${kind}/myLists is_take=4`,
      path: `/${kind}/myLists`,
      select: 4,
      isTake: [SERVICE.OPEN],
      holder: 'pool',
      unclaimed: 'worker',
    },
    {
      kind,
      tab: '待服务',
      request: `/${kind}/myLists is_take=5`,
      path: `/${kind}/myLists`,
      select: 5,
      isTake: [SERVICE.TAKEN, SERVICE.SCHEDULED],
      holder: 'worker',
    },
    {
      kind,
      tab: '服务中',
      request: `/${kind}/myLists is_take=6`,
      path: `/${kind}/myLists`,
      select: 6,
      isTake: [SERVICE.SERVING],
      holder: 'worker',
    },
  ]),
]

export interface OrderAction {
  kind: OrderKind
  /** Service path of the action. */
  path: string
  from: readonly number[]
  to: number
  /** What the action claims, if anything: it must be empty before and becomes the acting user. */
  claims?: 'worker' | 'sendWorker'
  /** Who may act: anyone of the order's store on a pool order, or only its holder. */
  by: Holder
  /** What the user is doing, for the refusals ("不能收衣"). */
  verb: string
  /** The action records the bag's seal code given with it. */
  sealCode?: true
}

export const ORDER_ACTIONS: readonly OrderAction[] = [
  {
    kind: 'clothes',
    path: '/clothes/worker',
    from: [CLOTHES.OPEN],
    to: CLOTHES.TAKEN,
    claims: 'worker',
    by: 'pool',
    verb: '接单',
  },
  {
    kind: 'clothes',
    path: '/clothes/gather',
    from: [CLOTHES.TAKEN],
    to: CLOTHES.COLLECTED,
    by: 'worker',
    verb: '收衣',
    sealCode: true,
  },
  {
    kind: 'clothes',
    path: '/clothes/sendWorker',
    from: [CLOTHES.SHIPPED],
    to: CLOTHES.DELIVERING,
    claims: 'sendWorker',
    by: 'pool',
    verb: '接单',
  },
  {
    kind: 'clothes',
    path: '/clothes/affirm',
    from: [CLOTHES.DELIVERING],
    to: CLOTHES.DELIVERED,
    by: 'sendWorker',
    verb: '确认送达',
  },
  ...(['appliance', 'house'] as const).flatMap((kind): OrderAction[] => [
    {
      kind,
      path: `/${kind}/worker`,
      from: [SERVICE.OPEN],
      to: SERVICE.TAKEN,
      claims: 'worker',
      by: 'pool',
      verb: '接单',
    },
    {
      kind,
      path: `/${kind}/actionServer`,
      from: [SERVICE.TAKEN, SERVICE.SCHEDULED],
      to: SERVICE.SERVING,
      by: 'worker',
      verb: '开始服务',
    },
    { kind, path: `/${kind}/affirm`, from: [SERVICE.SERVING], to: SERVICE.SERVED, by: 'worker', verb: '完成服务' },
  ]),
]

/** The list a request asks for. */
export function listOf(path: string, select: OrderList['select']): OrderList | undefined {
  return ORDER_LISTS.find((l) => l.path === path && l.select === select)
}

export function listFor(kind: OrderKind, tab: string): OrderList {
  const l = ORDER_LISTS.find((x) => x.kind === kind && x.tab === tab)
  if (!l) throw new Error(`no list ${kind}/${tab}`)
  return l
}

export function actionFor(path: string): OrderAction {
  const a = ORDER_ACTIONS.find((x) => x.path === path)
  if (!a) throw new Error(`no action ${path}`)
  return a
}
