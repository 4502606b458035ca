/**
 * The life of a steward's clothes bag: a clothes order that runs through a steward's collection
 * point (`steward_id` set), on both sides. The one place that says which state each list shows
 * and which state each action moves a bag to; the store's own orders follow ./order-life.ts.
 *
 *   placed by the customer through the point: 3 已接单 (the point holds it)
 *     3 ──steward: gather + seal code──▶ 4 已收件
 *   collected at the door by the steward: status 0 待付款, 1 已下单 until paid (./collection.ts:
 *     code, wallet or on behalf), then 4 已收件 (sealed already); an unpaid one whose bag is
 *     ordered again by the same steward is closed (status 2)
 *     4 ──store: affirm (take the bag over)──▶ 6 已取衣
 *     6 → 8 开始清洗 → 10 已包装 (at the factory)
 *     6|8|10 ──store: affirmLeave (send out of the plant)──▶ 12 已出厂
 *     12 ──steward: affirmStore (arrived at the point)──▶ 18 可取衣
 *     18 ──steward: affirmFinish (the customer has it)──▶ 20 订单完成
 *   refund, by the steward, of a bag the steward placed for the customer, until the store has
 *   started washing it: status 1 → 3 退款处理中.
 *
 * Only `status` 1 moves. The store's grab pools never offer a bag, so nobody but the steward
 * and the store of the point handles it. Arrival goes straight to 可取衣: at a point the clothes
 * that have arrived are the clothes the customer can pick up, and finishing asks for 可取衣.
 */
import { CLOTHES, ORDER_STATUS } from './order-life'

/** Where a bag paid at the door starts: sealed and collected already (its payment: ./collection.ts). */
export const BAG_PAID = { status: ORDER_STATUS.LIVE, isTake: CLOTHES.COLLECTED } as const

/** Where an order a customer placed through a point starts. */
export const BAG_PLACED = { status: ORDER_STATUS.LIVE, isTake: CLOTHES.TAKEN } as const

export type BagSide = 'steward' | 'store'

export interface BagList {
  side: BagSide
  path: string
  /** `type` of the request that selects it */
  select?: 'take' | 'send'
  /** states shown (with status 1); absent: every state and status */
  isTake?: readonly number[]
}

export const BAG_LISTS: readonly BagList[] = [
  // the steward's network orders: every order of the point, whatever its state
  { side: 'steward', path: '/clothesOrder/lists' },
  { side: 'store', path: '/clothesOrderSteward/stewardOrder', select: 'take', isTake: [CLOTHES.COLLECTED] },
  {
    side: 'store',
    path: '/clothesOrderSteward/stewardOrder',
    select: 'send',
    isTake: [CLOTHES.PICKED, CLOTHES.WASHING, CLOTHES.PACKED],
  },
]

export interface BagAction {
  side: BagSide
  path: string
  from: readonly number[]
  to: number
  /** what the user is doing, for the refusals */
  verb: string
  /** records the bag's seal code given with it */
  sealCode?: true
  /** the store staff who takes the bag over becomes its `worker_id` (their history shows it) */
  claimsWorker?: true
}

export const BAG_ACTIONS: readonly BagAction[] = [
  {
    side: 'steward',
    path: '/clothesOrder/gather',
    from: [CLOTHES.TAKEN],
    to: CLOTHES.COLLECTED,
    verb: '收衣',
    sealCode: true,
  },
  {
    side: 'store',
    path: '/clothesOrderSteward/affirm',
    from: [CLOTHES.COLLECTED],
    to: CLOTHES.PICKED,
    verb: '取衣',
    claimsWorker: true,
  },
  {
    side: 'store',
    path: '/clothesOrderSteward/affirmLeave',
    from: [CLOTHES.PICKED, CLOTHES.WASHING, CLOTHES.PACKED],
    to: CLOTHES.SHIPPED,
    verb: '出厂',
  },
  { side: 'steward', path: '/clothesOrder/affirmStore', from: [CLOTHES.SHIPPED], to: CLOTHES.READY, verb: '确认到店' },
  { side: 'steward', path: '/clothesOrder/affirmFinish', from: [CLOTHES.READY], to: CLOTHES.DONE, verb: '确认完成' },
]

/** The steward's refund: only of a bag placed for the customer, and only before washing starts. */
export const BAG_REFUND = {
  side: 'steward' as BagSide,
  offlineOnly: true,
  from: [CLOTHES.PLACED, CLOTHES.OPEN, CLOTHES.TAKEN, CLOTHES.COLLECTED, CLOTHES.PICKED] as readonly number[],
  toStatus: ORDER_STATUS.REFUNDING,
  verb: '退款',
}

export function bagAction(path: string): BagAction {
  const a = BAG_ACTIONS.find((x) => x.path === path)
  if (!a) throw new Error(`no bag action ${path}`)
  return a
}

export function bagList(path: string, select?: 'take' | 'send'): BagList | undefined {
  return BAG_LISTS.find((l) => l.path === path && l.select === select)
}
